// Two tills of one store through this server with the live stream: what one does reaches the
// other's own record within the stream's notice, with the tills' clocks standing still so that the
// five-second poll never runs; and who has a table's checkout open shows on the other till.

import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { toggleItemKitchen } from "../src/kitchen/actions";
import { sendOrder } from "../src/service/send";
import type { HttpClient } from "../src/platform/http";
import { clearTable } from "../src/service/closing";
import { createBills } from "../src/service/checkout";
import { payBill } from "../src/service/payment";
import { openTable, openTableForm, tapTable } from "../src/service/openTable";
import { quickAdd } from "../src/service/ordering";
import { createDefaultState } from "../src/record/defaults";
import { fixedContext } from "../src/state/testing";
import type { PosState } from "../src/state/types";
import { RECONNECT_CAP_MS } from "../src/sync/liveStream";
import { AUTO_SYNC_MS, PUSH_SOON_MS } from "../src/ui/shell/syncController";
import { startShell } from "../src/ui/shell/testing";
import { createBindingCode } from "./admin";
import { STAFF, STARTUP_TIMEOUT_MS, startTestServer, type TestServer } from "./testing/harness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());
const started: Till[] = [];
afterEach(() => {
  for (const t of started.splice(0)) t.shell.stop();
});

/** The app's HTTP over the server application, streams included; streams can be cut as by a restart. */
function network() {
  const diffs = new Map<string, number>();
  const open = new Set<ReadableStreamDefaultReader<Uint8Array>>();
  let streamsDown = false;
  const request = (url: string, init: RequestInit) => {
    const { pathname, search } = new URL(url);
    return server.app.request(pathname + search, init);
  };
  const httpOf = (till: string): HttpClient => ({
    async send({ method, url, headers, body }) {
      if (url.endsWith("/v1/pos/sync/diff")) diffs.set(till, (diffs.get(till) ?? 0) + 1);
      const response = await request(url, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
      return { status: response.status, text: await response.text() };
    },
    async stream({ method, url, headers }, signal) {
      if (streamsDown) throw new TypeError("fetch failed");
      const response = await request(url, { method, headers });
      const reader = response.body!.getReader();
      open.add(reader);
      signal.addEventListener("abort", () => void reader.cancel().catch(() => undefined));
      const decoder = new TextDecoder();
      async function* chunks(): AsyncGenerator<string> {
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield decoder.decode(value, { stream: true });
          }
        } finally {
          open.delete(reader);
        }
      }
      return { status: response.status, chunks: chunks() };
    },
  });
  return {
    httpOf,
    diffsOf: (till: string) => diffs.get(till) ?? 0,
    /** Every stream ends and none opens, as while the server restarts. */
    cutStreams() {
      streamsDown = true;
      for (const reader of open) void reader.cancel().catch(() => undefined);
    },
    restoreStreams() {
      streamsDown = false;
    },
  };
}

const record = (): PosState => ({
  ...createDefaultState(fixedContext("2026-03-02T04:00:00.000Z")),
  shifts: [{ id: "shift-1", employeeId: "ming", businessDate: "2026-03-02", openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }],
});

type Till = Awaited<ReturnType<typeof startShell>>;

async function till(net: ReturnType<typeof network>, name: string, staff: { email: string; pin: string }): Promise<Till> {
  const t = await startShell({ http: net.httpOf(name), idPrefix: name, record: record() });
  started.push(t);
  await t.shell.login.submitPin("3827");
  await t.shell.sync.setBaseUrl("http://pos-server.test");
  const { code } = await createBindingCode({ db: server.db, now: server.clock.now }, "store-a");
  await t.shell.sync.bindDevice(code, name);
  expect(await t.shell.sync.unlock(staff.email, staff.pin)).toBe(true);
  await until(t, () => t.shell.sync.live.state === "live");
  return t;
}

