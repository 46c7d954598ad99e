/*
 * Checks how an order becomes bills: divided by quantity maps, kept as one bill, or split equally
 * among people. The items come from lines(), which takes a unit price and a quantity per item and
 * gives the items the keys a, b and so on in order. Expected amounts are whole numbers worked out
 * by hand, and they pin down where leftover units go. Across the cases, the bills must add up to
 * the order and the receipt lines to their bill's subtotal.
 */
import { describe, expect, it } from "vitest";
import type { Bill } from "../state/types";
import { buildEqualSplit, buildWholeBill } from "./bills";
import { computeBillBreakdown } from "./breakdown";
import { lines, testContext } from "./fixtures";
import { sumOf } from "./money";

/**
 * Expected rows follow this order: subtotal, service charge, total, and the discount last.
 */
const amounts = (bill: Bill) => [bill.subtotal, bill.serviceCharge, bill.total, bill.discount];
const lineSum = (bill: Bill) => sumOf(bill.receiptItems.map((line) => line.amount));

describe("computeBillBreakdown", () => {
  // The order is 500, so 10 % takes 50, spread 300:200 as 30 and 20. The charge is 10 % of the
  // remaining 450, and 45 spread 270:180 gives 27 and 18.
  it("spreads the order discount by net amounts and the order's service charge by subtotals", () => {
    const items = lines([300, 1], [200, 1]);
    const [first, second] = computeBillBreakdown(items, [{ a: 1 }, { b: 1 }], { rate: 0.1, orderDiscount: { type: "percent", value: 10 } });
    expect(first).toMatchObject({ gross: 300, wholeDiscount: 30, subtotal: 270, serviceCharge: 27, total: 297 });
    expect(second).toMatchObject({ gross: 200, wholeDiscount: 20, subtotal: 180, serviceCharge: 18, total: 198 });
    // A receipt line carries its amount after the order discount, 270 and not 300, so that the
    // lines add up to the subtotal.
    expect(first!.receiptItems).toEqual([{ itemKey: "a", name: "品項1", qty: 1, amount: 270 }]);
  });

  it("does not recompute the service charge per bill", () => {
    // 15 + 15 at 10 %: the order pays floor(3.0) = 3, the bills would pay 1 + 1 on their own
    const items = lines([15, 1], [15, 1]);
    const charges = computeBillBreakdown(items, [{ a: 1 }, { b: 1 }], { rate: 0.1 }).map((b) => b.serviceCharge);
    // A charge of 3 over two equal subtotals is 1.5 each; the leftover unit goes to the first
    // bill.
    expect(charges).toEqual([2, 1]);
  });
});

describe("buildWholeBill", () => {
  // 2 × 120 + 95 = 335. The charge of 33.5 is rounded down to 33, which makes 368.
  it("is one bill for the whole order", () => {
    const items = lines([120, 2], [95, 1, { nameEn: "Americano", detail: "少冰" }]);
    const [bill, ...rest] = buildWholeBill(items, { rate: 0.1 }, testContext());
    expect(rest).toEqual([]);
    expect(bill).toMatchObject({
      id: "id-1",
      label: "整桌帳單",
      kind: "whole",
      subtotal: 335,
      discount: 0,
      serviceCharge: 33,
      total: 368,
      serviceRate: 0.1,
      paid: false,
      refunded: false,
      allocations: [
        { itemKey: "a", qty: 2 },
        { itemKey: "b", qty: 1 },
      ],
    });
    expect(bill!.receiptItems[1]).toEqual({ itemKey: "b", name: "品項2", nameEn: "Americano", detail: "少冰", qty: 1, amount: 95 });
  });

  // A rate of 0 is a real choice, so the default may replace only a missing rate, not every falsy
  // one.
  it("uses the default rate when none is given and keeps a rate of 0", () => {
    expect(buildWholeBill(lines([100, 1]), undefined, testContext())[0]).toMatchObject({ serviceRate: 0.1, serviceCharge: 10 });
    expect(buildWholeBill(lines([100, 1]), { rate: 0 }, testContext())[0]).toMatchObject({ serviceRate: 0, serviceCharge: 0 });
  });
});

describe("buildEqualSplit", () => {
  it("splits 368 over 3 people with the leftover units on the first bills", () => {
    // The cast is needed because a refused split returns a message string instead of bills.
    const bills = buildEqualSplit(lines([120, 2], [95, 1]), 3, { rate: 0.1 }, testContext()) as Bill[];
    expect(bills.map((b) => b.total)).toEqual([123, 123, 122]);
    expect(bills.map((b) => b.subtotal)).toEqual([112, 112, 111]);
    // The charge is each bill's total less its subtotal: 123 - 112 and 122 - 111 both give 11,
    // adding up to the order's 33.
    expect(bills.map((b) => b.serviceCharge)).toEqual([11, 11, 11]);
    expect(bills.map((b) => b.label)).toEqual(["帳單 1", "帳單 2", "帳單 3"]);
    expect(bills.every((b) => b.kind === "equal" && lineSum(b) === b.subtotal)).toBe(true);
  });

  it("shows a quantity that does not divide as a fraction text", () => {
    const bills = buildEqualSplit(lines([150, 2]), 3, { rate: 0.1 }, testContext()) as Bill[];
    expect(bills.map((b) => b.receiptItems[0]!.qty)).toEqual(["2/3", "2/3", "2/3"]);
    // The allocation keeps the numeric share even where the receipt shows text, so quantities can
    // still be added up.
    expect(bills[0]!.allocations).toEqual([{ itemKey: "a", qty: 2 / 3 }]);
    const halves = buildEqualSplit(lines([150, 2]), 2, {}, testContext()) as Bill[];
    expect(halves[0]!.receiptItems[0]!.qty).toBe(1);
  });

  it("splits the order discount into the lines and the bills", () => {
    const bills = buildEqualSplit(lines([100, 1], [50, 1]), 2, { rate: 0.1, orderDiscount: { type: "fixed", value: 15 } }, testContext()) as Bill[];
    // 150 - 15 = 135, plus a charge of 13, is 148. The first bill takes the odd unit of the
    // subtotal, so its charge is 6 and the second's is 7, while both totals stay at 74.
    expect(bills.map(amounts)).toEqual([
      [68, 6, 74, 8],
      [67, 7, 74, 7],
    ]);
    expect(bills.map(lineSum)).toEqual([68, 67]);
  });

  it("never lets a receipt line go below 0 to match a bill's subtotal", () => {
    // five lines of 1 元 over two people: the first bill's lines take 5 but its subtotal is 3
    const bills = buildEqualSplit(lines([1, 1], [1, 1], [1, 1], [1, 1], [1, 1]), 2, { rate: 0 }, testContext()) as Bill[];
    expect(bills.map((b) => b.subtotal)).toEqual([3, 2]);
    for (const bill of bills) {
      // The second bill is corrected the other way: its five lines start at 0 and the first one is
      // raised to 2.
      expect(lineSum(bill)).toBe(bill.subtotal);
      expect(bill.receiptItems.every((line) => line.amount >= 0)).toBe(true);
    }
  });

  it("leaves out lines without units", () => {
    const bills = buildEqualSplit(lines([100, 2], [80, 0]), 2, {}, testContext()) as Bill[];
    expect(bills[0]!.receiptItems.map((line) => line.itemKey)).toEqual(["a"]);
    expect(bills[0]!.allocations).toEqual([{ itemKey: "a", qty: 1 }]);
  });
});
