import { sha256HexSync } from "../platform/crypto";
import type { Employee } from "../state/types";
import { DEFAULT_PINS } from "./seedCredentials";

/** Lower-case hex SHA-256 of "{salt}:{pin}"; only this digest and the salt are ever stored. */
export function pinDigest(salt: string, pin: string): string {
  return sha256HexSync(`${salt}:${pin}`);
}

/** A fresh salt: the first 24 hex characters of SHA-256("{employeeId}:{random}"). */
export function makePinSalt(employeeId: string, random: string): string {
  return sha256HexSync(`${employeeId}:${random}`).slice(0, 24);
}

const PIN_FORM = /^\d{4,8}$/;

/** PINs that are guessed first: the demo defaults, one digit repeated, short runs and pairs. */
const WELL_KNOWN_PINS: readonly string[] = [
  ...DEFAULT_PINS,
  "0000",
  "1111",
  "2222",
  "3333",
  "4444",
  "5555",
  "6666",
  "7777",
  "8888",
  "9999",
  "4321",
  "5432",
  "6543",
  "7654",
  "8765",
  "9876",
  "0123",
  "1212",
  "1122",
];

const COMMON_PATTERNS = ["1212", "1122", "123123", "112233"];

function isRun(pin: string, step: 1 | -1): boolean {
  for (let i = 1; i < pin.length; i++) {
    if (pin.charCodeAt(i) - pin.charCodeAt(i - 1) !== step) return false;
  }
  return true;
}

export function isDefaultPin(pin: string): boolean {
  return DEFAULT_PINS.includes(pin);
}

export function isWeakPin(pin: string): boolean {
  if (typeof pin !== "string" || !PIN_FORM.test(pin)) return true;
  if (isDefaultPin(pin)) return true;
  if (/^(\d)\1*$/.test(pin)) return true;
  if (isRun(pin, 1) || isRun(pin, -1)) return true;
  return COMMON_PATTERNS.includes(pin);
}

export function hasCredential(employee: Pick<Employee, "pinHash" | "pinSalt" | "pin">): boolean {
  return Boolean((employee.pinHash && employee.pinSalt) || (typeof employee.pin === "string" && employee.pin));
}

export function pinMatches(employee: Pick<Employee, "pinHash" | "pinSalt" | "pin">, pin: string): boolean {
  if (employee.pinHash && employee.pinSalt) return pinDigest(employee.pinSalt, pin) === employee.pinHash.toLowerCase();
  return typeof employee.pin === "string" && employee.pin !== "" && employee.pin === pin;
}

// Checking a digest against every well-known PIN costs ~20 hashes; records are normalized often.
const wellKnownCache = new Map<string, boolean>();

export function digestIsWellKnown(salt: string, hash: string): boolean {
  const cacheKey = `${salt}\u0000${hash.toLowerCase()}`;
  let known = wellKnownCache.get(cacheKey);
  if (known === undefined) {
    known = WELL_KNOWN_PINS.some((pin) => pinDigest(salt, pin) === hash.toLowerCase());
    wellKnownCache.set(cacheKey, known);
  }
  return known;
}

/**
 * Loads an employee's credentials into the current form: a plain `pin` becomes a digest (salt kept,
 * else "legacy-{id}") and is dropped; no credential at all, or a well-known PIN, forces a change.
 */
export function migrateEmployeePin<T extends Employee>(employee: T): T {
  const next: T = { ...employee };
  if (typeof next.pin === "string" || typeof next.pin === "number") {
    const plain = String(next.pin);
    delete next.pin;
    const salt = typeof next.pinSalt === "string" && next.pinSalt ? next.pinSalt : `legacy-${next.id}`;
    if (plain) {
      next.pinSalt = salt;
      next.pinHash = pinDigest(salt, plain);
      if (isWeakPin(plain)) next.mustChangePin = true;
    }
  } else if ("pin" in next) {
    delete next.pin;
  }
  if (!(next.pinHash && next.pinSalt)) {
    next.mustChangePin = true;
  } else if (digestIsWellKnown(next.pinSalt, next.pinHash)) {
    next.mustChangePin = true;
  }
  if (typeof next.mustChangePin !== "boolean") next.mustChangePin = false;
  return next;
}

/** Sets a new PIN: digest and salt stored, plain PIN dropped, `mustChangePin` = whether it is weak. */
export function withNewPin<T extends Employee>(employee: T, pin: string, salt: string): T {
  const next: T = { ...employee, pinSalt: salt, pinHash: pinDigest(salt, pin), mustChangePin: isWeakPin(pin) };
  delete next.pin;
  return next;
}

/** The first failing rule's message for a new PIN, or nothing when it is acceptable. */
export function validateNewPin(pin: string, employees: readonly Employee[], employeeId: string | null | undefined): string | undefined {
  if (typeof pin !== "string" || !PIN_FORM.test(pin)) return "PIN 須為 4–8 位數字";
  if (isDefaultPin(pin)) return "不可使用預設 PIN，請設定新的 PIN";
  if (isWeakPin(pin)) return "PIN 太容易猜測（連號、重複或常見組合），請換一組";
  if (employees.some((employee) => employee.id !== employeeId && pinMatches(employee, pin))) return "PIN 已被其他員工使用，不可重複";
  return undefined;
}

export function canLogIn(employee: Employee | undefined | null): boolean {
  if (!employee) return false;
  return employee.active !== false && !employee.mustChangePin && hasCredential(employee);
}

/** Changes here must end the employee's login sessions. */
export function credentialFingerprint(employee: Employee): string {
  const permissions = [...(Array.isArray(employee.permissions) ? employee.permissions : [])].sort().join(",");
  return [
    employee.pinHash ?? "",
    employee.pinSalt ?? "",
    permissions,
    employee.active === false ? "inactive" : "active",
    employee.mustChangePin ? "must-change" : "pin-set",
  ].join("|");
}

/**
 * The published demo PINs that still open this record, by employee, for the login screen of a
 * demo device. Only an active employee whose stored credential matches one of them is named, so
 * the hint disappears for each person as soon as they choose their own PIN.
 */
export function demoPinHints(employees: readonly Employee[]): { name: string; pin: string }[] {
  const hints: { name: string; pin: string }[] = [];
  for (const employee of employees) {
    if (employee.active === false || !hasCredential(employee)) continue;
    const pin = DEFAULT_PINS.find((candidate) => pinMatches(employee, candidate));
    if (pin) hints.push({ name: employee.name, pin });
  }
  return hints;
}
