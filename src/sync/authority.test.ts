/*
 * Checks the device's side of the server's authority over shared records: what a change declares
 * about the versions it was built on, how the server's units and versions are taken in after a
 * refusal, how an offline payment survives beside another device's, and which changes wait for an
 * answer. The pieces share `replica`, a followed number `seq` plus exceptions by unit key. Several
 * tests compare with `toBe`, since returning the very same state object is how these functions say
 * that nothing changed.
 */
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../record/defaults";
import { checkIntegrity } from "../state/integrity";
import { fixedContext } from "../state/testing";
import type { Bill, PosState, TableSession } from "../state/types";
import { eventBase, needsDecision, OUT_OF_DATE, readCurrentUnits, replicaThrough, withCurrentUnits, withDuplicatePayment } from "./authority";
import { unitKey, type RecordWrite } from "./replication";

const base = (): PosState => createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
const session = (id: string, extra: Partial<TableSession> = {}): TableSession => ({
  id,
  tableId: "T01",
  tableIds: ["T01"],
  guests: 2,
  status: "open",
  items: [],
  bills: [],
  serviceRate: 0.1,
  createdAt: "2026-03-02T04:00:00.000Z",
  openedAt: "2026-03-02T04:00:00.000Z",
  employeeId: "ming",
  businessDate: "2026-03-02",
  revisionSnapshots: [],
  ...extra,
});
/**
 * The amounts agree with the session's 0.1 service rate: 120 plus 12 service makes 132.
 */
const bill = (extra: Partial<Bill> = {}): Bill => ({ id: "b1", label: "整桌帳單", kind: "whole", subtotal: 120, discount: 0, serviceCharge: 12, total: 132, allocations: [], receiptItems: [], paid: false, refunded: false, ...extra });
/**
 * Spells a unit key out as the JSON text of its path. `eventBase` finds an order's units by the
 * prefix of that text, so `["session","s1",` matches each longer path under s1 and none under s2.
 */
const unit = (...path: string[]) => JSON.stringify(path);

describe("what a change tells the server about the record it was made on", () => {
  // Three kinds of entry against `seq` 40: a version beyond it on the written unit, an out-of-date
  // mark on another unit of the same order, and a version on a different order.
  const replica = { seq: 40, units: { [unit("session", "s1", "field", "guests")]: 52, [unit("session", "s1", "items", "k1")]: OUT_OF_DATE, [unit("session", "s2", "field", "status")]: 60 } };
  const guests: RecordWrite = { path: ["session", "s1", "field", "guests"], value: 3 };

  // Both rows write only the guests of s1. Undecided, the stale dish k1 goes unmentioned, so it
  // cannot make the change stale; decided, it is named as well. The status of s2 appears in
  // neither, being another order's.
  it.each([
    ["a change sent without waiting names the units it writes and its order's status", false, { seq: 40, units: { [unit("session", "s1", "field", "guests")]: 52 } }],
    ["a change the device waits on names every unit of its order it holds beyond the number", true, { seq: 40, units: { [unit("session", "s1", "field", "guests")]: 52, [unit("session", "s1", "items", "k1")]: OUT_OF_DATE }, decided: true }],
  ])("%s", (_, decided, expected) => {
    expect(eventBase({ replica }, [guests], decided)).toEqual(expected);
  });

  it("starts from nothing on a record that never synced", () => {
    // With no `replica` the base falls back to number 0, and `units` is omitted rather than sent
    // empty.
    expect(eventBase({}, [{ path: ["product", "latte"], value: { id: "latte" } }], true)).toEqual({ seq: 0, decided: true });
  });

  it("follows the server up to a number, forgetting versions it covers but not units known to be out of date", () => {
    // Moving from 40 to 55 drops the guests at 52, now covered, and keeps the status at 60. The
    // mark on k1 is -1, below any number, so it survives only because it is tested for separately.
    expect(replicaThrough(replica, 55, [unit("session", "s3", "bills", "b9")])).toEqual({
      seq: 55,
      units: { [unit("session", "s1", "items", "k1")]: OUT_OF_DATE, [unit("session", "s2", "field", "status")]: 60, [unit("session", "s3", "bills", "b9")]: OUT_OF_DATE },
    });
    // Never backwards.
    expect(replicaThrough({ seq: 70, units: {} }, 55).seq).toBe(70);
  });
});

