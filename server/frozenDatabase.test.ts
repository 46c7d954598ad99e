// A database that stops answering (a PostgreSQL stopped with SIGSTOP, a network that drops every
// packet): requests answer 503 within seconds instead of hanging, /health says so, and service
// comes back by itself once the database answers again.

import { randomBytes } from "node:crypto";
import { createServer, connect, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgres, type Database } from "./db";
import { MESSAGES } from "./errors";
import { migrate } from "./migrate";
import { event, freshDatabase, seed, STAFF, STARTUP_TIMEOUT_MS, startTestServer, type TestServer } from "./testing/harness";

/** Lets the test stop every call to the database where it is, and let them all go on again. */
function freezable(db: Database) {
  let thawed: Promise<void> = Promise.resolve();
  let thaw = () => undefined as void;
  const gate = <T,>(work: () => Promise<T>) => thawed.then(work);
  return {
    db: {
      kind: db.kind,
      query: (sql, params) => gate(() => db.query(sql, params)),
      transaction: (work) => gate(() => db.transaction(work)),
      listen: (channel, heard, relistened) => db.listen(channel, heard, relistened),
      namespace: db.namespace,
      close: () => db.close(),
    } satisfies Database,
    freeze() {
      thawed = new Promise((resolve) => (thaw = resolve));
    },
    thaw: () => thaw(),
  };
}

/**
 * A TCP relay to PostgreSQL that can stop passing bytes either way, as a stopped server does: the
 * connections stay open and new ones are accepted, and nothing answers.
 */
async function relay(target: URL) {
  const pairs = new Set<[Socket, Socket]>();
  let frozen = false;
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const drop = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on("error", drop).on("close", drop);
    upstream.on("error", drop).on("close", drop);
    if (frozen) pair.forEach((socket) => socket.pause());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = new URL(target);
  url.hostname = "127.0.0.1";
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.toString(),
    freeze() {
      frozen = true;
      for (const pair of pairs) pair.forEach((socket) => socket.pause());
    },
    thaw() {
      frozen = false;
      for (const pair of pairs) pair.forEach((socket) => socket.resume());
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function expectOutageAndRecovery(server: TestServer, freeze: () => void, thaw: () => void) {
  const token = await server.unlock(await server.bind("store-a"), STAFF.mei);
  const push = () => server.call("POST", "/v1/pos/offline/push", { events: [event()] }, token);
  expect((await push()).status).toBe(200);
  expect(await server.call("GET", "/health")).toEqual({ status: 200, body: { ok: true, database: server.db.kind, databaseAnswers: true } });

  freeze();
  const [pushed, health] = await Promise.all([push(), server.call("GET", "/health")]);
  expect(pushed).toEqual({ status: 503, body: { error: { message: MESSAGES.databaseDown } } });
  expect(health).toEqual({ status: 503, body: { ok: false, database: server.db.kind, databaseAnswers: false } });

  thaw();
  // The calls that waited finish on their own; the next requests are served as before.
  await expect.poll(async () => (await push()).status, { timeout: 20_000 }).toBe(200);
  expect((await server.call("GET", "/health")).status).toBe(200);
}

describe("a database that stops answering", () => {
  let server: TestServer;
  let gate: ReturnType<typeof freezable>;
  beforeAll(async () => {
    const db = await freshDatabase();
    await seed(db, Date.now);
    gate = freezable(db);
    server = await startTestServer({ db: gate.db, databaseWaitMs: 300 });
  }, STARTUP_TIMEOUT_MS);
  afterAll(() => server.close());

  it("answers 503 and an unhealthy /health instead of hanging, and serves again once it answers", async () => {
    await expectOutageAndRecovery(server, () => gate.freeze(), () => gate.thaw());
  });
});

const url = process.env.DATABASE_URL;

describe.skipIf(!url)("a PostgreSQL server that stops answering", () => {
  const schema = `pos_test_${randomBytes(6).toString("hex")}`;
  let link: Awaited<ReturnType<typeof relay>>;
  let db: Database;
  let server: TestServer;
  beforeAll(async () => {
    link = await relay(new URL(url!));
    db = await openPostgres(link.url, schema);
    await migrate(db);
    await seed(db, Date.now);
    server = await startTestServer({ db, databaseWaitMs: 1_000 });
  }, STARTUP_TIMEOUT_MS);
  afterAll(async () => {
    link.thaw();
    await db.query(`DROP SCHEMA ${schema} CASCADE`);
    await db.close();
    await link.close();
  });

  it("answers 503 and an unhealthy /health within the wait, and recovers its connections once it answers", async () => {
    await expectOutageAndRecovery(server, () => link.freeze(), () => link.thaw());
  });
});
