/*
 * Drives a shell from startShell through dispatched requests, PIN entries and clock steps, then
 * checks its state, notices, login step and stored text. Most tests get a signed-in shell from
 * loggedIn, shaped by a change to the default record such as withShift, and send it either real
 * requests or the tiny touch action. Time moves only when a test advances the harness clock, so
 * timeouts can be checked to the millisecond. Saving is asynchronous, so a test awaits
 * runtime.flush() before it reads storage, the outbox or the result of a money action.
 */
import { describe, expect, it } from "vitest";
import { openShift, recordCashMovement } from "../../day/shifts";
import { createDefaultState } from "../../record/defaults";
import { done, refuse, type ActionRequest } from "../../state/outcome";
import { fixedContext } from "../../state/testing";
import type { PosState } from "../../state/types";
import { SESSION_REVOKED } from "../../staff/session";
import { demoReset } from "../screens/management/SettingsPage";
import { MONEY_SAVE_GUARD, type Shell } from "./shell";
import { openTable, openTableForm } from "../../service/openTable";
import { quickAdd } from "../../service/ordering";
import { toggleReserved } from "../../service/tables";
import { changeGuests } from "../../service/guests";
import { startShell } from "./testing";
import { toggleOffline } from "./offline";

// The default record's seeded PINs need no change: ming (manager) 3827, mei (cashier) 2907.
const record = (change: (state: PosState) => PosState = (s) => s) => change(createDefaultState(fixedContext("2026-03-02T04:00:00.000Z")));

/**
 * The change runs on the record before the shell starts, so the shell reads it as saved data
 * rather than as an action. The closing flush lets the writes caused by the login finish, so a
 * test starts with no save under way. The PIN picks the role: the default signs in the manager,
 * "2907" the cashier.
 */
async function loggedIn(pin = "3827", change?: (state: PosState) => PosState) {
  const harness = await startShell({ record: record(change) });
  await harness.shell.login.submitPin(pin);
  await harness.shell.runtime.flush();
  return harness;
}

/**
 * The opening cash of 1000 and the empty list of cash movements fix the drawer's expected cash at
 * 1,000, which the pay-out limit test relies on. The shift takes its businessDate from the state
 * so that it belongs to the current day.
 */
const withShift = (state: PosState): PosState => ({
  ...state,
  shifts: [{ id: "shift-1", employeeId: "mei", businessDate: state.businessDate, openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }],
});

/**
 * takeoutSeq serves as a run counter: it is 1 in the default record, so a value of 2 means the
 * action ran once and 3 means twice. A dispatch that was ignored or refused leaves it alone.
 */
const touch = (text = "x"): ActionRequest => ({ run: (_, state) => done({ state: { ...state, takeoutSeq: state.takeoutSeq + 1 }, audit: text, notice: "已完成" }) });

