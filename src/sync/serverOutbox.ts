// The device's outbox of events for the POS server. Every event is kept until a push hands it to
// the server; none is given up to make room.
//
// Each event has a key of its own, numbered in order of recording, and one index record says which
// numbers are stored. Every change writes the index only if it still holds what was read (the
// storage checks this inside the write), so two windows appending or pushing at the same time never
// overwrite each other: the one that loses re-reads and tries again. An append writes one small
// event and the index, however many events wait.

import type { IdTimeContext } from "../platform/context";
import type { KeyValueStorage, MultiKeyStorage, StorageChange } from "../platform/storage";
import { UNKNOWN_DEVICE } from "./outbox";

/** Where older versions kept the whole outbox as one list, in local storage. */
export const LEGACY_SERVER_OUTBOX_KEY = "pos-offline-outbox-v1";
/** The index of the stored events; each event is under this key, "/" and its number. */
export const SERVER_OUTBOX_KEY = "pos-offline-outbox-v2";
export const serverEventKey = (seq: number) => `${SERVER_OUTBOX_KEY}/${seq}`;
/**
 * Events the server refused for good, each with its reason. They leave the queue, so the events
 * after them go on, and wait here for a person to send one again or let it go.
 */
export const REFUSED_EVENTS_KEY = "pos-offline-refused-v1";

export interface ServerEvent {
  id: string;
  type: string;
  businessDate: string;
  payload: Record<string, unknown>;
  employeeId: string;
  at: string;
  deviceId: string;
}

const EVENT_TYPES: Readonly<Record<string, string>> = {
  "clear-table": "table_cleared",
  payment: "payment_recorded",
  refund: "refund_recorded",
  "send-order": "order_items_added",
  "add-items": "order_items_added",
  "open-table": "table_status",
  "takeout-order": "order_created",
  // The prefix tells the other tills which part of the store changed: tables, orders, payments or menu.
  "table-move": "table_moved",
  "table-merge": "table_merged",
  "table-split": "table_split",
  "takeout-cancel": "takeout_cancelled",
  reverse: "payment_reversed",
  "settings-product": "catalog_product_changed",
  "settings-set": "catalog_set_changed",
  // A change to the shared records with no operation of its own: a kitchen bump, a layout edit.
  records: "records_changed",
};

export function serverEventType(opType: string): string {
  return Object.hasOwn(EVENT_TYPES, opType) ? EVENT_TYPES[opType]! : "audit_event";
}

export interface ServerEventInput {
  /** The event's id when the caller names it (to know its answer); a new one otherwise. */
  id?: string;
  opType: string;
  label: string;
  payload?: Record<string, unknown>;
  businessDate: string;
  employeeId: string;
  deviceId?: string;
}

export function makeServerEvent(input: ServerEventInput, ctx: IdTimeContext): ServerEvent {
  return {
    id: input.id ?? ctx.newId(),
    type: serverEventType(input.opType),
    businessDate: input.businessDate,
    payload: { ...(input.payload ?? {}), label: input.label },
    employeeId: input.employeeId,
    at: ctx.now(),
    deviceId: input.deviceId || UNKNOWN_DEVICE,
  };
}

const isEvent = (value: unknown): value is ServerEvent =>
  typeof value === "object" && value !== null && typeof (value as ServerEvent).id === "string" && typeof (value as ServerEvent).type === "string";

function parseEvent(text: string | null): ServerEvent | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isEvent(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The older list format; null when the text is not a list at all. */
export function parseLegacyOutbox(text: string | null): ServerEvent[] | null {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEvent) : null;
  } catch {
    return null;
  }
}

/**
 * Which event numbers are stored: `live` holds runs [from, to) in ascending order, `next` is the
 * number the next event takes. Numbers are never reused, so the index text never repeats.
 */
export interface OutboxIndex {
  next: number;
  live: [number, number][];
}

