import type { SyncOp } from "../state/types";

/** Test builder: a pending operation with fixed defaults, its uuid following its id. */
export function syncOp(fields: Partial<SyncOp> & { id: string }): SyncOp {
  return {
    uuid: fields.id,
    deviceId: "device-1",
    seq: 1,
    type: "add-items",
    label: "送單 T01",
    payload: {},
    status: "pending",
    retryCount: 0,
    at: "2026-03-01T04:00:00.000Z",
    baseVersion: 0,
    dedupeKey: `key-${fields.id}`,
    ...fields,
  };
}

export function sequence(...ops: (Partial<SyncOp> & { id: string })[]): SyncOp[] {
  return ops.map((fields, index) => syncOp({ seq: index + 1, ...fields }));
}
