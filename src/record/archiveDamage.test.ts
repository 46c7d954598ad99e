// A damaged archived day, through the paths that read or write it: loading, the report's read, the
// next day close, and a backup with its restore. Each damaged day either reads exactly as it was
// or is named as unreadable; no later write loses any of its text, the other days read as usual,
// and the app keeps saving.

import { describe, expect, it } from "vitest";
import { buildSyntheticState } from "../../bench/synthetic";
import { closeDay, startNewBusinessDay } from "../day/dayClose";
import { localDateTimeText } from "../day/format";
import { paymentLedger } from "../day/reports";
import { createLocalLock } from "../platform/locks";
import { createMemoryStorage, type MemoryStorage } from "../platform/storage";
import { startShell } from "../ui/shell/testing";
import { archiveKey } from "../state/archiveList";
import { archivedDates, withArchivedDays, type ArchivedDay } from "../state/archivedDay";
import { backupText, exportBackup, importBackup, wholeRecord } from "./backup";
import { normalizeState } from "./normalize";
import { PosStore } from "./store";
import { fixedContext, setStoredNotes, storedNotes } from "../state/testing";
import type { ArchiveProblem, PosState } from "../state/types";

// Noon in Taipei on the open day, 2026-03-05; the three days before it are closed.
const NOW = "2026-03-05T04:00:00.000Z";
const ctx = fixedContext(NOW);
const RECORD = "marlowen-pos-v1";

/**
 * Three closed days of four paid orders, as the app leaves them: the last closed day's close line,
 * its day report and the start of the next day were written after its close, so they are still in
 * the record and go to that day's entry when the next day is closed.
 */
function traded(): PosState {
  const week = buildSyntheticState(3, 4, ctx);
  const last = week.dayCloses.at(-1)!;
  const late = (ms: number, text: string) => `${localDateTimeText(ms)} 小明 ${text}`;
  const closedAt = Date.parse(last.closedAt);
  return normalizeState(
    JSON.parse(
      JSON.stringify({
        ...week,
        audit: [late(closedAt + 60_000, `開始新營業日 ${week.businessDate}`), late(closedAt, `日結 ${last.businessDate} 營收 ${last.revenue} 元`), ...week.audit],
        printJobs: [{ id: "day-report", title: "日結報表", content: `營業日 ${last.businessDate}`, at: last.closedAt, copies: 1, status: "printed" }, ...week.printJobs],
      }),
    ),
    0,
    ctx,
  );
}

const ledgerOf = (state: PosState, businessDate: string) => paymentLedger(state, { businessDate });

/** The record saved as the app saves it: its closed days in their entries, each with its digest. */
async function archived(legacy: boolean) {
  const full = traded();
  const storage = createMemoryStorage();
  await new PosStore(storage, undefined, { ctx }).saveState(full, { force: true });
  // A record from before digests kept bare dates in the record itself, with every day's close.
  if (legacy) asOlderRecord(storage.data, archivedDates({ archivedDays: storedNotes(storage.data) }), full);
  const dates = full.dayCloses.map((close) => close.businessDate);
  return { full, storage, dates, damaged: dates.at(-1)! };
}

/** The stored record as older versions kept it: the list of archived days and every day's close in the record. */
function asOlderRecord(data: Map<string, string>, notes: unknown, full: PosState) {
  setStoredNotes(data, notes, { inline: true });
  data.set(RECORD, JSON.stringify({ ...JSON.parse(data.get(RECORD)!), dayCloses: full.dayCloses }));
}

type Day = Record<string, unknown> & { sessions: Record<string, unknown>[] };
type Damage = { text: (text: string, day: Day) => string | null } | { digest: true };

const edit = (change: (day: Day) => unknown): Damage => ({ text: (_text, day) => JSON.stringify(change(structuredClone(day))) });
const firstBill = (day: Day) => (day.sessions[0]!.bills as Record<string, unknown>[])[0]!;

