/*
 * Runs the server client against a real HTTP server on the loopback address, so requests, headers,
 * timeouts and broken connections pass through the actual fetch client. The server records each
 * request in `seen`, then answers through `streaming` for the live path or through `reply` for the
 * rest. Both are module variables that a test sets before it calls the client, and `beforeEach`
 * puts them back along with a new storage and client. Tests seed or read `storage.data` directly
 * to check what the client keeps on the device, and `failure` turns an expected rejection into an
 * error whose text and status can be compared.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createFetchHttpClient } from "../platform/http";
import { createMemoryStorage, type KeyValueStorage, type MemoryStorage } from "../platform/storage";
import { createServerClient, ServerError, type ServerClient } from "./serverClient";

/**
 * One request as it arrived. The body stays raw text, so a test can tell an empty body from a JSON
 * one.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}
interface Reply {
  status: number;
  body: string;
  /**
   * Leaves the request unanswered with its connection open, which is how a server that accepts but
   * stays silent is imitated.
   */
  hang?: boolean;
}

let server: Server;
let base = "";
/**
 * Address of a port that was opened and closed again, so a connection to it is refused at once
 * instead of timing out.
 */
let closedBase = "";
let seen: Seen[] = [];
/**
 * Read anew for each request, so a test may replace it between two calls to the same client.
 */
let reply: (request: Seen) => Reply = () => ({ status: 200, body: "{}" });
/** Answers the live stream itself, writing when the test says. */
let streaming: ((request: Seen, response: ServerResponse) => void) | undefined;
const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });

