// What a manager reads of a whole business day, worked out once: revenue by method, best sellers,
// sales by hour, the exceptions and the day's shifts. A closed day's records no longer change, so
// its summary is kept beside its archived entry and a week's report reads seven small summaries
// instead of seven whole days. The figures are the very ones the report works out from the day's
// records, so a summary and the records never disagree.

import type { ArchivedDay } from "../state/archivedDay";
import type { PosState, Shift, StoreSnapshot } from "../state/types";
import { bestSellers, reportExceptions, salesByHour, type HourSales, type ProductSales, type ReportException } from "./reportData";
import { paymentLedger, type MethodAmount } from "./reports";

export type SummaryState = Pick<PosState, "sessions" | "takeoutOrders" | "adjustments" | "shifts" | "employees" | "businessDate" | "audit" | "store">;

export interface DaySummary {
  businessDate: string;
  revenue: number;
  byMethod: MethodAmount[];
  /** Every product sold, most units first. */
  sellers: ProductSales[];
  hours: HourSales[];
  exceptions: ReportException[];
  /** The shifts of the day, for choosing one. */
  shifts: Shift[];
}

/** The day's records with the record's settings around them, as the report reads a day. */
export function dayView(record: PosState | StoreSnapshot, day: ArchivedDay): SummaryState {
  return { ...record, sessions: day.sessions, takeoutOrders: day.takeoutOrders, adjustments: day.adjustments, shifts: day.shifts, audit: day.audit, businessDate: day.businessDate };
}

/** The whole day `businessDate` of `state`, as the report shows it without a shift or employee chosen. */
export function summarizeDay(state: SummaryState, businessDate: string): DaySummary {
  const filters = { businessDate };
  const ledger = paymentLedger(state, filters);
  return {
    businessDate,
    revenue: ledger.revenue,
    byMethod: ledger.byMethod,
    sellers: bestSellers(state, { from: businessDate, to: businessDate }),
    hours: salesByHour(state, filters),
    exceptions: reportExceptions(state, filters),
    shifts: state.shifts.filter((shift) => shift.businessDate === businessDate),
  };
}
