// Reading `InvoiceSimulation` records: tax, numbering, what is left to allow, labels.

import type { InvoiceSimulation } from "../state/types";
import { asciiAlnumUpper } from "./encoding";

/** The 5% tax contained in a tax-inclusive total; 0 for a total that is not a positive integer. */
export function invoiceTax(total: number): number {
  if (!Number.isInteger(total) || total <= 0) return 0;
  // total ÷ 1.05 × 0.05 is total ÷ 21; one exact division avoids the float error of 1.05.
  return Math.round(total / 21);
}

/** The merchant-side invoice number of a source: "R{n}" is appended from its second invoice on. */
export function relateNumberFor(sourceId: string, records: readonly InvoiceSimulation[], prefix = "POS"): string {
  const base = ((asciiAlnumUpper(prefix) || "POS") + asciiAlnumUpper(sourceId)).slice(0, 50);
  const earlier = records.filter((record) => record.sourceId === sourceId).length;
  return earlier >= 1 ? `${base.slice(0, 46)}R${earlier + 1}`.slice(0, 50) : base;
}

type InvoiceState = Pick<InvoiceSimulation, "status" | "salesAmount" | "allowances">;

/** Older records may lack a status; they count as issued. */
export const isVoided = (record: Pick<InvoiceSimulation, "status">) => record.status === "invalidated";

export function invoiceAllowedTotal(record: Pick<InvoiceSimulation, "allowances">): number {
  return (record.allowances ?? []).filter((a) => a.status === "issued").reduce((sum, a) => sum + a.amount, 0);
}

export function invoiceRemaining(record: InvoiceState): number {
  if (isVoided(record)) return 0;
  return Math.max(0, record.salesAmount - invoiceAllowedTotal(record));
}

export function invoiceStatusLabel(record: InvoiceState): string {
  if (isVoided(record)) return "已作廢";
  const allowed = invoiceAllowedTotal(record);
  if (allowed >= record.salesAmount) return "已全額折讓";
  if (allowed > 0) return `已折讓 ${allowed} 元`;
  return "已開立";
}

/** The newest invoice of the source that is issued and still has an amount to allow. */
export function findActiveInvoice(records: readonly InvoiceSimulation[], sourceId: string): InvoiceSimulation | undefined {
  return records.find((record) => record.sourceId === sourceId && !isVoided(record) && invoiceRemaining(record) > 0);
}

/** "AL" + the Taipei date as eight digits + a six-digit sequence over all allowances of that date. */
export function nextAllowanceNo(records: readonly InvoiceSimulation[], taipeiDate: string): string {
  const prefix = `AL${taipeiDate.replace(/-/g, "")}`;
  const count = records.reduce((n, record) => n + (record.allowances ?? []).filter((a) => a.allowanceNo.startsWith(prefix)).length, 0);
  return prefix + String(count + 1).padStart(6, "0");
}
