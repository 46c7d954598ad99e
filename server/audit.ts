// The server's own audit log: what it saw happen to a store's access (locks, retired devices),
// kept as rows beside the store's data and echoed to the process log for whoever watches it.

import type { Queryable } from "./db";

export interface AuditEntry {
  storeId: string;
  at: number;
  kind: "pin-lock" | "device-replaced" | "device-revoked";
  deviceId?: string | undefined;
  message: string;
}

export async function writeAudit(db: Queryable, entry: AuditEntry): Promise<void> {
  await db.query("INSERT INTO audit_log (store_id, at, kind, device_id, message) VALUES ($1, $2, $3, $4, $5)", [entry.storeId, entry.at, entry.kind, entry.deviceId ?? null, entry.message]);
  console.warn(`[pos-server] ${entry.kind} ${entry.storeId}: ${entry.message}`);
}
