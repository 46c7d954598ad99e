/*
 * Pins how the payment ledger adds up paid bills and takeout orders per method, and how that
 * ledger reads as CSV rows. Small builders make refunds, reversals and adjustments, which one
 * shared fixture day combines into a frozen state for the filter and export cases. Its times are
 * minutes before one fixed moment, so shift membership, printed times and the matching of
 * adjustments to payment events all hang on the same offsets. The closing scenario instead runs
 * real corrections and payments in sequence, each on the state the previous one returned, and
 * checks that the exported rows still sum to the revenue.
 */
import { describe, expect, it } from "vitest";
import { takeout } from "../kitchen/testing";
import { applyCorrection } from "../corrections/apply";
import type { DangerDialog } from "../corrections/types";
import { createBills } from "../service/checkout";
import { payBill } from "../service/payment";
import { actionContext, bill, expectDone, floorState, minutesBefore, session, staged } from "../service/testing";
import { deepFreeze } from "../state/testing";
import type { Adjustment, PaymentEvent, PosState, RefundRecord, RefundReversal } from "../state/types";
import { dayRevenue } from "./dayClose";
import { adjustmentMethod, LEDGER_CSV_HEADER, ledgerCsv, ledgerFileName, paymentLedger } from "./reports";
import { readCsv } from "./testing";

const DATE = "2026-03-02";

/**
 * The default id is built from amount and method, so two equal refunds need explicit ids to stay
 * distinct. The ten-minute offset is the same one the refund adjustment and its payment event use.
 */
const refund = (amount: number, method: RefundRecord["method"], id = `r-${amount}-${method}`): RefundRecord => ({ id, amount, method, at: minutesBefore(10), reason: "客訴" });
/**
 * Without a refundId the key is left out of the object entirely instead of being present as
 * undefined.
 */
const reversal = (amount: number, method: RefundReversal["method"], refundId?: string): RefundReversal => ({
  id: `rv-${amount}-${method}`,
  ...(refundId ? { refundId } : {}),
  amount,
  method,
  reason: "客人交回",
  at: minutesBefore(5),
  employee: "小明",
  guestPresent: true,
});

/**
 * The overrides are spread last and win over every default, the id included. The default moment
 * and reference equal those of event e1, which is how adjustmentMethod can pair the two.
 */
const adjustment = (partial: Partial<Adjustment>): Adjustment => ({
  id: `adj-${partial.type ?? "refund"}-${partial.amount ?? 0}`,
  type: "refund",
  amount: 100,
  reason: "客訴",
  employee: "小明",
  at: minutesBefore(10),
  reference: "T01 整桌帳單",
  businessDate: DATE,
  ...partial,
});

/**
 * A small day: a cash bill partly refunded, a mixed bill whose card refund was reversed, an older
 * bill that kept only its refunded sum, a transfer takeout, and records the ledger must leave out.
 */
