/*
 * Checks over HTTP how tills share events through the server: a push stores events, a diff returns
 * what other tills of the store pushed, and an ack moves the device's cursor past it. It also
 * covers isolation between stores and the saved state of guides. All tests run against one server
 * and database that is never reset, so they compare row counts before and after, or first bring a
 * till's cursor up to date. Sequence numbers therefore include the events of earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MESSAGES } from "./errors";
import { STARTUP_TIMEOUT_MS, event, STAFF, startTestServer, type Binding, type TestServer } from "./testing/harness";

let server: TestServer;
let tillOne: string;
let tillTwo: string;
let otherStore: string;
let otherOrganization: string;
let tillOneBinding: Binding;

// Each token takes two steps: bind a device to a store, then unlock that device as a staff member.
// The first two tills are separate devices in store-a with different staff, which the sync tests
// need; the other two tokens belong to store-b and store-z.
beforeAll(async () => {
  server = await startTestServer();
  tillOneBinding = await server.bind("store-a", "櫃檯一");
  tillOne = await server.unlock(tillOneBinding, STAFF.mei);
  tillTwo = await server.unlock(await server.bind("store-a", "櫃檯二"), STAFF.hao);
  otherStore = await server.unlock(await server.bind("store-b"), STAFF.lin);
  otherOrganization = await server.unlock(await server.bind("store-z"), STAFF.yu);
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());

const push = (token: string, events: unknown[]) => server.call("POST", "/v1/pos/offline/push", { events }, token);
const diff = (token: string, body: Record<string, unknown> = {}) => server.call("POST", "/v1/pos/sync/diff", body, token);
const ack = (token: string, snapshotHash: string) => server.call("POST", "/v1/pos/sync/ack", { snapshotHash }, token);
/**
 * Counts the events of every store, so the tests use it only as a difference between two readings.
 */
const storedEvents = () => server.count("SELECT count(*) AS n FROM events");

/** Reads and acknowledges everything waiting for the device, so a test starts from a clean cursor. */
async function catchUp(token: string) {
  for (;;) {
    const reply = await diff(token);
    // The ack must come before the `hasMore` check. An unacknowledged diff returns the same page
    // again, so without it the loop would never end on a long backlog, and the last page would
    // stay waiting.
    await ack(token, reply.body.snapshotHash);
    if (!reply.body.hasMore) return;
  }
}

