/*
 * Runs the table and guest-count actions against an in-memory floor and checks the outcome each
 * one returns. A test builds a state with floorState, calls run on the request with an
 * actionContext, and unwraps the result with expectDone or refusal. Because run is called
 * directly, the guards and busyKey on the table requests play no part here. Toggle tests pass the
 * state from one outcome into the next call, so the second toggle sees what the first one stored.
 */
import { describe, expect, it } from "vitest";
import type { PosState } from "../state/types";
import { changeGuests } from "./guests";
import { moveTable, toggleReserved, toggleTableActive } from "./tables";
import { actionContext, bill, expectDone, floorState, NOW, refusal, session, staged } from "./testing";

/**
 * Overlays fields on the tables whose id is a key of change; the other tables are copied as they
 * are. The incoming state is left untouched, so several rows can start from the same base.
 */
const withTables = (state: PosState, change: Record<string, object>): PosState => ({
  ...state,
  tables: state.tables.map((table) => ({ ...table, ...(change[table.id] ?? {}) })),
});

describe("moveTable", () => {
  it("moves the whole session, raises its version and records the move", () => {
    // The session sits at two tables, so the move must release T03 as well: tableIds shrinks to
    // T02 alone, while the audit names only the main table T01. Version 2 becomes 3, and that 3
    // also ends the dedupe key.
    const moving = session({ tableId: "T01", tableIds: ["T01", "T03"], version: 2, items: [staged("unsent")] });
    const state = floorState([moving]);
    const outcome = expectDone(moveTable(moving.id, "T02").run(actionContext(), state));
    expect(outcome.state.sessions[0]).toMatchObject({ id: moving.id, tableId: "T02", tableIds: ["T02"], version: 3 });
    expect(outcome.audit).toBe("換桌 T01 -> T02");
    expect(outcome.op).toEqual({ label: "換桌 T02", dedupeKey: `move:${moving.id}:3`, type: "table-move", payload: { sessionId: moving.id, targetTableId: "T02" } });
    expect(outcome.notice).toBe("已換桌到 T02");
  });

  it("goes to the first other table when none is chosen", () => {
    const moving = session({ tableId: "T01" });
    // Without a target, the first table in state order that the session does not hold is taken:
    // T01 is held, so T02. Whether that table is free is judged only afterwards.
    expect(expectDone(moveTable(moving.id).run(actionContext(), floorState([moving]))).state.sessions[0]!.tableId).toBe("T02");
  });

  const moving = session({ tableId: "T01" });
  const base = floorState([moving]);
  // Rows follow the order of the checks: permission, session status, target, area, occupancy, then
  // the table's own flags. The first failing check supplies the message, so each row has to pass
  // the ones before it.
  it.each([
    ["no permission", ["order"], base, "T02", "目前員工沒有桌位異動權限"],
    ["paid and waiting to be cleared", undefined, floorState([{ ...moving, status: "paid_needs_cleaning" }]), "T02", "此桌狀態不可換桌、併桌或拆桌"],
    ["unknown table", undefined, base, "T99", "請選擇目標桌位"],
    ["its own table", undefined, base, "T01", "請選擇目標桌位"],
    ["inactive area", undefined, { ...base, areas: base.areas.map((area) => ({ ...area, active: false })) }, "T02", "T02 所屬區域已停用"],
    ["occupied target", undefined, floorState([moving, session({ tableId: "T02" })]), "T02", "T02 已有客人，換桌請選空桌；要合併請用併桌"],
    ["reserved target", undefined, withTables(base, { T02: { reserved: true } }), "T02", "T02 已停用或保留"],
    ["inactive target", undefined, withTables(base, { T02: { active: false } }), "T02", "T02 已停用或保留"],
  ] as const)("refuses: %s", (_, permissions, state, target, message) => {
    const outcome = moveTable(moving.id, target).run(actionContext(permissions ? [...permissions] : undefined), state);
    expect(refusal(outcome)).toBe(message);
  });
});

