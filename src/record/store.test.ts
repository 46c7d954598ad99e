/*
 * Checks how a store loads, saves and removes the record, and above all when it must refuse to
 * write. The storage is kept in memory, so a test can read the stored texts directly, change them
 * behind the store's back or make the storage fail. Several stores on one storage play the part of
 * several tabs. A refusal is checked twice: by its message and by the stored text, which must be
 * the same as before. Tests that save over an existing record load it first, because a store that
 * has not seen the stored text may replace it only by force.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage, type MemoryStorage, type MultiKeyStorage } from "../platform/storage";
import { createDefaultState } from "./defaults";
import { hasRequiredFields, LOAD_INCOMPLETE, LOAD_UNPARSABLE, SAVE_OTHER_WRITER, STORAGE_FULL, STORAGE_UNAVAILABLE, STORAGE_UNREADABLE } from "../state/store";
import { PosStore } from "./store";
import { fixedContext } from "../state/testing";
import type { PosState } from "../state/types";

/**
 * Written out instead of imported: `storeOn` passes no key, so a changed default key fails here
 * rather than leaving records already stored under the old one unfound.
 */
const KEY = "marlowen-pos-v1";
const TOKEN = "marlowen-pos-v1-write-token";
const state = (change: Partial<PosState> = {}): PosState => ({ ...createDefaultState(fixedContext()), ...change });

/**
 * Counts the stores made in this run; the number goes into their ids, so two stores differ even if
 * their fixed contexts hand out the same ids.
 */
let tabs = 0;
/** A store as another tab would hold it: its own ids, so its write tokens are its own. */
const storeOn = (storage: MultiKeyStorage) => {
  tabs += 1;
  const ctx = fixedContext();
  return new PosStore(storage, undefined, { ctx: { ...ctx, newId: () => `tab${tabs}-${ctx.newId()}` } });
};

