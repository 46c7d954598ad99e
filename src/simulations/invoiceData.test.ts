/*
 * Checks the encrypted `Data` field in both directions: against a fixed known result, against
 * Node's own AES, and by round trips through the module. The rest covers how failures are told
 * apart: wrong key sizes, no platform cipher, undecryptable text, and a decryption that succeeds
 * but yields another payload.
 */
import { createDecipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createCrypto, createSeededCrypto, type CryptoPort } from "../platform/crypto";
import { INVOICE_CRYPTO_MESSAGE } from "./errors";
import { DECRYPT_FAILED_MESSAGE, decryptInvoiceData, encryptInvoiceData, ROUND_TRIP_FAILED_MESSAGE, sealInvoiceData } from "./invoiceData";

const env = { crypto: createSeededCrypto(5) };
const KEY = "ejCk326UnaZWKisg";
const IV = "q9jcZX8Ib9LM8wYk";

/**
 * Undoes only Base64 and AES, leaving the URL-encoded text visible; decoding it as well would hide
 * how each character was written.
 */
const plainTextOf = (data: string) => {
  const decipher = createDecipheriv("aes-128-cbc", Buffer.from(KEY), Buffer.from(IV));
  return Buffer.concat([decipher.update(Buffer.from(data, "base64")), decipher.final()]).toString("utf8");
};

describe("invoice Data", () => {
  it("reproduces the provider's example", async () => {
    const payload = { Name: "Test", ID: "A123456789" };
    const data = await encryptInvoiceData(payload, KEY, IV, env);
    expect(data).toBe("uvI4yrErM37XNQkXGAgRgJAgHn2t72jahaMZzYhWL1HmvH4WV18VJDP2i9pTbC+tby5nxVExLLFyAkbjbS2Dvg==");
    await expect(decryptInvoiceData(data, KEY, IV, env)).resolves.toEqual(payload);
  });

  // `encodeURIComponent` would leave ! ' ( ) * ~ as they are and write a space as %20, so this
  // text separates the two encodings.
  it("URL-encodes the JSON as PHP does before encrypting", async () => {
    const data = await encryptInvoiceData({ Name: "Tom's Café (!*)~" }, KEY, IV, env);
    expect(plainTextOf(data)).toBe("%7B%22Name%22%3A%22Tom%27s+Caf%C3%A9+%28%21%2A%29%7E%22%7D");
  });

  it("restores every kind of text on decryption", async () => {
    // A literal plus must not come back as a space, nor a lone percent sign break the decoding.
    const payload = { A: "1 + 1 = 2", B: "100%", C: "拿鐵 大杯 😀", D: "a&b=c", E: ["-_.~"], F: 12.5, G: "" };
    await expect(decryptInvoiceData(await encryptInvoiceData(payload, KEY, IV, env), KEY, IV, env)).resolves.toEqual(payload);
  });

  // The second key has 16 characters of three bytes each, 48 in UTF-8: size is counted in bytes.
  it.each([
    ["a short key", "short", IV, "HashKey 須為 16 bytes（AES-128）"],
    ["a key of 16 characters but more bytes", "金鑰金鑰金鑰金鑰金鑰金鑰金鑰金鑰", IV, "HashKey 須為 16 bytes（AES-128）"],
    ["a long IV", KEY, `${IV}x`, "HashIV 須為 16 bytes（AES-128）"],
  ])("refuses %s", async (_case, key, iv, message) => {
    await expect(encryptInvoiceData({ a: 1 }, key, iv, env)).rejects.toThrow(message);
    await expect(decryptInvoiceData("AAAA", key, iv, env)).rejects.toThrow(message);
  });

  it("fails with the device message without WebCrypto", async () => {
    const bare = { crypto: createCrypto(undefined) };
    await expect(encryptInvoiceData({ a: 1 }, KEY, IV, bare)).rejects.toThrow(INVOICE_CRYPTO_MESSAGE);
    // Decryption must pass the device message on, not report it as a bad key or text.
    await expect(decryptInvoiceData("uvI4yrErM37XNQkXGAgRgA==", KEY, IV, bare)).rejects.toThrow(INVOICE_CRYPTO_MESSAGE);
  });

  it("refuses Data that another key encrypted, or that is not Base64", async () => {
    const data = await encryptInvoiceData({ a: 1 }, KEY, IV, env);
    // Wrong padding, broken UTF-8 or unreadable JSON may result from another key; each ends in the
    // same message.
    await expect(decryptInvoiceData(data, "ABCDEFGHIJKLMNOP", IV, env)).rejects.toThrow(DECRYPT_FAILED_MESSAGE);
    await expect(decryptInvoiceData("not base64!", KEY, IV, env)).rejects.toThrow(DECRYPT_FAILED_MESSAGE);
  });

  it("stops when decrypting does not give back the payload", async () => {
    const real = createSeededCrypto(5);
    // Decrypts to valid JSON with `a` as 2, so `decryptInvoiceData` accepts it and only the
    // comparison with the payload can object.
    const lossy: CryptoPort = {
      ...real,
      aes128CbcDecrypt: async () => new TextEncoder().encode("%7B%22a%22%3A2%7D"),
    };
    await expect(sealInvoiceData({ a: 1 }, KEY, IV, { crypto: lossy })).rejects.toThrow(ROUND_TRIP_FAILED_MESSAGE);
    await expect(sealInvoiceData({ a: 1 }, KEY, IV, env)).resolves.toMatchObject({ decrypted: { a: 1 } });
  });
});
