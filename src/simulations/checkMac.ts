// The card gateway's check code: SHA-256 over the sorted fields between the HashKey and HashIV,
// percent-encoded the way the provider's .NET implementation does it.

import { phpUrlencode } from "./encoding";
import { GATEWAY_CRYPTO_MESSAGE, withCrypto } from "./errors";
import { gatewaySettings, type SimulationEnv } from "./settings";

export type MessageFields = Record<string, string | number | boolean | null | undefined>;

// After lower-casing, the provider turns these back into their characters. "~" (%7e) and "'"
// (%27) stay encoded: that is the provider's table, and codes over names such as "Tom's Shop"
// would not match the provider's otherwise.
const RESTORED: ReadonlyArray<[string, string]> = [
  ["%2d", "-"],
  ["%5f", "_"],
  ["%2e", "."],
  ["%21", "!"],
  ["%2a", "*"],
  ["%28", "("],
  ["%29", ")"],
];

const fieldText = (value: MessageFields[string]) => (value === undefined || value === null ? "" : String(value));

/** The encoded text whose SHA-256 is the check code. */
export function checkMacPreimage(fields: MessageFields, hashKey: string, hashIV: string): string {
  const names = Object.keys(fields)
    .filter((name) => name !== "CheckMacValue")
    .sort((a, b) => {
      const x = a.toLowerCase();
      const y = b.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  const joined = names.map((name) => `${name}=${fieldText(fields[name])}`).join("&");
  // phpUrlencode already writes a blank as "+", which the provider's table asks for.
  let encoded = phpUrlencode(`HashKey=${hashKey}&${joined}&HashIV=${hashIV}`).toLowerCase();
  for (const [code, ch] of RESTORED) encoded = encoded.split(code).join(ch);
  return encoded;
}

/** 64 upper-case hex characters; the HashKey and HashIV default to the configured ones. */
export async function computeCheckMacValue(
  fields: MessageFields,
  hashKey: string | undefined,
  hashIV: string | undefined,
  env: SimulationEnv,
): Promise<string> {
  const settings = gatewaySettings(env.gateway);
  const preimage = checkMacPreimage(fields, hashKey ?? settings.hashKey, hashIV ?? settings.hashIV);
  const hex = await withCrypto(GATEWAY_CRYPTO_MESSAGE, () => env.crypto.sha256Hex(preimage));
  return hex.toUpperCase();
}

/** Passes only for the exact upper-case check code of the configured keys. */
export async function verifyCheckMacValue(fields: MessageFields, env: SimulationEnv): Promise<boolean> {
  const given = fieldText(fields.CheckMacValue);
  if (!/^[0-9A-F]{64}$/.test(given)) return false;
  return given === (await computeCheckMacValue(fields, undefined, undefined, env));
}
