/*
 * Exercises a till's life against a running test server: a one-time code binds a device, its
 * credential plus e-mail and PIN unlock a session token, and the token opens the other routes
 * until it expires, is logged out or is revoked. Admin functions are called directly on the same
 * database and clock, and rows are read to confirm what the replies claim. The tests share that
 * database, clock and staff, so time moved in one stays moved for the next, and a changed PIN must
 * be put back. Tests that unlock bind a device of their own, which keeps wrong-PIN counts and
 * sessions apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBindingCode, revokeDevice, upsertStaff } from "./admin";
import { executeCommand } from "./commands";
import { lockedMessage, MESSAGES } from "./errors";
import { STARTUP_TIMEOUT_MS, STAFF, startTestServer, TEST_SCRYPT, type TestServer } from "./testing/harness";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());

/**
 * Uses the server's own clock, so a code's expiry follows the time the tests advance. `server` is
 * read when this is called, after beforeAll has set it. Leaving out `minutes` leaves the lifetime
 * to createBindingCode.
 */
const newCode = (storeId = "store-a", minutes?: number) => createBindingCode({ db: server.db, now: server.clock.now }, storeId, minutes);

describe("binding a device", () => {
  it("gives the credential once, stores only its hash, and refuses the same code again", async () => {
    const { code } = await newCode();
    // Typed in lower case without dashes, as staff might.
    const first = await server.call("POST", "/v1/pos/bind", { code: code.replace(/-/g, "").toLowerCase(), deviceName: " 櫃檯一 " });
    expect(first.status).toBe(201);
    // The name was sent with blanks around it and comes back trimmed.
    expect(first.body).toMatchObject({ organizationId: "org-1", storeId: "store-a", device: { name: "櫃檯一" } });
    const credential: string = first.body.device.deviceCredential;
    expect(credential.length).toBeGreaterThanOrEqual(40);
    const [row] = await server.db.query<{ credential_hash: string }>("SELECT credential_hash FROM devices WHERE id = $1", [first.body.device.id]);
    // The pattern is the scheme's name, a dollar sign and 64 hex digits, the 256 bits of a SHA-256
    // digest. The credential cannot be read back from this row, so a till that loses it has to be
    // bound again.
    expect(row!.credential_hash).toMatch(/^sha256\$[0-9a-f]{64}$/);
    expect(row!.credential_hash).not.toContain(credential);

    // Counted after the first bind and compared after the refusal: a used code must not leave a
    // device row behind.
    const devices = await server.count("SELECT count(*) AS n FROM devices");
    const again = await server.call("POST", "/v1/pos/bind", { code, deviceName: "櫃檯二" });
    expect(again).toEqual({ status: 409, body: { error: { message: MESSAGES.codeUsed } } });
    expect(await server.count("SELECT count(*) AS n FROM devices")).toBe(devices);
  });

  it("refuses an expired code and an unknown one", async () => {
    const { code } = await newCode("store-a", 10);
    // 10 × 60,000 ms lands exactly on the end of the ten-minute code, and that instant already
    // counts as expired.
    server.clock.advance(10 * 60_000);
    expect(await server.call("POST", "/v1/pos/bind", { code, deviceName: "櫃檯" })).toEqual({ status: 410, body: { error: { message: MESSAGES.codeExpired } } });
    // Expired is 410, unknown is 404 and used is 409, so whoever types the code can be told which
    // it was.
    expect(await server.call("POST", "/v1/pos/bind", { code: "AAAA-BBBB-CCCC", deviceName: "櫃檯" })).toEqual({ status: 404, body: { error: { message: MESSAGES.codeUnknown } } });
  });

  it("lets only one of two tills racing with the same code bind", async () => {
    const { code } = await newCode();
    // The requests are sent without waiting for one another, so claiming the code has to be
    // atomic; a separate check and update would let two of them through. Which one wins is not
    // fixed, so the statuses are sorted before comparing.
    const replies = await Promise.all([1, 2, 3].map((n) => server.call("POST", "/v1/pos/bind", { code, deviceName: `櫃檯${n}` })));
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409, 409]);
  });
});

