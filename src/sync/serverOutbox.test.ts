/*
 * Runs the outbox and the push against memory storage, where a second handle from `otherTab` plays
 * another window on the same data. The early cases cover how an event is built, the middle ones
 * how events are numbered, stored, carried over and removed, and the last ones what a push does
 * with the server's answers. Most push cases fill an outbox first, hand `pushServerOutbox` a stub
 * client that records or scripts its replies, then read the outbox back. Events are compared by
 * value, so the helpers build them with fixed fields.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStorage, type MemoryStorage } from "../platform/storage";
import { createServerOutbox, makeServerEvent, serverEventType, withRemoved, type ServerEvent, type ServerOutbox } from "./serverOutbox";
import { byPushSize, pushServerOutbox, REFUSED_WITHOUT_REASON } from "./serverPush";

/**
 * Both keys are written out instead of imported, so a change to the stored names fails here. Data
 * already on devices sits under these exact texts.
 */
const LEGACY_KEY = "pos-offline-outbox-v1";
const INDEX_KEY = "pos-offline-outbox-v2";

/**
 * Only the id and the label vary, so building the same name twice gives equal events and an
 * expected value can be made afresh with `event("c")`.
 */
function events(...ids: string[]): ServerEvent[] {
  return ids.map((id) => ({ id, type: "audit_event", businessDate: "2026-03-01", payload: { label: id }, employeeId: "e1", at: "2026-03-01T04:00:00.000Z", deviceId: "d1" }));
}

describe("server events", () => {
  // The last two rows have no entry of their own and fall back to `audit_event`. "toString"
  // matters because a plain lookup would find the method inherited from Object; the own-property
  // check stops that.
  it.each([
    ["clear-table", "table_cleared"],
    ["payment", "payment_recorded"],
    ["refund", "refund_recorded"],
    ["send-order", "order_items_added"],
    ["add-items", "order_items_added"],
    ["open-table", "table_status"],
    ["takeout-order", "order_created"],
    ["table-move", "table_moved"],
    ["settings-product", "catalog_product_changed"],
    ["takeout-cancel", "takeout_cancelled"],
    ["shift-open", "audit_event"],
    ["toString", "audit_event"],
  ])("maps %s to %s", (opType, eventType) => {
    expect(serverEventType(opType)).toBe(eventType);
  });

  // The input names no id and no device, so the id comes from `newId` and the device becomes the
  // placeholder. The label is merged into the payload beside `billId`.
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
});

const event = (id: string) => events(id)[0]!;
/**
 * Numbers start at 1, so reading after 0 takes in the whole queue. `read` first tries to store
 * events still waiting in memory, so calling this helper can itself change what is stored.
 */
const ids = async (outbox: ServerOutbox) => (await outbox.read(0, Number.MAX_SAFE_INTEGER)).map((entry) => entry.event.id);
/**
 * Appends one at a time, so on a fresh outbox the names get numbers 1, 2, 3 in the order given,
 * and a refused write fails at once.
 */
