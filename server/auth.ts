// Secrets at rest: PINs only as slow salted hashes; device credentials, session tokens and binding
// codes only as SHA-256 digests (they are long random values, so a fast digest is as safe, and
// checking one costs a request nothing).

import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from "node:crypto";

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 1 << 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, { ...cost, maxmem: 256 * cost.N * cost.r }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url; the cost travels with the hash so it can be raised later. */
export async function hashSecret(secret: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, "base64url");
  const expected = Buffer.from(parts[5]!, "base64url");
  if (![N, r, p].every(Number.isSafeInteger) || expected.length !== KEY_LENGTH) return false;
  const key = await derive(secret, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

/** A hash of a secret nobody holds, checked when the e-mail is unknown so both answers take as long. */
let decoy: Promise<string> | undefined;
export function decoyHash(cost: ScryptCost): Promise<string> {
  decoy ??= hashSecret(randomUUID(), cost);
  return decoy;
}

export const digest = (value: string) => createHash("sha256").update(value).digest("hex");

export const newToken = () => randomBytes(32).toString("base64url");

const CREDENTIAL_DIGEST = "sha256$";

export const credentialHash = (credential: string) => CREDENTIAL_DIGEST + digest(credential);

/**
 * Whether the credential matches what is stored. Devices bound before credentials were digested
 * hold a slow hash; `upgrade` is then the digest to store in its place.
 */
export async function checkCredential(credential: string, stored: string): Promise<{ ok: boolean; upgrade?: string }> {
  if (stored.startsWith(CREDENTIAL_DIGEST)) {
    const expected = Buffer.from(stored);
    const given = Buffer.from(credentialHash(credential));
    return { ok: given.length === expected.length && timingSafeEqual(given, expected) };
  }
  const ok = await verifySecret(credential, stored);
  return ok ? { ok, upgrade: credentialHash(credential) } : { ok };
}

export const newId = () => randomUUID();

/** Letters and digits that cannot be mistaken for one another when read aloud or typed. */
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Twelve characters in groups of four (60 bits): "K7QM-2XHD-9RTA". */
export function newBindingCode(): string {
  const bytes = randomBytes(12);
  const chars = [...bytes].map((byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]);
  return [chars.slice(0, 4), chars.slice(4, 8), chars.slice(8)].map((group) => group.join("")).join("-");
}

/** How a typed code is compared: case, spaces and dashes do not matter. */
export const normalizeBindingCode = (code: string) => code.toUpperCase().replace(/[\s-]/g, "");
