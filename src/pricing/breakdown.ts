/*
 * Works out what each bill pays of one order, given a quantity map per bill. Every order line is
 * first divided into one share per bill, either by fixed amounts or by units. The shares are
 * summed per bill, and those sums become the weights for spreading the order discount, then the
 * service charge. Last, each bill's discount is spread over its receipt lines. The index b stands
 * for the same bill in all arrays.
 */
import type { OrderItem } from "../state/types";
import { allocateProportionally } from "./allocate";
import { itemDiscountAmount, orderLines, unitPriceOf } from "./lines";
import { sumOf, wholeAmount, wholeCount } from "./money";
import { sharedAmountVector, splitItemDiscount } from "./splitLines";
import { computeOrderTotals } from "./totals";
import type { BillBreakdown, QuantityMap, ReceiptLine, SplitOptions } from "./types";

/**
 * Weights for spreading an amount: a bill or line below 0 counts as 0 and takes no part of it.
 */
const positive = (values: readonly number[]) => values.map((v) => Math.max(0, v));

/**
 * The own-property check keeps a key such as "constructor" from finding an inherited member; a
 * missing key or map counts as 0 units.
 */
export function quantityIn(map: QuantityMap | null | undefined, key: string): number {
  return map && Object.hasOwn(map, key) ? wholeCount(map[key]) : 0;
}

export function receiptLineOf(item: OrderItem, qty: ReceiptLine["qty"], amount: number): ReceiptLine {
  const line: ReceiptLine = { itemKey: item.key, name: item.name, qty, amount };
  if (item.nameEn !== undefined) line.nameEn = item.nameEn;
  if (item.detail !== undefined) line.detail = item.detail;
  return line;
}

/**
 * One order line on one bill. The net is after the item's own discount but before the order
 * discount; a line shared by amount has quantity 0.
 */
interface Share {
  item: OrderItem;
  gross: number;
  net: number;
  quantity: number;
  shared: boolean;
}

/**
 * What each of several bills pays of one order. The order discount and the service charge are
 * taken from the whole order's totals and spread over the bills, never recomputed per bill, so the
 * bills always add up to the order.
 */
export function computeBillBreakdown(items: readonly OrderItem[], maps: readonly QuantityMap[], opts?: SplitOptions | null): BillBreakdown[] {
  const options = opts ?? {};
  const lines = orderLines(items);
  // Anything but an array means no bills, and the result is empty.
  const billMaps = Array.isArray(maps) ? maps : [];
  const n = billMaps.length;
  const totals = computeOrderTotals(lines, options.rate, options.orderDiscount);

  const shares: Share[][] = billMaps.map(() => []);
  for (const item of lines) {
    const vector = sharedAmountVector(item, n, options.sharedAmounts);
    if (vector) {
      const nets = vector.map(wholeAmount);
      // Shared amounts are already net, so the item discount is added back to get the gross. Nets
      // of 60 and 30 with a discount of 9 give 66 and 33.
      const discounts = allocateProportionally(itemDiscountAmount(item), positive(nets));
      nets.forEach((net, b) => shares[b]!.push({ item, gross: net + discounts[b]!, net, quantity: 0, shared: true }));
    } else {
      const quantities = billMaps.map((map) => quantityIn(map, item.key));
      const discounts = splitItemDiscount(item, quantities);
      quantities.forEach((quantity, b) => {
        const gross = unitPriceOf(item) * quantity;
        shares[b]!.push({ item, gross, net: gross - discounts[b]!, quantity, shared: false });
      });
    }
  }

  const nets = shares.map((bill) => sumOf(bill.map((s) => s.net)));
  // The full order discount is spread whatever the maps hold, so the bills match the order only if
  // the maps together place all its units.
  const wholeDiscounts = allocateProportionally(totals.orderDiscount, positive(nets));
  const subtotals = nets.map((net, b) => net - wholeDiscounts[b]!);
  const serviceCharges = allocateProportionally(totals.serviceCharge, positive(subtotals));

  return shares.map((bill, b) => {
    const gross = sumOf(bill.map((s) => s.gross));
    // A line with units is shown even when its net is 0; a shared line only when the bill pays
    // something for it.
    const shown = bill.filter((s) => (s.shared ? s.net !== 0 : s.quantity > 0));
    // Only shown lines take part, so the discount isn't lost on hidden ones. A discount of 30 on
    // nets of 200 and 100 leaves 180 and 90, the bill's subtotal of 270.
    const lineDiscounts = allocateProportionally(wholeDiscounts[b]!, positive(shown.map((s) => s.net)));
    return {
      gross,
      itemDiscount: gross - nets[b]!,
      wholeDiscount: wholeDiscounts[b]!,
      subtotal: subtotals[b]!,
      serviceCharge: serviceCharges[b]!,
      total: subtotals[b]! + serviceCharges[b]!,
      receiptItems: shown.map((s, i) => receiptLineOf(s.item, s.shared ? "共享" : s.quantity, s.net - lineDiscounts[i]!)),
    };
  });
}
