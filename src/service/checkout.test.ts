/*
 * Follows an order through checkout: pre-check, making and cancelling bills, paying them, and what
 * remains unpaid. Each request runs on a frozen state and returns a new one, which the next step
 * takes over, so bills are made before they are paid. Most cases share one order of 404 元, so
 * split, change and difference amounts can be worked out by hand from it. Paid bills are the fixed
 * point throughout: new splits, cancellations and difference bills have to leave their money in
 * place.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze } from "../state/freeze";
import type { ActionRequest } from "../state/outcome";
import type { PosState, TableSession } from "../state/types";
import { cancelSplit, cancelWholeBill, createBills, precheck, unpaidAmountOf } from "./checkout";
import { payBill } from "./payment";
import { actionContext, bill, expectConfirm, expectDone, floorState, refusal, session, staged } from "./testing";

// 95 × 2 + 178 = 368, service 36, total 404; every plate served.
const servedOrder = (partial: Partial<TableSession> = {}) =>
  session({ items: [staged("served", { unitPrice: 95, qty: 2 }), staged("served", { name: "拿鐵", unitPrice: 178 })], ...partial });

/**
 * Freezes the state on each call, so a request that writes into its input throws, and the same
 * starting state can serve several requests in one test.
 */
const run = (request: ActionRequest, state: PosState, ctx = actionContext()) => request.run(ctx, deepFreeze(state));
/**
 * Reads the first session only; the fixtures here hold a single order, and its id stays the same
 * from step to step.
 */
const sessionOf = (state: PosState) => state.sessions[0]!;

/**
 * Takes a served order to the point where its bills exist and none of them has been paid through
 * payBill. The head count matters only for an equal split; a whole bill comes out as one bill
 * whatever is passed.
 */
function billed(mode: "whole" | "equal", partial: Partial<TableSession> = {}, people = 2) {
  const start = floorState([servedOrder(partial)]);
  return expectDone(run(createBills(sessionOf(start).id, { mode, people }), start)).state;
}

describe("pre-check", () => {
  it("prechecks with the live total and prints a slip showing what is unpaid", () => {
    // Starts with a mark that an earlier pre-check is out of date, so the test can see a new
    // pre-check clear it.
    const start = floorState([servedOrder({ precheckInvalidatedAt: "2026-03-02T05:00:00.000Z" })]);
    const out = expectDone(run(precheck(sessionOf(start).id), start));
    const after = sessionOf(out.state);
    expect(after).toMatchObject({ status: "prechecked", precheckTotal: 404 });
    expect(after.precheckInvalidatedAt).toBeUndefined();
    expect(out.notice).toBe("預結完成，應付 404 元");
    // New print jobs go to the front of the list, so the slip just made is at index 0.
    const slip = out.state.printJobs[0]!;
    expect(slip.title).toBe("T01 預結單");
    expect(slip.content).toContain("預結");
    // Nothing has been paid yet, so the unpaid amount is the full 404.
    expect(slip.content).toMatch(/未付\s+404/);
  });

  it("keeps a partially paid order's status and refuses an order without items", () => {
    const paid = bill({ paid: true, total: 100 });
    const partial = floorState([servedOrder({ status: "partially_paid", bills: [paid] })]);
    // Moving a partly paid order to prechecked would hide that money has already been taken, so
    // the status has to stay.
    expect(sessionOf(expectDone(run(precheck(sessionOf(partial).id), partial)).state).status).toBe("partially_paid");
    const empty = floorState([session()]);
    expect(refusal(run(precheck(sessionOf(empty).id), empty))).toBe("目前狀態尚無品項可預結");
  });
});

