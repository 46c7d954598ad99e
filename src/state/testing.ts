// Builders shared by tests: a fixed clock and counting ids make records reproducible.

import { sha256HexSync } from "../platform/crypto";
import { archiveIndexKey, indexText } from "./archiveIndex";
import { type StateContext } from "../record/defaults";
import { STORAGE_KEY } from "./store";
import type { ArchivedDayNote } from "./types";

export function fixedContext(now = "2026-03-02T06:00:00.000Z"): StateContext & { ids: string[] } {
  const ids: string[] = [];
  let n = 0;
  return {
    ids,
    now: () => now,
    newId: () => {
      n += 1;
      const id = `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
      ids.push(id);
      return id;
    },
  };
}

export { deepFreeze } from "./freeze";

/** The notes of a store's archived days as stored: in their index entry, or in the record as older versions kept them. */
export function storedNotes(data: Map<string, string>, storeId = "store-a"): ArchivedDayNote[] {
  const record = JSON.parse(data.get(STORAGE_KEY)!) as Record<string, unknown>;
  if (record.archiveIndex === undefined) return (record.archivedDays ?? []) as ArchivedDayNote[];
  return indexNotes(data, storeId);
}

/** The notes in a store's index entry; none when it has none. */
export function indexNotes(data: Map<string, string>, storeId: string): ArchivedDayNote[] {
  const text = data.get(archiveIndexKey(storeId));
  return text === undefined ? [] : (JSON.parse(text) as { days: ArchivedDayNote[] }).days;
}

/**
 * Puts `notes` where the app keeps them, as the app would write them: in the index entry, with the
 * record's reference to it made to match. `inline` keeps them in the record as older versions did.
 */
export function setStoredNotes(data: Map<string, string>, notes: unknown, options: { inline?: boolean; storeId?: string } = {}): void {
  const storeId = options.storeId ?? "store-a";
  const { archiveIndex: _ref, archivedDays: _notes, ...record } = JSON.parse(data.get(STORAGE_KEY)!) as Record<string, unknown>;
  if (options.inline) {
    data.set(STORAGE_KEY, JSON.stringify(notes === undefined ? record : { ...record, archivedDays: notes }));
    return;
  }
  const text = indexText(storeId, notes as ArchivedDayNote[]);
  data.set(archiveIndexKey(storeId), text);
  data.set(STORAGE_KEY, JSON.stringify({ ...record, archiveIndex: { digest: sha256HexSync(text), days: (notes as unknown[]).length } }));
}
