// Readers for JSON-shaped values from storage, payloads and server answers, which may hold anything.

export const textField = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** A string or number as text, else empty: ids arrive as either from servers. */
export const textOf = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

export const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** A count or sequence number: a whole number of zero or more. */
export const wholeNumber = (value: unknown): number | undefined => (typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined);

/** A stored JSON text as an object; undefined when it is missing or not JSON at all. */
export function storedRecord(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    return recordOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** The entries of an object that hold whole numbers; the rest are left out. */
export function wholeNumbers(value: unknown): Record<string, number> {
  const numbers: Record<string, number> = {};
  for (const [key, entry] of Object.entries(recordOf(value))) {
    const n = wholeNumber(entry);
    if (n !== undefined) numbers[key] = n;
  }
  return numbers;
}
