// Reversals: a paid bill, a whole table or a paid takeout reopened for editing, with the money it
// took going back as signed events, method by method. A closed day's sales are corrected through
// refunds instead.

import { isSettledBill } from "../pricing";
import { formatMoney, sumOf, wholeAmount } from "../pricing/money";
import { findSession, holdsTable, isActiveSession, replaceSession, sessionTableIds } from "../service/sessions";
import { done, refuse, type Outcome } from "../state/outcome";
import type { Adjustment, Bill, PaymentMethod, PermissionId, PosState, RevisionSnapshot, TableSession, TakeoutDraft, TakeoutOrder } from "../state/types";
import { adjustmentEntry, authorizerName, employeeName, handledBy, withAdjustments } from "./adjustments";
import { correctionReason } from "./reason";
import { BILL_GONE, methodsText, primaryOf, reverseEvents, SESSION_GONE, TAKEOUT_GONE, withMoney, type Ctx } from "./moneyBack";
import { checkBillReversal, checkTableReversal, checkTakeoutReversal, ORDER_FINISHED, outstandingPartialRefund, refundReversalsFor, reverseBill, reverseTable, sessionPartialRefund, takeoutOutstandingPartialRefund, type TableReversal } from "./rules";
import type { CorrectionEffect, DangerDialog, DangerKind } from "./types";

/**
 * The dine-in check tests the refunded flag before the paid flag, so this text is reached only by
 * a bill that is not marked refunded.
 */
export const REVERSE_UNPAID = "此帳單尚未收款，不可反結帳";
export const REVERSE_REFUNDED = "此帳單已全額退款，不可反結帳";
export const TAKEOUT_ALREADY_REVERSED = "此外帶單已在修單中，不可重複反結帳";
export const REVERSE_CLOSED_DAY = "此訂單屬已日結的營業日，不可反結帳，請走退款申請或帳務調整";
/**
 * Shared by dine-in and takeout. Only an offline till gets it, and only when something other than
 * cash would move, so a cash-only reversal is not stopped by the lost connection.
 */
export const REVERSE_OFFLINE_NON_CASH = "離線模式不可反結非現金收款，請恢復連線後再反結帳";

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
  // Tenders of zero are dropped so that they cannot decide the answer: cash 300 with transfer 0
  // counts as cash only, while cash 200 with transfer 100 counts as non-cash. When no positive
  // tender is left, the record's primary method decides instead.
  const tenders = (record.paymentTenders ?? []).filter((tender) => tender.amount > 0);
  return tenders.length > 0 ? tenders.some((tender) => tender.method !== "cash") : primaryOf(record) !== "cash";
}

/**
 * Only a closed order can be refused here. Reopening it makes it active again, so if another
 * active order already holds one of its tables, two live orders would share that table. The
 * order's own id is left out of the search.
 */
function reversalLead(state: PosState, session: TableSession): string | undefined {
  if (session.status !== "closed") return undefined;
  const tables = sessionTableIds(session);
  // Every table of the order is tested, not just the one named in the message, because an order
  // may span several tables.
  const taken = state.sessions.some((other) => other.id !== session.id && isActiveSession(other) && tables.some((table) => holdsTable(other, table)));
  return taken ? `${session.tableId} 已有新的用餐中訂單，不可重新開啟原訂單反結帳，請改走退款` : undefined;
}

/**
 * Returns the first rule that forbids the reversal, or undefined when it may go ahead. The
 * dialog's check and the run both call it, so what the dialog shows and what is enforced cannot
 * drift apart.
 */
function dineInReversalProblem(ctx: Ctx, state: PosState, dialog: DangerDialog, scope: Scope): string | undefined {
  const session = findSession(state, dialog.sessionId);
  if (!session) return SESSION_GONE;
  // A bill reversal depends on this line, since checkBillReversal does not test for these two
  // statuses; checkTableReversal does.
  if (session.status === "escaped" || session.status === "cancelled") return ORDER_FINISHED;
  // A missing authorizer passes the partial-refund rule, which faults only one who is present
  // without both permissions. The permissions asked for by the effect are what call for an
  // authorizer.
  const options = { guestPresent: dialog.guestPresent === true, authorizer: ctx.authorizer };
  if (scope === "table") {
    const problem = checkTableReversal(session, options);
    if (problem) return problem;
    // Only settled bills are looked at, because reverseTable leaves the others as they are and
    // moves no money for them.
    if (!ctx.online && session.bills.some((bill) => isSettledBill(bill) && tookNonCash(bill))) return REVERSE_OFFLINE_NON_CASH;
  } else {
    const bill = session.bills.find((entry) => entry.id === dialog.billId);
    if (!bill) return BILL_GONE;
    // Tested before the paid flag so that a fully refunded bill gets its own message whatever its
    // paid flag says.
    if (bill.refunded === true) return REVERSE_REFUNDED;
    if (bill.paid !== true) return REVERSE_UNPAID;
    const problem = checkBillReversal(session, bill, options);
    if (problem) return problem;
    if (!ctx.online && tookNonCash(bill)) return REVERSE_OFFLINE_NON_CASH;
  }
  // The order's own business date counts here, not the date it is reversed on. An order without a
  // date, or of the current day, passes.
  if (ofClosedDay(state, session.businessDate)) return REVERSE_CLOSED_DAY;
  return reversalLead(state, session);
}

