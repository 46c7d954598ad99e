// Issuing a simulated B2C e-invoice: the encrypted request, the provider's simulated answer and
// the record the POS keeps. Nothing is sent.

import type { InvoiceItemRecord, InvoiceSimulation, Iso } from "../state/types";
import { digitHash } from "./digitHash";
import { cut, trimmed } from "./encoding";
import { refuse } from "./errors";
import { maskedBuyerLabel } from "./invoiceBuyer";
import { exchangeInvoiceData, type InvoicePayload, type InvoiceRequestEnvelope, type InvoiceResponseEnvelope } from "./invoiceData";
import { invoiceTax, relateNumberFor } from "./invoiceRecords";
import { phoneDigits, validateIssueRequest, type InvoiceIssueRequest, type InvoiceLine } from "./invoiceRequest";
import { INVOICE_PATHS, invoiceSettings, type SimulationEnv } from "./settings";
import { simulationTime } from "./simulationTime";

export interface InvoiceIssueOptions {
  /** The new record's UUID. */
  recordId: string;
  employee: string;
  /**
   * One instant feeds everything dated here: it is stored unchanged as createdAt, and
   * simulationTime derives both the Taipei invoice date and the envelope's timestamp from it.
   */
  now: Iso;
  /** Set for issues at checkout, where the buyer's contact details are not asked for. */
  relaxedBuyerContact?: boolean;
}

/**
 * Not only for issuing: linkInvoiceRefund passes the same shape on as its `result` for a void or
 * an allowance.
 */
export interface InvoiceOperationResult {
  simulated: true;
  sent: false;
  endpoint: string;
  requestEnvelope: InvoiceRequestEnvelope;
  /** The request `Data` as decrypted again, proving that decryption restores it. */
  decryptedData: InvoicePayload;
  responseEnvelope: InvoiceResponseEnvelope;
  responseData: InvoicePayload;
  /** The whole list with the new or changed record in its place (a new record in front). */
  records: InvoiceSimulation[];
  record: InvoiceSimulation;
  message: string;
}

export const SIMULATED_OK = "模擬成功（未送出）";

/**
 * Keeps seven decimals, so 100 / 3 becomes 33.3333333. A rounded price times its count can miss
 * the line amount slightly, which is why totals are summed from ItemAmount.
 */
const round7 = (n: number) => Math.round(n * 1e7) / 1e7;

/**
 * Starts from the values of a printed invoice and lets each mode override only its own fields. A
 * leftover carrier number in a donation request therefore never reaches the payload.
 */
function buyerFields(request: InvoiceIssueRequest) {
  const none = { Print: "1", Donation: "0", LoveCode: "", CarrierType: "", CarrierNum: "", CustomerIdentifier: "" };
  switch (request.mode) {
    case "carrier":
      return { ...none, Print: "0", CarrierType: "3", CarrierNum: trimmed(request.carrierNum).toUpperCase() };
    case "donation":
      return { ...none, Print: "0", Donation: "1", LoveCode: trimmed(request.loveCode) };
    case "identifier":
      return { ...none, CustomerIdentifier: trimmed(request.customerIdentifier) };
    case "ecpayCarrier":
      return { ...none, Print: "0", CarrierType: "1" };
    // A request without a mode lands here and is printed, in step with the "print" default in
    // validateIssueRequest and in the record's buyerMode.
    default:
      return none;
  }
}

/** The request's lines plus, when there is one, the service charge as a line of its own. */
function invoiceLines(request: InvoiceIssueRequest): readonly InvoiceLine[] {
  const serviceCharge = request.serviceCharge ?? 0;
  // With a quantity of 1 the unit price equals the charge. Appending it last leaves the sequence
  // numbers of the ordered lines alone.
  return serviceCharge > 0 ? [...request.lines, { name: "服務費", qty: 1, amount: serviceCharge }] : request.lines;
}

/**
 * Checks nothing itself: the relate number must already be filled in, and the division by quantity
 * relies on validateIssueRequest having rejected zero.
 */
