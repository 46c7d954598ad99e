// Push latency over the live stream: the tills of one store each hold the stream open and, like
// the app, run a diff and acknowledgement whenever a notice says something is new. Each till
// pushes its orders' events one at a time; for every event, the time from the moment its push left
// the till until each other till has read it in a diff is one sample. That includes the push
// itself, so it is an upper bound of the time from acceptance to the other till having it.
// Printed, not asserted.
//   BENCH_LIVE_TILLS (10 in one store), BENCH_LIVE_PUSHES (40 a till)

import { randomUUID } from "node:crypto";
import { createBindingCode, seedStore, upsertStaff } from "../server/admin";
import type { Database } from "../server/db";
import { LiveHub } from "../server/live";
import { serveBench } from "./database";
import { createStreamReader, readNotice } from "../src/sync/liveStream";

const TILLS = Number(process.env.BENCH_LIVE_TILLS || 10);
const PUSHES = Number(process.env.BENCH_LIVE_PUSHES || 40);
const PIN = "2580";

export type OpenDatabase = (kind: "pglite" | "postgres") => Promise<{ db: Database; cleanup: () => Promise<void>; where: string }>;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Till {
  name: string;
  token: string;
  /** Ids of other tills' events this till has read. */
  seen: Set<string>;
}

export async function pushLatency(open: OpenDatabase, kind: "pglite" | "postgres"): Promise<void> {
  const { db, cleanup, where } = await open(kind);
  const live = new LiveHub(db, Date.now);
  const http = await serveBench(db, { live });
  const { call } = http;
  const streams: AbortController[] = [];
  let idle: (() => Promise<void>)[] = [];

  try {
    const ctx = { db, now: Date.now };
    const storeId = "store-live";
    await seedStore(ctx, { organizationId: "org-bench", storeId });
    await upsertStaff(ctx, { storeId, email: "staff@example.com", name: "值班", role: "店長", pin: PIN });
    const tills: Till[] = [];
    for (let i = 0; i < TILLS; i += 1) {
      const { code } = await createBindingCode(ctx, storeId);
      const name = `live-${i + 1}`;
      const bound = await call("/v1/pos/bind", { code, deviceName: name });
      const unlocked = await call("/v1/pos/unlock", { organizationId: bound.organizationId, storeId, deviceId: bound.device.id, deviceCredential: bound.device.deviceCredential, email: "staff@example.com", pin: PIN });
      tills.push({ name, token: unlocked.actor.sessionToken, seen: new Set() });
    }

    /** When each event's push left its till, and the samples of the others reading it. */
    const sentAt = new Map<string, number>();
    const samples: number[] = [];
    let notices = 0;
    let passes = 0;

    // Each till listens as the app does: a notice starts a pass, one pass at a time, one more if asked meanwhile.
    const listening = tills.map(async (till) => {
      const controller = new AbortController();
      streams.push(controller);
      const response = await fetch(`${http.origin}/v1/pos/live`, { headers: { authorization: `Bearer ${till.token}` }, signal: controller.signal });
      if (response.status !== 200 || !response.body) throw new Error(`live: ${response.status}`);
      let running: Promise<void> | undefined;
      let again = false;
      const pass = () => {
        if (running) {
          again = true;
          return;
        }
        running = (async () => {
          do {
            again = false;
            passes += 1;
            for (;;) {
              const difference = await call("/v1/pos/sync/diff", {}, till.token);
              const at = performance.now();
              for (const event of difference.events as { id: string }[]) {
                const sent = sentAt.get(event.id);
                if (sent !== undefined && !till.seen.has(event.id)) samples.push(at - sent);
                till.seen.add(event.id);
              }
              await call("/v1/pos/sync/ack", { snapshotHash: difference.snapshotHash }, till.token);
              if (!difference.hasMore) break;
            }
          } while (again);
        })().finally(() => {
          running = undefined;
        });
      };
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      const parser = createStreamReader();
      let ready!: () => void;
      const isReady = new Promise<void>((resolve) => (ready = resolve));
      void (async () => {
        for (;;) {
          const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
          if (done) return;
          for (const message of parser.push(decoder.decode(value, { stream: true }))) {
            const notice = readNotice(message);
            if (notice?.kind === "ready") ready();
            if (notice?.kind === "change") {
              notices += 1;
              pass();
            }
          }
        }
      })();
      await isReady;
      return () => running ?? Promise.resolve();
    });
    idle = await Promise.all(listening);

    // Every till takes its orders at once, each event pushed as it happens, a little apart.
    const started = performance.now();
    await Promise.all(
      tills.map(async (till, index) => {
        for (let n = 0; n < PUSHES; n += 1) {
          const id = randomUUID();
          const tableId = `T${String(((index + n) % 10) + 1).padStart(2, "0")}`;
          const event = {
            id,
            type: "order_items_added",
            businessDate: "2026-12-31",
            employeeId: "emp-1",
            deviceId: till.name,
            at: new Date().toISOString(),
            payload: { sessionId: `${till.name}-${n}`, tableId, label: `加點 ${tableId}`, records: [{ path: ["session", `${till.name}-${n}`, "items", `${id}-1`], value: { key: `${id}-1`, productId: "latte", name: "拿鐵", unitPrice: 120, qty: 1, sent: false } }] },
          };
          sentAt.set(id, performance.now());
          const { results } = await call("/v1/pos/offline/push", { events: [event] }, till.token);
          if (results[0]?.status !== "accepted") throw new Error("an event was rejected");
          // Staff are not machines: a short pause between one till's changes, so pushes of many tills interleave.
          await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 60));
        }
      }),
    );
    // The last notices' passes finish; then every till must hold every other till's event.
    const expected = TILLS * PUSHES * (TILLS - 1);
    while (samples.length < expected && performance.now() - started < 120_000) {
      await Promise.all(idle.map((wait) => wait()));
      if (samples.length < expected) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`\n${where}: live push, ${TILLS} tills of one store on the stream, ${PUSHES} pushes each`);
    console.log(`  push sent → other till has it  p50 ${ms(percentile(samples, 50))}, p95 ${ms(percentile(samples, 95))}, p99 ${ms(percentile(samples, 99))}, max ${ms(Math.max(...samples))}`);
    console.log(`               ${samples.length} of ${expected} deliveries seen, ${notices} notices, ${passes} diff passes`);
  } finally {
    // No more notices, then the passes under way end before the server does.
    for (const controller of streams) controller.abort();
    await Promise.all(idle.map((wait) => wait().catch(() => undefined)));
    await live.close();
    await http.close();
    await db.close();
    await cleanup();
  }
}
