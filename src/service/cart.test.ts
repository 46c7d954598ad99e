/*
 * Checks the quantity rules for an order's items and the undo offered after an ordering change.
 * The rules are called directly with item lists. The undo tests first run a real change through
 * `quickAdd` or `changeQuantity`, then run the offer it returned against the resulting state, or
 * against one altered in between. An undo is accepted only in time, on the selected order, and
 * while that order is still as the change left it.
 */
import { describe, expect, it } from "vitest";
import type { Done } from "../state/outcome";
import type { PosState, TableSession } from "../state/types";
import { checkCartLimits, checkPaidFloor, undoOffer, undoOrderChange, type OrderUndo } from "./cart";
import { changeQuantity, quickAdd } from "./ordering";
import { actionContext, expectDone, floorState, item, NOW, onScreen, refusal, session, staged } from "./testing";

describe("cart limits", () => {
  // Covers both sides of each limit: 99 of one item passes and 100 does not; ten lines of 99 plus
  // 9 make 999 and pass, plus 10 make 1000 and fail. NaN is caught by the whole-number test, as it
  // would slip through a plain comparison with 1.
  it.each([
    [[item({ name: "美式", qty: 0 })], "品項「美式」數量須為正整數"],
    [[item({ name: "美式", qty: 1.5 })], "品項「美式」數量須為正整數"],
    [[item({ name: "美式", qty: Number.NaN })], "品項「美式」數量須為正整數"],
    [[item({ name: "美式", qty: 99 })], undefined],
    [[item({ name: "美式", qty: 100 })], "品項「美式」數量 100 超過單品上限 99 份，請拆分或確認是否誤觸"],
    [[...Array.from({ length: 10 }, () => item({ qty: 99 })), item({ qty: 9 })], undefined],
    [[...Array.from({ length: 10 }, () => item({ qty: 99 })), item({ qty: 10 })], "訂單合計 1000 份超過上限 999 份，請拆單處理"],
  ])("%#", (items, message) => {
    expect(checkCartLimits(items)).toBe(message);
  });

  // With 2 paid, a quantity of 2 is still allowed and 1 is not. A removed line has no entry in the
  // new list, so its name comes from the old one. A paid share of 2/3 is shown rounded as 0.67.
  it("keeps a paid line at or above what was paid, also against removal", () => {
    const before = [item({ key: "a", name: "拿鐵", qty: 3 })];
    expect(checkPaidFloor(before, [{ ...before[0]!, qty: 2 }], { a: 2 })).toBeUndefined();
    expect(checkPaidFloor(before, [{ ...before[0]!, qty: 1 }], { a: 2 })).toBe("品項「拿鐵」已有已付數量 2，不可減到已付數量以下");
    expect(checkPaidFloor(before, [], { a: 2 / 3 })).toBe("品項「拿鐵」已有已付數量 0.67，不可減到已付數量以下");
  });
});

