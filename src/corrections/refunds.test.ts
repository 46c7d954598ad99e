/*
 * Checks refunds, reversals, cancels and after-close refund requests against the real checkout and
 * payment actions, so the payment events being corrected were produced the way a sale produces
 * them. Each case builds a paid bill or takeout order, runs a correction on that state and feeds
 * the returned state into the next step. Where a permission is missing, the outcome is a question
 * whose continuation is run with an authorized context. The recurring check compares two
 * independent sums: the day's signed payment events and the money still held on bills and orders.
 * States are plain values, so one paid state can be branched into several variants within a test.
 */
import { describe, expect, it } from "vitest";
import { createBills } from "../service/checkout";
import { payBill, type PayForm } from "../service/payment";
import { quickAdd } from "../service/ordering";
import { payTakeout } from "../service/takeout";
import { expectedDrawerCash, openShiftOf } from "../day/shifts";
import { actionContext, expectDone, floorState, item, NOW, onScreen, refusal, session, staged } from "../service/testing";
import { paidAmount } from "../pricing";
import { sumOf } from "../pricing/money";
import type { ActionContext, Outcome } from "../state/outcome";
import { deepFreeze, fixedContext } from "../state/testing";
import { normalizeState } from "../record/normalize";
import type { Employee, OrderItem, PosState, TakeoutOrder } from "../state/types";
import { applyCorrection } from "./apply";
import { CANCEL_PICKED_UP } from "./cancel";
import { OFFLINE_NON_CASH, SESSION_GONE, TAKEOUT_EDITING } from "./moneyBack";
import { REVERSE_CLOSED_DAY, REVERSE_OFFLINE_NON_CASH } from "./reversals";
import { splitClosedDays } from "../record/archive";
import { archiveKey } from "../state/archiveList";
import { mergeArchivedDay, type ArchivedDay } from "../state/archivedDay";
import { createMemoryStorage } from "../platform/storage";
import { PosStore } from "../record/store";
import { approveRefundRequest, NO_REJECT_REASON, REQUEST_HANDLED, rejectRefundRequest } from "./requests";
import { REVERSE_GUEST_ABSENT, REVERSE_CLOSED } from "./rules";
import type { DangerDialog } from "./types";

/**
 * Has no refund or reverse permission, which is what makes the corrections below answer with an
 * authorize outcome instead of completing.
 */
const CASHIER: Employee["permissions"] = ["open", "order", "checkout"];
const manager = actionContext().actor!;
/** A cashier's context, with the manager's authorization when `authorized`. */
const cashier = (authorized = false, now = NOW): ActionContext => {
  const ctx = actionContext(CASHIER, now);
  const mei = { ...ctx.actor!, id: "mei", name: "小美", role: "櫃檯" as const, permissions: CASHIER };
  // The actor stays the cashier even when authorized; the manager is only added beside her. That
  // is why records below carry 小美 as employee and 小明 as authorizer.
  return { ...ctx, actor: mei, ...(authorized ? { authorizer: manager } : {}) };
};

/**
 * Calls the action directly with no runtime around it, so an authorize or refused outcome comes
 * back as a value and the state passed in is still at hand to compare with.
 */
const run = (ctx: ActionContext, state: PosState, dialog: DangerDialog, screen: "dinein" | "takeout" = "dinein"): Outcome => applyCorrection(dialog, screen).run(ctx, state);

/** What the store still holds from its sales: paid, unrefunded bills and takeout orders not reversed. */
function kept(state: PosState): number {
  const dineIn = sumOf(state.sessions.map((entry) => paidAmount(entry.bills)));
  // Reversed orders must be left out, not just reduced: reversing resets refundedAmount to 0, so a
  // reversed 200 order would otherwise count as 200 still held. A cancelled order stays in and
  // nets to nothing, 200 - 200.
  const takeout = sumOf(state.takeoutOrders.filter((order) => order.status !== "reversed").map((order) => order.total - (order.refundedAmount ?? 0)));
  return dineIn + takeout;
}
/**
 * Sums signed events of a single business date. A refund approved on a later day therefore lowers
 * that later day and leaves the day of the sale alone.
 */
const revenue = (state: PosState, date = state.businessDate) => sumOf(state.paymentEvents.filter((event) => event.businessDate === date).map((event) => event.amount));

/** T01 with a served 300 (+30 service) paid by `form`: a real checkout, so its payment events exist. */
function paidTable(form: PayForm = { cashReceived: "330" }, partial: Partial<PosState> = {}): { state: PosState; sessionId: string; billId: string } {
  // 150 x 2 is 300, and the service charge of 30 brings the bill to the 330 that the default cash
  // form pays exactly.
  const order = session({ id: "s1", status: "open", items: [staged("served", { unitPrice: 150, qty: 2 })] });
  let state = floorState([order], partial);
  const ctx = actionContext();
  state = expectDone(createBills("s1", { mode: "whole" }).run(ctx, state)).state;
  // The id exists only once createBills has run, so it is read from the new state between billing
  // and paying.
  const billId = state.sessions[0]!.bills[0]!.id;
  state = expectDone(payBill("s1", billId, form).run(ctx, state)).state;
  return { state, sessionId: "s1", billId };
}

/**
 * Leaves refundMethod out entirely when none is given, so the correction has to settle the method
 * itself; for a bill paid in cash that turns out to be cash.
 */
