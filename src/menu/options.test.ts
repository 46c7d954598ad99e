/*
 * Checks the menu rules for product options and set meals, and how the last choices are
 * remembered. The options part covers toggling, validating, pricing and presetting one product's
 * choices. The sets part builds on the same products to validate, price and word a set and to find
 * a choice that can be ordered with one tap. The last part passes stored text through the remember
 * and read functions, including damaged text. The shared default menu is not changed; cases that
 * need other products copy it.
 */
import { describe, expect, it } from "vitest";
import type { Product } from "../state/types";
import { customizedLine, findSize, optionAddPrice, optionGroups, presetCustomization, toggleOption, validateOptions } from "./options";
import { readLastCustomizations, readLastSetSelections, rememberCustomization, rememberSetSelection } from "../service/preferences";
import { defaultSetChoice, normalizeSetSelections, quickSetChoice, setLine, validateSetChoice } from "./sets";
import { floorState } from "../service/testing";

const state = floorState();
const product = (id: string) => state.products.find((entry) => entry.id === id)!;
const latte = product("latte");
const lunch = state.sets[0]!;

describe("options", () => {
  it("reads the add price after a trailing plus", () => {
    // A price counts only at the very end of the text, with or without a space before the plus, so
    // "+5 折" adds nothing.
    expect([optionAddPrice("燕麥奶 +20"), optionAddPrice("加量+15"), optionAddPrice("少冰"), optionAddPrice("+5 折")]).toEqual([20, 15, 0, 0]);
  });

  it("replaces within a single-choice group, adds in a multiple one, removes a chosen option", () => {
    let chosen = toggleOption(latte, [], "少冰");
    // 去冰 takes the place of 少冰 because both belong to the single-choice ice group; the next two
    // come from other groups and are added.
    chosen = toggleOption(latte, chosen, "去冰");
    chosen = toggleOption(latte, chosen, "半糖");
    chosen = toggleOption(latte, chosen, "燕麥奶 +20");
    expect(chosen).toEqual(["去冰", "半糖", "燕麥奶 +20"]);
    expect(toggleOption(latte, chosen, "半糖")).toEqual(["去冰", "燕麥奶 +20"]);
  });

  // Keeps just the sweetness group and makes it required, so an empty choice has exactly one thing
  // to fail on.
  const required: Product = { ...latte, customGroups: [{ ...latte.customGroups![1]!, required: true }] };
  it.each([
    [latte, ["珍珠"], "客製選項「珍珠」不存在"],
    [latte, ["少冰", "少冰"], "客製選項不可重複"],
    [required, [], "「甜度」必選一項"],
    [latte, ["少冰", "去冰"], "「冰量」只能選一項（互斥客製）"],
    [latte, ["少冰", "半糖", "燕麥奶 +20"], undefined],
  ])("checks %#", (subject, options, message) => {
    // Undefined means the choice is valid. 少冰 given twice is reported as a duplicate, not as two
    // picks in a single-choice group.
    expect(validateOptions(subject, options)).toBe(message);
  });

  it("treats an old flat option list as one optional multiple-choice group", () => {
    const flat: Product = { ...latte, customGroups: undefined };
    expect(optionGroups(flat)).toHaveLength(1);
    // 少冰 and 去冰 exclude each other in the grouped latte but pass here, as a flat list has no
    // single-choice rule.
    expect(validateOptions(flat, ["少冰", "去冰"])).toBeUndefined();
  });

  it("prices a large latte with oat milk and words its detail", () => {
    // The oat milk adds 20 to the large size's 140, giving 160; 少冰 has no add price.
    expect(customizedLine(latte, findSize(latte, "大杯"), ["少冰", "燕麥奶 +20"])).toEqual({
      unitPrice: 160,
      detail: "大杯、少冰、燕麥奶 +20",
      detailEn: "Large, Less Ice, Oat Milk +20",
      customizations: ["少冰", "燕麥奶 +20"],
    });
    // With no size and no options, the line has a price but no detail or customization fields.
    expect(customizedLine(product("croissant"), undefined, [])).toEqual({ unitPrice: 75 });
  });

  it("presets the last choice as far as it still fits", () => {
    // 停產選項 is not on offer and is dropped. Of the two clashing ice options the later one stays, as
    // if they had been tapped in turn.
    expect(presetCustomization(latte, { size: "大杯", options: ["少冰", "去冰", "停產選項", "燕麥奶 +20"] })).toEqual({ size: "大杯", options: ["去冰", "燕麥奶 +20"] });
    // A remembered size the product does not have gives way to 中杯.
    expect(presetCustomization(latte, { size: "特大杯", options: [] })).toEqual({ size: "中杯", options: [] });
    expect(presetCustomization(product("basque"), undefined)).toEqual({ options: [] });
  });
});

