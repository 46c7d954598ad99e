/*
 * Pins what normalizeState makes of raw input, from values that are no record at all to records
 * with damaged fields. Most cases take the default record from `base`, override the fields under
 * test, pass it through `norm` and check only the parts that those fields decide. Several expected
 * values, such as the replacement device id and business date, are literals, so they hold only
 * while the fixed context keeps yielding the same ids and time. One case uses generated input
 * instead of examples, and the last feeds a result back in.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { pinDigest } from "../staff/pin";
import { createDefaultState } from "./defaults";
import { normalizeState } from "./normalize";
import { deepFreeze, fixedContext } from "./testing";
import type { PosState } from "./types";

const ctx = fixedContext();
/**
 * The JSON round trip yields plain data without undefined values or shared references, as a stored
 * record would be after parsing. The loose type lets a case put a wrongly typed value in a field
 * without a cast.
 */
const base = () => JSON.parse(JSON.stringify(createDefaultState(fixedContext()))) as Record<string, unknown>;
/**
 * Depth 0 is the outermost record and 1 is a store's snapshot inside it. Each call gets its own
 * context, so no result depends on the calls before it.
 */
const norm = (raw: unknown, depth = 0) => normalizeState(raw, depth, fixedContext());

describe("normalizeState", () => {
  it.each([null, undefined, [], 7, "text"])("loads %j as the demo record", (raw) => {
    const state = norm(raw);
    expect(state.employees.every((employee) => employee.mustChangePin)).toBe(true);
    // The salts show that these are the demo employees themselves, in their order, and not merely
    // some non-empty list.
    expect(state.employees.map((employee) => employee.pinSalt)).toEqual(["demo-ming", "demo-mei", "demo-zhe"]);
  });

  it("never mutates its argument and never throws, whatever the fields hold", () => {
    const fields = Object.keys(createDefaultState(ctx));
    // Each run overrides up to 12 randomly chosen top-level fields with arbitrary JSON values, so
    // damage also occurs in combinations that the hand-written cases don't cover.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...fields), fc.jsonValue(), { maxKeys: 12 }), (partial) => {
        // Module code runs in strict mode, where writing to a frozen object throws. A mutation
        // anywhere in the argument therefore fails the run without a separate comparison.
        const raw = deepFreeze({ ...base(), ...partial });
        const state = normalizeState(raw, 0, fixedContext());
        expect(Array.isArray(state.sessions)).toBe(true);
        expect(Array.isArray(state.employees)).toBe(true);
        expect(state.areas.length).toBeGreaterThan(0);
        // Every table must point at an area that exists, whichever of the two lists was damaged.
        expect(state.tables.every((table) => state.areas.some((area) => area.id === table.areaId))).toBe(true);
        expect(typeof state.store.serviceRate).toBe("number");
        // There is nothing to compare here: the call fails the run by throwing if the result
        // cannot be written out, for example because it contains a cycle.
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
    // The null and the 3 are dropped, and the one readable session stays although several of its
    // fields are wrong.
    expect(state.sessions).toHaveLength(1);
    expect(session.items).toEqual([]);
    expect(session.bills).toEqual([]);
    expect(session.tableIds).toEqual(["T01"]);
    // The number 5 is no usable time, so the opening time comes from `createdAt`.
    expect(session.openedAt).toBe("2026-03-01T01:00:00.000Z");
    // A rate held as text is not converted: "0.2" gives the default 0.1, not 0.2.
    expect(session.serviceRate).toBe(0.1);
    // A size given as bare text becomes a full size, here with a surcharge of 20 for 大杯. The 4 is
    // dropped, and the text "5" is not read as a number, so 小 costs 0 extra.
    expect(state.products[0]!.sizes).toEqual([
      { name: "大杯", nameEn: "", addPrice: 20 },
      { name: "小", nameEn: "", addPrice: 0 },
    ]);
    expect(state.employees.map((employee) => employee.id)).toEqual(["e1"]);
    expect(state.employees[0]!.permissions).toEqual([]);
    expect(state.employees[0]!.mustChangePin).toBe(true);
    expect(state.takeoutDrafts[0]!.items).toEqual([]);
    // An entry without a uuid takes its id as one, and the unreadable seq "x" is replaced by 1.
    expect(state.syncQueue[0]).toMatchObject({ uuid: "op", seq: 1, payload: {}, retryCount: 0 });
    expect(state.multiStore.stores).toEqual([{ id: "store-a", name: "我的餐廳" }]);
  });

  describe("areas and tables", () => {
    it("merges areas whose names differ only in case", () => {
      const state = norm({
        ...base(),
        areas: [
          { id: "a1", name: "Bar" },
          { id: "a2", name: "bar " },
        ],
        tables: [{ id: "T01", capacity: 2, areaId: "a2", area: "bar" }],
      });
      // The names match after both case and surrounding spaces are ignored. The first area
      // survives, and the table that pointed at a2 must follow it to a1, or it would refer to an
      // area that is gone.
      expect(state.areas.map((area) => area.id)).toEqual(["a1"]);
      expect(state.tables[0]).toMatchObject({ areaId: "a1", area: "Bar" });
    });

    it("creates an area named by a table and puts a homeless table in the first area", () => {
      const state = norm({
        ...base(),
        areas: [{ id: "area-1f", name: "一樓" }],
        tables: [
          { id: "T01", capacity: 2, areaId: "", area: "露台" },
          { id: "T02", capacity: 2, areaId: "gone", area: "" },
        ],
      });
      // T01 has no area id but names 露台, so that area is created. T02 has an unknown id and no
      // name, so it adds nothing and lands in the first area.
      expect(state.areas).toEqual([
        { id: "area-1f", name: "一樓", nameEn: "1F", active: true },
        { id: "area-2", name: "露台", active: true },
      ]);
      expect(state.tables.map((table) => [table.id, table.areaId, table.area])).toEqual([
        ["T01", "area-2", "露台"],
        ["T02", "area-1f", "一樓"],
      ]);
    });

    it("falls back to the default tables, and to the default areas when nothing names one", () => {
      const fromTables = norm({ ...base(), areas: [{ name: "  " }], tables: [] });
      expect(fromTables.tables.map((table) => table.id)).toEqual(["T01", "T02", "T03", "T04"]);
      // The only area given has a blank name and is dropped. The default tables then supply the
      // areas, which is why just one appears and not the four defaults checked below.
      expect(fromTables.areas).toEqual([{ id: "area-1f", name: "一樓", nameEn: "1F", active: true }]);
      const nothing = norm({ ...base(), areas: [{ name: "  " }], tables: [{ id: "T9", capacity: 2, areaId: "x", area: " " }] });
      expect(nothing.areas.map((area) => area.id)).toEqual(["area-1f", "area-2f", "area-outdoor", "area-bar"]);
      expect(nothing.tables[0]).toMatchObject({ areaId: "area-1f", area: "一樓" });
    });
  });

  describe("staff credentials", () => {
    it("hashes a plain PIN, drops it and writes no PIN again", () => {
      const state = norm({ ...base(), employees: [{ id: "kai", name: "阿凱", role: "櫃檯", permissions: ["open"], pin: "3958" }] });
      const kai = state.employees[0]!;
      expect(kai.pinSalt).toBe("legacy-kai");
      expect(kai.pinHash).toBe(pinDigest("legacy-kai", "3958"));
      expect(kai.mustChangePin).toBe(false);
      expect("pin" in kai).toBe(false);
      // The pattern matches only a key that is exactly `pin`, so `pinSalt` and `pinHash` pass
      // while a plain PIN left anywhere in the record fails.
      expect(JSON.stringify(state)).not.toMatch(/"pin":/);
    });

    it("forces a change for a missing credential or a well-known PIN", () => {
      const state = norm({
        ...base(),
        employees: [
          { id: "a", name: "A", role: "櫃檯", permissions: [] },
          { id: "b", name: "B", role: "櫃檯", permissions: [], pinSalt: "s", pinHash: pinDigest("s", "1111") },
          { id: "c", name: "C", role: "櫃檯", permissions: [], pinSalt: "s", pinHash: pinDigest("s", "3958") },
        ],
      });
      // A has no credential and B has a well-known PIN; C shares B's salt, so only the PIN itself
      // makes the difference.
      expect(state.employees.map((employee) => employee.mustChangePin)).toEqual([true, true, false]);
    });

    it("grants kitchen and refund reversal to older managers only", () => {
      const manager = { id: "m", name: "M", role: "店長", permissions: ["manage", "reverse"], pinSalt: "s", pinHash: pinDigest("s", "3958") };
      const older = norm({ ...base(), permissionsVersion: undefined, employees: [manager] });
      // Apart from the version, the two records are the same. Once it is 1 nothing is added, so a
      // permission later taken away from a manager does not come back at the next load.
      const current = norm({ ...base(), permissionsVersion: 1, employees: [manager] });
      expect(older.employees[0]!.permissions).toEqual(["manage", "reverse", "kitchen", "refund-reversal"]);
      expect(current.employees[0]!.permissions).toEqual(["manage", "reverse"]);
      expect(older.permissionsVersion).toBe(1);
      expect(older.employees[0]!.roleEn).toBe("Manager");
    });
  });

  it("reads store settings by their rules", () => {
    const read = (store: unknown) => norm({ ...base(), store }).store;
    expect(read(undefined).businessDayCutoffHour).toBe(4);
    expect(read({ businessDayCutoffHour: null }).businessDayCutoffHour).toBe(4);
    // A missing or null hour gives the default 4, but a number that is out of range or not whole
    // gives 0.
    expect(read({ businessDayCutoffHour: 13 }).businessDayCutoffHour).toBe(0);
    expect(read({ businessDayCutoffHour: 2.5 }).businessDayCutoffHour).toBe(0);
    expect(read({ businessDayCutoffHour: 6 }).businessDayCutoffHour).toBe(6);
    // A number above the range is clamped to 1, while a value that is not a number falls back to
    // 0.1.
    expect(read({ serviceRate: 3 }).serviceRate).toBe(1);
    expect(read({ serviceRate: "0.2" }).serviceRate).toBe(0.1);
    expect(read({ invoiceEnabled: "true", linePayEnabled: true }).invoiceEnabled).toBe(false);
    expect(read({ linePayEnabled: true }).linePayEnabled).toBe(true);
    expect(read({ mode: "自助" }).mode).toBe("內用+外帶");
  });

  it("keeps only usable picture addresses", () => {
    const products = [
      { id: "a", imageUrl: "data:image/png;base64,AAAA" },
      { id: "b", imageUrl: "HTTPS://cdn.example/x.jpg" },
      { id: "c", imageUrl: "javascript:alert(1)" },
      { id: "d", imageUrl: "data:image/png;base64," + "A".repeat(900_000) },
      { id: "e", imageUrl: "" },
    ];
    const state = norm({ ...base(), products, sets: [{ id: "s", imageUrl: "ftp://x", groups: [] }] });
    // Only the address is removed; all five products remain. The scheme is matched regardless of
    // case, and the fourth picture is dropped for its length, since its form is the same as the
    // first one's.
    expect(state.products.map((product) => product.imageUrl !== undefined)).toEqual([true, true, false, false, false]);
    expect(state.sets[0]!.imageUrl).toBeUndefined();
    expect(state.sets[0]!.category).toBe("套餐");
  });

  it("fills catalog English texts and set option names from the products", () => {
    const state = norm({
      ...base(),
      products: [{ id: "latte", name: "厚拿鐵", category: "咖啡", price: 130 }],
      sets: [{ id: "lunch-set", name: "午餐", groups: [{ id: "drink", options: [{ productId: "latte", name: "拿鐵" }, { productId: "gone", name: "舊品" }] }] }],
    });
    expect(state.products[0]).toMatchObject({ nameEn: "Latte", categoryEn: "Coffee" });
    expect(state.products[0]!.customGroups!.map((group) => group.id)).toEqual(["ice", "sugar", "milk"]);
    expect(state.sets[0]!.groups[0]!.nameEn).toBe("Drink");
    // An option takes the current name of its product, so 拿鐵 becomes 厚拿鐵. When the product no
    // longer exists, the option keeps the name it was stored with.
    expect(state.sets[0]!.groups[0]!.options.map((option) => option.name)).toEqual(["厚拿鐵", "舊品"]);
    expect(state.categoryStations).toEqual({ 咖啡: "bar", 套餐: "kitchen" });
  });

  it("routes categories to stations that exist", () => {
    const state = norm({
      ...base(),
      printStations: [{ id: "grill", name: "燒烤" }],
      categoryStations: { 咖啡: "grill", 烘焙: "nowhere" },
    });
    expect(state.printStations.map((station) => station.id)).toEqual(["kitchen", "bar", "dessert", "fried", "drinks", "grill"]);
    // 烘焙 points at an unknown station and goes to the kitchen, while 甜點, which has no entry in the
    // given map, gets its station by default.
    expect(state.categoryStations).toMatchObject({ 咖啡: "grill", 烘焙: "kitchen", 甜點: "dessert" });
  });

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
    // Dropping the line with quantity 0 leaves d1 empty, so its discount and customer note go too.
    // Note that `toEqual` treats a property set to undefined as absent.
    expect(d1).toEqual({ id: "d1", name: "外帶單 1", items: [], revisionSnapshots: [] });
    expect(d2!.items.map((entry) => entry.qty)).toEqual([2]);
    expect(d2!.discount).toEqual({ type: "fixed", value: 10 });
    // d3 is empty as well, but it is editing an existing takeout order, so its discount is kept.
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
    expect(state.deviceId).toBe("00000000-0000-4000-8000-000000000002");
    expect(state.syncQueue.map((op) => [op.uuid, op.seq])).toEqual([
      ["a", 1],
      ["u", 9],
    ]);
    // The missing counter is taken from the highest number in the queue, 9, not from its length of
    // 2, so that new entries don't reuse a number.
    expect(state.outboxSeq).toBe(9);
    expect(state.pinFailures).toBe(2);
    expect(state.pinLockedUntil).toBeUndefined();
    // The slashed date is not reformatted, which would give 2026-03-01; it is discarded and
    // replaced by the context's own business day.
    expect(state.businessDate).toBe("2026-03-02");
  });

  it("normalizes complete store snapshots at depth 1 and keeps damaged ones untouched", () => {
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
    expect(state.multiStore.storeLimit).toBe(3);
    expect(state.multiStore.hqCommands).toHaveLength(100);
    expect(second!.snapshot!.employees[0]!.pinHash).toBe(pinDigest("legacy-x", "3958"));
    // A snapshot's own `multiStore` is removed, so stores never nest inside stores.
    expect("multiStore" in second!.snapshot!).toBe(false);
    // `toBe` checks identity: the incomplete snapshot must be passed on as the very same object,
    // neither filled with defaults nor copied.
    expect(third!.snapshot).toBe(damaged);
    expect("multiStore" in norm(base(), 1)).toBe(false);
  });

  it("is stable: normalizing a normalized record changes nothing", () => {
    const once = norm(base());
    // Going through JSON imitates saving and loading again. If the second pass changed anything, a
    // record would drift with each load even though nobody edited it.
    const twice = norm(JSON.parse(JSON.stringify(once)) as PosState);
    expect(twice).toEqual(once);
  });
});
