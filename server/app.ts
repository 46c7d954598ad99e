// The store server's HTTP application: JSON in and out, every refusal as `{ error: { message } }`.

import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { DEFAULT_SCRYPT_COST } from "./auth";
import type { AppEnv, ServerSettings } from "./context";
import type { Database } from "./db";
import { HttpError, MESSAGES } from "./errors";
import { deviceRoutes } from "./routes/devices";
import { clashRoutes } from "./routes/clashes";
import { eventRoutes } from "./routes/events";
import { printRoutes } from "./routes/print";
import { snapshotRoutes } from "./routes/snapshot";
import { staffRoutes } from "./routes/staff";
import { requireSession } from "./session";

/** A push of 200 events fits with room to spare; anything larger is refused before it is read. */
export const BODY_LIMIT_BYTES = 1024 * 1024;
export const SESSION_MS = 720 * 60_000;

export interface AppOptions extends Partial<Omit<ServerSettings, "db">> {
  db: Database;
  bodyLimitBytes?: number;
  /** Origins whose pages may call the server; any origin when absent (requests carry bearer tokens, not cookies). */
  allowedOrigins?: readonly string[] | undefined;
}

export function serverSettings(options: AppOptions): ServerSettings {
  return {
    db: options.db,
    now: options.now ?? Date.now,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    sessionMs: options.sessionMs ?? SESSION_MS,
    pinAttempts: options.pinAttempts ?? 5,
    pinLockMs: options.pinLockMs ?? 300_000,
    afterPushCommit: options.afterPushCommit,
  };
}

export function createApp(options: AppOptions): Hono<AppEnv> {
  const settings = serverSettings(options);
  const limit = options.bodyLimitBytes ?? BODY_LIMIT_BYTES;
  const app = new Hono<AppEnv>();
  const origins = options.allowedOrigins;

  app.use("*", cors({ origin: origins && origins.length > 0 ? [...origins] : "*", allowHeaders: ["content-type", "authorization"], allowMethods: ["GET", "POST", "OPTIONS"], maxAge: 600 }));
  app.use("*", bodyLimit({ maxSize: limit, onError: (c) => c.json({ error: { message: MESSAGES.tooLarge(`${Math.round(limit / 1024)} KB`) } }, 413) }));

  app.get("/health", async (c) => {
    await settings.db.query("SELECT 1");
    return c.json({ ok: true, database: settings.db.kind });
  });
  app.route("/", deviceRoutes(settings));
  app.use("/v1/*", requireSession(settings));
  app.route("/", eventRoutes(settings));
  app.route("/", clashRoutes(settings));
  app.route("/", snapshotRoutes(settings));
  app.route("/", staffRoutes(settings));
  app.route("/", printRoutes(settings));

  app.notFound((c) => c.json({ error: { message: MESSAGES.notFound } }, 404));
  app.onError((error, c) => {
    if (error instanceof HttpError) return c.json({ error: { message: error.message } }, error.status);
    console.error("[pos-server]", error);
    return c.json({ error: { message: MESSAGES.internal } }, 500);
  });
  return app;
}
