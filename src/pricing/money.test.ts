import { describe, expect, it } from "vitest";
import { formatMoney } from "./money";

describe("formatMoney", () => {
  it.each([
    [0, "0 元"],
    [368, "368 元"],
    [1234, "1,234 元"],
    [1234567, "1,234,567 元"],
    [-1500, "-1,500 元"],
    [99.9, "99 元"],
    [Number.NaN, "0 元"],
  ])("shows %s as %s", (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});
