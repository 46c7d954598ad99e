// Whether a paid bill, a whole table or a takeout order may be reopened after a partial refund,
// which refund reversals the reopening must record, and how late refund requests are kept to one
// per bill and amount. Pure: nothing here reads the clock or makes ids of its own.

import { computeOrderTotals, isSettledBill, paidAmount, sessionServiceRate } from "../pricing";
import { sumOf, wholeAmount } from "../pricing/money";
import type { ActionContext } from "../state/outcome";
import type { Bill, Employee, PaymentMethod, RefundRecord, RefundRequest, RefundReversal, RevisionSnapshot, TableSession, TakeoutOrder } from "../state/types";

type IdClock = Pick<ActionContext, "now" | "newId">;

export const REVERSE_CLOSED = "客人已離開／已清桌，部分退款後不可反結帳，請走退款申請或帳務調整";
export const REVERSE_GUEST_ABSENT = "客人不在，部分退款後不可反結帳；客人須在場交回退款，才能由主管例外處理";
export const REVERSE_NEEDS_AUTHORIZER = "部分退款後反結帳一般禁止，須由具反結帳與退款沖銷權限的主管授權";
export const NO_PAID_BILL = "此桌尚無已付帳單，不可反結整桌";
export const ORDER_FINISHED = "此訂單已結束，不可反結帳或退款";

export interface ReversalCheckOptions {
  guestPresent: boolean;
  authorizer?: Pick<Employee, "permissions"> | undefined;
}

/** A person as records name them: an employee's name, or the name itself. */
export type Person = string | Pick<Employee, "name">;
const nameOf = (person: Person | undefined): string | undefined => (person === undefined ? undefined : typeof person === "string" ? person : person.name);

const partialOf = (total: unknown, refunded: unknown): number => {
  const r = Math.round(typeof refunded === "number" && Number.isFinite(refunded) ? refunded : 0);
  const t = typeof total === "number" && Number.isFinite(total) ? total : 0;
  return r > 0 && r < t ? r : 0;
};

/** What was refunded from a bill that still stands as paid, when it is less than the whole bill. */
export function outstandingPartialRefund(bill: Pick<Bill, "paid" | "refunded" | "total" | "refundedAmount"> | null | undefined): number {
  if (!bill || bill.paid !== true || bill.refunded === true) return 0;
  return partialOf(bill.total, bill.refundedAmount);
}

/** The same for a takeout order; one refunded, cancelled or reversed has nothing outstanding. */
export function takeoutOutstandingPartialRefund(order: Pick<TakeoutOrder, "status" | "total" | "refundedAmount"> | null | undefined): number {
  if (!order || order.status === "refunded" || order.status === "cancelled" || order.status === "reversed") return 0;
  return partialOf(order.total, order.refundedAmount);
}

/** The guest must hand the refund back in person, under someone allowed both to reverse and to cancel refunds. */
function partialRefundProblem(options: ReversalCheckOptions): string | undefined {
  if (!options.guestPresent) return REVERSE_GUEST_ABSENT;
  const permissions = options.authorizer?.permissions;
  if (options.authorizer && !(Array.isArray(permissions) && permissions.includes("reverse") && permissions.includes("refund-reversal"))) return REVERSE_NEEDS_AUTHORIZER;
  return undefined;
}

export function checkBillReversal(session: Pick<TableSession, "status">, bill: Bill, options: ReversalCheckOptions): string | undefined {
  if (outstandingPartialRefund(bill) === 0) return undefined;
  if (session.status === "closed") return REVERSE_CLOSED;
  return partialRefundProblem(options);
}

/** Σ of the outstanding partial refunds over the order's bills. */
export function sessionPartialRefund(session: Pick<TableSession, "bills">): number {
  return sumOf((session.bills ?? []).map(outstandingPartialRefund));
}

export function checkTableReversal(session: Pick<TableSession, "status" | "bills">, options: ReversalCheckOptions): string | undefined {
  if (!(session.bills ?? []).some(isSettledBill)) return NO_PAID_BILL;
  if (session.status === "escaped" || session.status === "cancelled") return ORDER_FINISHED;
  if (sessionPartialRefund(session) === 0) return undefined;
  if (session.status === "closed") return REVERSE_CLOSED;
  return partialRefundProblem(options);
}

export function checkTakeoutReversal(order: Pick<TakeoutOrder, "status" | "total" | "refundedAmount">, options: ReversalCheckOptions): string | undefined {
  if (takeoutOutstandingPartialRefund(order) === 0) return undefined;
  return partialRefundProblem(options);
}

export interface ReversalPeople {
  reason: string;
  employee: Person;
  authorizer?: Person | undefined;
}

