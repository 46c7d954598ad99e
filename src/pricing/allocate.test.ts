/*
 * Pins allocateProportionally with a table of worked splits, then checks its rules on random
 * totals and weights. The table fixes who gets each leftover unit and what odd input does; the
 * properties check that the parts add up and stay near their exact shares.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { allocateProportionally } from "./allocate";

describe("allocateProportionally", () => {
  // Each row is total, weights, expected parts. For 10 over 1, 2, 1 the shares are 2.5, 5 and 2.5;
  // the floors leave one unit, and the tie gives it to the first part: 3, 5, 2. With no usable
  // weight, as in -3 and 0, the split is equal, so 7 becomes 4 and 3.
  it.each<[number, number[], number[]]>([
    [100, [1, 1, 1], [34, 33, 33]],
    [10, [2, 1], [7, 3]],
    [5, [0, 0], [3, 2]],
    [0, [1, 2], [0, 0]],
    [7, [], []],
    [7, [-3, 0], [4, 3]],
    [-10, [1, 1], [0, 0]],
    [10, [1, 2, 1], [3, 5, 2]],
    [10, [Number.NaN, Infinity, 4], [0, 0, 10]],
    [10.9, [1, 1], [5, 5]],
    [Number.NaN, [1, 1], [0, 0]],
    // thirds that floating point would not see as equal still tie, the lower position first
    [2, [1 / 3, 1 / 3, 1 / 3], [1, 1, 0]],
    [1, [0.1, 0.2, 0.3, 0.4], [0, 0, 0, 1]],
  ])("splits %s over %j as %j", (total, weights, expected) => {
    expect(allocateProportionally(total, weights)).toEqual(expected);
  });

  // The floors 3 and 6 leave one unit, and .67 beats .33 although it stands later.
  it("hands a leftover unit to the larger fraction, not the lower position", () => {
    // shares 3.33 and 6.67
    expect(allocateProportionally(10, [1, 2])).toEqual([3, 7]);
  });

  it("gives non-negative whole parts that add up to the total, and nothing to a zero weight", () => {
    // Mixes negatives, fractions, NaN and many zeros, the weights that count as nothing.
    const weight = fc.oneof(fc.integer({ min: -5, max: 1000 }), fc.double({ min: -1, max: 1e6, noNaN: false }), fc.constant(0));
    fc.assert(
      fc.property(fc.integer({ min: -100, max: 1_000_000 }), fc.array(weight, { maxLength: 12 }), (total, weights) => {
        const parts = allocateProportionally(total, weights);
        expect(parts).toHaveLength(weights.length);
        for (const part of parts) expect(Number.isInteger(part) && part >= 0).toBe(true);
        const expectedSum = total > 0 && weights.length > 0 ? total : 0;
        expect(parts.reduce((a, b) => a + b, 0)).toBe(expectedSum);
        // Without a positive weight the split is equal, so zero weights do receive units and this
        // check would not hold.
        if (weights.some((w) => Number.isFinite(w) && w > 0)) {
          weights.forEach((w, i) => {
            if (!(Number.isFinite(w) && w > 0)) expect(parts[i]).toBe(0);
          });
        }
      }),
      { numRuns: 1000 },
    );
  });

  it("never hands a part more than one unit above its exact share", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 100000 }), fc.array(fc.integer({ min: 1, max: 500 }), { minLength: 1, maxLength: 10 }), (total, weights) => {
        const sum = weights.reduce((a, b) => a + b, 0);
        allocateProportionally(total, weights).forEach((part, i) => {
          // The product is at most 50,000,000, which a number holds exactly, so only the division
          // can round.
          const exact = (total * weights[i]!) / sum;
          expect(part).toBeGreaterThanOrEqual(Math.floor(exact) - 1e-9);
          expect(part).toBeLessThanOrEqual(Math.ceil(exact));
        });
      }),
    );
  });
});
