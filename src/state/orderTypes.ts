// Orders: a table's session with its lines and bills, and takeout orders and drafts.

import type { BusinessDate, Iso, PaymentMethod } from "./basicTypes";

export type SessionStatus =
  | "open"
  | "prechecked"
  | "partially_paid"
  | "paid_needs_cleaning"
  | "closed"
  | "escaped"
  | "cancelled";

export type KitchenStatus = "pending" | "preparing" | "served";

export interface ItemDiscount {
  type: "percent" | "fixed";
  value: number;
  reason?: string;
}

/** Set choices: group id → product id → count. Older records may hold a list of product ids per group. */
export type SetSelections = Record<string, Record<string, number> | string[]>;

export interface SetChildSnapshot {
  productId: string;
  name: string;
  category: string;
  qty: number;
  customizations?: string[];
}

export interface OrderItem {
  key: string;
  productId: string;
  name: string;
  nameEn?: string;
  detail?: string;
  detailEn?: string;
  categorySnapshot: string;
  unitPrice: number;
  qty: number;
  note?: string;
  customizations?: string[];
  discount?: ItemDiscount;
  giftReason?: string;
  sent: boolean;
  kitchenStatus?: KitchenStatus;
  prepared?: boolean;
  addedAt: Iso;
  kitchenSinceAt?: Iso;
  kitchenServedAt?: Iso;
  kitchenDeliveredAt?: Iso;
  setSelections?: SetSelections;
  setCustomizations?: Record<string, string[]>;
  setChildrenSnapshot?: SetChildSnapshot[];
}

export interface Allocation {
  itemKey: string;
  /** May be fractional for equal splits and shared items: the one fractional number in the record. */
  qty: number;
  /** A shared item is paid by a fixed sum instead of by units: the sum this bill pays. */
  amount?: number;
  shared?: true;
}

/** A quantity on a receipt: units, "共享" for a fixed share of a shared item, or "{qty}/{n}" in an equal split. */
export type ReceiptQty = number | "共享" | `${number}/${number}`;

export interface ReceiptItem {
  /** Absent on adjustment lines that belong to no order line. */
  itemKey?: string;
  name: string;
  nameEn?: string;
  detail?: string;
  qty: ReceiptQty;
  amount: number;
}

export interface Tender {
  method: PaymentMethod;
  amount: number;
  cashReceived?: number;
  change?: number;
}

export interface RefundRecord {
  id: string;
  amount: number;
  method: PaymentMethod;
  reason?: string;
  at?: Iso;
  employee?: string;
  authorizer?: string;
  [extra: string]: unknown;
}

export interface RefundReversal {
  id: string;
  refundId?: string;
  amount: number;
  method: PaymentMethod;
  reason: string;
  at: Iso;
  employee: string;
  authorizer?: string;
  guestPresent: true;
}

export type BillKind = "whole" | "equal" | "items" | "delta" | (string & {});

export interface Bill {
  id: string;
  label: string;
  kind: BillKind;
  subtotal: number;
  discount: number;
  serviceCharge: number;
  total: number;
  /** Absent on a difference bill that was built without the order's items. */
  serviceRate?: number;
  allocations: Allocation[];
  receiptItems: ReceiptItem[];
  paid: boolean;
  refunded: boolean;
  paidAt?: Iso;
  cashReceived?: number;
  change?: number;
  paymentMethod?: PaymentMethod;
  paymentTenders?: Tender[];
  paidByEmployeeId?: string;
  paidByEmployeeName?: string;
  idempotencyKey?: string;
  refundedAmount?: number;
  refunds?: RefundRecord[];
  refundReversals?: RefundReversal[];
  [extra: string]: unknown;
}

/** A copy of an order taken before it is edited after a reversal. */
export interface RevisionSnapshot {
  id: string;
  kind: "dinein" | "takeout" | (string & {});
  reference: string;
  reason: string;
  at: Iso;
  employee: string;
  authorizer?: string;
  businessDate: BusinessDate;
  [extra: string]: unknown;
}

export interface TableSession {
  id: string;
  tableId: string;
  tableIds: string[];
  guests: number;
  status: SessionStatus;
  items: OrderItem[];
  bills: Bill[];
  discount?: ItemDiscount;
  serviceRate: number;
  createdAt: Iso;
  openedAt: Iso;
  employeeId: string;
  businessDate: BusinessDate;
  version?: number;
  mergedFrom?: string[];
  splitFrom?: string;
  reopenedAfterReverse?: boolean;
  revisionSnapshots: RevisionSnapshot[];
  precheckedAt?: Iso;
  precheckTotal?: number;
  precheckInvalidatedAt?: Iso;
  paidAt?: Iso;
  closedAt?: Iso;
}

export type TakeoutStatus = "preparing" | "ready" | "picked_up" | "refunded" | "cancelled" | "reversed";

export interface TakeoutOrder {
  id: string;
  /** The call number, "A" and three digits ("A001"). */
  number: string;
  items: OrderItem[];
  subtotal: number;
  discount: number;
  serviceCharge: number;
  total: number;
  cashReceived?: number;
  change?: number;
  paidAt: Iso;
  employeeId: string;
  status: TakeoutStatus;
  orderDiscount?: ItemDiscount;
  businessDate: BusinessDate;
  paymentMethod?: PaymentMethod;
  paymentTenders?: Tender[];
  customerNote?: string;
  refundedAmount?: number;
  refunds?: RefundRecord[];
  refundReversals?: RefundReversal[];
  revisionSnapshots: RevisionSnapshot[];
  [extra: string]: unknown;
}

export interface TakeoutDraft {
  id: string;
  name: string;
  items: OrderItem[];
  discount?: ItemDiscount;
  customerNote?: string;
  editingTakeoutId?: string;
  /** The call number the edited order keeps. */
  editingNumber?: string;
  revisionSnapshots: RevisionSnapshot[];
}
