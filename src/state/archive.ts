// Finished business days leave the record the app rewrites on every tap. Once a day is closed and
// a later day is open, its finished records (orders, print jobs, audit lines, money events, closed
// shifts, drawer events, and the day's close itself) move to one entry of their own per store and business date,
// and the record keeps only the dates it moved (`archivedDays`). Readers that need history put
// the days they need back beside the record with `withArchivedDays`, so every report, ledger and
// check sees the records exactly as if they had never moved.

import { businessDateOf, isBusinessDate, momentMs, taipeiDateTimeText } from "../day/businessDate";
import type { ArchivedDayNote, ArchiveProblem, PosState, StoreSnapshot, TableSession, TakeoutOrder, UnreadableDayCopy } from "./types";
import { isCompleteSnapshot } from "../stores/normalize";
import { isRecord } from "./values";

export const ARCHIVE_FORMAT = "veloka-archived-day";
export const ARCHIVE_VERSION = 1;

/** The lists that move; logs (newest first) and the others (oldest first) keep their own order. */
// Refund requests stay: they are few, and the requests page lists the handled ones beside the waiting.
export const ARCHIVED_LISTS = ["sessions", "takeoutOrders", "printJobs", "audit", "paymentEvents", "adjustments", "cashMovements", "shifts", "drawerEvents", "dayCloses"] as const;
export type ArchivedList = (typeof ARCHIVED_LISTS)[number];
const NEWEST_FIRST: ReadonlySet<ArchivedList> = new Set(["printJobs", "audit", "cashMovements", "drawerEvents"]);

export type ArchivedRecords = { [K in ArchivedList]: PosState[K] };

export interface ArchivedDay extends ArchivedRecords {
  format: typeof ARCHIVE_FORMAT;
  version: typeof ARCHIVE_VERSION;
  storeId: string;
  businessDate: string;
}

/** Where a store's archived day is kept, beside the record in the same storage. */
export const archiveKey = (storeId: string, businessDate: string) => `pos-day-archive-v1:${storeId}:${businessDate}`;

export const archiveStoreId = (state: Partial<Pick<PosState, "multiStore">>) => state.multiStore?.activeStoreId || "store-a";

/** The dates of the record's archived days, oldest first. */
export const archivedDates = (state: Partial<Pick<PosState, "archivedDays">>): string[] => (state.archivedDays ?? []).map((note) => note.businessDate);

const PROBLEMS: readonly ArchiveProblem[] = ["missing", "unparsable", "changed", "foreign", "damaged"];
const DIGEST_FORM = /^[0-9a-f]{64}$/;
export const isArchiveProblem = (value: unknown): value is ArchiveProblem => (PROBLEMS as readonly unknown[]).includes(value);

/** A note of the record's list as stored: a bare date (kept before digests) or a note object. */
function readNote(value: unknown): ArchivedDayNote | undefined {
  if (isBusinessDate(value)) return { businessDate: value };
  if (!isRecord(value) || !isBusinessDate(value.businessDate)) return undefined;
  const sound = (key: string) => key === "businessDate" || (key === "digest" && DIGEST_FORM.test(String(value.digest))) || (key === "closedAt" && typeof value.closedAt === "string");
  if (Object.keys(value).every(sound)) return value as unknown as ArchivedDayNote;
  const note: ArchivedDayNote = { businessDate: value.businessDate };
  if (typeof value.digest === "string" && DIGEST_FORM.test(value.digest)) note.digest = value.digest;
  if (typeof value.closedAt === "string") note.closedAt = value.closedAt;
  if (isArchiveProblem(value.unreadable)) note.unreadable = value.unreadable;
  if (note.unreadable && typeof value.detail === "string") note.detail = value.detail;
  return note;
}

export interface ArchiveList {
  notes: ArchivedDayNote[];
  /** The stored list was not a list of notes (or of dates); the notes are what could be read of it. */
  damaged: boolean;
  /** Dates a damaged list still names in a form no note has (a lone date, a note without its list). */
  salvaged: string[];
}

