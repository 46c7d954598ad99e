/*
 * Checks how one till's edits reach another: `recordChanges` turns a before and after state into
 * writes addressed by path, `readRecordWrites` filters what arrives, `chooseRemoteWrites` picks
 * what the ledger and the pending units allow, and the result is applied directly or through
 * `mergeRemoteWrites`. Two tills are simulated as two states that grow from one `start`, each with
 * its own ledger. The server numbers given to `event` decide which value wins, so they matter more
 * than the order of the calls. Cases that apply writes directly skip the integrity check; those
 * that merge run it.
 */
import { describe, expect, it } from "vitest";
import { session, staged } from "../service/testing";
import { createDefaultState } from "../record/defaults";
import { checkIntegrity, sameRecord } from "../state/integrity";
import { fixedContext } from "../state/testing";
import type { Bill, PosState, TableSession, TakeoutOrder } from "../state/types";
import { applyRecordWrites, readRecordWrites, recordChanges, unitKey, writtenUnits, type RecordWrite } from "./replication";
import { chooseRemoteWrites, emptyLedger, mergeRemoteWrites, withAcknowledged, withOwnEvents, type RemoteEvent } from "./remoteWrites";

/**
 * A fixed clock gives every call the same starting record, so states built separately differ only
 * in what a case changes.
 */
const base = (): PosState => createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
/**
 * A paid bill gains its payment fields and nothing else, so paying `b1` changes that one bill. The
 * figures agree with each other: 100 + 10 service charge = 110, received in cash with 0 change.
 */
const bill = (id: string, paid = false): Bill =>
  ({ id, label: "整桌", kind: "whole", subtotal: 100, discount: 0, serviceCharge: 10, total: 110, allocations: [], receiptItems: [], paid, refunded: false, ...(paid ? { paidAt: "2026-03-02T05:00:00.000Z", paymentMethod: "cash", cashReceived: 110, change: 0 } : {}) }) as Bill;
const withSessions = (state: PosState, sessions: TableSession[]): PosState => ({ ...state, sessions });
/**
 * Comparisons between tills use only these parts, leaving out the rest of the state, such as the
 * conflict log.
 */
const shared = (state: PosState) => ({ sessions: state.sessions, takeoutOrders: state.takeoutOrders, tables: state.tables, products: state.products });

/** Till `from`'s change as the other tills receive it, numbered by the server. */
const event = (seq: number, before: PosState, after: PosState, deviceName = "櫃檯一"): RemoteEvent => ({ seq, label: `變更 ${seq}`, deviceName, payload: JSON.parse(JSON.stringify({ records: recordChanges(before, after) })) });

