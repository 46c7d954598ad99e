// Field readers for records of unknown shape. Each reader turns whatever a stored field holds into
// a value of the field's type, or undefined when nothing usable is there (an optional field is then
// left out, a required one takes its fallback). Every reader maps its own results to themselves, so
// reading a record twice gives the same record as reading it once.

import { sameRecord } from "../state/integrity";
import type { PaymentMethod } from "../state/types";
import { isRecord, textList } from "../state/values";

export type Rec = Record<string, unknown>;

/** The records of a list; anything else in it, or anything but a list, is left out. */
export const records = (value: unknown): Rec[] => (!Array.isArray(value) ? [] : value.every(isRecord) ? (value as Rec[]) : value.filter(isRecord));

/** A text as it is, a finite number as its decimal text (an older record may hold a note as 1900). */
export const textOf = (value: unknown): string | undefined =>
  typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : undefined;

/** An id: a text, or a finite number as its text; "" when there is none. */
export const idOf = (value: unknown): string => textOf(value) ?? "";

/**
 * A finite number; anything else, a number written as a text included, is not one. The app only
 * ever writes numbers as numbers, so a text in a number field is damage, not a value to guess at.
 */
export const numberOf = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

export const integerOf = (value: unknown): number | undefined => (Number.isInteger(value) ? (value as number) : undefined);

export const flagOf = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);

/**
 * Reads one field. It is handed the field's stored value, and also the whole stored entry and the
 * reading's context for the fields whose value depends on others (a fresh id, the method of the
 * bill a tender belongs to).
 */
export type Reader<T, C = unknown> = (value: unknown, entry: Rec, ctx: C) => T;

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
/** The texts of a list; the list itself when it holds nothing else. */
const textsOf = (value: unknown): string[] => (Array.isArray(value) && value.every((entry) => typeof entry === "string") ? (value as string[]) : textList(value));
export const texts: Reader<string[]> = (value) => textsOf(value);
export const optTexts: Reader<string[] | undefined> = (value) => (Array.isArray(value) ? textsOf(value) : undefined);

/** `list` itself when `read` kept every entry as it was, else the new list: a sound record is not copied. */
export function sameOrNew<T>(list: unknown, read: T[]): T[] {
  if (Array.isArray(list) && list.length === read.length && read.every((entry, index) => entry === list[index])) return list as T[];
  return read;
}

export function oneOf<T extends string>(allowed: readonly T[]): Reader<T | undefined>;
export function oneOf<T extends string>(allowed: readonly T[], fallback: T): Reader<T>;
export function oneOf<T extends string>(allowed: readonly T[], fallback?: T): Reader<T | undefined> {
  return (value) => ((allowed as readonly unknown[]).includes(value) ? (value as T) : fallback);
}

/** A list of records, each read by `read` with the same context; entries it refuses (undefined) are left out. */
export function listOf<T, C = unknown>(read: (entry: Rec, ctx: C) => T | undefined): Reader<T[], C> {
  return (value, _entry, ctx) => {
    const list: T[] = [];
    for (const entry of records(value)) {
      const next = read(entry, ctx);
      if (next !== undefined) list.push(next);
    }
    return sameOrNew(value, list);
  };
}

export const optListOf = <T, C = unknown>(read: (entry: Rec, ctx: C) => T | undefined): Reader<T[] | undefined, C> => {
  const all = listOf(read);
  return (value, entry, ctx) => (Array.isArray(value) ? all(value, entry, ctx) : undefined);
};

export const optRecord =
  <T, C = unknown>(read: (entry: Rec, ctx: C) => T | undefined): Reader<T | undefined, C> =>
  (value, _entry, ctx) =>
    isRecord(value) ? read(value, ctx) : undefined;

/** The declared fields of a record type, without its index signature. */
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** One reader for every declared field of `T`; a required field's reader must always give a value. */
export type Readers<T, C = unknown> = { [K in KnownKeys<T>]-?: Reader<T[K], C> };

const hasOwn = (entry: Rec, field: string) => Object.prototype.hasOwnProperty.call(entry, field);

/**
 * The reader of a record type: each declared field is read by its reader, and an optional field
 * without a usable value is left out; fields the type does not declare are kept as stored, in the
 * stored order. An entry whose every field reads as it is stored is returned itself, so reading a
 * sound record copies nothing. Records are many (every line of every order), so the field list is
 * prepared once.
 */
