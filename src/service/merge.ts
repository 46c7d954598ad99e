// Merging one table's order into another's. What the guests were promised stays: both sides'
// order discounts and service charges carry over into the merged order, and paid bills stay paid.

import { earlierReferenceStart } from "../day/businessDate";
import {
  allocateProportionally,
  computeOrderTotals,
  effectiveOrderDiscount,
  fixedDiscount,
  hasItemDiscount,
  itemDiscountAmount,
  netLineAmount,
  serviceChargeFor,
  sessionServiceRate,
  unpaidBills,
  unpaidBillsWarning,
} from "../pricing";
import { confirm, done, refuse, type ActionFn, type ActionRequest } from "../state/outcome";
import type { Bill, ItemDiscount, OrderItem, TableSession } from "../state/types";
import { MAX_GUESTS } from "./openTable";
import { activeSessionForTable, replaceSessions, sessionTableIds, withBillsCancelled } from "./sessions";
import { nextVersion, transferCheck } from "./tables";

/**
 * Stands in when a carried-over discount has no reason of its own.
 */
export const MERGE_DISCOUNT_REASON = "併桌保留折扣";

/** The other order's lines under keys that cannot clash with the kept order's. */
function rekeyed(kept: readonly OrderItem[], other: TableSession): { items: OrderItem[]; renamed: Map<string, string> } {
  // Holds every key used so far. It grows while the other order is walked, so a new line is
  // compared with the kept lines and with those already passed.
  const taken = new Set(kept.map((item) => item.key));
  const renamed = new Map<string, string>();
  const items = other.items.map((item, index) => {
    if (!taken.has(item.key)) {
      taken.add(item.key);
      return item;
    }
    // The index keeps two renamed lines with the same old key apart, and the session id shows
    // which order the line came from.
    const key = `${item.key}-merged-${other.id}-${index}`;
    renamed.set(item.key, key);
    taken.add(key);
    return { ...item, key };
  });
  return { items, renamed };
}

/** Paid bills keep pointing at their lines when a line had to change its key. */
function repointed(bill: Bill, renamed: Map<string, string>): Bill {
  // With nothing renamed the bill is returned as the same object. Otherwise allocations and
  // receipt lines must change together; receipt lines without an item key are left alone.
  if (renamed.size === 0) return bill;
  return {
    ...bill,
    allocations: bill.allocations.map((entry) => (renamed.has(entry.itemKey) ? { ...entry, itemKey: renamed.get(entry.itemKey)! } : entry)),
    receiptItems: bill.receiptItems.map((line) => (line.itemKey !== undefined && renamed.has(line.itemKey) ? { ...line, itemKey: renamed.get(line.itemKey)! } : line)),
  };
}

/** An order discount restated as fixed item discounts on the same lines, so it still counts beside item discounts. */
export function spreadOverItems(items: readonly OrderItem[], amount: number, reason: string): OrderItem[] {
  // The weights are net line amounts, after item discounts, so a line already reduced carries a
  // smaller part of the order discount.
  const shares = allocateProportionally(amount, items.map(netLineAmount));
  return items.map((item, index) => {
    const share = shares[index] ?? 0;
    if (share <= 0) return item;
    // A line holds a single discount, so the new fixed value has to include the old one: a line
    // with 30 off that receives a share of 20 ends with 50 off. The line's own reason wins unless
    // it is missing or empty.
    return { ...item, discount: { type: "fixed", value: itemDiscountAmount(item) + share, reason: item.discount?.reason || reason } };
  });
}

/**
 * The smallest rate at or above charge / subtotal that charges exactly `charge` on `subtotal`:
 * the plain quotient can land a hair below in binary and lose a 元 to the floor.
 */
export function rateForCharge(charge: number, subtotal: number): number {
  let rate = charge / subtotal;
  // Each step adds one to two of the smallest representable increments at the rate's size, so the
  // rate moves up without overshooting noticeably. The limit of 64 keeps the loop finite. The
  // caller must pass a subtotal above zero.
  for (let step = 0; step < 64 && serviceChargeFor(subtotal, rate) < charge; step++) rate += Number.EPSILON * Math.max(rate, Number.MIN_VALUE);
  return rate;
}

/**
 * Missing and blank reasons both become "", which lets callers filter them out or fall back with
 * ||.
 */
const reasonOf = (discount: ItemDiscount | undefined) => discount?.reason?.trim() ?? "";

/**
 * Both sessions have to be stored together: the merged one under the kept order's id, the closed
 * one under the other's.
 */
export interface MergeResult {
  merged: TableSession;
  closed: TableSession;
  cancelledBills: number;
}

/**
 * Builds the combined order on top of the kept one, which supplies the id and every field not set
 * here. Amounts are taken from the two original sessions before their lines are joined, because
 * percentages and floored charges would come out differently on the sum. Permissions and table
 * state are not checked here; mergeTables does that first.
 */
