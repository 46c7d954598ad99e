// Field readers for records of unknown shape. Each reader turns whatever a stored field holds into
// a value of the field's type, or undefined when nothing usable is there (an optional field is then
// left out, a required one takes its fallback). Every reader maps its own results to themselves, so
// reading a record twice gives the same record as reading it once.

import { sameRecord } from "./integrity";
import { isRecord, textList } from "./values";

export type Rec = Record<string, unknown>;

/** The records of a list; anything else in it, or anything but a list, is left out. */
export const records = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** A text as it is, a finite number as its decimal text (an older record may hold a note as 1900). */
export const textOf = (value: unknown): string | undefined =>
  typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : undefined;

/** An id: a non-empty text, or a finite number as its text; "" when there is none. */
export const idOf = (value: unknown): string => textOf(value) ?? "";

/**
 * A finite number; anything else, a number written as a text included, is not one. The app only
 * ever writes numbers as numbers, so a text in a number field is damage, not a value to guess at.
 */
export const numberOf = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

export const integerOf = (value: unknown): number | undefined => (Number.isInteger(value) ? (value as number) : undefined);

export const flagOf = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);

export type Reader<T> = (value: unknown) => T;

export const text =
  (fallback = ""): Reader<string> =>
  (value) =>
    textOf(value) ?? fallback;
export const num =
  (fallback = 0): Reader<number> =>
  (value) =>
    numberOf(value) ?? fallback;
export const int =
  (fallback = 0): Reader<number> =>
  (value) =>
    integerOf(value) ?? fallback;
/** A required flag: true only when stored as exactly true. */
export const flag: Reader<boolean> = (value) => value === true;
export const texts: Reader<string[]> = (value) => textList(value);
export const optTexts: Reader<string[] | undefined> = (value) => (Array.isArray(value) ? textList(value) : undefined);

export function oneOf<T extends string>(allowed: readonly T[]): Reader<T | undefined>;
export function oneOf<T extends string>(allowed: readonly T[], fallback: T): Reader<T>;
export function oneOf<T extends string>(allowed: readonly T[], fallback?: T): Reader<T | undefined> {
  return (value) => ((allowed as readonly unknown[]).includes(value) ? (value as T) : fallback);
}

/** A list of records, each read by `read`; entries it refuses (undefined) are left out. */
export function listOf<T>(read: (entry: Rec) => T | undefined): Reader<T[]> {
  return (value) => records(value).flatMap((entry) => {
    const next = read(entry);
    return next === undefined ? [] : [next];
  });
}

export const optListOf =
  <T>(read: (entry: Rec) => T | undefined): Reader<T[] | undefined> =>
  (value) =>
    Array.isArray(value) ? listOf(read)(value) : undefined;

export const optRecord =
  <T>(read: (entry: Rec) => T | undefined): Reader<T | undefined> =>
  (value) =>
    isRecord(value) ? read(value) : undefined;

/** The declared fields of a record type, without its index signature. */
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** One reader for every declared field of `T`; a required field's reader must always give a value. */
export type Readers<T> = { [K in KnownKeys<T>]-?: Reader<T[K]> };

/**
 * The entry with each declared field read by its reader; an optional field without a usable value
 * is left out. Fields the type does not declare are kept as stored.
 */
export function shaped<T>(entry: Rec, readers: Readers<T>): T {
  const next: Rec = { ...entry };
  for (const [field, read] of Object.entries(readers) as [string, Reader<unknown>][]) {
    const value = read(entry[field]);
    if (value === undefined) delete next[field];
    else next[field] = value;
  }
  return next as T;
}

export interface Keyed {
  entries: Rec[];
  /**
   * Ids that were given to another entry and so were replaced here: old id → new id, or null when
   * the old id still names an entry of this list, or was replaced more than once, so that a
   * reference to it cannot be followed.
   */
  renamed: Map<string, string | null>;
}

/**
 * Gives every entry an id of its own under `field`: an entry without one gets a fresh id, and a
 * later entry whose id is already taken (in this list or in `taken`, shared when ids must be unique
 * beyond one list) gets a fresh one, so the first keeps its id. A later entry that is an exact copy
 * of an earlier one in the same list is the same record written twice and is left out.
 */
export function withOwnIds(entries: Rec[], field: string, newId: () => string, taken: Set<string> = new Set()): Keyed {
  const kept: Rec[] = [];
  const keptHere = new Map<string, Rec[]>();
  const renamed = new Map<string, string | null>();
  for (const entry of entries) {
    const id = idOf(entry[field]);
    if (id !== "" && (keptHere.get(id) ?? []).some((earlier) => sameRecord(earlier, entry))) continue;
    let own = id;
    if (own === "" || taken.has(own)) {
      own = newId();
      if (id !== "") renamed.set(id, renamed.has(id) || keptHere.has(id) ? null : own);
    }
    if (id !== "") keptHere.set(id, [...(keptHere.get(id) ?? []), entry]);
    taken.add(own);
    kept.push(own === entry[field] ? entry : { ...entry, [field]: own });
  }
  return { entries: kept, renamed };
}