describe("what a change writes to the shared records", () => {
  it("rebuilds the changed records on a till that held the old ones", () => {
    const s1 = session({ id: "s1", items: [staged("unsent", { key: "a" }), staged("pending", { key: "b" })] });
    const s2 = session({ id: "s2", tableId: "T02", tableIds: ["T02"] });
    const before = withSessions(base(), [s1, s2]);
    // The first product is split off so that its price and picture can change while the other
    // products stay the same objects.
    const [latte, ...products] = before.products;
    const after: PosState = {
      ...before,
      sessions: [
        // a line changed, a line withdrawn, a line and a bill added, a field dropped, a field added
        { ...s1, guests: 5, items: [{ ...s1.items[1]!, kitchenStatus: "served" }, staged("unsent", { key: "c" })], bills: [bill("b1")], precheckedAt: "2026-03-02T04:10:00.000Z" },
        session({ id: "s3", tableId: "T03", tableIds: ["T03"], items: [staged("pending", { key: "d" })] }),
      ],
      tables: before.tables.map((table) => (table.id === "T04" ? { ...table, reserved: true, reservedNote: "王先生" } : table)),
      products: [{ ...latte!, price: 130, imageRef: "pos-picture:abc" }, ...products],
    };
    // The round trip through JSON gives the reader plain data, as a peer's payload would be, with
    // `undefined` fields gone.
    const writes = readRecordWrites(JSON.parse(JSON.stringify({ records: recordChanges(before, after) })));
    const rebuilt = applyRecordWrites(before, writes);
    // `s2` is missing from `after`, so it is removed, and the new `s3` lands behind `s1`, the same
    // order as in `after`.
    expect(rebuilt.sessions.map((entry) => entry.id)).toEqual(["s1", "s3"]);
    expect(sameRecord(rebuilt.sessions, after.sessions)).toBe(true);
    expect(sameRecord(rebuilt.tables, after.tables)).toBe(true);
    // The picture stays with the till that has it; the price travels.
    expect(rebuilt.products[0]).toMatchObject({ price: 130 });
    expect(rebuilt.products[0]!.imageRef).toBeUndefined();
    // Only what changed is written: the untouched order s2 is only removed, T01 is not written at all.
    expect(writes.filter((write) => write.path[1] === "s2")).toEqual([{ path: ["session", "s2"], removed: true }]);
    expect(writes.some((write) => write.path[0] === "table" && write.path[1] === "T01")).toBe(false);
  });

  it("writes nothing for a switch to another store of the device", () => {
    const before = withSessions(base(), [session({ id: "s1" })]);
    // `s1` vanishes here only because another store became active. Written out as a removal, it
    // would delete a live order on the other tills.
    const after = { ...withSessions(before, []), multiStore: { ...before.multiStore, activeStoreId: "store-2" } };
    expect(recordChanges(before, after)).toEqual([]);
  });

  it("reads only writes it can place, from whatever a peer sent", () => {
    // Three of these eleven entries get through. The refused ones include a line whose value
    // carries another key than its path, the whole `items` list as a field, a change of `id`, a
    // kind named `shift`, a table given as a string, an empty table id and entries that are not
    // records.
    const payload = {
      records: [
        { path: ["session", "s1", "field", "guests"], value: 4 },
        { path: ["session", "s1", "items", "k1"], value: { key: "k1", name: "拿鐵" } },
        { path: ["session", "s1", "items", "k2"], value: { key: "other" } },
        { path: ["session", "s1", "field", "items"], value: [] },
        { path: ["session", "s1", "field", "id"], value: "s9" },
        { path: ["shift", "x"], value: { id: "x" } },
        { path: ["table", "T01"], value: "T01" },
        { path: ["table", ""], removed: true },
        { path: ["product", "latte"], removed: true },
        "nonsense",
        null,
      ],
    };
    expect(readRecordWrites(payload)).toEqual<RecordWrite[]>([
      { path: ["session", "s1", "field", "guests"], value: 4 },
      { path: ["session", "s1", "items", "k1"], value: { key: "k1", name: "拿鐵" } },
      { path: ["product", "latte"], removed: true },
    ]);
    // `records` that is not a list yields no writes instead of throwing.
    expect(readRecordWrites({ records: "all" })).toEqual([]);
  });
});