function day(): PosState {
  // The sum of 100 is fully explained by its refund record, so no remainder is left to book: 300 −
  // 100 keeps 200, all in cash.
  const cashBill = bill({ id: "b-cash", total: 300, paid: true, paidAt: minutesBefore(100), paymentMethod: "cash", paymentTenders: [{ method: "cash", amount: 300 }], refundedAmount: 100, refunds: [refund(100, "cash")], paidByEmployeeId: "ming" });
  // Refund and reversal cancel out at 80, which agrees with a refunded sum of 0. The bill names
  // hua as payer while its table belongs to ming, so the employee filters can show that the payer
  // takes precedence.
  const mixed = bill({
    id: "b-mixed",
    label: "帳單 1",
    total: 500,
    paid: true,
    paidAt: minutesBefore(50),
    paymentMethod: "card",
    paymentTenders: [
      { method: "card", amount: 200 },
      { method: "cash", amount: 300 },
    ],
    refundedAmount: 0,
    refunds: [refund(80, "card", "r-card")],
    refundReversals: [reversal(80, "card", "r-card")],
    paidByEmployeeId: "hua",
  });
  // With no tenders and no refund records, the whole 200 counts as linepay and the unexplained 50
  // goes back through linepay too. It names no payer, so the table's employee, ming, stands in.
  const older = bill({ id: "b-old", label: "帳單 2", total: 200, paid: true, paidAt: minutesBefore(40), paymentMethod: "linepay", refundedAmount: 50 });
  // A total of 999 would be conspicuous in any sum if the paid check stopped excluding this bill.
  const unpaid = bill({ id: "b-unpaid", total: 999 });
  return deepFreeze(
    floorState(
      [
        session({ id: "s1", tableId: "T01", bills: [cashBill], status: "closed" }),
        session({ id: "s2", tableId: "T02", bills: [mixed, older, unpaid], employeeId: "ming", status: "closed" }),
        session({ id: "s-other-day", tableId: "T03", businessDate: "2026-03-01", bills: [bill({ total: 700, paid: true, paidAt: minutesBefore(2000) })] }),
      ],
      {
        employees: [
          { id: "ming", name: "小明", nameEn: "", role: "店長", roleEn: "Manager", permissions: [], mustChangePin: false, authVersion: 0 },
          { id: "hua", name: "小華", nameEn: "", role: "櫃檯", roleEn: "Cashier", permissions: [], mustChangePin: false, authVersion: 0 },
        ],
        takeoutOrders: [
          takeout({ id: "t1", number: "A001", total: 150, paidAt: minutesBefore(30), paymentMethod: "transfer", employeeId: "hua", status: "picked_up" }),
          takeout({ id: "t-cancel", number: "A002", total: 90, paidAt: minutesBefore(20), status: "cancelled" }),
          takeout({ id: "t-rev", number: "A003", total: 90, paidAt: minutesBefore(20), status: "reversed" }),
        ],
        adjustments: [adjustment({ type: "refund", amount: 100, reference: "T01 整桌帳單" }), adjustment({ type: "refund-reversal", amount: 80, employee: "小華", reference: "T02 帳單 1", at: minutesBefore(5) })],
        paymentEvents: [
          { id: "e1", kind: "refund", amount: -100, method: "cash", at: minutesBefore(10), reference: "T01 整桌帳單", businessDate: DATE },
          { id: "e2", kind: "refund-reversal", amount: 80, method: "card", at: minutesBefore(5), reference: "T02 帳單 1", businessDate: DATE },
        ],
        shifts: [
          { id: "early", employeeId: "ming", businessDate: DATE, openedAt: minutesBefore(120), openingCash: 1000, closedAt: minutesBefore(45) },
          { id: "late", employeeId: "hua", businessDate: DATE, openedAt: minutesBefore(45), openingCash: 1000 },
        ],
      },
    ),
  );
}

/** The file as a spreadsheet opens it: a byte order mark, then RFC 4180 records. */
function parseCsv(text: string): string[][] {
  // The mark is checked on the raw text, before parsing, because the parsed rows are compared
  // without it.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  return readCsv(text);
}