describe("the action cycle", () => {
  // The same request is sent four times, and it breaks all four rules at first: the day is closed,
  // no shift is open, a save is then marked as failed, and a cashier lacks "manage". Each step
  // removes only the obstacle just reported, so the next message shows which check comes next.
  // Changing the order of the checks would make an earlier expectation fail.
  it("checks the day, the shift, the save and the permission in that order", async () => {
    const { shell } = await loggedIn("2907", (state) => ({ ...state, dayCloses: [{ businessDate: state.businessDate, closedAt: "x", employee: "小明", revenue: 0, cash: 0 }] }));
    const request: ActionRequest = { ...touch(), guards: { day: true, shift: true, money: true }, permission: { anyOf: ["manage"], message: "目前員工沒有管理權限" } };
    shell.dispatch(request);
    expect(shell.runtime.notice?.text).toBe("今日已日結，不可修改原營業日；請先開始新營業日");
    shell.runtime.change((state) => ({ ...state, dayCloses: [] }));
    shell.dispatch(request);
    expect(shell.runtime.notice?.text).toBe("尚未開班，請先到管理頁開班");
    shell.runtime.change(withShift);
    shell.runtime.saveFailed = true;
    shell.dispatch(request);
    expect(shell.runtime.notice?.text).toBe(MONEY_SAVE_GUARD);
    shell.runtime.saveFailed = false;
    shell.dispatch(request);
    expect(shell.runtime.notice?.text).toBe("目前員工沒有管理權限");
    expect(shell.runtime.notice?.tone).toBe("error");
  });

  // The context's 04:00 UTC appears as 12:00:00 in the audit line, because the line is written in
  // local time, eight hours ahead. The notice is still there after 5,999 ms and gone one
  // millisecond later, which pins the limit at exactly 6,000 ms.
  it("writes the audit line with time and name, saves, and keeps notices for six seconds", async () => {
    const { shell, clock, storage } = await loggedIn();
    shell.dispatch(touch("測試動作"));
    expect(shell.state.audit[0]).toBe("2026/03/02 12:00:00 小明 測試動作");
    await shell.runtime.flush();
    expect(JSON.parse(storage.data.get("marlowen-pos-v1")!).takeoutSeq).toBe(2);
    expect(shell.runtime.saveStatus).toMatchObject({ kind: "saved" });
    expect(shell.runtime.notice).toMatchObject({ text: "已完成", tone: "success" });
    clock.advance(5999);
    expect(shell.runtime.notice).toBeDefined();
    clock.advance(1);
    expect(shell.runtime.notice).toBeUndefined();
  });

  // The counter goes from 1 to 2 on the first dispatch and stays at 2 for the immediate repeat and
  // for the one at 349 ms. At 350 ms the key is free and the count reaches 3.
  it("ignores a second start of a busy key until 350 ms after the action, and frees it at once on a refusal", async () => {
    const { shell, clock } = await loggedIn();
    const request = { ...touch(), busyKey: "k" };
    shell.dispatch(request);
    shell.dispatch(request);
    expect(shell.state.takeoutSeq).toBe(2);
    clock.advance(349);
    shell.dispatch(request);
    expect(shell.state.takeoutSeq).toBe(2);
    clock.advance(1);
    shell.dispatch(request);
    expect(shell.state.takeoutSeq).toBe(3);

    // The clock doesn't move between these two dispatches, so the second can only run, taking the
    // count to 4, if the refusal released the key "r" straight away.
    const refusing: ActionRequest = { busyKey: "r", run: () => refuse("不可") };
    shell.dispatch(refusing);
    shell.dispatch({ ...touch(), busyKey: "r" });
    expect(shell.state.takeoutSeq).toBe(4);
  });

  it.each([
    // A refusal whose words sound like nothing went wrong, and successes that name what is no longer allowed.
    ["a refusal", { run: () => refuse("「冰量」必選一項") }, "error"],
    ["a success", { run: (_, state) => done({ state, notice: "已停用員工 小美" }) }, "success"],
    ["a success about what is kept", { run: (_, state) => done({ state, notice: "多門市管理已關閉，門市資料保留" }) }, "success"],
    ["a success with a warning", { run: (_, state) => done({ state, notice: "已交班，錢箱差異 5 元", noticeTone: "warning" }) }, "warning"],
    ["a permission refusal", { run: (_, state) => done({ state, notice: "x" }), permission: { anyOf: ["manage"], message: "沒有權限" } }, "error"],
  ] satisfies [string, ActionRequest, string][])("colours %s by its outcome, not by its words", async (_, request, tone) => {
    // The cashier is signed in because the last row needs someone without "manage"; the other rows
    // ask for no permission.
    const { shell } = await loggedIn("2907");
    shell.dispatch(request);
    expect(shell.runtime.notice?.tone).toBe(tone);
  });

  it("shows an unexpected error and leaves the state as it was", async () => {
    const { shell } = await loggedIn();
    const before = shell.state;
    shell.dispatch({
      run: () => {
        throw new Error("boom");
      },
    });
    // toBe compares identity, so this demands the very same state object, not merely an equal one:
    // an action that throws must not replace the state at all.
    expect(shell.state).toBe(before);
    expect(shell.runtime.notice?.text).toBe("操作失敗，資料未變更：boom");
  });

  // Going offline first is what puts the operation into syncQueue. The entry is then set to fail,
  // so the pass started by coming back online ends with it still pending and retryCount at 1, and
  // the notice carries an action. After the failure is switched off, running that action syncs the
  // entry. The 350 ms steps match the time a busy key stays held after an action.
  it("runs the sync pass by itself back online, and offers it again on the notice while something waits", async () => {
    const { shell, clock } = await loggedIn("3827", withShift);
    shell.dispatch(toggleOffline());
    shell.dispatch({ run: (_, state) => done({ state, audit: "開桌", op: { label: "開桌 T01", dedupeKey: "open:s1", type: "open-table", payload: { sessionId: "s1" } } }) });
    const queued = shell.state.syncQueue[0]!;
    shell.sync.toggleFailing(queued);
    clock.advance(350);
    shell.dispatch(toggleOffline());
    expect(shell.state.offlineMode).toBe(false);
    expect(shell.state.syncQueue[0]).toMatchObject({ status: "pending", retryCount: 1 });
    expect(shell.runtime.notice).toMatchObject({ text: "已恢復連線，請執行同步（管理 → 同步）；同步未完成，請注意：成功 0 筆，待重試 1 筆", tone: "warning" });
    shell.sync.toggleFailing(queued);
    clock.advance(350);
    shell.runtime.notice!.action!.run();
    expect(shell.state.syncQueue[0]!.status).toBe("synced");
    expect(shell.runtime.notice).toMatchObject({ text: "同步完成：成功 1 筆", tone: "success" });
  });

  // The operation is dispatched once online and twice offline. All three dispatches write a
  // table_status event to the outbox, but the queue gets one entry, because the two offline ones
  // share the dedupeKey "open:s1". Going offline carries no op, so it adds no event of its own.
  it("records an outbox event always and a SyncOp only while offline", async () => {
    const { shell, outbox } = await loggedIn("3827", withShift);
    const op: ActionRequest = { run: (_, state) => done({ state, audit: "開桌", op: { label: "開桌 T01", dedupeKey: "open:s1", type: "open-table", payload: { sessionId: "s1" } } }) };
    shell.dispatch(op);
    expect(shell.state.syncQueue).toEqual([]);
    shell.dispatch({ run: (_, state) => done({ state: { ...state, offlineMode: true }, audit: "切換離線模式" }) });
    shell.dispatch(op);
    shell.dispatch(op);
    expect(shell.state.syncQueue).toHaveLength(1);
    expect(shell.state.syncQueue[0]).toMatchObject({ type: "open-table", dedupeKey: "open:s1", label: "開桌 T01", baseVersion: 0, status: "pending", seq: 1 });
    expect(shell.state.outboxSeq).toBe(1);
    await shell.runtime.flush();
    const events = await outbox.read(0, 10);
    expect(events.map((entry) => entry.event.type)).toEqual(["table_status", "table_status", "table_status"]);
  });
});