/**
 * A missing order or bill counts as 0, so permissions and label fall back to the plain reversal
 * and the check is left to report what is gone.
 */
function partialOfDialog(state: PosState, dialog: DangerDialog, scope: Scope): number {
  const session = findSession(state, dialog.sessionId);
  if (!session) return 0;
  if (scope === "table") return sessionPartialRefund(session);
  return outstandingPartialRefund(session.bills.find((entry) => entry.id === dialog.billId));
}

/**
 * Writes one reverse entry per reopened bill, followed by one entry for each refund reversal on
 * it. A bill of 300 with 100 refunded gives reverse 300 and refund-reversal 100, a difference of
 * 200, which is what the shop still held.
 */
function reversalAdjustments(ctx: Ctx, state: PosState, reference: (bill: Bill) => string, result: TableReversal, reason: string): Adjustment[] {
  return result.bills.flatMap((entry) => [
    adjustmentEntry(ctx, state.businessDate, { type: "reverse", amount: entry.amount, reason, reference: reference(entry.bill) }),
    ...entry.refundReversals.map((reversal) => adjustmentEntry(ctx, state.businessDate, { type: "refund-reversal", amount: reversal.amount, reason, reference: reference(entry.bill) })),
  ]);
}

/**
 * Checks the rules again on the state it is given, since that may have changed after the dialog
 * opened. Passing the check is what makes the non-null lookups below hold, and it turns a
 * forbidden case into a refusal before reverseTable or reverseBill would throw.
 */
function runDineInReversal(ctx: Ctx, state: PosState, dialog: DangerDialog, scope: Scope): Outcome {
  const problem = dineInReversalProblem(ctx, state, dialog, scope);
  if (problem) return refuse(problem);
  const session = findSession(state, dialog.sessionId)!;
  const reason = correctionReason(dialog);
  // The authorizer goes in as the whole employee, not as a name, because reverseTable and
  // reverseBill read the permissions from it for their own check and take the name for the
  // records.
  const input = { reason, employee: employeeName(ctx), authorizer: authorizerName(ctx) ? ctx.authorizer : undefined, businessDate: state.businessDate, guestPresent: dialog.guestPresent === true };
  const result = scope === "table" ? reverseTable(session, input, ctx) : reverseBill(session, dialog.billId!, input, ctx);
  const table = session.tableId;
  const reference = (bill: Bill) => `${table} ${bill.label}`;
  const events = result.bills.flatMap((entry) => {
    // The events need the bill as it was before: the reversed copy no longer has its payment
    // method or tenders, so the split by method could not be worked out from it.
    const before = session.bills.find((bill) => bill.id === entry.bill.id)!;
    return reverseEvents(ctx, state, before, entry.refundReversals, entry.amount, reference(before));
  });
  // Each step builds on the state the one before returned: session, then money, then adjustments.
  // Starting a step from the original state again would lose the earlier changes.
  let next = withMoney(replaceSession(state, result.session), ctx, events, `${table} 反結帳`);
  next = withAdjustments(next, reversalAdjustments(ctx, state, reference, result, reason));
  // The reversal has just appended its snapshot, so the last one belongs to this run. Its id goes
  // into the dedupe key, which ties the key to this reversal and not to the order, as an order can
  // be reversed more than once.
  const snapshot = result.session.revisionSnapshots[result.session.revisionSnapshots.length - 1]!;
  const z = result.refundReversedAmount;
  const back = z > 0 ? `（含退款沖銷 ${formatMoney(z)}，客人在場交回）` : "";
  // reverseBill returns exactly one entry, so the first is the bill in question; a table is
  // described by its number of reopened bills.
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
/**
 * Any outstanding partial refund adds a second permission, because the reversal then also cancels
 * that refund. This is the same pair partialRefundProblem looks for in the authorizer.
 */
const reversePermissions = (partial: number): PermissionId[] => (partial > 0 ? ["reverse", "refund-reversal"] : ["reverse"]);

/**
 * Builds the effect for one bill or for the whole table. The scope is fixed here and handed to
 * each callback, so permissions, label, check and run all judge the same set of bills.
 */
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
      // For one bill there is no test that it is paid; the check refuses an unpaid one. For a
      // table the settled bills are the same ones reverseTable reopens.
      const bills = scope === "table" ? session.bills.filter(isSettledBill) : session.bills.filter((bill) => bill.id === dialog.billId);
      return bills.map((bill) => ({ sourceId: bill.id }));
    },
  };
}

