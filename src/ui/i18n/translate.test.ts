/*
 * Tests translation from the single replacement rule up to the app's own data. Small handmade
 * tables pin the replacement order and the clean-up of blanks, then random texts compare the
 * translator with a plain reference version. The later groups check the fixed table's rows, the
 * store's own names laid over it, and the lookup of labels and of the stored language.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { cleanUpTranslation, createTranslator, TRANSLATIONS, translateText, uiLabel } from ".";
import { namePairs } from "./names";
import { appTranslator } from "./english";
import { readLocale } from "./locale";
import { createDefaultState } from "../../record/defaults";

describe("createTranslator", () => {
  it("replaces a longer fragment before the shorter ones inside it, whatever the table order", () => {
    const translate = createTranslator([
      ["桌", "table"],
      ["開桌", "Seat"],
      ["確認開桌", "Confirm seating"],
    ]);
    expect(translate("確認開桌")).toBe("Confirm seating");
    // Had 桌 been replaced first, 開桌 would be broken up and come out as 開table.
    expect(translate("開桌與桌")).toBe("Seat與table");
  });

  it("keeps table order among fragments of the same length", () => {
    // Both fragments occur; the first listed replaces its part first and so takes the shared character.
    expect(createTranslator([["甲乙", "AB"], ["乙丙", "BC"]])("甲乙丙")).toBe("AB丙");
    // Once 乙丙 is replaced, 甲乙 no longer occurs in the text. Ties must therefore keep table order,
    // which is also what lets names placed before the fixed table win.
    expect(createTranslator([["乙丙", "BC"], ["甲乙", "AB"]])("甲乙丙")).toBe("甲BC");
  });

  it("replaces every occurrence and joins fragments with their own blanks", () => {
    const translate = createTranslator([["分鐘", " min"], ["等候", "Waiting"]]);
    // The blank in the text and the one in " min" make two, and the clean-up leaves one.
    expect(translate("等候 5 分鐘，已等候")).toBe("Waiting 5 min，已Waiting");
  });

  it("passes through a text without CJK, unchanged and without clean-up", () => {
    const translate = createTranslator([["拿鐵", "Latte"]]);
    // The double blank and the blanks inside the brackets would be changed by the clean-up, so
    // these texts show that it is skipped.
    for (const text of ["", "120", "T01  ( x )", "Latte , large", "PIN: 1234"]) expect(translate(text)).toBe(text);
    expect(translate("未知的字")).toBe("未知的字");
  });

  it("cleans up the blanks the replacement leaves", () => {
    expect(cleanUpTranslation("Total : 120 , paid ( cash ) !")).toBe("Total: 120, paid (cash)!");
    // Runs of blanks and tabs shrink to one blank, while line breaks stay.
    expect(cleanUpTranslation("a  \t b\n\nc")).toBe("a b\n\nc");
    const translate = createTranslator([["（", " ("], ["）", ")"], ["中杯", "Medium"], ["拿鐵", "Latte"], ["，", ", "]]);
    expect(translate("拿鐵（中杯）")).toBe("Latte (Medium)");
    // Replacement gives "Latte , Medium" first; the clean-up then removes the blank before the
    // comma.
    expect(translate("拿鐵 ，中杯")).toBe("Latte, Medium");
  });
});

describe("the translator's shortcut", () => {
  // Straight from the rule: every pair in sorted order, each tried on the whole text.
  const reference = (pairs: readonly (readonly [string, string])[]) => {
    // The sort works on a copy and is stable, so fragments of equal length stay in table order.
    const sorted = [...pairs].sort((a, b) => b[0].length - a[0].length);
    // Split and join replace every occurrence literally, with no pattern characters to escape. The
    // test for Chinese looks at the original text, once, before any replacement.
    return (text: string) => (/[\u4e00-\u9fff]/.test(text) ? cleanUpTranslation(sorted.reduce((out, [zh, en]) => out.split(zh).join(en), text)) : text);
  };

  it("gives what trying every pair on the whole text gives", () => {
    const pairs = TRANSLATIONS;
    const fast = createTranslator(pairs);
    const slow = reference(pairs);
    // Table fragments are mixed with digits, Latin text, wide punctuation and other Chinese, so
    // that matches meet each other and text that has no row.
    const piece = fc.oneof(
      fc.constantFrom(...pairs.map(([zh]) => zh)),
      fc.constantFrom(" ", "12", "T01", "（", "）", "，", "拿鐵", "的", "Latte", "x"),
    );
    fc.assert(fc.property(fc.array(piece, { maxLength: 6 }), (pieces) => {
        const text = pieces.join("");
        expect(fast(text)).toBe(slow(text));
      }), { numRuns: 500 });
  });
});

describe("the app's table", () => {
  it("carries the rows every screen relies on", () => {
    expect(translateText("出餐 KDS")).toBe("Kitchen KDS");
    expect(translateText("重設")).toBe("Reset");
    // The pattern looks at the ending alone, where the number and the unit must be joined by a
    // single blank.
    expect(translateText("等候 12 分鐘")).toMatch(/12 min$/);
    expect(translateText("新單")).toBe("New");
    expect(translateText("3 張票卡")).toBe("3 tickets");
  });

  it("has each Chinese fragment once, and no English with Chinese left in it", () => {
    const seen = new Map<string, string>();
    // Map.set returns the map, which is truthy, so the first sighting is recorded and filtered
    // out; a second sighting is kept as a repeat.
    const repeated = TRANSLATIONS.filter(([zh]) => seen.has(zh) || !seen.set(zh, zh));
    expect(repeated).toEqual([]);
    // The ranges take in wide punctuation and full-width forms as well as Chinese characters.
    expect(TRANSLATIONS.filter(([, en]) => /[\u3000-\u9fff\uff00-\uffef]/.test(en))).toEqual([]);
    // The translator stops once no wide character is left, so every key must hold one.
    expect(TRANSLATIONS.filter(([zh]) => !/[\u3000-\uffff]/.test(zh))).toEqual([]);
  });

  it("leaves no Chinese in the texts of login, tables, order, checkout, kitchen and the management pages", () => {
    const texts = [
      "請輸入 PIN 登入",
      "請設定新的 PIN",
      "桌位",
      "點餐",
      "結帳",
      "訂單",
      "管理",
      "開桌",
      "送單",
      "班別日結",
      "廚房看板",
      "尚未開班，請先到管理頁開班",
      "今日已日結，不可修改原營業日；請先開始新營業日",
    ];
    expect(texts.map(translateText).filter((text) => /[\u4e00-\u9fff]/.test(text))).toEqual([]);
  });
});

describe("the store's own English names", () => {
  it("win over the fixed table and leave names without English to it", () => {
    const state = createDefaultState();
    const pairs = namePairs(state);
    expect(pairs).toContainEqual(["拿鐵", "Latte"]);
    expect(pairs).toContainEqual(["一樓", "1F"]);
    const products = state.products.map((product) => (product.id === "latte" ? { ...product, nameEn: "Caffè Latte" } : product));
    // The names go in before the fixed pairs, so for an equal Chinese key the store's English is
    // applied first.
    const translate = appTranslator(namePairs({ ...state, products: products }));
    expect(translate("拿鐵")).toBe("Caffè Latte");
    // Sets are emptied because their options could supply a pair for the same Chinese name.
    const blank = namePairs({ ...state, sets: [], products: state.products.map((product) => ({ ...product, nameEn: " " })) });
    expect(blank.some(([zh]) => zh === "拿鐵")).toBe(false);
  });
});

describe("labels and the stored language", () => {
  it("gives the label in the language asked for, Chinese when English is missing", () => {
    expect(uiLabel("tables", "zh-TW")).toBe("桌位");
    expect(uiLabel("tables", "en")).toBe("Tables");
    expect(uiLabel("amountDue", "en")).toBe("Amount Due");
    // An unknown key comes back as it was given instead of throwing.
    expect(uiLabel("nope", "en")).toBe("nope");
  });

  it("reads only an exact en as English", () => {
    // The comparison is case-sensitive, so "EN" reads as the default, just as null and other
    // languages do.
    expect([readLocale("en"), readLocale("EN"), readLocale(null), readLocale("fr"), readLocale("zh-TW")]).toEqual(["en", "zh-TW", "zh-TW", "zh-TW", "zh-TW"]);
  });
});
