// npm run bench:server: the store server under the load of a chain's tills, over real HTTP.
// 20 tills (4 stores of 5) each record a day of 300 orders at once, pushing every order's events as
// they happen and asking for the other tills' changes as the app does; then every till pushes a
// backlog it kept while offline. Every event carries the writes to the shared records that the app
// sends with it (the whole order when it opens, then the lines and bills each step changes).
// Printed: events per second and push latency, on the embedded database (in a temporary folder on
// disk) and, with DATABASE_URL set, on that PostgreSQL.
// Then 20 devices of one store on the same 10 tables for a minute (bench/tills.ts), and a device
// newly bound to a store with a year of history (bench/bootstrap.ts).
// Nothing here asserts a time; the figures are for reading.
//   BENCH_TILLS (20), BENCH_ORDERS (300 a till), BENCH_BACKLOG (1000 events a till);
//   BENCH_PARTS (throughput,tills,bootstrap) runs some of them only

import { randomUUID } from "node:crypto";
import { cpus } from "node:os";
import { createBindingCode, seedStore, upsertStaff } from "../server/admin";
import { openBenchDatabase, serveBench } from "./database";
import { runTillsBench } from "./tills";
import { runBootstrapBench } from "./bootstrap";
import { createDefaultState } from "../src/record/defaults";
import type { OrderItem, PosState, TableSession } from "../src/state/types";
import { recordChanges } from "../src/sync/replication";
import { printTableSizes } from "./serverSizes";
import { pushLatency } from "./serverPush";

const TILLS = Number(process.env.BENCH_TILLS || 20);
const ORDERS = Number(process.env.BENCH_ORDERS || 300);
const BACKLOG = Number(process.env.BENCH_BACKLOG || 1000);
const TILLS_PER_STORE = 5;
/** As the app: one push per batch of at most this many events, a diff every few seconds. */
const PUSH_BATCH = 200;
const DIFF_EVERY_ORDERS = 3;
/** The unlock's PIN hash is not what is measured here; the cost is the production one all the same. */
const PIN = "2580";

interface Till {
  name: string;
  storeId: string;
  token: string;
}

