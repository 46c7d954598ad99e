/*
 * Exercises checkIntegrity, which takes the new record and the previous one (or null) and returns
 * its findings as Chinese sentences. A fixture record holding one paid bill and related history is
 * built afresh for each case, altered through spreads, and passed beside its unaltered form. The
 * cases cover three concerns: whether a record is sound by itself, whether history present before
 * is still there after, and whether malformed input is handled without throwing. The expected
 * strings are the exact wording of the findings, so rewording a message means changing its row
 * here too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../record/defaults";
import { checkIntegrity, integrityMessage } from "./integrity";
import { normalizeState } from "../record/normalize";
import { fixedContext } from "./testing";
import type { Bill, PosState, TableSession } from "./types";

/**
 * The sums agree with each other: 200 - 0 + 20 = 220 in total, and 500 received less 220 leaves
 * 280 change. Cases break one of these values at a time.
 */
const paidBill: Bill = {
  id: "b1",
  label: "整桌帳單",
  kind: "whole",
  subtotal: 200,
  discount: 0,
  serviceCharge: 20,
  total: 220,
  serviceRate: 0.1,
  allocations: [],
  receiptItems: [],
  paid: true,
  refunded: false,
  paidAt: "2026-03-02T05:00:00.000Z",
  paymentMethod: "cash",
  cashReceived: 500,
  change: 280,
};

const session: TableSession = {
  id: "s1",
  tableId: "T01",
  tableIds: ["T01"],
  guests: 2,
  status: "paid_needs_cleaning",
  items: [],
  bills: [paidBill],
  serviceRate: 0.1,
  createdAt: "2026-03-02T04:00:00.000Z",
  openedAt: "2026-03-02T04:00:00.000Z",
  employeeId: "ming",
  businessDate: "2026-03-02",
  revisionSnapshots: [],
};

/**
 * The containers are new on each call, but `session` and `paidBill` inside are the same objects
 * every time, so a case must copy them by spreading and never write into them. The shift has a
 * `closedAt`, which is what lets a later row treat it as closed history.
 */
function withHistory(): PosState {
  return {
    ...createDefaultState(fixedContext()),
    sessions: [session],
    paymentEvents: [{ id: "e1", kind: "payment", amount: 220, method: "cash", at: "2026-03-02T05:00:00.000Z", reference: "T01 整桌帳單", businessDate: "2026-03-02" }],
    dayCloses: [{ businessDate: "2026-03-01", closedAt: "2026-03-01T15:00:00.000Z", employee: "小明", revenue: 1000, cash: 800 }],
    adjustments: [{ id: "a1", type: "discount", amount: 20, reason: "熟客", employee: "小明", at: "2026-03-02T05:00:00.000Z", reference: "T01", businessDate: "2026-03-02" }],
    shifts: [{ id: "sh1", employeeId: "ming", businessDate: "2026-03-01", openedAt: "x", openingCash: 1000, closedAt: "y", countedCash: 1500, variance: 0 }],
  };
}

/**
 * Going through JSON also drops keys whose value is undefined, so a row with `id: undefined` ends
 * up with no id at all, as a record parsed from stored text would.
 */
const deepClone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Lays the patch over every bill of every session. `bills` is written after `extra`, so bills
 * passed in `extra` would be overwritten.
 */
const withBill = (state: PosState, bill: Partial<Bill>, extra: Partial<TableSession> = {}): PosState => ({
  ...state,
  sessions: state.sessions.map((entry) => ({ ...entry, ...extra, bills: entry.bills.map((b) => ({ ...b, ...bill })) })),
});