const refundDialog = (billId: string, refundAmount: number, refundMethod?: "cash" | "transfer"): DangerDialog => ({ kind: "refund-bill", sessionId: "s1", billId, refundAmount, ...(refundMethod ? { refundMethod } : {}), reason: "少送一杯" });

describe("refunding a bill", () => {
  it("a cashier is asked for a manager; once authorized the refund, event, drawer and adjustment land together", () => {
    const { state, billId } = paidTable();
    const asked = run(cashier(), state, refundDialog(billId, 100));
    expect(asked).toMatchObject({ kind: "authorize", label: "退款需主管授權", permissions: ["refund"] });
    // The question is answered by running its continuation with the authorized context on the same
    // state. The fallback branch only satisfies the type, since the line above has already
    // required an authorize outcome.
    const outcome = expectDone(asked.kind === "authorize" ? asked.then(cashier(true), state) : asked);
    const next = outcome.state;
    const bill = next.sessions[0]!.bills[0]!;
    expect(bill.refundedAmount).toBe(100);
    // refunded means refunded in full, so it stays false while 230 of the 330 is left.
    expect(bill.refunded).toBe(false);
    expect(bill.refunds).toEqual([expect.objectContaining({ amount: 100, method: "cash", reason: "少送一杯", employee: "小美", authorizer: "小明" })]);
    expect(next.paymentEvents.at(-1)).toMatchObject({ kind: "refund", amount: -100, method: "cash", reference: "T01 整桌帳單", businessDate: "2026-03-02" });
    expect(next.drawerEvents[0]).toMatch(/開錢箱：T01 退款$/);
    expect(next.adjustments).toEqual([expect.objectContaining({ type: "refund", amount: 100, employee: "小美", authorizer: "小明", reference: "T01 整桌帳單" })]);
    expect(outcome.audit).toBe("退款 T01 整桌帳單 100 元 現金：少送一杯（經手 小美）");
    // The dedupe key is built from the refund's own id, so two separate refunds of the same amount
    // on one bill get different keys.
    expect(outcome.op).toMatchObject({ type: "refund", dedupeKey: `refund:${bill.refunds![0]!.id}`, payload: { billId, amount: 100, method: "cash" } });
    expect(revenue(next)).toBe(230);
    // Both sides reach 230 by different routes: 330 - 100 over the events, and the bill's paid
    // amount less its refund.
    expect(revenue(next)).toBe(kept(next));
  });

  it("refunding the rest marks the bill refunded", () => {
    // The second refund is limited by what the first one left: 330 - 100 = 230, taken here to the
    // last unit. After that even 1 is refused with the message for a fully refunded bill.
    const { state, billId } = paidTable();
    const once = expectDone(run(actionContext(), state, refundDialog(billId, 100))).state;
    const all = expectDone(run(actionContext(), once, refundDialog(billId, 230))).state;
    expect(all.sessions[0]!.bills[0]).toMatchObject({ refunded: true, refundedAmount: 330 });
    expect(revenue(all)).toBe(0);
    expect(refusal(run(actionContext(), all, refundDialog(billId, 1)))).toBe("此帳單已全額退款，不可再退款");
  });

  // The bill is 330, paid as 200 cash and 130 transfer. 331 breaks the limit of the whole bill,
  // while 250 is within the bill but above the 200 that cash took, so it is the method's own limit
  // that stops it. The remaining rows fail on the connection and on the amount itself.
  it.each([
    ["above what is left", 331, undefined, true, "退款金額超過可退餘額 330 元"],
    ["more cash than cash took", 250, "cash", true, "現金原收款可退餘額只有 200 元，不可用現金退其他付款方式的款項，請改選原付款方式或分次依方式退款"],
    ["transfer while offline", 100, "transfer", false, OFFLINE_NON_CASH],
    ["not a whole number", 0, "cash", true, "退款金額須為正整數"],
  ] as const)("refuses a refund %s and changes nothing", (_name, amount, method, online, message) => {
    const { state, billId } = paidTable({ mixed: true, mixedAmounts: { cash: "200", transfer: "130" } });
    // Frozen all the way down, so a write to the state on the way to a refusal would throw instead
    // of passing unnoticed.
    const frozen = deepFreeze(state);
    const outcome = run({ ...actionContext(), online }, frozen, refundDialog(billId, amount, method));
    expect(refusal(outcome)).toBe(message);
  });

  it("a transfer-paid part goes back by transfer when online", () => {
    const { state, billId } = paidTable({ mixed: true, mixedAmounts: { cash: "200", transfer: "130" } });
    // 130 is exactly what the transfer part took, so the method's limit is inclusive.
    const next = expectDone(run(actionContext(), state, refundDialog(billId, 130, "transfer"))).state;
    expect(next.paymentEvents.at(-1)).toMatchObject({ amount: -130, method: "transfer" });
    // No cash leaves the till for a transfer, so the refund adds no drawer-opening entry.
    expect(next.drawerEvents).toEqual(state.drawerEvents);
    expect(revenue(next)).toBe(kept(next));
  });

  it("refuses a refund on an escaped order and needs an open shift while the day is open", () => {
    const { state, billId } = paidTable();
    // Only the status differs from a bill that could be refunded, which pins the refusal on the
    // escaped order and not on the amount.
    const escaped = { ...state, sessions: [{ ...state.sessions[0]!, status: "escaped" as const }] };
    expect(refusal(run(actionContext(), escaped, refundDialog(billId, 100)))).toBe("此訂單已結束，不可反結帳或退款");
    // The day is not closed here, so the refund would have to be recorded now; without a shift it
    // is refused instead of turning into a request.
    const noShift = { ...state, shifts: [] };
    expect(refusal(run(actionContext(), noShift, refundDialog(billId, 100)))).toBe("尚未開班，請先到管理頁開班");
  });
});

