import type { SyncOp } from "../state/types";
import { classifyOp, isMoneySensitiveOp, isOrderOp, opTarget } from "./classify";
import { textList } from "../state/values";
import { textField } from "./values";
import { withoutError } from "./outbox";

/** What the device knows of the server when it synchronises. */
export interface ServerView {
  appliedOpIds: string[];
  paidBillIds: string[];
  failOpIds: string[];
  version: number;
}

export interface SyncPassResult {
  queue: SyncOp[];
  synced: number;
  conflicts: number;
  retried: number;
  manualReview: number;
  /** The view after the pass: applied operations and paid bills added; its version is the one compared against. */
  server: ServerView;
}

export const RETRY_LIMIT = 5;
export const RETRY_MESSAGE = "模擬同步失敗，待重試";
export const HELD_MESSAGE = "前置操作尚未同步成功，等待依序同步";
export const PAID_ELSEWHERE_MESSAGE = "此帳單已由其他裝置收款，需人工確認";
export const STALE_MONEY_MESSAGE = "折扣／退款類操作版本落後，需人工確認";
export const STALE_MESSAGE = "操作版本落後，需人工確認";
export const retryLimitMessage = (count: number) => `同步失敗已重試 ${count} 次，需人工確認後重試或捨棄`;

const seqOf = (op: SyncOp) => (Number.isFinite(op.seq) ? op.seq : 0);
/** An operation that does not say which version it was built on counts as built on none, so it can never skip the stale check. */
const baseVersionOf = (op: SyncOp) => (Number.isFinite(op.baseVersion) ? op.baseVersion : 0);

/**
 * Applies the waiting operations in order against the server view. An operation that fails, is held
 * or needs a person holds its target, so nothing later on the same session or bill overtakes it; an
 * operation left in conflict by an earlier pass keeps holding until a person retries or discards it.
 */
export function syncPass(queue: SyncOp[], server: ServerView): SyncPassResult {
  const applied = new Set(server.appliedOpIds);
  const paid = new Set(server.paidBillIds);
  const failing = new Set(server.failOpIds);
  const held = new Set<string>();
  const counts = { synced: 0, conflicts: 0, retried: 0, manualReview: 0 };
  const updates = new Map<number, SyncOp>();
  const newlyApplied: string[] = [];
  let paidChanged = false;

  const order = queue.map((op, index) => ({ op, index })).sort((a, b) => seqOf(a.op) - seqOf(b.op) || a.index - b.index);
  for (const { op, index } of order) {
    const target = opTarget(op);
    const hold = () => {
      if (target !== undefined) held.add(target);
    };
    if (op.status === "conflict") hold();
    if (op.status !== "pending") continue;

    const identity = op.uuid || op.id;
    const kind = classifyOp(op);
    const billId = textField(op.payload?.billId);
    const update = (next: SyncOp) => {
      if (!sameOp(op, next)) updates.set(index, next);
    };
    const conflict = (lastError: string, retryCount = op.retryCount) => {
      update({ ...op, status: "conflict", retryCount, lastError });
      counts.conflicts += 1;
      counts.manualReview += 1;
      hold();
    };

    if (applied.has(identity)) {
      update({ ...withoutError(op), status: "synced" });
      counts.synced += 1;
    } else if (failing.has(identity) || failing.has(op.id)) {
      const retryCount = (op.retryCount || 0) + 1;
      if (retryCount >= RETRY_LIMIT) {
        conflict(retryLimitMessage(retryCount), retryCount);
      } else {
        update({ ...op, retryCount, lastError: RETRY_MESSAGE });
        counts.retried += 1;
        hold();
      }
    } else if (target !== undefined && held.has(target)) {
      update({ ...op, lastError: HELD_MESSAGE });
      counts.retried += 1;
    } else if (kind === "payment" && billId !== undefined && paid.has(billId)) {
      conflict(PAID_ELSEWHERE_MESSAGE);
    } else if (isMoneySensitiveOp(kind) && baseVersionOf(op) < server.version) {
      conflict(STALE_MONEY_MESSAGE);
    } else if ((!isOrderOp(kind) && (kind !== "payment" || billId === undefined)) && baseVersionOf(op) < server.version - 1) {
      conflict(STALE_MESSAGE);
    } else {
      if (kind === "payment" && billId !== undefined) {
        paid.add(billId);
        paidChanged = true;
      }
      if (kind === "reverse") {
        for (const id of [billId, ...textList(op.payload?.billIds)]) if (id !== undefined && paid.delete(id)) paidChanged = true;
      }
      applied.add(identity);
      newlyApplied.push(identity);
      update({ ...withoutError(op), status: "synced" });
      counts.synced += 1;
    }
  }

  const nextQueue = updates.size === 0 ? queue : queue.map((op, index) => updates.get(index) ?? op);
  const nextServer =
    newlyApplied.length === 0 && !paidChanged
      ? server
      : { ...server, appliedOpIds: [...server.appliedOpIds, ...newlyApplied], paidBillIds: paidChanged ? [...paid] : server.paidBillIds };
  return { queue: nextQueue, server: nextServer, ...counts };
}

// A held operation that already carried the held message is the same record as before.
function sameOp(a: SyncOp, b: SyncOp): boolean {
  return a.status === b.status && a.retryCount === b.retryCount && a.lastError === b.lastError;
}
