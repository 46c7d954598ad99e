// Runs in headless Chromium on the app's own origin: seeds the app's IndexedDB with a store of N
// archived business days behind a busy open day, and times what only the record store shows
// (whole actions against bare writes, reading archived days for the ledger and reports). The
// built app itself is timed from run.mjs: cold start to the PIN pad and tap-to-paint.

import { ledgerCsv, paymentLedger } from "../src/day/reports";
import { createSystemClock } from "../src/platform/clock";
import { platformContext } from "../src/platform/context";
import { createIndexedDbStorage, INDEXED_DB_NAME } from "../src/platform/indexedDb";
import { createDeviceLock } from "../src/platform/locks";
import { createMemoryStorage } from "../src/platform/storage";
import { archiveDigest, archiveKey } from "../src/state/archiveList";
import { archivedDates, emptyDay, withArchivedDays, type ArchivedDay } from "../src/state/archivedDay";
import { summaryBodyText, summaryKey, summaryText } from "../src/state/daySummaries";
import { dayView, summarizeDay } from "../src/day/daySummary";
import { createDefaultState } from "../src/record/defaults";
import { done, type ActionRequest } from "../src/state/outcome";
import { PosStore } from "../src/record/store";
import type { ArchivedDayNote, PosState, TableSession } from "../src/state/types";
import { pinDigest } from "../src/staff/pin";
import { createServerOutbox } from "../src/sync/serverOutbox";
import { createOperationRecorder } from "../src/ui/shell/recorder";
import { BUSY_RELEASE_MS, Shell } from "../src/ui/shell/shell";
import { storeName, switchStore } from "../src/stores/multiStore";
import { buildSyntheticDay, dayStartBefore, syntheticIds } from "./synthetic";

export const BENCH_PIN = "3958";

/** The days of `dates`, every one of which must read: a figure over fewer days would mislead. */
async function readAll(store: PosStore, state: PosState, dates: string[]): Promise<ArchivedDay[]> {
  const read = await store.readArchivedDays(state, dates);
  if (read.unreadable.length > 0) throw new Error(`archived days unreadable: ${read.unreadable.map((day) => `${day.businessDate} ${day.problem}`).join(", ")}`);
  return read.days;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => resolve();
  });
}

export interface Seeded {
  days: number;
  openDayOrders: number;
  hotCharacters: number;
  archivedCharacters: number;
  archivedDates: string[];
}

