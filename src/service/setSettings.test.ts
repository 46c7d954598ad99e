/*
 * Covers editing a set menu through its settings form: saving, refusing bad input, switching flags
 * and deleting. Forms built by `breakfast` and `group` go through `saveSet`, and the saved set is
 * then ordered with `addSet` to show that its rules and prices hold at the till. The states are
 * frozen, and several cases can start from one of them without affecting each other.
 */
import { describe, expect, it } from "vitest";
import type { ActionRequest } from "../state/outcome";
import { deepFreeze } from "../state/testing";
import type { PosState } from "../state/types";
import { addSet } from "./ordering";
import { deleteSet, emptySetForm, saveSet, setForm, setSetFlag, type SetForm, type SetGroupForm } from "./setSettings";
import { actionContext, expectConfirm, expectDone, floorState, item, onScreen, refusal, session } from "./testing";

/**
 * Returns the first outcome as it is, without answering a confirmation or an authorization, so the
 * deletion tests can inspect those steps.
 */
const run = (request: ActionRequest, state: PosState, ctx = actionContext()) => request.run(ctx, state);
const dinein = { kind: "dinein", sessionId: "s1" } as const;

/**
 * Numbers are held as text, the way a form holds typed input, and saving has to parse them. An
 * override replaces the entire `options` list and does not merge with it.
 */
const group = (partial: Partial<SetGroupForm> = {}): SetGroupForm => ({
  name: "飲品",
  nameEn: "Drink",
  required: true,
  quantity: "1",
  options: [
    { productId: "americano", addPrice: "0" },
    { productId: "latte", addPrice: "30" },
  ],
  ...partial,
});

/**
 * A valid form that the refusal rows spoil one part at a time. It names no category, yet the saved
 * set is expected to have one, so that comes from the defaults.
 */
const breakfast = (partial: Partial<SetForm> = {}): SetForm => ({
  ...emptySetForm(),
  name: "早餐套餐",
  nameEn: "Breakfast Set",
  price: "150",
  groups: [group(), group({ name: "甜點", nameEn: "Dessert", required: false, quantity: "2", options: [{ productId: "basque", addPrice: "20" }] })],
  ...partial,
});