describe("PosStore", () => {
  // The text must be exactly the record's JSON, and `lastState` the very object that was saved,
  // not a copy. The token is matched only in part, since it also holds values that differ from
  // store to store. The second store loads before it saves, which is what entitles it to replace
  // the first one's record.
  it("loads nothing from an empty storage and round-trips a saved record with its write token", async () => {
    const storage = createMemoryStorage();
    const store = storeOn(storage);
    expect(store.key).toBe(KEY);
    expect(store.kind).toBe("IndexedDB");
    expect(await store.loadState()).toBeUndefined();
    const record = state();
    await store.saveState(record);
    expect(storage.data.get(KEY)).toBe(JSON.stringify(record));
    expect(JSON.parse(storage.data.get(TOKEN)!)).toMatchObject({ stateVersion: 0, length: JSON.stringify(record).length });
    expect(store.lastRaw).toBe(JSON.stringify(record));
    expect(store.lastState).toBe(record);
    const again = storeOn(storage);
    expect(await again.loadState()).toEqual(JSON.parse(JSON.stringify(record)));
    await again.saveState(state({ takeoutSeq: 4 }));
    expect(JSON.parse(storage.data.get(KEY)!).takeoutSeq).toBe(4);
  });

  // Only text that is not JSON counts as unparsable; the other rows parse but lack a part the
  // record needs. In the last row no employee is usable: the first has neither PIN nor hash, the
  // second no name, the third a blank id and the fourth no id.
  it.each([
    ["{not json", LOAD_UNPARSABLE],
    ["[1,2]", LOAD_INCOMPLETE],
    [JSON.stringify({ sessions: [], employees: [], store: {} }), LOAD_INCOMPLETE],
    [JSON.stringify({ sessions: [], employees: [{ id: "a" }] }), LOAD_INCOMPLETE],
    [JSON.stringify({ employees: [{ id: "a" }], store: {} }), LOAD_INCOMPLETE],
    [JSON.stringify({ sessions: [], employees: [null, 5, {}, []], store: {} }), LOAD_INCOMPLETE],
    [JSON.stringify({ sessions: [], employees: [{ id: "a", name: "A" }, { id: "b", pinHash: "ab" }, { id: " ", name: "C", pin: "3958" }, { name: "D", pinHash: "ab" }], store: {} }), LOAD_INCOMPLETE],
  ])("refuses %s and keeps it byte for byte", async (text, message) => {
    // Runs with and without a stored token, since a token beside the damaged text must not make it
    // acceptable.
    for (const initial of [{ [KEY]: text }, { [KEY]: text, [TOKEN]: '{"writer":"old"}' }] as Record<string, string>[]) {
      const storage = createMemoryStorage(initial);
      const store = storeOn(storage);
      await expect(store.loadState()).rejects.toThrow(message);
      expect(storage.data.get(KEY)).toBe(text);
      expect(store.lastRaw).toBeUndefined();
      // A failed load leaves the store without a known text, so a following save is refused too.
      // Otherwise the default state would overwrite a record that could still be rescued through
      // `readRaw`.
      await expect(store.saveState(state())).rejects.toThrow(SAVE_OTHER_WRITER);
      expect(storage.data.get(KEY)).toBe(text);
      expect(await store.readRaw()).toBe(text);
    }
  });

  it.each([
    ["a disabled employee", { id: "a", name: "A", pinHash: "ab", pinSalt: "s", active: false }],
    ["an older record's numbers", { id: 7, name: "A", pin: 3958 }],
  ])("loads a record whose only usable employee is %s", async (_, employee) => {
    // One usable employee is enough, even beside null and an entry with only an id. The load gives
    // the parsed record back unrepaired: the unusable entries stay in, and the id 7 and PIN 3958
    // stay numbers.
    const text = JSON.stringify({ sessions: [], employees: [null, { id: "x" }, employee], store: {} });
    expect(hasRequiredFields(JSON.parse(text))).toBe(true);
    await expect(storeOn(createMemoryStorage({ [KEY]: text })).loadState()).resolves.toEqual(JSON.parse(text));
  });

  it("stops saving once another tab saved, and hears that tab's version", async () => {
    const storage = createMemoryStorage();
    const store = storeOn(storage);
    const heard: unknown[] = [];
    // Registered before the store's own first save, so the single 3 heard later also shows that a
    // store does not hear its own saves.
    store.watchOtherWriters((note) => heard.push(note.stateVersion));
    await store.saveState(state());
    const other = storeOn(storage.otherTab());
    await other.loadState();
    await other.saveState(state({ stateVersion: 3 }));
    expect(heard).toEqual([3]);
    const before = storage.data.get(KEY);
    await expect(store.saveState(state({ takeoutSeq: 7 }))).rejects.toThrow(SAVE_OTHER_WRITER);
    expect(storage.data.get(KEY)).toBe(before);
    // The refused save must not be announced either, so the list has not grown.
    expect(heard).toEqual([3]);
  });

  it("writes nothing when another tab saves between the check and the write", async () => {
    const storage = createMemoryStorage();
    const store = storeOn(storage);
    await store.saveState(state());
    const other = storeOn(storage.otherTab());
    await other.loadState();
    // The other tab saves inside the write call, after this store has made its own check. Only the
    // expectation handed on to `storage.writeItems` can still notice the change, so the 9 must
    // survive and the 2 must not. The parameter `expect` hides the test function of that name
    // within this method.
    const racing: MultiKeyStorage = {
      ...storage,
      async writeItems(changes, expect) {
        await other.saveState(state({ takeoutSeq: 9 }));
        return storage.writeItems(changes, expect);
      },
    };
    const raced = new PosStore(racing, undefined, { ctx: fixedContext() });
    await raced.loadState();
    await expect(raced.saveState(state({ takeoutSeq: 2 }))).rejects.toThrow(SAVE_OTHER_WRITER);
    expect(JSON.parse(storage.data.get(KEY)!).takeoutSeq).toBe(9);
  });

  // With no token to compare, the store can only hold the stored text against the one it loaded. A
  // `takeoutSeq` of 2 in place of 1 is therefore enough to refuse the save.
  it("compares a record kept without a write token whole, then keeps one", async () => {
    const old = JSON.stringify(state({ takeoutSeq: 1 }));
    const storage = createMemoryStorage({ [KEY]: old });
    const store = storeOn(storage);
    await store.loadState();
    storage.externalWrite(KEY, JSON.stringify(state({ takeoutSeq: 2 })));
    await expect(store.saveState(state({ takeoutSeq: 3 }))).rejects.toThrow(SAVE_OTHER_WRITER);

    // Putting the loaded text back lets the same store save again, so a refusal is not final. That
    // save also writes the first token.
    storage.externalWrite(KEY, old);
    await store.saveState(state({ takeoutSeq: 3 }));
    expect(storage.data.has(TOKEN)).toBe(true);
    // This store never loaded, so even a stored "{}" counts as someone else's record.
    const fresh = storeOn(createMemoryStorage({ [KEY]: "{}" }));
    await expect(fresh.saveState(state())).rejects.toThrow(SAVE_OTHER_WRITER);
  });

  it("lets a forced save replace the record and reset remove it with its token", async () => {
    const storage = createMemoryStorage();
    const store = storeOn(storage);
    await store.saveState(state());
    storage.externalWrite(KEY, "{}");
    storage.externalWrite(TOKEN, '{"writer":"someone"}');
    await store.saveState(state({ stateVersion: 9 }), { force: true });
    expect(JSON.parse(storage.data.get(KEY)!).stateVersion).toBe(9);
    // Needs no force: the forced save made this store the known writer again.
    await store.saveState(state({ stateVersion: 9, takeoutSeq: 3 }));
    await store.reset();
    expect([...storage.data.keys()]).toEqual([]);
    expect(store.lastRaw).toBeUndefined();
    expect(store.lastState).toBeUndefined();
    // After a reset the storage is empty and the store remembers nothing, so it can save without
    // loading first.
    await store.saveState(state());
    expect(storage.data.has(KEY)).toBe(true);
  });

  // The checks run before anything is written, so the earlier record stays as it was.
  it("refuses a save that fails the integrity checks and writes nothing", async () => {
    const storage = createMemoryStorage();
    const store = storeOn(storage);
    await store.saveState(state());
    const before = storage.data.get(KEY);
    await expect(store.saveState(state({ employees: [] }))).rejects.toThrow("資料完整性檢查失敗：沒有任何員工資料");
    expect(storage.data.get(KEY)).toBe(before);
  });

  // Only the quota error is reported as full storage; the other two count as unavailable. The
  // error's name is kept in the message.
  it.each([
    ["QuotaExceededError", `${STORAGE_FULL}（QuotaExceededError）`],
    ["InvalidStateError", `${STORAGE_UNAVAILABLE}（InvalidStateError）`],
    ["UnknownError", `${STORAGE_UNAVAILABLE}（UnknownError）`],
  ])("turns a refusing storage (%s) into a Chinese message, keeps its last good text and tries again", async (name, message) => {
    const storage = createMemoryStorage();
    const store = storeOn(storage);
    await store.saveState(state());
    const good = store.lastRaw;
    storage.failWith(new DOMException("refused", name));
    await expect(store.saveState(state({ takeoutSeq: 5 }))).rejects.toThrow(message);
    storage.failWith(null);
    // `lastRaw` may move on only after a successful write. If it took the failed text, it would no
    // longer match what is stored.
    expect(store.lastRaw).toBe(good);
    expect(storage.data.get(KEY)).toBe(good);
    // Succeeds without a new load: a failed write must not look like another writer's.
    await store.saveState(state({ takeoutSeq: 6 }));
    expect(JSON.parse(storage.data.get(KEY)!).takeoutSeq).toBe(6);
  });

  // An unreadable storage gets a message of its own, so it is not mistaken for an empty one, which
  // loads as undefined.
  it("fails a load on an unreadable storage without touching what is stored", async () => {
    const storage: MemoryStorage = createMemoryStorage({ [KEY]: JSON.stringify(state()) });
    storage.failWith(new DOMException("refused", "UnknownError"));
    await expect(storeOn(storage).loadState()).rejects.toThrow(`${STORAGE_UNREADABLE}（UnknownError）`);
    storage.failWith(null);
    expect(JSON.parse(storage.data.get(KEY)!).employees.length).toBeGreaterThan(0);
  });
});
