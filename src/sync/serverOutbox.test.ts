import { describe, expect, it } from "vitest";
import { createMemoryStorage } from "../platform/storage";
import {
  appendBounded,
  appendServerEvent,
  makeServerEvent,
  pushServerOutbox,
  readServerOutbox,
  removeAcceptedEvents,
  serverEventType,
  type ServerEvent,
} from "./serverOutbox";

const KEY = "pos-offline-outbox-v1";

function events(...ids: string[]): ServerEvent[] {
  return ids.map((id) => ({ id, type: "audit_event", businessDate: "2026-03-01", payload: { label: id }, employeeId: "e1", at: "2026-03-01T04:00:00.000Z", deviceId: "d1" }));
}

describe("server events", () => {
  it.each([
    ["clear-table", "table_cleared"],
    ["payment", "payment_recorded"],
    ["refund", "refund_recorded"],
    ["send-order", "order_items_added"],
    ["add-items", "order_items_added"],
    ["open-table", "table_status"],
    ["takeout-order", "order_created"],
    ["shift-open", "audit_event"],
    ["toString", "audit_event"],
  ])("maps %s to %s", (opType, eventType) => {
    expect(serverEventType(opType)).toBe(eventType);
  });

  it("builds the event with the label in its payload", () => {
    const event = makeServerEvent(
      { opType: "payment", label: "收款 T01", payload: { billId: "b1" }, businessDate: "2026-03-01", employeeId: "e2" },
      { now: () => "2026-03-01T05:00:00.000Z", newId: () => "ev-1" },
    );
    expect(event).toEqual({
      id: "ev-1",
      type: "payment_recorded",
      businessDate: "2026-03-01",
      payload: { billId: "b1", label: "收款 T01" },
      employeeId: "e2",
      at: "2026-03-01T05:00:00.000Z",
      deviceId: "unknown-device",
    });
  });

  it("drops the oldest events beyond the limit", () => {
    const [a, b, c, d] = events("a", "b", "c", "d");
    expect(appendBounded([a!, b!, c!], d!, 3).map((event) => event.id)).toEqual(["b", "c", "d"]);
    expect(appendBounded([a!], b!, 3).map((event) => event.id)).toEqual(["a", "b"]);
  });
});

describe("server outbox storage", () => {
  it("appends to what is stored, reading unreadable text as empty", async () => {
    const storage = createMemoryStorage({ [KEY]: "{not json" });
    expect(await readServerOutbox(storage)).toEqual([]);
    expect(await appendServerEvent(storage, events("a")[0]!)).toBe(true);
    expect(await appendServerEvent(storage, events("b")[0]!)).toBe(true);
    expect((await readServerOutbox(storage)).map((event) => event.id)).toEqual(["a", "b"]);
    storage.data.set(KEY, JSON.stringify([{ id: "ok", type: "audit_event" }, 5, { type: "x" }]));
    expect((await readServerOutbox(storage)).map((event) => event.id)).toEqual(["ok"]);
  });

  it("reports a refusing storage instead of throwing and does not write over it", async () => {
    const storage = createMemoryStorage({ [KEY]: JSON.stringify(events("a")) });
    storage.failWith(new Error("quota"));
    expect(await appendServerEvent(storage, events("b")[0]!)).toBe(false);
    expect(await readServerOutbox(storage)).toEqual([]);
    storage.failWith(null);
    expect((await readServerOutbox(storage)).map((event) => event.id)).toEqual(["a"]);
  });

  it("removes only the events a push reports as held by the server", async () => {
    const storage = createMemoryStorage({ [KEY]: JSON.stringify(events("a", "b", "c", "d")) });
    const remaining = await removeAcceptedEvents(storage, [
      { eventId: "a", status: "accepted" },
      { id: "b", status: "duplicate" },
      { eventId: "c", status: "rejected" },
      { id: "d", accepted: false },
      "e",
      null,
    ]);
    expect(remaining.map((event) => event.id)).toEqual(["c", "d"]);
    expect((await readServerOutbox(storage)).map((event) => event.id)).toEqual(["c", "d"]);
  });

  it("pushes the outbox and keeps what was recorded during the push or not accepted", async () => {
    const storage = createMemoryStorage({ [KEY]: JSON.stringify(events("a", "b")) });
    const client = {
      async pushOfflineEvents(sent: readonly ServerEvent[]) {
        await appendServerEvent(storage, events("late")[0]!);
        return [{ eventId: sent[0]!.id, status: "accepted" }];
      },
    };
    const outcome = await pushServerOutbox(storage, client);
    expect(outcome).toMatchObject({ pushed: 2, accepted: 1 });
    expect(outcome.remaining.map((event) => event.id)).toEqual(["b", "late"]);

    const failing = { pushOfflineEvents: async () => Promise.reject(new Error("連線失敗（503），請稍後再試")) };
    await expect(pushServerOutbox(storage, failing)).rejects.toThrow("連線失敗（503），請稍後再試");
    expect((await readServerOutbox(storage)).map((event) => event.id)).toEqual(["b", "late"]);
  });
});
