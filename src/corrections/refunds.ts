// Refunds, reversals and takeout cancels: money going back, and paid records reopened for editing.
// The day's takings are the sum of its payment events, so every correction that moves money writes
// the signed events for exactly what it moved, in the same state as the records it changes.

import { dayAndShiftProblem, isDayClosed } from "../day/shifts";
import { checkRefund, methodLabel } from "../pricing";
import { formatMoney, wholeAmount } from "../pricing/money";
import { findSession, replaceSession } from "../service/sessions";
import { actingName, done, refuse, type OpSpec, type Outcome } from "../state/outcome";
import type { Bill, PaymentMethod, PosState, RefundRecord, TableSession, TakeoutOrder } from "../state/types";
import { adjustmentEntry, authorizerName, employeeName, handledBy, withAdjustments } from "./adjustments";
import { correctionReason } from "./reason";
import { BILL_GONE, drawerShortProblem, moneyEvent, OFFLINE_NON_CASH, primaryOf, SESSION_GONE, TAKEOUT_EDITING, TAKEOUT_GONE, withMoney, type Ctx } from "./moneyBack";
import { addRefundRequest, ORDER_FINISHED } from "./rules";
import type { SourceLink } from "./providerLinks";
import type { CorrectionEffect, DangerDialog, DangerKind } from "./types";

export const BILL_UNPAID = "此帳單尚未收款，不可退款";
export const BILL_REFUNDED = "此帳單已全額退款，不可再退款";
export const TAKEOUT_REFUNDED = "此外帶單已全額退款，不可再退款";

export function opsOf(outcome: Outcome): OpSpec[] {
  if (outcome.kind !== "done" || !outcome.op) return [];
  return Array.isArray(outcome.op) ? [...(outcome.op as OpSpec[])] : [outcome.op as OpSpec];
}
export function auditOf(outcome: Outcome): string[] {
  if (outcome.kind !== "done" || outcome.audit === undefined) return [];
  return typeof outcome.audit === "string" ? [outcome.audit] : [...outcome.audit];
}

// ---- refunds ------------------------------------------------------------------------------------

export type RefundTarget = { kind: "bill"; sessionId: string; billId: string } | { kind: "takeout"; takeoutId: string };

export interface RefundEntry {
  target: RefundTarget;
  amount: number;
  /** Defaults to the record's payment method. */
  method?: PaymentMethod | undefined;
  reason: string;
}

type Located =
  | { kind: "bill"; session: TableSession; bill: Bill; reference: string; drawerLabel: string; record: Bill; refunded: number; method: PaymentMethod }
  | { kind: "takeout"; order: TakeoutOrder; reference: string; drawerLabel: string; record: TakeoutOrder; refunded: number; method: PaymentMethod };

/** The record a refund goes back from, or why it cannot. */
export function locateRefund(state: PosState, target: RefundTarget, method?: PaymentMethod): Located | string {
  if (target.kind === "bill") {
    const session = findSession(state, target.sessionId);
    if (!session) return SESSION_GONE;
    if (session.status === "escaped" || session.status === "cancelled") return ORDER_FINISHED;
    const bill = session.bills.find((entry) => entry.id === target.billId);
    if (!bill) return BILL_GONE;
    if (bill.refunded === true) return BILL_REFUNDED;
    if (bill.paid !== true) return BILL_UNPAID;
    const reference = `${session.tableId} ${bill.label}`;
    return { kind: "bill", session, bill, reference, drawerLabel: `${session.tableId} 退款`, record: bill, refunded: wholeAmount(bill.refundedAmount), method: method ?? primaryOf(bill) };
  }
  const order = state.takeoutOrders.find((entry) => entry.id === target.takeoutId);
  if (!order) return TAKEOUT_GONE;
  if (order.status === "cancelled") return ORDER_FINISHED;
  if (order.status === "refunded") return TAKEOUT_REFUNDED;
  if (order.status === "reversed") return TAKEOUT_EDITING;
  const reference = `外帶 ${order.number}`;
  return { kind: "takeout", order, reference, drawerLabel: `${reference} 退款`, record: order, refunded: wholeAmount(order.refundedAmount), method: method ?? primaryOf(order) };
}

/** Everything that can refuse a refund on this record, amount and method; `moving` adds the offline rule. */
export function refundProblem(ctx: Pick<Ctx, "online" | "now">, state: PosState, entry: RefundEntry, moving: boolean): string | undefined {
  const found = locateRefund(state, entry.target, entry.method);
  if (typeof found === "string") return found;
  const check = checkRefund({ ...found.record, alreadyRefunded: found.refunded, amount: entry.amount, method: found.method });
  if (!check.ok) return check.message ?? "退款金額有誤";
  if (moving && !ctx.online && found.method !== "cash") return OFFLINE_NON_CASH;
  if (moving && found.method === "cash") return drawerShortProblem(state, ctx.now, entry.amount);
  return undefined;
}

/**
 * A refund that moves money now: the refund record, the raised refunded sum, the negative payment
 * event, the drawer for cash and the adjustment, all in one state. `extra` is kept on the record
 * (the request it settles).
 */
