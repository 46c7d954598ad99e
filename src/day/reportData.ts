// What the report screens draw: best sellers, sales by hour, the last seven days, and the
// exceptions an owner audits. All of it is read from the same records as the payment ledger, so
// the pictures and the ledger never disagree.

import { allocateProportionally } from "../pricing/allocate";
import { netLineAmount, orderLines } from "../pricing/lines";
import { wholeAmount } from "../pricing/money";
import type { OrderItem, PosState } from "../state/types";
import { addDays, businessDateOf, formatLocalMinute, isBusinessDate, normalizeCutoffHour, parseLocalMinute } from "./businessDate";
import { ADJUSTMENT_LABELS, ledgerRecords, netOf, paymentLedger, timeFilterOf, type LedgerFilters } from "./reports";

type ReportState = Pick<PosState, "sessions" | "takeoutOrders" | "adjustments" | "shifts" | "employees" | "businessDate" | "audit" | "store">;

export interface ReportRange {
  from: string;
  to: string;
  shiftId?: string | undefined;
  employeeId?: string | undefined;
}

/** The business dates from `from` to `to`, both included; at most a year, none when reversed. */
export function datesBetween(from: string, to: string): string[] {
  if (!isBusinessDate(from) || !isBusinessDate(to)) return [];
  const dates: string[] = [];
  for (let date = from; date <= to && dates.length < 366; date = addDays(date, 1)) dates.push(date);
  return dates;
}

// ---- best sellers -------------------------------------------------------------------------------

export interface ProductSales {
  productId: string;
  name: string;
  /** Units sold; an equal split pays fractions of units, so this may be fractional. */
  quantity: number;
  /** What the units brought in after item and order discounts, without the service charge. */
  amount: number;
}

/**
 * Units and net amounts per product over the paid bills and takeout orders of the range, most
 * units first. Gifts count their units at 0 元. A fully refunded sale no longer counts; a partial
 * refund is not tied to any product and leaves the products as sold.
 */
export function bestSellers(state: ReportState, range: ReportRange): ProductSales[] {
  const sums = new Map<string, ProductSales>();
  const add = (item: Pick<OrderItem, "productId" | "name"> | undefined, fallbackName: string, quantity: number, amount: number) => {
    const id = item?.productId || `name:${fallbackName}`;
    const entry = sums.get(id) ?? { productId: id, name: item?.name || fallbackName, quantity: 0, amount: 0 };
    entry.quantity += quantity;
    entry.amount += amount;
    sums.set(id, entry);
  };
  for (const businessDate of datesBetween(range.from, range.to)) {
    const { bills, takeouts } = ledgerRecords(state, { businessDate, shiftId: range.shiftId, employeeId: range.employeeId });
    for (const { session, bill } of bills) {
      if (bill.refunded === true) continue;
      const items = new Map(orderLines(session.items).map((item) => [item.key, item]));
      // A bill's receipt lines carry what each line paid after discounts; its allocations carry
      // the units, shared lines included.
      const units = new Map<string, number>();
      for (const allocation of Array.isArray(bill.allocations) ? bill.allocations : []) {
        const qty = typeof allocation.qty === "number" && Number.isFinite(allocation.qty) ? allocation.qty : 0;
        units.set(allocation.itemKey, (units.get(allocation.itemKey) ?? 0) + qty);
      }
      const seen = new Set<string>();
      for (const line of Array.isArray(bill.receiptItems) ? bill.receiptItems : []) {
        if (!line.itemKey) continue;
        const quantity = seen.has(line.itemKey) ? 0 : (units.get(line.itemKey) ?? (typeof line.qty === "number" ? line.qty : 0));
        seen.add(line.itemKey);
        add(items.get(line.itemKey), line.name, quantity, wholeAmount(line.amount));
      }
    }
    for (const order of takeouts) {
      if (order.status === "refunded") continue;
      const lines = orderLines(order.items);
      const nets = lines.map(netLineAmount);
      // Takeout has no service charge: what the lines are worth above the total is the order discount.
      const orderDiscount = Math.max(0, nets.reduce((sum, net) => sum + net, 0) - wholeAmount(order.total));
      const shares = allocateProportionally(orderDiscount, nets);
      lines.forEach((item, i) => add(item, item.name, wholeAmount(item.qty), nets[i]! - shares[i]!));
    }
  }
  return [...sums.values()]
    .map((entry) => ({ ...entry, quantity: Math.round(entry.quantity * 100) / 100 }))
    .sort((a, b) => b.quantity - a.quantity || b.amount - a.amount || a.name.localeCompare(b.name, "zh-TW"));
}

// ---- sales by hour ------------------------------------------------------------------------------

export interface HourSales {
  /** The Taipei hour, 0..23. */
  hour: number;
  amount: number;
}

/** Net sales per Taipei hour of payment, in the order of the business day (from the cutoff hour). */
export function salesByHour(state: ReportState, filters: LedgerFilters): HourSales[] {
  const cutoff = normalizeCutoffHour(state.store.businessDayCutoffHour);
  const hours: HourSales[] = Array.from({ length: 24 }, (_, i) => ({ hour: (cutoff + i) % 24, amount: 0 }));
  const { bills, takeouts } = ledgerRecords(state, filters);
  for (const record of [...bills.map((entry) => entry.bill), ...takeouts]) {
    const minute = formatLocalMinute(record.paidAt ?? "");
    // A sale without a readable time has no hour; it still counts in the day's revenue.
    if (minute === "") continue;
    const hour = Number(minute.slice(11, 13));
    hours[(hour - cutoff + 24) % 24]!.amount += netOf(record);
  }
  return hours;
}

