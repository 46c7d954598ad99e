// Binding a device with a code from headquarters, and unlocking it for one member of staff.

import { Hono } from "hono";
import { checkCredential, credentialHash, decoyHash, digest, newId, newToken, normalizeBindingCode, verifySecret } from "../auth";
import { writeAudit } from "../audit";
import { readJsonBody, type AppEnv, type ServerSettings } from "../context";
import type { Queryable } from "../db";
import { HttpError, lockedMessage, MESSAGES } from "../errors";
import { createLimiter, rateLimited } from "../rateLimit";
import { isRecord, requiredText } from "../validate";

interface CodeRow {
  store_id: string;
  organization_id: string;
  used_at: unknown;
  expires_at: unknown;
}

function refuseCode(row: CodeRow | undefined, at: number): void {
  if (!row) throw new HttpError(404, MESSAGES.codeUnknown);
  if (row.used_at !== null) throw new HttpError(409, MESSAGES.codeUsed);
  if (Number(row.expires_at) <= at) throw new HttpError(410, MESSAGES.codeExpired);
}

/**
 * Retires the device a till was bound as before it bound again: its credential and tokens stop
 * at once. A device that is not this store's, or a credential that does not match, is left alone;
 * the new binding goes ahead either way.
 */
async function retire(tx: Queryable, storeId: string, old: { deviceId: string; deviceCredential: string }, successor: { id: string; name: string }, at: number): Promise<void> {
  const [device] = await tx.query<{ credential_hash: string; name: string }>("SELECT credential_hash, name FROM devices WHERE id = $1 AND store_id = $2 AND revoked_at IS NULL FOR UPDATE", [old.deviceId, storeId]);
  if (!device || !(await checkCredential(old.deviceCredential, device.credential_hash)).ok) return;
  await tx.query("UPDATE devices SET revoked_at = $2, replaced_by = $3 WHERE id = $1", [old.deviceId, at, successor.id]);
  await tx.query("DELETE FROM sessions WHERE device_id = $1", [old.deviceId]);
  await writeAudit(tx, { storeId, at, kind: "device-replaced", deviceId: old.deviceId, message: `裝置 ${device.name} 已重新綁定為 ${successor.name}（${successor.id}），舊憑證停用` });
}

