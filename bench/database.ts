// The benchmarks' databases and server: a fresh embedded database in a temporary folder, or a
// schema of its own on the PostgreSQL of DATABASE_URL (dropped afterwards), served over real HTTP.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve, type ServerType } from "@hono/node-server";
import { createApp, type AppOptions } from "../server/app";
import { openPglite, openPostgres, type Database } from "../server/db";
import { migrate } from "../server/migrate";

export type DatabaseKind = "pglite" | "postgres";

export async function openBenchDatabase(kind: DatabaseKind): Promise<{ db: Database; cleanup: () => Promise<void>; where: string }> {
  if (kind === "pglite") {
    const folder = mkdtempSync(join(tmpdir(), "pos-bench-"));
    const db = await openPglite(folder);
    await migrate(db);
    return { db, where: `PGlite in ${folder}`, cleanup: async () => rmSync(folder, { recursive: true, force: true }) };
  }
  const schema = `pos_bench_${randomBytes(4).toString("hex")}`;
  const db = await openPostgres(process.env.DATABASE_URL!, schema);
  await migrate(db);
  return {
    db,
    where: `PostgreSQL (schema ${schema}, dropped afterwards)`,
    cleanup: async () => {
      const drop = await openPostgres(process.env.DATABASE_URL!);
      await drop.query(`DROP SCHEMA ${schema} CASCADE`);
      await drop.close();
    },
  };
}

/** A POST to the bench's server, as a device sends it; a refusal throws with the server's message. */
export type BenchCall = (path: string, body: unknown, token?: string) => Promise<any>;

/** The server on a free port of this machine, as devices reach it. */
export async function serveBench(db: Database, options: Omit<AppOptions, "db"> = {}): Promise<{ origin: string; call: BenchCall; close: () => Promise<void> }> {
  const app = createApp({ db, ...options });
  const { server, origin } = await new Promise<{ server: ServerType; origin: string }>((resolve) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => resolve({ server: started, origin: `http://127.0.0.1:${info.port}` }));
  });
  const call: BenchCall = async (path, body, token) => {
    const response = await fetch(origin + path, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as any;
    if (!response.ok) throw new Error(`${path}: ${response.status} ${reply?.error?.message}`);
    return reply;
  };
  return { origin, call, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
