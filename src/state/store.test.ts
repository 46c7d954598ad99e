/*
 * Runs `PosStore` against a memory storage through loading, saving, forced saving, reset and
 * failure. The thread through the tests is `lastRaw`, the stored text the store last accepted: a
 * plain save goes through only while storage still holds it. Each test builds its own storage and
 * reads the raw text from it, so a refused save can be shown to have left everything as it was.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage } from "../platform/storage";
import { createDefaultState } from "./defaults";
import { LOAD_INCOMPLETE, LOAD_UNPARSABLE, PosStore, SAVE_OTHER_WRITER } from "./store";
import { fixedContext } from "./testing";

/**
 * Written out here instead of taken from the store, so a changed key fails a test; under another
 * key, records already saved would not be found.
 */
const KEY = "marlowen-pos-v1";
const state = () => createDefaultState(fixedContext());

describe("PosStore", () => {
  it("loads nothing from an empty storage and round-trips a saved record", async () => {
    const storage = createMemoryStorage();
    const store = new PosStore(storage);
    expect(store.key).toBe(KEY);
    expect(store.kind).toBe("localStorage-prototype");
    expect(await store.loadState()).toBeUndefined();
    const record = state();
    await store.saveState(record);
    expect(storage.data.get(KEY)).toBe(JSON.stringify(record));
    expect(store.lastRaw).toBe(JSON.stringify(record));
    // Identity, not equality: the store remembers the very object it was given.
    expect(store.lastState).toBe(record);
    const again = new PosStore(storage);
    // Compared with a JSON round trip, since fields holding undefined do not survive being stored.
    expect(await again.loadState()).toEqual(JSON.parse(JSON.stringify(record)));
  });

  // The first text does not parse and the second is a list. The other three are objects that each
  // miss one thing: an employee, the store, the sessions.
  it.each([
    ["{not json", LOAD_UNPARSABLE],
    ["[1,2]", LOAD_INCOMPLETE],
    [JSON.stringify({ sessions: [], employees: [], store: {} }), LOAD_INCOMPLETE],
    [JSON.stringify({ sessions: [], employees: [{ id: "a" }] }), LOAD_INCOMPLETE],
    [JSON.stringify({ employees: [{ id: "a" }], store: {} }), LOAD_INCOMPLETE],
  ])("refuses %s and keeps it byte for byte", async (text, message) => {
    const storage = createMemoryStorage({ [KEY]: text });
    const store = new PosStore(storage);
    await expect(store.loadState()).rejects.toThrow(message);
    expect(storage.data.get(KEY)).toBe(text);
    expect(store.lastRaw).toBeUndefined();
    // The refused load left `lastRaw` unset, so the text in storage counts as another writer's and
    // a plain save cannot replace it.
    await expect(store.saveState(state())).rejects.toThrow(SAVE_OTHER_WRITER);
    expect(storage.data.get(KEY)).toBe(text);
  });

  it("stops saving once another writer changed the stored text", async () => {
    const storage = createMemoryStorage();
    const store = new PosStore(storage);
    await store.saveState(state());
    // Changes the stored text without this store knowing, as a second window would.
    storage.externalWrite(KEY, JSON.stringify({ ...state(), stateVersion: 3 }));
    const before = storage.data.get(KEY);
    await expect(store.saveState(state())).rejects.toThrow(SAVE_OTHER_WRITER);
    expect(storage.data.get(KEY)).toBe(before);
  });

  it("lets a forced save replace the record and reset remove it", async () => {
    const storage = createMemoryStorage();
    const store = new PosStore(storage);
    await store.saveState(state());
    storage.externalWrite(KEY, "{}");
    const restored = { ...state(), stateVersion: 9 };
    // A plain save would be refused here, because storage now holds "{}" and not the text last
    // saved; `force` passes over that check.
    await store.saveState(restored, { force: true });
    expect(JSON.parse(storage.data.get(KEY)!).stateVersion).toBe(9);
    await store.reset();
    expect(storage.data.has(KEY)).toBe(false);
    expect(store.lastRaw).toBeUndefined();
    expect(store.lastState).toBeUndefined();
  });

  it("refuses a save that fails the integrity checks and writes nothing", async () => {
    const storage = createMemoryStorage();
    const store = new PosStore(storage);
    await store.saveState(state());
    const before = storage.data.get(KEY);
    // The message names the failed check, and the unchanged text below shows that the check comes
    // before the write.
    await expect(store.saveState({ ...state(), employees: [] })).rejects.toThrow("資料完整性檢查失敗：沒有任何員工資料");
    expect(storage.data.get(KEY)).toBe(before);
  });

  it("passes a storage failure to the caller and keeps its last good text", async () => {
    const storage = createMemoryStorage();
    const store = new PosStore(storage);
    await store.saveState(state());
    const good = store.lastRaw;
    storage.failWith(new Error("QuotaExceededError"));
    await expect(store.saveState({ ...state(), takeoutSeq: 5 })).rejects.toThrow("QuotaExceededError");
    storage.failWith(null);
    // Had `lastRaw` moved on to the text that failed to save, the next save would find a different
    // text in storage and be refused as another writer's. Because it stayed, the save with 6 goes
    // through.
    expect(store.lastRaw).toBe(good);
    await store.saveState({ ...state(), takeoutSeq: 6 });
    expect(JSON.parse(storage.data.get(KEY)!).takeoutSeq).toBe(6);
  });
});
