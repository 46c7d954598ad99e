// Money is an integer count of 元. Amounts that arrive from stored records or typed fields may be
// anything, so every reader goes through these instead of trusting the type.

// Made on first use: setting up a zh-TW formatter costs the PIN pad time at start, and the PIN pad shows no amount.
let grouping: Intl.NumberFormat | undefined;
const groupingFormat = (): Intl.NumberFormat => (grouping ??= new Intl.NumberFormat("zh-TW", { maximumFractionDigits: 0 }));

/** A finite number floored to whole 元; anything unreadable counts as 0. */
export function wholeAmount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : 0;
}

/** A count or price that cannot go below 0. */
export function wholeCount(value: unknown): number {
  return Math.max(0, wholeAmount(value));
}

export function isNonNegativeInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

export function isPositiveInteger(value: unknown): value is number {
  return isNonNegativeInteger(value) && value > 0;
}

export function sumOf(values: readonly number[]): number {
  let sum = 0;
  for (const value of values) sum += value;
  return sum;
}

/** "1,234 元": whole 元 with zh-TW digit grouping. */
export function formatMoney(amount: number): string {
  return `${groupingFormat().format(wholeAmount(amount))} 元`;
}

// Full-width forms (U+FF01–FF5E) are what a Chinese input method types in full-width mode; each
// stands for the ASCII character it shows, and the ideographic space for a space.
const FULL_WIDTH = /[\uFF01-\uFF5E\u3000]/g;

/**
 * An amount field's text as it is shown: full-width digits and signs become the characters they
 * show, and nothing else is dropped, so what the reader refuses is what the field shows.
 */
export function amountFieldText(typed: unknown): string {
  return String(typed ?? "").replace(FULL_WIDTH, (char) => (char === "\u3000" ? " " : String.fromCharCode(char.charCodeAt(0) - 0xfee0)));
}

// A comma is read as digit grouping only where grouping puts it (1,000 and 12,345,678): the till
// prints amounts that way, so staff copy them that way. Anywhere else ("10,5", "1,00") it may be a
// decimal comma or a slip, and guessing an amount of money is worse than asking again.
const GROUPED = /^\d{1,3}(?:,\d{3})+$/;

/**
 * Every field that takes an amount of money reads it here: blank is undefined (each field says
 * what blank means), a whole number of 元 is that number, and anything else ("-1", "1e9", "10.5",
 * "12元") is NaN, which every check that follows refuses with its field's own message. A value
 * that is already a number (a form filled by code) goes on as it is, to the same checks.
 */
export function readAmount(entry: unknown): number | undefined {
  if (typeof entry === "number") return entry;
  if (entry === undefined || entry === null) return undefined;
  if (typeof entry !== "string") return Number.NaN;
  const text = amountFieldText(entry).trim();
  if (text === "") return undefined;
  const digits = /^\d+$/.test(text) ? text : GROUPED.test(text) ? text.replace(/,/g, "") : undefined;
  const value = digits === undefined ? Number.NaN : Number(digits);
  return Number.isSafeInteger(value) ? value : Number.NaN;
}
