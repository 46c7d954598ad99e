/*
 * Checks how a payment by card or LINE Pay ties a simulated gateway record to the bill or takeout
 * order it pays. Such a payment may answer with an await outcome, whose task yields a finishing
 * step that is then applied to a state. The helpers carry this through to the final outcome for
 * most tests, while the test of a bill paid meanwhile takes the steps by hand to change the state
 * in between. Each test builds its own state, and a matching earlier record can be placed in it.
 */
import { describe, expect, it } from "vitest";
import { createSeededCrypto } from "../platform/crypto";
import { deepFreeze } from "../state/freeze";
import type { PaymentSimulation, PosState } from "../state/types";
import { createBills } from "./checkout";
import { payBill } from "./payment";
import { payTakeout } from "./takeout";
import { actionContext, expectDone, finished, floorState, item, refusal, session, staged } from "./testing";

const env = { crypto: createSeededCrypto(3) };

/** T01 with one whole bill of 404 and every plate served, the card gateway on. */
function billedTable(store: Partial<PosState["store"]> = { paymentGatewayEnabled: true }): PosState {
  // The plates come to 2 × 95 + 178 = 368; the other 36 of the 404 are added when the bill is
  // made.
  const order = session({ items: [staged("served", { name: "美式", unitPrice: 95, qty: 2 }), staged("served", { name: "拿鐵", unitPrice: 178 })] });
  const start = floorState([order]);
  const billed = expectDone(createBills(order.id, { mode: "whole" }).run(actionContext(), start)).state;
  // The store settings are merged in after billing, so they affect the payment only. Passing an
  // empty object keeps the default store, where the gateway is off.
  return deepFreeze({ ...billed, store: { ...billed.store, ...store } });
}

const ids = (state: PosState) => ({ sessionId: state.sessions[0]!.id, billId: state.sessions[0]!.bills[0]!.id });

async function pay(state: PosState, form: Parameters<typeof payBill>[2], ctx = actionContext()) {
  const { sessionId, billId } = ids(state);
  // The outcome is finished with the same context and state it was started with, so nothing
  // changes between charge and booking.
  return finished(payBill(sessionId, billId, form).run(ctx, state), state, ctx, env);
}
const payDone = async (state: PosState, form: Parameters<typeof payBill>[2]) => expectDone((await pay(state, form)).outcome);
const payRefusal = async (state: PosState, form: Parameters<typeof payBill>[2]) => refusal((await pay(state, form)).outcome);

/**
 * The defaults agree with a card payment of the whole bill: paid, 404, nothing refunded. Tests
 * pass the bill's id as the source and override only what should break that agreement.
 */
const paidRecord = (sourceId: string, partial: Partial<PaymentSimulation> = {}): PaymentSimulation => ({
  id: "rec-1",
  provider: "ecpay",
  method: "card",
  providerOrderId: "EC0000000001",
  transactionId: "TX1",
  amount: 404,
  currency: "TWD",
  status: "paid",
  refundedAmount: 0,
  refunds: [],
  sourceKind: "bill",
  sourceId,
  sourceLabel: "T01 整桌帳單",
  endpoint: "https://payment-stage.ecpay.com.tw/Cashier/AioCheckOut/V5",
  simulated: true,
  sent: false,
  callbackVerified: true,
  signatureMasked: "ABCDEF…",
  employee: "小明",
  createdAt: "2026-03-02T05:00:00.000Z",
  ...partial,
});

