/*
 * Checks what an order's bills say about its payment: which units are paid, which remain, how much
 * money was kept, and which bills a change would cancel. The bills come from the real split
 * builders and are then marked with the paid fixture, so fractional quantities arise as they do in
 * an equal split.
 */
import { describe, expect, it } from "vitest";
import type { Bill, TableSession } from "../state/types";
import { buildEqualSplit, buildWholeBill } from "./bills";
import { lines, paid, testContext } from "./fixtures";
import { paidAmount, paidQuantities, remainingQuantities, unpaidBills, unpaidBillsWarning } from "./paidBills";

const order = (tableId: string, bills: Bill[]) => ({ tableId, bills }) as Pick<TableSession, "tableId" | "bills">;

describe("paid and remaining quantities", () => {
  it("counts only bills that are paid and not refunded", () => {
    const items = lines([100, 1], [50, 7]);
    const bills = buildEqualSplit(items, 7, {}, testContext()) as Bill[];
    // Of the seven bills, indexes 0 to 4 are paid, 5 is paid but refunded and 6 is unpaid, so five
    // count.
    const settled = bills.map((b, i) => (i === 6 ? b : paid(b, i === 5 ? { refunded: true } : {})));
    const paidUnits = paidQuantities(settled);
    expect(Object.keys(paidUnits)).toEqual(["a", "b"]);
    expect(paidUnits.a).toBeCloseTo(5 / 7, 12);
    expect(paidUnits.b).toBe(5);
    const open = remainingQuantities(items, settled);
    expect(open.map((a) => a.itemKey)).toEqual(["a", "b"]);
    expect(open[0]!.qty).toBeCloseTo(2 / 7, 12);
    expect(open[1]!.qty).toBe(2);
  });

  it("leaves nothing open once seven sevenths are paid", () => {
    const items = lines([100, 1]);
    const bills = (buildEqualSplit(items, 7, {}, testContext()) as Bill[]).map((b) => paid(b));
    // toEqual compares numbers exactly, so the seven sevenths must be snapped to 1 by tidy.
    expect(paidQuantities(bills)).toEqual({ a: 1 });
    expect(remainingQuantities(items, bills)).toEqual([]);
  });
});

describe("paidAmount", () => {
  it("keeps what paid, unrefunded bills took less what went back from them", () => {
    const bills = buildEqualSplit(lines([100, 4]), 4, { rate: 0.1 }, testContext()) as Bill[];
    const [first, second, third] = bills.map((b) => b.total);
    expect([first, second, third]).toEqual([110, 110, 110]);
    // The first bill keeps 110 and the second 110 - 30 = 80, which makes 190. The refunded third
    // and the unpaid fourth add nothing.
    expect(paidAmount([paid(bills[0]!), paid(bills[1]!, { refundedAmount: 30 }), paid(bills[2]!, { refunded: true }), bills[3]!])).toBe(190);
    expect(paidAmount([])).toBe(0);
  });
});

describe("unpaid bills", () => {
  const ctx = testContext();
  const whole = buildWholeBill(lines([100, 1]), {}, ctx);
  const split = buildEqualSplit(lines([100, 2]), 2, {}, ctx) as Bill[];

  it("are the bills neither paid nor refunded", () => {
    expect(unpaidBills(order("T01", [paid(split[0]!), split[1]!, { ...split[1]!, refunded: true }]))).toEqual([split[1]]);
    expect(unpaidBills(undefined)).toEqual([]);
  });

  // In the second case the undefined order is skipped and 2 + 1 bills are waiting. One table with
  // more than one waiting bill is enough to switch the whole message to the split wording.
  it.each([
    [[order("T01", whole)], undefined, "T01 已產生 1 張未付帳單，金額變更後未付帳單將被取消，必須重新產生帳單才能收款。"],
    [[order("T01", split), undefined, order("T03", whole)], "品項變更", "T01、T03 已產生 3 張未付帳單（含拆單分配），品項變更後未付帳單將被取消，必須重新拆單／產生帳單才能收款。"],
    [[order("T02", split.map((b) => paid(b))), order("T01", [])], undefined, undefined],
  ])("warn before a change cancels them (%#)", (orders, action, text) => {
    expect(unpaidBillsWarning(orders, action)).toBe(text);
  });
});
