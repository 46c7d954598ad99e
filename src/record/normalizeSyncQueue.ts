// The reader of the operations queued while offline.

import { UNKNOWN_DEVICE } from "../sync/outbox";
import { idOf, int, num, numberOf, oneOf, ownId, records, sameOrNew, shaper, text, textOf, withOwnIds, type NewId } from "./read";
import type { SyncOp } from "../state/types";
import { isRecord } from "../state/values";

const SYNC_STATUSES: readonly SyncOp["status"][] = ["pending", "synced", "conflict", "discarded"];

const readSyncOp = shaper<SyncOp, { position: number }>({
  id: ownId,
  uuid: (value, entry) => idOf(value) || idOf(entry.id),
  deviceId: (value) => idOf(value) || UNKNOWN_DEVICE,
  seq: (value, _entry, ctx) => numberOf(value) ?? ctx.position,
  type: text(),
  label: text(),
  payload: (value) => (isRecord(value) ? value : {}),
  // An operation in a state the outbox does not know waits for a person rather than being sent again.
  status: oneOf(SYNC_STATUSES, "conflict"),
  retryCount: num(),
  at: text(),
  // Without the version it was built on, an operation counts as built on none, so it is never newer than the server.
  baseVersion: int(),
  dedupeKey: (value, entry) => textOf(value) || (textOf(entry.type) ?? ""),
  lastError: textOf,
});

export function readSyncQueue(value: unknown, newId: NewId): SyncOp[] {
  // An operation written without an id is still known by its uuid.
  const ops = records(value).map((op) => (idOf(op.id) === "" && idOf(op.uuid) !== "" ? { ...op, id: op.uuid } : op));
  return sameOrNew(value, withOwnIds(ops, "id", newId).entries.map((entry, index) => readSyncOp(entry, { position: index + 1 })));
}
