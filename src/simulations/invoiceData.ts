// The e-invoice `Data` field: the payload's JSON, URL-encoded as the provider's PHP does it,
// AES-128-CBC encrypted and Base64 written; and its envelopes.

import { utf8 } from "../platform/crypto";
import { base64ToBytes, bytesToBase64, compactJson, phpUrldecode, phpUrlencode } from "./encoding";
import { INVOICE_CRYPTO_MESSAGE, refuse, withCrypto } from "./errors";
import type { InvoiceSettings, SimulationEnv } from "./settings";

export type InvoicePayload = Record<string, unknown>;

export const DECRYPT_FAILED_MESSAGE = "綠界 Data 無法解密，請確認 HashKey、HashIV 與 Data 內容";
export const ROUND_TRIP_FAILED_MESSAGE = "綠界 Data 本機加解密驗證失敗，已停止模擬";

function aesInputs(hashKey: string, hashIV: string) {
  const key = utf8(hashKey);
  const iv = utf8(hashIV);
  if (key.length !== 16) refuse("HashKey 須為 16 bytes（AES-128）");
  if (iv.length !== 16) refuse("HashIV 須為 16 bytes（AES-128）");
  return { key, iv };
}

/** Base64 of the encrypted, URL-encoded compact JSON of the payload. */
export async function encryptInvoiceData(payload: InvoicePayload, hashKey: string, hashIV: string, env: SimulationEnv): Promise<string> {
  const { key, iv } = aesInputs(hashKey, hashIV);
  const plain = utf8(phpUrlencode(compactJson(payload)));
  const cipher = await withCrypto(INVOICE_CRYPTO_MESSAGE, () => env.crypto.aes128CbcEncrypt(key, iv, plain));
  return bytesToBase64(cipher);
}

/** The payload record back from its `Data`; a wrong key or damaged text is refused. */
export async function decryptInvoiceData(data: string, hashKey: string, hashIV: string, env: SimulationEnv): Promise<InvoicePayload> {
  const { key, iv } = aesInputs(hashKey, hashIV);
  let cipher: Uint8Array;
  try {
    cipher = base64ToBytes(data);
  } catch {
    refuse(DECRYPT_FAILED_MESSAGE);
  }
  let plain: Uint8Array;
  try {
    plain = await withCrypto(INVOICE_CRYPTO_MESSAGE, () => env.crypto.aes128CbcDecrypt(key, iv, cipher));
  } catch (error) {
    // Without the platform cipher the device message stands; anything else is a bad key or text.
    if (error instanceof Error && error.message === INVOICE_CRYPTO_MESSAGE) throw error;
    refuse(DECRYPT_FAILED_MESSAGE);
  }
  try {
    const payload: unknown = JSON.parse(phpUrldecode(new TextDecoder("utf-8", { fatal: true }).decode(plain)));
    if (payload === null || typeof payload !== "object" || Array.isArray(payload)) refuse(DECRYPT_FAILED_MESSAGE);
    return payload as InvoicePayload;
  } catch {
    refuse(DECRYPT_FAILED_MESSAGE);
  }
}

/** Encrypts, then decrypts again and stops unless that gives back the same JSON text. */
export async function sealInvoiceData(payload: InvoicePayload, hashKey: string, hashIV: string, env: SimulationEnv) {
  const data = await encryptInvoiceData(payload, hashKey, hashIV, env);
  const decrypted = await decryptInvoiceData(data, hashKey, hashIV, env);
  if (compactJson(decrypted) !== compactJson(payload)) refuse(ROUND_TRIP_FAILED_MESSAGE);
  return { data, decrypted };
}

export interface InvoiceRequestEnvelope {
  MerchantID: string;
  RqHeader: { Timestamp: number };
  Data: string;
}

export interface InvoiceResponseEnvelope {
  MerchantID: string;
  RpHeader: { Timestamp: number };
  TransCode: 1;
  TransMsg: "";
  Data: string;
}

export const requestEnvelope = (merchantId: string, timestamp: number, data: string): InvoiceRequestEnvelope => ({
  MerchantID: merchantId,
  RqHeader: { Timestamp: timestamp },
  Data: data,
});

export const responseEnvelope = (merchantId: string, timestamp: number, data: string): InvoiceResponseEnvelope => ({
  MerchantID: merchantId,
  RpHeader: { Timestamp: timestamp },
  TransCode: 1,
  TransMsg: "",
  Data: data,
});

/** Seals the request and the simulated response data and wraps both: the common part of every invoice message. */
export async function exchangeInvoiceData(
  keys: Pick<InvoiceSettings, "hashKey" | "hashIV">,
  merchantId: string,
  timestamp: number,
  payload: InvoicePayload,
  responseData: InvoicePayload,
  env: SimulationEnv,
) {
  const request = await sealInvoiceData(payload, keys.hashKey, keys.hashIV, env);
  const response = await sealInvoiceData(responseData, keys.hashKey, keys.hashIV, env);
  return {
    simulated: true as const,
    sent: false as const,
    requestEnvelope: requestEnvelope(merchantId, timestamp, request.data),
    decryptedData: request.decrypted,
    responseEnvelope: responseEnvelope(merchantId, timestamp, response.data),
    responseData,
  };
}
