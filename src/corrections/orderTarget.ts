// The order a correction of charges acts on, priced the way its screen prices it: a dine-in order
// at its own service rate, a takeout draft without service charge.

import { computeOrderTotals, paidAmount, paidQuantities, sessionServiceRate, type OrderTotals } from "../pricing";
import { orderLockProblem } from "../service/orderGuard";
import { findSession, replaceSession, withBillsCancelled } from "../service/sessions";
import { DRAFT_GONE } from "../service/takeout";
import type { ItemDiscount, OrderItem, PosState, TableSession, TakeoutDraft } from "../state/types";
import type { DangerDialog, DangerScreen } from "./types";

export const ORDER_GONE = "找不到此訂單，畫面已更新";
export const ITEM_GONE = "找不到此品項，畫面已更新";

export type CorrectionOrder = (
  | { kind: "dinein"; session: TableSession }
  | { kind: "takeout"; draft: TakeoutDraft }
) & {
  items: OrderItem[];
  discount: ItemDiscount | undefined;
  rate: number;
  /** How audit lines and notices name the order: the table, or the takeout draft. */
  label: string;
  /** The adjustment's reference: "T01 桌", "外帶草稿", or "外帶 A003" for the edit draft of a paid order. */
  reference: string;
  /** Units already on paid, unrefunded bills, by line key (none for a draft). */
  paid: Record<string, number>;
  /** What the paid, unrefunded bills kept (0 for a draft). */
  paidTotal: number;
};

function takeoutReference(state: PosState, draft: TakeoutDraft): string {
  const editing = draft.editingTakeoutId ? state.takeoutOrders.find((order) => order.id === draft.editingTakeoutId) : undefined;
  return editing ? `外帶 ${editing.number}` : "外帶草稿";
}

/**
 * The order the dialog names on its screen, or why it cannot be corrected: a dine-in order must be
 * editable (not finished, not locked by a paid bill), as for any other change of its items.
 */
export function correctionOrder(state: PosState, dialog: DangerDialog, screen: DangerScreen): CorrectionOrder | string {
  if (screen === "takeout") {
    const draft = dialog.draftId ? state.takeoutDrafts.find((entry) => entry.id === dialog.draftId) : undefined;
    if (!draft) return DRAFT_GONE;
    const reference = takeoutReference(state, draft);
    return { kind: "takeout", draft, items: draft.items, discount: draft.discount, rate: 0, label: reference, reference, paid: {}, paidTotal: 0 };
  }
  const session = findSession(state, dialog.sessionId);
  if (!session) return ORDER_GONE;
  const locked = orderLockProblem(session);
  if (locked) return locked;
  return {
    kind: "dinein",
    session,
    items: session.items,
    discount: session.discount,
    rate: sessionServiceRate(session, state.store),
    label: session.tableId,
    reference: `${session.tableId} 桌`,
    paid: paidQuantities(session.bills),
    paidTotal: paidAmount(session.bills),
  };
}

export function orderTotals(order: Pick<CorrectionOrder, "rate">, items: readonly OrderItem[], discount: ItemDiscount | undefined): OrderTotals {
  return computeOrderTotals(items, order.rate, discount ?? null);
}

/**
 * Installs new lines and order discount. On a dine-in order the money changed, so its unpaid bills
 * are cancelled and its pre-check slip no longer holds, as after any other ordering change.
 */
export function installOrder(state: PosState, order: CorrectionOrder, items: OrderItem[], discount: ItemDiscount | undefined, now: string): PosState {
  if (order.kind === "takeout") {
    const { discount: _old, ...rest } = order.draft;
    const draft: TakeoutDraft = discount ? { ...rest, items, discount } : { ...rest, items };
    return { ...state, takeoutDrafts: state.takeoutDrafts.map((entry) => (entry.id === draft.id ? draft : entry)) };
  }
  const { discount: _old, ...rest } = order.session;
  const session: TableSession = discount ? { ...rest, items, discount } : { ...rest, items };
  return replaceSession(state, withBillsCancelled(session, now));
}

/** The op payload's way of naming the order. */
export const orderIds = (order: CorrectionOrder): Record<string, string> =>
  order.kind === "dinein" ? { sessionId: order.session.id, tableId: order.session.tableId } : { draftId: order.draft.id };
