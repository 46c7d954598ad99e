// PIN entry: which employee a PIN opens, wrong-PIN counting and the five-strike lock. A wrong PIN
// never tells whose PIN it might have been, and no PIN is ever kept.

import { localDateTimeText, localTimeText } from "../day/format";
import type { Employee, PermissionId, PosState } from "../state/types";
import { hasCredential, pinMatches } from "./pin";

export const MAX_PIN_FAILURES = 5;
export const PIN_LOCK_SECONDS = 300;
export const WRONG_PIN = "PIN 不正確，請再試一次";
export const WRONG_MANAGER_PIN = "主管 PIN 不正確或權限不足";

const LOCK_MESSAGE_HEAD = "PIN 連續錯誤過多，已鎖定至";

export function pinLockMessage(until: string): string {
  return `${LOCK_MESSAGE_HEAD} ${localTimeText(until)}，請稍後再試`;
}

/** Whether a message a PIN pad kept is the lock's, which must not outlive the lock. */
export function isPinLockMessage(message: string | undefined): boolean {
  return message !== undefined && message.startsWith(LOCK_MESSAGE_HEAD);
}

/** The lock's message while entry is locked, else undefined. */
export function pinLocked(state: Pick<PosState, "pinLockedUntil">, now: string): string | undefined {
  const until = state.pinLockedUntil;
  if (!until || !(Date.parse(until) > Date.parse(now))) return undefined;
  return pinLockMessage(until);
}

/**
 * One more wrong PIN; the fifth locks entry for five minutes and starts the count again. Every lock
 * leaves an audit line, so a manager sees repeated guessing; `who` is the one at the screen, if known.
 */
export function recordPinFailure(state: PosState, now: string, who = "員工"): PosState {
  const failures = (state.pinFailures ?? 0) + 1;
  if (failures >= MAX_PIN_FAILURES) {
    const until = new Date(Date.parse(now) + PIN_LOCK_SECONDS * 1000).toISOString();
    const line = `${localDateTimeText(now)} ${who || "員工"} PIN 連續錯誤，已鎖定至 ${localTimeText(until)}`;
    return { ...state, pinFailures: 0, pinLockedUntil: until, audit: [line, ...state.audit] };
  }
  return { ...state, pinFailures: failures };
}

/** The record after a PIN attempt: its failures counted (or cleared); unchanged while locked. */
export function stateAfterPin(result: PinLoginResult | ManagerPinResult, unchanged: PosState): PosState {
  return result.kind === "locked" ? unchanged : result.state;
}

export function clearPinFailures(state: PosState): PosState {
  if (!state.pinFailures && state.pinLockedUntil === undefined) return state;
  const next = { ...state, pinFailures: 0 };
  delete next.pinLockedUntil;
  return next;
}

/** The active employee with credentials whose PIN this is; PINs are unique by the new-PIN rule. */
export function employeeForPin(employees: readonly Employee[], pin: string): Employee | undefined {
  return employees.find((employee) => employee.active !== false && hasCredential(employee) && pinMatches(employee, pin));
}

export type PinLoginResult =
  | { kind: "locked"; message: string }
  | { kind: "wrong"; state: PosState; message: string }
  | { kind: "must-change"; state: PosState; employee: Employee }
  | { kind: "ok"; state: PosState; employee: Employee };

export function attemptPinLogin(state: PosState, pin: string, now: string): PinLoginResult {
  const locked = pinLocked(state, now);
  if (locked) return { kind: "locked", message: locked };
  const employee = /^\d{1,12}$/.test(pin) ? employeeForPin(state.employees, pin) : undefined;
  if (!employee) {
    const next = recordPinFailure(state, now);
    return { kind: "wrong", state: next, message: pinLocked(next, now) ?? WRONG_PIN };
  }
  const cleared = clearPinFailures(state);
  if (employee.mustChangePin) return { kind: "must-change", state: cleared, employee };
  return { kind: "ok", state: cleared, employee };
}

export type ManagerPinResult = { kind: "locked"; message: string } | { kind: "wrong"; state: PosState; message: string } | { kind: "ok"; state: PosState; manager: Employee };

/**
 * A manager's PIN for an authorization: it must belong to an active employee who can log in and
 * holds every required permission. Wrong PINs count toward the same lock as the login pad.
 */
export function checkManagerPin(state: PosState, pin: string, permissions: readonly PermissionId[], now: string, who?: string): ManagerPinResult {
  const locked = pinLocked(state, now);
  if (locked) return { kind: "locked", message: locked };
  const employee = /^\d{1,12}$/.test(pin) ? employeeForPin(state.employees, pin) : undefined;
  const qualified = employee && !employee.mustChangePin && permissions.every((permission) => employee.permissions.includes(permission));
  if (!employee || !qualified) {
    const next = recordPinFailure(state, now, who);
    return { kind: "wrong", state: next, message: pinLocked(next, now) ?? WRONG_MANAGER_PIN };
  }
  return { kind: "ok", state: clearPinFailures(state), manager: employee };
}
