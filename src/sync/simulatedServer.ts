import type { SyncOp } from "../state/types";
import { conflictCount, pendingCount } from "./outbox";
import { syncPass, type ServerView, type SyncPassResult } from "./syncPass";

// Until a real server is configured the device synchronises against this view of its own, so staff
// can see retries and conflicts happen by marking operations as failing.

export function createSimulatedServer(version = 0): ServerView {
  return { appliedOpIds: [], paidBillIds: [], failOpIds: [], version };
}

const identityOf = (op: Pick<SyncOp, "id" | "uuid">) => op.uuid || op.id;

export function isOpFailing(server: ServerView, op: Pick<SyncOp, "id" | "uuid">): boolean {
  return server.failOpIds.includes(identityOf(op)) || server.failOpIds.includes(op.id);
}

export function markOpFailing(server: ServerView, op: Pick<SyncOp, "id" | "uuid">): ServerView {
  if (isOpFailing(server, op)) return server;
  return { ...server, failOpIds: [...server.failOpIds, identityOf(op)] };
}

export function clearOpFailing(server: ServerView, op: Pick<SyncOp, "id" | "uuid">): ServerView {
  if (!isOpFailing(server, op)) return server;
  return { ...server, failOpIds: server.failOpIds.filter((id) => id !== op.id && id !== identityOf(op)) };
}

export interface SimulatedSyncResult extends SyncPassResult {
  notice: string;
}

export const NOTHING_TO_SYNC_NOTICE = "目前無待同步操作";

export function syncNotice(result: Pick<SyncPassResult, "synced" | "retried" | "conflicts">): string {
  const { synced, retried, conflicts } = result;
  const retriedPart = retried > 0 ? `，待重試 ${retried} 筆` : "";
  if (conflicts > 0) return `同步有衝突：成功 ${synced} 筆${retriedPart}，衝突 ${conflicts} 筆需人工確認`;
  if (retried > 0) return `同步未完成，請注意：成功 ${synced} 筆${retriedPart}`;
  return `同步完成：成功 ${synced} 筆`;
}

/**
 * One pass against the simulated server. The server's version moves on once it has accepted
 * something, as a real one would, so operations still waiting from before can later turn stale.
 */
export function runSimulatedSync(queue: SyncOp[], server: ServerView): SimulatedSyncResult {
  if (pendingCount(queue) === 0) {
    const waiting = conflictCount(queue);
    const notice = waiting > 0 ? `${NOTHING_TO_SYNC_NOTICE}；衝突 ${waiting} 筆需人工確認` : NOTHING_TO_SYNC_NOTICE;
    return { queue, server, synced: 0, conflicts: 0, retried: 0, manualReview: 0, notice };
  }
  const result = syncPass(queue, server);
  const next = result.synced > 0 ? { ...result.server, version: result.server.version + 1 } : result.server;
  return { ...result, server: next, notice: syncNotice(result) };
}
