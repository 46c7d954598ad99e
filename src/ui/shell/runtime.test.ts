/*
 * Checks how the runtime saves and loads the record, comparing what is shown with what the memory
 * storage really holds. Most tests start a whole shell and commit `bump`, which raises
 * `takeoutSeq` from its default of 1, so the stored number tells how many changes reached the
 * storage. Saves run in the background, so a test flushes or yields a turn before it looks.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "../../platform/clock";
import { createMemoryStorage } from "../../platform/storage";
import { recordCashMovement } from "../../day/shifts";
import { createDefaultState } from "../../record/defaults";
import { LARGE_RECORD_CHARS, SAVE_OTHER_WRITER, STORAGE_FULL } from "../../state/store";
import { PosStore } from "../../record/store";
import { fixedContext } from "../../state/testing";
import type { PosState } from "../../state/types";
import { CONFLICT_NOTICE, PosRuntime } from "./runtime";
import { MONEY_SAVE_GUARD } from "./shell";
import { startShell } from "./testing";

const KEY = "marlowen-pos-v1";
const record = (): PosState => ({
  ...createDefaultState(fixedContext("2026-03-02T04:00:00.000Z")),
  shifts: [{ id: "shift-1", employeeId: "ming", businessDate: "2026-03-02", openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }],
});
/**
 * Returns a new object, as a change must: the runtime may run it again on another record, and
 * takes the same object back to mean that nothing changed.
 */
const bump = (state: PosState): PosState => ({ ...state, takeoutSeq: state.takeoutSeq + 1 });
const storedSeq = (data: Map<string, string>) => JSON.parse(data.get(KEY)!).takeoutSeq;

