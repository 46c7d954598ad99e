// Older versions kept the record in localStorage, which writes to disk only seconds after a change
// and fills up within days in a busy store. The first start of this version carries that text over
// unchanged, damaged or not, and removes the old copy only once the new one has been read back.

import type { KeyValueStorage } from "../platform/storage";

export const MIGRATION_FAILED = "舊版本機資料搬移失敗，原始資料仍保留在瀏覽器中，未被覆寫；請先匯出原始資料救援，再重新載入";

export type MigrationResult = "none" | "moved" | "kept";

/** What carrying the old text over needs of the store it moves into. */
export interface CarryOverTarget {
  readonly key: string;
  /** Places a raw text where nothing is stored yet; whether it was placed. */
  placeRaw(text: string): Promise<boolean>;
  /** The stored text as it is, or null when nothing is stored. */
  readStored(): Promise<string | null>;
}

/**
 * "moved": the old text now is the stored record and its old copy is gone. "kept": a different
 * record was already stored, so the old copy stays where it is, untouched. "none": nothing to move.
 */
export async function carryOverLegacyRecord(store: CarryOverTarget, legacy: KeyValueStorage): Promise<MigrationResult> {
  const old = await legacy.getItem(store.key);
  if (old === null) return "none";
  // Placed only where nothing is stored: another tab may have carried it over already.
  const placed = await store.placeRaw(old);
  const stored = await store.readStored();
  if (stored === old) {
    await legacy.removeItem(store.key);
    return "moved";
  }
  if (placed || stored === null) throw new Error("the carried-over record could not be read back");
  return "kept";
}