interface Sample {
  ms: number;
  events: number;
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const FLOOR = createDefaultState();
const withSession = (session: TableSession | undefined): PosState => ({ ...FLOOR, sessions: session ? [session] : [] });

/** The shared-record writes of one order's steps, as the app attaches them to its events. */
function orderRecords(sessionId: string, tableId: string, at: (step: number) => string): unknown[][] {
  const line = (key: string, productId: string, name: string, unitPrice: number, qty: number): OrderItem => ({ key, productId, name, categorySnapshot: "餐點", unitPrice, qty, sent: false, addedAt: at(1) });
  const opened: TableSession = { id: sessionId, tableId, tableIds: [tableId], guests: 2, status: "open", items: [], bills: [], serviceRate: 0.1, createdAt: at(0), openedAt: at(0), employeeId: "emp-1", businessDate: "2026-12-31", revisionSnapshots: [] };
  const added = { ...opened, items: [line(`${sessionId}-1`, "latte", "拿鐵", 120, 2), line(`${sessionId}-2`, "lunch-set", "午餐套餐", 299, 1)] };
  const sent = { ...added, items: added.items.map((item) => ({ ...item, sent: true, kitchenStatus: "preparing" as const, kitchenSinceAt: at(2) })) };
  const bill = { id: `${sessionId}-bill`, label: "整桌", kind: "whole", subtotal: 539, discount: 0, serviceCharge: 54, total: 593, allocations: [], receiptItems: [], paid: true, refunded: false, paidAt: at(3), paymentMethod: "cash" as const, cashReceived: 600, change: 7 };
  const paid = { ...sent, status: "paid_needs_cleaning" as const, bills: [bill], paidAt: at(3) };
  const cleared = { ...paid, status: "closed" as const, closedAt: at(4) };
  const steps = [undefined, opened, added, sent, paid, cleared];
  return steps.slice(1).map((session, index) => recordChanges(withSession(steps[index]), withSession(session)));
}

/** One order's events as a till records them: open, add, send, pay, clear, each with its record writes. */
function orderEvents(till: Till, order: number): Record<string, unknown>[] {
  const tableId = `T${String((order % 24) + 1).padStart(2, "0")}`;
  const sessionId = randomUUID();
  const items = [
    { productId: "latte", name: "拿鐵", qty: 2, price: 120, size: "大杯" },
    { productId: "lunch-set", name: "午餐套餐", qty: 1, price: 299, options: ["可頌", "紅茶"] },
  ];
  const base = { businessDate: "2026-12-31", employeeId: "emp-1", deviceId: till.name };
  const at = (step: number) => new Date(Date.parse("2026-12-31T02:00:00.000Z") + order * 60_000 + step * 1000).toISOString();
  const records = orderRecords(sessionId, tableId, at);
  const events = [
    { ...base, id: randomUUID(), type: "table_status", at: at(0), payload: { sessionId, tableId, guests: 2, label: `開桌 ${tableId}` } },
    { ...base, id: randomUUID(), type: "order_items_added", at: at(1), payload: { sessionId, tableId, items, label: "加點 拿鐵、午餐套餐" } },
    { ...base, id: randomUUID(), type: "order_items_added", at: at(2), payload: { sessionId, tableId, sent: true, label: `送單 ${tableId}` } },
    { ...base, id: randomUUID(), type: "payment_recorded", at: at(3), payload: { sessionId, billId: randomUUID(), method: "cash", amount: 593, label: `收款 ${tableId} 593 元` } },
    { ...base, id: randomUUID(), type: "table_cleared", at: at(4), payload: { sessionId, tableId, label: `清桌 ${tableId}` } },
  ];
  return events.map((event, step) => ({ ...event, payload: { ...event.payload, records: records[step] } }));
}

async function run(kind: "pglite" | "postgres") {
  const { db, cleanup, where } = await openBenchDatabase(kind);
  // Every till binds and unlocks from this one address, which the per-address limit would slow down.
  const http = await serveBench(db, { rateLimit: null });
  const { call } = http;

  try {
    const ctx = { db, now: Date.now };
    const tills: Till[] = [];
    for (let i = 0; i < TILLS; i += 1) {
      const storeId = `store-${Math.floor(i / TILLS_PER_STORE) + 1}`;
      if (i % TILLS_PER_STORE === 0) {
        await seedStore(ctx, { organizationId: "org-bench", storeId });
        await upsertStaff(ctx, { storeId, email: "staff@example.com", name: "值班", role: "店長", pin: PIN });
      }
      const { code } = await createBindingCode(ctx, storeId);
      const name = `till-${i + 1}`;
      const bound = await call("/v1/pos/bind", { code, deviceName: name });
      const unlocked = await call("/v1/pos/unlock", {
        organizationId: bound.organizationId,
        storeId,
        deviceId: bound.device.id,
        deviceCredential: bound.device.deviceCredential,
        email: "staff@example.com",
        pin: PIN,
      });
      tills.push({ name, storeId, token: unlocked.actor.sessionToken });
    }

    // A day of service: every till at once, each order's events pushed as it happens.
    const pushes: Sample[] = [];
    const diffs: number[] = [];
    let received = 0;
    const serviceStart = performance.now();
    await Promise.all(
      tills.map(async (till) => {
        for (let order = 0; order < ORDERS; order += 1) {
          const events = orderEvents(till, order);
          const started = performance.now();
          const { results } = await call("/v1/pos/offline/push", { events }, till.token);
          pushes.push({ ms: performance.now() - started, events: events.length });
          if (results.some((result: { status: string }) => result.status !== "accepted")) throw new Error("an event was rejected");
          if (order % DIFF_EVERY_ORDERS === DIFF_EVERY_ORDERS - 1) {
            const asked = performance.now();
            const difference = await call("/v1/pos/sync/diff", {}, till.token);
            await call("/v1/pos/sync/ack", { snapshotHash: difference.snapshotHash }, till.token);
            diffs.push(performance.now() - asked);
            received += difference.events.length;
          }
        }
      }),
    );
    const serviceSeconds = (performance.now() - serviceStart) / 1000;
    const serviceEvents = pushes.reduce((sum, sample) => sum + sample.events, 0);

    // Back online after an outage: every till pushes its backlog in batches at once.
    const catchUp: Sample[] = [];
    const catchUpStart = performance.now();
    await Promise.all(
      tills.map(async (till) => {
        const backlog: Record<string, unknown>[] = [];
        for (let order = 0; backlog.length < BACKLOG; order += 1) backlog.push(...orderEvents(till, ORDERS + order));
        for (let from = 0; from < BACKLOG; from += PUSH_BATCH) {
          const events = backlog.slice(from, Math.min(from + PUSH_BATCH, BACKLOG));
          const started = performance.now();
          await call("/v1/pos/offline/push", { events }, till.token);
          catchUp.push({ ms: performance.now() - started, events: events.length });
        }
      }),
    );
    const catchUpSeconds = (performance.now() - catchUpStart) / 1000;
    const catchUpEvents = catchUp.reduce((sum, sample) => sum + sample.events, 0);

    const [stored] = await db.query<{ n: unknown }>("SELECT count(*) AS n FROM events");
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const pushMs = pushes.map((sample) => sample.ms);
    const catchUpMs = catchUp.map((sample) => sample.ms);
    console.log(`\n${where}: ${TILLS} tills in ${Math.ceil(TILLS / TILLS_PER_STORE)} stores, ${ORDERS} orders a till (5 events an order)`);
    console.log(`  service      ${serviceEvents} events in ${pushes.length} pushes, ${serviceSeconds.toFixed(1)} s: ${Math.round(serviceEvents / serviceSeconds)} events/s`);
    console.log(`               push latency p50 ${ms(percentile(pushMs, 50))}, p95 ${ms(percentile(pushMs, 95))}, p99 ${ms(percentile(pushMs, 99))}, max ${ms(Math.max(...pushMs))}`);
    console.log(`               diff + ack p50 ${ms(percentile(diffs, 50))}, p95 ${ms(percentile(diffs, 95))} (${diffs.length} of them, ${received} changes of other tills read)`);
    console.log(`  catch-up     ${catchUpEvents} events in pushes of ${PUSH_BATCH}, ${catchUpSeconds.toFixed(1)} s: ${Math.round(catchUpEvents / catchUpSeconds)} events/s`);
    console.log(`               push latency p50 ${ms(percentile(catchUpMs, 50))}, p95 ${ms(percentile(catchUpMs, 95))}, max ${ms(Math.max(...catchUpMs))}`);
    console.log(`  stored       ${Number(stored?.n ?? 0)} events (expected ${serviceEvents + catchUpEvents})`);
    await printTableSizes(db, Date.now());
  } finally {
    await http.close();
    await db.close();
    await cleanup();
  }
}

console.log(`store server benchmark: Node ${process.version}, ${cpus().length} CPUs; the tills' requests come from the same process as the server.`);
const kinds = process.env.DATABASE_URL ? (["pglite", "postgres"] as const) : (["pglite"] as const);
const parts = new Set((process.env.BENCH_PARTS || "throughput,tills,bootstrap,push").split(","));
if (parts.has("throughput")) for (const kind of kinds) await run(kind);
if (parts.has("tills")) for (const kind of kinds) await runTillsBench(kind);
if (parts.has("bootstrap")) for (const kind of kinds) await runBootstrapBench(kind);
if (parts.has("push")) for (const kind of kinds) await pushLatency(openBenchDatabase, kind);
if (!process.env.DATABASE_URL) console.log("\n(set DATABASE_URL to measure on a PostgreSQL server as well)");
