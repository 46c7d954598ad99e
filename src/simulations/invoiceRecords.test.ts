/*
 * Checks the helpers that read invoice records: contained tax, numbering per source, remaining
 * amount with its label, and the daily allowance sequence. Two factories build partial records
 * holding just what these helpers read, so no invoice is issued here. The order inside a list
 * matters, as the newest record is expected first.
 */
import { describe, expect, it } from "vitest";
import type { InvoiceAllowance, InvoiceSimulation } from "../state/types";
import { findActiveInvoice, invoiceRemaining, invoiceStatusLabel, invoiceTax, nextAllowanceNo, relateNumberFor } from "./invoiceRecords";

/**
 * The number doubles as the id; the cast covers the fields left out.
 */
const allowance = (amount: number, allowanceNo = "AL20260301000001", status = "issued"): InvoiceAllowance =>
  ({ id: allowanceNo, allowanceNo, amount, status }) as InvoiceAllowance;
const invoice = (overrides: Partial<InvoiceSimulation>): InvoiceSimulation =>
  ({ id: "i", sourceId: "bill-1", status: "issued", salesAmount: 100, allowances: [], ...overrides }) as InvoiceSimulation;

describe("invoiceTax", () => {
  // The rounding boundary lies between 10 (10 / 21 = 0.48, tax 0) and 11 (0.52, tax 1). Zero,
  // negative, fractional and NaN totals stop at the integer guard.
  it.each([
    [105, 5],
    [100, 5],
    [21, 1],
    [10, 0],
    [11, 1],
    [1050, 50],
    [0, 0],
    [-105, 0],
    [10.5, 0],
    [Number.NaN, 0],
  ])("%d has tax %d", (total, tax) => {
    expect(invoiceTax(total)).toBe(tax);
  });

  // The expected value avoids fractions until the floor: 10 gives 41 / 42, so 0, and 11 gives 43 /
  // 42, so 1.
  it("rounds total ÷ 1.05 × 5% to the nearest integer for every total", () => {
    // Nearest integer to t/21 in integer arithmetic; t/21 never ends in exactly .5.
    for (let total = 1; total <= 50000; total++) expect(invoiceTax(total)).toBe(Math.floor((2 * total + 21) / 42));
  });
});

describe("relateNumberFor", () => {
  it("numbers the first invoice of a source after it and later ones with R and a count", () => {
    expect(relateNumberFor("bill-1a", [])).toBe("POSBILL1A");
    // Only the record with the same sourceId counts, hence R2 and not R3.
    expect(relateNumberFor("bill-1a", [invoice({ sourceId: "bill-1a" }), invoice({ sourceId: "other" })])).toBe("POSBILL1AR2");
    expect(relateNumberFor("帳單", [])).toBe("POS");
  });

  it("stays within 50 characters", () => {
    const id = "X".repeat(60);
    expect(relateNumberFor(id, [])).toBe(`POS${"X".repeat(47)}`);
    const many = Array.from({ length: 11 }, () => invoice({ sourceId: id }));
    // The base is cut to 46 characters (POS and 43 X) before the suffix, so R12 survives and the
    // result has 49.
    expect(relateNumberFor(id, many)).toBe(`POS${"X".repeat(43)}R12`);
  });
});

describe("invoice state", () => {
  // A cancelled allowance gives its amount back, and a missing status reads as issued because only
  // "invalidated" voids.
  it.each([
    [invoice({}), 100, "已開立"],
    [invoice({ allowances: [allowance(30)] }), 70, "已折讓 30 元"],
    [invoice({ allowances: [allowance(30), allowance(70)] }), 0, "已全額折讓"],
    [invoice({ allowances: [allowance(30, "AL1", "cancelled")] }), 100, "已開立"],
    [invoice({ status: "invalidated" }), 0, "已作廢"],
    [invoice({ status: undefined as never }), 100, "已開立"],
  ])("%# has %d remaining and reads %s", (record, remaining, label) => {
    expect(invoiceRemaining(record)).toBe(remaining);
    expect(invoiceStatusLabel(record)).toBe(label);
  });

  it("finds the newest issued invoice of a source with something left", () => {
    // The first two have nothing left to allow; "older" shows that the earlier of two usable
    // records wins.
    const records = [
      invoice({ id: "full", allowances: [allowance(100)] }),
      invoice({ id: "void", status: "invalidated" }),
      invoice({ id: "open" }),
      invoice({ id: "older" }),
    ];
    expect(findActiveInvoice(records, "bill-1")?.id).toBe("open");
    expect(findActiveInvoice(records, "bill-2")).toBeUndefined();
  });

  it("continues the day's allowance numbers across all invoices", () => {
    // Two numbers of March 1 sit on different invoices and make the next one 3; the February
    // number is not counted.
    const records = [
      invoice({ allowances: [allowance(1, "AL20260301000001"), allowance(1, "AL20260228000009")] }),
      invoice({ allowances: [allowance(1, "AL20260301000002")] }),
    ];
    expect(nextAllowanceNo(records, "2026-03-01")).toBe("AL20260301000003");
    expect(nextAllowanceNo(records, "2026-03-02")).toBe("AL20260302000001");
  });
});
