/*
 * Runs the ordering requests against small in-memory states and checks the outcome each one
 * returns: done, refused, confirmation needed or ignored. A request is built for a target, its
 * `run` is called directly with a context and a state, and a helper unwraps the expected kind of
 * outcome. Nothing is stored between calls, so a follow-up step has to be given the state of the
 * previous outcome, while reusing the first state starts again from the same order. The cases go
 * from adding products and sets, through quantity and notes, to orders that already have bills.
 */
import { describe, expect, it } from "vitest";
import type { ActionRequest } from "../state/outcome";
import type { PosState, TableSession } from "../state/types";
import { addCustomized, addSet, changeQuantity, quickAdd, setItemNote, tapProduct, tapSet } from "./ordering";
import type { OrderTarget } from "./orderGuard";
import { actionContext, bill, expectConfirm, expectDone, floorState, onScreen, refusal, session, staged } from "./testing";

/**
 * `partial` is spread last and could replace the id, but `dinein` and `itemsAfter` both look for
 * "s1", so the order under test has to keep it.
 */
const seated = (partial: Partial<TableSession> = {}) => session({ id: "s1", ...partial });
/**
 * `as const` keeps `kind` as the literal "dinein"; widened to string it would no longer fit the
 * OrderTarget union.
 */
const dinein = { kind: "dinein", sessionId: "s1" } as const;
/**
 * Calls the request body without a dispatcher, so a refusal seen here comes from the body itself.
 * Pass `ctx` to limit permissions; otherwise each call builds a new default context.
 */
const run = (request: ActionRequest, state: PosState, ctx = actionContext()) => request.run(ctx, state);
/**
 * Suits changes that should succeed on "s1"; use `refusal` or `expectConfirm` for other outcomes.
 * The `!` relies on the state holding that session.
 */
const itemsAfter = (request: ActionRequest, state: PosState) => expectDone(run(request, state)).state.sessions.find((entry) => entry.id === "s1")!.items;
/**
 * Flags a product or a set, whichever has the id, on a copy, so a shared state stays as it was.
 * The two fields work in opposite directions: `soldOut` blocks at true, `active` blocks at false.
 * An unknown id changes nothing and raises no error.
 */
const soldOut = (state: PosState, id: string, field: "soldOut" | "active", value: boolean): PosState => ({
  ...state,
  products: state.products.map((product) => (product.id === id ? { ...product, [field]: value } : product)),
  sets: state.sets.map((set) => (set.id === id ? { ...set, [field]: value } : set)),
});

