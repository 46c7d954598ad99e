import type { Bill, ItemDiscount, OrderItem, ReceiptItem } from "../state/types";

/** A line printed on a bill's receipt. */
export type ReceiptLine = ReceiptItem;

export interface OrderTotals {
  gross: number;
  itemDiscount: number;
  orderDiscount: number;
  /** itemDiscount + orderDiscount */
  discount: number;
  subtotal: number;
  serviceCharge: number;
  total: number;
}

/** The units of each order line (by `key`) that one bill pays. */
export type QuantityMap = Readonly<Record<string, number>>;

/** Order lines paid by fixed sums instead of units: item key → one amount per bill. */
export type SharedAmounts = Readonly<Record<string, readonly number[]>>;

export interface PricingOptions {
  rate?: number;
  orderDiscount?: ItemDiscount | null;
}

export interface SplitOptions extends PricingOptions {
  sharedAmounts?: SharedAmounts;
}

export interface DeltaOptions extends PricingOptions {
  items?: readonly OrderItem[];
  paidBills?: readonly Bill[];
}

export interface BillBreakdown {
  gross: number;
  itemDiscount: number;
  /** This bill's share of the order discount. */
  wholeDiscount: number;
  subtotal: number;
  serviceCharge: number;
  total: number;
  receiptItems: ReceiptLine[];
}

export interface BillPreview extends BillBreakdown {
  /** Position of the bill, from 0. */
  index: number;
  label: string;
  /** Allocated units plus the shared items this bill pays a positive sum of. */
  qty: number;
  discount: number;
  empty: boolean;
}

export interface ItemSplitPreview {
  bills: BillPreview[];
  unallocated: ReceiptLine[];
  unallocatedQty: number;
  unallocatedSubtotal: number;
  unallocatedTotal: number;
  complete: boolean;
  valid: boolean;
  errors: string[];
}