// ---- takeout reversal ---------------------------------------------------------------------------

export const editDraftId = (orderId: string) => `takeout-edit-${orderId}`;

/**
 * The guard is needed because JSON.stringify gives undefined for undefined, which JSON.parse would
 * throw on. Properties holding undefined are dropped from the copy.
 */
const deepCopy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

function takeoutReversalProblem(ctx: Ctx, state: PosState, dialog: DangerDialog): string | undefined {
  const order = state.takeoutOrders.find((entry) => entry.id === dialog.takeoutId);
  if (!order) return TAKEOUT_GONE;
  if (order.status === "cancelled" || order.status === "refunded") return ORDER_FINISHED;
  // The edit draft's id is derived from the order's id, so an order can have only one open edit.
  // Either sign, the status or the draft, is enough to refuse a second reversal.
  if (order.status === "reversed" || state.takeoutDrafts.some((draft) => draft.id === editDraftId(order.id))) return TAKEOUT_ALREADY_REVERSED;
  // Unlike dine-in, a partly refunded takeout has no refusal for a closed order; only the guest's
  // presence and the authorizer's permissions count.
  const problem = checkTakeoutReversal(order, { guestPresent: dialog.guestPresent === true, authorizer: ctx.authorizer });
  if (problem) return problem;
  if (!ctx.online && tookNonCash(order)) return REVERSE_OFFLINE_NON_CASH;
  if (ofClosedDay(state, order.businessDate)) return REVERSE_CLOSED_DAY;
  return undefined;
}

function takeoutSnapshot(ctx: Ctx, state: PosState, order: TakeoutOrder, reason: string): RevisionSnapshot {
  const authorizer = authorizerName(ctx);
  const refunded = wholeAmount(order.refundedAmount);
  // The stored subtotal is after discount, so adding the discount gives the gross. With a total of
  // 300 and 100 refunded, paidAmount is 200; it stops at 0 if more was refunded than the total.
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
  // Here the authorizer is passed by name only, as the permissions were already checked above and
  // refundReversalsFor just records who it was.
  const reversals = partial > 0 ? refundReversalsFor(order, partial, { reason, employee: employeeName(ctx), authorizer: authorizerName(ctx) }, ctx) : [];
  // With a partial refund the guest hands that money back, so the whole total is reversed: 300
  // with 100 refunded gives 300 here and 100 in refund reversals. Otherwise only what was not
  // refunded is left to take back, down to 0.
  const amount = partial > 0 ? wholeAmount(order.total) : Math.max(0, wholeAmount(order.total) - wholeAmount(order.refundedAmount));
  const snapshot = takeoutSnapshot(ctx, state, order, reason);
  // The refunded amount returns to 0 while the refunds stay on record, matched by the appended
  // reversals. Dropping those would let a later reversal count the same refunds as still open.
  const reversed: TakeoutOrder = {
    ...order,
    status: "reversed",
    refundedAmount: 0,
    refunds: [...(order.refunds ?? [])],
    refundReversals: [...(order.refundReversals ?? []), ...reversals],
    revisionSnapshots: [...(order.revisionSnapshots ?? []), snapshot],
  };
  // Items and discount are deep copies, so editing the draft cannot change the reversed order or
  // its snapshot. The order's id and number go along to tie the draft to the order it edits.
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
  // The reversed order and its draft enter the state together, since takeoutReversalProblem reads
  // both as the sign of an edit under way.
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

/**
 * An unknown takeout id gives undefined, which counts as nothing outstanding.
 */
const partialOfTakeout = (state: PosState, dialog: DangerDialog) => takeoutOutstandingPartialRefund(state.takeoutOrders.find((entry) => entry.id === dialog.takeoutId));

/**
 * Both dine-in kinds share one builder and differ only in scope. Takeout has its own entry, with
 * the same guards and the same rule for permissions and label.
 */
export const REVERSAL_EFFECTS: Partial<Record<DangerKind, CorrectionEffect>> = {
  "reverse-bill": dineInReversalEffect("bill"),
  "reverse-table": dineInReversalEffect("table"),
  "reverse-takeout": {
    guards: { day: true, shift: true, money: true },
    waitForSave: true,
    permissions: (state, dialog) => reversePermissions(partialOfTakeout(state, dialog)),
    authorizeLabel: (state, dialog) => (partialOfTakeout(state, dialog) > 0 ? REVERSE_PARTIAL_LABEL : REVERSE_LABEL),
    check: (ctx, state, dialog) => takeoutReversalProblem(ctx, state, dialog),
    run: (ctx, state, dialog) => runTakeoutReversal(ctx, state, dialog),
    // A takeout is its own payment source, so there is at most one link, and none when the dialog
    // names no order.
    links: (_state, dialog) => (dialog.takeoutId ? [{ sourceId: dialog.takeoutId }] : []),
  },
};