const EMPTY_INDEX: OutboxIndex = { next: 1, live: [] };
const OUTBOX_INDEX_DAMAGED = "待上傳事件索引損壞，無法寫入";
const REFUSED_DAMAGED = "伺服器拒收事件的紀錄損壞，無法寫入";

/** Null for text that is not an index this code wrote; such an index is never written over. */
export function parseOutboxIndex(text: string | null): OutboxIndex | null {
  if (text === null) return EMPTY_INDEX;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const { next, live } = (value ?? {}) as Partial<OutboxIndex>;
  if (!Number.isSafeInteger(next) || !Array.isArray(live)) return null;
  let floor = 1;
  for (const run of live) {
    if (!Array.isArray(run) || run.length !== 2 || !run.every(Number.isSafeInteger)) return null;
    const [from, to] = run as [number, number];
    if (from < floor || to <= from || to > next!) return null;
    floor = to;
  }
  return { next: next!, live: live as [number, number][] };
}

export const storedCount = (index: OutboxIndex) => index.live.reduce((sum, [from, to]) => sum + to - from, 0);

/** The index with `count` events added at its end. */
export function withAppended(index: OutboxIndex, count: number): OutboxIndex {
  const last = index.live.at(-1);
  const end = index.next + count;
  const live: [number, number][] = last && last[1] === index.next ? [...index.live.slice(0, -1), [last[0], end]] : [...index.live, [index.next, end]];
  return { next: end, live };
}

/** The index without `seqs`; numbers it does not hold are left out of `removed`. */
export function withRemoved(index: OutboxIndex, seqs: Iterable<number>): { index: OutboxIndex; removed: number[] } {
  const gone = new Set(seqs);
  const removed: number[] = [];
  const live: [number, number][] = [];
  for (const [from, to] of index.live) {
    let start = from;
    for (let seq = from; seq < to; seq += 1) {
      if (!gone.has(seq)) continue;
      removed.push(seq);
      if (seq > start) live.push([start, seq]);
      start = seq + 1;
    }
    if (start < to) live.push([start, to]);
  }
  return { index: { next: index.next, live }, removed };
}

/** The stored numbers after `after`, oldest first, at most `limit` of them. */
export function seqsAfter(index: OutboxIndex, after: number, limit: number): number[] {
  const seqs: number[] = [];
  for (const [from, to] of index.live) {
    for (let seq = Math.max(from, after + 1); seq < to && seqs.length < limit; seq += 1) seqs.push(seq);
    if (seqs.length >= limit) break;
  }
  return seqs;
}

export interface StoredEvent {
  seq: number;
  event: ServerEvent;
}

export interface SetAsideEvent {
  event: ServerEvent;
  /** The server's reason, as staff read it. */
  reason: string;
}

export interface Refusal {
  seq: number;
  reason: string;
}

/** The refused events as stored; null for text this code did not write, which is never written over. */
export function parseRefusedEvents(text: string | null): SetAsideEvent[] | null {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value.filter((entry): entry is SetAsideEvent => typeof entry === "object" && entry !== null && isEvent((entry as SetAsideEvent).event) && typeof (entry as SetAsideEvent).reason === "string");
  } catch {
    return null;
  }
}

export interface OutboxCounts {
  /** Events stored on the device waiting for a push; null when the storage cannot be read. */
  stored: number | null;
  /** Events this window could not store yet (storage refusing); lost if the window closes. */
  unsaved: number;
}

export interface ServerOutbox {
  /** Keeps the event; false when the storage refused it, which then waits in memory for the next try. */
  append(event: ServerEvent): Promise<boolean>;
  /** Stored events after number `after`, oldest first. */
  read(after: number, limit: number): Promise<StoredEvent[]>;
  /** Removes the events with these numbers, once the server holds them. */
  remove(seqs: readonly number[]): Promise<void>;
  counts(): Promise<OutboxCounts>;
  /** Tries again to store the events the storage refused so far. */
  retryUnsaved(): Promise<void>;
  /** Moves events the server refused out of the queue, each kept with the server's reason. */
  setAside(refusals: readonly Refusal[]): Promise<void>;
  /** The events the server refused, oldest refusal first. */
  refused(): Promise<SetAsideEvent[]>;
  /** Puts a refused event back at the end of the queue; false when it is no longer set aside. */
  resend(id: string): Promise<boolean>;
  /** Lets a refused event go for good, at a person's word; false when it is no longer set aside. */
  dismiss(id: string): Promise<boolean>;
  /** Hears changes another window makes to the outbox. */
  watch(listener: () => void): () => void;
}