describe("sets", () => {
  // One drink and one croissant fill the required groups; `desserts` adds cakes, and 0 leaves that
  // group out entirely.
  const choice = (drink: string, desserts = 0) => ({ drink: { [drink]: 1 }, bakery: { croissant: 1 }, ...(desserts ? { dessert: { basque: desserts } } : {}) });

  it("prices the lunch set by its add prices", () => {
    expect(setLine(lunch, state.products, choice("americano")).unitPrice).toBe(299);
    // Choosing the latte adds 40 to the 299 of the americano set.
    expect(setLine(lunch, state.products, choice("latte")).unitPrice).toBe(339);
    // Two cakes at 20 each bring 339 to 379.
    expect(setLine(lunch, state.products, choice("latte", 2)).unitPrice).toBe(379);
  });

  it("words the children and keeps a kitchen snapshot", () => {
    const line = setLine(lunch, state.products, choice("latte", 2), { latte: ["少冰"] });
    // The count is worded only above one, so the single latte and croissant carry no number.
    expect(line.detail).toBe("拿鐵（少冰）、可頌、巴斯克蛋糕×2");
    expect(line.detailEn).toBe("Latte (Less Ice), Croissant, Basque Cheesecake x2");
    expect(line.setCustomizations).toEqual({ latte: ["少冰"] });
    expect(line.setChildrenSnapshot).toEqual([
      { productId: "latte", name: "拿鐵", category: "咖啡", qty: 1, customizations: ["少冰"] },
      { productId: "croissant", name: "可頌", category: "烘焙", qty: 1 },
      { productId: "basque", name: "巴斯克蛋糕", category: "甜點", qty: 2 },
    ]);
  });

  // Copies the product list with one item sold out, leaving the shared state as it was.
  const soldOut = (id: string) => state.products.map((entry) => (entry.id === id ? { ...entry, soldOut: true } : entry));
  // Each row gives the case name, products, selection, set quantity, expected message and optional
  // child customizations. The two rows that leave out the bakery differ only in stock: a sold-out
  // croissant is reported as such, otherwise the group is reported as not filled.
  it.each([
    ["qty 0", state.products, choice("latte"), 0, "套餐份數須為 1–99 整數"],
    ["qty 100", state.products, choice("latte"), 100, "套餐份數須為 1–99 整數"],
    ["a product outside the group", state.products, { ...choice("latte"), drink: { basque: 1 } }, 1, "套餐「飲品」選項不正確"],
    ["a fractional count", state.products, { ...choice("latte"), dessert: { basque: 0.5 } }, 1, "套餐「甜點」選項不正確"],
    ["a sold-out choice", soldOut("latte"), choice("latte"), 1, "套餐「飲品」的拿鐵已售完"],
    ["a required group sold out", soldOut("croissant"), { drink: { latte: 1 } }, 1, "套餐「烘焙」必選組子菜品已售完"],
    ["a required group not filled", state.products, { drink: { latte: 1 } }, 1, "套餐「烘焙」必選 1 項，尚未選滿"],
    ["too many in a required group", state.products, { ...choice("latte"), drink: { latte: 1, americano: 1 } }, 1, "套餐「飲品」最多可選 1 項"],
    ["too many in an optional group", state.products, choice("latte", 3), 1, "套餐「甜點」最多可選 2 項"],
    ["child options checked as the product's", state.products, choice("latte"), 1, "「冰量」只能選一項（互斥客製）", { latte: ["少冰", "去冰"] }],
  ] as [string, Product[], Record<string, Record<string, number>>, number, string, Record<string, string[]>?][])("refuses %s", (_, products, selection, qty, message, customizations) => {
    expect(validateSetChoice(lunch, products, selection, qty, customizations)).toBe(message);
  });

  it("asks for a child's required choice as the product itself would, so the set's drink reaches the kitchen with its ice", () => {
    // Makes the ice group required on the americano only, so the two drinks behave differently in
    // the same set.
    const products = state.products.map((entry) => (entry.id === "americano" ? { ...entry, customGroups: entry.customGroups!.map((group) => (group.id === "ice" ? { ...group, required: true } : group)) } : entry));
    expect(validateSetChoice(lunch, products, choice("americano"), 1)).toBe("「冰量」必選一項");
    expect(validateSetChoice(lunch, products, choice("americano"), 1, { americano: ["去冰"] })).toBeUndefined();
    // The other drink asks nothing, and a choice left over for a drink not taken is no problem.
    expect(validateSetChoice(lunch, products, choice("latte"), 1, { americano: ["不存在"] })).toBeUndefined();
    // A tap cannot guess the ice, so the dialog opens; a remembered choice with ice is ordered at once.
    const withoutLatte = products.map((entry) => (entry.id === "latte" ? { ...entry, soldOut: true } : entry));
    // With the latte sold out the first available drink is the americano, which needs an ice
    // choice nobody has made.
    expect(quickSetChoice(lunch, withoutLatte, undefined)).toBeUndefined();
    const last = { selections: choice("americano"), customizations: { americano: ["少冰"] } };
    // `toBe` checks that the remembered object itself is returned, not a rebuilt copy.
    expect(quickSetChoice(lunch, products, last)).toBe(last);
    expect(setLine(lunch, products, last.selections, last.customizations).setChildrenSnapshot[0]).toMatchObject({ name: "美式", customizations: ["少冰"] });
  });

  it("reads the older list form, one count per occurrence", () => {
    expect(normalizeSetSelections({ drink: ["latte"], dessert: ["basque", "basque"] })).toEqual({ drink: { latte: 1 }, dessert: { basque: 2 } });
  });

  it("quick-orders the last choice, else the first available of each required group", () => {
    // With the latte sold out, the americano is next in the drink group. The optional dessert
    // group is left empty.
    expect(defaultSetChoice(lunch, soldOut("latte"))).toEqual({ drink: { americano: 1 }, bakery: { croissant: 1 } });
    expect(quickSetChoice(lunch, state.products, undefined)).toEqual({ selections: { drink: { latte: 1 }, bakery: { croissant: 1 } } });
    const last = { selections: choice("americano", 1) };
    expect(quickSetChoice(lunch, state.products, last)).toBe(last);
    // A remembered choice that no longer works is not silently swapped: the latte is available,
    // yet nothing is ordered.
    expect(quickSetChoice(lunch, soldOut("americano"), last)).toBeUndefined();
    // The bakery group is required and its croissant is sold out, so no default can be made.
    expect(quickSetChoice(lunch, soldOut("croissant"), undefined)).toBeUndefined();
  });
});