describe("data integrity checks", () => {
  it("passes a sound record and ordinary changes", () => {
    const before = withHistory();
    expect(checkIntegrity(before, null)).toEqual([]);
    expect(checkIntegrity({ ...before, audit: ["x"], takeoutSeq: 2 }, before)).toEqual([]);
    // A refund of 20 on the 220 bill counts as an ordinary change: the bill stays paid and its
    // payment fields are untouched.
    expect(checkIntegrity(withBill(before, { refundedAmount: 20, refunds: [{ id: "r1", amount: 20, method: "cash" }] }), before)).toEqual([]);
  });

  it.each<[string, (state: PosState) => PosState, string]>([
    ["a missing list", (s) => ({ ...s, shifts: undefined as never }), "缺少班次清單"],
    ["no employee", (s) => ({ ...s, employees: [] }), "沒有任何員工資料"],
    ["duplicate sessions", (s) => ({ ...s, sessions: [session, session] }), "桌次 ID 重複：s1"],
    ["duplicate bills", (s) => ({ ...s, sessions: [{ ...session, bills: [paidBill, paidBill] }] }), "T01 桌帳單 ID 重複：b1"],
    ["duplicate tables", (s) => ({ ...s, tables: [...s.tables, s.tables[0]!] }), "桌位 ID 重複：T01"],
    ["fractional money", (s) => withBill(s, { total: 220.5 }), "T01 桌 整桌帳單 金額不是整數（total）"],
  ])("finds %s", (_, change, finding) => {
    // `toContain` rather than equality, since one alteration may bring further findings; a missing
    // shift list, for example, also takes the closed shift away.
    expect(checkIntegrity(change(withHistory()), withHistory())).toContain(finding);
  });

  it.each<[string, (state: PosState) => PosState, string]>([
    ["a vanished paid bill", (s) => ({ ...s, sessions: [{ ...session, bills: [] }] }), "已付帳單不見了：T01 桌 整桌帳單"],
    ["a rewritten payment", (s) => withBill(s, { cashReceived: 1000 }), "已付帳單的收款內容被改動：T01 桌 整桌帳單"],
    ["a paid bill unpaid without a reversal", (s) => withBill(s, { paid: false }), "已付帳單被改為未付且沒有反結帳紀錄：T01 桌 整桌帳單"],
    ["a deleted refund", (s) => s, "退款紀錄被刪除：T01 桌 整桌帳單"],
    ["a changed payment event", (s) => ({ ...s, paymentEvents: [{ ...s.paymentEvents[0]!, amount: 1 }] }), "收款紀錄不見了或被改動：T01 整桌帳單"],
    ["a removed day close", (s) => ({ ...s, dayCloses: [] }), "日結紀錄不見了或被改動：2026-03-01"],
    ["a removed adjustment", (s) => ({ ...s, adjustments: [] }), "帳務調整紀錄不見了或被改動：T01"],
    ["a rewritten closed shift", (s) => ({ ...s, shifts: [{ ...s.shifts[0]!, countedCash: 0 }] }), "已交班班次紀錄不見了或被改動：2026-03-01"],
  ])("refuses %s", (name, change, finding) => {
    // The refund row cannot use `change` alone, because the fixture has no refund to delete. Its
    // previous record is given one of 20 first, and the new record then empties `refunds` while
    // `refundedAmount` stays at 20.
    let before = withHistory();
    if (name === "a deleted refund") before = withBill(before, { refundedAmount: 20, refunds: [{ id: "r1", amount: 20, method: "cash" }] });
    const after = name === "a deleted refund" ? withBill(before, { refunds: [] }) : change(before);
    expect(checkIntegrity(after, before)).toContain(finding);
    // a forced save compares with nothing, so only the record's own soundness counts
    expect(checkIntegrity(after, null)).not.toContain(finding);
  });

  it("allows a reversal that keeps a snapshot of the order", () => {
    const before = withHistory();
    // Differs from the refused unpaid row by the entry in `revisionSnapshots` and the session's
    // status, with `paidAt` cleared as well.
    const after = withBill(before, { paid: false, paidAt: undefined }, { status: "prechecked", revisionSnapshots: [{ id: "r", kind: "dinein", reference: "T01", reason: "改單", at: "z", employee: "小明", businessDate: "2026-03-02" }] });
    expect(checkIntegrity(after, before)).toEqual([]);
  });

  it("does not report a blemish the previous record already had", () => {
    // The discount of 0.5 is in both records and only the audit line is new, so nothing may be
    // reported. A fraction that arrives with the change is reported, as the 220.5 row shows.
    const blemished = withBill(withHistory(), { discount: 0.5 });
    expect(checkIntegrity({ ...blemished, audit: ["x"] }, blemished)).toEqual([]);
  });

  it("follows history into the outgoing store's snapshot when stores switch", () => {
    const before = withHistory();
    // The store list is left out of the snapshot, so the snapshot holds only the outgoing store's
    // own record. The new top level starts from defaults, which leaves the snapshot under store-a
    // as the one place where the paid bill survives.
    const { multiStore: _drop, ...outgoing } = before;
    const target = createDefaultState(fixedContext());
    const switched: PosState = {
      ...target,
      multiStore: { ...before.multiStore, enabled: true, activeStoreId: "store-b", stores: [{ id: "store-a", name: "A", snapshot: outgoing }, { id: "store-b", name: "B" }] },
    };
    expect(checkIntegrity(switched, before)).toEqual([]);
    const lost: PosState = { ...switched, multiStore: { ...switched.multiStore, stores: [{ id: "store-a", name: "A" }, { id: "store-b", name: "B" }] } };
    expect(checkIntegrity(lost, before)).toContain("已付帳單不見了：T01 桌 整桌帳單");
  });

  describe("on records of any shape", () => {
    const fields = Object.keys(withHistory());
    // Up to six real fields get either arbitrary JSON or a list of nulls, integers and empty
    // objects; the second form gets past a check for being a list and reaches the code that reads
    // entries.
    const damaged = fc.dictionary(fc.constantFrom(...fields), fc.oneof(fc.jsonValue(), fc.array(fc.oneof(fc.constant(null), fc.integer(), fc.constant({})))), { maxKeys: 6 });

    it("never throws, whichever side holds what", () => {
      // There is no expectation inside because a throw alone fails the property. Both orders are
      // tried, since either side may be the malformed one, and `whole` stands in for a complete
      // record, so it can be null, a number or a string.
      fc.assert(
        fc.property(damaged, damaged, fc.jsonValue(), (a, b, whole) => {
          const before = { ...withHistory(), ...a } as PosState;
          const after = { ...withHistory(), ...b } as PosState;
          checkIntegrity(after, before);
          checkIntegrity(before, after);
          checkIntegrity(whole as unknown as PosState, before);
          checkIntegrity(before, whole as unknown as PosState);
          checkIntegrity(after, null);
        }),
        { numRuns: 300 },
      );
    });

    it.each<[string, Partial<Record<keyof PosState, unknown>>]>([
      ["null and number entries", { paymentEvents: [null, 7], sessions: [null, { ...session, bills: [null, paidBill, 3] }], cashMovements: [7], shifts: [null], adjustments: ["x"], dayCloses: [0], takeoutOrders: [null] }],
      ["entries without ids", { paymentEvents: [{ kind: "payment", amount: 5 }], cashMovements: [{ kind: "in", amount: 5 }], takeoutOrders: [{ number: 3 }], sessions: [{ ...session, id: undefined }] }],
      ["non-list fields and nested lists", { sessions: [{ ...session, bills: { 0: paidBill }, items: 5, revisionSnapshots: "x" }], paymentEvents: {}, audit: [1, null] }],
      ["a damaged store list", { multiStore: { activeStoreId: "store-b", stores: [null, { id: "store-a", snapshot: { sessions: [null] } }] } }],
    ])("does not count what loading drops as lost: %s", (_, damage) => {
      // Until the store keeps the normalized record, the previous record may be the raw parse.
      const raw = deepClone({ ...withHistory(), ...damage });
      const loaded = normalizeState(raw, 0, fixedContext());
      // Only history findings matter here, as the damage may bring soundness findings too. The
      // pattern picks them by their wording and the expected result is an empty list, so it has to
      // follow the messages if they are reworded.
      const history = checkIntegrity({ ...loaded, audit: ["x"] }, raw as PosState).filter((finding) => /不見了|被改動|被刪除|被改為未付/.test(finding));
      expect(history).toEqual([]);
    });

    it("still finds a lost payment when the previous record has damaged neighbours", () => {
      // The null and the 7 around the real event must not hide it: event e1 is gone from the new
      // record and still has to be reported.
      const raw = { ...withHistory(), paymentEvents: [null, ...withHistory().paymentEvents, 7] } as unknown as PosState;
      expect(checkIntegrity({ ...withHistory(), paymentEvents: [] }, raw)).toContain("收款紀錄不見了或被改動：T01 整桌帳單");
    });
  });

  it("writes at most three findings and the count", () => {
    expect(integrityMessage(["a", "b"])).toBe("資料完整性檢查失敗：a；b");
    // Four findings give the first three and the total of 4; the two above are written without a
    // count.
    expect(integrityMessage(["a", "b", "c", "d"])).toBe("資料完整性檢查失敗：a；b；c（共 4 項）");
  });
});

