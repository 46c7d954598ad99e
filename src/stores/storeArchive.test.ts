/*
 * Checks that the closed days of several stores on one device stay apart when they are moved out
 * of the record into storage under a store id and date. The tests build synthetic histories, save
 * them through `PosStore`, turn on a second store and switch between the two, then read the
 * archived days back and compare sessions and report figures with the original history. Each save
 * returns the record that the next step must start from. The last two tests begin with days still
 * inside a snapshot and follow them through a first load and through a backup and restore.
 */
import { describe, expect, it } from "vitest";
import { buildSyntheticState } from "../../bench/synthetic";
import { paymentLedger } from "../day/reports";
import { weekRevenue } from "../day/reportData";
import { actionContext, expectDone } from "../service/testing";
import { createMemoryStorage, type MemoryStorage } from "../platform/storage";
import { archiveKey } from "../state/archiveList";
import { archivedDates, withArchivedDays, type ArchivedDay } from "../state/archivedDay";
import { backupText, exportBackup, importBackup, wholeRecord } from "../record/backup";
import { normalizeState } from "../record/normalize";
import { PosStore } from "../record/store";
import { fixedContext, indexNotes } from "../state/testing";
import type { ActionContext } from "../state/outcome";
import type { PosState, StoreSnapshot } from "../state/types";
import { createStoreSnapshot, enableStores, switchStore } from "./multiStore";

/**
 * Shared by the fixed context, the manager's context and the shell's start, so the histories and
 * the switches are all dated from one instant.
 */
const NOW = "2026-03-10T06:00:00.000Z";
const ctx = fixedContext(NOW);

/** `days` closed days of `orders` paid orders each, ending the day before the open one. */
const history = (days: number, orders: number): PosState => normalizeState(JSON.parse(JSON.stringify(buildSyntheticState(days, orders, ctx))), 0, ctx);

/** The lists a closed day leaves behind, to lay over another store's record. */
const tradeOf = (state: PosState) => ({
  sessions: state.sessions,
  printJobs: state.printJobs,
  paymentEvents: state.paymentEvents,
  audit: state.audit,
  shifts: state.shifts,
  dayCloses: state.dayCloses,
});

/** The manager of the synthetic store, at work at `NOW`. */
function manager(state: PosState): ActionContext {
  const base = actionContext(undefined, NOW);
  // `switchStore` refuses an actor whose id is not among the target store's employees. Taking the
  // id from the state itself passes that check, because a new store's staff are copied from the
  // store it is made from.
  const employee = state.employees[0]!;
  return { ...base, actor: { ...base.actor!, id: employee.id, name: employee.name } };
}

/**
 * Gives only the next state in memory; nothing reaches storage until a test passes the result to
 * `saveState`.
 */
const switched = (state: PosState, storeId: string) => expectDone(switchStore(storeId).run(manager(state), state)).state;

/** The stored record, each store's list of archived days put back from its index entry as the store reads it. */
const stored = (storage: MemoryStorage) => {
  const record = JSON.parse(storage.data.get("marlowen-pos-v1")!) as PosState & { archiveIndex?: unknown };
  // An entry without an index is returned as it is, so a store with nothing archived keeps
  // `archivedDays` undefined. The active store's notes are looked up under `activeStoreId`, a
  // waiting store's under its entry id.
  const withNotes = <T extends { archiveIndex?: unknown }>(entry: T, storeId: string): T => (entry.archiveIndex === undefined ? entry : { ...entry, archivedDays: indexNotes(storage.data, storeId) });
  return {
    ...withNotes(record, record.multiStore.activeStoreId),
    multiStore: { ...record.multiStore, stores: record.multiStore.stores.map((entry) => (entry.snapshot ? { ...entry, snapshot: withNotes(entry.snapshot as StoreSnapshot & { archiveIndex?: unknown }, entry.id) } : entry)) },
  } as PosState;
};
const storedDay = (storage: MemoryStorage, storeId: string, date: string) => {
  // A missing key gives undefined rather than a parse error, which lets a test assert that a day
  // was not filed under a store.
  const text = storage.data.get(archiveKey(storeId, date));
  return text === undefined ? undefined : (JSON.parse(text) as ArchivedDay);
};
/**
 * Only for a store that is waiting: the active store's entry holds no snapshot, so asking for it
 * gives undefined despite the assertion.
 */
const snapshotOf = (state: PosState, storeId: string) => state.multiStore.stores.find((entry) => entry.id === storeId)!.snapshot!;

