/*
 * Exercises the correction rules as plain functions, from the amount still outstanding on a
 * record, through the checks that allow or refuse a reversal, to the reopened order and the queue
 * of refund requests. Cases are mostly variations of one settled bill of 300, changed just where
 * the rule under test looks. Time and ids come from a fake clock that starts afresh on each call,
 * so results are repeatable and tests do not depend on their order. The table order is deeply
 * frozen, which makes a write to the input fail.
 */
import { describe, expect, it } from "vitest";
import { bill, item, session } from "../service/testing";
import { deepFreeze } from "../state/testing";
import type { Bill, Employee, RefundRequest } from "../state/types";
import {
  addRefundRequest,
  checkBillReversal,
  checkTableReversal,
  checkTakeoutReversal,
  NO_PAID_BILL,
  ORDER_FINISHED,
  outstandingPartialRefund,
  refundReversalsFor,
  REVERSE_CLOSED,
  REVERSE_GUEST_ABSENT,
  REVERSE_NEEDS_AUTHORIZER,
  reverseBill,
  reverseTable,
  takeoutOutstandingPartialRefund,
} from "./rules";

/**
 * The counter lives in the closure, so ids run id-1, id-2 within one clock and start again at id-1
 * in the next. Records made with separate clocks can therefore share an id.
 */
const clock = () => {
  let n = 0;
  return { now: "2026-03-02T06:00:00.000Z", newId: () => `id-${++n}` };
};

/**
 * A settled cash bill where 273 plus 27 service charge makes 300. It carries every payment field
 * so that a reversal can be seen to remove them, and the overrides are spread last so that they
 * win.
 */
const paid = (partial: Partial<Bill> = {}): Bill =>
  bill({ total: 300, subtotal: 273, serviceCharge: 27, paid: true, paidAt: "2026-03-02T05:00:00.000Z", paymentMethod: "cash", paymentTenders: [{ method: "cash", amount: 300 }], cashReceived: 300, change: 0, paidByEmployeeId: "mei", paidByEmployeeName: "小美", idempotencyKey: "pay-x", ...partial });

/**
 * The cast is enough because the checks read nothing but the permissions.
 */
const manager = { permissions: ["reverse", "refund-reversal"] } as Pick<Employee, "permissions">;
const reverserOnly = { permissions: ["reverse"] } as Pick<Employee, "permissions">;

describe("outstanding partial refunds", () => {
  // A partial refund must be above 0 and below the total, so 300 of 300 counts as 0 even without
  // the refunded flag. An unpaid bill gives 0 whatever its refunded amount.
  it.each([
    ["refunded in full", paid({ refundedAmount: 300, refunded: true }), 0],
    ["refunded 300 of 300 without the flag", paid({ refundedAmount: 300 }), 0],
    ["refunded 100 of 300", paid({ refundedAmount: 100 }), 100],
    ["nothing refunded", paid(), 0],
    ["unpaid", paid({ paid: false, refundedAmount: 100 }), 0],
  ])("a bill %s", (_name, record, expected) => {
    expect(outstandingPartialRefund(record)).toBe(expected);
  });

  // The amounts are the same in each row, so the status alone decides between 100 and 0.
  it.each([
    ["preparing", 100],
    ["picked_up", 100],
    ["refunded", 0],
    ["cancelled", 0],
    ["reversed", 0],
  ] as const)("a takeout order %s with 100 of 300 refunded", (status, expected) => {
    expect(takeoutOutstandingPartialRefund({ status, total: 300, refundedAmount: 100 })).toBe(expected);
  });
});

describe("reversal checks", () => {
  const partly = paid({ refundedAmount: 100 });
  // Runs each case on the bill and on a table holding just that bill, which must agree. The last
  // row fixes that a missing authorizer is no refusal; only one who lacks a permission is.
  it.each([
    ["closed order", "closed", true, manager, REVERSE_CLOSED],
    ["guest not present", "paid_needs_cleaning", false, manager, REVERSE_GUEST_ABSENT],
    ["authorizer without refund-reversal", "paid_needs_cleaning", true, reverserOnly, REVERSE_NEEDS_AUTHORIZER],
    ["guest present, right authorizer", "paid_needs_cleaning", true, manager, undefined],
    ["guest present, no authorizer", "paid_needs_cleaning", true, undefined, undefined],
  ] as const)("a partially refunded bill: %s", (_name, status, guestPresent, authorizer, expected) => {
    expect(checkBillReversal({ status }, partly, { guestPresent, authorizer })).toBe(expected);
    expect(checkTableReversal({ status, bills: [partly] }, { guestPresent, authorizer })).toBe(expected);
  });

  // Closed, guest absent and a weaker authorizer would each refuse a partly refunded bill. With
  // nothing outstanding the check returns before it looks at them.
  it("a bill without a partial refund is always allowed, even closed and without the guest", () => {
    expect(checkBillReversal({ status: "closed" }, paid(), { guestPresent: false, authorizer: reverserOnly })).toBeUndefined();
  });

  it("refuses a table with nothing paid, and a finished order", () => {
    expect(checkTableReversal({ status: "prechecked", bills: [paid({ paid: false })] }, { guestPresent: true })).toBe(NO_PAID_BILL);
    // The bill has to be paid here: the table check looks for a settled bill first, so an unpaid
    // one would give NO_PAID_BILL and never reach the status.
    expect(checkTableReversal({ status: "escaped", bills: [paid()] }, { guestPresent: true })).toBe(ORDER_FINISHED);
  });

  it("a partially refunded takeout has no closed check, only the guest and the authorizer", () => {
    const order = { status: "picked_up", total: 300, refundedAmount: 100 } as const;
    expect(checkTakeoutReversal(order, { guestPresent: true })).toBeUndefined();
    expect(checkTakeoutReversal(order, { guestPresent: false })).toBe(REVERSE_GUEST_ABSENT);
    expect(checkTakeoutReversal(order, { guestPresent: true, authorizer: reverserOnly })).toBe(REVERSE_NEEDS_AUTHORIZER);
  });
});