describe("paymentLedger", () => {
  it("sums tenders, refunds, refund reversals and an unaccounted refunded sum per method, in first-seen order", () => {
    const ledger = paymentLedger(day(), { businessDate: DATE });
    // 300−100 + 500−0 + 200−50 + 150
    expect(ledger.revenue).toBe(1000);
    // Cash comes to 500 from two bills but keeps the place it got from the first one; a later
    // appearance adds to a method without moving it. Card ends at its full 200 because the
    // reversal puts back the 80.
    expect(ledger.byMethod).toEqual([
      { method: "cash", amount: 300 - 100 + 300 },
      { method: "card", amount: 200 - 80 + 80 },
      { method: "linepay", amount: 200 - 50 },
      { method: "transfer", amount: 150 },
    ]);
    expect(ledger.byMethod.reduce((sum, entry) => sum + entry.amount, 0)).toBe(ledger.revenue);
  });

  it("keeps the methods adding up to the revenue when the refund records say more than the refunded sum", () => {
    // The records say 100 went back while the refunded sum stays at 0, so the remainder is 0 − 100
    // = −100. Subtracting it adds 100 to the bill's own method: transfer becomes 400 + 100 = 500,
    // cash is −100, and together they still make 400.
    const state = floorState([session({ bills: [bill({ total: 400, paid: true, paidAt: minutesBefore(5), paymentMethod: "transfer", refunds: [refund(100, "cash")] })] })]);
    const ledger = paymentLedger(state, { businessDate: DATE });
    expect(ledger.revenue).toBe(400);
    expect(ledger.byMethod).toEqual([
      { method: "transfer", amount: 500 },
      { method: "cash", amount: -100 },
    ]);
  });

  // The early shift runs from 120 to 45 minutes before now, which takes in the bills paid at 100
  // and 50; those at 40 and 30 fall in the open late shift. An unknown shift must give an empty
  // ledger, not an unfiltered one. Shift and employee narrow together, which leaves hua only the
  // takeout of 150 in the late shift.
  it.each([
    ["the early shift", { shiftId: "early" }, 200 + 500, ["cash", "card"]],
    ["the late, still open shift", { shiftId: "late" }, 150 + 150, ["linepay", "transfer"]],
    ["an unknown shift", { shiftId: "nope" }, 0, []],
    ["the employee who paid, else the table's", { employeeId: "ming" }, 200 + 150, ["cash", "linepay"]],
    ["another employee", { employeeId: "hua" }, 500 + 150, ["card", "cash", "transfer"]],
    ["a shift and an employee together", { shiftId: "late", employeeId: "hua" }, 150, ["transfer"]],
  ])("filters by %s", (_name, filters, revenue, methods) => {
    const ledger = paymentLedger(day(), { businessDate: DATE, ...filters });
    expect(ledger.revenue).toBe(revenue);
    expect(ledger.byMethod.map((entry) => entry.method)).toEqual(methods);
  });

  it("counts a session without a date under the open date, and with a shift filter a missing time fails", () => {
    // The empty date is falsy and falls back to the state's open date. The bill of 80 has no
    // payment time: it counts while no shift is asked for, giving 200, and drops out once a time
    // span has to be met, leaving 120.
    const undated = session({ businessDate: "", bills: [bill({ total: 120, paid: true, paidAt: minutesBefore(5) }), bill({ total: 80, paid: true })] });
    const state = floorState([undated]);
    expect(paymentLedger(state, { businessDate: DATE }).revenue).toBe(200);
    expect(paymentLedger(state, { businessDate: DATE, shiftId: "shift-1" }).revenue).toBe(120);
  });
});

