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

/**
 * A typed amount: blank is 0, digits are their number, anything else is NaN so that the check
 * that follows refuses it.
 */
export function parseAmountEntry(entry: unknown): number {
  if (typeof entry === "number") return entry;
  if (entry === undefined || entry === null) return 0;
  if (typeof entry !== "string") return Number.NaN;
  const text = entry.trim();
  if (text === "") return 0;
  return /^\d+$/.test(text) ? Number(text) : Number.NaN;
}