/** The open shift's drawer down to `left` by a cash pay-out, as after buying supplies. */
function drawerLeft(state: PosState, left: number, now = NOW): PosState {
  const shift = openShiftOf(state)!;
  // Works backwards from the expected cash so callers can name the balance they want: with 1330
  // expected and 80 wanted, the pay-out is 1250. It needs an open shift, and the movement carries
  // that shift's id and business date so it belongs to that drawer.
  const out = expectedDrawerCash(state, shift, now) - left;
  return { ...state, cashMovements: [{ id: "out-1", kind: "out", amount: out, reason: "買冰塊", employee: "小明", at: now, businessDate: shift.businessDate, shiftId: shift.id }, ...state.cashMovements] };
}

describe("cash going back needs the cash in the drawer", () => {
  it("refuses a cash refund, a cancel and an approved request above what the drawer holds, and changes nothing", () => {
    const { state, billId } = paidTable();
    const short = deepFreeze(drawerLeft(state, 80));
    // 100 is well within the bill's 330, so the drawer's 80 is the limit that bites.
    expect(refusal(run(actionContext(), short, refundDialog(billId, 100)))).toBe("現金退款 100 元 超過錢箱應有 80 元，不可退款");
    // Asking for exactly what the drawer holds is allowed and takes it to 0; only more than that
    // is refused.
    const refunded = expectDone(run(actionContext(), short, refundDialog(billId, 80))).state;
    expect(expectedDrawerCash(refunded, openShiftOf(refunded)!, NOW)).toBe(0);
    // Transfer leaves the drawer alone, so an empty drawer does not stop it.
    const mixed = paidTable({ mixed: true, mixedAmounts: { cash: "200", transfer: "130" } });
    expect(expectDone(run(actionContext(), drawerLeft(mixed.state, 0), refundDialog(mixed.billId, 130, "transfer"))).state.paymentEvents.at(-1)).toMatchObject({ amount: -130, method: "transfer" });

    // Takeout carries no service charge, so one croissant at 80 is an 80 order, and cancelling it
    // must hand back 80 from a drawer holding 50.
    const takeout = paidTakeout([staged("served", { productId: "croissant", name: "可頌", unitPrice: 80, qty: 1 })]);
    expect(refusal(run(actionContext(), deepFreeze(drawerLeft(takeout.state, 50)), { kind: "cancel-takeout", takeoutId: takeout.order.id, reason: "客人不要了" }))).toBe("現金退款 80 元 超過錢箱應有 50 元，不可退款");

    // A request from a closed day is approved into a new shift whose float cannot cover it.
    const closed = { ...state, dayCloses: [{ businessDate: "2026-03-02", closedAt: NOW, employee: "小明", revenue: 330, cash: 330 }], shifts: [] };
    // With the day closed, this refund only files a request, so it goes through with no shift open
    // and no cash checked.
    const requested = expectDone(run(actionContext(), closed, refundDialog(billId, 100))).state;
    const later = "2026-03-03T02:00:00.000Z";
    const nextDay: PosState = { ...requested, businessDate: "2026-03-03", shifts: [{ id: "shift-2", employeeId: "ming", businessDate: "2026-03-03", openedAt: "2026-03-03T01:00:00.000Z", openingCash: 20 }] };
    // The drawer is measured at approval, when the cash would actually leave: the new shift opened
    // with 20 and has taken nothing, so 100 cannot be paid out.
    expect(refusal(approveRefundRequest(requested.refundRequests[0]!.id).run(actionContext(undefined, later), deepFreeze(nextDay)))).toBe("現金退款 100 元 超過錢箱應有 20 元，不可退款");
  });
});

