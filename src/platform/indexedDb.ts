// Key-value storage in IndexedDB. A write resolves only once its transaction has completed with
// strict durability, i.e. once the browser reports it flushed to disk, so a killed browser keeps
// every write the app was told about. Other tabs hear of writes through a BroadcastChannel.

import type { MultiKeyStorage, StorageChange, StorageChangeListener } from "./storage";

export const INDEXED_DB_NAME = "veloka-pos";
export const INDEXED_DB_STORE = "entries";

/** Texts longer than this are announced to other tabs without the text; they read it if they listen. */
export const ANNOUNCE_TEXT_LIMIT = 64 * 1024;

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface IndexedDbStorageOptions {
  databaseName?: string;
  factory?: IDBFactory | null;
  /** The channel to other tabs; null for none. */
  channel?: ChannelLike | null;
}

export interface IndexedDbStorage extends MultiKeyStorage {
  /** Closes the database and the channel; later calls open the database again. */
  close(): void;
}

type Announcement = { key: string; value?: string | null };

const isAnnouncement = (value: unknown): value is Announcement =>
  typeof value === "object" && value !== null && typeof (value as Announcement).key === "string";

export function createIndexedDbStorage(options: IndexedDbStorageOptions = {}): IndexedDbStorage {
  const name = options.databaseName ?? INDEXED_DB_NAME;
  const factory = options.factory === undefined ? (globalThis.indexedDB ?? null) : options.factory;
  const channel =
    options.channel === undefined ? (typeof BroadcastChannel === "function" ? new BroadcastChannel(`${name}-changes`) : null) : options.channel;
  const subscriptions = new Set<{ listener: StorageChangeListener; keys: readonly string[] | undefined }>();
  let opening: Promise<IDBDatabase> | undefined;

  // A failed or closed database is opened again on the next call, so one refusal does not stick.
  const database = (): Promise<IDBDatabase> => {
    if (opening) return opening;
    const attempt = new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) return reject(new DOMException("IndexedDB is not available", "NotSupportedError"));
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(name, 1);
      } catch (error) {
        return reject(error);
      }
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(INDEXED_DB_STORE)) request.result.createObjectStore(INDEXED_DB_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (opening === attempt) opening = undefined;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new DOMException("IndexedDB open failed", "UnknownError"));
    });
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = undefined;
    });
    return attempt;
  };

  const transaction = async (mode: IDBTransactionMode): Promise<IDBTransaction> => {
    const db = await database();
    try {
      return mode === "readwrite" ? db.transaction(INDEXED_DB_STORE, mode, { durability: "strict" }) : db.transaction(INDEXED_DB_STORE, mode);
    } catch (error) {
      // The database went away under us (closed by the browser): start over next time.
      opening = undefined;
      throw error;
    }
  };

  const getItems = async (keys: readonly string[]): Promise<(string | null)[]> => {
    const tx = await transaction("readonly");
    const store = tx.objectStore(INDEXED_DB_STORE);
    return new Promise((resolve, reject) => {
      const values: (string | null)[] = keys.map(() => null);
      keys.forEach((key, index) => {
        const request = store.get(key);
        request.onsuccess = () => {
          values[index] = typeof request.result === "string" ? request.result : null;
        };
      });
      tx.oncomplete = () => resolve(values);
      tx.onerror = (event) => event.preventDefault();
      tx.onabort = () => reject(tx.error ?? new DOMException("IndexedDB read aborted", "AbortError"));
    });
  };

  const keysWithPrefix = async (prefix: string): Promise<string[]> => {
    const tx = await transaction("readonly");
    const request = tx.objectStore(INDEXED_DB_STORE).getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    return new Promise((resolve, reject) => {
      tx.oncomplete = () => resolve((request.result as IDBValidKey[]).filter((key): key is string => typeof key === "string"));
      tx.onerror = (event) => event.preventDefault();
      tx.onabort = () => reject(tx.error ?? new DOMException("IndexedDB read aborted", "AbortError"));
    });
  };

  const announce = (changes: readonly StorageChange[]) => {
    if (!channel) return;
    const message: Announcement[] = changes.map(([key, value]) => (value !== null && value.length > ANNOUNCE_TEXT_LIMIT ? { key } : { key, value }));
    try {
      channel.postMessage(message);
    } catch {
      // Other tabs then learn of the write at their next save, through the guard.
    }
  };

  const writeItems = async (changes: readonly StorageChange[], expect: readonly StorageChange[] = []): Promise<boolean> => {
    const tx = await transaction("readwrite");
    const store = tx.objectStore(INDEXED_DB_STORE);
    const written = await new Promise<boolean>((resolve, reject) => {
      let refused = false;
      const write = () => {
        for (const [key, value] of changes) {
          if (value === null) store.delete(key);
          else store.put(value, key);
        }
      };
      tx.oncomplete = () => resolve(true);
      tx.onerror = (event) => event.preventDefault();
      tx.onabort = () => (refused ? resolve(false) : reject(tx.error ?? new DOMException("IndexedDB write aborted", "AbortError")));
      // The expected texts are read inside this very transaction, ahead of the writes: no other tab
      // can write between the comparison and the write, and a text found changed aborts the
      // transaction before it commits, which undoes the writes queued behind the reads.
      for (const [key, value] of expect) {
        const request = store.get(key);
        request.onsuccess = () => {
          const actual = typeof request.result === "string" ? request.result : null;
          if (refused || actual === value) return;
          refused = true;
          tx.abort();
        };
      }
      write();
    });
    if (written) announce(changes);
    return written;
  };

  const deliver = (key: string, value: string | null) => {
    for (const { listener, keys } of subscriptions) if (keys === undefined || keys.includes(key)) listener(key, value);
  };

  channel?.addEventListener("message", (event) => {
    if (!Array.isArray(event.data)) return;
    for (const change of event.data as unknown[]) {
      if (!isAnnouncement(change)) continue;
      const { key } = change;
      if (change.value !== undefined) {
        deliver(key, change.value);
        continue;
      }
      const listening = [...subscriptions].some(({ keys }) => keys === undefined || keys.includes(key));
      if (listening) {
        getItems([key]).then(
          ([value]) => deliver(key, value ?? null),
          () => {},
        );
      }
    }
  });

  return {
    async getItem(key) {
      return (await getItems([key]))[0] ?? null;
    },
    async setItem(key, value) {
      await writeItems([[key, value]]);
    },
    async removeItem(key) {
      await writeItems([[key, null]]);
    },
    getItems,
    writeItems,
    keysWithPrefix,
    subscribe(listener, keys) {
      const entry = { listener, keys };
      subscriptions.add(entry);
      return () => subscriptions.delete(entry);
    },
    close() {
      channel?.close();
      const current = opening;
      opening = undefined;
      current?.then(
        (db) => db.close(),
        () => {},
      );
    },
  };
}
