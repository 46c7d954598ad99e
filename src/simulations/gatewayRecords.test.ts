/*
 * Checks the record helpers against five hand-made records, four of them for source b1 and one for
 * b2, that cover every payment status. The lookups depend on the order of that list, newest first,
 * and on which statuses count as active. The remaining tests compare amounts, labels, masks and
 * endpoints with literal values.
 */
import { describe, expect, it } from "vitest";
import type { PaymentSimulation } from "../state/types";
import {
  findActivePayment,
  gatewayRefundEndpoint,
  maskSignature,
  nextPaymentAttempt,
  paymentStatusLabel,
  providerForMethod,
  refundableAmount,
} from "./gatewayRecords";

/**
 * A fully paid 100 for b1; each test overrides just the fields it is about.
 */
const record = (overrides: Partial<PaymentSimulation>): PaymentSimulation => ({
  id: "r",
  provider: "ecpay",
  method: "card",
  providerOrderId: "POSB1",
  transactionId: "SIM0000001234567890",
  amount: 100,
  currency: "TWD",
  status: "paid",
  refundedAmount: 0,
  refunds: [],
  sourceKind: "bill",
  sourceId: "b1",
  sourceLabel: "T01 A單",
  endpoint: "",
  simulated: true,
  sent: false,
  callbackVerified: true,
  signatureMasked: "",
  employee: "王小明",
  createdAt: "2026-03-01T00:00:00.000Z",
  ...overrides,
});

describe("payment record helpers", () => {
  // Newest first, as the state keeps them.
  const records = [
    record({ id: "r4", sourceId: "b2" }),
    record({ id: "r3", status: "refunded", refundedAmount: 100 }),
    record({ id: "r2", provider: "linepay", method: "linepay", status: "pending" }),
    record({ id: "r1", status: "partially_refunded", refundedAmount: 30 }),
    record({ id: "r0", status: "failed" }),
  ];

  it("finds the newest active record of a source, optionally of one provider", () => {
    // r4 belongs to b2 and r3 is fully refunded, so the pending r2 is the first match.
    expect(findActivePayment(records, "b1")?.id).toBe("r2");
    // The provider filter passes over the LINE Pay record r2 and reaches the partly refunded r1.
    expect(findActivePayment(records, "b1", "ecpay")?.id).toBe("r1");
    expect(findActivePayment(records, "b3")).toBeUndefined();
    // These two are the refunded and the failed record, and neither blocks a new charge.
    expect(findActivePayment([records[1]!, records[4]!], "b1")).toBeUndefined();
  });

  it("counts attempts per source and provider", () => {
    // Four records belong to b1, including the failed and the refunded one, so the next attempt is
    // the fifth.
    expect(nextPaymentAttempt(records, "b1")).toBe(5);
    // Only r2 is a LINE Pay record of b1, hence 1 + 1.
    expect(nextPaymentAttempt(records, "b1", "linepay")).toBe(2);
    expect(nextPaymentAttempt(records, "new")).toBe(1);
  });

  // Each record has an amount of 100, yet the pending and failed ones have nothing to refund,
  // because no money is known to have come in.
  it.each([
    ["paid", 0, 100, "已收款（模擬）"],
    ["pending", 0, 0, "待確認（逾時）"],
    ["failed", 0, 0, "付款失敗"],
    ["partially_refunded", 30, 70, "已部分退款 30 元"],
    ["refunded", 100, 0, "已全額退款"],
  ] as const)("a %s record refunded %i has %i refundable and reads %s", (status, refundedAmount, refundable, label) => {
    const r = record({ status, refundedAmount });
    expect(refundableAmount(r)).toBe(refundable);
    expect(paymentStatusLabel(r)).toBe(label);
  });

  it("never reports a negative refundable amount", () => {
    // 100 - 130 would be -30.
    expect(refundableAmount(record({ status: "partially_refunded", refundedAmount: 130 }))).toBe(0);
  });

  it("maps tender methods to providers", () => {
    expect(["card", "linepay", "cash", "transfer"].map(providerForMethod)).toEqual(["ecpay", "linepay", undefined, undefined]);
  });

  it("masks signatures to their first 12 characters", () => {
    expect(maskSignature("ABCDEFGHIJKLMNOP")).toBe("ABCDEFGHIJKL…");
  });

  it("gives each provider's refund endpoint", () => {
    expect(gatewayRefundEndpoint(record({}))).toBe("https://payment-stage.ecpay.com.tw/CreditDetail/DoAction");
    // The leading zeros must survive in the path, which works because the transaction id is kept
    // as text.
    expect(gatewayRefundEndpoint(record({ provider: "linepay", transactionId: "001234" }))).toBe(
      "https://sandbox-api-pay.line.me/v3/payments/001234/refund",
    );
    // A partial settings object replaces the host alone; the path stays the same.
    expect(gatewayRefundEndpoint(record({}), { cardHost: "https://gw.test" })).toBe("https://gw.test/CreditDetail/DoAction");
  });
});
