// A record that loads must keep saving: whatever damage the loader lets through, the normalized
// record passes the integrity checks against itself and after an ordinary change, normalizes to
// itself again, and does not break the screens' computations.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { drawerSummary, handoverChecklist, openShiftOf } from "../day/shifts";
import { createMemoryStorage } from "../platform/storage";
import { refundableByMethod } from "../pricing/refund";
import { serviceBadges } from "../service/floor";
import { tapTable } from "../service/openTable";
import { billKitchenStages, kitchenAlert, nextTableAction, tableStatusText } from "../service/status";
import { createDemoState } from "./defaults";
import { checkIntegrity, soundnessFindings } from "../state/integrity";
import { normalizeState } from "./normalize";
import { recordText } from "../state/recordText";
import { hasRequiredFields } from "../state/store";
import { PosStore } from "./store";
import { deepFreeze, fixedContext } from "../state/testing";
import type { Bill, OrderItem, PosState, TableSession } from "../state/types";

/**
 * The clock for loading, drawing and saving alike. It lies after the times written out in the
 * fixture, the latest being the refund request at 05:10, so waiting times computed from them do
 * not come out negative.
 */
const NOW = "2026-03-02T06:00:00.000Z";

/**
 * A line that has been sent, prepared and served. `extra` is spread last, so a case can override
 * any field, even with undefined, as line-2 does to become a line the kitchen has not yet
 * received.
 */
const line = (key: string, extra: Partial<OrderItem> = {}): OrderItem => ({
  key,
  productId: "latte",
  name: "拿鐵",
  nameEn: "Latte",
  detail: "大杯、少冰",
  categorySnapshot: "咖啡",
  unitPrice: 140,
  qty: 1,
  customizations: ["少冰"],
  sent: true,
  kitchenStatus: "served",
  prepared: true,
  addedAt: "2026-03-02T04:05:00.000Z",
  kitchenSinceAt: "2026-03-02T04:06:00.000Z",
  kitchenServedAt: "2026-03-02T04:15:00.000Z",
  ...extra,
});

/**
 * The amounts agree with each other, since the integrity checks must accept the undamaged fixture:
 * 140 plus 10% service is 154, and 200 in cash gives 46 back. The 20 refunded here appears again
 * as refund event -20 and as an adjustment of 20 in `activeRecord`.
 */
const paidBill: Bill = {
  id: "bill-1",
  label: "帳單 1",
  kind: "items",
  subtotal: 140,
  discount: 0,
  serviceCharge: 14,
  total: 154,
  serviceRate: 0.1,
  allocations: [{ itemKey: "line-1", qty: 1 }],
  receiptItems: [{ itemKey: "line-1", name: "拿鐵", detail: "大杯、少冰", qty: 1, amount: 140 }],
  paid: true,
  refunded: false,
  paidAt: "2026-03-02T04:30:00.000Z",
  cashReceived: 200,
  change: 46,
  paymentMethod: "cash",
  paymentTenders: [{ method: "cash", amount: 154, cashReceived: 200, change: 46 }],
  paidByEmployeeId: "ming",
  paidByEmployeeName: "小明",
  idempotencyKey: "pay-1",
  refundedAmount: 20,
  refunds: [{ id: "refund-1", amount: 20, method: "cash", reason: "少做一份", at: "2026-03-02T04:40:00.000Z", employee: "小明" }],
};

/**
 * Takes both units of line-2, while `paidBill` takes the single unit of line-1, so the session's
 * items are fully shared out between its bills.
 */
const openBill: Bill = { ...paidBill, id: "bill-2", label: "帳單 2", allocations: [{ itemKey: "line-2", qty: 2 }], receiptItems: [], paid: false, refunds: [], refundedAmount: 0 };
// Deleted rather than set to undefined, so the unpaid bill has no payment keys at all. The spread
// above made a new object, so `paidBill` keeps its own.
for (const field of ["paidAt", "cashReceived", "change", "paymentMethod", "paymentTenders", "paidByEmployeeId", "paidByEmployeeName", "idempotencyKey"] as const) delete openBill[field];

/**
 * One paid and one open bill make this session partially paid. It holds two tables, a set with its
 * children and a discounted line, so damage can reach nested structures that a plain order would
 * not have.
 */