describe("refund reversals", () => {
  const people = { reason: "客人回座", employee: "小美", authorizer: "小明" };
  // The first refund takes min(150, 100) = 100 and leaves 50; the second takes min(50, 80) = 50.
  // Each reversal keeps its own refund's method.
  it("covers 150 outstanding over refunds of 100 and 80 by 100 and 50", () => {
    const record = { refunds: [{ id: "r1", amount: 100, method: "cash" as const }, { id: "r2", amount: 80, method: "transfer" as const }] };
    const reversals = refundReversalsFor(record, 150, people, clock());
    expect(reversals.map((entry) => [entry.refundId, entry.amount, entry.method])).toEqual([["r1", 100, "cash"], ["r2", 50, "transfer"]]);
    expect(reversals.every((entry) => entry.guestPresent && entry.employee === "小美" && entry.authorizer === "小明" && entry.reason === "客人回座")).toBe(true);
  });

  // Refund r1 has 100 - 100 = 0 still open and is skipped. The 60 that no refund accounts for gets
  // one entry without a refund id, under the record's transfer method and not r1's cash.
  it("skips what earlier reversals covered and records the rest under the payment method", () => {
    const record = {
      paymentMethod: "transfer" as const,
      refunds: [{ id: "r1", amount: 100, method: "cash" as const }],
      refundReversals: [{ id: "x", refundId: "r1", amount: 100, method: "cash" as const, reason: "", at: "", employee: "", guestPresent: true as const }],
    };
    const reversals = refundReversalsFor(record, 60, people, clock());
    expect(reversals.map((entry) => [entry.refundId, entry.amount, entry.method])).toEqual([[undefined, 60, "transfer"]]);
  });
});

