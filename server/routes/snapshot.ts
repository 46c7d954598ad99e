// Where a newly bound device starts: the store's shared records as they stand (the floor, the
// menu, every open order and the orders of the open business day), numbered as of one event, so
// the device takes the events after it and never the store's whole history. And where the first
// device of a store puts the floor and menu it starts with.

import { Hono } from "hono";
import { digest } from "../auth";
import { readJsonBody, type AppEnv, type ServerSettings } from "../context";
import { HttpError } from "../errors";
import { ACTIVE_STATUSES } from "../../src/state/values";
import { readRecordWrites, unitKey } from "../../src/sync/replication";

const WHOLE = new Set(["table", "area", "product", "set"]);
/** A store's floor and menu: far fewer records than this. */
const MAX_SEEDED = 5000;
export const SEED_NEEDS_MANAGER = "只有具管理權限的員工解鎖的裝置可以建立門市的桌位與菜單";

/** Takeouts still to be handed over. */
const OPEN_TAKEOUT = ["preparing", "ready", "reversed"];

export function snapshotRoutes(settings: ServerSettings): Hono<AppEnv> {
  const { db, now } = settings;
  const routes = new Hono<AppEnv>();

  routes.post("/v1/pos/sync/snapshot", async (c) => {
    const actor = c.get("actor");
    const snapshot = await db.transaction(async (tx) => {
      // A push holds the store's row while it numbers and applies its events: the units read here are those of exactly `seq`.
      const [store] = await tx.query<{ event_seq: unknown }>("SELECT event_seq FROM stores WHERE id = $1 FOR SHARE", [actor.storeId]);
      const seq = Number(store?.event_seq ?? 0);
      const [day] = await tx.query<{ business_date: string | null }>(
        "SELECT max(business_date) AS business_date FROM shared_orders WHERE store_id = $1 AND NOT removed AND business_date IS NOT NULL",
        [actor.storeId],
      );
      const businessDate = day?.business_date ?? null;
      // The orders first, each way by its own index; then their units, by order.
      const orders = await tx.query<{ kind: string; id: string }>(
        `SELECT kind, id FROM shared_orders
         WHERE store_id = $1 AND NOT removed
           AND ((kind = 'session' AND status IN (SELECT jsonb_array_elements_text($2::text::jsonb)))
             OR (kind = 'takeout' AND status IN (SELECT jsonb_array_elements_text($3::text::jsonb))))
         UNION
         SELECT kind, id FROM shared_orders WHERE store_id = $1 AND NOT removed AND business_date = $4`,
        [actor.storeId, JSON.stringify(ACTIVE_STATUSES), JSON.stringify(OPEN_TAKEOUT), businessDate ?? ""],
      );
      const units = await tx.query<{ unit: string; value: unknown; version: unknown }>(
        `SELECT u.unit, u.value, u.version FROM shared_units u
         WHERE u.store_id = $1 AND u.kind IN ('table', 'area', 'product', 'set')
         UNION ALL
         SELECT u.unit, u.value, u.version FROM jsonb_to_recordset($2::text::jsonb) AS o(kind text, id text)
         JOIN shared_units u ON u.store_id = $1 AND u.kind = o.kind AND u.record_id = o.id
         WHERE u.value IS NOT NULL`,
        [actor.storeId, JSON.stringify(orders)],
      );
      return { seq, businessDate, units };
    });
    // Acknowledged like a difference: the device's next difference starts after `seq`.
    const snapshotHash = digest(`${actor.deviceId}:snapshot:${snapshot.seq}`);
    await db.query(
      "INSERT INTO sync_snapshots (hash, device_id, from_seq, up_to_seq, created_at) VALUES ($1, $2, 0, $3, $4) ON CONFLICT (hash) DO NOTHING",
      [snapshotHash, actor.deviceId, snapshot.seq, now()],
    );
    return c.json({
      snapshotHash,
      seq: snapshot.seq,
      businessDate: snapshot.businessDate,
      // A table or dish removed from the store is named, so a device that has it drops it.
      units: snapshot.units.map((row) => ({ path: JSON.parse(row.unit) as unknown[], ...(row.value === null ? { removed: true } : { value: row.value }), version: Number(row.version) })),
    });
  });

  // The first device of a store gives it its floor and menu as they stand on every new device, so
  // the store holds them before anyone changes them. Kept as version 0: nobody's change is stale
  // against them, and anything already on the server stays as it is.
  routes.post("/v1/pos/sync/seed", async (c) => {
    const actor = c.get("actor");
    const body = await readJsonBody(c);
    const writes = readRecordWrites({ records: body.records }).filter((write) => write.path.length === 2 && WHOLE.has(write.path[0]) && write.value !== undefined);
    if (writes.length > MAX_SEEDED) throw new HttpError(413, `一次最多 ${MAX_SEEDED} 筆`);
    const [staff] = await db.query<{ permissions: unknown }>("SELECT permissions FROM staff WHERE id = $1", [actor.staffId]);
    if (!Array.isArray(staff?.permissions) || !staff.permissions.includes("manage")) throw new HttpError(403, SEED_NEEDS_MANAGER);
    const rows = writes.map((write) => ({ unit: unitKey(write.path), kind: write.path[0], record_id: write.path[1], value: write.value }));
    const seeded = await db.query(
      `INSERT INTO shared_units (store_id, unit, kind, record_id, value, version, device_id)
       SELECT $1, u.unit, u.kind, u.record_id, u.value, 0, $2 FROM jsonb_to_recordset($3::text::jsonb) AS u(unit text, kind text, record_id text, value jsonb)
       ON CONFLICT (store_id, unit) DO NOTHING RETURNING unit`,
      [actor.storeId, actor.deviceId, JSON.stringify(rows)],
    );
    return c.json({ seeded: seeded.length });
  });

  return routes;
}