async function appendAll(outbox: ServerOutbox, ...names: string[]) {
  for (const name of names) expect(await outbox.append(event(name))).toBe(true);
}
const range = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe("server outbox storage", () => {
  it("keeps every event in the order recorded, far past any limit", async () => {
    const outbox = createServerOutbox(createMemoryStorage());
    const names = range("e", 1200);
    // The appends start together, so all 1200 events are waiting in memory before the first queued
    // write runs. That write stores them in one go and the later calls find nothing left to do.
    // Reading them back takes six chunks of 200.
    await Promise.all(names.map((name) => outbox.append(event(name))));
    expect(await outbox.counts()).toEqual({ stored: 1200, unsaved: 0 });
    expect(await ids(outbox)).toEqual(names);
  });

  it("loses no event when two windows append at the same time", async () => {
    const storage = createMemoryStorage();
    const other = storage.otherTab();
    let lostRaces = 0;
    // Passes the write through and counts each false result, which means the guard found the index
    // changed. The comma expression still returns false, so the outbox re-reads and tries again as
    // usual.
    const counted = { ...other, writeItems: async (...args: Parameters<MemoryStorage["writeItems"]>) => (await other.writeItems(...args)) || (lostRaces++, false) };
    const first = createServerOutbox(storage);
    const second = createServerOutbox(counted);
    const left = range("a", 30);
    const right = range("b", 30);
    const results = await Promise.all(left.flatMap((name, i) => [first.append(event(name)), second.append(event(right[i]!))]));
    expect(results.every(Boolean)).toBe(true);
    // Proves the two windows really collided; without it the test could pass on lucky timing and
    // never exercise the retry.
    expect(lostRaces).toBeGreaterThan(0);
    const stored = await ids(first);
    expect(stored).toHaveLength(60);
    expect(new Set(stored)).toEqual(new Set([...left, ...right]));
    // Each window's own events keep their order.
    expect(stored.filter((id) => id.startsWith("a"))).toEqual(left);
  });

  it("keeps refused events in memory, counts them, and stores them once the storage takes writes again", async () => {
    const storage = createMemoryStorage();
    const outbox = createServerOutbox(storage);
    await appendAll(outbox, "a");
    // Reads fail along with writes from here on, which is why `counts` gives null for `stored` and
    // not 1.
    storage.failWith(new DOMException("quota", "QuotaExceededError"));
    expect(await outbox.append(event("b"))).toBe(false);
    expect(await outbox.append(event("c"))).toBe(false);
    expect(await outbox.counts()).toEqual({ stored: null, unsaved: 2 });
    storage.failWith(null);
    // Stores "b" and "c" in one write, numbered 2 and 3 after "a", so the order of recording
    // survives the failure.
    await outbox.retryUnsaved();
    expect(await outbox.counts()).toEqual({ stored: 3, unsaved: 0 });
    expect(await ids(outbox)).toEqual(["a", "b", "c"]);
  });

  // Reading the index throws before any write is attempted, so the event stays in memory and the
  // damaged text stays as it was. Treating that text as an empty index would restart the numbering
  // at 1.
  it("never writes over an index it cannot read", async () => {
    const storage = createMemoryStorage({ [INDEX_KEY]: "{broken" });
    const outbox = createServerOutbox(storage);
    expect(await outbox.append(event("a"))).toBe(false);
    expect(await outbox.counts()).toEqual({ stored: null, unsaved: 1 });
    expect(storage.data.get(INDEX_KEY)).toBe("{broken");
  });

  it("carries the older list over once, even from two windows at the same time, and removes it there", async () => {
    // The third entry has no id or type, so the carry-over drops it and takes the two whole
    // events.
    const legacy = createMemoryStorage({ [LEGACY_KEY]: JSON.stringify([...events("old-1", "old-2"), { broken: true }]) });
    const storage = createMemoryStorage();
    const first = createServerOutbox(storage, { legacy });
    const second = createServerOutbox(storage.otherTab(), { legacy: legacy.otherTab() });
    await Promise.all([first.append(event("new-1")), second.append(event("new-2"))]);
    // Compared as sets because either window may win the first write. The one that loses re-reads,
    // finds the old ids already stored and adds none of them twice.
    expect(new Set(await ids(first))).toEqual(new Set(["old-1", "old-2", "new-1", "new-2"]));
    expect(legacy.data.has(LEGACY_KEY)).toBe(false);
  });

  // Unreadable older text counts as dealt with for this window: nothing is carried, nothing is
  // removed, and the new outbox works from empty.
  it("leaves older text it cannot read where it is", async () => {
    const legacy = createMemoryStorage({ [LEGACY_KEY]: "{not json" });
    const outbox = createServerOutbox(createMemoryStorage(), { legacy });
    expect(await outbox.counts()).toEqual({ stored: 0, unsaved: 0 });
    expect(legacy.data.get(LEGACY_KEY)).toBe("{not json");
  });

  it("removes numbers from the runs of stored events, splitting a run where needed", () => {
    // Runs exclude their end, so [1, 4] holds 1, 2 and 3; losing 2 and 3 leaves [1, 2]. Taking 8
    // and 11 out of [6, 12] leaves [6, 8] and [9, 11]. Neither 5 nor 40 is stored, so they are not
    // reported as removed, and `next` stays 12 because numbers are never reused.
    const { index, removed } = withRemoved({ next: 12, live: [[1, 4], [6, 12]] }, [2, 3, 5, 8, 11, 40]);
    expect(index).toEqual({ next: 12, live: [[1, 2], [6, 8], [9, 11]] });
    expect(removed).toEqual([2, 3, 8, 11]);
  });
});