describe("saveSet", () => {
  it("adds a set that orders with its groups' rules and add prices", () => {
    const state = deepFreeze(floorState([session({ id: "s1" })]));
    const outcome = expectDone(run(saveSet(undefined, breakfast()), state));
    // A new set is appended, so the last entry is the one just saved.
    const set = outcome.state.sets.at(-1)!;
    expect(set).toMatchObject({
      name: "早餐套餐",
      category: "套餐",
      categoryEn: "Sets",
      price: 150,
      groups: [
        { name: "飲品", required: true, quantity: 1, options: [{ productId: "americano", name: "美式", nameEn: "Americano", addPrice: 0 }, { productId: "latte", name: "拿鐵", addPrice: 30 }] },
        { name: "甜點", required: false, quantity: 2, options: [{ productId: "basque", addPrice: 20 }] },
      ],
    });
    expect(outcome.op).toMatchObject({ type: "settings-set", payload: { action: "add", set } });
    // Group ids are generated on saving, so the selections must be keyed from the saved set and
    // not from the form.
    const [drink, dessert] = set.groups;
    const ordered = expectDone(run(addSet(dinein, set.id, { selections: { [drink!.id]: { latte: 1 }, [dessert!.id]: { basque: 2 } } }, 1, onScreen(dinein)), outcome.state));
    // Base 150, a latte at 30 and two desserts at 20 each make 220: the add price counts per piece
    // chosen.
    expect(ordered.state.sessions[0]!.items[0]!.unitPrice).toBe(150 + 30 + 40);
    // Leaving out the required drink group refuses the order, and the message names that group.
    expect(refusal(run(addSet(dinein, set.id, { selections: { [dessert!.id]: { basque: 1 } } }, 1, onScreen(dinein)), outcome.state))).toBe("套餐「飲品」必選 1 項，尚未選滿");
  });

  it("edits keep group ids and an option switched off inside the set; an open order keeps its price", () => {
    const withOffOption = floorState([session({ id: "s1", items: [item({ productId: "lunch-set", name: "午餐套餐", unitPrice: 299 })] })]);
    const lunch = withOffOption.sets[0]!;
    // Marks the latte sold out within the first group of this set, not in the product list. The
    // other options there get an explicit `false`, which the edit below is expected to bring back
    // as no flag at all.
    const state = deepFreeze({ ...withOffOption, sets: [{ ...lunch, groups: lunch.groups.map((entry, index) => (index === 0 ? { ...entry, options: entry.options.map((option) => ({ ...option, soldOut: option.productId === "latte" })) } : entry)) }] });
    // Turning the stored set into a form and back must lose nothing: the price is the one field
    // changed, from 299 to 319.
    const edited = expectDone(run(saveSet("lunch-set", { ...setForm(state.sets[0]!), price: "319" }), state));
    const set = edited.state.sets[0]!;
    expect([set.id, set.groups.map((entry) => entry.id), set.groups[0]!.options[0]!.soldOut, set.groups[0]!.options[1]!.soldOut]).toEqual(["lunch-set", ["drink", "bakery", "dessert"], true, undefined]);
    expect(edited.audit).toBe("修改套餐 午餐套餐，價格 299 → 319 元");
    // The very same sessions array comes back, so the open order keeps its line at 299.
    expect(edited.state.sessions).toBe(state.sessions);
  });

  // Each row changes one field of a valid form, so its message can be traced to that change.
  // Quantities 0 and 100 sit just outside the allowed 1–99. A set used as an option gets the same
  // message as an unknown product, because options are looked up among products.
  it.each<[string, Partial<SetForm>, string]>([
    ["a blank name", { name: "" }, "請填套餐名稱"],
    ["a product's name", { name: "拿鐵" }, "菜單已有「拿鐵」，名稱不可重複"],
    ["a fractional price", { price: "1.5" }, "套餐價格須為 0 以上的整數（元）"],
    ["no group", { groups: [] }, "套餐至少要有一個組別"],
    ["a blank group", { groups: [group({ name: " " })] }, "套餐組別名稱不可空白"],
    ["two groups of one name", { groups: [group(), group()] }, "套餐組別「飲品」重複"],
    ["quantity 0", { groups: [group({ quantity: "0" })] }, "「飲品」可選數量須為 1–99 整數"],
    ["a fractional quantity", { groups: [group({ quantity: "1.5" })] }, "「飲品」可選數量須為 1–99 整數"],
    ["quantity 100", { groups: [group({ quantity: 100 })] }, "「飲品」可選數量須為 1–99 整數"],
    ["a group without options", { groups: [group({ options: [] })] }, "「飲品」至少要有一個菜品選項"],
    ["an unknown product", { groups: [group({ options: [{ productId: "gone", addPrice: "0" }] })] }, "「飲品」的選項菜品不存在，請重新選擇"],
    ["a set as an option", { groups: [group({ options: [{ productId: "lunch-set", addPrice: "0" }] })] }, "「飲品」的選項菜品不存在，請重新選擇"],
    ["one product twice", { groups: [group({ options: [{ productId: "latte", addPrice: "0" }, { productId: "latte", addPrice: "10" }] })] }, "「飲品」的菜品「拿鐵」重複"],
    ["a negative add price", { groups: [group({ options: [{ productId: "latte", addPrice: "-10" }] })] }, "「飲品」的拿鐵加價須為 0 以上的整數（元）"],
  ])("refuses %s", (_, change, message) => {
    // An undefined id means adding a set, so no existing set is being edited in these cases.
    expect(refusal(run(saveSet(undefined, breakfast(change)), deepFreeze(floorState())))).toBe(message);
  });
});

describe("set switches and deletion", () => {
  it("switches sold out and withdrawn, and deletes only what no open order holds", () => {
    const state = deepFreeze(floorState());
    const soldOut = expectDone(run(setSetFlag("lunch-set", "soldOut", true), state));
    expect([soldOut.state.sets[0]!.soldOut, soldOut.audit]).toEqual([true, "套餐 午餐套餐 設為售完"]);
    // Starts again from `state`, not from the sold-out result, so the two switches are tested
    // independently.
    expect(expectDone(run(setSetFlag("lunch-set", "active", false), state)).state.sets[0]!.active).toBe(false);

    // The order line points at the set by its product id, and that link is what blocks the
    // deletion.
    const open = deepFreeze({ ...state, sessions: [session({ id: "s1", items: [item({ productId: "lunch-set" })] })] });
    expect(refusal(run(deleteSet("lunch-set"), open))).toBe("「午餐套餐」在未結訂單中，不可刪除；請改為下架");
    // The first run just asks; the set is removed when the confirmation's `then` is called with a
    // context and state.
    const removed = expectDone(expectConfirm(run(deleteSet("lunch-set"), state)).then(actionContext(), state));
    expect([removed.state.sets, removed.audit]).toEqual([[], "刪除套餐 午餐套餐"]);
    // Without the needed permission the request asks for authorization before it asks for
    // confirmation.
    expect(run(deleteSet("lunch-set"), state, actionContext(["order"])).kind).toBe("authorize");
  });
});
