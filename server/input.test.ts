/*
 * Sends requests a correct till would not send to one running test server and checks the status,
 * the message and, where it matters, that no rows were added. The server, a store-a binding and a
 * token unlocked from it are made once and shared, so rows stored by one test are still there in
 * the next. Two tables of cases drive the plain refusals and the unstorable texts; the later tests
 * cover nesting depth, body size, the GET routes and browser origins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { MESSAGES } from "./errors";
import { MAX_JSON_DEPTH, unstorableMessage } from "./validate";
import { STARTUP_TIMEOUT_MS, event, STAFF, startTestServer, type TestServer } from "./testing/harness";

/**
 * These three are filled in by beforeAll, after the case tables below have been built, so a table
 * may refer to them only from inside a function or through a flag.
 */
let server: TestServer;
let token: string;
let binding: Awaited<ReturnType<TestServer["bind"]>>;

beforeAll(async () => {
  // The limit is 65,536 bytes: small enough for the oversized test to pass it with a 70 KB note,
  // large enough for the 20,000-level body to get through to the depth check.
  server = await startTestServer({ bodyLimitBytes: 64 * 1024 });
  // The binding comes first because unlock needs it; it is kept since the unlock cases further
  // down spread it into their bodies.
  binding = await server.bind("store-a");
  token = await server.unlock(binding, STAFF.mei);
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());

/**
 * Adds the row counts of four tables into one number, so a single comparison before and after a
 * request shows a row added to any of them.
 */
const stored = () => server.count("SELECT (SELECT count(*) FROM events) + (SELECT count(*) FROM devices) + (SELECT count(*) FROM sessions) + (SELECT count(*) FROM guide_states) AS n");

describe("bad requests", () => {
  // A string message must match whole, a RegExp only where it says. The 501 empty events come to
  // about 1.5 KB, well under the body limit, so that 413 comes from the count of events and not
  // from the size.
  const cases: { name: string; path: string; body: unknown; auth?: boolean; headers?: Record<string, string>; status: number; message: string | RegExp }[] = [
    { name: "malformed JSON", path: "/v1/pos/offline/push", body: '{"events": [', auth: true, status: 400, message: MESSAGES.notJson },
    { name: "a JSON list instead of an object", path: "/v1/pos/offline/push", body: "[]", auth: true, status: 400, message: MESSAGES.notObject },
    { name: "push without events", path: "/v1/pos/offline/push", body: {}, auth: true, status: 400, message: "缺少欄位 events（事件清單）" },
    { name: "events that are not a list", path: "/v1/pos/offline/push", body: { events: { id: "e" } }, auth: true, status: 400, message: "缺少欄位 events（事件清單）" },
    { name: "too many events in one push", path: "/v1/pos/offline/push", body: { events: Array.from({ length: 501 }, () => ({})) }, auth: true, status: 413, message: "一次最多推送 500 筆事件" },
    { name: "not sent as JSON", path: "/v1/pos/offline/push", body: "events=1", auth: true, headers: { "content-type": "text/plain" }, status: 415, message: MESSAGES.needsJson },
    { name: "bind without a code", path: "/v1/pos/bind", body: { deviceName: "櫃檯" }, status: 400, message: "缺少欄位 code" },
    { name: "bind with a numeric code", path: "/v1/pos/bind", body: { code: 1234, deviceName: "櫃檯" }, status: 400, message: "欄位 code 須為文字" },
    { name: "bind with a blank device name", path: "/v1/pos/bind", body: { code: "AAAA", deviceName: "  " }, status: 400, message: "欄位 deviceName 不可空白" },
    { name: "unlock without a PIN", path: "/v1/pos/unlock", body: { email: "mei@example.com" }, status: 400, message: /^缺少欄位 / },
    { name: "ack without a snapshot", path: "/v1/pos/sync/ack", body: {}, auth: true, status: 400, message: "缺少欄位 snapshotHash" },
    { name: "diff with a limit of zero", path: "/v1/pos/sync/diff", body: { limit: 0 }, auth: true, status: 400, message: "欄位 limit 須為 1 到 1000 的整數" },
    { name: "guide with a step as text", path: "/v1/guides", body: { surface: "pos", guideKey: "k", status: "completed", step: "2" }, auth: true, status: 400, message: "欄位 step 須為 0 到 1000 的整數" },
    { name: "push without a token", path: "/v1/pos/offline/push", body: { events: [event()] }, status: 401, message: MESSAGES.noToken },
    { name: "push with a forged token", path: "/v1/pos/offline/push", body: { events: [event()] }, headers: { authorization: "Bearer forged-token" }, status: 401, message: MESSAGES.badToken },
    { name: "an unknown path", path: "/v1/pos/nothing-here", body: {}, auth: true, status: 404, message: MESSAGES.notFound },
  ];

  it.each(cases)("answers $name with $status and stores nothing", async ({ path, body, auth, headers, status, message }) => {
    // Counted afresh in each test, because the database is shared and its total depends on what
    // ran earlier.
    const before = await stored();
    // The token is read here, while the test runs; a case carries only the auth flag because no
    // token existed when the table was built.
    const reply = await server.call("POST", path, body, auth ? token : undefined, headers);
    expect(reply.status).toBe(status);
    // toMatch with a plain string would accept any message containing it. Escaping and anchoring
    // demands the whole text: "a.b" becomes ^a\.b$, which "axb" and "a.b!" both fail.
    expect(reply.body.error.message).toMatch(typeof message === "string" ? new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) : message);
    expect(await stored()).toBe(before);
  });

  // Text PostgreSQL cannot keep, sent where the server stores or looks up a text.
  const poisons = [
    ["NUL", "a\u0000b"],
    ["lone surrogate", "a\ud800b"],
  ] as const;
  // Each body is a function for two reasons: it takes the bad text to plant, and it reads binding
  // only when the test runs. The field is the one the error message must name.
  const places: { name: string; path: string; body: (bad: string) => Record<string, unknown>; auth?: boolean; field: string }[] = [
    { name: "bind device name", path: "/v1/pos/bind", body: (bad) => ({ code: "AAAA-BBBB-CCCC", deviceName: bad }), field: "deviceName" },
    { name: "unlock e-mail", path: "/v1/pos/unlock", body: (bad) => ({ ...binding, email: bad, pin: "2580" }), field: "email" },
    { name: "unlock device id", path: "/v1/pos/unlock", body: (bad) => ({ ...binding, deviceId: bad, email: STAFF.mei.email, pin: "2580" }), field: "deviceId" },
    { name: "ack snapshot", path: "/v1/pos/sync/ack", body: (bad) => ({ snapshotHash: bad }), auth: true, field: "snapshotHash" },
    { name: "guide key", path: "/v1/guides", body: (bad) => ({ surface: "pos", guideKey: bad, status: "completed" }), auth: true, field: "guideKey" },
    { name: "guide surface", path: "/v1/guides", body: (bad) => ({ surface: bad, guideKey: "k", status: "completed" }), auth: true, field: "surface" },
    { name: "print request id", path: "/v1/pos/print", body: (bad) => ({ requestId: bad, printerId: "p", data: "G0A=" }), auth: true, field: "requestId" },
  ];
  // Crosses the 7 places with the 2 bad texts, giving 14 tests.
  it.each(places.flatMap((place) => poisons.map(([kind, bad]) => ({ ...place, kind, bad }))))("answers a $kind in the $name with 400", async ({ path, body, auth, field, bad }) => {
    const before = await stored();
    const reply = await server.call("POST", path, body(bad), auth ? token : undefined);
    // Compares the whole reply, so naming a different field or adding anything to the error body
    // fails the test.
    expect(reply).toEqual({ status: 400, body: { error: { message: unstorableMessage(field) } } });
    expect(await stored()).toBe(before);
  });

  it("answers a bad text in the guide query and JSON nested past the limit with 400", async () => {
    // %00 in a query string decodes to the same NUL character that the JSON cases send in a body.
    expect((await server.call("GET", "/v1/guides?surface=pos%00", undefined, token)).body).toEqual({ error: { message: unstorableMessage("surface") } });
    // The body, its list of events, the event and its payload take four levels.
    const nested = (levels: number) => JSON.stringify({ events: [event({ payload: { deep: "@" } })] }).replace('"@"', `${"[".repeat(levels - 4)}${"]".repeat(levels - 4)}`);
    // 20,000 levels means 19,996 opening and as many closing brackets, about 40 KB, so the body is
    // refused for its depth and not its size. The helper needs at least 5 levels; at 4 it would
    // leave "deep" without a value.
    expect(await server.call("POST", "/v1/pos/offline/push", nested(20_000), token)).toEqual({ status: 400, body: { error: { message: MESSAGES.tooDeep(MAX_JSON_DEPTH) } } });
    // Brackets inside a text do not count, and the limit itself passes the check.
    const quoted = await server.call("POST", "/v1/pos/offline/push", { events: [event({ payload: { label: "[".repeat(500) } })] }, token);
    expect(quoted.body.results[0].status).toBe("accepted");
    // This and the request two lines on pin the boundary from both sides: exactly the limit is
    // accepted, one level more is refused.
    const deepest = await server.call("POST", "/v1/pos/offline/push", nested(MAX_JSON_DEPTH), token);
    expect(deepest.body.results[0].status).toBe("accepted");
    expect((await server.call("POST", "/v1/pos/offline/push", nested(MAX_JSON_DEPTH + 1), token)).status).toBe(400);
  });

  it("refuses an oversized body before reading it, however it is sent", async () => {
    // The note alone is 71,680 characters, already over the 65,536-byte limit before the rest of
    // the event is added.
    const big = { events: [event({ payload: { note: "x".repeat(70 * 1024) } })] };
    const before = await stored();
    const reply = await server.call("POST", "/v1/pos/offline/push", big, token);
    // "64 KB" follows from the bodyLimitBytes given in beforeAll; change the two together.
    expect(reply).toEqual({ status: 413, body: { error: { message: MESSAGES.tooLarge("64 KB") } } });
    // Without a length header, as a streamed request arrives.
    const text = JSON.stringify(big);
    const stream = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(text));
        controller.close();
      },
    });
    // Goes to the app directly to pass a stream as the body, so the JSON type and the token are
    // set by hand; without them another refusal could come first. Fetch requires duplex "half" for
    // a stream body, and the cast lets that option past the type.
    const streamed = await server.app.request("/v1/pos/offline/push", { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: stream, duplex: "half" } as RequestInit);
    expect(streamed.status).toBe(413);
    // One count taken before both attempts covers the sized and the streamed request together.
    expect(await stored()).toBe(before);
  });

  it("answers a request for a missing guide surface and a GET with a bad token as errors", async () => {
    expect((await server.call("GET", "/v1/guides", undefined, token)).status).toBe(400);
    expect((await server.call("GET", "/v1/pos/permission-snapshot", undefined, "nope")).status).toBe(401);
  });

  it("lets only the configured origins' pages call the server from a browser", async () => {
    // A second app over the same database, differing from server.app in having an origin list.
    const configured = createApp({ db: server.db, allowedOrigins: ["http://localhost:5173"] });
    // Asks what a browser asks before a cross-origin JSON POST that carries a token.
    const preflight = (app: typeof configured, origin: string) =>
      app.request("/v1/pos/offline/push", { method: "OPTIONS", headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type,authorization" } });
    const allowed = await preflight(configured, "http://localhost:5173");
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(allowed.headers.get("access-control-allow-headers")).toMatch(/authorization/);
    // A different host, the right host on another port (the port is part of an origin), and the
    // listed origin sent to the app that was given no list.
    for (const [app, origin] of [[configured, "http://evil.example"], [configured, "http://localhost:5174"], [server.app, "http://localhost:5173"]] as const) {
      expect((await preflight(app, origin)).headers.get("access-control-allow-origin")).toBeNull();
    }
    // An ordinary GET, not a preflight: the answer itself must also lack the header, since that is
    // what keeps a browser from letting the page read it.
    const answer = await server.app.request("/health", { headers: { origin: "http://evil.example" } });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});
