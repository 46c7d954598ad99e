// The payment ledger of a business date, a shift and an employee, and its CSV for a spreadsheet.
// The ledger reads the paid records themselves (bills, takeout orders, adjustments) rather than the
// payment events, so every row of the CSV is a record an owner can find again on the screens.

import { isPaymentMethod, methodLabel } from "../pricing/methods";
import { wholeAmount } from "../pricing/money";
import type { Adjustment, Bill, PaymentEvent, PaymentMethod, PosState, TableSession, TakeoutOrder, Tender } from "../state/types";
import { clockText, localMinuteWithOffset, momentMs } from "./businessDate";

export interface LedgerFilters {
  businessDate: string;
  /** Limits every time to the shift's span, open-ended while the shift is open. */
  shiftId?: string | undefined;
  employeeId?: string | undefined;
}

/** One method's sum; a ledger lists them in the order the methods first appear in its records. */
export interface MethodAmount {
  method: PaymentMethod;
  amount: number;
}

export interface PaymentLedger {
  revenue: number;
  byMethod: MethodAmount[];
}

export interface LedgerBill {
  session: TableSession;
  bill: Bill;
  businessDate: string;
}

export interface LedgerRecords {
  bills: LedgerBill[];
  takeouts: TakeoutOrder[];
  adjustments: Adjustment[];
}

type LedgerState = Pick<PosState, "sessions" | "takeoutOrders" | "adjustments" | "shifts" | "employees" | "businessDate">;

/** Whether a moment falls in the filter's time span; without a shift every time passes. */
export function timeFilterOf(state: Pick<PosState, "shifts">, shiftId: string | undefined): (at: string | undefined) => boolean {
  if (!shiftId) return () => true;
  const shift = state.shifts.find((entry) => entry.id === shiftId);
  // An unknown shift has no span, so nothing can be said to fall in it.
  if (!shift) return () => false;
  const from = momentMs(shift.openedAt);
  const to = shift.closedAt === undefined ? Infinity : momentMs(shift.closedAt);
  return (at) => {
    const ms = momentMs(at);
    return Number.isFinite(ms) && ms >= from && ms <= to;
  };
}

/** The records the ledger of these filters is made of, in the order the record keeps them. */
export function ledgerRecords(state: LedgerState, filters: LedgerFilters): LedgerRecords {
  const date = filters.businessDate;
  const passes = timeFilterOf(state, filters.shiftId);
  const employeeId = filters.employeeId;
  const employeeName = employeeId ? state.employees.find((entry) => entry.id === employeeId)?.name : undefined;
  const byEmployee = (id: string | undefined) => !employeeId || id === employeeId;

  const bills: LedgerBill[] = [];
  for (const session of state.sessions) {
    const businessDate = session.businessDate || state.businessDate;
    if (businessDate !== date) continue;
    for (const bill of Array.isArray(session.bills) ? session.bills : []) {
      if (bill.paid !== true || !passes(bill.paidAt)) continue;
      if (!byEmployee(bill.paidByEmployeeId || session.employeeId)) continue;
      bills.push({ session, bill, businessDate });
    }
  }
  const takeouts = state.takeoutOrders.filter(
    (order) => (order.businessDate || state.businessDate) === date && byEmployee(order.employeeId) && passes(order.paidAt) && order.status !== "cancelled" && order.status !== "reversed",
  );
  const adjustments = state.adjustments.filter(
    (entry) => (entry.businessDate || state.businessDate) === date && passes(entry.at) && (!employeeId || entry.employee === employeeId || (employeeName !== undefined && entry.employee === employeeName)),
  );
  return { bills, takeouts, adjustments };
}

type PaidRecord = Pick<Bill, "total" | "refundedAmount" | "paymentMethod" | "paymentTenders" | "refunds" | "refundReversals">;

const primaryOf = (record: Pick<PaidRecord, "paymentMethod">): PaymentMethod => (isPaymentMethod(record.paymentMethod) ? record.paymentMethod : "cash");

const tendersOf = (record: Pick<PaidRecord, "paymentTenders">): Tender[] => (Array.isArray(record.paymentTenders) ? record.paymentTenders.filter((tender) => typeof tender === "object" && tender !== null) : []);