describe("taking in the server's units after a refusal", () => {
  it("replaces this record's units, drops a party the store does not have, and notes the versions", () => {
    const state: PosState = { ...base(), sessions: [session("mine"), session("theirs", { guests: 4 })], replica: { seq: 10, units: { [unit("session", "theirs", "field", "guests")]: OUT_OF_DATE } } };
    // The whole-order removal of "mine" is listed before other units on purpose:
    // `withCurrentUnits` applies such removals last, whatever their place in the answer.
    const current = readCurrentUnits([
      { path: ["session", "theirs", "field", "guests"], value: 5, version: 14 },
      { path: ["session", "mine", "field", "tableId"], removed: true, version: 0 },
      { path: ["session", "mine"], removed: true, version: 0 },
      { path: ["session", "theirs", "field", "note"], value: "x", version: 8 },
      { path: ["bogus"], value: 1, version: 3 },
      { path: ["session", "theirs", "field", "guests"], value: 6 },
    ]);
    // Six entries give four units: the last has no version and is skipped, and the path "bogus"
    // yields no write.
    expect(current).toHaveLength(4);
    const next = withCurrentUnits(state, current);
    expect(next.sessions.map((entry) => [entry.id, entry.guests])).toEqual([["theirs", 5]]);
    // 14 is beyond what the record followed (10); 8 is covered by it, so the out-of-date mark goes too.
    expect(next.replica).toEqual({ seq: 10, units: { [unit("session", "theirs", "field", "guests")]: 14 } });
  });

  it("leaves alone the units of this device's changes still on their way", () => {
    const state: PosState = { ...base(), sessions: [session("s1", { guests: 3 })] };
    const current = readCurrentUnits([{ path: ["session", "s1", "field", "guests"], value: 5, version: 14 }]);
    // With its only unit in `keep` nothing is left to take, so the state comes back untouched,
    // guests still 3 and version 14 not noted.
    expect(withCurrentUnits(state, current, new Set([unitKey(["session", "s1", "field", "guests"])]))).toBe(state);
  });
});

describe("a payment taken offline on a bill another device paid", () => {
  // Both bills have the id b1 and the same total; only the idempotency key tells
  // `withDuplicatePayment` that they are two payments and not one.
  const ours = bill({ paid: true, paidAt: "2026-03-02T05:00:30.000Z", cashReceived: 200, change: 68, paymentMethod: "cash", paymentTenders: [{ method: "cash", amount: 132 }], idempotencyKey: "pay-b1-ours" });
  const theirs = bill({ paid: true, paidAt: "2026-03-02T05:00:00.000Z", cashReceived: 132, change: 0, paymentMethod: "cash", paymentTenders: [{ method: "cash", amount: 132 }], idempotencyKey: "pay-b1-theirs" });

  it("stays on the order as a bill of its own, which the record's checks take as money moved, not changed", () => {
    const before: PosState = { ...base(), sessions: [session("s1", { status: "paid_needs_cleaning", bills: [ours] })] };
    // The server's bill comes in, and this device's payment moves beside it.
    const adopted = withCurrentUnits(before, readCurrentUnits([{ path: ["session", "s1", "bills", "b1"], value: theirs, version: 20 }]));
    // The copy's id takes the first eight characters of the event id, so "event-1234-5678" gives
    // "b1-dup-event-12". Being derived, it comes out the same when the event is handled again.
    const kept = withDuplicatePayment(adopted, "s1", ours, "event-1234-5678")!;
    expect(kept.sessions[0]!.bills.map((entry) => [entry.id, entry.label, entry.idempotencyKey])).toEqual([
      ["b1", "整桌帳單", "pay-b1-theirs"],
      ["b1-dup-event-12", "整桌帳單（重複收款）", "pay-b1-ours"],
    ]);
    expect(checkIntegrity(kept, before)).toEqual([]);
    // Without the moved copy, overwriting the payment is still caught.
    expect(checkIntegrity(adopted, before)).toEqual(["已付帳單的收款內容被改動：T01 桌 整桌帳單"]);
  });

  it("is not kept twice, nor when the server already holds this very payment", () => {
    const once = withDuplicatePayment({ ...base(), sessions: [session("s1", { bills: [theirs] })] }, "s1", ours, "event-1")!;
    // The second call finds "b1-dup-event-1" already on the order and returns its input.
    expect(withDuplicatePayment(once, "s1", ours, "event-1")).toBe(once);
    const same: PosState = { ...base(), sessions: [session("s1", { bills: [ours] })] };
    expect(withDuplicatePayment(same, "s1", ours, "event-2")).toBe(same);
    // An order that is absent gives undefined, which callers can tell apart from the unchanged
    // state that means the payment is already held.
    expect(withDuplicatePayment(same, "gone", ours, "event-2")).toBeUndefined();
  });
});

describe("which changes wait for the server", () => {
  const line: RecordWrite = { path: ["session", "s1", "items", "k1"], value: { key: "k1" } };
  // Either the operation type or the written path can demand waiting: a product write waits with
  // no operation named, while a dish line waits only beside a type such as "payment". The last row
  // shows that a change writing nothing does not wait, whatever its type.
  it.each([
    [["add-items"], [line], false],
    [[], [line], false],
    [["payment"], [line], true],
    [["open-table"], [line], true],
    [["takeout-order"], [line], true],
    [[], [{ path: ["product", "latte"], value: { id: "latte" } }], true],
    [["payment"], [], false],
  ])("%j writing %j: %s", (ops, writes, expected) => {
    expect(needsDecision(ops, writes as RecordWrite[])).toBe(expected);
  });
});
