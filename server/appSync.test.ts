// The app's sync controller (Settings → 伺服器 and the automatic pass) against this server.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpClient } from "../src/platform/http";
import { makeServerEvent } from "../src/sync/serverOutbox";
import { startShell } from "../src/ui/shell/testing";
import { createBindingCode, revokeDevice } from "./admin";
import { MESSAGES } from "./errors";
import { STARTUP_TIMEOUT_MS, STAFF, startTestServer, type TestServer } from "./testing/harness";

/**
 * One server and one store-a serve every test here, so events pushed by an earlier test reach
 * tills bound later.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());

/** Hands the app's requests straight to the server application, as the network would; requests to a path in `dropped` are lost on the way. */
const dropped = new Set<string>();
/**
 * The throw comes before the app is called, so the server does no work for a dropped request. Only
 * the path is matched against dropped, while the query string is still passed on.
 */
const http: HttpClient = {
  async send({ method, url, headers, body }) {
    const path = new URL(url).pathname;
    if (dropped.has(path)) throw new TypeError("the request was lost");
    const response = await server.app.request(path + new URL(url).search, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    return { status: response.status, text: await response.text() };
  },
};

/**
 * Binds a new till to store-a with a code of its own, because a code works once. The address is
 * set before binding, which already calls the server; its host is never looked up, as http uses
 * just the path and query. The till comes back locked, so a test unlocks it before syncing.
 */
async function till(name: string) {
  const started = await startShell({ http, idPrefix: name });
  await started.shell.sync.setBaseUrl("http://pos-server.test");
  const { code } = await createBindingCode({ db: server.db, now: server.clock.now }, "store-a");
  await started.shell.sync.bindDevice(code, name);
  return started;
}

/**
 * Shared by the tests so that each event id is new: the first table opened gets ev-open-T07-1, the
 * next one ends in 2.
 */
let opened = 0;
/**
 * Puts the event in the till's outbox; it reaches the server with a later autoSync.
 */
async function openTable(started: Awaited<ReturnType<typeof till>>, tableId: string) {
  opened += 1;
  const ctx = { newId: () => `ev-open-${tableId}-${opened}`, now: () => "2026-12-31T03:00:00.000Z" };
  await started.outbox.append(makeServerEvent({ opType: "open-table", label: `開桌 ${tableId}`, payload: { tableId }, businessDate: "2026-12-31", employeeId: "mei" }, ctx));
}

/**
 * Read from the server's own table, so it shows which acknowledgement arrived, whatever the till
 * believes it sent.
 */
const ackedSeq = async (started: Awaited<ReturnType<typeof till>>) =>
  server.count("SELECT acked_seq AS n FROM devices WHERE id = $1", [(await started.shell.sync.api.binding())!.deviceId]);

describe("the app bound to a store", () => {
  it("binds with a code, unlocks with e-mail and PIN, pushes its events and takes in the other till's", async () => {
    const one = await till("櫃檯一");
    const two = await till("櫃檯二");
    expect(one.shell.sync.binding).toMatchObject({ storeId: "store-a", deviceName: "櫃檯一" });
    // The binding offered to the screens must not carry the device's credential.
    expect(JSON.stringify(one.shell.sync.binding)).not.toMatch(/Credential/);

    expect(await one.shell.sync.unlock(STAFF.mei.email, "0000")).toBe(false);
    expect(one.shell.runtime.notice?.text).toBe(MESSAGES.badPin);
    expect(await one.shell.sync.unlock(STAFF.mei.email, STAFF.mei.pin)).toBe(true);
    expect(await two.shell.sync.unlock(STAFF.hao.email, STAFF.hao.pin)).toBe(true);

    await openTable(one, "T07");
    await one.shell.sync.autoSync();
    expect(one.shell.sync.serverEvents.stored).toBe(0);
    expect(await server.count("SELECT count(*) AS n FROM events WHERE id LIKE 'ev-open-T07-%'")).toBe(1);

    await two.shell.sync.autoSync();
    expect(two.shell.sync.remote).toMatchObject({ received: 1, byCategory: { tables: 1 }, error: null });
    expect(two.shell.sync.remote.recent.map((change) => `${change.deviceName}：${change.label}`)).toEqual(["櫃檯一：開桌 T07"]);
    // Taken in and acknowledged: the next pass brings nothing again.
    await two.shell.sync.autoSync();
    expect(two.shell.sync.remote.received).toBe(1);
    expect(await ackedSeq(two)).toBeGreaterThan(0);
    // A device never hears of its own changes.
    await one.shell.sync.autoSync();
    expect(one.shell.sync.remote.received).toBe(0);

    // The feed survives a reload of the device.
    const reloaded = await startShell({ http, storage: two.storage, idPrefix: "櫃檯二b" });
    // No sync runs before this check, so the change must come from the storage taken over from the
    // second till.
    expect(reloaded.shell.sync.remote.recent.map((change) => change.label)).toEqual(["開桌 T07"]);
  });

  it("counts a difference once when its acknowledgement was lost, and acknowledges nothing it could not keep", async () => {
    const one = await till("櫃檯七");
    const two = await till("櫃檯八");
    await one.shell.sync.unlock(STAFF.mei.email, STAFF.mei.pin);
    await two.shell.sync.unlock(STAFF.hao.email, STAFF.hao.pin);
    // A new till hears of what the store did before it came, here the first test's table.
    await two.shell.sync.autoSync();
    // Both baselines are taken after the catch-up pass, so the checks below measure T08 and T09
    // alone.
    const before = await ackedSeq(two);
    const earlier = two.shell.sync.remote.received;

    await openTable(one, "T08");
    await one.shell.sync.autoSync();
    // Only the acknowledgement is lost: the till still receives T08 and keeps it, while the
    // server's acked_seq stays where it was.
    dropped.add("/v1/pos/sync/ack");
    await two.shell.sync.autoSync();
    dropped.clear();
    expect(two.shell.sync.remote.received).toBe(earlier + 1);
    expect(await ackedSeq(two)).toBe(before);
    // The server still counts T08 as not acknowledged, so this pass may bring it again. The till
    // must recognise it: if earlier is 1, received went to 2 and stays 2.
    await two.shell.sync.autoSync();
    expect(two.shell.sync.remote.received).toBe(earlier + 1);
    expect(two.shell.sync.remote.recent.filter((change) => change.label === "開桌 T08")).toHaveLength(1);

    await openTable(one, "T09");
    await one.shell.sync.autoSync();
    const acked = await ackedSeq(two);
    // The repeated pass also delivered the acknowledgement that was lost.
    expect(acked).toBeGreaterThan(before);
    // With storage failing, T09 can be neither counted nor acknowledged. Acknowledging it anyway
    // would move acked_seq past a change this till had not kept.
    two.storage.failWith(new Error("quota"));
    await two.shell.sync.autoSync();
    two.storage.failWith(null);
    expect(two.shell.sync.remote.received).toBe(earlier + 1);
    expect(await ackedSeq(two)).toBe(acked);
    await two.shell.sync.autoSync();
    // Once storage works again T09 arrives after all, and the feed lists the newest change first.
    expect(two.shell.sync.remote.recent.map((change) => change.label).slice(0, 2)).toEqual(["開桌 T09", "開桌 T08"]);
  });

  it("stops syncing and asks for a new unlock once the server refuses the token", async () => {
    const one = await till("櫃檯三");
    await one.shell.sync.unlock(STAFF.mei.email, STAFF.mei.pin);
    // Revoking also deletes the device's sessions, but the till isn't told: it still holds its
    // token and learns of the refusal on its next sync.
    await revokeDevice({ db: server.db, now: server.clock.now }, (await one.shell.sync.api.binding())!.deviceId);
    await one.shell.sync.autoSync();
    expect(one.shell.sync.unlocked).toBe(false);
    expect(one.shell.sync.remote.error).toBe(MESSAGES.badToken);
  });

  it("passes on a spent code as the server's message", async () => {
    // Started without till(), which would spend a code of its own; here the same code has to be
    // tried twice.
    const { shell } = await startShell({ http, idPrefix: "spent" });
    await shell.sync.setBaseUrl("http://pos-server.test");
    const { code } = await createBindingCode({ db: server.db, now: server.clock.now }, "store-a");
    await shell.sync.bindDevice(code, "櫃檯五");
    await shell.sync.bindDevice(code, "櫃檯六");
    // The refused second attempt leaves the first binding in place and shows up as a notice
    // instead of an exception.
    expect(shell.sync.binding?.deviceName).toBe("櫃檯五");
    expect(shell.runtime.notice?.text).toBe(MESSAGES.codeUsed);
  });
});