/** One store's closed days, written to its archive entries, and its busy open day. */
async function tradedStore(storage: ReturnType<typeof createIndexedDbStorage>, base: PosState, storeId: string, days: number, ordersPerDay: number, id: (label: string) => string, openDayOrders = ordersPerDay) {
  const dates: string[] = [];
  const notes: ArchivedDayNote[] = [];
  let archivedCharacters = 0;
  let batch: [string, string][] = [];
  for (let back = days; back >= 1; back--) {
    const day = buildSyntheticDay(base, dayStartBefore(base, back), ordersPerDay, id);
    const entry: ArchivedDay = { ...emptyDay(storeId, day.businessDate), sessions: day.sessions, printJobs: day.printJobs, paymentEvents: day.paymentEvents, audit: day.audit, shifts: [day.shift], dayCloses: [day.close] };
    const text = JSON.stringify(entry);
    archivedCharacters += text.length;
    batch.push([archiveKey(storeId, day.businessDate), text]);
    // Its summary, as the app writes it with the day.
    const body = summaryBodyText({ storeId, dayDigest: archiveDigest(text), summary: summarizeDay(dayView(base, entry), day.businessDate) });
    batch.push([summaryKey(storeId, day.businessDate), summaryText(body, archiveDigest(body))]);
    dates.push(day.businessDate);
    notes.push({ businessDate: day.businessDate, digest: archiveDigest(text), closedAt: day.close.closedAt });
    if (batch.length >= 20) {
      await storage.writeItems(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await storage.writeItems(batch);
  const today = buildSyntheticDay(base, dayStartBefore(base, 0), openDayOrders, id);
  const manager = base.employees[0]!;
  const hot: PosState = {
    ...base,
    sessions: today.sessions,
    printJobs: today.printJobs,
    paymentEvents: today.paymentEvents,
    audit: today.audit,
    shifts: [{ id: id("shift"), employeeId: manager.id, businessDate: base.businessDate, openedAt: new Date().toISOString(), openingCash: 2000 }],
    // Each closed day keeps its close in its own entry, as the app files it.
    dayCloses: [],
    ...(notes.length > 0 ? { archivedDays: notes } : {}),
  };
  return { hot, dates, archivedCharacters };
}

/** The default record with the bench PIN for everyone. */
function benchBase(ctx: ReturnType<typeof platformContext>): PosState {
  const base = createDefaultState(ctx);
  const employees = base.employees.map((employee) => ({ ...employee, pinSalt: `bench-${employee.id}`, pinHash: pinDigest(`bench-${employee.id}`, BENCH_PIN), mustChangePin: false }));
  return { ...base, employees };
}

/**
 * The app's database as a store that has traded `days` closed days of `ordersPerDay` orders and
 * is in its open day with `openDayOrders` orders finished (a busy evening: as many as a day; at
 * opening: none) and a shift open.
 */
export async function seed(days: number, ordersPerDay: number, openDayOrders = ordersPerDay): Promise<Seeded> {
  await deleteDatabase(INDEXED_DB_NAME);
  const ctx = platformContext();
  const storage = createIndexedDbStorage({ channel: null });
  const { hot, dates, archivedCharacters } = await tradedStore(storage, benchBase(ctx), "store-a", days, ordersPerDay, syntheticIds(), openDayOrders);
  const store = new PosStore(storage, undefined, { ctx });
  await store.saveState(hot, { force: true, shared: true });
  const hotCharacters = store.lastRaw!.length;
  storage.close();
  return { days, openDayOrders, hotCharacters, archivedCharacters, archivedDates: dates };
}

export const SWITCH_STORE_IDS = ["store-a", "store-b", "store-3"] as const;

/**
 * Three stores on one device, each with `days` closed days archived under its own id and a busy
 * open day in its record; the first is active, the others wait as snapshots.
 */
export async function seedStores(days: number, ordersPerDay: number): Promise<Seeded & { stores: number }> {
  await deleteDatabase(INDEXED_DB_NAME);
  const ctx = platformContext();
  const storage = createIndexedDbStorage({ channel: null });
  const base = benchBase(ctx);
  const id = syntheticIds();
  let archivedCharacters = 0;
  const stores = [];
  for (const [index, storeId] of SWITCH_STORE_IDS.entries()) {
    const own: PosState = { ...base, store: { ...base.store, name: storeName(base.store.name, index + 1) } };
    const traded = await tradedStore(storage, own, storeId, days, ordersPerDay, id);
    archivedCharacters += traded.archivedCharacters;
    stores.push({ storeId, ...traded });
  }
  const [first, ...others] = stores;
  const { multiStore: _own, ...activeHot } = first!.hot;
  const record: PosState = {
    ...activeHot,
    multiStore: {
      enabled: true,
      activeStoreId: first!.storeId,
      storeLimit: stores.length,
      stores: [
        { id: first!.storeId, name: first!.hot.store.name },
        ...others.map(({ storeId, hot }) => {
          const { multiStore: _m, ...snapshot } = hot;
          return { id: storeId, name: hot.store.name, snapshot };
        }),
      ],
      hqCommands: [],
    },
  };
  const store = new PosStore(storage, undefined, { ctx });
  await store.saveState(record, { force: true, shared: true });
  const hotCharacters = store.lastRaw!.length;
  storage.close();
  return { days, openDayOrders: ordersPerDay, hotCharacters, archivedCharacters, archivedDates: first!.dates, stores: stores.length };
}

/** A typical tap: seat guests at a table, with its audit line and operation. */
function openTable(round: number): ActionRequest {
  return {
    run: (ctx, state) => {
      const session: TableSession = {
        id: ctx.newId(),
        tableId: "T04",
        tableIds: ["T04"],
        guests: 2,
        status: "open",
        items: [],
        bills: [],
        serviceRate: state.store.serviceRate,
        createdAt: ctx.now,
        openedAt: ctx.now,
        employeeId: ctx.actor?.id ?? "",
        businessDate: state.businessDate,
        revisionSnapshots: [],
      };
      return done({
        state: { ...state, sessions: [...state.sessions, session] },
        audit: `開桌 T04（2 位）第 ${round} 次`,
        op: { type: "open-table", label: "開桌 T04", dedupeKey: `open:${session.id}`, payload: { sessionId: session.id } },
      });
    },
  };
}

/** The app's shell over the bench database, started, without a screen. */
async function benchShell(store: PosStore, ctx: ReturnType<typeof platformContext>): Promise<Shell> {
  const memory = createMemoryStorage();
  const shell = new Shell({
    store,
    preferences: memory,
    sessionStorage: memory,
    clock: createSystemClock(),
    ctx,
    recorder: createOperationRecorder(createServerOutbox(memory), ctx),
    lock: createDeviceLock(),
    freeze: false,
  });
  await shell.start();
  await shell.runtime.flush();
  return shell;
}

/** Runs one action through the shell and its save; the milliseconds it took. */
async function timed(shell: Shell, request: ActionRequest, what: string): Promise<number> {
  const start = performance.now();
  shell.dispatch(request);
  await shell.runtime.flush();
  const took = performance.now() - start;
  if (shell.runtime.saveStatus.kind !== "saved") throw new Error(`${what} save failed: ${JSON.stringify(shell.runtime.saveStatus)}`);
  return took;
}

export interface SwitchFigures {
  rounds: number;
  recordCharacters: number;
  switchMs: number;
  saveMs: number;
  /** Median of each switch's time over the ordinary save just before it. */
  switchOverSave: number;
}

/**
 * On the three seeded stores: an ordinary action saved in the active store, then a switch to the
 * next store (saved as well), round after round through all three.
 */
export async function measureSwitch(rounds: number): Promise<SwitchFigures> {
  const ctx = platformContext();
  const storage = createIndexedDbStorage({ channel: null });
  const store = new PosStore(storage, undefined, { ctx });
  const shell = await benchShell(store, ctx);
  const saves: number[] = [];
  const switches: number[] = [];
  const ratios: number[] = [];
  const pause = () => new Promise((resolve) => setTimeout(resolve, BUSY_RELEASE_MS + 50));
  for (let round = 1; round <= rounds; round++) {
    const save = await timed(shell, openTable(round), "action");
    const active = shell.state.multiStore.activeStoreId;
    const next = SWITCH_STORE_IDS[(SWITCH_STORE_IDS.indexOf(active as (typeof SWITCH_STORE_IDS)[number]) + 1) % SWITCH_STORE_IDS.length]!;
    await pause();
    const switched = await timed(shell, switchStore(next), "switch");
    if (shell.state.multiStore.activeStoreId !== next) throw new Error(`switch to ${next} did not happen`);
    await pause();
    saves.push(save);
    switches.push(switched);
    ratios.push(switched / save);
  }
  const recordCharacters = store.lastRaw?.length ?? 0;
  shell.stop();
  storage.close();
  return { rounds, recordCharacters, switchMs: median(switches), saveMs: median(saves), switchOverSave: median(ratios) };
}

/** The shell of `openStoreBench`, kept between the calls of one row's interleaved rounds. */
let storeBench:
  | { shell: Shell; store: PosStore; storage: ReturnType<typeof createIndexedDbStorage>; ctx: ReturnType<typeof platformContext>; round: number; saved: readonly (readonly [string, string | null])[] }
  | undefined;

/** Starts the app's shell over this row's database for the rounds of `storePair`. */
export async function openStoreBench(): Promise<void> {
  const ctx = platformContext();
  const storage = createIndexedDbStorage({ channel: null });
  // The store's writes are noted, so the bare write after an action writes exactly what it saved.
  const writeItems = storage.writeItems;
  const noted: typeof storeBench & object = { shell: undefined as unknown as Shell, store: undefined as unknown as PosStore, storage, ctx, round: 0, saved: [] };
  storage.writeItems = (changes, expect) => {
    if (changes.some(([key]) => key === "marlowen-pos-v1")) noted.saved = changes;
    return writeItems(changes, expect);
  };
  noted.store = new PosStore(storage, undefined, { ctx });
  noted.shell = await benchShell(noted.store, ctx);
  storeBench = noted;
}

export interface StorePair {
  actionMs: number;
  bareMs: number;
}

/** One whole action through the shell and the record store, then a bare write of what it saved. */
export async function storePair(): Promise<StorePair> {
  const bench = storeBench!;
  const { shell, storage } = bench;
  bench.round += 1;
  const start = performance.now();
  shell.dispatch(openTable(bench.round));
  await shell.runtime.flush();
  const actionMs = performance.now() - start;
  if (shell.runtime.saveStatus.kind !== "saved") throw new Error(`action save failed: ${JSON.stringify(shell.runtime.saveStatus)}`);
  const bare = bench.saved.map(([key, value]) => [`bench-${key}`, value] as const);
  const bareStart = performance.now();
  await storage.writeItems(bare);
  return { actionMs, bareMs: performance.now() - bareStart };
}

export interface ReportRound {
  ledgerCsvMs: number;
  weekReportMs: number;
  /** The same week read once more after its summaries were taken away, as for days archived before summaries were kept. */
  firstReadMs: number;
}

/**
 * The ledger and CSV of one archived day, and a week's report ending on another, for round `n`:
 * each read on a store of its own, so nothing comes from the cache of days read lately.
 */
export async function reportRound(n: number): Promise<ReportRound | null> {
  const { shell, storage, ctx } = storeBench!;
  const hot = shell.state;
  const dates = archivedDates(hot);
  if (dates.length < 7) return null;
  const date = dates[dates.length - 1 - ((n * Math.floor(dates.length / 6)) % dates.length)]!;
  let start = performance.now();
  const view = withArchivedDays(hot, await readAll(new PosStore(storage, undefined, { ctx }), hot, [date]));
  paymentLedger(view, { businessDate: date });
  ledgerCsv(view, { businessDate: date });
  const ledgerCsvMs = performance.now() - start;
  const end = dates.length - 1 - ((n * 7) % Math.max(1, dates.length - 6));
  const week = dates.slice(end - 6, end + 1);
  // As the report page reads a week ending on an archived day: the seven days' summaries, the
  // chosen day's figures from its own.
  const weekReport = async () => {
    const begin = performance.now();
    const read = await new PosStore(storage, undefined, { ctx }).readDaySummaries(hot, week);
    if (read.unreadable.length > 0 || read.summaries.length !== week.length) throw new Error(`week ${week[0]}..${week.at(-1)} did not read whole`);
    const chosen = read.summaries.at(-1)!;
    void [read.summaries.map((summary) => summary.revenue), chosen.byMethod, chosen.sellers.slice(0, 10), chosen.hours, chosen.exceptions];
    return performance.now() - begin;
  };
  const weekReportMs = await weekReport();
  await storage.writeItems(week.map((date) => [summaryKey("store-a", date), null] as const));
  const firstReadMs = await weekReport();
  return { ledgerCsvMs, weekReportMs, firstReadMs };
}

export async function closeStoreBench(): Promise<void> {
  const bench = storeBench;
  if (!bench) return;
  storeBench = undefined;
  bench.shell.stop();
  await bench.storage.writeItems(bench.saved.map(([key]) => [`bench-${key}`, null] as const));
  bench.storage.close();
}
