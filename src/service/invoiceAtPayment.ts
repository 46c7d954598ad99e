// The e-invoice of a payment: the buyer's choice is checked before any money is taken, and the
// invoice is built (encrypted) together with the payment, so both are committed at once. An
// invoice that cannot be built never stops the payment; it is said, and can be issued later.

import { allocateProportionally } from "../pricing/allocate";
import { sumOf } from "../pricing/money";
import { invoiceChoiceRefusal, issueInvoice, type InvoiceChoice, type InvoiceIssueRequest, type InvoiceLine, type InvoiceOperationResult, type SimulationEnv } from "../simulations";
import type { InvoiceSimulation, Iso, PosState, ReceiptQty } from "../state/types";

export const DEFAULT_INVOICE_CHOICE: InvoiceChoice = { mode: "print" };

export const invoiceNeeded = (state: Pick<PosState, "store">, total: number): boolean => state.store.invoiceEnabled === true && total > 0;

/** Why the buyer's choice cannot be used; nothing when no invoice is needed or the choice is sound. */
export function invoiceChoiceProblem(state: Pick<PosState, "store">, total: number, choice: Partial<InvoiceChoice> | undefined): string | undefined {
  if (!invoiceNeeded(state, total)) return undefined;
  return invoiceChoiceRefusal(choice ?? DEFAULT_INVOICE_CHOICE);
}

/** A receipt quantity as the invoice counts it: "1/2" is half a portion, a shared line is one. */
export function invoiceQty(qty: ReceiptQty): number {
  if (typeof qty === "number") return qty;
  const match = /^(\d+)\/(\d+)$/.exec(qty);
  return match && Number(match[2]) > 0 ? Number(match[1]) / Number(match[2]) : 1;
}

/**
 * Lines that add up to what was charged before the service charge. Receipt lines already do; if
 * an order discount left them apart, it is spread over them by their amounts.
 */
export function linesFitting(lines: readonly InvoiceLine[], net: number): InvoiceLine[] {
  const kept = lines.filter((line) => line.amount > 0 || lines.length === 1);
  if (kept.length === 0) return [{ name: "餐飲消費", qty: 1, amount: net }];
  if (sumOf(kept.map((line) => line.amount)) === net) return [...kept];
  const amounts = allocateProportionally(net, kept.map((line) => Math.max(0, line.amount)));
  return kept.map((line, i) => ({ ...line, amount: amounts[i]! }));
}

/** The issued record with its request's encrypted `Data`, so the check on the invoice page can decrypt it again. */
export const withIssueEnvelope = (result: InvoiceOperationResult): InvoiceSimulation => ({ ...result.record, issueRequestData: result.requestEnvelope.Data });

export interface IssuedAtPayment {
  record?: InvoiceSimulation;
  message: string;
}

/** Builds the invoice; a failure becomes the note the cashier sees, never an exception. */
export async function issueAtPayment(
  records: readonly InvoiceSimulation[],
  request: InvoiceIssueRequest,
  options: { recordId: string; employee: string; now: Iso },
  env: SimulationEnv,
): Promise<IssuedAtPayment> {
  try {
    const result = await issueInvoice(records, request, { ...options, relaxedBuyerContact: true }, env);
    return { record: withIssueEnvelope(result), message: result.message };
  } catch (error) {
    return { message: `電子發票模擬開立失敗：${error instanceof Error ? error.message : String(error)}，可至設定補開` };
  }
}

/** The issued record put in front, unless the same record is already there. */
export function withIssuedInvoice(state: PosState, issued: IssuedAtPayment | undefined): { state: PosState; audit: string[]; note: string } {
  if (!issued) return { state, audit: [], note: "" };
  if (!issued.record || state.invoiceSimulations.some((record) => record.id === issued.record!.id)) return { state, audit: issued.record ? [] : [issued.message], note: issued.message };
  return { state: { ...state, invoiceSimulations: [issued.record, ...state.invoiceSimulations] }, audit: [issued.message], note: issued.message };
}