describe("quickAdd", () => {
  it("adds the first size, then stacks on the same plain line", () => {
    const state = floorState([seated()]);
    // `quickAdd` passes no size and no options, so the 中杯 at 120 below shows that a missing size
    // falls back to the first one.
    const first = expectDone(run(quickAdd(dinein, "latte", onScreen(dinein)), state));
    expect(first.state.sessions[0]!.items).toMatchObject([{ productId: "latte", name: "拿鐵", detail: "中杯", unitPrice: 120, qty: 1, sent: false, categorySnapshot: "咖啡" }]);
    expect(first.notice).toBe("拿鐵 已加入");
    expect(first.audit).toBe("T01 拿鐵 已加入");
    expect(first.state.recentProductIds[0]).toBe("latte");
    expect(first.undo).toMatchObject({ label: "拿鐵 已加入", ms: 5000 });
    // Runs on `first.state`, where the plain latte is still unsent and identical, so the line
    // grows from 1 to 2. Run on `state`, it would give a single unit again.
    expect(itemsAfter(quickAdd(dinein, "latte", onScreen(dinein)), first.state)).toMatchObject([{ qty: 2 }]);
  });

  it("starts a new line beside a line with a note, options or a send", () => {
    // Each line fails `joinable` for its own reason: the first has a note, the second differs in
    // price (140 against 120) and options, the third is already sent. None can take the new unit,
    // so 3 lines become 4.
    const state = floorState([
      seated({
        items: [
          staged("unsent", { productId: "latte", detail: "中杯", unitPrice: 120, note: "燙" }),
          staged("unsent", { productId: "latte", detail: "中杯", unitPrice: 140, customizations: ["燕麥奶 +20"] }),
          staged("pending", { productId: "latte", detail: "中杯", unitPrice: 120 }),
        ],
      }),
    ]);
    expect(itemsAfter(quickAdd(dinein, "latte", onScreen(dinein)), state)).toHaveLength(4);
  });

  it("keeps the twelve latest ids, newest first, without repeats", () => {
    // Twelve ids with americano in eleventh place. Ordering it moves it to the front and the count
    // stays 12; the latte ordered next is new, which makes 13, so the oldest id "k" drops off and
    // "j" becomes the last.
    const recent = ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j", "americano", "k"];
    const outcome = expectDone(run(quickAdd(dinein, "americano", onScreen(dinein)), floorState([seated()], { recentProductIds: recent })));
    expect(outcome.state.recentProductIds).toEqual(["americano", "a", "b", "c", "d", "e", "f", "g", "h", "i", "j", "k"]);
    const full = expectDone(run(quickAdd(dinein, "latte", onScreen(dinein)), outcome.state));
    expect(full.state.recentProductIds).toHaveLength(12);
    expect(full.state.recentProductIds.at(-1)).toBe("j");
  });

  // Built while the tests are being collected, because the `it.each` table below reads it at that
  // point. Later tests share it too, so it must be copied, not changed.
  const base = floorState([seated()]);
  // Each row breaks one condition and leaves the others fine, so the message identifies the check
  // that stopped the order. The locked row uses "prechecked", which is not an ended status, so its
  // paid bill is what locks it. The ended row has a status that ends the order without needing a
  // paid bill. The day counts as closed because a `dayCloses` entry carries the current business
  // date.
  it.each([
    ["withdrawn", soldOut(base, "latte", "active", false), dinein, undefined, "拿鐵 已下架"],
    ["sold out", soldOut(base, "latte", "soldOut", true), dinein, undefined, "拿鐵 已售完"],
    ["no permission", base, dinein, ["open"], "目前員工沒有點餐權限"],
    ["locked order", floorState([seated({ status: "prechecked", bills: [bill({ paid: true })] })]), dinein, undefined, "已有已付帳單，不可修改品項、折扣、贈菜、備註或人數，請先反結帳一張"],
    ["ended order", floorState([seated({ status: "paid_needs_cleaning" })]), dinein, undefined, "此訂單已結束，不可修改"],
    ["day closed", { ...base, dayCloses: [{ businessDate: base.businessDate, closedAt: "", employee: "", revenue: 0, cash: 0 }] } as PosState, dinein, undefined, "今日已日結，不可修改原營業日；請先開始新營業日"],
  ] as const)("refuses: %s", (_, state, target, permissions, message) => {
    // An undefined entry leaves `actionContext` to its default permissions; the spread turns the
    // readonly tuple from `as const` into an ordinary array.
    expect(refusal(run(quickAdd(target, "latte", onScreen(target)), state, actionContext(permissions ? [...permissions] : undefined)))).toBe(message);
  });

  it("sends a server without a selected table to the tables", () => {
    // Compares the whole outcome, since the effect that switches to the tables tab matters as much
    // as the message. A missing takeout draft is refused without such an effect.
    expect(run(quickAdd({ kind: "dinein", sessionId: null }, "latte", onScreen({ kind: "dinein", sessionId: null })), base)).toEqual({ kind: "refuse", message: "內用請先選桌開桌，避免掛錯桌", effects: [{ kind: "tab", tab: "tables" }] });
  });

  it("adds to a takeout draft, where a paid-order lock does not apply", () => {
    // `canOrder` calls `orderLockProblem` for dine-in targets alone, so a draft goes straight from
    // being found to being changed. Its name takes the place of the table id in the audit text.
    const outcome = expectDone(run(quickAdd({ kind: "takeout", draftId: "takeout-draft-1" }, "croissant", onScreen({ kind: "takeout", draftId: "takeout-draft-1" })), base));
    expect(outcome.state.takeoutDrafts[0]!.items).toMatchObject([{ productId: "croissant", unitPrice: 75, qty: 1 }]);
    expect(outcome.audit).toBe("外帶單 1 可頌 已加入");
  });

  it("lets a partly paid order take add-on items", () => {
    // A paid bill would normally lock the order. Here both the "partially_paid" status and the
    // reopened flag lift the lock, and that status is not among the ended ones either.
    const reopened = seated({ status: "partially_paid", reopenedAfterReverse: true, bills: [bill({ paid: true })] });
    expect(itemsAfter(quickAdd(dinein, "croissant", onScreen(dinein)), floorState([reopened]))).toHaveLength(1);
  });
  it("opens the options dialog, saying what is missing, for a product with a required choice", () => {
    // Makes ice the one required group of the americano and clears the flag on its other groups,
    // so the message can name nothing but 冰量.
    const iceRequired = (state: PosState): PosState => ({
      ...state,
      products: state.products.map((product) => (product.id === "americano" ? { ...product, customGroups: product.customGroups!.map((group) => ({ ...group, required: group.id === "ice" })) } : product)),
    });
    const state = iceRequired(floorState([seated()]));
    expect(tapProduct(state, "americano")).toEqual({ kind: "dialog", message: "「冰量」必選一項" });
    expect(tapProduct(state, "latte")).toEqual({ kind: "add" });
    // A sold-out product is not asked about: the add says why it cannot be had.
    expect(tapProduct(soldOut(state, "americano", "soldOut", true), "americano")).toEqual({ kind: "add" });
  });
});