describe("login", () => {
  // Four wrong PINs only raise the count; the fifth sets the lock to 04:05 UTC, shown as 12:05:00.
  // While it lasts even the right PIN is refused. After 300,000 ms the same PIN works and the
  // failure count returns to 0.
  it("locks the pad after five wrong PINs for five minutes", async () => {
    const { shell, clock } = await startShell({ record: record() });
    for (let i = 0; i < 4; i++) await shell.login.submitPin("1000");
    expect(shell.login.step).toMatchObject({ kind: "pin", message: "PIN 不正確，請再試一次" });
    expect(shell.state.pinFailures).toBe(4);
    await shell.login.submitPin("1000");
    expect(shell.state.pinLockedUntil).toBe("2026-03-02T04:05:00.000Z");
    expect(shell.login.step.kind === "pin" && shell.login.step.message).toBe("PIN 連續錯誤過多，已鎖定至 12:05:00，請稍後再試");
    await shell.login.submitPin("3827");
    expect(shell.loggedIn()).toBe(false);
    clock.advance(300_000);
    await shell.login.submitPin("3827");
    expect(shell.loggedIn()).toBe(true);
    expect(shell.state.pinFailures).toBe(0);
  });

  it("opens the pad and drops the lock's message at the second the lock ends, between clock ticks", async () => {
    const { shell, clock } = await startShell({ record: record() });
    for (let i = 0; i < 4; i++) await shell.login.submitPin("1000");
    // Half a second off the redraw ticks, so only the end of the lock itself can redraw then.
    clock.advance(10_500);
    // The fifth failure happens at 04:00:10.5, so the lock ends at 04:05:10.5 and its message
    // names 12:05:10.
    await shell.login.submitPin("1000");
    const until = shell.state.pinLockedUntil!;
    expect(shell.login.padMessage(shell.login.step.kind === "pin" ? shell.login.step.message : undefined)).toContain("已鎖定至");
    let redraws = 0;
    shell.subscribe(() => (redraws += 1));
    clock.set(new Date(Date.parse(until) - 1).toISOString());
    expect(shell.login.lockMessage()).toBeDefined();
    // The count is taken one millisecond before the lock ends, so redraws caused by the jump
    // itself don't count and only one made in the final millisecond can satisfy the check below.
    const before = redraws;
    clock.advance(1);
    expect(redraws).toBeGreaterThan(before);
    expect(shell.login.lockMessage()).toBeUndefined();
    expect(shell.login.step).toEqual({ kind: "pin" });
    // A message kept elsewhere (the manager's PIN pad) goes with the lock too.
    expect(shell.login.padMessage("PIN 連續錯誤過多，已鎖定至 12:05:10，請稍後再試")).toBe("");
    // Only the lock's own message is dropped once the lock is over; an ordinary wrong-PIN message
    // passes through unchanged.
    expect(shell.login.padMessage("PIN 不正確，請再試一次")).toBe("PIN 不正確，請再試一次");
  });

  // Started without a record, the shell uses the demo data, whose PIN leads to the change step
  // instead of a login. A PIN that is too easy to guess keeps the person on that step, and
  // loggedIn() turns true only after an acceptable one.
  it("makes a demo employee set a new PIN before getting in, and lands on the shift page", async () => {
    const { shell, storage, sessionStorage } = await startShell();
    await shell.login.submitPin("4817");
    expect(shell.login.step).toEqual({ kind: "change", employeeId: "ming" });
    expect(shell.loggedIn()).toBe(false);
    await shell.login.submitNewPin("1234", "1234");
    expect(shell.login.step).toMatchObject({ kind: "change", message: "PIN 太容易猜測（連號、重複或常見組合），請換一組" });
    await shell.login.submitNewPin("3958", "3958");
    expect(shell.loggedIn()).toBe(true);
    expect(shell.screen).toMatchObject({ tab: "management", managementPage: "shift" });
    await shell.runtime.flush();
    // Local storage, session storage and the audit lines are searched as one text, so neither the
    // old nor the new PIN may turn up readable in any of them.
    const everything = [...storage.data.values(), ...sessionStorage.data.values(), ...shell.state.audit].join("\n");
    expect(everything).not.toContain("3958");
    expect(everything).not.toContain("4817");
  });

  // Raising authVersion in the record makes the running session out of date. Nobody acts here: the
  // shell notices by itself within one second of clock time, and the awaited promise lets the
  // logout finish before the checks.
  it("ends the session at once when the employee's credentials change", async () => {
    const { shell, clock } = await loggedIn("2907");
    shell.runtime.change((state) => ({ ...state, employees: state.employees.map((e) => (e.id === "mei" ? { ...e, authVersion: e.authVersion + 1 } : e)) }));
    clock.advance(1000);
    await Promise.resolve();
    expect(shell.loggedIn()).toBe(false);
    expect(shell.login.step).toEqual({ kind: "pin", message: SESSION_REVOKED });
  });

  it("treats a tampered stored session as no session", async () => {
    const first = await loggedIn("2907");
    const stored = JSON.parse(first.sessionStorage.data.get("pos-auth-session-v1")!);
    // Each restart uses the same record and differs only in the session text. The untouched
    // session is tried first and must work, so the refusals that follow come from the changed
    // employee, the changed authVersion or the text that isn't JSON.
    const restart = async (session: string) => (await startShell({ record: first.shell.state, session })).shell.loggedIn();
    expect(await restart(JSON.stringify(stored))).toBe(true);
    expect(await restart(JSON.stringify({ ...stored, employeeId: "ming" }))).toBe(false);
    expect(await restart(JSON.stringify({ ...stored, authVersion: 9 }))).toBe(false);
    expect(await restart("{nope")).toBe(false);
  });

  it("locks an idle screen after the chosen minutes", async () => {
    const { shell, clock } = await loggedIn();
    await shell.login.setIdleMinutes(3);
    clock.advance(2 * 60_000);
    // Activity restarts the countdown. The person is still in 2 min 59 s after it, although 4 min
    // 59 s have passed since the limit was set; two seconds more make 3 min 1 s and lock the
    // screen.
    shell.login.noteActivity();
    clock.advance(2 * 60_000 + 59_000);
    expect(shell.loggedIn()).toBe(true);
    clock.advance(2000);
    await Promise.resolve();
    expect(shell.loggedIn()).toBe(false);
    // A kitchen board may stay on show under this lock until the first tap asks for the PIN.
    expect(shell.login.idleLocked).toBe(true);
    shell.login.askPin();
    expect(shell.login.idleLocked).toBe(false);
    expect(shell.login.step).toEqual({ kind: "pin", message: "閒置超過 3 分鐘，畫面已鎖定，請重新輸入 PIN" });
  });

  it("keeps no board on show after a logout by hand or an expired login", async () => {
    const { shell, clock } = await loggedIn();
    await shell.login.logout("已登出");
    expect(shell.login.idleLocked).toBe(false);
    await shell.login.submitPin("3827");
    // Setting the idle minutes to 0 keeps the idle lock out of the way, so the jump of 721 minutes
    // ends the login by expiry and idleLocked stays false.
    await shell.login.setIdleMinutes(0);
    clock.advance(721 * 60_000);
    await Promise.resolve();
    expect(shell.loggedIn()).toBe(false);
    expect(shell.login.idleLocked).toBe(false);
  });
});

