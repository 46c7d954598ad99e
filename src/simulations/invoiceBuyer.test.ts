/*
 * Checks the rules for who receives an electronic invoice: the check digit of tax IDs, the fields
 * each buyer mode needs or forbids, switching between modes, and the masked label. Most cases are
 * tables of input and expected value. The tax ID rule is also compared, on random numbers, with
 * its stricter predecessor, which is written out again inside the test. Message order matters
 * throughout, because lists are compared as a whole.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { chooseInvoiceMode, invoiceChoiceRefusal, isValidTaxId, maskedBuyerLabel, validateInvoiceChoice } from "./invoiceBuyer";

describe("isValidTaxId", () => {
  // A number passes when its weighted digit sum is divisible by 5. With 7 as the seventh digit,
  // the sum plus 1 may pass instead. Surrounding spaces are accepted; full-width digits are not.
  it.each([
    ["04595257", true], // weighted sum 40
    ["04595252", true], // 35: valid since the divisor became 5
    ["04595253", false], // 36
    ["12345675", true], // seventh digit 7: 39 + 1
    ["12345670", true], // seventh digit 7: 34 + 1, divisible by 5 only
    ["12345672", false], // seventh digit 7: 36 and 37
    ["22099131", true],
    [" 04595257 ", true],
    ["0459525", false],
    ["045952570", false],
    ["0459525a", false],
    ["０４５９５２５７", false],
  ])("%j is %s", (text, valid) => {
    expect(isValidTaxId(text)).toBe(valid);
  });

  it("accepts every number the former divisibility by 10 accepted", () => {
    // The former rule, written independently: digits of each weighted product, summed.
    const formerlyValid = (d: string) => {
      // For 04595257 the products are 0, 8, 5, 18, 5, 4, 20 and 7.
      const products = [1, 2, 1, 2, 1, 2, 4, 1].map((w, i) => Number(d[i]) * w);
      // Joining the products and splitting them into characters adds 18 as 1 + 8 and 20 as 2 + 0,
      // which gives 40 for that number.
      const sum = products.join("").split("").reduce((s, c) => s + Number(c), 0);
      // A seventh digit of 7 gives 28 and then 2 + 8 = 10, which may be reduced to 1 or to 0. That
      // is why sum + 1 is tried as well.
      return sum % 10 === 0 || (d[6] === "7" && (sum + 1) % 10 === 0);
    };
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{8}$/), (digits) => {
        // Tests one direction only, since a multiple of 10 is also a multiple of 5. Numbers the
        // former rule refused are skipped, as some of them are valid now.
        if (formerlyValid(digits)) expect(isValidTaxId(digits)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("validateInvoiceChoice", () => {
  // The carrier code is trimmed and upper-cased before the check, so " /abc+1.- " passes. A tax ID
  // of the wrong length gets the length message alone, without the one about the check digit. The
  // email is checked in every mode, and its message comes last.
  it.each([
    [{ mode: "print" }, []],
    [{ mode: "carrier", carrierNum: " /abc+1.- " }, []],
    [{ mode: "carrier", carrierNum: "/ABC123" }, ["手機條碼載具須為 / 加 7 碼數字、大寫英文或 + - ."]],
    [{ mode: "carrier", carrierNum: "/ABC_123" }, ["手機條碼載具須為 / 加 7 碼數字、大寫英文或 + - ."]],
    [{ mode: "donation", loveCode: "168001" }, []],
    [{ mode: "donation", loveCode: "12" }, ["捐贈碼須為 3–7 碼數字"]],
    [{ mode: "donation", loveCode: "12345678" }, ["捐贈碼須為 3–7 碼數字"]],
    [{ mode: "donation", loveCode: "123", customerIdentifier: "04595257" }, ["捐贈發票不可同時指定統一編號，請清除統一編號"]],
    [{ mode: "identifier", customerIdentifier: "04595257", customerName: "維洛卡有限公司" }, []],
    [{ mode: "identifier", customerIdentifier: "0459525", customerName: "維洛卡" }, ["統一編號須為 8 碼數字"]],
    [{ mode: "identifier", customerIdentifier: "04595253", customerName: "維洛卡" }, ["統一編號檢查碼不正確"]],
    [
      { mode: "identifier", customerIdentifier: "04595257", customerName: " ", loveCode: "168001" },
      ["統一編號發票須填公司名稱", "統一編號發票不可同時捐贈，請清除捐贈碼"],
    ],
    [{ mode: "print", customerEmail: "a.b@shop.com.tw" }, []],
    [{ mode: "print", customerEmail: "a@b" }, ["客戶 Email 格式不正確"]],
    [{ mode: "print", customerEmail: "a b@c.tw" }, ["客戶 Email 格式不正確"]],
    [{ mode: "carrier", carrierNum: "", customerEmail: "@x.tw" }, ["手機條碼載具須為 / 加 7 碼數字、大寫英文或 + - .", "客戶 Email 格式不正確"]],
  ] as const)("%j gives %j", (choice, messages) => {
    expect(validateInvoiceChoice(choice)).toEqual(messages);
  });

  it("words a takeout refusal with all messages", () => {
    expect(invoiceChoiceRefusal({ mode: "donation", loveCode: "1", customerEmail: "x" })).toBe("電子發票選項有誤：捐贈碼須為 3–7 碼數字；客戶 Email 格式不正確");
    // undefined, not an empty string, means there is nothing to refuse.
    expect(invoiceChoiceRefusal({ mode: "print" })).toBeUndefined();
  });
});

describe("chooseInvoiceMode", () => {
  it("pre-fills the donation code only when none is held", () => {
    expect(chooseInvoiceMode({ mode: "print" }, "donation")).toEqual({ mode: "donation", loveCode: "168001" });
    // A code entered earlier survives the change of mode.
    expect(chooseInvoiceMode({ mode: "print", loveCode: "5299" }, "donation")).toEqual({ mode: "donation", loveCode: "5299" });
    const choice = { mode: "carrier" as const, carrierNum: "/ABC1234" };
    // toBe compares identity: choosing the mode already held returns the same object and not a
    // copy.
    expect(chooseInvoiceMode(choice, "carrier")).toBe(choice);
  });
});

describe("maskedBuyerLabel", () => {
  // Short values fall back to a general label, because masking would hide nothing: the first three
  // and last two characters of "/AB1" already cover all of it. The donation code is shown in full,
  // and an empty record reads as a printed invoice.
  it.each([
    [{ buyerMode: "carrier", carrierNum: "/ABC1234" }, "載具 /AB***34"],
    [{ buyerMode: "carrier", carrierNum: "/AB1" }, "手機條碼載具"],
    [{ buyerMode: "donation", loveCode: "168001" }, "捐贈碼 168001"],
    [{ buyerMode: "identifier", customerIdentifier: "04595257" }, "統編 04****57"],
    [{ buyerMode: "identifier", customerIdentifier: "0459" }, "統一編號"],
    [{ buyerMode: "ecpayCarrier" }, "綠界載具"],
    [{ buyerMode: "print" }, "列印證明聯"],
    [{}, "列印證明聯"],
  ])("%j reads %s", (fields, label) => {
    expect(maskedBuyerLabel(fields)).toBe(label);
  });
});