describe("two tills working on one store", () => {
  it("keeps both people's work on one order, and ends with the same record on both tills", () => {
    const start = withSessions(base(), [session({ id: "s1", items: [staged("pending", { key: "a" })], bills: [bill("b1")] })]);
    // Till one adds a line while till two takes the payment; the server numbers one's change 11, two's 12.
    const oneAfter = withSessions(start, [{ ...start.sessions[0]!, items: [...start.sessions[0]!.items, staged("unsent", { key: "x" })] }]);
    // Taking the payment touches the bill `b1` and the order's `status`, while the other till adds
    // the line `x`. The units do not overlap, which is why both can survive.
    const twoAfter = withSessions(start, [{ ...start.sessions[0]!, bills: [bill("b1", true)], status: "partially_paid" }]);
    // Both events are measured against `start`, since neither till had heard of the other when it
    // made its change.
    const fromOne = event(11, start, oneAfter);
    const fromTwo = event(12, start, twoAfter, "櫃檯二");

    // Each till first records its own event under the server's number. Without that, an older
    // event from elsewhere could overwrite a newer value of its own.
    const oneLedger = withOwnEvents(emptyLedger("k"), [fromOne]);
    const twoLedger = withOwnEvents(emptyLedger("k"), [fromTwo]);
    const atOne = chooseRemoteWrites(oneLedger, [fromTwo], new Set());
    // Event 11 is older than till two's own 12, yet it is taken: the ledger compares numbers per
    // unit, and till two holds no number for line `x`.
    const atTwo = chooseRemoteWrites(twoLedger, [fromOne], new Set());
    const one = applyRecordWrites(oneAfter, atOne.chosen.flatMap((change) => change.writes));
    const two = applyRecordWrites(twoAfter, atTwo.chosen.flatMap((change) => change.writes));

    // The two tills applied the events in opposite orders, so equal records here show that the
    // result does not depend on arrival order.
    expect(sameRecord(shared(one), shared(two))).toBe(true);
    expect(one.sessions[0]!.items.map((item) => item.key)).toEqual(["a", "x"]);
    expect(one.sessions[0]!.bills[0]!.paid).toBe(true);
    expect(one.sessions[0]!.status).toBe("partially_paid");
  });

  it("keeps a refund at the counter and the kitchen's progress on the same takeout order", () => {
    const order = {
      id: "t1",
      number: "A001",
      items: [staged("preparing", { key: "k1" }), staged("preparing", { key: "k2" })],
      subtotal: 200,
      discount: 0,
      serviceCharge: 0,
      total: 200,
      paidAt: "2026-03-02T04:00:00.000Z",
      employeeId: "mei",
      status: "preparing",
      businessDate: "2026-03-02",
      revisionSnapshots: [],
    } as TakeoutOrder;
    const start: PosState = { ...base(), takeoutOrders: [order] };
    // The refund changes only fields of the order itself and leaves its lines alone.
    const refunded: PosState = { ...start, takeoutOrders: [{ ...order, refundedAmount: 100, refunds: [{ id: "r1", amount: 100, method: "cash" }] }] };
    // The kitchen changes the status and both lines, and none of the refund's fields.
    const cooked: PosState = { ...start, takeoutOrders: [{ ...order, status: "ready", items: order.items.map((item) => ({ ...item, kitchenStatus: "served" as const })) }] };
    const fromCounter = event(30, start, refunded);
    const fromKitchen = event(31, start, cooked, "廚房");
    const counter = applyRecordWrites(refunded, chooseRemoteWrites(withOwnEvents(emptyLedger("k"), [fromCounter]), [fromKitchen], new Set()).chosen.flatMap((change) => change.writes));
    // The kitchen's own event is 31 and the counter's is 30, but the refund's units are absent
    // from the kitchen's ledger, so the lower number does not hold them back.
    const kitchen = applyRecordWrites(cooked, chooseRemoteWrites(withOwnEvents(emptyLedger("k"), [fromKitchen]), [fromCounter], new Set()).chosen.flatMap((change) => change.writes));
    expect(sameRecord(counter.takeoutOrders, kitchen.takeoutOrders)).toBe(true);
    expect(counter.takeoutOrders[0]).toMatchObject({ status: "ready", refundedAmount: 100, refunds: [{ id: "r1" }] });
    // A till that never held the order builds it from the writes that opened it.
    const elsewhere = applyRecordWrites(base(), readRecordWrites(event(29, base(), start).payload));
    // Diffed against an empty record, the event carries the entire order, enough to build it from
    // nothing.
    expect(sameRecord(elsewhere.takeoutOrders, start.takeoutOrders)).toBe(true);
  });

  it("gives a unit both tills changed the value numbered last, on both tills", () => {
    const start = withSessions(base(), [session({ id: "s1", guests: 2 })]);
    const three = withSessions(start, [{ ...start.sessions[0]!, guests: 3 }]);
    const four = withSessions(start, [{ ...start.sessions[0]!, guests: 4 }]);
    const fromOne = event(5, start, three);
    const fromTwo = event(6, start, four, "櫃檯二");
    // Till one holds `guests` at number 5, and 6 is higher, so the value 4 replaces its 3.
    const one = applyRecordWrites(three, chooseRemoteWrites(withOwnEvents(emptyLedger("k"), [fromOne]), [fromTwo], new Set()).chosen.flatMap((change) => change.writes));
    const twoChoice = chooseRemoteWrites(withOwnEvents(emptyLedger("k"), [fromTwo]), [fromOne], new Set());
    // Till two already holds `guests` at 6. Event 5 is at or below that and is passed over, so
    // both tills end on 4.
    expect(twoChoice.chosen).toEqual([]);
    expect(one.sessions[0]!.guests).toBe(4);

    // A change not pushed yet keeps its value here until the server has judged it; the unit it passes over is
    // named, so a change built on it later is known to rest on an old value.
    const pending = new Set(writtenUnits(fromOne.payload));
    // The ledger is empty here, so the pending set alone keeps event 6 out.
    const passed = chooseRemoteWrites(emptyLedger("k"), [fromTwo], pending);
    expect(passed.chosen).toEqual([]);
    expect(passed.outOfDate).toEqual([...pending]);
  });

  it("takes a change delivered twice once, and forgets what an acknowledgement covers", () => {
    const start = withSessions(base(), [session({ id: "s1", guests: 2 })]);
    // This event and the next both start from 2 guests and write the same unit, so only their
    // numbers, 3 and 4, settle which value stays.
    const first = event(3, start, withSessions(start, [{ ...start.sessions[0]!, guests: 3 }]));
    const later = event(4, start, withSessions(start, [{ ...start.sessions[0]!, guests: 5 }]));
    const taken = chooseRemoteWrites(emptyLedger("k"), [later, first], new Set());
    // In the server's order whatever order they arrive in: the later one is what stays.
    expect(applyRecordWrites(start, taken.chosen.flatMap((change) => change.writes)).sessions[0]!.guests).toBe(5);
    // The returned ledger holds `guests` at 4. Both 3 and 4 are at or below it, so a second
    // delivery chooses nothing. A caller that kept the old ledger would take them again.
    expect(chooseRemoteWrites(taken.ledger, [first, later], new Set()).chosen).toEqual([]);
    const acked = withAcknowledged(taken.ledger, 4);
    // Only entries above the acknowledged number are kept; the single entry is exactly 4, so it
    // goes.
    expect(acked).toMatchObject({ ackedSeq: 4, units: {} });
    // An acknowledgement of 2 neither lowers `ackedSeq` nor drops an entry, so the same object
    // comes back.
    expect(withAcknowledged(acked, 2)).toBe(acked);
  });

  it("does not remove an order that this till changed after the removal", () => {
    const start = withSessions(base(), [session({ id: "s1", guests: 2 })]);
    const removal = event(7, start, withSessions(start, []));
    // The ledger gets number 8 for the `guests` field, not for the order itself. The removal,
    // numbered 7, is stopped because its path covers a unit with a higher number.
    const mine = withOwnEvents(emptyLedger("k"), [event(8, start, withSessions(start, [{ ...start.sessions[0]!, guests: 3 }]))]);
    expect(chooseRemoteWrites(mine, [removal], new Set()).chosen).toEqual([]);
    // An unpushed change has no number yet, so the pending path has to block the removal instead,
    // even with an empty ledger.
    expect(chooseRemoteWrites(emptyLedger("k"), [removal], new Set([unitKey(["session", "s1", "field", "guests"])])).chosen).toEqual([]);
    // With neither a newer unit nor a pending one, the same removal goes through, so the two
    // refusals above come from this till's changes.
    expect(chooseRemoteWrites(emptyLedger("k"), [removal], new Set()).chosen).toHaveLength(1);
  });
});

