// Every route past bind and unlock needs the bearer token of an unlocked actor. The token names the
// device, its store and the member of staff, so a request can only ever reach that one store.
// A token lasts `sessionMs` past its last use: a till in service renews it by using it, one left
// alone lets it run out.

import type { MiddlewareHandler } from "hono";
import { digest } from "./auth";
import type { AppEnv, ServerSettings } from "./context";
import { HttpError, MESSAGES } from "./errors";

/** A token is renewed at most this often, so a till syncing every few seconds writes once a minute. */
export const RENEW_EVERY_MS = 60_000;

export function requireSession(settings: ServerSettings): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header("authorization") ?? "";
    const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
    if (!match) throw new HttpError(401, MESSAGES.noToken);
    const tokenHash = digest(match[1]!);
    const at = settings.now();
    const [row] = await settings.db.query<{ device_id: string; store_id: string; organization_id: string; staff_id: string; expires_at: unknown }>(
      `SELECT d.id AS device_id, d.store_id, s.organization_id, st.id AS staff_id, se.expires_at
       FROM sessions se
       JOIN devices d ON d.id = se.device_id
       JOIN stores s ON s.id = d.store_id
       JOIN staff st ON st.id = se.staff_id AND st.store_id = d.store_id
       WHERE se.token_hash = $1 AND se.expires_at > $2 AND d.revoked_at IS NULL AND st.active AND st.auth_version = se.auth_version`,
      [tokenHash, at],
    );
    if (!row) throw new HttpError(401, MESSAGES.badToken);
    if (Number(row.expires_at) < at + settings.sessionMs - RENEW_EVERY_MS) {
      await settings.db.query("UPDATE sessions SET expires_at = $2 WHERE token_hash = $1 AND expires_at < $2", [tokenHash, at + settings.sessionMs]);
      await settings.db.query("UPDATE devices SET last_seen_at = $2 WHERE id = $1", [row.device_id, at]);
    }
    c.set("actor", { deviceId: row.device_id, storeId: row.store_id, organizationId: row.organization_id, staffId: row.staff_id });
    c.set("tokenHash", tokenHash);
    await next();
  };
}