const session: TableSession = {
  id: "session-1",
  tableId: "T01",
  tableIds: ["T01", "T02"],
  guests: 3,
  status: "partially_paid",
  items: [
    line("line-1"),
    line("line-2", { productId: "lunch-set", name: "午餐套餐", qty: 2, unitPrice: 299, sent: false, kitchenStatus: undefined, prepared: undefined, setSelections: { drink: { latte: 1 } }, setChildrenSnapshot: [{ productId: "latte", name: "拿鐵", category: "咖啡", qty: 1 }], discount: { type: "fixed", value: 20, reason: "熟客" } }),
  ],
  bills: [paidBill, openBill],
  serviceRate: 0.1,
  createdAt: "2026-03-02T04:00:00.000Z",
  openedAt: "2026-03-02T04:00:00.000Z",
  employeeId: "ming",
  businessDate: "2026-03-02",
  mergedFrom: ["session-0"],
  revisionSnapshots: [],
};

/** The demo record after a morning's work: most lists hold at least one entry. */
function activeRecord(): PosState {
  // The entries refer to one another: the events, the adjustment, the pending refund request and
  // the queued operation all concern bill-1 of session-1, and the cash movements name shift-1.
  // Damage to one entry can thus leave another pointing at something missing or changed. The
  // pending 30 on top of the 20 already refunded still stays within the 154 paid.
  const demo = createDemoState(fixedContext(NOW));
  return {
    ...demo,
    businessDate: "2026-03-02",
    tables: demo.tables.map((table) => (table.id === "T03" ? { ...table, reserved: true, reservedNote: "19:00 王先生" } : table)),
    sessions: [session, { ...session, id: "session-0", tableIds: ["T04"], tableId: "T04", status: "closed", items: [line("line-9")], bills: [{ ...paidBill, id: "bill-0" }], closedAt: "2026-03-02T03:00:00.000Z" }],
    takeoutOrders: [
      {
        id: "takeout-1",
        number: "A001",
        items: [line("line-t", { sent: true, kitchenStatus: "preparing", prepared: undefined })],
        subtotal: 140,
        discount: 0,
        serviceCharge: 0,
        total: 140,
        cashReceived: 140,
        change: 0,
        paidAt: "2026-03-02T05:00:00.000Z",
        employeeId: "mei",
        status: "preparing",
        businessDate: "2026-03-02",
        paymentMethod: "cash",
        paymentTenders: [{ method: "cash", amount: 140 }],
        customerNote: "不要吸管",
        revisionSnapshots: [],
      },
    ],
    takeoutSeq: 2,
    takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶單 1", items: [line("line-d", { sent: false })], customerNote: "自取", revisionSnapshots: [] }],
    shifts: [
      { id: "shift-0", employeeId: "mei", businessDate: "2026-03-01", openedAt: "2026-03-01T01:00:00.000Z", openingCash: 1000, closedAt: "2026-03-01T10:00:00.000Z", countedCash: 1800, variance: 0, handoverChecklist: ["無"] },
      { id: "shift-1", employeeId: "ming", businessDate: "2026-03-02", openedAt: "2026-03-02T01:00:00.000Z", openingCash: 1000 },
    ],
    cashMovements: [
      { id: "cash-2", kind: "out", amount: 300, reason: "買冰塊", employee: "小明", authorizer: "小明", at: "2026-03-02T03:00:00.000Z", businessDate: "2026-03-02", shiftId: "shift-1" },
      { id: "cash-1", kind: "in", amount: 500, reason: "補零錢", employee: "小明", at: "2026-03-02T02:00:00.000Z", businessDate: "2026-03-02", shiftId: "shift-1" },
    ],
    paymentEvents: [
      { id: "event-1", kind: "payment", amount: 154, method: "cash", at: "2026-03-02T04:30:00.000Z", reference: "T01 帳單 1", businessDate: "2026-03-02" },
      { id: "event-2", kind: "refund", amount: -20, method: "cash", at: "2026-03-02T04:40:00.000Z", reference: "T01 帳單 1", businessDate: "2026-03-02" },
    ],
    adjustments: [{ id: "adj-1", type: "refund", amount: 20, reason: "少做一份", employee: "小明", at: "2026-03-02T04:40:00.000Z", reference: "T01 帳單 1", businessDate: "2026-03-02" }],
    dayCloses: [
      {
        businessDate: "2026-03-01",
        closedAt: "2026-03-01T15:00:00.000Z",
        employee: "小明",
        revenue: 5200,
        cash: 1800,
        store: { closedBy: "櫃檯一", tills: [{ device: "櫃檯一", shift: "closed", drawerExpected: 2800, revenue: 5200, cash: 1800, reportedAt: "2026-03-01T14:59:00.000Z", offline: false }] },
      },
    ],
    printJobs: [{ id: "print-1", title: "T01 送單", content: "拿鐵 x1", at: "2026-03-02T04:06:00.000Z", copies: 1, status: "printed", stationId: "bar", kind: "order" }],
    refundRequests: [
      { id: "req-1", kind: "bill", sessionId: "session-1", billId: "bill-1", amount: 30, method: "cash", reason: "等太久", requestedBy: "小美", requestedAt: "2026-03-02T05:10:00.000Z", businessDate: "2026-03-02", status: "pending", dedupeKey: "bill:bill-1:30" },
    ],
    syncQueue: [
      { id: "op-1", uuid: "op-1", deviceId: demo.deviceId, seq: 1, type: "payment", label: "收款 T01", payload: { billId: "bill-1" }, status: "pending", retryCount: 0, at: "2026-03-02T04:30:00.000Z", baseVersion: 0, dedupeKey: "pay:bill-1" },
    ],
    outboxSeq: 1,
    audit: ["12:30 小明 收款 T01 帳單 1", "12:00 小明 開桌 T01 3人"],
    recentProductIds: ["latte", "lunch-set"],
    paymentSimulations: [
      {
        id: "pay-sim-1",
        provider: "ecpay",
        method: "card",
        providerOrderId: "P1",
        transactionId: "T1",
        amount: 154,
        currency: "TWD",
        status: "paid",
        refundedAmount: 0,
        refunds: [],
        sourceKind: "bill",
        sourceId: "bill-1",
        sourceLabel: "T01 帳單 1",
        endpoint: "/card",
        simulated: true,
        sent: false,
        callbackVerified: true,
        signatureMasked: "abc…",
        employee: "小明",
        createdAt: "2026-03-02T04:30:00.000Z",
      },
    ],
  };
}