export function issuePayload(request: InvoiceIssueRequest, merchantId: string): InvoicePayload {
  // A line's amount is its total, so the unit price is derived: quantity 2 and amount 240 give a
  // price of 120.
  const items = invoiceLines(request).map((line, index) => ({
    ItemSeq: index + 1,
    ItemName: cut(line.name, 500),
    ItemCount: round7(line.qty),
    ItemWord: "份",
    ItemPrice: round7(line.amount / line.qty),
    ItemTaxType: "1",
    ItemAmount: line.amount,
    ItemRemark: cut(line.detail, 120),
  }));
  // The service charge is already among the items and must not be added again. Items of 240 and 24
  // give 264, whose contained tax is 264 / 21 = 12.57, rounded to 13.
  const salesAmount = items.reduce((sum, item) => sum + item.ItemAmount, 0);
  const buyer = buyerFields(request);
  return {
    MerchantID: trimmed(request.merchantId) || merchantId,
    RelateNumber: trimmed(request.relateNumber),
    CustomerID: "",
    CustomerIdentifier: buyer.CustomerIdentifier,
    CustomerName: cut(request.customerName, 60),
    CustomerAddr: cut(request.customerAddr, 100),
    CustomerPhone: phoneDigits(request.customerPhone).slice(0, 20),
    CustomerEmail: cut(request.customerEmail, 80),
    ClearanceMark: "",
    Print: buyer.Print,
    Donation: buyer.Donation,
    LoveCode: buyer.LoveCode,
    CarrierType: buyer.CarrierType,
    CarrierNum: buyer.CarrierNum,
    TaxType: "1",
    SalesAmount: salesAmount,
    TaxAmount: String(invoiceTax(salesAmount)),
    InvoiceRemark: cut(request.invoiceRemark, 200),
    InvType: "07",
    vat: "1",
    Items: items,
  };
}

/**
 * Numbers, validates, exchanges and only then builds the record, so a failed exchange yields no
 * record. The list passed in is not modified; the caller has to keep the returned one.
 */
export async function issueInvoice(
  records: readonly InvoiceSimulation[],
  request: InvoiceIssueRequest,
  options: InvoiceIssueOptions,
  env: SimulationEnv,
): Promise<InvoiceOperationResult> {
  // Must come before validation, which rejects a missing number. Only null or undefined is
  // replaced; an empty string stays and is reported. Voided invoices of the source count too, so a
  // reissue gets a new number.
  const full: InvoiceIssueRequest = { ...request, relateNumber: request.relateNumber ?? relateNumberFor(request.sourceId, records) };
  const messages = validateIssueRequest(full, { relaxedBuyerContact: options.relaxedBuyerContact });
  // Nothing below checks the request again, so refuse must not return.
  if (messages.length > 0) refuse(messages.join("；"));

  const settings = invoiceSettings(env.invoice);
  const time = simulationTime(options.now);
  const payload = issuePayload(full, settings.merchantId);
  // Number and total are read back from the payload so that the record matches what was encrypted.
  const relateNumber = String(payload.RelateNumber);
  const salesAmount = Number(payload.SalesAmount);
  // Derived from the relate number alone, without clock or random source. The four-digit random
  // number below also depends on the amount.
  const invoiceNo = `TS${digitHash(relateNumber, 8)}`;
  const randomNumber = digitHash(`${relateNumber}:${salesAmount}`, 4);

  const responseData = { RtnCode: 1, RtnMsg: SIMULATED_OK, InvoiceNo: invoiceNo, InvoiceDate: time.taipei, RandomNumber: randomNumber };
  // Takes the merchant from the payload, not from the settings, because the request may override
  // it and the envelope has to name the same one.
  const exchanged = await exchangeInvoiceData(settings, String(payload.MerchantID), time.timestamp, payload, responseData, env);

  const endpoint = settings.invoiceHost + INVOICE_PATHS.issue;
  // The service charge is left out here and kept in its own field; item amounts plus serviceCharge
  // add up to salesAmount.
  const items: InvoiceItemRecord[] = full.lines.map((line) => ({ name: cut(line.name, 500), qty: round7(line.qty), amount: line.amount }));
  // The sourceId is stored as given, since relateNumberFor and findActiveInvoice compare it
  // exactly. Status "issued" with no allowances makes the whole salesAmount available to refunds.
  const record: InvoiceSimulation = {
    id: options.recordId,
    relateNumber,
    sourceKind: full.sourceKind,
    sourceId: full.sourceId,
    sourceLabel: full.sourceLabel,
    buyerMode: full.mode ?? "print",
    salesAmount,
    taxAmount: invoiceTax(salesAmount),
    invoiceNo,
    randomNumber,
    endpoint,
    simulated: true,
    sent: false,
    employee: options.employee,
    createdAt: options.now,
    status: "issued",
    buyerMasked: maskedBuyerLabel({
      buyerMode: full.mode,
      carrierNum: String(payload.CarrierNum),
      loveCode: String(payload.LoveCode),
      customerIdentifier: String(payload.CustomerIdentifier),
    }),
    items,
    serviceCharge: full.serviceCharge ?? 0,
    invoiceDate: time.taipei,
    allowances: [],
  };
  // The new record goes first because findActiveInvoice takes the first match as the newest.
  return {
    ...exchanged,
    endpoint,
    records: [record, ...records],
    record,
    message: `發票 ${invoiceNo} 已模擬開立（未送出）`,
  };
}
