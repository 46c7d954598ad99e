// The live stream of a store's changes, and the word of a device that it has a table's checkout
// open. The stream is server-sent events read with fetch, so it carries the bearer token in its
// header like every other call, never in an address that a proxy or access log keeps.

import { Hono } from "hono";
import { newId } from "../auth";
import { readJsonBody, type AppEnv, type ServerSettings } from "../context";
import { HttpError } from "../errors";
import { endStreamPresence, keepPresence, PRESENCE_TTL_MS, type LiveHub, type PresenceEntry } from "../live";
import { actorOf, bearerToken } from "../session";
import { requiredText } from "../validate";

/** A comment line this often keeps proxies from closing a quiet stream and lets the device see it is alive. */
export const KEEPALIVE_MS = 15_000;
/** Tables one window can have at checkout at once: a merged party. */
const MAX_PRESENCE_TABLES = 20;
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Messages waiting for a reader that stopped reading; past this the stream is dropped and the device catches up when it returns. */
const MAX_UNREAD_MESSAGES = 1000;

export interface LiveRouteOptions {
  keepaliveMs?: number;
}

const message = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/** What a device is shown of the others at checkout: never itself. */
const othersAtCheckout = (entries: readonly PresenceEntry[], deviceId: string) =>
  entries.filter((entry) => entry.deviceId !== deviceId).map(({ deviceName, tableIds }) => ({ deviceName, tableIds }));

export function liveRoutes(settings: ServerSettings, hub: LiveHub, options: LiveRouteOptions = {}): Hono<AppEnv> {
  const { db, now } = settings;
  const keepaliveMs = options.keepaliveMs ?? KEEPALIVE_MS;
  const routes = new Hono<AppEnv>();

  routes.get("/v1/pos/live", async (c) => {
    const actor = c.get("actor");
    const token = bearerToken(c)!;
    const streamId = newId();
    const encoder = new TextEncoder();
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    let finished = false;
    let leave: (() => void) | undefined;
    let keepalive: ReturnType<typeof setInterval> | undefined;
    let shownPresence: string | undefined;

    const send = (text: string) => {
      if (finished) return;
      if ((controller.desiredSize ?? 0) < -MAX_UNREAD_MESSAGES) return finish(true);
      try {
        controller.enqueue(encoder.encode(text));
      } catch {
        finish();
      }
    };
    const showPresence = (entries: readonly PresenceEntry[]) => {
      const checkout = othersAtCheckout(entries, actor.deviceId);
      const text = JSON.stringify(checkout);
      if (text === shownPresence) return;
      shownPresence = text;
      send(message("presence", { checkout }));
    };
    function finish(close = false) {
      if (finished) return;
      finished = true;
      if (keepalive) clearInterval(keepalive);
      leave?.();
      if (close) {
        try {
          controller.close();
        } catch {
          // already closed by the reader
        }
      }
      void endStreamPresence(db, now(), actor, streamId).catch(() => undefined);
    }

    const body = new ReadableStream<Uint8Array>({
      start: (opened) => {
        controller = opened;
      },
      // The device went away: the tab closed, the network dropped, or it reconnects.
      cancel: () => finish(),
    });

    leave = await hub.join(actor.storeId, {
      deviceId: actor.deviceId,
      events: (seq) => send(message("change", { seq })),
      presence: showPresence,
      closed: () => finish(true),
    });
    // The server is stopping: the stream has ended already, and the device goes to whoever is up.
    if (finished) return new Response(body, { headers: { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-store" } });
    try {
      const [store] = await db.query<{ event_seq: unknown }>("SELECT event_seq FROM stores WHERE id = $1", [actor.storeId]);
      // The device catches up from here: whatever was stored before it started listening.
      send(message("ready", { streamId, seq: Number(store?.event_seq ?? 0), keepaliveMs }));
      showPresence(await hub.presenceOf(actor.storeId));
    } catch (error) {
      finish();
      throw error;
    }
    keepalive = setInterval(() => {
      // A stream outlives its request: the session it was opened with must still hold.
      void actorOf(settings, token).then(
        (still) => (still && still.deviceId === actor.deviceId ? send(": keepalive\n\n") : finish(true)),
        () => send(": keepalive\n\n"),
      );
    }, keepaliveMs);
    keepalive.unref?.();

    return new Response(body, {
      headers: {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        // Proxies that buffer responses would hold every notice back.
        "x-accel-buffering": "no",
      },
    });
  });

  routes.post("/v1/pos/presence", async (c) => {
    const actor = c.get("actor");
    const body = await readJsonBody(c);
    const clientId = requiredText(body, "clientId", 64);
    if (!CLIENT_ID.test(clientId)) throw new HttpError(400, "欄位 clientId 須為英數字、- 或 _");
    const streamId = body.streamId === undefined || body.streamId === null ? null : requiredText(body, "streamId", 64);
    const tables = body.tableIds;
    if (!Array.isArray(tables) || tables.length > MAX_PRESENCE_TABLES || !tables.every((id) => typeof id === "string" && id.trim() !== "" && id.length <= 40)) {
      throw new HttpError(400, `欄位 tableIds 須為最多 ${MAX_PRESENCE_TABLES} 個桌號`);
    }
    const tableIds = [...new Set(tables as string[])];
    await keepPresence(db, now(), actor, { clientId, tableIds, streamId });
    return c.json({ clientId, tableIds, expiresInMs: tableIds.length > 0 ? PRESENCE_TTL_MS : 0 });
  });

  return routes;
}