describe("manager authorization", () => {
  // The cashier's own PIN is valid for login but not for this approval, and it counts as a failed
  // attempt. After the manager's PIN the movement keeps both names, the cashier as employee and
  // the manager as authorizer, while the audit line carries the manager's.
  it("lets a cashier pay out cash once a manager's PIN is accepted, under the manager's name", async () => {
    const { shell } = await loggedIn("2907", withShift);
    shell.dispatch(recordCashMovement({ kind: "out", amount: "300", reason: "買冰塊" }));
    expect(shell.authorizeRequest?.label).toBe("現金支出 300 元 需主管授權");
    await shell.submitManagerPin("2907");
    expect(shell.authorizeRequest?.message).toBe("主管 PIN 不正確或權限不足");
    expect(shell.state.pinFailures).toBe(1);
    await shell.submitManagerPin("3827");
    expect(shell.authorizeRequest).toBeUndefined();
    // A money action shows only once it is saved.
    expect(shell.state.cashMovements).toEqual([]);
    await shell.runtime.flush();
    expect(shell.state.cashMovements[0]).toMatchObject({ kind: "out", amount: 300, reason: "買冰塊", employee: "小美", authorizer: "小明" });
    expect(shell.state.audit[0]).toMatch(/ 小明 現金支出 300 元：買冰塊$/);
    expect(shell.runtime.notice?.text).toBe("現金支出 300 元 已記錄，現金應有已更新");
  });

  // The save is marked as failed after the request was allowed to ask for a PIN. A correct PIN
  // must therefore not be enough: the guards run a second time, and no cash movement is recorded.
  it("checks the guards again when the manager's PIN arrives", async () => {
    const { shell } = await loggedIn("2907", withShift);
    shell.dispatch(recordCashMovement({ kind: "in", amount: "100", reason: "零錢" }));
    expect(shell.authorizeRequest).toBeDefined();
    shell.runtime.saveFailed = true;
    await shell.submitManagerPin("3827");
    expect(shell.runtime.notice?.text).toBe(MONEY_SAVE_GUARD);
    expect(shell.state.cashMovements).toEqual([]);
  });

  // The shift opened with 1,000, so 1,001 is one too many. The refusal comes at dispatch and no
  // authorizeRequest is left behind, so a manager is never called for a pay-out that can't happen.
  it("refuses a pay-out above the expected drawer cash before asking anyone", async () => {
    const { shell } = await loggedIn("2907", withShift);
    shell.dispatch(recordCashMovement({ kind: "out", amount: "1001", reason: "找零" }));
    expect(shell.authorizeRequest).toBeUndefined();
    expect(shell.runtime.notice?.text).toBe("現金支出 1,001 元 超過錢箱應有 1,000 元，不可支出");
  });

  it("opens a shift from the shift page after login", async () => {
    const { shell } = await loggedIn("2907");
    shell.dispatch(openShift(""));
    expect(shell.runtime.notice?.text).toBe("備用金須為非負整數");
    // The refused attempt leaves nothing that blocks a second one, so this dispatch goes through
    // at once. The flush has to come before the shift is read from the state.
    shell.dispatch(openShift("1500"));
    await shell.runtime.flush();
    expect(shell.state.shifts[0]).toMatchObject({ employeeId: "mei", openingCash: 1500 });
    expect(shell.state.audit[0]).toMatch(/小美 開班，備用金 1,500 元$/);
  });
});