describe("creating and cancelling bills", () => {
  it("builds a whole bill, an equal split, and refuses a bad head count", () => {
    const whole = sessionOf(billed("whole"));
    expect(whole.status).toBe("prechecked");
    expect(whole.bills.map((entry) => entry.total)).toEqual([404]);
    const split = sessionOf(billed("equal", {}, 3));
    // 404 does not divide by 3: two bills of 135 and one of 134 add up to exactly 404, with the
    // odd 元 on the earlier bills.
    expect(split.bills.map((entry) => entry.total)).toEqual([135, 135, 134]);
    const start = floorState([servedOrder()]);
    // 1 and 11 lie just outside the allowed 2 to 10, and 2.5 lies inside but is not whole.
    for (const people of [1, 11, 2.5]) {
      expect(refusal(run(createBills(sessionOf(start).id, { mode: "equal", people }), start))).toBe("平均拆人數須為 2–10 的整數");
    }
  });

  it("splits by items and shared sums only when every unit and every 元 is placed", () => {
    const start = floorState([servedOrder()]);
    const [a, b] = sessionOf(start).items;
    const id = sessionOf(start).id;
    // One map per bill, from a line's key to the units that bill takes. Both units of the first
    // line go to bill one (95 × 2 = 190), the second line to bill two (178); these are subtotals,
    // before service.
    const good = expectDone(run(createBills(id, { mode: "items", maps: [{ [a!.key]: 2 }, { [b!.key]: 1 }] }), start));
    expect(sessionOf(good.state).bills.map((entry) => entry.subtotal)).toEqual([190, 178]);
    // The second line is shared by money instead of units, one sum per bill: 78 + 100 = 178. Bill
    // one then holds 190 + 78 = 268 and bill two 100.
    const shared = expectDone(run(createBills(id, { mode: "items", maps: [{ [a!.key]: 2 }, {}], sharedAmounts: { [b!.key]: [78, 100] } }), start));
    expect(sessionOf(shared.state).bills.map((entry) => entry.subtotal)).toEqual([268, 100]);
    // 78 + 90 is 168, ten short of the line's 178, so part of the dish would be on nobody's bill.
    const wrongSum = run(createBills(id, { mode: "items", maps: [{ [a!.key]: 2 }, {}], sharedAmounts: { [b!.key]: [78, 90] } }), start);
    expect(refusal(wrongSum)).toContain("共享金額合計");
    // Only one of the two units is placed here, and the other would go unbilled.
    const half = run(createBills(id, { mode: "items", maps: [{ [a!.key]: 1 }, { [b!.key]: 1 }] }), start);
    expect(half.kind).toBe("refuse");
    expect(sessionOf(start).bills).toEqual([]);
  });

  it("refuses a new split over a paid bill, but bills the difference on a reopened order", () => {
    // The parts add up to the total, 273 + 27 = 300, as on a real bill.
    const paid = bill({ paid: true, total: 300, subtotal: 273, serviceCharge: 27 });
    const locked = floorState([servedOrder({ status: "prechecked", bills: [paid, bill({ total: 104 })] })]);
    expect(refusal(run(createBills(sessionOf(locked).id, { mode: "whole" }), locked))).toBe("已有已付帳單，不可重新拆單，請先反結帳一張");

    // The reopened flag is what separates this order from the locked one. The paid 300 stays, the
    // unpaid 50 is thrown away, and the new bill covers 404 − 300 = 104.
    const reopened = floorState([servedOrder({ status: "partially_paid", reopenedAfterReverse: true, bills: [paid, bill({ total: 50 })] })]);
    const out = expectDone(run(createBills(sessionOf(reopened).id, { mode: "whole" }), reopened));
    const bills = sessionOf(out.state).bills;
    expect(bills.map((entry) => [entry.kind, entry.total, entry.paid])).toEqual([
      ["whole", 300, true],
      ["delta", 104, false],
    ]);
    expect(out.notice).toBe("已產生差額帳單 104 元（已付 300 保留）");
  });

  it("returns an order whose edited total equals what was paid to waiting for cleaning, and refuses a lower one", () => {
    // The paid 404 already equals the order's total, so the unpaid bill of 20 has to go and no
    // difference bill takes its place.
    const equal = floorState([servedOrder({ status: "partially_paid", bills: [bill({ paid: true, total: 404 }), bill({ total: 20 })] })]);
    const out = expectDone(run(createBills(sessionOf(equal).id, { mode: "whole" }), equal));
    expect(sessionOf(out.state)).toMatchObject({ status: "paid_needs_cleaning", paidAt: actionContext().now });
    expect(sessionOf(out.state).bills).toHaveLength(1);
    // Here 500 was paid against a total of 404. A bill cannot be negative, so the order is refused
    // and the message points to a partial refund.
    const lower = floorState([servedOrder({ status: "partially_paid", bills: [bill({ paid: true, total: 500 })] })]);
    expect(refusal(run(createBills(sessionOf(lower).id, { mode: "whole" }), lower))).toBe("新總額 404 低於已付 500，差額請走部分退款");
  });

  it("counts a refunded bill as not paid", () => {
    const refunded = bill({ paid: true, refunded: true, total: 404 });
    // The bill is marked both paid and refunded. If it counted as paid, nothing would be left to
    // bill; instead the order ends with a single bill for the full 404.
    const start = floorState([servedOrder({ status: "open", bills: [refunded] })]);
    const out = expectDone(run(createBills(sessionOf(start).id, { mode: "whole" }), start));
    expect(sessionOf(out.state).bills.map((entry) => entry.total)).toEqual([404]);
  });

  it("cancels an unpaid split back to open and keeps paid bills on a reopened order", () => {
    const split = billed("equal");
    expect(sessionOf(expectDone(run(cancelSplit(sessionOf(split).id), split)).state)).toMatchObject({ status: "open", bills: [] });

    const paid = bill({ paid: true, total: 202 });
    const withPaid = floorState([servedOrder({ status: "partially_paid", bills: [paid, bill({ total: 202 })] })]);
    // Without the reopened flag a single paid bill blocks the cancellation, even though the other
    // bill is unpaid.
    expect(refusal(run(cancelSplit(sessionOf(withPaid).id), withPaid))).toBe("已有已付帳單，不可取消拆單，請先反結帳一張");
    const reopened = floorState([servedOrder({ status: "partially_paid", reopenedAfterReverse: true, bills: [paid, bill({ total: 202 })] })]);
    const out = sessionOf(expectDone(run(cancelSplit(sessionOf(reopened).id), reopened)).state);
    expect(out).toMatchObject({ status: "partially_paid" });
    // On a reopened order only the unpaid bill is dropped; the paid one must survive under its own
    // id, as payments refer to it.
    expect(out.bills.map((entry) => entry.id)).toEqual([paid.id]);

    const whole = billed("whole");
    // A whole bill is not a split and has its own request, cancelWholeBill.
    expect(refusal(run(cancelSplit(sessionOf(whole).id), whole))).toBe("目前不是可取消的拆單");
  });

  it("cancels an unpaid whole bill but never a paid one", () => {
    const whole = billed("whole");
    expect(sessionOf(expectDone(run(cancelWholeBill(sessionOf(whole).id), whole)).state)).toMatchObject({ status: "open", bills: [] });
    const paid = floorState([servedOrder({ status: "prechecked", bills: [bill({ paid: true, total: 404 })] })]);
    expect(refusal(run(cancelWholeBill(sessionOf(paid).id), paid))).toBe("已付款帳單不可取消，請走反結帳或退款");
  });

  it("needs the checkout permission", () => {
    // Permission and guards are fields of the request, readable without running it, so the id need
    // not belong to any order.
    for (const request of [precheck("x"), createBills("x", { mode: "whole" }), cancelSplit("x"), cancelWholeBill("x")]) {
      expect(request.permission?.anyOf).toEqual(["checkout"]);
      expect(request.guards).toMatchObject({ day: true, shift: true });
    }
  });
});

