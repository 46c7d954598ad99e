/*
 * Runs voids and allowances against invoices made by the real `issueInvoice`, with a seeded crypto
 * port doing the encryption, so the request data passes through the whole path. Both operations
 * return a new record list and leave the one they were given alone. Later steps therefore work on
 * the `records` of the step before, which is how the allowance numbering and the remaining amount
 * build up. The refusal tables put records in each blocking state and check that a rejected call
 * changed nothing.
 */
import { describe, expect, it } from "vitest";
import { createSeededCrypto } from "../platform/crypto";
import type { InvoiceSimulation } from "../state/types";
import { allowInvoice, voidInvoice, type InvoiceAllowanceOptions } from "./invoiceChanges";
import { issueInvoice } from "./invoiceIssue";
import { invoiceRemaining, invoiceStatusLabel } from "./invoiceRecords";

const env = { crypto: createSeededCrypto(13) };
const NOW = "2026-03-01T07:30:23.000Z";
/**
 * 17:00 UTC is 01:00 on 2 March at UTC+8. An allowance number built from the UTC date would carry
 * 20260301 and fail the expectations below.
 */
const LATER = "2026-03-01T17:00:00.000Z"; // the next day in Taipei

/**
 * Issues into an empty list, so the caller puts the records together in the order a test needs.
 * The record id follows from the source id unless given; two invoices in one list need different
 * ids, because lookup goes by id.
 */
async function issued(sourceId = "bill-1", recordId = `inv-${sourceId}`, amount = 300) {
  // `as const` keeps the mode a literal type; in a plain variable it would widen to string and no
  // longer fit the mode union.
  const request = { sourceKind: "bill", sourceId, sourceLabel: "T01 A單", mode: "print" as const, lines: [{ name: "套餐", qty: 1, amount }] };
  // The request has neither e-mail nor phone, which the issue check refuses unless
  // `relaxedBuyerContact` is set.
  return (await issueInvoice([], request, { recordId, employee: "王小明", now: NOW, relaxedBuyerContact: true }, env)).record;
}

/**
 * Shared by the tests of this file and not reset, so an expected id has to be read from the
 * result, not written down.
 */
let ids = 0;
/**
 * The overrides are spread last, so even an explicit `authorizer: undefined` displaces the
 * default.
 */
const allowOptions = (overrides: Partial<InvoiceAllowanceOptions> = {}): InvoiceAllowanceOptions => ({
  reason: "餐點瑕疵",
  employee: "王小明",
  authorizer: "林店長",
  idFactory: () => `allow-${++ids}`,
  now: LATER,
  ...overrides,
});

describe("voidInvoice", () => {
  it("voids an invoice with nothing allowed", async () => {
    const record = await issued();
    const other = await issued("bill-2");
    // A write to the frozen list would throw. The freeze is shallow, though, so the status of the
    // original record is checked separately at the end.
    const records: readonly InvoiceSimulation[] = Object.freeze([other, record]);
    const result = await voidInvoice(records, record.id, { reason: " 客人取消，整筆作廢並改開新的發票 ", employee: "王小明", authorizer: "林店長", now: LATER }, env);
    expect(result.endpoint).toBe("https://einvoice-stage.ecpay.com.tw/B2CInvoice/Invalid");
    // The blanks around the reason go, and its 16 characters fit within the limit of 20. The date
    // is that of the issue, 07:30:23 UTC plus eight hours, not that of the void.
    expect(result.decryptedData).toEqual({ MerchantID: "5654095", InvoiceNo: record.invoiceNo, InvoiceDate: "2026-03-01 15:30:23", Reason: "客人取消，整筆作廢並改開新的發票".slice(0, 20) });
    expect(result.responseData).toEqual({ RtnCode: 1, RtnMsg: "模擬成功（未送出）", InvoiceNo: record.invoiceNo });
    expect(result.record).toMatchObject({ status: "invalidated", invalidatedAt: LATER, invalidatedBy: "林店長", invalidReason: "客人取消，整筆作廢並改開新的發票".slice(0, 20) });
    // The voided record keeps its place in the list, here the second.
    expect(result.records).toEqual([other, result.record]);
    expect(result.message).toBe(`發票 ${record.invoiceNo} 已模擬作廢（未送出）`);
    expect(invoiceStatusLabel(result.record)).toBe("已作廢");
    expect(record.status).toBe("issued");
  });

  it("names the employee when nobody authorized, and dates a record without invoice date by its creation", async () => {
    // An empty string, not a missing field, must also lead to the creation time, which gives the
    // same Taipei text here.
    const record = { ...(await issued()), invoiceDate: "" };
    const result = await voidInvoice([record], record.id, { reason: "重複開立", employee: "王小明", now: LATER }, env);
    expect(result.record.invalidatedBy).toBe("王小明");
    expect(result.decryptedData.InvoiceDate).toBe("2026-03-01 15:30:23");
  });

  // Each row names the record by the id its fixture gets below, and only the last row gets past
  // the state checks to the reason.
  it.each([
    ["an unknown record", "missing", "重複", "發票紀錄不存在"],
    ["a voided invoice", "voided", "重複", "發票已作廢，不可復原或重複作廢"],
    ["an invoice with an allowance", "allowed", "重複", "已有折讓紀錄，不可直接作廢，請改折讓剩餘金額"],
    ["a blank reason", "open", "  ", "作廢理由不可空白"],
  ])("refuses %s", async (_case, id, reason, message) => {
    const open = await issued("a", "open");
    // The blocked states come from the real operations, so the refusals are tested against records
    // as those operations leave them.
    const voided = (await voidInvoice([await issued("b", "voided")], "voided", { reason: "x", employee: "e", now: LATER }, env)).record;
    const allowed = (await allowInvoice([await issued("c", "allowed")], "allowed", 10, allowOptions(), env)).record;
    const records = [open, voided, allowed];
    // A deep copy, so a change inside a record would show as well as one to the list.
    const before = structuredClone(records);
    await expect(voidInvoice(records, id, { reason, employee: "王小明", now: LATER }, env)).rejects.toThrow(message);
    expect(records).toEqual(before);
  });
});