describe("reversing a table", () => {
  // One bill for each path: b1 plainly paid, b2 with 100 of 300 refunded, b3 refunded in full. It
  // is closed by default, which the refund on b2 makes irreversible, so tests that need a reversal
  // override the status.
  const order = () =>
    deepFreeze(
      session({
        status: "closed",
        closedAt: "2026-03-02T05:30:00.000Z",
        paidAt: "2026-03-02T05:00:00.000Z",
        items: [item({ unitPrice: 150, qty: 2 }), item({ unitPrice: 300, qty: 1 })],
        bills: [
          paid({ id: "b1", label: "帳單 1" }),
          paid({ id: "b2", label: "帳單 2", refundedAmount: 100, refunds: [{ id: "r1", amount: 100, method: "cash" }] }),
          paid({ id: "b3", label: "帳單 3", refunded: true, refundedAmount: 300 }),
        ],
      }),
    );

  it("reopens every paid bill, reverses the partial refund in full and leaves the input alone", () => {
    const before = order();
    const text = JSON.stringify(before);
    // The spread replaces only the top level; items and bills are still the frozen ones, so a
    // write to them would throw.
    const result = reverseTable({ ...before, status: "paid_needs_cleaning" }, { reason: "改菜", employee: "小明", businessDate: "2026-03-02", guestPresent: true }, clock());
    expect(JSON.stringify(before)).toBe(text);
    // Bill b3 is missing because it no longer counts as settled. Bill b2 gives its whole 300, not
    // 200, since its 100 refund is handed back too.
    expect(result.bills.map((entry) => [entry.bill.id, entry.amount, entry.partialRefund])).toEqual([["b1", 300, 0], ["b2", 300, 100]]);
    expect(result.reversedAmount).toBe(600);
    expect(result.refundReversedAmount).toBe(100);
    const [b1, b2, b3] = result.session.bills;
    expect(b1).not.toHaveProperty("paidAt");
    expect(b1).not.toHaveProperty("paymentTenders");
    expect(b1).not.toHaveProperty("idempotencyKey");
    expect(b1!.paid).toBe(false);
    // The refund stays on record with a reversal of the same size against it, which is why the
    // refunded amount can return to 0.
    expect(b2!.refundedAmount).toBe(0);
    expect(b2!.refunds).toHaveLength(1);
    expect(b2!.refundReversals!.map((entry) => [entry.refundId, entry.amount])).toEqual([["r1", 100]]);
    // Compares identity: a bill that is not reversed must be passed through as the same object.
    expect(b3).toBe(before.bills[2]);
    expect(result.session.status).toBe("prechecked");
    expect(result.session.reopenedAfterReverse).toBe(true);
    expect(result.session).not.toHaveProperty("closedAt");
    expect(result.session).not.toHaveProperty("paidAt");
    const snapshot = result.session.revisionSnapshots.at(-1)!;
    // The total is worked out from the items, so it need not match the bills' sum of 900. Paid is
    // 300 + 200 + 0 = 500 and refunded is 0 + 100 + 300 = 400, both from before the reversal.
    expect(snapshot).toMatchObject({ kind: "dinein", reference: "T01", statusBefore: "paid_needs_cleaning", total: 660, paidAmount: 500, refundedAmount: 400, reason: "改菜" });
    expect((snapshot.bills as Bill[]).map((entry) => entry.paid)).toEqual([true, true, true]);
    // The reversals are added to the snapshot after it was taken, each with its bill's id, because
    // the reopened bills carrying them are replaced at the next billing.
    expect(snapshot.refundReversals).toEqual([expect.objectContaining({ billId: "b2", refundId: "r1", amount: 100 })]);
  });

  it("refuses a closed table with a partial refund", () => {
    // reverseTable applies the rules itself and throws, so a caller that skips the check still
    // cannot reverse this table.
    expect(() => reverseTable(order(), { reason: "改菜", employee: "小明", businessDate: "2026-03-02", guestPresent: true }, clock())).toThrow(REVERSE_CLOSED);
  });

  it("one bill of two: the order stays partly paid", () => {
    // The absent guest is no obstacle, as b1 has no refund of its own and the one on b2 is not
    // looked at. Bill b2 is still settled afterwards, which gives partially_paid instead of
    // prechecked.
    const result = reverseBill({ ...order(), status: "paid_needs_cleaning" }, "b1", { reason: "改菜", employee: "小明", businessDate: "2026-03-02", guestPresent: false }, clock());
    expect(result.session.status).toBe("partially_paid");
    expect(result.reversedAmount).toBe(300);
    expect(result.session.bills.map((entry) => entry.paid)).toEqual([false, true, true]);
  });
});

describe("refund requests", () => {
  const input = { kind: "bill" as const, sessionId: "s1", billId: "b1", amount: 100, method: "cash" as const, reason: "少送一杯", requestedBy: "小美", businessDate: "2026-03-02" };

  it("two requests for the same bill and amount while the first is pending are one request", () => {
    const first = addRefundRequest([], input, clock());
    expect(first.duplicated).toBe(false);
    expect(first.request).toMatchObject({ status: "pending", dedupeKey: "bill:b1:100", requestedAt: "2026-03-02T06:00:00.000Z" });
    // The reason is not part of the key, so a changed reason still finds the pending request. That
    // same object comes back with its first reason kept.
    const second = addRefundRequest(first.requests, { ...input, reason: "再按一次" }, clock());
    expect(second.duplicated).toBe(true);
    expect(second.request).toBe(first.request);
    expect(second.requests).toHaveLength(1);
  });

  it("a new request goes first; a handled one or another amount is not a duplicate", () => {
    // Only pending requests block a new one, so a rejected request with the same key does not
    // count.
    const handled = { ...addRefundRequest([], input, clock()).request, status: "rejected" } as RefundRequest;
    const again = addRefundRequest([handled], input, clock());
    expect(again.duplicated).toBe(false);
    // The amount is part of the key, so 50 makes bill:b1:50 and a new request. The fixed id tells
    // it apart from the id-1 that a fresh clock would give again.
    const other = addRefundRequest(again.requests, { ...input, amount: 50 }, { now: "t", newId: () => "new" });
    expect(other.requests.map((entry) => entry.id)).toEqual(["new", again.request.id, handled.id]);
  });

  it("keys a takeout request by its order", () => {
    // The input still holds a bill id from the spread; the takeout kind must leave it out of both
    // the key and the request.
    const { request } = addRefundRequest([], { ...input, kind: "takeout", takeoutId: "t9" }, clock());
    expect(request.dedupeKey).toBe("takeout:t9:100");
    expect(request).not.toHaveProperty("billId");
  });
});

