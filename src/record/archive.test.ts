/*
 * Checks that closed business days can leave the main record without changing anything a reader
 * gets back. Synthetic histories are saved through a PosStore into memory storage, which yields a
 * smaller "hot" record plus one entry per archived day; the days are then read back and joined
 * with withArchivedDays, and the result is compared with the full record. Reads often go through a
 * second store over the same storage, so they depend on what was written and not on what the first
 * store remembers. The later groups cover growth over 400 closed days and a record whose closes
 * and list of days still sit in the record itself.
 */
import { describe, expect, it } from "vitest";
import { buildSyntheticDay, buildSyntheticState, dayStartBefore, syntheticIds } from "../../bench/synthetic";
import { paymentLedger, ledgerCsv } from "../day/reports";
import { weekRevenue, bestSellers, reportExceptions } from "../day/reportData";
import { createMemoryStorage } from "../platform/storage";
import { splitClosedDays } from "./archive";
import { archiveDigest, archiveKey } from "../state/archiveList";
import { archivedDates, withArchivedDays } from "../state/archivedDay";
import { exportBackup, importBackup, backupText, wholeRecord } from "./backup";
import { normalizeState } from "./normalize";
import { PosStore } from "./store";
import { fixedContext, storedNotes } from "../state/testing";
import type { PosState } from "../state/types";

/**
 * The clock stands at 06:00 UTC, which is 14:00 in Taipei.
 */
const ctx = fixedContext("2026-03-10T06:00:00.000Z");

/** `days` closed days of `orders` paid orders, ending the day before the open one, as loaded. */
function history(days: number, orders: number): PosState {
  // The trip through JSON gives the record the form it has when read from storage, and
  // normalizeState is what a load applies; without both, the later comparisons could differ for
  // reasons that have nothing to do with archiving.
  return normalizeState(JSON.parse(JSON.stringify(buildSyntheticState(days, orders, ctx))), 0, ctx);
}

/** Every figure a manager reads for `date`: ledger, CSV, week, best sellers and exceptions. */
function figures(state: PosState, date: string) {
  const filters = { businessDate: date };
  return {
    ledger: paymentLedger(state, filters),
    csv: ledgerCsv(state, filters),
    week: weekRevenue(state, date),
    sellers: bestSellers(state, { from: date, to: date }),
    exceptions: reportExceptions(state, filters),
  };
}

/**
 * `hot` is the record as the save returns it, with its closed days already taken out. Reading days
 * back starts from it, because its archivedDays says which days to look for.
 */
async function saved(state: PosState) {
  const storage = createMemoryStorage();
  const store = new PosStore(storage, undefined, { ctx });
  const hot = await store.saveState(state, { force: true });
  return { storage, store, hot };
}

