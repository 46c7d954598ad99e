/*
 * Checks how a record kept in the old browser storage moves into the new one when the store first
 * loads. Two memory storages stand in for the old and new places, and each test compares the raw
 * text in both after a load. The old copy is the safety net: it goes away once the new storage
 * gives the same text back, and stays in the other cases. Loading comes first because that is what
 * triggers the move.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage, type MultiKeyStorage } from "../platform/storage";
import { createDefaultState } from "./defaults";
import { MIGRATION_FAILED } from "../state/migrate";
import { LOAD_UNPARSABLE, SAVE_OTHER_WRITER } from "../state/store";
import { PosStore } from "./store";
import { fixedContext } from "../state/testing";

/**
 * Must equal the key the store itself uses, or the planted records would not be found.
 */
const KEY = "marlowen-pos-v1";
/**
 * A fresh record starts at takeoutSeq 1, so 41 shows that a loaded state came from this text and
 * not from the defaults.
 */
const record = JSON.stringify({ ...createDefaultState(fixedContext()), takeoutSeq: 41 });

const storeWith = (storage: MultiKeyStorage, legacy = createMemoryStorage()) => new PosStore(storage, undefined, { ctx: fixedContext(), legacy });

describe("carrying the record over from localStorage", () => {
  it("moves it unchanged and removes the old copy only once the new one reads back", async () => {
    const storage = createMemoryStorage();
    const legacy = createMemoryStorage({ [KEY]: record, "pos-idle-lock-minutes": "3" });
    const store = storeWith(storage, legacy);
    expect(await store.loadState()).toMatchObject({ takeoutSeq: 41 });
    expect(storage.data.get(KEY)).toBe(record);
    expect(legacy.data.has(KEY)).toBe(false);
    // Just the record is carried over; other settings stay in the old storage.
    expect(legacy.data.get("pos-idle-lock-minutes")).toBe("3");
    // A save right after the move must be accepted, which shows the store takes the carried text
    // as its own last known version.
    await store.saveState({ ...createDefaultState(fixedContext()), takeoutSeq: 42 });
    expect(JSON.parse(storage.data.get(KEY)!).takeoutSeq).toBe(42);
  });

  it("carries a damaged text over raw, still refuses to load it, and rescues it byte for byte", async () => {
    const damaged = '{"sessions": [], "employees": [ broken';
    const storage = createMemoryStorage();
    const legacy = createMemoryStorage({ [KEY]: damaged });
    const store = storeWith(storage, legacy);
    await expect(store.loadState()).rejects.toThrow(LOAD_UNPARSABLE);
    // The text is copied before it is parsed, so the failed load still leaves the exact bytes in
    // the new storage for rescue.
    expect(storage.data.get(KEY)).toBe(damaged);
    expect(await store.readRaw()).toBe(damaged);
    // Saving after the failed load is refused, since it would replace the damaged text with a
    // fresh record.
    await expect(store.saveState(createDefaultState(fixedContext()))).rejects.toThrow(SAVE_OTHER_WRITER);
    expect(storage.data.get(KEY)).toBe(damaged);
  });

  it("keeps the old copy when the new storage refuses or cannot confirm the copy", async () => {
    const refusing = createMemoryStorage();
    refusing.failWith(new DOMException("full", "QuotaExceededError"));
    // Reports success but stores nothing, so reading the copy back is what exposes it.
    const lying: MultiKeyStorage = { ...createMemoryStorage(), writeItems: async () => true };
    for (const storage of [refusing, lying]) {
      const legacy = createMemoryStorage({ [KEY]: record });
      const store = storeWith(storage, legacy);
      await expect(store.loadState()).rejects.toThrow(MIGRATION_FAILED);
      expect(legacy.data.get(KEY)).toBe(record);
      // The raw read must still reach the record, although the new storage does not hold it.
      expect(await store.readRaw()).toBe(record);
    }
  });

  // The new storage wins when both hold a record. The old text differs from it, so it is not a
  // leftover of a finished move and is not removed.
  it("leaves both copies alone when a different record is already stored", async () => {
    const newer = JSON.stringify({ ...createDefaultState(fixedContext()), takeoutSeq: 50 });
    const storage = createMemoryStorage({ [KEY]: newer });
    const legacy = createMemoryStorage({ [KEY]: record });
    expect(await storeWith(storage, legacy).loadState()).toMatchObject({ takeoutSeq: 50 });
    expect(storage.data.get(KEY)).toBe(newer);
    expect(legacy.data.get(KEY)).toBe(record);
  });
});
