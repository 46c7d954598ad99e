// The store's staff and roles for the device, and the onboarding guides each member has seen.

import { Hono } from "hono";
import { readJsonBody, type AppEnv, type ServerSettings } from "../context";
import { HttpError } from "../errors";
import { isStorableText, optionalInteger, requiredText, unstorableMessage } from "../validate";

/**
 * One to 40 characters, starting with a lowercase letter: "in_progress" passes, "Done" and "2nd"
 * don't.
 */
const GUIDE_STATUS = /^[a-z][a-z_-]{0,39}$/;

export function staffRoutes(settings: ServerSettings): Hono<AppEnv> {
  const { db, now } = settings;
  const routes = new Hono<AppEnv>();

  routes.get("/v1/pos/permission-snapshot", async (c) => {
    const { organizationId, storeId } = c.get("actor");
    // Roles belong to the organization while staff are read by store, so stores of one
    // organization get the same role list.
    const roles = await db.query<{ name: string; name_en: string; permissions: unknown }>(
      "SELECT name, name_en, permissions FROM roles WHERE organization_id = $1 ORDER BY name",
      [organizationId],
    );
    // Inactive members are not filtered out; `active` goes along so the device can tell them
    // apart.
    const staff = await db.query<{ id: string; name: string; email: string; role: string; permissions: unknown; active: boolean; auth_version: number }>(
      "SELECT id, name, email, role, permissions, active, auth_version FROM staff WHERE store_id = $1 ORDER BY name, id",
      [storeId],
    );
    return c.json({
      organizationId,
      storeId,
      generatedAt: new Date(now()).toISOString(),
      roles: roles.map((role) => ({ role: role.name, roleEn: role.name_en, permissions: role.permissions })),
      staff: staff.map((member) => ({ id: member.id, name: member.name, email: member.email, role: member.role, permissions: member.permissions, active: member.active, authVersion: member.auth_version })),
    });
  });

  routes.get("/v1/guides", async (c) => {
    const { staffId } = c.get("actor");
    // The surface comes from the query string, not a body, so its checks are written out here. A
    // missing and a blank value both end as "" and get the same refusal.
    const surface = c.req.query("surface")?.trim() ?? "";
    if (surface === "" || surface.length > 40) throw new HttpError(400, "缺少查詢參數 surface");
    if (!isStorableText(surface)) throw new HttpError(400, unstorableMessage("surface"));
    // Looked up by member alone, with no store or device, so the guides someone has seen follow
    // them to another till.
    const rows = await db.query<{ guide_key: string; status: string; step: number; updated_at: unknown }>(
      "SELECT guide_key, status, step, updated_at FROM guide_states WHERE staff_id = $1 AND surface = $2 ORDER BY guide_key",
      [staffId, surface],
    );
    // The time is stored as epoch milliseconds; Number also takes it when the driver hands it over
    // as text. A surface without rows gives an empty list.
    return c.json({ surface, guides: rows.map((row) => ({ guideKey: row.guide_key, status: row.status, step: row.step, updatedAt: new Date(Number(row.updated_at)).toISOString() })) });
  });

  routes.post("/v1/guides", async (c) => {
    // The member is taken from the session and not from the body, so a request can only write the
    // progress of whoever is signed in.
    const { staffId } = c.get("actor");
    const body = await readJsonBody(c);
    const surface = requiredText(body, "surface", 40);
    const guideKey = requiredText(body, "guideKey", 100);
    const status = requiredText(body, "status", 40);
    if (!GUIDE_STATUS.test(status)) throw new HttpError(400, "欄位 status 須為小寫英文代碼");
    const step = optionalInteger(body, "step", 0, 1000, 0);
    // Read once, so the stored time and the one in the answer are the same.
    const at = now();
    // There is one row per member, surface and guide, and the latest post wins: nothing compares
    // it with the old row, so a step may also go back, say from 5 to 2.
    await db.query(
      `INSERT INTO guide_states (staff_id, surface, guide_key, status, step, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (staff_id, surface, guide_key) DO UPDATE SET status = EXCLUDED.status, step = EXCLUDED.step, updated_at = EXCLUDED.updated_at`,
      [staffId, surface, guideKey, status, step, at],
    );
    return c.json({ surface, guideKey, status, step, updatedAt: new Date(at).toISOString() });
  });

  return routes;
}
