// Readers for what the card gateway, LINE Pay and e-invoice simulations keep in the record.

import { always, flag, int, keyedField, keyedList, listOf, num, oneOf, ownId, shaper, text, textOf, type Ids, type NewId } from "./read";
import type { InvoiceAllowance, InvoiceItemRecord, InvoiceSimulation, PaymentRefund, PaymentSimulation } from "../state/types";

// --- simulations --------------------------------------------------------------------------------

const readPaymentRefund = shaper<PaymentRefund>({
  id: ownId,
  amount: num(),
  reason: text(),
  endpoint: text(),
  simulated: always(true as const),
  sent: always(false as const),
  employee: text(),
  authorizer: textOf,
  createdAt: text(),
});

/**
 * The context type is `Ids` because `refunds` is a keyed list inside each entry and needs `newId`
 * for refunds stored without an id. `refundedAmount` is read from its own field and not summed
 * from `refunds`, so the two can differ after reading if they differed in the record.
 */
const readPaymentSimulation = shaper<PaymentSimulation, Ids>({
  id: ownId,
  // Provider and method fill in for each other. An entry with just method "linepay" gets provider
  // "linepay"; with neither readable it becomes "ecpay" and "card". Both look at the raw entry,
  // not at each other's result, so the order of the two fields doesn't matter. Two readable values
  // that disagree are both kept.
  provider: (value, entry) => (value === "ecpay" || value === "linepay" ? value : entry.method === "linepay" ? "linepay" : "ecpay"),
  method: (value, entry) => (value === "card" || value === "linepay" ? value : entry.provider === "linepay" ? "linepay" : "card"),
  providerOrderId: text(),
  transactionId: text(),
  amount: num(),
  currency: always("TWD" as const),
  // A transaction of unknown state is one still to be confirmed.
  status: oneOf(["pending", "paid", "failed", "refunded", "partially_refunded"] as const, "pending"),
  refundedAmount: int(),
  refunds: keyedField(readPaymentRefund),
  sourceKind: oneOf(["bill", "takeout", "demo"] as const, "demo"),
  sourceId: textOf,
  sourceLabel: text(),
  endpoint: text(),
  simulated: always(true as const),
  sent: always(false as const),
  callbackVerified: flag,
  signatureMasked: text(),
  employee: text(),
  createdAt: text(),
  paidAt: textOf,
  failureReason: textOf,
});
export const readPaymentSimulations = (value: unknown, newId: NewId): PaymentSimulation[] => keyedList(value, { newId }, readPaymentSimulation);

/**
 * `source` is held to its two values, but `status` takes whatever text is stored and falls back to
 * "issued" when there is none.
 */
const readAllowance = shaper<InvoiceAllowance>({
  id: ownId,
  allowanceNo: text(),
  amount: num(),
  taxAmount: num(),
  reason: text(),
  source: oneOf(["manual", "refund"] as const, "manual"),
  status: text("issued"),
  endpoint: text(),
  simulated: always(true as const),
  sent: always(false as const),
  employee: text(),
  authorizer: textOf,
  createdAt: text(),
});

/**
 * Items carry no id, so they are read with `listOf` rather than as a keyed list. A line without a
 * readable quantity counts as one piece.
 */
const readInvoiceItem = shaper<InvoiceItemRecord>({ name: text(), qty: num(1), amount: num() });

/**
 * Sales amount, tax and service charge are each read as stored; nothing is recomputed from
 * `items`. An unknown status reads as "issued", even when `invalidatedAt` is filled in.
 */
const readInvoiceSimulation = shaper<InvoiceSimulation, Ids>({
  id: ownId,
  relateNumber: text(),
  sourceKind: text(),
  sourceId: text(),
  sourceLabel: text(),
  buyerMode: text(),
  salesAmount: num(),
  taxAmount: num(),
  invoiceNo: text(),
  randomNumber: text(),
  endpoint: text(),
  simulated: always(true as const),
  sent: always(false as const),
  employee: text(),
  createdAt: text(),
  status: oneOf(["issued", "invalidated"] as const, "issued"),
  buyerMasked: text(),
  items: listOf(readInvoiceItem),
  serviceCharge: num(),
  invoiceDate: text(),
  allowances: keyedField(readAllowance),
  invalidatedAt: textOf,
  invalidatedBy: textOf,
  invalidReason: textOf,
  issueRequestData: textOf,
});
export const readInvoiceSimulations = (value: unknown, newId: NewId): InvoiceSimulation[] => keyedList(value, { newId }, readInvoiceSimulation);