describe("card and LINE Pay at dine-in checkout", () => {
  it("charges only the card part of a cash + card payment and shows both on the receipt", async () => {
    const state = billedTable();
    // The two parts must cover the bill: 204 + 200 = 404. Change is counted on the cash part
    // alone, 300 - 204 = 96.
    const out = await payDone(state, { mixed: true, mixedAmounts: { cash: "204", card: "200" }, cashReceived: "300" });
    const [record, ...others] = out.state.paymentSimulations;
    expect(others).toEqual([]);
    expect(record).toMatchObject({ provider: "ecpay", amount: 200, status: "paid", sourceKind: "bill", sourceId: ids(state).billId, sourceLabel: "T01 整桌帳單", simulated: true, sent: false });
    const paid = out.state.sessions[0]!.bills[0]!;
    expect(paid).toMatchObject({ paid: true, change: 96, paymentTenders: [{ method: "cash", amount: 204, cashReceived: 300, change: 96 }, { method: "card", amount: 200 }] });
    expect(out.state.printJobs[0]!.content).toContain("現金 204 元＋信用卡 200 元");
    expect(out.audit).toContain(`金流模擬授權 綠界信用卡 T01 整桌帳單 ${record!.providerOrderId} 200 元（未送出）`);
    // The order number is read from the record, since it is generated during the payment.
    expect(out.notice).toBe(`整桌帳單 已收款 404 元（現金 204 元＋信用卡 200 元），找零 96 元；金流 綠界信用卡 ${record!.providerOrderId} 模擬授權成功 200 元（未送出）`);
  });

  it("takes cash alone without the gateway", async () => {
    const state = billedTable();
    const { sessionId, billId } = ids(state);
    // Checked without the finishing helper: a cash payment has to be done at once, with no task to
    // wait for.
    const outcome = payBill(sessionId, billId, { method: "cash", cashReceived: "500" }).run(actionContext(), state);
    expect(expectDone(outcome).state.paymentSimulations).toEqual([]);
  });

  it("reuses a matching paid record and makes no new charge", async () => {
    const base = billedTable();
    const state = { ...base, paymentSimulations: [paidRecord(ids(base).billId)] };
    const out = await payDone(state, { method: "card" });
    // The list still holds just the record placed there, so the bill was paid on the earlier
    // authorization.
    expect(out.state.paymentSimulations).toEqual(state.paymentSimulations);
    expect(out.notice).toContain("；金流 綠界信用卡 EC0000000001 已授權 404 元（模擬，未送出）");
  });

  it.each([
    ["a pending record", { status: "pending" as const, callbackVerified: false }, "金流交易 EC0000000001 待確認（回呼逾時），不可重複收款；請先至設定→金流模擬查詢確認"],
    ["a record of another amount", { amount: 300 }, "此帳單已有有效金流交易 EC0000000001 300 元，與本次 信用卡 404 元 不一致，不可重複建立"],
    [
      "a record with a refund",
      { status: "partially_refunded" as const, refundedAmount: 4, refunds: [{ id: "r", amount: 4, reason: "x", endpoint: "e", simulated: true as const, sent: false as const, employee: "小明", createdAt: "2026-03-02T05:00:00.000Z" }] },
      "此帳單已有有效金流交易 EC0000000001 404 元，與本次 信用卡 404 元 不一致，不可重複建立",
    ],
  ])("refuses a card payment over %s and leaves the bill unpaid", async (_, partial, message) => {
    const base = billedTable();
    const state = { ...base, paymentSimulations: [paidRecord(ids(base).billId, partial)] };
    // A pending charge may still turn out paid, so a second one is refused until it is settled. In
    // the refund row both amounts in the message read 404; the 4 refunded is what makes the record
    // unusable.
    expect(await payRefusal(state, { method: "card" })).toBe(message);
  });

  it.each([
    ["card with the gateway off", {}, { method: "card" as const }, "金流未啟用，信用卡不可使用，請至設定→營運規則開啟金流，或改其他付款方式"],
    ["LINE Pay with only the gateway on", { paymentGatewayEnabled: true }, { method: "linepay" as const }, "LINE Pay 未啟用，請至設定→營運規則開啟，或改其他付款方式"],
  ])("refuses %s before anything is charged", async (_, store, form, message) => {
    // LINE Pay has a switch of its own, and turning on the gateway alone does not enable it.
    expect(await payRefusal(billedTable(store), form)).toBe(message);
  });

  it("keeps a charge the simulation made when the bill was paid elsewhere meanwhile", async () => {
    const state = billedTable();
    const { sessionId, billId } = ids(state);
    const ctx = actionContext();
    const first = payBill(sessionId, billId, { method: "card" }).run(ctx, state);
    if (first.kind !== "await") throw new Error(`expected await, got ${first.kind}`);
    // The task returns a function instead of an outcome, which lets the result be applied to the
    // state as it is by then.
    const finish = await first.task(env);
    // Starts from the same unpaid state, like a second till taking cash while the card charge is
    // under way.
    const paidMeanwhile = expectDone(payBill(sessionId, billId, { method: "cash", cashReceived: "404" }).run(ctx, state)).state;
    // The outcome is done with an error notice, not a refusal, because the new state has to keep
    // the record of the charge. The bill itself stays paid in cash.
    const out = expectDone(finish(ctx, paidMeanwhile));
    expect(out.noticeTone).toBe("error");
    expect(out.notice).toBe("此訂單狀態不可收款");
    expect(out.state.paymentSimulations).toHaveLength(1);
    expect(out.state.sessions[0]!.bills[0]!.paymentMethod).toBe("cash");
  });
});

describe("card at the takeout counter", () => {
  it("charges the order under the id the order is stored with", async () => {
    const items = [item({ key: "latte", name: "拿鐵", unitPrice: 120, qty: 2 })];
    const state = deepFreeze(floorState([], { takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶單 1", items, revisionSnapshots: [] }], store: { ...floorState().store, paymentGatewayEnabled: true, linePayEnabled: true } }));
    const ctx = actionContext();
    // `payTakeout` takes the context and state directly and returns the outcome, whereas `payBill`
    // returns a request to run.
    const out = expectDone((await finished(payTakeout(ctx, state, "takeout-draft-1", { method: "linepay" }), state, ctx, env)).outcome);
    const order = out.state.takeoutOrders.at(-1)!;
    // The record must point to the id of the stored order, or the charge could not be traced back
    // to it. The amount is 2 × 120 = 240.
    expect(out.state.paymentSimulations.map((record) => [record.provider, record.sourceKind, record.sourceId, record.sourceLabel, record.amount])).toEqual([["linepay", "takeout", order.id, "外帶 新訂單", 240]]);
    expect(order.paymentMethod).toBe("linepay");
  });
});
