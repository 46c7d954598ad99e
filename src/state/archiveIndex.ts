// The list of a store's archived days is as long as the store is old. It is kept in an entry of
// its own, written in the same transaction as the record whenever a day is archived or its entry
// changes, and the record keeps only a short reference to it: the digest of its text and the
// number of days it lists. Reading the record puts the list back.

import { readArchiveList } from "./archiveList";
import type { ArchivedDayNote } from "./types";
import { isRecord } from "./values";

export const ARCHIVE_INDEX_FORMAT = "veloka-archive-index";
export const ARCHIVE_INDEX_VERSION = 1;

export const archiveIndexKey = (storeId: string) => `pos-day-index-v1:${storeId}`;

/** What the record keeps of its store's list of archived days. */
export interface ArchiveIndexRef {
  digest: string;
  days: number;
}

export const indexText = (storeId: string, notes: readonly ArchivedDayNote[]): string =>
  JSON.stringify({ format: ARCHIVE_INDEX_FORMAT, version: ARCHIVE_INDEX_VERSION, storeId, days: notes });

const DIGEST = /^[0-9a-f]{64}$/;

/** The reference a stored record keeps, or undefined when it keeps none (or one that cannot be read). */
export function readIndexRef(value: unknown): ArchiveIndexRef | undefined {
  if (!isRecord(value) || typeof value.digest !== "string" || !DIGEST.test(value.digest) || !Number.isInteger(value.days)) return undefined;
  return { digest: value.digest, days: value.days as number };
}

/**
 * The notes of a stored index text that `ref` names: undefined when the text is not there, not
 * an index of this store, or not the text written with the record (its digest differs).
 */
export function readIndexText(text: string | null | undefined, storeId: string, ref: ArchiveIndexRef, textDigest: string | undefined): ArchivedDayNote[] | undefined {
  if (typeof text !== "string" || textDigest !== ref.digest) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || parsed.format !== ARCHIVE_INDEX_FORMAT || parsed.storeId !== storeId) return undefined;
  const list = readArchiveList(parsed.days);
  return list.damaged ? undefined : list.notes;
}