describe("saving", () => {
  it("draws a change to a long record before saving it, saves only the newest state, and starts at once when flushed", async () => {
    const paints: (() => void)[] = [];
    // One filler line makes the record long enough for its save to wait for the paint.
    const long = { ...record(), conflictLog: ["x".repeat(LARGE_RECORD_CHARS)] };
    // Paint callbacks are collected, not run, so the test decides when the screen counts as drawn.
    const { shell, storage } = await startShell({ record: long, afterPaint: (run) => paints.push(run) });
    const runtime = shell.runtime;
    let drawn = 0;
    runtime.subscribe(() => (drawn += 1));
    runtime.change(bump);
    runtime.change(bump);
    expect(drawn).toBe(2);
    expect(runtime.saveStatus.kind).toBe("saving");
    await Promise.resolve();
    expect(storedSeq(storage.data)).toBe(1);
    // Two changes share one waiting save, so only one paint was asked for.
    expect(paints).toHaveLength(1);
    paints.shift()!();
    // Lets the lock and the write finish. The save takes the whole queue, so the stored number
    // goes from 1 straight to 3.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storedSeq(storage.data)).toBe(3);
    expect(runtime.saveStatus.kind).toBe("saved");

    runtime.change(bump);
    expect(paints).toHaveLength(1);
    // The second paint is never run; the flush itself releases the waiting save.
    await runtime.flush();
    expect(storedSeq(storage.data)).toBe(4);
    expect(runtime.saveStatus.kind).toBe("saved");
  });

  it("saves a change to a short record without waiting for the paint", async () => {
    const paints: (() => void)[] = [];
    const { shell, storage } = await startShell({ record: record(), afterPaint: (run) => paints.push(run) });
    shell.runtime.change(bump);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(paints).toHaveLength(0);
    expect(storedSeq(storage.data)).toBe(2);
    expect(shell.runtime.saveStatus.kind).toBe("saved");
  });

  it("reports a refusing storage in Chinese, refuses money actions, keeps the state and saves again on the next change", async () => {
    const { shell, storage } = await startShell({ record: record() });
    await shell.login.submitPin("3827");
    await shell.runtime.flush();
    storage.failWith(new DOMException("full", "QuotaExceededError"));
    shell.runtime.change(bump);
    await shell.runtime.flush();
    expect(shell.runtime.saveStatus).toEqual({ kind: "error", message: `${STORAGE_FULL}（QuotaExceededError）` });
    // An ordinary change stays on screen when its save fails: 2 is shown while 1 is stored.
    expect(shell.state.takeoutSeq).toBe(2);
    shell.dispatch(recordCashMovement({ kind: "in", amount: "100", reason: "找零" }));
    expect(shell.runtime.notice?.text).toBe(MONEY_SAVE_GUARD);
    // The money action is turned away while the last save stands as failed, so nothing of it
    // enters the record.
    expect(shell.state.cashMovements).toHaveLength(0);

    storage.failWith(null);
    shell.runtime.change(bump);
    await shell.runtime.flush();
    expect(shell.runtime.saveStatus.kind).toBe("saved");
    // The first `bump` was still queued, so this save carries both: 1 becomes 3.
    expect(storedSeq(storage.data)).toBe(3);
  });

  it("shows the conflict notice when another tab saves a higher version, and then stops saving", async () => {
    const { shell, storage } = await startShell({ record: record() });
    const other = new PosStore(storage.otherTab(), undefined, { ctx: { ...fixedContext(), newId: () => "other-tab-write" } });
    await other.loadState();
    // A writer outside the shared lock (an older version of the app) is refused, not adopted.
    await other.saveState({ ...record(), stateVersion: 0, takeoutSeq: 5 }, { shared: false });
    // The other tab wrote version 0 and this one is at 0; only a higher version counts as a
    // conflict.
    expect(shell.runtime.notice).toBeUndefined();
    await other.saveState({ ...record(), stateVersion: 2 }, { shared: false });
    expect(shell.runtime.notice?.text).toBe(CONFLICT_NOTICE);
    // The line is put at the head of the log, with 04:00 UTC shown as 12:00 local time.
    expect(shell.state.conflictLog[0]).toBe("2026/03/02 12:00:00 版本衝突：本機 v0，其他裝置 v2");
    await shell.runtime.flush();
    // Logging the conflict is itself a change to save, and that save is refused, which leaves the
    // other tab's version 2 in storage.
    expect(shell.runtime.saveStatus).toEqual({ kind: "error", message: SAVE_OTHER_WRITER });
    expect(JSON.parse(storage.data.get(KEY)!).stateVersion).toBe(2);
  });
});

describe("loading", () => {
  it("loads a missing record as the demo state and saves nothing until a change", async () => {
    const { shell, storage } = await startShell();
    const runtime = shell.runtime;
    expect(runtime.phase.kind).toBe("ready");
    expect(runtime.state.employees.every((employee) => employee.mustChangePin)).toBe(true);
    expect(storage.data.has(KEY)).toBe(false);
    runtime.change(bump);
    await runtime.flush();
    expect(runtime.saveStatus).toMatchObject({ kind: "saved", timeText: "12:00:00" });
    expect(storedSeq(storage.data)).toBe(2);
  });

  it("keeps a damaged record on the error screen and never saves over it", async () => {
    const clock = createManualClock("2026-03-02T04:00:00.000Z");
    const storage = createMemoryStorage({ [KEY]: "not json" });
    // Built without a shell, so the failed phase can be examined on the runtime alone.
    const runtime = new PosRuntime({ store: new PosStore(storage, KEY, { ctx: fixedContext() }), clock, ctx: fixedContext() });
    await runtime.start();
    expect(runtime.phase).toEqual({ kind: "failed", message: "本機資料損壞（JSON 無法解析），已保留原始資料，請匯出救援或還原備份" });
    // Outside the ready phase a commit returns before running the change, so this fresh record is
    // never built or written.
    runtime.change(() => createDefaultState(fixedContext()));
    await runtime.flush();
    expect(storage.data.get(KEY)).toBe("not json");
    expect(await runtime.readRawRecord()).toBe("not json");
  });
});
