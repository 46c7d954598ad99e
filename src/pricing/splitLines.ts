import type { OrderItem } from "../state/types";
import { allocateProportionally } from "./allocate";
import { isGift, itemDiscountAmount, netLineAmount, quantityOf } from "./lines";
import { sumOf, wholeAmount, wholeCount } from "./money";
import type { SharedAmounts } from "./types";

export function splitItemDiscount(item: OrderItem, quantities: readonly number[]): number[] {
  return allocateProportionally(itemDiscountAmount(item), quantities);
}

/** The part of a line's discount carried by q of its units; the rest of the line carries the remainder. */
export function discountForQuantity(item: OrderItem, quantity: number): number {
  const q = typeof quantity === "number" && Number.isFinite(quantity) ? quantity : 0;
  if (q <= 0) return 0;
  const units = quantityOf(item);
  const whole = itemDiscountAmount(item);
  if (q >= units) return whole;
  return allocateProportionally(whole, [q, units - q])[0] ?? 0;
}

/**
 * A copy of the line with another quantity. A percent discount becomes the fixed amount the kept
 * units carry, so that the parts of a split line always carry exactly the line's discount.
 */
export function resizeItemLine(item: OrderItem, quantity: number, amount: number): OrderItem {
  const resized: OrderItem = { ...item, qty: wholeCount(quantity) };
  if (typeof item !== "object" || item === null || isGift(item)) return resized;
  const kept = wholeAmount(amount);
  if (!item.discount || kept <= 0) {
    delete resized.discount;
    return resized;
  }
  const reason = item.discount.reason;
  resized.discount = reason === undefined ? { type: "fixed", value: kept } : { type: "fixed", value: kept, reason };
  return resized;
}

/**
 * The fixed sums of a shared line over n bills, or undefined when the line is not shared. A short
 * entry gives the missing remainder to the last bill.
 */
export function sharedAmountVector(item: OrderItem, billCount: number, shared?: SharedAmounts | null): number[] | undefined {
  const entry = shared && typeof item?.key === "string" && Object.hasOwn(shared, item.key) ? shared[item.key] : undefined;
  if (!Array.isArray(entry)) return undefined;
  const n = wholeCount(billCount);
  const vector = entry.slice(0, n).map((amount) => (typeof amount === "number" ? amount : Number.NaN));
  const sum = sumOf(vector);
  while (vector.length < n) {
    const last = vector.length === n - 1;
    vector.push(last ? netLineAmount(item) - sum : 0);
  }
  return vector;
}