/**
 * `path` is an index into `PATHS`, not a path itself. `number` and `text` are drawn for every
 * damage but used only by the kind of the same name.
 */
type Damage = { path: number; kind: "null" | "number" | "text" | "object" | "list" | "drop" | "copy"; number: number; text: string };

/** Every path into the record down to its leaves, so damage can land at any depth. */
function pathsOf(value: unknown, prefix: (string | number)[] = [], into: (string | number)[][] = []): (string | number)[][] {
  // A leaf has nothing below it; its own path was already added by the call for its parent. Null
  // needs its own test because its typeof is also "object".
  if (typeof value !== "object" || value === null) return into;
  for (const [key, child] of Object.entries(value)) {
    // Object.entries gives list indexes as strings. They are turned back into numbers so that
    // `damaged` can tell a list position from a field name.
    const path = [...prefix, Array.isArray(value) ? Number(key) : key];
    // The container's path goes in before its children's, so a whole list or object can be hit as
    // well as a value inside it: `{ a: [5] }` gives ["a"] and then ["a", 0].
    into.push(path);
    pathsOf(child, path, into);
  }
  return into;
}

/**
 * Passed through JSON to have the shape a stored record has: fields set to undefined, such as
 * line-2's `kitchenStatus`, are gone. Tests share this object, so `damaged` works on a copy.
 */
const FIXTURE = JSON.parse(JSON.stringify(activeRecord())) as Record<string, unknown>;
// The catalog's many option texts would draw most of the damage away from orders and history.
const PATHS = pathsOf(FIXTURE).filter((path) => path[0] !== "multiStore" && path[0] !== "products" && path[0] !== "sets");

/**
 * Applies the damages in order to one copy, so a later one meets what the earlier ones left. The
 * paths were collected from the sound fixture and may no longer exist by then; such a damage is
 * skipped.
 */
