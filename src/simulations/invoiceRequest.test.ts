/*
 * Pins down the messages validateIssueRequest returns for complete, faulty and relaxed requests.
 * Each case overrides a few fields of one valid print request and compares the whole array, so
 * wording, order and the absence of repeats are all fixed. Reordering the checks in the validator
 * will fail cases here.
 */
import { describe, expect, it } from "vitest";
import { validateIssueRequest, type InvoiceIssueRequest } from "./invoiceRequest";

/**
 * Totals 264 with the service charge of 24, which stays in force unless a case overrides it. There
 * is no phone, so the e-mail is the only contact.
 */
const request = (overrides: Partial<InvoiceIssueRequest> = {}): InvoiceIssueRequest => ({
  relateNumber: "POSBILL1",
  sourceKind: "bill",
  sourceId: "bill-1",
  sourceLabel: "T01 A單",
  mode: "print",
  lines: [{ name: "拿鐵", qty: 2, amount: 240 }],
  serviceCharge: 24,
  customerName: "王先生",
  customerAddr: "台北市信義路 1 號",
  customerEmail: "wang@example.com",
  ...overrides,
});
/**
 * Builds valid lines in bulk to reach the item limit.
 */
const lines = (n: number) => Array.from({ length: n }, () => ({ name: "茶", qty: 1, amount: 10 }));

describe("validateIssueRequest", () => {
  it("accepts a complete request, and a relaxed one without contact details", () => {
    expect(validateIssueRequest(request())).toEqual([]);
    const bare = request({ customerName: "", customerAddr: "", customerEmail: "" });
    expect(validateIssueRequest(bare, { relaxedBuyerContact: true })).toEqual([]);
  });

  // The service charge takes an item slot, so 999 lines pass only without it. In the faulty lines,
  // 10 + 1.5 = 11.5 is no integer, which adds the total message. The infinite quantity brings one
  // message, since the total uses amounts only. The tax ID row reports the missing company and the
  // missing customer name separately, because the two texts differ.
  it.each([
    ["a RelateNumber with a symbol", { relateNumber: "POS-1" }, ["RelateNumber 須為 1–50 碼英數字，不可使用特殊符號"]],
    ["a RelateNumber of 51 characters", { relateNumber: "A".repeat(51) }, ["RelateNumber 須為 1–50 碼英數字，不可使用特殊符號"]],
    ["a negative service charge", { serviceCharge: -1 }, ["服務費須為非負整數"]],
    ["no lines", { lines: [], serviceCharge: 0 }, ["至少需要一筆發票品項", "發票總金額須大於 0，0 元帳單不可開立電子發票"]],
    ["999 lines and a service charge", { lines: lines(999) }, ["發票品項最多 999 項"]],
    ["999 lines without service charge", { lines: lines(999), serviceCharge: 0 }, []],
    [
      "faulty lines",
      { lines: [{ name: "茶", qty: 1, amount: 10 }, { name: " ", qty: 0, amount: 1.5 }], serviceCharge: 0 },
      ["第 2 項品名不可空白", "第 2 項數量須大於 0", "第 2 項金額須為非負整數", "發票總金額須大於 0，0 元帳單不可開立電子發票"],
    ],
    ["an infinite quantity", { lines: [{ name: "茶", qty: Infinity, amount: 10 }] }, ["第 1 項數量須大於 0"]],
    ["a zero total", { lines: [{ name: "招待", qty: 1, amount: 0 }], serviceCharge: 0 }, ["發票總金額須大於 0，0 元帳單不可開立電子發票"]],
    ["a donation with a tax ID", { mode: "donation", loveCode: "168001", customerIdentifier: "04595257" }, ["捐贈發票不可同時指定統一編號"]],
    [
      "a tax ID invoice with a donation code and no company",
      { mode: "identifier", customerIdentifier: "04595257", loveCode: "168001", customerName: "" },
      ["統一編號發票須填公司名稱", "統一編號發票不可同時捐贈", "列印發票須填客戶名稱"],
    ],
    ["a print invoice without buyer", { customerName: "", customerAddr: " ", customerEmail: "" }, ["列印發票須填客戶名稱", "列印發票須填客戶地址", "客戶 Email 與手機號碼至少填一項"]],
    ["a phone in place of the e-mail", { customerEmail: "", customerPhone: "0912-345-678" }, []],
    ["a malformed e-mail", { customerEmail: "wang@example" }, ["客戶 Email 格式不正確"]],
    ["a carrier without its code", { mode: "carrier", carrierNum: "" }, ["手機條碼載具須為 / 加 7 碼數字、大寫英文或 + - ."]],
  ] as const)("refuses %s", (_case, overrides, messages) => {
    expect(validateIssueRequest(request(overrides))).toEqual(messages);
  });

  it("asks for a contact of the provider's carrier even when relaxed", () => {
    // "--" contains no digits and so counts as no phone at all.
    const carrier = request({ mode: "ecpayCarrier", customerEmail: "", customerPhone: "--" });
    expect(validateIssueRequest(carrier, { relaxedBuyerContact: true })).toEqual(["綠界載具須填客戶 Email 或手機號碼"]);
    // The strict check adds the general contact message, which has a different text and is
    // therefore not dropped as a repeat.
    expect(validateIssueRequest(carrier)).toEqual(["綠界載具須填客戶 Email 或手機號碼", "客戶 Email 與手機號碼至少填一項"]);
  });

  it("names a missing company once when relaxed", () => {
    // Both the buyer mode check and the relaxed check report the empty name with the same text;
    // removing repeats leaves one.
    const identifier = request({ mode: "identifier", customerIdentifier: "04595257", customerName: "" });
    expect(validateIssueRequest(identifier, { relaxedBuyerContact: true })).toEqual(["統一編號發票須填公司名稱"]);
  });
});
