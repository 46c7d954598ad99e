// Generated orders: whatever the lines, discounts, rate and split, the bills must add up to the order.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Bill, ItemDiscount, OrderItem } from "../state/types";
import { buildEqualSplit, buildWholeBill } from "./bills";
import { item, testContext } from "./fixtures";
import { buildItemSplit, previewItemSplit } from "./itemSplit";
import { itemDiscountAmount, lineAmount, netLineAmount } from "./lines";
import { sumOf } from "./money";
import { discountForQuantity, resizeItemLine, splitItemDiscount } from "./splitLines";
import { computeOrderTotals } from "./totals";
import type { OrderTotals } from "./types";

/**
 * Values run below 0, above 100 percent and past the worth of small lines, with whole and
 * fractional numbers, so the clamping and flooring of discounts are exercised too. The nil option
 * yields lines and orders without any discount.
 */
const discountArb: fc.Arbitrary<ItemDiscount | undefined> = fc.option(
  fc.oneof(
    fc.record({ type: fc.constant("percent" as const), value: fc.oneof(fc.integer({ min: -10, max: 150 }), fc.double({ min: 0, max: 100, noNaN: true })) }),
    fc.record({ type: fc.constant("fixed" as const), value: fc.oneof(fc.integer({ min: -50, max: 3000 }), fc.double({ min: 0, max: 500, noNaN: true })) }),
  ),
  { nil: undefined },
);

/**
 * A unit price of 0 is allowed, so a line can be worth nothing without being a gift.
 */
const lineArb = fc.record({
  unitPrice: fc.integer({ min: 0, max: 2000 }),
  qty: fc.integer({ min: 1, max: 12 }),
  discount: discountArb,
  gift: fc.boolean(),
});

const orderArb: fc.Arbitrary<OrderItem[]> = fc
  .array(lineArb, { minLength: 1, maxLength: 8 })
  .map((rows) =>
    rows.map((row, i) => {
      const line = item({ key: `k${i}`, name: `品項${i}`, unitPrice: row.unitPrice, qty: row.qty });
      if (row.discount) line.discount = row.discount;
      // Gifts can fall only on indexes 0, 3 and 6. An order discount is worth 0 while a line is
      // gifted, so orders without a gift are needed to exercise that discount.
      if (row.gift && i % 3 === 0) line.giftReason = "招待熟客";
      return line;
    }),
  );

/**
 * Some of these rates are inexact in binary: 0.29 * 100 gives 28.999999999999996, which a plain
 * floor would turn into 28. The second source covers 0 to 1 in steps of 0.0001.
 */
const rateArb = fc.oneof(fc.constantFrom(0, 0.1, 0.05, 0.29, 0.57, 0.58), fc.integer({ min: 0, max: 10000 }).map((bp) => bp / 10000));

const pricingArb = fc.record({ items: orderArb, rate: rateArb, orderDiscount: discountArb });

/**
 * Checks the sums over the bills first, then each bill alone, because matching sums could hide an
 * amount that slipped from one bill to another.
 */
function expectBillsAddUp(bills: Bill[], totals: OrderTotals) {
  const sum = (field: "subtotal" | "serviceCharge" | "total" | "discount") => sumOf(bills.map((b) => b[field]));
  expect({ subtotal: sum("subtotal"), serviceCharge: sum("serviceCharge"), total: sum("total"), discount: sum("discount") }).toEqual({
    subtotal: totals.subtotal,
    serviceCharge: totals.serviceCharge,
    total: totals.total,
    discount: totals.discount,
  });
  for (const bill of bills) {
    expect(bill.total).toBe(bill.subtotal + bill.serviceCharge);
    expect(sumOf(bill.receiptItems.map((line) => line.amount))).toBe(bill.subtotal);
    for (const amount of [bill.subtotal, bill.serviceCharge, ...bill.receiptItems.map((line) => line.amount)]) {
      expect(Number.isInteger(amount) && amount >= 0).toBe(true);
    }
  }
}