describe("paying a bill", () => {
  // The amount is text, as it comes from an input field; parsing it is part of what the payment
  // tests cover.
  const cash = (received: string) => ({ method: "cash" as const, cashReceived: received });

  it("takes cash with change: paid bill, one event, the drawer, a receipt, the op and the audit", () => {
    const split = billed("equal");
    const [first] = sessionOf(split).bills;
    const out = expectDone(run(payBill(sessionOf(split).id, first!.id, cash("500")), split));
    const after = sessionOf(out.state);
    expect(after.status).toBe("partially_paid");
    const paid = after.bills[0]!;
    // The change is 500 − 202 = 298. The idempotency key is made of the bill's id and the
    // context's time, so it can be predicted here because the test context's time is the same on
    // each call.
    expect(paid).toMatchObject({ paid: true, cashReceived: 500, change: 298, paymentMethod: "cash", paidByEmployeeName: "小明", idempotencyKey: `pay-${first!.id}-${actionContext().now}` });
    expect(paid.paymentTenders).toEqual([{ method: "cash", amount: 202, cashReceived: 500, change: 298 }]);
    // The event records the 202 that was due, not the 500 handed over; otherwise the cash total
    // would be too high by the change.
    expect(out.state.paymentEvents.map((event) => [event.kind, event.amount, event.method, event.reference])).toEqual([["payment", 202, "cash", "T01 帳單 1"]]);
    expect(out.state.drawerEvents[0]).toMatch(/開錢箱：T01 收款$/);
    expect(out.state.printJobs[0]!.title).toBe("T01 收據");
    expect(out.state.printJobs[0]!.content).toContain("付款方式 現金 202 元");
    expect(out.audit).toEqual(["收款 T01 帳單 1 202 現金 202 元 找零298"]);
    expect(out.notice).toBe("帳單 1 已收款 202 元（現金 202 元），找零 298 元");
    // The op reuses the bill's idempotency key as its dedupe key, so the stored bill and the
    // queued operation can be recognised as the same payment.
    expect(out.op).toMatchObject({ type: "payment", dedupeKey: paid.idempotencyKey, payload: { billId: first!.id, amount: 202, method: "cash" } });

    const second = sessionOf(out.state).bills[1]!;
    // Pays the second half on the state left by the first. With no unpaid bill remaining, the
    // order moves on to cleaning.
    const last = expectDone(run(payBill(after.id, second.id, { method: "transfer" }), out.state));
    expect(sessionOf(last.state)).toMatchObject({ status: "paid_needs_cleaning", paidAt: actionContext().now, reopenedAfterReverse: false });
    // A transfer puts no cash in the drawer, so the list must be just as the cash payment left it.
    expect(last.state.drawerEvents).toEqual(out.state.drawerEvents);
    expect(last.state.paymentEvents.at(-1)).toMatchObject({ amount: 202, method: "transfer" });
  });

  it("records one event per tender of a mixed payment", () => {
    const whole = billed("whole");
    const target = sessionOf(whole).bills[0]!;
    // The tenders must add up to the bill, 300 + 104 = 404. The 500 received counts against the
    // cash part alone, which gives 200 change.
    const form = { mixed: true, mixedAmounts: { cash: "300", transfer: "104" }, cashReceived: "500" };
    const out = expectDone(run(payBill(sessionOf(whole).id, target.id, form), whole));
    expect(out.state.paymentEvents.map((event) => [event.method, event.amount])).toEqual([
      ["cash", 300],
      ["transfer", 104],
    ]);
    // The bill itself names one method although two were used; the split is found in the events.
    expect(sessionOf(out.state).bills[0]).toMatchObject({ change: 200, paymentMethod: "cash" });
    expect(out.notice).toBe("整桌帳單 已收款 404 元（現金 300 元＋轉帳 104 元），找零 200 元");
  });

  it("refuses short, malformed, disabled, offline and unpermitted payments, and a second payment of a paid bill", () => {
    const whole = billed("whole");
    const order = sessionOf(whole);
    const id = order.bills[0]!.id;
    // Each row has the expected text, the request and, where it matters, a context that is offline
    // or lacks the permission. The mixed row of 300 + 100 makes 400, which leaves 4 missing.
    const cases: [string, ReturnType<typeof payBill>, ReturnType<typeof actionContext>?][] = [
      ["收款不足，尚差 4 元", payBill(order.id, id, cash("400"))],
      ["收款金額須為非負整數", payBill(order.id, id, cash("12.5"))],
      ["收款金額須為非負整數", payBill(order.id, id, cash("-5"))],
      ["金流未啟用，信用卡不可使用，請至設定→營運規則開啟金流，或改其他付款方式", payBill(order.id, id, { method: "card" })],
      ["離線時不可使用信用卡、LINE Pay 或轉帳，請改現金", payBill(order.id, id, { method: "transfer" }), { ...actionContext(), online: false }],
      ["付款金額合計 400 元，還缺 4 元", payBill(order.id, id, { mixed: true, mixedAmounts: { cash: "300", transfer: "100" } })],
      ["付款金額須為非負整數", payBill(order.id, id, { mixed: true, mixedAmounts: { cash: "300", transfer: "-4" } })],
      [NO_PERMISSION, payBill(order.id, id, cash("500")), actionContext(["order"])],
    ];
    for (const [message, request, ctx] of cases) {
      const outcome = run(request, whole, ctx);
      expect(refusal(outcome)).toBe(message);
    }
    const paid = expectDone(run(payBill(order.id, id, cash("404")), whole)).state;
    // Paying the only bill moved the whole order out of a payable status, so the second attempt is
    // stopped by the order's status.
    expect(refusal(run(payBill(order.id, id, cash("404")), paid))).toBe("此訂單狀態不可收款");
  });

  it("guards payments as money actions under the bill's key", () => {
    // Only builds the request, so neither id has to exist. The busy key contains the bill's id, so
    // payments of different bills get different keys.
    expect(payBill("s", "b1", {})).toMatchObject({ guards: { day: true, shift: true, money: true }, busyKey: "pay:b1" });
  });
});

