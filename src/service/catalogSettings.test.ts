/*
 * Exercises the menu's product settings the way a manager uses them: saving a product form,
 * switching sold out or withdrawn, and deleting. A service call only builds a request; running it
 * on a context and a state gives an outcome, and the state inside that outcome feeds the next
 * step, so a test can save a product and then order it. Many fixtures are frozen first, so a write
 * into the input state throws instead of passing unnoticed. Refusals are compared by their full
 * text, which makes the wording part of what is held fixed here.
 */
import { describe, expect, it } from "vitest";
import { normalizeState } from "../record/normalize";
import type { ActionRequest } from "../state/outcome";
import { deepFreeze } from "../state/testing";
import type { PosState } from "../state/types";
import { deleteProduct, emptyProductForm, productForm, saveProduct, setProductFlag, type ProductForm } from "./productSettings";
import { addCustomized, quickAdd } from "./ordering";
import { actionContext, expectConfirm, expectDone, floorState, item, onScreen, refusal, session } from "./testing";

/**
 * Calls the request's own run directly and freezes nothing, so a test that wants protection
 * against writes freezes its state itself. A third argument swaps in an actor with fewer
 * permissions.
 */
const run = (request: ActionRequest, state: PosState, ctx = actionContext()) => request.run(ctx, state);
/**
 * The session id has to match a session in the state, which is why the ordering tests build theirs
 * with the id s1. Without "as const" the kind would widen to a plain string.
 */
const dinein = { kind: "dinein", sessionId: "s1" } as const;

/** A tea with a size and a required single-choice sugar group, as a manager would type it. */
const teaForm = (partial: Partial<ProductForm> = {}): ProductForm => ({
  ...emptyProductForm("茶"),
  name: "烏龍茶",
  nameEn: "Oolong Tea",
  price: "60",
  sizes: [
    { name: "中杯", nameEn: "Medium", addPrice: "0" },
    { name: "大杯", nameEn: "Large", addPrice: "15" },
  ],
  groups: [
    {
      name: "甜度",
      nameEn: "Sugar",
      multiple: false,
      required: true,
      options: [
        { name: "無糖", nameEn: "No Sugar", addPrice: "0" },
        { name: "蜂蜜", nameEn: "Honey", addPrice: "10" },
      ],
    },
  ],
  ...partial,
});

/**
 * Saves the form as a new product, undefined meaning that no existing id is edited, and picks the
 * product up from the end of the list. This relies on saving to append: a save that sorted the
 * list would hand the tests some other product.
 */
const added = (state: PosState, form = teaForm()) => {
  const outcome = expectDone(run(saveProduct(undefined, form), state));
  return { outcome, product: outcome.state.products.at(-1)! };
};

