// Text encodings the providers apply before signing or encrypting. Both providers were written
// against PHP and .NET, so the percent-encoding here is PHP's urlencode, not encodeURIComponent.

import { utf8 } from "../platform/crypto";

const PHP_SAFE = /[A-Za-z0-9\-_.]/;

/**
 * PHP urlencode: letters, digits and "-_." stay, a blank becomes "+", every other character
 * becomes "%XX" (upper-case hex) per UTF-8 byte. encodeURIComponent would leave !*'()~ alone,
 * which the providers do not.
 */
export function phpUrlencode(text: string): string {
  let out = "";
  for (const ch of text) {
    if (ch === " ") out += "+";
    else if (PHP_SAFE.test(ch)) out += ch;
    else {
      for (const byte of utf8(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
    }
  }
  return out;
}

/** The inverse of phpUrlencode (PHP urldecode); a literal "+" was encoded as %2B, so "+" is a blank. */
export function phpUrldecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Standard Base64 with padding to bytes; throws on text that is not Base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Trimmed text cut to `max` characters, counting a character outside the BMP once. */
export function cut(text: unknown, max: number): string {
  const trimmed = typeof text === "string" ? text.trim() : text === undefined || text === null ? "" : String(text).trim();
  const chars = Array.from(trimmed);
  return chars.length > max ? chars.slice(0, max).join("") : trimmed;
}

/** Upper-cased ASCII letters and digits of a text, everything else dropped. */
export function asciiAlnumUpper(text: unknown): string {
  return String(text ?? "")
    .replace(/[^A-Za-z0-9]/g, "")
    .toUpperCase();
}

export function trimmed(text: unknown): string {
  return typeof text === "string" ? text.trim() : "";
}

/** Compact JSON, keys in insertion order: the exact text that is signed or encrypted. */
export function compactJson(value: unknown): string {
  return JSON.stringify(value);
}
