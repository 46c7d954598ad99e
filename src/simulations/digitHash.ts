// Provider-side numbers (trade numbers, invoice numbers, nonces) are derived from the order id,
// so simulating the same order twice gives the same numbers.

import { asciiAlnumUpper } from "./encoding";

/** A 32-bit FNV-1a hash of the text written as exactly `digits` decimal digits. */
export function digitHash(text: string, digits: number): string {
  let h = 2166136261;
  for (const ch of text) {
    // A character outside the BMP contributes its first UTF-16 code unit only.
    h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  }
  // Math.imul already gives the signed reading; an empty text keeps the unsigned start value.
  const value = Math.abs(h);
  return String(value % 10 ** digits).padStart(digits, "0");
}

export type GatewayProvider = "ecpay" | "linepay";

/** The merchant-side order number: at most 20 characters, with "R{attempt}" after a first try. */
export function gatewayOrderId(provider: GatewayProvider, sourceText: string, attempt = 1): string {
  const prefix = provider === "ecpay" ? "POS" : "POSLP";
  const base = (prefix + (asciiAlnumUpper(sourceText) || "DEMO")).slice(0, 17);
  const n = Number.isFinite(attempt) ? Math.floor(attempt) : 1;
  return n <= 1 ? base : `${base}R${n}`.slice(0, 20);
}
