// A table's shown status and kitchen progress are derived from its session every time they are
// drawn; only the session's own `status` is stored, so nothing here can fall out of step.

import { momentMs, sessionReferenceStart } from "../day/businessDate";
import type { Bill, OrderItem, SessionStatus, TableSession } from "../state/types";
import { isActiveSession } from "./sessions";

/** The stored statuses other than open, plus the states of a table's kitchen progress. */
export type ShownStatus = Exclude<SessionStatus, "open"> | "available" | "seated" | "unsent" | "pending" | "preparing" | "partially_served" | "served";

/**
 * Record over ShownStatus makes the compiler demand a label for each status that is added.
 */
export const tableStatusLabels: Readonly<Record<ShownStatus, string>> = {
  available: "空桌",
  seated: "已開桌",
  unsent: "未送單",
  pending: "待製作",
  preparing: "製作中",
  partially_served: "部分出餐",
  served: "已全部出餐",
  prechecked: "已預結",
  partially_paid: "部分付款",
  paid_needs_cleaning: "待清桌",
  closed: "已清桌",
  escaped: "逃單",
  cancelled: "已取消",
};

/**
 * Only status, items and bills are sure to be there; times such as paidAt and precheckedAt may be
 * missing.
 */
type SessionLike = Pick<TableSession, "status" | "items" | "bills"> & Partial<TableSession>;

/**
 * These are units, not lines: 2 unsent and 3 served give unfinished 2 and total 5.
 */
export interface KitchenCounts {
  unsent: number;
  pending: number;
  preparing: number;
  served: number;
  total: number;
  unfinished: number;
}

export type KitchenStage = "unsent" | "pending" | "preparing" | "served";

/** Units of a line that count: a negative, fractional-garbage or missing quantity is nothing. */
export const unitsOf = (item: Pick<OrderItem, "qty">): number => (typeof item.qty === "number" && Number.isFinite(item.qty) && item.qty > 0 ? item.qty : 0);

/**
 * The order of the tests settles lines whose fields disagree. An unsent line stays unsent even
 * when marked prepared, prepared outranks a kitchenStatus of preparing, and a sent line with any
 * other kitchenStatus, or none, is pending.
 */
export function itemStage(item: OrderItem): KitchenStage {
  if (!item.sent) return "unsent";
  if (item.kitchenStatus === "served" || item.prepared === true) return "served";
  if (item.kitchenStatus === "preparing") return "preparing";
  return "pending";
}

/** Served at the pass but not yet confirmed at the table. */
export const isUndelivered = (item: OrderItem): boolean => itemStage(item) === "served" && Boolean(item.kitchenServedAt) && !item.kitchenDeliveredAt;

const itemsOf = (session: Pick<TableSession, "items"> | undefined): OrderItem[] => (session && Array.isArray(session.items) ? session.items : []);
const billsOf = (session: Pick<TableSession, "bills"> | undefined): Bill[] => (session && Array.isArray(session.bills) ? session.bills : []);

export function kitchenCounts(session: Pick<TableSession, "items">): KitchenCounts {
  const counts = { unsent: 0, pending: 0, preparing: 0, served: 0 };
  // A line with an unusable quantity adds 0 to its stage, so it can exist without showing in the
  // counts.
  for (const item of itemsOf(session)) counts[itemStage(item)] += unitsOf(item);
  const unfinished = counts.unsent + counts.pending + counts.preparing;
  return { ...counts, total: unfinished + counts.served, unfinished };
}

/**
 * These units already sit in the served count and not in unfinished, so a caller that cares about
 * plates on their way has to look at both.
 */
export function undeliveredUnits(session: Pick<TableSession, "items">): number {
  return itemsOf(session)
    .filter(isUndelivered)
    .reduce((sum, item) => sum + unitsOf(item), 0);
}

const FINISHED: readonly SessionStatus[] = ["closed", "escaped", "cancelled"];

/**
 * Stored end states win, then money, then the kitchen. A table with food still cooking therefore
 * shows prechecked as soon as it has an unpaid live bill.
 */
