// Lookups shared by the table and ordering actions. A table is occupied while a session in one
// of the active statuses names it; finished sessions stay in the list as history.

import { isSettledBill } from "../pricing";
import type { Area, Bill, PosState, Table, TableSession } from "../state/types";
import { isActiveSession } from "../state/values";

export { ACTIVE_STATUSES, isActiveSession } from "../state/values";

export function sessionTableIds(session: Pick<TableSession, "tableId" | "tableIds">): string[] {
  const ids = Array.isArray(session.tableIds) ? session.tableIds : [];
  return ids.length > 0 ? ids : session.tableId ? [session.tableId] : [];
}

export function holdsTable(session: Pick<TableSession, "tableId" | "tableIds">, tableId: string): boolean {
  return session.tableId === tableId || sessionTableIds(session).includes(tableId);
}

/** The latest active session on a table; later entries of the list are the newer ones. */
export function activeSessionForTable(sessions: readonly TableSession[], tableId: string): TableSession | undefined {
  for (let i = sessions.length - 1; i >= 0; i--) {
    const session = sessions[i]!;
    if (isActiveSession(session) && holdsTable(session, tableId)) return session;
  }
  return undefined;
}

export function activeSessions(sessions: readonly TableSession[]): TableSession[] {
  return sessions.filter((session) => isActiveSession(session));
}

export function findSession(state: Pick<PosState, "sessions">, sessionId: string | null | undefined): TableSession | undefined {
  return sessionId ? state.sessions.find((session) => session.id === sessionId) : undefined;
}

export function findTable(state: Pick<PosState, "tables">, tableId: string | null | undefined): Table | undefined {
  return tableId ? state.tables.find((table) => table.id === tableId) : undefined;
}

export function areaOfTable(state: Pick<PosState, "areas">, table: Table): Area | undefined {
  return state.areas.find((area) => area.id === table.areaId);
}

export const isTableActive = (table: Table): boolean => table.active !== false;
export const isAreaActive = (area: Area | undefined): boolean => area?.active !== false;

/** Bills that stay when a change cancels the unpaid ones: what was paid or refunded is history. */
export const keptBills = (bills: readonly Bill[]): Bill[] => bills.filter((bill) => bill.paid === true || bill.refunded === true);

export function replaceSession(state: PosState, next: TableSession): PosState {
  return { ...state, sessions: state.sessions.map((session) => (session.id === next.id ? next : session)) };
}

export function replaceSessions(state: PosState, changed: readonly TableSession[]): PosState {
  const byId = new Map(changed.map((session) => [session.id, session]));
  return { ...state, sessions: state.sessions.map((session) => byId.get(session.id) ?? session) };
}

/**
 * Drops the pre-check after a change to items, guests or discount: the printed slip no longer
 * matches. A session that was only prechecked by the slip goes back to open.
 */
export function withoutPrecheck(session: TableSession, now: string): TableSession {
  if (session.precheckedAt === undefined && session.precheckTotal === undefined && session.status !== "prechecked") return session;
  const { precheckedAt, precheckTotal, ...rest } = session;
  const hadPrecheck = precheckedAt !== undefined || precheckTotal !== undefined;
  const openBills = session.bills.some((bill) => bill.paid !== true && bill.refunded !== true);
  return {
    ...rest,
    ...(hadPrecheck ? { precheckInvalidatedAt: now } : {}),
    status: session.status === "prechecked" && !openBills ? "open" : session.status,
  };
}

/**
 * After a change that cancels the unpaid bills: only what was paid or refunded stays, the
 * pre-check goes, and the status follows from the money that remains.
 */
export function withBillsCancelled(session: TableSession, now: string): TableSession {
  const bills = keptBills(session.bills);
  const cleared = withoutPrecheck({ ...session, bills }, now);
  if (bills.some(isSettledBill)) return { ...cleared, status: "partially_paid", reopenedAfterReverse: true };
  return { ...cleared, status: "open" };
}

/** Natural order for table labels: "T2" before "T10". */
// Made on first use: a zh-TW collator is slow to set up and nothing before the PIN pad sorts tables.
let collator: Intl.Collator | undefined;
export const compareTableIds = (a: string, b: string): number => (collator ??= new Intl.Collator("zh-TW", { numeric: true, sensitivity: "base" })).compare(a, b);