describe("pushing the server outbox", () => {
  async function filled(storage: MemoryStorage, ...names: string[]) {
    const outbox = createServerOutbox(storage);
    await appendAll(outbox, ...names);
    return outbox;
  }

  it("removes the events the server holds, sets aside those it refused with its reasons, and keeps the rest", async () => {
    const outbox = await filled(createMemoryStorage(), "a", "b", "c", "d", "e", "f");
    // The replies mix `eventId` with `id` and `status` with `accepted`, and end with two entries
    // that are no objects. "d" is the case to note: not accepted, but not marked rejected either,
    // so it stays queued for another push.
    const client = {
      pushOfflineEvents: async () => [
        { eventId: "a", status: "accepted" },
        { id: "b", status: "duplicate" },
        { eventId: "c", status: "rejected" },
        { id: "d", accepted: false },
        { id: "e", accepted: true },
        { id: "f", status: "rejected", message: "事件含有無法儲存的字元" },
        "x",
        null,
      ],
    };
    // The six events sent split into 3 accepted, 2 set aside and 1 remaining.
    expect(await pushServerOutbox(outbox, client)).toEqual({ pushed: 6, accepted: 3, setAside: 2, remaining: 1 });
    expect(await ids(outbox)).toEqual(["d"]);
    expect(await outbox.refused()).toEqual([
      { event: event("c"), reason: REFUSED_WITHOUT_REASON },
      { event: event("f"), reason: "事件含有無法儲存的字元" },
    ]);
  });

  it("sends a refused event again only at a person's word, and lets one go for good", async () => {
    const storage = createMemoryStorage();
    const outbox = await filled(storage, "a", "b", "c");
    const sent: string[][] = [];
    const refusing = (refused: string) => ({
      async pushOfflineEvents(batch: readonly ServerEvent[]) {
        sent.push(batch.map((entry) => entry.id));
        return batch.map((entry) => (entry.id === refused ? { id: entry.id, status: "rejected", message: "不收" } : { id: entry.id, status: "accepted" }));
      },
    });
    await pushServerOutbox(outbox, refusing("b"));
    // The next pass sends nothing again: the refused event waits aside, seen from another window too.
    await pushServerOutbox(outbox, refusing("b"));
    expect(sent).toEqual([["a", "b", "c"]]);
    // The refused list lives in storage, not in the window that pushed, so a new outbox on the
    // other tab can show it and act on it.
    const other = createServerOutbox(storage.otherTab());
    expect((await other.refused()).map(({ event }) => event.id)).toEqual(["b"]);

    // "b" first had number 2 and comes back as number 4, at the end of the queue. The same write
    // takes it off the refused list, so it is never in both places.
    expect(await other.resend("b")).toBe(true);
    expect(await outbox.refused()).toEqual([]);
    await pushServerOutbox(outbox, refusing("none"));
    expect(sent.at(-1)).toEqual(["b"]);

    await outbox.append(event("d"));
    await pushServerOutbox(outbox, refusing("d"));
    expect(await outbox.dismiss("d")).toBe(true);
    // A second dismissal finds no such id and writes nothing, hence false.
    expect(await outbox.dismiss("d")).toBe(false);
    expect(await outbox.refused()).toEqual([]);
    expect(await outbox.counts()).toEqual({ stored: 0, unsaved: 0 });
  });

  it("sends in batches, each event once, and keeps what another window records meanwhile", async () => {
    const storage = createMemoryStorage();
    const outbox = await filled(storage, "a", "b", "c", "d", "e");
    const other = createServerOutbox(storage.otherTab());
    const sent: string[][] = [];
    const client = {
      async pushOfflineEvents(batch: readonly ServerEvent[]) {
        sent.push(batch.map((entry) => entry.id));
        // Recorded while the first batch is in flight, "late" gets number 6 and still goes out in
        // this pass, beside "e" in the third batch.
        if (sent.length === 1) await other.append(event("late"));
        // The server refuses "b" and holds the rest.
        return batch.filter((entry) => entry.id !== "b").map((entry) => ({ eventId: entry.id, status: "accepted" }));
      },
    };
    // "b" got no answer at all, which is not a refusal: it is not set aside, it is not sent again
    // in this pass, and it remains queued.
    expect(await pushServerOutbox(outbox, client, 2)).toEqual({ pushed: 6, accepted: 5, setAside: 0, remaining: 1 });
    expect(sent).toEqual([["a", "b"], ["c", "d"], ["e", "late"]]);
    expect(await ids(other)).toEqual(["b"]);
  });

  it("keeps every event when the push fails, and what earlier batches delivered stays removed", async () => {
    const outbox = await filled(createMemoryStorage(), "a", "b", "c");
    let calls = 0;
    const client = {
      async pushOfflineEvents(batch: readonly ServerEvent[]) {
        calls += 1;
        if (calls === 2) throw new Error("連線失敗（503），請稍後再試");
        return batch.map((entry) => ({ eventId: entry.id, status: "accepted" }));
      },
    };
    // The second batch fails after "a" and "b" were already removed, so only "c" is left, and the
    // client's error reaches the caller unchanged.
    await expect(pushServerOutbox(outbox, client, 2)).rejects.toThrow("連線失敗（503），請稍後再試");
    expect(await ids(outbox)).toEqual(["c"]);
  });

  it("keeps each request under the size the server takes, and tells of the numbers before the events leave", async () => {
    const storage = createMemoryStorage();
    const outbox = createServerOutbox(storage);
    // Three events of about 300 KB each: no two fit in one 512 KB request, and none is held back.
    for (const name of ["a", "b", "c"]) await outbox.append({ ...event(name), payload: { note: "x".repeat(300 * 1024) } });
    const sent: string[][] = [];
    const heard: string[] = [];
    // The stub server's own numbering, started at 40 so it cannot be confused with the outbox
    // numbers 1 to 3.
    let seq = 40;
    const client = {
      async pushOfflineEvents(batch: readonly ServerEvent[]) {
        sent.push(batch.map((entry) => entry.id));
        return batch.map((entry) => ({ id: entry.id, status: "accepted", seq: ++seq }));
      },
    };
    // The callback runs once per batch, before that batch is removed. `heard` holds the earlier
    // batches, so the stored count should read 3, then 2, then 1.
    const outcome = await pushServerOutbox(outbox, client, undefined, async (held) => {
      // Still on the device while this runs: a failure here leaves them for the next push.
      expect((await outbox.counts()).stored).toBe(3 - heard.length);
      heard.push(...held.map(({ seq, event }) => `${event.id}:${seq}`));
    });
    expect(sent).toEqual([["a"], ["b"], ["c"]]);
    expect(heard).toEqual(["a:41", "b:42", "c:43"]);
    expect(outcome).toEqual({ pushed: 3, accepted: 3, setAside: 0, remaining: 0 });
    // Two small events share one run, so it is size that split the three large ones above.
    expect(byPushSize([{ seq: 1, event: event("s") }, { seq: 2, event: event("t") }]).map((run) => run.length)).toEqual([2]);
  });

  it("sends nothing from an empty outbox", async () => {
    // The client rejects if called, so a needless request would make the push itself fail.
    const client = { pushOfflineEvents: async () => Promise.reject(new Error("must not be called")) };
    expect(await pushServerOutbox(createServerOutbox(createMemoryStorage()), client)).toEqual({ pushed: 0, accepted: 0, setAside: 0, remaining: 0 });
  });
});
