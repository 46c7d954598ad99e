/*
 * Checks how a table is opened, from the tap on the floor plan to the stored session. tapTable
 * decides between selecting an existing order, offering a dialog and refusing; the dialog's values
 * become a form through openTableForm, and openTable turns that form into a new session. Times are
 * typed as Taipei local text but stored in UTC, so most expected times differ by eight hours. The
 * last group runs the whole chain with a delay between tap and confirmation.
 */
import { describe, expect, it } from "vitest";
import type { PosState } from "../state/types";
import { openTable, openTableForm, tapTable, validateOpeningTime } from "./openTable";
import { actionContext, expectDone, floorState, minutesBefore, NOW, refusal, session } from "./testing";

// NOW is 14:00 on 2026-03-02 in Taipei; the business day runs 04:00 to 04:00.
describe("validateOpeningTime", () => {
  // The rows cover blank text, a missing "T", a day and an hour that do not exist, and both
  // limits. 14:02 is already the future while 14:01 is accepted below, and 03:59 is one minute
  // before the business day begins.
  it.each([
    ["", "請設定開桌時間"],
    ["   ", "請設定開桌時間"],
    ["2026-03-02 14:00", "開桌時間格式不正確"],
    ["2026-02-30T12:00", "開桌時間格式不正確"],
    ["2026-03-02T25:00", "開桌時間格式不正確"],
    ["2026-03-02T14:02", "開桌時間不可晚於現在"],
    ["2026-03-02T03:59", "開桌時間須在目前營業日 2026-03-02 內"],
  ])("%j is refused with %s", (text, message) => {
    expect(validateOpeningTime(text, "2026-03-02", NOW, 4)).toEqual({ ok: false, message });
  });

  it("accepts the shown minute as now and an earlier time as back-dated", () => {
    // An opening within the current minute is stored as the exact present moment and does not
    // count as back-dated.
    expect(validateOpeningTime("2026-03-02T14:00", "2026-03-02", NOW, 4)).toEqual({ ok: true, openedAt: NOW, backdated: false });
    expect(validateOpeningTime("2026-03-02T14:01", "2026-03-02", NOW, 4)).toMatchObject({ ok: true, backdated: false });
    // 13:58:30 lies 90 seconds back, so it is kept as typed: 05:58:30 in UTC.
    expect(validateOpeningTime("2026-03-02T13:58:30", "2026-03-02", NOW, 4)).toEqual({ ok: true, openedAt: "2026-03-02T05:58:30.000Z", backdated: true });
    // Now is 03:40 on the 3rd in Taipei. 03:30 that night still belongs to business day
    // 2026-03-02, although the calendar date has moved on.
    expect(validateOpeningTime("2026-03-03T03:30", "2026-03-02", "2026-03-02T19:40:00.000Z", 4)).toMatchObject({ ok: true, backdated: true });
  });
});

