// The JSON text of the whole record, the same text JSON.stringify gives, built faster for a large
// record. Records are never changed in place once committed, so an entry of a list that is the very
// same object as at the last save has the same text: only new or replaced entries are stringified.
// That also keeps one freshly built string (a new audit line) from slowing the whole record down,
// which it does in Chromium when it sits inside the one big JSON.stringify call.
//
// The rule this rests on: a committed record and everything in it is never changed in place; a
// change builds new objects along its path. The state holder freezes every record it installs in
// development and in every test run, so a change made in place throws there instead of being
// left out of the saved text without a word.

const entryTexts = new WeakMap<object, string>();

/** The JSON text of a committed record entry, worked out once per entry object. */
export function entryText(entry: unknown): string {
  if (typeof entry !== "object" || entry === null) return JSON.stringify(entry) ?? "null";
  let text = entryTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry);
    entryTexts.set(entry, text);
  }
  return text;
}

function listText(list: readonly unknown[]): string {
  // Lists of plain values (audit lines) are cheap as a whole.
  if (list.length === 0 || typeof list[0] !== "object" || list[0] === null) return JSON.stringify(list);
  const parts = new Array<string>(list.length);
  for (let index = 0; index < list.length; index++) {
    const entry = list[index];
    if (typeof entry === "object" && entry !== null) {
      let text = entryTexts.get(entry);
      if (text === undefined) {
        text = JSON.stringify(entry);
        entryTexts.set(entry, text);
      }
      parts[index] = text;
    } else {
      parts[index] = JSON.stringify(entry) ?? "null";
    }
  }
  return `[${parts.join(",")}]`;
}

/** `JSON.stringify(record)` for a record object whose values have no `toJSON`. */
export function recordText(record: object): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    const text = Array.isArray(value) ? listText(value) : typeof value === "object" && value !== null ? entryText(value) : JSON.stringify(value);
    // Undefined values and functions are left out, as JSON.stringify leaves them out.
    if (text === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}
