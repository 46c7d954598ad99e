// Views over all tables at once: what is overdue, what a status filter shows, which orders wait
// for checkout, and the counts behind the tables and order tab badges.

import { momentMs, sessionReferenceStart } from "../day/businessDate";
import type { SessionStatus, TableSession } from "../state/types";
import { activeSessions, compareTableIds } from "./sessions";
import { deriveTableStatus, kitchenAlert, kitchenCounts, nextTableAction, type NextActionKind, type NextTableAction, type ShownStatus } from "./status";

const KIND_ORDER: readonly NextActionKind[] = ["kitchen", "send", "pickup", "order", "checkout", "clear", "visit"];

/** The sessions whose next step is overdue, longest wait first. */
export function overdueActions(sessions: readonly TableSession[], now: string): { session: TableSession; action: NextTableAction }[] {
  const entries: { session: TableSession; action: NextTableAction }[] = [];
  for (const session of activeSessions(sessions)) {
    const action = nextTableAction(session, now);
    if (action?.overdue) entries.push({ session, action });
  }
  return entries.sort(
    (a, b) =>
      b.action.waitingMinutes - a.action.waitingMinutes ||
      KIND_ORDER.indexOf(a.action.kind) - KIND_ORDER.indexOf(b.action.kind) ||
      compareTableIds(a.session.tableId, b.session.tableId),
  );
}

export type StatusFilter = "all" | ShownStatus;

/** The kitchen filters also catch tables whose shown status is a money status but still have such plates. */
export function matchesStatusFilter(session: TableSession | undefined | null, filter: StatusFilter): boolean {
  if (filter === "all") return true;
  if (deriveTableStatus(session) === filter) return true;
  if (!session) return false;
  const counts = kitchenCounts(session);
  switch (filter) {
    case "unsent":
    case "pending":
    case "preparing":
      return counts[filter] > 0;
    case "partially_served":
      return counts.served > 0 && counts.unfinished > 0;
    case "served":
      return counts.total > 0 && counts.served === counts.total;
    default:
      return false;
  }
}

const CHECKOUT_ORDER: readonly SessionStatus[] = ["partially_paid", "prechecked", "open", "paid_needs_cleaning"];

const openingMs = (session: TableSession) => {
  const ms = momentMs(sessionReferenceStart(session));
  return Number.isFinite(ms) ? ms : Number.POSITIVE_INFINITY;
};

/** Orders the checkout screen offers: money already moving first, then by opening time. */
export function activeCheckoutOrders(sessions: readonly TableSession[]): TableSession[] {
  return activeSessions(sessions)
    .filter((session) => session.items.length > 0 || session.status === "paid_needs_cleaning")
    .map((session, index) => ({ session, index }))
    .sort(
      (a, b) =>
        CHECKOUT_ORDER.indexOf(a.session.status) - CHECKOUT_ORDER.indexOf(b.session.status) || openingMs(a.session) - openingMs(b.session) || a.index - b.index,
    )
    .map((entry) => entry.session);
}

export interface ServiceBadges {
  /** Unserved servings over all active sessions. */
  tables: number;
  /** Tables whose kitchen alert is overdue: the tables badge turns red and pulses. */
  overdueTables: number;
  /** Unsent servings over all active sessions. */
  order: number;
}

export function serviceBadges(sessions: readonly TableSession[], now: string): ServiceBadges {
  const badges: ServiceBadges = { tables: 0, overdueTables: 0, order: 0 };
  for (const session of activeSessions(sessions)) {
    const alert = kitchenAlert(session, now);
    if (alert) {
      badges.tables += alert.unfinished;
      if (alert.overdue) badges.overdueTables += 1;
    }
    badges.order += kitchenCounts(session).unsent;
  }
  return badges;
}
