// Finished records of the open day leave the record the app rewrites on every tap. A cleared
// table, a picked-up or cancelled takeout, a closed shift, and the day's money events, adjustments,
// print jobs, audit and drawer lines no longer change as the evening goes on, yet each of them made
// every later tap write a longer text. They are kept in parts of their own beside the record,
// written in the same transaction as the record when they finish or change (a late refund rewrites
// only its order's part), and the record keeps a short note of each part with the digest of its
// text. Reading the record puts them back, so everything that reads the record in memory sees the
// day whole, exactly as if nothing had moved.
//
// Finished records gather in the record until there are a few thousand characters of them, and
// then go out together, so a tap that only adds a line writes the record alone. A part takes
// batches until it holds about as much as a part should; then a new one begins.

import { ARCHIVED_LISTS, type ArchivedList, type ArchivedRecords } from "./archivedDay";
import { sameRecord } from "./integrity";
import type { ArchiveProblem, PosState, TableSession, TakeoutOrder } from "./types";
import { isRecord } from "./values";

export const PART_FORMAT = "veloka-record-part";
export const PART_VERSION = 1;

/** Where a part of the store's record is kept; each part has an id of its own, never reused. */
export const partKey = (storeId: string, id: string) => `pos-record-part-v1:${storeId}:${id}`;

/** What the stored record keeps of one of its parts. */
export interface PartNote {
  id: string;
  businessDate: string;
  /** SHA-256 of the part's text, written in the same transaction. */
  digest: string;
}

export interface RecordPart extends ArchivedRecords {
  format: typeof PART_FORMAT;
  version: typeof PART_VERSION;
  storeId: string;
  businessDate: string;
  id: string;
}

/** Finished records wait in the record until they come to this many characters. */
export const FLUSH_CHARS = 12_000;
/** A part takes further batches until it holds this many characters. */
export const PART_CHARS = 64_000;

const NEWEST_FIRST: ReadonlySet<ArchivedList> = new Set(["printJobs", "audit", "cashMovements", "drawerEvents"]);
const LINES: ReadonlySet<ArchivedList> = new Set(["audit", "drawerEvents"]);
const FINISHED_SESSION = new Set(["closed", "escaped", "cancelled"]);
const FINISHED_TAKEOUT = new Set(["picked_up", "refunded", "cancelled", "reversed"]);

/** Whether a record of `list` is done changing as the day goes on (records that may still change stay). */
function finished(list: ArchivedList, entry: unknown): boolean {
  switch (list) {
    case "sessions":
      return FINISHED_SESSION.has(String((entry as TableSession).status));
    case "takeoutOrders":
      return FINISHED_TAKEOUT.has(String((entry as TakeoutOrder).status));
    case "shifts":
      return isRecord(entry) && Boolean(entry.closedAt);
    default:
      return true;
  }
}

const emptyLists = (): ArchivedRecords => Object.fromEntries(ARCHIVED_LISTS.map((list) => [list, []])) as unknown as ArchivedRecords;

export const emptyPart = (storeId: string, businessDate: string, id: string): RecordPart => ({ format: PART_FORMAT, version: PART_VERSION, storeId, businessDate, id, ...emptyLists() });

/** A part as the store last read or wrote it. */
export interface FiledPart {
  part: RecordPart;
  text: string;
  digest: string;
}

/** The parts of the active store's record, as the store last read or wrote them. */
export interface Filing {
  storeId: string;
  businessDate: string;
  /** Oldest first. */
  parts: FiledPart[];
}

/** Where each record with an id sits: list → id → part id and the record as filed. */
type Placement = Map<ArchivedList, Map<string, { partId: string; entry: unknown }>>;

const placements = new WeakMap<Filing, Placement>();

/** How each list sorted at the last save on a filing: its entries, what stays in the record, what waits to go out. */
const sorted = new WeakMap<Filing, Map<ArchivedList, { entries: unknown[]; hot: unknown[]; waiting: unknown[]; size: number }>>();