export function applyRefund(ctx: Ctx, state: PosState, entry: RefundEntry, extra: Record<string, unknown> = {}): Outcome {
  const guard = dayAndShiftProblem(state);
  if (guard) return refuse(guard);
  const problem = refundProblem(ctx, state, entry, true);
  if (problem) return refuse(problem);
  const found = locateRefund(state, entry.target, entry.method) as Located;
  const authorizer = authorizerName(ctx);
  const refund: RefundRecord = {
    id: ctx.newId(),
    amount: entry.amount,
    method: found.method,
    reason: entry.reason,
    at: ctx.now,
    employee: employeeName(ctx),
    ...(authorizer ? { authorizer } : {}),
    ...extra,
  };
  const refundedAmount = found.refunded + entry.amount;
  const full = refundedAmount >= wholeAmount(found.record.total);
  let next: PosState;
  if (found.kind === "bill") {
    const bill: Bill = { ...found.bill, refunds: [...(found.bill.refunds ?? []), refund], refundedAmount, refunded: full };
    next = replaceSession(state, { ...found.session, bills: found.session.bills.map((other) => (other.id === bill.id ? bill : other)) });
  } else {
    const order: TakeoutOrder = { ...found.order, refunds: [...(found.order.refunds ?? []), refund], refundedAmount, ...(full ? { status: "refunded" as const } : {}) };
    next = { ...state, takeoutOrders: state.takeoutOrders.map((other) => (other.id === order.id ? order : other)) };
  }
  next = withMoney(next, ctx, [moneyEvent(ctx, state, "refund", -entry.amount, found.method, found.reference)], found.drawerLabel);
  next = withAdjustments(next, [adjustmentEntry(ctx, state.businessDate, { type: "refund", amount: entry.amount, reason: entry.reason, reference: found.reference })]);
  const label = methodLabel(found.method);
  const ids = found.kind === "bill" ? { sessionId: found.session.id, billId: found.bill.id } : { takeoutId: found.order.id, takeoutNumber: found.order.number };
  return done({
    state: next,
    audit: `退款 ${found.reference} ${formatMoney(entry.amount)} ${label}：${entry.reason}${handledBy(ctx)}`,
    op: { type: "refund", label: `退款 ${found.reference}`, dedupeKey: `refund:${refund.id}`, payload: { ...ids, refundId: refund.id, amount: entry.amount, method: found.method, reason: entry.reason } },
    notice: `${found.reference} 已退款 ${formatMoney(entry.amount)}（${label}）${full ? "，已全額退款" : ""}`,
  });
}

/** After day close no money moves: the refund waits as a request for a manager on a new day. */
export function requestRefund(ctx: Ctx, state: PosState, entry: RefundEntry): Outcome {
  const problem = refundProblem(ctx, state, entry, false);
  if (problem) return refuse(problem);
  const found = locateRefund(state, entry.target, entry.method) as Located;
  const added = addRefundRequest(
    state.refundRequests,
    {
      kind: found.kind,
      ...(found.kind === "bill" ? { sessionId: found.session.id, billId: found.bill.id } : { takeoutId: found.order.id }),
      amount: entry.amount,
      method: found.method,
      reason: entry.reason,
      requestedBy: actingName(ctx),
      businessDate: state.businessDate,
    },
    ctx,
  );
  const what = `${found.reference} ${formatMoney(entry.amount)} ${methodLabel(found.method)}`;
  if (added.duplicated) return done({ state, notice: `${found.reference} 已有相同金額的退款申請待主管核准，不重複建立`, noticeTone: "warning" });
  return done({
    state: { ...state, refundRequests: added.requests },
    audit: `退款申請 ${what}：${entry.reason}${handledBy(ctx)}`,
    op: { type: "refund-request", label: `退款申請 ${found.reference}`, dedupeKey: `refund-request:${added.request.id}`, payload: { requestId: added.request.id, kind: found.kind, ...(found.kind === "bill" ? { sessionId: found.session.id, billId: found.bill.id } : { takeoutId: found.order.id }), amount: entry.amount, method: found.method, reason: entry.reason } },
    notice: `今日已日結，已建立退款申請 ${what}，待主管核准後於新營業日退款`,
  });
}

function refundEntryOf(dialog: DangerDialog, kind: "bill" | "takeout"): RefundEntry {
  const target: RefundTarget = kind === "bill" ? { kind, sessionId: dialog.sessionId ?? "", billId: dialog.billId ?? "" } : { kind, takeoutId: dialog.takeoutId ?? "" };
  return { target, amount: dialog.refundAmount ?? Number.NaN, method: dialog.refundMethod, reason: correctionReason(dialog) };
}

/** A refund's day rule: closed, it becomes a request; open, it needs an open shift. */
function refundEffect(kind: "bill" | "takeout"): CorrectionEffect {
  return {
    guards: { money: true },
    waitForSave: true,
    // Asking is the cashier's part; moving the money back is a manager's.
    permissions: (state) => (isDayClosed(state) ? ["checkout"] : ["refund"]),
    authorizeLabel: (state) => (isDayClosed(state) ? "退款申請需結帳權限或主管授權" : "退款需主管授權"),
    check: (ctx, state, dialog) => {
      const closed = isDayClosed(state);
      return refundProblem(ctx, state, refundEntryOf(dialog, kind), !closed) ?? (closed ? undefined : dayAndShiftProblem(state));
    },
    run: (ctx, state, dialog) => (isDayClosed(state) ? requestRefund(ctx, state, refundEntryOf(dialog, kind)) : applyRefund(ctx, state, refundEntryOf(dialog, kind))),
    // A request moves no money, so nothing follows at the providers until it is approved.
    links: (state, dialog) => (isDayClosed(state) ? [] : refundLinks(state, refundEntryOf(dialog, kind))),
  };
}

/** A refund's amount and method go back on the record's own source. */
export function refundLinks(state: PosState, entry: RefundEntry): SourceLink[] {
  const found = locateRefund(state, entry.target, entry.method);
  if (typeof found === "string") return [];
  return [{ sourceId: found.kind === "bill" ? found.bill.id : found.order.id, amount: entry.amount, method: found.method }];
}

export const REFUND_EFFECTS: Partial<Record<DangerKind, CorrectionEffect>> = {
  "refund-bill": refundEffect("bill"),
  "refund-takeout": refundEffect("takeout"),
};
