// Every route past bind and unlock needs the bearer token of an unlocked actor. The token names the
// device, its store and the member of staff, so a request can only ever reach that one store.

import type { MiddlewareHandler } from "hono";
import { digest } from "./auth";
import type { AppEnv, ServerSettings } from "./context";
import { HttpError, MESSAGES } from "./errors";

export function requireSession(settings: ServerSettings): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header("authorization") ?? "";
    const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
    if (!match) throw new HttpError(401, MESSAGES.noToken);
    const [row] = await settings.db.query<{ device_id: string; store_id: string; organization_id: string; staff_id: string }>(
      `SELECT d.id AS device_id, d.store_id, s.organization_id, st.id AS staff_id
       FROM sessions se
       JOIN devices d ON d.id = se.device_id
       JOIN stores s ON s.id = d.store_id
       JOIN staff st ON st.id = se.staff_id AND st.store_id = d.store_id
       WHERE se.token_hash = $1 AND se.expires_at > $2 AND d.revoked_at IS NULL AND st.active AND st.auth_version = se.auth_version`,
      [digest(match[1]!), settings.now()],
    );
    if (!row) throw new HttpError(401, MESSAGES.badToken);
    c.set("actor", { deviceId: row.device_id, storeId: row.store_id, organizationId: row.organization_id, staffId: row.staff_id });
    await next();
  };
}
