// Sync: operations queued while offline, and how current the record's shared records are on the
// store server.

import type { Iso } from "./basicTypes";

export type SyncStatus = "pending" | "synced" | "conflict" | "discarded";

export interface SyncOp {
  id: string;
  uuid: string;
  deviceId: string;
  seq: number;
  type: string;
  label: string;
  payload: Record<string, unknown>;
  status: SyncStatus;
  retryCount: number;
  at: Iso;
  baseVersion: number;
  dedupeKey: string;
  lastError?: string;
}

/**
 * What the record holds of the store server's shared records: every other device's write up to
 * event `seq`, and single units at the server version given (written later, or -1 for a unit this
 * record knows to hold out of date). A change sends these with it, so the server can tell it was
 * made on a record that is no longer current.
 */
export interface ReplicaVersions {
  seq: number;
  units: Record<string, number>;
}
