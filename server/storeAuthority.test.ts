// Tills of one store acting at the same moment, through the server: the server decides, and each
// till shows the outcome as its own action would. Real actions, real shells, the server's application.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBills } from "../src/service/checkout";
import { payBill } from "../src/service/payment";
import { productForm, saveProduct } from "../src/service/productSettings";
import { changeQuantity, quickAdd } from "../src/service/ordering";
import { changeGuests } from "../src/service/guests";
import { checkoutTakeout } from "../src/service/takeout";
import { mergeTables } from "../src/service/merge";
import { DUPLICATE_PAYMENT_LABEL, clashText } from "../src/sync/authority";
import { STARTUP_TIMEOUT_MS, STAFF, startTestServer, type TestServer } from "./testing/harness";
import { act, activeAt, restartShell, seat, startTill, syncAll, type Till } from "./testing/tills";

// A store of its own for each case, so each starts from a free floor.
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
}, STARTUP_TIMEOUT_MS);
afterEach(() => server.close());

/**
 * Holds only the latest notice, so a test reads it straight after the action it checks; a till
 * showing none gives an empty string, which lets the text matchers run without a null check.
 */
const notice = (till: Till) => till.shell.runtime.notice?.text ?? "";
/**
 * The session is looked up afresh on every call and is the first active one at the table. With no
 * party seated the id is undefined, and with two parties at one table, as after an offline clash,
 * only the first is reached.
 */
const dinein = (till: Till, tableId: string) => ({ kind: "dinein" as const, sessionId: activeAt(till, tableId)[0]?.id });
const addLatte = (till: Till, tableId: string) => quickAdd(dinein(till, tableId), "latte", { currentTarget: () => dinein(till, tableId) });

/** Both tills tap at once: each acts on what it holds, before either hears of the other. */
async function together(pairs: [Till, Parameters<Till["shell"]["dispatch"]>[0]][]) {
  // Nothing is awaited between the dispatches. An await here would let the first till's change
  // reach the server and come back before the second till acts, and the cases below would no
  // longer test a race.
  for (const [till, request] of pairs) till.shell.dispatch(request);
  // An action that asks for confirmation does nothing further until accepted, so this comes before
  // the wait for both tills to settle.
  for (const [till] of pairs) if (till.shell.confirmRequest) till.shell.acceptConfirm();
  await Promise.all(pairs.map(([till]) => till.shell.settled()));
}

/** Paid bills of the table's orders on the server, whichever till took them. */
async function paidOnServer(tableId: string): Promise<number[]> {
  // Each shared record is stored as several units whose key is a JSON array in text form. The join
  // finds a bill's table through the tableId unit of the same session record. The keys are
  // compared as text, so spacing and element order must match exactly; to_jsonb turns T03 into the
  // JSON string that the value column holds.
  const rows = await server.db.query<{ value: { paid: boolean; total: number } }>(
    `SELECT u.value FROM shared_units u JOIN shared_units t ON t.store_id = u.store_id AND t.record_id = u.record_id AND t.unit = '["session","' || u.record_id || '","field","tableId"]'
     WHERE u.store_id = 'store-a' AND u.unit LIKE '["session",%,"bills",%' AND t.value = to_jsonb($1::text)`,
    [tableId],
  );
  // A unit's value can be null, hence the optional access. The query sets no order, so a caller
  // expecting several totals must not rely on their sequence.
  return rows.filter((row) => row.value?.paid === true).map((row) => row.value.total);
}

