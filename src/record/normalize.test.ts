/*
 * Checks that any stored value, however old or damaged, is turned into a complete and consistent
 * state. Most tests take a valid default record, overwrite a few fields with bad or outdated data,
 * normalize it and compare the parts that matter. Besides single fields, they cover references
 * between records, duplicate ids, upgrades of older staff data and the nested snapshots of other
 * stores. Inputs are often frozen, so a write to the argument shows up as an error. Each run gets
 * its own fixed clock and id source, which keeps the results repeatable.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { pinDigest } from "../staff/pin";
import { createDefaultState } from "./defaults";
import { normalizeState } from "./normalize";
import { deepFreeze, fixedContext } from "../state/testing";
import type { PosState } from "../state/types";

const ctx = fixedContext();
/**
 * The round trip turns the default state into plain JSON data. The loose type lets tests put
 * values of any type into its fields.
 */
const base = () => JSON.parse(JSON.stringify(createDefaultState(fixedContext()))) as Record<string, unknown>;
/**
 * A new context per call restarts the ids, so a test can expect one exact id whatever ran before
 * it. Depth 0 is the main record and 1 is a store snapshot inside it.
 */
const norm = (raw: unknown, depth = 0) => normalizeState(raw, depth, fixedContext());

describe("normalizeState", () => {
  // An array is also an object in JavaScript, so it needs a case of its own beside null, numbers
  // and text. The demo salts tell this result from the default record, whose salts start with
  // setup.
  it.each([null, undefined, [], 7, "text"])("loads %j as the demo record", (raw) => {
    const state = norm(raw);
    expect(state.employees.every((employee) => employee.mustChangePin)).toBe(true);
    expect(state.employees.map((employee) => employee.pinSalt)).toEqual(["demo-ming", "demo-mei", "demo-zhe"]);
  });

  it("never mutates its argument and never throws, whatever the fields hold", () => {
    const fields = Object.keys(createDefaultState(ctx));
    // Each of the 300 runs replaces up to 12 top-level fields with random JSON, so bad fields are
    // also tried in combination.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...fields), fc.jsonValue(), { maxKeys: 12 }), (partial) => {
        // Writing to a frozen object throws in module code, so this one test covers both promises,
        // no mutation and no error.
        const raw = deepFreeze({ ...base(), ...partial });
        const state = normalizeState(raw, 0, fixedContext());
        expect(Array.isArray(state.sessions)).toBe(true);
        expect(Array.isArray(state.employees)).toBe(true);
        expect(state.areas.length).toBeGreaterThan(0);
        // Tables must point at areas that exist, even when the areas and tables came from
        // unrelated random values.
        expect(state.tables.every((table) => state.areas.some((area) => area.id === table.areaId))).toBe(true);
        expect(typeof state.store.serviceRate).toBe("number");
        // Serializing throws on a cycle or a BigInt, so reaching the end shows the state can still
        // be saved.
        JSON.stringify(state);
      }),
      { numRuns: 300 },
    );
  });

  it("survives wrong types inside nested records", () => {
    const raw = deepFreeze({
      ...base(),
      sessions: [null, 3, { id: "s1", items: "x", bills: {}, tableId: "T01", serviceRate: "0.2", openedAt: 5, createdAt: "2026-03-01T01:00:00.000Z" }],
      products: [{ id: "p", sizes: ["大杯", 4, { name: "小", addPrice: "5" }], customGroups: [null, { id: "ice" }] }, "junk"],
      sets: [{ id: "s", groups: [{ id: "g", options: [null, { productId: "p" }] }] }],
      employees: [{ id: "e1", permissions: "all", role: 5 }, { name: "no id" }],
      takeoutDrafts: [{ id: "d", items: [{ qty: "1", unitPrice: 10 }] }],
      syncQueue: [{ id: "op", seq: "x" }],
      multiStore: { stores: "none" },
    });
    const state = norm(raw);
    const session = state.sessions[0]!;
    // The null and the number are dropped. The object survives with its bad fields repaired one by
    // one.
    expect(state.sessions).toHaveLength(1);
    expect(session.items).toEqual([]);
    expect(session.bills).toEqual([]);
    expect(session.tableIds).toEqual(["T01"]);
    // openedAt holds a number, so the creation time takes its place.
    expect(session.openedAt).toBe("2026-03-01T01:00:00.000Z");
    // Text is not converted to a rate: "0.2" gives the usual 0.1, not 0.2.
    expect(session.serviceRate).toBe(0.1);
    // A size stored as bare text is accepted as an older form, and 大杯 gets its surcharge of 20.
    // The text price "5" becomes 0, and the bare number 4 is dropped.
    expect(state.products[0]!.sizes).toEqual([
      { name: "大杯", nameEn: "", addPrice: 20 },
      { name: "小", nameEn: "", addPrice: 0 },
    ]);
    // An employee without an id is dropped instead of being given a new one.
    expect(state.employees.map((employee) => employee.id)).toEqual(["e1"]);
    expect(state.employees[0]!.permissions).toEqual([]);
    expect(state.employees[0]!.mustChangePin).toBe(true);
    expect(state.takeoutDrafts[0]!.items).toEqual([]);
    // An operation without a uuid takes its id for it, and the unusable seq becomes 1, its place
    // in the queue.
    expect(state.syncQueue[0]).toMatchObject({ uuid: "op", seq: 1, payload: {}, retryCount: 0 });
    expect(state.multiStore.stores).toEqual([{ id: "store-a", name: "我的餐廳" }]);
  });

  describe("areas and tables", () => {
    // Area names are compared trimmed and without regard to case. The first area wins, and the
    // table that pointed at the second must follow to a1, or it would refer to an area that is
    // gone.
    it("merges areas whose names differ only in case", () => {
      const state = norm({
        ...base(),
        areas: [
          { id: "a1", name: "Bar" },
          { id: "a2", name: "bar " },
        ],
        tables: [{ id: "T01", capacity: 2, areaId: "a2", area: "bar" }],
      });
      expect(state.areas.map((area) => area.id)).toEqual(["a1"]);
      expect(state.tables[0]).toMatchObject({ areaId: "a1", area: "Bar" });
    });

    // T01 has no area id but names one, so that area is created. T02 points at an unknown id and
    // names none, so it goes to the first area.
    it("creates an area named by a table and puts a homeless table in the first area", () => {
      const state = norm({
        ...base(),
        areas: [{ id: "area-1f", name: "一樓" }],
        tables: [
          { id: "T01", capacity: 2, areaId: "", area: "露台" },
          { id: "T02", capacity: 2, areaId: "gone", area: "" },
        ],
      });
      // The known area gets its English name from the defaults, while the new one has none to
      // take.
      expect(state.areas).toEqual([
        { id: "area-1f", name: "一樓", nameEn: "1F", active: true },
        { id: "area-2", name: "露台", active: true },
      ]);
      expect(state.tables.map((table) => [table.id, table.areaId, table.area])).toEqual([
        ["T01", "area-2", "露台"],
        ["T02", "area-1f", "一樓"],
      ]);
    });

    // Areas can be rebuilt from tables. In the first case the blank area is dropped and the
    // default tables come back, which all name 一樓, so one area results. In the second the table's
    // area name is blank too, so the four default areas are used.
    it("falls back to the default tables, and to the default areas when nothing names one", () => {
      const fromTables = norm({ ...base(), areas: [{ name: "  " }], tables: [] });
      expect(fromTables.tables.map((table) => table.id)).toEqual(["T01", "T02", "T03", "T04"]);
      expect(fromTables.areas).toEqual([{ id: "area-1f", name: "一樓", nameEn: "1F", active: true }]);
      const nothing = norm({ ...base(), areas: [{ name: "  " }], tables: [{ id: "T9", capacity: 2, areaId: "x", area: " " }] });
      expect(nothing.areas.map((area) => area.id)).toEqual(["area-1f", "area-2f", "area-outdoor", "area-bar"]);
      expect(nothing.tables[0]).toMatchObject({ areaId: "area-1f", area: "一樓" });
    });

    // A place needs both coordinates as numbers. They are rounded and held within 0 to 99: 250.4
    // becomes 99, -3 becomes 0 and 2.6 becomes 3. A lone x or a text "5" costs the table its whole
    // place.
    it("keeps a table's place on the plan through a save and a load, and drops half or unreadable places", () => {
      const placed = norm({
        ...base(),
        tables: [
          { id: "T01", capacity: 2, areaId: "area-1f", area: "一樓", x: 3, y: 7 },
          { id: "T02", capacity: 2, areaId: "area-1f", area: "一樓", x: 4 },
          { id: "T03", capacity: 2, areaId: "area-1f", area: "一樓", x: "5", y: 1 },
          { id: "T04", capacity: 2, areaId: "area-1f", area: "一樓", x: 250.4, y: -3 },
          { id: "T05", capacity: 2, areaId: "area-1f", area: "一樓", x: 2.6, y: 0 },
        ],
      });
      expect(placed.tables.map((table) => [table.id, table.x, table.y])).toEqual([
        ["T01", 3, 7],
        ["T02", undefined, undefined],
        ["T03", undefined, undefined],
        ["T04", 99, 0],
        ["T05", 3, 0],
      ]);
      // The key itself must be missing, because JSON drops undefined values and the record would
      // otherwise change shape between a save and a load.
      expect("x" in placed.tables[1]!).toBe(false);
      const reloaded = norm(JSON.parse(JSON.stringify(placed)));
      expect(reloaded.tables).toEqual(placed.tables);
    });
  });

  describe("staff credentials", () => {
    // Older records held the PIN as plain text. It is replaced by a digest whose salt is built
    // from the employee's id, so loading the same old record twice gives the same credential.
    it("hashes a plain PIN, drops it and writes no PIN again", () => {
      const state = norm({ ...base(), employees: [{ id: "kai", name: "阿凱", role: "櫃檯", permissions: ["open"], pin: "3958" }] });
      const kai = state.employees[0]!;
      expect(kai.pinSalt).toBe("legacy-kai");
      expect(kai.pinHash).toBe(pinDigest("legacy-kai", "3958"));
      expect(kai.mustChangePin).toBe(false);
      expect("pin" in kai).toBe(false);
      expect(JSON.stringify(state)).not.toMatch(/"pin":/);
    });

    // Employee b has a complete credential, but its PIN is a well-known one. As only the digest is
    // stored, that can be found out just by hashing the known PINs with the record's own salt.
    // Employee c shows that the same salt with another PIN passes.
    it("forces a change for a missing credential or a well-known PIN", () => {
      const state = norm({
        ...base(),
        employees: [
          { id: "a", name: "A", role: "櫃檯", permissions: [] },
          { id: "b", name: "B", role: "櫃檯", permissions: [], pinSalt: "s", pinHash: pinDigest("s", "1111") },
          { id: "c", name: "C", role: "櫃檯", permissions: [], pinSalt: "s", pinHash: pinDigest("s", "3958") },
        ],
      });
      expect(state.employees.map((employee) => employee.mustChangePin)).toEqual([true, true, false]);
    });

    // A missing permissionsVersion marks an older record, and its manager gains two permissions at
    // the end of the list. At version 1 the list stays as stored, so a permission that was taken
    // away does not come back.
    it("grants kitchen and refund reversal to older managers only", () => {
      const manager = { id: "m", name: "M", role: "店長", permissions: ["manage", "reverse"], pinSalt: "s", pinHash: pinDigest("s", "3958") };
      const older = norm({ ...base(), permissionsVersion: undefined, employees: [manager] });
      const current = norm({ ...base(), permissionsVersion: 1, employees: [manager] });
      expect(older.employees[0]!.permissions).toEqual(["manage", "reverse", "kitchen", "refund-reversal"]);
      expect(current.employees[0]!.permissions).toEqual(["manage", "reverse"]);
      // The raised version is stored in the result, which keeps the grant from being repeated at
      // the next load.
      expect(older.permissionsVersion).toBe(1);
      expect(older.employees[0]!.roleEn).toBe("Manager");
    });
  });

  it("reads store settings by their rules", () => {
    const read = (store: unknown) => norm({ ...base(), store }).store;
    // A missing or null cutoff means the default of 4, but a number that is not a whole hour in
    // range becomes 0. So 13 and 2.5 both give midnight, while 6 is kept.
    expect(read(undefined).businessDayCutoffHour).toBe(4);
    expect(read({ businessDayCutoffHour: null }).businessDayCutoffHour).toBe(4);
    expect(read({ businessDayCutoffHour: 13 }).businessDayCutoffHour).toBe(0);
    expect(read({ businessDayCutoffHour: 2.5 }).businessDayCutoffHour).toBe(0);
    expect(read({ businessDayCutoffHour: 6 }).businessDayCutoffHour).toBe(6);
    // A rate that is a number but too high is limited to 1, while a rate stored as text falls back
    // to 0.1.
    expect(read({ serviceRate: 3 }).serviceRate).toBe(1);
    expect(read({ serviceRate: "0.2" }).serviceRate).toBe(0.1);
    // Switches count as on for the boolean true alone; the text "true" leaves them off.
    expect(read({ invoiceEnabled: "true", linePayEnabled: true }).invoiceEnabled).toBe(false);
    expect(read({ linePayEnabled: true }).linePayEnabled).toBe(true);
    expect(read({ mode: "自助" }).mode).toBe("內用+外帶");
  });

  it("keeps only usable picture addresses", () => {
    // The cases cover an embedded image, a web address with its scheme in capitals, a script
    // scheme, an embedded image of about 900,000 characters and an empty text. The first two are
    // kept, so the scheme is matched without regard to case and embedded images have a size limit.
    const products = [
      { id: "a", imageUrl: "data:image/png;base64,AAAA" },
      { id: "b", imageUrl: "HTTPS://cdn.example/x.jpg" },
      { id: "c", imageUrl: "javascript:alert(1)" },
      { id: "d", imageUrl: "data:image/png;base64," + "A".repeat(900_000) },
      { id: "e", imageUrl: "" },
    ];
    const state = norm({ ...base(), products, sets: [{ id: "s", imageUrl: "ftp://x", groups: [] }] });
    expect(state.products.map((product) => product.imageUrl !== undefined)).toEqual([true, true, false, false, false]);
    expect(state.sets[0]!.imageUrl).toBeUndefined();
    // A set stored without a category is placed in 套餐.
    expect(state.sets[0]!.category).toBe("套餐");
  });

  it("fills catalog English texts and set option names from the products", () => {
    // The product was renamed but keeps the id of a default one, and the id is what finds its
    // English name, category text and option groups.
    const state = norm({
      ...base(),
      products: [{ id: "latte", name: "厚拿鐵", category: "咖啡", price: 130 }],
      sets: [{ id: "lunch-set", name: "午餐", groups: [{ id: "drink", options: [{ productId: "latte", name: "拿鐵" }, { productId: "gone", name: "舊品" }] }] }],
    });
    expect(state.products[0]).toMatchObject({ nameEn: "Latte", categoryEn: "Coffee" });
    expect(state.products[0]!.customGroups!.map((group) => group.id)).toEqual(["ice", "sugar", "milk"]);
    expect(state.sets[0]!.groups[0]!.nameEn).toBe("Drink");
    // The product's current name replaces the older copy in the set. An option whose product is
    // gone keeps the name it was stored with, so it stays readable.
    expect(state.sets[0]!.groups[0]!.options.map((option) => option.name)).toEqual(["厚拿鐵", "舊品"]);
    // Routes remain for categories in use. One coffee product and one set are left, so the routes
    // the default record had for other categories disappear.
    expect(state.categoryStations).toEqual({ 咖啡: "bar", 套餐: "kitchen" });
  });

  it("routes categories to stations that exist", () => {
    const state = norm({
      ...base(),
      printStations: [{ id: "grill", name: "燒烤" }],
      categoryStations: { 咖啡: "grill", 烘焙: "nowhere" },
    });
    // The five built-in stations are added back in front of the stored one.
    expect(state.printStations.map((station) => station.id)).toEqual(["kitchen", "bar", "dessert", "fried", "drinks", "grill"]);
    // A route to an existing station is kept, and one to an unknown station goes to the kitchen.
    // The dessert category had no stored route and gets its default.
    expect(state.categoryStations).toMatchObject({ 咖啡: "grill", 烘焙: "kitchen", 甜點: "dessert" });
  });

  // d1 is left without lines, so its discount and customer note go as well. d2 still has one line
  // and keeps its discount. d3 is empty too, but it is editing an existing takeout order, so its
  // discount stays.
  it("drops empty draft lines and the discount of a draft left empty", () => {
    const item = (qty: unknown) => ({ key: String(qty), name: "拿鐵", unitPrice: 120, qty });
    const state = norm({
      ...base(),
      takeoutDrafts: [
        { id: "d1", name: "外帶單 1", items: [item(0)], discount: { type: "fixed", value: 10 }, customerNote: "x" },
        { id: "d2", name: "外帶單 2", items: [item(0), item(2)], discount: { type: "fixed", value: 10 } },
        { id: "d3", name: "外帶單 3", items: [], editingTakeoutId: "t1", discount: { type: "fixed", value: 5 } },
      ],
    });
    const [d1, d2, d3] = state.takeoutDrafts;
    expect(d1).toEqual({ id: "d1", name: "外帶單 1", items: [], revisionSnapshots: [] });
    expect(d2!.items.map((entry) => entry.qty)).toEqual([2]);
    expect(d2!.discount).toEqual({ type: "fixed", value: 10 });
    expect(d3!.discount).toEqual({ type: "fixed", value: 5 });
  });

  it("fills outbox, device and lock fields", () => {
    const state = norm({
      ...base(),
      deviceId: "android-prototype",
      syncQueue: [{ id: "a" }, { id: "b", uuid: "u", seq: 9 }],
      outboxSeq: undefined,
      pinFailures: 2.7,
      pinLockedUntil: "later",
      businessDate: "2026/03/01",
    });
    // The placeholder device id is replaced by a newly made one, since two devices sharing an id
    // could not be told apart.
    expect(state.deviceId).toBe("00000000-0000-4000-8000-000000000002");
    // The first operation has no seq and gets its position, 1; the second keeps its stored 9.
    expect(state.syncQueue.map((op) => [op.uuid, op.seq])).toEqual([
      ["a", 1],
      ["u", 9],
    ]);
    // With no stored counter, the highest seq in the queue is used, so the next operation cannot
    // reuse a number.
    expect(state.outboxSeq).toBe(9);
    // A fractional failure count is cut down to 2, not rounded up to 3.
    expect(state.pinFailures).toBe(2);
    expect(state.pinLockedUntil).toBeUndefined();
    // The slashes make the stored date unreadable, so the business date is worked out from the
    // context's clock.
    expect(state.businessDate).toBe("2026-03-02");
  });

  it("normalizes complete store snapshots at depth 1 and keeps damaged ones untouched", () => {
    // A snapshot goes through the same upgrade as the main record. This one brings a plain PIN and
    // a multiStore field of its own to prove it.
    const snapshot = { ...base(), employees: [{ id: "x", name: "X", role: "店長", permissions: ["manage"], pin: "3958" }], multiStore: { enabled: true } };
    const damaged = { sessions: [], employees: [] };
    const state = norm({
      ...base(),
      multiStore: {
        enabled: true,
        activeStoreId: "store-a",
        storeLimit: 1.9,
        stores: [
          { id: "store-a", name: "我的餐廳" },
          { id: "store-b", name: "我的餐廳 二店", snapshot },
          { id: "store-3", name: "我的餐廳 三店", snapshot: damaged },
        ],
        hqCommands: Array.from({ length: 120 }, (_, i) => ({ id: String(i) })),
      },
    });
    const [, second, third] = state.multiStore.stores;
    // The limit of 1.9 comes out as 3, matching the three stores listed, so none of them is over
    // the limit.
    expect(state.multiStore.storeLimit).toBe(3);
    expect(state.multiStore.hqCommands).toHaveLength(100);
    expect(second!.snapshot!.employees[0]!.pinHash).toBe(pinDigest("legacy-x", "3958"));
    // A snapshot has no multiStore part, which stops stores from being nested inside stores.
    expect("multiStore" in second!.snapshot!).toBe(false);
    // Compared by identity: the damaged snapshot is passed on as the same object, so what it still
    // holds is not overwritten with defaults.
    expect(third!.snapshot).toBe(damaged);
    expect("multiStore" in norm(base(), 1)).toBe(false);
  });

  // The one employee has no credential, role or permissions, and the other entry is null.
  // Repairing this would give a store that looks complete but lets nobody in, so the stored object
  // is kept as it is.
  it("keeps a store snapshot in which nobody could log in as it was stored", () => {
    const nobody = { ...base(), employees: [{ id: "x", name: "X" }, null] };
    const state = norm({ ...base(), multiStore: { activeStoreId: "store-a", stores: [{ id: "store-a", name: "A" }, { id: "store-b", name: "B", snapshot: nobody }] } });
    expect(state.multiStore.stores[1]!.snapshot).toBe(nobody);
  });

  // The state is normalized at each load, so a rule that changed its own output would alter the
  // record a little every time.
  it("is stable: normalizing a normalized record changes nothing", () => {
    const once = norm(base());
    const twice = norm(JSON.parse(JSON.stringify(once)) as PosState);
    expect(twice).toEqual(once);
  });

  describe("nested records", () => {
    const line = { key: "k1", productId: "latte", name: "拿鐵", categorySnapshot: "咖啡", unitPrice: 120, qty: 1, sent: true, addedAt: "2026-03-02T04:00:00.000Z" };
    // The figures agree with the line above and the session's rate below: 120 plus 10% service,
    // 12, gives 132.
    const bill = { id: "b1", label: "整桌帳單", kind: "whole", subtotal: 120, discount: 0, serviceCharge: 12, total: 132, allocations: [], receiptItems: [], paid: true, refunded: false, paymentMethod: "card" };
    const session = { id: "s1", tableId: "T01", tableIds: ["T01"], guests: 2, status: "open", items: [line], bills: [bill], serviceRate: 0.1, createdAt: "2026-03-02T04:00:00.000Z", openedAt: "2026-03-02T04:00:00.000Z", employeeId: "ming", businessDate: "2026-03-02", revisionSnapshots: [] };
    // These helpers change one level of an otherwise valid record, so a failing case points at the
    // overridden field.
    const withSession = (change: Record<string, unknown>) => ({ ...base(), sessions: [{ ...session, ...change }] });
    const withItem = (change: Record<string, unknown>) => withSession({ items: [{ ...line, ...change }] });
    const withBill = (change: Record<string, unknown>) => withSession({ bills: [{ ...bill, ...change }] });
    const first = (state: PosState) => state.sessions[0]!;

    // Each row holds a name, a raw record, a selector and the expected value. Numbers are turned
    // into text where text belongs, so a note of 1900 becomes "1900", but text is not turned into
    // numbers. What happens then depends on the record: a line with qty "2" is dropped, since it
    // cannot be priced, while a bill with total "132" stays with a total of 0. An unknown status
    // or method gets a fallback from its surroundings: the tender without a method takes the
    // bill's card, and a session with a closing time counts as closed.
    it.each<[string, Record<string, unknown>, (state: PosState) => unknown, unknown]>([
      ["a reservation note stored as a number", { ...base(), tables: [{ id: "T01", capacity: 2, area: "一樓", reserved: "yes", reservedNote: 1900, active: 0 }] }, (s) => s.tables[0], { id: "T01", capacity: 2, areaId: "area-1f", area: "一樓", reservedNote: "1900" }],
      ["a guest count out of range", withSession({ guests: 0 }), (s) => first(s).guests, 1],
      ["an unknown status of an open session", withSession({ status: 5 }), (s) => first(s).status, "open"],
      ["an unknown status of a closed session", withSession({ status: null, closedAt: "2026-03-02T05:00:00.000Z" }), (s) => first(s).status, "closed"],
      ["a single table id", withSession({ tableIds: "T01" }), (s) => first(s).tableIds, ["T01"]],
      ["line texts, flags and kitchen status", withItem({ note: 5, name: null, sent: "true", kitchenStatus: "done", customizations: "少冰", prepared: 1 }), (s) => first(s).items[0], { ...line, note: "5", name: "", sent: false }],
      ["a discount that cannot be applied", withItem({ discount: { type: "percent" } }), (s) => "discount" in first(s).items[0]!, false],
      ["set choices of both forms", withItem({ setSelections: { drink: ["latte", 3], dessert: { basque: 2, croissant: "1" }, broken: 7 } }), (s) => first(s).items[0]!.setSelections, { drink: ["latte"], dessert: { basque: 2 } }],
      ["a line that cannot be priced", withSession({ items: [line, { ...line, key: "k2", qty: "2" }, { ...line, key: "k3", unitPrice: null }] }), (s) => first(s).items.map((item) => item.key), ["k1"]],
      ["allocations", withBill({ allocations: [null, { itemKey: "k1", qty: "1" }, { qty: 1 }, { itemKey: "k1", qty: 0.5, shared: "yes" }] }), (s) => first(s).bills[0]!.allocations, [{ itemKey: "k1", qty: 0.5 }]],
      ["receipt quantities", withBill({ receiptItems: [{ name: "拿鐵", qty: "共享", amount: 60 }, { name: "拿鐵", qty: "1/3", amount: 40 }, { name: "拿鐵", qty: {}, amount: "x" }] }), (s) => first(s).bills[0]!.receiptItems.map((entry) => [entry.qty, entry.amount]), [["共享", 60], ["1/3", 40], [1, 0]]],
      ["tenders and refunds by the bill's own method", withBill({ paymentTenders: [{ amount: 132 }, { method: "cash" }, 3], refunds: [{ amount: 10, method: "gold" }] }), (s) => [first(s).bills[0]!.paymentTenders, first(s).bills[0]!.refunds!.map((refund) => [refund.method, refund.amount])], [[{ method: "card", amount: 132 }], [["card", 10]]]],
      ["money fields of a bill", withBill({ total: "132", cashReceived: null, paid: 1 }), (s) => [first(s).bills[0]!.total, "cashReceived" in first(s).bills[0]!, first(s).bills[0]!.paid], [0, false, false]],
      ["a cash movement of unknown direction, as the drawer counts it", { ...base(), cashMovements: [{ id: "c", kind: "IN", amount: 5 }] }, (s) => [s.cashMovements[0]!.kind, s.cashMovements[0]!.reason], ["out", ""]],
      ["a payment event without method or kind", { ...base(), paymentEvents: [{ id: "e", amount: -20, method: null }] }, (s) => [s.paymentEvents[0]!.kind, s.paymentEvents[0]!.method], ["refund", "cash"]],
      ["a shift's texts and money", { ...base(), shifts: [{ id: "sh", openingCash: "1000", closedAt: 7, handoverChecklist: [1, "無"] }] }, (s) => s.shifts[0], { id: "sh", employeeId: "", businessDate: "", openedAt: "", openingCash: 0, closedAt: "7", handoverChecklist: ["無"] }],
      ["an outbox operation without base version, id or known status", { ...base(), syncQueue: [{ uuid: "u1", type: "payment", status: "lost", baseVersion: "3" }] }, (s) => s.syncQueue[0], expect.objectContaining({ id: "u1", uuid: "u1", status: "conflict", baseVersion: 0, dedupeKey: "payment", seq: 1 })],
      ["a refund request without its key", { ...base(), refundRequests: [{ id: "r", takeoutId: "t1", amount: 50 }] }, (s) => [s.refundRequests[0]!.kind, s.refundRequests[0]!.dedupeKey, s.refundRequests[0]!.status], ["takeout", "takeout:t1:50", "pending"]],
      ["a print job", { ...base(), printJobs: [{ id: "p", copies: "2", status: "ok", kind: "menu" }] }, (s) => s.printJobs[0], { id: "p", title: "", content: "", at: "", copies: 1, status: "printed" }],
      ["an invoice and a gateway record", { ...base(), invoiceSimulations: [{ id: "i", status: null, allowances: [null, { amount: 5 }] }], paymentSimulations: [{ id: "g", method: "linepay", refundedAmount: 1.5, refunds: "x" }] }, (s) => [s.invoiceSimulations[0]!.status, s.invoiceSimulations[0]!.allowances.map((a) => a.amount), s.paymentSimulations[0]!.provider, s.paymentSimulations[0]!.refundedAmount, s.paymentSimulations[0]!.refunds], ["issued", [5], "linepay", 0, []]],
    ])("reads %s", (_, raw, select, expected) => {
      // The raw record is frozen here too, so the nested repairs must work on copies.
      expect(select(norm(deepFreeze(raw)))).toEqual(expected);
    });

    it("puts payment events stored newest first and oldest first back in time order, one moment's events as they were", () => {
      const event = (id: string, at: string) => ({ id, kind: "payment", amount: 1, method: "cash", at, reference: "T01", businessDate: "2026-03-02" });
      // An older version put a payment's tenders and a reversal's events in front, a takeout's behind.
      const stored = [
        event("reverse", "2026-03-02T06:30:00.000Z"),
        event("refund-reversal", "2026-03-02T06:30:00.000Z"),
        event("cash-part", "2026-03-02T06:00:00.000Z"),
        event("card-part", "2026-03-02T06:00:00.000Z"),
        event("unreadable", "?"),
        event("takeout", "2026-03-02T06:10:00.000Z"),
      ];
      const ids = (state: PosState) => state.paymentEvents.map((entry) => entry.id);
      const state = norm(deepFreeze({ ...base(), paymentEvents: stored }));
      // Entries with a readable time are sorted among the places such entries held, and the
      // unreadable one keeps its place, fifth of six. Equal times keep their stored order, so
      // cash-part stays before card-part and reverse before refund-reversal.
      expect(ids(state)).toEqual(["cash-part", "card-part", "takeout", "reverse", "unreadable", "refund-reversal"]);
      // A list already in order is returned as the same array, so a further pass does not shuffle
      // it or copy it.
      expect(norm(state).paymentEvents).toBe(state.paymentEvents);
    });

    it("gives entries without an id a fresh one", () => {
      // An empty key counts as missing, just like an absent id.
      const state = norm({ ...base(), sessions: [{ ...session, id: undefined, items: [{ ...line, key: "" }] }], paymentEvents: [{ amount: 5 }], takeoutOrders: [{ number: 2 }] });
      const ids = [first(state).id, first(state).items[0]!.key, state.paymentEvents[0]!.id, state.takeoutOrders[0]!.id];
      expect(ids.every((id) => /^00000000-0000-4000-8000-\d{12}$/.test(id))).toBe(true);
      // The four ids must also differ from each other, since a shared one would make two entries
      // look like duplicates at the next load.
      expect(new Set(ids).size).toBe(4);
    });

    it("re-keys a later entry with a taken id and drops an exact copy", () => {
      // The second line is an exact copy and goes. The third has the same key but a quantity of 2,
      // so it is a different entry and must survive under a new key.
      const withLines = { ...session, items: [line, line, { ...line, qty: 2 }] };
      const state = norm({
        ...base(),
        sessions: [withLines, withLines, { ...withLines, guests: 4 }],
        takeoutOrders: [{ id: "t1", number: 1 }, { id: "t1", number: "A002" }],
        dayCloses: [{ businessDate: "2026-03-01", revenue: 1 }, { businessDate: "2026-03-01", revenue: 2 }, { revenue: 3 }],
      });
      // The same rule holds for sessions: the copy is dropped, and the one with four guests gets a
      // new id, so no order is lost.
      expect(state.sessions.map((entry) => [entry.id === "s1", entry.guests])).toEqual([[true, 2], [false, 4]]);
      expect(first(state).items.map((item) => [item.key === "k1", item.qty])).toEqual([[true, 1], [false, 2]]);
      // The plain number 1 is rewritten in the usual form, A001.
      expect(state.takeoutOrders.map((order) => [order.id === "t1", order.number])).toEqual([[true, "A001"], [false, "A002"]]);
      // Day closes are identified by their date, which cannot be replaced by a new one. The first
      // close of a date wins even if the revenue differs, and a close without a date is dropped.
      expect(state.dayCloses.map((close) => close.revenue)).toEqual([1]);
    });

    it("keeps bill ids unique across sessions and follows a refund request to the re-keyed bill", () => {
      // Each request names its session as well as the bill, and that is what lets it be matched
      // once several bills share the id b1.
      const request = (sessionId: string) => ({ id: `r-${sessionId}`, kind: "bill", sessionId, billId: "b1", amount: 10, dedupeKey: `bill:b1:10` });
      const state = norm({
        ...base(),
        sessions: [session, { ...session, id: "s2", bills: [{ ...bill, total: 99 }] }, { ...session, id: "s3", bills: [bill, { ...bill, total: 50 }] }],
        refundRequests: [request("s1"), request("s2"), request("s3")],
      });
      const [s1, s2, s3] = state.sessions;
      expect(s1!.bills[0]!.id).toBe("b1");
      // s1 came first and keeps b1, so the bill in s2 is the one that gets a new id.
      expect(s2!.bills[0]!.id).not.toBe("b1");
      // In s3 both bills took the id of s1's bill, so a request naming it could mean either.
      expect(new Set([s1!.bills[0]!.id, s2!.bills[0]!.id, ...s3!.bills.map((entry) => entry.id)]).size).toBe(4);
      // The request for s2 has one candidate and follows it to the new id. The one for s3 has two
      // candidates and keeps the id it was stored with.
      expect(state.refundRequests.map((entry) => entry.billId)).toEqual(["b1", s2!.bills[0]!.id, "b1"]);
    });

    it("re-keys an employee with a taken id and keeps their credential", () => {
      const ming = (base().employees as Record<string, unknown>[])[0]!;
      const state = norm({ ...base(), employees: [ming, ming, { ...ming, name: "另一位", active: "no" }] });
      expect(state.employees.map((employee) => employee.name)).toEqual(["小明", "另一位"]);
      expect(state.employees[1]!.id).not.toBe("ming");
      // The digest is tied to the stored salt and not to the id, so the employee's PIN still works
      // after the id has changed.
      expect(state.employees[1]!.pinHash).toBe(ming.pinHash);
      // The text "no" is not a boolean, so the field is left out instead of being read as true or
      // false.
      expect("active" in state.employees[1]!).toBe(false);
    });
  });
});
