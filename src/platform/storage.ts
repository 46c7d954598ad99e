// One asynchronous key-value contract for every place the app keeps text on the device, so a more
// durable backend can replace a simple one without touching callers.

export type StorageChangeListener = (key: string, newValue: string | null) => void;

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Hears writes made by another tab or window (never this storage's own writes); with `keys`,
   * only writes of those keys, so a storage need not fetch large values nobody listens for.
   */
  subscribe(listener: StorageChangeListener, keys?: readonly string[]): () => void;
}

/** A key and its new text; null removes the key. */
export type StorageChange = readonly [key: string, value: string | null];

/** A storage that reads and writes several keys at once, as one step no other tab can split. */
export interface MultiKeyStorage extends KeyValueStorage {
  /** The texts of `keys` (null where absent), all from the same moment. */
  getItems(keys: readonly string[]): Promise<(string | null)[]>;
  /**
   * Applies every change, or none. With `expect`, only when each expected key holds exactly the
   * given text (null: absent) at the moment of writing; otherwise nothing is written and the
   * result is false.
   */
  writeItems(changes: readonly StorageChange[], expect?: readonly StorageChange[]): Promise<boolean>;
  /** Every key that begins with `prefix`, in key order. */
  keysWithPrefix(prefix: string): Promise<string[]>;
}

const wants = (keys: readonly string[] | undefined, key: string) => keys === undefined || keys.includes(key);

/**
 * In-memory double. `externalWrite` plays the part of another tab writing the same storage, and
 * `otherTab` opens a second handle on the same data whose writes this one hears, and back.
 */
export interface MemoryStorage extends MultiKeyStorage {
  readonly data: Map<string, string>;
  externalWrite(key: string, value: string | null): void;
  otherTab(): MemoryStorage;
  /** Makes the next calls fail, to exercise storage errors (quota, private mode). */
  failWith(error: Error | null): void;
}

type Subscription = { listener: StorageChangeListener; keys: readonly string[] | undefined };

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map(Object.entries(initial));
  const tabs = new Set<Set<Subscription>>();
  let failure: Error | null = null;

  const openTab = (): MemoryStorage => {
    const own = new Set<Subscription>();
    tabs.add(own);
    const guard = () => {
      if (failure) throw failure;
    };
    const apply = (changes: readonly StorageChange[], from: Set<Subscription> | null) => {
      for (const [key, value] of changes) {
        if (value === null) data.delete(key);
        else data.set(key, String(value));
      }
      for (const tab of tabs) {
        if (tab === from) continue;
        for (const [key, value] of changes) for (const { listener, keys } of tab) if (wants(keys, key)) listener(key, value);
      }
    };
    return {
      data,
      async getItem(key) {
        guard();
        return data.get(key) ?? null;
      },
      async setItem(key, value) {
        guard();
        apply([[key, value]], own);
      },
      async removeItem(key) {
        guard();
        apply([[key, null]], own);
      },
      async getItems(keys) {
        guard();
        return keys.map((key) => data.get(key) ?? null);
      },
      async writeItems(changes, expect = []) {
        guard();
        if (expect.some(([key, value]) => (data.get(key) ?? null) !== value)) return false;
        apply(changes, own);
        return true;
      },
      async keysWithPrefix(prefix) {
        guard();
        return [...data.keys()].filter((key) => key.startsWith(prefix)).sort();
      },
      subscribe(listener, keys) {
        const entry = { listener, keys };
        own.add(entry);
        return () => own.delete(entry);
      },
      externalWrite(key, value) {
        apply([[key, value]], null);
      },
      otherTab: openTab,
      failWith(error) {
        failure = error;
      },
    };
  };
  return openTab();
}

/** Wraps a Web Storage area (localStorage or sessionStorage); `events` delivers other tabs' writes. */
export function createWebStorage(area: Storage, events: Pick<Window, "addEventListener" | "removeEventListener"> | null): KeyValueStorage {
  return {
    async getItem(key) {
      return area.getItem(key);
    },
    async setItem(key, value) {
      area.setItem(key, value);
    },
    async removeItem(key) {
      area.removeItem(key);
    },
    subscribe(listener, keys) {
      if (!events) return () => {};
      const handler = (event: StorageEvent) => {
        if (event.storageArea !== area || event.key === null || !wants(keys, event.key)) return;
        listener(event.key, event.newValue);
      };
      events.addEventListener("storage", handler as EventListener);
      return () => events.removeEventListener("storage", handler as EventListener);
    },
  };
}

export function createBrowserLocalStorage(): KeyValueStorage {
  return createWebStorage(window.localStorage, window);
}

/** Per-tab storage that ends with the tab; other tabs never write it, so it has no change events. */
export function createBrowserSessionStorage(): KeyValueStorage {
  return createWebStorage(window.sessionStorage, null);
}
