/*
 * Runs the area and table settings requests against one shared frozen floor and checks the state,
 * audit text and operation they return, or the message they refuse with. Requests do nothing until
 * run with a context and a state, so tests chain changes by passing the state of one result to the
 * next request. Removals take two steps: the first run only asks for confirmation, and the
 * outcome's `then` does the work on whatever state it is given.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze } from "../state/testing";
import type { ActionRequest } from "../state/outcome";
import { addArea, addTable, arrangeTables, moveArea, removeArea, removeTable, setAreaActive, updateArea, updateTable } from "./floorSettings";
import { actionContext, expectConfirm, expectDone, floorState, item, refusal, session } from "./testing";

/**
 * One order spanning two tables: T03 counts as in use although the order's own tableId is T02. The
 * refusals for T03 below depend on this.
 */
const seated = session({ tableId: "T02", tableIds: ["T02", "T03"], items: [item()] });
/**
 * A closed order does not hold its table, so T04 can be removed while this session still names it.
 */
const finished = session({ tableId: "T04", status: "closed", closedAt: "2026-03-02T05:00:00.000Z" });
/**
 * Frozen because the tests share it: an action that wrote to its input would throw here instead of
 * quietly changing what later tests start from.
 */
const state = deepFreeze(floorState([seated, finished]));
const run = (request: ActionRequest, on = state) => request.run(actionContext(), on);

describe("areas", () => {
  it("adds an area with an id of its own, renames it and its tables follow", () => {
    const added = expectDone(run(addArea({ name: " 露台 ", nameEn: " Terrace " })));
    const area = added.state.areas.at(-1)!;
    expect(area).toEqual({ id: "area-00000000-0000-4000-8000-000000000001", name: "露台", nameEn: "Terrace", active: true });
    expect([added.audit, added.op]).toMatchObject(["新增區域 露台", { type: "settings-area", payload: { areaId: area.id } }]);

    // Runs on the state that already has the new area; on the shared state the area id would not
    // be found. The capacity is given as text, as a form field would hold it.
    const withTable = expectDone(run(addTable({ id: "P1", capacity: "4", areaId: area.id }), deepFreeze(added.state)));
    const renamed = expectDone(run(updateArea(area.id, { name: "花園", nameEn: "Garden" }), deepFreeze(withTable.state)));
    // Tables carry a copy of the area's name beside its id, so a rename has to rewrite both lists.
    expect(renamed.state.tables.find((table) => table.id === "P1")).toMatchObject({ areaId: area.id, area: "花園" });
    // Two changes give one audit line. The second part already uses the new name, since the rename
    // is reported first.
    expect(renamed.audit).toBe("區域 露台 改名為 花園、區域 花園 英文名稱改為 Garden");
  });

  it.each<[string, ActionRequest, string]>([
    ["a blank name", addArea({ name: "  ", nameEn: "" }), "區域名稱不可空白"],
    ["a long name", addArea({ name: "區".repeat(31), nameEn: "" }), "區域名稱不可超過 30 字"],
    ["a long English name", addArea({ name: "露台", nameEn: "x".repeat(41) }), "區域英文名稱不可超過 40 字"],
    ["a name taken, once trimmed", addArea({ name: " 二樓 ", nameEn: "" }), "區域名稱「二樓」已存在，不可重複"],
    ["a rename onto another area", updateArea("area-2f", { name: "一樓", nameEn: "" }), "區域名稱「一樓」已存在，不可重複"],
    ["switching off an area with guests", setAreaActive("area-1f", false), "區域「一樓」仍有使用中桌位（T02、T03），不可停用"],
    ["removing an area with tables", removeArea("area-1f"), "區域「一樓」仍有 4 張桌位，請先移動或刪除桌位"],
    ["changing an area since removed", setAreaActive("area-gone", false), "此區域已刪除，不可修改"],
  ])("refuses %s", (_, request, message) => {
    expect(refusal(run(request))).toBe(message);
  });

  it("compares names without case, but lets an area change the case of its own", () => {
    // Keeps the first three areas and puts Bar fourth, which is why the result is read at index 3.
    const bar = deepFreeze(floorState([], { areas: [...state.areas.slice(0, 3), { id: "area-bar", name: "Bar", active: true }] }));
    expect(refusal(run(addArea({ name: "bar", nameEn: "" }), bar))).toBe("區域名稱「bar」已存在，不可重複");
    // The duplicate check skips the area being edited. Without that, "BAR" would clash with its
    // own old name "Bar".
    expect(expectDone(run(updateArea("area-bar", { name: "BAR", nameEn: "" }), bar)).state.areas[3]!.name).toBe("BAR");
  });

  it("switches off and removes an empty area, but keeps the last one", () => {
    const off = expectDone(run(setAreaActive("area-2f", false)));
    expect([off.state.areas[1]!.active, off.audit, off.noticeTone]).toEqual([false, "停用區域 二樓", "success"]);
    // The confirmation appears only because a trial run of the removal succeeded; a removal that
    // would be refused gives its refusal at once.
    const asked = expectConfirm(run(removeArea("area-bar")));
    expect([asked.title, asked.button, asked.danger]).toEqual(["刪除區域 吧台？", "確認刪除", true]);
    const removed = expectDone(asked.then(actionContext(), state));
    expect(removed.state.areas.map((area) => area.id)).toEqual(["area-1f", "area-2f", "area-outdoor"]);
    // The only area left is area-2f, which has no tables, so the refusal comes from the rule on
    // the last area and not from the one on tables.
    const lonely = deepFreeze(floorState([], { areas: [state.areas[1]!] }));
    expect(refusal(run(removeArea("area-2f"), lonely))).toBe("至少保留一個區域，不可刪除");
  });

  it("moves an area in the tab order", () => {
    // A step swaps two neighbours: area-bar goes from index 3 to 2 and area-outdoor takes its
    // place.
    expect(expectDone(run(moveArea("area-bar", -1))).state.areas.map((area) => area.id)).toEqual(["area-1f", "area-2f", "area-bar", "area-outdoor"]);
    // Index 0 with step -1 gives -1, outside the list. That counts as done with the state
    // unchanged, not as a refusal.
    expect(run(moveArea("area-1f", -1))).toMatchObject({ kind: "done", state });
  });
});