describe("unlocking with e-mail and PIN", () => {
  it("returns a session token for the store's staff, e-mail in any case", async () => {
    const binding = await server.bind("store-a");
    const reply = await server.call("POST", "/v1/pos/unlock", { ...binding, email: " MEI@Example.com ", pin: STAFF.mei.pin });
    expect(reply.status).toBe(200);
    expect(reply.body.actor).toMatchObject({ name: "美", role: "店長", email: "mei@example.com" });
    const token: string = reply.body.actor.sessionToken;
    // The device was bound in this test and unlocked once, so its single session row belongs to
    // this token.
    const [session] = await server.db.query<{ token_hash: string }>("SELECT token_hash FROM sessions WHERE device_id = $1", [binding.deviceId]);
    expect(session!.token_hash).not.toBe(token);
    expect((await server.call("GET", "/v1/pos/permission-snapshot", undefined, token)).status).toBe(200);
  });

  it("refuses a forged credential, a device named under another store, and staff of another store", async () => {
    const binding = await server.bind("store-a");
    // Each case spoils one part of the binding and pairs it with a staff member's correct PIN. The
    // second uses Lin, who does belong to store-b, so the refusal can only come from the device
    // not being bound there. All four get the same message, which does not tell the caller which
    // part was wrong.
    const cases = [
      { ...binding, deviceCredential: `${binding.deviceCredential}x`, email: STAFF.mei.email, pin: STAFF.mei.pin },
      { ...binding, storeId: "store-b", email: STAFF.lin.email, pin: STAFF.lin.pin },
      { ...binding, organizationId: "org-2", email: STAFF.mei.email, pin: STAFF.mei.pin },
      { ...binding, deviceId: "00000000-0000-4000-8000-000000000000", email: STAFF.mei.email, pin: STAFF.mei.pin },
    ];
    for (const body of cases) expect(await server.call("POST", "/v1/pos/unlock", body)).toEqual({ status: 401, body: { error: { message: MESSAGES.badDevice } } });
    // Here the device is genuine and the PIN is right, but Lin works in the other store. The
    // answer is the bad-PIN one, so it does not reveal that the address is known elsewhere.
    const otherStore = await server.call("POST", "/v1/pos/unlock", { ...binding, email: STAFF.lin.email, pin: STAFF.lin.pin });
    expect(otherStore).toEqual({ status: 401, body: { error: { message: MESSAGES.badPin } } });
    // Covers all five refusals above: none of them may leave a session behind.
    expect(await server.count("SELECT count(*) AS n FROM sessions WHERE device_id = $1", [binding.deviceId])).toBe(0);
  });

  it("locks after five wrong PINs, refuses even the right PIN while locked, and opens after five minutes", async () => {
    const binding = await server.bind("store-a");
    const wrong = { ...binding, email: STAFF.hao.email, pin: "9999" };
    // Wrong PINs one to four answer 401; the fifth, below, is itself answered with the lock.
    for (let i = 0; i < 4; i++) expect((await server.call("POST", "/v1/pos/unlock", wrong)).status).toBe(401);
    const fifth = await server.call("POST", "/v1/pos/unlock", wrong);
    // 300,000 ms is five minutes. Reading the clock after the reply is fine because it moves only
    // when a test advances it.
    const until = server.clock.at + 300_000;
    expect(fifth).toEqual({ status: 423, body: { error: { message: lockedMessage(until) } } });
    // The check above builds its expected text with lockedMessage itself, so it would still pass
    // if that wording changed; this one pins the text and the hh:mm:ss form.
    expect(fifth.body.error.message).toMatch(/^PIN 連續錯誤過多，已鎖定至 \d{2}:\d{2}:\d{2}，請稍後再試$/);

    // 299,000 ms is one second before the end, still locked; the next 1,000 ms reach the end
    // exactly, and entry is open at that instant. The refused attempt in between must not prolong
    // the lock.
    server.clock.advance(299_000);
    expect((await server.call("POST", "/v1/pos/unlock", { ...wrong, pin: STAFF.hao.pin })).status).toBe(423);
    server.clock.advance(1_000);
    expect((await server.call("POST", "/v1/pos/unlock", { ...wrong, pin: STAFF.hao.pin })).status).toBe(200);
    // A success clears the count: four more wrong PINs do not lock.
    for (let i = 0; i < 4; i++) expect((await server.call("POST", "/v1/pos/unlock", wrong)).status).toBe(401);
    expect((await server.call("POST", "/v1/pos/unlock", { ...wrong, pin: STAFF.hao.pin })).status).toBe(200);
  });

  it("counts wrong PINs sent at the same moment", async () => {
    const binding = await server.bind("store-a");
    const wrong = { ...binding, email: STAFF.hao.email, pin: "1357" };
    // Five requests overlap and exactly one must report the lock, the one counted fifth. If each
    // read the count and wrote it back separately, some would be lost and the device might never
    // lock.
    const replies = await Promise.all(Array.from({ length: 5 }, () => server.call("POST", "/v1/pos/unlock", wrong)));
    expect(replies.filter((reply) => reply.status === 423)).toHaveLength(1);
    expect((await server.call("POST", "/v1/pos/unlock", { ...wrong, pin: STAFF.hao.pin })).status).toBe(423);
    // Moves the shared clock past this lock before the next test starts.
    server.clock.advance(300_000);
  });

  it("ends a session left unused for its lifetime, renews one in use, and ends it when the PIN changes or the device is revoked", async () => {
    const binding = await server.bind("store-a");
    const snapshot = (token: string) => server.call("GET", "/v1/pos/permission-snapshot", undefined, token);
    const expired = { status: 401, body: { error: { message: MESSAGES.badToken } } };

    // Same person, same device, two tokens: one is left alone and the other used hourly, so
    // renewal has to belong to the single session.
    const idle = await server.unlock(binding, STAFF.mei);
    const busy = await server.unlock(binding, STAFF.mei);
    // A till in service uses its token all day: each use moves the end on.
    for (let hour = 0; hour < 14; hour += 1) {
      server.clock.advance(60 * 60_000);
      expect((await snapshot(busy)).status).toBe(200);
    }
    // Fourteen hours have passed, more than the 720-minute lifetime. The busy token outlived it
    // only because each hourly use renewed it.
    expect(await snapshot(idle)).toEqual(expired);
    // One millisecond short of 720 minutes since the last use, the token still works, and that use
    // starts a fresh 720 minutes. The full span after it ends the session, so the end itself is
    // already too late.
    server.clock.advance(720 * 60_000 - 1);
    expect((await snapshot(busy)).status).toBe(200);
    server.clock.advance(720 * 60_000);
    expect(await snapshot(busy)).toEqual(expired);

    const beforePinChange = await server.unlock(binding, STAFF.mei);
    await upsertStaff({ db: server.db, now: server.clock.now, scryptCost: TEST_SCRYPT }, { ...STAFF.mei, pin: "2581" });
    // The clock has not moved since the unlock, so it is the PIN change that ended this session.
    expect(await snapshot(beforePinChange)).toEqual(expired);

    const beforeRevoke = await server.unlock(binding, { ...STAFF.mei, pin: "2581" });
    await revokeDevice({ db: server.db, now: server.clock.now }, binding.deviceId);
    expect(await snapshot(beforeRevoke)).toEqual(expired);
    // Revoking ends more than the open token: the device's credential no longer unlocks either,
    // even with the current PIN.
    expect((await server.call("POST", "/v1/pos/unlock", { ...binding, email: STAFF.mei.email, pin: "2581" })).status).toBe(401);
    // Later tests unlock with STAFF.mei.pin, so the original PIN has to be restored here.
    await upsertStaff({ db: server.db, now: server.clock.now, scryptCost: TEST_SCRYPT }, STAFF.mei);
  });

  it("ends a token at logout, and only that one", async () => {
    const binding = await server.bind("store-a");
    // Both tokens share staff and device, so a logout that deleted by either of those, not by
    // token, would end the second one too.
    const [leaving, staying] = [await server.unlock(binding, STAFF.hao), await server.unlock(binding, STAFF.hao)];
    expect(await server.call("POST", "/v1/pos/logout", {}, leaving)).toEqual({ status: 200, body: { loggedOut: true } });
    expect((await server.call("GET", "/v1/pos/permission-snapshot", undefined, leaving)).status).toBe(401);
    // A token that was logged out no longer stands for anyone, so a repeated logout is refused
    // like any bad token.
    expect((await server.call("POST", "/v1/pos/logout", {}, leaving)).status).toBe(401);
    expect((await server.call("GET", "/v1/pos/permission-snapshot", undefined, staying)).status).toBe(200);
  });
});

