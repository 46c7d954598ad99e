import { momentMs, sessionReferenceStart } from "../../day/businessDate";
import { badgeBlockerCount } from "../../day/dayClose";
import { activeCheckoutOrders, serviceBadges } from "../../service/floor";
import type { PosState } from "../../state/types";
import { isActiveSession } from "../../state/values";
import { conflictCount, pendingCount } from "../../sync/outbox";
import { emptyBadgeInputs, type BadgeInputs } from "./badges";

const THIRTY_MINUTES = 30 * 60_000;

/** The figures behind the tab badges, derived from the record at `now`. */
// The tab bar is drawn again on every change (a save's progress too); its figures only change with
// the record or as time passes, so they are counted again for a new record or a new second (a
// table passing its 30 minutes shows within that second).
let lastInputs: { state: PosState; second: number; inputs: BadgeInputs } | undefined;

export function badgeInputs(state: PosState, now: string): BadgeInputs {
  const second = Math.floor(momentMs(now) / 1000);
  const last = lastInputs;
  if (last && last.state === state && last.second === second && Number.isFinite(second)) return { ...last.inputs };
  const inputs = countBadgeInputs(state, now);
  lastInputs = { state, second, inputs };
  return { ...inputs };
}

function countBadgeInputs(state: PosState, now: string): BadgeInputs {
  const inputs = emptyBadgeInputs();
  const nowMs = momentMs(now);
  const active = state.sessions.filter(isActiveSession);
  inputs.activeSessions = active.length;
  inputs.partiallyPaid = active.filter((session) => session.status === "partially_paid").length;
  inputs.paidNeedsCleaning = active.filter((session) => session.status === "paid_needs_cleaning").length;
  inputs.escapedToday = state.sessions.filter((session) => session.status === "escaped" && session.businessDate === state.businessDate).length;
  // Waiting for checkout: the checkout list without the tables that only need cleaning.
  const waiting = activeCheckoutOrders(state.sessions).filter((session) => session.status !== "paid_needs_cleaning");
  inputs.waitingCheckout = waiting.length;
  inputs.waitingOver30 = waiting.filter((session) => nowMs - momentMs(sessionReferenceStart(session)) > THIRTY_MINUTES).length;
  const service = serviceBadges(state.sessions, now);
  inputs.unservedServings = service.tables;
  inputs.overdueKitchenTables = service.overdueTables;
  inputs.unsentServings = service.order;
  inputs.openTakeout = state.takeoutOrders.filter((order) => order.status === "preparing" || order.status === "ready" || order.status === "reversed").length;
  inputs.pendingRefunds = state.refundRequests.filter((request) => request.status === "pending").length;
  inputs.syncWaiting = pendingCount(state.syncQueue) + conflictCount(state.syncQueue);
  inputs.dayCloseBlockers = badgeBlockerCount(state);
  return inputs;
}