/** The record's list of archived days as stored: notes by date, oldest first, and whether it was damaged. */
export function readArchiveList(value: unknown): ArchiveList {
  if (value === undefined) return { notes: [], damaged: false, salvaged: [] };
  if (!Array.isArray(value)) {
    const lone = readNote(value);
    return { notes: [], damaged: true, salvaged: lone ? [lone.businessDate] : [] };
  }
  const byDate = new Map<string, ArchivedDayNote>();
  let damaged = false;
  let sorted = true;
  let last = "";
  for (const entry of value) {
    const note = readNote(entry);
    if (!note) {
      damaged = true;
      continue;
    }
    if (note.businessDate <= last) sorted = false;
    last = note.businessDate > last ? note.businessDate : last;
    if (!byDate.has(note.businessDate)) byDate.set(note.businessDate, note);
  }
  const notes = [...byDate.values()].sort((a, b) => a.businessDate.localeCompare(b.businessDate));
  const same = !damaged && sorted && notes.length === value.length && notes.every((note, index) => note === value[index]);
  return { notes: same ? (value as ArchivedDayNote[]) : notes, damaged, salvaged: [] };
}

/** The copies of unreadable days a backup carries, as stored in it; anything else is left out. */
export function readUnreadableCopies(value: unknown): UnreadableDayCopy[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const copies: UnreadableDayCopy[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isBusinessDate(entry.businessDate) || seen.has(entry.businessDate)) continue;
    if (typeof entry.text !== "string" && entry.text !== null) continue;
    seen.add(entry.businessDate);
    const copy: UnreadableDayCopy = { businessDate: entry.businessDate, problem: isArchiveProblem(entry.problem) ? entry.problem : "damaged", text: entry.text };
    if (typeof entry.detail === "string") copy.detail = entry.detail;
    copies.push(copy);
  }
  return copies;
}

const FINISHED_SESSION = new Set(["closed", "escaped", "cancelled"]);
const FINISHED_TAKEOUT = new Set(["picked_up", "refunded", "cancelled", "reversed"]);

/** The moment a text line begins with ("2026/12/30 14:05:09 …", Taipei time); "" when it does not. */
function lineTime(line: unknown): string {
  if (typeof line !== "string") return "";
  const match = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(line);
  return match ? `${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${match[6]}+08:00` : "";
}

const ownDate = (entry: unknown) => (isRecord(entry) && isBusinessDate(entry.businessDate) ? entry.businessDate : "");

/**
 * Closed, past business dates, each with the moment it was closed. A record known only by its
 * time belongs to the day its time falls in; one written after that day's close but before the
 * next day began (the start of the new day itself) stays with the open record until a later day
 * is closed as well.
 */
interface Movable {
  closedAt: Map<string, number>;
  latest: string;
  unreadable: Set<string>;
  archived: Set<string>;
  /** Says which state of the archive a list was found against, for the lists found to hold nothing that moves. */
  signature: string;
}

// Every save asks which records move, and a store's list of archived days is as long as the store
// is old: what it says is worked out once per list (records are never changed in place).
const movableCache = new WeakMap<object, { dayCloses: unknown; businessDate: string; movable: Movable }>();
const NO_NOTES: ArchivedDayNote[] = [];

function movableDates(state: PosState): Movable {
  const notes = state.archivedDays ?? NO_NOTES;
  const key = state.archivedDays ?? state.dayCloses;
  const cached = key ? movableCache.get(key) : undefined;
  if (cached && cached.dayCloses === state.dayCloses && cached.businessDate === state.businessDate) return cached.movable;
  const closedAt = new Map<string, number>();
  let latest = "";
  const closed = (date: unknown, at: string | undefined) => {
    if (!isBusinessDate(date) || date >= state.businessDate) return;
    closedAt.set(date, momentMs(at));
    if (date > latest) latest = date;
  };
  // A day's close moves into its archived day: the note keeps the moment it was closed.
  for (const note of notes) if (!note.unreadable) closed(note.businessDate, note.closedAt);
  for (const close of state.dayCloses ?? []) closed(close?.businessDate, close?.closedAt);
  // Nothing is filed under a day whose entry could not be read: its records stay in the record,
  // where every reader still finds them, and the entry stays exactly as it was found.
  const unreadable = new Set(notes.filter((note) => note.unreadable).map((note) => note.businessDate));
  const archived = new Set(notes.map((note) => note.businessDate));
  const signature = `${state.businessDate}|${latest}|${closedAt.get(latest)}|${closedAt.size}|${unreadable.size}|${archived.size}`;
  const movable = { closedAt, latest, unreadable, archived, signature };
  if (key) movableCache.set(key, { dayCloses: state.dayCloses, businessDate: state.businessDate, movable });
  return movable;
}