describe("pushing offline events", () => {
  it("stores each event once and answers a retry exactly as the first push", async () => {
    const batch = [event(), event({ type: "payment_recorded", payload: { billId: "b-1", amount: 320 } })];
    const before = await storedEvents();
    const first = await push(tillOne, batch);
    expect(first.status).toBe(200);
    expect(first.body.results.map((result: { status: string }) => result.status)).toEqual(["accepted", "accepted"]);
    const retry = await push(tillOne, batch);
    // Compares status and whole body, so a retry has to say "accepted" again and not report a
    // duplicate. A till that lost the first reply can then treat the second one the same way.
    expect(retry).toEqual(first);
    expect(await storedEvents()).toBe(before + 2);
  });

  it("accepts a batch that repeats an event, once", async () => {
    const one = event();
    const reply = await push(tillOne, [one, one]);
    expect(reply.body.results[0]).toEqual(reply.body.results[1]);
    expect(await server.count("SELECT count(*) AS n FROM events WHERE id = $1", [one.id as string])).toBe(1);
  });

  it("refuses a malformed event and an id reused for other content, and stores the rest", async () => {
    const good = event();
    const taken = event();
    // Stored before the count is taken, so the fifth entry below clashes with an existing row and
    // `taken` is not part of the expected increase.
    await push(tillOne, [taken]);
    const before = await storedEvents();
    // One fault per entry: a date in the wrong format, a payload that is not an object, missing
    // fields, a value that is no object at all, and a known id with a different payload. The valid
    // event comes last, so it is reached only if no refusal ends the batch.
    const reply = await push(tillOne, [
      { ...event(), businessDate: "31/12/2026" },
      { ...event(), payload: "加點" },
      { type: "table_status" },
      "not an event",
      { ...taken, payload: { billId: "b-9" } },
      good,
    ]);
    expect(reply.status).toBe(200);
    // Results are matched by position, because entries such as the plain string have no id to find
    // them by.
    expect(reply.body.results.map((result: { status: string }) => result.status)).toEqual(["rejected", "rejected", "rejected", "rejected", "rejected", "accepted"]);
    expect(reply.body.results[4]).toEqual({ id: taken.id, status: "rejected", message: MESSAGES.eventIdReused });
    expect(await storedEvents()).toBe(before + 1);
  });

  // A lone surrogate is half of a UTF-16 pair and has no valid UTF-8 form; PostgreSQL text cannot
  // hold NUL. The cases cover payload values, payload keys and a field outside the payload, so a
  // check of payload values alone would not pass.
  it.each([
    ["a NUL character in a payload text", { payload: { label: "加點 拿鐵\u0000" } }],
    ["a lone surrogate in a payload text", { payload: { label: "加點 \ud83d" } }],
    ["a NUL character in a payload key", { payload: { "note\u0000": "少冰" } }],
    ["a lone surrogate in the employee", { employeeId: "mei\udc00" }],
  ])("refuses only the event with %s, and stores the clean events beside it", async (_, bad) => {
    // Clean events stand on both sides of the bad one, to show that it neither undoes what came
    // before nor stops what follows.
    const [before, after] = [event(), event()];
    const poisoned = event(bad);
    const stored = await storedEvents();
    const reply = await push(tillOne, [before, poisoned, after]);
    expect(reply.status).toBe(200);
    expect(reply.body.results.map((result: { id: string; status: string }) => [result.id, result.status])).toEqual([
      [before.id, "accepted"],
      [poisoned.id, "rejected"],
      [after.id, "accepted"],
    ]);
    expect(reply.body.results[1].message).toMatch(/無法儲存的字元/);
    expect(await storedEvents()).toBe(stored + 2);
  });

  it("numbers the events of pushes from several tills at once without gaps or repeats", async () => {
    const [a, b] = [Array.from({ length: 30 }, () => event()), Array.from({ length: 30 }, () => event())];
    // Four pushes of 15 events overlap, two from each till, so they compete for the next numbers
    // of the same store.
    await Promise.all([push(tillOne, a.slice(0, 15)), push(tillTwo, b.slice(0, 15)), push(tillOne, a.slice(15)), push(tillTwo, b.slice(15))]);
    const rows = await server.db.query<{ seq: unknown }>("SELECT seq FROM events WHERE store_id = 'store-a' ORDER BY seq");
    // The rows include everything store-a received in earlier tests, so the numbers must run 1, 2,
    // 3 and on without a break. Refused, retried and repeated events must not have used up a
    // number either.
    expect(rows.map((row) => Number(row.seq))).toEqual(rows.map((_, i) => i + 1));
  });
});

describe("sync difference and acknowledgement", () => {
  it("gives a till what the other till of its store pushed, only once acknowledged", async () => {
    await catchUp(tillTwo);
    const opened = event({ type: "table_status", payload: { tableId: "T05", status: "seated", label: "開桌" } });
    const paid = event({ type: "payment_recorded", payload: { billId: "b-5", amount: 480, label: "收款" } });
    await push(tillOne, [opened, paid]);
    // The till's own event is pushed last to prove that the diff leaves it out: only the two
    // events from the other till are expected below.
    await push(tillTwo, [event()]);

    const first = await diff(tillTwo);
    expect(first.status).toBe(200);
    expect(first.body.events.map((e: { id: string }) => e.id)).toEqual([opened.id, paid.id]);
    expect(first.body.events[0]).toMatchObject({ category: "tables", deviceName: "櫃檯一", payload: opened.payload, employeeId: "mei" });
    // Counts are per category, not per event type: `table_status` falls under tables and
    // `payment_recorded` under payments. The till's own event adds nothing.
    expect(first.body.changes).toEqual({ tables: 1, payments: 1 });

    // Not acknowledged yet: the same difference again, under the same hash.
    expect(await diff(tillTwo)).toEqual(first);
    expect((await ack(tillTwo, first.body.snapshotHash)).status).toBe(200);
    const after = await diff(tillTwo);
    expect(after.body.events).toEqual([]);
    // The next difference starts where the acknowledged one ended, even when there is nothing new
    // to return.
    expect(after.body.fromSeq).toBe(first.body.toSeq);
  });

  it("pages a long difference and never moves back for a late acknowledgement", async () => {
    await catchUp(tillTwo);
    const batch = Array.from({ length: 5 }, () => event());
    await push(tillOne, batch);
    // Five events with a limit of 3 give a first page of events 0 to 2 with `hasMore` true, then a
    // second page of events 3 and 4 with `hasMore` false.
    const page1 = await diff(tillTwo, { limit: 3 });
    expect(page1.body).toMatchObject({ hasMore: true });
    expect(page1.body.events.map((e: { id: string }) => e.id)).toEqual(batch.slice(0, 3).map((e) => e.id));
    // Paging has no offset of its own: the second page starts from the acknowledged cursor, so
    // this ack is what moves it on.
    await ack(tillTwo, page1.body.snapshotHash);
    const page2 = await diff(tillTwo, { limit: 3 });
    expect(page2.body.events.map((e: { id: string }) => e.id)).toEqual(batch.slice(3).map((e) => e.id));
    expect(page2.body.hasMore).toBe(false);
    await ack(tillTwo, page2.body.snapshotHash);
    // Acknowledging page 1 again after page 2 still succeeds, but the reply gives the end of page
    // 2. A delayed ack therefore cannot make the till receive events twice.
    expect((await ack(tillTwo, page1.body.snapshotHash)).body.ackedSeq).toBe(page2.body.toSeq);
    expect((await diff(tillTwo)).body.events).toEqual([]);
  });

  it("refuses an unknown snapshot and one issued to another device", async () => {
    const mine = await diff(tillOne);
    // Both tills belong to store-a, so the store alone does not entitle a device to a snapshot.
    // The reply is the same as for an unknown hash.
    expect(await ack(tillTwo, mine.body.snapshotHash)).toEqual({ status: 404, body: { error: { message: MESSAGES.snapshotUnknown } } });
    expect((await ack(tillTwo, "0".repeat(64))).status).toBe(404);
  });
});

