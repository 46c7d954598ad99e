/*
 * Runs simulated card and LINE Pay charges from validation to the stored record, starting from one
 * base charge and one set of options that each test overrides where it matters. Results carry only
 * masked codes, so the tests recompute a full code from the previewed fields and compare its first
 * 12 characters. The card tests do this with the project's own computeCheckMacValue, while the
 * LINE Pay test builds the HMAC with Node's createHmac and so does not lean on the signing code it
 * checks. Tests of secrets and of replaced settings close the suite.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createCrypto, createSeededCrypto } from "../platform/crypto";
import { computeCheckMacValue, verifyCheckMacValue, type MessageFields } from "./checkMac";
import { GATEWAY_CRYPTO_MESSAGE } from "./errors";
import { simulateGatewayPayment, type GatewayPaymentOptions } from "./gatewayPayment";
import { validateGatewayCharge, type GatewayCharge } from "./gatewayRecords";
import { DEFAULT_GATEWAY_SETTINGS } from "./settings";

/**
 * With no gateway entry here the settings stay at their defaults, which is why literal hosts and a
 * literal merchant ID can be expected further down.
 */
const env = { crypto: createSeededCrypto(7) };
const NOW = "2026-03-01T07:30:23.000Z"; // 15:30:23 in Taipei
/**
 * The first 14 hex digits, dashes dropped and upper-cased, come back in the order number of the
 * demo charge.
 */
const RECORD_ID = "3f2a9c1e-7b4d-4e8f-9a0b-1c2d3e4f5a6b";

const charge = (overrides: Partial<GatewayCharge> = {}): GatewayCharge => ({
  provider: "ecpay",
  amount: 100,
  itemName: "拿鐵 大杯",
  sourceKind: "bill",
  sourceId: "bill-7",
  sourceLabel: "T01 A單",
  ...overrides,
});
/**
 * Leaves out scenario and attempt, so a test that does not set them gets a successful first
 * attempt.
 */
const options = (overrides: Partial<GatewayPaymentOptions> = {}): GatewayPaymentOptions => ({
  employee: "王小明",
  recordId: RECORD_ID,
  now: NOW,
  ...overrides,
});

describe("validateGatewayCharge", () => {
  // The limit is inclusive: 999999 passes and 1000000 is refused. A name of two spaces counts as
  // blank, because the text is trimmed before the check.
  it.each([
    [{ amount: 0 }, ["金流金額須為正整數，0 元帳單不走金流"]],
    [{ amount: -5 }, ["金流金額須為正整數，0 元帳單不走金流"]],
    [{ amount: 12.5 }, ["金流金額須為正整數，0 元帳單不走金流"]],
    [{ amount: 1000000 }, ["金流金額超過單筆上限 999999 元"]],
    [{ amount: 999999 }, []],
    [{ itemName: "  " }, ["金流品名不可空白"]],
    [{ sourceLabel: "" }, ["金流來源標示不可空白"]],
  ])("%j gives %j", (overrides, expected) => {
    expect(validateGatewayCharge(charge(overrides))).toEqual(expected);
  });

  it("reports every failing check, in order", () => {
    // NaN has type number but is no integer, so it fails the first check, and NaN > 999999 is
    // false, so the limit message stays away. The missing texts count as blank.
    expect(validateGatewayCharge({ amount: Number.NaN })).toEqual(["金流金額須為正整數，0 元帳單不走金流", "金流品名不可空白", "金流來源標示不可空白"]);
  });
});