describe("remembered choices", () => {
  it("round-trips the last customization per product and survives damaged text", () => {
    // Text that cannot be parsed counts as empty, and the second call adds its product beside the
    // first.
    const text = rememberCustomization(rememberCustomization("not json", "latte", { size: "大杯", options: ["少冰"] }), "basque", { options: ["加熱"] });
    expect(readLastCustomizations(text)).toEqual({ latte: { size: "大杯", options: ["少冰"] }, basque: { options: ["加熱"] } });
    // A broken entry is dropped whole, while inside a sound one only the bad option, 7, is
    // removed.
    expect(readLastCustomizations('{"latte": 3, "basque": {"options": ["加熱", 7]}}')).toEqual({ basque: { options: ["加熱"] } });
    expect(readLastCustomizations(null)).toEqual({});
  });

  it("round-trips the last set choice and drops counts that are not whole", () => {
    const text = rememberSetSelection(null, "lunch-set", { selections: { drink: { latte: 1, americano: 0 } }, customizations: { latte: ["少冰"] } });
    // The americano's count of 0 does not survive the round trip.
    expect(readLastSetSelections(text)).toEqual({ "lunch-set": { selections: { drink: { latte: 1 } }, customizations: { latte: ["少冰"] } } });
    // Dropping 1.5 empties the drink group, which then disappears, but the set's entry stays with
    // no selections.
    expect(readLastSetSelections('{"lunch-set": {"selections": {"drink": {"latte": 1.5}}}}')).toEqual({ "lunch-set": { selections: {} } });
  });
});
