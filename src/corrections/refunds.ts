// Refunds, reversals and takeout cancels: money going back, and paid records reopened for editing.
// The day's takings are the sum of its payment events, so every correction that moves money writes
// the signed events for exactly what it moved, in the same state as the records it changes.

import { dayAndShiftProblem, expectedDrawerCash, isDayClosed, openShiftOf } from "../day/shifts";
import { localDateTimeText } from "../day/format";
import { printKitchenTickets } from "../kitchen/printing";
import { checkRefund, isSettledBill, methodLabel, PAYMENT_METHODS, refundableByMethod, type RefundableRecord } from "../pricing";
import { formatMoney, sumOf, wholeAmount } from "../pricing/money";
import { findSession, holdsTable, isActiveSession, replaceSession, sessionTableIds } from "../service/sessions";
import { actingName, done, refuse, type ActionContext, type OpSpec, type Outcome } from "../state/outcome";
import type { Adjustment, Bill, PaymentEvent, PaymentMethod, PermissionId, PosState, RefundRecord, RefundReversal, RevisionSnapshot, TableSession, TakeoutDraft, TakeoutOrder } from "../state/types";
import { adjustmentEntry, authorizerName, employeeName, handledBy, withAdjustments } from "./adjustments";
import { correctionReason } from "./reason";
import {
  addRefundRequest,
  checkBillReversal,
  checkTableReversal,
  checkTakeoutReversal,
  ORDER_FINISHED,
  outstandingPartialRefund,
  refundReversalsFor,
  reverseBill,
  reverseTable,
  sessionPartialRefund,
  takeoutOutstandingPartialRefund,
  type TableReversal,
} from "./rules";
import type { SourceLink } from "./providerLinks";
import type { CorrectionEffect, DangerDialog, DangerKind } from "./types";

export const SESSION_GONE = "找不到此訂單，畫面已更新";
export const BILL_GONE = "找不到此帳單，畫面已更新";
export const TAKEOUT_GONE = "找不到此外帶單，畫面已更新";
export const BILL_UNPAID = "此帳單尚未收款，不可退款";
export const BILL_REFUNDED = "此帳單已全額退款，不可再退款";
export const TAKEOUT_REFUNDED = "此外帶單已全額退款，不可再退款";
export const TAKEOUT_EDITING = "此外帶單已反結帳修單中，不可退款或取消，請重新結帳後再處理";
export const OFFLINE_NON_CASH = "離線模式不可使用非現金退款，請改現金或恢復連線";
export const REVERSE_UNPAID = "此帳單尚未收款，不可反結帳";
export const REVERSE_REFUNDED = "此帳單已全額退款，不可反結帳";
export const TAKEOUT_ALREADY_REVERSED = "此外帶單已在修單中，不可重複反結帳";
export const REVERSE_CLOSED_DAY = "此訂單屬已日結的營業日，不可反結帳，請走退款申請或帳務調整";
export const REVERSE_OFFLINE_NON_CASH = "離線模式不可反結非現金收款，請恢復連線後再反結帳";
export const CANCEL_PICKED_UP = "已取餐的外帶單不可取消，請改走退款";
export const CANCEL_FINISHED = "此外帶單已取消或已全額退款，不可再取消";

type Ctx = ActionContext;

/**
 * Cash handed back comes out of the open shift's drawer, which cannot give more than it holds; a
 * cash pay-out is refused the same way. Without an open shift the shift guard refuses first.
 */
export function drawerShortProblem(state: PosState, now: string, cash: number): string | undefined {
  const shift = openShiftOf(state);
  if (!shift || cash <= 0) return undefined;
  const expected = expectedDrawerCash(state, shift, now);
  return cash > expected ? `現金退款 ${formatMoney(cash)} 超過錢箱應有 ${formatMoney(expected)}，不可退款` : undefined;
}

// ---- shared pieces ------------------------------------------------------------------------------

function moneyEvent(ctx: Ctx, state: PosState, kind: string, amount: number, method: PaymentMethod, reference: string): PaymentEvent {
  return { id: ctx.newId(), kind, amount, method, at: ctx.now, reference, businessDate: state.businessDate };
}

