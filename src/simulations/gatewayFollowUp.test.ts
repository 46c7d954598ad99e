/*
 * Runs the trade query and the refund against records made by simulateGatewayPayment, so each case
 * starts from a charge the simulation itself produced. The expected signatures are worked out
 * separately: LINE Pay ones with Node's HMAC, card query codes by calling computeCheckMacValue on
 * the previewed fields. Other cases follow the returned list from one refund into the next and
 * confirm that the input records stay as they were, after a refusal as well.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createSeededCrypto } from "../platform/crypto";
import type { PaymentSimulation } from "../state/types";
import { computeCheckMacValue, type MessageFields } from "./checkMac";
import { queryPendingPayment, refundGatewayPayment, type GatewayRefundOptions } from "./gatewayFollowUp";
import { simulateGatewayPayment, type GatewayScenario } from "./gatewayPayment";
import { refundableAmount } from "./gatewayRecords";
import { DEFAULT_GATEWAY_SETTINGS } from "./settings";

/**
 * No gateway settings are given here, so the expected merchant id and channel secret are the
 * default ones.
 */
const env = { crypto: createSeededCrypto(3) };
const NOW = "2026-03-01T07:30:23.000Z";
/**
 * The half second is deliberate: the card query's TimeStamp counts whole seconds, while paidAt and
 * createdAt keep this text unchanged.
 */
const LATER = "2026-03-01T08:00:00.500Z";

/**
 * The default id is built from provider and scenario, which is how the refusal tables below can
 * name records such as "rec-ecpay-timeout" before they exist.
 */
async function payment(provider: "ecpay" | "linepay", scenario: GatewayScenario, id = `rec-${provider}-${scenario}`) {
  const charge = { provider, amount: 100, itemName: "套餐", sourceKind: "bill" as const, sourceId: "bill-1", sourceLabel: "T01 A單" };
  return (await simulateGatewayPayment(charge, { employee: "王小明", recordId: id, scenario, now: NOW }, env)).record;
}

let refundCount = 0;
const refundOptions = (overrides: Partial<GatewayRefundOptions> = {}): GatewayRefundOptions => ({
  reason: "客訴退款",
  employee: "王小明",
  authorizer: "林店長",
  // The counter runs across all tests in the file, so a refund's id depends on what ran earlier
  // and is not compared with a fixed text.
  idFactory: () => `refund-${++refundCount}`,
  now: LATER,
  ...overrides,
});

const secret = DEFAULT_GATEWAY_SETTINGS.linePayChannelSecret;
/**
 * The channel secret serves twice, as the HMAC key and as the start of the signed text. Only the
 * first 12 Base64 characters are kept, as in the previews.
 */
const hmacMask = (text: string) => `${createHmac("sha256", secret).update(secret + text).digest("base64").slice(0, 12)}…`;

describe("queryPendingPayment", () => {
  it("confirms a timed-out card payment as paid and keeps the list in order", async () => {
    const other = await payment("ecpay", "success", "other");
    const pending = await payment("ecpay", "timeout");
    // Freezing the list makes an in-place replacement throw, so the query has to return a new
    // array.
    const records: readonly PaymentSimulation[] = Object.freeze([other, pending]);
    const result = await queryPendingPayment(records, pending.id, LATER, env);

    expect(result.message).toBe(`金流交易 ${pending.providerOrderId} 查詢確認已收款（模擬，未送出）`);
    expect(result.endpoint).toBe("https://payment-stage.ecpay.com.tw/Cashier/QueryTradeInfo/V5");
    // The check code is taken out first because it is computed over the other fields and is not
    // part of its own input.
    const { CheckMacValue, ...fields } = result.requestPreview as MessageFields;
    expect(fields).toEqual({ MerchantID: "5654095", MerchantTradeNo: pending.providerOrderId, TimeStamp: 1772352000 });
    expect(CheckMacValue).toBe(`${(await computeCheckMacValue(fields, undefined, undefined, env)).slice(0, 12)}…`);
    expect(result.record).toMatchObject({ status: "paid", callbackVerified: true, paidAt: LATER });
    expect(result.records).toEqual([other, result.record]);
    // Identity, not just equality: the record that was not queried is carried over as the same
    // object.
    expect(result.records[0]).toBe(other);
    expect(records[1]).toBe(pending);
    expect(pending.status).toBe("pending");
  });

  it("signs a LINE Pay query over its uri with an empty body", async () => {
    const pending = await payment("linepay", "timeout");
    const result = await queryPendingPayment([pending], pending.id, LATER, env);
    const preview = result.requestPreview as { headers: Record<string, string>; uri: string };
    expect(result.endpoint).toBe("https://sandbox-api-pay.line.me/v3/payments");
    expect(preview.uri).toBe(`/v3/payments?transactionId=${pending.transactionId}`);
    const nonce = preview.headers["X-LINE-Authorization-Nonce"]!;
    // With an empty body nothing stands between the uri, query string included, and the nonce.
    expect(preview.headers["X-LINE-Authorization"]).toBe(hmacMask(preview.uri + nonce));
    expect(result.record.status).toBe("paid");
  });

  it("drops the failure reason of a record that had one", async () => {
    const odd = { ...(await payment("ecpay", "timeout")), failureReason: "舊資料" };
    const result = await queryPendingPayment([odd], odd.id, LATER, env);
    // The key itself must be gone; a failureReason set to undefined would still fail here.
    expect(result.record).not.toHaveProperty("failureReason");
  });

  it.each([
    ["missing", "金流紀錄不存在"],
    ["rec-ecpay-success", "只有待確認交易需要查詢"],
  ])("refuses record %s with %s", async (id, message) => {
    const records = [await payment("ecpay", "success")];
    await expect(queryPendingPayment(records, id, LATER, env)).rejects.toThrow(message);
  });
});

