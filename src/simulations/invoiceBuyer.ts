// How the buyer receives an e-invoice, and the checks of that choice at checkout.

import { trimmed } from "./encoding";

export type InvoiceBuyerMode = "print" | "carrier" | "donation" | "identifier" | "ecpayCarrier";

export interface InvoiceChoice {
  mode: InvoiceBuyerMode;
  carrierNum?: string;
  loveCode?: string;
  customerIdentifier?: string;
  customerName?: string;
  customerEmail?: string;
}

export const DEFAULT_LOVE_CODE = "168001";

/** The choice after picking a mode; donation pre-fills a well-known charity code when none is held. */
export function chooseInvoiceMode(choice: InvoiceChoice, mode: InvoiceBuyerMode): InvoiceChoice {
  if (mode === "donation" && trimmed(choice.loveCode) === "") return { ...choice, mode, loveCode: DEFAULT_LOVE_CODE };
  return choice.mode === mode ? choice : { ...choice, mode };
}

const TAX_ID_WEIGHTS = [1, 2, 1, 2, 1, 2, 4, 1];

/**
 * The unified business number's check. Since April 2023 the Ministry of Finance takes a weighted
 * sum divisible by 5 (it was 10; every number valid then is still valid), so newer numbers pass.
 */
export function isValidTaxId(text: string): boolean {
  const digits = trimmed(text);
  if (!/^[0-9]{8}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 8; i++) {
    const product = Number(digits[i]) * TAX_ID_WEIGHTS[i]!;
    sum += Math.floor(product / 10) + (product % 10);
  }
  // With a seventh digit of 7 its product 28 may count as 1 or 0: that is the sum plus 1 or the sum.
  return sum % 5 === 0 || (digits[6] === "7" && (sum + 1) % 5 === 0);
}

const CARRIER_FORM = /^\/[0-9A-Z+\-.]{7}$/;
const LOVE_CODE_FORM = /^[0-9]{3,7}$/;
const TAX_ID_FORM = /^[0-9]{8}$/;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const EMAIL_MESSAGE = "客戶 Email 格式不正確";

export function isValidEmail(text: string): boolean {
  return EMAIL_FORM.test(text);
}

interface ConflictTexts {
  donationWithTaxId: string;
  identifierWithLoveCode: string;
}

const CHECKOUT_TEXTS: ConflictTexts = {
  donationWithTaxId: "捐贈發票不可同時指定統一編號，請清除統一編號",
  identifierWithLoveCode: "統一編號發票不可同時捐贈，請清除捐贈碼",
};

export const ISSUE_TEXTS: ConflictTexts = {
  donationWithTaxId: "捐贈發票不可同時指定統一編號",
  identifierWithLoveCode: "統一編號發票不可同時捐贈",
};

/** The mode's own checks, without the e-mail; the issue check words the conflicts more briefly. */
export function buyerModeMessages(choice: Partial<InvoiceChoice>, texts: ConflictTexts = CHECKOUT_TEXTS): string[] {
  const messages: string[] = [];
  const loveCode = trimmed(choice.loveCode);
  const taxId = trimmed(choice.customerIdentifier);
  switch (choice.mode) {
    case "carrier":
      if (!CARRIER_FORM.test(trimmed(choice.carrierNum).toUpperCase())) messages.push("手機條碼載具須為 / 加 7 碼數字、大寫英文或 + - .");
      break;
    case "donation":
      if (!LOVE_CODE_FORM.test(loveCode)) messages.push("捐贈碼須為 3–7 碼數字");
      if (taxId !== "") messages.push(texts.donationWithTaxId);
      break;
    case "identifier":
      if (!TAX_ID_FORM.test(taxId)) messages.push("統一編號須為 8 碼數字");
      else if (!isValidTaxId(taxId)) messages.push("統一編號檢查碼不正確");
      if (trimmed(choice.customerName) === "") messages.push("統一編號發票須填公司名稱");
      if (loveCode !== "") messages.push(texts.identifierWithLoveCode);
      break;
    default:
      break;
  }
  return messages;
}

export function uniqueMessages(messages: readonly string[]): string[] {
  return [...new Set(messages)];
}

/** The checkout-time messages of a choice; empty when it is acceptable. */
export function validateInvoiceChoice(choice: Partial<InvoiceChoice>): string[] {
  const messages = buyerModeMessages(choice);
  const email = trimmed(choice.customerEmail);
  if (email !== "" && !isValidEmail(email)) messages.push(EMAIL_MESSAGE);
  return uniqueMessages(messages);
}

/** The refusal of a takeout checkout whose choice has faults; undefined when it has none. */
export function invoiceChoiceRefusal(choice: Partial<InvoiceChoice>): string | undefined {
  const messages = validateInvoiceChoice(choice);
  return messages.length > 0 ? `電子發票選項有誤：${messages.join("；")}` : undefined;
}

export interface MaskedBuyerFields {
  buyerMode?: string;
  carrierNum?: string;
  loveCode?: string;
  customerIdentifier?: string;
}

/** The buyer as invoice records show it: enough to recognise, not enough to reuse. */
export function maskedBuyerLabel({ buyerMode, carrierNum, loveCode, customerIdentifier }: MaskedBuyerFields): string {
  switch (buyerMode) {
    case "carrier": {
      const carrier = trimmed(carrierNum);
      return carrier.length >= 5 ? `載具 ${carrier.slice(0, 3)}***${carrier.slice(-2)}` : "手機條碼載具";
    }
    case "donation":
      return `捐贈碼 ${trimmed(loveCode)}`;
    case "identifier": {
      const taxId = trimmed(customerIdentifier);
      return taxId.length === 8 ? `統編 ${taxId.slice(0, 2)}****${taxId.slice(-2)}` : "統一編號";
    }
    case "ecpayCarrier":
      return "綠界載具";
    default:
      return "列印證明聯";
  }
}