describe("ledgerCsv", () => {
  it("writes the header, one row per bill, takeout and adjustment, and the total", () => {
    // The methods on the two adjustment rows come from events e1 and e2, matched by moment and
    // reference. The older bill shows a bare method label because it has no tenders to list with
    // amounts.
    const rows = parseCsv(ledgerCsv(day(), { businessDate: DATE }));
    expect(rows[0]).toEqual([...LEDGER_CSV_HEADER]);
    // Times in the store's local minute with its offset: NOW is 14:00 in Taipei.
    expect(rows.slice(1)).toEqual([
      ["內用", DATE, "T01", "整桌帳單", "現金 300", "300", "100", "200", "2026-03-02T12:20+08:00"],
      ["內用", DATE, "T02", "帳單 1", "信用卡 200＋現金 300", "500", "0", "500", "2026-03-02T13:10+08:00"],
      ["內用", DATE, "T02", "帳單 2", "LINE Pay", "200", "50", "150", "2026-03-02T13:20+08:00"],
      ["外帶", DATE, "A001", "外帶帳單", "轉帳", "150", "0", "150", "2026-03-02T13:30+08:00"],
      // Already in their bills' 已退款, so they add nothing to 淨額.
      ["調整:退款", DATE, "T01 整桌帳單", "客訴", "現金", "100", "0", "0", "2026-03-02T13:50+08:00"],
      ["調整:退款沖銷", DATE, "T02 帳單 1", "客訴", "信用卡", "80", "0", "0", "2026-03-02T13:55+08:00"],
      ["合計", "", "", "", "", "1000", "", "1000", ""],
    ]);
  });

  it("quotes what a spreadsheet would split and defuses formulas, leaving negative amounts as numbers", () => {
    // A discount taken off again is recorded negative.
    const signed = (i: number) => (i % 2 === 0 ? 10 + i : -(10 + i));
    // The order matters: the first six start with a character that gets an apostrophe, the seventh
    // holds quotes, a comma and a line break that only need quoting, and the last is ordinary
    // text. The index check below relies on that split at six.
    const hostile = ['=HYPERLINK("http://x","點我")', "+1+1", "-2+3", "@SUM(A1)", "\tTAB", "\rCR", '他說"好",\n下一行', "正常理由"];
    const state: PosState = {
      ...floorState([session({ tableId: "=T1", bills: [bill({ label: "@帳單", total: 100, paid: true, paidAt: minutesBefore(5) })] })]),
      adjustments: hostile.map((reason, i) => adjustment({ id: `h${i}`, type: "discount", amount: signed(i), reason, reference: i === 0 ? "-T01" : "T01" })),
    };
    const rows = parseCsv(ledgerCsv(state, { businessDate: DATE }));
    expect(rows[1]!.slice(2, 4)).toEqual(["'=T1", "'@帳單"]);
    // Row 0 is the header and row 1 the single bill, so the adjustments start at row 2 and the
    // total follows them.
    const adjustments = rows.slice(2, 2 + hostile.length);
    expect(adjustments.map((row) => row[3])).toEqual(hostile.map((reason, i) => (i < 6 ? `'${reason}` : reason)));
    expect(adjustments[0]![2]).toBe("'-T01");
    // The sums alternate 10, −11, 12, −13 and so on. The negative ones start with a minus sign yet
    // get no apostrophe, because amounts reach the cell writer as numbers and skip the formula
    // check.
    expect(adjustments.map((row) => row[5])).toEqual(hostile.map((_, i) => String(signed(i))));
    // An unescaped comma or line break would change the number of cells in some row.
    for (const row of rows) expect(row).toHaveLength(LEDGER_CSV_HEADER.length);
  });

  it("names an adjustment's method only when the money it moved went through one method", () => {
    const at = minutesBefore(3);
    // The kind defaults to refund because a cancelled takeout is looked up among refund events.
    // Moment and reference equal those of the cancel below, so each case varies only amount,
    // method or kind.
    const event = (id: string, amount: number, method: PaymentEvent["method"], kind = "refund"): PaymentEvent => ({ id, kind, amount, method, at, reference: "外帶 A005", businessDate: DATE });
    const cancel = adjustment({ type: "cancel", amount: 150, at, reference: "外帶 A005" });
    // Event amounts are signed and adjustment amounts are not, so −150 matches 150 by absolute
    // value.
    expect(adjustmentMethod([event("a", -150, "transfer")], cancel)).toBe("transfer");
    // Neither 100 nor 50 equals 150, so with no exact match both events are considered, and two
    // methods give no single answer.
    expect(adjustmentMethod([event("a", -100, "cash"), event("b", -50, "card")], cancel)).toBeUndefined();
    expect(adjustmentMethod([event("a", -150, "cash", "reverse")], cancel)).toBeUndefined();
    // A gift has no event kind assigned to it, so the answer is undefined even though an event
    // with the same moment, reference and amount exists.
    expect(adjustmentMethod([event("a", -150, "cash")], adjustment({ type: "gift", amount: 150, at, reference: "外帶 A005" }))).toBeUndefined();
  });

  it("dates the file and marks a shift's by its opening time", () => {
    expect(ledgerFileName({ businessDate: "2026-12-31" })).toBe("veloka-ledger-2026-12-31.csv");
    // 01:05 UTC is 09:05 in the store's time zone, and the colon is dropped for the file name. The
    // shift's id never appears in it.
    expect(ledgerFileName({ businessDate: "2026-12-31", shiftId: "s" }, { openedAt: "2026-12-31T01:05:00.000Z" })).toBe("veloka-ledger-2026-12-31-shift-0905.csv");
  });
});