/** The events, after those before them (the record keeps them oldest first), and one drawer opening when any of them is cash. */
function withMoney(state: PosState, ctx: Ctx, events: readonly PaymentEvent[], drawerLabel: string): PosState {
  if (events.length === 0) return state;
  const cash = events.some((event) => event.method === "cash" && event.amount !== 0);
  return {
    ...state,
    paymentEvents: [...state.paymentEvents, ...events],
    drawerEvents: cash ? [`${localDateTimeText(ctx.now)} 開錢箱：${drawerLabel}`, ...state.drawerEvents] : state.drawerEvents,
  };
}

const primaryOf = (record: { paymentMethod?: PaymentMethod | undefined }): PaymentMethod => record.paymentMethod ?? "cash";
const methodsFirst = (primary: PaymentMethod): PaymentMethod[] => [primary, ...PAYMENT_METHODS.filter((method) => method !== primary)];

/**
 * What a reversal takes back, split by the methods that still hold it once the new refund
 * reversals are counted; whatever no method accounts for (a damaged record) goes under the
 * record's own method, so the events always add up to the amount reversed.
 */
function reverseEvents(ctx: Ctx, state: PosState, record: RefundableRecord & { paymentMethod?: PaymentMethod }, reversals: readonly RefundReversal[], amount: number, reference: string): PaymentEvent[] {
  const byMethod = refundableByMethod({ ...record, refundReversals: [...(record.refundReversals ?? []), ...reversals] });
  const primary = primaryOf(record);
  const parts = new Map<PaymentMethod, number>();
  let left = amount;
  for (const method of methodsFirst(primary)) {
    const take = Math.min(byMethod[method], left);
    if (take > 0) parts.set(method, take);
    left -= take;
  }
  if (left > 0) parts.set(primary, (parts.get(primary) ?? 0) + left);
  const events = [...parts].map(([method, value]) => moneyEvent(ctx, state, "reverse", -value, method, reference));
  // The guest hands the refund back: money comes in again under the refund's method.
  for (const reversal of reversals) events.push(moneyEvent(ctx, state, "refund-reversal", reversal.amount, reversal.method, reference));
  return events;
}

const methodsText = (events: readonly PaymentEvent[]) =>
  [...new Set(events.map((event) => event.method))].map(methodLabel).join("＋") || methodLabel("cash");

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

// ---- dine-in reversals --------------------------------------------------------------------------

type Scope = "bill" | "table";

/** A closed day's sales stay as they were; corrections of them go through refunds. */
// An archived day keeps its close in its own entry: being listed as archived says it was closed.
const ofClosedDay = (state: PosState, businessDate: string | undefined) =>
  businessDate !== undefined &&
  businessDate !== state.businessDate &&
  (state.dayCloses.some((close) => close.businessDate === businessDate) || (state.archivedDays ?? []).some((note) => note.businessDate === businessDate));

/** Whether taking this payment back would move money other than cash. */
function tookNonCash(record: { paymentTenders?: readonly { method: PaymentMethod; amount: number }[] | undefined; paymentMethod?: PaymentMethod | undefined }): boolean {
  const tenders = (record.paymentTenders ?? []).filter((tender) => tender.amount > 0);
  return tenders.length > 0 ? tenders.some((tender) => tender.method !== "cash") : primaryOf(record) !== "cash";
}

function reversalLead(state: PosState, session: TableSession): string | undefined {
  if (session.status !== "closed") return undefined;
  const tables = sessionTableIds(session);
  const taken = state.sessions.some((other) => other.id !== session.id && isActiveSession(other) && tables.some((table) => holdsTable(other, table)));
  return taken ? `${session.tableId} 已有新的用餐中訂單，不可重新開啟原訂單反結帳，請改走退款` : undefined;
}

