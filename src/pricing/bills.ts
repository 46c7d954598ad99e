/*
 * Turns an order's lines into new bills, either one for everything or equal shares. Both builders
 * resolve the service rate first and use it for the amounts as well as for the rate recorded on
 * the bill. The whole bill goes through the breakdown with a single quantity map. The equal split
 * divides the order's totals and each line's net amount separately, then settles the rounding
 * differences between the two. The context only supplies ids, through newBill.
 */
import type { IdTimeContext } from "../platform/context";
import type { Bill, OrderItem } from "../state/types";
import { allocateProportionally } from "./allocate";
import { computeBillBreakdown, receiptLineOf } from "./breakdown";
import { netLineAmount, orderLines, quantityOf } from "./lines";
import { NOTHING_TO_SPLIT_MESSAGE } from "./messages";
import { sumOf } from "./money";
import { billLabel, breakdownAmounts, newBill } from "./newBill";
import { computeOrderTotals, effectiveRate } from "./totals";
import type { PricingOptions, ReceiptLine } from "./types";

type Ids = Pick<IdTimeContext, "newId">;

/** The map that puts every unit of every line on one bill. */
export function fullQuantities(items: readonly OrderItem[]): Record<string, number> {
  const map: Record<string, number> = {};
  for (const item of orderLines(items)) map[item.key] = quantityOf(item);
  return map;
}

export function buildWholeBill(items: readonly OrderItem[], options: PricingOptions | undefined, ctx: Ids): Bill[] {
  const opts = options ?? {};
  const rate = effectiveRate(opts.rate);
  // One map yields exactly one breakdown, so the assertion below holds. The resolved rate comes
  // after the spread to override the one in opts, keeping the charge and serviceRate in agreement.
  const [breakdown] = computeBillBreakdown(items, [fullQuantities(items)], { ...opts, rate });
  const allocations = orderLines(items)
    .filter((item) => quantityOf(item) > 0)
    .map((item) => ({ itemKey: item.key, qty: quantityOf(item) }));
  return [newBill(ctx, { label: "整桌帳單", kind: "whole", ...breakdownAmounts(breakdown!), serviceRate: rate, allocations })];
}

/**
 * Makes a bill's lines add up to its subtotal. The difference goes to the largest line; when it
 * takes more than that line holds, the rest comes from the next largest, so no line goes below 0.
 */
export function settleLines(lines: readonly ReceiptLine[], target: number): ReceiptLine[] {
  let difference = target - sumOf(lines.map((line) => line.amount));
  // Without lines there is nothing to adjust, so a target other than 0 stays unmet.
  if (difference === 0 || lines.length === 0) return [...lines];
  const amounts = lines.map((line) => line.amount);
  // Sorts indices, not amounts, so the lines keep their receipt order; ties go to the earlier
  // line.
  const largestFirst = amounts.map((_, i) => i).sort((a, b) => amounts[b]! - amounts[a]! || a - b);
  if (difference > 0) amounts[largestFirst[0]!]! += difference;
  for (const i of largestFirst) {
    if (difference >= 0) break;
    // Lines of 1, 1, 1, 1, 1 with a target of 3 start at a difference of -2. The first two lines
    // give 1 each, the loop stops at 0, and 0, 0, 1, 1, 1 remain.
    const taken = Math.min(Math.max(0, amounts[i]!), -difference);
    amounts[i]! -= taken;
    difference += taken;
  }
  return lines.map((line, i) => (amounts[i] === line.amount ? line : { ...line, amount: amounts[i]! }));
}

/** Bills share the order's totals equally, the leftover units going to the lowest-numbered bills. */
export function buildEqualSplit(items: readonly OrderItem[], people: number, options: PricingOptions | undefined, ctx: Ids): Bill[] | string {
  // A number in text form such as "3" is refused too, since Number.isInteger doesn't convert.
  if (!Number.isInteger(people) || people < 2 || people > 10) return "平均拆人數須為 2–10 的整數";
  const lines = orderLines(items).filter((item) => quantityOf(item) > 0);
  if (lines.length === 0) return NOTHING_TO_SPLIT_MESSAGE;
  const opts = options ?? {};
  const rate = effectiveRate(opts.rate);
  const totals = computeOrderTotals(lines, rate, opts.orderDiscount);
  const equal = Array.from({ length: people }, () => 1);
  // Total and subtotal are split, and the charge is what lies between them. Splitting the charge
  // as well would put its leftover on the first bills again: 135 + 13 for two people would come to
  // 75 and 73 instead of 74 and 74.
  const billTotals = allocateProportionally(totals.total, equal);
  const subtotals = allocateProportionally(totals.subtotal, equal);
  const discounts = allocateProportionally(totals.discount, equal);

  const nets = lines.map(netLineAmount);
  const orderShares = allocateProportionally(totals.orderDiscount, nets);
  // Each line is rounded on its own, so the leftovers of all lines pile up on the first bills.
  // That is why settleLines has to run against the subtotal afterwards.
  const perBill = lines.map((_, i) => allocateProportionally(nets[i]! - orderShares[i]!, equal));
  // 6 units for 3 people show as the number 2, 2 units as the text "2/3". The fraction isn't
  // reduced: 2 units for 4 people show as "2/4".
  const qtyText = (qty: number): ReceiptLine["qty"] => (qty % people === 0 ? qty / people : `${qty}/${people}`);

  return equal.map((_, b) =>
    newBill(ctx, {
      label: billLabel(b),
      kind: "equal",
      subtotal: subtotals[b]!,
      discount: discounts[b]!,
      serviceCharge: billTotals[b]! - subtotals[b]!,
      total: billTotals[b]!,
      serviceRate: rate,
      allocations: lines.map((item) => ({ itemKey: item.key, qty: quantityOf(item) / people })),
      receiptItems: settleLines(
        lines.map((item, i) => receiptLineOf(item, qtyText(quantityOf(item)), perBill[i]![b]!)),
        subtotals[b]!,
      ),
    }),
  );
}
