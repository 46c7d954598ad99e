/*
 * Checks how a chain grows from one store to several and how the user moves between them. Most
 * cases build a busy store, run an action request on it and compare the resulting state, audit and
 * notice, or the exact refusal text. The recurring rule is that the active store's data lies at
 * the top level of the state while each waiting store is a snapshot in its list entry. Some inputs
 * are deep-frozen, so code that writes to them instead of copying fails the test.
 */
import { describe, expect, it } from "vitest";
import { actionContext, expectDone, floorState, NOW, refusal, session } from "../service/testing";
import { deepFreeze } from "../state/testing";
import type { ActionContext, ActionRequest } from "../state/outcome";
import type { PosState, StoreSnapshot } from "../state/types";
import { createStoreSnapshot, englishStoreName, enableMultiStore, addStore, disableMultiStore, nextStoreId, setStoreLimit, storeName, switchStore } from "./multiStore";

/**
 * The shared context has manage rights and a fixed clock. The expected texts show that moment as
 * 2026/03/02 14:00:00, eight hours ahead of the UTC timestamps in the fixtures.
 */
const ctx = actionContext();
const run = (request: ActionRequest, state: PosState, c: ActionContext = ctx) => request.run(c, state);

/** A busy store: a table open, a sold-out product, a reserved table, a shift and some history. */
function busyStore(): PosState {
  // Most overrides below are values a copied store must not inherit, so a reset that is forgotten
  // shows up in the snapshot test. The English name ends in 1 to show that a new number replaces
  // the old one. The PIN lock ended a minute before the test clock.
  const base = floorState([session({ id: "s1", tableId: "T01" })]);
  return {
    ...base,
    store: { ...base.store, name: "小島咖啡", nameEn: "Island Cafe 1", invoiceEnabled: true, linePayEnabled: true, paymentGatewayEnabled: true },
    products: base.products.map((product, index) => (index === 0 ? { ...product, soldOut: true } : product)),
    sets: base.sets.map((set) => ({ ...set, soldOut: true, groups: set.groups.map((group) => ({ ...group, options: group.options.map((option) => ({ ...option, soldOut: true })) })) })),
    tables: base.tables.map((table, index) => (index === 0 ? { ...table, reserved: true, reservedNote: "王先生 18:00" } : table)),
    takeoutSeq: 17,
    audit: ["2026/03/02 13:00:00 小明 開班"],
    offlineMode: true,
    outboxSeq: 9,
    stateVersion: 4,
    lastSyncedAt: "2026-03-02T05:00:00.000Z",
    pinFailures: 3,
    pinLockedUntil: "2026-03-02T05:59:00.000Z",
    recentProductIds: ["latte"],
    conflictLog: ["x"],
    drawerEvents: ["open"],
  };
}

/**
 * Goes through the real action instead of building the list by hand, so the second store has the
 * snapshot that enabling gives it. The state needs a store limit of at least 2.
 */
const enabled = (state: PosState): PosState => expectDone(run(enableMultiStore(), state)).state;

describe("store ids and names", () => {
  // The second id is a letter and the later ones are numbers. A gap is filled first: with store-a
  // and store-3 taken, store-b is given out. An empty list starts at store-a, and counting goes on
  // past ten.
  it.each([
    [["store-a"], "store-b"],
    [["store-a", "store-b"], "store-3"],
    [["store-a", "store-3"], "store-b"],
    [["store-a", "store-b", "store-3", "store-4", "store-5", "store-6", "store-7", "store-8", "store-9", "store-10", "store-11"], "store-12"],
    [[], "store-a"],
  ])("after %j the next id is %s", (ids, expected) => {
    expect(nextStoreId(ids.map((id) => ({ id })))).toBe(expected);
  });

  // An old suffix is removed before the new one is added, so names do not pile up as 三店 十店.
  // Numerals are Chinese up to ten and digits from 11, and position 1 has no suffix. 五店 is nothing
  // but a suffix, so the default name takes its place.
  it.each([
    ["我的餐廳", 2, "我的餐廳 二店"],
    ["小島咖啡 三店", 10, "小島咖啡 十店"],
    ["小島咖啡二店", 4, "小島咖啡 四店"],
    ["小島咖啡", 11, "小島咖啡 11店"],
    ["小島咖啡 12店", 1, "小島咖啡"],
    ["五店", 2, "我的餐廳 二店"],
  ])("%s as store %i is %s", (active, n, expected) => {
    expect(storeName(active, n)).toBe(expected);
  });

  // A trailing number is replaced whether or not a space precedes it, and an empty name stays
  // empty instead of becoming a bare number.
  it.each([
    ["Island Cafe", 2, "Island Cafe 2"],
    ["Island Cafe 3", 4, "Island Cafe 4"],
    ["Island Cafe12", 5, "Island Cafe 5"],
    ["", 2, ""],
  ])("English %j as store %i is %j", (active, n, expected) => {
    expect(englishStoreName(active, n)).toBe(expected);
  });
});

