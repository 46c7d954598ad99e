import type { IdTimeContext } from "../platform/context";
import type { PosState } from "../state/types";
import { enqueue, highestSeq, type SyncOpInput } from "./outbox";
import type { SyncPassResult } from "./syncPass";

export type OfflineOpInput = Omit<SyncOpInput, "deviceId" | "baseVersion">;

/** Queues an operation made while offline, stamped with this device and the version it was built on. */
export function queueOfflineOp(state: PosState, op: OfflineOpInput, ctx: IdTimeContext): PosState {
  const queue = enqueue(state.syncQueue, { ...op, deviceId: state.deviceId, baseVersion: state.stateVersion }, ctx);
  if (queue === state.syncQueue) return state;
  return { ...state, syncQueue: queue, outboxSeq: Math.max(state.outboxSeq || 0, highestSeq(queue)) };
}

/**
 * Takes a finished pass into the state. Only a pass that got something onto the server raises
 * `stateVersion`, and never below the server's, so what is queued next is built on the current version.
 */
export function installSyncResult(state: PosState, result: Pick<SyncPassResult, "queue" | "synced" | "server">, now: string): PosState {
  if (result.synced === 0) return result.queue === state.syncQueue ? state : { ...state, syncQueue: result.queue };
  const stateVersion = Math.max((state.stateVersion || 0) + 1, result.server.version);
  return { ...state, syncQueue: result.queue, stateVersion, lastSyncedAt: now };
}
