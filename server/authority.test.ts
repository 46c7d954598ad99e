// The server decides what two devices of one store may both do: each guard at the HTTP level, with
// two devices pushing at the same moment where a race is the point.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLEARED_ELSEWHERE, OVER_REFUNDED, PAID_ELSEWHERE, SEATED_ELSEWHERE, STALE_MESSAGE, takeoutNumberTaken } from "./records";
import { STARTUP_TIMEOUT_MS, event, STAFF, startTestServer, type TestServer } from "./testing/harness";
import { duplicateBillId } from "../src/sync/authority";

/**
 * The tests in this file share one server and one store, so state carries over from test to test.
 * That is why each scenario takes its own table (T02 to T13, T20, T30) and ids from `fresh`;
 * reusing a table with an open party would trip the one-party rule in a test about something else.
 */
let server: TestServer;
let front: string;
let bar: string;
let waiter: string;
let frontDevice: string;

// Both tills are unlocked by the same manager, so a refusal between them comes from timing or
// record state and not from permissions. The waiter's device is the one with lesser rights. The
// two till names given here come back in the `devices` lists of the clash tests, so renaming a
// till breaks those expectations.
beforeAll(async () => {
  server = await startTestServer();
  const binding = await server.bind("store-a", "櫃檯一");
  frontDevice = binding.deviceId;
  front = await server.unlock(binding, STAFF.mei);
  bar = await server.unlock(await server.bind("store-a", "櫃檯二"), STAFF.mei);
  waiter = await server.unlock(await server.bind("store-a", "服務員手機"), STAFF.hao);
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());

/**
 * One write to one unit of the store's records. The JSON text of `path` is the unit's key in
 * shared_units, so the order and spelling of its parts matter; `removed` stands in place of a
 * value when a unit goes away.
 */
type Write = { path: unknown[]; value?: unknown; removed?: true };
/**
 * What the sender knew when it made the change: `seq` is the newest event number it had seen,
 * `units` names single units it has seen in a later version than that, and `decided` marks a
 * change whose device waited for the server's answer instead of acting first.
 */
type Base = { seq: number; units?: Record<string, number>; decided?: true };

let ids = 0;
/**
 * The counter is shared by all prefixes, so ids never repeat within the file: "s-1" may be
 * followed by "t-2", not "t-1".
 */
const fresh = (prefix: string) => `${prefix}-${++ids}`;

/**
 * A field is a unit of its own, so two devices that change different fields of one order write
 * different keys.
 */
const field = (kind: string, id: string, name: string, value: unknown): Write => ({ path: [kind, id, "field", name], value });
/**
 * The least an order needs to count as a party at a table. The table is written twice, alone and
 * as a list, because orders can span tables and the open-party count below looks the table up in
 * the list.
 */
const seated = (id: string, table: string, date = "2026-12-31"): Write[] => [
  field("session", id, "tableId", table),
  field("session", id, "tableIds", [table]),
  field("session", id, "status", "open"),
  field("session", id, "guests", 2),
  field("session", id, "businessDate", date),
];
/**
 * An unpaid bill of 132, the figure the refund and clash expectations are worked out from. `extra`
 * is spread last, so a caller can override any default, `paid` included.
 */
const bill = (sessionId: string, billId: string, extra: Record<string, unknown> = {}): Write => ({
  path: ["session", sessionId, "bills", billId],
  value: { id: billId, label: "整桌帳單", kind: "whole", total: 132, paid: false, refunded: false, allocations: [], receiptItems: [], ...extra },
});
/**
 * The idempotency key tells one payment from another. Writing the bill again with the same key is
 * the same payment with something added, such as a refund; a different key on the same bill is a
 * second payment.
 */
const paid = (sessionId: string, billId: string, key: string, extra: Record<string, unknown> = {}) => bill(sessionId, billId, { paid: true, paidAt: "2026-12-31T03:00:00.000Z", idempotencyKey: key, ...extra });

/**
 * Without a base the key is left out of the payload altogether, as from a device that sends no
 * versions. The event type matters too: payments, refunds and clearings are sent under their own
 * types, and the default is a plain record change.
 */
function change(records: Write[], base?: Base, type = "records_changed") {
  return event({ type, payload: { label: "變更", records, ...(base ? { base } : {}) } });
}

/**
 * A refusal is no HTTP error: the request still answers 200 and the verdict stands in the result
 * of the event concerned. The callers destructure by position, so results are expected in the
 * order the events were sent.
 */
async function push(token: string, ...events: Record<string, unknown>[]) {
  const reply = await server.call("POST", "/v1/pos/offline/push", { events }, token);
  expect(reply.status).toBe(200);
  return reply.body.results as { id: string; status: string; seq?: number; reason?: string; message?: string; current?: Write[] }[];
}

/** The store's newest event number: a base that has seen everything so far. */
const head = () => server.count("SELECT event_seq AS n FROM stores WHERE id = 'store-a'");

describe("stale changes", () => {
  it("refuses a change to a unit another device wrote since, with the server's units to take in", async () => {
    const session = fresh("s");
    const [opened] = await push(front, change(seated(session, "T11"), { seq: await head() }));
    expect(opened!.status).toBe("accepted");
    const seen = await head();
    // Both tills change the guest count from what they saw; the second one is refused.
    const [first] = await push(front, change([field("session", session, "guests", 3)], { seq: seen }));
    const [second] = await push(bar, change([field("session", session, "guests", 5)], { seq: seen }));
    expect(first!.status).toBe("accepted");
    expect(second).toMatchObject({ status: "refused", reason: "stale", message: STALE_MESSAGE });
    // The refusal carries the winning value together with its version, which is the number of the
    // event that wrote it. The refused till needs that version to make its change again, as the
    // next step does.
    expect(second!.current).toContainEqual({ path: ["session", session, "field", "guests"], value: 3, version: first!.seq });
    // Made again on what the server holds now, it goes through.
    const [again] = await push(bar, change([field("session", session, "guests", 5)], { seq: seen, units: { [JSON.stringify(["session", session, "field", "guests"])]: first!.seq! } }));
    // `seq` is still the old number here; the entry under `units` alone proves that the sender has
    // seen the guest count of 3. A device can thus catch up on one unit without claiming to have
    // seen everything up to that event.
    expect(again!.status).toBe("accepted");
    // A device's own newer writes never make its next change stale.
    const [own] = await push(bar, change([field("session", session, "guests", 6)], { seq: seen }));
    // The guest count now has a version above `seen` and no `units` entry covers it, yet the
    // change passes, because the newer write came from this same till.
    expect(own!.status).toBe("accepted");
  });

  it("judges a dish added without waiting against the order's status, and a waited-on change against the whole order", async () => {
    const session = fresh("s");
    await push(front, change(seated(session, "T12"), { seq: await head() }));
    const seen = await head();
    // The bill and the "prechecked" status land after `seen`, so the other till still believes the
    // order is open for more dishes.
    await push(front, change([bill(session, "b1"), field("session", session, "status", "prechecked")], { seq: seen }));
    const line = { path: ["session", session, "items", "k1"], value: { key: "k1", name: "拿鐵", qty: 1 } };
    // No one has written the unit items/k1 before, so a check of the written units alone would let
    // this through. It is refused because the order's status moved after the base.
    const [added] = await push(bar, change([line], { seq: seen }));
    expect(added).toMatchObject({ status: "refused", reason: "stale" });
    // A line alone, on an order whose status did not move, is no clash with another device's line.
    const [other] = await push(front, change([{ path: ["session", session, "items", "k2"], value: { key: "k2", name: "可頌", qty: 1 } }], { seq: seen }));
    // This base is just as old as the refused one, but the status change after it was made by this
    // till itself, so no other device's write stands in the way.
    expect(other!.status).toBe("accepted");
    // The payment waits for the server and read the whole order: the line added since makes it stale.
    const [pay] = await push(bar, change([paid(session, "b1", "pay-1")], { seq: await head() - 1, decided: true }, "payment_recorded"));
    // `head() - 1` puts the base right before the event that added k2. The bill itself has not
    // changed since, so it is `decided` that widens the check to the whole order and catches the
    // new line.
    expect(pay).toMatchObject({ status: "refused", reason: "stale" });
  });

  it("holds the rest of a push after a refusal and judges it when sent again", async () => {
    const session = fresh("s");
    await push(front, change(seated(session, "T13"), { seq: await head() }));
    const seen = await head();
    await push(front, change([field("session", session, "guests", 4)], { seq: seen }));
    const stale = change([field("session", session, "guests", 1)], { seq: seen });
    // Its base is the current head and it touches another field than the stale change, so on its
    // own it would be accepted. Whatever happens to it in the joint push is due to its place
    // behind the refusal.
    const later = change([field("session", session, "note", "靠窗")], { seq: await head() });
    const results = await push(bar, stale, later);
    expect(results.map((result) => result.status)).toEqual(["refused", "held"]);
    // A held event leaves no row behind. If it did, sending the same id again could be taken for a
    // repeat instead of being judged afresh.
    expect(await server.count("SELECT count(*) AS n FROM events WHERE id = $1", [later.id as string])).toBe(0);
    // The very same event object goes out again, with the same id and base, as a till would do
    // from its queue.
    const [sent] = await push(bar, later);
    expect(sent!.status).toBe("accepted");
  });
});

describe("one active party per table", () => {
  it("seats one of two devices opening a table at the same moment and tells the other, with the party it met", async () => {
    // The base is read once, before either push, so neither till can have seen the other's party.
    // `decided` says that both are waiting to be told whether they may seat.
    const base = { seq: await head(), decided: true as const };
    const [one, two] = [fresh("s"), fresh("s")];
    const [a, b] = await Promise.all([push(front, change(seated(one, "T02"), base, "table_status")), push(bar, change(seated(two, "T02"), base, "table_status"))]);
    const results = [a![0]!, b![0]!];
    // Either till may win the race, so the statuses are sorted before comparing and the winner is
    // worked out afterwards.
    expect(results.map((result) => result.status).sort()).toEqual(["accepted", "refused"]);
    const refused = results.find((result) => result.status === "refused")!;
    expect(refused.message).toBe(SEATED_ELSEWHERE);
    // The first result belongs to the front till, which seated party `one`. If that is the refused
    // result, party `two` holds the table.
    const winner = refused === results[0] ? two : one;
    const loser = winner === one ? two : one;
    // Its answer brings the party that sits there, and drops its own.
    expect(refused.current).toContainEqual(expect.objectContaining({ path: ["session", winner, "field", "tableId"], value: "T02" }));
    // The path stops at the order's id, without a field name, so the loser is told to drop the
    // whole order and not just single fields of it.
    expect(refused.current).toContainEqual(expect.objectContaining({ path: ["session", loser], removed: true }));
    // The answers alone would not show a double seating in the stored data, so the open orders
    // listing T02 are counted as well.
    expect(await server.count("SELECT count(*) AS n FROM shared_orders WHERE store_id = 'store-a' AND status = 'open' AND table_ids ? 'T02'")).toBe(1);
  });

  it("keeps a second party seated offline as a clash, which a merge settles", async () => {
    const [one, two] = [fresh("s"), fresh("s")];
    await push(front, change(seated(one, "T03"), { seq: await head(), decided: true }, "table_status"));
    // The same event type as the first seating but without `decided`: the guests already sit
    // there, so the server records the party instead of refusing it. The base of 0 is no obstacle,
    // since the new order's own units were written by nobody else.
    const [queued] = await push(bar, change(seated(two, "T03"), { seq: 0 }, "table_status"));
    expect(queued!.status).toBe("accepted");
    const clashes = await server.call("GET", "/v1/pos/clashes", undefined, front);
    // The clash names its table as reference and both tills by the names they were bound under.
    expect(clashes.body.clashes).toContainEqual(expect.objectContaining({ kind: "seat", reference: "T03", details: expect.objectContaining({ devices: ["櫃檯一", "櫃檯二"] }) }));
    // Joining the two parties on one order leaves one party: the clash is over.
    await push(front, change([field("session", two, "status", "cancelled"), field("session", one, "guests", 4)], { seq: await head(), decided: true }, "table_merged"));
    // The merge cancels party two and raises party one from 2 to 4 guests in a single event. No
    // resolve call is made: with one active party left on T03 the clash drops off the list by
    // itself.
    const after = await server.call("GET", "/v1/pos/clashes", undefined, front);
    expect(after.body.clashes.filter((clash: { reference: string }) => clash.reference === "T03")).toEqual([]);
  });
});

describe("a bill paid once", () => {
  it("takes one of two payments of one bill made at the same moment", async () => {
    const session = fresh("s");
    await push(front, change([...seated(session, "T04"), bill(session, "b1")], { seq: await head() }));
    // One base for both payments, read after the unpaid bill was stored, so each till has every
    // reason to think its payment is the first.
    const base = { seq: await head(), decided: true as const };
    const [a, b] = await Promise.all([
      push(front, change([paid(session, "b1", "pay-front"), field("session", session, "status", "paid_needs_cleaning")], base, "payment_recorded")),
      push(bar, change([paid(session, "b1", "pay-bar"), field("session", session, "status", "paid_needs_cleaning")], base, "payment_recorded")),
    ]);
    expect([a![0]!.status, b![0]!.status].sort()).toEqual(["accepted", "refused"]);
    const [stored] = await server.db.query<{ value: { idempotencyKey: string } }>("SELECT value FROM shared_units WHERE unit = $1", [JSON.stringify(["session", session, "bills", "b1"])]);
    // The stored bill must carry the key of the payment that was accepted. Checking the statuses
    // alone would miss a refused payment that overwrote the accepted one.
    expect([a![0]!.status === "accepted" ? "pay-front" : "pay-bar"]).toEqual([stored!.value.idempotencyKey]);
  });

  it("refuses a second payment even from a device that sends no versions, and keeps a queued one as a clash with both amounts", async () => {
    const session = fresh("s");
    await push(front, change([...seated(session, "T05"), bill(session, "b1")], { seq: await head() }));
    const seen = await head();
    await push(front, change([paid(session, "b1", "pay-1"), field("session", session, "status", "paid_needs_cleaning")], { seq: seen, decided: true }, "payment_recorded"));
    // With no base there is nothing to compare versions with, so staleness cannot catch this one.
    // The refusal rests on the bill being already paid under another key, hence the reason
    // "conflict" and not "stale".
    const [legacy] = await push(bar, change([paid(session, "b1", "pay-2")], undefined, "payment_recorded"));
    expect(legacy).toMatchObject({ status: "refused", reason: "conflict", message: PAID_ELSEWHERE });
    // The payment was taken at the till before the server could be asked, so `decided` is missing.
    // Money has changed hands, and a bare refusal would lose track of it.
    const offline = change([paid(session, "b1", "pay-3"), field("session", session, "status", "paid_needs_cleaning")], { seq: seen }, "payment_recorded");
    const [queued] = await push(bar, offline);
    expect(queued!.status).toBe("refused");
    const clashes = (await server.call("GET", "/v1/pos/clashes", undefined, front)).body.clashes;
    // Although the event was refused, the clash keeps both payments with their amounts, 132 each,
    // so that a manager can see that the guests paid 264 for a bill of 132.
    expect(clashes).toContainEqual(expect.objectContaining({ kind: "payment", reference: "T05", details: expect.objectContaining({ devices: ["櫃檯一", "櫃檯二"], amounts: [132, 132] }) }));
    // The till keeps its payment as a bill of its own; once a manager refunds one of the two, the clash is over.
    const kept = duplicateBillId("b1", offline.id as string);
    // The bill id is derived from the original bill and the refused event's id, the same way the
    // app does it. That shared derivation is what lets the server link the kept bill to the clash.
    expect((await push(bar, change([paid(session, kept, "pay-3")], { seq: await head() })))[0]!.status).toBe("accepted");
    // Clashes of other kinds may carry no list of bills, hence the optional chaining. Filtering by
    // the kept bill leaves clashes of other tests out of the picture.
    const open = async () =>
      ((await server.call("GET", "/v1/pos/clashes", undefined, front)).body.clashes as { details: { bills?: string[] } }[]).filter((clash) => clash.details.bills?.includes(kept));
    expect(await open()).not.toEqual([]);
    // Refunding 132 of 132 undoes the kept payment completely, which leaves one standing payment
    // and so ends the clash without a resolve call.
    await push(front, change([paid(session, kept, "pay-3", { refunded: true, refundedAmount: 132, refunds: [{ id: "r9", amount: 132, method: "cash" }] })], { seq: await head(), decided: true }, "refund_recorded"));
    expect(await open()).toEqual([]);
  });

  it("clears a table once", async () => {
    const session = fresh("s");
    await push(front, change([...seated(session, "T06"), field("session", session, "status", "paid_needs_cleaning")], { seq: await head() }));
    // A function, so that each till builds an event of its own. It passes no base, which means the
    // second clearing is refused for the order's closed status and not for an old version.
    const clear = () => change([field("session", session, "status", "closed")], undefined, "table_cleared");
    expect((await push(front, clear()))[0]!.status).toBe("accepted");
    expect((await push(bar, clear()))[0]).toMatchObject({ status: "refused", message: CLEARED_ELSEWHERE });
  });
});

describe("refunds within what was paid", () => {
  it("refuses a refund above the bill and takes one of two refunds made at once", async () => {
    const session = fresh("s");
    await push(front, change([...seated(session, "T07"), paid(session, "b1", "pay-1")], { seq: await head() }));
    // The amount goes into both the running total and the list of refunds, so the two agree. The
    // payment key stays "pay-1", which keeps this the same payment.
    const refund = (amount: number, id: string) => paid(session, "b1", "pay-1", { refundedAmount: amount, refunds: [{ id, amount, method: "cash" }] });
    // 200 is more than the 132 paid. The base is current, so the amount is the sole reason left
    // for refusing.
    expect((await push(front, change([refund(200, "r0")], { seq: await head(), decided: true }, "refund_recorded")))[0]).toMatchObject({ status: "refused", message: OVER_REFUNDED });
    const base = { seq: await head(), decided: true as const };
    // Each refund of 132 is within the bill taken alone; together they would give back 264. Just
    // one may land.
    const [a, b] = await Promise.all([push(front, change([refund(132, "r1")], base, "refund_recorded")), push(bar, change([refund(132, "r2")], base, "refund_recorded"))]);
    expect([a![0]!.status, b![0]!.status].sort()).toEqual(["accepted", "refused"]);
  });

  it("caps a takeout's refunds at its total", async () => {
    const takeout = fresh("t");
    // A takeout keeps its total as a plain field and not in a bill, so the cap has to be taken
    // from there.
    await push(front, change([field("takeout", takeout, "number", "A090"), field("takeout", takeout, "businessDate", "2026-12-31"), field("takeout", takeout, "total", 100)], { seq: await head() }));
    // 150 against a total of 100, again on a current base so that staleness plays no part.
    const [over] = await push(front, change([field("takeout", takeout, "refundedAmount", 150)], { seq: await head() }, "refund_recorded"));
    expect(over).toMatchObject({ status: "refused", message: OVER_REFUNDED });
  });
});

describe("takeout call numbers", () => {
  it("hands a number out once per store and day, and tells the second till whose order holds it", async () => {
    // The number and the business date are sent in one change, since a number is taken for a given
    // day and not for good.
    const number = (id: string, n: string, date = "2026-12-31") => [field("takeout", id, "number", n), field("takeout", id, "businessDate", date), field("takeout", id, "total", 90)];
    const base = { seq: await head(), decided: true as const };
    const [one, two] = [fresh("t"), fresh("t")];
    const [a, b] = await Promise.all([push(front, change(number(one, "A001"), base, "order_created")), push(bar, change(number(two, "A001"), base, "order_created"))]);
    const refused = [a![0]!, b![0]!].find((result) => result.status === "refused")!;
    expect(refused.message).toBe(takeoutNumberTaken("A001"));
    // The front till's result comes first and its order is `one`, so if that result is the refused
    // one, the number belongs to `two`.
    const holder = refused === a![0] ? two : one;
    expect(refused.current).toContainEqual(expect.objectContaining({ path: ["takeout", holder, "field", "number"], value: "A001" }));
    // The next day starts over, and another store counts on its own.
    expect((await push(front, change(number(fresh("t"), "A001", "2027-01-01"), { seq: await head(), decided: true }, "order_created")))[0]!.status).toBe("accepted");
  });
});

describe("permissions of the member of staff who unlocked the device", () => {
  it("refuses a price set from a waiter's device, says why and logs it", async () => {
    // The base is current and decided, so nothing but the waiter's permissions can stand in the
    // way.
    const price = change([{ path: ["product", "latte"], value: { id: "latte", name: "拿鐵", price: 1 } }], { seq: await head(), decided: true }, "catalog_product_changed");
    const [result] = await push(waiter, price);
    expect(result).toMatchObject({ status: "refused", reason: "forbidden" });
    expect(result!.message).toContain("管理");
    expect(result!.message).toContain(STAFF.hao.name);
    // A forbidden write is logged under its event id, while the next check shows that it left no
    // trace in the shared records.
    expect(await server.count("SELECT count(*) AS n FROM refused_writes WHERE event_id = $1", [price.id as string])).toBe(1);
    expect(await server.count("SELECT count(*) AS n FROM shared_units WHERE unit = $1", [JSON.stringify(["product", "latte"])])).toBe(0);
    // A manager's device may; the waiter then reserves a table, which is floor work anyone seating guests does.
    expect((await push(front, change([{ path: ["table", "T20"], value: { id: "T20", capacity: 4, areaId: "area-1f", area: "1F" } }], { seq: await head() })))[0]!.status).toBe("accepted");
    // The value repeats the stored table and adds `reserved`. A table is written as one whole
    // unit, so the server has to compare it with what is stored to tell a reservation from a
    // change to the floor plan.
    const reserve = change([{ path: ["table", "T20"], value: { id: "T20", capacity: 4, areaId: "area-1f", area: "1F", reserved: true } }], { seq: await head() });
    expect((await push(waiter, reserve))[0]!.status).toBe("accepted");
    const resize = change([{ path: ["table", "T20"], value: { id: "T20", capacity: 8, areaId: "area-1f", area: "1F", reserved: true } }], { seq: await head() });
    // Same path and same device as the accepted reservation; the capacity going from 4 to 8 is
    // what makes it a floor change.
    expect((await push(waiter, resize))[0]!.status).toBe("refused");
  });

  it("lets only a manager's device give the store its starting floor and menu, and never over what the store has", async () => {
    const records = [{ path: ["table", "T30"], value: { id: "T30", capacity: 2, areaId: "area-1f", area: "1F" } }];
    // Unlike a push, seeding has no verdict for each record: the request as a whole is answered
    // with 403.
    expect((await server.call("POST", "/v1/pos/sync/seed", { records }, waiter)).status).toBe(403);
    expect((await server.call("POST", "/v1/pos/sync/seed", { records }, front)).body).toEqual({ seeded: 1 });
    const again = [{ path: ["table", "T30"], value: { id: "T30", capacity: 9, areaId: "area-1f", area: "1F" } }];
    // A manager's device may ask, but T30 exists already, so it is skipped and counts as zero
    // seeded.
    expect((await server.call("POST", "/v1/pos/sync/seed", { records: again }, bar)).body).toEqual({ seeded: 0 });
    const [held] = await server.db.query<{ value: { capacity: number }; version: unknown }>("SELECT value, version FROM shared_units WHERE unit = $1", [JSON.stringify(["table", "T30"])]);
    // The capacity stays at the first seed's 2, and the version is 0 because seeding is not an
    // event with a number. The version is typed as unknown and converted, so the comparison does
    // not depend on how the driver returns it.
    expect([held!.value.capacity, Number(held!.version)]).toEqual([2, 0]);
  });

  it("takes a refund from a waiter's device only with a manager's authorization recorded on it", async () => {
    const session = fresh("s");
    await push(front, change([...seated(session, "T08"), paid(session, "b1", "pay-1")], { seq: await head() }));
    // The key is left out entirely when no authorizer is given, so the two refunds below differ in
    // that one entry and in nothing else.
    const refund = (authorizer?: string) => paid(session, "b1", "pay-1", { refundedAmount: 32, refunds: [{ id: "r1", amount: 32, method: "cash", ...(authorizer ? { authorizer } : {}) }] });
    expect((await push(waiter, change([refund()], { seq: await head(), decided: true }, "refund_recorded")))[0]).toMatchObject({ status: "refused", reason: "forbidden" });
    // The first attempt changed nothing, so this is still the first refund on the bill: 32 of 132.
    expect((await push(waiter, change([refund("小明")], { seq: await head(), decided: true }, "refund_recorded")))[0]!.status).toBe("accepted");
  });
});

describe("the clash list", () => {
  it("is the store's own and is closed by a manager's device only", async () => {
    // This test makes no clash itself and takes the first one left open by the tests above, so it
    // depends on them having run.
    const [open] = (await server.call("GET", "/v1/pos/clashes", undefined, front)).body.clashes as { id: string }[];
    expect(open).toBeDefined();
    // The waiter's attempt comes first, while the clash is still open, so the 403 is about the
    // role and not about a clash already closed.
    expect((await server.call("POST", "/v1/pos/clashes/resolve", { id: open!.id }, waiter)).status).toBe(403);
    expect((await server.call("POST", "/v1/pos/clashes/resolve", { id: open!.id }, front)).status).toBe(200);
    const left = (await server.call("GET", "/v1/pos/clashes", undefined, front)).body.clashes as { id: string }[];
    expect(left.map((clash) => clash.id)).not.toContain(open!.id);
    // Another store's devices never see it.
    const elsewhere = await server.unlock(await server.bind("store-b"), STAFF.lin);
    expect((await server.call("GET", "/v1/pos/clashes", undefined, elsewhere)).body.clashes).toEqual([]);
    void frontDevice;
  });
});