describe("tables", () => {
  it.each<[string, Parameters<typeof addTable>[0], string]>([
    ["a blank id", { id: "  ", capacity: 4, areaId: "area-2f" }, "桌號不可空白"],
    ["a long id", { id: "T123456789", capacity: 4, areaId: "area-2f" }, "桌號不可超過 8 字"],
    ["a space inside", { id: "T 5", capacity: 4, areaId: "area-2f" }, "桌號不可含空白或「+」"],
    ["a plus sign", { id: "T1+2", capacity: 4, areaId: "area-2f" }, "桌號不可含空白或「+」"],
    ["an id taken in another case", { id: " t01 ", capacity: 4, areaId: "area-2f" }, "桌號 T01 已存在，不可重複"],
    ["no seats", { id: "T05", capacity: "0", areaId: "area-2f" }, "座位數須為 1–99 的整數"],
    ["too many seats", { id: "T05", capacity: 100, areaId: "area-2f" }, "座位數須為 1–99 的整數"],
    ["half a seat", { id: "T05", capacity: "2.5", areaId: "area-2f" }, "座位數須為 1–99 的整數"],
    ["no area", { id: "T05", capacity: 4, areaId: "" }, "請先選擇區域"],
  ])("refuses a new table with %s", (_, form, message) => {
    // The checks run in the order label, seats, area and stop at the first problem, so each row is
    // valid up to the field it tests. "0" passes the digit pattern and fails the lower bound,
    // while 100 and "2.5" fail the pattern itself. The message for " t01 " shows the existing
    // table's label, T01.
    expect(refusal(run(addTable(form)))).toBe(message);
  });

  it("adds a trimmed table in its area, active, audited and recorded", () => {
    const added = expectDone(run(addTable({ id: " T05 ", capacity: " 6 ", areaId: "area-2f" })));
    expect(added.state.tables.at(-1)).toEqual({ id: "T05", capacity: 6, areaId: "area-2f", area: "二樓", active: true });
    expect(added.audit).toBe("新增桌位 T05（二樓，6 人）");
    expect(added.op).toMatchObject({ type: "settings-table", label: "新增桌位 T05（二樓，6 人）", payload: { tableId: "T05", capacity: 6, areaId: "area-2f" } });
  });

  it("edits seats, area and active flag of a free table; a move drops its place on the old plan", () => {
    // Gives T01 a place on the plan first, so that the move below has something to drop.
    const placed = deepFreeze({ ...state, tables: state.tables.map((table) => (table.id === "T01" ? { ...table, x: 2, y: 3 } : table)) });
    const edited = expectDone(run(updateTable("T01", { capacity: "3", areaId: "area-bar", active: false }), placed));
    const table = edited.state.tables.find((entry) => entry.id === "T01")!;
    expect(table).toEqual({ id: "T01", capacity: 3, areaId: "area-bar", area: "吧台", active: false });
    // The parts follow the order in which the edit is checked: seats, area, active flag. All three
    // are saved as one change.
    expect(edited.audit).toBe("桌位 T01 座位數 2 → 3、桌位 T01 移到 吧台、停用桌位 T01");
  });

  it("keeps a table with guests in service and out of closed areas, but lets its seats change", () => {
    // Closes area-bar in a copy, so that the move of T03 is refused for the closed area.
    const closed = deepFreeze({ ...state, areas: state.areas.map((area) => (area.id === "area-bar" ? { ...area, active: false } : area)) });
    expect(refusal(run(updateTable("T03", { active: false }), closed))).toBe("使用中桌位不可停用");
    expect(refusal(run(updateTable("T03", { areaId: "area-bar" }), closed))).toBe("T03 使用中，不可移到已停用的區域");
    // Seats have no tie to a running order, so this edit passes for the same table that was
    // refused twice above.
    expect(expectDone(run(updateTable("T03", { capacity: 8 }), closed)).state.tables[2]!.capacity).toBe(8);
  });

  it("removes a table only when no running order uses it; a finished order keeps the label", () => {
    expect(refusal(run(removeTable("T03")))).toBe("T03 使用中，不可刪除；請先結帳清桌或換桌");
    const removed = expectDone(expectConfirm(run(removeTable("T04"))).then(actionContext(), state));
    expect(removed.state.tables.map((table) => table.id)).toEqual(["T01", "T02", "T03"]);
    expect(removed.state.sessions.find((entry) => entry.id === finished.id)!.tableId).toBe("T04");
    // Guests seated at the table while the confirmation was open: the removal is checked again.
    const seatedMeanwhile = deepFreeze({ ...state, sessions: [...state.sessions, session({ tableId: "T04" })] });
    // The confirmation was asked on the old state, but `then` receives the newer one and repeats
    // the whole check.
    expect(refusal(expectConfirm(run(removeTable("T04"))).then(actionContext(), seatedMeanwhile))).toBe("T04 使用中，不可刪除；請先結帳清桌或換桌");
  });

  it("never touches the orders: sessions stay the very same list", () => {
    const requests = [updateTable("T02", { capacity: 9 }), updateArea("area-1f", { name: "大廳", nameEn: "Hall" }), addTable({ id: "T09", capacity: 2, areaId: "area-1f" }), arrangeTables("area-1f", [{ tableId: "T02", x: 1, y: 1 }])];
    // Compares by identity: even an equal copy of the session list would fail.
    for (const request of requests) expect(expectDone(run(request)).state.sessions).toBe(state.sessions);
  });
});

