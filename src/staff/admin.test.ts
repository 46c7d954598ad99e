/*
 * Employee administration is tested here through the same steps the screen takes: build a request,
 * run it with a context and a record, then accept the confirmation if one comes back. The default
 * record has one active manager, ming, so the last-manager rule applies unless a test adds the
 * owner. Actions return a new record inside a "done" outcome, and the tests read the changed
 * employee from there.
 */
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../record/defaults";
import type { ActionContext, Outcome } from "../state/outcome";
import { fixedContext } from "../state/testing";
import type { Employee, PermissionId, PosState } from "../state/types";
import { addEmployee, changeRole, losesLastManager, resetEmployeePin, toggleEmployeeActive } from "./admin";
import { pinMatches } from "./pin";

/**
 * Each call builds a new record, so no test sees another's changes; without an argument the
 * default employees stay as they are.
 */
const state = (change: (employees: Employee[]) => Employee[] = (e) => e): PosState => {
  const base = createDefaultState(fixedContext());
  return { ...base, employees: change(base.employees) };
};

/**
 * The actor comes from a default record of its own, not from the record under test. Changing ming
 * in that record therefore leaves what this context may do as it was.
 */
const managerCtx = (): ActionContext => {
  const ids = fixedContext();
  const ming = createDefaultState(fixedContext()).employees[0]!;
  return { now: "2026-03-02T06:00:00.000Z", newId: ids.newId, actor: ming, can: (p: PermissionId) => ming.permissions.includes(p), online: true };
};

/** Runs an action and accepts its confirmation, as the person at the screen would. */
function run(outcome: Outcome, ctx: ActionContext, current: PosState): Outcome {
  // An outcome that is not a confirmation passes through, so a refusal reaches the expectation as
  // it is. `current` may differ from the record the question was asked about.
  return outcome.kind === "confirm" ? outcome.then(ctx, current) : outcome;
}

/**
 * Copied from ming with a new id, so it keeps ming's permissions and counts as a second active
 * manager.
 */
const owner: Employee = { ...createDefaultState(fixedContext()).employees[0]!, id: "boss", name: "老王", role: "老闆", roleEn: "Owner" };

describe("employee administration", () => {
  it("refuses to demote the only manager, and allows it while an owner is active", () => {
    const ctx = managerCtx();
    const alone = state();
    // One active manager before and none after: the refusal comes at once, without a question.
    expect(changeRole("ming", "櫃檯").run(ctx, alone)).toEqual({ kind: "refuse", message: "不可移除最後一位啟用中管理員" });
    const withOwner = state((employees) => [...employees, owner]);
    const asked = changeRole("ming", "櫃檯").run(ctx, withOwner);
    expect(asked).toMatchObject({ kind: "confirm", details: "確認將 小明 角色改為 櫃檯？權限將依角色重置。" });
    const result = run(asked, ctx, withOwner);
    expect(result.kind).toBe("done");
    if (result.kind !== "done") return;
    const ming = result.state.employees.find((e) => e.id === "ming")!;
    // The role's list replaces the old permissions instead of being merged with them, so nothing
    // of the manager's rights is left over.
    expect(ming.permissions).toEqual(["open", "order", "checkout"]);
    expect(ming.authVersion).toBe(1);
    expect(result.audit).toBe("員工 小明 角色改為 櫃檯");
  });

  it("refuses to switch off the last manager and raises authVersion when switching others", () => {
    const ctx = managerCtx();
    expect(toggleEmployeeActive("ming").run(ctx, state())).toEqual({ kind: "refuse", message: "不可停用最後一位啟用中管理員" });
    // mei is no manager, so the count of active managers is one both before and after, and the
    // action may go on to its question.
    const result = run(toggleEmployeeActive("mei").run(ctx, state()), ctx, state());
    expect(result).toMatchObject({ kind: "done", audit: "停用員工 小美" });
    if (result.kind !== "done") return;
    expect(result.state.employees.find((e) => e.id === "mei")).toMatchObject({ active: false, authVersion: 1 });
  });

  it("applies the rule to the state at confirmation time", () => {
    const ctx = managerCtx();
    const withOwner = state((employees) => [...employees, owner]);
    const asked = changeRole("ming", "櫃檯").run(ctx, withOwner);
    // The owner is switched off between question and answer. The first check saw two managers
    // becoming one and asked; the second sees one becoming none and must refuse.
    const ownerGone = { ...withOwner, employees: withOwner.employees.map((e) => (e.id === "boss" ? { ...e, active: false } : e)) };
    expect(run(asked, ctx, ownerGone)).toEqual({ kind: "refuse", message: "不可移除最後一位啟用中管理員" });
  });

  it("asks a cashier for a manager's authorization", () => {
    const mei = state().employees[1]!;
    // `can` has to be replaced together with the actor, because the one taken over from managerCtx
    // still answers for ming.
    const ctx: ActionContext = { ...managerCtx(), actor: mei, can: (p) => mei.permissions.includes(p) };
    expect(addEmployee({ name: "阿凱", nameEn: "", role: "服務員", pin: "3958" }).run(ctx, state())).toMatchObject({ kind: "authorize", label: "員工管理需管理權限", permissions: ["manage"] });
  });

  // The cases fail at successive checks: a name that is empty once trimmed, a PIN of two digits,
  // and a PIN that an existing employee holds.
  it.each([
    [{ name: " ", pin: "3958" }, "請填員工姓名"],
    [{ name: "阿凱", pin: "12" }, "PIN 須為 4–8 位數字"],
    [{ name: "阿凱", pin: "3827" }, "PIN 已被其他員工使用，不可重複"],
  ])("refuses a new employee %j", (form, message) => {
    expect(addEmployee({ nameEn: "", role: "服務員", ...form }).run(managerCtx(), state())).toEqual({ kind: "refuse", message });
  });

  it("adds an employee with the role's permissions and a hashed PIN", () => {
    const result = addEmployee({ name: " 阿凱 ", nameEn: " Kai ", role: "服務員", pin: "3958" }).run(managerCtx(), state());
    expect(result.kind).toBe("done");
    if (result.kind !== "done") return;
    // New employees are appended, so the last entry is the one just added.
    const kai = result.state.employees.at(-1)!;
    expect(kai).toMatchObject({ name: "阿凱", nameEn: "Kai", role: "服務員", roleEn: "Server", permissions: ["open", "order"], active: true, mustChangePin: false, authVersion: 0 });
    expect(pinMatches(kai, "3958")).toBe(true);
    // Serializing the whole outcome covers the record, the audit line and the notice together: the
    // plain PIN may appear in none of them.
    expect(JSON.stringify(result)).not.toContain("3958");
  });

  it("gives a forgetful employee a temporary PIN that must be changed", () => {
    // A reset asks no confirmation, so the first outcome is already the final one.
    const result = resetEmployeePin("mei", "5861").run(managerCtx(), state());
    if (result.kind !== "done") throw new Error(result.kind);
    const mei = result.state.employees.find((e) => e.id === "mei")!;
    expect(pinMatches(mei, "5861")).toBe(true);
    expect(mei).toMatchObject({ mustChangePin: true, authVersion: 1 });
  });

  it("knows when a change leaves no active manager", () => {
    const before = state().employees;
    expect(losesLastManager(before, before.map((e) => (e.id === "ming" ? { ...e, active: false } : e)))).toBe(true);
    // With no manager beforehand there is none to lose: zero before and zero after gives false.
    const noManagers = before.filter((e) => e.id !== "ming");
    expect(losesLastManager(noManagers, noManagers)).toBe(false);
  });
});
