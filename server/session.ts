// Every route past bind and unlock needs the bearer token of an unlocked actor. The token names the
// device, its store and the member of staff, so a request can only ever reach that one store.
// A token lasts `sessionMs` past its last use: a till in service renews it by using it, one left
// alone lets it run out.

import type { Context, MiddlewareHandler } from "hono";
import { digest } from "./auth";
import type { Actor, AppEnv, ServerSettings } from "./context";
import { HttpError, MESSAGES } from "./errors";

/** A token is renewed at most this often, so a till syncing every few seconds writes once a minute. */
export const RENEW_EVERY_MS = 60_000;

export function bearerToken(c: Context): string | null {
  const header = c.req.header("authorization") ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}

interface SessionRow {
  device_id: string;
  store_id: string;
  organization_id: string;
  staff_id: string;
  expires_at: unknown;
}

/** The session of a token still in force: not expired, device not revoked, staff active with the same rights. */
async function sessionOf(settings: ServerSettings, tokenHash: string, at: number): Promise<SessionRow | undefined> {
  const [row] = await settings.db.query<SessionRow>(
    `SELECT d.id AS device_id, d.store_id, s.organization_id, st.id AS staff_id, se.expires_at
     FROM sessions se
     JOIN devices d ON d.id = se.device_id
     JOIN stores s ON s.id = d.store_id
     JOIN staff st ON st.id = se.staff_id AND st.store_id = d.store_id
     WHERE se.token_hash = $1 AND se.expires_at > $2 AND d.revoked_at IS NULL AND st.active AND st.auth_version = se.auth_version`,
    [tokenHash, at],
  );
  return row;
}

const actorOfRow = (row: SessionRow): Actor => ({ deviceId: row.device_id, storeId: row.store_id, organizationId: row.organization_id, staffId: row.staff_id });

/** The actor of a token still in force, or null; reading it does not renew the token. */
export async function actorOf(settings: ServerSettings, token: string): Promise<Actor | null> {
  const row = await sessionOf(settings, digest(token), settings.now());
  return row ? actorOfRow(row) : null;
}

export function requireSession(settings: ServerSettings): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    if (token === null) throw new HttpError(401, MESSAGES.noToken);
    const tokenHash = digest(token);
    const at = settings.now();
    const row = await sessionOf(settings, tokenHash, at);
    if (!row) throw new HttpError(401, MESSAGES.badToken);
    if (Number(row.expires_at) < at + settings.sessionMs - RENEW_EVERY_MS) {
      await settings.db.query("UPDATE sessions SET expires_at = $2 WHERE token_hash = $1 AND expires_at < $2", [tokenHash, at + settings.sessionMs]);
      await settings.db.query("UPDATE devices SET last_seen_at = $2 WHERE id = $1", [row.device_id, at]);
    }
    c.set("actor", actorOfRow(row));
    c.set("tokenHash", tokenHash);
    await next();
  };
}
