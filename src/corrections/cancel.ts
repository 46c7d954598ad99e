// Cancelling a takeout that has not been picked up: everything still refundable goes back, method
// by method, and the kitchen hears of the plates it no longer has to make.

import { printKitchenTickets } from "../kitchen/printing";
import { methodLabel, refundableByMethod } from "../pricing";
import { formatMoney, sumOf, wholeAmount } from "../pricing/money";
import { done, refuse, type Outcome } from "../state/outcome";
import type { PaymentMethod, PosState, RefundRecord, TakeoutOrder } from "../state/types";
import { adjustmentEntry, authorizerName, employeeName, handledBy, withAdjustments } from "./adjustments";
import { correctionReason } from "./reason";
import { drawerShortProblem, methodsFirst, moneyEvent, OFFLINE_NON_CASH, primaryOf, TAKEOUT_EDITING, TAKEOUT_GONE, withMoney, type Ctx } from "./moneyBack";
import type { CorrectionEffect, DangerDialog, DangerKind } from "./types";

export const CANCEL_PICKED_UP = "已取餐的外帶單不可取消，請改走退款";
export const CANCEL_FINISHED = "此外帶單已取消或已全額退款，不可再取消";

// ---- takeout cancel -----------------------------------------------------------------------------

function cancelProblem(ctx: Ctx, state: PosState, dialog: DangerDialog): string | undefined {
  // Status is tested before any sum, so a finished order gets its own message and not one about
  // money. Both the effect's check and runCancel call this, so the order is judged again on the
  // very state the cancel changes.
  const order = state.takeoutOrders.find((entry) => entry.id === dialog.takeoutId);
  if (!order) return TAKEOUT_GONE;
  if (order.status === "picked_up") return CANCEL_PICKED_UP;
  if (order.status === "cancelled" || order.status === "refunded") return CANCEL_FINISHED;
  if (order.status === "reversed") return TAKEOUT_EDITING;
  // Offline, one part that is not cash blocks the whole cancel. An order with nothing left to
  // refund has no parts and passes.
  if (!ctx.online && cancelRefunds(order).some((part) => part.method !== "cash")) return OFFLINE_NON_CASH;
  // Only the cash parts have to be covered by the drawer.
  return drawerShortProblem(state, ctx.now, sumOf(cancelRefunds(order).filter((part) => part.method === "cash").map((part) => part.amount)));
}

/** What goes back on a cancel: all that is still refundable, method by method, the order's own first. */
function cancelRefunds(order: TakeoutOrder): { method: PaymentMethod; amount: number }[] {
  const byMethod = refundableByMethod(order);
  // Caps the parts together at what the order has not yet given back, and at 0 if it gave back
  // more than its total. With total 300 and 120 refunded, left is 180; methods that could still
  // return 150 and 150 then yield parts of 150 and 30.
  let left = Math.max(0, wholeAmount(order.total) - wholeAmount(order.refundedAmount));
  const parts: { method: PaymentMethod; amount: number }[] = [];
  for (const method of methodsFirst(primaryOf(order))) {
    const amount = Math.min(byMethod[method], left);
    // Skipping empty parts keeps refund records of 0 out of the order.
    if (amount <= 0) continue;
    parts.push({ method, amount });
    left -= amount;
  }
  return parts;
}

/**
 * Lines with no quantity left do not count, and either a served status or the prepared flag is
 * enough to call a line finished.
 */
const isUnfinished = (item: TakeoutOrder["items"][number]) => item.qty > 0 && !(item.kitchenStatus === "served" || item.prepared === true);

