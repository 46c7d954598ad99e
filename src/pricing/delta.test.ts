/*
 * Checks the bill for what an order still owes once its total has risen above the amount already
 * paid. The earlier bills are made with the real builders and marked with paid(), so their
 * allocations tell which units were covered. The cases go from bare amounts, through added units,
 * to a difference that units alone don't explain.
 */
import { describe, expect, it } from "vitest";
import type { Bill } from "../state/types";
import { buildEqualSplit, buildWholeBill } from "./bills";
import { buildDeltaBill } from "./delta";
import { lines, paid, testContext } from "./fixtures";
import { paidAmount } from "./paidBills";

describe("buildDeltaBill", () => {
  it("bills only the difference, or nothing when the new total is not higher", () => {
    // With no items to compare, the whole 120 becomes one adjustment line, with no charge split
    // off and no rate recorded.
    const bill = buildDeltaBill(520, 400, undefined, undefined, testContext());
    expect(bill).toMatchObject({ label: "差額帳單", kind: "delta", subtotal: 120, discount: 0, serviceCharge: 0, total: 120, paid: false, allocations: [] });
    expect(bill!.receiptItems).toEqual([{ name: "差額調整", qty: 1, amount: 120 }]);
    expect("serviceRate" in bill!).toBe(false);
    expect(buildDeltaBill(380, 400, undefined, undefined, testContext())).toBeUndefined();
    expect(buildDeltaBill(400, 400, undefined, undefined, testContext())).toBeUndefined();
    // An unreadable paid amount gives no bill, rather than one for the full 520.
    expect(buildDeltaBill(520, Number.NaN, undefined, undefined, testContext())).toBeUndefined();
  });

  // The order went from 250 + 25 = 275 to 380 + 38 = 418, and the difference of 143 is 130 in
  // lines plus 13 in charge. Item b didn't change, so it has no line.
  it("shows the units and amounts added after a paid whole bill", () => {
    const before = lines([100, 2], [50, 1]);
    const [whole] = buildWholeBill(before, { rate: 0.1 }, testContext());
    const after = lines([100, 3], [50, 1], [30, 1]);
    const bill = buildDeltaBill(418, 275, "加點帳單", { items: after, rate: 0.1, paidBills: [paid(whole!)] }, testContext());
    expect(bill).toMatchObject({ label: "加點帳單", subtotal: 130, serviceCharge: 13, total: 143, discount: 0, serviceRate: 0.1 });
    expect(bill!.receiptItems.map((line) => [line.itemKey, line.qty, line.amount])).toEqual([
      ["a", 1, 100],
      ["c", 1, 30],
    ]);
    expect(bill!.allocations).toEqual([
      { itemKey: "a", qty: 1 },
      { itemKey: "c", qty: 1 },
    ]);
  });

  it("adds an adjustment line for what the lines do not explain", () => {
    const before = lines([100, 3]);
    const paidBills = (buildEqualSplit(before, 3, { rate: 0.1 }, testContext()) as Bill[]).map((b) => paid(b));
    // The refund lowers the paid amount from 330 to 310 but leaves the paid units at 3, so only
    // one unit of a is new.
    paidBills[0] = { ...paidBills[0]!, refundedAmount: 20 };
    // the order now has a fourth unit; 330 was billed and 20 of it went back
    const after = lines([100, 4]);
    expect(paidAmount(paidBills)).toBe(310);
    const bill = buildDeltaBill(440, paidAmount(paidBills), undefined, { items: after, rate: 0.1, paidBills }, testContext());
    // The difference is 440 - 310 = 130. The new unit explains 100 and its charge 10; the other 20
    // is the refund, which becomes the adjustment line and counts toward the subtotal.
    expect(bill).toMatchObject({ subtotal: 120, serviceCharge: 10, total: 130 });
    expect(bill!.receiptItems).toEqual([
      { itemKey: "a", name: "品項1", qty: 1, amount: 100 },
      { name: "已退款金額／差額調整", qty: 1, amount: 20 },
    ]);
  });
});
