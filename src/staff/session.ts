// A login gives a session kept in per-tab storage. It ends on expiry, on revocation (the employee
// was deactivated or its PIN or permissions changed) or by hand.

import { sha256HexSync } from "../platform/crypto";
import type { Employee } from "../state/types";
import { credentialFingerprint } from "./pin";

export const AUTH_SESSION_KEY = "pos-auth-session-v1";
export const LEGACY_AUTH_KEY = "pos-authenticated";
export const SESSION_MINUTES = 720;

export const SESSION_EXPIRED = "登入已到期，請重新輸入 PIN";
export const SESSION_REVOKED = "登入已被撤銷（員工停用、PIN 或權限變更），請重新登入";

export interface AuthSession {
  employeeId: string;
  issuedAt: string;
  expiresAt: string;
  authVersion: number;
  /** A digest of the credential fingerprint, so that a changed PIN or permission ends the session. */
  credential?: string;
}

// Every screen asks whether the login still holds, many times a tap; the digest of a fingerprint
// never changes, so each one is hashed once.
const tagCache = new Map<string, string>();
const TAG_CACHE_LIMIT = 256;

export function credentialTag(employee: Employee): string {
  const fingerprint = credentialFingerprint(employee);
  let tag = tagCache.get(fingerprint);
  if (tag === undefined) {
    tag = sha256HexSync(fingerprint).slice(0, 32);
    if (tagCache.size >= TAG_CACHE_LIMIT) tagCache.clear();
    tagCache.set(fingerprint, tag);
  }
  return tag;
}

/** A session issued now; a requested lifetime is clamped to 0..720 minutes. */
export function issueSession(employee: Employee, now: string, minutes: number = SESSION_MINUTES): AuthSession {
  const lifetime = Math.min(SESSION_MINUTES, Math.max(0, Number.isFinite(minutes) ? minutes : SESSION_MINUTES));
  const issued = Date.parse(now);
  return {
    employeeId: employee.id,
    issuedAt: new Date(issued).toISOString(),
    expiresAt: new Date(issued + lifetime * 60_000).toISOString(),
    authVersion: Number.isInteger(employee.authVersion) ? employee.authVersion : 0,
    credential: credentialTag(employee),
  };
}

/** Reads a stored session; anything unreadable or malformed is no session. */
export function parseSession(text: string | null | undefined): AuthSession | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return undefined;
    const session = value as Record<string, unknown>;
    if (typeof session.employeeId !== "string" || typeof session.expiresAt !== "string" || typeof session.issuedAt !== "string") return undefined;
    if (!Number.isInteger(session.authVersion)) return undefined;
    if (!Number.isFinite(Date.parse(session.expiresAt)) || !Number.isFinite(Date.parse(session.issuedAt))) return undefined;
    const parsed: AuthSession = {
      employeeId: session.employeeId,
      issuedAt: session.issuedAt,
      expiresAt: session.expiresAt,
      authVersion: session.authVersion as number,
    };
    if (typeof session.credential === "string") parsed.credential = session.credential;
    return parsed;
  } catch {
    return undefined;
  }
}

export type SessionProblem = "expired" | "revoked";

/** Why a session no longer holds, or undefined while it is valid. */
export function sessionProblem(session: AuthSession | undefined, employees: readonly Employee[], now: string): SessionProblem | undefined {
  if (!session) return "revoked";
  if (!(Date.parse(now) < Date.parse(session.expiresAt))) return "expired";
  // A session issued in the future was not issued by this clock.
  if (Date.parse(session.issuedAt) > Date.parse(now) + 60_000) return "revoked";
  const employee = employees.find((entry) => entry.id === session.employeeId);
  if (!employee || employee.active === false) return "revoked";
  if ((Number.isInteger(employee.authVersion) ? employee.authVersion : 0) !== session.authVersion) return "revoked";
  if (session.credential === undefined || session.credential !== credentialTag(employee)) return "revoked";
  return undefined;
}

export function isSessionValid(session: AuthSession | undefined, employees: readonly Employee[], now: string): boolean {
  return sessionProblem(session, employees, now) === undefined;
}

export function sessionEndMessage(problem: SessionProblem): string {
  return problem === "expired" ? SESSION_EXPIRED : SESSION_REVOKED;
}

export const IDLE_LOCK_KEY = "pos-idle-lock-minutes";
export const IDLE_LOCK_CHOICES = [0, 3, 5, 10] as const;

/** Idle minutes as stored: one of 0, 3, 5, 10, else 5; 0 turns the lock off. */
export function readIdleMinutes(text: string | null | undefined): number {
  const value = Number(text);
  return text !== null && text !== undefined && text.trim() !== "" && (IDLE_LOCK_CHOICES as readonly number[]).includes(value) ? value : 5;
}