/** What a record kept: its total less what went back. */
export const netOf = (record: Pick<PaidRecord, "total" | "refundedAmount">): number => wholeAmount(record.total) - wholeAmount(record.refundedAmount);

/** Adds a record's money to the per-method sums, in the order its methods appear. */
function addByMethod(sums: Map<PaymentMethod, number>, record: PaidRecord) {
  const add = (method: unknown, amount: number) => {
    const key = isPaymentMethod(method) ? method : primaryOf(record);
    sums.set(key, (sums.get(key) ?? 0) + amount);
  };
  const tenders = tendersOf(record);
  if (tenders.length > 0) for (const tender of tenders) add(tender.method, wholeAmount(tender.amount));
  else add(primaryOf(record), wholeAmount(record.total));
  let backThroughRecords = 0;
  for (const refund of Array.isArray(record.refunds) ? record.refunds : []) {
    add(refund?.method, -wholeAmount(refund?.amount));
    backThroughRecords += wholeAmount(refund?.amount);
  }
  for (const reversal of Array.isArray(record.refundReversals) ? record.refundReversals : []) {
    add(reversal?.method, wholeAmount(reversal?.amount));
    backThroughRecords -= wholeAmount(reversal?.amount);
  }
  // A refunded sum the refund records do not account for (an older record kept only the sum) goes
  // back through the record's own method. It is taken with its sign, so the methods always add up
  // to the revenue, also when the records account for more than the sum says.
  const remainder = wholeAmount(record.refundedAmount) - backThroughRecords;
  if (remainder !== 0) add(primaryOf(record), -remainder);
}

/** Revenue in total and per payment method (first-seen order) of the paid bills and takeout orders. */
export function paymentLedger(state: LedgerState, filters: LedgerFilters): PaymentLedger {
  const { bills, takeouts } = ledgerRecords(state, filters);
  const records: PaidRecord[] = [...bills.map((entry) => entry.bill), ...takeouts];
  const sums = new Map<PaymentMethod, number>();
  let revenue = 0;
  for (const record of records) {
    revenue += netOf(record);
    addByMethod(sums, record);
  }
  return { revenue, byMethod: [...sums].map(([method, amount]) => ({ method, amount })) };
}

// ---- CSV ----------------------------------------------------------------------------------------

/**
 * Every amount a correction records is on the footing of the bills themselves, service charge
 * included: what the guest owes less (a discount, a gift, a void, an escape) or what went back
 * (a refund, a reversal, a cancel). Refunds and reversals can only be said in money paid, so the
 * corrections that change a price are said the same way, and every amount compares with revenue.
 */
export const AMOUNT_BASIS_HEADER = "金額（含服務費）";
export const AMOUNT_BASIS_NOTE = "金額（含服務費）：折扣、贈送、退菜、逃單為應付減少的金額；退款、反結帳、取消外帶為退回的金額。";

export const LEDGER_CSV_HEADER = ["類型", "營業日", "桌號/叫號", "帳單", "付款方式", AMOUNT_BASIS_HEADER, "已退款", "淨額", "時間"] as const;

/** A cell: a text, or an amount written as a plain number. */
type Cell = string | number;

// A spreadsheet runs a cell that starts with one of these as a formula (or, for tab and carriage
// return, may shift it into one); the apostrophe makes it plain text. Amounts are numbers and are
// written as such, so a negative amount stays a number a sum can add.
const FORMULA_START = /^[=+\-@\t\r]/;

function cellText(cell: Cell): string {
  const text = typeof cell === "number" ? String(Number.isFinite(cell) ? cell : 0) : FORMULA_START.test(cell) ? `'${cell}` : cell;
  return `"${text.replace(/"/g, '""')}"`;
}

const csvLine = (cells: readonly Cell[]) => cells.map(cellText).join(",");

/** "{label} {amount}" per tender joined by "＋", else the label of the record's method. */
export function methodText(record: Pick<PaidRecord, "paymentMethod" | "paymentTenders">): string {
  const tenders = tendersOf(record);
  if (tenders.length > 0) return tenders.map((tender) => `${methodLabel(tender.method)} ${wholeAmount(tender.amount)}`).join("＋");
  return methodLabel(primaryOf(record));
}

/** The payment events an adjustment moved money with, by the kind of event each type writes. */
const EVENT_KIND: Readonly<Record<string, string>> = { refund: "refund", cancel: "refund", "refund-reversal": "refund-reversal", reverse: "reverse" };

