/*
 * Pins the cutting rule of clampText: text within the limit comes back unchanged, and a surrogate
 * pair at the cut is dropped whole.
 */
import { describe, expect, it } from "vitest";
import { clampText } from "./OneLine";

describe("a text cut for one line", () => {
  it.each([
    ["a short text stays whole", "拿鐵", 4, "拿鐵"],
    ["a text of the limit stays whole", "拿鐵大杯", 4, "拿鐵大杯"],
    ["a longer text ends in an ellipsis", "拿鐵大杯少冰", 4, "拿鐵大杯…"],
    ["a character of two code units is never halved", "拿鐵大😀杯", 4, "拿鐵大…"],
  ])("%s", (_case, text, limit, shown) => {
    expect(clampText(text, limit)).toBe(shown);
  });
});