export interface ServerOutboxOptions {
  /** Where an older version kept the list; carried over on first use, then removed there. */
  legacy?: KeyValueStorage;
}

/** Attempts at a guarded write before giving up for now; losing once means another window wrote. */
const WRITE_ATTEMPTS = 25;
const READ_CHUNK = 200;

export function createServerOutbox(storage: MultiKeyStorage, options: ServerOutboxOptions = {}): ServerOutbox {
  let unsaved: ServerEvent[] = [];
  let chain: Promise<unknown> = Promise.resolve();
  let carried = !options.legacy;

  async function readIndex(): Promise<{ index: OutboxIndex; text: string | null; refused: SetAsideEvent[]; refusedText: string | null }> {
    const [text = null, refusedText = null] = await storage.getItems([SERVER_OUTBOX_KEY, REFUSED_EVENTS_KEY]);
    const index = parseOutboxIndex(text);
    if (!index) throw new Error(OUTBOX_INDEX_DAMAGED);
    // Damaged text here only matters to a write of the refused list; the queue goes on without it.
    return { index, text, refused: parseRefusedEvents(refusedText) ?? [], refusedText };
  }

  async function readEntries(seqs: readonly number[]): Promise<StoredEvent[]> {
    const entries: StoredEvent[] = [];
    for (let at = 0; at < seqs.length; at += READ_CHUNK) {
      const chunk = seqs.slice(at, at + READ_CHUNK);
      const texts = await storage.getItems(chunk.map(serverEventKey));
      chunk.forEach((seq, i) => {
        const event = parseEvent(texts[i] ?? null);
        if (event) entries.push({ seq, event });
      });
    }
    return entries;
  }

  interface Planned {
    writes: StorageChange[];
    index: OutboxIndex;
    /** The new list of refused events, when this change alters it. */
    refused?: SetAsideEvent[];
  }

  /**
   * Writes `change(index)` under the guard that the index (and the refused list) are still the
   * ones read, reading again after each lost race. `change` returns null when there is nothing to write.
   */
  async function guarded(change: (index: OutboxIndex, refused: SetAsideEvent[]) => Promise<Planned | null>): Promise<void> {
    for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt += 1) {
      const { index, text, refused, refusedText } = await readIndex();
      const planned = await change(index, refused);
      if (!planned) return;
      if (planned.refused && parseRefusedEvents(refusedText) === null) throw new Error(REFUSED_DAMAGED);
      const fresh = planned.writes.filter(([, value]) => value !== null).map(([key]): StorageChange => [key, null]);
      const refusedWrite: StorageChange[] = planned.refused ? [[REFUSED_EVENTS_KEY, planned.refused.length > 0 ? JSON.stringify(planned.refused) : null]] : [];
      // A new event's key must still be free: an index that lost track of events never overwrites them.
      const written = await storage.writeItems(
        [...planned.writes, ...refusedWrite, [SERVER_OUTBOX_KEY, JSON.stringify(planned.index)]],
        [[SERVER_OUTBOX_KEY, text], [REFUSED_EVENTS_KEY, refusedText], ...fresh],
      );
      if (written) return;
    }
    throw new Error("待上傳事件寫入衝突，稍後重試");
  }

  const appended = (index: OutboxIndex, events: readonly ServerEvent[]) => ({
    writes: events.map((event, i): StorageChange => [serverEventKey(index.next + i), JSON.stringify(event)]),
    index: withAppended(index, events.length),
  });

  const store = (events: readonly ServerEvent[]) => guarded(async (index) => appended(index, events));

  /** Moves the older list into this outbox, skipping events already here, then removes it there. */
  async function carryOver(): Promise<void> {
    if (carried || !options.legacy) return;
    const text = await options.legacy.getItem(LEGACY_SERVER_OUTBOX_KEY);
    const events = parseLegacyOutbox(text);
    if (events === null || text === null) {
      // Nothing there, or text this code cannot read: left where it is.
      carried = true;
      return;
    }
    await guarded(async (index) => {
      const known = new Set((await readEntries(seqsAfter(index, 0, Number.MAX_SAFE_INTEGER))).map(({ event }) => event.id));
      const missing = events.filter((event) => !known.has(event.id));
      return missing.length === 0 ? null : appended(index, missing);
    });
    // An older version still open elsewhere may have added to the list meanwhile; that is carried next time.
    if ((await options.legacy.getItem(LEGACY_SERVER_OUTBOX_KEY)) === text) {
      await options.legacy.removeItem(LEGACY_SERVER_OUTBOX_KEY);
      carried = true;
    }
  }

  /** Runs after every earlier call of this window, so events are numbered in the order recorded. */
  function queued<T>(run: () => Promise<T>): Promise<T> {
    const result = chain.then(run);
    chain = result.catch(() => undefined);
    return result;
  }

  async function keepUnsaved(): Promise<boolean> {
    try {
      await carryOver();
    } catch {
      // The older list stays where it is and is carried on a later try.
    }
    if (unsaved.length === 0) return true;
    const waiting = unsaved.slice();
    try {
      await store(waiting);
      unsaved = unsaved.slice(waiting.length);
      return true;
    } catch {
      return false;
    }
  }

  return {
    append(event) {
      unsaved.push(event);
      return queued(keepUnsaved);
    },
    async read(after, limit) {
      await queued(keepUnsaved);
      const { index } = await readIndex();
      return readEntries(seqsAfter(index, after, limit));
    },
    async remove(seqs) {
      if (seqs.length === 0) return;
      await guarded(async (index) => {
        const { index: next, removed } = withRemoved(index, seqs);
        return removed.length === 0 ? null : { writes: removed.map((seq): StorageChange => [serverEventKey(seq), null]), index: next };
      });
    },
    async counts() {
      await queued(keepUnsaved);
      let stored: number | null;
      try {
        stored = storedCount((await readIndex()).index);
      } catch {
        stored = null;
      }
      return { stored, unsaved: unsaved.length };
    },
    async retryUnsaved() {
      await queued(keepUnsaved);
    },
    async setAside(refusals) {
      if (refusals.length === 0) return;
      const reasons = new Map(refusals.map(({ seq, reason }) => [seq, reason]));
      await guarded(async (index, refused) => {
        const { index: next, removed } = withRemoved(index, reasons.keys());
        if (removed.length === 0) return null;
        const entries = await readEntries(removed);
        const added = entries.map(({ seq, event }) => ({ event, reason: reasons.get(seq)! }));
        return { writes: removed.map((seq): StorageChange => [serverEventKey(seq), null]), index: next, refused: [...refused, ...added] };
      });
    },
    async refused() {
      return (await readIndex()).refused;
    },
    async resend(id) {
      let found = false;
      await guarded(async (index, refused) => {
        const entry = refused.find((candidate) => candidate.event.id === id);
        found = entry !== undefined;
        if (!entry) return null;
        return { ...appended(index, [entry.event]), refused: refused.filter((candidate) => candidate !== entry) };
      });
      return found;
    },
    async dismiss(id) {
      let found = false;
      await guarded(async (index, refused) => {
        const left = refused.filter((candidate) => candidate.event.id !== id);
        found = left.length < refused.length;
        return found ? { writes: [], index, refused: left } : null;
      });
      return found;
    },
    watch(listener) {
      return storage.subscribe(() => listener(), [SERVER_OUTBOX_KEY, REFUSED_EVENTS_KEY]);
    },
  };
}