describe("archived business days", () => {
  it("move out in the same write as the record, read back as if they had never moved, with equal report figures", async () => {
    const full = history(3, 12);
    const dates = full.dayCloses.map((close) => close.businessDate);
    const { storage, store, hot } = await saved(full);

    const stored = JSON.parse(storage.data.get("marlowen-pos-v1")!) as PosState;
    expect(stored.sessions).toEqual([]);
    expect(stored.audit).toEqual([]);
    expect(archivedDates({ archivedDays: storedNotes(storage.data) })).toEqual(dates);
    // Each day's close went with it; the record keeps only a reference to the list of days.
    expect(stored.dayCloses).toEqual([]);
    // The dates are read through storedNotes instead, since the list of days is stored apart from
    // the record.
    expect(stored.archivedDays).toBeUndefined();
    for (const [index, date] of dates.entries()) {
      const day = JSON.parse(storage.data.get(archiveKey("store-a", date))!) as PosState;
      expect(day.sessions).toHaveLength(12);
      expect(day.dayCloses).toEqual([full.dayCloses[index]]);
    }

    const { days } = await new PosStore(storage, undefined, { ctx }).readArchivedDays(hot);
    const back = withArchivedDays(hot, days);
    // The comparison covers the order within each list as well, so putting days back must restore
    // every entry to its former place.
    expect(back).toEqual(full);
    for (const date of dates) expect(figures(back, date)).toEqual(figures(full, date));
    // One day alone gives that day's figures too.
    const one = withArchivedDays(hot, (await store.readArchivedDays(hot, [dates[1]!])).days);
    expect(paymentLedger(one, { businessDate: dates[1]! })).toEqual(paymentLedger(full, { businessDate: dates[1]! }));
  });

  it("keeps what is still open, and what was written after the last close, in the record", () => {
    const full = history(2, 3);
    const [, last] = full.dayCloses;
    // One minute after the last close, shifted by 8 hours so that toISOString spells out Taipei
    // wall-clock time. The slices below turn it into the "2026/03/10 14:05:09" form that audit
    // lines begin with.
    const taipei = new Date(Date.parse(last!.closedAt) + 60_000 + 8 * 3_600_000).toISOString();
    const open = { ...full.sessions[0]!, id: "still-open", status: "open" as const, bills: [], closedAt: undefined };
    const lateLine = `${taipei.slice(0, 10).replace(/-/g, "/")} ${taipei.slice(11, 19)} 小明 開始新營業日`;
    // The split is called directly, without a store. The session stays because its status is not a
    // finished one, although its business date is closed; the audit line stays because its stamp
    // is later than the last close.
    const { hot, moved } = splitClosedDays({ ...full, sessions: [...full.sessions, open], audit: [lateLine, ...full.audit] });
    expect(hot.sessions.map((session) => session.id)).toEqual(["still-open"]);
    expect(hot.audit).toEqual([lateLine]);
    expect(moved.map((day) => day.businessDate)).toEqual(full.dayCloses.map((close) => close.businessDate));
    // Nothing moves while the closed day is still the open one.
    const sameDay = { ...full, businessDate: last!.businessDate };
    // With the business date set back to the last closed day, that day no longer counts as past,
    // so of the two days just the first moves.
    expect(splitClosedDays(sameDay).moved.map((day) => day.businessDate)).toEqual([full.dayCloses[0]!.businessDate]);
  });

  it("migrates an older record of a month on its first load: the record shrinks, nothing is lost", async () => {
    // Imported here so that the shell is loaded only when this test runs.
    const { startShell } = await import("../ui/shell/testing");
    const month = buildSyntheticState(30, 4, ctx);
    const { shell, storage } = await startShell({ record: month, start: "2026-03-10T06:00:00.000Z" });
    // The storage is looked at after the flush, so the record written on loading is there to be
    // read.
    await shell.runtime.flush();
    const stored = JSON.parse(storage.data.get("marlowen-pos-v1")!) as PosState;
    expect(storedNotes(storage.data)).toHaveLength(30);
    expect(stored.sessions).toEqual([]);
    expect(storage.data.get("marlowen-pos-v1")!.length).toBeLessThan(JSON.stringify(month).length / 20);
    const back = withArchivedDays(shell.state, (await shell.runtime.readArchivedDays()).days);
    // The month went through normalizeState when the shell loaded it, so the expected sessions
    // must go through it too.
    expect(back.sessions).toEqual(normalizeState(JSON.parse(JSON.stringify(month)), 0, ctx).sessions);
    // 30 days of 4 orders give 120 payment events; the 600 audit lines below are 20 a day.
    expect(back.paymentEvents).toHaveLength(120);
    expect(back.audit).toHaveLength(600);
    // The week ends on the last closed day, so its seven revenues must equal those of the last
    // seven closes, oldest first.
    expect(weekRevenue(back, month.dayCloses.at(-1)!.businessDate).map((day) => day.revenue)).toEqual(month.dayCloses.slice(-7).map((close) => close.revenue));
  }, 20_000);

  it("refuses a save that would rewrite an archived paid bill, and a listed day that cannot be read", async () => {
    const full = history(2, 2);
    const { storage, store, hot } = await saved(full);
    const {
      days: [day],
    } = await store.readArchivedDays(hot);
    // Just the first day is put back; the other stays archived, so the save has to cope with a day
    // that is both in the record and in the archive.
    const brought = withArchivedDays(hot, [day!]);
    // Takes 10 off the total of each bill in the first session and leaves the rest of the day
    // alone, so the refusal can come only from the changed bills.
    const tampered = { ...brought, sessions: brought.sessions.map((session, index) => (index === 0 ? { ...session, bills: session.bills.map((bill) => ({ ...bill, total: bill.total - 10 })) } : session)) };
    await expect(store.saveState(tampered)).rejects.toThrow(/已付帳單的收款內容被改動/);
    // Read back and moved again unchanged, the day is kept once.
    await store.saveState(brought);
    const again = JSON.parse(storage.data.get(archiveKey("store-a", day!.businessDate))!);
    expect(again).toEqual(day);
    // The entry is removed behind the store's back while the record still lists its date. The read
    // must report that day as missing and still return the other one.
    storage.data.delete(archiveKey("store-a", day!.businessDate));
    const read = await new PosStore(storage, undefined, { ctx }).readArchivedDays(hot);
    expect(read.unreadable).toEqual([{ storeId: "store-a", businessDate: day!.businessDate, problem: "missing", text: null }]);
    expect(read.days.map((entry) => entry.businessDate)).toEqual(archivedDates(hot).filter((date) => date !== day!.businessDate));
  });

  it("go into a backup, which restores them as archived days; an older backup without them still restores", async () => {
    const full = history(3, 5);
    const { store, hot } = await saved(full);
    // The reader gets a store id and that store's notes; leaving the dates undefined asks for
    // every day in those notes.
    const { state: whole } = await wholeRecord(hot, (storeId, notes) => store.readArchivedDays({ archivedDays: [...notes] }, undefined, storeId));
    expect(whole).toEqual(full);
    const restored = importBackup(backupText(exportBackup(whole, ctx)), ctx);
    if (!restored.ok) throw new Error(restored.message);
    // The restored record is saved into new, empty storage, so its days have to be archived there
    // from the backup alone.
    const elsewhere = await saved(restored.state);
    expect(archivedDates(elsewhere.hot)).toEqual(full.dayCloses.map((close) => close.businessDate));
    const back = withArchivedDays(elsewhere.hot, (await elsewhere.store.readArchivedDays(elsewhere.hot)).days);
    for (const close of full.dayCloses) expect(figures(back, close.businessDate)).toEqual(figures(full, close.businessDate));

    // A backup written before days were archived is a plain whole record: the same path.
    const older = importBackup(JSON.stringify(full), ctx);
    // A refused import makes the left side false, which fails the comparison instead of passing
    // unnoticed.
    expect(older.ok && archivedDates((await saved(older.state)).hot)).toEqual(full.dayCloses.map((close) => close.businessDate));
  });
});

