import { bytesToBase64 } from "./encoding";
import { GATEWAY_CRYPTO_MESSAGE, withCrypto } from "./errors";
import { maskSignature } from "./gatewayRecords";
import { gatewaySettings, type SimulationEnv } from "./settings";

/**
 * HMAC-SHA-256 keyed with the channel secret over secret + path + body + nonce, in Base64.
 * `path` has no host (a query keeps its query string); `body` is the exact JSON text sent.
 */
export async function linePaySignature(
  path: string,
  body: string,
  nonce: string,
  secret: string | undefined,
  env: SimulationEnv,
): Promise<string> {
  const key = secret ?? gatewaySettings(env.gateway).linePayChannelSecret;
  const mac = await withCrypto(GATEWAY_CRYPTO_MESSAGE, () => env.crypto.hmacSha256(key, key + path + body + nonce));
  return bytesToBase64(mac);
}

export interface LinePayHeaders {
  "X-LINE-ChannelId": string;
  "X-LINE-Authorization-Nonce": string;
  "X-LINE-Authorization": string;
}

/** The request headers of a preview, the signature masked, and the full signature for the record. */
export async function linePayHeaders(path: string, body: string, nonce: string, env: SimulationEnv) {
  const signature = await linePaySignature(path, body, nonce, undefined, env);
  const headers: LinePayHeaders = {
    "X-LINE-ChannelId": gatewaySettings(env.gateway).linePayChannelId,
    "X-LINE-Authorization-Nonce": nonce,
    "X-LINE-Authorization": maskSignature(signature),
  };
  return { headers, signature };
}