// What each damage reads as, in a record with digests and in one from before them.
const CASES: [string, Damage, ArchiveProblem | "reads", ArchiveProblem | "reads"][] = [
  ["untouched", { text: (text) => text }, "reads", "reads"],
  ["written again with other spacing", { text: (_text, day) => JSON.stringify(day, null, 2) }, "changed", "reads"],
  ["cut short", { text: (text) => text.slice(0, Math.floor(text.length / 2)) }, "unparsable", "unparsable"],
  ["deleted", { text: () => null }, "missing", "missing"],
  ["a null list of orders", edit((day) => ({ ...day, sessions: null })), "changed", "damaged"],
  ["a null entry among the orders", edit((day) => ({ ...day, sessions: [null, ...day.sessions] })), "changed", "damaged"],
  ["a null entry among the takeouts", edit((day) => ({ ...day, takeoutOrders: [null] })), "changed", "damaged"],
  ["an order's bills null", edit((day) => ((day.sessions[0]!.bills = null), day)), "changed", "damaged"],
  ["a bill total written as text", edit((day) => ((firstBill(day).total = String(firstBill(day).total)), day)), "changed", "damaged"],
  ["an order kept twice", edit((day) => ({ ...day, sessions: [day.sessions[0], ...day.sessions] })), "changed", "damaged"],
  ["the entry dated another day", edit((day) => ({ ...day, businessDate: "2026-03-02" })), "foreign", "foreign"],
  ["an order dated another day", edit((day) => ((day.sessions[0]!.businessDate = "2026-03-02"), day)), "changed", "foreign"],
  ["a wrong digest in the record", { digest: true }, "changed", "reads"],
];

function damage(storage: MemoryStorage, date: string, how: Damage): string | null {
  const key = archiveKey("store-a", date);
  if ("digest" in how) {
    const legacy = JSON.parse(storage.data.get(RECORD)!).archiveIndex === undefined;
    const notes = storedNotes(storage.data).map((note) => (typeof note === "object" && note.businessDate === date ? { ...note, digest: "0".repeat(64) } : note));
    setStoredNotes(storage.data, notes, { inline: legacy });
    return storage.data.get(key)!;
  }
  const before = storage.data.get(key)!;
  const after = how.text(before, JSON.parse(before) as Day);
  if (after === null) storage.data.delete(key);
  else storage.data.set(key, after);
  return after;
}

