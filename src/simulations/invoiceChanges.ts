// Voiding an issued e-invoice, and allowances (partial credits) against it.

import { taipeiDateTimeText } from "../day/businessDate";
import type { InvoiceAllowance, InvoiceSimulation, Iso } from "../state/types";
import { cut, trimmed } from "./encoding";
import { refuse } from "./errors";
import { exchangeInvoiceData } from "./invoiceData";
import { SIMULATED_OK, type InvoiceOperationResult } from "./invoiceIssue";
import { invoiceAllowedTotal, invoiceRemaining, invoiceTax, isVoided, nextAllowanceNo } from "./invoiceRecords";
import { replaceRecord } from "./recordList";
import { INVOICE_PATHS, invoiceSettings, type SimulationEnv } from "./settings";
import { simulationTime } from "./simulationTime";

/**
 * The time comes from the caller, so the envelope timestamp and the stored times of one operation
 * share one instant.
 */
export interface InvoiceVoidOptions {
  reason: string;
  employee: string;
  /**
   * A blank name counts as none: a void then names the employee, and an allowance stores no
   * authorizer.
   */
  authorizer?: string;
  now: Iso;
}

export interface InvoiceAllowanceOptions extends InvoiceVoidOptions {
  /** Gives the new allowance's UUID. */
  idFactory: () => string;
  /** "refund" when a POS refund caused it; default "manual". */
  source?: InvoiceAllowance["source"];
}

export interface InvoiceAllowanceResult extends InvoiceOperationResult {
  allowance: InvoiceAllowance;
}

function findInvoice(records: readonly InvoiceSimulation[], recordId: string): InvoiceSimulation {
  // An unknown id ends the operation here, so the callers go on with a record in hand.
  return records.find((record) => record.id === recordId) ?? refuse("發票紀錄不存在");
}

/**
 * `||` rather than `??`, because an empty `invoiceDate` must fall back to the creation time too.
 */
const invoiceDateOf = (record: InvoiceSimulation) => record.invoiceDate || taipeiDateTimeText(record.createdAt);

/** A void is final, and only possible while nothing has been allowed. */
export async function voidInvoice(
  records: readonly InvoiceSimulation[],
  recordId: string,
  options: InvoiceVoidOptions,
  env: SimulationEnv,
): Promise<InvoiceOperationResult> {
  const record = findInvoice(records, recordId);
  // The state checks come before any encryption, and the voided state first, so a second void gets
  // its own message.
  if (isVoided(record)) refuse("發票已作廢，不可復原或重複作廢");
  if (invoiceAllowedTotal(record) > 0) refuse("已有折讓紀錄，不可直接作廢，請改折讓剩餘金額");
  // Cut before the blank test, so a reason of spaces alone comes out empty and is refused.
  const reason = cut(options.reason, 20);
  if (reason === "") refuse("作廢理由不可空白");

  const settings = invoiceSettings(env.invoice);
  const time = simulationTime(options.now);
  const payload = { MerchantID: settings.merchantId, InvoiceNo: record.invoiceNo, InvoiceDate: invoiceDateOf(record), Reason: reason };
  const responseData = { RtnCode: 1, RtnMsg: SIMULATED_OK, InvoiceNo: record.invoiceNo };
  // Encryption can still fail, for instance on a key of the wrong size. The new record is built
  // only afterwards, so a failure hands the caller no changed list.
  const exchanged = await exchangeInvoiceData(settings, settings.merchantId, time.timestamp, payload, responseData, env);

  // A copy; the record passed in keeps its status.
  const next: InvoiceSimulation = {
    ...record,
    status: "invalidated",
    invalidatedAt: options.now,
    invalidatedBy: trimmed(options.authorizer) || options.employee,
    invalidReason: reason,
  };
  return {
    ...exchanged,
    endpoint: settings.invoiceHost + INVOICE_PATHS.invalid,
    records: replaceRecord(records, next),
    record: next,
    message: `發票 ${record.invoiceNo} 已模擬作廢（未送出）`,
  };
}

/** Credits part of an invoice back; several allowances may follow up to its sales amount. */
export async function allowInvoice(
  records: readonly InvoiceSimulation[],
  recordId: string,
  amount: number,
  options: InvoiceAllowanceOptions,
  env: SimulationEnv,
): Promise<InvoiceAllowanceResult> {
  const record = findInvoice(records, recordId);
  if (isVoided(record)) refuse("發票已作廢，不可折讓");
  const reason = cut(options.reason, 50);
  if (reason === "") refuse("折讓理由不可空白");
  // Must come before the comparison below: `NaN > remaining` is false, so NaN would slip through
  // there. `Number.isInteger` also turns away fractions and infinities.
  if (typeof amount !== "number" || !Number.isInteger(amount) || amount <= 0) refuse("折讓金額須為正整數");
  // What is left before this allowance; the response below subtracts the new amount from it.
  const remaining = invoiceRemaining(record);
  // Taking exactly the rest is allowed: 195 of a remaining 195 passes, 196 does not.
  if (amount > remaining) refuse("折讓金額不可超過發票剩餘金額");

  const settings = invoiceSettings(env.invoice);
  const time = simulationTime(options.now);
  // The first ten characters are the Taipei date. The number depends on the allowances already in
  // `records`, so pass the full, latest list: two calls on the same old list would draw the same
  // number.
  const allowanceNo = nextAllowanceNo(records, time.taipei.slice(0, 10));
  // A single item stands for the whole credit, so its price and amount both equal
  // `AllowanceAmount`.
  const payload = {
    MerchantID: settings.merchantId,
    InvoiceNo: record.invoiceNo,
    InvoiceDate: invoiceDateOf(record),
    AllowanceNotify: "N",
    CustomerName: "",
    NotifyMail: "",
    NotifyPhone: "",
    AllowanceAmount: amount,
    Reason: reason,
    Items: [
      { ItemSeq: 1, ItemName: "餐飲折讓", ItemCount: 1, ItemWord: "份", ItemPrice: amount, ItemTaxType: "1", ItemAmount: amount, ItemRemark: "" },
    ],
  };
  // For an invoice of 300 with nothing allowed yet, an allowance of 105 reports 195 remaining.
  const responseData = {
    RtnCode: 1,
    RtnMsg: SIMULATED_OK,
    IA_Allow_No: allowanceNo,
    IA_Invoice_No: record.invoiceNo,
    IA_Remain_Allowance_Amt: remaining - amount,
  };
  const exchanged = await exchangeInvoiceData(settings, settings.merchantId, time.timestamp, payload, responseData, env);

  const endpoint = settings.invoiceHost + INVOICE_PATHS.allowance;
  const authorizer = trimmed(options.authorizer);
  // The id is drawn only after the exchange succeeded, so a failed one uses none up. The
  // authorizer key is left out when blank instead of being stored as undefined.
  const allowance: InvoiceAllowance = {
    id: options.idFactory(),
    allowanceNo,
    amount,
    taxAmount: invoiceTax(amount),
    reason,
    source: options.source ?? "manual",
    status: "issued",
    endpoint,
    simulated: true,
    sent: false,
    employee: options.employee,
    ...(authorizer ? { authorizer } : {}),
    createdAt: options.now,
  };
  // Records without an `allowances` field start from an empty list. The invoice's own status stays
  // as it was; how much is credited follows from the allowances.
  const next: InvoiceSimulation = { ...record, allowances: [...(record.allowances ?? []), allowance] };
  return {
    ...exchanged,
    endpoint,
    records: replaceRecord(records, next),
    record: next,
    message: `發票 ${record.invoiceNo} 已模擬折讓 ${amount} 元（未送出）`,
    allowance,
  };
}