describe("reserve and disable", () => {
  it("toggles the reservation with its note and back", () => {
    const reserved = expectDone(toggleReserved("T02", " 王先生 19:00 ").run(actionContext(), floorState()));
    expect(reserved.state.tables[1]).toMatchObject({ id: "T02", reserved: true, reservedNote: "王先生 19:00" });
    expect(reserved.audit).toBe("保留切換 T02");
    // Runs on the reserved state, so this call takes the release branch. Both keys are dropped
    // from the table, not set to false, which is why absence is asserted.
    const released = expectDone(toggleReserved("T02").run(actionContext(), reserved.state));
    expect(released.state.tables[1]).not.toHaveProperty("reserved");
    expect(released.state.tables[1]).not.toHaveProperty("reservedNote");
  });

  it("toggles the active flag under the manage permission", () => {
    const disabled = expectDone(toggleTableActive("T03").run(actionContext(), floorState()));
    expect(disabled.state.tables[2]!.active).toBe(false);
    expect(disabled.audit).toBe("停用切換 T03");
    // Unlike the reservation, active stays on the table as an explicit boolean in both directions.
    expect(expectDone(toggleTableActive("T03").run(actionContext(), disabled.state)).state.tables[2]!.active).toBe(true);
  });

  it("asks a manager to authorize when the actor cannot manage", () => {
    // Lacking manage gives a third kind of outcome, neither done nor refuse, that names the
    // permission needed.
    const outcome = toggleTableActive("T03").run(actionContext(["open", "order"]), floorState());
    expect(outcome).toMatchObject({ kind: "authorize", label: "停用或啟用桌位需管理權限", permissions: ["manage"] });
  });

  // Only T01 is occupied. The first row aims at the free T02, so nothing but the missing
  // permission can refuse it.
  const busy = floorState([session({ tableId: "T01" })]);
  it.each([
    ["reserve without permission", () => toggleReserved("T02").run(actionContext(["order"]), busy), "目前員工沒有保留桌位權限"],
    ["reserve a busy table", () => toggleReserved("T01").run(actionContext(), busy), "使用中桌位不可切換保留狀態"],
    ["disable a busy table", () => toggleTableActive("T01").run(actionContext(), busy), "使用中桌位不可停用"],
  ])("refuses: %s", (_, run, message) => {
    expect(refusal(run())).toBe(message);
  });
});

describe("changeGuests", () => {
  it("changes the count and drops the pre-check", () => {
    // The second argument is a step, not a new count: 2 + 1 = 3. Changing it reopens the order,
    // removes the pre-check time and total, and stamps when the pre-check lapsed.
    const seated = session({ status: "prechecked", guests: 2, precheckedAt: NOW, precheckTotal: 100, items: [staged("unsent")] });
    const outcome = expectDone(changeGuests(seated.id, 1).run(actionContext(), floorState([seated])));
    const next = outcome.state.sessions[0]!;
    expect(next).toMatchObject({ guests: 3, status: "open", precheckInvalidatedAt: NOW });
    expect(next).not.toHaveProperty("precheckedAt");
    expect(next).not.toHaveProperty("precheckTotal");
  });

  it("stays within 1–99 without a change", () => {
    const one = session({ guests: 1 });
    const full = session({ tableId: "T02", guests: 99 });
    const state = floorState([one, full]);
    // 1 - 1 = 0 and 99 + 1 = 100 both leave the range, and the outcome is ignore, so no message is
    // raised.
    expect(changeGuests(one.id, -1).run(actionContext(), state).kind).toBe("ignore");
    expect(changeGuests(full.id, 1).run(actionContext(), state).kind).toBe("ignore");
  });

  // One paid bill out of two is enough to lock the order. The prechecked status alone does not, as
  // the first test of this group shows.
  it.each([
    ["no permission", ["open"], session(), "目前員工沒有點餐權限，不可修改人數"],
    ["a locked order", undefined, session({ status: "prechecked", bills: [bill({ paid: true }), bill()] }), "已有已付帳單，不可修改品項、折扣、贈菜、備註或人數，請先反結帳一張"],
    ["a finished order", undefined, session({ status: "closed" }), "此訂單已結束，不可修改"],
  ] as const)("refuses %s", (_, permissions, subject, message) => {
    expect(refusal(changeGuests(subject.id, 1).run(actionContext(permissions ? [...permissions] : undefined), floorState([subject])))).toBe(message);
  });

  it("sends the user to the tables when no session is selected", () => {
    expect(changeGuests(null, 1).run(actionContext(), floorState())).toEqual({ kind: "refuse", message: "內用請先選桌開桌，避免掛錯桌", effects: [{ kind: "tab", tab: "tables" }] });
  });
});