describe("refundGatewayPayment", () => {
  it("refunds in parts up to the charged amount, then refuses more", async () => {
    const paid = await payment("ecpay", "success");
    // The 120-character reason with blanks around it is trimmed first and then cut to 100
    // characters.
    const first = await refundGatewayPayment([paid], paid.id, 30, refundOptions({ reason: `  ${"因".repeat(120)} ` }), env);
    expect(first.message).toBe(`金流交易 ${paid.providerOrderId} 已模擬退款 30 元（未送出）`);
    expect(first.record).toMatchObject({ status: "partially_refunded", refundedAmount: 30 });
    expect(refundableAmount(first.record)).toBe(70);
    expect(first.refund).toEqual({
      id: first.refund.id,
      amount: 30,
      reason: "因".repeat(100),
      endpoint: "https://payment-stage.ecpay.com.tw/CreditDetail/DoAction",
      simulated: true,
      sent: false,
      employee: "王小明",
      authorizer: "林店長",
      createdAt: LATER,
    });
    const { CheckMacValue, ...fields } = first.requestPreview as MessageFields;
    expect(fields).toEqual({ MerchantID: "5654095", MerchantTradeNo: paid.providerOrderId, TradeNo: paid.transactionId, Action: "R", TotalAmount: 30 });
    expect(CheckMacValue).toMatch(/^[0-9A-F]{12}…$/);

    // The second refund must start from first.records. The refundable balance is read from the
    // record passed in, so starting again from the original list would still offer 100 instead of
    // 70.
    const second = await refundGatewayPayment(first.records, paid.id, 70, refundOptions({ authorizer: undefined }), env);
    expect(second.record).toMatchObject({ status: "refunded", refundedAmount: 100 });
    expect(second.record.refunds.map((r) => r.amount)).toEqual([30, 70]);
    expect(second.refund).not.toHaveProperty("authorizer");
    // The original record still has no refunds after two of them, since each refund builds a new
    // record.
    expect(paid.refunds).toEqual([]);
    await expect(refundGatewayPayment(second.records, paid.id, 1, refundOptions(), env)).rejects.toThrow("退款金額不可超過可退餘額");
  });

  it("gives each LINE Pay refund of one payment its own nonce", async () => {
    const paid = await payment("linepay", "success");
    const first = await refundGatewayPayment([paid], paid.id, 40, refundOptions(), env);
    const second = await refundGatewayPayment(first.records, paid.id, 60, refundOptions(), env);
    const path = `/v3/payments/${paid.transactionId}/refund`;
    expect(first.endpoint).toBe(`https://sandbox-api-pay.line.me${path}`);
    const nonces = [first, second].map((r) => {
      const preview = r.requestPreview as { headers: Record<string, string>; body: { refundAmount: number } };
      const nonce = preview.headers["X-LINE-Authorization-Nonce"]!;
      // The signed text is path, compact JSON body and nonce in that order, so a changed key order
      // or added blank in the body would break the match.
      expect(preview.headers["X-LINE-Authorization"]).toBe(hmacMask(`${path}{"refundAmount":${preview.body.refundAmount}}${nonce}`));
      return nonce;
    });
    expect(nonces[0]).not.toBe(nonces[1]);
    expect(second.record.status).toBe("refunded");
  });

  // The last row pairs a blank reason with a failed payment and expects the reason message, which
  // fixes the order of the checks. The amount 101 is one above the charge of 100.
  it.each([
    ["an unknown record", "missing", 10, {}, "金流紀錄不存在"],
    ["a blank reason", "rec-ecpay-success", 10, { reason: "  " }, "退款理由不可空白"],
    ["a pending payment", "rec-ecpay-timeout", 10, {}, "待確認交易不可退款，請先查詢確認狀態"],
    ["a failed payment", "rec-ecpay-failure", 10, {}, "付款失敗交易不可退款"],
    ["a zero amount", "rec-ecpay-success", 0, {}, "退款金額須為正整數"],
    ["a fractional amount", "rec-ecpay-success", 2.5, {}, "退款金額須為正整數"],
    ["more than was paid", "rec-ecpay-success", 101, {}, "退款金額不可超過可退餘額"],
    ["a blank reason before the status", "rec-ecpay-failure", 10, { reason: "" }, "退款理由不可空白"],
  ])("refuses %s", async (_case, id, amount, overrides, message) => {
    const records = [await payment("ecpay", "success"), await payment("ecpay", "timeout"), await payment("ecpay", "failure")];
    // A deep copy taken beforehand shows that a refused refund leaves neither the list nor a
    // nested refunds array changed.
    const before = structuredClone(records);
    await expect(refundGatewayPayment(records, id, amount, refundOptions(overrides), env)).rejects.toThrow(message);
    expect(records).toEqual(before);
  });
});
