/*
 * Ties roles to English labels and granted permissions, and tests stored values and employees.
 * Role lookups search the one `ROLES` table, while `isPermissionId` checks against
 * `ALL_PERMISSIONS`. The employee checks consult neither: they read the record's own flag and
 * permission list, so a role name alone makes nobody a manager.
 */
import type { Employee, PermissionId, RoleName } from "../state/types";

const MANAGER_PERMISSIONS: readonly PermissionId[] = [
  "open",
  "order",
  "checkout",
  "void",
  "discount",
  "refund",
  "reverse",
  "refund-reversal",
  "dayclose",
  "report",
  "manage",
  "kitchen",
];

/**
 * "view" is absent from the owner and manager lists, so it is added here for `isPermissionId` to
 * accept it.
 */
export const ALL_PERMISSIONS: readonly PermissionId[] = [...MANAGER_PERMISSIONS, "view"];

export const ROLES: readonly { role: RoleName; roleEn: string; permissions: readonly PermissionId[] }[] = [
  { role: "老闆", roleEn: "Owner", permissions: MANAGER_PERMISSIONS },
  { role: "店長", roleEn: "Manager", permissions: MANAGER_PERMISSIONS },
  { role: "櫃檯", roleEn: "Cashier", permissions: ["open", "order", "checkout"] },
  { role: "服務員", roleEn: "Server", permissions: ["open", "order"] },
  { role: "廚房", roleEn: "Kitchen", permissions: ["view", "kitchen"] },
];

export function isRoleName(value: unknown): value is RoleName {
  return ROLES.some((entry) => entry.role === value);
}

/** The permissions a role grants; an unknown role grants none. */
export function rolePermissions(role: string): PermissionId[] {
  // Copied because owner and manager share one array: a caller's edit would otherwise change both.
  return [...(ROLES.find((entry) => entry.role === role)?.permissions ?? [])];
}

export function roleEnglish(role: string): string {
  return ROLES.find((entry) => entry.role === role)?.roleEn ?? "";
}

export function isPermissionId(value: unknown): value is PermissionId {
  return typeof value === "string" && (ALL_PERMISSIONS as readonly string[]).includes(value);
}

export function isActive(employee: Pick<Employee, "active">): boolean {
  // Only an explicit false deactivates; a record without the flag counts as active.
  return employee.active !== false;
}

export function isActiveManager(employee: Pick<Employee, "active" | "permissions">): boolean {
  // A permission list that is not an array yields false instead of throwing.
  return isActive(employee) && Array.isArray(employee.permissions) && employee.permissions.includes("manage");
}