beforeAll(async () => {
  server = createServer((req, res) => {
    // Belongs to this one request. Decoding as UTF-8 on the stream keeps a Chinese character whole
    // even when its three bytes are split over two chunks.
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      const request = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body };
      // Recorded before any answer is chosen, so requests that hang or stream can be inspected
      // too.
      seen.push(request);
      // With no handler set, a live request falls through to `reply` like any other.
      if (streaming && request.url.startsWith("/v1/pos/live")) return streaming(request, res);
      const answer = reply(request);
      if (answer.hang) return;
      // The JSON content type is sent even with HTML or plain text bodies, so the tests of
      // unreadable replies cannot be passed by looking at this header.
      res.writeHead(answer.status, { "content-type": "application/json; charset=utf-8" });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free one; the real number can be read only after listening has
  // begun, hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  closedBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});

afterAll(async () => {
  // `close` calls back once every connection has ended, and the hanging test or a kept-alive
  // socket may still hold one, so these are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const BINDING = { organizationId: "org-1", storeId: "store-a", deviceId: "dev-1", deviceName: "櫃台", deviceCredential: "cred-secret-77" };
let storage: MemoryStorage;
let client: ServerClient;

// The new storage holds just the base URL: no token and no binding. A test that needs either has
// to put it there first.
beforeEach(() => {
  seen = [];
  reply = () => ({ status: 200, body: "{}" });
  streaming = undefined;
  storage = createMemoryStorage({ "pos-api-base-url": base });
  client = createServerClient(storage, createFetchHttpClient());
});

const lastBody = () => JSON.parse(seen.at(-1)!.body) as unknown;

/**
 * Hands back the error so that its message and status can be compared. The final throw stands
 * outside the `try`; inside it, the `catch` would take it for the call's own failure.
 */
async function failure(run: () => Promise<unknown>): Promise<ServerError> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(ServerError);
    return error as ServerError;
  }
  throw new Error("the call did not fail");
}

describe("server settings", () => {
  it("keeps the base URL trimmed without trailing slashes; an empty text returns to the app's own origin", async () => {
    // The outer blanks go first, then both trailing slashes, while the `/api` part of the path
    // stays.
    await client.setBaseUrl("  https://pos.example.tw/api// ");
    expect(storage.data.get("pos-api-base-url")).toBe("https://pos.example.tw/api");
    expect(await client.baseUrl()).toBe("https://pos.example.tw/api");
    // Blanks alone trim to an empty text, which removes the key instead of storing an empty value.
    await client.setBaseUrl("   ");
    expect(storage.data.has("pos-api-base-url")).toBe(false);
    expect(await client.baseUrl()).toBe("");
  });
});

describe("server calls", () => {
  // Each row gives the name, the call, the expected method, path and request body, the server's
  // reply, and what the call should resolve to. An undefined body means the request must carry
  // none, as with the two GET calls. Three rows differ from a plain pass-through: a push reply
  // without `results` gives an empty list, a guide update without a step sends 0, and presence
  // drops the reply.
  it.each<[string, (c: ServerClient) => Promise<unknown>, string, string, unknown, Reply, unknown]>([
    ["push", (c) => c.pushOfflineEvents([]), "POST", "/v1/pos/offline/push", { events: [] }, json(200, { results: [{ eventId: "a", status: "accepted" }] }), [{ eventId: "a", status: "accepted" }]],
    ["push without results", (c) => c.pushOfflineEvents([]), "POST", "/v1/pos/offline/push", { events: [] }, json(200, { ok: true }), []],
    ["permission snapshot", (c) => c.permissionSnapshot(), "GET", "/v1/pos/permission-snapshot", undefined, json(200, { roles: ["店長"] }), { roles: ["店長"] }],
    ["guide states", (c) => c.guideStates(), "GET", "/v1/guides?surface=pos", undefined, json(200, { guides: [] }), { guides: [] }],
    ["guide update", (c) => c.updateGuide({ guideKey: "welcome", status: "done" }), "POST", "/v1/guides", { surface: "pos", guideKey: "welcome", status: "done", step: 0 }, json(200, { saved: true }), { saved: true }],
    ["guide step", (c) => c.updateGuide({ guideKey: "welcome", status: "active", step: 2 }), "POST", "/v1/guides", { surface: "pos", guideKey: "welcome", status: "active", step: 2 }, json(200, {}), {}],
    ["sync difference", (c) => c.syncDifference(), "POST", "/v1/pos/sync/diff", {}, json(200, { changes: [] }), { changes: [] }],
    ["acknowledge", (c) => c.acknowledge("h-1"), "POST", "/v1/pos/sync/ack", { snapshotHash: "h-1" }, json(200, { acknowledged: true }), { acknowledged: true }],
    ["presence", (c) => c.sendPresence({ clientId: "w-1", streamId: "s-1", tableIds: ["T03"] }), "POST", "/v1/pos/presence", { clientId: "w-1", streamId: "s-1", tableIds: ["T03"] }, json(200, { expiresInMs: 10000 }), undefined],
  ])("%s", async (_name, run, method, url, body, answer, result) => {
    storage.data.set("pos-api-token", "tok-1");
    reply = () => answer;
    expect(await run(client)).toEqual(result);
    const request = seen.at(-1)!;
    expect([request.method, request.url, request.headers["content-type"], request.headers.authorization]).toEqual([method, url, "application/json", "Bearer tok-1"]);
    if (body === undefined) expect(request.body).toBe("");
    else expect(lastBody()).toEqual(body);
  });

  // A reply without a body is a success with no data; text that is not JSON passes only where nothing is read from it.
  it.each<[string, (c: ServerClient) => Promise<unknown>, Reply, unknown]>([
    ["push answered 204", (c) => c.pushOfflineEvents([]), { status: 204, body: "" }, []],
    ["snapshot answered 204", (c) => c.permissionSnapshot(), { status: 204, body: "" }, undefined],
    ["difference answered with blanks", (c) => c.syncDifference(), { status: 200, body: " \n" }, undefined],
    ["guide update answered 204", (c) => c.updateGuide({ guideKey: "welcome", status: "done" }), { status: 204, body: "" }, undefined],
    ["guide update answered in plain text", (c) => c.updateGuide({ guideKey: "welcome", status: "done" }), { status: 200, body: "saved" }, undefined],
    ["acknowledge answered in plain text", (c) => c.acknowledge("h-1"), { status: 202, body: "OK" }, undefined],
  ])("succeeds on a %s", async (_name, run, answer, result) => {
    reply = () => answer;
    expect(await run(client)).toEqual(result);
  });

  it.each<[string, (c: ServerClient) => Promise<unknown>]>([
    ["push", (c) => c.pushOfflineEvents([])],
    ["permission snapshot", (c) => c.permissionSnapshot()],
    ["guide states", (c) => c.guideStates()],
    ["sync difference", (c) => c.syncDifference()],
  ])("fails a %s answered with text that is not JSON", async (_name, run) => {
    // Status 200 with a web page is what a wrong server address can return, so the expected
    // message asks for the address to be checked.
    reply = () => ({ status: 200, body: "<!doctype html><title>POS</title>" });
    const error = await failure(() => run(client));
    expect([error.message, error.status]).toEqual(["伺服器回應無法辨識（200），請確認伺服器網址", 200]);
  });

  it("unlocks on a reply without a body and keeps no token", async () => {
    // The binding has to be there, since unlocking without one fails before a request is sent and
    // the empty reply would go untested.
    storage.data.set("pos-api-binding", JSON.stringify(BINDING));
    reply = () => ({ status: 204, body: "" });
    expect(await client.unlock("a@b.tw", "8642")).toBeUndefined();
    expect(await client.hasToken()).toBe(false);
  });

  it("sends no authorization without a stored token", async () => {
    await client.syncDifference();
    expect(seen[0]!.headers.authorization).toBeUndefined();
  });
});

describe("failed calls", () => {
  // The last column is the error's status. It is undefined in the final two rows: there the HTTP
  // call itself succeeded and the error comes from the credential lacking in the reply.
  it.each<[string, Reply, string, number | undefined]>([
    ["the server's own message", json(409, { error: { message: "綁定碼已使用" } }), "綁定碼已使用", 409],
    ["a failure without a message", json(503, { error: {} }), "連線失敗（503），請稍後再試", 503],
    ["an empty message", json(500, { error: { message: "" } }), "連線失敗（500），請稍後再試", 500],
    ["a failure that is not JSON", { status: 502, body: "<html>Bad Gateway</html>" }, "連線失敗（502），請稍後再試", 502],
    ["a success that is not JSON", { status: 200, body: "<html>POS</html>" }, "伺服器回應無法辨識（200），請確認伺服器網址", 200],
    ["a success without a body", { status: 204, body: "" }, "綁定回應缺少裝置憑證，請聯絡總部重新產生綁定碼", undefined],
    ["a bind answer without a credential", json(200, { organizationId: "org-2", storeId: "s", device: { id: "d", name: "n" } }), "綁定回應缺少裝置憑證，請聯絡總部重新產生綁定碼", undefined],
  ])("ends in the error text for %s and keeps the binding", async (_name, answer, message, status) => {
    // A binding from earlier is stored first, so the last check shows that a failed attempt to
    // bind again leaves the old one in place.
    storage.data.set("pos-api-binding", JSON.stringify(BINDING));
    reply = () => answer;
    const error = await failure(() => client.bindDevice("abc", "新平板"));
    expect([error.message, error.status]).toEqual([message, status]);
    expect(JSON.parse(storage.data.get("pos-api-binding")!)).toEqual(BINDING);
  });

  it("ends in a connection error when no server answers", async () => {
    storage.data.set("pos-api-base-url", closedBase);
    storage.data.set("pos-api-binding", JSON.stringify(BINDING));
    expect((await failure(() => client.bindDevice("abc", "新平板"))).message).toBe("連線失敗（無法連線到伺服器），請稍後再試");
    expect(JSON.parse(storage.data.get("pos-api-binding")!)).toEqual(BINDING);
  });

  it("gives up on a server that never answers", async () => {
    reply = () => ({ status: 200, body: "", hang: true });
    // A client with a 100 ms limit, so the test ends quickly; it shares the storage and therefore
    // the base URL.
    const slow = createServerClient(storage, createFetchHttpClient(fetch, 100));
    expect((await failure(() => slow.permissionSnapshot())).message).toBe("連線失敗（無法連線到伺服器），請稍後再試");
  });

  it("never repeats a token, credential or PIN the server echoes", async () => {
    storage.data.set("pos-api-token", "tok-secret-1");
    storage.data.set("pos-api-binding", JSON.stringify(BINDING));
    // One message for each value to hide: the stored token, the credential from the stored
    // binding, and the PIN passed to this very call. Each is replaced by the general text for the
    // status.
    for (const echoed of ["權杖 tok-secret-1 無效", "憑證 cred-secret-77 無效", "PIN 8642 錯誤"]) {
      reply = () => json(401, { error: { message: echoed } });
      expect((await failure(() => client.unlock("a@b.tw", "8642"))).message).toBe("連線失敗（401），請稍後再試");
    }
    // The counterpart: a message that mentions the PIN without its digits is shown as the server
    // wrote it.
    reply = () => json(401, { error: { message: "PIN 錯誤" } });
    expect((await failure(() => client.unlock("a@b.tw", "8642"))).message).toBe("PIN 錯誤");
  });
});

describe("binding and unlock", () => {
  it("binds with the code upper-cased and stores the binding", async () => {
    reply = () => json(200, { organizationId: "org-9", storeId: "store-b", device: { id: "dev-9", name: "二樓平板", deviceCredential: "cred-9" } });
    const binding = await client.bindDevice("  ab-12c ", "  二樓平板 ");
    expect(lastBody()).toEqual({ code: "AB-12C", deviceName: "二樓平板" });
    expect(binding).toEqual({ organizationId: "org-9", storeId: "store-b", deviceId: "dev-9", deviceName: "二樓平板", deviceCredential: "cred-9" });
    expect(await client.binding()).toEqual(binding);
  });

  it("still binds when the storage refuses to keep it", async () => {
    // Reads still work and only writing is refused. The binding is returned all the same, while
    // the storage stays without it.
    const refusing: KeyValueStorage = { ...storage, setItem: async () => Promise.reject(new Error("quota")) };
    reply = () => json(200, { organizationId: "o", storeId: "s", device: { id: "d", name: "n", deviceCredential: "c" } });
    const binding = await createServerClient(refusing, createFetchHttpClient()).bindDevice("x", "n");
    expect(binding.deviceCredential).toBe("c");
    expect(storage.data.has("pos-api-binding")).toBe(false);
  });

  it("refuses to unlock an unbound device without asking the server", async () => {
    // Text that does not parse as JSON counts as no binding at all.
    storage.data.set("pos-api-binding", "{broken");
    expect((await failure(() => client.unlock("a@b.tw", "8642"))).message).toBe("尚未綁定這台 POS，請先輸入總部綁定碼");
    expect(seen).toEqual([]);
  });

  it("unlocks with the binding, keeps the session token and never the PIN", async () => {
    storage.data.set("pos-api-binding", JSON.stringify(BINDING));
    // Both token fields are present here, and `sessionToken` is the one to be stored.
    reply = () => json(200, { actor: { name: "王店長", sessionToken: "sess-1", token: "old-style" } });
    expect(await client.unlock("  manager@store.tw ", "8642")).toEqual({ actor: { name: "王店長", sessionToken: "sess-1", token: "old-style" } });
    expect(lastBody()).toEqual({ organizationId: "org-1", storeId: "store-a", deviceId: "dev-1", deviceCredential: "cred-secret-77", email: "manager@store.tw", pin: "8642" });
    expect(storage.data.get("pos-api-token")).toBe("sess-1");
    expect([...storage.data.values()].some((value) => value.includes("8642"))).toBe(false);

    // Without `sessionToken` the plain `token` is taken. The request itself still carries the
    // token from the unlock before, because the new one arrives only with the reply.
    reply = () => json(200, { actor: { token: "tok-2" } });
    await client.unlock("manager@store.tw", "8642");
    expect(seen.at(-1)!.headers.authorization).toBe("Bearer sess-1");
    expect(storage.data.get("pos-api-token")).toBe("tok-2");

    // A reply that brings no token leaves the stored one in place, so `hasToken` stays true until
    // `forgetToken` removes it.
    reply = () => json(200, { actor: { name: "王店長" } });
    await client.unlock("manager@store.tw", "8642");
    expect(await client.hasToken()).toBe(true);
    await client.forgetToken();
    expect(storage.data.has("pos-api-token")).toBe(false);
  });
});

describe("the live stream", () => {
  it("sends the token in its header only, hands the text on as it arrives, and ends when aborted", async () => {
    storage.data.set("pos-api-token", "tok-live");
    let write: (text: string) => void = () => undefined;
    // Resolves when the server sees the connection end. Waiting for it last proves that the abort
    // reached the server and did not merely stop the reading side.
    const closed = new Promise<void>((resolve) => {
      streaming = (_request, response) => {
        response.writeHead(200, { "content-type": "text/event-stream" });
        // Node otherwise holds the headers back until the first body data. `openLive` is awaited
        // before anything is written, so without this the test would wait forever.
        response.flushHeaders();
        write = (text) => void response.write(text);
        response.on("close", () => resolve());
      };
    });
    const controller = new AbortController();
    // The iterator is stepped by hand: each piece is written and read before the next one, so the
    // two texts cannot arrive joined as one chunk.
    const chunks = (await client.openLive!(controller.signal))[Symbol.asyncIterator]();
    const request = seen.at(-1)!;
    expect([request.method, request.url, request.headers.authorization, request.headers.accept]).toEqual(["GET", "/v1/pos/live", "Bearer tok-live", "text/event-stream"]);
    write("event: ready\n");
    expect((await chunks.next()).value).toBe("event: ready\n");
    write("data: {}\n\n");
    expect((await chunks.next()).value).toBe("data: {}\n\n");
    controller.abort();
    // Aborting makes the next read reject; it does not look like a stream that ended normally.
    await expect(chunks.next()).rejects.toThrow();
    await closed;
  });

  it("throws a refusal with the server's message and status, never one that echoes the token", async () => {
    storage.data.set("pos-api-token", "tok-live");
    // The handler reads this variable at each request, so assigning it below changes the second
    // refusal without a new handler.
    let body = { error: { message: "登入已到期或已被撤銷，請重新解鎖" } };
    streaming = (_request, response) => {
      response.writeHead(401, { "content-type": "application/json" });
      response.end(JSON.stringify(body));
    };
    const refused = await failure(() => client.openLive!(new AbortController().signal));
    expect([refused.message, refused.status]).toEqual(["登入已到期或已被撤銷，請重新解鎖", 401]);
    body = { error: { message: "bad token tok-live" } };
    expect((await failure(() => client.openLive!(new AbortController().signal))).message).toBe("連線失敗（401），請稍後再試");
  });

  it("tells a server that cannot be reached like any call", async () => {
    storage.data.set("pos-api-base-url", closedBase);
    expect((await failure(() => client.openLive!(new AbortController().signal))).message).toBe("連線失敗（無法連線到伺服器），請稍後再試");
  });
});