function damaged(damages: Damage[]): Record<string, unknown> {
  const raw = JSON.parse(JSON.stringify(FIXTURE)) as Record<string, unknown>;
  for (const { path: index, kind, number, text } of damages) {
    // The modulo turns any natural number into a valid index: with 300 paths, 301 picks the path
    // at index 1.
    const path = PATHS[index % PATHS.length]!;
    let parent: unknown = raw;
    // Walks down to the container that holds the last key. Once an earlier damage has cut the way,
    // the parent stays undefined for the remaining steps and the next line skips this damage.
    for (const key of path.slice(0, -1)) parent = typeof parent === "object" && parent !== null ? (parent as Record<string, unknown>)[key] : undefined;
    if (typeof parent !== "object" || parent === null) continue;
    const holder = parent as Record<string | number, unknown>;
    const key = path[path.length - 1]!;
    // The key must still be there and the container must still be of the kind the path was made
    // for: a list is hit by index, an object by field name. After `sessions` became an empty
    // object, for instance, ["sessions", 0] finds nothing and is skipped.
    if (!Object.prototype.hasOwnProperty.call(holder, key) || Array.isArray(holder) !== (typeof key === "number")) continue;
    if (kind === "drop") {
      // splice closes the gap instead of leaving a hole, so a later damage to the same index lands
      // on the entry that moved up.
      if (Array.isArray(holder)) holder.splice(Number(key), 1);
      else delete holder[key];
    } else if (kind === "copy") {
      // A second entry with the same id; later damage may make it differ from the first.
      if (Array.isArray(holder)) holder.splice(Number(key), 0, JSON.parse(JSON.stringify(holder[key] ?? null)));
      else holder[key] = JSON.parse(JSON.stringify(holder[key] ?? null));
    } else {
      // "drop" and "copy" were handled above, so every remaining kind has a value in this table.
      // The table is built anew each time, which keeps two damages from sharing one object or
      // list.
      holder[key] = { null: null, number, text, object: {}, list: [] }[kind];
    }
  }
  return raw;
}

/**
 * "copy" is listed twice, so it comes up in about a quarter of the damages; duplicate ids need it.
 * The fixed texts "bill-1" and "line-1" are ids the fixture uses, so a text damage can also make
 * two entries collide or a reference point at the wrong one. The numbers include negatives and
 * fractions.
 */
const damage: fc.Arbitrary<Damage> = fc.record({
  path: fc.nat(),
  kind: fc.constantFrom("null", "number", "text", "object", "list", "drop", "copy", "copy"),
  number: fc.oneof(fc.integer({ min: -5, max: 5 }), fc.constant(1900), fc.double({ min: -1e6, max: 1e6, noNaN: true })),
  text: fc.oneof(fc.constant(""), fc.constant("bill-1"), fc.constant("line-1"), fc.string({ maxLength: 6 })),
});

/** What the screens compute from a record as they draw it; none of it may throw. */
function drawEverything(state: PosState) {
  // The results are thrown away; a test calling this fails only if one of the computations throws.
  for (const table of state.tables) tapTable(state, table.id, NOW, () => true);
  serviceBadges(state.sessions, NOW);
  handoverChecklist(state);
  openShiftOf(state);
  for (const shift of state.shifts) drawerSummary(state, shift, NOW);
  for (const session of state.sessions) {
    tableStatusText(session);
    nextTableAction(session, NOW);
    kitchenAlert(session, NOW);
    for (const bill of session.bills) {
      billKitchenStages(session, bill);
      refundableByMethod(bill);
    }
  }
  for (const order of state.takeoutOrders) refundableByMethod(order);
  recordText(state);
}

/**
 * The smallest ordinary change: one new line at the front, where the newest audit entry goes. Its
 * 14:00 is `NOW` written at UTC+8, as the fixture's 12:30 stands for 04:30.
 */
const withAuditLine = (state: PosState): PosState => ({ ...state, audit: ["14:00 小明 測試", ...state.audit] });
/**
 * Adds the movement in front, as the fixture lists the 03:00 one before the 02:00 one. Damage may
 * have emptied `shifts`, hence the fallback for `shiftId`.
 */
const withCashMovement = (state: PosState): PosState => ({
  ...state,
  cashMovements: [{ id: "cash-new", kind: "in", amount: 100, reason: "補零錢", employee: "小明", at: NOW, businessDate: state.businessDate, shiftId: state.shifts[0]?.id ?? "" }, ...state.cashMovements],
});

/** Findings a loaded record may carry on: money that is not whole 元 was stored so and is kept as evidence. */
const structuralFindings = (state: PosState) => soundnessFindings(state).filter((finding) => !finding.includes("不是整數"));