describe("store isolation", () => {
  it("shows a store's events to no other store or organization, and files each push under the token's store", async () => {
    const secret = event({ payload: { billId: "b-secret", amount: 999 } });
    await push(tillOne, [secret]);
    for (const token of [otherStore, otherOrganization]) {
      const reply = await diff(token);
      expect(reply.body.events.map((e: { id: string }) => e.id)).not.toContain(secret.id);
      // Searches the whole serialized reply, so the payload may not leak through a field other
      // than `events` either.
      expect(JSON.stringify(reply.body)).not.toContain("b-secret");
    }
    // The same id pushed by another store is that store's own event, not a duplicate of this one.
    const theirs = await push(otherStore, [{ ...secret, payload: { billId: "b-theirs" } }]);
    expect(theirs.body.results[0].status).toBe("accepted");
    // Filters by store because the same id now also exists under store-b; store-a must still hold
    // exactly its one row.
    const [row] = await server.db.query<{ n: unknown }>("SELECT count(*) AS n FROM events WHERE id = $1 AND store_id = 'store-a'", [secret.id as string]);
    expect(Number(row!.n)).toBe(1);

    // The request names no store, so the store and its staff list can only follow from the token.
    const snapshot = await server.call("GET", "/v1/pos/permission-snapshot", undefined, otherStore);
    expect(snapshot.body.storeId).toBe("store-b");
    expect(snapshot.body.staff.map((member: { email: string }) => member.email)).toEqual([STAFF.lin.email]);
  });
});

describe("guides", () => {
  it("keeps each member's guide state per surface", async () => {
    const saved = await server.call("POST", "/v1/guides", { surface: "pos", guideKey: "first-order", status: "completed", step: 3 }, tillOne);
    expect(saved.status).toBe(200);
    // Saves the same surface and guide key again with new values. The list below must hold one
    // entry with step 4, so the second save replaces the first instead of adding to it.
    await server.call("POST", "/v1/guides", { surface: "pos", guideKey: "first-order", status: "in_progress", step: 4 }, tillOne);
    const mine = await server.call("GET", "/v1/guides?surface=pos", undefined, tillOne);
    expect(mine.body.guides).toEqual([expect.objectContaining({ guideKey: "first-order", status: "in_progress", step: 4 })]);
    // This token was unlocked by another staff member, who has saved nothing; the next line asks
    // for the first member's state on another surface.
    expect((await server.call("GET", "/v1/guides?surface=pos", undefined, tillTwo)).body.guides).toEqual([]);
    expect((await server.call("GET", "/v1/guides?surface=kds", undefined, tillOne)).body.guides).toEqual([]);
  });
});
