// Several stateless servers on one PostgreSQL, as behind a load balancer. Only a real PostgreSQL
// has the connections for this: without DATABASE_URL the file is skipped.

import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgres, type Database } from "./db";
import { loadMigrations, migrate } from "./migrate";
import { event, seed, STAFF, startTestServer, type TestServer } from "./testing/harness";

const url = process.env.DATABASE_URL;
const schema = `pos_test_${randomBytes(6).toString("hex")}`;
let databases: Database[] = [];
let servers: TestServer[] = [];

describe.skipIf(!url)("two servers on one PostgreSQL", () => {
  beforeAll(async () => {
    databases = [await openPostgres(url!, schema), await openPostgres(url!, schema)];
    // Both start at once: the migration runs once, the other waits its turn and finds it done.
    const applied = await Promise.all(databases.map((db) => migrate(db)));
    expect(applied.flat().sort((a, b) => a - b)).toEqual(loadMigrations().map((migration) => migration.version));
    servers = await Promise.all(databases.map((db) => startTestServer({ db })));
    await seed(databases[0]!, servers[0]!.clock.now);
  }, 60_000);

  afterAll(async () => {
    await databases[0]?.query(`DROP SCHEMA ${schema} CASCADE`);
    await Promise.all(databases.map((db) => db.close()));
  });

  it("numbers a store's events without gap or repeat when its tills push through both at once", async () => {
    const [a, b] = servers as [TestServer, TestServer];
    // A device bound through one server unlocks and pushes through the other.
    const tokens = await Promise.all([
      b.unlock(await a.bind("store-a", "櫃檯一"), STAFF.mei),
      a.unlock(await b.bind("store-a", "櫃檯二"), STAFF.hao),
      b.unlock(await a.bind("store-a", "櫃檯三"), STAFF.mei),
      a.unlock(await b.bind("store-a", "櫃檯四"), STAFF.hao),
    ]);
    const batches = tokens.map(() => Array.from({ length: 10 }, () => Array.from({ length: 5 }, () => event())));
    await Promise.all(
      tokens.map(async (token, till) => {
        for (const [i, batch] of batches[till]!.entries()) {
          const reply = await (i % 2 === 0 ? a : b).call("POST", "/v1/pos/offline/push", { events: batch }, token);
          expect(reply.status).toBe(200);
        }
      }),
    );
    const seqs = await a.db.query<{ seq: unknown }>("SELECT seq FROM events WHERE store_id = 'store-a' ORDER BY seq");
    expect(seqs.map((row) => Number(row.seq))).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));

    // The same lost push retried through both servers at the same moment: stored once, one answer.
    const lost = Array.from({ length: 5 }, () => event());
    const [first, second] = await Promise.all([a, b].map((server) => server.call("POST", "/v1/pos/offline/push", { events: lost }, tokens[0]!)));
    expect(first!.body).toEqual(second!.body);
    expect(await a.count("SELECT count(*) AS n FROM events WHERE store_id = 'store-a'")).toBe(205);

    // Another till reads every one of them once, across both servers.
    const reader = await b.unlock(await a.bind("store-a", "櫃檯五"), STAFF.mei);
    const seen: number[] = [];
    for (let round = 0; round < 10; round += 1) {
      const server = round % 2 === 0 ? a : b;
      const diff = await server.call("POST", "/v1/pos/sync/diff", { limit: 30 }, reader);
      seen.push(...diff.body.events.map((e: { seq: number }) => e.seq));
      await (round % 2 === 0 ? b : a).call("POST", "/v1/pos/sync/ack", { snapshotHash: diff.body.snapshotHash }, reader);
      if (!diff.body.hasMore) break;
    }
    expect(seen).toEqual(Array.from({ length: 205 }, (_, i) => i + 1));
  });
});
