// Employee administration. The role sets the permissions; any change that touches credentials,
// permissions or the active flag raises `authVersion`, which ends that employee's login sessions.
// The system never lets the last active manager go.

import { confirm, done, refuse, withAuthorization, type ActionFn, type ActionRequest } from "../state/outcome";
import { MAX_EMPLOYEE_NAME, tooLong } from "../state/textLimits";
import type { Employee, PosState, RoleName } from "../state/types";
import { makePinSalt, validateNewPin, withNewPin } from "./pin";
import { isActiveManager, isRoleName, roleEnglish, rolePermissions } from "./roles";

/**
 * Handed over with every administration request; a cashier gets it as the label of the
 * authorization request.
 */
const ADMIN_LABEL = "員工管理需管理權限";

/**
 * Both last-manager tests below count through this function, so they cannot disagree about who is
 * an active manager.
 */
export function activeManagerCount(employees: readonly Employee[]): number {
  return employees.filter(isActiveManager).length;
}

/** A change is refused when there was an active manager before and none would be left after. */
export function losesLastManager(before: readonly Employee[], after: readonly Employee[]): boolean {
  // One to none is true and two to one is false. None to none is also false, so a record without a
  // manager can still be edited.
  return activeManagerCount(before) >= 1 && activeManagerCount(after) === 0;
}

/**
 * An employee who is not an active manager is never the last one, even when the count is zero.
 */
export function isLastManager(employee: Employee, employees: readonly Employee[]): boolean {
  return isActiveManager(employee) && activeManagerCount(employees) <= 1;
}

/**
 * Keeps the list's order and leaves the old record untouched. An id that matches nobody changes no
 * entry, so callers look the employee up first.
 */
const replaceEmployee = (state: PosState, next: Employee): PosState => ({
  ...state,
  employees: state.employees.map((employee) => (employee.id === next.id ? next : employee)),
});

/**
 * Puts the "manage" permission in front of an action, so the functions below hold only their own
 * rules and need no permission test.
 */
const adminAction = (run: ActionFn): ActionRequest => ({
  run: (ctx, state) => withAuthorization(ctx, state, ["manage"], ADMIN_LABEL, run),
});

/**
 * Works in two stages: the checks run once before the question and again on the record as it
 * stands when the answer comes, since other changes may have been made in between.
 */
export function changeRole(employeeId: string, role: RoleName): ActionRequest {
  return adminAction((ctx, state) => {
    const employee = state.employees.find((entry) => entry.id === employeeId);
    if (!employee) return refuse("找不到這位員工");
    if (!isRoleName(role)) return refuse("請選擇角色");
    // Choosing the same role would otherwise reset the permissions and end the employee's sessions
    // for no change of role.
    if (employee.role === role) return refuse(`${employee.name} 已是${role}`);
    // Takes the entry as a parameter instead of using `employee`, so what changed while the
    // question was open, such as a new PIN, is kept. A missing authVersion counts as 0 and becomes
    // 1.
    const changed = (current: Employee): Employee => ({
      ...current,
      role,
      roleEn: roleEnglish(role),
      permissions: rolePermissions(role),
      authVersion: (current.authVersion ?? 0) + 1,
    });
    // Tries the change on a copy of the list and compares the counts. A new role that still makes
    // the employee an active manager therefore passes, even for the only one.
    const check = (current: PosState) => losesLastManager(current.employees, current.employees.map((entry) => (entry.id === employeeId ? changed(entry) : entry)));
    if (check(state)) return refuse("不可移除最後一位啟用中管理員");
    return confirm({
      title: "變更員工角色",
      details: `確認將 ${employee.name} 角色改為 ${role}？權限將依角色重置。`,
      button: "確認變更",
      // Uses nothing from the earlier record but the id: the employee may be gone by now, or
      // another manager may have been switched off.
      then: (_, current) => {
        const target = current.employees.find((entry) => entry.id === employeeId);
        if (!target) return refuse("找不到這位員工");
        if (check(current)) return refuse("不可移除最後一位啟用中管理員");
        return done({
          state: replaceEmployee(current, changed(target)),
          audit: `員工 ${target.name} 角色改為 ${role}`,
          notice: `已將 ${target.name} 角色改為 ${role}`,
        });
      },
    });
  });
}