describe("bills always add up to the order", () => {
  it("for a whole bill", () => {
    fc.assert(
      fc.property(pricingArb, ({ items, rate, orderDiscount }) => {
        const bills = buildWholeBill(items, { rate, orderDiscount }, testContext());
        expectBillsAddUp(bills, computeOrderTotals(items, rate, orderDiscount));
      }),
      { numRuns: 500 },
    );
  });

  it("for an equal split", () => {
    fc.assert(
      fc.property(pricingArb, fc.integer({ min: 2, max: 10 }), ({ items, rate, orderDiscount }, people) => {
        // A refusal comes back as a string; throwing it makes the run fail with the refusal's own
        // words.
        const bills = buildEqualSplit(items, people, { rate, orderDiscount }, testContext());
        if (typeof bills === "string") throw new Error(bills);
        expect(bills).toHaveLength(people);
        expectBillsAddUp(bills, computeOrderTotals(items, rate, orderDiscount));
      }),
      { numRuns: 500 },
    );
  });

  it("for a split by items, with shared lines, and its preview agrees", () => {
    fc.assert(
      fc.property(pricingArb, fc.gen(), ({ items, rate, orderDiscount }, g) => {
        // A line whose net amount is 0 can't be shared by fixed sums, since the split refuses it,
        // so it stays among the lines placed by units.
        const shared = new Set(items.filter((line) => netLineAmount(line) > 0 && g(fc.boolean)).map((line) => line.key));
        // One entry per unit: a line k0 with quantity 3 puts k0 in the list three times.
        const units = items.filter((line) => !shared.has(line.key)).flatMap((line) => Array.from({ length: line.qty }, () => line.key));
        // The smallest split has two bills and each one opens with a unit of its own, so orders
        // with fewer than two loose units are discarded.
        fc.pre(units.length >= 2);
        const n = g(fc.integer, { min: 2, max: Math.min(10, units.length) });
        const maps: Record<string, number>[] = Array.from({ length: n }, () => ({}));
        units.forEach((key, u) => {
          // the first n units open one bill each, so that no bill is empty
          const b = u < n ? u : g(fc.integer, { min: 0, max: n - 1 });
          maps[b]![key] = (maps[b]![key] ?? 0) + 1;
        });
        const sharedAmounts: Record<string, number[]> = {};
        for (const line of items.filter((l) => shared.has(l.key))) {
          const net = netLineAmount(line);
          // Sorted cut points turn into sums that are whole, never negative and add up to net.
          // With net 300, three bills and cuts 100 and 250, the sums are 100, 150 and 50. Equal
          // cuts give a sum of 0, which is allowed because that bill already holds a unit.
          const cuts = g(fc.array, fc.integer({ min: 0, max: net }), { minLength: n - 1, maxLength: n - 1 }).sort((a, b) => a - b);
          sharedAmounts[line.key] = [...cuts, net].map((cut, i) => cut - (i === 0 ? 0 : cuts[i - 1]!));
        }
        const options = { rate, orderDiscount, sharedAmounts };
        const bills = buildItemSplit(items, maps, options, testContext());
        if (typeof bills === "string") throw new Error(bills);
        expectBillsAddUp(bills, computeOrderTotals(items, rate, orderDiscount));

        // The preview prices one extra part for the unplaced rest. With everything placed, that
        // part must come out empty and leave the other amounts the same as in the built bills.
        const preview = previewItemSplit(items, maps, options);
        expect(preview).toMatchObject({ valid: true, complete: true, unallocatedQty: 0, unallocatedTotal: 0 });
        expect(preview.bills.map((b) => [b.subtotal, b.serviceCharge, b.total, b.discount])).toEqual(bills.map((b) => [b.subtotal, b.serviceCharge, b.total, b.discount]));
      }),
      { numRuns: 500 },
    );
  });
});

describe("splitting a line by quantities", () => {
  const singleLine = orderArb.map((items) => items[0]!);

  it("never changes the line's total discount", () => {
    fc.assert(
      fc.property(singleLine, fc.gen(), (line, g) => {
        const whole = itemDiscountAmount(line);
        // Both ends are included, so either the kept part or the rest can be a line of quantity 0.
        const q = g(fc.integer, { min: 0, max: line.qty });
        const kept = resizeItemLine(line, q, discountForQuantity(line, q));
        // The rest takes what is left of the discount instead of its own rounded share. Three
        // units at 33 with 15 % off carry 14 together, but 4 each when floored one by one, which
        // would lose 2.
        const rest = resizeItemLine(line, line.qty - q, whole - discountForQuantity(line, q));
        expect(itemDiscountAmount(kept) + itemDiscountAmount(rest)).toBe(whole);

        // No cuts leaves the line in one piece, and repeated cuts or cuts at either end produce
        // parts of 0 units.
        const cuts = g(fc.array, fc.integer({ min: 0, max: line.qty }), { maxLength: 4 }).sort((a, b) => a - b);
        const parts = [...cuts, line.qty].map((cut, i) => cut - (i === 0 ? 0 : cuts[i - 1]!));
        const shares = splitItemDiscount(line, parts);
        const pieces = parts.map((qty, i) => resizeItemLine(line, qty, shares[i]!));
        expect(sumOf(pieces.map(itemDiscountAmount))).toBe(whole);
        expect(sumOf(pieces.map(lineAmount))).toBe(lineAmount(line));
      }),
      { numRuns: 1000 },
    );
  });
});
