/*
 * Checks the pure tap rule without DOM events, varying one later tap against a fixed first tap.
 */
import { describe, expect, it } from "vitest";
import { isGhostTap } from "./ghostTap";

describe("stray second taps", () => {
  const first = { x: 100, y: 700, at: 1000, count: 1 };
  // The limits are 350 ms and 24 px: the first row is 200 ms and about 4.5 px away, the fourth 400
  // ms late, the last 100 px off.
  it.each([
    ["the same spot soon after, the first element gone", { x: 104, y: 698, at: 1200, count: 2 }, true, true],
    ["the first element still there (a stepper tapped twice)", { x: 100, y: 700, at: 1200, count: 2 }, false, false],
    ["a single tap of its own, quick as it is", { x: 100, y: 700, at: 1100, count: 1 }, true, false],
    ["after the double-tap window", { x: 100, y: 700, at: 1400, count: 2 }, true, false],
    ["somewhere else", { x: 200, y: 700, at: 1100, count: 2 }, true, false],
  ])("%s", (_case, tap, gone, dropped) => {
    expect(isGhostTap(first, tap, gone)).toBe(dropped);
  });

  it("passes the first tap of all", () => {
    expect(isGhostTap(undefined, first, true)).toBe(false);
  });
});
