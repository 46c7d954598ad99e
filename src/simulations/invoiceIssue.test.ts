/*
 * Issues invoices from a small bill and follows the result through its layers: the plain payload,
 * the encrypted envelopes, the simulated response and the stored record. The envelopes are opened
 * with Node's AES, so an error shared by the module's own encrypt and decrypt would not go unseen.
 * Further cases cover the buyer fields per mode, a second invoice for one source, refusals, and
 * replaced keys.
 */
import { createDecipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createCrypto, createSeededCrypto } from "../platform/crypto";
import { digitHash } from "./digitHash";
import { phpUrldecode } from "./encoding";
import { INVOICE_CRYPTO_MESSAGE } from "./errors";
import { issueInvoice, type InvoiceIssueOptions } from "./invoiceIssue";
import type { InvoiceIssueRequest } from "./invoiceRequest";
import { DEFAULT_INVOICE_SETTINGS } from "./settings";

const env = { crypto: createSeededCrypto(11) };
const NOW = "2026-03-01T07:30:23.000Z"; // 15:30:23 in Taipei

/**
 * The defaults add up to 200 + 90 + 29 = 319. The lower-case carrier, the blanks around the detail
 * and the 3 pieces for 200 are there to show upper-casing, trimming and a rounded unit price.
 */
const request = (overrides: Partial<InvoiceIssueRequest> = {}): InvoiceIssueRequest => ({
  sourceKind: "bill",
  sourceId: "bill-1",
  sourceLabel: "T01 A單",
  mode: "carrier",
  carrierNum: "/abc1234",
  lines: [
    { name: "拿鐵", qty: 3, amount: 200, detail: " 大杯 " },
    { name: "蛋糕", qty: 1, amount: 90 },
  ],
  serviceCharge: 29,
  ...overrides,
});
const options: InvoiceIssueOptions = { recordId: "inv-1", employee: "王小明", now: NOW, relaxedBuyerContact: true };

// Decrypts with an independent AES implementation and the provider's PHP urldecode.
const independentlyDecrypted = (data: string) => {
  // Fits only results issued without replaced keys; the last test builds its own decipher for that
  // reason.
  const { hashKey, hashIV } = DEFAULT_INVOICE_SETTINGS;
  const decipher = createDecipheriv("aes-128-cbc", Buffer.from(hashKey), Buffer.from(hashIV));
  return JSON.parse(phpUrldecode(Buffer.concat([decipher.update(Buffer.from(data, "base64")), decipher.final()]).toString("utf8")));
};