describe("addCustomized", () => {
  it("prices a large latte with oat milk and stacks the same choice", () => {
    const state = floorState([seated()]);
    // The options are given out of menu order on purpose. `menuOrder` rearranges them, so 少冰 comes
    // first in both `detail` and `customizations`; the price of 160 includes the 20 for oat milk.
    const order = { size: "大杯", options: ["燕麥奶 +20", "少冰"] };
    const first = expectDone(run(addCustomized(dinein, "latte", order, onScreen(dinein)), state));
    expect(first.state.sessions[0]!.items).toMatchObject([{ unitPrice: 160, detail: "大杯、少冰、燕麥奶 +20", customizations: ["少冰", "燕麥奶 +20"] }]);
    // The same choice in the opposite order, two units: 1 + 2 = 3 on one line. `sameChoice`
    // ignores order but `detail` is compared as text, so stacking depends on both lines having
    // been put in menu order.
    const again = itemsAfter(addCustomized(dinein, "latte", { size: "大杯", options: ["少冰", "燕麥奶 +20"], qty: 2 }, onScreen(dinein)), first.state);
    expect(again).toMatchObject([{ qty: 3 }]);
  });

  // The first three rows are stopped by the size and option checks inside `addCustomized`. That
  // function does not look at the quantity, so the 100 is refused by `cartRequest` once the new
  // items are built.
  it.each([
    [{ size: "特大杯", options: [] }, "尺寸「特大杯」不存在"],
    [{ size: "大杯", options: ["少冰", "去冰"] }, "「冰量」只能選一項（互斥客製）"],
    [{ size: "大杯", options: ["珍珠"] }, "客製選項「珍珠」不存在"],
    [{ size: "大杯", options: [], qty: 100 }, "品項「拿鐵」數量 100 超過單品上限 99 份，請拆分或確認是否誤觸"],
  ])("refuses %j", (order, message) => {
    expect(refusal(run(addCustomized(dinein, "latte", order, onScreen(dinein)), floorState([seated()])))).toBe(message);
  });
});