describe("tapTable", () => {
  const can = () => true;
  // An open order leads to the order tab, a partly paid one to checkout.
  it("selects an occupied table on the screen where its order stands", () => {
    const open = session({ tableId: "T01" });
    const paying = session({ tableId: "T02", status: "partially_paid" });
    const state = floorState([open, paying]);
    expect(tapTable(state, "T01", NOW, can)).toEqual({ kind: "select", sessionId: open.id, tab: "order" });
    expect(tapTable(state, "T02", NOW, can)).toEqual({ kind: "select", sessionId: paying.id, tab: "checkout" });
  });

  it("offers the dialog at the Taipei minute with 2 guests", () => {
    // The text carries no zone and no seconds. It is the form that validateOpeningTime accepts.
    expect(tapTable(floorState(), "T03", NOW, can)).toEqual({ kind: "open-dialog", dialog: { tableId: "T03", openedAtText: "2026-03-02T14:00", guests: 2 } });
  });

  const base = floorState();
  // Each row replaces part of an otherwise usable floor, so just one obstacle stands in the way.
  // The reservation note appears in the message only when there is one.
  it.each([
    ["day closed", { dayCloses: [{ businessDate: "2026-03-02", closedAt: NOW, employee: "小明", revenue: 0, cash: 0 }] }, "今日已日結，不可修改原營業日；請先開始新營業日"],
    ["no shift", { shifts: [] }, "尚未開班，請先到管理頁開班"],
    ["area inactive", { areas: base.areas.map((area) => ({ ...area, active: false })) }, "T01 所在區域「一樓」已停用，不可開桌"],
    ["table inactive", { tables: base.tables.map((table) => ({ ...table, active: false })) }, "T01 已停用，不可開桌"],
    ["reserved with note", { tables: base.tables.map((table) => ({ ...table, reserved: true, reservedNote: "王先生 19:00" })) }, "T01 已保留（王先生 19:00），請先取消保留"],
    ["reserved without note", { tables: base.tables.map((table) => ({ ...table, reserved: true })) }, "T01 已保留，請先取消保留"],
  ])("refuses a free table when %s", (_, partial, message) => {
    expect(tapTable(floorState([], partial), "T01", NOW, can)).toEqual({ kind: "refuse", message });
  });

  it("refuses an employee without the open permission", () => {
    expect(tapTable(floorState(), "T01", NOW, () => false)).toEqual({ kind: "refuse", message: "目前員工沒有開桌權限" });
  });
});

describe("openTable", () => {
  // With timeEdited false the typed text is only the dialog's pre-filled value.
  const form = { tableId: "T01", openedAtText: "2026-03-02T14:00", guests: 2, timeEdited: false };

  it("adds the session, selects it and records the operation", () => {
    const state = floorState();
    const ctx = actionContext();
    const request = openTable(form);
    expect(request.busyKey).toBe("open-T01");
    expect(request.guards).toEqual({ day: true, shift: true });
    const outcome = expectDone(request.run(ctx, state));
    // The session's id is created during the run, so the expected operation and effects below are
    // built from the session found in the new state.
    const added = outcome.state.sessions.at(-1)!;
    expect(added).toMatchObject({ tableId: "T01", tableIds: ["T01"], guests: 2, status: "open", items: [], bills: [], openedAt: NOW, createdAt: NOW, serviceRate: 0.1, employeeId: "ming", businessDate: "2026-03-02" });
    expect(outcome.audit).toBe("開桌 T01 2人，開桌時間 14:00");
    expect(outcome.notice).toBe("T01 已開桌，2 人，開桌 14:00");
    expect(outcome.op).toEqual({ label: "開桌 T01", dedupeKey: `open:${added.id}`, type: "open-table", payload: { sessionId: added.id, tableId: "T01", guests: 2 } });
    expect(outcome.effects).toEqual([
      { kind: "select-session", sessionId: added.id },
      { kind: "tab", tab: "order" },
    ]);
    // The state passed in must stay as it was; the session is added to a new one.
    expect(state.sessions).toEqual([]);
  });

  it("marks a back-dated opening in the audit line", () => {
    const outcome = expectDone(openTable({ ...form, openedAtText: "2026-03-02T13:20", guests: 4, timeEdited: true }).run(actionContext(), floorState()));
    expect(outcome.audit).toBe("開桌 T01 4人，開桌時間 13:20（補登）");
    // 13:20 in Taipei is 05:20 UTC.
    expect(outcome.state.sessions[0]!.openedAt).toBe("2026-03-02T05:20:00.000Z");
  });

  const base = floorState();
  // openTable repeats the checks made at the tap, because the floor can change while the dialog is
  // open. Guest counts of 0 and 100 sit just outside the allowed 1 to 99.
  it.each([
    ["no permission", [], {}, form, "目前員工沒有開桌權限"],
    ["inactive area", undefined, { areas: base.areas.map((area) => ({ ...area, active: false })) }, form, "此桌或所屬區域已停用，不可開桌"],
    ["inactive table", undefined, { tables: base.tables.map((table) => ({ ...table, active: false })) }, form, "此桌或所屬區域已停用，不可開桌"],
    ["reserved", undefined, { tables: base.tables.map((table) => ({ ...table, reserved: true })) }, form, "此桌已保留，不可開桌"],
    ["already open", undefined, { sessions: [session({ tableId: "T01", openedAt: minutesBefore(3) })] }, form, "此桌已被開桌"],
    ["future time", undefined, {}, { ...form, openedAtText: "2026-03-02T14:05", timeEdited: true }, "開桌時間不可晚於現在"],
    ["zero guests", undefined, {}, { ...form, guests: 0 }, "開桌人數須為 1–99 的整數"],
    ["100 guests", undefined, {}, { ...form, guests: 100 }, "開桌人數須為 1–99 的整數"],
  ] as const)("refuses with %s", (_, permissions, partial, entered, message) => {
    // An empty list counts as true here, so [] really means no permissions, while undefined falls
    // back to the context's default.
    const ctx = actionContext(permissions ? [...permissions] : undefined);
    expect(refusal(openTable(entered).run(ctx, floorState([], partial as Partial<PosState>)))).toBe(message);
  });

  it("is refused when another session appeared on the table after a merge onto it", () => {
    // T01 appears only in tableIds, not as the session's main table, and must still count as
    // occupied.
    const merged = session({ tableId: "T02", tableIds: ["T02", "T01"] });
    expect(refusal(openTable(form).run(actionContext(), floorState([merged])))).toBe("此桌已被開桌");
  });
});

