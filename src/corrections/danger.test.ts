/*
 * Checks what the danger dialog tells staff before they confirm a correction, and which entry
 * fields it opens with. The tests build a small floor with world(), hand it to dangerContext or
 * openDanger together with a dialog, and compare amounts and full sentences. Expected figures are
 * worked out by hand from the prices and bills below, so changing one of those means recalculating
 * the rows that use it. No correction is applied here: only previews and opening values are read.
 */
import { describe, expect, it } from "vitest";
import { bill, floorState, item, session } from "../service/testing";
import type { PosState, TakeoutOrder } from "../state/types";
import { dangerContext, fullRefundAmount, openDanger } from "./danger";
import type { DangerDialog, DangerScreen } from "./types";

// T01: 2 × 200 and 1 × 100 at 10 % service: gross 500, service 50, total 550.
const steak = item({ key: "steak", name: "牛排", unitPrice: 200, qty: 2, sent: true });
/**
 * A single unit of 100, so the fixed discount of 101 in the table lies just one above what the
 * line is worth.
 */
const soup = item({ key: "soup", name: "濃湯", unitPrice: 100, qty: 1 });

/**
 * A paid order of 2 × 150 without service charge. The partial is spread last and nothing is
 * recalculated, so a test that overrides items must also set the totals.
 */
function takeout(partial: Partial<TakeoutOrder> = {}): TakeoutOrder {
  return {
    id: "to-1",
    number: "A003",
    items: [item({ key: "bento", name: "便當", unitPrice: 150, qty: 2 })],
    subtotal: 300,
    discount: 0,
    serviceCharge: 0,
    total: 300,
    paidAt: "2026-03-02T05:00:00.000Z",
    employeeId: "ming",
    status: "preparing",
    businessDate: "2026-03-02",
    paymentMethod: "transfer",
    revisionSnapshots: [],
    ...partial,
  };
}

/**
 * Builds the state anew on each call. The bills of T02 and T03 each add up to the 550 their tables
 * cost, which keeps bill amounts and table totals comparable.
 */
function world(): PosState {
  // Paid 300 by card with 100 given back, so 200 can still be refunded, by card only. That is why
  // the table expects a refund of 250 to be over the limit and one of 50 in cash to find 0
  // available.
  const paidWhole = bill({ id: "b-paid", label: "帳單 1", total: 300, paid: true, paymentMethod: "card", refundedAmount: 100 });
  // Paid and never refunded: the counterpart that shows the shorter reversal text and a partial
  // refund of 0.
  const paidClean = bill({ id: "b-clean", label: "帳單 2", total: 250, paid: true, paymentMethod: "cash" });
  // Has no bills, so its previews carry no warning about waiting bills.
  const t01 = session({ id: "s1", tableId: "T01", items: [steak, soup] });
  const t02 = session({ id: "s2", tableId: "T02", status: "partially_paid", items: [steak, soup], bills: [paidWhole, paidClean] });
  // T03 is paid 300 of 550 and waits for the rest.
  const t03 = session({ id: "s3", tableId: "T03", status: "partially_paid", items: [steak, soup], bills: [bill({ id: "b-half", label: "帳單 1", total: 300, paid: true }), bill({ id: "b-open", label: "帳單 2", total: 250 })] });
  // The first takeout is untouched and the second has given back 120 of 300, leaving 180. The
  // draft's tea comes to 2 × 60 = 120, so a fixed discount of 20 leaves 100, with no service
  // charge added.
  return floorState([t01, t02, t03], {
    takeoutOrders: [takeout(), takeout({ id: "to-2", number: "A004", refundedAmount: 120 })],
    takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶單 1", items: [item({ key: "tea", name: "紅茶", unitPrice: 60, qty: 2 })], revisionSnapshots: [] }],
  });
}

/**
 * The wording shared by the three reversals of partly refunded records: a bill, a whole table and
 * a takeout. Each row adds its own opening, amount and ending around it.
 */
const GUEST_RULE = "一般禁止反結帳。只有客人已在場交回退款，並由具反結帳與退款沖銷權限的主管輸入 PIN 例外授權，才會逐筆建立退款沖銷紀錄後";

