// What the card gateway, LINE Pay and e-invoice simulations keep in the record.

import type { Iso } from "./basicTypes";

/**
 * `simulated` and `sent` are literal types, so a refund marked as really sent does not compile.
 */
export interface PaymentRefund {
  id: string;
  amount: number;
  reason: string;
  endpoint: string;
  simulated: true;
  sent: false;
  employee: string;
  authorizer?: string;
  createdAt: Iso;
}

export type PaymentSimulationStatus = "pending" | "paid" | "failed" | "refunded" | "partially_refunded";

export interface PaymentSimulation {
  id: string;
  provider: "ecpay" | "linepay";
  method: "card" | "linepay";
  providerOrderId: string;
  transactionId: string;
  amount: number;
  currency: "TWD";
  status: PaymentSimulationStatus;
  /**
   * Nothing in the type ties this to the amounts in `refunds`; code that changes one has to mind
   * the other.
   */
  refundedAmount: number;
  refunds: PaymentRefund[];
  sourceKind: "bill" | "takeout" | "demo";
  sourceId?: string;
  sourceLabel: string;
  endpoint: string;
  simulated: true;
  sent: false;
  callbackVerified: boolean;
  signatureMasked: string;
  employee: string;
  createdAt: Iso;
  paidAt?: Iso;
  failureReason?: string;
  /**
   * Undeclared fields are allowed but typed unknown. `Readers` in read.ts strips this signature,
   * so it asks for readers of the declared fields only, and `shaped` keeps the rest as stored.
   */
  [extra: string]: unknown;
}

export interface InvoiceAllowance {
  id: string;
  allowanceNo: string;
  amount: number;
  taxAmount: number;
  reason: string;
  source: "manual" | "refund";
  /**
   * Accepts any text while editors still suggest "issued", so a switch over it needs a default
   * branch.
   */
  status: "issued" | (string & {});
  endpoint: string;
  simulated: true;
  sent: false;
  employee: string;
  authorizer?: string;
  createdAt: Iso;
  [extra: string]: unknown;
}

export interface InvoiceItemRecord {
  name: string;
  qty: number;
  amount: number;
}

export interface InvoiceSimulation {
  id: string;
  relateNumber: string;
  sourceKind: string;
  sourceId: string;
  sourceLabel: string;
  buyerMode: string;
  salesAmount: number;
  taxAmount: number;
  invoiceNo: string;
  randomNumber: string;
  endpoint: string;
  simulated: true;
  sent: false;
  employee: string;
  createdAt: Iso;
  /**
   * The three optional `invalid…` fields below are not tied to this value by the type, so check
   * them before use.
   */
  status: "issued" | "invalidated";
  buyerMasked: string;
  items: InvoiceItemRecord[];
  serviceCharge: number;
  invoiceDate: string;
  allowances: InvoiceAllowance[];
  invalidatedAt?: Iso;
  invalidatedBy?: string;
  invalidReason?: string;
  /** The issue request's encrypted `Data` as built, kept so it can be decrypted again and compared with the record. */
  issueRequestData?: string;
  [extra: string]: unknown;
}