// ---- the week -----------------------------------------------------------------------------------

export interface DayRevenue {
  businessDate: string;
  revenue: number;
}

/** Revenue of the seven business days ending with `endDate`, oldest first. */
export function weekRevenue(state: ReportState, endDate: string): DayRevenue[] {
  return datesBetween(addDays(endDate, -6), endDate).map((businessDate) => ({ businessDate, revenue: paymentLedger(state, { businessDate }).revenue }));
}

// ---- exceptions ---------------------------------------------------------------------------------

export type ExceptionKind = "void" | "discount" | "gift" | "refund" | "refund-reversal" | "reverse" | "escape" | "cancel" | "abnormal-clear" | "quick-checkout" | (string & {});

export interface ReportException {
  kind: ExceptionKind;
  /** The kind as staff name it. */
  label: string;
  at: string;
  reference: string;
  /** Absent where the record names no amount (an abnormal clear moves no money). */
  amount?: number;
  employee: string;
  authorizer?: string;
  reason: string;
}

export const EXCEPTION_LABELS: Readonly<Record<string, string>> = {
  ...ADJUSTMENT_LABELS,
  "abnormal-clear": "異常清桌",
  "quick-checkout": "快速結帳",
};

const STAMP = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2}) /;
const QUICK = "快速結帳跳過出餐提醒／嚴格卡關 ";
const CLEAR = "一鍵清桌 ";
const CLEAR_MARK = "（異常清桌：";
const QUICK_AUTHORIZER = "（主管確認：";

interface AuditLine {
  stamp: string;
  at: string;
  name: string;
  text: string;
}

/** An audit line "{date} {time} {name} {text}" read back, when its text starts with `marker`. */
function readAuditLine(line: string, marker: string): AuditLine | undefined {
  const match = STAMP.exec(line);
  if (!match) return undefined;
  const [stamp, y, mo, d, h, mi, s] = match;
  const at = parseLocalMinute(`${y}-${mo}-${d}T${h}:${mi}:${s}`);
  if (!at) return undefined;
  const rest = line.slice(stamp.length);
  const index = rest.indexOf(` ${marker}`);
  if (index < 0) return undefined;
  return { stamp, at, name: rest.slice(0, index), text: rest.slice(index + 1) };
}

/** Abnormal clears and quick checkouts leave no adjustment, only their audit lines. */
function auditExceptions(state: ReportState): ReportException[] {
  const found: ReportException[] = [];
  const audit = Array.isArray(state.audit) ? state.audit : [];
  for (const line of audit) {
    if (typeof line !== "string") continue;
    const clear = readAuditLine(line, CLEAR);
    if (clear && clear.text.includes(CLEAR_MARK)) {
      const mark = clear.text.indexOf(CLEAR_MARK);
      const reason = clear.text.slice(mark + CLEAR_MARK.length).replace(/）$/, "");
      found.push({ kind: "abnormal-clear", label: EXCEPTION_LABELS["abnormal-clear"]!, at: clear.at, reference: clear.text.slice(CLEAR.length, mark), employee: clear.name, reason });
      continue;
    }
    const quick = readAuditLine(line, QUICK);
    if (!quick) continue;
    const body = quick.text.slice(QUICK.length);
    const colon = body.indexOf("：");
    const by = body.lastIndexOf(QUICK_AUTHORIZER);
    const reference = colon < 0 ? body : body.slice(0, colon);
    const reason = colon < 0 ? "" : body.slice(colon + 1, by > colon ? by : undefined);
    const authorizer = by >= 0 ? body.slice(by + QUICK_AUTHORIZER.length).replace(/）$/, "") : undefined;
    // The payment it let through is the line written with it: "收款 {reference} {total} …".
    const paid = audit.find((other) => typeof other === "string" && other.startsWith(`${quick.stamp}${quick.name} 收款 ${reference} `));
    const total = paid ? /^(\d+) /.exec(paid.slice(`${quick.stamp}${quick.name} 收款 ${reference} `.length)) : null;
    found.push({
      kind: "quick-checkout",
      label: EXCEPTION_LABELS["quick-checkout"]!,
      at: quick.at,
      reference,
      ...(total ? { amount: Number(total[1]) } : {}),
      employee: quick.name,
      ...(authorizer ? { authorizer } : {}),
      reason,
    });
  }
  return found;
}

/**
 * The corrections of the filters' date as one list, oldest first: voids, discounts and gifts,
 * refunds and their reversals, reversals, escapes, takeout cancels, abnormal clears and quick
 * checkouts, each with its time, reference, amount, employee, authorizer and reason.
 */
export function reportExceptions(state: ReportState, filters: LedgerFilters): ReportException[] {
  const passes = timeFilterOf(state, filters.shiftId);
  const employeeName = filters.employeeId ? state.employees.find((entry) => entry.id === filters.employeeId)?.name : undefined;
  const fromAdjustments: ReportException[] = ledgerRecords(state, filters).adjustments.map((entry) => ({
    kind: entry.type,
    label: EXCEPTION_LABELS[entry.type] ?? entry.type,
    at: entry.at,
    reference: entry.reference,
    amount: wholeAmount(entry.amount),
    employee: entry.employee,
    ...(entry.authorizer ? { authorizer: entry.authorizer } : {}),
    reason: entry.reason,
  }));
  const cutoff = state.store.businessDayCutoffHour;
  const fromAudit = auditExceptions(state).filter(
    (entry) => businessDateOf(entry.at, cutoff) === filters.businessDate && passes(entry.at) && (!filters.employeeId || entry.employee === employeeName),
  );
  return [...fromAdjustments, ...fromAudit].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}