describe("a damaged archived day", () => {
  describe.each([
    ["with digests", false],
    ["from before digests", true],
  ] as const)("in a record %s", (_label, legacy) => {
    it.each(CASES)("%s: reads right or is named, is never written over, and blocks nothing", async (_name, how, sealedResult, legacyResult) => {
      const expected = legacy ? legacyResult : sealedResult;
      const { full, storage, dates, damaged } = await archived(legacy);
      const stored = damage(storage, damaged, how);
      const key = archiveKey("store-a", damaged);
      const { shell } = await startShell({ storage, start: NOW });
      await shell.login.submitPin("3827");
      await shell.runtime.flush();

      // The report reads every day it can; the damaged one reads right or is named, never as a smaller day.
      const read = await shell.runtime.readArchivedDays(dates);
      const view = withArchivedDays(shell.state, read.days);
      for (const date of dates.filter((date) => date !== damaged)) expect(ledgerOf(view, date)).toEqual(ledgerOf(full, date));
      if (expected === "reads") {
        expect(read.unreadable).toEqual([]);
        expect(ledgerOf(view, damaged)).toEqual(ledgerOf(full, damaged));
      } else {
        expect(read.unreadable).toEqual([expect.objectContaining({ businessDate: damaged, problem: expected, text: stored })]);
        expect(read.days.map((day) => day.businessDate)).toEqual(dates.filter((date) => date !== damaged));
      }

      // The next day close files the damaged day's late records: into its entry when it reads, else
      // they stay in the record and the entry is left exactly as found.
      const late = full.audit.slice(0, 2);
      shell.dispatch(closeDay());
      shell.acceptConfirm();
      await shell.runtime.flush();
      shell.dispatch(startNewBusinessDay());
      shell.acceptConfirm();
      await shell.runtime.flush();
      expect(shell.runtime.saveStatus.kind).toBe("saved");
      expect(shell.state.businessDate).toBe("2026-03-06");
      const record = normalizeState(await new PosStore(storage, undefined, { ctx }).loadState(), 0, ctx);
      const note = storedNotes(storage.data).find((entry) => entry.businessDate === damaged)!;
      if (expected === "reads") {
        expect(note.unreadable).toBeUndefined();
        expect(record.audit).not.toContain(late[0]);
        expect((JSON.parse(storage.data.get(key)!) as ArchivedDay).audit.slice(0, 2)).toEqual(late);
      } else {
        expect(note).toMatchObject({ businessDate: damaged, unreadable: expected });
        expect(storage.data.get(key) ?? null).toBe(stored);
        expect(record.audit).toEqual(expect.arrayContaining(late));
      }

      // A backup carries every readable day and the damaged day's text as stored; restored on
      // another device, it puts that text back and reads the same.
      const whole = await wholeRecord(shell.state, (storeId, notes) => shell.runtime.readStoreArchivedDays(storeId, notes));
      const restored = importBackup(backupText(exportBackup(whole.state, ctx)), ctx);
      if (!restored.ok) throw new Error(restored.message);
      const elsewhere = createMemoryStorage();
      const again = new PosStore(elsewhere, undefined, { ctx });
      const hot = await again.saveState(restored.state, { force: true });
      const back = await again.readArchivedDays(hot);
      const backView = withArchivedDays(hot, back.days);
      for (const date of dates.filter((date) => date !== damaged)) expect(ledgerOf(backView, date)).toEqual(ledgerOf(full, date));
      if (expected === "reads") {
        expect(whole.unreadable).toEqual([]);
        expect(back.unreadable).toEqual([]);
        expect(ledgerOf(backView, damaged)).toEqual(ledgerOf(full, damaged));
      } else {
        expect(whole.unreadable.map((day) => [day.businessDate, day.problem, day.text])).toEqual([[damaged, expected, stored]]);
        expect(back.unreadable).toEqual([expect.objectContaining({ businessDate: damaged, problem: expected })]);
        expect(elsewhere.data.get(key) ?? null).toBe(stored);
        expect(hot.audit).toEqual(expect.arrayContaining(late));
        expect(hot.unreadableDays).toBeUndefined();
      }
      // And the restored device keeps saving over its own record.
      await again.saveState({ ...hot, audit: ["2026/03/06 12:00:00 小明 測試", ...hot.audit] });
    });
  });
});

describe("a text under a day's key that the record does not list", () => {
  it("is kept aside, never merged into the day nor written over, after a reset and after a restore", async () => {
    const { full, storage, dates, damaged } = await archived(false);
    const key = archiveKey("store-a", damaged);
    const before = storage.data.get(key)!;
    const other = buildSyntheticState(3, 2, fixedContext(NOW));
    const keptAside = () => [...storage.data.entries()].filter(([stored]) => stored.startsWith(`${key}:aside:`)).map(([, text]) => text);

    // The record is reset and another one, with orders of its own on the same dates, is saved.
    await new PosStore(storage, undefined, { ctx }).reset();
    const fresh = await new PosStore(storage, undefined, { ctx }).saveState(other);
    const { days } = await new PosStore(storage, undefined, { ctx }).readArchivedDays(fresh);
    const view = withArchivedDays(fresh, days);
    for (const date of dates) expect(ledgerOf(view, date)).toEqual(ledgerOf(other, date));
    expect(keptAside()).toEqual([before]);

    // A backup restored over it keeps what it replaces aside as well.
    const restored = importBackup(backupText(exportBackup(full, ctx)), ctx);
    if (!restored.ok) throw new Error(restored.message);
    const replaced = storage.data.get(key)!;
    await new PosStore(storage, undefined, { ctx }).saveState(restored.state, { force: true });
    expect(keptAside().sort()).toEqual([before, replaced].sort());
  });
});

