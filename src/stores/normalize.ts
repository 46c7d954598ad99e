import type { HqCommandRecord, MultiStoreState, StoreEntry, StoreSnapshot } from "../state/types";
import { hasUsableEmployee, isRecord } from "../state/values";


export const MAX_STORE_LIMIT = 10;
export const MAX_HQ_COMMANDS = 100;

/** Read rule of the store limit: floored, at least the store count and 1, at most 10; 2 when unreadable. */
export function readStoreLimit(value: unknown, storeCount: number): number {
  const base = typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : 2;
  return Math.min(MAX_STORE_LIMIT, Math.max(base, storeCount, 1));
}

/** Whether a snapshot is complete enough to be switched to (and so to be normalized). */
export function isCompleteSnapshot(snapshot: unknown): snapshot is Record<string, unknown> {
  if (!isRecord(snapshot)) return false;
  const store = snapshot.store;
  return (
    Array.isArray(snapshot.sessions) &&
    // The same staff rule as loading the app's own record: someone must be able to log in there.
    hasUsableEmployee(snapshot.employees) &&
    isRecord(store) &&
    typeof store.name === "string" &&
    store.name.trim() !== ""
  );
}

/**
 * Normalizes the multi-store part of the active record. Complete snapshots go through the record
 * normalizer at depth 1; a damaged snapshot is kept exactly as stored so that it can still be
 * rescued, and switching to it is refused later.
 */
export function normalizeMultiStore(
  raw: unknown,
  activeStoreName: string,
  normalizeSnapshot: (snapshot: Record<string, unknown>) => StoreSnapshot,
): MultiStoreState {
  const source = isRecord(raw) ? raw : {};
  const activeStoreId = typeof source.activeStoreId === "string" && source.activeStoreId.trim() !== "" ? source.activeStoreId : "store-a";
  const stores: StoreEntry[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(source.stores) ? source.stores : []) {
    if (!isRecord(entry) || typeof entry.id !== "string" || entry.id === "" || seen.has(entry.id)) continue;
    seen.add(entry.id);
    const store: StoreEntry = { ...(entry as object), id: entry.id, name: typeof entry.name === "string" ? entry.name : "" } as StoreEntry;
    if (entry.id === activeStoreId) {
      delete store.snapshot;
      if (!store.name) store.name = activeStoreName;
    } else if (isCompleteSnapshot(entry.snapshot)) {
      store.snapshot = normalizeSnapshot(entry.snapshot);
    } else if (entry.snapshot === undefined) {
      delete store.snapshot;
    }
    stores.push(store);
  }
  if (!seen.has(activeStoreId)) stores.unshift({ id: activeStoreId, name: activeStoreName });
  const hqCommands = (Array.isArray(source.hqCommands) ? source.hqCommands : [])
    .filter((command): command is HqCommandRecord => isRecord(command))
    .slice(0, MAX_HQ_COMMANDS);
  return {
    enabled: source.enabled === true,
    activeStoreId,
    storeLimit: readStoreLimit(source.storeLimit, stores.length),
    stores,
    hqCommands,
  };
}