describe("saveProduct", () => {
  it("adds a product whose options order as typed, with a station for its new category", () => {
    // The session plays no part in saving; it is the table the new tea is ordered onto further
    // down.
    const state = deepFreeze(floorState([session({ id: "s1" })]));
    const { outcome, product } = added(state);
    // Typed prices come back as numbers. A size keeps its surcharge in a field of its own, while
    // an option carries it in its text: honey with "10" becomes "蜂蜜 +10", and an option with "0"
    // gets no suffix.
    expect(product).toMatchObject({
      name: "烏龍茶",
      category: "茶",
      price: 60,
      active: true,
      sizes: [{ name: "中杯", addPrice: 0 }, { name: "大杯", nameEn: "Large", addPrice: 15 }],
      customGroups: [{ name: "甜度", options: ["無糖", "蜂蜜 +10"], optionsEn: ["No Sugar", "Honey +10"], multiple: false, required: true }],
    });
    expect(product.id).not.toBe("");
    // Product and group ids are both generated on saving, so they must not turn out to be the same
    // one.
    expect(product.customGroups![0]!.id).not.toBe(product.id);
    // "茶" is in the built-in map, a made-up category goes to the kitchen.
    expect(outcome.state.categoryStations["茶"]).toBe("drinks");
    // Starts again from the original state rather than the one with the tea, so the noodle
    // category meets a menu that has neither new product.
    expect(added(state, teaForm({ name: "牛肉麵", category: "麵食" })).outcome.state.categoryStations["麵食"]).toBe("kitchen");
    expect(outcome.audit).toBe("新增菜品 烏龍茶（茶，60 元）");
    // The op carries the whole saved product, id included, so whoever applies it later needs
    // nothing from the form.
    expect(outcome.op).toMatchObject({ type: "settings-product", label: "新增菜品 烏龍茶（茶，60 元）", payload: { action: "add", product } });

    // Ordering reads it: the large size with honey is 60 + 15 + 10, and the sugar group is required.
    const ordered = expectDone(run(addCustomized(dinein, product.id, { size: "大杯", options: ["蜂蜜 +10"] }, onScreen(dinein)), outcome.state));
    expect(ordered.state.sessions[0]!.items[0]).toMatchObject({ name: "烏龍茶", unitPrice: 85, detail: "大杯、蜂蜜 +10", detailEn: "Large, Honey +10", categorySnapshot: "茶" });
    // A quick add chooses no options, so the required sugar group has to stop it.
    expect(refusal(run(quickAdd(dinein, product.id, onScreen(dinein)), outcome.state))).toBe("「甜度」必選一項");
  });

  it("survives a reload unchanged, and a product whose groups were all removed stays without options", () => {
    const state = floorState();
    const { outcome, product } = added(state);
    // The JSON round trip stands in for storing and loading: it drops keys whose value is
    // undefined, and normalizeState then rebuilds the state. The toEqual below ignores such keys
    // too, so only real differences fail.
    const reloaded = normalizeState(JSON.parse(JSON.stringify(outcome.state)));
    expect(reloaded.products.find((entry) => entry.id === product.id)).toEqual(product);
    expect(reloaded.categoryStations["茶"]).toBe("drinks");

    // An empty group list must be stored as an empty list. If it were left out, loading could not
    // tell "all groups removed" from a product that has no group data yet.
    const plainLatte = expectDone(run(saveProduct("latte", { ...productForm(state.products[0]!), groups: [] }), state)).state;
    const latte = normalizeState(JSON.parse(JSON.stringify(plainLatte))).products.find((entry) => entry.id === "latte")!;
    expect([latte.customGroups, latte.customOptions]).toEqual([[], undefined]);
  });

  it("edits keep the id, the group ids and the price text; a rename reaches the set options", () => {
    const state = deepFreeze(floorState());
    const form = productForm(state.products[0]!);
    // Stored option text is taken apart for the form: "燕麥奶 +20" shows as a name and the price text
    // "20". Saving has to join them into the same string again, as checked below, because order
    // lines and choices refer to options by that text.
    expect(form.groups[2]!.options[0]).toEqual({ name: "燕麥奶", nameEn: "Oat Milk", addPrice: "20" });
    const edited = expectDone(run(saveProduct("latte", { ...form, name: "經典拿鐵", price: "130" }), state));
    const latte = edited.state.products[0]!;
    expect([latte.id, latte.customGroups!.map((group) => group.id), latte.customGroups![2]!.options]).toEqual(["latte", ["ice", "sugar", "milk"], ["燕麥奶 +20"]]);
    expect(edited.audit).toBe("修改菜品 經典拿鐵，價格 120 → 130 元");
    // A set option holds its own copy of the product's name, so a rename that changed only the
    // product would leave the old name showing inside the set.
    expect(edited.state.sets[0]!.groups[0]!.options[0]).toMatchObject({ productId: "latte", name: "經典拿鐵" });
  });

  it("an older product with only a flat option list keeps its options when saved", () => {
    const state = floorState();
    // Builds the older shape by dropping customGroups and adding the flat list. The form turns
    // that list into one optional multiple-choice group, and saving then leaves customOptions
    // unset, so the options do not exist twice.
    const { customGroups: _groups, ...older } = { ...state.products[3]!, customOptions: ["加熱", "加鮮奶油 +15"] };
    const saved = expectDone(run(saveProduct("basque", productForm(older)), { ...state, products: [...state.products.slice(0, 3), older] })).state.products[3]!;
    expect([saved.customOptions, saved.customGroups]).toEqual([undefined, [expect.objectContaining({ name: "客製", options: ["加熱", "加鮮奶油 +15"], multiple: true, required: false })]]);
  });

  // Built once while the tests are collected and shared by several of them, so they spread it into
  // a new form and do not change it.
  const latteForm = productForm(floorState().products[0]!);
  // Each row overrides one field of an otherwise valid form, so the message can only come from
  // that field. The limits are tested just past the edge: 41 characters against 40, and 100000
  // against 99999.
  it.each<[string, Partial<ProductForm>, string]>([
    ["blank name", { name: "  " }, "請填菜品名稱"],
    ["name too long", { name: "拿".repeat(41) }, "菜品名稱不可超過 40 字"],
    ["another product's name, spaced", { name: " 巴斯克蛋糕 " }, "菜單已有「巴斯克蛋糕」，名稱不可重複"],
    ["a set's name", { name: "午餐套餐" }, "菜單已有「午餐套餐」，名稱不可重複"],
    ["no category", { category: " " }, "請填分類"],
    ["fractional price", { price: "99.5" }, "價格須為 0 以上的整數（元）"],
    ["negative price", { price: "-5" }, "價格須為 0 以上的整數（元）"],
    ["empty price", { price: "" }, "價格須為 0 以上的整數（元）"],
    ["absurd price", { price: "100000" }, "價格不可超過 99999 元"],
    ["blank size", { sizes: [{ name: "", nameEn: "", addPrice: "0" }] }, "尺寸名稱不可空白"],
    ["repeated size", { sizes: [{ name: "大杯", nameEn: "", addPrice: "0" }, { name: "大杯", nameEn: "", addPrice: "20" }] }, "尺寸「大杯」重複"],
    ["size with a fraction", { sizes: [{ name: "大杯", nameEn: "", addPrice: "2.5" }] }, "尺寸「大杯」加價須為 0 以上的整數（元）"],
    ["group without options", { groups: [{ name: "溫度", nameEn: "", multiple: false, required: true, options: [] }] }, "「溫度」至少要有一個選項"],
    ["blank group", { groups: [{ name: " ", nameEn: "", multiple: false, required: false, options: [{ name: "熱", nameEn: "", addPrice: "0" }] }] }, "客製群組名稱不可空白"],
    ["price typed into the name", { groups: [{ name: "加購", nameEn: "", multiple: true, required: false, options: [{ name: "珍珠 +10", nameEn: "", addPrice: "0" }] }] }, "選項「珍珠 +10」的加價請填在加價欄"],
    ["option negative", { groups: [{ name: "加購", nameEn: "", multiple: true, required: false, options: [{ name: "珍珠", nameEn: "", addPrice: "-10" }] }] }, "選項「珍珠」加價須為 0 以上的整數（元）"],
  ])("refuses %s", (_, change, message) => {
    const state = deepFreeze(floorState());
    expect(refusal(run(saveProduct(undefined, teaForm(change)), state))).toBe(message);
    // The same bad field must be refused when editing, with the same text. Rows that change the
    // name run for adding only.
    if (!("name" in change)) expect(refusal(run(saveProduct("latte", { ...latteForm, ...change }), state))).toBe(message);
  });

  it("refuses an option that stands in two groups of the product, since ordering finds a group by its option", () => {
    // The added group is valid by itself; the clash is that the latte already offers "少冰" in one
    // of its own groups.
    const groups = [...latteForm.groups, { name: "冰塊", nameEn: "", multiple: false, required: false, options: [{ name: "少冰", nameEn: "", addPrice: "0" }] }];
    expect(refusal(run(saveProduct("latte", { ...latteForm, groups }), floorState()))).toBe("客製選項「少冰」重複");
  });

  it("keeps its own name when edited, and asks for a manager without manage", () => {
    const state = floorState();
    // Saving an unchanged form would collide with the product's own name if the duplicate check
    // did not leave out the id being edited.
    expect(run(saveProduct("latte", latteForm), state).kind).toBe("done");
    // Lacking the permission gives an authorize outcome and not a refusal, so the caller can still
    // bring in a manager and go on.
    const asked = run(saveProduct(undefined, teaForm()), state, actionContext(["order"]));
    expect(asked.kind).toBe("authorize");
    expect(refusal(run(saveProduct("gone", latteForm), state))).toBe("找不到此菜品");
    const bagel = added(state, teaForm({ name: "Bagel", groups: [] })).outcome.state;
    // Names are compared trimmed and in lower case, so "BAGEL" meets "Bagel". The message quotes
    // the name as it was typed, not the one already on the menu.
    expect(refusal(run(saveProduct(undefined, teaForm({ name: "BAGEL" })), bagel))).toBe("菜單已有「BAGEL」，名稱不可重複");
  });
});

