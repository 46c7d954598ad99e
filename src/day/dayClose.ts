// What keeps a business day from closing: open matters that would otherwise fall between two days.

import type { PosState } from "../state/types";
import { isDayClosed, openShiftOf } from "./shifts";

export const BLOCKER_OPEN_SHIFT = "班次未交班";
export const BLOCKER_PENDING_REFUNDS = "退款申請待核准";

export function dayCloseBlockers(state: PosState): string[] {
  if (isDayClosed(state)) return [];
  const blockers: string[] = [];
  if (openShiftOf(state)) blockers.push(BLOCKER_OPEN_SHIFT);
  if (state.refundRequests.some((request) => request.status === "pending")) blockers.push(BLOCKER_PENDING_REFUNDS);
  const unpaid = state.sessions.filter((session) => session.status === "open" || session.status === "prechecked" || session.status === "partially_paid").length;
  if (unpaid > 0) blockers.push(`未結帳 ${unpaid} 桌`);
  const cleaning = state.sessions.filter((session) => session.status === "paid_needs_cleaning").length;
  if (cleaning > 0) blockers.push(`待清桌 ${cleaning} 桌`);
  const takeout = state.takeoutOrders.filter((order) => order.status === "preparing" || order.status === "ready").length;
  if (takeout > 0) blockers.push(`外帶未取餐 ${takeout} 單`);
  return blockers;
}

/** The blockers the management badge counts: the shift and refund requests are counted on their own. */
export function badgeBlockerCount(state: PosState): number {
  return dayCloseBlockers(state).filter((blocker) => blocker !== BLOCKER_OPEN_SHIFT && blocker !== BLOCKER_PENDING_REFUNDS).length;
}