describe("arranging tables", () => {
  it("keeps the places of the tables that moved and records them", () => {
    // T01 counts as moved although it goes to 0, 0, because a table without a place has no x or y
    // to equal.
    const first = expectDone(run(arrangeTables("area-1f", [{ tableId: "T01", x: 0, y: 0 }, { tableId: "T02", x: 10, y: 4 }])));
    expect(first.state.tables.slice(0, 2).map((table) => [table.x, table.y])).toEqual([[0, 0], [10, 4]]);
    expect(first.state.tables[2]).not.toHaveProperty("x");
    expect(first.audit).toBe("排列桌位 一樓（T01、T02）");
    // T01 is sent again with the place it already has, so only T02 is recorded as moved, from x 10
    // to 12.
    const second = expectDone(run(arrangeTables("area-1f", [{ tableId: "T01", x: 0, y: 0 }, { tableId: "T02", x: 12, y: 4 }]), deepFreeze(first.state)));
    expect(second.op).toMatchObject({ type: "settings-table", payload: { areaId: "area-1f", places: [{ tableId: "T02", x: 12, y: 4 }] } });
    // T02 is not in this list and simply keeps its place; a table left out is not cleared.
    expect(run(arrangeTables("area-1f", [{ tableId: "T01", x: 0, y: 0 }]), deepFreeze(second.state))).toMatchObject({ kind: "done", notice: "桌位排列沒有變更" });
  });

  it.each([
    [{ tableId: "T01", x: -1, y: 0 }, "桌位位置須為 0–99 的整數格"],
    [{ tableId: "T01", x: 1.5, y: 0 }, "桌位位置須為 0–99 的整數格"],
    [{ tableId: "T01", x: 0, y: 100 }, "桌位位置須為 0–99 的整數格"],
    [{ tableId: "T77", x: 0, y: 0 }, "桌位 T77 不在一樓，不可排列；請重新整理"],
  ])("refuses %j", (place, message) => {
    // Membership in the area is checked before the cell, and one bad place refuses the whole
    // arrangement.
    expect(refusal(run(arrangeTables("area-1f", [place])))).toBe(message);
  });
});

describe("authorization", () => {
  it("asks for a manager's PIN when the actor lacks manage", () => {
    // The context's permissions lack manage, so a valid form still ends in a request for
    // authorization and not in a new table.
    const outcome = addTable({ id: "T05", capacity: 2, areaId: "area-1f" }).run(actionContext(["open", "order"]), state);
    expect(outcome).toMatchObject({ kind: "authorize", label: "基本設定需管理權限", permissions: ["manage"] });
  });
});
