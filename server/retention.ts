// Clearing out what no device can still need, so the server's tables grow with the stores' trade
// and not with time: expired sessions and binding codes, sync snapshots acknowledged or stale,
// print requests long past any retry, idle PIN counters, and, when the operator sets a horizon,
// the events of business days before it that every device of the store has read.
//
// Events go by a retention job rather than by partitioning the table by time: the job runs the
// same SQL on the embedded database and on PostgreSQL, needs no partitions made ahead, and keeps
// the one unique key (store, event id) that makes a retried push store nothing twice, which a
// partitioned table could only keep per partition.

import { addDays, businessDateOf } from "../src/day/businessDate";
import type { Queryable } from "./db";

export interface RetentionSettings {
  /** Events of business days older than this many days are deleted once every device has read them; null keeps every event. */
  eventDays: number | null;
}

/** A till resends a print request whose reply it lost within minutes; two days is far past that. */
export const PRINT_REQUEST_MS = 2 * 24 * 60 * 60_000;
/** A device acknowledges a difference seconds after it asked; one never acknowledged in a day never will be. */
export const SNAPSHOT_MS = 24 * 60 * 60_000;
/** An unlocked PIN counter left alone this long starts again from nothing. */
export const PIN_ATTEMPT_MS = 24 * 60 * 60_000;
/** Rows deleted per statement, so no statement runs into the statement timeout. */
const BATCH = 5_000;

export type Pruned = Record<"sessions" | "bindingCodes" | "syncSnapshots" | "printRequests" | "pinAttempts" | "events", number>;

async function deleteInBatches(db: Queryable, table: string, where: string, params: readonly (string | number)[]): Promise<number> {
  let total = 0;
  for (;;) {
    const rows = await db.query(`DELETE FROM ${table} WHERE ctid IN (SELECT ctid FROM ${table} WHERE ${where} LIMIT ${BATCH}) RETURNING 1 AS gone`, params);
    total += rows.length;
    if (rows.length < BATCH) return total;
  }
}

export async function pruneServer(db: Queryable, now: number, settings: RetentionSettings): Promise<Pruned> {
  const pruned: Pruned = {
    sessions: await deleteInBatches(db, "sessions", "expires_at <= $1", [now]),
    bindingCodes: await deleteInBatches(db, "binding_codes", "expires_at <= $1", [now]),
    // A snapshot below what its device acknowledged is behind it for good; the acknowledged one
    // stays a while, so an acknowledgement sent again after a lost reply is still understood.
    syncSnapshots: await deleteInBatches(
      db,
      "sync_snapshots",
      "(up_to_seq < (SELECT d.acked_seq FROM devices d WHERE d.id = sync_snapshots.device_id) OR created_at < $1)",
      [now - SNAPSHOT_MS],
    ),
    printRequests: await deleteInBatches(db, "print_requests", "created_at < $1", [now - PRINT_REQUEST_MS]),
    pinAttempts: await deleteInBatches(db, "pin_attempts", "updated_at < $1 AND (locked_until IS NULL OR locked_until <= $2)", [now - PIN_ATTEMPT_MS, now]),
    events: 0,
  };
  if (settings.eventDays !== null) {
    const before = addDays(businessDateOf(now, 0), -settings.eventDays);
    // A store's events up to the lowest number its active devices have acknowledged are on every
    // one of them; a revoked device reads nothing more and holds nothing back.
    const stores = await db.query<{ store_id: string; read_by_all: unknown }>(
      "SELECT store_id, min(acked_seq) AS read_by_all FROM devices WHERE revoked_at IS NULL GROUP BY store_id",
    );
    for (const store of stores) {
      pruned.events += await deleteInBatches(db, "events", "store_id = $1 AND seq <= $2 AND business_date < $3", [store.store_id, Number(store.read_by_all), before]);
    }
  }
  return pruned;
}

/** Runs the job now and then every `everyMs` until stopped; a failed run is logged and tried again next time. */
export function scheduleRetention(db: Queryable, now: () => number, settings: RetentionSettings, everyMs = 60 * 60_000): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const pruned = await pruneServer(db, now(), settings);
      const removed = Object.entries(pruned).filter(([, count]) => count > 0);
      if (removed.length > 0) console.log(`[pos-server] retention removed ${removed.map(([table, count]) => `${count} ${table}`).join(", ")}`);
    } catch (error) {
      console.error("[pos-server] retention failed:", error instanceof Error ? error.message : error);
    } finally {
      running = false;
    }
  };
  void run();
  const timer = setInterval(() => void run(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
