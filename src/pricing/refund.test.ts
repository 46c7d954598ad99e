/*
 * Covers the two limits on a refund: what is left of the total, and what is left under the method
 * that took the money. Refusal texts are checked in the refusals test; here the sums themselves
 * are traced.
 */
import { describe, expect, it } from "vitest";
import { checkRefund, checkRefundAmount, refundableByMethod } from "./refund";

describe("refunds", () => {
  it("leaves what is still refundable after an accepted amount", () => {
    expect(checkRefundAmount(300, 100, 50)).toEqual({ ok: true, remaining: 150 });
    expect(checkRefundAmount(300, undefined, 300)).toEqual({ ok: true, remaining: 0 });
  });

  it("counts per method what was taken, refunded and reversed", () => {
    const record = {
      total: 500,
      paymentTenders: [
        { method: "cash" as const, amount: 200, cashReceived: 500, change: 300 },
        { method: "card" as const, amount: 300 },
      ],
      refunds: [
        { amount: 120, method: "card" as const },
        { amount: 50, method: "cash" as const },
      ],
      refundReversals: [{ amount: 20, method: "card" as const }],
    };
    // Cash is 200 - 50 = 150, and card is 300 - 120 + 20 = 200. The 500 received and the 300
    // change do not enter the sum.
    expect(refundableByMethod(record)).toEqual({ cash: 150, card: 200, linepay: 0, transfer: 0 });
  });

  it("takes the whole total under the payment method when there are no tenders", () => {
    expect(refundableByMethod({ total: 300, paymentMethod: "linepay" })).toEqual({ cash: 0, card: 0, linepay: 300, transfer: 0 });
    expect(refundableByMethod({ total: 300 })).toEqual({ cash: 300, card: 0, linepay: 0, transfer: 0 });
    // 100 - 250 would be -150, which is raised to 0.
    expect(refundableByMethod({ total: 100, refunds: [{ amount: 250, method: "cash" }] }).cash).toBe(0);
  });

  it("accepts a refund through the method that took the money", () => {
    const check = checkRefund({ total: 300, alreadyRefunded: 0, amount: 50, method: "card", paymentMethod: "card" });
    expect(check).toEqual({ ok: true, remaining: 250, methodRemaining: 250 });
  });

  it("refunds nothing on a refunded sum that cannot be read", () => {
    // An unreadable refunded sum counts as the full 300 already given back, so even 10 is too
    // much.
    expect(checkRefundAmount(300, Number.NaN, 10)).toMatchObject({ ok: false, remaining: 0 });
  });
});
