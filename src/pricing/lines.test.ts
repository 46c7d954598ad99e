/*
 * Checks how single lines and discounts are priced, and how an order discount behaves next to item
 * discounts. The cases feed in values that are out of range, fractional or unreadable and expect
 * whole amounts that are never negative. The last group goes through the order totals, where a
 * gifted line affects the discount on the whole order.
 */
import { describe, expect, it } from "vitest";
import type { ItemDiscount } from "../state/types";
import { item, lines } from "./fixtures";
import { discountAmount, fixedDiscount, hasItemDiscount, itemDiscountAmount, lineAmount, netLineAmount } from "./lines";
import { computeOrderTotals, effectiveOrderDiscount } from "./totals";

describe("discountAmount", () => {
  // Results are floored and kept between 0 and the base: 15 % of 99 is 14.85 and gives 14, and
  // 12.7 gives 12. The cast lets a type outside the union through, as a stored record might.
  it.each<[string, number, ItemDiscount | undefined, number]>([
    ["150 % is worth the whole line", 100, { type: "percent", value: 150 }, 100],
    ["-5 % is worth nothing", 100, { type: "percent", value: -5 }, 0],
    ["a fixed amount above the line is worth the line", 100, { type: "fixed", value: 250 }, 100],
    ["a fractional fixed amount is floored", 100, { type: "fixed", value: 12.7 }, 12],
    ["a percent share is floored", 99, { type: "percent", value: 15 }, 14],
    ["29 % of 100 is 29 (not 28.999…)", 100, { type: "percent", value: 29 }, 29],
    ["a negative fixed amount is worth nothing", 100, { type: "fixed", value: -20 }, 0],
    ["no discount", 100, undefined, 0],
    ["a base of 0", 0, { type: "fixed", value: 10 }, 0],
    ["a negative base", -50, { type: "percent", value: 50 }, 0],
    ["an unreadable value", 100, { type: "percent", value: Number.NaN }, 0],
    ["an unknown type", 100, { type: "bogus" as "fixed", value: 10 }, 0],
  ])("%s", (_, base, discount, expected) => {
    expect(discountAmount(base, discount)).toBe(expected);
  });
});

describe("line amounts", () => {
  // The gift wins over the 10 %, which alone would take off 24 of the 240.
  it("discounts a gift by its whole line whatever its discount says", () => {
    const gift = item({ unitPrice: 120, qty: 2, giftReason: "生日禮", discount: { type: "percent", value: 10 } });
    expect(itemDiscountAmount(gift)).toBe(240);
    expect(netLineAmount(gift)).toBe(0);
    expect(hasItemDiscount([gift])).toBe(true);
  });

  // Fractions go before multiplying: a price of 12.5 becomes 12, so two units cost 24, not 25.
  it.each([
    ["a normal line", { unitPrice: 120, qty: 2 }, 240],
    ["an unreadable price", { unitPrice: Number.NaN, qty: 2 }, 0],
    ["a negative quantity", { unitPrice: 120, qty: -2 }, 0],
    ["a quantity of 0", { unitPrice: 120, qty: 0 }, 0],
    ["a fractional price", { unitPrice: 12.5, qty: 2 }, 24],
  ])("prices %s whole and never below 0", (_, fields, expected) => {
    expect(lineAmount(item(fields))).toBe(expected);
  });

  it("makes a fixed discount only of a positive amount", () => {
    expect(fixedDiscount(30, "熟客")).toEqual({ type: "fixed", value: 30, reason: "熟客" });
    expect(fixedDiscount(30)).toEqual({ type: "fixed", value: 30 });
    expect(fixedDiscount(0, "x")).toBeUndefined();
    expect(fixedDiscount(Number.NaN)).toBeUndefined();
  });
});

describe("order discount next to item discounts", () => {
  const twenty: ItemDiscount = { type: "percent", value: 20 };

  // The discount itself stays the same in both halves. With the gift, 250 less 50 leaves 200 and
  // the 20 % is worth 0; once that line is gone, 20 % of 200 takes off 40 and leaves 160.
  it("is worth 0 while a line is gifted, and counts again once the gift is gone", () => {
    const withGift = lines([100, 2], [50, 1, { giftReason: "招待熟客" }]);
    expect(computeOrderTotals(withGift, 0.1, twenty)).toMatchObject({ itemDiscount: 50, orderDiscount: 0, subtotal: 200 });
    expect(effectiveOrderDiscount({ items: withGift, discount: twenty })).toBe(0);
    const withoutGift = withGift.slice(0, 1);
    expect(computeOrderTotals(withoutGift, 0.1, twenty)).toMatchObject({ itemDiscount: 0, orderDiscount: 40, discount: 40, subtotal: 160 });
    expect(effectiveOrderDiscount({ items: withoutGift, discount: twenty })).toBe(40);
  });
});