describe("demo reset", () => {
  // A shift and an audit line exist beforehand, so the empty lists at the end show that the reset
  // removed them. Dispatching only opens the confirmation; the reset starts with acceptConfirm.
  it("removes the record, starts from the demo data and logs out", async () => {
    const { shell, storage } = await loggedIn("3827", withShift);
    shell.dispatch(touch("之前的動作"));
    await shell.runtime.flush();
    shell.dispatch(demoReset());
    expect(shell.confirmRequest?.title).toBe("重置示範資料");
    shell.acceptConfirm();
    await shell.runtime.flush();
    // This waits on a real timer, not the harness clock, so that promise steps still pending after
    // the flush, such as the logout, can complete.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shell.loggedIn()).toBe(false);
    expect(shell.login.step).toEqual({ kind: "pin", message: "示範資料已重置，請以預設 PIN 登入並設定新 PIN" });
    expect(shell.state.employees.every((employee) => employee.mustChangePin)).toBe(true);
    expect(shell.state.audit).toEqual([]);
    expect(shell.state.shifts).toEqual([]);
    expect(shell.screen.selectedDraftId).toBe("takeout-draft-1");
    // The saved record is checked as well as the one in memory; otherwise the old data could
    // return at the next start.
    expect(JSON.parse(storage.data.get("marlowen-pos-v1")!).audit).toEqual([]);
  });
});