export function deriveTableStatus(session?: SessionLike | null): ShownStatus {
  if (!session) return "available";
  // The includes call does not narrow the type, hence the cast. It holds because FINISHED leaves
  // out "open", the one stored status that ShownStatus excludes.
  if (FINISHED.includes(session.status)) return session.status as ShownStatus;
  if (session.status === "paid_needs_cleaning" || session.status === "partially_paid") return session.status;
  // A refunded bill is neither paid nor owed. Of three bills with one refunded and one paid, live
  // holds 2 and paid is 1, so the table is partially_paid. With only refunded bills, the stored
  // status or the kitchen decides.
  const live = billsOf(session).filter((bill) => bill.refunded !== true);
  const paid = live.filter((bill) => bill.paid === true).length;
  if (live.length > 0 && paid === live.length) return "paid_needs_cleaning";
  if (paid > 0) return "partially_paid";
  if (session.status === "prechecked" || live.length > 0) return "prechecked";
  if (itemsOf(session).length === 0) return "seated";
  const counts = kitchenCounts(session);
  // Without the total check, a table whose lines all have quantity 0 would compare 0 with 0 and
  // show as served; it reaches the last return and shows as seated.
  if (counts.total > 0 && counts.served === counts.total) return "served";
  if (counts.served > 0) return "partially_served";
  // The first non-zero stage names the table, so 1 unsent and 4 preparing show as unsent.
  if (counts.unsent > 0) return "unsent";
  if (counts.preparing > 0) return "preparing";
  if (counts.pending > 0) return "pending";
  return "seated";
}

/** The non-zero unfinished stages, "未送單 {n} 份" and so on, in kitchen order. */
export function unfinishedParts(counts: KitchenCounts, unit = " 份"): string[] {
  const parts: string[] = [];
  if (counts.unsent > 0) parts.push(`未送單 ${counts.unsent}${unit}`);
  if (counts.pending > 0) parts.push(`待製作 ${counts.pending}${unit}`);
  if (counts.preparing > 0) parts.push(`製作中 ${counts.preparing}${unit}`);
  return parts;
}

/**
 * With 2 served and 1 pending this gives 部分出餐, 待製作 1 份 and 已出餐 2 份. No countable units give an
 * empty list, on which tableStatusText falls back to the label.
 */
export function kitchenSummaryParts(session: Pick<TableSession, "items">): string[] {
  const counts = kitchenCounts(session);
  if (counts.total === 0) return [];
  if (counts.served === counts.total) return [`已全部出餐 ${counts.served} 份`];
  return [...(counts.served > 0 ? ["部分出餐"] : []), ...unfinishedParts(counts), ...(counts.served > 0 ? [`已出餐 ${counts.served} 份`] : [])];
}

const LABEL_ONLY: readonly ShownStatus[] = ["available", "seated", "closed", "escaped", "cancelled"];
const MONEY_STATUSES: readonly ShownStatus[] = ["prechecked", "partially_paid", "paid_needs_cleaning"];

export function tableStatusText(session?: SessionLike | null): string {
  const status = deriveTableStatus(session);
  const label = tableStatusLabels[status];
  if (!session || LABEL_ONLY.includes(status)) return label;
  const parts = kitchenSummaryParts(session);
  // A money status keeps its label in front because the kitchen parts say nothing about payment;
  // the kitchen states below need no label beside their parts.
  if (MONEY_STATUSES.includes(status)) return parts.length > 0 ? `${label}・${parts.join("・")}` : label;
  return parts.length > 0 ? parts.join("・") : label;
}

/** Why a table may not simply be cleared yet; nothing when it may. */
export function clearBlocker(session: Pick<TableSession, "items">): string | undefined {
  const counts = kitchenCounts(session);
  const undelivered = undeliveredUnits(session);
  // Unfinished units are reported first. The delivery message is reached only when no unit is
  // unfinished, and the last message does not mention undelivered plates.
  if (counts.unfinished === 0 && undelivered === 0) return undefined;
  if (counts.unfinished === 0) return `尚有已出餐待送達 ${undelivered} 份，請先確認送達再清桌`;
  return `尚有${unfinishedParts(counts).join("、")}，未送或未出餐不可清桌`;
}

const OVERDUE_MS = 10 * 60 * 1000;

/**
 * Turns an unreadable time into undefined because ?? passes over only null and undefined; a NaN
 * left in place would block the fallbacks to addedAt and the opening time.
 */