describe("refunds after day close", () => {
  const closedDay = () => {
    const { state, billId } = paidTable();
    // Both changes belong together: the close entry for the sale's date is what turns a refund
    // into a request, and a closed day has no shift left open.
    return { billId, state: { ...state, dayCloses: [{ businessDate: "2026-03-02", closedAt: NOW, employee: "小明", revenue: 330, cash: 330 }], shifts: [] } };
  };

  it("becomes one request a cashier may file, moving no money; a second tap says it is already waiting", () => {
    const { state, billId } = closedDay();
    // The cashier gets a finished outcome straight away, not a question; a manager is needed only
    // when the request is approved.
    const first = expectDone(run(cashier(), state, refundDialog(billId, 100)));
    // Compared by reference: filing must not touch the payment events at all.
    expect(first.state.paymentEvents).toBe(state.paymentEvents);
    expect(first.state.adjustments).toEqual([]);
    // The key combines bill and amount, so repeating the same 100 on this bill meets the pending
    // request.
    expect(first.state.refundRequests).toEqual([expect.objectContaining({ kind: "bill", billId, amount: 100, method: "cash", status: "pending", requestedBy: "小美", dedupeKey: `bill:${billId}:100` })]);
    expect(first.op).toMatchObject({ type: "refund-request" });
    expect(first.notice).toContain("待主管核准");
    const again = expectDone(run(cashier(), first.state, refundDialog(billId, 100)));
    // The repeated tap still ends as done, but hands back the same state object, so no second
    // request can have been added.
    expect(again.state).toBe(first.state);
    expect(again.notice).toContain("不重複建立");
    // The bill's limit applies at filing too, so a 500 request never reaches the manager.
    expect(refusal(run(cashier(), state, refundDialog(billId, 500)))).toBe("退款金額超過可退餘額 330 元");
  });

  it("is approved on the next day into that day's takings, once, and the refund is checked again", () => {
    const { state, billId } = closedDay();
    const requested = expectDone(run(cashier(), state, refundDialog(billId, 100))).state;
    const requestId = requested.refundRequests[0]!.id;
    // Only the business date and the shift move on; the paid bill and its pending request are
    // carried over, as they would be into the next morning.
    const nextDay: PosState = { ...requested, businessDate: "2026-03-03", shifts: [{ id: "shift-2", employeeId: "mei", businessDate: "2026-03-03", openedAt: "2026-03-03T01:00:00.000Z", openingCash: 1000 }] };
    const later = "2026-03-03T02:00:00.000Z";
    const asked = approveRefundRequest(requestId).run(cashier(false, later), nextDay);
    expect(asked).toMatchObject({ kind: "authorize", label: "核准退款申請需主管授權", permissions: ["refund"] });
    // Asking and approving both use the later time, since that time is expected in approvedAt.
    const approved = expectDone(asked.kind === "authorize" ? asked.then(cashier(true, later), nextDay) : asked);
    const request = approved.state.refundRequests[0]!;
    const refund = approved.state.sessions[0]!.bills[0]!.refunds![0]!;
    expect(request).toMatchObject({ status: "approved", approvedBy: "小明", approvedAt: later, refundId: refund.id });
    // Request and refund point at each other, the request by refundId and the refund by requestId,
    // so either can be traced from the other.
    expect(refund).toMatchObject({ amount: 100, requestId });
    expect(approved.state.paymentEvents.at(-1)).toMatchObject({ amount: -100, businessDate: "2026-03-03" });
    expect(approved.state.adjustments[0]).toMatchObject({ type: "refund", businessDate: "2026-03-03", employee: "小美", authorizer: "小明" });
    expect(revenue(approved.state, "2026-03-02")).toBe(330);
    // The closed day keeps its 330 and the new day starts at -100, which keeps takings that were
    // already reported unchanged.
    expect(revenue(approved.state, "2026-03-03")).toBe(-100);
    // Even a manager with full permissions cannot approve twice; the request's status decides, so
    // the money goes back once.
    expect(refusal(approveRefundRequest(requestId).run(actionContext(), approved.state))).toBe(REQUEST_HANDLED);
  });

  it("finds its order after the closed day moved to the archive, and files the refunded order back there", () => {
    const { state, billId } = closedDay();
    const requested = expectDone(run(cashier(), state, refundDialog(billId, 100))).state;
    const requestId = requested.refundRequests[0]!.id;
    // The session is marked closed before the split, as a cleared table would be; the check below
    // confirms that it then leaves the working state.
    const cleared = requested.sessions.map((entry) => ({ ...entry, status: "closed" as const, closedAt: NOW }));
    const nextDay: PosState = { ...requested, sessions: cleared, businessDate: "2026-03-03", shifts: [{ id: "shift-2", employeeId: "mei", businessDate: "2026-03-03", openedAt: "2026-03-03T01:00:00.000Z", openingCash: 1000 }] };
    const { hot, moved } = splitClosedDays(nextDay);
    expect(hot.sessions).toEqual([]);
    const later = "2026-03-03T02:00:00.000Z";
    // Takes the history as an argument so the same approval can be tried with and without the
    // archived day.
    const approve = (history: readonly ArchivedDay[]) => {
      const asked = approveRefundRequest(requestId, history).run(cashier(false, later), hot);
      return asked.kind === "authorize" ? asked.then(cashier(true, later), hot) : asked;
    };
    // The request itself stays in the working state, but its order does not, so without the
    // archived day there is no bill to refund.
    expect(refusal(approve([]))).toBe(SESSION_GONE);
    const approved = expectDone(approve(moved));
    // Approval brings the order back into the state to record the refund, so a second split is
    // needed to move it out again. The request and the new day's adjustment remain behind.
    const again = splitClosedDays(approved.state);
    expect(again.hot.sessions).toEqual([]);
    expect(again.hot.refundRequests).toEqual([expect.objectContaining({ id: requestId, status: "approved" })]);
    expect(again.hot.adjustments[0]).toMatchObject({ type: "refund", businessDate: "2026-03-03" });
    // The second split yields only a later piece of the same day, so it is merged over the first
    // one; the refunded bill must win while the day's audit lines stay as they were.
    const filed = mergeArchivedDay(moved[0], again.moved[0]!);
    expect(filed.sessions[0]!.bills[0]!.refundedAmount).toBe(100);
    expect(filed.audit).toEqual(moved[0]!.audit);
  });

  it("in a store that was switched to, reads that store's archived day and files the refunded order back under it", async () => {
    const { state, billId } = closedDay();
    const requested = expectDone(run(cashier(), state, refundDialog(billId, 100))).state;
    const requestId = requested.refundRequests[0]!.id;
    const cleared = requested.sessions.map((entry) => ({ ...entry, status: "closed" as const, closedAt: NOW }));
    // The state belongs to store-b while store-a is also listed, so a key built from the wrong
    // store would show up in storage.
    const inB: PosState = {
      ...requested,
      sessions: cleared,
      businessDate: "2026-03-03",
      shifts: [{ id: "shift-2", employeeId: "mei", businessDate: "2026-03-03", openedAt: "2026-03-03T01:00:00.000Z", openingCash: 1000 }],
      multiStore: { ...requested.multiStore, enabled: true, activeStoreId: "store-b", stores: [{ id: "store-a", name: "本店" }, { id: "store-b", name: requested.store.name }] },
    };
    const storage = createMemoryStorage();
    const store = new PosStore(storage, undefined, { ctx: fixedContext() });
    // Saving is what moves the closed day out here; the returned state is the reduced one, and the
    // steps that follow must use it instead of inB.
    const hot = await store.saveState(inB, { force: true });
    const key = archiveKey("store-b", "2026-03-02");
    expect(hot.sessions).toEqual([]);
    expect(storage.data.has(key)).toBe(true);
    // The history is read back through the store, so this also covers finding the day under the
    // active store's key.
    const { days: history } = await store.readArchivedDays(hot);
    const later = "2026-03-03T02:00:00.000Z";
    const asked = approveRefundRequest(requestId, history).run(cashier(false, later), hot);
    const approved = expectDone(asked.kind === "authorize" ? asked.then(cashier(true, later), hot) : asked);
    const after = await store.saveState(approved.state);
    expect(after.sessions).toEqual([]);
    // Read from raw storage, so it proves the refund was written to the existing archive entry and
    // not just held in memory.
    expect((JSON.parse(storage.data.get(key)!) as ArchivedDay).sessions[0]!.bills[0]!.refundedAmount).toBe(100);
    // Neither save may leave a day under the other store's prefix.
    expect([...storage.data.keys()].filter((stored) => stored.startsWith("pos-day-archive-v1:store-a:"))).toEqual([]);
  });

  it("is rejected only with a reason, and then cannot be approved", () => {
    const { state, billId } = closedDay();
    const requested = expectDone(run(cashier(), state, refundDialog(billId, 100))).state;
    const requestId = requested.refundRequests[0]!.id;
    // Two spaces count as no reason, so the text is judged after trimming.
    expect(refusal(rejectRefundRequest(requestId, "  ").run(actionContext(), requested))).toBe(NO_REJECT_REASON);
    const rejected = expectDone(rejectRefundRequest(requestId, "查無少送").run(actionContext(), requested));
    expect(rejected.state.refundRequests[0]).toMatchObject({ status: "rejected", rejectedBy: "小明", rejectedAt: NOW, rejectReason: "查無少送" });
    expect(rejected.audit).toContain("駁回退款申請 T01 整桌帳單 100 元");
    expect(rejected.state.paymentEvents).toBe(requested.paymentEvents);
    // A rejection is final in the same way as an approval: once the request is no longer pending,
    // approving it gives the same refusal.
    expect(refusal(approveRefundRequest(requestId).run(actionContext(), rejected.state))).toBe(REQUEST_HANDLED);
  });
});