describe("sets", () => {
  // Selections are grouped by set group and then count units per product, while customizations are
  // keyed by product id alone. The two basque units make the line's detail read ×2.
  const choice = { selections: { drink: { latte: 1 }, bakery: { croissant: 1 }, dessert: { basque: 2 } }, customizations: { latte: ["少冰"] } };

  it("adds a set line with its children", () => {
    const outcome = expectDone(run(addSet(dinein, "lunch-set", choice, 1, onScreen(dinein)), floorState([seated()])));
    // `addSet` appends without looking for a line to join; the order starts empty, so the new set
    // is at index 0.
    expect(outcome.state.sessions[0]!.items[0]).toMatchObject({
      productId: "lunch-set",
      name: "午餐套餐",
      categorySnapshot: "套餐",
      unitPrice: 379,
      qty: 1,
      detail: "拿鐵（少冰）、可頌、巴斯克蛋糕×2",
      setSelections: choice.selections,
      setCustomizations: { latte: ["少冰"] },
    });
    expect(outcome.state.recentProductIds[0]).toBe("lunch-set");
    expect(outcome.notice).toBe("午餐套餐 已加入");
  });

  it("refuses a sold-out set and a broken choice", () => {
    const state = floorState([seated()]);
    // The choice is valid here, so the set's own sold-out flag is the sole reason to refuse. The
    // next two cases keep the set on sale and break first the bakery group, then the quantity.
    expect(refusal(run(addSet(dinein, "lunch-set", choice, 1, onScreen(dinein)), soldOut(state, "lunch-set", "soldOut", true)))).toBe("午餐套餐 已售完");
    expect(refusal(run(addSet(dinein, "lunch-set", { selections: { drink: { latte: 1 } } }, 1, onScreen(dinein)), state))).toBe("套餐「烘焙」必選 1 項，尚未選滿");
    expect(refusal(run(addSet(dinein, "lunch-set", choice, 0, onScreen(dinein)), state))).toBe("套餐份數須為 1–99 整數");
  });

  it("a tap adds at once with a working choice and opens the dialog otherwise", () => {
    const state = floorState();
    // With no remembered choice the default is used, and it leaves out the dessert. Once the
    // croissant is sold out no default works and the dialog has to open, whereas a withdrawn set
    // is refused before any choice is looked for.
    expect(tapSet(state, "lunch-set", undefined)).toEqual({ kind: "add", choice: { selections: { drink: { latte: 1 }, bakery: { croissant: 1 } } } });
    expect(tapSet(soldOut(state, "croissant", "soldOut", true), "lunch-set", undefined)).toEqual({ kind: "dialog" });
    expect(tapSet(soldOut(state, "lunch-set", "active", false), "lunch-set", undefined)).toEqual({ kind: "refuse", message: "午餐套餐 已下架" });
  });
});