export const emptyDay = (storeId: string, businessDate: string): ArchivedDay => ({
  format: ARCHIVE_FORMAT,
  version: ARCHIVE_VERSION,
  storeId,
  businessDate,
  sessions: [],
  takeoutOrders: [],
  printJobs: [],
  audit: [],
  paymentEvents: [],
  adjustments: [],
  cashMovements: [],
  shifts: [],
  drawerEvents: [],
  dayCloses: [],
});

export interface Split {
  /** The record without the moved records; the same object when nothing moves. */
  hot: PosState;
  /** The moved records, one entry per business date, oldest date first. */
  moved: ArchivedDay[];
}

/**
 * Takes the finished records of closed, past business days out of the record. A store's snapshot
 * has no store list of its own, so its id is given: its days are filed under that store.
 */
/** Lists found to hold nothing that moves, with the state of the archive they were found against. */
const staysPut = new WeakMap<readonly unknown[], string>();
/** The last list of each kind found to hold nothing that moves, to look at only what the next one adds or replaces. */
const lastStaying = new Map<ArchivedList, { entries: readonly unknown[]; signature: string }>();

/**
 * The entries of `entries` that `before` does not hold at the same place: those replaced in place,
 * or added at the end or at the front; undefined when the lists differ in another way.
 */
function newEntries(before: readonly unknown[], entries: readonly unknown[]): unknown[] | undefined {
  const added = entries.length - before.length;
  if (added < 0) return undefined;
  if (added === 0) return entries.filter((entry, index) => entry !== before[index]);
  if (before.every((entry, index) => entries[index] === entry)) return entries.slice(before.length);
  if (before.every((entry, index) => entries[added + index] === entry)) return entries.slice(0, added);
  return undefined;
}