function placementOf(filing: Filing): Placement {
  let placed = placements.get(filing);
  if (placed) return placed;
  placed = new Map();
  for (const { part } of filing.parts) {
    for (const list of ARCHIVED_LISTS) {
      if (LINES.has(list)) continue;
      let byId = placed.get(list);
      if (!byId) placed.set(list, (byId = new Map()));
      for (const entry of part[list] as unknown[]) byId.set(String((entry as { id: unknown }).id), { partId: part.id, entry });
    }
  }
  placements.set(filing, placed);
  return placed;
}

const filedLines = new WeakMap<Filing, Map<ArchivedList, unknown[]>>();

/** The lines of `list` the parts hold, in the list's own order (newest first). */
function partLines(filing: Filing, list: ArchivedList): unknown[] {
  let byList = filedLines.get(filing);
  if (!byList) filedLines.set(filing, (byList = new Map()));
  let lines = byList.get(list);
  if (!lines) byList.set(list, (lines = [...filing.parts].reverse().flatMap(({ part }) => part[list] as unknown[])));
  return lines;
}

export interface Filed {
  /** The record as stored: without the records its parts hold, and without the part notes (the store adds them). */
  record: PosState;
  /** Every part the record now has, oldest first; `changed` ones must be written. */
  parts: { part: RecordPart; changed: boolean; kept?: FiledPart }[];
  /** Ids of parts that hold nothing any more. */
  removed: string[];
}

/**
 * Sorts the record's finished records into parts. `filing` is what the store knows of the parts
 * stored now; without it (a first save, a new business day, another store opened) every part
 * begins anew and the old ones are removed. `sizeOf` gives the length of an entry's text.
 */
export function fileParts(state: PosState, storeId: string, filing: Filing | undefined, newId: () => string, sizeOf: (entry: unknown) => number): Filed {
  const current = filing && filing.storeId === storeId && filing.businessDate === state.businessDate ? filing : undefined;
  const result = current ? fileOnto(state, storeId, current, newId, sizeOf) : undefined;
  if (result) return result;
  const fresh = fileOnto(state, storeId, { storeId, businessDate: state.businessDate, parts: [] }, newId, sizeOf)!;
  return { ...fresh, removed: (filing?.parts ?? []).map(({ part }) => part.id) };
}

