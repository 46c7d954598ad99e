/*
 * Changing one's own PIN is driven here with a fixed clock, from the entered form to the resulting
 * record. A wrong current PIN comes back as "done", because its count must be stored, so the lock
 * test feeds each outcome's record into the next attempt. The other tests cover what a success
 * does to sessions and which entries are refused without any change. Time is passed in, so the end
 * of the lock is reached without waiting.
 */
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../record/defaults";
import type { ActionContext, Outcome } from "../state/outcome";
import { fixedContext } from "../state/testing";
import type { PosState } from "../state/types";
import { MAX_PIN_FAILURES } from "./login";
import { changeOwnPin, NEW_PINS_DIFFER, SAME_AS_CURRENT, WRONG_CURRENT_PIN } from "./ownPin";
import { pinMatches } from "./pin";
import { issueSession, sessionProblem } from "./session";

const NOW = "2026-03-02T06:00:00.000Z";
// The default record's seeded PINs: ming (manager) 3827, mei (cashier) 2907.
const base = (): PosState => createDefaultState(fixedContext(NOW));

/**
 * The actor is looked up in the record under test, so it carries that record's credentials and
 * flags. An unknown id gives no actor and no permissions.
 */
const ctxFor = (state: PosState, id = "ming", now = NOW): ActionContext => {
  const actor = state.employees.find((employee) => employee.id === id);
  return { now, newId: fixedContext(now).newId, actor, can: (p) => actor?.permissions.includes(p) ?? false, online: true };
};

/**
 * `again` repeats the new PIN unless a test gives another, so the two entries differ only where
 * that is the point.
 */
const change = (state: PosState, current: string, next: string, again = next, now = NOW): Outcome => changeOwnPin({ current, next, again }).run(ctxFor(state, "ming", now), state);

const ming = (state: PosState) => state.employees.find((employee) => employee.id === "ming")!;

describe("changing one's own PIN", () => {
  it("stores the new PIN salted, ends the employee's other sessions and lets a new one hold", () => {
    // Starts with three failures so that the later zero shows a success clearing the count.
    const state = { ...base(), pinFailures: 3 };
    // Issued before the change, so that it stands for a window still logged in with the old PIN.
    const before = issueSession(ming(state), NOW);
    const outcome = change(state, "3827", "5861");
    if (outcome.kind !== "done") throw new Error(outcome.kind === "refuse" ? outcome.message : outcome.kind);
    const after = ming(outcome.state);
    expect(pinMatches(after, "5861")).toBe(true);
    expect(pinMatches(after, "3827")).toBe(false);
    expect(after).toMatchObject({ mustChangePin: false, authVersion: (ming(state).authVersion ?? 0) + 1 });
    expect(after.pinSalt).not.toBe(ming(state).pinSalt);
    expect(outcome.state.pinFailures).toBe(0);
    expect(outcome).toMatchObject({ audit: "變更自己的 PIN", notice: "PIN 已變更，下次登入請使用新 PIN" });
    // The whole outcome is searched, so neither the old nor the new PIN may show up in the record,
    // the audit line or the notice.
    expect(JSON.stringify(outcome)).not.toMatch(/5861|3827/);
    // The same check gives two answers: the session from before the change is revoked, while one
    // issued from the changed employee holds. That is why the screen must issue a new session
    // afterwards.
    expect(sessionProblem(before, outcome.state.employees, NOW)).toBe("revoked");
    expect(sessionProblem(issueSession(after, NOW), outcome.state.employees, NOW)).toBeUndefined();
    // Nobody else's credential moved.
    expect(outcome.state.employees.filter((e) => e.id !== "ming")).toEqual(state.employees.filter((e) => e.id !== "ming"));
  });

  // The second case needs changeOwnPin's own comparison, because validateNewPin accepts an
  // employee's present PIN. The later cases get past both comparisons and are refused by
  // validateNewPin.
  it.each([
    ["the two new entries differ", "3827", "5861", "5862", NEW_PINS_DIFFER],
    ["the new PIN is the current one", "3827", "3827", "3827", SAME_AS_CURRENT],
    ["the new PIN is too short", "3827", "586", "586", "PIN 須為 4–8 位數字"],
    ["the new PIN is a demo PIN", "3827", "4817", "4817", "不可使用預設 PIN，請設定新的 PIN"],
    ["the new PIN is a run", "3827", "345678", "345678", "PIN 太容易猜測（連號、重複或常見組合），請換一組"],
    ["the new PIN is another employee's", "3827", "2907", "2907", "PIN 已被其他員工使用，不可重複"],
  ])("refuses when %s, and changes nothing", (_, current, next, again, message) => {
    expect(change(base(), current, next, again)).toEqual({ kind: "refuse", message });
  });

  it("counts a wrong current PIN toward the login lock, whatever the new PIN, and then refuses while locked", () => {
    let state = base();
    // Runs for failures one to four. Odd rounds offer a sound new PIN and even rounds one that is
    // too short; the answer is the same, because the current PIN is checked before the new one is
    // looked at.
    for (let i = 1; i < MAX_PIN_FAILURES; i++) {
      const outcome = change(state, "0000", i % 2 ? "5861" : "12");
      expect(outcome).toMatchObject({ kind: "done", notice: WRONG_CURRENT_PIN, audit: "變更自己的 PIN 失敗（目前 PIN 不正確）" });
      if (outcome.kind !== "done") return;
      // Without carrying the record forward, each attempt would count as the first and the lock
      // would never come.
      state = outcome.state;
      expect(state.pinFailures).toBe(i);
      // A failed attempt touches only the counter, so the employee's credential and sessions stay
      // as they were.
      expect(ming(state)).toEqual(ming(base()));
    }
    // The count goes from four to five, which sets the lock and replaces the usual notice with the
    // lock's message.
    const fifth = change(state, "0000", "5861");
    if (fifth.kind !== "done") throw new Error(fifth.kind);
    expect(fifth.notice).toMatch(/^PIN 連續錯誤過多，已鎖定至 \d\d:\d\d:\d\d，請稍後再試$/);
    // 300 seconds after the attempt.
    expect(fifth.state.pinLockedUntil).toBe("2026-03-02T06:05:00.000Z");
    // The right PIN does not get through the lock, and works once it has run out.
    expect(change(fifth.state, "3827", "5861")).toEqual({ kind: "refuse", message: fifth.notice });
    // Tried at the very instant the lock ends: pinLocked needs an end later than now, so an equal
    // time is no longer locked.
    expect(change(fifth.state, "3827", "5861", "5861", "2026-03-02T06:05:00.000Z").kind).toBe("done");
  });

  it("is refused for an employee who is gone or switched off", () => {
    // The switched-off employee is still found as the actor, so it is the active flag that causes
    // the refusal. The last case has no actor at all and gets the same message.
    const off = { ...base(), employees: base().employees.map((e) => (e.id === "ming" ? { ...e, active: false } : e)) };
    expect(changeOwnPin({ current: "3827", next: "5861", again: "5861" }).run(ctxFor(off), off)).toEqual({ kind: "refuse", message: "找不到這位員工" });
    expect(changeOwnPin({ current: "3827", next: "5861", again: "5861" }).run({ ...ctxFor(base()), actor: undefined }, base())).toEqual({ kind: "refuse", message: "找不到這位員工" });
  });
});