describe("the undo offer", () => {
  // The order of steps matters: the table must be open before its session can be found, and the
  // session must be selected before orderTarget() can point quickAdd at it. What comes back is a
  // shell whose latest change, the added item, can be undone.
  async function seatedWithAmericano() {
    const harness = await loggedIn("3827", withShift);
    const { shell } = harness;
    const dialog = { tableId: "T01", guests: 2, openedAtText: "" };
    shell.dispatch(openTable(openTableForm(dialog, 2, dialog.openedAtText)));
    const session = shell.state.sessions.find((entry) => entry.tableId === "T01")!;
    shell.selectSession(session.id, "order");
    shell.dispatch(quickAdd(shell.orderTarget(), "americano", { currentTarget: () => shell.orderTarget() }));
    await shell.runtime.flush();
    return { ...harness, session };
  }
  // Looks the session up again by id, because state changes produce new objects and the session
  // kept by the test would still show its old items.
  const names = (shell: Shell, sessionId: string) => shell.state.sessions.find((entry) => entry.id === sessionId)!.items.map((item) => item.name);

  it("stands beside the notice of the change it undoes and is gone once another change speaks", async () => {
    const { shell, session } = await seatedWithAmericano();
    expect(shell.undoOffer()?.noticeId).toBe(shell.runtime.notice!.id);
    expect(shell.runtime.notice?.text).toBe(shell.undoOffer()?.label);

    for (const [what, request] of [
      ["a reservation", toggleReserved("T03")],
      ["a guest count", changeGuests(session.id, 1)],
    ] as const) {
      // Each of these changes puts up its own notice and takes the undo offer away. The following
      // runUndo must then do nothing: the item is still on the order, and the reservation checked
      // after the loop still stands.
      shell.dispatch(request);
      expect(shell.undoOffer(), what).toBeUndefined();
      shell.runUndo();
      expect(names(shell, session.id), what).toEqual(["美式"]);
    }
    expect(shell.state.tables.find((table) => table.id === "T03")!.reserved).toBe(true);
  });

  // Undoing empties the order and makes no offer of its own, so an undo can't itself be undone. In
  // the second half the offer is withdrawn by dismissing the notice, after which runUndo leaves
  // the newly added item in place.
  it("still undoes its own change, and closing its notice by hand closes it too", async () => {
    const { shell, session, clock } = await seatedWithAmericano();
    // 400 ms is longer than the 350 ms a busy key is held, so the next step isn't ignored as a
    // repeat of the one before.
    clock.advance(400);
    shell.runUndo();
    expect(names(shell, session.id)).toEqual([]);
    expect(shell.runtime.notice?.text).toMatch(/^已復原：/);
    expect(shell.undoOffer()).toBeUndefined();

    clock.advance(400);
    shell.dispatch(quickAdd(shell.orderTarget(), "americano", { currentTarget: () => shell.orderTarget() }));
    expect(shell.undoOffer()).toBeDefined();
    shell.dismissNotice();
    expect(shell.undoOffer()).toBeUndefined();
    shell.runUndo();
    expect(names(shell, session.id)).toEqual(["美式"]);
  });
});
