// What the retention job clears out, and what it must keep: everything a device or a retry may
// still ask for.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBindingCode, revokeDevice } from "./admin";
import { executeCommand } from "./commands";
import { pruneServer } from "./retention";
import { event, STAFF, STARTUP_TIMEOUT_MS, startTestServer, type TestServer } from "./testing/harness";

/**
 * Both pruning tests and the command test share this server, its rows and its clock. Time moved
 * forward in one test stays moved for the next, which is why the second test works in store-b and
 * sets the clock with Math.max, so that it never runs backwards.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());

const DAY = 24 * 60 * 60_000;
/**
 * Reads the clock at the moment of the call, so advancing it beforehand is enough to age the rows.
 * With eventDays null, events are left alone.
 */
const prune = (eventDays: number | null = null) => pruneServer(server.db, server.clock.at, { eventDays });
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass fixed names from
 * this file here.
 */
const rows = (table: string) => server.count(`SELECT count(*) AS n FROM ${table}`);
const diff = (token: string) => server.call("POST", "/v1/pos/sync/diff", {}, token);
const ack = (token: string, snapshotHash: string) => server.call("POST", "/v1/pos/sync/ack", { snapshotHash }, token);

describe("the retention job", () => {
  it("removes expired sessions and codes, acknowledged and stale snapshots, old print requests and idle PIN counters, and keeps the live ones", async () => {
    const binding = await server.bind("store-a");
    const token = await server.unlock(binding, STAFF.mei);
    const other = await server.unlock(await server.bind("store-a"), STAFF.hao);
    await server.call("POST", "/v1/pos/unlock", { ...binding, email: "nobody@example.com", pin: "9461" });
    await createBindingCode({ db: server.db, now: server.clock.now }, "store-a", 10);
    // Stamped with the current test time, so the first prune keeps this finished job and the one
    // three days later removes it.
    await server.db.query("INSERT INTO print_requests (store_id, request_id, device_id, printer, status, created_at) VALUES ('store-a', 'old-job', $1, '192.168.1.50:9100', 'printed', $2)", [binding.deviceId, server.clock.at]);
    await server.call("POST", "/v1/pos/offline/push", { events: [event(), event()] }, other);
    const first = await diff(token);
    await ack(token, first.body.snapshotHash);
    // A push from the other device between the two diffs gives the second diff something new, and
    // with it a snapshot of its own.
    await server.call("POST", "/v1/pos/offline/push", { events: [event()] }, other);
    const second = await diff(token);
    await ack(token, second.body.snapshotHash);
    // syncSnapshots is left out of this match because the superseded first snapshot is already due
    // for removal.
    expect(await prune()).toMatchObject({ sessions: 0, bindingCodes: 0, printRequests: 0, pinAttempts: 0 });

    // The first snapshot is behind what the device acknowledged; the second one still answers a repeated ack.
    expect(await server.count("SELECT count(*) AS n FROM sync_snapshots WHERE hash = $1", [first.body.snapshotHash])).toBe(0);
    expect((await ack(token, second.body.snapshotHash)).status).toBe(200);

    server.clock.advance(3 * DAY);
    // Counts the rows before pruning, so the result can be compared table by table. The names on
    // the left must follow the order of the list on the right.
    const [sessions, codes, snapshots, prints, counters] = await Promise.all(["sessions", "binding_codes", "sync_snapshots", "print_requests", "pin_attempts"].map(rows));
    const pruned = await prune();
    expect(pruned).toEqual({ sessions, bindingCodes: codes, syncSnapshots: snapshots, printRequests: prints, pinAttempts: counters, events: 0 });
    // Without this, empty tables would also pass the comparison above, as 0 equals 0. The two
    // unlocks at the start account for the minimum of two.
    expect(pruned.sessions).toBeGreaterThanOrEqual(2);
    expect(await Promise.all(["sessions", "binding_codes", "sync_snapshots", "print_requests", "pin_attempts"].map(rows))).toEqual([0, 0, 0, 0, 0]);

    // A lock still running is kept, however long ago it was set.
    const locked = await server.bind("store-a");
    for (let i = 0; i < 5; i += 1) await server.call("POST", "/v1/pos/unlock", { ...locked, email: STAFF.mei.email, pin: "9461" });
    // Sets age against lock: the counter was last touched two days ago, but its lock runs for
    // another 60 seconds.
    await server.db.query("UPDATE pin_attempts SET updated_at = $2, locked_until = $3 WHERE device_id = $1", [locked.deviceId, server.clock.at - 2 * DAY, server.clock.at + 60_000]);
    expect((await prune()).pinAttempts).toBe(0);
  });

  it("removes events only past the horizon, of days older than it, once every active device of the store has read them", async () => {
    const [one, two] = [await server.bind("store-b", "一"), await server.bind("store-b", "二")];
    const [tokenOne, tokenTwo] = [await server.unlock(one, STAFF.lin), await server.unlock(two, STAFF.lin)];
    // Today is 2027-01-03 in Taipei: a 30-day horizon keeps 2026-12-04 onward.
    server.clock.at = Math.max(server.clock.at, Date.parse("2027-01-03T04:00:00.000Z"));
    // With the cutoff at 2026-12-04, the first two dates may go and the last two must stay. The
    // pair 2026-12-03 and 2026-12-04 pins the boundary to the day.
    const dates = ["2026-11-01", "2026-12-03", "2026-12-04", "2026-12-31"];
    await server.call("POST", "/v1/pos/offline/push", { events: dates.map((businessDate) => event({ businessDate })) }, tokenOne);
    await server.call("POST", "/v1/pos/offline/push", { events: [event({ businessDate: "2026-11-02" })] }, tokenTwo);
    // Lists the dates in the order the events were stored, not by date, and leaves out what the
    // first test pushed to store-a.
    const kept = () => server.db.query<{ business_date: string }>("SELECT business_date FROM events WHERE store_id = 'store-b' ORDER BY seq").then((list) => list.map((row) => row.business_date));
    const before = await kept();

    // Without a horizon no event goes, however old. With one, the next call still removes nothing,
    // because neither device has acknowledged a snapshot.
    expect((await prune()).events).toBe(0);
    expect((await prune(30)).events).toBe(0);
    // Device two has read everything one pushed; device one has not read two's event yet.
    const seen = await diff(tokenTwo);
    await ack(tokenTwo, seen.body.snapshotHash);
    expect((await prune(30)).events).toBe(0);
    const caught = await diff(tokenOne);
    await ack(tokenOne, caught.body.snapshotHash);
    // The three are 2026-11-01 and 2026-12-03 from device one and 2026-11-02 from device two.
    // Device one's acknowledgement was the last thing holding them back.
    expect((await prune(30)).events).toBe(3);
    expect(await kept()).toEqual(["2026-12-04", "2026-12-31"]);
    expect(before).toHaveLength(5);

    // A revoked device holds nothing back; a till that never read anything does.
    const silent = await server.bind("store-b", "三");
    await server.call("POST", "/v1/pos/offline/push", { events: [event({ businessDate: "2026-11-03" })] }, tokenOne);
    // Brings both reading devices up to date with the new event, so the silent one is the only
    // device left that can hold it back.
    for (const token of [tokenOne, tokenTwo]) await ack(token, (await diff(token)).body.snapshotHash);
    expect((await prune(30)).events).toBe(0);
    await revokeDevice({ db: server.db, now: server.clock.now }, silent.deviceId);
    // Revoking is the only change since the prune that removed nothing, so it is what frees the
    // one event of 2026-11-03.
    expect((await prune(30)).events).toBe(1);
  });

  it("runs by hand from the admin command, events only when asked to", async () => {
    // The command returns its report as a list with one line. The other counts may be any number
    // here, but events has to be exactly 0 because no event-days option is given.
    expect(await executeCommand({ db: server.db, now: server.clock.now }, "prune", {})).toEqual([expect.stringMatching(/^removed \d+ sessions, \d+ bindingCodes, \d+ syncSnapshots, \d+ printRequests, \d+ pinAttempts, 0 events$/)]);
    // Option values arrive as text, and a horizon below one day is refused with an error instead
    // of being taken as no horizon.
    await expect(executeCommand({ db: server.db, now: server.clock.now }, "prune", { "event-days": "0" })).rejects.toThrow("at least 1");
  });
});
