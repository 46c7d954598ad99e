// The day's money and history: shifts and the drawer's cash, day closes, adjustments, the payment
// ledger, audit lines and refund requests.

import type { BusinessDate, Iso, PaymentMethod } from "./basicTypes";

export interface Shift {
  id: string;
  employeeId: string;
  businessDate: BusinessDate;
  openedAt: Iso;
  openingCash: number;
  closedAt?: Iso;
  countedCash?: number;
  variance?: number;
  handoverChecklist?: string[];
}

export interface CashMovement {
  id: string;
  kind: "in" | "out";
  amount: number;
  reason: string;
  employee: string;
  authorizer?: string;
  at: Iso;
  businessDate: BusinessDate;
  shiftId: string;
}

export interface DayClose {
  businessDate: BusinessDate;
  closedAt: Iso;
  employee: string;
  revenue: number;
  cash: number;
  /** With a store server, the day was closed once for the whole store: revenue and cash are the store's. */
  store?: DayCloseStore;
}

/** The store's close as every till of the store keeps it. */
export interface DayCloseStore {
  /** The till the close was made on. */
  closedBy: string;
  tills: DayCloseTill[];
}

/** One till's figures as the store's close fixed them. */
export interface DayCloseTill {
  device: string;
  shift: "open" | "closed" | "none";
  drawerExpected: number;
  revenue: number;
  cash: number;
  /** When the till last told the server of its day. */
  reportedAt: Iso;
  /** The till was out of reach at the close: these are the figures it last reported. */
  offline: boolean;
}

/** One audit text line: "{time} {employee name} {text}". */
export type AuditEntry = string;

export type AdjustmentType =
  | "void"
  | "discount"
  | "gift"
  | "refund"
  | "refund-reversal"
  | "reverse"
  | "escape"
  | "cancel"
  | (string & {});

export interface Adjustment {
  id: string;
  type: AdjustmentType;
  amount: number;
  reason: string;
  employee: string;
  authorizer?: string;
  at: Iso;
  reference: string;
  businessDate: BusinessDate;
}

export interface PaymentEvent {
  id: string;
  kind: "payment" | "refund" | (string & {});
  /** Signed: negative for money going back. */
  amount: number;
  method: PaymentMethod;
  at: Iso;
  reference: string;
  businessDate: BusinessDate;
}

export interface RefundRequest {
  id: string;
  kind: "bill" | "takeout";
  sessionId?: string;
  billId?: string;
  takeoutId?: string;
  amount: number;
  method: PaymentMethod;
  reason: string;
  requestedBy: string;
  requestedAt: Iso;
  businessDate: BusinessDate;
  status: "pending" | "approved" | "rejected" | (string & {});
  dedupeKey: string;
  /** Set once a manager approved it: who, when, into which business day, and the refund it made. */
  approvedBy?: string;
  approvedAt?: Iso;
  approvedBusinessDate?: BusinessDate;
  refundId?: string;
  /** Set once rejected, with the reason the manager gave. */
  rejectedBy?: string;
  rejectedAt?: Iso;
  rejectReason?: string;
  [extra: string]: unknown;
}
