/*
 * Checks that dividing a line loses no money: discount parts add up to the line's discount, a
 * resized line carries a fixed part of it, and shared amounts are laid out over a given number of
 * bills. Discounts are worked out first and handed to resizeItemLine, which does not compute them
 * itself.
 */
import { describe, expect, it } from "vitest";
import { item } from "./fixtures";
import { itemDiscountAmount } from "./lines";
import { discountForQuantity, resizeItemLine, sharedAmountVector, splitItemDiscount } from "./splitLines";

describe("splitting a discounted line", () => {
  const fixedTen = item({ unitPrice: 50, qty: 3, discount: { type: "fixed", value: 10, reason: "熟客" } });

  it("carries 3 and 7 of a fixed 10 over 1 and 2 of 3 units", () => {
    // The exact shares are 3.33 and 6.67; the whole numbers still have to add up to 10.
    expect(splitItemDiscount(fixedTen, [1, 2])).toEqual([3, 7]);
    expect(discountForQuantity(fixedTen, 1)).toBe(3);
    expect(discountForQuantity(fixedTen, 2)).toBe(7);
  });

  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [3, 10],
    [5, 10],
  ])("gives %s units a discount of %s", (q, expected) => {
    expect(discountForQuantity(fixedTen, q)).toBe(expected);
  });

  it("restates a percent discount as the fixed amount the kept units carry", () => {
    const percent = item({ unitPrice: 99, qty: 3, discount: { type: "percent", value: 15, reason: "活動" } });
    const kept = resizeItemLine(percent, 1, discountForQuantity(percent, 1));
    expect(kept).toMatchObject({ qty: 1, discount: { type: "fixed", value: 15, reason: "活動" } });
    // The result must be a copy, since the original line still has to serve for the other part.
    expect(kept).not.toBe(percent);
    expect(percent.qty).toBe(3);
  });

  it("keeps a gift a gift and drops a discount worth nothing", () => {
    const gift = item({ qty: 4, giftReason: "生日禮" });
    // A gift is returned before the amount is looked at, so passing 0 does not strip its discount.
    expect(itemDiscountAmount(resizeItemLine(gift, 1, 0))).toBe(120);
    const plain = resizeItemLine(fixedTen, 2, 0);
    expect(plain.discount).toBeUndefined();
    // toBeUndefined would also pass for a key set to undefined; this checks that the key is gone.
    expect("discount" in plain).toBe(false);
    expect(resizeItemLine(item(), 2, 50).discount).toBeUndefined();
  });
});

describe("sharedAmountVector", () => {
  const line = item({ key: "pizza", unitPrice: 300, qty: 1 });

  it("gives the missing remainder of a short entry to the last bill", () => {
    // The last bill gets 300 - 100 = 200, and bills between get 0.
    expect(sharedAmountVector(line, 3, { pizza: [100] })).toEqual([100, 0, 200]);
  });

  it("takes the first n amounts of a long entry", () => {
    // The vector is already full, so it stays at 250 and is not topped up to 300.
    expect(sharedAmountVector(line, 2, { pizza: [100, 150, 50] })).toEqual([100, 150]);
  });

  it("is absent for a line that is not shared", () => {
    expect(sharedAmountVector(line, 2, { other: [1, 2] })).toBeUndefined();
    expect(sharedAmountVector(line, 2, undefined)).toBeUndefined();
    expect(sharedAmountVector(line, 2, { pizza: "100" as never })).toBeUndefined();
  });
});