describe("a new store's record", () => {
  it("copies the catalogue, floor and staff and starts its operations empty", () => {
    // Freezing the source makes any write to it throw, so the copy has to be built without
    // touching the original.
    const state = deepFreeze(busyStore());
    const snapshot = createStoreSnapshot(state, 3, ctx);
    // A snapshot that carried multiStore would hold the whole store list again inside one of its
    // entries.
    expect("multiStore" in snapshot).toBe(false);
    // The source has all three modules on, yet the new store starts with them off, while the
    // service rate is carried over.
    expect(snapshot.store).toMatchObject({ name: "小島咖啡 三店", nameEn: "Island Cafe 3", invoiceEnabled: false, linePayEnabled: false, paymentGatewayEnabled: false, serviceRate: state.store.serviceRate });
    expect(snapshot.products.map((p) => p.id)).toEqual(state.products.map((p) => p.id));
    expect(snapshot.products.some((p) => p.soldOut)).toBe(false);
    // Collects the sold-out flags of the sets and of their options into one list, because the
    // fixture sets both levels.
    expect(snapshot.sets.flatMap((set) => [set.soldOut, ...set.groups.flatMap((g) => g.options.map((o) => o.soldOut))]).some(Boolean)).toBe(false);
    expect(snapshot.tables.some((table) => table.reserved || table.reservedNote)).toBe(false);
    expect(snapshot.tables.map((t) => t.id)).toEqual(state.tables.map((t) => t.id));
    expect(snapshot.employees).toEqual(state.employees);
    // The counters differ from the source on purpose: takeoutSeq goes from 17 to 1 and outboxSeq
    // from 9 to 0. The audit has one line, so the source's history is not carried over.
    expect(snapshot).toMatchObject({
      sessions: [],
      shifts: [],
      takeoutOrders: [],
      takeoutSeq: 1,
      takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶單 1", items: [] }],
      recentProductIds: [],
      conflictLog: [],
      drawerEvents: [],
      offlineMode: false,
      outboxSeq: 0,
      stateVersion: 0,
      pinFailures: 0,
      paymentLedgerSince: NOW,
      businessDate: "2026-03-02",
      audit: ["2026/03/02 14:00:00 小明 建立三店 小島咖啡 三店（複製菜品、桌位與員工設定，營運資料分開）"],
    });
    // The keys must be absent, not merely undefined, which the object match above would not show.
    expect("lastSyncedAt" in snapshot || "pinLockedUntil" in snapshot).toBe(false);
    // The copy shares nothing with the store it came from.
    expect(snapshot.employees[0]).not.toBe(state.employees[0]);
  });
});

