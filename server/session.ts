// Every route past bind and unlock needs the bearer token of an unlocked actor. The token names the
// device, its store and the member of staff, so a request can only ever reach that one store.

import type { Context, MiddlewareHandler } from "hono";
import { digest } from "./auth";
import type { Actor, AppEnv, ServerSettings } from "./context";
import { HttpError, MESSAGES } from "./errors";

export function bearerToken(c: Context): string | null {
  const header = c.req.header("authorization") ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}

/** The actor of a token still in force: not expired, device not revoked, staff active with the same rights. */
export async function actorOf(settings: ServerSettings, token: string): Promise<Actor | null> {
  const [row] = await settings.db.query<{ device_id: string; store_id: string; organization_id: string; staff_id: string }>(
    `SELECT d.id AS device_id, d.store_id, s.organization_id, st.id AS staff_id
     FROM sessions se
     JOIN devices d ON d.id = se.device_id
     JOIN stores s ON s.id = d.store_id
     JOIN staff st ON st.id = se.staff_id AND st.store_id = d.store_id
     WHERE se.token_hash = $1 AND se.expires_at > $2 AND d.revoked_at IS NULL AND st.active AND st.auth_version = se.auth_version`,
    [digest(token), settings.now()],
  );
  return row ? { deviceId: row.device_id, storeId: row.store_id, organizationId: row.organization_id, staffId: row.staff_id } : null;
}

export function requireSession(settings: ServerSettings): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    if (token === null) throw new HttpError(401, MESSAGES.noToken);
    const actor = await actorOf(settings, token);
    if (!actor) throw new HttpError(401, MESSAGES.badToken);
    c.set("actor", actor);
    await next();
  };
}
