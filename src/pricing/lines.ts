import type { ItemDiscount, OrderItem } from "../state/types";
import { floorOfProduct } from "./decimal";
import { wholeAmount, wholeCount } from "./money";

// A line read from a stored record may carry garbage; a price or quantity that is not a finite
// number ≥ 0 counts as 0 and fractions are floored, so every amount below stays whole and ≥ 0.

export function unitPriceOf(item: OrderItem | null | undefined): number {
  return wholeCount(item?.unitPrice);
}

export function quantityOf(item: OrderItem | null | undefined): number {
  return wholeCount(item?.qty);
}

export function isGift(item: OrderItem | null | undefined): boolean {
  return typeof item?.giftReason === "string" && item.giftReason !== "";
}

export function lineAmount(item: OrderItem): number {
  return unitPriceOf(item) * quantityOf(item);
}

/** What a discount takes off a base amount: never below 0, never above the base, always whole. */
export function discountAmount(base: number, discount?: ItemDiscount | null): number {
  const whole = wholeAmount(base);
  if (!discount || whole <= 0) return 0;
  const value = typeof discount.value === "number" && Number.isFinite(discount.value) ? discount.value : 0;
  let raw = 0;
  if (discount.type === "percent") raw = floorOfProduct(whole, Math.min(100, Math.max(0, value)), 100);
  else if (discount.type === "fixed") raw = value;
  return Math.min(whole, Math.max(0, Math.floor(raw)));
}

/** A gift is free whatever discount it also carries. */
export function itemDiscountAmount(item: OrderItem): number {
  return isGift(item) ? lineAmount(item) : discountAmount(lineAmount(item), item?.discount);
}

export function netLineAmount(item: OrderItem): number {
  return lineAmount(item) - itemDiscountAmount(item);
}

export function hasItemDiscount(items: readonly OrderItem[]): boolean {
  return orderLines(items).some((item) => itemDiscountAmount(item) > 0);
}

export function fixedDiscount(amount: number, reason?: string): ItemDiscount | undefined {
  const value = wholeAmount(amount);
  if (value <= 0) return undefined;
  return reason === undefined ? { type: "fixed", value } : { type: "fixed", value, reason };
}

/** The lines of an order, without entries that are not records at all. */
export function orderLines(items: readonly OrderItem[] | null | undefined): OrderItem[] {
  return Array.isArray(items) ? items.filter((item): item is OrderItem => typeof item === "object" && item !== null) : [];
}
