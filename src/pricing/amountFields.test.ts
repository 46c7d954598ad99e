// Every field that takes an amount reads it the same way and refuses a slip with its own message,
// instead of keeping the digits in it ("-1" as 1, "1e9" as 19) and going on.
import { describe, expect, it } from "vitest";
import { applyCorrection } from "../corrections/apply";
import { dangerContext } from "../corrections/danger";
import { closeShift, openShift, recordCashMovement } from "../day/shifts";
import { priceProblem } from "../service/catalogSettings";
import { createBills } from "../service/checkout";
import { payBill } from "../service/payment";
import { gatewayRefundProblem } from "../service/gatewaySettings";
import { payTakeout } from "../service/takeout";
import { actionContext, expectConfirm, expectDone, floorState, item, refusal, session, staged } from "../service/testing";
import type { Outcome } from "../state/outcome";
import type { PaymentSimulation, PosState } from "../state/types";
import { checkTenders } from "./tender";
import { readAmount } from "./money";

const GATEWAY_OFF = { paymentGatewayEnabled: false, linePayEnabled: false };
/**
 * Keeping only the digits would turn the last two into 105 and 100. "1,00" has its comma in the
 * wrong place, unlike "1,000", which is accepted below.
 */
const SLIPS = ["-1", "1e9", "10.5", "1,00"];

/** T01 with a served 300 (+30 service) and its whole bill, paid or not. */
function table(paid: boolean): { state: PosState; billId: string } {
  // Builds the fixture through the real actions: each run returns an outcome, and its new state
  // feeds the next step. Two items at 150 make 300, and the 30 service brings the bill to 330,
  // which the paid variant settles exactly.
  const ctx = actionContext();
  let state = floorState([session({ id: "s1", items: [staged("served", { unitPrice: 150, qty: 2 })] })]);
  state = expectDone(createBills("s1", { mode: "whole" }).run(ctx, state)).state;
  // The id is read back from the new state because createBills makes the bill.
  const billId = state.sessions[0]!.bills[0]!.id;
  if (paid) state = expectDone(payBill("s1", billId, { cashReceived: "330" }).run(ctx, state)).state;
  return { state, billId };
}

/**
 * Both fixtures are built once and shared by all the cases below, so the tests rely on actions
 * returning a new state and leaving the one they were given unchanged.
 */
const unpaid = table(false);
const paid = table(true);
/**
 * The opening float is tried on a state without shifts, so an open shift cannot be the cause of a
 * refusal.
 */
const noShift = { ...unpaid.state, shifts: [] };
/**
 * Gives the entries that run an action the same shape as those that return a message directly: a
 * text to compare.
 */
const run = (outcome: Outcome) => refusal(outcome);
/**
 * Holds just the fields this case needs, hence the cast. Nothing of the 500 has been refunded yet.
 */
const gatewayRecord = { id: "g1", amount: 500, refundedAmount: 0, refunds: [] } as unknown as PaymentSimulation;

// What each field does with the text in it, and the message it refuses a slip with.
const FIELDS: [string, (text: string) => string | undefined, string][] = [
  ["the float", (text) => run(openShift(text).run(actionContext(), noShift)), "備用金須為非負整數"],
  ["cash in and out", (text) => run(recordCashMovement({ kind: "in", amount: text, reason: "找零金" }).run(actionContext(), unpaid.state)), "現金收支金額須為正整數"],
  ["the counted cash", (text) => run(closeShift(text).run(actionContext(), unpaid.state)), "請輸入盤點現金，須為非負整數"],
  ["cash received", (text) => checkTenders({ cashReceived: text }, 330, "cash", GATEWAY_OFF, true).message, "收款金額須為非負整數"],
  ["a mixed payment field", (text) => checkTenders({ mixed: true, mixedAmounts: { cash: "300", transfer: text } }, 330, "cash", GATEWAY_OFF, true).message, "付款金額須為非負整數"],
  ["a mixed payment's cash received", (text) => checkTenders({ mixed: true, mixedAmounts: { cash: "330" }, cashReceived: text }, 330, "cash", GATEWAY_OFF, true).message, "收款金額須為非負整數"],
  // The danger dialog keeps what its reader made of the field.
  ["a refund", (text) => run(applyCorrection({ kind: "refund-bill", sessionId: "s1", billId: paid.billId, refundAmount: readAmount(text) ?? 0, reason: "少送" }, "dinein").run(actionContext(), paid.state)), "退款金額須為正整數"],
  ["a discount", (text) => run(applyCorrection({ kind: "discount-order", sessionId: "s1", discountType: "fixed", discountValue: readAmount(text)!, reason: "熟客" }, "dinein").run(actionContext(), unpaid.state)), "折扣須為正整數"],
  ["a gateway refund", (text) => gatewayRefundProblem(unpaid.state, gatewayRecord, text, "重複扣款"), "退款金額須為正整數"],
  ["a menu price", (text) => priceProblem(text, "價格"), "價格須為 0 以上的整數（元）"],
];