export function splitClosedDays<T extends PosState | StoreSnapshot>(state: T, storeId: string = archiveStoreId(state as Partial<PosState>)): { hot: T; moved: ArchivedDay[] } {
  const { closedAt, latest, unreadable, archived, signature: dates } = movableDates(state as PosState);
  if (closedAt.size === 0) return { hot: state, moved: [] };
  const cutoff = state.store?.businessDayCutoffHour;
  const signature = `${dates}|${cutoff}`;
  const latestClosedAt = closedAt.get(latest)!;
  const latestIso = Number.isFinite(latestClosedAt) ? new Date(latestClosedAt).toISOString() : "";
  const latestLocal = Number.isFinite(latestClosedAt) ? taipeiDateTimeText(latestClosedAt, "/") : "";
  const byDate = (date: string) => (closedAt.has(date) && !unreadable.has(date) ? date : "");
  const byTime = (at: string): string => {
    const ms = momentMs(at);
    if (!(ms < latestClosedAt)) return "";
    const date = businessDateOf(ms, cutoff);
    const closed = closedAt.get(date);
    if (closed === undefined || unreadable.has(date)) return "";
    return date !== latest || ms < closed ? date : "";
  };
  /** The day a record is filed under; "" for one that stays (still open, after the last close, or with nothing to file it by). */
  const dateOf = (list: ArchivedList, entry: unknown): string => {
    switch (list) {
      case "sessions":
        return FINISHED_SESSION.has(String((entry as TableSession).status)) ? byDate(ownDate(entry)) : "";
      case "takeoutOrders":
        return FINISHED_TAKEOUT.has(String((entry as TakeoutOrder).status)) ? byDate(ownDate(entry)) : "";
      case "shifts":
        return isRecord(entry) && entry.closedAt ? byDate(ownDate(entry)) : "";
      case "paymentEvents":
      case "adjustments":
      case "cashMovements":
      case "dayCloses":
        return byDate(ownDate(entry));
      case "printJobs": {
        const at = isRecord(entry) ? entry.at : undefined;
        if (typeof at !== "string" || at === "") return "";
        // Anything after the last close stays: that is the whole open day, checked on every save,
        // so the common forms are compared as text before any time is parsed.
        if (at.length === 24 && at.endsWith("Z") && at >= latestIso) return "";
        return byTime(at);
      }
      case "audit":
      case "drawerEvents": {
        if (typeof entry !== "string" || entry === "") return "";
        // A line longer than the stamp compares as its stamp would: "2026/03/10 14:00:00 …".
        if (entry.length >= 19 && entry[4] === "/" && entry >= latestLocal) return "";
        const at = lineTime(entry);
        return at === "" ? "" : byTime(at);
      }
    }
  };
  const days = new Map<string, ArchivedDay>();
  const keptLists = new Map<ArchivedList, unknown[]>();
  let movedAny = false;
  for (const list of ARCHIVED_LISTS) {
    const entries = (state[list] ?? []) as unknown[];
    if (staysPut.get(entries) === signature) continue;
    // A list that only gained or replaced a few entries since one that stayed put moves nothing if they do not.
    const last = lastStaying.get(list);
    const fresh = last && last.signature === signature ? newEntries(last.entries, entries) : undefined;
    if (fresh && fresh.every((entry) => dateOf(list, entry) === "")) {
      staysPut.set(entries, signature);
      lastStaying.set(list, { entries, signature });
      continue;
    }
    let kept: unknown[] | undefined;
    entries.forEach((entry, index) => {
      let date = dateOf(list, entry);
      // A close kept in the record from before closes moved with their days joins its archived day
      // only when that day's entry is written anyway: rewriting every archived day for it would cost
      // as much as all of them together.
      if (list === "dayCloses" && archived.has(date) && !days.has(date)) date = "";
      if (date === "") {
        kept?.push(entry);
        return;
      }
      kept ??= entries.slice(0, index);
      let day = days.get(date);
      if (!day) days.set(date, (day = emptyDay(storeId, date)));
      (day[list] as unknown[]).push(entry);
      movedAny = true;
    });
    if (kept) keptLists.set(list, kept);
    else {
      staysPut.set(entries, signature);
      lastStaying.set(list, { entries, signature });
    }
  }
  if (!movedAny) return { hot: state, moved: [] };
  const hot: Record<string, unknown> = { ...state, ...Object.fromEntries(keptLists) };
  const moved = [...days.values()].sort((a, b) => a.businessDate.localeCompare(b.businessDate));
  // A moved day's note gets the digest of its new text from the store that writes it, and keeps
  // the moment the day was closed, which its close no longer tells from the record.
  const notes = new Map((state.archivedDays ?? []).map((note) => [note.businessDate, note]));
  for (const day of moved) {
    const at = notes.get(day.businessDate)?.closedAt ?? day.dayCloses.find((close) => close.businessDate === day.businessDate)?.closedAt;
    notes.set(day.businessDate, at === undefined ? { businessDate: day.businessDate } : { businessDate: day.businessDate, closedAt: at });
  }
  hot.archivedDays = [...notes.values()].sort((a, b) => a.businessDate.localeCompare(b.businessDate));
  return { hot: hot as unknown as T, moved };
}

/**
 * The active record and every store's snapshot without their finished closed days, each store's
 * days filed under its own id. A snapshot keeps only its hot record, so switching stores never
 * carries another store's history along; a snapshot saved before this (or put away in the same
 * save as its new day began) is emptied the same way. Damaged snapshots stay exactly as stored.
 */
export function splitStoreDays(state: PosState): Split {
  const active = splitClosedDays(state);
  const moved = [...active.moved];
  const entries = state.multiStore?.stores ?? [];
  let changed = false;
  const stores = entries.map((entry) => {
    if (entry.id === archiveStoreId(state) || !isCompleteSnapshot(entry.snapshot)) return entry;
    const split = splitClosedDays(entry.snapshot, entry.id);
    if (split.moved.length === 0) return entry;
    changed = true;
    moved.push(...split.moved);
    return { ...entry, snapshot: split.hot };
  });
  if (!changed) return active;
  return { hot: { ...active.hot, multiStore: { ...active.hot.multiStore, stores } }, moved };
}

const idKey: Partial<Record<ArchivedList, (entry: Record<string, unknown>) => unknown>> = {
  sessions: (entry) => entry.id,
  takeoutOrders: (entry) => entry.id,
  printJobs: (entry) => entry.id,
  paymentEvents: (entry) => entry.id,
  adjustments: (entry) => entry.id,
  cashMovements: (entry) => entry.id,
  shifts: (entry) => entry.id,
  dayCloses: (entry) => entry.businessDate,
};