/** Where an entry that others refer to by id has none. */
function missingIds(state: PosState): string[] {
  // Each entry pairs a list with the field that identifies its members: `key` for order lines,
  // `id` for the rest. Bills, lines and refunds are collected per session, since they lie nested
  // inside it.
  const lists: [string, { id?: unknown; key?: unknown }[], "id" | "key"][] = [
    ...(["sessions", "takeoutOrders", "takeoutDrafts", "shifts", "cashMovements", "paymentEvents", "adjustments", "printJobs", "refundRequests", "syncQueue", "paymentSimulations", "invoiceSimulations", "employees"] as const).map(
      (field): [string, { id?: unknown }[], "id"] => [field, state[field], "id"],
    ),
    ...state.sessions.flatMap((session): [string, { id?: unknown; key?: unknown }[], "id" | "key"][] => [
      ["items", session.items, "key"],
      ["bills", session.bills, "id"],
      ...session.bills.map((bill): [string, { id?: unknown }[], "id"] => ["refunds", bill.refunds ?? [], "id"]),
    ]),
    ...[...state.takeoutOrders, ...state.takeoutDrafts].map((order): [string, { key?: unknown }[], "key"] => ["items", order.items, "key"]),
  ];
  // Gives the list's name once per faulty entry, so two bills without ids yield ["bills", "bills"]
  // and a failing test shows where to look. An id of another type counts as missing too.
  return lists.flatMap(([name, entries, field]) => entries.filter((entry) => typeof entry[field] !== "string" || entry[field] === "").map(() => name));
}

/**
 * The shared test of this suite: loads the raw record and checks everything that must hold
 * afterwards. The raw value must already satisfy `hasRequiredFields`, which this function does not
 * test itself.
 */
function expectKeepsSaving(raw: unknown) {
  const state = normalizeState(raw, 0, fixedContext(NOW));
  expect(structuralFindings(state)).toEqual([]);
  expect(missingIds(state)).toEqual([]);
  // The second argument is the record being saved over. Comparing the state with itself comes
  // first, so a finding here lies in the loaded record and not in one of the changes that follow.
  expect(checkIntegrity(state, state)).toEqual([]);
  expect(checkIntegrity(withAuditLine(state), state)).toEqual([]);
  expect(checkIntegrity(withCashMovement(state), state)).toEqual([]);
  drawEverything(state);
  // Adopted as it is in memory, or as the text another window saved.
  const text = JSON.parse(JSON.stringify(state)) as unknown;
  // Loading a loaded record must change nothing, or each load would alter it further. The input is
  // passed through `deepFreeze`, so a loader that writes to what it was given throws instead of
  // passing unnoticed.
  expect(normalizeState(deepFreeze(state), 0, fixedContext(NOW))).toEqual(state);
  expect(normalizeState(deepFreeze(text), 0, fixedContext(NOW))).toEqual(text);
  return state;
}