describe("taking the other tills' changes into this till's record", () => {
  const check = (next: PosState, previous: PosState) => checkIntegrity(next, previous);

  it("leaves out a change that would undo a payment made here, names it, and takes the rest", () => {
    const start = withSessions(base(), [session({ id: "s1", bills: [bill("b1")] }), session({ id: "s2", tableId: "T02", tableIds: ["T02"] })]);
    // This till took the payment; the other till's older copy of the bill (paid another way) comes in.
    const here = withSessions(start, [{ ...start.sessions[0]!, bills: [bill("b1", true)] }, start.sessions[1]!]);
    // The `undefined` cash fields disappear in the JSON round trip, so the bill arrives as a card
    // payment without them.
    const otherPaid = { ...bill("b1", true), paymentMethod: "card", cashReceived: undefined, change: undefined } as Bill;
    const clash = event(20, start, withSessions(start, [{ ...start.sessions[0]!, bills: [otherPaid] }, start.sessions[1]!]));
    const guests = event(21, start, withSessions(start, [start.sessions[0]!, { ...start.sessions[1]!, guests: 6 }]));
    // With an empty ledger and nothing pending, both events are chosen. The clash is therefore
    // left for the merge to find.
    const { chosen } = chooseRemoteWrites(emptyLedger("k"), [clash, guests], new Set());
    // `state` and `seen` are the same record, so no write is dropped as changed meanwhile.
    // Applying both events together fails the check, and the merge starts over one event at a
    // time: 20 is refused, 21 is applied.
    const merged = mergeRemoteWrites(here, here, chosen, "3/2 13:00", check);
    expect(merged.applied).toBe(1);
    expect(merged.state.sessions[0]!.bills[0]!.paymentMethod).toBe("cash");
    expect(merged.state.sessions[1]!.guests).toBe(6);
    // The line joins the stamp, the device, the event's label and the first finding of the check.
    expect(merged.state.conflictLog[0]).toBe("3/2 13:00 其他裝置的變更未套用（櫃檯一：變更 20）：已付帳單的收款內容被改動：T01 桌 整桌");
    expect(check(merged.state, here)).toEqual([]);
  });

  it("keeps both parties when two tills seat one table at once, and says so", () => {
    const here = withSessions(base(), [session({ id: "mine", tableId: "T02", tableIds: ["T02"] })]);
    // The other till's order is measured against the empty base, so it arrives as a new order with
    // its own id and cannot overwrite `mine`.
    const theirs = event(40, base(), withSessions(base(), [session({ id: "theirs", tableId: "T02", tableIds: ["T02"] })]));
    const { chosen } = chooseRemoteWrites(emptyLedger("k"), [theirs], new Set());
    const merged = mergeRemoteWrites(here, here, chosen, "3/2 13:00", check);
    expect(merged.state.sessions.map((entry) => entry.id)).toEqual(["mine", "theirs"]);
    // T02 had one active order before the merge and has two after it, which is what triggers the
    // notice.
    expect(merged.doubled).toEqual(["T02 在兩台 POS 同時開桌，現有 2 筆用餐中的桌次；請到訂單頁找到另一筆，併桌或轉桌"]);
    expect(merged.state.conflictLog).toEqual([`3/2 13:00 ${merged.doubled[0]}`]);
    // Once said, a later change on that table says it no longer.
    const later = event(41, merged.state, withSessions(merged.state, [merged.state.sessions[0]!, { ...merged.state.sessions[1]!, guests: 4 }]));
    // T02 already had two active orders before this merge, and a table is reported only when it
    // goes from at most one to more than one.
    expect(mergeRemoteWrites(merged.state, merged.state, chooseRemoteWrites(emptyLedger("k"), [later], new Set()).chosen, "", check).doubled).toEqual([]);
  });

  it("keeps a unit changed here after the writes were chosen", () => {
    const start = withSessions(base(), [session({ id: "s1", guests: 2 })]);
    const { chosen } = chooseRemoteWrites(emptyLedger("k"), [event(9, start, withSessions(start, [{ ...start.sessions[0]!, guests: 4 }]))], new Set());
    const changedMeanwhile = withSessions(start, [{ ...start.sessions[0]!, guests: 3 }]);
    // `seen` is the older `start`, where `guests` was 2, while the current state has 3. The
    // difference marks the unit as changed meanwhile, so the incoming 4 is dropped.
    const merged = mergeRemoteWrites(changedMeanwhile, start, chosen, "", check);
    // Dropping the write is no conflict: the only batch ends up empty and the merge returns before
    // running the check.
    expect(merged).toMatchObject({ applied: 0, conflicts: [], doubled: [] });
    // With nothing applied, the caller gets back the very state it passed in, not a copy.
    expect(merged.state).toBe(changedMeanwhile);
  });
});