describe("undo", () => {
  const dinein = { kind: "dinein", sessionId: "s1" } as const;
  const later = (ms: number) => new Date(Date.parse(NOW) + ms).toISOString();

  // Gives the outcome of adding a croissant to a table that already holds the unsent line x, so
  // undoing it must leave x alone.
  function added(partial: Partial<TableSession> = {}): { outcome: Done; state: PosState } {
    const state = floorState([session({ id: "s1", items: [staged("unsent", { key: "x", name: "美式" })], ...partial })]);
    const outcome = expectDone(quickAdd(dinein, "croissant", onScreen(dinein)).run(actionContext(), state));
    return { outcome, state: outcome.state };
  }

  // Exactly 5000 ms is still in time, because only a longer wait is refused; the table below tries
  // 5001. The undo is applied without an undo label, so it offers no undo of its own.
  it("puts the previous items back within 5 seconds", () => {
    const { outcome, state } = added();
    const undone = expectDone(outcome.undo!.run(actionContext(undefined, later(5000)), state));
    expect(undone.state.sessions[0]!.items.map((entry) => entry.key)).toEqual(["x"]);
    expect(undone.notice).toBe("已復原：可頌 已加入");
    expect(undone.undo).toBeUndefined();
  });

  it("undoes a quantity change back to the same line", () => {
    const state = floorState([session({ id: "s1", items: [staged("unsent", { key: "x", name: "美式", qty: 2 })] })]);
    const changed = expectDone(changeQuantity(dinein, "x", -1, onScreen(dinein)).run(actionContext(), state));
    expect(expectDone(changed.undo!.run(actionContext(), changed.state)).state.sessions[0]!.items[0]!.qty).toBe(2);
  });

  // The rows depend on the order of the checks. A sent line also makes the list differ from what
  // the change left, so the sent check must come before the general comparison to give its own
  // message. The discount row passes the sent, table and guest checks and is stopped only by that
  // last comparison; without it the discount would be lost silently.
  it.each([
    ["expired", (state: PosState) => state, actionContext(undefined, later(5001)), "復原時間已過，無法復原"],
    ["no permission", (state: PosState) => state, actionContext(["open"]), "目前狀態或權限不可復原點餐"],
    ["order closed meanwhile", (state: PosState) => ({ ...state, sessions: state.sessions.map((entry) => ({ ...entry, status: "closed" as const })) }), actionContext(), "目前狀態或權限不可復原點餐"],
    ["sent since", (state: PosState) => ({ ...state, sessions: state.sessions.map((entry) => ({ ...entry, items: entry.items.map((line) => ({ ...line, sent: true, kitchenStatus: "pending" as const })) })) }), actionContext(), "品項已送單，無法復原；請走退菜流程"],
    ["moved", (state: PosState) => ({ ...state, sessions: state.sessions.map((entry) => ({ ...entry, tableId: "T02", tableIds: ["T02"], version: 1 })) }), actionContext(), "桌位已併桌／拆桌／換桌或人數已改變，無法復原上一筆點餐"],
    ["guests changed", (state: PosState) => ({ ...state, sessions: state.sessions.map((entry) => ({ ...entry, guests: 3 })) }), actionContext(), "桌位已併桌／拆桌／換桌或人數已改變，無法復原上一筆點餐"],
    ["discounted since", (state: PosState) => ({ ...state, sessions: state.sessions.map((entry) => ({ ...entry, items: entry.items.map((line) => ({ ...line, discount: { type: "fixed" as const, value: 5 } })) })) }), actionContext(), "目前狀態或權限不可復原點餐"],
  ])("refuses when %s", (_, change, ctx, message) => {
    const { outcome, state } = added();
    expect(refusal(outcome.undo!.run(ctx, change(state)))).toBe(message);
  });

  it("refuses after the screen switched to another table or draft", () => {
    // The cast reaches `order`, the undo record that `undoOffer` adds to the plain offer.
    const undo = (added().outcome.undo as ReturnType<typeof undoOffer>).order;
    // Comes from a second run, so the undo fits this state only because lists are compared by
    // content, not by identity.
    const { state } = added();
    expect(refusal(undoOrderChange(undo, { kind: "takeout", draftId: "takeout-draft-1" })(actionContext(), state))).toBe("已切換桌位或外帶單，無法復原上一筆點餐");
    let selected: { kind: "dinein"; sessionId: string } = { kind: "dinein", sessionId: "s1" };
    // The selection is passed as a function and read when the undo runs. The same offer and state
    // are therefore accepted while s1 is selected and refused once it is s2.
    const offer = undoOffer(undo, () => selected);
    expect(offer.run(actionContext(), state).kind).toBe("done");
    selected = { kind: "dinein", sessionId: "s2" };
    expect(refusal(offer.run(actionContext(), state))).toBe("已切換桌位或外帶單，無法復原上一筆點餐");
  });

  // A draft has no version, tables or guests, so that check is skipped and the item comparison
  // alone decides.
  it("undoes on a takeout draft too", () => {
    const draft = { kind: "takeout", draftId: "takeout-draft-1" } as const;
    const outcome = expectDone(quickAdd(draft, "basque", onScreen(draft)).run(actionContext(), floorState()));
    const undo: OrderUndo = (outcome.undo as ReturnType<typeof undoOffer>).order;
    expect(undo.target).toEqual(draft);
    expect(expectDone(outcome.undo!.run(actionContext(), outcome.state)).state.takeoutDrafts[0]!.items).toEqual([]);
  });
});