export function shaper<T, C = unknown>(readers: Readers<T, C>): (entry: Rec, ctx: C) => T {
  const fields = Object.keys(readers);
  const reads = Object.values(readers) as Reader<unknown, C>[];
  const indexOf = new Map(fields.map((field, index) => [field, index]));
  return (entry, ctx) => {
    // Filled only once a field reads differently from how it is stored.
    // Assigning "__proto__" would replace the new record's prototype; no record of this app has it.
    let values: unknown[] | undefined = hasOwn(entry, "__proto__") ? new Array<unknown>(fields.length) : undefined;
    for (let index = 0; index < fields.length; index++) {
      const field = fields[index]!;
      const stored = entry[field];
      const value = reads[index]!(stored, entry, ctx);
      if (values) values[index] = value;
      else if (value !== stored || (value === undefined && hasOwn(entry, field))) {
        values = new Array<unknown>(fields.length);
        for (let earlier = 0; earlier < index; earlier++) values[earlier] = entry[fields[earlier]!];
        values[index] = value;
      }
    }
    if (!values) return entry as T;
    const next: Rec = {};
    for (const key of Object.keys(entry)) {
      if (key === "__proto__") continue;
      const index = indexOf.get(key);
      const value = index === undefined ? entry[key] : values[index];
      if (value !== undefined) next[key] = value;
    }
    for (let index = 0; index < fields.length; index++) {
      const field = fields[index]!;
      if (!hasOwn(entry, field) && values[index] !== undefined) next[field] = values[index];
    }
    return next as T;
  };
}

const NOTHING_RENAMED: ReadonlyMap<string, string | null> = new Map();

export interface Keyed {
  entries: Rec[];
  /**
   * Ids that were given to another entry and so were replaced here: old id → new id, or null when
   * the old id still names an entry of this list, or was replaced more than once, so that a
   * reference to it cannot be followed.
   */
  renamed: ReadonlyMap<string, string | null>;
}

/**
 * Gives every entry an id of its own under `field`: an entry without one gets a fresh id, and a
 * later entry whose id is already taken (in this list or in `taken`, shared when ids must be unique
 * beyond one list) gets a fresh one, so the first keeps its id. A later entry that is an exact copy
 * of an earlier one in the same list is the same record written twice and is left out.
 */
export function withOwnIds(entries: Rec[], field: string, newId: () => string, taken: Set<string> = new Set()): Keyed {
  // Most lists are short and sound: one entry with a text id nobody else holds needs no bookkeeping.
  if (entries.length === 0) return { entries, renamed: NOTHING_RENAMED };
  const only = entries.length === 1 ? entries[0]![field] : undefined;
  if (typeof only === "string" && only !== "" && !taken.has(only)) {
    taken.add(only);
    return { entries, renamed: NOTHING_RENAMED };
  }
  const ids = new Set<string>();
  for (const entry of entries) {
    const id = entry[field];
    if (typeof id !== "string" || id === "" || taken.has(id) || ids.has(id)) break;
    ids.add(id);
  }
  if (ids.size === entries.length) {
    for (const id of ids) taken.add(id);
    return { entries, renamed: NOTHING_RENAMED };
  }
  const kept: Rec[] = [];
  const keptHere = new Map<string, Rec[]>();
  const renamed = new Map<string, string | null>();
  for (const entry of entries) {
    const id = idOf(entry[field]);
    const earlier = id === "" ? undefined : keptHere.get(id);
    if (earlier?.some((other) => sameRecord(other, entry))) continue;
    let own = id;
    if (own === "" || taken.has(own)) {
      own = newId();
      if (id !== "") renamed.set(id, renamed.has(id) || earlier !== undefined ? null : own);
    }
    if (id !== "") {
      if (earlier) earlier.push(entry);
      else keptHere.set(id, [entry]);
    }
    taken.add(own);
    kept.push(own === entry[field] ? entry : { ...entry, [field]: own });
  }
  return { entries: kept, renamed };
}

// ---- lists of records with ids ----------------------------------------------------------------

export type NewId = () => string;
/** What reading a record needs beyond the record: fresh ids for entries that have none. */
export interface Ids {
  newId: NewId;
}

/** The payment methods a stored record may name. */
export const METHODS: readonly PaymentMethod[] = ["cash", "card", "linepay", "transfer"];

export const optId = (value: unknown): string | undefined => idOf(value) || undefined;
/** The reader of an id already made unique by `withOwnIds`. */
export const ownId: Reader<string> = (value) => idOf(value);
export const always =
  <T>(value: T): Reader<T> =>
  () =>
    value;

/** The entries of a stored list, each with an id of its own, read by `read`. */
export function keyedList<T, C extends Ids>(value: unknown, ctx: C, read: (entry: Rec, ctx: C) => T): T[] {
  return sameOrNew(value, withOwnIds(records(value), "id", ctx.newId).entries.map((entry) => read(entry, ctx)));
}

export const keyedField =
  <T, C extends Ids>(read: (entry: Rec, ctx: C) => T): Reader<T[], C> =>
  (value, _entry, ctx) =>
    keyedList(value, ctx, read);

export const optKeyedField =
  <T, C extends Ids>(read: (entry: Rec, ctx: C) => T): Reader<T[] | undefined, C> =>
  (value, _entry, ctx) =>
    Array.isArray(value) ? keyedList(value, ctx, read) : undefined;