/** The filing of `state` onto the parts of `filing`; undefined when the parts no longer match the record's lines. */
function fileOnto(state: PosState, storeId: string, filing: Filing, newId: () => string, sizeOf: (entry: unknown) => number): Filed | undefined {
  const placed = placementOf(filing);
  // Copies of parts, made only once something in them changes.
  const edited = new Map<string, RecordPart>();
  const edit = (partId: string): RecordPart => {
    let part = edited.get(partId);
    if (!part) {
      const source = filing.parts.find((entry) => entry.part.id === partId)!.part;
      part = { ...source };
      edited.set(partId, part);
    }
    return part;
  };
  const record: Record<string, unknown> = { ...state };
  const waiting = new Map<ArchivedList, unknown[]>();
  let waitingSize = 0;
  // A list that is the same object as at the last save on these parts sorts as it did then.
  let memo = sorted.get(filing);
  if (!memo) sorted.set(filing, (memo = new Map()));
  for (const list of ARCHIVED_LISTS) {
    const entries = (state[list] ?? []) as unknown[];
    const last = memo.get(list);
    if (last && last.entries === entries) {
      if (last.hot !== entries) record[list] = last.hot;
      if (last.waiting.length > 0) waiting.set(list, last.waiting);
      waitingSize += last.size;
      continue;
    }
    // An open order changed in place (every tap on a table): it stays where the one it replaces stayed.
    const replaced = last && !LINES.has(list) ? replacedInPlace(list, last, entries, placed.get(list)) : undefined;
    if (replaced) {
      if (replaced !== entries) record[list] = replaced;
      if (last!.waiting.length > 0) waiting.set(list, last!.waiting);
      waitingSize += last!.size;
      memo.set(list, { ...last!, entries, hot: replaced });
      continue;
    }
    const editsBefore = edited.size;
    const sizeBefore = waitingSize;
    const remember = () => {
      if (edited.size === editsBefore) memo!.set(list, { entries, hot: (record[list] as unknown[]) ?? entries, waiting: waiting.get(list) ?? [], size: waitingSize - sizeBefore });
    };
    if (LINES.has(list)) {
      const filed = partLines(filing, list);
      const hot = entries.length - filed.length;
      if (hot < 0) return undefined;
      for (let index = 0; index < filed.length; index++) if (entries[hot + index] !== filed[index]) return undefined;
      if (filed.length > 0) record[list] = entries.slice(0, hot);
      if (hot > 0) {
        waiting.set(list, entries.slice(0, hot));
        for (let index = 0; index < hot; index++) waitingSize += String(entries[index]).length + 3;
      }
      remember();
      continue;
    }
    const byId = placed.get(list);
    const seen = new Set<string>();
    const kept: unknown[] = [];
    const candidates: unknown[] = [];
    for (const entry of entries) {
      const id = isRecord(entry) && typeof entry.id === "string" && entry.id !== "" ? entry.id : undefined;
      // A record without an id of its own cannot be found again in a part: it stays in the record.
      if (id === undefined || seen.has(id)) {
        kept.push(entry);
        continue;
      }
      seen.add(id);
      const at = byId?.get(id);
      const done = finished(list, entry);
      if (at) {
        if (!done) {
          const part = edit(at.partId);
          (part as unknown as Record<string, unknown[]>)[list] = (part[list] as unknown[]).filter((other) => (other as { id: unknown }).id !== id);
          kept.push(entry);
        } else if (entry !== at.entry && !sameRecord(entry, at.entry)) {
          const part = edit(at.partId);
          (part as unknown as Record<string, unknown[]>)[list] = (part[list] as unknown[]).map((other) => ((other as { id: unknown }).id === id ? entry : other));
        }
        continue;
      }
      kept.push(entry);
      if (done) {
        candidates.push(entry);
        waitingSize += sizeOf(entry);
      }
    }
    // Records a part holds that the record no longer has leave the part too.
    for (const [id, at] of byId ?? []) {
      if (seen.has(id)) continue;
      const part = edit(at.partId);
      (part as unknown as Record<string, unknown[]>)[list] = (part[list] as unknown[]).filter((other) => (other as { id: unknown }).id !== id);
    }
    if (kept.length !== entries.length) record[list] = kept;
    if (candidates.length > 0) waiting.set(list, candidates);
    remember();
  }

  let parts = filing.parts.map(({ part }) => edited.get(part.id) ?? part);
  const added: RecordPart[] = [];
  if (waitingSize >= FLUSH_CHARS) {
    // Oldest first into the part that is filling, then into new ones, so each part holds a stretch of the day.
    const last = filing.parts.at(-1);
    let open: string | undefined = last && last.text.length < PART_CHARS ? last.part.id : undefined;
    let openSize = open ? last!.text.length : 0;
    const adds = new Map<string, Map<ArchivedList, unknown[]>>();
    const place = (list: ArchivedList, entry: unknown, size: number) => {
      if (open === undefined || (openSize > 0 && openSize + size > PART_CHARS)) {
        const part = emptyPart(storeId, state.businessDate, newId());
        added.push(part);
        open = part.id;
        openSize = 0;
      }
      let lists = adds.get(open);
      if (!lists) adds.set(open, (lists = new Map()));
      let into = lists.get(list);
      if (!into) lists.set(list, (into = []));
      into.push(entry);
      openSize += size;
    };
    for (const [list, entries] of waiting) {
      const oldestFirst = NEWEST_FIRST.has(list) ? [...entries].reverse() : entries;
      for (const entry of oldestFirst) place(list, entry, LINES.has(list) ? String(entry).length + 3 : sizeOf(entry));
      if (LINES.has(list)) record[list] = [];
      else {
        const moved = new Set(entries);
        record[list] = (record[list] as unknown[]).filter((entry) => !moved.has(entry));
      }
    }
    for (const [partId, lists] of adds) {
      const part = (added.find((entry) => entry.id === partId) ?? edit(partId)) as unknown as Record<string, unknown[]>;
      for (const [list, entries] of lists) part[list] = NEWEST_FIRST.has(list) ? [...entries.reverse(), ...part[list]!] : [...part[list]!, ...entries];
    }
    parts = parts.map((part) => edited.get(part.id) ?? part);
  }
  const all = [...parts, ...added];
  const kept = new Map(filing.parts.map((entry) => [entry.part.id, entry]));
  const removed = all.filter(isEmptyPart).map((part) => part.id).filter((id) => kept.has(id));
  return {
    record: record as unknown as PosState,
    parts: all.filter((part) => !isEmptyPart(part)).map((part) => (kept.get(part.id)?.part === part ? { part, changed: false, kept: kept.get(part.id)! } : { part, changed: true })),
    removed,
  };
}