describe("enabling, adding and the limit", () => {
  it("enabling creates the second store and names itself in audit and notice", () => {
    const outcome = expectDone(run(enableMultiStore(), busyStore()));
    const ms = outcome.state.multiStore;
    expect(ms.enabled).toBe(true);
    // The third value tells whether the entry has a snapshot: the active store has none, the new
    // one does.
    expect(ms.stores.map((s) => [s.id, s.name, s.snapshot !== undefined])).toEqual([
      ["store-a", "小島咖啡", false],
      ["store-b", "小島咖啡 二店", true],
    ]);
    expect(outcome.audit).toBe("開啟多門市管理（建立／保留門市資料）");
    expect(outcome.notice).toBe("多門市管理已開啟，可在頂部或店家設定切換門市");
  });

  it("enabling keeps existing snapshots and fills the ones missing by their position", () => {
    const state = busyStore();
    const kept = createStoreSnapshot(state, 2, ctx);
    // store-b has a snapshot and an unusual name, while store-3 has neither snapshot nor name.
    // Enabling should therefore leave the one alone and build the other.
    const listed: PosState = { ...state, multiStore: { ...state.multiStore, storeLimit: 3, stores: [{ id: "store-a", name: "小島咖啡" }, { id: "store-b", name: "舊二店", snapshot: kept }, { id: "store-3", name: "" }] } };
    const ms = enabled(listed).multiStore;
    // Compares by identity, so a rebuilt snapshot with equal content would fail too.
    expect(ms.stores[1]!.snapshot).toBe(kept);
    // The name comes from the third place in the list, not from the number of snapshots that were
    // missing.
    expect(ms.stores[2]).toMatchObject({ id: "store-3", name: "小島咖啡 三店" });
  });

  // Each row breaks one condition: the first lacks the manage right, the second has the right but
  // a limit with no room for a second store.
  it.each([
    ["no manage", { ...busyStore() }, actionContext(["open"]), "目前員工沒有管理權限，不可變更多門市管理"],
    ["limit 1", { ...busyStore(), multiStore: { ...busyStore().multiStore, storeLimit: 1 } }, ctx, "平台核准門市上限為 1 家，不可啟用多門市；請在總部對話向平台申請提高上限"],
  ])("enabling is refused with %s", (_, state, c, message) => {
    expect(refusal(run(enableMultiStore(), state, c))).toBe(message);
  });

  it("adding stops at the limit and refuses when disabled or without manage", () => {
    const state = busyStore();
    expect(refusal(run(addStore(), state))).toBe("多門市管理未啟用，請先至設定→店家開啟");
    const on = enabled(state);
    expect(refusal(run(addStore(), on))).toBe("已達總部核准門市上限 2 家，不可再新增門市");
    // This state is also at its limit, so the message shows that the right is checked before the
    // limit.
    expect(refusal(run(addStore(), on, actionContext(["open"])))).toBe("目前員工沒有管理權限，不可新增門市");
    // Raising the limit from 2 to 3 makes room for exactly one more store, so the next addition
    // succeeds.
    const raised = expectDone(run(setStoreLimit(3), on)).state;
    const added = expectDone(run(addStore(), raised));
    expect(added.state.multiStore.stores.at(-1)).toMatchObject({ id: "store-3", name: "小島咖啡 三店" });
    expect(added.audit).toBe("新增門市（複製目前店設定，營運資料分開）");
    expect(added.notice).toBe("已新增門市，目前 3 家／上限 3 家");
  });

  // 0 and 11 lie just outside the range, and the text "5" shows that strings are not converted. 1
  // is within the range but below the two stores that exist, so it gets a different message.
  it.each([
    [0, "門市上限須為 1–10 的整數"],
    [11, "門市上限須為 1–10 的整數"],
    [2.5, "門市上限須為 1–10 的整數"],
    ["5", "門市上限須為 1–10 的整數"],
    [1, "已建立 2 家門市，上限不可低於 2 家"],
  ])("the limit %j is refused", (limit, message) => {
    const on = enabled(busyStore());
    expect(refusal(run(setStoreLimit(limit), on))).toBe(message);
  });
});