describe("checks of a record that changed in a few places", () => {
  it("catch what a change in place brings, after a record of many sound orders was checked", () => {
    // Ids, tables and bill ids run from 0 to 49, so each order is distinct and the record is sound
    // before any edit.
    const orders = Array.from({ length: 50 }, (_, n): TableSession => ({ ...session, id: `s${n}`, tableId: `T${n}`, bills: [{ ...paidBill, id: `b${n}` }] }));
    const sound: PosState = { ...createDefaultState(fixedContext()), sessions: orders };
    expect(checkIntegrity(sound, sound)).toEqual([]);
    // Swaps one order and keeps the other 49 as the very same objects, leaving `sound` itself
    // unaltered for the next comparison.
    const replace = (index: number, order: TableSession): PosState => ({ ...sound, sessions: sound.sessions.map((entry, at) => (at === index ? order : entry)) });
    // Each in place of the 20th order: a sound edit, an id another order holds, money that is not whole.
    expect(checkIntegrity(replace(20, { ...orders[20]!, guests: 3 }), sound)).toEqual([]);
    // Index 3 already holds s3, so the clash is between the replaced order and one that did not
    // change.
    expect(checkIntegrity(replace(20, { ...orders[20]!, id: "s3" }), sound)).toContain("桌次 ID 重複：s3");
    expect(checkIntegrity(replace(20, { ...orders[20]!, items: [{ key: "k", productId: "latte", name: "拿鐵", categorySnapshot: "咖啡", unitPrice: 10.5, qty: 1, sent: false, addedAt: session.createdAt } as never] }), sound)).toContain("T20 桌「拿鐵」單價不是整數");
  });
});
