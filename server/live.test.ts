// The live stream over HTTP: who may open it, which pushes it announces to whom, and who it says
// has a table's checkout open.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { revokeDevice } from "./admin";
import { MESSAGES } from "./errors";
import { createApp } from "./app";
import { LiveHub, PRESENCE_TTL_MS } from "./live";
import { event, STAFF, STARTUP_TIMEOUT_MS, startTestServer, TEST_SCRYPT, type TestServer } from "./testing/harness";
import { openLive, type LiveStream } from "./testing/liveStream";

let server: TestServer;
let one: string;
let two: string;
let other: string;

beforeAll(async () => {
  server = await startTestServer({ keepaliveMs: 100 });
  one = await server.unlock(await server.bind("store-a", "櫃檯一"), STAFF.mei);
  two = await server.unlock(await server.bind("store-a", "櫃檯二"), STAFF.hao);
  other = await server.unlock(await server.bind("store-b", "二店櫃檯"), STAFF.lin);
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());

const push = async (token: string, events: unknown[]) => {
  const reply = await server.call("POST", "/v1/pos/offline/push", { events }, token);
  expect(reply.status).toBe(200);
  return reply.body.results as { status: string; seq: number }[];
};
const presence = (token: string, body: Record<string, unknown>) => server.call("POST", "/v1/pos/presence", body, token);

async function live(token: string): Promise<{ stream: LiveStream; ready: { streamId: string; seq: number } }> {
  const opened = await openLive(server.app, token);
  expect(opened.status).toBe(200);
  const stream = opened.stream!;
  return { stream, ready: (await stream.next("ready")) as { streamId: string; seq: number } };
}

describe("the live stream", () => {
  it("is refused without a token, or with one no longer in force", async () => {
    expect(await openLive(server.app)).toEqual({ status: 401, body: { error: { message: MESSAGES.noToken } } });
    expect(await openLive(server.app, "not-a-token")).toEqual({ status: 401, body: { error: { message: MESSAGES.badToken } } });
  });

  it("announces each accepted push to the other devices of the store, not to the pusher and not to another store", async () => {
    const [a, b, c] = await Promise.all([live(one), live(two), live(other)]);
    // Each starts from the store's number at the time, to catch up from.
    expect(b.ready.seq).toBe(a.ready.seq);

    const first = await push(one, [event(), event()]);
    expect(await b.stream.next("change")).toEqual({ seq: first[1]!.seq });
    // A retry stores nothing, so it announces nothing: after the first push of an event comes the next new one.
    const retried = event();
    await push(one, [retried]);
    await push(one, [retried]);
    const later = await push(one, [event()]);
    expect(await b.stream.next("change")).toEqual({ seq: later[0]!.seq - 1 });
    expect(await b.stream.next("change")).toEqual({ seq: later[0]!.seq });

    // Till one's first notice is till two's push, so none of its own came before it.
    const fromTwo = await push(two, [event()]);
    expect(await a.stream.next("change")).toEqual({ seq: fromTwo[0]!.seq });
    // The other store's till hears its own store only.
    const otherStore = await push(await server.unlock(await server.bind("store-b", "二店吧台"), STAFF.lin), [event()]);
    expect(await c.stream.next("change")).toEqual({ seq: otherStore[0]!.seq });

    await Promise.all([a, b, c].map(({ stream }) => stream.close()));
  });

  it("ends when the device is revoked", async () => {
    const binding = await server.bind("store-a", "櫃檯三");
    const token = await server.unlock(binding, STAFF.mei);
    const { stream } = await live(token);
    await revokeDevice({ db: server.db, now: server.clock.now }, binding.deviceId);
    await stream.ended;
    expect((await openLive(server.app, token)).status).toBe(401);
  });
});

describe("who has a table's checkout open", () => {
  it("shows the others a device's checkout until it leaves, closes its stream or goes quiet", async () => {
    const a = await live(one);
    const b = await live(two);
    expect(await a.stream.next("presence")).toEqual({ checkout: [] });
    expect(await b.stream.next("presence")).toEqual({ checkout: [] });

    // Till one opens T03's checkout: till two sees it by the device's bound name, till one is not told of itself.
    expect((await presence(one, { clientId: "window-1", streamId: a.ready.streamId, tableIds: ["T03"] })).status).toBe(200);
    expect(await b.stream.next("presence")).toEqual({ checkout: [{ deviceName: "櫃檯一", tableIds: ["T03"] }] });
    // A repeat only keeps it alive; moving to a merged party is news.
    await presence(one, { clientId: "window-1", streamId: a.ready.streamId, tableIds: ["T03"] });
    await presence(one, { clientId: "window-1", streamId: a.ready.streamId, tableIds: ["T03", "T04"] });
    expect(await b.stream.next("presence")).toEqual({ checkout: [{ deviceName: "櫃檯一", tableIds: ["T03", "T04"] }] });
    await presence(two, { clientId: "window-9", tableIds: ["T05"] });
    expect(await a.stream.next("presence")).toEqual({ checkout: [{ deviceName: "櫃檯二", tableIds: ["T05"] }] });

    // Leaving checkout ends it at once.
    await presence(one, { clientId: "window-1", streamId: a.ready.streamId, tableIds: [] });
    expect(await b.stream.next("presence")).toEqual({ checkout: [] });

    // So does the window's stream closing (the tab shut), while another device's word stands.
    await presence(one, { clientId: "window-1", streamId: a.ready.streamId, tableIds: ["T03"] });
    expect(await b.stream.next("presence")).toEqual({ checkout: [{ deviceName: "櫃檯一", tableIds: ["T03"] }] });
    await a.stream.close();
    expect(await b.stream.next("presence")).toEqual({ checkout: [] });

    // A device that goes quiet without a word runs out, also for a stream that came after it spoke.
    await b.stream.close();
    const c = await live(one);
    expect(await c.stream.next("presence")).toEqual({ checkout: [{ deviceName: "櫃檯二", tableIds: ["T05"] }] });
    server.clock.advance(PRESENCE_TTL_MS + 1);
    expect(await c.stream.next("presence")).toEqual({ checkout: [] });
    await c.stream.close();
  });

  it.each([
    [{ tableIds: ["T03"] }, "缺少欄位 clientId"],
    [{ clientId: "a b", tableIds: ["T03"] }, "欄位 clientId 須為英數字、- 或 _"],
    [{ clientId: "w" }, "欄位 tableIds 須為最多 20 個桌號"],
    [{ clientId: "w", tableIds: [3] }, "欄位 tableIds 須為最多 20 個桌號"],
    [{ clientId: "w", tableIds: Array.from({ length: 21 }, (_, i) => `T${i}`) }, "欄位 tableIds 須為最多 20 個桌號"],
  ])("refuses presence %j", async (body, message) => {
    expect(await presence(two, body)).toEqual({ status: 400, body: { error: { message } } });
  });

  it("is refused without a token", async () => {
    expect((await presence("", { clientId: "w", tableIds: ["T01"] })).status).toBe(401);
  });
});

describe("a stopping server", () => {
  it("ends every stream, and ends at once a device that reconnects meanwhile, so nothing holds it open", async () => {
    const hub = new LiveHub(server.db, server.clock.now);
    const app = createApp({ db: server.db, now: server.clock.now, scryptCost: TEST_SCRYPT, rateLimit: null, live: hub });
    const open = await openLive(app, one);
    await open.stream!.next("ready");
    await hub.close();
    await open.stream!.ended;
    const again = await openLive(app, one);
    expect(again.status).toBe(200);
    await again.stream!.ended;
  });
});
