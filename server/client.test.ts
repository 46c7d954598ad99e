// The app's own server client, over real HTTP, against this server: what a till does in service.

import { serve, type ServerType } from "@hono/node-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFetchHttpClient } from "../src/platform/http";
import { createMemoryStorage } from "../src/platform/storage";
import { createServerClient, type ServerClient } from "../src/sync/serverClient";
import { createServerOutbox, makeServerEvent } from "../src/sync/serverOutbox";
import { pushServerOutbox } from "../src/sync/serverPush";
import { createBindingCode } from "./admin";
import { MESSAGES } from "./errors";
import { STARTUP_TIMEOUT_MS, STAFF, startTestServer, type TestServer } from "./testing/harness";

let server: TestServer;
let http: ServerType;
let baseUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the operating system pick a free port, so the address is known only once the
  // callback runs. The promise holds the tests back until then.
  await new Promise<void>((resolve) => {
    http = serve({ fetch: server.app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => {
      baseUrl = `http://127.0.0.1:${info.port}`;
      resolve();
    });
  });
}, STARTUP_TIMEOUT_MS);
afterAll(async () => {
  // The listener is closed before the server behind it, so no request can still arrive once the
  // database is gone.
  await new Promise((resolve) => http.close(resolve));
  await server.close();
});

/**
 * Takes a till through the order the client needs: address, binding, then unlocking. Each till
 * gets a memory storage of its own, so two tills share nothing but the server.
 */
async function till(name: string, member: { email: string; pin: string }): Promise<ServerClient> {
  const client = createServerClient(createMemoryStorage(), createFetchHttpClient());
  await client.setBaseUrl(baseUrl);
  const { code } = await createBindingCode({ db: server.db, now: server.clock.now }, "store-a");
  // The code is sent in lower case with spaces around it, as staff might type it. It has to match
  // all the same: normalizeBindingCode turns " k7qm-2xhd-9rta " into "K7QM2XHD9RTA".
  await client.bindDevice(` ${code.toLowerCase()} `, name);
  await client.unlock(member.email, member.pin);
  return client;
}

let ids = 0;
/**
 * Event ids are counted and the time is fixed, so the events built from this context are distinct
 * yet the same on each run.
 */
const ctx = { newId: () => `till-event-${(ids += 1)}`, now: () => "2026-12-31T03:00:00.000Z" };

describe("two tills of one store through the app's client", () => {
  it("binds, unlocks, pushes the outbox and reads the other till's table on the next diff", async () => {
    const one = await till("櫃檯一", STAFF.mei);
    const two = await till("櫃檯二", STAFF.hao);

    const outbox = createServerOutbox(createMemoryStorage());
    await outbox.append(makeServerEvent({ opType: "open-table", label: "開桌 T03", payload: { tableId: "T03", guests: 2 }, businessDate: "2026-12-31", employeeId: "mei" }, ctx));
    await outbox.append(makeServerEvent({ opType: "add-items", label: "加點 拿鐵", payload: { sessionId: "s-3", tableId: "T03" }, businessDate: "2026-12-31", employeeId: "mei" }, ctx));
    // Both events were taken and none is left waiting, so the outbox can be relied on to empty
    // itself after a push.
    expect(await pushServerOutbox(outbox, one)).toEqual({ pushed: 2, accepted: 2, setAside: 0, remaining: 0 });

    const seen = (await two.syncDifference()) as { snapshotHash: string; events: { type: string; payload: { tableId?: string } }[] };
    // The second till sees the server's event types, not the outbox's: "open-table" arrives as
    // "table_status" and "add-items" as "order_items_added", in the order they were appended.
    expect(seen.events.map((event) => [event.type, event.payload.tableId])).toEqual([
      ["table_status", "T03"],
      ["order_items_added", "T03"],
    ]);
    // Reading a diff does not finish it; the till confirms with the hash it was given, and the
    // next diff is then empty.
    await two.acknowledge(seen.snapshotHash);
    expect(((await two.syncDifference()) as { events: unknown[] }).events).toEqual([]);
    // The first till never acknowledged anything, yet its diff is empty: a device is not sent its
    // own events.
    expect(((await one.syncDifference()) as { events: unknown[] }).events).toEqual([]);
  });

  it("retires the till's old binding when it binds again, and ends the token when staff lock the server", async () => {
    const storage = createMemoryStorage();
    const client = createServerClient(storage, createFetchHttpClient());
    await client.setBaseUrl(baseUrl);
    const first = await client.bindDevice((await createBindingCode({ db: server.db, now: server.clock.now }, "store-a")).code, "櫃檯五");
    await client.unlock(STAFF.mei.email, STAFF.mei.pin);
    // The token is copied out of the storage before the second binding, so that it can be tried
    // afterwards without the client.
    const oldToken = storage.data.get("pos-api-token")!;
    await client.bindDevice((await createBindingCode({ db: server.db, now: server.clock.now }, "store-a")).code, "櫃檯五");
    // `first` holds what the original binding returned. With the right e-mail and PIN the answer
    // is still 401, so the refusal is about the retired device.
    const asOld = await server.call("POST", "/v1/pos/unlock", { ...first, email: STAFF.mei.email, pin: STAFF.mei.pin });
    expect(asOld.status).toBe(401);
    expect((await server.call("GET", "/v1/pos/permission-snapshot", undefined, oldToken)).status).toBe(401);

    await client.unlock(STAFF.mei.email, STAFF.mei.pin);
    // Logging out removes the token from the till, so it is saved first to check that the server
    // has stopped accepting it too.
    const token = storage.data.get("pos-api-token")!;
    await client.logout();
    expect(await client.hasToken()).toBe(false);
    expect((await server.call("GET", "/v1/pos/permission-snapshot", undefined, token)).status).toBe(401);
  });

  it("shows the server's own message when a code is spent or a PIN is wrong", async () => {
    const client = createServerClient(createMemoryStorage(), createFetchHttpClient());
    await client.setBaseUrl(baseUrl);
    const { code } = await createBindingCode({ db: server.db, now: server.clock.now }, "store-a");
    await client.bindDevice(code, "櫃檯三");
    await expect(client.bindDevice(code, "櫃檯四")).rejects.toThrow(MESSAGES.codeUsed);
    // The failed second binding has not cost the till its first one: the unlock gets as far as the
    // PIN check. A refused unlock then leaves no token behind.
    await expect(client.unlock(STAFF.mei.email, "9638")).rejects.toThrow(MESSAGES.badPin);
    expect(await client.hasToken()).toBe(false);
  });
});