export function toggleEmployeeActive(employeeId: string): ActionRequest {
  return adminAction((ctx, state) => {
    const employee = state.employees.find((entry) => entry.id === employeeId);
    if (!employee) return refuse("找不到這位員工");
    // The direction is fixed when the question is asked. If someone else switches the employee off
    // meanwhile, confirming still leaves them off instead of turning them back on. A missing flag
    // counts as active.
    const deactivating = employee.active !== false;
    const toggled = (current: Employee): Employee => ({ ...current, active: !deactivating, authVersion: (current.authVersion ?? 0) + 1 });
    const check = (current: PosState) => losesLastManager(current.employees, current.employees.map((entry) => (entry.id === employeeId ? toggled(entry) : entry)));
    // Only switching off can reduce the number of active managers, so switching on skips the
    // check.
    if (deactivating && check(state)) return refuse("不可停用最後一位啟用中管理員");
    return confirm({
      title: deactivating ? "停用員工" : "啟用員工",
      details: deactivating ? `確認停用員工 ${employee.name}？` : `確認啟用員工 ${employee.name}？`,
      button: deactivating ? "確認停用" : "確認啟用",
      danger: deactivating,
      then: (_, current) => {
        const target = current.employees.find((entry) => entry.id === employeeId);
        if (!target) return refuse("找不到這位員工");
        if (deactivating && check(current)) return refuse("不可停用最後一位啟用中管理員");
        return done({
          state: replaceEmployee(current, toggled(target)),
          audit: deactivating ? `停用員工 ${target.name}` : `啟用員工 ${target.name}`,
          notice: deactivating ? `已停用員工 ${target.name}` : `已啟用員工 ${target.name}`,
        });
      },
    });
  });
}

/**
 * Raw input from the screen: the names are trimmed before use, and the plain PIN must not reach
 * the record.
 */
export interface NewEmployeeForm {
  name: string;
  nameEn: string;
  role: RoleName;
  pin: string;
}

/**
 * Reports the first problem found, in the order name, lengths, role, PIN. It adds the employee
 * without a confirmation.
 */
export function addEmployee(form: NewEmployeeForm): ActionRequest {
  return adminAction((ctx, state) => {
    const name = form.name.trim();
    if (!name) return refuse("請填員工姓名");
    // The English name may stay empty; only its length is limited.
    const nameEn = form.nameEn.trim();
    const long = tooLong(name, MAX_EMPLOYEE_NAME, "員工姓名") ?? tooLong(nameEn, MAX_EMPLOYEE_NAME, "英文姓名");
    if (long) return refuse(long);
    if (!isRoleName(form.role)) return refuse("請選擇角色");
    // No id is passed because the employee does not exist yet, so nobody's PIN is exempt from the
    // duplicate test.
    const pinProblem = validateNewPin(form.pin, state.employees, undefined);
    if (pinProblem) return refuse(pinProblem);
    // The id must exist before the PIN is stored, because the salt is made from it and a second
    // new id.
    const id = ctx.newId();
    const base: Employee = {
      id,
      name,
      nameEn,
      role: form.role,
      roleEn: roleEnglish(form.role),
      permissions: rolePermissions(form.role),
      mustChangePin: false,
      authVersion: 0,
      active: true,
    };
    const employee = { ...withNewPin(base, form.pin, makePinSalt(id, ctx.newId())), mustChangePin: false };
    return done({
      state: { ...state, employees: [...state.employees, employee] },
      audit: `新增員工 ${name}（${form.role}）`,
      notice: `已新增員工 ${name}`,
    });
  });
}

/**
 * A manager gives an employee who forgot the PIN a temporary one; the employee must choose a new
 * PIN at the next login, and any session of theirs ends.
 */
export function resetEmployeePin(employeeId: string, temporaryPin: string): ActionRequest {
  return adminAction((ctx, state) => {
    const employee = state.employees.find((entry) => entry.id === employeeId);
    if (!employee) return refuse("找不到這位員工");
    // The employee's own id exempts their present PIN from the duplicate test, so a temporary PIN
    // equal to it is not refused as a duplicate.
    const pinProblem = validateNewPin(temporaryPin, state.employees, employeeId);
    if (pinProblem) return refuse(pinProblem);
    // withNewPin clears mustChangePin, so the flag has to be set after the spread or the employee
    // could keep the temporary PIN.
    const next: Employee = {
      ...withNewPin(employee, temporaryPin, makePinSalt(employee.id, ctx.newId())),
      mustChangePin: true,
      authVersion: (employee.authVersion ?? 0) + 1,
    };
    return done({
      state: replaceEmployee(state, next),
      audit: `重設員工 ${employee.name} 的 PIN`,
      notice: `已重設 ${employee.name} 的 PIN，下次登入須設定新 PIN`,
    });
  });
}

/** The employee sets a new PIN: at a forced change, or from the employee menu. */
export function setOwnPin(state: PosState, employeeId: string, pin: string, saltRandom: string): { state: PosState } | { message: string } {
  // Neither asks for the old PIN nor counts failures; changeOwnPin does both before calling. The
  // result is a record or a message, and the caller turns it into an outcome with its audit line.
  const employee = state.employees.find((entry) => entry.id === employeeId);
  if (!employee) return { message: "找不到這位員工" };
  const problem = validateNewPin(pin, state.employees, employeeId);
  if (problem) return { message: problem };
  // mustChangePin is cleared by withNewPin, which completes a forced change; the raised
  // authVersion ends sessions opened with the old PIN.
  const next: Employee = { ...withNewPin(employee, pin, makePinSalt(employee.id, saltRandom)), authVersion: (employee.authVersion ?? 0) + 1 };
  return { state: replaceEmployee(state, next) };
}
