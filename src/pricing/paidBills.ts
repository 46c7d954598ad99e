import type { Allocation, Bill, OrderItem, TableSession } from "../state/types";
import { orderLines, quantityOf } from "./lines";
import { sumOf, wholeAmount } from "./money";

/** A bill that still stands as paid: paid and not refunded. */
export function isSettledBill(bill: Bill | null | undefined): bill is Bill {
  return !!bill && bill.paid === true && bill.refunded !== true;
}

export function billList(bills: readonly Bill[] | null | undefined): Bill[] {
  return Array.isArray(bills) ? bills.filter((bill): bill is Bill => typeof bill === "object" && bill !== null) : [];
}

// Equal splits pay thirds and sevenths of units; summed in floating point they miss whole numbers by
// a hair (0.9999999999999998), which would leave a phantom unpaid sliver on the order.
export const tidy = (qty: number) => (Math.abs(qty - Math.round(qty)) < 1e-9 ? Math.round(qty) : qty);

export function paidQuantities(bills: readonly Bill[]): Record<string, number> {
  const paid: Record<string, number> = {};
  for (const bill of billList(bills).filter(isSettledBill)) {
    for (const allocation of Array.isArray(bill.allocations) ? bill.allocations : []) {
      if (typeof allocation?.qty !== "number" || !Number.isFinite(allocation.qty)) continue;
      paid[allocation.itemKey] = (paid[allocation.itemKey] ?? 0) + allocation.qty;
    }
  }
  for (const key of Object.keys(paid)) paid[key] = tidy(paid[key]!);
  return paid;
}

export function remainingQuantities(items: readonly OrderItem[], bills: readonly Bill[]): Allocation[] {
  const paid = paidQuantities(bills);
  return orderLines(items)
    .map((item) => ({ itemKey: item.key, qty: tidy(Math.max(0, quantityOf(item) - (paid[item.key] ?? 0))) }))
    .filter((allocation) => allocation.qty > 0);
}

export function unpaidBills(order: { bills?: readonly Bill[] } | null | undefined): Bill[] {
  return billList(order?.bills).filter((bill) => bill.paid !== true && bill.refunded !== true);
}

/** The warning shown before a change that cancels bills still waiting for payment. */
export function unpaidBillsWarning(orders: readonly (Pick<TableSession, "tableId" | "bills"> | null | undefined)[], action = "金額變更"): string | undefined {
  const waiting = (Array.isArray(orders) ? orders : [])
    .filter((order): order is Pick<TableSession, "tableId" | "bills"> => !!order)
    .map((order) => ({ tableId: typeof order.tableId === "string" ? order.tableId : "", count: unpaidBills(order).length }))
    .filter((order) => order.count > 0);
  const count = waiting.reduce((sum, order) => sum + order.count, 0);
  if (count === 0) return undefined;
  const multi = waiting.some((order) => order.count > 1);
  const tables = waiting.map((order) => order.tableId).join("、");
  return `${tables} 已產生 ${count} 張未付帳單${multi ? "（含拆單分配）" : ""}，${action}後未付帳單將被取消，必須重新${multi ? "拆單／" : ""}產生帳單才能收款。`;
}

/** What the order has been paid and kept: the paid, unrefunded bills less what went back from them. */
export function paidAmount(bills: readonly Bill[]): number {
  return sumOf(billList(bills).filter(isSettledBill).map((bill) => Math.max(0, wholeAmount(bill.total) - wholeAmount(bill.refundedAmount))));
}
