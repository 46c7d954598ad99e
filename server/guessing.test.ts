// Guessing from the shop's network: PINs sent many at once, locks per person and device, e-mails
// that do not exist, and requests that make the server do slow work before anyone is known.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "./app";
import { hashSecret } from "./auth";
import { lockedMessage, MESSAGES } from "./errors";
import { tooManyMessage } from "./rateLimit";
import { STAFF, STARTUP_TIMEOUT_MS, startTestServer, TEST_SCRYPT, type Binding, type TestServer } from "./testing/harness";

// Every slow hash the routes ask for is counted: PIN checks, and any credential hashed or checked.
const slow = vi.hoisted(() => ({ checks: 0, hashes: 0 }));
vi.mock("./auth", async (importOriginal) => {
  const auth = await importOriginal<typeof import("./auth")>();
  return {
    ...auth,
    verifySecret: (...args: Parameters<typeof auth.verifySecret>) => {
      slow.checks += 1;
      return auth.verifySecret(...args);
    },
    hashSecret: (...args: Parameters<typeof auth.hashSecret>) => {
      slow.hashes += 1;
      return auth.hashSecret(...args);
    },
  };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());
beforeEach(() => {
  slow.checks = 0;
  slow.hashes = 0;
});

const unlock = (binding: Binding, email: string, pin: string) => server.call("POST", "/v1/pos/unlock", { ...binding, email, pin });
const locks = (deviceId: string) => server.db.query<{ message: string }>("SELECT message FROM audit_log WHERE kind = 'pin-lock' AND device_id = $1 ORDER BY id", [deviceId]);

describe("the PIN lock", () => {
  it("checks at most five wrong PINs of 200 sent at once, and the right one last is locked out too", async () => {
    const binding = await server.bind("store-a");
    const guesses = Array.from({ length: 199 }, (_, i) => String(1000 + i * 7));
    const replies = await Promise.all([...guesses, STAFF.hao.pin].map((pin) => unlock(binding, STAFF.hao.email, pin)));
    expect(slow.checks).toBe(5);
    expect(replies.filter((reply) => reply.status === 401)).toHaveLength(4);
    expect(replies.filter((reply) => reply.status === 423)).toHaveLength(196);
    expect(replies.at(-1)!.status).toBe(423);
    expect(await locks(binding.deviceId)).toHaveLength(1);
    server.clock.advance(300_000);
    expect((await unlock(binding, STAFF.hao.email, STAFF.hao.pin)).status).toBe(200);
  });

  it("locks one person on one device only, each lock in a row twice as long, and audits every lock", async () => {
    const stranger = await server.bind("store-a", "陌生裝置");
    const counter = await server.bind("store-a", "櫃檯");
    const lockOut = async () => {
      const replies = [];
      for (let i = 0; i < 5; i += 1) replies.push(await unlock(stranger, STAFF.mei.email, "9461"));
      return replies.at(-1)!;
    };
    expect(await lockOut()).toEqual({ status: 423, body: { error: { message: lockedMessage(server.clock.at + 300_000) } } });
    // The manager still unlocks at the counter, and the stranger's device stays locked meanwhile.
    expect((await unlock(counter, STAFF.mei.email, STAFF.mei.pin)).status).toBe(200);
    expect((await unlock(stranger, STAFF.mei.email, STAFF.mei.pin)).status).toBe(423);

    server.clock.advance(300_000);
    expect(await lockOut()).toEqual({ status: 423, body: { error: { message: lockedMessage(server.clock.at + 600_000) } } });
    server.clock.advance(599_000);
    expect((await unlock(stranger, STAFF.mei.email, STAFF.mei.pin)).status).toBe(423);
    server.clock.advance(1_000);
    // A success ends the run of locks: the next one is short again.
    expect((await unlock(stranger, STAFF.mei.email, STAFF.mei.pin)).status).toBe(200);
    expect(await lockOut()).toEqual({ status: 423, body: { error: { message: lockedMessage(server.clock.at + 300_000) } } });
    server.clock.advance(300_000);

    const audited = await locks(stranger.deviceId);
    expect(audited).toHaveLength(3);
    expect(audited[0]!.message).toMatch(/^PIN 連續錯誤 5 次：mei@example.com 在裝置 陌生裝置 鎖定至 /);
    expect(audited.map((row) => row.message).join()).not.toContain("9461");
  });

  it("answers an e-mail nobody has exactly as a known one, lock and audit included", async () => {
    const binding = await server.bind("store-a");
    const answers = async (email: string) => {
      const replies = [];
      for (let i = 0; i < 6; i += 1) replies.push(await unlock(binding, email, "9461"));
      return replies;
    };
    const known = await answers(STAFF.hao.email);
    const unknown = await answers("nobody@example.com");
    expect(unknown).toEqual(known);
    expect(known.map((reply) => reply.status)).toEqual([401, 401, 401, 401, 423, 423]);
    expect(known[0]!.body.error.message).toBe(MESSAGES.badPin);
    expect((await locks(binding.deviceId)).map((row) => row.message)).toEqual([expect.stringContaining(STAFF.hao.email), expect.stringContaining("nobody@example.com")]);
    server.clock.advance(300_000);
  });
});

describe("requests from anyone", () => {
  it("costs no slow hash for a bogus bind or a bogus device, however many come at once", async () => {
    const binding = await server.bind("store-a");
    slow.checks = 0;
    slow.hashes = 0;
    const binds = Array.from({ length: 40 }, (_, i) => server.call("POST", "/v1/pos/bind", { code: `BOGU-S${String(i).padStart(3, "0")}-CODE`, deviceName: "櫃檯" }));
    const forged = Array.from({ length: 40 }, (_, i) =>
      server.call("POST", "/v1/pos/unlock", { ...binding, deviceId: i % 2 ? binding.deviceId : `no-such-${i}`, deviceCredential: `forged-${i}`, email: STAFF.mei.email, pin: STAFF.mei.pin }),
    );
    const replies = await Promise.all([...binds, ...forged]);
    expect(replies.map((reply) => reply.status)).toEqual([...Array(40).fill(404), ...Array(40).fill(401)]);
    expect(slow).toEqual({ checks: 0, hashes: 0 });
    // Binding for real needs no slow hash either: the credential is a long random value.
    await server.bind("store-a");
    expect(slow.hashes).toBe(0);
  });

  it("still takes a till's credential from before, and keeps it from then on as a digest", async () => {
    const binding = await server.bind("store-a");
    await server.db.query("UPDATE devices SET credential_hash = $2 WHERE id = $1", [binding.deviceId, await hashSecret(binding.deviceCredential, TEST_SCRYPT)]);
    expect((await unlock(binding, STAFF.mei.email, STAFF.mei.pin)).status).toBe(200);
    const [row] = await server.db.query<{ credential_hash: string }>("SELECT credential_hash FROM devices WHERE id = $1", [binding.deviceId]);
    expect(row!.credential_hash).toMatch(/^sha256\$/);
    expect((await unlock(binding, STAFF.mei.email, STAFF.mei.pin)).status).toBe(200);
    expect((await unlock({ ...binding, deviceCredential: "forged" }, STAFF.mei.email, STAFF.mei.pin)).status).toBe(401);
  });

  it("answers 429 with Retry-After once an address has used its allowance, before any PIN is checked", async () => {
    const binding = await server.bind("store-a");
    const app = createApp({ db: server.db, now: server.clock.now, scryptCost: TEST_SCRYPT, rateLimit: { burst: 3, refillMs: 10_000 } });
    const from = async (address: string, headers: Record<string, string> = {}) => {
      const response = await app.request(
        "/v1/pos/unlock",
        { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify({ ...binding, email: STAFF.mei.email, pin: STAFF.mei.pin }) },
        { incoming: { socket: { remoteAddress: address } } },
      );
      return { status: response.status, retryAfter: response.headers.get("retry-after"), body: await response.json() };
    };
    for (let i = 0; i < 3; i += 1) expect((await from("192.168.1.20")).status).toBe(200);
    slow.checks = 0;
    expect(await from("192.168.1.20")).toEqual({ status: 429, retryAfter: "10", body: { error: { message: tooManyMessage(10) } } });
    // A forwarded address is the sender's own word unless the server is told to trust a proxy.
    expect((await from("::ffff:192.168.1.20", { "x-forwarded-for": "10.0.0.9" })).status).toBe(429);
    expect(slow.checks).toBe(0);
    expect((await from("192.168.1.21")).status).toBe(200);
    server.clock.advance(10_000);
    expect((await from("192.168.1.20")).status).toBe(200);
  });
});