describe("two tills of one store, acting at once", () => {
  it("seat one party on a table both open, and tell the other till it is taken", async () => {
    const one = await startTill(server, "櫃檯一", STAFF.mei);
    const two = await startTill(server, "櫃檯二", STAFF.mei);
    await together([
      [one, seat(one, "T02")],
      [two, seat(two, "T02")],
    ]);
    const texts = [notice(one), notice(two)];
    expect(texts).toContain("此桌已被開桌");
    expect(texts.filter((text) => text.startsWith("T02 已開桌"))).toHaveLength(1);
    // Either till may reach the server first, so the winner is worked out from the notices instead
    // of being assumed to be the first till.
    const [winner, loser] = texts[0]!.startsWith("T02 已開桌") ? [one, two] : [two, one];
    // The till told "taken" shows the party the other seated, and no party of its own.
    expect(activeAt(loser, "T02").map((session) => session.id)).toEqual(activeAt(winner, "T02").map((session) => session.id));
    // Both tills agreeing is not enough, as they could agree on a wrong state; the server's own
    // orders must also hold a single open one for T02. The ? operator tests whether the jsonb
    // array contains that table.
    expect(await server.count("SELECT count(*) AS n FROM shared_orders WHERE store_id = 'store-a' AND status = 'open' AND table_ids ? 'T02'")).toBe(1);
  });

  it("take one payment of one bill paid on both, and show the other till the table as paid", async () => {
    const one = await startTill(server, "櫃檯一", STAFF.mei);
    const two = await startTill(server, "櫃檯二", STAFF.mei);
    await act(one, seat(one, "T03"));
    await act(one, addLatte(one, "T03"));
    // The bill is made on one till and then synced, so both hold the same bill id. Bills made
    // separately on each till would not compete for one payment.
    await act(one, createBills(activeAt(one, "T03")[0]!.id, { mode: "whole" }));
    await syncAll(one, two);
    const session = activeAt(two, "T03")[0]!;
    expect(session.bills).toHaveLength(1);
    const pay = (till: Till) => payBill(session.id, session.bills[0]!.id, { cashReceived: "500" });
    // Sums the payment events in this till's own record, which is how money taken here is told
    // apart from a bill that merely shows as paid.
    const takings = (till: Till) => till.shell.state.paymentEvents.reduce((sum, event) => sum + event.amount, 0);
    await together([
      [one, pay(one)],
      [two, pay(two)],
    ]);
    // One total means one paid bill: the latte's 120 comes to 132 at a table, while the same latte
    // as takeout below is charged at 120.
    expect(await paidOnServer("T03")).toEqual([132]);
    const paidTill = notice(one).includes("已收款") ? one : two;
    const refusedTill = paidTill === one ? two : one;
    expect(notice(paidTill)).toContain("整桌帳單 已收款 132 元");
    expect(notice(refusedTill)).toBe("此訂單狀態不可收款");
    // The refused till holds the other's payment, and no money of its own.
    const there = refusedTill.shell.state.sessions.find((entry) => entry.id === session.id)!;
    expect([there.status, there.bills.map((bill) => bill.paid)]).toEqual(["paid_needs_cleaning", [true]]);
    expect([takings(paidTill), takings(refusedTill)]).toEqual([132, 0]);
  });

  it("hand out A001 and A002 to two tills ringing up takeout at once", async () => {
    const one = await startTill(server, "櫃檯一", STAFF.mei);
    const two = await startTill(server, "櫃檯二", STAFF.mei);
    for (const till of [one, two]) {
      till.shell.selectDraft("takeout-draft-1", "order");
      await act(till, quickAdd(till.shell.orderTarget(), "latte", { currentTarget: () => till.shell.orderTarget() }));
    }
    // Both requests are built from each till's state before either is dispatched, so neither
    // checkout can know of the number the other is given.
    await together([one, two].map((till) => [till, checkoutTakeout("takeout-draft-1", { method: "cash", cashReceived: "200" }, { current: till.shell.state })]));
    // Sorted because either till may get A001. The change is the same for both: 200 received less
    // 120 for the latte leaves 80.
    const noticed = [notice(one), notice(two)].sort();
    expect(noticed).toEqual(["外帶 A001 已結帳，找零 80 元，請叫號取餐", "外帶 A002 已結帳，找零 80 元，請叫號取餐"]);
    await syncAll(one, two);
    for (const till of [one, two]) expect(till.shell.state.takeoutOrders.map((order) => order.number).sort()).toEqual(["A001", "A002"]);
  });
});

describe("changes sent without waiting", () => {
  it("run again on the newer record when the server finds them stale, so both taps count", async () => {
    const one = await startTill(server, "櫃檯一", STAFF.mei);
    const two = await startTill(server, "櫃檯二", STAFF.mei);
    await act(one, seat(one, "T01"));
    await act(one, addLatte(one, "T01"));
    await syncAll(one, two);
    // The key is read on the second till but used on both, which works because the synced line has
    // the same key everywhere.
    const line = activeAt(two, "T01")[0]!.items[0]!.key;
    // Both add a latte to the same line before either hears of the other: the second is stale at
    // the server, is run again on the first one's line, and the line ends with all three.
    for (const till of [one, two]) await act(till, changeQuantity(dinein(till, "T01"), line, 1, { currentTarget: () => dinein(till, "T01") }));
    // The first till sends its change, the second then finds its own stale and runs it again, and
    // the first needs another pass to hear the result: 1 latte, plus 1, plus 1, makes 3.
    await syncAll(one, two, one);
    for (const till of [one, two]) expect(activeAt(till, "T01")[0]!.items.map((item) => item.qty)).toEqual([3]);
  });

  it("name a change for a manager when the till no longer holds it to run again", async () => {
    const one = await startTill(server, "櫃檯一", STAFF.mei);
    const two = await startTill(server, "櫃檯二", STAFF.mei);
    await act(one, seat(one, "T01"));
    await syncAll(one, two);
    const sessionId = activeAt(two, "T01")[0]!.id;
    await act(one, changeGuests(sessionId, 1));
    // Only the first till syncs, so the second still holds the old guest count when it makes its
    // change.
    await syncAll(one);
    await act(two, changeGuests(sessionId, -1));
    // Reopened before it sent the change: what the window held to run it again is gone.
    const reopened = await restartShell(two, server, "櫃檯二");
    await syncAll(reopened, one);
    // The party of 2 became 3 through the first till's change. Had the second till's minus one
    // been applied as well, the count would be lower than 3.
    expect(activeAt(reopened, "T01")[0]!.guests).toBe(3);
    expect(reopened.shell.state.conflictLog[0]).toMatch(/伺服器未接受「.+」：其他裝置已先變更這筆資料/);
    // The whole list is compared, so the other till must show this clash and no further one, named
    // after the device whose change was dropped.
    expect(one.shell.sync.clashes.map(clashText)).toEqual([expect.stringMatching(/^櫃檯二 的變更未套用：.+（其他裝置已先變更這筆資料，已改用伺服器上的最新內容）$/)]);
  });
});

