// The undo of a kitchen change puts back only the lines and takeout fields that change touched,
// and only while they are still as it left them: whatever another window changed meanwhile on
// the same order stays. A line that was sent stays sent, as its ticket is already in the kitchen.

import { dayAndShiftProblem } from "../day/shifts";
import { sameRecord } from "../state/integrity";
import { done, refuse, type ActionFn, type UndoOffer } from "../state/outcome";
import type { OrderItem, PermissionId, PosState, TakeoutStatus } from "../state/types";
import { isActiveSession } from "../state/values";

export const KITCHEN_UNDO_MS = 10_000;

export interface TakeoutKitchenFields {
  items: OrderItem[];
  status: TakeoutStatus;
  readyAt?: string;
  pickedUpAt?: string;
}

export interface KitchenUndo {
  kind: "kitchen";
  id: string;
  label: string;
  /** Any one of these lets the undo run. */
  permissions: PermissionId[];
  /** Per order: the touched lines before and after the change. */
  sessions: { id: string; before: OrderItem[]; after: OrderItem[] }[];
  takeouts: { id: string; before: TakeoutKitchenFields; after: TakeoutKitchenFields }[];
  expiresAt: string;
}

/** Our own texts, in the voice of the order undo's. */
export const KITCHEN_UNDO_EXPIRED = "復原時間已過，無法復原";
export const KITCHEN_UNDO_FORBIDDEN = "目前狀態或權限不可復原出餐變更";
export const KITCHEN_UNDO_MOVED = "出餐狀態已被其他操作變更，無法復原";

/** Puts back `before` over a list whose touched lines must still read as `after`. */
function restoreLines(items: readonly OrderItem[], before: readonly OrderItem[], after: readonly OrderItem[]): OrderItem[] | undefined {
  for (const line of after) {
    const current = items.find((item) => item.key === line.key);
    if (!current || !sameRecord(current, line)) return undefined;
  }
  const byKey = new Map(before.map((item) => [item.key, item]));
  return items.map((item) => {
    const old = byKey.get(item.key);
    if (!old) return item;
    return item.sent && !old.sent ? { ...old, sent: true } : old;
  });
}

const fieldsOf = (order: { status?: TakeoutStatus; readyAt?: unknown; pickedUpAt?: unknown }) => ({
  status: order.status ?? "preparing",
  readyAt: typeof order.readyAt === "string" ? order.readyAt : undefined,
  pickedUpAt: typeof order.pickedUpAt === "string" ? order.pickedUpAt : undefined,
});

export function undoKitchenChange(undo: KitchenUndo): ActionFn {
  return (ctx, state) => {
    if (Date.parse(ctx.now) > Date.parse(undo.expiresAt)) return refuse(KITCHEN_UNDO_EXPIRED);
    const guard = dayAndShiftProblem(state);
    if (guard) return refuse(guard);
    if (!undo.permissions.some((permission) => ctx.can(permission))) return refuse(KITCHEN_UNDO_FORBIDDEN);
    let next: PosState = state;
    for (const change of undo.sessions) {
      const session = next.sessions.find((entry) => entry.id === change.id);
      if (!session || !isActiveSession(session)) return refuse(KITCHEN_UNDO_FORBIDDEN);
      const items = restoreLines(session.items, change.before, change.after);
      if (!items) return refuse(KITCHEN_UNDO_MOVED);
      next = { ...next, sessions: next.sessions.map((entry) => (entry.id === session.id ? { ...session, items } : entry)) };
    }
    for (const change of undo.takeouts) {
      const order = next.takeoutOrders.find((entry) => entry.id === change.id);
      if (!order) return refuse(KITCHEN_UNDO_FORBIDDEN);
      const { items: _after, ...afterFields } = change.after;
      if (!sameRecord(fieldsOf(order), fieldsOf(afterFields))) return refuse(KITCHEN_UNDO_MOVED);
      const items = restoreLines(order.items, change.before.items, change.after.items);
      if (!items) return refuse(KITCHEN_UNDO_MOVED);
      const { readyAt: _ready, pickedUpAt: _picked, ...rest } = order;
      const before = change.before;
      const restored = {
        ...rest,
        items,
        status: before.status,
        ...(before.readyAt !== undefined ? { readyAt: before.readyAt } : {}),
        ...(before.pickedUpAt !== undefined ? { pickedUpAt: before.pickedUpAt } : {}),
      };
      next = { ...next, takeoutOrders: next.takeoutOrders.map((entry) => (entry.id === order.id ? restored : entry)) };
    }
    const text = `已復原：${undo.label}`;
    return done({ state: next, audit: text, notice: text });
  };
}

export function kitchenUndoOffer(undo: KitchenUndo): UndoOffer & { kitchen: KitchenUndo } {
  return { label: undo.label, ms: KITCHEN_UNDO_MS, run: undoKitchenChange(undo), kitchen: undo };
}
