import { badgeBlockerCount } from "../../day/dayClose";
import { serviceBadges } from "../../service/floor";
import type { PosState, TableSession } from "../../state/types";
import { emptyBadgeInputs, type BadgeInputs } from "./badges";

const ACTIVE = new Set(["open", "prechecked", "partially_paid", "paid_needs_cleaning"]);
const THIRTY_MINUTES = 30 * 60_000;

const isActive = (session: TableSession) => ACTIVE.has(session.status);
const openedMs = (session: TableSession) => {
  const opened = Date.parse(session.openedAt);
  return Number.isFinite(opened) ? opened : Date.parse(session.createdAt);
};

/** The figures behind the tab badges, derived from the record at `now`. */
export function badgeInputs(state: PosState, now: string): BadgeInputs {
  const inputs = emptyBadgeInputs();
  const nowMs = Date.parse(now);
  for (const session of state.sessions) {
    if (session.status === "escaped" && session.businessDate === state.businessDate) inputs.escapedToday += 1;
    if (!isActive(session)) continue;
    inputs.activeSessions += 1;
    if (session.status === "partially_paid") inputs.partiallyPaid += 1;
    if (session.status === "paid_needs_cleaning") {
      inputs.paidNeedsCleaning += 1;
      continue;
    }
    if (session.items.length > 0) {
      inputs.waitingCheckout += 1;
      if (nowMs - openedMs(session) > THIRTY_MINUTES) inputs.waitingOver30 += 1;
    }
  }
  const service = serviceBadges(state.sessions, now);
  inputs.unservedServings = service.tables;
  inputs.overdueKitchenTables = service.overdueTables;
  inputs.unsentServings = service.order;
  inputs.openTakeout = state.takeoutOrders.filter((order) => order.status === "preparing" || order.status === "ready" || order.status === "reversed").length;
  inputs.pendingRefunds = state.refundRequests.filter((request) => request.status === "pending").length;
  inputs.syncWaiting = state.syncQueue.filter((op) => op.status === "pending" || op.status === "conflict").length;
  inputs.dayCloseBlockers = badgeBlockerCount(state);
  return inputs;
}