describe("a damaged record that loads", () => {
  // The ground for the other tests: if the undamaged fixture already failed, a failure after
  // damage would say nothing about the damage.
  it("starts from a fixture that is sound and loads", () => {
    const fixture = activeRecord();
    expect(hasRequiredFields(FIXTURE)).toBe(true);
    // With null there is no earlier record to compare with, so only the fixture itself is judged.
    expect(checkIntegrity(fixture, null)).toEqual([]);
    // A sound record's orders and history come through as they were.
    const loaded = normalizeState(FIXTURE, 0, fixedContext(NOW));
    const kept = ["sessions", "takeoutOrders", "takeoutDrafts", "tables", "employees", "shifts", "cashMovements", "paymentEvents", "adjustments", "dayCloses", "printJobs", "refundRequests", "syncQueue", "paymentSimulations", "audit"] as const;
    // `toEqual` treats a field set to undefined like an absent one, so the fixture built in memory
    // matches the record loaded from its JSON form. The second argument names the field when a
    // comparison fails.
    for (const field of kept) expect(loaded[field], field).toEqual(fixture[field]);
    // ...and are not even copied, so loading a large sound record stays cheap.
    for (const field of ["sessions", "takeoutOrders", "paymentEvents", "cashMovements", "shifts"] as const) expect(loaded[field], field).toBe(FIXTURE[field]);
  });

  // The values are typed unknown so that a case can give a session field the wrong type without a
  // cast.
  const sessionWith = (change: Partial<Record<keyof TableSession, unknown>>) => [{ ...session, ...change }];
  // Each case replaces whole top-level fields of the fixture and leaves the others sound. The
  // duplicates differ on purpose, such as the same session with 3 and with 4 guests, so they
  // cannot be dismissed as exact copies.
  it.each<[string, Partial<Record<keyof PosState, unknown>>]>([
    ["null and number entries in the logs", { paymentEvents: [null, 7, ...activeRecord().paymentEvents], cashMovements: [7], shifts: [null, "x"], adjustments: [3], printJobs: [null], dayCloses: [1], audit: [null, 5, "x"] }],
    ["null entries in sessions, bills and lines", { sessions: [null, ...sessionWith({ bills: [null, paidBill, 4], items: [null, ...session.items, "x"] })] }],
    ["entries without ids", { sessions: sessionWith({ id: undefined }), paymentEvents: [{ kind: "payment", amount: 5, method: "cash" }], cashMovements: [{ kind: "in", amount: 5 }], takeoutOrders: [{ number: 3, items: [{ name: "x", qty: 1, unitPrice: 5 }] }] }],
    ["duplicate ids", { sessions: [session, { ...session, guests: 4 }, { ...session, id: "session-2", items: [...session.items, { ...session.items[0]!, qty: 5 }] }], employees: [...createDemoState(fixedContext()).employees, { ...createDemoState(fixedContext()).employees[0]!, name: "另一位" }] }],
    ["wrong-typed fields", { tables: [{ id: "T01", capacity: "4", area: 5, reserved: true, reservedNote: 1900 }], sessions: sessionWith({ tableIds: "T01", guests: "3", status: 5, items: {}, bills: [{ ...paidBill, allocations: "all", paymentTenders: [null, { amount: "154" }], refunds: {} }] }) }],
    ["non-list fields", { sessions: sessionWith({ revisionSnapshots: 1, bills: [{ ...paidBill, receiptItems: null, allocations: [{ qty: 1 }] }] }), takeoutDrafts: "none", syncQueue: [{ type: "payment" }], paymentSimulations: [{ refunds: 3 }], invoiceSimulations: [{ allowances: null }] }],
  ])("keeps saving with %s", (_, damage) => {
    // Going through JSON makes the damage look as it would in storage: `id: undefined` becomes a
    // missing key. The result is frozen, so loading must repair a copy and leave the raw record
    // alone.
    expectKeepsSaving(deepFreeze({ ...JSON.parse(JSON.stringify(activeRecord())), ...JSON.parse(JSON.stringify(damage)) }));
  });

  it("shows a reservation note stored as a number when a table is tapped", () => {
    const tables = (FIXTURE.tables as Record<string, unknown>[]).map((table) => (table.id === "T03" ? { ...table, reservedNote: 1900 } : table));
    const state = expectKeepsSaving({ ...FIXTURE, tables });
    // The stored number 1900 has to arrive as text in the message. T03 is the table the fixture
    // reserves, and no session occupies it, so the tap reaches the reservation refusal.
    expect(tapTable(state, "T03", NOW, () => true)).toEqual({ kind: "refuse", message: "T03 已保留（1900），請先取消保留" });
  });

  it("holds for randomly damaged records, and the store saves them over themselves", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(damage, { minLength: 1, maxLength: 6 }), async (damages) => {
        const raw = deepFreeze(damaged(damages));
        // Damage that removes what loading requires is outside this property; such a run simply
        // passes.
        if (!hasRequiredFields(raw)) return;
        const state = expectKeepsSaving(raw);
        // Compared with the raw parse the checks may find what loading repaired, but they must answer.
        expect(() => checkIntegrity(withCashMovement(state), raw as unknown as PosState)).not.toThrow();
        // The store gets the damaged text, not the normalized state, so it has to do its own
        // loading. Each run has a storage of its own and cannot see what another run saved.
        const store = new PosStore(createMemoryStorage({ "marlowen-pos-v1": JSON.stringify(raw) }), undefined, { ctx: fixedContext(NOW) });
        await store.loadState();
        // The app saves over the record it loaded as normalized, so that is the record to compare with.
        store.remember(state);
        // No expectation is needed: if the save is rejected, the awaited promise fails the run,
        // and fast-check then looks for a smaller set of damages that fails as well.
        await store.saveState(withCashMovement(state));
      }),
      { numRuns: 200 },
    );
    // Two hundred records through the store: seconds on a loaded machine.
  }, 30_000);
});