describe("issueInvoice", () => {
  it("encrypts the issue payload and records the simulated invoice", async () => {
    const result = await issueInvoice([], request(), options, env);
    const payload = result.decryptedData;
    // Comparing the key list pins the order of the fields, which an object comparison would
    // ignore.
    expect(Object.keys(payload)).toEqual([
      "MerchantID", "RelateNumber", "CustomerID", "CustomerIdentifier", "CustomerName", "CustomerAddr", "CustomerPhone",
      "CustomerEmail", "ClearanceMark", "Print", "Donation", "LoveCode", "CarrierType", "CarrierNum", "TaxType",
      "SalesAmount", "TaxAmount", "InvoiceRemark", "InvType", "vat", "Items",
    ]);
    // The source id `bill-1` loses its hyphen and is upper-cased behind `POS`.
    expect(payload).toMatchObject({ MerchantID: "5654095", RelateNumber: "POSBILL1", CarrierType: "3", CarrierNum: "/ABC1234", Print: "0" });
    // 319 / 1.05 is about 303.8; rounded to 304 it leaves 15 of tax. The payload carries that tax
    // as text, while the record below holds a number.
    expect(payload).toMatchObject({ SalesAmount: 319, TaxAmount: "15", InvType: "07", vat: "1", TaxType: "1" });
    // 200 / 3 is rounded to seven decimals, but `ItemAmount` stays 200, so the lines still add up
    // to the sales amount. The service charge becomes a third line of its own.
    expect(payload.Items).toEqual([
      { ItemSeq: 1, ItemName: "拿鐵", ItemCount: 3, ItemWord: "份", ItemPrice: 66.6666667, ItemTaxType: "1", ItemAmount: 200, ItemRemark: "大杯" },
      { ItemSeq: 2, ItemName: "蛋糕", ItemCount: 1, ItemWord: "份", ItemPrice: 90, ItemTaxType: "1", ItemAmount: 90, ItemRemark: "" },
      { ItemSeq: 3, ItemName: "服務費", ItemCount: 1, ItemWord: "份", ItemPrice: 29, ItemTaxType: "1", ItemAmount: 29, ItemRemark: "" },
    ]);

    expect(result.endpoint).toBe("https://einvoice-stage.ecpay.com.tw/B2CInvoice/Issue");
    // The timestamp is in whole seconds. `Data` is compared with itself here, as its content is
    // checked by the decryption that follows.
    expect(result.requestEnvelope).toEqual({ MerchantID: "5654095", RqHeader: { Timestamp: 1772350223 }, Data: result.requestEnvelope.Data });
    expect(independentlyDecrypted(result.requestEnvelope.Data)).toEqual(payload);
    // The invoice number depends on the RelateNumber alone, and the random number on it together
    // with the amount, so both can be recomputed here.
    const invoiceNo = `TS${digitHash("POSBILL1", 8)}`;
    expect(result.responseData).toEqual({
      RtnCode: 1,
      RtnMsg: "模擬成功（未送出）",
      InvoiceNo: invoiceNo,
      InvoiceDate: "2026-03-01 15:30:23",
      RandomNumber: digitHash("POSBILL1:319", 4),
    });
    expect(result.responseEnvelope).toMatchObject({ MerchantID: "5654095", RpHeader: { Timestamp: 1772350223 }, TransCode: 1, TransMsg: "" });
    expect(independentlyDecrypted(result.responseEnvelope.Data)).toEqual(result.responseData);

    // The record holds the masked carrier, the first three and last two characters of `/ABC1234`,
    // not the full one. Its items drop the detail, and the service charge stays in its own field
    // instead of joining them as a line.
    expect(result.record).toEqual({
      id: "inv-1",
      relateNumber: "POSBILL1",
      sourceKind: "bill",
      sourceId: "bill-1",
      sourceLabel: "T01 A單",
      buyerMode: "carrier",
      salesAmount: 319,
      taxAmount: 15,
      invoiceNo,
      randomNumber: digitHash("POSBILL1:319", 4),
      endpoint: result.endpoint,
      simulated: true,
      sent: false,
      employee: "王小明",
      createdAt: NOW,
      status: "issued",
      buyerMasked: "載具 /AB***34",
      items: [
        { name: "拿鐵", qty: 3, amount: 200 },
        { name: "蛋糕", qty: 1, amount: 90 },
      ],
      serviceCharge: 29,
      invoiceDate: "2026-03-01 15:30:23",
      allowances: [],
    });
    expect(result).toMatchObject({ simulated: true, sent: false, records: [result.record], message: `發票 ${invoiceNo} 已模擬開立（未送出）` });
  });

  // `Print` is 1 for print and identifier and 0 for the other two. The tax id in the second row
  // passes `isValidTaxId`: its digit sums 0 + 8 + 5 + 9 + 5 + 4 + 2 + 7 make 40, divisible by 5.
  it.each([
    ["donation", { mode: "donation", loveCode: "168001" }, { Print: "0", Donation: "1", LoveCode: "168001", CarrierType: "", CarrierNum: "", CustomerIdentifier: "" }],
    [
      "identifier",
      { mode: "identifier", customerIdentifier: "04595257", customerName: "維洛卡有限公司" },
      { Print: "1", Donation: "0", LoveCode: "", CarrierType: "", CarrierNum: "", CustomerIdentifier: "04595257" },
    ],
    ["ecpayCarrier", { mode: "ecpayCarrier", customerPhone: "0912-345-678" }, { Print: "0", Donation: "0", CarrierType: "1", CustomerPhone: "0912345678" }],
    ["print", { mode: "print" }, { Print: "1", Donation: "0", LoveCode: "", CarrierType: "", CarrierNum: "", CustomerIdentifier: "" }],
  ] as const)("writes the buyer fields of %s", async (_mode, overrides, fields) => {
    // Blanks the default carrier first, so a carrier in the payload could not stem from the shared
    // request.
    const result = await issueInvoice([], request({ carrierNum: "", ...overrides }), options, env);
    expect(result.decryptedData).toMatchObject(fields);
  });

  it("gives the second invoice of a source its own RelateNumber", async () => {
    const first = await issueInvoice([], request(), options, env);
    // The earlier record must be in the list passed in: the `R2` suffix comes from finding the
    // source already invoiced. The invoice number, derived from the RelateNumber, then differs
    // too.
    const second = await issueInvoice(first.records, request(), { ...options, recordId: "inv-2" }, env);
    expect(second.record.relateNumber).toBe("POSBILL1R2");
    expect(second.record.invoiceNo).not.toBe(first.record.invoiceNo);
    // The newest record goes to the front.
    expect(second.records).toEqual([second.record, first.record]);
  });

  it("refuses a faulty request with all its messages", async () => {
    // Three faults at once: an underscore in the RelateNumber, a line without a name, and a total
    // of 0. They come back in one message, in that order.
    const faulty = request({ relateNumber: "POS_1", lines: [{ name: "", qty: 1, amount: 0 }], serviceCharge: 0 });
    await expect(issueInvoice([], faulty, options, env)).rejects.toThrow(
      "RelateNumber 須為 1–50 碼英數字，不可使用特殊符號；第 1 項品名不可空白；發票總金額須大於 0，0 元帳單不可開立電子發票",
    );
    // With the relaxation off, one of e-mail and phone is required, and this request has neither.
    await expect(issueInvoice([], request({ customerEmail: "" }), { ...options, relaxedBuyerContact: false }, env)).rejects.toThrow(
      "客戶 Email 與手機號碼至少填一項",
    );
  });

  it("fails without WebCrypto, or with replaced keys of the wrong size", async () => {
    await expect(issueInvoice([], request(), options, { crypto: createCrypto(undefined) })).rejects.toThrow(INVOICE_CRYPTO_MESSAGE);
    // Only the IV is replaced. The key is checked first, so a message about the IV shows that the
    // default key stayed in force beside it.
    await expect(issueInvoice([], request(), options, { ...env, invoice: { hashIV: "short" } })).rejects.toThrow("HashIV 須為 16 bytes（AES-128）");
  });

  it("encrypts with replaced keys and never shows a key", async () => {
    // Both are 16 ASCII characters, hence the 16 bytes AES-128 needs.
    const keys = { hashKey: "0123456789abcdef", hashIV: "fedcba9876543210" };
    const result = await issueInvoice([], request(), options, { ...env, invoice: keys });
    // The whole result as text, so a key would be found at whatever depth it sat, the default ones
    // included.
    const text = JSON.stringify(result);
    for (const secret of [keys.hashKey, keys.hashIV, DEFAULT_INVOICE_SETTINGS.hashKey, DEFAULT_INVOICE_SETTINGS.hashIV]) expect(text).not.toContain(secret);
    // Opening the request with the replaced keys shows that they did the encrypting, not the
    // defaults.
    const decipher = createDecipheriv("aes-128-cbc", Buffer.from(keys.hashKey), Buffer.from(keys.hashIV));
    const plain = Buffer.concat([decipher.update(Buffer.from(result.requestEnvelope.Data, "base64")), decipher.final()]).toString("utf8");
    expect(JSON.parse(phpUrldecode(plain))).toEqual(result.decryptedData);
  });
});
