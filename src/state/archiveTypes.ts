// What the record knows of its archived days: which days moved out, and why an entry cannot be read.

import type { BusinessDate, Iso } from "./basicTypes";

/** Why an archived day's entry cannot be read. */
export type ArchiveProblem =
  /** Nothing is stored under its key. */
  | "missing"
  /** The text is not JSON (cut short, for instance). */
  | "unparsable"
  /** Its text is not the one written with the record (its digest differs). */
  | "changed"
  /** It is not an entry of this store and business date. */
  | "foreign"
  /** Its lists do not read as written: missing, with unreadable or repeated entries, or money that is not whole. */
  | "damaged";

/** One archived day in the record's list: its date, and what the record knows of its entry. */
export interface ArchivedDayNote {
  businessDate: BusinessDate;
  /** SHA-256 of the entry's text, written in the same transaction; absent for entries from before digests. */
  digest?: string;
  /** When the day was closed: its close is kept in the entry, and records known only by their time are filed by it. */
  closedAt?: Iso;
  /** Set once the entry was found unreadable: it is never written over, and nothing more is filed under it. */
  unreadable?: ArchiveProblem;
  /** The first thing found wrong, for the technical details. */
  detail?: string;
}

/** An archived day that could not be read, as a backup carries it. */
export interface UnreadableDayCopy {
  businessDate: BusinessDate;
  problem: ArchiveProblem;
  detail?: string;
  /** The stored text, byte for byte; null when nothing was stored. */
  text: string | null;
}