describe("a store's record over the years", () => {
  // Closes one day per pass and saves after each, as a store does over time, then compares the
  // size of the main record early and late.
  it("stays the same size however many days are closed: closes go with their days, the list of days to its own entry", async () => {
    const base = normalizeState(JSON.parse(JSON.stringify(buildSyntheticState(0, 0, ctx))), 0, ctx);
    const storage = createMemoryStorage();
    const store = new PosStore(storage, undefined, { ctx });
    let state = await store.saveState(base, { force: true });
    // One id source serves all 400 days, so it goes on counting from day to day instead of
    // starting again.
    const id = syntheticIds();
    const sizes = new Map<number, number>();
    const first = dayStartBefore(base, 400);
    for (let n = 0; n < 400; n++) {
      const day = buildSyntheticDay(base, first + n * 86_400_000, 2, id);
      // The date of the day after the one being closed, in Taipei time. It has to be later than
      // the closed day, because a day moves out only once the business date has passed it.
      const next = new Date(first + (n + 1) * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
      // Each pass builds on the record the last save returned, so it holds one new closed day at a
      // time. Audit lines go in front, newest first, while the other lists grow at the end.
      state = await store.saveState({
        ...state,
        businessDate: next,
        sessions: [...state.sessions, ...day.sessions],
        paymentEvents: [...state.paymentEvents, ...day.paymentEvents],
        audit: [...day.audit, ...state.audit],
        shifts: [...state.shifts, day.shift],
        dayCloses: [...state.dayCloses, day.close],
      });
      sizes.set(n + 1, storage.data.get("marlowen-pos-v1")!.length);
    }
    expect(archivedDates(state)).toHaveLength(400);
    // Between day 30 and day 400 the record may grow by fewer than 10 characters. Keeping even a
    // bare 10-character date for each of the 370 days between would add 3,700.
    expect(sizes.get(400)! - sizes.get(30)!).toBeLessThan(10);
    // The very first day must still be readable by a new store after 399 later saves.
    const [oldest] = (await new PosStore(storage, undefined, { ctx }).readArchivedDays(state, [archivedDates(state)[0]!])).days;
    expect(oldest!.dayCloses.map((close) => close.businessDate)).toEqual([archivedDates(state)[0]]);
  }, 30_000);
});

describe("a record as the previous version wrote it", () => {
  it("loads with its days and their closes, keeps the closes it holds, and files each new day with its close", async () => {
    // Days archived without their closes, every close and the list of days in the record itself.
    const full = history(3, 4);
    const { hot, moved } = splitClosedDays(full);
    expect(moved).toHaveLength(3);
    const storage = createMemoryStorage();
    const notes = moved.map((day) => {
      // Takes the close out of each archived day. The digest below is made from the same string
      // that is stored, since any difference in the text would give another digest.
      const { dayCloses: _none, ...older } = day;
      const text = JSON.stringify(older);
      storage.data.set(archiveKey("store-a", day.businessDate), text);
      // These notes carry no closedAt, so the moment each day was closed is known only from the
      // closes kept in the record.
      return { businessDate: day.businessDate, digest: archiveDigest(text) };
    });
    storage.data.set("marlowen-pos-v1", JSON.stringify({ ...hot, dayCloses: full.dayCloses, archivedDays: notes }));

    const store = new PosStore(storage, undefined, { ctx });
    const loaded = normalizeState(await store.loadState(), 0, ctx);
    store.remember(loaded);
    expect(loaded.dayCloses).toEqual(full.dayCloses);
    const read = await store.readArchivedDays(loaded);
    expect(read.unreadable).toEqual([]);
    expect(withArchivedDays(loaded, read.days)).toEqual(full);

    // The next day is closed and a new one begun: its close goes with it, the older ones stay put.
    const today = full.businessDate;
    const close = { businessDate: today, closedAt: "2026-03-10T14:00:00.000Z", employee: "小明", revenue: 0, cash: 0 };
    // Moving the business date on makes today a past, closed day, so its close is filed. The three
    // older closes stay in the record: their days are already archived, and nothing else in this
    // save rewrites those entries.
    const next = await store.saveState({ ...loaded, dayCloses: [...loaded.dayCloses, close], businessDate: "2026-03-11" });
    expect(next.dayCloses).toEqual(full.dayCloses);
    expect(archivedDates(next)).toEqual([...notes.map((note) => note.businessDate), today]);
    expect(JSON.parse(storage.data.get(archiveKey("store-a", today))!).dayCloses).toEqual([close]);
    const again = normalizeState(await new PosStore(storage, undefined, { ctx }).loadState(), 0, ctx);
    const all = withArchivedDays(again, (await new PosStore(storage, undefined, { ctx }).readArchivedDays(again)).days);
    // The closes now come from two places, three from the record and one from its archived day,
    // and must join into one list in date order with none doubled.
    expect(all.dayCloses).toEqual([...full.dayCloses, close]);
  });
});
