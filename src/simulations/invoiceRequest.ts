// The issue request built from a bill or takeout order, and its checks before anything is encrypted.

import type { InvoiceSimulation } from "../state/types";
import { trimmed } from "./encoding";
import { buyerModeMessages, EMAIL_MESSAGE, isValidEmail, ISSUE_TEXTS, uniqueMessages, type InvoiceChoice } from "./invoiceBuyer";

/**
 * The amount is the total of the line, not a unit price; issuePayload divides it by qty.
 */
export interface InvoiceLine {
  name: string;
  qty: number;
  amount: number;
  detail?: string;
}

export interface InvoiceIssueRequest extends InvoiceChoice {
  /** Defaults to the next RelateNumber of the source. */
  relateNumber?: string;
  /**
   * When absent or blank, issuePayload uses the merchant ID of the settings.
   */
  merchantId?: string;
  sourceKind: InvoiceSimulation["sourceKind"];
  sourceId: string;
  sourceLabel: string;
  lines: readonly InvoiceLine[];
  serviceCharge?: number;
  customerAddr?: string;
  customerPhone?: string;
  invoiceRemark?: string;
}

export const MAX_INVOICE_ITEMS = 999;

/**
 * Takes unknown input: numeric strings, NaN and Infinity all fail.
 */
const isNonNegativeInteger = (value: unknown) => typeof value === "number" && Number.isInteger(value) && value >= 0;

/**
 * "0912-345-678" becomes "0912345678". Anything but a string gives an empty result, which counts
 * as no phone.
 */
export const phoneDigits = (text: unknown) => (typeof text === "string" ? text.replace(/\D/g, "") : "");

/** Every message of the request, in a fixed order and without repeats; empty when it can be issued. */
export function validateIssueRequest(
  request: Partial<InvoiceIssueRequest>,
  { relaxedBuyerContact = false }: { relaxedBuyerContact?: boolean } = {},
): string[] {
  const messages: string[] = [];
  // The number must be filled in beforehand, as issueInvoice does; a missing one is reported here.
  if (!/^[A-Za-z0-9]{1,50}$/.test(trimmed(request.relateNumber))) messages.push("RelateNumber 須為 1–50 碼英數字，不可使用特殊符號");

  const serviceCharge = request.serviceCharge ?? 0;
  if (!isNonNegativeInteger(serviceCharge)) messages.push("服務費須為非負整數");

  // Anything but an array counts as no lines, so the remaining checks can still run.
  const lines = Array.isArray(request.lines) ? request.lines : [];
  // The service charge becomes an item of its own, so 999 lines plus a charge make 1000 and are
  // refused.
  if (lines.length === 0) messages.push("至少需要一筆發票品項");
  else if (lines.length + (serviceCharge > 0 ? 1 : 0) > MAX_INVOICE_ITEMS) messages.push("發票品項最多 999 項");

  // A null entry collects all three messages instead of throwing.
  lines.forEach((line, index) => {
    const n = index + 1;
    if (trimmed(line?.name) === "") messages.push(`第 ${n} 項品名不可空白`);
    if (typeof line?.qty !== "number" || !Number.isFinite(line.qty) || line.qty <= 0) messages.push(`第 ${n} 項數量須大於 0`);
    if (!isNonNegativeInteger(line?.amount)) messages.push(`第 ${n} 項金額須為非負整數`);
  });

  // A missing amount turns into NaN, which spreads through the sum and fails the integer test
  // below.
  const total = lines.reduce((sum, line) => sum + Number(line?.amount), 0) + Number(serviceCharge);
  if (!Number.isInteger(total) || total <= 0) messages.push("發票總金額須大於 0，0 元帳單不可開立電子發票");

  const mode = request.mode ?? "print";
  messages.push(...buyerModeMessages({ ...request, mode }, ISSUE_TEXTS));

  const name = trimmed(request.customerName);
  // Tax ID invoices belong here too, because buyerFields leaves them printed.
  if (!relaxedBuyerContact && (mode === "print" || mode === "identifier")) {
    if (name === "") messages.push("列印發票須填客戶名稱");
    if (trimmed(request.customerAddr) === "") messages.push("列印發票須填客戶地址");
  }
  // The strict branch above already asks for a name, so this covers relaxed requests only.
  if (relaxedBuyerContact && mode === "identifier" && name === "") messages.push("統一編號發票須填公司名稱");

  const email = trimmed(request.customerEmail);
  const phone = phoneDigits(request.customerPhone);
  // Applies even when relaxed, unlike the general contact check that follows.
  if (mode === "ecpayCarrier" && email === "" && phone === "") messages.push("綠界載具須填客戶 Email 或手機號碼");
  if (!relaxedBuyerContact && email === "" && phone === "") messages.push("客戶 Email 與手機號碼至少填一項");
  // An e-mail that was given has to be well formed in relaxed requests as well.
  if (email !== "" && !isValidEmail(email)) messages.push(EMAIL_MESSAGE);

  return uniqueMessages(messages);
}
