// Headquarters' commands: organizations, stores, staff and binding codes. They run against the same
// database as the server, so a code made here is at once usable on the store's tills.

import { ROLES, isRoleName, rolePermissions } from "../src/staff/roles";
import { isWeakPin } from "../src/staff/pin";
import { digest, hashSecret, newBindingCode, newId, normalizeBindingCode, type ScryptCost, DEFAULT_SCRYPT_COST } from "./auth";
import { writeAudit } from "./audit";
import type { Database, Queryable } from "./db";
import type { ServerFacts } from "./serverFacts";

export const DEFAULT_CODE_MINUTES = 24 * 60;

export class AdminError extends Error {}

export interface AdminContext {
  db: Database;
  now: () => number;
  scryptCost?: ScryptCost;
  /** What this process knows of the server, for the lines that tell people what to do next. */
  server?: ServerFacts;
}

export interface SeedStoreInput {
  organizationId: string;
  organizationName?: string | undefined;
  storeId: string;
  storeName?: string | undefined;
}

/** Creates the organization (with the standard roles) and the store when they do not exist yet. */
export async function seedStore({ db, now }: AdminContext, input: SeedStoreInput): Promise<{ createdOrganization: boolean; createdStore: boolean }> {
  const at = now();
  return db.transaction(async (tx) => {
    const org = await tx.query("INSERT INTO organizations (id, name, created_at) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING RETURNING id", [
      input.organizationId,
      input.organizationName ?? input.organizationId,
      at,
    ]);
    for (const role of ROLES) {
      await tx.query("INSERT INTO roles (organization_id, name, name_en, permissions) VALUES ($1, $2, $3, $4::text::jsonb) ON CONFLICT DO NOTHING", [
        input.organizationId,
        role.role,
        role.roleEn,
        JSON.stringify(role.permissions),
      ]);
    }
    const [existing] = await tx.query<{ organization_id: string }>("SELECT organization_id FROM stores WHERE id = $1", [input.storeId]);
    if (existing && existing.organization_id !== input.organizationId) throw new AdminError(`store ${input.storeId} belongs to organization ${existing.organization_id}`);
    const store = await tx.query("INSERT INTO stores (id, organization_id, name, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (id) DO NOTHING RETURNING id", [
      input.storeId,
      input.organizationId,
      input.storeName ?? input.storeId,
      at,
    ]);
    return { createdOrganization: org.length > 0, createdStore: store.length > 0 };
  });
}

export interface StaffInput {
  storeId: string;
  email: string;
  name: string;
  role: string;
  pin: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

export const WEAK_PIN = "the PIN must be 4 to 8 digits and not easy to guess (runs, repeats, common or default PINs)";

/** The e-mail as it is kept, once the input is one the server accepts. */
function checkStaff(input: StaffInput): string {
  const email = input.email.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new AdminError("the e-mail is not valid");
  if (!isRoleName(input.role)) throw new AdminError(`role must be one of ${ROLES.map((role) => role.role).join(", ")}`);
  if (isWeakPin(input.pin)) throw new AdminError(WEAK_PIN);
  return email;
}

async function writeStaff(db: Queryable, input: StaffInput, email: string, pinHash: string, at: number): Promise<{ id: string; created: boolean }> {
  const [row] = await db.query<{ id: string; created: boolean }>(
    `INSERT INTO staff (id, store_id, email, name, role, permissions, pin_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6::text::jsonb, $7, $8)
     ON CONFLICT (store_id, email) DO UPDATE SET name = EXCLUDED.name, role = EXCLUDED.role, permissions = EXCLUDED.permissions,
       pin_hash = EXCLUDED.pin_hash, active = true, auth_version = staff.auth_version + 1
     RETURNING id, (xmax = 0) AS created`,
    [newId(), input.storeId, email, input.name.trim() || email, input.role, JSON.stringify(rolePermissions(input.role)), pinHash, at],
  );
  // A new PIN starts without the locks the old one ran into, on every device.
  await db.query("DELETE FROM pin_attempts WHERE store_id = $1 AND email = $2", [input.storeId, email]);
  return { id: row!.id, created: row!.created === true };
}

/** Adds a member of staff, or replaces the name, role and PIN of the one with this e-mail (ending their sessions). */
export async function upsertStaff({ db, now, scryptCost = DEFAULT_SCRYPT_COST }: AdminContext, input: StaffInput): Promise<{ id: string; created: boolean }> {
  const email = checkStaff(input);
  const [store] = await db.query("SELECT 1 FROM stores WHERE id = $1", [input.storeId]);
  if (!store) throw new AdminError(`no store ${input.storeId}; run seed-store first`);
  const pinHash = await hashSecret(input.pin, scryptCost);
  return writeStaff(db, input, email, pinHash, now());
}

export async function createBindingCode({ db, now }: AdminContext, storeId: string, minutes = DEFAULT_CODE_MINUTES): Promise<{ code: string; expiresAt: string }> {
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > 7 * 24 * 60) throw new AdminError("--minutes must be a whole number from 1 to 10080");
  const [store] = await db.query("SELECT 1 FROM stores WHERE id = $1", [storeId]);
  if (!store) throw new AdminError(`no store ${storeId}; run seed-store first`);
  const code = newBindingCode();
  const at = now();
  const expiresAt = at + minutes * 60_000;
  await db.query("INSERT INTO binding_codes (code_hash, store_id, created_at, expires_at) VALUES ($1, $2, $3, $4)", [digest(normalizeBindingCode(code)), storeId, at, expiresAt]);
  return { code, expiresAt: new Date(expiresAt).toISOString() };
}