describe("dangerContext", () => {
  // Each row is a name, the dialog, the screen and the fields to compare. Service is charged after
  // discount: 10 % off 500 leaves 450, plus 45 is 495. A fixed 50 off the steak gives 350 + 100 =
  // 450 and so the same 495. An invalid discount keeps the amount at 550 and drops the part of the
  // sentence that states the new total. Refund amounts distinguish undefined, which asks for an
  // amount, from NaN, which is refused as not being a positive whole number.
  const cases: [string, DangerDialog, DangerScreen, Partial<ReturnType<typeof dangerContext>>][] = [
    [
      "order discount of 10 % previews the total after discount",
      { kind: "discount-order", sessionId: "s1", discountType: "percent", discountValue: 10 },
      "dinein",
      { target: "T01 桌", amount: 495, consequence: "折扣將立即套用，服務費依折後金額計算，套用後應付 495 元（折扣 -50 元、服務費 45 元），並留下授權紀錄。" },
    ],
    [
      "a percent above 100 gives no preview and leaves the total as it is",
      { kind: "discount-order", sessionId: "s1", discountType: "percent", discountValue: 101 },
      "dinein",
      { amount: 550, consequence: "折扣將立即套用，服務費依折後金額計算，並留下授權紀錄。" },
    ],
    [
      "a fixed line discount above the line gives no preview",
      { kind: "discount-item", sessionId: "s1", itemKey: "soup", discountType: "fixed", discountValue: 101 },
      "dinein",
      { amount: 550, itemName: "濃湯", consequence: "折扣將立即套用，服務費依折後金額計算，並留下授權紀錄。" },
    ],
    [
      "a fixed line discount changes only that line",
      { kind: "discount-item", sessionId: "s1", itemKey: "steak", discountType: "fixed", discountValue: 50 },
      "dinein",
      { amount: 495, itemName: "牛排", consequence: "折扣將立即套用，服務費依折後金額計算，套用後應付 495 元（折扣 -50 元、服務費 45 元），並留下授權紀錄。" },
    ],
    [
      "a gift on the takeout draft: no service charge",
      { kind: "gift-item", draftId: "takeout-draft-1", itemKey: "tea", giftReason: "生日禮" },
      "takeout",
      { target: "外帶草稿", amount: 0, itemName: "紅茶", consequence: "品項金額將歸零並記錄贈送理由，外帶不收服務費，套用後應付 0 元（服務費 0 元）。" },
    ],
    [
      "an order discount on the takeout draft prices without service charge",
      { kind: "discount-order", draftId: "takeout-draft-1", discountType: "fixed", discountValue: 20 },
      "takeout",
      { target: "外帶草稿", amount: 100, consequence: "折扣將立即套用，外帶不收服務費，套用後應付 100 元（折扣 -20 元、服務費 0 元），並留下授權紀錄。" },
    ],
    [
      "a partial void is the units' price less their share of the line discount",
      { kind: "void-partial", sessionId: "s1", itemKey: "steak", voidQty: 1 },
      "dinein",
      { amount: 200, itemName: "牛排", consequence: "將退掉 1 份並列印退菜出餐單，金額與報表會重新計算。" },
    ],
    [
      "a refund says the method and the amount entered",
      { kind: "refund-bill", sessionId: "s2", billId: "b-clean", refundAmount: 80, refundMethod: "cash" },
      "dinein",
      { target: "T02 桌", amount: 80, billLabel: "帳單 2", partialRefund: 0, consequence: "將以現金退回 80 元，退款紀錄與錢箱／報表會同步調整。" },
    ],
    [
      "a refund not yet typed points to 全額 and what it would refund",
      { kind: "refund-bill", sessionId: "s2", billId: "b-paid", refundMethod: "card" },
      "dinein",
      { amount: 0, consequence: "請輸入退款金額，或按「全額」退回 200 元" },
    ],
    [
      "a refund of 10.5 is refused in the preview as the confirm refuses it",
      { kind: "refund-bill", sessionId: "s2", billId: "b-clean", refundAmount: Number.NaN, refundMethod: "cash" },
      "dinein",
      { amount: 0, consequence: "退款金額須為正整數" },
    ],
    [
      "a refund above what is left says so before the confirm",
      { kind: "refund-bill", sessionId: "s2", billId: "b-paid", refundAmount: 250, refundMethod: "card" },
      "dinein",
      { consequence: "退款金額超過可退餘額 200 元" },
    ],
    [
      "a refund through a method that took nothing says so before the confirm",
      { kind: "refund-bill", sessionId: "s2", billId: "b-paid", refundAmount: 50, refundMethod: "cash" },
      "dinein",
      { consequence: "現金原收款可退餘額只有 0 元，不可用現金退其他付款方式的款項，請改選原付款方式或分次依方式退款" },
    ],
    [
      "a takeout refund names the call number",
      { kind: "refund-takeout", takeoutId: "to-1", refundAmount: 300, refundMethod: "transfer" },
      "dinein",
      { target: "外帶 A003", amount: 300, consequence: "將以轉帳退回 300 元，退款紀錄與錢箱／報表會同步調整。" },
    ],
    [
      "reversing a bill without a partial refund",
      { kind: "reverse-bill", sessionId: "s2", billId: "b-clean" },
      "dinein",
      { amount: 250, billLabel: "帳單 2", partialRefund: 0, consequence: "修單前會先保存原單快照，原收款將退回未付款狀態，修正後必須重新收款；原收款與反結帳紀錄會保留。" },
    ],
    [
      "reversing a partly refunded bill reverses its whole total",
      { kind: "reverse-bill", sessionId: "s2", billId: "b-paid" },
      "dinein",
      {
        amount: 300,
        partialRefund: 100,
        consequence: `此帳單已部分退款 100 元，${GUEST_RULE}反結帳全額 300 元；原收款、原退款、退款沖銷與反結帳紀錄全部保留。客人不在一律禁止，請走退款申請或帳務調整。`,
      },
    ],
    [
      "reversing a table with one partly refunded bill: that bill whole, the other what it kept",
      { kind: "reverse-table", sessionId: "s2" },
      "dinein",
      {
        amount: 550,
        partialRefund: 100,
        billLabel: "整桌 2 張帳單",
        consequence: `整桌 2 張已付帳單將一次反結，其中已部分退款 100 元，${GUEST_RULE}反結全額 550 元；修單前先保存原單快照，原收款、原退款、退款沖銷與反結帳紀錄全部保留。客人不在一律禁止，請走退款申請或帳務調整。`,
      },
    ],
    [
      "reversing a table without refunds counts only its paid bills",
      { kind: "reverse-table", sessionId: "s3" },
      "dinein",
      {
        amount: 300,
        billLabel: "整桌 1 張帳單",
        consequence: "修單前會先保存原單快照，整桌 1 張已付帳單將一次退回未付款，未付帳單保留；修整張單後可重新整桌結帳或重新拆單，原收款與反結帳紀錄會保留。",
      },
    ],
    [
      "reversing a partly refunded takeout",
      { kind: "reverse-takeout", takeoutId: "to-2" },
      "dinein",
      {
        target: "外帶 A004",
        amount: 300,
        partialRefund: 120,
        consequence: `此外帶單已部分退款 120 元，${GUEST_RULE}反結全額 300 元；修單前先保存原單快照，品項回到修單草稿，重新結帳沿用原叫號。客人不在一律禁止，請走退款申請或帳務調整。`,
      },
    ],
    [
      "reversing a takeout without a refund",
      { kind: "reverse-takeout", takeoutId: "to-1" },
      "dinein",
      { amount: 300, partialRefund: 0, consequence: "修單前會先保存原單快照，原收款將退回未付款，品項回到修單草稿編輯；重新結帳沿用原叫號、不佔新號，原收款與反結帳紀錄會保留。" },
    ],
    [
      "an escape is what the paid bills did not keep",
      { kind: "escape", sessionId: "s3" },
      "dinein",
      { target: "T03 桌", amount: 250, consequence: "訂單將以未付款離開關閉並列入異常報表，不會刪除訂單。" },
    ],
    ["a takeout cancel is its total", { kind: "cancel-takeout", takeoutId: "to-1" }, "dinein", { amount: 300, consequence: "外帶訂單將取消並退款，廚房未完成品項需同步停止製作。" }],
    ["without an order the target is the current order", { kind: "discount-order" }, "dinein", { target: "目前訂單", amount: 0 }],
  ];

  // Every row gets a fresh world(), so rows cannot influence each other. Reversals count a partly
  // refunded bill at its full total: T02 gives 300 + 250 = 550, not the 450 still held. An escape
  // counts what was not kept: T03 gives 550 − 300 = 250.
  it.each(cases)("%s", (_name, dialog, screen, expected) => {
    // Only the fields a row lists are compared. Takeout orders are looked up by id even though
    // their rows pass the dinein screen.
    expect(dangerContext(world(), dialog, screen)).toMatchObject(expected);
  });

  // Uses T03 because it has one paid and one unpaid bill; the warning must count only the unpaid
  // one.
  it("warns on dine-in that unpaid bills are cancelled, by the change the kind makes", () => {
    const state = world();
    const discount = dangerContext(state, { kind: "discount-order", sessionId: "s3", discountType: "percent", discountValue: 10 }, "dinein");
    // Compared with toBe, so the warning has to follow the normal sentence with nothing between or
    // after.
    expect(discount.consequence).toBe(
      "折扣將立即套用，服務費依折後金額計算，套用後應付 495 元（折扣 -50 元、服務費 45 元），並留下授權紀錄。T03 已產生 1 張未付帳單，金額變更後未付帳單將被取消，必須重新產生帳單才能收款。",
    );
    // Gifting the soup leaves 400 of steak, and 40 service makes 440.
    const gift = dangerContext(state, { kind: "gift-item", sessionId: "s3", itemKey: "soup", giftReason: "贈菜" }, "dinein");
    expect(gift.consequence).toBe("品項金額將歸零並記錄贈送理由，服務費依贈送後金額計算，套用後應付 440 元（服務費 40 元）。T03 已產生 1 張未付帳單，金額變更後未付帳單將被取消，必須重新產生帳單才能收款。");
    // Voiding both steaks shows 400, the worth of the voided units, and not the table's new total.
    // The warning here speaks of changed items where discount and gift speak of a changed amount.
    const voided = dangerContext(state, { kind: "void-partial", sessionId: "s3", itemKey: "steak", voidQty: 2 }, "dinein");
    expect(voided.amount).toBe(400);
    expect(voided.consequence).toBe("將退掉 2 份並列印退菜出餐單，金額與報表會重新計算。T03 已產生 1 張未付帳單，品項變更後未付帳單將被取消，必須重新產生帳單才能收款。");
    // Refunds and reversals do not cancel waiting bills by themselves.
    expect(dangerContext(state, { kind: "reverse-table", sessionId: "s3" }, "dinein").consequence).not.toContain("未付帳單將被取消");
  });

  // A line carries a gift or a discount, not both, and the preview must already apply that rule.
  // Before any change this table costs 220: steak at half is 200, the soup is free, service is 20.
  // Discounting the soup has to bring its price back, 200 + 90 + 29 = 319; with the gift still in
  // force the total would stay at 220.
  it("a gift drops the line's discount and a discount drops the gift", () => {
    const state = world();
    const s1 = state.sessions[0]!;
    // Each line starts with the opposite of what the test then applies to it.
    const discounted = { ...s1, items: [{ ...steak, discount: { type: "percent" as const, value: 50 } }, { ...soup, giftReason: "招待熟客" }] };
    const changed = { ...state, sessions: [discounted, ...state.sessions.slice(1)] };
    // Gift the steak: 0 + gifted soup 0 → total 0.
    expect(dangerContext(changed, { kind: "gift-item", sessionId: "s1", itemKey: "steak" }, "dinein").amount).toBe(0);
    // Discount the soup by 10: steak 200 at half + soup 90, service 29.
    expect(dangerContext(changed, { kind: "discount-item", sessionId: "s1", itemKey: "soup", discountType: "fixed", discountValue: 10 }, "dinein").amount).toBe(319);
  });

  // Three steaks cost 600 less a fixed 100. Voiding one takes its 200 minus a share of 33, which
  // gives 167.
  it("a partial void takes the voided units' share of the line discount", () => {
    const state = world();
    const s1 = state.sessions[0]!;
    // A discount of 100 does not divide evenly by three, so the test also fixes how the share is
    // rounded.
    const withDiscount = { ...s1, items: [{ ...steak, qty: 3, discount: { type: "fixed" as const, value: 100 } }] };
    const changed = { ...state, sessions: [withDiscount] };
    // 100 over 1 and 2 units is 33 and 67.
    expect(dangerContext(changed, { kind: "void-partial", sessionId: "s1", itemKey: "steak", voidQty: 1 }, "dinein").amount).toBe(167);
  });

  // Two ways to have no partial refund: to-3 has given back its whole 300, and to-4 has given back
  // only 100 but is already reversed. Compare to-2 in the table, still open with 120 refunded,
  // which does report its amount.
  it("a fully refunded or ended record has no partial refund", () => {
    const state = world();
    const full = { ...state, takeoutOrders: [takeout({ id: "to-3", refundedAmount: 300 }), takeout({ id: "to-4", refundedAmount: 100, status: "reversed" })] };
    expect(dangerContext(full, { kind: "reverse-takeout", takeoutId: "to-3" }, "dinein").partialRefund).toBe(0);
    expect(dangerContext(full, { kind: "reverse-takeout", takeoutId: "to-4" }, "dinein").partialRefund).toBe(0);
  });
});

