/*
 * Assembles unpaid bills from their fields, flattens a breakdown into the amounts a bill stores,
 * and numbers bill labels.
 */
import type { IdTimeContext } from "../platform/context";
import type { Bill } from "../state/types";
import type { BillBreakdown } from "./types";

export type BillFields = Pick<Bill, "label" | "kind" | "subtotal" | "discount" | "serviceCharge" | "total" | "serviceRate" | "allocations" | "receiptItems">;

/** A new, unpaid bill. */
export function newBill(ctx: Pick<IdTimeContext, "newId">, fields: BillFields): Bill {
  // The flags come after the spread, so a finished bill passed in as fields still comes out unpaid
  // and unrefunded.
  return { id: ctx.newId(), ...fields, paid: false, refunded: false };
}

/** The amounts of a bill that pays its breakdown. */
export function breakdownAmounts(breakdown: BillBreakdown) {
  return {
    subtotal: breakdown.subtotal,
    discount: breakdown.itemDiscount + breakdown.wholeDiscount,
    serviceCharge: breakdown.serviceCharge,
    total: breakdown.total,
    receiptItems: breakdown.receiptItems,
  };
}

/**
 * The index counts from 0, so index 0 reads 帳單 1.
 */
export const billLabel = (index: number) => `帳單 ${index + 1}`;