/**
 * An archived day with records moved out again laid over it: a record that was brought back (a
 * late refund on an archived bill) replaces its old copy in place, anything new is added in the
 * list's own order.
 */
export function mergeArchivedDay(existing: ArchivedDay | undefined, moved: ArchivedDay): ArchivedDay {
  if (!existing) return moved;
  const merged: ArchivedDay = { ...existing };
  for (const list of ARCHIVED_LISTS) {
    const incoming = moved[list] as unknown[];
    if (incoming.length === 0) continue;
    const key = idKey[list];
    const base = (existing[list] ?? []) as unknown[];
    let added: unknown[] = incoming;
    let result = base;
    if (!key) {
      // Lines without ids: a line already kept is not kept twice (a day read back and moved again).
      const kept = new Map<unknown, number>();
      for (const line of base) kept.set(line, (kept.get(line) ?? 0) + 1);
      added = incoming.filter((line) => {
        const left = kept.get(line) ?? 0;
        if (left === 0) return true;
        kept.set(line, left - 1);
        return false;
      });
    } else {
      const byId = new Map<string, unknown>();
      for (const entry of incoming) if (isRecord(entry)) byId.set(String(key(entry)), entry);
      result = base.map((entry) => (isRecord(entry) && byId.has(String(key(entry))) ? byId.get(String(key(entry))) : entry));
      const present = new Set(base.filter(isRecord).map((entry) => String(key(entry))));
      added = incoming.filter((entry) => !isRecord(entry) || !present.has(String(key(entry))));
    }
    (merged as unknown as Record<string, unknown[]>)[list] = NEWEST_FIRST.has(list) ? [...added, ...result] : [...result, ...added];
  }
  return merged;
}

/**
 * The record with archived days back in it, as if they had never moved: older days first in the
 * lists kept oldest first, behind the record's own entries in the logs kept newest first.
 */
export function withArchivedDays(state: PosState, days: readonly ArchivedDay[]): PosState {
  // Only days the record lists as moved out: a day already put back is not put back twice.
  const listed = new Map((state.archivedDays ?? []).filter((note) => !note.unreadable).map((note) => [note.businessDate, note]));
  const ordered = [...days].sort((a, b) => a.businessDate.localeCompare(b.businessDate));
  const unique = ordered.filter((day) => (listed.has(day.businessDate) ? (listed.delete(day.businessDate), true) : false));
  if (unique.length === 0) return state;
  const next: Record<string, unknown> = { ...state };
  // Days left in the list: those not put back, and those that could not be read.
  const left = (state.archivedDays ?? []).filter((note) => note.unreadable || listed.has(note.businessDate));
  if (left.length > 0) next.archivedDays = left;
  else delete next.archivedDays;
  for (const list of ARCHIVED_LISTS) {
    const own = (state[list] ?? []) as unknown[];
    const key = idKey[list];
    // A record brought back into the open record (a late refund) is newer than its archived copy.
    const ownIds = key ? new Set(own.filter(isRecord).map((entry) => String(key(entry)))) : undefined;
    const fromDays = (list: ArchivedList, day: ArchivedDay) =>
      ((day[list] ?? []) as unknown[]).filter((entry) => !ownIds || !isRecord(entry) || !ownIds.has(String(key!(entry))));
    next[list] = NEWEST_FIRST.has(list)
      ? [...own, ...[...unique].reverse().flatMap((day) => fromDays(list, day))]
      : [...unique.flatMap((day) => fromDays(list, day)), ...own];
  }
  // Closes the record kept from before they moved with their days come after newer days' closes: put them in date order.
  next.dayCloses = [...(next.dayCloses as PosState["dayCloses"])].sort((a, b) => (a.businessDate < b.businessDate ? -1 : a.businessDate > b.businessDate ? 1 : 0));
  return next as unknown as PosState;
}

/** The archived dates a report of `from`..`to` needs. */
export function archivedDatesBetween(state: Pick<PosState, "archivedDays">, from: string, to: string): string[] {
  return archivedDates(state).filter((date) => date >= from && date <= to);
}
