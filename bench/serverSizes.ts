// How much room the server's tables take for what the benchmark stored, per 10,000 events, before
// and after the retention job: what a chain's database grows by, and what it keeps for good.

import type { Database } from "../server/db";
import { pruneServer } from "../server/retention";

const TABLES = ["events", "sync_snapshots", "sessions", "binding_codes", "print_requests", "pin_attempts", "devices", "audit_log"] as const;

async function sizes(db: Database): Promise<Map<string, { rows: number; bytes: number }>> {
  const found = new Map<string, { rows: number; bytes: number }>();
  for (const table of TABLES) {
    const [row] = await db.query<{ rows: unknown; bytes: unknown }>(`SELECT (SELECT count(*) FROM ${table}) AS rows, pg_total_relation_size('${table}') AS bytes`);
    found.set(table, { rows: Number(row?.rows ?? 0), bytes: Number(row?.bytes ?? 0) });
  }
  return found;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Prints each table's rows and bytes (indexes included) as stored and per 10,000 events, and the
 * rows the retention job leaves. A table of a few rows takes its minimum of pages whatever it holds.
 */
export async function printTableSizes(db: Database, now: number): Promise<void> {
  const before = await sizes(db);
  const events = before.get("events")!.rows;
  if (events === 0) return;
  const per = 10_000 / events;
  // Every till has acknowledged what it read; a retention job run now removes what none still needs.
  await pruneServer(db, now, { eventDays: null });
  const after = await sizes(db);
  console.log(`  tables        rows and size as stored (indexes included) | per 10,000 events | rows after the retention job`);
  for (const table of TABLES) {
    const [was, is] = [before.get(table)!, after.get(table)!];
    console.log(
      `    ${table.padEnd(15)} ${String(was.rows).padStart(7)} rows ${kib(was.bytes).padStart(10)} | ${String(Math.round(was.rows * per)).padStart(7)} rows ${kib(was.bytes * per).padStart(10)} | ${String(is.rows).padStart(7)} rows`,
    );
  }
}