const readable = (moment: string | undefined): number | undefined => {
  const ms = momentMs(moment);
  return Number.isFinite(ms) ? ms : undefined;
};

/** When an unfinished line started waiting: a sent line since it was sent, an unsent one since it was added. */
function unfinishedStart(item: OrderItem): number | undefined {
  return item.sent ? (readable(item.kitchenSinceAt) ?? readable(item.addedAt)) : readable(item.addedAt);
}

/** The oldest start among unfinished lines; a line without a readable time waits since the opening. */
function oldestUnfinishedStart(session: SessionLike): number | undefined {
  const opening = readable(sessionReferenceStart(session));
  let oldest: number | undefined;
  for (const item of itemsOf(session)) {
    // Skips the same lines that add nothing to unfinished, so a served or zero-quantity line
    // cannot lengthen the wait.
    if (unitsOf(item) <= 0 || itemStage(item) === "served") continue;
    const start = unfinishedStart(item) ?? opening;
    if (start !== undefined && (oldest === undefined || start < oldest)) oldest = start;
  }
  return oldest;
}

/**
 * waitingMinutes is 0 both for a wait under a minute and for one that cannot be worked out; the
 * texts mention the wait only when overdue is true.
 */
export interface KitchenAlert {
  unfinished: number;
  waitingMinutes: number;
  overdue: boolean;
  label: string;
  /** The short form on a table card. */
  cardText: string;
}

export function kitchenAlert(session: SessionLike, now: string): KitchenAlert | undefined {
  if (!isActiveSession(session)) return undefined;
  const counts = kitchenCounts(session);
  if (counts.unfinished <= 0) return undefined;
  const start = oldestUnfinishedStart(session);
  const nowMs = momentMs(now);
  // A start later than now counts as no wait instead of a negative one. An unreadable start or now
  // leaves elapsed undefined, which can never be overdue.
  const elapsed = start === undefined || !Number.isFinite(nowMs) ? undefined : Math.max(0, nowMs - start);
  const waitingMinutes = elapsed === undefined ? 0 : Math.floor(elapsed / 60000);
  // Milliseconds are compared here, not the floored minutes: exactly 10 minutes is not overdue,
  // while 10 minutes and 1 second is, and the text then says 10.
  const overdue = elapsed !== undefined && elapsed > OVERDUE_MS;
  const waited = `已等待 ${waitingMinutes} 分鐘`;
  return {
    unfinished: counts.unfinished,
    waitingMinutes,
    overdue,
    label: `未出餐警示 ${counts.unfinished} 份：${unfinishedParts(counts).join("、")}${overdue ? `，${waited}，請優先處理` : ""}`,
    cardText: `未出餐 ${unfinishedParts(counts, "").join("・")}${overdue ? `・${waited}` : ""}`,
  };
}

export type BillStage = "unsent" | "pending" | "preparing" | "undelivered";

export const billStageLabels: Readonly<Record<BillStage, string>> = {
  unsent: "未送單",
  pending: "待製作",
  preparing: "製作中",
  undelivered: "待送達",
};

const BILL_STAGES: readonly BillStage[] = ["unsent", "pending", "preparing", "undelivered"];

/**
 * total includes undelivered units but unfinished does not; lines already delivered appear in
 * neither.
 */
export interface BillKitchenStages {
  items: { itemKey: string; name: string; qty: number; stage: BillStage }[];
  counts: Record<BillStage, number>;
  unfinished: number;
  total: number;
  detail: string;
  short: string;
}

/**
 * A bill's own share of the kitchen progress: with allocations only its lines count, each no more
 * than the bill pays for. A fractional share of an equal split still stands for a whole plate.
 */
