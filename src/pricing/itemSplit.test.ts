/*
 * Checks splitting by items with small orders whose amounts can be worked out by hand. Most cases
 * pass quantity maps, some with fixed sums for shared lines, to the builder or the preview and
 * compare receipts, totals or error texts; one runs both and expects equal amounts. The builder
 * answers with a refusal string or bills, hence the casts to Bill[], while the preview returns its
 * errors next to clamped amounts.
 */
import { describe, expect, it } from "vitest";
import type { Bill } from "../state/types";
import { item, lines, testContext } from "./fixtures";
import { buildItemSplit, previewItemSplit } from "./itemSplit";

describe("buildItemSplit", () => {
  it("pays a shared line by fixed sums, shown as 共享 on every receipt", () => {
    const items = [item({ key: "pizza", name: "披薩", unitPrice: 300, qty: 1 }), item({ key: "tea", name: "紅茶", unitPrice: 60, qty: 2 })];
    const bills = buildItemSplit(items, [{ tea: 1 }, { tea: 1 }], { rate: 0.1, sharedAmounts: { pizza: [100, 200] } }, testContext()) as Bill[];
    expect(bills.map((b) => b.receiptItems.map((line) => [line.itemKey, line.qty, line.amount]))).toEqual([
      [
        ["pizza", "共享", 100],
        ["tea", 1, 60],
      ],
      [
        ["pizza", "共享", 200],
        ["tea", 1, 60],
      ],
    ]);
    // Allocations list the unit lines before the shared ones, although the pizza comes first in
    // the order and on the receipt. A share's qty is its part of the line: 100 of 300 for one
    // pizza is 1/3.
    expect(bills[0]!.allocations).toEqual([
      { itemKey: "tea", qty: 1 },
      { itemKey: "pizza", qty: 1 / 3, amount: 100, shared: true },
    ]);
    expect(bills[1]!.allocations[1]).toEqual({ itemKey: "pizza", qty: 2 / 3, amount: 200, shared: true });
    expect(bills.map((b) => [b.label, b.kind, b.subtotal, b.serviceCharge, b.total])).toEqual([
      ["帳單 1", "items", 160, 16, 176],
      ["帳單 2", "items", 260, 26, 286],
    ]);
  });

  // The cake costs 150 after its discount of 50. Sums of 50 and 100 carry one and two thirds of
  // that discount, in whole amounts 17 and 33, which still make 50. The second bill has no units
  // and is accepted for its shared sum alone.
  it("spreads a shared line's item discount over its fixed sums", () => {
    const items = [item({ key: "cake", unitPrice: 200, qty: 1, discount: { type: "fixed", value: 50 } }), item({ key: "tea", unitPrice: 60, qty: 1 })];
    const bills = buildItemSplit(items, [{ tea: 1 }, {}], { rate: 0, sharedAmounts: { cake: [50, 100] } }, testContext()) as Bill[];
    expect(bills.map((b) => [b.subtotal, b.discount])).toEqual([
      [110, 17],
      [100, 33],
    ]);
  });
});

describe("previewItemSplit", () => {
  const items = [item({ key: "latte", name: "拿鐵", unitPrice: 100, qty: 5 })];

  // Two of five units are left over: 200 plus 20 service charge makes 220. The three charges of
  // 20, 10 and 20 add up to the 50 due on the whole order.
  it("counts the units not yet placed and gives them their share of the service charge", () => {
    const preview = previewItemSplit(items, [{ latte: 2 }, { latte: 1 }], { rate: 0.1 });
    expect(preview.errors).toEqual(["尚有 2 項未分配"]);
    expect(preview).toMatchObject({ valid: false, complete: false, unallocatedQty: 2, unallocatedSubtotal: 200, unallocatedTotal: 220 });
    expect(preview.unallocated).toEqual([{ itemKey: "latte", name: "拿鐵", qty: 2, amount: 200 }]);
    expect(preview.bills.map((b) => [b.index, b.label, b.qty, b.subtotal, b.serviceCharge, b.empty])).toEqual([
      [0, "帳單 1", 2, 200, 20, false],
      [1, "帳單 2", 1, 100, 10, false],
    ]);
  });

  it("is valid and complete once every unit is placed, with the same amounts as the built bills", () => {
    const maps = [{ latte: 3 }, { latte: 2 }];
    const preview = previewItemSplit(items, maps, { rate: 0.1 });
    expect(preview).toMatchObject({ valid: true, complete: true, errors: [], unallocated: [] });
    const bills = buildItemSplit(items, maps, { rate: 0.1 }, testContext()) as Bill[];
    expect(preview.bills.map((b) => [b.subtotal, b.serviceCharge, b.total, b.discount])).toEqual(bills.map((b) => [b.subtotal, b.serviceCharge, b.total, b.discount]));
  });

  // The first bill takes 4 of 5. The 2.5 is floored to 2, which is more than the 1 left, so it is
  // cut to 1. The -1 counts as 0 and repeats an error already reported. All units end up placed,
  // so the preview is complete though not valid.
  it("clamps what is entered and reports every problem once, in order", () => {
    const preview = previewItemSplit(items, [{ latte: 4 }, { latte: 2.5 }, { latte: -1 }, {}], { rate: 0.1 });
    expect(preview.errors).toEqual(["拆單數量須為非負整數", "品項「拿鐵」分配數量超過總數量 5", "帳單 3尚無品項", "帳單 4尚無品項"]);
    expect(preview.bills.map((b) => b.qty)).toEqual([4, 1, 0, 0]);
    expect(preview.complete).toBe(true);
  });

  // One sum for two bills breaks both the length and the total rule, and the missing 200 shows up
  // as one unallocated item.
  it("leaves the rest of a short shared line unallocated, counted as one", () => {
    const shared = [item({ key: "pizza", name: "披薩", unitPrice: 300, qty: 1 })];
    const preview = previewItemSplit(shared, [{}, {}], { rate: 0, sharedAmounts: { pizza: [100] } });
    expect(preview.unallocated).toEqual([{ itemKey: "pizza", name: "披薩", qty: 1, amount: 200 }]);
    expect(preview.errors).toEqual(["品項「披薩」共享金額須填滿 2 張帳單", "品項「披薩」共享金額合計 100 元，須等於折後金額 300 元", "尚有 1 項未分配", "帳單 2尚無品項"]);
  });

  it("never fails on unreadable input", () => {
    const preview = previewItemSplit(null as never, null as never, { sharedAmounts: { ghost: [1] } });
    expect(preview.bills).toEqual([]);
    expect(preview.errors).toEqual(["依品項拆單須為 2–10 張", "共享菜指定金額包含不存在的品項"]);
  });
});

describe("gift lines in a split by items", () => {
  // Being empty is judged by units, not money, so a bill holding just the gift is accepted with a
  // subtotal of 0.
  it("must be placed too and cost nothing", () => {
    const items = lines([100, 1], [80, 1, { giftReason: "生日禮" }]);
    expect(buildItemSplit(items, [{ a: 1 }, {}], {}, testContext())).toBe("品項「品項2」分配數量 0 不等於總數量 1");
    const bills = buildItemSplit(items, [{ a: 1 }, { b: 1 }], {}, testContext()) as Bill[];
    expect(bills[1]).toMatchObject({ subtotal: 0, discount: 80, total: 0, receiptItems: [{ itemKey: "b", qty: 1, amount: 0 }] });
  });
});