describe("changeQuantity", () => {
  const unsent = staged("unsent", { key: "a", name: "美式", qty: 2 });
  // Carries a discount and a note so that the growth test can tell which fields a follow-up line
  // inherits and which it drops.
  const sent = staged("pending", { key: "b", productId: "latte", name: "拿鐵", qty: 1, unitPrice: 120, discount: { type: "fixed", value: 20 }, note: "少冰" });

  it("adds and removes units, removing a line at 0", () => {
    const state = floorState([seated({ items: [unsent] })]);
    const plus = expectDone(run(changeQuantity(dinein, "a", 1, onScreen(dinein)), state));
    expect(plus.state.sessions[0]!.items[0]!.qty).toBe(3);
    expect(plus.notice).toBe("美式 已增加 1 份");
    // Starts from `state` again, not from `plus`, so the quantity goes from 2 to 1. The step after
    // it runs on `minus.state`, where a quantity of 1 means the line is filtered out instead of
    // being kept at 0.
    const minus = expectDone(run(changeQuantity(dinein, "a", -1, onScreen(dinein)), state));
    expect(minus.notice).toBe("美式 已減少 1 份");
    expect(itemsAfter(changeQuantity(dinein, "a", -1, onScreen(dinein)), minus.state)).toEqual([]);
  });

  it("grows a sent line by a new unsent line without its discount", () => {
    const outcome = expectDone(run(changeQuantity(dinein, "b", 1, onScreen(dinein)), floorState([seated({ items: [sent] })])));
    const [original, extra] = outcome.state.sessions[0]!.items;
    // `toBe` checks identity: the sent line must be the very same object, untouched by the extra
    // unit. The addition is a separate line of 1 that still has to be sent.
    expect(original).toBe(sent);
    expect(extra).toMatchObject({ productId: "latte", qty: 1, sent: false, unitPrice: 120, note: "少冰" });
    // Checks that the key is absent, not merely undefined. `changeQuantity` strips the discount
    // and kitchen fields before building the new line but lets price and note through.
    expect(extra).not.toHaveProperty("discount");
    expect(extra).not.toHaveProperty("kitchenStatus");
    expect(outcome.notice).toBe("拿鐵 已加點 1 份");
  });

  it("never shrinks a sent line: that is the void flow", () => {
    const state = floorState([seated({ items: [sent] })]);
    expect(refusal(run(changeQuantity(dinein, "b", -1, onScreen(dinein)), state))).toBe("「拿鐵」已送單，不可直接減少，請走退菜流程");
  });

  // The sold-out row targets the sent line "b": availability is checked before the sent branch, so
  // no extra line is created either. The second row is 99 + 1 = 100 on one line. In the third, 10
  // × 99 + 9 = 999 units become 1000 while line "a" itself only reaches 10, so the order total is
  // the limit that is hit.
  it.each([
    ["a sold-out product", (state: PosState) => soldOut(state, "latte", "soldOut", true), "b", 1, "「拿鐵」已售完或下架，不可加點"],
    ["beyond 99", (state: PosState) => ({ ...state, sessions: [seated({ items: [{ ...unsent, qty: 99 }] })] }), "a", 1, "品項「美式」數量 100 超過單品上限 99 份，請拆分或確認是否誤觸"],
    ["beyond 999 in all", (state: PosState) => ({ ...state, sessions: [seated({ items: [...Array.from({ length: 10 }, (_, i) => staged("unsent", { key: `k${i}`, qty: 99 })), { ...unsent, qty: 9 }] })] }), "a", 1, "訂單合計 1000 份超過上限 999 份，請拆單處理"],
  ] as const)("refuses %s", (_, prepare, key, delta, message) => {
    expect(refusal(run(changeQuantity(dinein, key, delta, onScreen(dinein)), prepare(floorState([seated({ items: [unsent, sent] })]))))).toBe(message);
  });

  it("refuses a set line whose chosen child sold out", () => {
    // The set itself stays on sale. `unavailable` finds no product with this id, falls through to
    // the set, and then checks the children with a count above 0, where the latte fails.
    const set = staged("unsent", { key: "set", productId: "lunch-set", name: "午餐套餐", setSelections: { drink: { latte: 1 }, bakery: { croissant: 1 } } });
    const state = soldOut(floorState([seated({ items: [set] })]), "latte", "soldOut", true);
    expect(refusal(run(changeQuantity(dinein, "set", 1, onScreen(dinein)), state))).toBe("「午餐套餐」已售完或下架，不可加點");
  });
});

