// Taking a dine-in order from its items to bills: the pre-check slip, building and cancelling
// bills; paying one is in payment.ts. Money only counts once it is on a paid bill that was not
// refunded, so every status here follows from the bills that still stand.

import { plainPrintJob } from "../printing/jobs";
import { receiptText, DEFAULT_PAPER_WIDTH } from "../printing/layout";
import { buildDeltaBill, buildEqualSplit, buildItemSplit, buildWholeBill, computeOrderTotals, isSettledBill, paidAmount, previewItemSplit, sessionServiceRate, type OrderTotals, type QuantityMap, type SharedAmounts } from "../pricing";
import { formatMoney } from "../pricing/money";
import { done, refuse, type ActionContext, type ActionRequest, type Outcome } from "../state/outcome";
import type { Bill, PosState, SessionStatus, TableSession } from "../state/types";
import { findSession, replaceSession } from "./sessions";

/**
 * The same text is used for the gate below and exported so that other modules can refuse with
 * identical wording.
 */
export const NO_CHECKOUT_PERMISSION = "目前員工沒有結帳權限";
const CHECKOUT_PERMISSION = { anyOf: ["checkout"] as const, message: NO_CHECKOUT_PERMISSION };
/**
 * Statuses in which bills may still be built or withdrawn. A table in paid_needs_cleaning, closed
 * or cancelled falls outside, so the steps here refuse it until something moves it back.
 */
export const BILLABLE: readonly SessionStatus[] = ["open", "prechecked", "partially_paid"];
const PAID_SPLIT_LOCKED = "已有已付帳單，不可重新拆單，請先反結帳一張";

/**
 * Recomputes from the items, service rate and discount as they stand now. The stored precheckTotal
 * is only a snapshot and can differ once items change.
 */
export function liveTotals(state: Pick<PosState, "store">, session: TableSession): OrderTotals {
  return computeOrderTotals(session.items, sessionServiceRate(session, state.store), session.discount);
}

/** What is still to be paid: the live total less what the paid, unrefunded bills kept. */
export function unpaidAmountOf(state: Pick<PosState, "store">, session: TableSession): number {
  // The floor at zero matters when items were removed after payment: 300 live against 368 paid
  // would give -68, shown as 0. differenceBill compares the raw figures instead, so it still sees
  // the overpayment.
  return Math.max(0, liveTotals(state, session).total - paidAmount(session.bills));
}

/**
 * Written as a type guard so that after the refusal the session is known to exist. An order with
 * no items fails too, since there would be nothing to put on a bill.
 */
const billable = (session: TableSession | undefined): session is TableSession => !!session && BILLABLE.includes(session.status) && session.items.length > 0;

/**
 * One source for the rate and discount passed to the builders, so slip, bills and preview are
 * priced on the same terms.
 */
const pricingOf = (state: PosState, session: TableSession) => ({ rate: sessionServiceRate(session, state.store), orderDiscount: session.discount ?? null });

/** Every step from pre-check to cancelling a bill runs under the same gate: an open day and shift, the checkout permission, one press at a time. */
function checkoutStep(busyKey: string, sessionId: string, run: (ctx: ActionContext, state: PosState, session: TableSession | undefined) => Outcome): ActionRequest {
  return {
    guards: { day: true, shift: true },
    permission: CHECKOUT_PERMISSION,
    busyKey,
    // The session is looked up when the action runs, not when the request is made, so the step
    // sees current bills and status. It may be undefined, which is why the callbacks have to check
    // for it.
    run: (ctx, state) => run(ctx, state, findSession(state, sessionId)),
  };
}

export interface PrintOptions {
  paperWidth?: number;
}

