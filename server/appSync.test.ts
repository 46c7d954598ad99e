// The app's sync controller (Settings → 伺服器 and the automatic pass) against this server.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpClient } from "../src/platform/http";
import { makeServerEvent } from "../src/sync/serverOutbox";
import { startShell } from "../src/ui/shell/testing";
import { createBindingCode, revokeDevice } from "./admin";
import { MESSAGES } from "./errors";
import { STAFF, startTestServer, type TestServer } from "./testing/harness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Hands the app's requests straight to the server application, as the network would. */
const http: HttpClient = {
  async send({ method, url, headers, body }) {
    const response = await server.app.request(new URL(url).pathname + new URL(url).search, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    return { status: response.status, text: await response.text() };
  },
};

async function till(name: string) {
  const started = await startShell({ http, idPrefix: name });
  await started.shell.sync.setBaseUrl("http://pos-server.test");
  const { code } = await createBindingCode({ db: server.db, now: server.clock.now }, "store-a");
  await started.shell.sync.bindDevice(code, name);
  return started;
}

describe("the app bound to a store", () => {
  it("binds with a code, unlocks with e-mail and PIN, pushes its events and hears of the other till's", async () => {
    const one = await till("櫃檯一");
    const two = await till("櫃檯二");
    expect(one.shell.sync.binding).toMatchObject({ storeId: "store-a", deviceName: "櫃檯一" });
    expect(JSON.stringify(one.shell.sync.binding)).not.toMatch(/Credential/);

    expect(await one.shell.sync.unlock(STAFF.mei.email, "0000")).toBe(false);
    expect(one.shell.runtime.notice?.text).toBe(MESSAGES.badPin);
    expect(await one.shell.sync.unlock(STAFF.mei.email, STAFF.mei.pin)).toBe(true);
    expect(await two.shell.sync.unlock(STAFF.hao.email, STAFF.hao.pin)).toBe(true);

    const ctx = { newId: () => "ev-open-T07", now: () => "2026-12-31T03:00:00.000Z" };
    await one.outbox.append(makeServerEvent({ opType: "open-table", label: "開桌 T07", payload: { tableId: "T07" }, businessDate: "2026-12-31", employeeId: "mei" }, ctx));
    await one.shell.sync.autoSync();
    expect(one.shell.sync.serverEvents.stored).toBe(0);
    expect(await server.count("SELECT count(*) AS n FROM events WHERE id = 'ev-open-T07'")).toBe(1);

    await two.shell.sync.autoSync();
    expect(two.shell.sync.remote).toMatchObject({ waiting: 1, byCategory: { tables: 1 }, error: null });
    // Until the change is taken in, the next pass still reports it.
    await two.shell.sync.autoSync();
    expect(two.shell.sync.remote.waiting).toBe(1);
    await one.shell.sync.autoSync();
    expect(one.shell.sync.remote.waiting).toBe(0);
  });

  it("stops syncing and asks for a new unlock once the server refuses the token", async () => {
    const one = await till("櫃檯三");
    await one.shell.sync.unlock(STAFF.mei.email, STAFF.mei.pin);
    await revokeDevice({ db: server.db, now: server.clock.now }, (await one.shell.sync.api.binding())!.deviceId);
    await one.shell.sync.autoSync();
    expect(one.shell.sync.unlocked).toBe(false);
    expect(one.shell.sync.remote.error).toBe(MESSAGES.badToken);
  });

  it("passes on a spent code as the server's message", async () => {
    const { shell } = await startShell({ http, idPrefix: "spent" });
    await shell.sync.setBaseUrl("http://pos-server.test");
    const { code } = await createBindingCode({ db: server.db, now: server.clock.now }, "store-a");
    await shell.sync.bindDevice(code, "櫃檯五");
    await shell.sync.bindDevice(code, "櫃檯六");
    expect(shell.sync.binding?.deviceName).toBe("櫃檯五");
    expect(shell.runtime.notice?.text).toBe(MESSAGES.codeUsed);
  });
});
