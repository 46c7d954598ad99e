// The shell's links beyond the record: the sync server (simulated or real), the store's day on a
// store server, and the printers. None of it is needed to show the PIN pad, so it is a chunk of
// its own, fetched while the record is read.

export { SyncController, AUTO_SYNC_MS } from "./syncController";
export { StoreDayController } from "./storeDayController";
export { PrintController } from "./printController";
// Sharing records with the store's other tills, which the action cycle needs once a server is bound.
export { applyRecordWrites, RECORDS_OP_TYPE, recordChanges } from "../../sync/replication";
export { eventBase } from "../../sync/authority";
