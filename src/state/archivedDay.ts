// An archived day as every reader of history sees it: the lists that move out of the record with
// their day, and putting days back beside the record (`withArchivedDays`), so every report,
// ledger and check sees the records exactly as if they had never moved. Where each day is kept is
// in archiveList.ts; which days move, by the business calendar, in record/archive.ts.

import type { PosState } from "./types";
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

export const archiveStoreId = (state: Partial<Pick<PosState, "multiStore">>) => state.multiStore?.activeStoreId || "store-a";

/** A record with its finished closed days taken out, and those days. */
export interface Split {
  /** The record without the moved records; the same object when nothing moves. */
  hot: PosState;
  /** The moved records, one entry per business date, oldest date first. */
  moved: ArchivedDay[];
}

/** The dates of the record's archived days, oldest first. */
export const archivedDates = (state: Partial<Pick<PosState, "archivedDays">>): string[] => (state.archivedDays ?? []).map((note) => note.businessDate);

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