function dineInReversalProblem(ctx: Ctx, state: PosState, dialog: DangerDialog, scope: Scope): string | undefined {
  const session = findSession(state, dialog.sessionId);
  if (!session) return SESSION_GONE;
  if (session.status === "escaped" || session.status === "cancelled") return ORDER_FINISHED;
  const options = { guestPresent: dialog.guestPresent === true, authorizer: ctx.authorizer };
  if (scope === "table") {
    const problem = checkTableReversal(session, options);
    if (problem) return problem;
    if (!ctx.online && session.bills.some((bill) => isSettledBill(bill) && tookNonCash(bill))) return REVERSE_OFFLINE_NON_CASH;
  } else {
    const bill = session.bills.find((entry) => entry.id === dialog.billId);
    if (!bill) return BILL_GONE;
    if (bill.refunded === true) return REVERSE_REFUNDED;
    if (bill.paid !== true) return REVERSE_UNPAID;
    const problem = checkBillReversal(session, bill, options);
    if (problem) return problem;
    if (!ctx.online && tookNonCash(bill)) return REVERSE_OFFLINE_NON_CASH;
  }
  if (ofClosedDay(state, session.businessDate)) return REVERSE_CLOSED_DAY;
  return reversalLead(state, session);
}

function partialOfDialog(state: PosState, dialog: DangerDialog, scope: Scope): number {
  const session = findSession(state, dialog.sessionId);
  if (!session) return 0;
  if (scope === "table") return sessionPartialRefund(session);
  return outstandingPartialRefund(session.bills.find((entry) => entry.id === dialog.billId));
}

function reversalAdjustments(ctx: Ctx, state: PosState, reference: (bill: Bill) => string, result: TableReversal, reason: string): Adjustment[] {
  return result.bills.flatMap((entry) => [
    adjustmentEntry(ctx, state.businessDate, { type: "reverse", amount: entry.amount, reason, reference: reference(entry.bill) }),
    ...entry.refundReversals.map((reversal) => adjustmentEntry(ctx, state.businessDate, { type: "refund-reversal", amount: reversal.amount, reason, reference: reference(entry.bill) })),
  ]);
}

function runDineInReversal(ctx: Ctx, state: PosState, dialog: DangerDialog, scope: Scope): Outcome {
  const problem = dineInReversalProblem(ctx, state, dialog, scope);
  if (problem) return refuse(problem);
  const session = findSession(state, dialog.sessionId)!;
  const reason = correctionReason(dialog);
  const input = { reason, employee: employeeName(ctx), authorizer: authorizerName(ctx) ? ctx.authorizer : undefined, businessDate: state.businessDate, guestPresent: dialog.guestPresent === true };
  const result = scope === "table" ? reverseTable(session, input, ctx) : reverseBill(session, dialog.billId!, input, ctx);
  const table = session.tableId;
  const reference = (bill: Bill) => `${table} ${bill.label}`;
  const events = result.bills.flatMap((entry) => {
    const before = session.bills.find((bill) => bill.id === entry.bill.id)!;
    return reverseEvents(ctx, state, before, entry.refundReversals, entry.amount, reference(before));
  });
  let next = withMoney(replaceSession(state, result.session), ctx, events, `${table} 反結帳`);
  next = withAdjustments(next, reversalAdjustments(ctx, state, reference, result, reason));
  const snapshot = result.session.revisionSnapshots[result.session.revisionSnapshots.length - 1]!;
  const z = result.refundReversedAmount;
  const back = z > 0 ? `（含退款沖銷 ${formatMoney(z)}，客人在場交回）` : "";
  const what = scope === "table" ? `${table} ${result.bills.length} 張帳單` : reference(result.bills[0]!.bill);
  return done({
    state: next,
    audit: `${scope === "table" ? "整桌反結帳" : "反結帳"} ${what} ${formatMoney(result.reversedAmount)}${back} ${methodsText(events)}：${reason}${handledBy(ctx)}`,
    op: {
      type: "reverse",
      label: `反結帳 ${what}`,
      dedupeKey: `reverse:${snapshot.id}`,
      payload: {
        sessionId: session.id,
        billIds: result.bills.map((entry) => entry.bill.id),
        amount: result.reversedAmount,
        refundReversedAmount: z,
        methods: [...new Set(events.map((event) => event.method))],
        reason,
      },
    },
    notice:
      scope === "table"
        ? `${table} 整桌已反結帳 ${result.bills.length} 張帳單，退回未付款 ${formatMoney(result.reversedAmount)}，修單後重新結帳`
        : `${what} 已反結帳，退回未付款 ${formatMoney(result.reversedAmount)}，修單後重新收款`,
    effects: [{ kind: "select-session", sessionId: session.id }],
  });
}

