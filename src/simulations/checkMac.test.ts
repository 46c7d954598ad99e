/*
 * Pins the check code and the LINE Pay signature to values worked out apart from the code under
 * test. The check code is tested in two stages: first the encoded text from checkMacPreimage, then
 * its SHA-256, so a failure shows whether encoding or hashing changed. Node's own crypto supplies
 * the expected digests, while the tested functions hash through the crypto object in their env
 * argument. Key handling is covered by passing keys, leaving them undefined, or overriding one
 * under env.gateway.
 */
import { createHash, createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createCrypto, createSeededCrypto } from "../platform/crypto";
import { checkMacPreimage, computeCheckMacValue, verifyCheckMacValue } from "./checkMac";
import { GATEWAY_CRYPTO_MESSAGE } from "./errors";
import { linePaySignature } from "./linePaySignature";
import { DEFAULT_GATEWAY_SETTINGS } from "./settings";

const env = { crypto: createSeededCrypto(1) };

describe("computeCheckMacValue", () => {
  it("reproduces the provider's documented example", async () => {
    const fields = {
      TradeDesc: "促銷方案",
      PaymentType: "aio",
      MerchantTradeDate: "2023/03/12 15:30:23",
      MerchantTradeNo: "ecpay20230312153023",
      MerchantID: "3002607",
      ReturnURL: "https://www.ecpay.com.tw/receive.php",
      ItemName: "Apple iphone 15",
      TotalAmount: 30000,
      ChoosePayment: "ALL",
      EncryptType: 1,
    };
    // The literal ties sorting, encoding and hashing to an outside result; a digest computed here
    // from checkMacPreimage would shift along with an encoding mistake.
    await expect(computeCheckMacValue(fields, "pwFHCqoQZGmho4w6", "EkQr3kFD299iiore", env)).resolves.toBe(
      "6C51C9E6888DE861FD62FB1DD17029FC742634498FD813DC43D4243B5685B840",
    );
  });

  it("keeps ~ and ' encoded as the provider does, and restores !*()-_.", () => {
    // Lower-casing runs over the whole joined text, so the keys K and V come out as k and v. An
    // empty field keeps its name and equals sign, giving "empty%3d", whereas CheckMacValue is
    // dropped entirely.
    const text = checkMacPreimage({ ItemName: "Tom's Shop ~(A*B)!-_.", Empty: "", CheckMacValue: "ignored" }, "K", "V");
    expect(text).toBe("hashkey%3dk%26empty%3d%26itemname%3dtom%27s+shop+%7e(a*b)!-_.%26hashiv%3dv");
  });

  it("sorts field names case-insensitively and skips CheckMacValue", async () => {
    const text = checkMacPreimage({ b: 2, A: 1, CheckMacValue: "x", c: "3" }, "K", "V");
    expect(text).toBe("hashkey%3dk%26a%3d1%26b%3d2%26c%3d3%26hashiv%3dv");
    const digest = createHash("sha256").update(text).digest("hex").toUpperCase();
    // The fields arrive in another order and without CheckMacValue, yet must give the same digest.
    await expect(computeCheckMacValue({ c: "3", A: 1, b: 2 }, "K", "V", env)).resolves.toBe(digest);
  });

  it("uses the configured keys by default", async () => {
    const fields = { MerchantID: "5654095", TotalAmount: 100 };
    const byDefault = await computeCheckMacValue(fields, undefined, undefined, env);
    expect(byDefault).toBe(await computeCheckMacValue(fields, DEFAULT_GATEWAY_SETTINGS.hashKey, DEFAULT_GATEWAY_SETTINGS.hashIV, env));
    const replaced = await computeCheckMacValue(fields, undefined, undefined, { ...env, gateway: { hashKey: "AnotherKey123456" } });
    expect(replaced).not.toBe(byDefault);
  });
});

describe("verifyCheckMacValue", () => {
  const fields = { MerchantID: "5654095", RtnCode: 1, TradeAmt: 100 };

  it("accepts only the exact upper-case code of the configured keys", async () => {
    const code = await computeCheckMacValue(fields, undefined, undefined, env);
    await expect(verifyCheckMacValue({ ...fields, CheckMacValue: code }, env)).resolves.toBe(true);
    // Lower-case hex fails the format test before any hash is computed; the changed amount below
    // passes that test and fails on comparison.
    await expect(verifyCheckMacValue({ ...fields, CheckMacValue: code.toLowerCase() }, env)).resolves.toBe(false);
    await expect(verifyCheckMacValue({ ...fields, TradeAmt: 101, CheckMacValue: code }, env)).resolves.toBe(false);
    // A missing code is read as empty text, which is refused the same way.
    await expect(verifyCheckMacValue(fields, env)).resolves.toBe(false);
    const otherKeys = { ...env, gateway: { hashIV: "AnotherIV1234567" } };
    await expect(verifyCheckMacValue({ ...fields, CheckMacValue: code }, otherKeys)).resolves.toBe(false);
  });
});

describe("linePaySignature", () => {
  it("is the HMAC-SHA-256 of secret, path, body and nonce in Base64", async () => {
    const body = '{"amount":100,"currency":"TWD"}';
    const secret = DEFAULT_GATEWAY_SETTINGS.linePayChannelSecret;
    // The secret serves twice, as the HMAC key and as the start of the signed message.
    const expected = createHmac("sha256", secret).update(`${secret}/v3/payments/request${body}sim-1`).digest("base64");
    const signature = await linePaySignature("/v3/payments/request", body, "sim-1", undefined, env);
    expect(signature).toBe(expected);
    // 32 digest bytes make 11 Base64 groups of 4 characters, the last one padded: 44.
    expect(signature).toHaveLength(44);
    const other = createHmac("sha256", "s").update("s/p{}n").digest("base64");
    await expect(linePaySignature("/p", "{}", "n", "s", env)).resolves.toBe(other);
  });

  it("fails with the device message without WebCrypto", async () => {
    await expect(linePaySignature("/p", "", "n", undefined, { crypto: createCrypto(undefined) })).rejects.toThrow(GATEWAY_CRYPTO_MESSAGE);
  });
});
