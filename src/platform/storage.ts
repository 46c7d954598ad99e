// One asynchronous key-value contract for every place the app keeps text on the device, so a more
// durable backend can replace a simple one without touching callers.

export type StorageChangeListener = (key: string, newValue: string | null) => void;

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Hears writes made by another tab or window (never this storage's own writes). */
  subscribe(listener: StorageChangeListener): () => void;
}

/** In-memory double. `externalWrite` plays the part of another tab writing the same storage. */
export interface MemoryStorage extends KeyValueStorage {
  readonly data: Map<string, string>;
  externalWrite(key: string, value: string | null): void;
  /** Makes the next calls fail, to exercise storage errors (quota, private mode). */
  failWith(error: Error | null): void;
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map(Object.entries(initial));
  const listeners = new Set<StorageChangeListener>();
  let failure: Error | null = null;
  const guard = () => {
    if (failure) throw failure;
  };
  return {
    data,
    async getItem(key) {
      guard();
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      guard();
      data.set(key, String(value));
    },
    async removeItem(key) {
      guard();
      data.delete(key);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    externalWrite(key, value) {
      if (value === null) data.delete(key);
      else data.set(key, value);
      for (const listener of listeners) listener(key, value);
    },
    failWith(error) {
      failure = error;
    },
  };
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
    subscribe(listener) {
      if (!events) return () => {};
      const handler = (event: StorageEvent) => {
        if (event.storageArea !== area || event.key === null) return;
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
