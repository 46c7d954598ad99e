// Live notices for the devices of a store. A push that stored events, and a change of who has a
// checkout open, send a PostgreSQL NOTIFY inside their own transaction: every server process on the
// database hears it once the change is committed, and passes it to the streams of that store it
// holds. A notice says only that something is new; the device then asks for the difference as it
// always does, so nothing reaches a device by a second road.

import type { Actor } from "./context";
import type { Database, Queryable } from "./db";

/** How long a device's word that it has a checkout open holds; devices repeat it every few seconds. */
export const PRESENCE_TTL_MS = 10_000;
/** How often a process looks for presence that ran out without a word (a device gone dark). */
export const PRESENCE_SWEEP_MS = 1_000;

export interface PresenceEntry {
  deviceId: string;
  deviceName: string;
  tableIds: string[];
}

export interface LiveListener {
  /** The device of the stream: it is not told of its own pushes. */
  deviceId: string;
  /** Another device's events were stored, up to number `seq`; null when notices may have been missed. */
  events(seq: number | null): void;
  /** Who has which tables' checkout open in the store now, every device included. */
  presence(entries: readonly PresenceEntry[]): void;
  /** The server is going away. */
  closed(): void;
}

export type Notice = { kind: "events"; storeId: string; seq: number; deviceId: string } | { kind: "presence"; storeId: string };

/** Notices are per database, so a handle working in a schema of its own has a channel of its own. */
export function noticeChannel(db: Pick<Database, "namespace">): string {
  return db.namespace ? `pos_live_${db.namespace}` : "pos_live";
}

/** Sent inside the transaction that makes the change, so it is heard only if, and once, it commits. */
export async function announce(tx: Queryable, channel: string, notice: Notice): Promise<void> {
  await tx.query("SELECT pg_notify($1, $2)", [channel, JSON.stringify(notice)]);
}

function readNotice(payload: string): Notice | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const notice = value as Record<string, unknown>;
  if (typeof notice.storeId !== "string") return null;
  if (notice.kind === "presence") return { kind: "presence", storeId: notice.storeId };
  if (notice.kind === "events" && Number.isSafeInteger(notice.seq) && typeof notice.deviceId === "string") {
    return { kind: "events", storeId: notice.storeId, seq: notice.seq as number, deviceId: notice.deviceId };
  }
  return null;
}

interface StoreEntry {
  listeners: Set<LiveListener>;
  /** The store's presence as last read; null before the first read. */
  presence: PresenceEntry[] | null;
  reading: Promise<void> | undefined;
  readAgain: boolean;
}

export interface LiveHubOptions {
  sweepMs?: number;
}

/** One per server process: one LISTEN on the database, fanned out to the streams of each store. */
export class LiveHub {
  private readonly stores = new Map<string, StoreEntry>();
  private listening: Promise<() => Promise<void>> | undefined;
  private sweep: ReturnType<typeof setInterval> | undefined;
  private readonly db: Database;
  private readonly now: () => number;
  private readonly sweepMs: number;
  private readonly channel: string;
  /** Set once the server is stopping: a device that reconnects then is ended at once, not kept. */
  private stopped = false;

  constructor(db: Database, now: () => number, options: LiveHubOptions = {}) {
    this.db = db;
    this.now = now;
    this.sweepMs = options.sweepMs ?? PRESENCE_SWEEP_MS;
    this.channel = noticeChannel(db);
  }

  /**
   * Adds a stream of the store. It resolves once the process is listening, so a change committed
   * after that is heard; the stream then tells its device to catch up on anything before.
   */
  async join(storeId: string, listener: LiveListener): Promise<() => void> {
    // A stream let in while the server stops would hold it open for good.
    if (this.stopped) {
      listener.closed();
      return () => undefined;
    }
    await this.listen();
    if (this.stopped) {
      listener.closed();
      return () => undefined;
    }
    let entry = this.stores.get(storeId);
    if (!entry) {
      entry = { listeners: new Set(), presence: null, reading: undefined, readAgain: false };
      this.stores.set(storeId, entry);
    }
    entry.listeners.add(listener);
    this.sweep ??= setInterval(() => this.sweepPresence(), this.sweepMs);
    this.sweep.unref?.();
    return () => {
      const current = this.stores.get(storeId);
      if (!current?.listeners.delete(listener) || current.listeners.size > 0) return;
      this.stores.delete(storeId);
      if (this.stores.size === 0 && this.sweep) {
        clearInterval(this.sweep);
        this.sweep = undefined;
      }
    };
  }

  /**
   * The store's presence, from this process's copy or read now; read into the copy, so the sweep
   * then watches it run out even when it was given before any stream of the store was here.
   */
  async presenceOf(storeId: string): Promise<PresenceEntry[]> {
    const entry = this.stores.get(storeId);
    if (!entry) return readPresence(this.db, storeId, this.now());
    if (!entry.presence) await this.readStore(storeId, entry);
    return entry.presence ?? readPresence(this.db, storeId, this.now());
  }

  /** Ends every stream (the server is stopping) and stops listening. */
  async close(): Promise<void> {
    this.stopped = true;
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = undefined;
    const listeners = [...this.stores.values()].flatMap((entry) => [...entry.listeners]);
    this.stores.clear();
    for (const listener of listeners) listener.closed();
    const listening = this.listening;
    this.listening = undefined;
    if (listening) await listening.then((stop) => stop()).catch(() => undefined);
  }