describe("setItemNote", () => {
  // A sent line, to show that sending does not freeze the note the way it blocks taking units
  // away.
  const line = staged("pending", { key: "a", note: "去冰" });
  it("sets, trims and removes a note", () => {
    const state = floorState([seated({ items: [line] })]);
    const outcome = expectDone(run(setItemNote(dinein, "a", "  不要糖 ", onScreen(dinein)), state));
    expect(outcome.state.sessions[0]!.items[0]!.note).toBe("不要糖");
    expect(outcome.notice).toBe("備註已更新");
    // Blank text trims to nothing and the key is removed altogether. Entering the existing note
    // again, as in the next check, is ignored and makes no change to undo.
    expect(itemsAfter(setItemNote(dinein, "a", "   ", onScreen(dinein)), state)[0]).not.toHaveProperty("note");
    expect(run(setItemNote(dinein, "a", "去冰", onScreen(dinein)), state).kind).toBe("ignore");
  });

  it("undoes a note on the same table only: after switching tables the undo is refused", () => {
    const state = floorState([seated({ items: [line] }), session({ id: "s2", tableId: "T02", tableIds: ["T02"] })]);
    // Reassigned further down. `currentTarget` is a closure over this variable, so the undo sees
    // the table selected when it runs, not the one selected when the note was changed.
    let selected: OrderTarget = dinein;
    const changed = expectDone(run(setItemNote(dinein, "a", "不要糖", { currentTarget: () => selected }), state));
    expect(expectDone(changed.undo!.run(actionContext(), changed.state)).state.sessions[0]!.items[0]!.note).toBe("去冰");
    selected = { kind: "dinein", sessionId: "s2" };
    expect(changed.undo!.run(actionContext(), changed.state)).toEqual({ kind: "refuse", message: "已切換桌位或外帶單，無法復原上一筆點餐" });
  });

  it("refuses without permission and on a line with paid units", () => {
    const state = floorState([seated({ items: [line] })]);
    expect(refusal(run(setItemNote(dinein, "a", "x", onScreen(dinein)), state, actionContext(["open"])))).toBe("目前員工沒有點餐權限，不可修改備註");
    // "partially_paid" gets past the order-wide lock, which leaves the check on the line itself:
    // one unit of "a" is allocated to a paid bill, and that is enough to freeze its note.
    const paid = floorState([seated({ status: "partially_paid", items: [line], bills: [bill({ paid: true, allocations: [{ itemKey: "a", qty: 1 }] })] })]);
    expect(refusal(run(setItemNote(dinein, "a", "x", onScreen(dinein)), paid))).toBe("此品項已有已付數量，不可修改備註");
  });
});

describe("changes on an order with bills", () => {
  it("asks first, then cancels the unpaid bills and reopens a prechecked order", () => {
    const billed = seated({ status: "prechecked", precheckedAt: "2026-03-02T05:50:00.000Z", precheckTotal: 104, items: [staged("unsent", { key: "a" })], bills: [bill()] });
    const state = floorState([billed]);
    // The first run only asks and returns no new state. The change happens in `then`, which is
    // handed its own context and state, and the croissant joins the existing line to make two.
    const asked = expectConfirm(run(quickAdd(dinein, "croissant", onScreen(dinein)), state));
    expect(asked.title).toBe("確認加入 可頌？已拆單／已產生帳單將被取消");
    expect(asked.details).toBe("T01 已產生 1 張未付帳單，品項變更後未付帳單將被取消，必須重新產生帳單才能收款。");
    const outcome = expectDone(asked.then(actionContext(), state));
    const next = outcome.state.sessions[0]!;
    expect(next).toMatchObject({ status: "open", bills: [] });
    expect(next).not.toHaveProperty("precheckedAt");
    expect(next.items).toHaveLength(2);
  });

  it("keeps paid bills, turns the order partly paid and guards the paid units", () => {
    const paidBill = bill({ paid: true, allocations: [{ itemKey: "a", qty: 2 }] });
    // The reopened flag is needed, since a paid bill on a prechecked order would otherwise lock
    // it. The unpaid bill triggers the question and is cancelled; the paid one survives, so the
    // status becomes "partially_paid" instead of "open".
    const reopened = seated({ status: "prechecked", reopenedAfterReverse: true, items: [staged("pending", { key: "a", qty: 2 }), staged("unsent", { key: "c" })], bills: [paidBill, bill()] });
    const state = floorState([reopened]);
    const outcome = expectDone(expectConfirm(run(changeQuantity(dinein, "c", 1, onScreen(dinein)), state)).then(actionContext(), state));
    expect(outcome.state.sessions[0]).toMatchObject({ status: "partially_paid", bills: [paidBill] });
    // The line is unsent here because a sent one would be refused earlier with the void message.
    // Just the paid bill is left, so nothing needs confirming, and going from 2 to 1 would fall
    // below the 2 units already paid.
    const lowered = floorState([{ ...reopened, items: [staged("unsent", { key: "a", name: "美式", qty: 2 })], bills: [paidBill] }]);
    expect(refusal(run(changeQuantity(dinein, "a", -1, onScreen(dinein)), lowered))).toBe("品項「美式」已有已付數量 2，不可減到已付數量以下");
  });
});
