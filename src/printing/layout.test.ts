/*
 * Pins down the column arithmetic of the printed texts by comparing whole lines, mostly on 58 mm
 * paper with its 32 columns. Width comes first because wrapping, the two-column line and the
 * receipt build on it in turn, so a wrong character width shows up in the later groups as well.
 */
import { describe, expect, it } from "vitest";
import { displayWidth, receiptText, twoColumnLine, wrapLine, wrapTicket } from "./layout";

describe("display width", () => {
  it.each([
    ["abc", 3],
    ["拿鐵", 4],
    ["ｘ１", 4],
    ["한", 2],
    ["𠮷", 1], // one code point outside the wide ranges, not two UTF-16 units
    ["😀", 1],
    ["（備註）", 8],
  ])("%s takes %i columns", (text, width) => {
    expect(displayWidth(text)).toBe(width);
  });
});

describe("wrapping", () => {
  it("fits 16 wide characters exactly into 32 columns", () => {
    const line = "一二三四五六七八九十一二三四五六";
    expect(wrapLine(line, 58)).toEqual([line]);
    // Sixteen wide characters take 16 × 2 = 32 columns, the whole room; a seventeenth would need
    // 34 and starts a line of its own.
    expect(wrapLine(`${line}七`, 58)).toEqual([line, "七"]);
  });

  it("cuts a word longer than the room without losing characters", () => {
    const word = "a".repeat(30) + "拿鐵咖啡";
    const lines = wrapLine(word, 58);
    expect(lines.join("")).toBe(word);
    expect(lines.every((line) => displayWidth(line) <= 32)).toBe(true);
    // The word takes 30 + 8 = 38 columns. 拿 fills columns 31 and 32, so the cut falls before 鐵,
    // never in the middle of a wide character.
    expect(lines).toEqual(["a".repeat(30) + "拿", "鐵咖啡"]);
  });

  it("joins words while they fit and starts a new line for the one that does not", () => {
    expect(wrapLine("aaaa bbbb cccc", 58, 0)).toEqual(["aaaa bbbb cccc"]);
    // The joining blank counts too: 20 + 1 + 12 = 33 is one column over.
    expect(wrapLine(`${"a".repeat(20)} ${"b".repeat(12)}`, 58)).toEqual(["a".repeat(20), "b".repeat(12)]);
  });

  it("indents a bullet and keeps its later lines clear of the dash", () => {
    const lines = wrapLine(`- ${"甜".repeat(16)}`, 58, 2);
    // Indent and dash take 4 columns, leaving 28, or 14 wide characters; the other two follow
    // under 4 blanks.
    expect(lines).toEqual([`  - ${"甜".repeat(14)}`, `    ${"甜".repeat(2)}`]);
  });

  it("keeps at least 8 columns of room however deep the indent", () => {
    // The indent of 40 is capped at 32 - 8 = 24.
    expect(wrapLine("abcdefghij", 58, 40)).toEqual([`${" ".repeat(24)}abcdefgh`, `${" ".repeat(24)}ij`]);
  });

  it("gives an empty text one line of its prefix without trailing blanks", () => {
    expect(wrapLine("", 80, 3)).toEqual([""]);
    expect(wrapLine("- ", 80, 2)).toEqual(["  -"]);
  });

  it("wraps a ticket line by line, keeping up to four leading blanks as indent", () => {
    const text = `吧台出餐單\n  - ${"拿".repeat(20)}\n\n        深`;
    // The bullet's own indent of 2 is kept, the 8 blanks before 深 are capped at 4, and the empty
    // line survives as a line.
    expect(wrapTicket(text, 58).split("\n")).toEqual(["吧台出餐單", `  - ${"拿".repeat(14)}`, `    ${"拿".repeat(6)}`, "", "    深"]);
  });
});

describe("two columns", () => {
  it("puts the amount flush right when both fit", () => {
    const [line] = twoColumnLine("拿鐵 x2", "1,240", 58);
    expect(line).toBe(`拿鐵 x2${" ".repeat(32 - 7 - 5)}1,240`);
    expect(displayWidth(line!)).toBe(32);
  });

  it("moves an amount that does not fit to its own line, right-aligned", () => {
    const left = "超".repeat(15) + "x1";
    // The left text fills 32 columns by itself, so it stays whole and the amount goes below after
    // 32 - 3 = 29 blanks.
    expect(twoColumnLine(left, "120", 58)).toEqual([left, `${" ".repeat(29)}120`]);
  });
});

describe("receipt", () => {
  it("lays out title, items with bullets, sums and payment", () => {
    // Covers the choices receiptText makes: mixed separators split a detail and the blank last
    // piece is dropped, children replace the detail, a missing discount prints as 0, and an unpaid
    // sum of 0 still prints because just undefined leaves its line out.
    const text = receiptText(
      {
        reprint: true,
        title: "我的餐廳",
        label: "T01",
        items: [
          { name: "拿鐵", qty: 2, amount: 280, detail: "大杯、少冰，半糖, " },
          { name: "午餐套餐", qty: 1, amount: 1299, detail: "ignored", children: ["拿鐵", "可頌"] },
        ],
        subtotal: 1579,
        serviceCharge: 157,
        total: 1736,
        unpaid: 0,
        paymentLabel: "現金",
        paymentTime: "2026/03/02 14:00",
      },
      58,
    );
    const rule = "-".repeat(32);
    // Amounts are plain digits and commas, so their length is their width: 7 columns of 拿鐵 x2 and
    // 3 of 280 leave 22 blanks.
    const two = (left: string, right: string) => left + " ".repeat(32 - displayWidth(left) - right.length) + right;
    expect(text.split("\n")).toEqual([
      "【重印副本】",
      "我的餐廳",
      "T01",
      rule,
      two("拿鐵 x2", "280"),
      "  - 大杯",
      "  - 少冰",
      "  - 半糖",
      two("午餐套餐 x1", "1,299"),
      "  - 拿鐵",
      "  - 可頌",
      rule,
      two("小計", "1,579"),
      two("折扣", "0"),
      two("服務費", "157"),
      two("應付", "1,736"),
      two("未付", "0"),
      "付款方式 現金",
      "付款時間 2026/03/02 14:00",
    ]);
  });
});
