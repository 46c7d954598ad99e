/*
 * Checks order totals, the service charge and the choice of rate against worked numbers. The
 * expected charges come from a table of cases and from a reference kept in integer basis points. A
 * rounding slip in the floating-point rate therefore can't hide in the expected value as well.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { lines } from "./fixtures";
import { computeOrderTotals, serviceChargeFor, sessionServiceRate } from "./totals";

/** floor(subtotal × bp / 10000) on integers only. */
const floorBasisPoints = (subtotal: number, bp: number) => {
  // Taking the remainder off first leaves an exact multiple of 10000, so the division has no
  // fraction: 335 at 1000 gives 335000, then 330000, then 33.
  const product = subtotal * bp;
  return (product - (product % 10000)) / 10000;
};

describe("computeOrderTotals", () => {
  it("prices two lines with the default rate", () => {
    // The charge of 33.5 is floored to 33, hence the total of 368.
    expect(computeOrderTotals(lines([120, 2], [95, 1]))).toEqual({
      gross: 335,
      itemDiscount: 0,
      orderDiscount: 0,
      discount: 0,
      subtotal: 335,
      serviceCharge: 33,
      total: 368,
    });
  });

  it("takes an empty or unreadable list as an empty order", () => {
    const empty = { gross: 0, itemDiscount: 0, orderDiscount: 0, discount: 0, subtotal: 0, serviceCharge: 0, total: 0 };
    expect(computeOrderTotals([])).toEqual(empty);
    expect(computeOrderTotals(null as never)).toEqual(empty);
    expect(computeOrderTotals([null, undefined] as never)).toEqual(empty);
  });
});

describe("serviceChargeFor", () => {
  // In doubles 100 × 0.29 is 28.999999999999996, which would floor to 28; the 0.29, 0.57 and 0.58
  // rows catch that. A rate of 3 is capped at 1.
  it.each([
    [99, 0.1, 9],
    [0, 0.1, 0],
    [500, 0, 0],
    [-200, 0.1, 0],
    [335, undefined, 33],
    [100, 0.29, 29],
    [100, 0.57, 57],
    [100, 0.58, 58],
    [1000, 0.0725, 72],
    [100, Number.NaN, 0],
    [100, -0.1, 0],
    [100, 3, 100],
  ])("on %s at rate %s is %s", (subtotal, rate, expected) => {
    expect(serviceChargeFor(subtotal, rate)).toBe(expected);
  });

  it("is the exact floor for every whole-percent rate", () => {
    for (let percent = 0; percent <= 100; percent += 1) {
      for (const subtotal of [1, 99, 100, 335, 1000, 12345]) {
        expect(serviceChargeFor(subtotal, percent / 100), `${subtotal} at ${percent} %`).toBe(floorBasisPoints(subtotal, percent * 100));
      }
    }
  });

  it("is the exact floor for rates with up to two decimals of a percent", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), fc.integer({ min: 0, max: 10_000 }), (subtotal, bp) => {
        expect(serviceChargeFor(subtotal, bp / 10000)).toBe(floorBasisPoints(subtotal, bp));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("sessionServiceRate", () => {
  it("prefers the order's own rate, then the store's, then the default", () => {
    expect(sessionServiceRate({ serviceRate: 0.05 }, { serviceRate: 0.15 })).toBe(0.05);
    // An own rate of 0 counts as given, so the store's 0.15 must not replace it.
    expect(sessionServiceRate({ serviceRate: 0 }, { serviceRate: 0.15 })).toBe(0);
    expect(sessionServiceRate({} as never, { serviceRate: 0.15 })).toBe(0.15);
    expect(sessionServiceRate(undefined, undefined)).toBe(0.1);
  });
});