  private listen(): Promise<() => Promise<void>> {
    this.listening ??= this.db.listen(
      this.channel,
      (payload) => this.heard(payload),
      () => this.relistened(),
    );
    // A failed LISTEN is tried again by the next stream rather than remembered.
    this.listening.catch(() => {
      this.listening = undefined;
    });
    return this.listening;
  }

  private heard(payload: string): void {
    const notice = readNotice(payload);
    if (!notice) return;
    const entry = this.stores.get(notice.storeId);
    if (!entry) return;
    if (notice.kind === "presence") return void this.readStore(notice.storeId, entry);
    for (const listener of entry.listeners) if (listener.deviceId !== notice.deviceId) listener.events(notice.seq);
  }

  /** The listening connection came back: whatever was said meanwhile is unknown, so everyone catches up. */
  private relistened(): void {
    for (const [storeId, entry] of this.stores) {
      for (const listener of entry.listeners) listener.events(null);
      void this.readStore(storeId, entry);
    }
  }

  /** Presence that was there may have run out; presence that was not comes with a notice. */
  private sweepPresence(): void {
    for (const [storeId, entry] of this.stores) if (entry.presence && entry.presence.length > 0) void this.readStore(storeId, entry);
  }

  /** One read per store at a time; a notice meanwhile reads once more after it. */
  private readStore(storeId: string, entry: StoreEntry): Promise<void> {
    if (entry.reading) {
      entry.readAgain = true;
      return entry.reading;
    }
    entry.reading = (async () => {
      do {
        entry.readAgain = false;
        try {
          entry.presence = await readPresence(this.db, storeId, this.now());
        } catch {
          // The database is away; the next notice or sweep reads again.
          return;
        }
        for (const listener of entry.listeners) listener.presence(entry.presence);
      } while (entry.readAgain);
    })().finally(() => {
      entry.reading = undefined;
    });
    return entry.reading;
  }
}

/** One entry per device (its windows' tables together), by device name. */
export async function readPresence(db: Queryable, storeId: string, now: number): Promise<PresenceEntry[]> {
  const rows = await db.query<{ device_id: string; name: string; table_ids: unknown }>(
    `SELECT p.device_id, d.name, p.table_ids FROM device_presence p JOIN devices d ON d.id = p.device_id
     WHERE p.store_id = $1 AND p.expires_at > $2 AND d.revoked_at IS NULL
     ORDER BY d.name, p.device_id, p.client_id`,
    [storeId, now],
  );
  const byDevice = new Map<string, PresenceEntry>();
  for (const row of rows) {
    const entry = byDevice.get(row.device_id) ?? { deviceId: row.device_id, deviceName: row.name, tableIds: [] };
    const tables = Array.isArray(row.table_ids) ? row.table_ids.filter((id): id is string => typeof id === "string") : [];
    for (const id of tables) if (!entry.tableIds.includes(id)) entry.tableIds.push(id);
    byDevice.set(row.device_id, entry);
  }
  return [...byDevice.values()];
}

/**
 * A window's word on which tables' checkout it has open (none: it left). The others hear of it only
 * when it changes or had run out; a repeat only keeps it from running out.
 */
export async function keepPresence(db: Database, now: number, actor: Actor, presence: { clientId: string; tableIds: string[]; streamId: string | null }): Promise<void> {
  const channel = noticeChannel(db);
  await db.transaction(async (tx) => {
    const [before] = await tx.query<{ table_ids: unknown; expires_at: unknown }>(
      "SELECT table_ids, expires_at FROM device_presence WHERE device_id = $1 AND client_id = $2 FOR UPDATE",
      [actor.deviceId, presence.clientId],
    );
    const wasShown = before !== undefined && Number(before.expires_at) > now;
    if (presence.tableIds.length === 0) {
      if (!before) return;
      await tx.query("DELETE FROM device_presence WHERE device_id = $1 AND client_id = $2", [actor.deviceId, presence.clientId]);
      if (wasShown) await announce(tx, channel, { kind: "presence", storeId: actor.storeId });
      return;
    }
    const tables = JSON.stringify(presence.tableIds);
    await tx.query(
      `INSERT INTO device_presence (device_id, client_id, store_id, table_ids, stream_id, expires_at) VALUES ($1, $2, $3, $4::text::jsonb, $5, $6)
       ON CONFLICT (device_id, client_id) DO UPDATE SET table_ids = EXCLUDED.table_ids, stream_id = EXCLUDED.stream_id, expires_at = EXCLUDED.expires_at`,
      [actor.deviceId, presence.clientId, actor.storeId, tables, presence.streamId, now + PRESENCE_TTL_MS],
    );
    // Rows of windows long gone are no use to anyone.
    await tx.query("DELETE FROM device_presence WHERE store_id = $1 AND expires_at < $2", [actor.storeId, now - PRESENCE_TTL_MS]);
    if (!wasShown || JSON.stringify(before.table_ids) !== tables) await announce(tx, channel, { kind: "presence", storeId: actor.storeId });
  });
}

/** A stream that closed (the tab shut, the device dropped off) ends the presence its window gave with it. */
export async function endStreamPresence(db: Database, now: number, actor: Actor, streamId: string): Promise<void> {
  const channel = noticeChannel(db);
  await db.transaction(async (tx) => {
    const removed = await tx.query<{ expires_at: unknown }>("DELETE FROM device_presence WHERE device_id = $1 AND stream_id = $2 RETURNING expires_at", [actor.deviceId, streamId]);
    if (removed.some((row) => Number(row.expires_at) > now)) await announce(tx, channel, { kind: "presence", storeId: actor.storeId });
  });
}