const REVERSE_LABEL = "反結帳需主管授權";
const REVERSE_PARTIAL_LABEL = "部分退款後反結帳需具反結帳與退款沖銷權限的主管授權";
const reversePermissions = (partial: number): PermissionId[] => (partial > 0 ? ["reverse", "refund-reversal"] : ["reverse"]);

function dineInReversalEffect(scope: Scope): CorrectionEffect {
  return {
    guards: { day: true, shift: true, money: true },
    waitForSave: true,
    permissions: (state, dialog) => reversePermissions(partialOfDialog(state, dialog, scope)),
    authorizeLabel: (state, dialog) => (partialOfDialog(state, dialog, scope) > 0 ? REVERSE_PARTIAL_LABEL : REVERSE_LABEL),
    check: (ctx, state, dialog) => dineInReversalProblem(ctx, state, dialog, scope),
    run: (ctx, state, dialog) => runDineInReversal(ctx, state, dialog, scope),
    // A reversal takes back every paid bill it reopens, at every provider.
    links: (state, dialog) => {
      const session = findSession(state, dialog.sessionId);
      if (!session) return [];
      const bills = scope === "table" ? session.bills.filter(isSettledBill) : session.bills.filter((bill) => bill.id === dialog.billId);
      return bills.map((bill) => ({ sourceId: bill.id }));
    },
  };
}

// ---- takeout reversal ---------------------------------------------------------------------------

export const editDraftId = (orderId: string) => `takeout-edit-${orderId}`;

const deepCopy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

function takeoutReversalProblem(ctx: Ctx, state: PosState, dialog: DangerDialog): string | undefined {
  const order = state.takeoutOrders.find((entry) => entry.id === dialog.takeoutId);
  if (!order) return TAKEOUT_GONE;
  if (order.status === "cancelled" || order.status === "refunded") return ORDER_FINISHED;
  if (order.status === "reversed" || state.takeoutDrafts.some((draft) => draft.id === editDraftId(order.id))) return TAKEOUT_ALREADY_REVERSED;
  const problem = checkTakeoutReversal(order, { guestPresent: dialog.guestPresent === true, authorizer: ctx.authorizer });
  if (problem) return problem;
  if (!ctx.online && tookNonCash(order)) return REVERSE_OFFLINE_NON_CASH;
  if (ofClosedDay(state, order.businessDate)) return REVERSE_CLOSED_DAY;
  return undefined;
}

function takeoutSnapshot(ctx: Ctx, state: PosState, order: TakeoutOrder, reason: string): RevisionSnapshot {
  const authorizer = authorizerName(ctx);
  const refunded = wholeAmount(order.refundedAmount);
  return {
    id: ctx.newId(),
    kind: "takeout",
    reference: `外帶 ${order.number}`,
    reason,
    at: ctx.now,
    employee: employeeName(ctx),
    ...(authorizer ? { authorizer } : {}),
    businessDate: state.businessDate,
    statusBefore: order.status ?? "preparing",
    items: deepCopy(order.items),
    discount: deepCopy(order.orderDiscount ?? null),
    gross: order.subtotal + order.discount,
    subtotal: order.subtotal,
    discountAmount: order.discount,
    serviceCharge: 0,
    total: order.total,
    paidAmount: Math.max(0, order.total - refunded),
    refundedAmount: refunded,
    takeoutNumber: order.number,
    paymentMethod: order.paymentMethod ?? "cash",
    paymentTenders: deepCopy(order.paymentTenders ?? []),
    cashReceived: order.cashReceived ?? 0,
    change: order.change ?? 0,
    customerNote: order.customerNote ?? "",
  };
}

