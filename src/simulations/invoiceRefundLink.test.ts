/*
 * Follows refunds and reversals of a bill through to its e-invoice. Each case first issues a
 * simulated invoice with issueInvoice, then hands the records to the link functions, feeding the
 * returned list into the next step where refunds build on each other. The crypto, the time and the
 * id counter are shared by the cases, so assertions look at statuses, amounts and messages and not
 * at ids or encrypted text.
 */
import { describe, expect, it } from "vitest";
import { createSeededCrypto } from "../platform/crypto";
import type { InvoiceSimulation } from "../state/types";
import { issueInvoice } from "./invoiceIssue";
import { invoiceRemaining } from "./invoiceRecords";
import { linkInvoiceRefund, linkInvoiceReversal, type InvoiceRefundLinkOptions } from "./invoiceRefundLink";

const env = { crypto: createSeededCrypto(17) };
const NOW = "2026-03-01T07:30:23.000Z";

/**
 * Gives a fresh list with one invoice of 300. The print request has no name, address or contact
 * and passes validation only because relaxedBuyerContact is set.
 */
async function withInvoice(): Promise<InvoiceSimulation[]> {
  const request = { sourceKind: "bill", sourceId: "bill-1", sourceLabel: "T01 A單", mode: "print" as const, lines: [{ name: "套餐", qty: 1, amount: 300 }] };
  return (await issueInvoice([], request, { recordId: "inv-1", employee: "王小明", now: NOW, relaxedBuyerContact: true }, env)).records;
}

let ids = 0;
/**
 * Leaves amount out, which linkInvoiceRefund reads as everything remaining; refund cases supply
 * their own.
 */
const link = (overrides: Partial<InvoiceRefundLinkOptions> = {}): InvoiceRefundLinkOptions => ({
  reason: "客訴退款",
  employee: "王小明",
  authorizer: "林店長",
  // Counts on across cases, so successive allowances in a chain get different ids.
  idFactory: () => `allow-${++ids}`,
  now: NOW,
  ...overrides,
});

describe("linkInvoiceRefund", () => {
  it("voids the invoice when a refund covers it whole", async () => {
    // 300 covers the remaining 300 and no allowance exists, the two conditions for a void.
    const result = await linkInvoiceRefund(await withInvoice(), "bill-1", link({ amount: 300 }), env);
    expect(result.records[0]).toMatchObject({ status: "invalidated", invalidReason: "客訴退款" });
    expect(result.message).toMatch(/^發票 TS\d{8} 已模擬作廢（未送出）$/);
  });

  it("allows a partial refund, then allows the rest rather than voiding", async () => {
    const part = await linkInvoiceRefund(await withInvoice(), "bill-1", link({ amount: 100 }), env);
    expect(part.records[0]!.allowances).toMatchObject([{ amount: 100, source: "refund" }]);
    expect(part.message).toMatch(/已模擬折讓 100 元（未送出）$/);

    // Asks for 500 with 200 left, so the amount is capped at 200. The earlier allowance rules out
    // a void even though the rest is covered.
    const rest = await linkInvoiceRefund(part.records, "bill-1", link({ amount: 500 }), env);
    expect(rest.records[0]).toMatchObject({ status: "issued" });
    expect(rest.records[0]!.allowances.map((a) => a.amount)).toEqual([100, 200]);
    expect(invoiceRemaining(rest.records[0]!)).toBe(0);

    // With nothing remaining no active invoice is found, and the very same list comes back, so a
    // caller can detect "no change" by reference.
    const after = await linkInvoiceRefund(rest.records, "bill-1", link({ amount: 10 }), env);
    expect(after).toEqual({ records: rest.records, message: "" });
    expect(after.records).toBe(rest.records);
  });

  // The first row finds no invoice for the source; the other two find one and stop at the amount
  // check.
  it.each([
    ["another source", "bill-2", { amount: 100 }],
    ["a zero amount", "bill-1", { amount: 0 }],
    ["a negative amount", "bill-1", { amount: -5 }],
  ])("changes nothing for %s", async (_case, sourceId, overrides) => {
    const records = await withInvoice();
    const result = await linkInvoiceRefund(records, sourceId, link(overrides), env);
    expect(result.records).toBe(records);
    expect(result.message).toBe("");
  });

  it("gives the void a reason when the refund had none", async () => {
    // The single space trims to nothing, which brings in the fallback reason.
    const result = await linkInvoiceRefund(await withInvoice(), "bill-1", link({ amount: 300, reason: " " }), env);
    expect(result.records[0]!.invalidReason).toBe("POS 退款連動");
  });
});

describe("linkInvoiceReversal", () => {
  it("voids an invoice without allowances", async () => {
    // Without an amount the full 300 is wanted, and with no allowances that means a void.
    const result = await linkInvoiceReversal(await withInvoice(), "bill-1", link(), env);
    expect(result.records[0]!.status).toBe("invalidated");
  });

  // 300 less 40 leaves 260. The source reads "refund" for the reversal as well, because it runs
  // through linkInvoiceRefund.
  it("allows whatever is left of an invoice that already has an allowance", async () => {
    const part = await linkInvoiceRefund(await withInvoice(), "bill-1", link({ amount: 40 }), env);
    const result = await linkInvoiceReversal(part.records, "bill-1", link(), env);
    expect(result.records[0]!.status).toBe("issued");
    expect(result.records[0]!.allowances.map((a) => [a.amount, a.source])).toEqual([
      [40, "refund"],
      [260, "refund"],
    ]);
  });
});