describe("binding a till again", () => {
  it("retires the credential and tokens it held before, and lists both devices for headquarters", async () => {
    const old = await server.bind("store-a", "舊櫃檯");
    const oldToken = await server.unlock(old, STAFF.mei);
    const { code } = await newCode();
    // The code alone would bind a new device; `replaces` also names the old one and proves
    // possession of it with its credential.
    const rebound = await server.call("POST", "/v1/pos/bind", { code, deviceName: "新櫃檯", replaces: { deviceId: old.deviceId, deviceCredential: old.deviceCredential } });
    expect(rebound.status).toBe(201);
    // Organization and store carry over from the old binding; only the id and credential are new.
    const fresh = { ...old, deviceId: rebound.body.device.id, deviceCredential: rebound.body.device.deviceCredential };

    expect((await server.call("GET", "/v1/pos/permission-snapshot", undefined, oldToken)).status).toBe(401);
    expect((await server.call("POST", "/v1/pos/unlock", { ...old, email: STAFF.mei.email, pin: STAFF.mei.pin })).body).toEqual({ error: { message: MESSAGES.badDevice } });
    expect((await server.call("GET", "/v1/pos/permission-snapshot", undefined, await server.unlock(fresh, STAFF.mei))).status).toBe(200);

    const listed = await executeCommand({ db: server.db, now: server.clock.now }, "list-devices", { store: "store-a" });
    // The replaced device keeps its row and points to its successor, so headquarters can follow a
    // till across bindings.
    expect(listed.find((line) => line.startsWith(old.deviceId))).toMatch(new RegExp(`舊櫃檯  bound .+  last seen .+Z  replaced by ${fresh.deviceId} `));
    expect(listed.find((line) => line.startsWith(fresh.deviceId))).toMatch(/新櫃檯  bound .+  last seen .+Z  active$/);
    const audit = await executeCommand({ db: server.db, now: server.clock.now }, "audit-log", { store: "store-a" });
    // The last entry is the replacement, although the new device has been unlocked since, so
    // entries run oldest first and that unlock added none after it.
    expect(audit.at(-1)).toMatch(/device-replaced  裝置 舊櫃檯 已重新綁定為 新櫃檯/);
  });

  it("leaves a device alone when the credential naming it is wrong or it belongs to another store", async () => {
    const other = await server.bind("store-b", "二店櫃檯");
    const mine = await server.bind("store-a", "櫃檯");
    // The first names a device of the right store with a wrong credential; the second has a valid
    // credential, but for a device of store-b while the code is for store-a. Each round needs a
    // new code because a code binds once.
    for (const replaces of [{ deviceId: mine.deviceId, deviceCredential: "forged" }, { deviceId: other.deviceId, deviceCredential: other.deviceCredential }]) {
      const { code } = await newCode();
      // A `replaces` that does not hold up is ignored, not refused: the new device is still bound.
      expect((await server.call("POST", "/v1/pos/bind", { code, deviceName: "新櫃檯", replaces })).status).toBe(201);
    }
    // Unlocking with the old credentials shows that neither device was retired by the attempts
    // above.
    expect((await server.call("POST", "/v1/pos/unlock", { ...mine, email: STAFF.mei.email, pin: STAFF.mei.pin })).status).toBe(200);
    expect((await server.call("POST", "/v1/pos/unlock", { ...other, email: STAFF.lin.email, pin: STAFF.lin.pin })).status).toBe(200);
  });
});