function runTakeoutReversal(ctx: Ctx, state: PosState, dialog: DangerDialog): Outcome {
  const problem = takeoutReversalProblem(ctx, state, dialog);
  if (problem) return refuse(problem);
  const order = state.takeoutOrders.find((entry) => entry.id === dialog.takeoutId)!;
  const reason = correctionReason(dialog);
  const reference = `外帶 ${order.number}`;
  const partial = takeoutOutstandingPartialRefund(order);
  const reversals = partial > 0 ? refundReversalsFor(order, partial, { reason, employee: employeeName(ctx), authorizer: authorizerName(ctx) }, ctx) : [];
  const amount = partial > 0 ? wholeAmount(order.total) : Math.max(0, wholeAmount(order.total) - wholeAmount(order.refundedAmount));
  const snapshot = takeoutSnapshot(ctx, state, order, reason);
  const reversed: TakeoutOrder = {
    ...order,
    status: "reversed",
    refundedAmount: 0,
    refunds: [...(order.refunds ?? [])],
    refundReversals: [...(order.refundReversals ?? []), ...reversals],
    revisionSnapshots: [...(order.revisionSnapshots ?? []), snapshot],
  };
  const draft: TakeoutDraft = {
    id: editDraftId(order.id),
    name: `外帶 ${order.number} 修單`,
    items: deepCopy(order.items),
    ...(order.orderDiscount ? { discount: deepCopy(order.orderDiscount) } : {}),
    ...(order.customerNote ? { customerNote: order.customerNote } : {}),
    editingTakeoutId: order.id,
    editingNumber: order.number,
    revisionSnapshots: [snapshot],
  };
  const events = reverseEvents(ctx, state, order, reversals, amount, reference);
  let next: PosState = {
    ...state,
    takeoutOrders: state.takeoutOrders.map((entry) => (entry.id === order.id ? reversed : entry)),
    takeoutDrafts: [...state.takeoutDrafts, draft],
  };
  next = withMoney(next, ctx, events, `${reference} 反結帳`);
  next = withAdjustments(next, [
    adjustmentEntry(ctx, state.businessDate, { type: "reverse", amount, reason, reference }),
    ...reversals.map((reversal) => adjustmentEntry(ctx, state.businessDate, { type: "refund-reversal", amount: reversal.amount, reason, reference })),
  ]);
  const z = sumOf(reversals.map((reversal) => reversal.amount));
  return done({
    state: next,
    audit: `反結帳 ${reference} ${formatMoney(amount)}${z > 0 ? `（含退款沖銷 ${formatMoney(z)}，客人在場交回）` : ""} ${methodsText(events)}：${reason}${handledBy(ctx)}`,
    op: {
      type: "reverse",
      label: `反結帳 ${reference}`,
      dedupeKey: `reverse:${snapshot.id}`,
      payload: { takeoutId: order.id, takeoutNumber: order.number, amount, refundReversedAmount: z, methods: [...new Set(events.map((event) => event.method))], reason },
    },
    notice: `${reference} 已反結帳，品項已回到「${draft.name}」，修改後重新結帳沿用原叫號`,
    effects: [{ kind: "select-draft", draftId: draft.id }, { kind: "tab", tab: "order" }],
  });
}

const partialOfTakeout = (state: PosState, dialog: DangerDialog) => takeoutOutstandingPartialRefund(state.takeoutOrders.find((entry) => entry.id === dialog.takeoutId));

// ---- takeout cancel -----------------------------------------------------------------------------

function cancelProblem(ctx: Ctx, state: PosState, dialog: DangerDialog): string | undefined {
  const order = state.takeoutOrders.find((entry) => entry.id === dialog.takeoutId);
  if (!order) return TAKEOUT_GONE;
  if (order.status === "picked_up") return CANCEL_PICKED_UP;
  if (order.status === "cancelled" || order.status === "refunded") return CANCEL_FINISHED;
  if (order.status === "reversed") return TAKEOUT_EDITING;
  if (!ctx.online && cancelRefunds(order).some((part) => part.method !== "cash")) return OFFLINE_NON_CASH;
  return drawerShortProblem(state, ctx.now, sumOf(cancelRefunds(order).filter((part) => part.method === "cash").map((part) => part.amount)));
}