describe("a day's ledger CSV in a spreadsheet", () => {
  it("sums its 淨額 to its 合計 over a discount, a void, a partial refund and a partly refunded table reversed and paid again", () => {
    const ctx = actionContext();
    const correct = (state: PosState, dialog: DangerDialog) => expectDone(applyCorrection(dialog, "dinein").run(ctx, state)).state;
    // Bills the whole table, then pays the session's last bill, taken to be the one just created.
    // The id is returned along with the state because the later refund and the second payment must
    // name that same bill.
    const pay = (state: PosState, sessionId: string) => {
      const billed = expectDone(createBills(sessionId, { mode: "whole" }).run(ctx, state)).state;
      const billId = billed.sessions.find((entry) => entry.id === sessionId)!.bills.at(-1)!.id;
      return { billId, state: expectDone(payBill(sessionId, billId, { method: "transfer" }).run(ctx, billed)).state };
    };
    // Each latte needs its own key, since a correction picks its item by key.
    const latte = (key: string) => staged("served", { key, productId: "latte", name: "拿鐵", unitPrice: 120 });
    let state = floorState([
      session({ id: "s1", tableId: "T01", items: [{ ...latte("l1"), qty: 2 }, staged("served", { key: "a1", unitPrice: 95 })] }),
      session({ id: "s2", tableId: "T02", items: [latte("l2")] }),
    ]);
    // T01: 335 less 20 is 315 + 31 = 346; without the americano 220 + 22 = 242, paid, 50 back.
    state = correct(state, { kind: "discount-order", sessionId: "s1", discountType: "fixed", discountValue: 20, reason: "熟客" });
    // The void has to come before billing, so that the bill is created at the reduced 242 and the
    // change shows in the total, not as a refund.
    state = correct(state, { kind: "void-partial", sessionId: "s1", itemKey: "a1", voidQty: 1, reason: "送錯" });
    const t01 = pay(state, "s1");
    state = correct(t01.state, { kind: "refund-bill", sessionId: "s1", billId: t01.billId, refundAmount: 50, refundMethod: "transfer", reason: "太冷" });
    // T02: 132 paid, 30 back, the guest hands it back, the table is reversed and paid again.
    const t02 = pay(state, "s2");
    state = correct(t02.state, { kind: "refund-bill", sessionId: "s2", billId: t02.billId, refundAmount: 30, refundMethod: "transfer", reason: "少糖" });
    // Reversing the table also writes a refund reversal for the 30 handed back, so the full 132 is
    // what gets reversed, and the trail gains two rows from this one step.
    state = correct(state, { kind: "reverse-table", sessionId: "s2", reason: "改單", guestPresent: true });
    // The bill keeps its id through the reversal and is paid again under it, which is why T02 has
    // one sale row of 132 and not two.
    state = expectDone(payBill("s2", t02.billId, { method: "transfer" }).run(ctx, state)).state;

    const rows = parseCsv(ledgerCsv(state, { businessDate: DATE }));
    const net = LEDGER_CSV_HEADER.indexOf("淨額");
    const total = rows.at(-1)!;
    expect(total[0]).toBe("合計");
    // Header and total are both sliced off; including the total would count the revenue twice.
    const sum = rows.slice(1, -1).reduce((acc, row) => acc + Number(row[net]), 0);
    expect(sum).toBe(Number(total[net]));
    // What the tables kept, the ledger's revenue and the day close's sum of payment events all agree.
    expect(sum).toBe(242 - 50 + 132);
    expect(paymentLedger(state, { businessDate: DATE }).revenue).toBe(sum);
    // The day close gets to the figure by another route than the ledger, so a correction that
    // updated the bill but not its payment events would make the two differ.
    expect(dayRevenue(state, DATE)).toBe(sum);
    // Correction amounts include the service charge: the discount of 20 is written as 22, from 368
    // down to 346, and the void as 346 − 242 = 104. All of them carry a net of 0, which leaves 192
    // + 132 = 324 for the sum.
    expect(rows.slice(1, -1).map((row) => [row[0], row[5], row[net]])).toEqual([
      ["內用", "242", "192"],
      ["內用", "132", "132"],
      ["調整:折扣", "22", "0"],
      ["調整:退菜", "104", "0"],
      ["調整:退款", "50", "0"],
      ["調整:退款", "30", "0"],
      ["調整:反結帳", "132", "0"],
      ["調整:退款沖銷", "30", "0"],
    ]);
  });
});