describe("switching stores", () => {
  const twoStores = () => enabled(busyStore());
  // Changes only entries that have a snapshot, which here means the waiting store-b. The result is
  // cast because some cases remove or empty fields a complete snapshot needs.
  const withTarget = (state: PosState, change: (snapshot: StoreSnapshot) => unknown): PosState => ({
    ...state,
    multiStore: { ...state.multiStore, stores: state.multiStore.stores.map((entry) => (entry.snapshot ? { ...entry, snapshot: change(entry.snapshot) as StoreSnapshot } : entry)) },
  });

  // The states are given as functions, so each one is built when its case runs. In the lock row
  // 06:05 UTC is shown as 14:05, five minutes after the test clock, so the lock still holds.
  it.each<[string, () => PosState, string, string]>([
    ["disabled", () => busyStore(), "store-b", "多門市管理未啟用，請先至設定→店家開啟"],
    ["the active store", twoStores, "store-a", "目前已在小島咖啡"],
    ["an unknown store", twoStores, "store-9", "該門市資料不存在，請先關閉再重新開啟多門市管理建立"],
    ["a damaged snapshot", () => withTarget(twoStores(), (s) => ({ ...s, employees: [] })), "store-b", "小島咖啡 二店 資料損壞或不完整，不可切換；原始資料已保留，請先備份救援"],
    ["a snapshot without sessions", () => withTarget(twoStores(), ({ sessions: _s, ...s }) => s), "store-b", "小島咖啡 二店 資料損壞或不完整，不可切換；原始資料已保留，請先備份救援"],
    ["a running PIN lock", () => withTarget(twoStores(), (s) => ({ ...s, pinLockedUntil: "2026-03-02T06:05:00.000Z" })), "store-b", "小島咖啡 二店 PIN 已鎖定至 14:05:00，不可切換門市繞過鎖定"],
    ["an inactive employee", () => withTarget(twoStores(), (s) => ({ ...s, employees: s.employees.map((e) => (e.id === "ming" ? { ...e, active: false } : e)) })), "store-b", "目前員工在小島咖啡 二店未啟用，不可切換門市"],
  ])("is refused for %s", (_, build, target, message) => {
    // Frozen so that a refused switch cannot leave a partly changed state behind.
    const state = deepFreeze(build());
    expect(refusal(run(switchStore(target), state))).toBe(message);
  });

  it("a PIN lock that has run out does not hold the switch back", () => {
    // The lock ended at 05:59 UTC, a minute before the test clock, so only its time differs from
    // the refused case above.
    const state = withTarget(twoStores(), (s) => ({ ...s, pinLockedUntil: "2026-03-02T05:59:00.000Z" }));
    expectDone(run(switchStore("store-b"), state));
  });

  it("keeps the outgoing store as a snapshot with the switch in its audit, and back again", () => {
    const before = deepFreeze(twoStores());
    const there = expectDone(run(switchStore("store-b"), before));
    const ms = there.state.multiStore;
    expect(ms).toMatchObject({ enabled: true, activeStoreId: "store-b", storeLimit: 2 });
    expect(there.state.store.name).toBe("小島咖啡 二店");
    expect(there.state.sessions).toEqual([]);
    expect(there.state.currentEmployeeId).toBe("ming");
    expect(there.notice).toBe("已切換到小島咖啡 二店");
    expect(there.effects).toEqual([{ kind: "reset-screen" }]);
    // The store being left moves from the top level into its own list entry, with its open table
    // intact and the switch as its newest audit line.
    const outgoing = ms.stores[0]!.snapshot!;
    expect(outgoing.sessions).toEqual(before.sessions);
    expect(outgoing.audit[0]).toBe("2026/03/02 14:00:00 小明 切換門市至 小島咖啡 二店");
    expect("multiStore" in outgoing).toBe(false);
    // The store now active has no snapshot, so its data exists in one place only and cannot drift
    // apart from a second copy.
    expect(ms.stores[1]!.snapshot).toBeUndefined();

    // Continues from the switched state, so the open table has to survive the whole round trip
    // through a snapshot.
    const back = expectDone(run(switchStore("store-a"), there.state));
    expect(back.state.sessions).toEqual(before.sessions);
    expect(back.state.multiStore.activeStoreId).toBe("store-a");
    expect(back.state.multiStore.stores[1]!.snapshot!.audit[0]).toBe("2026/03/02 14:00:00 小明 切換門市至 小島咖啡");
  });

  it("asks for a new login where the employee's PIN differs", () => {
    // The employee stays active and only the PIN data differs, so the switch goes through and a
    // login is asked for instead of a refusal.
    const state = withTarget(twoStores(), (s) => ({ ...s, employees: s.employees.map((e) => (e.id === "ming" ? { ...e, pinHash: "other", pinSalt: "other" } : e)) }));
    const outcome = expectDone(run(switchStore("store-b"), state));
    expect(outcome.notice).toBeUndefined();
    // The message travels with the logout effect, which is why the outcome has no notice of its
    // own. The screen is reset before the logout.
    expect(outcome.effects).toEqual([{ kind: "reset-screen" }, { kind: "logout", notice: "已切換到小島咖啡 二店，該店員工 PIN／權限與原店不同，請重新登入" }]);
  });

  it("disabling only from the first store, keeping the snapshots", () => {
    const on = twoStores();
    const there = expectDone(run(switchStore("store-b"), on)).state;
    expect(refusal(run(disableMultiStore(), there))).toBe("目前在小島咖啡 二店，請先切回小島咖啡再關閉多門市管理，避免切換入口消失困在此店");
    // Starts again from the state before the switch, where the first store is active.
    const off = expectDone(run(disableMultiStore(), on));
    expect(off.state.multiStore.enabled).toBe(false);
    // The waiting store must be the same object as before, so closing the feature neither drops
    // nor rebuilds its data.
    expect(off.state.multiStore.stores[1]!.snapshot).toBe(on.multiStore.stores[1]!.snapshot);
    expect([off.audit, off.notice]).toEqual(["關閉多門市管理（門市資料保留）", "多門市管理已關閉，門市資料保留"]);
  });
});