describe("reversing dine-in orders", () => {
  // Leaves 230 on a 330 bill, the state in which a reversal must also undo an earlier refund.
  const partlyRefunded = () => {
    const { state, billId } = paidTable();
    return { billId, state: expectDone(run(actionContext(), state, refundDialog(billId, 100))).state };
  };
  const reverseDialog = (billId: string, guestPresent: boolean): DangerDialog => ({ kind: "reverse-bill", sessionId: "s1", billId, reason: "加點甜點", guestPresent });

  it("a partially refunded bill needs the guest and the right manager; then reverses in full with a refund reversal", () => {
    const { state, billId } = partlyRefunded();
    // Having the guest there comes before authorization: even a manager is refused when
    // guestPresent is false.
    expect(refusal(run(actionContext(), state, reverseDialog(billId, false)))).toBe(REVERSE_GUEST_ABSENT);
    const closed = { ...state, sessions: [{ ...state.sessions[0]!, status: "closed" as const }] };
    // The guest is marked present here, so the refusal comes from the order being closed.
    expect(refusal(run(actionContext(), closed, reverseDialog(billId, true)))).toBe(REVERSE_CLOSED);
    const asked = run(cashier(), state, reverseDialog(billId, true));
    // Two permissions are asked for at once, because the reversal takes back the payment and also
    // cancels the refund already given.
    expect(asked).toMatchObject({ kind: "authorize", label: "部分退款後反結帳需具反結帳與退款沖銷權限的主管授權", permissions: ["reverse", "refund-reversal"] });
    const outcome = expectDone(asked.kind === "authorize" ? asked.then(cashier(true), state) : asked);
    const next = outcome.state;
    const order = next.sessions[0]!;
    expect(order).toMatchObject({ status: "prechecked", reopenedAfterReverse: true });
    // The refund is cleared from the bill together with the payment; a leftover 100 would shrink
    // what can be refunded after it is paid again.
    expect(order.bills[0]).toMatchObject({ paid: false, refundedAmount: 0 });
    expect(order.bills[0]!.refundReversals).toEqual([expect.objectContaining({ amount: 100, method: "cash", guestPresent: true, employee: "小美", authorizer: "小明" })]);
    // The reversal takes back the full 330, not the 230 that was left, and a separate +100 offsets
    // the earlier refund. Over the day that is 330 - 100 - 330 + 100 = 0.
    expect(next.paymentEvents.slice(-2).map((event) => [event.kind, event.amount])).toEqual([["reverse", -330], ["refund-reversal", 100]]);
    expect(next.adjustments.slice(1).map((entry) => [entry.type, entry.amount])).toEqual([["reverse", 330], ["refund-reversal", 100]]);
    expect(revenue(next)).toBe(0);
    expect(revenue(next)).toBe(kept(next));
    expect(outcome.op).toMatchObject({ type: "reverse", payload: { amount: 330, refundReversedAmount: 100 } });

    // Paid again as it stands, the whole bill is refundable again: the old refund was handed back.
    const repaid = expectDone(payBill("s1", billId, { cashReceived: "330" }).run(actionContext(), next)).state;
    expect(revenue(repaid)).toBe(330);
    // All 330 is refundable a second time, which fails if the first 100 were still counted against
    // the bill.
    const refundedAgain = expectDone(run(actionContext(), repaid, refundDialog(billId, 330))).state;
    expect(refundedAgain.sessions[0]!.bills[0]).toMatchObject({ refunded: true, refundedAmount: 330 });
    expect(revenue(refundedAgain)).toBe(kept(refundedAgain));
  });

  it("a reversed table is edited and paid again: the takings are the sum of the events at every step", () => {
    const { state } = paidTable();
    const reversed = expectDone(run(actionContext(), state, { kind: "reverse-table", sessionId: "s1", reason: "加點甜點" }));
    let next = reversed.state;
    // The order as it stood before the reversal is kept as one snapshot, since the table is about
    // to be edited.
    expect(next.sessions[0]!.revisionSnapshots).toHaveLength(1);
    expect(revenue(next)).toBe(0);
    const ctx = actionContext();
    const adding = quickAdd({ kind: "dinein", sessionId: "s1" }, "basque", onScreen({ kind: "dinein", sessionId: "s1" })).run(ctx, next);
    // The reopened bill is unpaid, so adding warns that it will be cancelled.
    expect(adding).toMatchObject({ kind: "confirm" });
    next = expectDone(adding.kind === "confirm" ? adding.then(ctx, next) : adding).state;
    // A new bill is needed because adding the dessert cancelled the reopened one; the unpaid bill
    // found next is the one covering the whole edited order.
    next = expectDone(createBills("s1", { mode: "whole" }).run(ctx, next)).state;
    const bill = next.sessions[0]!.bills.find((entry) => !entry.paid)!;
    // The new bill includes an unsent dessert, so paying asks first.
    const asked = payBill("s1", bill.id, { cashReceived: String(bill.total) }).run(ctx, next);
    next = expectDone(asked.kind === "confirm" ? asked.then(ctx, next) : asked).state;
    expect(bill.total).toBeGreaterThan(330);
    expect(next.sessions[0]!.status).toBe("paid_needs_cleaning");
    // The first 330 came in and went out again, so only the new bill's total is left in the day's
    // takings.
    expect(revenue(next)).toBe(bill.total);
    expect(revenue(next)).toBe(kept(next));
  });

  it("one of two paid bills reversed leaves a difference bill to collect", () => {
    const order = session({ id: "s1", status: "open", items: [staged("served", { unitPrice: 100, qty: 2 })] });
    const ctx = actionContext();
    let state = floorState([order]);
    // 100 x 2 plus service is 220, so two people owe 110 each.
    state = expectDone(createBills("s1", { mode: "equal", people: 2 }).run(ctx, state)).state;
    // The loop walks the bills of the state it started with while state is replaced on every pass;
    // their ids stay valid, and each payment builds on the one before.
    for (const bill of state.sessions[0]!.bills) state = expectDone(payBill("s1", bill.id, { cashReceived: "110" }).run(ctx, state)).state;
    const [first] = state.sessions[0]!.bills;
    state = expectDone(run(ctx, state, { kind: "reverse-bill", sessionId: "s1", billId: first!.id, reason: "改單" })).state;
    expect(state.sessions[0]!.status).toBe("partially_paid");
    state = expectDone(createBills("s1", { mode: "whole" }).run(ctx, state)).state;
    const delta = state.sessions[0]!.bills.find((entry) => !entry.paid)!;
    // Although the mode is whole, the new bill covers only what is still owed: 220 less the 110 of
    // the bill that stayed paid.
    expect(delta.total).toBe(110);
    state = expectDone(payBill("s1", delta.id, { cashReceived: "110" }).run(ctx, state)).state;
    // The events run 110 + 110 - 110 + 110 = 220, so the reversed half is counted once.
    expect(revenue(state)).toBe(220);
    expect(revenue(state)).toBe(kept(state));
  });

  it("will not take a transfer back offline, nor reopen an order of a closed day", () => {
    const byTransfer = paidTable({ mixed: true, mixedAmounts: { cash: "200", transfer: "130" } });
    const offline = { ...actionContext(), online: false };
    expect(refusal(run(offline, deepFreeze(byTransfer.state), { kind: "reverse-table", sessionId: "s1", reason: "改單" }))).toBe(REVERSE_OFFLINE_NON_CASH);
    const cash = paidTable();
    // The same offline context reverses a cash bill, which shows it is the transfer part that
    // needs the connection.
    expect(expectDone(run(offline, cash.state, { kind: "reverse-table", sessionId: "s1", reason: "改單" })).state.sessions[0]!.status).toBe("prechecked");
    // The order keeps its own date of 2026-03-02 while the store has moved on, so it is the
    // order's day that is looked up among the closes.
    const yesterday: PosState = { ...cash.state, businessDate: "2026-03-03", dayCloses: [{ businessDate: "2026-03-02", closedAt: NOW, employee: "小明", revenue: 330, cash: 330 }] };
    expect(refusal(run(actionContext(), yesterday, reverseDialog(cash.billId, true)))).toBe(REVERSE_CLOSED_DAY);
    // A day already archived keeps its close in its own entry; it is closed all the same.
    const archived: PosState = { ...yesterday, dayCloses: [], archivedDays: [{ businessDate: "2026-03-02", closedAt: NOW }] };
    expect(refusal(run(actionContext(), archived, reverseDialog(cash.billId, true)))).toBe(REVERSE_CLOSED_DAY);
  });

  it("will not reopen a cleared order whose table has a new guest", () => {
    const { state, billId } = paidTable();
    // T01 now carries s2, so reopening s1 would put two live orders on one table. The guest is
    // marked present to keep that rule out of the way.
    const cleared = { ...state, sessions: [{ ...state.sessions[0]!, status: "closed" as const }, session({ id: "s2", tableId: "T01" })] };
    expect(refusal(run(actionContext(), deepFreeze(cleared), reverseDialog(billId, true)))).toBe("T01 已有新的用餐中訂單，不可重新開啟原訂單反結帳，請改走退款");
  });
});

