// What every route receives: the database, the clock and the settings of this server.

import type { Context } from "hono";
import type { ScryptCost } from "./auth";
import type { Database } from "./db";
import type { PrinterNetwork } from "./printing/printerAddress";
import type { RateLimit } from "./rateLimit";
import { HttpError, MESSAGES } from "./errors";
import { isRecord, jsonDepth, MAX_JSON_DEPTH, type Body } from "./validate";

export interface ServerSettings {
  db: Database;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: () => number;
  scryptCost: ScryptCost;
  /** How long an unlock lasts. */
  sessionMs: number;
  /** Wrong PINs in a row on one device before entry is locked there, and for how long. */
  pinAttempts: number;
  pinLockMs: number;
  /** Each lock in a row lasts twice the one before, up to this. */
  pinLockMaxMs: number;
  /** Bind and unlock requests allowed per address; null lets every request through (tests). */
  rateLimit: RateLimit | null;
  /** Whether X-Forwarded-For names the client: only behind a proxy that sets it. */
  trustProxy: boolean;
  /** How printer addresses resolve, and which of them are this server itself. */
  printerNetwork: PrinterNetwork;
  /** Runs after a push has committed and before its reply is sent. */
  afterPushCommit?: (() => void | Promise<void>) | undefined;
}

/** The unlocked actor a session token stands for. */
export interface Actor {
  deviceId: string;
  storeId: string;
  organizationId: string;
  staffId: string;
}

export type AppEnv = { Variables: { actor: Actor; /** The digest of the bearer token the request came with. */ tokenHash: string } };

export async function readJsonBody(c: Context): Promise<Body> {
  const type = c.req.header("content-type") ?? "";
  if (!/^application\/json\b/i.test(type.trim())) throw new HttpError(415, MESSAGES.needsJson);
  const text = await c.req.text();
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new HttpError(400, MESSAGES.tooDeep(MAX_JSON_DEPTH));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, MESSAGES.notJson);
  }
  if (!isRecord(value)) throw new HttpError(400, MESSAGES.notObject);
  return value;
}