describe("allowInvoice", () => {
  it("allows in parts, numbers allowances per Taipei day, and ends fully allowed", async () => {
    const first = await issued("bill-1");
    const second = await issued("bill-2");
    // 105 with 5% tax included is 100 plus 5, hence the `taxAmount` of 5.
    const a = await allowInvoice([first, second], first.id, 105, allowOptions(), env);
    expect(a.endpoint).toBe("https://einvoice-stage.ecpay.com.tw/B2CInvoice/Allowance");
    expect(a.allowance).toEqual({
      id: a.allowance.id,
      allowanceNo: "AL20260302000001",
      amount: 105,
      taxAmount: 5,
      reason: "餐點瑕疵",
      source: "manual",
      status: "issued",
      endpoint: a.endpoint,
      simulated: true,
      sent: false,
      employee: "王小明",
      authorizer: "林店長",
      createdAt: LATER,
    });
    expect(a.decryptedData).toEqual({
      MerchantID: "5654095",
      InvoiceNo: first.invoiceNo,
      InvoiceDate: "2026-03-01 15:30:23",
      AllowanceNotify: "N",
      CustomerName: "",
      NotifyMail: "",
      NotifyPhone: "",
      AllowanceAmount: 105,
      Reason: "餐點瑕疵",
      Items: [{ ItemSeq: 1, ItemName: "餐飲折讓", ItemCount: 1, ItemWord: "份", ItemPrice: 105, ItemTaxType: "1", ItemAmount: 105, ItemRemark: "" }],
    });
    // 300 issued less 105 leaves 195.
    expect(a.responseData).toMatchObject({ IA_Allow_No: "AL20260302000001", IA_Invoice_No: first.invoiceNo, IA_Remain_Allowance_Amt: 195 });
    expect(a.message).toBe(`發票 ${first.invoiceNo} 已模擬折讓 105 元（未送出）`);
    expect(invoiceStatusLabel(a.record)).toBe("已折讓 105 元");

    // The sequence runs on to 000002 although this is another invoice: numbers count per day over
    // the whole list. The absent authorizer must leave no key behind, not a key holding undefined.
    const b = await allowInvoice(a.records, second.id, 10, allowOptions({ source: "refund", authorizer: undefined }), env);
    expect(b.allowance).toMatchObject({ allowanceNo: "AL20260302000002", source: "refund" });
    expect(b.allowance).not.toHaveProperty("authorizer");

    // 195 is exactly what is left, so the upper bound is inclusive. The 60 characters of the
    // reason are cut to 50.
    const rest = await allowInvoice(b.records, first.id, 195, allowOptions({ reason: "理".repeat(60) }), env);
    expect(rest.allowance.reason).toBe("理".repeat(50));
    expect(rest.responseData.IA_Remain_Allowance_Amt).toBe(0);
    expect(invoiceRemaining(rest.record)).toBe(0);
    expect(invoiceStatusLabel(rest.record)).toBe("已全額折讓");
    await expect(allowInvoice(rest.records, first.id, 1, allowOptions(), env)).rejects.toThrow("折讓金額不可超過發票剩餘金額");
  });

  // 301 is one more than the 300 issued. The amounts 0 and 9.5 are refused as such, before the
  // remaining amount matters.
  it.each([
    ["an unknown record", "missing", 10, {}, "發票紀錄不存在"],
    ["a voided invoice", "voided", 10, {}, "發票已作廢，不可折讓"],
    ["a blank reason", "open", 10, { reason: "" }, "折讓理由不可空白"],
    ["a zero amount", "open", 0, {}, "折讓金額須為正整數"],
    ["a fractional amount", "open", 9.5, {}, "折讓金額須為正整數"],
    ["more than the invoice", "open", 301, {}, "折讓金額不可超過發票剩餘金額"],
  ])("refuses %s", async (_case, id, amount, overrides, message) => {
    const voided = (await voidInvoice([await issued("b", "voided")], "voided", { reason: "x", employee: "e", now: LATER }, env)).record;
    const records = [await issued("a", "open"), voided];
    const before = structuredClone(records);
    await expect(allowInvoice(records, id, amount, allowOptions(overrides), env)).rejects.toThrow(message);
    expect(records).toEqual(before);
  });
});