describe("confirming the open-table dialog", () => {
  // Tapped at 14:00:50, the field shows 14:00; confirmed 20 seconds later, that minute is 70 seconds old.
  const tappedAt = "2026-03-02T06:00:50.000Z";
  const confirmedAt = "2026-03-02T06:01:10.000Z";
  // Takes the dialog from a real tap, so the pre-filled text is what tapTable produces. The check
  // on kind also narrows the type.
  const shown = () => {
    const tap = tapTable(floorState(), "T01", tappedAt, () => true);
    if (tap.kind !== "open-dialog") throw new Error(`no dialog: ${tap.kind}`);
    return tap.dialog;
  };
  // Without a text the pre-filled one is passed back unchanged, which stands for a cashier who did
  // not touch the time.
  const confirmWith = (text?: string, at = confirmedAt, partial: Partial<PosState> = {}) => {
    const dialog = shown();
    return openTable(openTableForm(dialog, 3, text ?? dialog.openedAtText)).run(actionContext(undefined, at), floorState([], partial));
  };

  it("opens at the exact moment of the confirmation while the pre-filled time is untouched", () => {
    const outcome = expectDone(confirmWith());
    expect(outcome.state.sessions[0]!.openedAt).toBe(confirmedAt);
    // The field still showed 14:00, but confirmation came at 14:01:10, and that moment is what
    // gets stored and audited.
    expect(outcome.audit).toBe("開桌 T01 3人，開桌時間 14:01");
  });

  it("reads a changed time as typed, back-dated when earlier", () => {
    const outcome = expectDone(confirmWith("2026-03-02T13:45"));
    expect(outcome.state.sessions[0]!.openedAt).toBe("2026-03-02T05:45:00.000Z");
    expect(outcome.audit).toBe("開桌 T01 3人，開桌時間 13:45（補登）");
  });

  // 20:05 UTC is 04:05 in Taipei, five minutes past the end of the business day. Leaving the time
  // untouched does not bypass that limit.
  it("still keeps an untouched opening inside the open business day", () => {
    // The business day 2026-03-02 ends at 04:00 on the 3rd; the dialog stayed open past it.
    expect(refusal(confirmWith(undefined, "2026-03-02T20:05:00.000Z"))).toBe("開桌時間須在目前營業日 2026-03-02 內");
  });
});