describe("openDanger", () => {
  // Gift and discount are compared with toEqual, so an unexpected extra field with a value would
  // fail; the others check just the fields named.
  it("fills the entry fields by kind", () => {
    const state = world();
    expect(openDanger(state, "gift-item", { sessionId: "s1", itemKey: "soup" })).toEqual({ kind: "gift-item", sessionId: "s1", itemKey: "soup", giftReason: "贈菜" });
    expect(openDanger(state, "void-partial", { sessionId: "s1", itemKey: "steak" })).toMatchObject({ voidQty: 1 });
    expect(openDanger(state, "discount-order", { sessionId: "s1" })).toEqual({ kind: "discount-order", sessionId: "s1", discountType: "percent" });
    // A refund opens empty, on the method the bill was paid with; 全額 fills what is still refundable.
    const refunds: [DangerDialog, number][] = [
      [openDanger(state, "refund-bill", { sessionId: "s2", billId: "b-paid" }), 200],
      [openDanger(state, "refund-takeout", { takeoutId: "to-2" }), 180],
      // A bill without a recorded method was taken in cash.
      [openDanger(state, "refund-bill", { sessionId: "s3", billId: "b-half" }), 300],
    ];
    // The amount must stay undefined on opening: staff type it or press the button for the full
    // sum, and nothing is refunded by default.
    expect(refunds.map(([dialog]) => [dialog.refundMethod, dialog.refundAmount])).toEqual([["card", undefined], ["transfer", undefined], ["cash", undefined]]);
    // Full sums are 300 − 100 = 200, 300 − 120 = 180, and 300 for the bill without refunds.
    expect(refunds.map(([dialog]) => fullRefundAmount(state, dialog))).toEqual(refunds.map(([, full]) => full));
    // The guest's presence starts as false, so it is never assumed for a partly refunded bill.
    expect(openDanger(state, "reverse-bill", { sessionId: "s2", billId: "b-paid" })).toMatchObject({ guestPresent: false });
  });

  // 368 was paid as 200 cash and 168 card, and 50 has gone back by card. Cash can still return 200
  // and card 168 − 50 = 118; the 318 left on the whole bill is more than either method may give.
  it("fills 全額 with what the chosen method can still take back of a mixed payment", () => {
    const mixed = bill({ id: "b-mixed", total: 368, paid: true, paymentMethod: "cash", paymentTenders: [{ method: "cash", amount: 200 }, { method: "card", amount: 168 }], refundedAmount: 50, refunds: [{ id: "r1", amount: 50, method: "card" }] });
    const state = floorState([session({ id: "s9", status: "partially_paid", bills: [mixed] })]);
    const dialog = openDanger(state, "refund-bill", { sessionId: "s9", billId: "b-mixed" });
    expect(fullRefundAmount(state, dialog)).toBe(200);
    // Only the method in the dialog changes, which shows that the sum follows the chosen method
    // and not the one stored on the bill.
    expect(fullRefundAmount(state, { ...dialog, refundMethod: "card" })).toBe(118);
  });

  // Without a stored discount the dialog opens on percent with no value; here the table's own
  // fixed 30 has to replace that default, type and value together.
  it("shows a discount already given so that it can be changed", () => {
    const state = world();
    const s1 = { ...state.sessions[0]!, discount: { type: "fixed" as const, value: 30 } };
    expect(openDanger({ ...state, sessions: [s1] }, "discount-order", { sessionId: "s1" })).toMatchObject({ discountType: "fixed", discountValue: 30 });
  });
});