function runCancel(ctx: Ctx, state: PosState, dialog: DangerDialog, paperWidth?: number): Outcome {
  const problem = cancelProblem(ctx, state, dialog);
  if (problem) return refuse(problem);
  // The assertion holds because cancelProblem has just found this id in the same state.
  const order = state.takeoutOrders.find((entry) => entry.id === dialog.takeoutId)!;
  const reason = correctionReason(dialog);
  const reference = `外帶 ${order.number}`;
  const authorizer = authorizerName(ctx);
  // One record for each method, so a mixed payment leaves several refunds, each with its own id.
  const refunds: RefundRecord[] = cancelRefunds(order).map((part) => ({
    id: ctx.newId(),
    amount: part.amount,
    method: part.method,
    reason,
    at: ctx.now,
    employee: employeeName(ctx),
    ...(authorizer ? { authorizer } : {}),
    cancel: true,
  }));
  // Summed from the records themselves, so the order, adjustment, audit text and queued operation
  // all carry the same figure.
  const amount = sumOf(refunds.map((refund) => refund.amount));
  const cancelled: TakeoutOrder = { ...order, status: "cancelled", refunds: [...(order.refunds ?? []), ...refunds], refundedAmount: wholeAmount(order.refundedAmount) + amount };
  // The sign is negative because the money leaves; the refund records keep positive amounts.
  const events = refunds.map((refund) => moneyEvent(ctx, state, "refund", -refund.amount, refund.method, reference));
  let next: PosState = { ...state, takeoutOrders: state.takeoutOrders.map((entry) => (entry.id === order.id ? cancelled : entry)) };
  next = withMoney(next, ctx, events, `${reference} 取消退款`);
  // A single adjustment covers all methods together, and it is written even when nothing was
  // refunded.
  next = withAdjustments(next, [adjustmentEntry(ctx, state.businessDate, { type: "cancel", amount, reason, reference })]);
  const methods = refunds.length > 0 ? refunds.map((refund) => `${methodLabel(refund.method)} ${formatMoney(refund.amount)}`).join("＋") : "無須退款";
  const audit = [`${reference} 取消 退款 ${formatMoney(amount)}（${methods}）：${reason}${handledBy(ctx)}`];
  // The kitchen stops what it has not finished; a ticket nobody can print does not stop the cancel.
  const unfinished = order.items.filter(isUnfinished);
  let printNotice = "";
  if (unfinished.length > 0) {
    // Printing starts from next, which already holds the cancelled order and its money. If it is
    // not ok, next stays as it was and the cancel goes through without tickets; if it is ok but
    // reports a failure, the notice is extended and its tone turns to warning.
    const printed = printKitchenTickets(next, ctx, { orderLabel: reference, items: unfinished, kind: "cancel", reason, ...(paperWidth ? { paperWidth } : {}) });
    if (printed.ok) {
      next = printed.state;
      audit.push(...printed.audit);
      if (printed.failed) printNotice = `；${printed.notice}`;
    }
  }
  // The dedupe key holds only the order's id, since an order can be cancelled once. The payload
  // repeats the refund ids so that they match the records stored on the order.
  return done({
    state: next,
    audit,
    op: {
      type: "takeout-cancel",
      label: `取消 ${reference}`,
      dedupeKey: `takeout-cancel:${order.id}`,
      payload: { takeoutId: order.id, takeoutNumber: order.number, amount, refunds: refunds.map((refund) => ({ refundId: refund.id, method: refund.method, amount: refund.amount })), reason },
    },
    notice: `${reference} 已取消，退款 ${formatMoney(amount)}（${methods}）${printNotice}`,
    noticeTone: printNotice ? "warning" : "success",
  });
}

export const CANCEL_EFFECTS: Partial<Record<DangerKind, CorrectionEffect>> = {
  "cancel-takeout": {
    guards: { day: true, shift: true, money: true },
    waitForSave: true,
    permissions: () => ["refund"],
    authorizeLabel: () => "取消外帶需主管授權",
    check: (ctx, state, dialog) => cancelProblem(ctx, state, dialog),
    run: (ctx, state, dialog, _screen, options) => runCancel(ctx, state, dialog, options.paperWidth),
    // Without a takeout id there is nothing to link, and cancelProblem refuses such a dialog
    // anyway unless an order matches.
    links: (_state, dialog) => (dialog.takeoutId ? [{ sourceId: dialog.takeoutId }] : []),
  },
};