/**
 * The reversals that hand an outstanding amount back, refund by refund in the order they were
 * given; what no refund accounts for is recorded under the record's own payment method.
 */
export function refundReversalsFor(
  record: { refunds?: readonly RefundRecord[] | undefined; refundReversals?: readonly RefundReversal[] | undefined; paymentMethod?: PaymentMethod | undefined },
  outstanding: number,
  people: ReversalPeople,
  ctx: IdClock,
): RefundReversal[] {
  const existing = Array.isArray(record.refundReversals) ? record.refundReversals : [];
  const employee = nameOf(people.employee) ?? "員工";
  const authorizer = nameOf(people.authorizer);
  const entry = (amount: number, method: PaymentMethod, refundId?: string): RefundReversal => ({
    id: ctx.newId(),
    ...(refundId !== undefined ? { refundId } : {}),
    amount,
    method,
    reason: people.reason,
    at: ctx.now,
    employee,
    ...(authorizer ? { authorizer } : {}),
    guestPresent: true,
  });
  const out: RefundReversal[] = [];
  let h = Math.max(0, Math.round(outstanding));
  for (const refund of Array.isArray(record.refunds) ? record.refunds : []) {
    if (h <= 0) break;
    const reversed = sumOf(existing.filter((reversal) => reversal.refundId === refund.id).map((reversal) => wholeAmount(reversal.amount)));
    const open = Math.max(0, Math.round(wholeAmount(refund.amount)) - reversed);
    const w = Math.min(h, open);
    if (w <= 0) continue;
    out.push(entry(w, refund.method, refund.id));
    h -= w;
  }
  if (h > 0) out.push(entry(h, record.paymentMethod ?? "cash"));
  return out;
}

export interface ReverseTableInput extends ReversalPeople {
  businessDate: string;
  guestPresent: boolean;
}

export interface ReversedBill {
  /** The bill as it stands after the reversal: unpaid, its refunds kept and the new reversals appended. */
  bill: Bill;
  /** What the reversal takes back from this bill (its whole total when a partial refund is reversed too). */
  amount: number;
  partialRefund: number;
  refundReversals: RefundReversal[];
}

export interface TableReversal {
  session: TableSession;
  bills: ReversedBill[];
  reversedAmount: number;
  refundReversedAmount: number;
}

const deepCopy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/** A copy of the order as it was, taken before a reversal opens it for editing. */
export function dineInSnapshot(session: TableSession, input: ReverseTableInput, ctx: IdClock): RevisionSnapshot {
  const totals = computeOrderTotals(session.items, sessionServiceRate(session), session.discount);
  const authorizer = nameOf(input.authorizer);
  return {
    id: ctx.newId(),
    kind: "dinein",
    reference: session.tableId,
    reason: input.reason,
    at: ctx.now,
    employee: nameOf(input.employee) ?? "員工",
    ...(authorizer ? { authorizer } : {}),
    businessDate: input.businessDate,
    statusBefore: session.status,
    guests: session.guests,
    items: deepCopy(session.items),
    discount: deepCopy(session.discount ?? null),
    gross: totals.gross,
    subtotal: totals.subtotal,
    discountAmount: totals.discount,
    serviceCharge: totals.serviceCharge,
    total: totals.total,
    paidAmount: paidAmount(session.bills),
    refundedAmount: sumOf(session.bills.map((bill) => wholeAmount(bill.refundedAmount))),
    bills: deepCopy(session.bills),
  };
}

/** One paid bill back to unpaid; a partial refund on it is handed back by refund reversals. */
export function reverseOneBill(bill: Bill, people: ReversalPeople, ctx: IdClock): ReversedBill {
  const partialRefund = outstandingPartialRefund(bill);
  const refundReversals = partialRefund > 0 ? refundReversalsFor(bill, partialRefund, people, ctx) : [];
  const amount = partialRefund > 0 ? wholeAmount(bill.total) : Math.max(0, wholeAmount(bill.total) - wholeAmount(bill.refundedAmount));
  const {
    cashReceived: _cashReceived,
    change: _change,
    paidAt: _paidAt,
    paidByEmployeeId: _paidById,
    paidByEmployeeName: _paidByName,
    paymentMethod: _method,
    paymentTenders: _tenders,
    idempotencyKey: _key,
    ...rest
  } = bill;
  const next: Bill = {
    ...rest,
    paid: false,
    refunded: false,
    refundedAmount: 0,
    refunds: [...(bill.refunds ?? [])],
    refundReversals: [...(bill.refundReversals ?? []), ...refundReversals],
  };
  return { bill: next, amount, partialRefund, refundReversals };
}

/**
 * The snapshot also keeps the refund reversals this reversal wrote: the reopened bills they sit on
 * are replaced once the order is billed again, and the record of the handed-back refund must stay.
 */