/** What goes back on a cancel: all that is still refundable, method by method, the order's own first. */
function cancelRefunds(order: TakeoutOrder): { method: PaymentMethod; amount: number }[] {
  const byMethod = refundableByMethod(order);
  let left = Math.max(0, wholeAmount(order.total) - wholeAmount(order.refundedAmount));
  const parts: { method: PaymentMethod; amount: number }[] = [];
  for (const method of methodsFirst(primaryOf(order))) {
    const amount = Math.min(byMethod[method], left);
    if (amount <= 0) continue;
    parts.push({ method, amount });
    left -= amount;
  }
  return parts;
}

const isUnfinished = (item: TakeoutOrder["items"][number]) => item.qty > 0 && !(item.kitchenStatus === "served" || item.prepared === true);

function runCancel(ctx: Ctx, state: PosState, dialog: DangerDialog, paperWidth?: number): Outcome {
  const problem = cancelProblem(ctx, state, dialog);
  if (problem) return refuse(problem);
  const order = state.takeoutOrders.find((entry) => entry.id === dialog.takeoutId)!;
  const reason = correctionReason(dialog);
  const reference = `外帶 ${order.number}`;
  const authorizer = authorizerName(ctx);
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
  const amount = sumOf(refunds.map((refund) => refund.amount));
  const cancelled: TakeoutOrder = { ...order, status: "cancelled", refunds: [...(order.refunds ?? []), ...refunds], refundedAmount: wholeAmount(order.refundedAmount) + amount };
  const events = refunds.map((refund) => moneyEvent(ctx, state, "refund", -refund.amount, refund.method, reference));
  let next: PosState = { ...state, takeoutOrders: state.takeoutOrders.map((entry) => (entry.id === order.id ? cancelled : entry)) };
  next = withMoney(next, ctx, events, `${reference} 取消退款`);
  next = withAdjustments(next, [adjustmentEntry(ctx, state.businessDate, { type: "cancel", amount, reason, reference })]);
  const methods = refunds.length > 0 ? refunds.map((refund) => `${methodLabel(refund.method)} ${formatMoney(refund.amount)}`).join("＋") : "無須退款";
  const audit = [`${reference} 取消 退款 ${formatMoney(amount)}（${methods}）：${reason}${handledBy(ctx)}`];
  // The kitchen stops what it has not finished; a ticket nobody can print does not stop the cancel.
  const unfinished = order.items.filter(isUnfinished);
  let printNotice = "";
  if (unfinished.length > 0) {
    const printed = printKitchenTickets(next, ctx, { orderLabel: reference, items: unfinished, kind: "cancel", reason, ...(paperWidth ? { paperWidth } : {}) });
    if (printed.ok) {
      next = printed.state;
      audit.push(...printed.audit);
      if (printed.failed) printNotice = `；${printed.notice}`;
    }
  }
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

export const REFUND_EFFECTS: Partial<Record<DangerKind, CorrectionEffect>> = {
  "refund-bill": refundEffect("bill"),
  "refund-takeout": refundEffect("takeout"),
  "reverse-bill": dineInReversalEffect("bill"),
  "reverse-table": dineInReversalEffect("table"),
  "reverse-takeout": {
    guards: { day: true, shift: true, money: true },
    waitForSave: true,
    permissions: (state, dialog) => reversePermissions(partialOfTakeout(state, dialog)),
    authorizeLabel: (state, dialog) => (partialOfTakeout(state, dialog) > 0 ? REVERSE_PARTIAL_LABEL : REVERSE_LABEL),
    check: (ctx, state, dialog) => takeoutReversalProblem(ctx, state, dialog),
    run: (ctx, state, dialog) => runTakeoutReversal(ctx, state, dialog),
    links: (_state, dialog) => (dialog.takeoutId ? [{ sourceId: dialog.takeoutId }] : []),
  },
  "cancel-takeout": {
    guards: { day: true, shift: true, money: true },
    waitForSave: true,
    permissions: () => ["refund"],
    authorizeLabel: () => "取消外帶需主管授權",
    check: (ctx, state, dialog) => cancelProblem(ctx, state, dialog),
    run: (ctx, state, dialog, _screen, options) => runCancel(ctx, state, dialog, options.paperWidth),
    links: (_state, dialog) => (dialog.takeoutId ? [{ sourceId: dialog.takeoutId }] : []),
  },
};
