// The device remembers the last size and options per product and the last choice per set, so a
// regular order is one tap. The screen keeps the texts in device storage; these read and write them.

import type { Customization } from "../menu/options";
import type { LastSetChoice, SetChoice } from "../menu/sets";
import { isRecord } from "../state/values";

export const LAST_CUSTOMIZATIONS_KEY = "pos-last-customizations";
export const LAST_SET_SELECTIONS_KEY = "pos-last-set-selections";


/**
 * Missing or empty text, malformed JSON and JSON that is not a record all come back as an empty
 * object, so both readers below start from nothing instead of throwing.
 */
function parseRecord(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Filters entry by entry, so one bad value does not cost the rest: ["a", 1, "b"] gives ["a", "b"],
 * and a non-array gives an empty list.
 */
const stringList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);

function readCustomization(value: unknown): Customization | undefined {
  if (!isRecord(value)) return undefined;
  // The size key is left out when it is not a string, while options is always an array, even if
  // empty.
  return { ...(typeof value.size === "string" ? { size: value.size } : {}), options: stringList(value.options) };
}

/** Product id → last customization; anything unreadable is left out rather than failing the dialog. */
export function readLastCustomizations(text: string | null | undefined): Record<string, Customization> {
  const result: Record<string, Customization> = {};
  for (const [productId, value] of Object.entries(parseRecord(text))) {
    const entry = readCustomization(value);
    if (entry) result[productId] = entry;
  }
  return result;
}

export function rememberCustomization(text: string | null | undefined, productId: string, customization: Customization): string {
  // The whole text is read and rewritten, so other products keep their entries, but those the
  // reader rejects are dropped on this save.
  return JSON.stringify({ ...readLastCustomizations(text), [productId]: { ...(customization.size ? { size: customization.size } : {}), options: [...customization.options] } });
}

function readChoice(value: unknown): SetChoice {
  const choice: SetChoice = {};
  if (!isRecord(value)) return choice;
  for (const [groupId, counts] of Object.entries(value)) {
    if (!isRecord(counts)) continue;
    // Only positive whole counts survive: { a: 2, b: 0, c: 1.5 } becomes { a: 2 }, and a group
    // left with none is omitted.
    const entries = Object.entries(counts).filter(([, count]) => typeof count === "number" && Number.isInteger(count) && count > 0);
    if (entries.length > 0) choice[groupId] = Object.fromEntries(entries) as Record<string, number>;
  }
  return choice;
}

/**
 * Products without options are dropped, and an empty result is undefined so the reader can omit
 * the key.
 */
function readCustomizationMap(value: unknown): Record<string, string[]> | undefined {
  if (!isRecord(value)) return undefined;
  const entries = Object.entries(value)
    .map(([productId, options]) => [productId, stringList(options)] as const)
    .filter(([, options]) => options.length > 0);
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

/** Set id → last choice. */
export function readLastSetSelections(text: string | null | undefined): Record<string, LastSetChoice> {
  const result: Record<string, LastSetChoice> = {};
  for (const [setId, value] of Object.entries(parseRecord(text))) {
    if (!isRecord(value)) continue;
    const customizations = readCustomizationMap(value.customizations);
    // A record without usable selections still gets an entry, with empty selections.
    result[setId] = { selections: readChoice(value.selections), ...(customizations ? { customizations } : {}) };
  }
  return result;
}

export function rememberSetSelection(text: string | null | undefined, setId: string, choice: LastSetChoice): string {
  // The new choice passes the same filters as stored data. If its customizations come out
  // undefined, JSON.stringify drops the key.
  return JSON.stringify({ ...readLastSetSelections(text), [setId]: { selections: readChoice(choice.selections), ...(choice.customizations ? { customizations: readCustomizationMap(choice.customizations) } : {}) } });
}