describe("a day another window filed more under", () => {
  it("is read once this window takes the newer record in, not named unreadable", async () => {
    const { full, storage, dates, damaged } = await archived(false);
    const lock = createLocalLock();
    const a = await startShell({ storage, start: NOW, lock, idPrefix: "a" });
    // This window hears of nothing the other writes, as when the other's notice has not come yet.
    const deaf: MemoryStorage = { ...storage.otherTab(), subscribe: () => () => {} };
    const b = await startShell({ storage: deaf, start: NOW, lock, idPrefix: "b" });
    for (const window of [a, b]) {
      await window.shell.login.submitPin("3827");
      await window.shell.runtime.flush();
    }
    a.shell.dispatch(closeDay());
    a.shell.acceptConfirm();
    await a.shell.runtime.flush();
    a.shell.dispatch(startNewBusinessDay());
    a.shell.acceptConfirm();
    await a.shell.runtime.flush();
    const known = b.shell.state.archivedDays!.find((note) => note.businessDate === damaged)!.digest;
    expect(a.shell.state.archivedDays!.find((note) => note.businessDate === damaged)!.digest).not.toBe(known);

    const read = await b.shell.runtime.readArchivedDays(dates);
    expect(read.unreadable).toEqual([]);
    const view = withArchivedDays(b.shell.state, read.days);
    for (const date of dates) expect(ledgerOf(view, date)).toEqual(ledgerOf(full, date));
    expect(read.days.at(-1)!.audit.slice(0, 2)).toEqual(full.audit.slice(0, 2));
  });
});

describe("a damaged list of archived days", () => {
  const notesOf = (storage: MemoryStorage) => storedNotes(storage.data);
  // Lists kept in the record by older versions, damaged there; and the list's own entry damaged.
  const inline = (damage: (notes: unknown[]) => unknown) => (data: Map<string, string>, notes: unknown[], full: PosState) => asOlderRecord(data, damage(notes), full);
  it.each([
    ["a list of null", inline(() => [null])],
    ["a lone date", inline((notes) => (notes[1] as { businessDate: string }).businessDate)],
    ["an empty object", inline(() => ({}))],
    ["null", inline(() => null)],
    ["a list that lost its first day", inline((notes) => notes.slice(1))],
    ["a sound note beside a broken one", inline((notes) => [notes[0], 7])],
    ["its entry changed", (data: Map<string, string>) => data.set("pos-day-index-v1:store-a", data.get("pos-day-index-v1:store-a")!.replace("2026-03-02", "2026-03-01"))],
    ["its entry deleted", (data: Map<string, string>) => data.delete("pos-day-index-v1:store-a")],
  ])("%s is rebuilt from the stored entries", async (_name, damage) => {
    const { full, storage, dates } = await archived(false);
    const sound = notesOf(storage);
    damage(storage.data, sound, full);
    const { shell } = await startShell({ storage, start: NOW });
    expect(archivedDates(shell.state)).toEqual(dates);
    // A note that was still sound keeps its digest; the rebuilt ones have none and are read by the strict rule.
    for (const note of shell.state.archivedDays!) expect(note.digest === undefined || note.digest === sound.find((entry) => entry.businessDate === note.businessDate)!.digest).toBe(true);
    const read = await shell.runtime.readArchivedDays();
    expect(read.unreadable).toEqual([]);
    const view = withArchivedDays(shell.state, read.days);
    for (const date of dates) expect(ledgerOf(view, date)).toEqual(ledgerOf(full, date));
    // The next save writes the list back whole.
    await shell.login.submitPin("3827");
    await shell.runtime.flush();
    expect(archivedDates({ archivedDays: notesOf(storage) })).toEqual(dates);
  });
});
