/*
 * Prices what is still owed on an order after part of it was paid. Given no items, it returns a
 * single adjustment line for the difference. Given items, it prices the whole order again as one
 * bill, then subtracts the units and amounts of the settled bills line by line. A balancing line
 * takes up what the item lines can't account for, so the receipt lines sum to the subtotal, while
 * the total comes straight from the two amounts passed in.
 */
import type { IdTimeContext } from "../platform/context";
import type { Bill } from "../state/types";
import { computeBillBreakdown } from "./breakdown";
import { fullQuantities } from "./bills";
import { orderLines } from "./lines";
import { sumOf, wholeAmount } from "./money";
import { newBill } from "./newBill";
import { billList, isSettledBill, paidQuantities, remainingQuantities, tidy } from "./paidBills";
import { computeOrderTotals, effectiveRate } from "./totals";
import type { DeltaOptions, ReceiptLine } from "./types";

/**
 * The bill for what an edited order costs beyond what was already paid, or undefined when nothing
 * more is due. With the order's lines it shows which units and amounts are still open.
 */
export function buildDeltaBill(
  newTotal: number,
  paid: number,
  label: string | undefined,
  options: DeltaOptions | undefined,
  ctx: Pick<IdTimeContext, "newId">,
): Bill | undefined {
  // An unreadable amount must not turn into a bill for the whole order.
  if (!Number.isFinite(newTotal) || !Number.isFinite(paid)) return undefined;
  const due = wholeAmount(newTotal) - wholeAmount(paid);
  if (due <= 0) return undefined;
  const name = typeof label === "string" && label !== "" ? label : "差額帳單";
  const opts = options ?? {};
  if (!opts.items) {
    return newBill(ctx, {
      label: name,
      kind: "delta",
      subtotal: due,
      discount: 0,
      serviceCharge: 0,
      total: due,
      allocations: [],
      receiptItems: [{ name: "差額調整", qty: 1, amount: due }],
    });
  }

  const rate = effectiveRate(opts.rate);
  const items = orderLines(opts.items);
  const totals = computeOrderTotals(items, rate, opts.orderDiscount);
  const settled = billList(opts.paidBills).filter(isSettledBill);
  const settledSum = (field: "subtotal" | "discount" | "serviceCharge" | "total") => sumOf(settled.map((bill) => wholeAmount(bill[field])));
  const paidUnits = paidQuantities(settled);
  const paidLines = settled
    .flatMap((bill) => (Array.isArray(bill.receiptItems) ? bill.receiptItems : []))
    .filter((line): line is ReceiptLine => typeof line === "object" && line !== null);
  // Balancing lines of earlier delta bills carry no itemKey, so they match no keyed line here;
  // their amounts still count through the settled subtotals.
  const paidAmountOf = (key: string | undefined) => sumOf(paidLines.filter((line) => line.itemKey === key).map((line) => wholeAmount(line.amount)));

  const [whole] = computeBillBreakdown(items, [fullQuantities(items)], { rate, orderDiscount: opts.orderDiscount });
  const lines: ReceiptLine[] = whole!.receiptItems
    .map((line) => ({
      ...line,
      qty: tidy((typeof line.qty === "number" ? line.qty : 0) - (paidUnits[line.itemKey ?? ""] ?? 0)),
      amount: line.amount - paidAmountOf(line.itemKey),
    }))
    .filter((line) => line.qty !== 0 || line.amount !== 0);

  // Settled bills may add up to more than the money still held, and that gap has to be collected
  // again. With settled totals of 500, 450 paid and a new order total of 600, due is 150: 100 of
  // new cost plus this 50.
  const refundedInside = Math.max(0, settledSum("total") - wholeAmount(paid));
  const subtotal = totals.subtotal - settledSum("subtotal") + refundedInside;
  // A line that was paid for and then removed from the order has no entry above, so its paid
  // amount ends up here, possibly as a negative sum.
  const unexplained = subtotal - sumOf(lines.map((line) => line.amount));
  if (unexplained !== 0) {
    lines.push({ name: refundedInside > 0 ? "已退款金額／差額調整" : "折扣／服務費差額調整", qty: 1, amount: unexplained });
  }
  return newBill(ctx, {
    label: name,
    kind: "delta",
    subtotal,
    discount: totals.discount - settledSum("discount"),
    serviceCharge: totals.serviceCharge - settledSum("serviceCharge"),
    total: due,
    serviceRate: rate,
    allocations: remainingQuantities(items, settled),
    receiptItems: lines,
  });
}
