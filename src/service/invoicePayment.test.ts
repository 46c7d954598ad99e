/*
 * Tests how an e-invoice goes along with a payment, for a table bill and for a takeout. The table
 * cases start from a billed session, pay it through one shared helper and look at the outcome.
 * They cover an invoice issued with the payment, a buyer's choice refused beforehand, and a
 * payment that stands although its invoice failed. The last case calls the quantity and line
 * helpers directly.
 */
import { describe, expect, it } from "vitest";
import { createCrypto, createSeededCrypto } from "../platform/crypto";
import { deepFreeze } from "../state/freeze";
import type { PosState } from "../state/types";
import { createBills } from "./checkout";
import { payBill, type PayForm } from "./payment";
import { invoiceQty, linesFitting } from "./invoiceAtPayment";
import { payTakeout } from "./takeout";
import { actionContext, expectDone, finished, floorState, item, refusal, session, staged } from "./testing";

const env = { crypto: createSeededCrypto(9) };

/** T01 billed whole at 404 (95 × 2 + 178, service 36), e-invoices on. */
function billedTable(): PosState {
  // The items come to 190 + 178 = 368, and the service charge of 36 makes 404, the cash handed
  // over in the tests below.
  const order = session({ items: [staged("served", { name: "美式", unitPrice: 95, qty: 2 }), staged("served", { name: "拿鐵", unitPrice: 178 })] });
  const start = floorState([order]);
  const billed = expectDone(createBills(order.id, { mode: "whole" }).run(actionContext(), start)).state;
  return deepFreeze({ ...billed, store: { ...billed.store, invoiceEnabled: true } });
}

/**
 * Pays the first bill of the first session and waits for the finished outcome; `crypto` can be
 * swapped to make the invoice fail.
 */
async function pay(state: PosState, form: PayForm, crypto = env) {
  const ctx = actionContext();
  const order = state.sessions[0]!;
  return finished(payBill(order.id, order.bills[0]!.id, form).run(ctx, state), state, ctx, crypto);
}

describe("the e-invoice of a payment", () => {
  it("issues an invoice for the whole bill with the payment and says so after the payment", async () => {
    const state = billedTable();
    const out = expectDone((await pay(state, { cashReceived: "404", invoice: { mode: "carrier", carrierNum: "/abc+123" } })).outcome);
    const [invoice] = out.state.invoiceSimulations;
    // The sales amount of 404 includes the service charge of 36, and the carrier typed in lower
    // case comes back masked in upper case.
    expect(invoice).toMatchObject({ sourceKind: "bill", sourceId: state.sessions[0]!.bills[0]!.id, salesAmount: 404, serviceCharge: 36, buyerMode: "carrier", buyerMasked: "載具 /AB***23", status: "issued" });
    expect(out.state.sessions[0]!.bills[0]!.paid).toBe(true);
    expect(out.notice).toBe(`整桌帳單 已收款 404 元（現金 404 元），找零 0 元；發票 ${invoice!.invoiceNo} 已模擬開立（未送出）`);
  });

  // The last row breaks two rules at once, so it also pins that both messages are joined in one
  // refusal; its carrier has six characters after the slash instead of seven.
  it.each([
    ["a tax ID failing its check", { mode: "identifier" as const, customerIdentifier: "12345678", customerName: "好食" }, "電子發票選項有誤：統一編號檢查碼不正確"],
    ["a donation code of two digits", { mode: "donation" as const, loveCode: "12" }, "電子發票選項有誤：捐贈碼須為 3–7 碼數字"],
    ["a short carrier and a bad e-mail", { mode: "carrier" as const, carrierNum: "/ABC123", customerEmail: "a@b" }, "電子發票選項有誤：手機條碼載具須為 / 加 7 碼數字、大寫英文或 + - .；客戶 Email 格式不正確"],
  ])("refuses %s before any money is taken", async (_, invoice, message) => {
    expect(refusal((await pay(billedTable(), { cashReceived: "404", invoice })).outcome)).toBe(message);
  });

  it("takes the payment when the invoice cannot be built, and says it can be issued later", async () => {
    // `undefined` stands where WebCrypto would be, so encryption fails while the payment itself
    // goes through.
    const out = expectDone((await pay(billedTable(), { cashReceived: "404" }, { crypto: createCrypto(undefined, () => new Uint8Array(16)) })).outcome);
    expect(out.state.sessions[0]!.bills[0]!.paid).toBe(true);
    expect(out.state.invoiceSimulations).toEqual([]);
    expect(out.noticeTone).toBe("warning");
    expect(out.notice).toBe("整桌帳單 已收款 404 元（現金 404 元），找零 0 元；電子發票模擬開立失敗：此裝置不支援 WebCrypto，無法模擬綠界 AES 加密，可至設定補開");
  });

  it("issues a takeout's invoice under the order's id, an order discount spread over its lines", async () => {
    const items = [item({ key: "latte", name: "拿鐵", unitPrice: 120, qty: 2 }), item({ key: "croissant", name: "可頌", unitPrice: 75 })];
    const base = floorState([], { takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶單 1", items, discount: { type: "fixed", value: 15, reason: "熟客" }, revisionSnapshots: [] }] });
    const state = deepFreeze({ ...base, store: { ...base.store, invoiceEnabled: true } });
    const ctx = actionContext();
    const out = expectDone((await finished(payTakeout(ctx, state, "takeout-draft-1", { method: "cash", cashReceived: "300" }), state, ctx, env)).outcome);
    const order = out.state.takeoutOrders.at(-1)!;
    const [invoice] = out.state.invoiceSimulations;
    expect(invoice).toMatchObject({ sourceKind: "takeout", sourceId: order.id, salesAmount: 300 });
    // The lines are 240 and 75, together 315, less 15 makes 300. Spread by amount, 240 × 300 / 315
    // is about 228.6 and 75 × 300 / 315 about 71.4, giving 229 and 71, which still add up to 300.
    expect(invoice!.items.map((line) => line.amount)).toEqual([229, 71]);
  });

  it("reads split quantities and keeps lines that already add up", () => {
    // Text that is not a fraction counts as one.
    expect([invoiceQty(2), invoiceQty("1/2"), invoiceQty("共享")]).toEqual([2, 0.5, 1]);
    expect(linesFitting([{ name: "a", qty: 1, amount: 60 }, { name: "b", qty: 1, amount: 40 }], 100).map((line) => line.amount)).toEqual([60, 40]);
  });
});