describe("amount fields", () => {
  it.each(FIELDS)("%s refuses -1, 1e9, 10.5 and 1,00 with its own message", (_field, enter, message) => {
    // Compares all four results at once, so a failure shows which slip got through or drew another
    // message.
    expect(SLIPS.map(enter)).toEqual(SLIPS.map(() => message));
  });

  it.each(FIELDS)("%s takes full-width digits and 1,000 as the amount they show", (_field, enter, message) => {
    // Only the slip message is ruled out. An amount may still be refused for another reason: 1,000
    // is more than the 330 bill or the 500 gateway payment that a refund is taken from.
    for (const text of ["１０", "1,000", "１，０００"]) expect(enter(text)).not.toBe(message);
  });

  it("shows a refund of 10.5 as refused before it is confirmed, not as 10 元", () => {
    // The dialog stores the number its reader made of the text, not the text itself. Had "10.5"
    // been cut to 10, the refund would look valid against a 330 bill, and nobody would see the
    // slip.
    const dialog = { kind: "refund-bill" as const, sessionId: "s1", billId: paid.billId, refundAmount: readAmount("10.5")!, refundMethod: "cash" as const };
    // The preview and the action must give the same refusal, so the user learns of it before
    // confirming and the action still holds if it is run anyway.
    expect(dangerContext(paid.state, dialog, "dinein").consequence).toBe("退款金額須為正整數");
    expect(run(applyCorrection({ ...dialog, reason: "少送" }, "dinein").run(actionContext(), paid.state))).toBe("退款金額須為正整數");
  });

  it("asks before taking cash far above the bill, and pays with the change once confirmed", () => {
    // A hundred times the 330 due is 33,000, and this is far beyond it, so the first run returns a
    // question instead of a payment.
    const asked = expectConfirm(payBill("s1", unpaid.billId, { cashReceived: "1,000,000,000" }).run(actionContext(), unpaid.state));
    expect(asked.title).toBe("實收現金 1,000,000,000 元，確認無誤？");
    expect(asked.details).toBe("對象：T01 整桌帳單，現金應收 330 元。實收超過應收的 100 倍，將找零 999,999,670 元。後果：確認後照此收款找零；取消可重新輸入實收。");
    // The payment happens only in this second step, which is given a state of its own. The change
    // is 1,000,000,000 less 330, or 999,999,670.
    const paidNow = expectDone(asked.then(actionContext(), unpaid.state));
    expect(paidNow.state.sessions[0]!.bills[0]).toMatchObject({ paid: true, cashReceived: 1_000_000_000, change: 999_999_670 });
    // 1000 is only about three times the bill, so it goes through without a question and gives 670
    // change. It starts from the same unpaid state again, not from the one just paid.
    expect(expectDone(payBill("s1", unpaid.billId, { cashReceived: "1000" }).run(actionContext(), unpaid.state)).notice).toMatch(/找零 670 元$/);
  });

  it("asks the same at the takeout counter", () => {
    // Adds one draft with a single item at 95 to the shared state, without altering the fixture.
    const counter = { ...unpaid.state, takeoutDrafts: [{ id: "d1", name: "外帶單 1", items: [item({ unitPrice: 95 })], revisionSnapshots: [] }] };
    // 95,000 is a thousand times the 95 due, well past the point where the question is asked. Here
    // the context and state go straight into the call, where payBill returns an action to run.
    const asked = expectConfirm(payTakeout(actionContext(), counter, "d1", { method: "cash", cashReceived: "95000" }));
    expect(asked.title).toBe("實收現金 95,000 元，確認無誤？");
    // Once confirmed, the draft's sale is the last takeout order, with 95,000 less 95 as change.
    expect(expectDone(asked.then(actionContext(), counter)).state.takeoutOrders.at(-1)).toMatchObject({ cashReceived: 95000, change: 94905 });
  });
});
