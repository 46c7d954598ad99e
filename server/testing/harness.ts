// A fresh server per test file: PGlite in memory (or a schema of its own on DATABASE_URL), two
// organizations' stores with staff, and a helper that sends requests the way the app's client does.

import { randomBytes } from "node:crypto";
import type { Hono } from "hono";
import { createBindingCode, seedStore, upsertStaff } from "../admin";
import { createApp, type AppOptions } from "../app";
import type { ScryptCost } from "../auth";
import type { AppEnv } from "../context";
import { openPglite, openPostgres, type Database } from "../db";
import { migrate } from "../migrate";

/** A fresh database, its migrations and seed take seconds of WASM start-up, longer on a busy machine. */
export const STARTUP_TIMEOUT_MS = 60_000;

/** Cheap enough for many unlocks in a test, still the same code path as the real cost. */
export const TEST_SCRYPT: ScryptCost = { N: 1024, r: 8, p: 1 };

export const STAFF = {
  mei: { storeId: "store-a", email: "mei@example.com", name: "美", role: "店長", pin: "2580" },
  hao: { storeId: "store-a", email: "hao@example.com", name: "豪", role: "服務員", pin: "7391" },
  lin: { storeId: "store-b", email: "lin@example.com", name: "琳", role: "櫃檯", pin: "4062" },
  yu: { storeId: "store-z", email: "yu@example.com", name: "玉", role: "店長", pin: "8146" },
} as const;

/** A database of its own for this test file. */
export async function freshDatabase(dataDir = "memory://"): Promise<Database> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const db = await openPglite(dataDir);
    await migrate(db);
    return db;
  }
  const schema = `pos_test_${randomBytes(6).toString("hex")}`;
  const db = await openPostgres(url, schema);
  await migrate(db);
  return {
    ...db,
    close: async () => {
      await db.query(`DROP SCHEMA ${schema} CASCADE`);
      await db.close();
    },
  };
}

export async function seed(db: Database, now: () => number): Promise<void> {
  const ctx = { db, now, scryptCost: TEST_SCRYPT };
  await seedStore(ctx, { organizationId: "org-1", storeId: "store-a", storeName: "本店" });
  await seedStore(ctx, { organizationId: "org-1", storeId: "store-b", storeName: "二店" });
  await seedStore(ctx, { organizationId: "org-2", storeId: "store-z", storeName: "他牌" });
  for (const member of Object.values(STAFF)) await upsertStaff(ctx, member);
}

export interface Reply {
  status: number;
  body: any;
}

export class TestClock {
  at = Date.parse("2026-12-31T02:00:00.000Z");
  readonly now = () => this.at;
  advance(ms: number) {
    this.at += ms;
  }
}

export interface TestServer {
  db: Database;
  app: Hono<AppEnv>;
  clock: TestClock;
  call(method: "GET" | "POST", path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>;
  bind(storeId: string, deviceName?: string): Promise<Binding>;
  unlock(binding: Binding, member: { email: string; pin: string }): Promise<string>;
  count(sql: string, params?: (string | number)[]): Promise<number>;
  close(): Promise<void>;
}

export interface Binding {
  organizationId: string;
  storeId: string;
  deviceId: string;
  deviceCredential: string;
}

export async function startTestServer(options: Partial<AppOptions> & { db?: Database } = {}): Promise<TestServer> {
  const clock = new TestClock();
  // Everything the harness makes on the server's behalf (seed, binding codes) runs on the app's own
  // clock: a code made on the test clock and sent to an app on the real clock expires on a date.
  const now = options.now ?? clock.now;
  const db = options.db ?? (await freshDatabase());
  if (!options.db) await seed(db, now);
  // Every test request comes from one address; the tests of the per-address limit set their own.
  const app = createApp({ scryptCost: TEST_SCRYPT, rateLimit: null, ...options, now, db });

  const call: TestServer["call"] = async (method, path, body, token, headers = {}) => {
    const init: RequestInit = { method, headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } };
    if (body !== undefined) init.body = typeof body === "string" ? body : JSON.stringify(body);
    const response = await app.request(path, init);
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  };

  return {
    db,
    app,
    clock,
    call,
    async bind(storeId, deviceName = "櫃檯") {
      const { code } = await createBindingCode({ db, now }, storeId);
      const reply = await call("POST", "/v1/pos/bind", { code, deviceName });
      if (reply.status !== 201) throw new Error(`bind failed: ${JSON.stringify(reply.body)}`);
      return { organizationId: reply.body.organizationId, storeId: reply.body.storeId, deviceId: reply.body.device.id, deviceCredential: reply.body.device.deviceCredential };
    },
    async unlock(binding, member) {
      const reply = await call("POST", "/v1/pos/unlock", { ...binding, email: member.email, pin: member.pin });
      if (reply.status !== 200) throw new Error(`unlock failed: ${JSON.stringify(reply.body)}`);
      return reply.body.actor.sessionToken as string;
    },
    async count(sql, params = []) {
      const [row] = await db.query<{ n: unknown }>(sql, params);
      return Number(row?.n ?? 0);
    },
    close: () => db.close(),
  };
}

let eventNumber = 0;
export function event(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  eventNumber += 1;
  return {
    id: `evt-${eventNumber}-${randomBytes(4).toString("hex")}`,
    type: "order_items_added",
    businessDate: "2026-12-31",
    payload: { sessionId: "s-1", tableId: "T01", label: "加點 拿鐵" },
    employeeId: "mei",
    at: "2026-12-31T02:00:00.000Z",
    deviceId: "device-local",
    ...overrides,
  };
}
