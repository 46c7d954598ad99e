// The sync page's actions. A pass is computed against the queue as the page saw it; if the queue
// changed in between, the pass is refused rather than installed over newer operations.

import { confirm, done, refuse, withAuthorization, type ActionRequest } from "../state/outcome";
import type { SyncOp } from "../state/types";
import { conflictCount, discardOp, pendingCount, retryOp } from "./outbox";
import type { SimulatedSyncResult } from "./simulatedServer";
import { installSyncResult } from "./stateSync";

export const SYNC_OFFLINE = "離線模式中不可同步，請先恢復連線";
export const SYNC_QUEUE_CHANGED = "同步期間有新的操作，請重新同步";
export const ONLINE_NOTICE = "已恢復連線，請執行同步";
/** Where the operations that still wait can be seen, retried or discarded. */
export const SYNC_PAGE_PLACE = "（管理 → 同步）";

/**
 * The notice of a pass. Back online the pass runs by itself, so its notice says so; when
 * something still waits it also says where, and offers to run the pass again.
 */
export function syncPassNotice(result: SimulatedSyncResult, after: readonly SyncOp[], reconnect: boolean): { notice: string; tone: "success" | "warning"; offerAgain: boolean } {
  const waiting = pendingCount(after) + conflictCount(after) > 0;
  if (!reconnect) return { notice: result.notice, tone: waiting ? "warning" : "success", offerAgain: false };
  if (!waiting) return { notice: `已恢復連線，${result.notice}`, tone: "success", offerAgain: false };
  return { notice: `${ONLINE_NOTICE}${SYNC_PAGE_PLACE}；${result.notice}`, tone: "warning", offerAgain: true };
}

/** Installs a pass of the queue as the sync page saw it; `reconnect`: the pass that going back online runs. */
export function applySyncPass(before: readonly SyncOp[], result: SimulatedSyncResult, reconnect = false): ActionRequest {
  return {
    busyKey: "sync-now",
    run: (ctx, state) => {
      if (state.offlineMode) return refuse(SYNC_OFFLINE);
      if (state.syncQueue !== before) return refuse(SYNC_QUEUE_CHANGED);
      const next = installSyncResult(state, result, ctx.now);
      const worked = result.synced + result.retried + result.conflicts > 0;
      // Operations left waiting or in conflict need someone to look.
      const said = syncPassNotice(result, next.syncQueue, reconnect);
      return done({
        state: next,
        audit: worked ? `執行同步：成功 ${result.synced} 筆、待重試 ${result.retried} 筆、衝突 ${result.conflicts} 筆` : undefined,
        notice: said.notice,
        noticeTone: said.tone,
        ...(said.offerAgain ? { noticeAction: "sync-now" as const } : {}),
      });
    },
  };
}

const findOp = (queue: readonly SyncOp[], id: string) => queue.find((op) => op.id === id);

export function retrySyncOp(id: string): ActionRequest {
  return {
    busyKey: `sync-retry:${id}`,
    run: (_, state) => {
      const op = findOp(state.syncQueue, id);
      if (!op || (op.status !== "pending" && op.status !== "conflict")) return refuse("此操作已同步或已捨棄，不可重試");
      const queue = retryOp(state.syncQueue, id, state.stateVersion);
      if (queue === state.syncQueue) return refuse("此操作已在等待同步");
      return done({ state: { ...state, syncQueue: queue }, audit: `重試同步 ${op.label}`, notice: `已重新排入同步：${op.label}` });
    },
  };
}

/** Discarding is a correction: the server never learns of the operation, so it is confirmed and needs `manage`. */
export function discardSyncOp(id: string): ActionRequest {
  return {
    busyKey: `sync-discard:${id}`,
    run: (ctx, state) => {
      const op = findOp(state.syncQueue, id);
      if (!op || (op.status !== "pending" && op.status !== "conflict")) return refuse("此操作已同步或已捨棄，不可捨棄");
      return withAuthorization(ctx, state, ["manage"], "捨棄同步操作需主管授權", () =>
        confirm({
          title: "捨棄離線操作",
          details: [`確認捨棄「${op.label}」？`, "捨棄後不再同步，伺服器不會收到這筆操作；本機資料不會改變。"],
          button: "確認捨棄",
          danger: true,
          then: (_, current) => {
            const queue = discardOp(current.syncQueue, id);
            if (queue === current.syncQueue) return refuse("此操作已同步或已捨棄，不可捨棄");
            return done({ state: { ...current, syncQueue: queue }, audit: `捨棄同步操作 ${op.label}`, notice: `已捨棄：${op.label}` });
          },
        }),
      );
    },
  };
}