describe("order lines keep what they were ordered at", () => {
  it("an open order keeps the old price and name after an edit; a new line takes the new ones", () => {
    const state = deepFreeze(floorState([session({ id: "s1" })]));
    const first = expectDone(run(quickAdd(dinein, "americano", onScreen(dinein)), state)).state;
    const repriced = expectDone(run(saveProduct("americano", { ...productForm(first.products[1]!), name: "美式咖啡", price: "105" }), deepFreeze(first))).state;
    // toBe compares identity: the sessions array must be the very same object, which proves that
    // saving did not touch or rebuild any order.
    expect(repriced.sessions).toBe(first.sessions);
    const after = expectDone(run(quickAdd(dinein, "americano", onScreen(dinein)), repriced)).state.sessions[0]!.items;
    // Two lines of one each, not one line of two: adding the same product after the edit must not
    // merge into the line taken at 95, or one of the prices would be lost.
    expect(after.map((line) => [line.name, line.unitPrice, line.qty])).toEqual([
      ["美式", 95, 1],
      ["美式咖啡", 105, 1],
    ]);
  });
});

describe("sold out, withdrawn and deletion", () => {
  it("switches sold out and withdrawn with an audit line and an op; ordering then refuses", () => {
    const state = deepFreeze(floorState([session({ id: "s1" })]));
    const soldOut = expectDone(run(setProductFlag("croissant", "soldOut", true), state));
    expect([soldOut.state.products[2]!.soldOut, soldOut.audit, soldOut.noticeTone]).toEqual([true, "菜品 可頌 設為售完", "success"]);
    expect(soldOut.op).toMatchObject({ type: "settings-product", payload: { action: "sold-out", productId: "croissant", value: true } });
    expect(refusal(run(quickAdd(dinein, "croissant", onScreen(dinein)), soldOut.state))).toBe("可頌 已售完");
    const back = expectDone(run(setProductFlag("croissant", "soldOut", false), soldOut.state)).state.products[2]!;
    // Switching back removes the key instead of storing false, so the product looks as it did
    // before it was ever sold out.
    expect("soldOut" in back).toBe(false);
    const withdrawn = expectDone(run(setProductFlag("croissant", "active", false), state));
    expect(withdrawn.audit).toBe("菜品 可頌 下架");
    expect(refusal(run(quickAdd(dinein, "croissant", onScreen(dinein)), withdrawn.state))).toBe("可頌 已下架");
    // The croissant is still on sale in the original state, so there is nothing to change, and the
    // outcome is ignore, without an audit line or an op.
    expect(run(setProductFlag("croissant", "active", true), state).kind).toBe("ignore");
  });

  const newTea = (state: PosState) => added(state).outcome.state;
  // The product's id is generated, so each row is a function that takes it and plants the product
  // in one place. In the set child row the line's own productId is the set's, and the tea appears
  // only in the selections, which a check of productId alone would miss.
  it.each<[string, (state: PosState, id: string) => PosState, string]>([
    ["an open table's line", (state, id) => ({ ...state, sessions: [session({ id: "s1", items: [item({ productId: id })] })] }), "「烏龍茶」在未結訂單中，不可刪除；請改為下架"],
    ["a takeout cart's line", (state, id) => ({ ...state, takeoutDrafts: [{ ...state.takeoutDrafts[0]!, items: [item({ productId: id })] }] }), "「烏龍茶」在未結訂單中，不可刪除；請改為下架"],
    ["a set child in an open order", (state, id) => ({ ...state, sessions: [session({ id: "s1", items: [item({ productId: "lunch-set", setSelections: { drink: { [id]: 1 } } })] })] }), "「烏龍茶」在未結訂單中，不可刪除；請改為下架"],
    [
      "a set's option",
      (state, id) => ({ ...state, sets: [{ ...state.sets[0]!, groups: [{ ...state.sets[0]!.groups[0]!, options: [{ productId: id, name: "烏龍茶", nameEn: "", addPrice: 0 }] }] }] }),
      "套餐「午餐套餐」仍使用「烏龍茶」，請先從套餐移除或改為下架",
    ],
  ])("refuses to delete a product in %s", (_, place, message) => {
    const base = newTea(floorState());
    const id = base.products.at(-1)!.id;
    // The refusal has to come at once, before any confirmation is asked.
    expect(refusal(run(deleteProduct(id), deepFreeze(place(base, id))))).toBe(message);
  });

  it("deletes a product only finished orders used, after a confirmation; those orders keep their lines", () => {
    const base = newTea(floorState());
    const id = base.products.at(-1)!.id;
    // The closed order refers to the product but does not block deletion. The recent list names it
    // too, so that deletion has to clear it there and leave the latte.
    const state = deepFreeze({ ...base, sessions: [session({ id: "old", status: "closed", items: [item({ productId: id, name: "烏龍茶", unitPrice: 60 })] })], recentProductIds: [id, "latte"] });
    // Running the request only asks; the product goes when the answer's then is called, and that
    // receives the state of that later moment.
    const asked = expectConfirm(run(deleteProduct(id), state));
    const removed = expectDone(asked.then(actionContext(), state));
    expect(removed.state.products.some((product) => product.id === id)).toBe(false);
    expect(removed.state.recentProductIds).toEqual(["latte"]);
    expect(removed.state.sessions).toBe(state.sessions);
    expect(removed.op).toMatchObject({ type: "settings-product", payload: { action: "delete", productId: id } });
    // Between the question and the answer the product went onto a table: the answer checks again.
    const meanwhile = { ...state, sessions: [session({ id: "s1", items: [item({ productId: id })] })] };
    expect(refusal(asked.then(actionContext(), meanwhile))).toBe("「烏龍茶」在未結訂單中，不可刪除；請改為下架");
  });
});

