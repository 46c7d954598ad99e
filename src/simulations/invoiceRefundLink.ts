// POS refunds and reversals carry over to the source's e-invoice: a void while the whole invoice
// goes back and nothing was allowed yet, otherwise an allowance.

import type { InvoiceSimulation, Iso } from "../state/types";
import { trimmed } from "./encoding";
import { allowInvoice, voidInvoice } from "./invoiceChanges";
import type { InvoiceOperationResult } from "./invoiceIssue";
import { findActiveInvoice, invoiceRemaining } from "./invoiceRecords";
import type { SimulationEnv } from "./settings";

export interface InvoiceRefundLinkOptions {
  /** The refunded amount; absent for a reversal or cancellation, which takes back everything left. */
  amount?: number;
  reason?: string;
  employee: string;
  authorizer?: string;
  idFactory: () => string;
  now: Iso;
}

export interface InvoiceRefundLinkResult {
  /** The same list when nothing changed. */
  records: readonly InvoiceSimulation[];
  /** Empty when nothing changed. */
  message: string;
  /** The void or allowance that was simulated, for its previews. */
  result?: InvoiceOperationResult;
}

export const LINKED_REFUND_REASON = "POS 退款連動";

export async function linkInvoiceRefund(
  records: readonly InvoiceSimulation[],
  sourceId: string,
  options: InvoiceRefundLinkOptions,
  env: SimulationEnv,
): Promise<InvoiceRefundLinkResult> {
  const unchanged = { records, message: "" };
  const active = findActiveInvoice(records, sourceId);
  if (!active) return unchanged;
  const remaining = invoiceRemaining(active);
  const wanted = options.amount === undefined ? remaining : Math.floor(options.amount);
  if (!Number.isFinite(wanted) || wanted <= 0) return unchanged;
  const amount = Math.min(wanted, remaining);

  const change = { ...options, reason: trimmed(options.reason) || LINKED_REFUND_REASON };
  const result =
    amount >= remaining && (active.allowances ?? []).length === 0
      ? await voidInvoice(records, active.id, change, env)
      : await allowInvoice(records, active.id, amount, { ...change, source: "refund" }, env);
  return { records: result.records, message: result.message, result };
}

/** A reversal or cancellation: everything still on the source's invoice goes back. */
export function linkInvoiceReversal(
  records: readonly InvoiceSimulation[],
  sourceId: string,
  options: Omit<InvoiceRefundLinkOptions, "amount">,
  env: SimulationEnv,
): Promise<InvoiceRefundLinkResult> {
  return linkInvoiceRefund(records, sourceId, { ...options, amount: undefined }, env);
}