export function deviceRoutes(settings: ServerSettings): Hono<AppEnv> {
  const { db, now } = settings;
  const routes = new Hono<AppEnv>();
  if (settings.rateLimit) {
    const limited = rateLimited(createLimiter(settings.rateLimit, now), settings.trustProxy);
    routes.use("/v1/pos/bind", limited);
    routes.use("/v1/pos/unlock", limited);
  }

  routes.post("/v1/pos/bind", async (c) => {
    const body = await readJsonBody(c);
    const codeHash = digest(normalizeBindingCode(requiredText(body, "code", 64)));
    const deviceName = requiredText(body, "deviceName", 80);
    // The binding this till held before, if any: once proven by its credential it is retired.
    const replaces = isRecord(body.replaces) ? { deviceId: requiredText(body.replaces, "deviceId"), deviceCredential: requiredText(body.replaces, "deviceCredential") } : null;
    const credential = newToken();
    const deviceId = newId();
    const at = now();
    const bound = await db.transaction(async (tx) => {
      const [row] = await tx.query<CodeRow>(
        `SELECT c.store_id, s.organization_id, c.used_at, c.expires_at FROM binding_codes c JOIN stores s ON s.id = c.store_id
         WHERE c.code_hash = $1 FOR UPDATE OF c`,
        [codeHash],
      );
      refuseCode(row, at);
      await tx.query("INSERT INTO devices (id, store_id, name, credential_hash, created_at) VALUES ($1, $2, $3, $4, $5)", [deviceId, row!.store_id, deviceName, credentialHash(credential), at]);
      await tx.query("UPDATE binding_codes SET used_at = $1, device_id = $2 WHERE code_hash = $3", [at, deviceId, codeHash]);
      if (replaces) await retire(tx, row!.store_id, replaces, { id: deviceId, name: deviceName }, at);
      return row!;
    });
    return c.json({ organizationId: bound.organization_id, storeId: bound.store_id, device: { id: deviceId, name: deviceName, deviceCredential: credential } }, 201);
  });

  /** Lock length after `locks` locks in a row: the first one as set, each further one twice as long. */
  const lockMs = "LEAST($5::bigint << LEAST(locks, 30), $6::bigint)";

  routes.post("/v1/pos/unlock", async (c) => {
    const body = await readJsonBody(c);
    const organizationId = requiredText(body, "organizationId");
    const storeId = requiredText(body, "storeId");
    const deviceId = requiredText(body, "deviceId");
    const deviceCredential = requiredText(body, "deviceCredential", 200);
    const email = requiredText(body, "email", 254).toLowerCase();
    const pin = requiredText(body, "pin", 32);

    const [device] = await db.query<{ credential_hash: string; revoked_at: unknown; name: string }>(
      `SELECT d.credential_hash, d.revoked_at, d.name FROM devices d JOIN stores s ON s.id = d.store_id
       WHERE d.id = $1 AND d.store_id = $2 AND s.organization_id = $3`,
      [deviceId, storeId, organizationId],
    );
    const credential = device ? await checkCredential(deviceCredential, device.credential_hash) : { ok: false };
    if (!device || !credential.ok || device.revoked_at !== null) throw new HttpError(401, MESSAGES.badDevice);
    if (credential.upgrade) await db.query("UPDATE devices SET credential_hash = $2 WHERE id = $1", [deviceId, credential.upgrade]);

    // The check is counted before the PIN is hashed, in one statement that takes the row, so of
    // guesses sent together only the allowed number ever reach the hash. The last one allowed
    // sets the lock at once; a right PIN lifts it again.
    const at = now();
    await db.query("INSERT INTO pin_attempts (store_id, email, device_id, updated_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING", [storeId, email, deviceId, at]);
    const [counted] = await db.query<{ locked_until: unknown }>(
      `UPDATE pin_attempts SET
         failures = CASE WHEN failures + 1 >= $7 THEN 0 ELSE failures + 1 END,
         locked_until = CASE WHEN failures + 1 >= $7 THEN $4::bigint + ${lockMs} ELSE NULL END,
         locks = CASE WHEN failures + 1 >= $7 THEN locks + 1 ELSE locks END,
         updated_at = $4
       WHERE store_id = $1 AND email = $2 AND device_id = $3 AND (locked_until IS NULL OR locked_until <= $4)
       RETURNING locked_until`,
      [storeId, email, deviceId, at, settings.pinLockMs, settings.pinLockMaxMs, settings.pinAttempts],
    );
    if (!counted) {
      const [held] = await db.query<{ locked_until: unknown }>("SELECT locked_until FROM pin_attempts WHERE store_id = $1 AND email = $2 AND device_id = $3", [storeId, email, deviceId]);
      throw new HttpError(423, lockedMessage(Number(held?.locked_until ?? at)));
    }

    const [staff] = await db.query<{ id: string; name: string; email: string; role: string; permissions: unknown; pin_hash: string; active: boolean; auth_version: number }>(
      "SELECT id, name, email, role, permissions, pin_hash, active, auth_version FROM staff WHERE store_id = $1 AND email = $2",
      [storeId, email],
    );
    // An unknown e-mail is checked against a hash nobody holds: it takes as long and counts the same.
    const pinOk = (await verifySecret(pin, staff?.pin_hash ?? (await decoyHash(settings.scryptCost)))) && staff !== undefined;
    if (!pinOk) {
      const lockedUntil = counted.locked_until === null ? null : Number(counted.locked_until);
      if (lockedUntil === null) throw new HttpError(401, MESSAGES.badPin);
      await writeAudit(db, {
        storeId,
        at,
        kind: "pin-lock",
        deviceId,
        message: `PIN 連續錯誤 ${settings.pinAttempts} 次：${email} 在裝置 ${device.name} 鎖定至 ${new Date(lockedUntil).toISOString()}`,
      });
      throw new HttpError(423, lockedMessage(lockedUntil));
    }
    await db.query("UPDATE pin_attempts SET failures = 0, locked_until = NULL, locks = 0, updated_at = $4 WHERE store_id = $1 AND email = $2 AND device_id = $3", [storeId, email, deviceId, at]);
    if (!staff.active) throw new HttpError(403, MESSAGES.staffInactive);

    const token = newToken();
    const expiresAt = at + settings.sessionMs;
    await db.transaction(async (tx) => {
      await tx.query("DELETE FROM sessions WHERE expires_at <= $1", [at]);
      await tx.query("UPDATE devices SET last_seen_at = $2 WHERE id = $1", [deviceId, at]);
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

/** What an unlocked till does with its own token: ends it when staff lock the server again. */
export function sessionRoutes(settings: ServerSettings): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.post("/v1/pos/logout", async (c) => {
    await settings.db.query("DELETE FROM sessions WHERE token_hash = $1", [c.get("tokenHash")]);
    return c.json({ loggedOut: true });
  });
  return routes;
}