/** Resolves once `done` holds, checked after every change the till announces (a sync pass, a notice). */
function until(t: Till, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = t.shell.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

async function act(t: Till, request: Parameters<Till["shell"]["dispatch"]>[0]) {
  t.shell.dispatch(request);
  if (t.shell.confirmRequest) t.shell.acceptConfirm();
  await t.shell.settled();
  // A change the server does not decide first goes up a moment later, as on a till whose clock runs;
  // without it, it would wait for whatever pass the other till's notices happen to start.
  t.clock.advance(PUSH_SOON_MS);
}

function open(t: Till, tableId: string) {
  const tap = tapTable(t.shell.state, tableId, t.shell.now(), () => true);
  if (tap.kind !== "open-dialog") throw new Error(`table ${tableId} cannot be opened: ${JSON.stringify(tap)}`);
  return openTable(openTableForm(tap.dialog, 2, tap.dialog.openedAtText));
}

const active = (t: Till, tableId: string) => t.shell.state.sessions.find((session) => session.tableId === tableId && session.status !== "closed");
const lines = (t: Till, tableId: string) => (active(t, tableId)?.items ?? []).map((item) => `${item.productId}:${item.sent ? item.kitchenStatus : "unsent"}`);

describe("two tills on the live stream", () => {
  it("see a seat, an order sent, a kitchen bump, a payment and a clear by the notice alone, and poll while it is down", async () => {
    const net = network();
    const one = await till(net, "前台", STAFF.mei);
    const two = await till(net, "吧台", STAFF.hao);
    const target = (t: Till) => ({ kind: "dinein" as const, sessionId: active(t, "T03")?.id });
    const options = (t: Till) => ({ currentTarget: () => target(t) });

    await act(one, open(one, "T03"));
    await until(two, () => active(two, "T03") !== undefined);
    await act(one, quickAdd(target(one), "latte", options(one)));
    await act(one, sendOrder(target(one)));
    await until(two, () => lines(two, "T03").join() === "latte:preparing");

    await act(two, toggleItemKitchen({ kind: "dinein", sessionId: active(two, "T03")!.id }, active(two, "T03")!.items[0]!.key));
    await until(one, () => lines(one, "T03").join() === "latte:served");

    await act(one, createBills(active(one, "T03")!.id, { mode: "whole" }));
    const session = active(one, "T03")!;
    await act(one, payBill(session.id, session.bills[0]!.id, { cashReceived: "1000" }));
    await until(two, () => active(two, "T03")?.status === "paid_needs_cleaning");
    await act(one, clearTable(session.id));
    await until(two, () => active(two, "T03") === undefined);

    // While the stream is live the five-second tick asks the server nothing: the one pass asked for
    // here is the only one (a pass started by the tick would have made this call wait for a second).
    await two.shell.sync.autoSync();
    const asked = net.diffsOf("吧台");
    two.clock.advance(AUTO_SYNC_MS);
    await two.shell.sync.autoSync();
    expect(net.diffsOf("吧台") - asked).toBe(1);

    // The server's streams go down: the poll takes over, and the stream comes back by itself.
    net.cutStreams();
    await until(two, () => two.shell.sync.live.state === "retrying");
    await act(one, open(one, "T01"));
    // Till one's push is on the server; till two hears nothing of it until its poll.
    await one.shell.sync.autoSync();
    expect(active(two, "T01")).toBeUndefined();
    two.clock.advance(AUTO_SYNC_MS);
    await until(two, () => active(two, "T01") !== undefined);
    net.restoreStreams();
    two.clock.advance(RECONNECT_CAP_MS);
    await until(two, () => two.shell.sync.live.state === "live");
    await act(one, open(one, "T02"));
    await until(two, () => active(two, "T02") !== undefined);
  });

  it("shows a till's open checkout on the other till by its bound name, until it leaves", async () => {
    const net = network();
    const one = await till(net, "櫃檯一", STAFF.mei);
    const two = await till(net, "櫃檯二", STAFF.hao);
    await act(one, open(one, "T04"));
    await act(one, quickAdd({ kind: "dinein", sessionId: active(one, "T04")!.id }, "latte", { currentTarget: () => ({ kind: "dinein", sessionId: active(one, "T04")?.id }) }));
    await until(two, () => active(two, "T04")?.items.length === 1);

    one.shell.selectSession(active(one, "T04")!.id, "checkout");
    await until(two, () => two.shell.sync.atCheckout(["T04"]).length > 0);
    expect(two.shell.sync.atCheckout(["T04"])).toEqual(["櫃檯一"]);
    expect(two.shell.sync.atCheckout(["T03"])).toEqual([]);
    // A till is never shown its own checkout.
    expect(one.shell.sync.atCheckout(["T04"])).toEqual([]);

    one.shell.chooseTab("tables");
    await until(two, () => two.shell.sync.atCheckout(["T04"]).length === 0);

    // The tab closes with the checkout open: its stream ends, and so does what it said.
    one.shell.selectSession(active(one, "T04")!.id, "checkout");
    await until(two, () => two.shell.sync.atCheckout(["T04"]).length > 0);
    one.shell.stop();
    await until(two, () => two.shell.sync.atCheckout(["T04"]).length === 0);
  });
});
