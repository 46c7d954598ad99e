import type { IdTimeContext } from "../platform/context";
import type { SyncOp } from "../state/types";
import { classifyOp, isMoneySensitiveOp } from "./classify";

export const UNKNOWN_DEVICE = "unknown-device";
export const DISCARDED_MESSAGE = "已由人工捨棄，不再同步";

/** What an action hands over; the queue fills in identity, order, time and status. */
export interface SyncOpInput {
  type: string;
  label: string;
  payload?: Record<string, unknown>;
  dedupeKey?: string;
  uuid?: string;
  deviceId?: string;
  baseVersion?: number;
  at?: string;
}

const dedupeKeyOf = (op: Pick<SyncOp, "type"> & { dedupeKey?: string }) => op.dedupeKey || op.type;

export function highestSeq(queue: readonly SyncOp[]): number {
  let highest = 0;
  for (const op of queue) if (Number.isFinite(op.seq) && op.seq > highest) highest = op.seq;
  return highest;
}

/** Appends an operation unless one with the same dedupe key is still waiting (a double tap, a repeated send). */
export function enqueue(queue: SyncOp[], op: SyncOpInput, ctx: IdTimeContext): SyncOp[] {
  const key = dedupeKeyOf(op);
  if (queue.some((queued) => queued.status === "pending" && dedupeKeyOf(queued) === key)) return queue;
  const id = op.uuid || ctx.newId();
  const baseVersion = typeof op.baseVersion === "number" && Number.isFinite(op.baseVersion) ? op.baseVersion : 0;
  const record: SyncOp = {
    id,
    uuid: id,
    deviceId: op.deviceId || UNKNOWN_DEVICE,
    seq: highestSeq(queue) + 1,
    type: op.type,
    label: op.label,
    payload: op.payload ?? {},
    status: "pending",
    retryCount: 0,
    at: op.at || ctx.now(),
    baseVersion,
    dedupeKey: key,
  };
  return [...queue, record];
}

export const pendingCount = (queue: readonly SyncOp[]): number => queue.filter((op) => op.status === "pending").length;
export const conflictCount = (queue: readonly SyncOp[]): number => queue.filter((op) => op.status === "conflict").length;

const isOpen = (op: SyncOp) => op.status === "pending" || op.status === "conflict";

function replaceOp(queue: SyncOp[], id: string, change: (op: SyncOp) => SyncOp): SyncOp[] {
  const index = queue.findIndex((op) => op.id === id);
  const current = index < 0 ? undefined : queue[index];
  if (!current || !isOpen(current)) return queue;
  const next = change(current);
  if (next === current) return queue;
  return queue.map((op, i) => (i === index ? next : op));
}

export function withoutError(op: SyncOp): SyncOp {
  const { lastError: _dropped, ...rest } = op;
  return rest;
}

/**
 * Puts an operation back in line with a fresh retry budget. A money-sensitive operation keeps the
 * version it was built on, so a stale discount or refund still needs a person after a retry.
 */
export function retryOp(queue: SyncOp[], id: string, version?: number): SyncOp[] {
  return replaceOp(queue, id, (op) => {
    const rebase = version !== undefined && Number.isFinite(version) && !isMoneySensitiveOp(classifyOp(op));
    const baseVersion = rebase ? version : Number.isFinite(op.baseVersion) ? op.baseVersion : 0;
    if (op.status === "pending" && op.retryCount === 0 && op.lastError === undefined && op.baseVersion === baseVersion) return op;
    return { ...withoutError(op), status: "pending", retryCount: 0, baseVersion };
  });
}

export function discardOp(queue: SyncOp[], id: string): SyncOp[] {
  return replaceOp(queue, id, (op) => ({ ...op, status: "discarded", lastError: DISCARDED_MESSAGE }));
}