/**
 * Declared below the test that uses it, which works because that test's body runs after the whole
 * module has been evaluated. A read at module level further up would throw.
 */
const NO_PERMISSION = "目前員工沒有結帳權限";

describe("the kitchen reminder", () => {
  // One plate is still being made and one line has not been sent, so both kinds of unfinished item
  // are present. The total is 160 + 60 = 220 plus 22 service, 242.
  const cooking = () =>
    floorState([session({ items: [staged("preparing", { name: "拿鐵", unitPrice: 160 }), staged("unsent", { name: "可頌", unitPrice: 60 })] })]);
  const wholeBilled = (state: PosState) => expectDone(run(createBills(sessionOf(state).id, { mode: "whole" }), state)).state;

  it("asks before paying past unfinished plates, and the answer pays", () => {
    const state = wholeBilled(cooking());
    const order = sessionOf(state);
    // No method is given, and the 242 received is exactly the total, so the only thing that can
    // hold up this payment is the kitchen.
    const asked = expectConfirm(run(payBill(order.id, order.bills[0]!.id, { cashReceived: "242" }), state));
    expect(asked.title).toBe("T01 整桌帳單 尚有未完成菜品，仍要收款？");
    expect(asked.button).toBe("仍要收款");
    expect(asked.details).toContain("未完成明細：");
    const paid = expectDone(asked.then(actionContext(), state));
    expect(sessionOf(paid.state).status).toBe("paid_needs_cleaning");
  });

  it("refuses in strict mode unless a manager confirms a quick checkout", () => {
    const base = wholeBilled(cooking());
    // Strict mode is set after billing, on a copy, so it affects the payment and not the making of
    // the bill.
    const state = { ...base, store: { ...base.store, checkoutRequiresKitchenComplete: true } };
    const order = sessionOf(state);
    const billId = order.bills[0]!.id;
    expect(refusal(run(payBill(order.id, billId, { cashReceived: "242" }), state))).toBe("嚴格模式：T01 整桌帳單尚有未出餐 2 份，完成出餐後才能結帳");

    // The actor may manage, so the quick option leads to a confirmation instead of the strict
    // refusal.
    const asked = expectConfirm(run(payBill(order.id, billId, { cashReceived: "242" }, { quick: true }), state));
    expect(asked.title).toBe("主管確認快速結帳 T01 整桌帳單？");
    const paid = expectDone(asked.then(actionContext(), state));
    // The first entry is the payment, the second records that the kitchen check was skipped and
    // who confirmed it.
    expect(paid.audit).toHaveLength(2);
    expect((paid.audit as string[])[1]).toMatch(/^快速結帳跳過出餐提醒／嚴格卡關 T01 整桌帳單：.+（主管確認：小明）$/);

    const cashier = actionContext(["checkout", "order"]);
    const outcome = run(payBill(order.id, billId, { cashReceived: "242" }, { quick: true }), state, cashier);
    expect(outcome).toMatchObject({ kind: "authorize", label: "快速結帳需主管確認", permissions: ["manage"] });
    // The expectation above has already failed if the kind is another; this line is for the type
    // checker, which needs it before outcome.then can be called.
    if (outcome.kind !== "authorize") return;
    const manager = { ...actionContext().actor!, id: "boss", name: "店長阿華" };
    // The cashier stays the actor and the manager comes in as authorizer, so the audit names the
    // manager. The authorization also takes the place of the confirmation: the payment is done
    // straight away.
    const authorized = expectDone(outcome.then({ ...cashier, authorizer: manager }, state));
    expect((authorized.audit as string[])[1]).toMatch(/（主管確認：店長阿華）$/);
    expect(sessionOf(authorized.state).status).toBe("paid_needs_cleaning");
  });

  it("offers to send the unsent lines first, and that sends and pays in one step", () => {
    const state = wholeBilled(cooking());
    const order = sessionOf(state);
    const asked = expectConfirm(run(payBill(order.id, order.bills[0]!.id, { cashReceived: "300" }), state));
    expect(asked.alternative?.button).toBe("先送單再收款");
    // This actor may check out but not order, and sending lines is ordering, so the question is
    // still asked but without the alternative.
    const waiter = actionContext(["checkout"]);
    expect(expectConfirm(run(payBill(order.id, order.bills[0]!.id, { cashReceived: "300" }), state, waiter)).alternative).toBeUndefined();
    const out = expectDone(asked.alternative!.then(actionContext(), state));
    const after = sessionOf(out.state);
    expect(after.items.every((entry) => entry.sent)).toBe(true);
    expect(after.status).toBe("paid_needs_cleaning");
    // The order matters: the lines are sent before the payment is taken, and the ops must be
    // queued in the same sequence.
    expect((out.op as readonly { type?: string }[]).map((op) => op.type)).toEqual(["add-items", "payment"]);
  });
});

