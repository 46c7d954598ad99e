// Live notices across two server processes on one PostgreSQL, as behind a load balancer: a device
// streaming from one server hears of pushes and checkouts that went through the other. Each server
// here has its own connections, so its own LISTEN, exactly as a process of its own would.

import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgres, type Database } from "./db";
import { migrate } from "./migrate";
import { event, seed, STAFF, startTestServer, type TestServer } from "./testing/harness";
import { openLive } from "./testing/liveStream";

const url = process.env.DATABASE_URL;
const schema = `pos_test_${randomBytes(6).toString("hex")}`;
let databases: Database[] = [];
let servers: TestServer[] = [];

describe.skipIf(!url)("the live stream across two servers on one PostgreSQL", () => {
  beforeAll(async () => {
    databases = [await openPostgres(url!, schema), await openPostgres(url!, schema)];
    await migrate(databases[0]!);
    servers = await Promise.all(databases.map((db) => startTestServer({ db })));
    await seed(databases[0]!, servers[0]!.clock.now);
  }, 60_000);

  afterAll(async () => {
    await databases[0]?.query(`DROP SCHEMA ${schema} CASCADE`);
    await Promise.all(databases.map((db) => db.close()));
  });

  it("tells a device on one server of a push and a checkout that went through the other", async () => {
    const [a, b] = servers as [TestServer, TestServer];
    const listener = await a.unlock(await a.bind("store-a", "櫃檯一"), STAFF.mei);
    const pusher = await b.unlock(await b.bind("store-a", "櫃檯二"), STAFF.hao);
    const { stream } = await openLive(a.app, listener);
    await stream!.next("ready");
    expect(await stream!.next("presence")).toEqual({ checkout: [] });

    const reply = await b.call("POST", "/v1/pos/offline/push", { events: [event()] }, pusher);
    expect(await stream!.next("change")).toEqual({ seq: reply.body.results[0].seq });

    await b.call("POST", "/v1/pos/presence", { clientId: "w", tableIds: ["T02"] }, pusher);
    expect(await stream!.next("presence")).toEqual({ checkout: [{ deviceName: "櫃檯二", tableIds: ["T02"] }] });

    // The first server loses its listening connection: once it listens again its devices are told
    // to catch up, since a notice sent meanwhile is gone, and later notices arrive as before.
    const [killed] = await b.db.query<{ ok: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE datname = current_database() AND query = $1`,
      [`listen "pos_live_${schema}"`],
    );
    expect(killed?.ok).toBe(true);
    expect(await stream!.next("change")).toEqual({ seq: null });
    const after = await b.call("POST", "/v1/pos/offline/push", { events: [event()] }, pusher);
    expect(await stream!.next("change")).toEqual({ seq: after.body.results[0].seq });
    await stream!.close();
  });
});