/** The roles the first member of staff may have: whoever sets up the store must be able to run it. */
export const RUNNING_ROLES = ROLES.filter((role) => role.permissions.includes("manage")).map((role) => role.role);

export interface SetupInput extends SeedStoreInput {
  storeName: string;
  email: string;
  name: string;
  role: string;
  pin: string;
}

export interface SetupResult {
  email: string;
  code: string;
  expiresAt: string;
}

/** One transaction seen as a database, so the admin functions can run inside it. */
function inside(tx: Queryable, db: Database): Database {
  return { kind: db.kind, namespace: db.namespace, query: (sql, params) => tx.query(sql, params), transaction: (work) => work(tx), listen: (...args) => db.listen(...args), close: async () => undefined };
}

/**
 * A server's first run: the store, its first manager and a code for the first till, all or none,
 * so a typing mistake leaves nothing half made behind. Refused once the server has any store.
 */
export async function setupStore(ctx: AdminContext, input: SetupInput): Promise<SetupResult> {
  const staff = { storeId: input.storeId, email: input.email, name: input.name, role: input.role, pin: input.pin };
  const email = checkStaff(staff);
  if (!(RUNNING_ROLES as readonly string[]).includes(input.role)) throw new AdminError(`the first member of staff runs the store: role ${RUNNING_ROLES.join(" or ")}`);
  const pinHash = await hashSecret(input.pin, ctx.scryptCost ?? DEFAULT_SCRYPT_COST);
  return ctx.db.transaction(async (tx) => {
    // Two setups started together make one store, not two.
    await tx.query("LOCK TABLE stores IN EXCLUSIVE MODE");
    const [existing] = await tx.query<{ id: string; name: string }>("SELECT id, name FROM stores ORDER BY created_at, id LIMIT 1");
    if (existing) {
      throw new AdminError(`this server has a store already (${existing.id} ${existing.name}); setup is for the first run: add staff with add-staff, and bind more tills with create-binding-code`);
    }
    const within = { ...ctx, db: inside(tx, ctx.db) };
    await seedStore(within, input);
    await writeStaff(tx, staff, email, pinHash, ctx.now());
    const { code, expiresAt } = await createBindingCode(within, input.storeId);
    return { email, code, expiresAt };
  });
}

/** A lost or stolen till: its credential and every session on it stop working at once. */
export async function revokeDevice({ db, now }: AdminContext, deviceId: string): Promise<void> {
  const at = now();
  await db.transaction(async (tx) => {
    const [row] = await tx.query<{ store_id: string; name: string }>("UPDATE devices SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL RETURNING store_id, name", [deviceId, at]);
    if (!row) throw new AdminError(`no active device ${deviceId}`);
    await tx.query("DELETE FROM sessions WHERE device_id = $1", [deviceId]);
    await writeAudit(tx, { storeId: row.store_id, at, kind: "device-revoked", deviceId, message: `裝置 ${row.name} 已由總部停用` });
  });
}

const iso = (value: unknown) => new Date(Number(value)).toISOString();

/** Every device bound to a store (or to any store), with when it was last in use and whether it still may be. */
export async function listDevices({ db }: AdminContext, storeId?: string): Promise<string[]> {
  const rows = await db.query<{ id: string; store_id: string; name: string; created_at: unknown; last_seen_at: unknown; revoked_at: unknown; replaced_by: string | null }>(
    `SELECT id, store_id, name, created_at, last_seen_at, revoked_at, replaced_by FROM devices
     WHERE $1::text IS NULL OR store_id = $1 ORDER BY store_id, created_at, id`,
    [storeId ?? null],
  );
  if (rows.length === 0) return [storeId ? `no devices in store ${storeId}` : "no devices"];
  return rows.map((row) => {
    const state = row.revoked_at === null ? "active" : row.replaced_by ? `replaced by ${row.replaced_by} ${iso(row.revoked_at)}` : `revoked ${iso(row.revoked_at)}`;
    const seen = row.last_seen_at === null ? "never" : iso(row.last_seen_at);
    return `${row.id}  ${row.store_id}  ${row.name}  bound ${iso(row.created_at)}  last seen ${seen}  ${state}`;
  });
}

/** The server's audit log of one store, newest last. */
export async function auditLog({ db }: AdminContext, storeId: string, limit = 100): Promise<string[]> {
  if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) throw new AdminError("--limit must be a whole number from 1 to 10000");
  const rows = await db.query<{ at: unknown; kind: string; message: string }>("SELECT at, kind, message FROM audit_log WHERE store_id = $1 ORDER BY id DESC LIMIT $2", [storeId, limit]);
  if (rows.length === 0) return [`no audit entries for store ${storeId}`];
  return rows.reverse().map((row) => `${iso(row.at)}  ${row.kind}  ${row.message}`);
}