describe("what is still unpaid", () => {
  it("counts only paid bills that kept their money", () => {
    // Each row adds bills to the same 404 order. The partly refunded one kept 202 − 50 = 152, so
    // 404 − 152 = 252 is unpaid.
    const cases: [string, Partial<TableSession>, number][] = [
      ["nothing paid", {}, 404],
      ["a paid bill", { bills: [bill({ paid: true, total: 202 })] }, 202],
      ["a refunded bill", { bills: [bill({ paid: true, refunded: true, total: 202 })] }, 404],
      ["a partly refunded bill", { bills: [bill({ paid: true, total: 202, refundedAmount: 50 })] }, 252],
      ["an unpaid bill", { bills: [bill({ total: 404 })] }, 404],
    ];
    for (const [name, partial, unpaid] of cases) {
      const state = floorState([servedOrder(partial)]);
      // The case's name is compared along with the amount so that a failure shows which row it
      // came from.
      expect([name, unpaidAmountOf(state, sessionOf(state))]).toEqual([name, unpaid]);
    }
  });

  it("pays the difference bill of a reopened order and waits for cleaning again", () => {
    const paid = bill({ paid: true, total: 300, subtotal: 273, serviceCharge: 27 });
    const reopened = floorState([servedOrder({ status: "partially_paid", reopenedAfterReverse: true, bills: [paid] })]);
    const billedState = expectDone(run(createBills(sessionOf(reopened).id, { mode: "whole" }), reopened)).state;
    // The paid bill stays first and the difference bill follows it, here 404 − 300 = 104.
    const delta = sessionOf(billedState).bills[1]!;
    const out = expectDone(run(payBill(sessionOf(billedState).id, delta.id, { method: "transfer" }), billedState));
    expect(sessionOf(out.state)).toMatchObject({ status: "paid_needs_cleaning", reopenedAfterReverse: false });
    // The two paid bills now cover the order, 300 + 104 = 404, so nothing is left.
    expect(unpaidAmountOf(out.state, sessionOf(out.state))).toBe(0);
  });
});