function paidTakeout(lines: OrderItem[], method: "cash" | "transfer" = "cash"): { state: PosState; order: TakeoutOrder } {
  const base = floorState();
  const state0: PosState = { ...base, takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶單 1", items: lines, revisionSnapshots: [] }] };
  // The draft must exist before it can be paid; payment turns it into the first takeout order. The
  // 1000 received only has to cover the total, which comes from the lines.
  const state = expectDone(payTakeout(actionContext(), state0, "takeout-draft-1", { method, cashReceived: "1000" })).state;
  return { state, order: state.takeoutOrders[0]! };
}

describe("takeout reversal and cancel", () => {
  // The croissant is already served and the latte is not, which is what the cancel ticket depends
  // on. Together they make 200, and a function gives each test fresh lines.
  const lines = () => [item({ productId: "latte", name: "拿鐵", unitPrice: 120, qty: 1 }), staged("served", { productId: "croissant", name: "可頌", unitPrice: 80, qty: 1 })];

  it("reverses into an edit draft that pays again under the same call number", () => {
    const { state, order } = paidTakeout(lines());
    const refunded = expectDone(run(actionContext(), state, { kind: "refund-takeout", takeoutId: order.id, refundAmount: 50, reason: "少附吸管" })).state;
    const outcome = expectDone(run(actionContext(), refunded, { kind: "reverse-takeout", takeoutId: order.id, reason: "改大杯", guestPresent: true }));
    // The draft id is derived from the order's id, so the draft to select is known without
    // searching for it.
    const draftId = `takeout-edit-${order.id}`;
    expect(outcome.effects).toEqual([{ kind: "select-draft", draftId }, { kind: "tab", tab: "order" }]);
    let next = outcome.state;
    const draft = next.takeoutDrafts.find((entry) => entry.id === draftId)!;
    expect(draft).toMatchObject({ name: `外帶 ${order.number} 修單`, editingTakeoutId: order.id, editingNumber: "A001" });
    expect(draft.items.map((line) => line.name)).toEqual(["拿鐵", "可頌"]);
    // The draft keeps its number through a reload.
    expect(normalizeState(JSON.parse(JSON.stringify(next)), 0, fixedContext(NOW)).takeoutDrafts.find((entry) => entry.id === draftId)).toMatchObject({ editingNumber: "A001", editingTakeoutId: order.id });
    // As with a bill, the refunded amount returns to 0 and the 50 lives on in refundReversals.
    expect(next.takeoutOrders[0]).toMatchObject({ status: "reversed", refundedAmount: 0 });
    expect(next.takeoutOrders[0]!.refundReversals).toEqual([expect.objectContaining({ amount: 50 })]);
    // The snapshot keeps the figures from before the reversal: 200 - 50 = 150 still held, along
    // with the status the order had.
    expect(next.takeoutOrders[0]!.revisionSnapshots.at(-1)).toMatchObject({ kind: "takeout", reference: "外帶 A001", takeoutNumber: "A001", paidAmount: 150, refundedAmount: 50, statusBefore: "preparing" });
    expect(revenue(next)).toBe(0);

    const seq = next.takeoutSeq;
    next = expectDone(payTakeout(actionContext(), next, draftId, { method: "cash", cashReceived: "200" })).state;
    // Paying the edit draft replaces the reversed order instead of adding a second one, so the
    // list still has a single entry.
    expect(next.takeoutOrders.map((entry) => [entry.number, entry.status, entry.total])).toEqual([["A001", "preparing", 200]]);
    // The number is reused from the draft, so the sequence must not advance, or the next
    // customer's number would skip one.
    expect(next.takeoutSeq).toBe(seq);
    expect(next.takeoutDrafts.some((entry) => entry.id === draftId)).toBe(false);
    expect(revenue(next)).toBe(200);
    expect(revenue(next)).toBe(kept(next));
    // Goes back to the state right after the reversal, before the second payment, where the order
    // is still open for editing and cannot take a refund.
    expect(refusal(run(actionContext(), outcome.state, { kind: "refund-takeout", takeoutId: order.id, refundAmount: 10, reason: "x" }))).toBe(TAKEOUT_EDITING);
  });

  it("cancels with a refund of what is left and a 【取消】 ticket for the unfinished latte only", () => {
    const { state, order } = paidTakeout(lines());
    const refunded = expectDone(run(actionContext(), state, { kind: "refund-takeout", takeoutId: order.id, refundAmount: 50, reason: "少附吸管" })).state;
    const asked = run(cashier(), refunded, { kind: "cancel-takeout", takeoutId: order.id, reason: "客人不要了" });
    expect(asked).toMatchObject({ kind: "authorize", label: "取消外帶需主管授權" });
    const outcome = expectDone(asked.kind === "authorize" ? asked.then(cashier(true), refunded) : asked);
    const next = outcome.state;
    // 50 refunded earlier plus the 150 returned by the cancel makes the full 200.
    expect(next.takeoutOrders[0]).toMatchObject({ status: "cancelled", refundedAmount: 200 });
    expect(next.paymentEvents.at(-1)).toMatchObject({ kind: "refund", amount: -150, method: "cash", reference: "外帶 A001" });
    // The cancel records only the 150 it moved itself; the earlier 50 has its own adjustment.
    expect(next.adjustments.at(-1)).toMatchObject({ type: "cancel", amount: 150, employee: "小美", authorizer: "小明" });
    const tickets = next.printJobs.filter((job) => job.kind === "cancel");
    expect(tickets.length).toBeGreaterThan(0);
    expect(tickets.map((job) => job.content).join("\n")).toContain("拿鐵");
    // The kitchen has nothing left to stop for the served croissant, so it must not appear on any
    // cancel ticket.
    expect(tickets.map((job) => job.content).join("\n")).not.toContain("可頌");
    expect(tickets[0]!.content).toContain("【取消】");
    expect(tickets[0]!.content).toContain("理由：客人不要了");
    expect(outcome.op).toMatchObject({ type: "takeout-cancel", payload: { amount: 150 } });
    expect(revenue(next)).toBe(0);
    expect(revenue(next)).toBe(kept(next));
  });

  it("refuses to cancel a picked-up order, or a transfer-paid one while offline, and changes nothing", () => {
    const { state, order } = paidTakeout(lines(), "transfer");
    const frozen = deepFreeze(state);
    expect(refusal(run({ ...actionContext(), online: false }, frozen, { kind: "cancel-takeout", takeoutId: order.id, reason: "x" }))).toBe(OFFLINE_NON_CASH);
    // Swaps in only the picked-up status and runs online, so neither the connection nor the
    // payment method explains this refusal.
    const picked = { ...state, takeoutOrders: [{ ...order, status: "picked_up" as const }] };
    expect(refusal(run(actionContext(), picked, { kind: "cancel-takeout", takeoutId: order.id, reason: "x" }))).toBe(CANCEL_PICKED_UP);
  });

  it("a full takeout refund marks the order refunded", () => {
    const { state, order } = paidTakeout(lines());
    const next = expectDone(run(actionContext(), state, { kind: "refund-takeout", takeoutId: order.id, refundAmount: 200, reason: "出錯" })).state;
    // Refunding the full 200 changes the status itself, while a part refund of 50 leaves the order
    // preparing, as the snapshot in the reversal test shows.
    expect(next.takeoutOrders[0]).toMatchObject({ status: "refunded", refundedAmount: 200 });
    expect(revenue(next)).toBe(kept(next));
  });
});

describe("the payment events of a day", () => {
  it("stay oldest first through a payment, a takeout, a refund and a reversal", () => {
    // Gives each step its own minute, padded so that the timestamps remain valid; the first
    // payment keeps the default 06:00.
    const at = (minute: number) => actionContext(undefined, `2026-03-02T06:${String(minute).padStart(2, "0")}:00.000Z`);
    const { state, billId } = paidTable();
    let next: PosState = { ...state, takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶單 1", items: [item({ unitPrice: 95 })], revisionSnapshots: [] }] };
    next = expectDone(payTakeout(at(10), next, "takeout-draft-1", { method: "cash", cashReceived: "95" })).state;
    next = expectDone(run(at(20), next, refundDialog(billId, 100))).state;
    // The guest must be marked present because the bill was partly refunded a step earlier.
    next = expectDone(run(at(30), next, { kind: "reverse-bill", sessionId: "s1", billId, reason: "加點", guestPresent: true })).state;
    // Compares the whole list in order, not just the total. The last two share 06:30, so the time
    // alone cannot order them: the reversal must be added before the refund it offsets.
    expect(next.paymentEvents.map((event) => [event.kind, event.amount, event.at.slice(11, 16)])).toEqual([
      ["payment", 330, "06:00"],
      ["payment", 95, "06:10"],
      ["refund", -100, "06:20"],
      ["reverse", -330, "06:30"],
      ["refund-reversal", 100, "06:30"],
    ]);
  });
});