describe("a till that worked offline", () => {
  it("keeps both payments of a bill paid on both, and shows the clash with both amounts", async () => {
    let offline = false;
    const one = await startTill(server, "前台", STAFF.mei);
    // The option is a function, so flipping the variable cuts off or reconnects this till in the
    // middle of the test. The first till is started without it and stays online throughout.
    const two = await startTill(server, "外場", STAFF.mei, { offline: () => offline });
    await act(one, seat(one, "T01"));
    await act(one, addLatte(one, "T01"));
    await act(one, createBills(activeAt(one, "T01")[0]!.id, { mode: "whole" }));
    await syncAll(one, two);
    const session = activeAt(two, "T01")[0]!;
    offline = true;
    await act(one, payBill(session.id, session.bills[0]!.id, { cashReceived: "200" }));
    // Without the server, the till takes the money as it always did, a little later.
    two.clock.advance(30_000);
    await act(two, payBill(session.id, session.bills[0]!.id, { cashReceived: "200" }));
    expect(notice(two)).toContain("已收款 132 元");
    offline = false;
    // The till that was offline goes first, so its payment is on the server by the time the other
    // till reads; in reverse order the first till would miss the clash.
    await syncAll(two, one);
    expect((await paidOnServer("T01")).sort()).toEqual([132, 132]);
    for (const till of [one, two]) {
      const bills = till.shell.state.sessions.find((entry) => entry.id === session.id)!.bills;
      expect(bills.map((bill) => [bill.label, bill.paid])).toEqual([
        ["整桌帳單", true],
        [`整桌帳單（${DUPLICATE_PAYMENT_LABEL}）`, true],
      ]);
      expect(till.shell.sync.clashes.map(clashText)).toContain("T01 兩台 POS 都收了款：前台 132 元、外場 132 元；請退款其中一筆");
    }
    // The till's own drawer keeps what it took.
    expect(two.shell.state.paymentEvents.map((event) => event.amount)).toEqual([132]);
  });

  it("keeps a party seated offline beside the one seated online, until they are joined", async () => {
    let offline = false;
    const one = await startTill(server, "前台", STAFF.mei);
    const two = await startTill(server, "外場", STAFF.mei, { offline: () => offline });
    offline = true;
    await act(one, seat(one, "T04"));
    await act(two, seat(two, "T04"));
    // Only the offline party gets a latte, which is what later tells the two sessions at T04
    // apart.
    await act(two, addLatte(two, "T04"));
    offline = false;
    await syncAll(two, one);
    for (const till of [one, two]) {
      expect(activeAt(till, "T04")).toHaveLength(2);
      expect(till.shell.sync.clashes.map(clashText)).toContain("T04 在兩台 POS 同時開桌（前台、外場）：請併桌或換桌");
    }
    // The way out: join them. The line taken offline stays, and the clash is over.
    const kept = activeAt(one, "T04").find((session) => session.items.length === 0)!;
    // The session without items is the one seated online. It is kept and the other is merged into
    // it, so finding the latte afterwards proves that the offline line was carried over.
    one.shell.selectSession(kept.id);
    await act(one, mergeTables(kept.id, "T04"));
    await syncAll(one, two);
    for (const till of [one, two]) {
      expect(activeAt(till, "T04").map((session) => session.items.map((item) => item.name))).toEqual([["拿鐵"]]);
      expect(till.shell.sync.clashes.filter((clash) => clash.reference === "T04")).toEqual([]);
    }
  });
});

describe("permissions on the server", () => {
  it("refuses a price change from a device a waiter unlocked, and leaves the price as it was everywhere", async () => {
    const phone = await startTill(server, "服務員手機", STAFF.hao);
    const latte = phone.shell.state.products.find((product) => product.id === "latte")!;
    // The form is filled from the current product, so the price is the only value that differs and
    // the refusal can be put down to it.
    await act(phone, saveProduct("latte", { ...productForm(latte), price: "1" }));
    expect(notice(phone)).toContain("伺服器拒絕");
    expect(phone.shell.state.products.find((product) => product.id === "latte")!.price).toBe(120);
    expect(await server.count("SELECT count(*) AS n FROM refused_writes WHERE store_id = 'store-a'")).toBeGreaterThan(0);
    // The unit key is built with JSON.stringify to match the stored text exactly. If the server
    // holds no unit for the latte, the check below falls back to 120.
    const [stored] = await server.db.query<{ value: { price: number } }>("SELECT value FROM shared_units WHERE store_id = 'store-a' AND unit = $1", [JSON.stringify(["product", "latte"])]);
    expect(stored?.value.price ?? 120).toBe(120);
  });
});
