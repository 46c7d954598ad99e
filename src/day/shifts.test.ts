/*
 * Checks the shift actions by building a small state by hand, calling a request's `run` directly
 * and comparing the outcome it returns. Nothing goes through the shell, so guards, busy keys and
 * waiting for the save are not exercised; the tests cover the refusals, figures and texts that
 * `run` itself produces. Closing may answer with a confirmation first, and the test then calls its
 * `then` to reach the finished state.
 */
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../record/defaults";
import type { ActionContext } from "../state/outcome";
import { fixedContext } from "../state/testing";
import type { PermissionId, PosState, Shift } from "../state/types";
import { closeShift, drawerSummary, handoverChecklist, openShift, openShiftOf, parseWholeAmount } from "./shifts";

const shift: Shift = { id: "s1", employeeId: "mei", businessDate: "2026-03-02", openedAt: "2026-03-02T01:00:00.000Z", openingCash: 1000 };

/**
 * Pins the business date to the fixture shift's and spreads the overrides last, so a test names
 * just the lists it cares about.
 */
const base = (over: Partial<PosState> = {}): PosState => ({ ...createDefaultState(fixedContext()), businessDate: "2026-03-02", ...over });

/**
 * `now` is eight hours after the fixture shift opened; it becomes the end of the cash window and
 * the closing time. A permission is withheld by leaving it out of the list.
 */
const ctx = (permissions: PermissionId[] = ["checkout"]): ActionContext => ({
  now: "2026-03-02T09:00:00.000Z",
  newId: fixedContext().newId,
  actor: createDefaultState(fixedContext()).employees[1],
  can: (p) => permissions.includes(p),
  online: true,
});

/**
 * The amount's sign picks `kind` here, but `drawerSummary` tells takings from refunds by the sign
 * alone.
 */
const event = (amount: number, at: string, method: "cash" | "card" = "cash") => ({ id: `${amount}${at}`, kind: amount >= 0 ? "payment" : "refund", amount, method, at, reference: "T01", businessDate: "2026-03-02" });

describe("the cash drawer", () => {
  it("expects float + cash taken − cash refunded + cash in − cash out within the shift", () => {
    const state = base({
      shifts: [shift],
      paymentEvents: [
        event(500, "2026-03-02T02:00:00.000Z"),
        event(300, "2026-03-02T02:30:00.000Z", "card"),
        event(-120, "2026-03-02T03:00:00.000Z"),
        event(999, "2026-03-02T00:30:00.000Z"),
      ],
      cashMovements: [
        { id: "m1", kind: "in", amount: 200, reason: "零錢", employee: "小美", at: "x", businessDate: "2026-03-02", shiftId: "s1" },
        { id: "m2", kind: "out", amount: 80, reason: "冰塊", employee: "小美", at: "x", businessDate: "2026-03-02", shiftId: "s1" },
        { id: "m3", kind: "out", amount: 70, reason: "別班", employee: "小美", at: "x", businessDate: "2026-03-02", shiftId: "other" },
      ],
    });
    // 1000 + 500 − 120 + 200 − 80 = 1500. The 300 went by card, the 999 came half an hour before
    // the shift opened, and the 70 belongs to another shift. The movements count despite the time
    // "x", since they are matched by shift id.
    expect(drawerSummary(state, shift, "2026-03-02T09:00:00.000Z")).toEqual({ openingCash: 1000, cashTaken: 500, cashRefunded: 120, cashIn: 200, cashOut: 80, expected: 1500 });
  });

  it.each([
    ["", undefined],
    [" 12 ", 12],
    ["1.5", undefined],
    ["-3", undefined],
    ["0", 0],
    ["1e3", undefined],
  ])("reads a typed amount %j as %j", (text, value) => {
    expect(parseWholeAmount(text)).toBe(value);
  });
});

describe("opening and closing shifts", () => {
  it.each<[string, PosState, PermissionId[], string]>([
    ["a shift already open", base({ shifts: [shift] }), ["checkout"], "已有進行中班次"],
    ["no permission", base(), ["order"], "目前員工沒有開班權限"],
    ["a bad float", base(), ["checkout"], "備用金須為非負整數"],
  ])("refuses to open with %s", (_, state, permissions, message) => {
    // The float text is bad in all three rows, so the first two also fix the order of the checks:
    // open shift, permission, amount.
    expect(openShift("x").run(ctx(permissions), state)).toEqual({ kind: "refuse", message });
  });

  it("closes with the variance and writes the open matters into the shift", () => {
    const state = base({
      shifts: [shift],
      sessions: [
        {
          id: "t",
          tableId: "T02",
          tableIds: ["T02"],
          guests: 2,
          status: "open",
          items: [],
          bills: [],
          serviceRate: 0.1,
          createdAt: "x",
          openedAt: "x",
          employeeId: "mei",
          businessDate: "2026-03-02",
          revisionSnapshots: [],
        },
      ],
    });
    expect(handoverChecklist(state)).toEqual(["用餐中 1 桌（T02）"]);
    // With no payments the drawer should hold the 1000 float, so a count of 980 is 20 short.
    const asked = closeShift("980").run(ctx(), state);
    expect(asked).toMatchObject({ kind: "confirm", title: "交班清單確認", button: "確認交班" });
    // Narrows the outcome for the type checker; for another kind the assertion above has already
    // failed.
    if (asked.kind !== "confirm") return;
    expect(asked.details).toBe("待交接事項：用餐中 1 桌（T02）。後果：交班後清單寫入班次紀錄與稽核，接班人依清單處理；取消則不交班。");
    const result = asked.then(ctx(), state);
    if (result.kind !== "done") throw new Error(result.kind);
    expect(openShiftOf(result.state)).toBeUndefined();
    expect(result.state.shifts[0]).toMatchObject({ countedCash: 980, variance: -20, handoverChecklist: ["用餐中 1 桌（T02）"], closedAt: "2026-03-02T09:00:00.000Z" });
    expect(result.audit).toBe("交班盤點 980 元，差異 -20 元，交接事項：用餐中 1 桌（T02）");
    expect([result.notice, result.noticeTone]).toEqual(["已交班，錢箱差異 -20 元，交接 1 項已記錄", "warning"]);
    expect(result.op).toMatchObject({ type: "shift-close", payload: { shiftId: "s1", countedCash: 980, variance: -20 } });
  });

  it("closes at once with nothing to hand over", () => {
    const result = closeShift("1000").run(ctx(), base({ shifts: [shift] }));
    expect(result).toMatchObject({ kind: "done", audit: "交班盤點 1,000 元，差異 0 元，無待交接事項", notice: "已交班，錢箱差異 0 元", noticeTone: "success" });
  });

  it.each<[string, PosState, PermissionId[], string]>([
    ["no open shift", base(), ["checkout"], "尚無進行中班次"],
    ["no permission", base({ shifts: [shift] }), ["order"], "目前員工沒有交班權限"],
    ["no count", base({ shifts: [shift] }), ["checkout"], "請輸入盤點現金，須為非負整數"],
  ])("refuses to close with %s", (_, state, permissions, message) => {
    // The blank count in all three rows shows that the shift and permission checks come before the
    // amount here too.
    expect(closeShift("").run(ctx(permissions), state)).toEqual({ kind: "refuse", message });
  });
});
