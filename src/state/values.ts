// Small readers shared by every place that takes records of unknown shape (stored text, snapshots,
// device preferences), and the one notion of an active order.

import type { SessionStatus, TableSession } from "./types";

/** Whether a value is a business date, "YYYY-MM-DD". */
export function isBusinessDate(text: unknown): text is string {
  return typeof text === "string" && /^\d{4}-\d{2}-\d{2}$/.test(text);
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The texts of a list; anything else in it, or anything but a list, is left out. */
export const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);

/**
 * Whether a stored staff list holds anyone who could ever log in or be named: a record with an id
 * (a text or a number, as ids are read), a name, and a PIN hash or a plain PIN of an older record.
 * Someone who is only disabled still counts; a manager can enable them again.
 */
export function hasUsableEmployee(employees: unknown): boolean {
  if (!Array.isArray(employees)) return false;
  const given = (value: unknown) => (typeof value === "string" ? value.trim() !== "" : typeof value === "number" && Number.isFinite(value));
  return employees.some(
    (employee) =>
      isRecord(employee) &&
      given(employee.id) &&
      typeof employee.name === "string" &&
      employee.name.trim() !== "" &&
      ((typeof employee.pinHash === "string" && employee.pinHash !== "") || given(employee.pin)),
  );
}

/** A table is occupied while it has a session in one of these statuses; the others are finished. */
export const ACTIVE_STATUSES: readonly SessionStatus[] = ["open", "prechecked", "partially_paid", "paid_needs_cleaning"];

export function isActiveSession(session: Pick<TableSession, "status"> | undefined): boolean {
  return session !== undefined && ACTIVE_STATUSES.includes(session.status);
}

/** The last grid cell of a floor plan, across and down. */
export const MAX_PLAN_CELL = 99;