/**
 * The list kept in the record when `entries` is the list last sorted with only records still open
 * replaced by others of the same id; undefined when anything else changed.
 */
function replacedInPlace(list: ArchivedList, last: { entries: unknown[]; hot: unknown[] }, entries: unknown[], byId: Map<string, unknown> | undefined): unknown[] | undefined {
  if (last.entries.length !== entries.length) return undefined;
  let replacements: Map<unknown, unknown> | undefined;
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index];
    const before = last.entries[index];
    if (entry === before) continue;
    if (!isRecord(entry) || !isRecord(before) || typeof entry.id !== "string" || entry.id !== before.id) return undefined;
    if (finished(list, entry) || finished(list, before) || byId?.has(entry.id)) return undefined;
    (replacements ??= new Map()).set(before, entry);
  }
  if (!replacements) return last.hot;
  return last.hot === last.entries ? entries : last.hot.map((entry) => replacements!.get(entry) ?? entry);
}

const isEmptyPart = (part: RecordPart) => ARCHIVED_LISTS.every((list) => (part[list] as unknown[]).length === 0);

/**
 * The record with its parts' records back in place, as if they had never moved: in the lists kept
 * oldest first the parts' records come first (oldest part first), in the logs kept newest first
 * they follow the record's own.
 */
export function withParts<T extends Record<string, unknown>>(record: T, parts: readonly RecordPart[]): T {
  if (parts.length === 0) return record;
  const next: Record<string, unknown> = { ...record };
  for (const list of ARCHIVED_LISTS) {
    const own = Array.isArray(record[list]) ? (record[list] as unknown[]) : [];
    const filed = parts.flatMap((part) => (NEWEST_FIRST.has(list) ? [] : (part[list] as unknown[])));
    const filedNewestFirst = [...parts].reverse().flatMap((part) => (NEWEST_FIRST.has(list) ? (part[list] as unknown[]) : []));
    if (filed.length === 0 && filedNewestFirst.length === 0) continue;
    next[list] = NEWEST_FIRST.has(list) ? [...own, ...filedNewestFirst] : [...filed, ...own];
  }
  return next as T;
}

const NOTE_ID = /^[\w-]{1,80}$/;
const DIGEST = /^[0-9a-f]{64}$/;

/** The part notes of a stored record; anything that is not a note is left out. */
export function readPartNotes(value: unknown): { notes: PartNote[]; damaged: boolean } {
  if (value === undefined) return { notes: [], damaged: false };
  if (!Array.isArray(value)) return { notes: [], damaged: true };
  const notes: PartNote[] = [];
  const ids = new Set<string>();
  let damaged = false;
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.id !== "string" || !NOTE_ID.test(entry.id) || ids.has(entry.id) || typeof entry.digest !== "string" || !DIGEST.test(entry.digest) || typeof entry.businessDate !== "string") {
      damaged = true;
      continue;
    }
    ids.add(entry.id);
    notes.push({ id: entry.id, businessDate: entry.businessDate, digest: entry.digest });
  }
  return { notes, damaged };
}

/** A part read back from its stored text, or why it cannot be read. */
export type PartRead = { ok: true; part: RecordPart } | { ok: false; problem: ArchiveProblem; detail?: string };
