// Committed records are never changed in place: the saved text reuses the text of list entries
// that are the very same objects as at the last save, so a change made in place would be missing
// from the stored record without a word. In development and in tests every installed record is
// frozen, so such a change throws where it is made.

/** Freezes `value` and everything it holds. A frozen object is taken as frozen all the way down. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const entry of Object.values(value as Record<string, unknown>)) deepFreeze(entry);
  }
  return value;
}
