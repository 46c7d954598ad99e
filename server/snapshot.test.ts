// A device new to a store starts from the store's records as they stand, not from its first event;
// the first device gives the store its floor and menu.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quickAdd } from "../src/service/ordering";
import { toggleReserved } from "../src/service/tables";
import { SNAPSHOT_FROM_EVENTS } from "../src/ui/shell/syncController";
import { STARTUP_TIMEOUT_MS, event, STAFF, startTestServer, type TestServer } from "./testing/harness";
import { act, activeAt, seat, startTill, syncAll, type Till } from "./testing/tills";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());

const head = () => server.count("SELECT event_seq AS n FROM stores WHERE id = 'store-a'");
const dinein = (till: Till, tableId: string) => ({ kind: "dinein" as const, sessionId: activeAt(till, tableId)[0]?.id });
const add = (till: Till, tableId: string, productId: string) => quickAdd(dinein(till, tableId), productId, { currentTarget: () => dinein(till, tableId) });

describe("a device new to the store", () => {
  it("takes the open orders and the floor as they stand, then only the events after them", async () => {
    const front = await startTill(server, "櫃檯一", STAFF.mei);
    // The first device, unlocked by a manager, gave the store its floor and menu.
    expect(await server.count("SELECT count(*) AS n FROM shared_units WHERE store_id = 'store-a' AND kind = 'table' AND version = 0")).toBe(front.shell.state.tables.length);
    await act(front, seat(front, "T01"));
    await act(front, add(front, "T01", "latte"));
    await syncAll(front);
    // A long history before the new device comes: a year's worth stands in for it here.
    const filler = await server.unlock(await server.bind("store-a", "舊平板"), STAFF.mei);
    for (let batch = 0; batch < 2; batch += 1) {
      const reply = await server.call("POST", "/v1/pos/offline/push", { events: Array.from({ length: 400 }, () => event({ type: "audit_event" })) }, filler);
      expect(reply.status).toBe(200);
    }
    const seq = await head();
    expect(seq).toBeGreaterThan(SNAPSHOT_FROM_EVENTS);

    const phone = await startTill(server, "服務員手機", STAFF.hao);
    expect(activeAt(phone, "T01").map((session) => session.items.map((item) => item.name))).toEqual([["拿鐵"]]);
    // Not one event of the history was read: the device was acknowledged up to the snapshot.
    expect(phone.shell.sync.remote.received).toBe(0);
    expect(phone.shell.state.replica?.seq).toBe(seq);
    const binding = (await phone.shell.sync.api.binding())!;
    expect(await server.count("SELECT acked_seq AS n FROM devices WHERE id = $1", [binding.deviceId])).toBe(seq);

    // What happens next arrives as usual, and what it does is judged against the store's records.
    await act(front, add(front, "T01", "croissant"));
    await syncAll(front, phone);
    expect(activeAt(phone, "T01")[0]!.items.map((item) => item.name)).toEqual(["拿鐵", "可頌"]);
    expect(phone.shell.sync.remote.received).toBe(1);
    // A waiter reserves a table: floor work, taken against the store's own table.
    await act(phone, toggleReserved("T03", "王先生"));
    await syncAll(phone, front);
    expect(front.shell.state.tables.find((table) => table.id === "T03")?.reserved).toBe(true);
  });
});
