/*
 * Pins how money is printed and how typed amounts are read. Printing floors to whole 元 and shows
 * NaN as 0, while reading keeps three outcomes apart: a number, undefined for blank, and NaN for
 * text that is no amount.
 */
import { describe, expect, it } from "vitest";
import { amountFieldText, formatMoney, readAmount } from "./money";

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

describe("readAmount, the reader of every amount field", () => {
  it.each<[unknown, number | undefined]>([
    ["368", 368],
    [" 12 ", 12],
    ["0", 0],
    ["007", 7],
    ["", undefined],
    ["   ", undefined],
    ["\u3000", undefined],
    [undefined, undefined],
    [null, undefined],
    // A Chinese input method in full-width mode.
    ["５００", 500],
    ["１，２００", 1200],
    // Grouping as the till prints it.
    ["1,000", 1000],
    ["12,345,678", 12345678],
    [250, 250],
  ])("reads %j as %j", (entry, amount) => {
    expect(readAmount(entry)).toBe(amount);
  });

  // The long run of nines passes the digits pattern but is no safe integer, so it ends as NaN too.
  // "1,0000" fails because a group after a comma must have exactly three digits.
  it.each(["-1", "－１", "+5", "1e9", "10.5", "１０．５", "1,00", "10,5", ",100", "1,0000", "1 000", "12元", "0x10", "99999999999999999", "1,0a0"])(
    "refuses %j instead of reading the digits in it",
    (entry) => {
      expect(readAmount(entry)).toBeNaN();
    },
  );

  it("shows what was typed, with full-width forms as the characters they show and nothing dropped", () => {
    expect(amountFieldText("５００")).toBe("500");
    expect(amountFieldText("－１ｅ９")).toBe("-1e9");
    expect(amountFieldText("１０．５\u3000元")).toBe("10.5 元");
  });
});