describe("simulateGatewayPayment", () => {
  it("refuses an invalid charge with the messages joined", async () => {
    // 1000000.5 is both fractional and above the limit, so one amount yields two messages.
    await expect(simulateGatewayPayment(charge({ amount: 1000000.5 }), options(), env)).rejects.toThrow(
      "金流金額須為正整數，0 元帳單不走金流；金流金額超過單筆上限 999999 元",
    );
  });

  describe("card gateway", () => {
    it("signs the request and records a verified payment", async () => {
      const result = await simulateGatewayPayment(charge(), options(), env);
      const { record } = result;
      expect(result).toMatchObject({ simulated: true, sent: false, moduleVersion: "1.1.0-simulated", callbackVerified: true });
      expect(result.endpoint).toBe("https://payment-stage.ecpay.com.tw/Cashier/AioCheckOut/V5");
      // Compares the key order too: CheckMacValue comes last because it is added after the signed
      // fields are spread into the preview.
      expect(Object.keys(result.requestPreview)).toEqual([
        "MerchantID",
        "MerchantTradeNo",
        "MerchantTradeDate",
        "PaymentType",
        "TotalAmount",
        "TradeDesc",
        "ItemName",
        "ReturnURL",
        "ChoosePayment",
        "EncryptType",
        "CheckMacValue",
      ]);
      // The source id "bill-7" loses its dash and is upper-cased behind the POS prefix.
      expect(result.requestPreview).toMatchObject({ MerchantID: "5654095", MerchantTradeNo: "POSBILL7", MerchantTradeDate: "2026/03/01 15:30:23", TotalAmount: 100 });

      // The masked code is the start of the real code of the request as previewed.
      const { CheckMacValue, ...request } = result.requestPreview as MessageFields;
      // The code covers the other fields only, so CheckMacValue has to be split off before
      // recomputing. A previewed field that differed from the signed one would change the result.
      const code = await computeCheckMacValue(request, undefined, undefined, env);
      expect(CheckMacValue).toBe(`${code.slice(0, 12)}…`);
      expect(record.signatureMasked).toBe(CheckMacValue);

      // Both timestamps equal NOW because the simulation stamps the record from its options and
      // not from a clock.
      expect(record).toMatchObject({
        id: RECORD_ID,
        provider: "ecpay",
        method: "card",
        providerOrderId: "POSBILL7",
        amount: 100,
        currency: "TWD",
        status: "paid",
        refundedAmount: 0,
        refunds: [],
        sourceKind: "bill",
        sourceId: "bill-7",
        sourceLabel: "T01 A單",
        simulated: true,
        sent: false,
        callbackVerified: true,
        employee: "王小明",
        createdAt: NOW,
        paidAt: NOW,
      });
      // SIM is followed by the 16 digits asked of digitHash. The pattern wants the first six to be
      // zeros, which leaves ten that vary.
      expect(record.transactionId).toMatch(/^SIM000000\d{10}$/);
      // toMatchObject ignores extra keys, so the absence of a key needs its own check.
      expect(record).not.toHaveProperty("failureReason");
    });

    it("fails on the failure code although the callback's check code verifies", async () => {
      const result = await simulateGatewayPayment(charge(), options({ scenario: "failure" }), env);
      // A valid check code only shows that the message is intact. The payment also needs return
      // code 1, and this callback carries 10100058.
      expect(result.callbackVerified).toBe(false);
      expect(result.record).toMatchObject({ status: "failed", callbackVerified: false, failureReason: "模擬付款失敗（未送出）" });
      expect(result.record).not.toHaveProperty("paidAt");
      const callback = result.callbackPreview as MessageFields;
      expect(callback).toMatchObject({ RtnCode: 10100058, RtnMsg: "模擬付款失敗（未送出）", TradeAmt: 100 });
      const { CheckMacValue, ...fields } = callback;
      const code = await computeCheckMacValue(fields, undefined, undefined, env);
      expect(CheckMacValue).toBe(`${code.slice(0, 12)}…`);
      // The full code is put back before verifying, since the masked one in the preview could not
      // match.
      await expect(verifyCheckMacValue({ ...fields, CheckMacValue: code }, env)).resolves.toBe(true);
    });

    it("leaves a timed-out payment pending with only a note as callback", async () => {
      const result = await simulateGatewayPayment(charge(), options({ scenario: "timeout" }), env);
      // An exact match, so no return code or amount can sit beside the note and be read as a
      // payment.
      expect(result.callbackPreview).toEqual({ note: "模擬回呼逾時未到，須以 QueryTradeInfo 查詢確認，不可直接當已收款" });
      // The callback is unverified here as in the failure case, yet the status must be pending,
      // because the outcome is unknown and not negative.
      expect(result.record).toMatchObject({ status: "pending", callbackVerified: false });
      expect(result.record).not.toHaveProperty("paidAt");
      expect(result.record).not.toHaveProperty("failureReason");
    });

    it("numbers a demo charge from its record id and a retry with its attempt", async () => {
      const demo = await simulateGatewayPayment(charge({ sourceKind: "demo", sourceId: undefined, sourceLabel: "示範單 100 元" }), options(), env);
      // Without a sourceId the record id stands in: 3f2a9c1e-7b4d-4e gives 14 characters after
      // POS.
      expect(demo.record.providerOrderId).toBe("POS3F2A9C1E7B4D4E");
      expect(demo.record).not.toHaveProperty("sourceId");
      const retry = await simulateGatewayPayment(charge(), options({ attempt: 2 }), env);
      // Only a repeated attempt gets a suffix; the first attempt of the same bill is plain
      // POSBILL7.
      expect(retry.record.providerOrderId).toBe("POSBILL7R2");
    });

    it("cuts a long item name to 200 characters", async () => {
      const result = await simulateGatewayPayment(charge({ itemName: ` ${"咖".repeat(250)} ` }), options(), env);
      // The spaces must go before the cut. Cutting first would keep the leading space and leave
      // only 199 characters of the name.
      expect(result.requestPreview.ItemName).toBe("咖".repeat(200));
    });
  });

  describe("LINE Pay", () => {
    it("signs the request body and the confirm with the same nonce", async () => {
      const result = await simulateGatewayPayment(charge({ provider: "linepay" }), options(), env);
      const { record } = result;
      const preview = result.requestPreview as { headers: Record<string, string>; body: unknown; paymentUrl: string };
      const nonce = preview.headers["X-LINE-Authorization-Nonce"]!;
      expect(nonce).toMatch(/^sim-\d{12}$/);
      expect(result.endpoint).toBe("https://sandbox-api-pay.line.me/v3/payments/request");
      // The LP after POS keeps this order number apart from the card order POSBILL7 of the same
      // bill.
      expect(record.providerOrderId).toBe("POSLPBILL7");
      expect(record.transactionId).toMatch(/^\d{18}$/);

      const bodyText = JSON.stringify(preview.body);
      // Pins the text character by character, because the signature is taken over this exact JSON:
      // another key order or added whitespace would give a different signature.
      expect(bodyText).toBe(
        `{"amount":100,"currency":"TWD","orderId":"POSLPBILL7","packages":[{"id":"pos-package-1","name":"T01 A單","amount":100,"products":[{"name":"拿鐵 大杯","quantity":1,"price":100}]}],"redirectUrls":{"confirmUrl":"https://pos-server.example.com/payment/linepay/confirm","cancelUrl":"https://pos-server.example.com/payment/linepay/cancel"}}`,
      );
      const secret = DEFAULT_GATEWAY_SETTINGS.linePayChannelSecret;
      // The channel secret is used twice, as the HMAC key and as the start of the signed text. The
      // path, the body and the nonce follow it.
      const hmac = (text: string) => createHmac("sha256", secret).update(secret + text + nonce).digest("base64");
      const signature = hmac(`/v3/payments/request${bodyText}`);
      expect(preview.headers).toEqual({
        "X-LINE-ChannelId": "KKEERDCOQ-KETCPPS-JX",
        "X-LINE-Authorization-Nonce": nonce,
        "X-LINE-Authorization": `${signature.slice(0, 12)}…`,
      });
      expect(record.signatureMasked).toBe(`${signature.slice(0, 12)}…`);
      expect(preview.paymentUrl).toBe(`https://sandbox-web-pay.line.me/web/payment/wait?transactionReserveId=SIMULATED-${record.transactionId}`);

      const confirmPath = `/v3/payments/${record.transactionId}/confirm`;
      // The confirm is signed over its own path and a body of amount and currency only, but with
      // the nonce of the request. The info block holds the transaction id as a number, so any
      // leading zeros exist only in the record's text.
      expect(result.callbackPreview).toEqual({
        confirmPath,
        confirmAuthorization: `${hmac(`${confirmPath}{"amount":100,"currency":"TWD"}`).slice(0, 12)}…`,
        response: {
          returnCode: "0000",
          returnMessage: "Success",
          info: { transactionId: Number(record.transactionId), orderId: "POSLPBILL7", payInfo: [{ method: "BALANCE", amount: 100 }] },
        },
      });
      expect(record).toMatchObject({ provider: "linepay", method: "linepay", status: "paid", callbackVerified: true, paidAt: NOW });
    });

    // An undefined response marks the case in which no answer arrives and the preview holds just a
    // note.
    it.each([
      ["failure", "failed", { returnCode: "1172", returnMessage: "模擬付款失敗（未送出）" }],
      ["timeout", "pending", undefined],
    ] as const)("scenario %s leaves the record %s", async (scenario, status, response) => {
      const result = await simulateGatewayPayment(charge({ provider: "linepay" }), options({ scenario }), env);
      expect(result.record.status).toBe(status);
      expect(result.callbackVerified).toBe(false);
      if (response) expect(result.callbackPreview.response).toEqual(response);
      else expect(result.callbackPreview).toEqual({ note: "模擬 Confirm 逾時結果未知，須查詢交易狀態，不可直接當已收款" });
    });

    it("fails with the device message without WebCrypto", async () => {
      // The charge itself is valid, so it passes validation and the rejection comes from the
      // signing step.
      await expect(simulateGatewayPayment(charge({ provider: "linepay" }), options(), { crypto: createCrypto(undefined) })).rejects.toThrow(
        GATEWAY_CRYPTO_MESSAGE,
      );
    });
  });

  it("never puts a key or secret into a result", async () => {
    for (const provider of ["ecpay", "linepay"] as const) {
      for (const scenario of ["success", "failure", "timeout"] as const) {
        // Serializes the whole result, so a secret would be found at any depth, such as in the
        // headers, the body or the record.
        const text = JSON.stringify(await simulateGatewayPayment(charge({ provider }), options({ scenario }), env));
        for (const secret of [DEFAULT_GATEWAY_SETTINGS.hashKey, DEFAULT_GATEWAY_SETTINGS.hashIV, DEFAULT_GATEWAY_SETTINGS.linePayChannelSecret]) {
          expect(text).not.toContain(secret);
        }
      }
    }
  });

  it("takes hosts and merchant from replaced settings", async () => {
    // Only two settings are replaced. The others must still come from the defaults, or the
    // callback could not verify.
    const replaced = { ...env, gateway: { cardHost: "https://gw.test", merchantId: "1234567" } };
    const result = await simulateGatewayPayment(charge(), options(), replaced);
    expect(result.endpoint).toBe("https://gw.test/Cashier/AioCheckOut/V5");
    expect(result.requestPreview.MerchantID).toBe("1234567");
    expect(result.record.callbackVerified).toBe(true);
  });
});
