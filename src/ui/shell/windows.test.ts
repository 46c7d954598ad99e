/*
 * Tests how shells that share one stored record stay in step, and what a shell shows and keeps
 * when a save fails. In the first group, changes are dispatched in two windows and settled, then
 * each window's state and the stored record are compared. In the second group a single shell's
 * storage is made to fail and, in some tests, to recover. A dispatched change shows in state
 * before it is stored, unless it moves money, so many checks depend on whether they run before or
 * after a flush.
 */
import { describe, expect, it } from "vitest";
import { closeShift, recordCashMovement } from "../../day/shifts";
import { createLocalLock } from "../../platform/locks";
import { openTable, openTableForm, tapTable } from "../../service/openTable";
import { createDefaultState } from "../../record/defaults";
import { done, refuse, type ActionRequest } from "../../state/outcome";
import { fixedContext } from "../../state/testing";
import type { PosState } from "../../state/types";
import { toggleEmployeeActive } from "../../staff/admin";
import { SESSION_REVOKED } from "../../staff/session";
import { demoReset } from "../screens/management/SettingsPage";
import { STORAGE_FULL } from "../../state/store";
import { OVERTAKEN, UNEXPECTED_ERROR } from "./notices";
import { MONEY_SAVE_GUARD } from "./shell";
import { startShell } from "./testing";

/**
 * Must equal the key under which startShell seeds its storage, or stored() would find nothing.
 */
const KEY = "marlowen-pos-v1";
// The default record's seeded PINs need no change: ming (manager) 3827, mei (cashier) 2907.
const record = (): PosState => ({
  ...createDefaultState(fixedContext("2026-03-02T04:00:00.000Z")),
  shifts: [{ id: "shift-1", employeeId: "ming", businessDate: "2026-03-02", openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }],
});
/**
 * Parses what was really written, independent of any shell's memory. With no entry under KEY,
 * JSON.parse gets undefined and throws.
 */
const stored = (data: Map<string, string>): PosState => JSON.parse(data.get(KEY)!);

/** Two windows of one device: one storage, two handles that hear each other, one lock. */
async function twoWindows(pins: [string, string] = ["3827", "2907"]) {
  const lock = createLocalLock();
  const a = await startShell({ record: record(), lock, idPrefix: "a" });
  // Takes no record, since startShell ignores one when a storage is given; b loads what a's
  // storage holds. Each shell numbers its ids from 1, so the prefixes keep a-1 and b-1 apart.
  const b = await startShell({ storage: a.storage.otherTab(), lock, idPrefix: "b" });
  await a.shell.login.submitPin(pins[0]);
  await b.shell.login.submitPin(pins[1]);
  await settle(a, b);
  return { a, b };
}

/**
 * Lets the windows exchange saves until nothing is pending. One round is not enough: a save in one
 * window can make the other adopt the record, run its own change again and save in turn. Windows
 * are flushed in argument order, one after the other.
 */
