// The store server's HTTP application: JSON in and out, every refusal as `{ error: { message } }`.

import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { DEFAULT_SCRYPT_COST } from "./auth";
import type { AppEnv, ServerSettings } from "./context";
import { isDatabaseUnavailable, withDeadline, type Database } from "./db";
import { HttpError, MESSAGES } from "./errors";
import { deviceRoutes, sessionRoutes } from "./routes/devices";
import { LiveHub } from "./live";
import { clashRoutes } from "./routes/clashes";
import { eventRoutes } from "./routes/events";
import { liveRoutes } from "./routes/live";
import { printRoutes } from "./routes/print";
import { snapshotRoutes } from "./routes/snapshot";
import { staffRoutes } from "./routes/staff";
import { storeDayRoutes } from "./routes/storeDay";
import { systemNetwork } from "./printing/printerAddress";
import { DEFAULT_RATE_LIMIT } from "./rateLimit";
import { requireSession } from "./session";

/** A push of 200 events fits with room to spare; anything larger is refused before it is read. */
export const BODY_LIMIT_BYTES = 1024 * 1024;
export const SESSION_MS = 720 * 60_000;

export interface AppOptions extends Partial<Omit<ServerSettings, "db">> {
  db: Database;
  bodyLimitBytes?: number;
  /** Origins whose pages may call the server from a browser; none when absent. */
  allowedOrigins?: readonly string[] | undefined;
  /** How long a request waits for the database before it answers 503. */
  databaseWaitMs?: number;
  /** The ports this server listens on, which a printer may never be on this machine. */
  ownPorts?: readonly number[];
  /**
   * "address:port" pairs a printer may use despite the address rules: only for tests, whose fake
   * printers listen on this machine. The server's start-up never sets it.
   */
  testPrinterAddresses?: readonly string[];
  /** The process's live notices; one of its own when absent. The owner closes it before stopping. */
  live?: LiveHub;
  keepaliveMs?: number;
}

/** How long a request waits for the database before it answers 503. */
export const DATABASE_WAIT_MS = 6_000;
/** /health asks the database for less long: it is asked often, by something that only needs a yes or no. */
export const HEALTH_WAIT_MS = 2_000;

export function serverSettings(options: AppOptions): ServerSettings {
  return {
    db: withDeadline(options.db, options.databaseWaitMs ?? DATABASE_WAIT_MS),
    now: options.now ?? Date.now,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    sessionMs: options.sessionMs ?? SESSION_MS,
    pinAttempts: options.pinAttempts ?? 5,
    pinLockMs: options.pinLockMs ?? 300_000,
    pinLockMaxMs: options.pinLockMaxMs ?? 24 * 60 * 60_000,
    rateLimit: options.rateLimit === undefined ? DEFAULT_RATE_LIMIT : options.rateLimit,
    trustProxy: options.trustProxy ?? false,
    printerNetwork: options.printerNetwork ?? systemNetwork(options.ownPorts, options.testPrinterAddresses),
    afterPushCommit: options.afterPushCommit,
  };
}

export function createApp(options: AppOptions): Hono<AppEnv> {
  const settings = serverSettings(options);
  const limit = options.bodyLimitBytes ?? BODY_LIMIT_BYTES;
  const app = new Hono<AppEnv>();
  const origins = new Set(options.allowedOrigins ?? []);
  const live = options.live ?? new LiveHub(settings.db, settings.now);

  // A page of any other origin gets no CORS headers, so the browser keeps its scripts from calling
  // the server; the app served from the server's own origin needs none.
  app.use("*", cors({ origin: (origin) => (origins.has(origin) ? origin : null), allowHeaders: ["content-type", "authorization"], allowMethods: ["GET", "POST", "OPTIONS"], maxAge: 600 }));
  app.use("*", bodyLimit({ maxSize: limit, onError: (c) => c.json({ error: { message: MESSAGES.tooLarge(`${Math.round(limit / 1024)} KB`) } }, 413) }));

  const health = withDeadline(options.db, Math.min(HEALTH_WAIT_MS, options.databaseWaitMs ?? DATABASE_WAIT_MS));
  app.get("/health", async (c) => {
    try {
      await health.query("SELECT 1");
      return c.json({ ok: true, database: settings.db.kind, databaseAnswers: true });
    } catch (error) {
      if (!isDatabaseUnavailable(error)) console.error("[pos-server] health:", error);
      return c.json({ ok: false, database: settings.db.kind, databaseAnswers: false }, 503);
    }
  });
  app.route("/", deviceRoutes(settings));
  app.use("/v1/*", requireSession(settings));
  app.route("/", sessionRoutes(settings));
  app.route("/", eventRoutes(settings));
  app.route("/", liveRoutes(settings, live, { keepaliveMs: options.keepaliveMs }));
  app.route("/", clashRoutes(settings));
  app.route("/", snapshotRoutes(settings));
  app.route("/", staffRoutes(settings));
  app.route("/", printRoutes(settings));
  app.route("/", storeDayRoutes(settings));

  app.notFound((c) => c.json({ error: { message: MESSAGES.notFound } }, 404));
  app.onError((error, c) => {
    if (error instanceof HttpError) return c.json({ error: { message: error.message } }, error.status);
    if (isDatabaseUnavailable(error)) {
      console.error("[pos-server] the database did not answer:", error instanceof Error ? error.message : error);
      return c.json({ error: { message: MESSAGES.databaseDown } }, 503, { "retry-after": "5" });
    }
    // Text or nesting the checks let through and the database refused: the request's fault, not ours.
    const code = (error as { code?: unknown }).code;
    if (code === "22021" || code === "22P05" || code === "54001") {
      console.error("[pos-server] refused by the database:", error instanceof Error ? error.message : error);
      return c.json({ error: { message: MESSAGES.unstorable } }, 400);
    }
    console.error("[pos-server]", error);
    return c.json({ error: { message: MESSAGES.internal } }, 500);
  });
  return app;
}