/**
 * The method an adjustment moved money through. Adjustments do not carry one; the payment events
 * the same correction wrote (same moment, same reference) tell it, as long as they name a single
 * method. Corrections that moved no money, or through several methods, have none.
 */
export function adjustmentMethod(events: readonly PaymentEvent[], adjustment: Adjustment): PaymentMethod | undefined {
  const stored = (adjustment as Adjustment & { method?: unknown }).method;
  if (isPaymentMethod(stored)) return stored;
  const kind = EVENT_KIND[adjustment.type];
  if (!kind) return undefined;
  const moved = events.filter((event) => event.kind === kind && event.at === adjustment.at && event.reference === adjustment.reference);
  const exact = moved.filter((event) => Math.abs(wholeAmount(event.amount)) === wholeAmount(adjustment.amount));
  const methods = new Set((exact.length > 0 ? exact : moved).map((event) => event.method));
  return methods.size === 1 ? [...methods][0] : undefined;
}

/** The kinds of adjustment as staff name them. */
export const ADJUSTMENT_LABELS: Readonly<Record<string, string>> = {
  void: "退菜",
  discount: "折扣",
  gift: "贈送",
  refund: "退款",
  "refund-reversal": "退款沖銷",
  reverse: "反結帳",
  escape: "逃單",
  cancel: "取消外帶",
};

/** A time as the file writes it: the store's local minute with its offset; a time that cannot be read, as it was kept. */
const timeCell = (at: unknown): string => (typeof at !== "string" ? "" : localMinuteWithOffset(at) || at);

/**
 * The ledger as CSV text: a byte order mark, every field quoted, lines joined by a line feed.
 *
 * Each money movement is counted once, on the row of the sale it belongs to: a bill's or takeout's
 * 淨額 is what it kept, its total less everything refunded from it (and a reversal that was paid
 * again shows as the new payment). Adjustment rows are the trail of corrections and carry 淨額 0:
 * a refund is already in its sale's 已退款, and a discount, gift or void changed the total before
 * anything was paid. So the 淨額 of the rows above 合計 always add up to it.
 */
export function ledgerCsv(state: LedgerState & Pick<PosState, "paymentEvents">, filters: LedgerFilters): string {
  const { bills, takeouts, adjustments } = ledgerRecords(state, filters);
  const lines: string[] = [csvLine(LEDGER_CSV_HEADER)];
  for (const { session, bill, businessDate } of bills) {
    const total = wholeAmount(bill.total);
    const refunded = wholeAmount(bill.refundedAmount);
    lines.push(csvLine(["內用", businessDate, session.tableId ?? "", bill.label ?? "", methodText(bill), total, refunded, total - refunded, timeCell(bill.paidAt)]));
  }
  for (const order of takeouts) {
    const total = wholeAmount(order.total);
    const refunded = wholeAmount(order.refundedAmount);
    lines.push(csvLine(["外帶", order.businessDate || state.businessDate, order.number ?? "", "外帶帳單", methodText(order), total, refunded, total - refunded, timeCell(order.paidAt)]));
  }
  for (const adjustment of adjustments) {
    const method = adjustmentMethod(state.paymentEvents, adjustment);
    const kind = ADJUSTMENT_LABELS[adjustment.type] ?? adjustment.type;
    lines.push(csvLine([`調整:${kind}`, adjustment.businessDate || state.businessDate, adjustment.reference ?? "", adjustment.reason ?? "", method ? methodLabel(method) : "", wholeAmount(adjustment.amount), 0, 0, timeCell(adjustment.at)]));
  }
  const { revenue } = paymentLedger(state, filters);
  lines.push(csvLine(["合計", "", "", "", "", revenue, "", revenue, ""]));
  return `\uFEFF${lines.join("\n")}`;
}

/** The file name a ledger downloads under: the date, and the shift's opening time when filtered. */
export function ledgerFileName(filters: LedgerFilters, shift?: { openedAt: string }): string {
  const opened = filters.shiftId && shift ? clockText(shift.openedAt).replace(":", "") : "";
  const suffix = /^\d{4}$/.test(opened) ? `-shift-${opened}` : "";
  return `veloka-ledger-${filters.businessDate}${suffix}.csv`;
}
