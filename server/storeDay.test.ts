// The store's day over HTTP: tills report their own day, the server sums them, and a manager's till
// closes the day once for the store.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TillDayReport } from "../src/day/storeDay";
import { STARTUP_TIMEOUT_MS, event, STAFF, startTestServer, type TestServer } from "./testing/harness";
import { openLive } from "./testing/liveStream";

let server: TestServer;
let one: string;
let two: string;
let three: string;
let waiter: string;
let branch: string;

beforeAll(async () => {
  server = await startTestServer();
  one = await server.unlock(await server.bind("store-a", "櫃檯一"), STAFF.mei);
  two = await server.unlock(await server.bind("store-a", "櫃檯二"), STAFF.mei);
  three = await server.unlock(await server.bind("store-a", "吧台"), STAFF.mei);
  // A server's phone: it may work the floor, not close the day.
  waiter = await server.unlock(await server.bind("store-a", "外場手機"), STAFF.hao);
  branch = await server.unlock(await server.bind("store-b", "二店櫃檯"), STAFF.lin);
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());

/** A till that handed its shift over: float 1000 plus its cash takings in the drawer, nothing open. */
const report = (businessDate: string, revenue: number, cash: number, partial: Partial<TillDayReport> = {}): TillDayReport => ({
  businessDate,
  dayClosed: false,
  revenue,
  cash,
  shift: { state: "closed", employee: "小明", openedAt: "2026-12-31T01:00:00.000Z", closedAt: "2026-12-31T01:50:00.000Z", expected: 1000 + cash, counted: 1000 + cash, variance: 0 },
  blockers: [],
  ...partial,
});
const shiftOpen = { kind: "shift", text: "班次未交班" } as const;

const status = (token: string, body: TillDayReport) => server.call("POST", "/v1/pos/day/status", { report: body }, token);
const close = (token: string, body: TillDayReport, employee = "小美") => server.call("POST", "/v1/pos/day/close", { businessDate: body.businessDate, employee, report: body }, token);
const closes = (businessDate: string) => server.count("SELECT count(*) AS n FROM store_day_closes WHERE business_date = $1", [businessDate]);

/** Reads and acknowledges everything the other tills pushed, as a till's sync pass does. */
async function catchUp(token: string) {
  for (;;) {
    const reply = await server.call("POST", "/v1/pos/sync/diff", {}, token);
    await server.call("POST", "/v1/pos/sync/ack", { snapshotHash: reply.body.snapshotHash }, token);
    if (!reply.body.hasMore) return;
  }
}

describe("the store's day", () => {
  it("sums every till's figures, closes once, and tells every till of the close", async () => {
    const date = "2027-01-01";
    await status(two, report(date, 104, 0, { shift: { state: "closed", employee: "阿豪", openedAt: "", closedAt: "", expected: 500, counted: 480, variance: -20 } }));
    const heard = await status(one, report(date, 132, 132));
    expect(heard.status).toBe(200);
    expect(heard.body.close).toBeNull();
    expect(heard.body.tills.map((till: { deviceName: string; report: TillDayReport; offline: boolean }) => [till.deviceName, till.report.revenue, till.offline])).toEqual([
      ["櫃檯一", 132, false],
      ["櫃檯二", 104, false],
    ]);
    // Another store's till hears nothing of this one.
    expect((await status(branch, report(date, 50, 50))).body.tills.map((till: { deviceName: string }) => till.deviceName)).toEqual(["二店櫃檯"]);

    const closed = await close(one, report(date, 132, 132));
    expect(closed.status).toBe(201);
    expect(closed.body.close).toMatchObject({ businessDate: date, deviceName: "櫃檯一", employee: "小美", revenue: 236, cash: 132 });
    expect(closed.body.close.tills.map((till: { deviceName: string; shift: { expected: number }; revenue: number }) => [till.deviceName, till.shift.expected, till.revenue])).toEqual([
      ["櫃檯一", 1132, 132],
      ["櫃檯二", 500, 104],
    ]);

    // Every till hears of it with its next report, and a second close is told who closed and when.
    expect((await status(two, report(date, 104, 0))).body.close).toEqual(closed.body.close);
    const again = await close(two, report(date, 104, 0));
    expect(again.status).toBe(409);
    expect(again.body.error.message).toBe("門市 2027-01-01 已由 櫃檯一（小美）於 2026/12/31 10:00:00 日結，重複日結不重算");
    expect(await closes(date)).toBe(1);
    expect((await status(branch, report(date, 50, 50))).body.close).toBeNull();
  });

  it("closes once when two managers close at the same moment", async () => {
    const date = "2027-01-02";
    await status(one, report(date, 100, 100));
    await status(two, report(date, 200, 0));
    const replies = await Promise.all([close(one, report(date, 100, 100), "小美"), close(two, report(date, 200, 0), "阿哲")]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409]);
    const winner = replies.find((reply) => reply.status === 201)!.body.close;
    expect(replies.find((reply) => reply.status === 409)!.body.error.message).toContain(`已由 ${winner.deviceName}（${winner.employee}）`);
    expect(winner.revenue).toBe(300);
    expect(await closes(date)).toBe(1);
  });

  it("stays open while any till has its own matter open, online, out of reach or not yet reported", async () => {
    const date = "2027-01-03";
    const own = report(date, 132, 132);
    await status(three, report(date, 0, 0));
    await status(two, report(date, 95, 95, { blockers: [shiftOpen] }));
    const blocked = await close(one, own);
    expect(blocked.status).toBe(409);
    expect(blocked.body.error.message).toBe("日結阻擋：櫃檯二：班次未交班");

    // The same till out of reach: what it last said still holds the day.
    server.clock.advance(3 * 60_000);
    await status(three, report(date, 0, 0));
    expect((await close(one, own)).body.error.message).toBe("日結阻擋：櫃檯二（離線，最後回報 10:00）：班次未交班");

    // It comes back and hands over, then rings up again before its next report.
    await status(two, report(date, 95, 95));
    const pushed = await server.call("POST", "/v1/pos/offline/push", { events: [event({ type: "shift_open", businessDate: date })] }, two);
    expect(pushed.body.results[0].status).toBe("accepted");
    expect((await close(one, own)).body.error.message).toBe(STORE_BEHIND);
    await catchUp(one);
    expect((await close(one, own)).body.error.message).toBe("日結阻擋：櫃檯二：狀態更新中，請稍候再日結");
    // The matters of shared records come from the closing till, which has everything the others pushed.
    await status(two, report(date, 95, 95, { blockers: [{ kind: "tables", text: "待清桌 1 桌" }] }));
    expect((await close(one, { ...own, blockers: [{ kind: "tables", text: "未結帳 1 桌" }] })).body.error.message).toBe("日結阻擋：未結帳 1 桌");
    expect(await closes(date)).toBe(0);

    // Handed over and then out of reach: the store closes with the figures it last reported, named as such.
    await status(two, report(date, 95, 95));
    server.clock.advance(3 * 60_000);
    await status(three, report(date, 0, 0));
    const closed = await close(one, own);
    expect(closed.status).toBe(201);
    expect(closed.body.close.revenue).toBe(227);
    expect(closed.body.close.tills.map((till: { deviceName: string; offline: boolean }) => [till.deviceName, till.offline])).toEqual([
      ["櫃檯一", false],
      ["吧台", false],
      ["櫃檯二", true],
    ]);
  });

  it("is closed only by staff with the day-close right, and takes only well-formed reports", async () => {
    const date = "2027-01-04";
    await status(one, report(date, 10, 10));
    const refused = await close(waiter, report(date, 0, 0));
    expect(refused.status).toBe(403);
    expect(refused.body.error.message).toBe("伺服器解鎖的員工 豪 沒有日結權限，請由有日結權限的員工解鎖伺服器後再日結");
    expect(await closes(date)).toBe(0);
    // The waiter's phone still reports its day.
    expect((await status(waiter, report(date, 0, 0))).status).toBe(200);

    expect((await server.call("POST", "/v1/pos/day/close", { businessDate: date, employee: "小美", report: report(date, 0, 0) })).status).toBe(401);
    const malformed = await status(one, { ...report(date, 10, 10), revenue: "10" as unknown as number });
    expect(malformed.status).toBe(400);
    expect(malformed.body.error.message).toMatch(/revenue/);
    const otherDay = await server.call("POST", "/v1/pos/day/close", { businessDate: "2027-01-05", employee: "小美", report: report(date, 10, 10) }, one);
    expect(otherDay.status).toBe(400);
    expect(await closes(date)).toBe(0);
  });
});

const STORE_BEHIND = "其他裝置的最新變更尚未送到這台 POS，請稍候再日結";

describe("the other tills on the live stream", () => {
  it("hear of a till's day that changed, but not of a report that says the same again", async () => {
    const date = "2026-12-20";
    const opened = await openLive(server.app, two);
    const heard = opened.stream!;
    await heard.next("ready");
    const handedOver = report(date, 50, 50, { shift: { state: "open", employee: "小明", openedAt: "2026-12-20T01:00:00.000Z", closedAt: "", expected: 1050, counted: null, variance: null } });
    await status(three, handedOver);
    await heard.next("change");
    // The same again, then a push: the next word till two hears is the push's.
    await status(three, handedOver);
    const [pushed] = (await server.call("POST", "/v1/pos/offline/push", { events: [event()] }, three)).body.results;
    expect(await heard.next("change")).toEqual({ seq: pushed.seq });
    // Handed over: news again.
    await status(three, report(date, 50, 50));
    expect(await heard.next("change")).toEqual({ seq: pushed.seq });
    await heard.close();
  });
});
