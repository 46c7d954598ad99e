/*
 * Exercises the link from a POS refund to the gateway records of the same source, using handmade
 * records instead of simulated charges. linkGatewayRefund is checked for which records it picks,
 * how it splits an amount among them and what message it returns. applyGatewayChanges is then
 * given several such refunds as steps, each working on the list the previous one left.
 */
import { describe, expect, it } from "vitest";
import type { PaymentSimulation } from "../state/types";
import { applyGatewayChanges, linkGatewayRefund } from "./gatewayLink";

/**
 * The base record is a paid card charge of 100 for bill-1; the partial is spread last, so a test
 * states only what differs.
 */
const record = (partial: Partial<PaymentSimulation>): PaymentSimulation => ({
  id: "r1",
  provider: "ecpay",
  method: "card",
  providerOrderId: "EC1",
  transactionId: "T1",
  amount: 100,
  currency: "TWD",
  status: "paid",
  refundedAmount: 0,
  refunds: [],
  sourceKind: "bill",
  sourceId: "bill-1",
  sourceLabel: "T01 整桌帳單",
  endpoint: "e",
  simulated: true,
  sent: false,
  callbackVerified: true,
  signatureMasked: "x…",
  employee: "小明",
  createdAt: "2026-03-02T05:00:00.000Z",
  ...partial,
});

let n = 0;
/**
 * The parameter type is inferred from linkGatewayRefund itself. Method and amount are absent by
 * default, which means everything still refundable on the source, whatever the provider.
 */
const options = (partial: Parameters<typeof linkGatewayRefund>[2] extends infer O ? Partial<O> : never = {}) => ({
  employee: "小明",
  idFactory: () => `refund-${++n}`,
  now: "2026-03-02T06:00:00.000Z",
  ...partial,
});

describe("gateway refunds linked to POS refunds", () => {
  it("leaves 70 refundable after a card refund of 30 on 100, and a second refund of 70 refunds it fully", () => {
    const first = linkGatewayRefund([record({})], "bill-1", options({ method: "card", amount: 30, reason: "  少一杯  " }));
    expect(first.refundedAmount).toBe(30);
    expect(first.records[0]).toMatchObject({ status: "partially_refunded", refundedAmount: 30 });
    expect(first.records[0]!.refunds[0]).toMatchObject({ amount: 30, reason: "少一杯", employee: "小明", simulated: true, sent: false, endpoint: "https://payment-stage.ecpay.com.tw/CreditDetail/DoAction" });
    expect(first.message).toBe("金流 綠界信用卡 EC1 已模擬退款 30 元（未送出）");
    const second = linkGatewayRefund(first.records, "bill-1", options({ method: "card", amount: 70 }));
    expect(second.records[0]).toMatchObject({ status: "refunded", refundedAmount: 100 });
    // No reason was passed for the second refund, so the fixed fallback text is stored.
    expect(second.records[0]!.refunds[1]!.reason).toBe("POS 退款連動");
  });

  it.each([
    ["a cash refund", { method: "cash" as const, amount: 30 }],
    ["a transfer refund", { method: "transfer" as const, amount: 30 }],
    ["an amount of 0", { method: "card" as const, amount: 0 }],
    ["a LINE Pay refund of a card payment", { method: "linepay" as const, amount: 30 }],
  ])("changes nothing for %s", (_, partial) => {
    const records = [record({})];
    const result = linkGatewayRefund(records, "bill-1", options(partial));
    // Each of these cases ends with the records as they were and an empty message, which callers
    // can read as nothing to report.
    expect(result).toEqual({ records, message: "", refundedAmount: 0 });
  });

  it("reverses every record of the source across both providers and leaves other sources alone", () => {
    const records = [
      record({ id: "line", provider: "linepay", method: "linepay", providerOrderId: "LP1", amount: 150 }),
      record({ id: "other", sourceId: "bill-2", providerOrderId: "EC2" }),
      record({ id: "card", providerOrderId: "EC1", amount: 100, status: "partially_refunded", refundedAmount: 40 }),
      record({ id: "pending", providerOrderId: "EC3", status: "pending" }),
    ];
    const result = linkGatewayRefund(records, "bill-1", options({ authorizer: "店長" }));
    // 150 from the LINE Pay record plus the 60 left on the card record, 100 less the 40 refunded
    // before. The pending record adds nothing.
    expect(result.refundedAmount).toBe(210);
    expect(result.records.map((entry) => [entry.id, entry.status, entry.refundedAmount])).toEqual([
      ["line", "refunded", 150],
      ["other", "paid", 0],
      ["card", "refunded", 100],
      ["pending", "pending", 0],
    ]);
    expect(result.records[0]!.refunds[0]!.authorizer).toBe("店長");
    expect(result.message).toBe("金流 LINE Pay LP1 已模擬退款 150 元（未送出）；金流 綠界信用卡 EC1 已模擬退款 60 元（未送出）");
  });

  it("spreads an amount over the newest records first", () => {
    const records = [record({ id: "new", providerOrderId: "EC9", amount: 50 }), record({ id: "old", providerOrderId: "EC8", amount: 100 })];
    const result = linkGatewayRefund(records, "bill-1", options({ method: "card", amount: 80 }));
    // List order decides, not a date: the first record gives all of its 50, and the remaining 30
    // come from the second.
    expect(result.records.map((entry) => entry.refundedAmount)).toEqual([50, 30]);
  });

  it("runs steps on the running list and joins what they said", () => {
    const records = [record({ sourceId: "a", providerOrderId: "A" }), record({ id: "r2", sourceId: "b", providerOrderId: "B" })];
    const result = applyGatewayChanges(
      [(list) => linkGatewayRefund(list, "a", options()), (list) => linkGatewayRefund(list, "none", options()), (list) => linkGatewayRefund(list, "b", options({ amount: 10 }))],
      records,
    );
    expect(result.records.map((entry) => entry.refundedAmount)).toEqual([100, 10]);
    // The middle step matches no source and returns an empty message, so three steps leave two
    // audit lines.
    expect(result.audit).toHaveLength(2);
    expect(result.message).toBe("金流 綠界信用卡 A 已模擬退款 100 元（未送出）；金流 綠界信用卡 B 已模擬退款 10 元（未送出）");
    // When no step reports anything, the starting records come back with no audit lines.
    expect(applyGatewayChanges([(list) => linkGatewayRefund(list, "none", options())], records)).toEqual({ records, audit: [], message: "" });
  });
});