export function precheck(sessionId: string, options: PrintOptions = {}): ActionRequest {
  return checkoutStep(`precheck:${sessionId}`, sessionId, (ctx, state, session) => {
    if (!billable(session)) return refuse("目前狀態尚無品項可預結");
    const totals = liveTotals(state, session);
    // The whole bill is built only to get its receipt lines. It is not stored, so a pre-check
    // leaves session.bills untouched.
    const [whole] = buildWholeBill(session.items, pricingOf(state, session), ctx);
    const content = receiptText(
      {
        title: `${session.tableId} 預結單`,
        label: "預結",
        items: whole!.receiptItems,
        subtotal: totals.subtotal,
        discount: totals.discount,
        serviceCharge: totals.serviceCharge,
        total: totals.total,
        unpaid: unpaidAmountOf(state, session),
      },
      options.paperWidth ?? DEFAULT_PAPER_WIDTH,
    );
    // Taken out before the spread, because otherwise an earlier invalidation mark would survive
    // the fresh pre-check.
    const { precheckInvalidatedAt: _dropped, ...rest } = session;
    // partially_paid must survive a pre-check: createBills relies on it to send a table with
    // settled bills to differenceBill rather than refuse a new split.
    const next: TableSession = {
      ...rest,
      status: session.status === "partially_paid" ? "partially_paid" : "prechecked",
      precheckedAt: ctx.now,
      precheckTotal: totals.total,
    };
    // The print job is added on top of the state that already holds the updated session, so the
    // result must be printed.state to carry both changes.
    const printed = plainPrintJob(replaceSession(state, next), ctx, `${session.tableId} 預結單`, content);
    return done({
      state: printed.state,
      audit: `預結 ${session.tableId} 應付 ${formatMoney(totals.total)}`,
      notice: `預結完成，應付 ${formatMoney(totals.total)}`,
    });
  });
}

export interface BillRequest {
  /**
   * people is read only for equal, maps and sharedAmounts only for items. When createBills turns
   * to a difference bill, the whole request is ignored.
   */
  mode: "whole" | "equal" | "items";
  people?: number;
  maps?: readonly QuantityMap[];
  sharedAmounts?: SharedAmounts;
}

/**
 * Refunded bills stay as well as paid ones; only bills with neither mark are dropped.
 */
const keptBills = (bills: readonly Bill[]) => bills.filter((bill) => bill.paid === true || bill.refunded === true);

/**
 * Bills the gap between the live total and what was paid. Three results: a new bill when there is
 * a delta, back to cleaning when both sums match, and a refusal otherwise, such as 300 live
 * against 368 paid.
 */
function differenceBill(ctx: ActionContext, state: PosState, session: TableSession): Outcome {
  const total = liveTotals(state, session).total;
  const paid = paidAmount(session.bills);
  const delta = buildDeltaBill(total, paid, "差額帳單", { items: session.items, ...pricingOf(state, session), paidBills: session.bills }, ctx);
  if (!delta && total === paid) {
    // reopenForAddOn removes paidAt, so a table reopened that way gets the current time here,
    // while one that still has a time keeps it.
    return done({
      state: replaceSession(state, { ...session, bills: keptBills(session.bills), status: "paid_needs_cleaning", paidAt: session.paidAt ?? ctx.now }),
      audit: `${session.tableId} 新總額等於已付金額，回復待清桌`,
      notice: "新總額等於已付金額，已回復待清桌",
    });
  }
  if (!delta) return refuse(`新總額 ${total} 低於已付 ${paid}，差額請走部分退款`);
  // Unpaid bills are dropped before the new one is appended, so running this again replaces an
  // open difference bill instead of stacking a second.
  return done({
    state: replaceSession(state, { ...session, bills: [...keptBills(session.bills), delta], status: "partially_paid" }),
    audit: `${session.tableId} 產生差額帳單 ${formatMoney(delta.total)}`,
    notice: `已產生差額帳單 ${formatMoney(delta.total)}（已付 ${paid} 保留）`,
  });
}