export function billKitchenStages(session: Pick<TableSession, "items">, bill?: Pick<Bill, "allocations"> | null): BillKitchenStages {
  // An empty allocations list counts as none, so such a bill stands for the whole table.
  const allocations = bill && Array.isArray(bill.allocations) && bill.allocations.length > 0 ? bill.allocations : undefined;
  const allocated = new Map<string, number>();
  for (const allocation of allocations ?? []) {
    // A share of 0.5 becomes 1 and 1.5 becomes 2, while zero or an unusable number becomes 1.
    // Shares of the same line add up, so two halves give 2 until the minimum below caps them at
    // the line's own quantity.
    const units = Number.isFinite(allocation.qty) ? Math.max(1, Math.ceil(allocation.qty)) : 1;
    allocated.set(allocation.itemKey, (allocated.get(allocation.itemKey) ?? 0) + units);
  }
  const counts: Record<BillStage, number> = { unsent: 0, pending: 0, preparing: 0, undelivered: 0 };
  const items: BillKitchenStages["items"] = [];
  for (const item of itemsOf(session)) {
    if (allocations && !allocated.has(item.key)) continue;
    // With 2 units allocated from a line of 3, only 2 count. The assertion on get holds because
    // lines without an allocation were skipped just above.
    const qty = allocations ? Math.min(unitsOf(item), allocated.get(item.key)!) : unitsOf(item);
    if (qty <= 0) continue;
    const kitchen = itemStage(item);
    // A served line without a kitchenServedAt, or with a kitchenDeliveredAt, gets no stage and
    // drops out of the result.
    const stage: BillStage | undefined = kitchen !== "served" ? kitchen : isUndelivered(item) ? "undelivered" : undefined;
    if (!stage) continue;
    counts[stage] += qty;
    items.push({ itemKey: item.key, name: item.name, qty, stage });
  }
  const present = BILL_STAGES.filter((stage) => counts[stage] > 0);
  const detail = present
    .map((stage) => `${billStageLabels[stage]}：${items.filter((entry) => entry.stage === stage).map((entry) => `${entry.name}×${entry.qty}`).join("、")}`)
    .join("；");
  const short = present.map((stage) => `${billStageLabels[stage]} ${counts[stage]} 份`).join("、");
  const unfinished = counts.unsent + counts.pending + counts.preparing;
  return { items, counts, unfinished, total: unfinished + counts.undelivered, detail, short };
}

/** Strict checkout: the refusal while a bill still has plates the kitchen has not finished. */
export function strictCheckoutMessage(session: Pick<TableSession, "items" | "tableId">, bill?: Pick<Bill, "allocations" | "label"> | null): string | undefined {
  // Only unfinished is read, so plates waiting for delivery do not hold up payment.
  const { unfinished } = billKitchenStages(session, bill);
  if (unfinished <= 0) return undefined;
  return `嚴格模式：${session.tableId} ${bill?.label || "帳單"}尚有未出餐 ${unfinished} 份，完成出餐後才能結帳`;
}

export type NextActionKind = "kitchen" | "send" | "pickup" | "order" | "checkout" | "clear" | "visit";

/**
 * known tells a real wait of 0 minutes from one whose start or current time could not be read.
 */
export interface NextTableAction {
  kind: NextActionKind;
  label: string;
  thresholdMinutes: number;
  waitingMinutes: number;
  known: boolean;
  overdue: boolean;
  detail?: string;
}

const NEXT_LABELS: Readonly<Record<NextActionKind, string>> = {
  kitchen: "待出餐",
  send: "待送單",
  pickup: "待送餐",
  order: "待點餐",
  checkout: "待結帳",
  clear: "待清桌",
  visit: "待訪桌",
};

/**
 * Values are minutes. The 0 for visit is no limit, since step keeps that kind from ever being
 * overdue.
 */
const NEXT_THRESHOLDS: Readonly<Record<NextActionKind, number>> = { kitchen: 10, send: 3, pickup: 3, order: 5, checkout: 10, clear: 5, visit: 0 };

function latest(moments: (string | undefined)[]): number | undefined {
  let result: number | undefined;
  for (const moment of moments) {
    const ms = readable(moment);
    if (ms !== undefined && (result === undefined || ms > result)) result = ms;
  }
  return result;
}

function oldest(moments: (number | undefined)[]): number | undefined {
  let result: number | undefined;
  for (const ms of moments) if (ms !== undefined && (result === undefined || ms < result)) result = ms;
  return result;
}

