import type { ItemDiscount, OrderItem, StoreSettings, TableSession } from "../state/types";
import { DEFAULT_SERVICE_RATE } from "./serviceRate";
import { floorOfProduct } from "./decimal";
import { discountAmount, hasItemDiscount, itemDiscountAmount, lineAmount, netLineAmount, orderLines } from "./lines";
import { sumOf, wholeAmount } from "./money";
import type { OrderTotals } from "./types";

/**
 * The rate actually charged: the default when none is given, 0 for an unreadable one, and never
 * outside 0–1, so a damaged setting can neither pay the guest back nor charge more than the order.
 */
export function effectiveRate(rate?: number | null): number {
  if (rate === undefined || rate === null) return DEFAULT_SERVICE_RATE;
  if (typeof rate !== "number" || !Number.isFinite(rate)) return 0;
  return Math.min(1, Math.max(0, rate));
}

/** The rate fixed on a dine-in order when it was opened, else the store's. */
export function sessionServiceRate(session: Pick<TableSession, "serviceRate"> | null | undefined, store?: Pick<StoreSettings, "serviceRate"> | null): number {
  const own = session?.serviceRate;
  if (typeof own === "number" && Number.isFinite(own)) return effectiveRate(own);
  return effectiveRate(store?.serviceRate);
}

/** Floored once on the whole order; the rate is taken as the decimal it was written as. */
export function serviceChargeFor(subtotal: number, rate: number = DEFAULT_SERVICE_RATE): number {
  return floorOfProduct(Math.max(0, wholeAmount(subtotal)), effectiveRate(rate));
}

/** Item discounts (gifts included) and an order discount never stack. */
export function computeOrderTotals(items: readonly OrderItem[], rate: number = DEFAULT_SERVICE_RATE, orderDiscount?: ItemDiscount | null): OrderTotals {
  const lines = orderLines(items);
  const gross = sumOf(lines.map(lineAmount));
  const itemDiscount = sumOf(lines.map(itemDiscountAmount));
  const net = gross - itemDiscount;
  const orderDiscountAmount = itemDiscount > 0 ? 0 : discountAmount(net, orderDiscount);
  const subtotal = net - orderDiscountAmount;
  const serviceCharge = serviceChargeFor(subtotal, rate);
  return {
    gross,
    itemDiscount,
    orderDiscount: orderDiscountAmount,
    discount: itemDiscount + orderDiscountAmount,
    subtotal,
    serviceCharge,
    total: subtotal + serviceCharge,
  };
}

export function effectiveOrderDiscount(order: { items: readonly OrderItem[]; discount?: ItemDiscount | null } | null | undefined): number {
  const lines = orderLines(order?.items);
  if (hasItemDiscount(lines)) return 0;
  return discountAmount(sumOf(lines.map(netLineAmount)), order?.discount);
}