export function createBills(sessionId: string, request: BillRequest): ActionRequest {
  return checkoutStep(`bills:${sessionId}`, sessionId, (ctx, state, session) => {
    if (!billable(session)) return refuse("目前狀態尚無品項可結帳");
    const hasPaid = session.bills.some(isSettledBill);
    // Must come before the lock below: here settled money is expected, and only the difference may
    // be billed.
    if (hasPaid && (session.reopenedAfterReverse === true || session.status === "partially_paid")) return differenceBill(ctx, state, session);
    if (hasPaid) return refuse(PAID_SPLIT_LOCKED);
    const people = request.people ?? 2;
    // Number.isInteger also turns away NaN and fractions such as 2.5. A missing count has already
    // become 2.
    if (request.mode === "equal" && !(Number.isInteger(people) && people >= 2 && people <= 10)) return refuse("平均拆人數須為 2–10 的整數");
    const pricing = pricingOf(state, session);
    let bills: Bill[] | string;
    if (request.mode === "whole") bills = buildWholeBill(session.items, pricing, ctx);
    else if (request.mode === "equal") bills = buildEqualSplit(session.items, people, pricing, ctx);
    else {
      const maps = request.maps ?? [];
      const options = { ...pricing, ...(request.sharedAmounts ? { sharedAmounts: request.sharedAmounts } : {}) };
      // The preview gets the same maps and options as the build below, so its joined errors are
      // reported before a bill is made.
      const preview = previewItemSplit(session.items, maps, options);
      if (!preview.valid) return refuse(preview.errors.join("；") || "拆單失敗");
      bills = buildItemSplit(session.items, maps, options, ctx);
    }
    // A string is an error message from a builder. It is tested before the length, because a
    // string has a length too and could pass for a list.
    if (typeof bills === "string") return refuse(bills || "拆單失敗");
    if (bills.length === 0) return refuse("拆單失敗");
    return done({
      state: replaceSession(state, { ...session, bills, status: "prechecked", precheckedAt: session.precheckedAt ?? ctx.now }),
      audit: `${session.tableId} 產生 ${bills.length} 張帳單`,
      notice: `已產生 ${bills.length} 張帳單`,
    });
  });
}

export function cancelSplit(sessionId: string): ActionRequest {
  // Shares the bills key with createBills and cancelWholeBill, so building and cancelling for one
  // table count as the same action.
  return checkoutStep(`bills:${sessionId}`, sessionId, (_ctx, state, session) => {
    const unpaid = session ? session.bills.filter((bill) => bill.paid !== true && bill.refunded !== true) : [];
    // Needs at least two bills; a lone one goes through cancelWholeBill. A paid bill plus an open
    // difference bill makes two and so gets past this check.
    if (!session || !BILLABLE.includes(session.status) || session.bills.length <= 1 || unpaid.length === 0) return refuse("目前不是可取消的拆單");
    const kept = keptBills(session.bills);
    // Once a share is settled the split is locked, except on a reopened table, where the unpaid
    // bill can be withdrawn and the paid one stays.
    if (kept.some(isSettledBill) && session.reopenedAfterReverse !== true) return refuse("已有已付帳單，不可取消拆單，請先反結帳一張");
    // An unpaid three-way split ends with no bills and status open; with a settled bill kept, the
    // table stays partially_paid.
    return done({
      state: replaceSession(state, { ...session, bills: kept, status: kept.some(isSettledBill) ? "partially_paid" : "open" }),
      audit: `${session.tableId} 取消未付拆單`,
      notice: "已取消未付拆單，可重新修改",
    });
  });
}

export function cancelWholeBill(sessionId: string): ActionRequest {
  return checkoutStep(`bills:${sessionId}`, sessionId, (_ctx, state, session) => {
    if (!session || !BILLABLE.includes(session.status) || session.bills.length !== 1) return refuse("目前不是可取消的整桌帳單");
    // The length was just checked to be 1, so this index exists.
    const only = session.bills[0]!;
    if (only.paid === true || only.refunded === true) return refuse("已付款帳單不可取消，請走反結帳或退款");
    return done({
      state: replaceSession(state, { ...session, bills: [], status: "open" }),
      audit: `${session.tableId} 取消整桌帳單`,
      notice: "已取消整桌帳單，可返回修改品項",
    });
  });
}