export function mergeSessions(kept: TableSession, other: TableSession, now: string): MergeResult {
  const { items: otherItems, renamed } = rekeyed(kept.items, other);
  const amountKept = effectiveOrderDiscount(kept);
  const amountOther = effectiveOrderDiscount(other);
  // A reason counts only when its discount actually takes something off.
  const reasons = [amountKept > 0 ? reasonOf(kept.discount) : "", amountOther > 0 ? reasonOf(other.discount) : ""].filter(Boolean);
  const reason = reasons.length > 0 ? reasons.join("；") : MERGE_DISCOUNT_REASON;

  let items = [...kept.items, ...otherItems];
  // Percentages are turned into amounts first. 10% of a 300 order is 30, but the same percentage
  // on a merged 500 would take off 50.
  let discount: ItemDiscount | undefined = fixedDiscount(amountKept + amountOther, reason);
  // The test looks at the joined lines, so an item discount on either side is enough to move both
  // order discounts onto lines.
  if (discount && hasItemDiscount(items)) {
    // Each side's discount stays on the lines its own guests ordered.
    const ownReason = (session: TableSession) => reasonOf(session.discount) || MERGE_DISCOUNT_REASON;
    items = [...spreadOverItems(kept.items, amountKept, ownReason(kept)), ...spreadOverItems(otherItems, amountOther, ownReason(other))];
    // The amount now sits in the lines, and keeping the order discount as well would state it
    // twice.
    discount = undefined;
  }

  const rateKept = sessionServiceRate(kept);
  const rateOther = sessionServiceRate(other);
  let serviceRate = rateKept;
  // Equal rates are kept as they are. Different ones are blended from the charges already floored
  // per order, for example 33 + 4 = 37 on a subtotal of 335 + 95 = 430.
  if (rateKept !== rateOther) {
    const a = computeOrderTotals(kept.items, rateKept, kept.discount);
    const b = computeOrderTotals(other.items, rateOther, other.discount);
    const subtotal = a.subtotal + b.subtotal;
    // With nothing to charge on, the kept order's rate stays, which also avoids dividing by zero.
    if (subtotal > 0) serviceRate = rateForCharge(a.serviceCharge + b.serviceCharge, subtotal);
  }

  const bills = [...kept.bills, ...other.bills.map((bill) => repointed(bill, renamed))];
  // The old discount is taken out of the copied fields. Otherwise it would survive whenever the
  // new one is undefined, as after spreading over lines.
  const { discount: _discount, ...rest } = kept;
  const tableIds = [...sessionTableIds(kept), ...sessionTableIds(other).filter((id) => !sessionTableIds(kept).includes(id))];
  const merged = withBillsCancelled(
    {
      ...rest,
      items,
      bills,
      tableIds,
      guests: Math.min(MAX_GUESTS, kept.guests + other.guests),
      openedAt: earlierReferenceStart(kept, other) ?? kept.openedAt,
      ...(discount ? { discount } : {}),
      serviceRate,
      mergedFrom: [...(kept.mergedFrom ?? []), other.id],
      version: nextVersion(kept),
    },
    now,
  );
  // Lines and bills are emptied because they now live in the merged order and would otherwise
  // exist in both sessions.
  const closed: TableSession = { ...other, status: "cancelled", items: [], bills: [], closedAt: now };
  // Counted on the inputs, since the merged session has already had its unpaid bills removed.
  return { merged, closed, cancelledBills: unpaidBills(kept).length + unpaidBills(other).length };
}

/**
 * Merges the order on the target table into the selected session. The first run stops with a
 * question if unpaid bills would be lost; confirming runs the same function again with the flag
 * set, so every check is repeated against the state at that moment.
 */
export function mergeTables(sessionId: string | null | undefined, targetTableId?: string | null): ActionRequest {
  const attempt =
    (confirmed: boolean): ActionFn =>
    (ctx, state) => {
      const check = transferCheck(ctx, state, sessionId, targetTableId, "merge");
      if (!check.ok) return check.refusal;
      const { session, target } = check;
      const other = activeSessionForTable(state.sessions, target.id);
      // A free table has no active session, and any table of the selected order leads back to that
      // order itself.
      if (!other || other.id === session.id) return refuse("併桌請選另一張用餐中桌位");
      if (other.status === "paid_needs_cleaning") return refuse(`${target.id} 已付清待清桌，不可併桌；請先清桌`);
      const a = session.tableId;
      const b = target.id;
      if (!confirmed && unpaidBills(session).length + unpaidBills(other).length > 0) {
        return confirm({
          title: `併桌將取消未付帳單，確認併桌 ${a} + ${b}？`,
          details: unpaidBillsWarning([session, other], "金額變更"),
          button: "確認併桌",
          then: attempt(true),
        });
      }
      const { merged, closed, cancelledBills } = mergeSessions(session, other, ctx.now);
      // Both sessions are replaced in one new state, so the lines are never held by both orders or
      // by neither.
      return done({
        state: replaceSessions(state, [merged, closed]),
        audit: `併桌 ${b} 併入 ${a}`,
        op: { label: `併桌 ${a}+${b}`, dedupeKey: `merge:${session.id}:${other.id}`, type: "table-merge", payload: { sessionId: session.id, otherSessionId: other.id, tableIds: merged.tableIds } },
        notice: `已併桌：${a} + ${b}${cancelledBills > 0 ? "，未付帳單已取消請重新產生" : ""}`,
      });
    };
  return { guards: { day: true, shift: true }, busyKey: `merge-${sessionId}`, run: attempt(false) };
}
