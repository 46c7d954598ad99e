// Two tills of one store share their tables, orders and kitchen progress through this server:
// what one does shows in the other's own record after a sync pass each.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toggleItemKitchen } from "../src/kitchen/actions";
import { sendOrder } from "../src/service/send";
import type { HttpClient } from "../src/platform/http";
import { openTable, openTableForm, tapTable } from "../src/service/openTable";
import { quickAdd } from "../src/service/ordering";
import { createBills } from "../src/service/checkout";
import { payBill } from "../src/service/payment";
import { setProductFlag } from "../src/service/productSettings";
import { createDefaultState } from "../src/record/defaults";
import { fixedContext } from "../src/state/testing";
import type { PosState } from "../src/state/types";
import { startShell } from "../src/ui/shell/testing";
import { OTHER_STORE_OPEN } from "../src/ui/shell/syncController";
import { enableMultiStore, switchStore } from "../src/stores/multiStore";
import { openShift } from "../src/day/shifts";
import { createBindingCode } from "./admin";
import { STARTUP_TIMEOUT_MS, STAFF, startTestServer, type TestServer } from "./testing/harness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());

const http: HttpClient = {
  async send({ method, url, headers, body }) {
    const path = new URL(url).pathname;
    const response = await server.app.request(path + new URL(url).search, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    return { status: response.status, text: await response.text() };
  },
};

// The default record's manager ming (PIN 3827) with a shift open, the same menu and floor on both tills.
const record = (): PosState => ({
  ...createDefaultState(fixedContext("2026-03-02T04:00:00.000Z")),
  shifts: [{ id: "shift-1", employeeId: "ming", businessDate: "2026-03-02", openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }],
});

type Till = Awaited<ReturnType<typeof startShell>>;

async function till(name: string, staff: { email: string; pin: string }): Promise<Till> {
  const started = await startShell({ http, idPrefix: name, record: record() });
  await started.shell.login.submitPin("3827");
  await started.shell.sync.setBaseUrl("http://pos-server.test");
  const { code } = await createBindingCode({ db: server.db, now: server.clock.now }, "store-a");
  await started.shell.sync.bindDevice(code, name);
  expect(await started.shell.sync.unlock(staff.email, staff.pin)).toBe(true);
  // What the store did before this till came is taken in first.
  await started.shell.sync.autoSync();
  return started;
}

async function act(t: Till, request: Parameters<Till["shell"]["dispatch"]>[0]) {
  t.shell.dispatch(request);
  await t.shell.settled();
}

/** One pass on each till, twice, as the automatic sync does every few seconds. */
async function syncBoth(...tills: Till[]) {
  for (let round = 0; round < 2; round++) for (const t of tills) await t.shell.sync.autoSync();
}

function open(t: Till, tableId: string) {
  const tap = tapTable(t.shell.state, tableId, t.shell.now(), () => true);
  if (tap.kind !== "open-dialog") throw new Error(`table ${tableId} cannot be opened: ${JSON.stringify(tap)}`);
  return openTable(openTableForm(tap.dialog, 2, tap.dialog.openedAtText));
}

const at = (t: Till, tableId: string) => t.shell.state.sessions.find((session) => session.tableId === tableId && session.status === "open");
const lines = (t: Till, tableId: string) => (at(t, tableId)?.items ?? []).map((item) => `${item.productId}:${item.sent ? item.kitchenStatus : "unsent"}`).sort();

describe("two tills of one store", () => {
  it("see each other's tables, orders and kitchen progress, and both keep what they did at once", async () => {
    const one = await till("前台", STAFF.mei);
    const two = await till("吧台", STAFF.hao);
    const target = (t: Till) => ({ kind: "dinein" as const, sessionId: at(t, "T03")?.id });
    const options = (t: Till) => ({ currentTarget: () => target(t) });

    await act(one, open(one, "T03"));
    await act(one, quickAdd(target(one), "latte", options(one)));
    await act(one, sendOrder(target(one)));
    await syncBoth(one, two);
    expect(at(two, "T03")?.id).toBe(at(one, "T03")?.id);
    expect(lines(two, "T03")).toEqual(["latte:preparing"]);
    // The table is taken on the other till too, so nobody seats a second party there.
    expect(tapTable(two.shell.state, "T03", two.shell.now(), () => true).kind).not.toBe("open-dialog");

    // The bar serves the latte; the front hears of it.
    await act(two, toggleItemKitchen({ kind: "dinein", sessionId: at(two, "T03")!.id }, at(two, "T03")!.items[0]!.key));
    await syncBoth(two, one);
    expect(lines(one, "T03")).toEqual(["latte:served"]);

    // Both add a dish to the same order before either hears of the other's: both dishes stay, on both.
    await act(one, quickAdd(target(one), "americano", options(one)));
    two.clock.advance(1000);
    await act(two, quickAdd(target(two), "croissant", options(two)));
    await syncBoth(one, two);
    for (const t of [one, two]) expect(lines(t, "T03")).toEqual(["americano:unsent", "croissant:unsent", "latte:served"]);
    // In the same order on both: by the time each line was added.
    expect(at(two, "T03")!.items.map((item) => item.productId)).toEqual(at(one, "T03")!.items.map((item) => item.productId));
    expect(one.shell.state.conflictLog).toEqual([]);
    expect(two.shell.sync.remote.applied).toBeGreaterThan(0);

    // A menu change travels too: the croissant sold out at the front is sold out at the bar.
    await act(one, setProductFlag("croissant", "soldOut", true));
    await syncBoth(one, two);
    expect(two.shell.state.products.find((product) => product.id === "croissant")?.soldOut).toBe(true);

    // The front takes the payment; at the bar the order is paid and the table waits for cleaning.
    await act(one, createBills(at(one, "T03")!.id, { mode: "whole" }));
    const session = one.shell.state.sessions.find((entry) => entry.tableId === "T03")!;
    one.shell.dispatch(payBill(session.id, session.bills[0]!.id, { cashReceived: "1000" }));
    if (one.shell.confirmRequest) one.shell.acceptConfirm();
    await one.shell.settled();
    expect(one.shell.state.sessions.find((entry) => entry.id === session.id)?.status).toBe("paid_needs_cleaning");
    await syncBoth(one, two);
    const atBar = two.shell.state.sessions.find((entry) => entry.id === session.id)!;
    expect(atBar.status).toBe("paid_needs_cleaning");
    expect(atBar.bills.map((bill) => bill.paid)).toEqual([true]);

    // A device with several stores takes the changes in only while the store it was bound in is open.
    const branch = await till("分店平板", STAFF.mei);
    await act(branch, enableMultiStore());
    branch.clock.advance(1000);
    await act(branch, switchStore("store-b"));
    await act(one, open(one, "T04"));
    await syncBoth(one, branch);
    expect(branch.shell.sync.remote.error).toBe(OTHER_STORE_OPEN);
    expect(branch.shell.state.sessions.some((entry) => entry.tableId === "T04")).toBe(false);
    // What is done in the other store stays there: T01 of store-b is no table of this server's store.
    await act(branch, openShift("1000"));
    await act(branch, open(branch, "T01"));
    expect(at(branch, "T01")).toBeDefined();
    await syncBoth(branch, one);
    expect(at(one, "T01")).toBeUndefined();
    branch.clock.advance(1000);
    await act(branch, switchStore("store-a"));
    await syncBoth(one, branch);
    expect(branch.shell.sync.remote.error).toBeNull();
    expect(at(branch, "T04")?.id).toBe(at(one, "T04")!.id);
    expect(at(branch, "T01")).toBeUndefined();

    // Taking in the other till's changes sends nothing back: the server holds only what people did.
    const events = await server.count("SELECT count(*) AS n FROM events WHERE store_id = 'store-a'");
    await syncBoth(one, two);
    expect(await server.count("SELECT count(*) AS n FROM events WHERE store_id = 'store-a'")).toBe(events);
  });
});