async function settle(...windows: { shell: { runtime: { flush(): Promise<void> } } }[]) {
  for (let round = 0; round < 3; round++) {
    for (const window of windows) await window.shell.runtime.flush();
    // A timer turn lets callbacks that flush does not wait for run before the next round.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Opening a table as the dialog does, with the time it pre-fills. */
function open(shell: { state: PosState; now(): string }, tableId: string) {
  const tap = tapTable(shell.state, tableId, shell.now(), () => true);
  if (tap.kind !== "open-dialog") throw new Error(`table ${tableId} cannot be opened`);
  return openTable(openTableForm(tap.dialog, 2, tap.dialog.openedAtText));
}

describe("windows of one device", () => {
  it("keeps what both windows commit, each adopting the other's record", async () => {
    const { a, b } = await twoWindows(["3827", "3827"]);
    a.shell.dispatch(open(a.shell, "T01"));
    b.shell.dispatch(open(b.shell, "T02"));
    await settle(a, b);
    a.shell.dispatch(recordCashMovement({ kind: "in", amount: "200", reason: "零錢" }));
    b.shell.dispatch(recordCashMovement({ kind: "in", amount: "300", reason: "零錢" }));
    await settle(a, b);
    for (const shell of [a.shell, b.shell]) {
      expect(shell.runtime.saveStatus.kind).toBe("saved");
      // Sorted because the order of the sessions depends on which window's change was stored
      // first.
      expect(shell.state.sessions.map((session) => session.tableId).sort()).toEqual(["T01", "T02"]);
      expect(shell.state.cashMovements.map((movement) => movement.amount).sort()).toEqual([200, 300]);
    }
    const saved = stored(a.storage.data);
    expect(saved.sessions).toHaveLength(2);
    expect(saved.cashMovements).toHaveLength(2);
    // One line for each table: a change that is run again must not leave a second audit line
    // behind.
    expect(saved.audit.filter((line) => line.includes("開桌 T0"))).toHaveLength(2);
  });

  it("runs a change again on the newer record, which may refuse it", async () => {
    const { a, b } = await twoWindows();
    // b has not heard of a's open yet when it opens the same table.
    const bOpen = open(b.shell, "T01");
    a.shell.dispatch(open(a.shell, "T01"));
    b.shell.dispatch(bOpen);
    // b still shows its own session here, because its change ran on a record without a's.
    expect(b.shell.state.sessions).toHaveLength(1);
    await settle(a, b);
    expect(b.shell.runtime.notice?.text).toBe("此桌已被開桌");
    expect(stored(a.storage.data).sessions).toHaveLength(1);
    // Equal ids prove that b dropped its own session and took over a's, not merely that both hold
    // one.
    expect(b.shell.state.sessions.map((session) => session.id)).toEqual(a.shell.state.sessions.map((session) => session.id));
  });

  it("keeps the ids a replayed change showed, and drops one that would need asking again", async () => {
    const { a, b } = await twoWindows();
    // Uses one new id and raises the counter, so a replay shows in both: the counter must move
    // again while the id must not.
    const bump: ActionRequest = { run: (ctx, state) => done({ state: { ...state, takeoutSeq: state.takeoutSeq + 1, recentProductIds: [ctx.newId()] }, notice: "已完成" }) };
    // Goes through at once while takeoutSeq is 1, but asks for confirmation on any higher value,
    // which is what b meets after a's bump.
    const asks: ActionRequest = { run: (_, state) => (state.takeoutSeq > 1 ? { kind: "confirm", title: "再確認", then: () => refuse("不可") } : done({ state: { ...state, deviceId: "x" } })) };
    a.shell.dispatch(bump);
    b.shell.dispatch(bump);
    const shownId = b.shell.state.recentProductIds[0];
    await settle(a, b);
    // Both windows first go from 1 to 2. a's 2 is stored, then b's change runs again on it and
    // gives 3; without the replay the result would be 2.
    expect(stored(a.storage.data).takeoutSeq).toBe(3);
    expect(b.shell.state.recentProductIds).toEqual([shownId]);

    // Here a saves first, so b's change meets a newer record on which it would ask again.
    const fresh = await twoWindows();
    fresh.a.shell.dispatch(bump);
    fresh.b.shell.dispatch(asks);
    expect(fresh.b.shell.state.deviceId).toBe("x");
    await settle(fresh.a, fresh.b);
    // The replay returned a confirm on takeoutSeq 2. It is not put to the user again: the change
    // is dropped and the notice says so.
    expect(fresh.b.shell.runtime.notice?.text).toBe(OVERTAKEN);
    expect(stored(fresh.a.storage.data).deviceId).not.toBe("x");
    expect(fresh.b.shell.state.deviceId).not.toBe("x");
  });

  it("logs out an employee that another window disabled, saying why", async () => {
    const { a, b } = await twoWindows();
    a.shell.dispatch(toggleEmployeeActive("mei"));
    // The toggle waits for confirmation, so nothing is disabled until this call.
    a.shell.acceptConfirm();
    await settle(a, b);
    expect(b.shell.loggedIn()).toBe(false);
    expect(b.shell.login.step).toEqual({ kind: "pin", message: SESSION_REVOKED });
    expect(a.shell.loggedIn()).toBe(true);
  });

  it("counts wrong PINs of every window toward one lock, and audits the lock", async () => {
    const lock = createLocalLock();
    const a = await startShell({ record: record(), lock, idPrefix: "a" });
    const b = await startShell({ storage: a.storage.otherTab(), lock, idPrefix: "b" });
    for (const pin of ["0000", "1111", "2222"]) await a.shell.login.submitPin(pin);
    // Three misses in a and two in b make five. Neither window reaches that count alone, so the
    // tally has to travel through the shared record.
    for (const pin of ["3333", "4444"]) await b.shell.login.submitPin(pin);
    await settle(a, b);
    expect(b.shell.login.step.message).toMatch(/^PIN 連續錯誤過多，已鎖定至 12:05:00/);
    expect(a.shell.login.lockMessage()).toMatch(/已鎖定至 12:05:00/);
    // The right PIN is refused too, in the window that saw only three of the misses.
    await a.shell.login.submitPin("3827");
    expect(a.shell.loggedIn()).toBe(false);
    const saved = stored(a.storage.data);
    // The same moment as the 12:05:00 shown above, stored in UTC: five minutes after the clocks'
    // start at 04:00, displayed eight hours ahead.
    expect(saved.pinLockedUntil).toBe("2026-03-02T04:05:00.000Z");
    expect(saved.audit[0]).toBe("2026/03/02 12:00:00 員工 PIN 連續錯誤，已鎖定至 12:05:00");
    // A reload starts from what was saved, not from five fresh guesses.
    const reloaded = await startShell({ storage: a.storage.otherTab() });
    await reloaded.shell.login.submitPin("3827");
    expect(reloaded.shell.loggedIn()).toBe(false);
  });
});

describe("saves that fail", () => {
  it("does not show a money action until it is saved, and says it was not kept when the save fails", async () => {
    const { shell, storage } = await startShell({ record: record() });
    await shell.login.submitPin("3827");
    await shell.runtime.flush();
    storage.failWith(new DOMException("full", "QuotaExceededError"));
    shell.dispatch(recordCashMovement({ kind: "in", amount: "300", reason: "零錢" }));
    // Read before the flush: a money action stays out of the state while its save is pending.
    expect(shell.state.cashMovements).toEqual([]);
    await shell.runtime.flush();
    expect(shell.state.cashMovements).toEqual([]);
    expect(shell.runtime.notice).toEqual(expect.objectContaining({ text: `這筆操作未記錄：本機儲存空間已滿，這次變更未保存；請清出裝置空間後重試保存（QuotaExceededError）`, tone: "error" }));

    // A retry in flight does not lift the money guard.
    const retry = shell.runtime.retrySave();
    // Must be read before retry is awaited. The status is now "saving" rather than failed, and the
    // guard has to hold in this state as well.
    expect(shell.runtime.saveStatus.kind).toBe("saving");
    shell.dispatch(recordCashMovement({ kind: "in", amount: "100", reason: "零錢" }));
    expect(shell.runtime.notice?.text).toBe(MONEY_SAVE_GUARD);
    await retry;

    storage.failWith(null);
    await shell.runtime.retrySave();
    expect(shell.runtime.saveStatus.kind).toBe("saved");
    // 1000 is just the opening cash, as neither the 300 nor the 100 was recorded.
    shell.dispatch(closeShift("1000"));
    await shell.runtime.flush();
    expect(shell.runtime.notice?.text).toMatch(/已交班/);
    expect(stored(storage.data).shifts[0]!.closedAt).toBeDefined();
  });

  it("replaces the notice of a change whose save failed, keeping it on screen for the next save", async () => {
    const { shell, storage } = await startShell({ record: record() });
    await shell.login.submitPin("3827");
    await shell.runtime.flush();
    storage.failWith(new DOMException("full", "QuotaExceededError"));
    shell.dispatch(toggleEmployeeActive("mei"));
    shell.acceptConfirm();
    // Unlike a money action, this change and its success notice show before the save has finished.
    expect(shell.runtime.notice?.text).toBe("已停用員工 小美");
    await shell.runtime.flush();
    expect(shell.runtime.notice?.text).toBe(`${STORAGE_FULL}（QuotaExceededError）`);
    // The failed save does not undo the change; it stays in memory, and the retry below stores it
    // without a second dispatch.
    expect(shell.state.employees.find((employee) => employee.id === "mei")?.active).toBe(false);
    storage.failWith(null);
    await shell.runtime.retrySave();
    expect(stored(storage.data).employees.find((employee) => employee.id === "mei")?.active).toBe(false);
  });

  it("reports a refused demo reset and changes nothing", async () => {
    const { shell, storage } = await startShell({ record: record() });
    await shell.login.submitPin("3827");
    await shell.runtime.flush();
    const before = storage.data.get(KEY);
    const state = shell.state;
    storage.failWith(new DOMException("denied", "InvalidStateError"));
    shell.dispatch(demoReset());
    shell.acceptConfirm();
    await shell.runtime.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shell.runtime.notice?.text).toMatch(/這次變更未保存/);
    expect(shell.loggedIn()).toBe(true);
    expect(shell.state).toBe(state);
    expect(storage.data.get(KEY)).toBe(before);
  });

  it("saves a loaded record whose lists held entries the normalizer dropped", async () => {
    // Covers a null, a bare number and an object without its amount. startShell writes the record
    // as JSON, so the damage passes through the normal load.
    const damaged = { ...record(), paymentEvents: [null], cashMovements: [7, { kind: "in" }], sessions: [null] } as unknown as PosState;
    const { shell, storage } = await startShell({ record: damaged });
    await shell.login.submitPin("3827");
    await shell.runtime.flush();
    expect(shell.runtime.saveStatus.kind).toBe("saved");
    shell.dispatch(recordCashMovement({ kind: "in", amount: "50", reason: "零錢" }));
    await shell.runtime.flush();
    expect(shell.runtime.saveStatus.kind).toBe("saved");
    expect(stored(storage.data).cashMovements.find((movement) => movement.amount === 50)).toMatchObject({ reason: "零錢" });
  });

  it("throws where a committed record is changed in place, and keeps the state", async () => {
    const { shell } = await startShell({ record: record() });
    await shell.login.submitPin("3827");
    await shell.runtime.flush();
    const state = shell.state;
    // The comma expression pushes onto the committed audit list and then returns the same object
    // as if it were a new state.
    shell.dispatch({ run: (_, current) => done({ state: (current.audit.push("改在原地"), current) }) });
    expect(shell.runtime.notice?.text.startsWith(UNEXPECTED_ERROR)).toBe(true);
    expect(shell.state).toBe(state);
    // The identity check alone would miss a push that had succeeded, since the object would still
    // be the same one.
    expect(shell.state.audit).not.toContain("改在原地");
  });
});
