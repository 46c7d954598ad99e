// Finished business days leave the record the app rewrites on every tap. Once a day is closed and
// a later day is open, its finished records (orders, print jobs, audit lines, money events, closed
// shifts, drawer events, and the day's close itself) move to one entry of their own per store and business date,
// and the record keeps only the dates it moved (`archivedDays`). Readers that need history put
// the days they need back beside the record with `withArchivedDays` (in state/archivedDay.ts).

import { businessDateOf, isBusinessDate, momentMs, taipeiDateTimeText } from "../day/businessDate";
import type { ArchivedDayNote, PosState, StoreSnapshot, TableSession, TakeoutOrder } from "../state/types";
import { isCompleteSnapshot } from "../stores/normalize";
import { isRecord } from "../state/values";
import { ARCHIVED_LISTS, archiveStoreId, emptyDay, type ArchivedDay, type ArchivedList, type Split } from "../state/archivedDay";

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
