// What the store's devices did that could not both stand: the list a manager works through, the
// way a device reports a change of its own that it could not apply, and closing an entry.

import { Hono } from "hono";
import { readJsonBody, type AppEnv, type ServerSettings } from "../context";
import { HttpError } from "../errors";
import { requiredText } from "../validate";

/** Open clashes shown at once; older ones wait until these are dealt with. */
const LISTED = 100;
export const RESOLVE_NEEDS_MANAGER = "只有具管理權限的員工解鎖的裝置可以結案";
export const CLASH_UNKNOWN = "找不到這筆衝突紀錄";

export function clashRoutes(settings: ServerSettings): Hono<AppEnv> {
  const { db, now } = settings;
  const routes = new Hono<AppEnv>();

  routes.get("/v1/pos/clashes", async (c) => {
    const { storeId } = c.get("actor");
    const rows = await db.query<{ id: string; kind: string; reference: string; details: unknown; created_at: unknown }>(
      "SELECT id, kind, reference, details, created_at FROM clashes WHERE store_id = $1 AND resolved_at IS NULL ORDER BY created_at, id LIMIT $2",
      [storeId, LISTED],
    );
    return c.json({ clashes: rows.map((row) => ({ id: row.id, kind: row.kind, reference: row.reference, details: row.details, at: new Date(Number(row.created_at)).toISOString() })) });
  });

  // A change of the device's own that the server refused and the device could not make again.
  routes.post("/v1/pos/clashes", async (c) => {
    const actor = c.get("actor");
    const body = await readJsonBody(c);
    const reference = requiredText(body, "reference", 40);
    const label = requiredText(body, "label", 200);
    const message = requiredText(body, "message", 300);
    const eventId = requiredText(body, "eventId", 100);
    const [device] = await db.query<{ name: string }>("SELECT name FROM devices WHERE id = $1", [actor.deviceId]);
    // A report sent again (a lost reply) is kept once.
    const id = `change-${eventId}`;
    await db.query(
      "INSERT INTO clashes (store_id, id, kind, reference, details, created_at) VALUES ($1, $2, 'change', $3, $4::text::jsonb, $5) ON CONFLICT (store_id, id) DO NOTHING",
      [actor.storeId, id, reference, JSON.stringify({ devices: [device?.name ?? ""], label, message, eventId }), now()],
    );
    return c.json({ id }, 201);
  });

  routes.post("/v1/pos/clashes/resolve", async (c) => {
    const actor = c.get("actor");
    const body = await readJsonBody(c);
    const id = requiredText(body, "id", 200);
    const [staff] = await db.query<{ name: string; permissions: unknown }>("SELECT name, permissions FROM staff WHERE id = $1", [actor.staffId]);
    if (!Array.isArray(staff?.permissions) || !staff.permissions.includes("manage")) throw new HttpError(403, RESOLVE_NEEDS_MANAGER);
    const rows = await db.query<{ id: string }>("UPDATE clashes SET resolved_at = $3, resolved_by = $4 WHERE store_id = $1 AND id = $2 AND resolved_at IS NULL RETURNING id", [
      actor.storeId,
      id,
      now(),
      staff.name,
    ]);
    if (rows.length === 0) {
      const [known] = await db.query("SELECT 1 FROM clashes WHERE store_id = $1 AND id = $2", [actor.storeId, id]);
      if (!known) throw new HttpError(404, CLASH_UNKNOWN);
    }
    return c.json({ id, resolved: true });
  });

  return routes;
}