function step(kind: NextActionKind, since: number | undefined, now: string, detail?: string): NextTableAction {
  const nowMs = momentMs(now);
  const known = since !== undefined && Number.isFinite(nowMs);
  const waitingMinutes = known ? Math.max(0, Math.floor((nowMs - since!) / 60000)) : 0;
  const thresholdMinutes = NEXT_THRESHOLDS[kind];
  // A wait equal to the threshold is overdue. For send, 2 minutes 59 seconds floors to 2 and is
  // not, while 3 minutes is.
  const overdue = kind !== "visit" && known && waitingMinutes >= thresholdMinutes;
  return { kind, label: NEXT_LABELS[kind], thresholdMinutes, waitingMinutes, known, overdue, ...(detail !== undefined ? { detail } : {}) };
}

const latestPaidBillAt = (session: SessionLike) => latest(billsOf(session).filter((bill) => bill.paid === true).map((bill) => bill.paidAt));

/**
 * The order of the returns is the priority, and later branches rely on earlier ones having
 * returned: by the kitchen branch nothing is unsent, and by the visit nothing is unfinished or
 * undelivered.
 */
export function nextTableAction(session: SessionLike, now: string): NextTableAction | undefined {
  if (!isActiveSession(session)) return undefined;
  const items = itemsOf(session).filter((item) => unitsOf(item) > 0);
  const counts = kitchenCounts(session);
  const undelivered = items.filter(isUndelivered);
  const undeliveredCount = undelivered.reduce((sum, item) => sum + unitsOf(item), 0);
  // The pickup wait runs from the latest plate served, so each further plate restarts it.
  const servedSince = () => latest(undelivered.map((item) => item.kitchenServedAt));
  const unfinishedDetail = `未出餐 ${counts.unfinished} 份`;

  if (session.status === "paid_needs_cleaning") {
    // Food still owed comes before clearing even after payment; clear is offered only under the
    // two conditions clearBlocker also checks.
    if (counts.unfinished > 0) return step("kitchen", oldestUnfinishedStart(session), now, unfinishedDetail);
    if (undeliveredCount > 0) return step("pickup", servedSince(), now, `已出餐 ${undeliveredCount} 份`);
    return step("clear", readable(session.paidAt) ?? latestPaidBillAt(session), now);
  }
  const shown = deriveTableStatus(session);
  if (shown === "prechecked" || shown === "partially_paid") {
    // Unfinished food does not change the step here, it only adds a detail.
    return step("checkout", readable(session.precheckedAt) ?? latestPaidBillAt(session), now, counts.unfinished > 0 ? unfinishedDetail : undefined);
  }
  if (items.length === 0 || counts.total === 0) return step("order", readable(sessionReferenceStart(session)), now);
  if (counts.unsent > 0) {
    // Sending outranks cooking: 1 unsent and 5 preparing units give send, timed from the oldest
    // unsent line.
    const since = oldest(items.filter((item) => !item.sent).map((item) => readable(item.addedAt)));
    return step("send", since, now, `未送單 ${counts.unsent} 份`);
  }
  if (counts.unfinished > 0) {
    // There is no fallback to the opening time here, unlike oldestUnfinishedStart, so lines
    // without readable times give a step with known false.
    const since = oldest(items.filter((item) => itemStage(item) !== "served").map(unfinishedStart));
    return step("kitchen", since, now, unfinishedDetail);
  }
  if (undeliveredCount > 0) return step("pickup", servedSince(), now, `已出餐 ${undeliveredCount} 份`);
  return step("visit", latest(items.map((item) => item.kitchenDeliveredAt ?? item.kitchenServedAt)), now, "已全部出餐");
}

/** Where opening a next step leads. */
export function nextActionDestination(kind: NextActionKind): "kitchen" | "checkout" | "order" {
  if (kind === "kitchen" || kind === "pickup") return "kitchen";
  if (kind === "checkout" || kind === "clear") return "checkout";
  return "order";
}

/** The badge text of a next step; a visit shows what it is about instead of a wait. */
export function nextActionBadge(action: NextTableAction, compact = false): string {
  if (action.kind === "visit") return action.detail ?? action.label;
  // After 4 minutes a send step reads 下一步 待送單 等待 4 分鐘, or 下一步 待送單 4 分 when compact. An unknown
  // wait reads as 0.
  return `下一步 ${action.label} ${compact ? `${action.waitingMinutes} 分` : `等待 ${action.waitingMinutes} 分鐘`}`;
}