describe("product pictures on the editor", () => {
  // Two well-formed references that differ only in the repeated letter, so a replaced picture can
  // be told from a kept one.
  const REF = `pic-${"a".repeat(64)}`;
  const OTHER = `pic-${"b".repeat(64)}`;
  it.each<[string, ProductForm["picture"], { imageRef?: string; imageUrl?: string }]>([
    ["a form that leaves the picture alone keeps it", undefined, { imageRef: REF }],
    ["a new picture replaces the old", { imageRef: OTHER }, { imageRef: OTHER }],
    ["a web address replaces a stored picture", { imageUrl: "https://cdn.example/tea.jpg" }, { imageUrl: "https://cdn.example/tea.jpg" }],
    ["removing leaves none", null, {}],
    ["a reference that is not one leaves none", { imageRef: "../secret" }, {}],
  ])("%s", (_name, picture, expected) => {
    const { outcome, product } = added(floorState(), teaForm({ picture: { imageRef: REF } }));
    expect(product.imageRef).toBe(REF);
    const form = { ...productForm(product), picture };
    // Setting picture to undefined still leaves the key on the form. Deleting it makes the field
    // truly absent, which is the case that must keep the stored picture; null is the separate case
    // that removes it.
    if (picture === undefined) delete form.picture;
    const saved = expectDone(run(saveProduct(product.id, form), outcome.state)).state.products.find((entry) => entry.id === product.id)!;
    // Both fields are spelled out, so a leftover shows: after a web address replaces the
    // reference, imageRef must be gone, since an entry has at most one of the two. A malformed
    // reference also ends with neither, not with the old picture.
    expect({ imageRef: saved.imageRef, imageUrl: saved.imageUrl }).toEqual({ imageRef: undefined, imageUrl: undefined, ...expected });
  });
});
