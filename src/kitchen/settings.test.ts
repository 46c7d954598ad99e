/*
 * Runs each station setting as an action on one shared floor state and checks the new state
 * together with its audit line or refusal. Every test starts from that same state, so none depends
 * on another having run; where a second step is needed, it is fed the first step's result.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze } from "../state/testing";
import { actionContext, expectDone, floorState, refusal } from "../service/testing";
import { menuCategories, setCategoryStation, setStationActive, setStationFailure, setStationNameEn } from "./settings";

const state = deepFreeze(floorState());
/**
 * The non-null assertion suits ids known to be in the floor state; a wrong id shows up as a
 * failing property read.
 */
const station = (next: typeof state, id: string) => next.printStations.find((entry) => entry.id === id)!;

describe("station settings", () => {
  it("switches a station off and on with an audit line each way", () => {
    const off = expectDone(setStationActive("dessert", false).run(actionContext(), state));
    expect([station(off.state, "dessert").active, off.audit]).toEqual([false, "停用出餐站別 甜點"]);
    const on = expectDone(setStationActive("dessert", true).run(actionContext(), deepFreeze(off.state)));
    expect([station(on.state, "dessert").active, on.audit]).toEqual([true, "啟用出餐站別 甜點"]);
    // The dessert station is already on in the shared state, so switching it on again is ignored
    // and leaves no audit line.
    expect(setStationActive("dessert", true).run(actionContext(), state).kind).toBe("ignore");
  });

  it("simulates a printer failure without an audit line", () => {
    const failing = expectDone(setStationFailure("bar", true).run(actionContext(), state));
    expect([station(failing.state, "bar").simulateFailure, failing.audit]).toEqual([true, undefined]);
  });

  // Covers a name trimmed before it is stored, one of 41 characters, one past the limit of 40, and
  // one that is blank once trimmed.
  it.each([
    ["  Pastry  ", undefined, "Pastry"],
    ["x".repeat(41), "站別英文名稱不可超過 40 字", "Dessert"],
    ["   ", "站別英文名稱不可空白", "Dessert"],
  ])("renames in English: %j", (name, message, kept) => {
    const outcome = setStationNameEn("dessert", name).run(actionContext(), state);
    if (message) expect(refusal(outcome)).toBe(message);
    else expect(station(expectDone(outcome).state, "dessert").nameEn).toBe(kept);
  });

  it("maps a category to a station that exists", () => {
    const moved = expectDone(setCategoryStation("甜點", "bar").run(actionContext(), state));
    expect([moved.state.categoryStations["甜點"], moved.audit]).toEqual(["bar", "分類 甜點 出餐站別改為 吧台"]);
    expect(refusal(setCategoryStation("甜點", "gone").run(actionContext(), state))).toBe("找不到此出餐站別");
  });

  it("lists the menu's categories once, in order, a set without one as 套餐", () => {
    // The added set has an empty category and is still listed, as 套餐, after the categories that
    // came before it.
    expect(menuCategories({ products: state.products, sets: [...state.sets, { ...state.sets[0]!, id: "x", category: "" }] })).toEqual(["咖啡", "烘焙", "甜點", "套餐"]);
  });
});
