// The record's list of archived days (`archivedDays`) as stored, and where each day's entry is
// kept beside the record. A note names its day and the digest of its entry's text; a list or a
// note that does not read is recognized here the same way for every reader.

import { sha256HexSync } from "../platform/crypto";
import type { ArchivedDay } from "./archivedDay";
import type { ArchivedDayNote, ArchiveProblem, UnreadableDayCopy } from "./types";
import { isBusinessDate, isRecord } from "./values";

/** Where a store's archived day is kept, beside the record in the same storage. */
export const archiveKey = (storeId: string, businessDate: string) => `pos-day-archive-v1:${storeId}:${businessDate}`;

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

/** The digest the record keeps of an archived day's text. */
export const archiveDigest = (text: string): string => sha256HexSync(text);

/** An archived day read back from its stored text, or why it cannot be read. */
export type ArchiveRead = { ok: true; day: ArchivedDay } | { ok: false; problem: ArchiveProblem; detail?: string };
