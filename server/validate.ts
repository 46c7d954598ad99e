// Reading request bodies: each check names the field it refuses, and nothing is stored until every
// field of the request has passed.

import { HttpError } from "./errors";

export type Body = Record<string, unknown>;

export function isRecord(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const refuse = (message: string): never => {
  throw new HttpError(400, message);
};

/**
 * Text the database cannot keep: a NUL character, or one half of a UTF-16 surrogate pair (which
 * has no UTF-8 form). Either makes the whole statement fail, so it is refused where it comes in.
 */
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isStorableText = (text: string) => !UNSTORABLE.test(text);

export const unstorableMessage = (field: string) => `欄位 ${field} 含有無法儲存的字元（NUL 或不完整的 Unicode 字元）`;

/** Whether every text inside a parsed JSON value, object keys included, can be stored. */
export function isStorableJson(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (typeof next === "string") {
      if (!isStorableText(next)) return false;
    } else if (Array.isArray(next)) {
      stack.push(...next);
    } else if (typeof next === "object" && next !== null) {
      for (const [key, entry] of Object.entries(next)) {
        if (!isStorableText(key)) return false;
        stack.push(entry);
      }
    }
  }
  return true;
}

/** Objects and lists inside one another; the app's deepest record is a fraction of this. */
export const MAX_JSON_DEPTH = 64;

/** How deeply the JSON text nests, read without parsing it, so a hostile body costs no recursion. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x7d || char === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}

export function requiredText(body: Body, field: string, max = 200): string {
  const value = body[field];
  if (value === undefined || value === null) return refuse(`缺少欄位 ${field}`);
  if (typeof value !== "string") return refuse(`欄位 ${field} 須為文字`);
  if (!isStorableText(value)) return refuse(unstorableMessage(field));
  const text = value.trim();
  if (text === "") return refuse(`欄位 ${field} 不可空白`);
  if (text.length > max) return refuse(`欄位 ${field} 過長（上限 ${max} 字）`);
  return text;
}

export function optionalInteger(body: Body, field: string, min: number, max: number, fallback: number): number {
  const value = body[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) return refuse(`欄位 ${field} 須為 ${min} 到 ${max} 的整數`);
  return value;
}
