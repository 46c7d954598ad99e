// Binding a device with a code from headquarters, and unlocking it for one member of staff.

import { Hono } from "hono";
import { decoyHash, digest, hashSecret, newId, newToken, normalizeBindingCode, verifySecret } from "../auth";
import { readJsonBody, type AppEnv, type ServerSettings } from "../context";
import { HttpError, lockedMessage, MESSAGES } from "../errors";
import { requiredText } from "../validate";

interface CodeRow {
  store_id: string;
  organization_id: string;
  used_at: unknown;
  expires_at: unknown;
}

export function deviceRoutes(settings: ServerSettings): Hono<AppEnv> {
  const { db, now } = settings;
  const routes = new Hono<AppEnv>();

  routes.post("/v1/pos/bind", async (c) => {
    const body = await readJsonBody(c);
    const code = normalizeBindingCode(requiredText(body, "code", 64));
    const deviceName = requiredText(body, "deviceName", 80);
    const credential = newToken();
    // Hashed before the transaction, so the code's row is not held while scrypt runs.
    const credentialHash = await hashSecret(credential, settings.scryptCost);
    const deviceId = newId();
    const at = now();
    const bound = await db.transaction(async (tx) => {
      const [row] = await tx.query<CodeRow>(
        `SELECT c.store_id, s.organization_id, c.used_at, c.expires_at FROM binding_codes c JOIN stores s ON s.id = c.store_id
         WHERE c.code_hash = $1 FOR UPDATE OF c`,
        [digest(code)],
      );
      if (!row) throw new HttpError(404, MESSAGES.codeUnknown);
      if (row.used_at !== null) throw new HttpError(409, MESSAGES.codeUsed);
      if (Number(row.expires_at) <= at) throw new HttpError(410, MESSAGES.codeExpired);
      await tx.query("INSERT INTO devices (id, store_id, name, credential_hash, created_at) VALUES ($1, $2, $3, $4, $5)", [deviceId, row.store_id, deviceName, credentialHash, at]);
      await tx.query("UPDATE binding_codes SET used_at = $1, device_id = $2 WHERE code_hash = $3", [at, deviceId, digest(code)]);
      return row;
    });
    return c.json({ organizationId: bound.organization_id, storeId: bound.store_id, device: { id: deviceId, name: deviceName, deviceCredential: credential } }, 201);
  });

  routes.post("/v1/pos/unlock", async (c) => {
    const body = await readJsonBody(c);
    const organizationId = requiredText(body, "organizationId");
    const storeId = requiredText(body, "storeId");
    const deviceId = requiredText(body, "deviceId");
    const deviceCredential = requiredText(body, "deviceCredential", 200);
    const email = requiredText(body, "email", 254).toLowerCase();
    const pin = requiredText(body, "pin", 32);

    const [device] = await db.query<{ credential_hash: string; revoked_at: unknown }>(
      `SELECT d.credential_hash, d.revoked_at FROM devices d JOIN stores s ON s.id = d.store_id
       WHERE d.id = $1 AND d.store_id = $2 AND s.organization_id = $3`,
      [deviceId, storeId, organizationId],
    );
    const credentialOk = await verifySecret(deviceCredential, device?.credential_hash ?? (await decoyHash(settings.scryptCost)));
    if (!device || !credentialOk || device.revoked_at !== null) throw new HttpError(401, MESSAGES.badDevice);

    const [staff] = await db.query<{ id: string; name: string; email: string; role: string; permissions: unknown; pin_hash: string; active: boolean; locked_until: unknown; auth_version: number }>(
      "SELECT id, name, email, role, permissions, pin_hash, active, locked_until, auth_version FROM staff WHERE store_id = $1 AND email = $2",
      [storeId, email],
    );
    const at = now();
    if (staff && staff.locked_until !== null && Number(staff.locked_until) > at) throw new HttpError(423, lockedMessage(Number(staff.locked_until)));
    const pinOk = await verifySecret(pin, staff?.pin_hash ?? (await decoyHash(settings.scryptCost)));
    if (!staff) throw new HttpError(401, MESSAGES.badPin);
    if (!pinOk) {
      // Counted in one statement, so wrong PINs sent at the same moment all count.
      const [counted] = await db.query<{ pin_failures: number; locked_until: unknown }>(
        `UPDATE staff SET
           locked_until = CASE WHEN pin_failures + 1 >= $2 THEN $3::bigint ELSE locked_until END,
           pin_failures = CASE WHEN pin_failures + 1 >= $2 THEN 0 ELSE pin_failures + 1 END
         WHERE id = $1 RETURNING pin_failures, locked_until`,
        [staff.id, settings.pinAttempts, at + settings.pinLockMs],
      );
      const until = Number(counted?.locked_until ?? 0);
      if (until > at) throw new HttpError(423, lockedMessage(until));
      throw new HttpError(401, MESSAGES.badPin);
    }
    if (!staff.active) throw new HttpError(403, MESSAGES.staffInactive);

    const token = newToken();
    const expiresAt = at + settings.sessionMs;
    await db.transaction(async (tx) => {
      await tx.query("UPDATE staff SET pin_failures = 0, locked_until = NULL WHERE id = $1", [staff.id]);
      await tx.query("DELETE FROM sessions WHERE expires_at <= $1", [at]);
      await tx.query("INSERT INTO sessions (token_hash, device_id, staff_id, auth_version, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6)", [
        digest(token),
        deviceId,
        staff.id,
        staff.auth_version,
        at,
        expiresAt,
      ]);
    });
    return c.json({
      organizationId,
      storeId,
      deviceId,
      actor: {
        staffId: staff.id,
        name: staff.name,
        email: staff.email,
        role: staff.role,
        permissions: staff.permissions,
        sessionToken: token,
        expiresAt: new Date(expiresAt).toISOString(),
      },
    });
  });

  return routes;
}