function reopened(session: TableSession, bills: Bill[], snapshot: RevisionSnapshot, status: TableSession["status"], reversed: readonly ReversedBill[]): TableSession {
  const { closedAt: _closedAt, paidAt: _paidAt, ...rest } = session;
  const refundReversals = reversed.flatMap((entry) => entry.refundReversals.map((reversal) => ({ billId: entry.bill.id, ...reversal })));
  const kept = refundReversals.length > 0 ? { ...snapshot, refundReversals } : snapshot;
  return { ...rest, bills, status, reopenedAfterReverse: true, revisionSnapshots: [...(session.revisionSnapshots ?? []), kept] };
}

function summed(session: TableSession, bills: ReversedBill[]): TableReversal {
  return {
    session,
    bills,
    reversedAmount: sumOf(bills.map((entry) => entry.amount)),
    refundReversedAmount: sumOf(bills.flatMap((entry) => entry.refundReversals.map((reversal) => reversal.amount))),
  };
}

/**
 * Every paid bill of the order back to unpaid, the order reopened for editing. The rules are
 * checked here too: a table they forbid is never reversed, whoever calls this.
 */
export function reverseTable(session: TableSession, input: ReverseTableInput, ctx: IdClock): TableReversal {
  const authorizer = typeof input.authorizer === "object" && "permissions" in input.authorizer ? (input.authorizer as Employee) : undefined;
  const problem = checkTableReversal(session, { guestPresent: input.guestPresent, authorizer });
  if (problem) throw new Error(problem);
  const snapshot = dineInSnapshot(session, input, ctx);
  const reversed: ReversedBill[] = [];
  const bills = session.bills.map((bill) => {
    if (!isSettledBill(bill)) return bill;
    const entry = reverseOneBill(bill, input, ctx);
    reversed.push(entry);
    return entry.bill;
  });
  return summed(reopened(session, bills, snapshot, "prechecked", reversed), reversed);
}

/**
 * One bill back to unpaid. The order stays partly paid when other paid bills remain, so the
 * cashier collects the difference; otherwise it is reopened as after a whole-table reversal.
 */
export function reverseBill(session: TableSession, billId: string, input: ReverseTableInput, ctx: IdClock): TableReversal {
  const bill = session.bills.find((entry) => entry.id === billId);
  if (!bill || !isSettledBill(bill)) throw new Error("此帳單尚未收款，不可反結帳");
  const authorizer = typeof input.authorizer === "object" && "permissions" in input.authorizer ? (input.authorizer as Employee) : undefined;
  const problem = checkBillReversal(session, bill, { guestPresent: input.guestPresent, authorizer });
  if (problem) throw new Error(problem);
  const snapshot = dineInSnapshot(session, input, ctx);
  const entry = reverseOneBill(bill, input, ctx);
  const bills = session.bills.map((other) => (other.id === billId ? entry.bill : other));
  const status = bills.some(isSettledBill) ? "partially_paid" : "prechecked";
  return summed(reopened(session, bills, snapshot, status, [entry]), [entry]);
}

export interface RefundRequestInput {
  kind: "bill" | "takeout";
  sessionId?: string;
  billId?: string;
  takeoutId?: string;
  amount: number;
  method: PaymentMethod;
  reason: string;
  requestedBy: string;
  businessDate: string;
}

export const refundRequestKey = (input: Pick<RefundRequestInput, "kind" | "billId" | "takeoutId" | "amount">): string =>
  `${input.kind}:${(input.kind === "bill" ? input.billId : input.takeoutId) ?? ""}:${input.amount}`;

/** A request for the same record and amount as one still pending is that request, not a second one. */
export function addRefundRequest(requests: readonly RefundRequest[], input: RefundRequestInput, ctx: IdClock): { requests: RefundRequest[]; request: RefundRequest; duplicated: boolean } {
  const dedupeKey = refundRequestKey(input);
  const pending = requests.find((request) => request.status === "pending" && request.dedupeKey === dedupeKey);
  if (pending) return { requests: [...requests], request: pending, duplicated: true };
  const request: RefundRequest = {
    id: ctx.newId(),
    kind: input.kind,
    ...(input.sessionId !== undefined ? { sessionId: input.sessionId } : {}),
    ...(input.kind === "bill" && input.billId !== undefined ? { billId: input.billId } : {}),
    ...(input.kind === "takeout" && input.takeoutId !== undefined ? { takeoutId: input.takeoutId } : {}),
    amount: input.amount,
    method: input.method,
    reason: input.reason,
    requestedBy: input.requestedBy,
    requestedAt: ctx.now,
    businessDate: input.businessDate,
    status: "pending",
    dedupeKey,
  };
  return { requests: [request, ...requests], request, duplicated: false };
}