/** What a manager reads of a day: its ledger and its week. */
const figures = (state: PosState, date: string) => ({ ledger: paymentLedger(state, { businessDate: date }), week: weekRevenue(state, date) });

/**
 * Store A with three closed days of five orders, and store B (a snapshot) with two closed days of
 * three orders on the last two of those dates, all still inside the record as an older version
 * kept them.
 */
function twoStoresWithHistory() {
  // The order counts differ on purpose to the checks below: on a date both stores closed, five
  // sessions mean store A and three mean store B.
  const a = history(3, 5);
  const b = history(2, 3);
  const on = enableStores(a, manager(a));
  if (!on.ok) throw new Error(on.message);
  // `enableStores` gives store B empty operations, so B's trade is laid over that snapshot. Its
  // name, staff and catalogue remain those copied from A.
  const state: PosState = {
    ...on.state,
    multiStore: {
      ...on.state.multiStore,
      stores: on.state.multiStore.stores.map((entry) => (entry.snapshot ? { ...entry, snapshot: { ...entry.snapshot, ...tradeOf(b) } as StoreSnapshot } : entry)),
    },
  };
  return { a, b, state };
}

describe("each store's archived days", () => {
  it("stay under the store that closed them when it is switched out, and come back with it", async () => {
    const full = history(3, 5);
    const dates = full.dayCloses.map((close) => close.businessDate);
    const storage = createMemoryStorage();
    const store = new PosStore(storage, undefined, { ctx });
    // Work goes on with the returned record, not `full`: the closed days have left its lists and
    // are only noted in `archivedDays`.
    const hot = await store.saveState(full, { force: true });
    const on = enableStores(hot, manager(hot));
    if (!on.ok) throw new Error(on.message);
    // A new store begins without the archived days of the store it was copied from.
    expect(snapshotOf(on.state, "store-b").archivedDays).toBeUndefined();
    expect(createStoreSnapshot(hot, 3, manager(hot)).archivedDays).toBeUndefined();

    // The inner save runs with store A active and the outer one after the switch, so A's record is
    // written both as the active record and as a snapshot.
    const inB = await store.saveState(switched(await store.saveState(on.state), "store-b"));
    const record = stored(storage);
    expect(record.multiStore.activeStoreId).toBe("store-b");
    const outgoing = snapshotOf(record, "store-a");
    expect(archivedDates(outgoing)).toEqual(dates);
    expect(outgoing.sessions).toEqual([]);
    expect(outgoing.paymentEvents).toEqual([]);
    expect(await store.readArchivedDays(inB)).toEqual({ days: [], unreadable: [] });
    // Store A's dates must not turn up under store B's id, which would happen if days were filed
    // by whichever store is active at the save.
    for (const date of dates) expect(storedDay(storage, "store-b", date)).toBeUndefined();

    const back = await store.saveState(switched(inB, "store-a"));
    // A second `PosStore` over the same storage has to find the days there, as it shares no memory
    // with the instance that wrote them.
    const { days } = await new PosStore(storage, undefined, { ctx }).readArchivedDays(back);
    expect(days.map((day) => [day.storeId, day.businessDate])).toEqual(dates.map((date) => ["store-a", date]));
    const view = withArchivedDays(back, days);
    expect(view.sessions).toEqual(full.sessions);
    for (const date of dates) expect(figures(view, date)).toEqual(figures(full, date));
  });

  it("closed in a store that was switched to go under that store's id, and its reports read them there", async () => {
    const storage = createMemoryStorage();
    const store = new PosStore(storage, undefined, { ctx });
    const a = await store.saveState(history(3, 5), { force: true });
    // The raw texts are kept before store B trades, so the later comparison notices even a rewrite
    // of A's days on the two dates both stores share.
    const aDays = Object.fromEntries(archivedDates(a).map((date) => [date, storage.data.get(archiveKey("store-a", date))]));
    const on = enableStores(a, manager(a));
    if (!on.ok) throw new Error(on.message);
    const inB = await store.saveState(switched(await store.saveState(on.state), "store-b"));

    // Store B trades two days and closes them; the save after its next day begins moves them out.
    const traded = history(2, 3);
    // Only the trade lists are replaced; `inB` still supplies the store list and the active id,
    // and that id decides where the days are filed.
    const hotB = await store.saveState({ ...inB, ...tradeOf(traded) });
    const bDates = traded.dayCloses.map((close) => close.businessDate);
    expect(archivedDates(hotB)).toEqual(bDates);
    expect(hotB.sessions).toEqual([]);
    for (const date of bDates) expect(storedDay(storage, "store-b", date)!.sessions).toHaveLength(3);
    // Store A's days of the same dates are untouched.
    for (const [date, text] of Object.entries(aDays)) expect(storage.data.get(archiveKey("store-a", date))).toBe(text);

    const { days } = await new PosStore(storage, undefined, { ctx }).readArchivedDays(hotB);
    expect(days.every((day) => day.storeId === "store-b")).toBe(true);
    const view = withArchivedDays(hotB, days);
    for (const date of bDates) expect(figures(view, date)).toEqual(figures(traded, date));
  });

  it("left inside a snapshot by an older record move out under that store on the first load", async () => {
    const { a, b, state } = twoStoresWithHistory();
    const { startShell } = await import("../ui/shell/testing");
    const { shell, storage } = await startShell({ record: state, start: NOW });
    // Storage is read directly below, so the shell's pending writes have to be finished first.
    await shell.runtime.flush();
    const record = stored(storage);
    const snapshot = snapshotOf(record, "store-b");
    const bDates = b.dayCloses.map((close) => close.businessDate);
    expect(archivedDates(snapshot)).toEqual(bDates);
    expect(snapshot.sessions).toEqual([]);
    // Audit lines leave with their days too, so the snapshot keeps fewer than store B's history
    // started with.
    expect(snapshot.audit.length).toBeLessThan(b.audit.length);
    expect(archivedDates(record)).toEqual(a.dayCloses.map((close) => close.businessDate));
    for (const date of bDates) {
      expect(storedDay(storage, "store-b", date)!.sessions).toHaveLength(3);
      // Every date of B is also one of A's, so the same date must exist twice, with three sessions
      // under one id and five under the other.
      expect(storedDay(storage, "store-a", date)!.sessions).toHaveLength(5);
    }
    // Read back, the snapshot is the store as it was.
    const back = withArchivedDays(snapshot as PosState, (await shell.runtime.readStoreArchivedDays("store-b", snapshot.archivedDays!)).days);
    expect(back.sessions).toEqual(b.sessions);
    expect(back.paymentEvents).toEqual(b.paymentEvents);
  });

  it("all go into a backup, and a restore files each store's days under that store again", async () => {
    const { a, b, state } = twoStoresWithHistory();
    const store = new PosStore(createMemoryStorage(), undefined, { ctx });
    const hot = await store.saveState(state, { force: true });
    // The callback is asked per store and passes that store's id on, since `hot` has A active and
    // B's notes must be read under B's id.
    const { state: whole } = await wholeRecord(hot, (storeId, notes) => store.readArchivedDays({ archivedDays: [...notes] }, undefined, storeId));
    // Once the days are back in the lists their notes are gone, so no day is both inlined and
    // listed as archived.
    expect(whole.archivedDays).toBeUndefined();
    expect(whole.sessions).toEqual(a.sessions);
    const inlined = snapshotOf(whole, "store-b");
    expect(inlined.archivedDays).toBeUndefined();
    expect(inlined.sessions).toEqual(b.sessions);

    const restored = importBackup(backupText(exportBackup(whole, ctx)), ctx);
    if (!restored.ok) throw new Error(restored.message);
    // The restore starts from empty storage, so every day found there must have come out of the
    // backup text.
    const storage = createMemoryStorage();
    const elsewhere = new PosStore(storage, undefined, { ctx });
    const again = await elsewhere.saveState(restored.state, { force: true });
    expect(archivedDates(again)).toEqual(a.dayCloses.map((close) => close.businessDate));
    expect(archivedDates(snapshotOf(again, "store-b"))).toEqual(b.dayCloses.map((close) => close.businessDate));
    for (const close of b.dayCloses) {
      // Compares whole sessions, not just their number, with the part of B's history that belongs
      // to the date.
      expect(storedDay(storage, "store-b", close.businessDate)!.sessions).toEqual(b.sessions.filter((session) => session.businessDate === close.businessDate));
      expect(storedDay(storage, "store-a", close.businessDate)!.sessions).toHaveLength(5);
    }
    // Switched to, store B's reports read its own days.
    const inB = await elsewhere.saveState(switched(again, "store-b"));
    const view = withArchivedDays(inB, (await elsewhere.readArchivedDays(inB)).days);
    for (const close of b.dayCloses) expect(figures(view, close.businessDate)).toEqual(figures(b, close.businessDate));
  });
});
