/*
 * Checks that an archived day's figures can be served from a small stored summary instead of the
 * day's full records. A generated history is saved through a store that moves past days into an
 * archive, and the summaries read back are compared with figures computed straight from the
 * complete state. Damaged or outdated summaries are then planted in the shared memory storage, and
 * a log of the keys read shows whether the store used the summary or went back to the records.
 * Setup must finish before that log is attached, or its own reads would be counted.
 */
import { describe, expect, it } from "vitest";
import { buildSyntheticState } from "../../bench/synthetic";
import { summarizeDay } from "../day/daySummary";
import { createMemoryStorage, type MemoryStorage } from "../platform/storage";
import { archiveKey } from "../state/archiveList";
import { archivedDates, withArchivedDays } from "../state/archivedDay";
import { summaryKey } from "../state/daySummaries";
import { normalizeState } from "./normalize";
import { PosStore } from "./store";
import { fixedContext } from "../state/testing";
import type { PosState } from "../state/types";

const ctx = fixedContext("2026-03-10T06:00:00.000Z");
/**
 * The JSON round trip gives a detached plain copy, as if the state had been read from storage,
 * before it is normalized.
 */
const history = (days: number, orders: number): PosState => normalizeState(JSON.parse(JSON.stringify(buildSyntheticState(days, orders, ctx))), 0, ctx);

/** The keys each read asks for. */
function reads(storage: MemoryStorage) {
  // getItems is replaced on the storage object itself, so a store created before or after this
  // call is logged too. Each key list is copied, so later changes to the caller's array cannot
  // alter the log.
  const asked: string[][] = [];
  const getItems = storage.getItems.bind(storage);
  storage.getItems = (keys) => {
    asked.push([...keys]);
    return getItems(keys);
  };
  return asked;
}

async function archived(days = 7) {
  // full keeps all the records and serves as the reference for expected figures, while hot is what
  // the save returned after filing days away.
  const full = history(days, 6);
  const storage = createMemoryStorage();
  const store = new PosStore(storage, undefined, { ctx });
  const hot = await store.saveState(full, { force: true });
  return { full, storage, store, hot, dates: archivedDates(hot) };
}

describe("the summary of an archived day", () => {
  it("is written with the day and gives the week the figures of the day's own records, without reading them", async () => {
    const { full, storage, hot, dates } = await archived();
    for (const date of dates) expect(storage.data.has(summaryKey("store-a", date))).toBe(true);
    // A second store on the same storage has to get its answer from what was written, not from
    // anything the saving instance holds.
    const store = new PosStore(storage, undefined, { ctx });
    const asked = reads(storage);
    const { summaries, unreadable } = await store.readDaySummaries(hot, dates);
    expect(unreadable).toEqual([]);
    expect(summaries).toEqual(dates.map((date) => summarizeDay(full, date)));
    expect(asked.flat().some((key) => key.startsWith("pos-day-archive-v1:"))).toBe(false);
  });

  // The edited case adds 1 to the first revenue figure and leaves valid JSON, so a check that the
  // text parses would not notice it. The cut case leaves 40 characters.
  it.each([
    ["missing (a day archived before summaries)", (data: Map<string, string>, key: string) => data.delete(key)],
    ["changed by hand", (data: Map<string, string>, key: string) => data.set(key, data.get(key)!.replace(/"revenue":(\d+)/, (_all, n) => `"revenue":${Number(n) + 1}`))],
    ["cut short", (data: Map<string, string>, key: string) => data.set(key, data.get(key)!.slice(0, 40))],
  ])("%s is made again from the day's records once, and kept", async (_name, damage) => {
    const { full, storage, hot, dates } = await archived();
    const date = dates[2]!;
    damage(storage.data, summaryKey("store-a", date));
    const store = new PosStore(storage, undefined, { ctx });
    // This first read must fall back to the day's records and store the rebuilt summary.
    const { summaries } = await store.readDaySummaries(hot, [date]);
    expect(summaries).toEqual([summarizeDay(full, date)]);
    const asked = reads(storage);
    expect((await new PosStore(storage, undefined, { ctx }).readDaySummaries(hot, [date])).summaries).toEqual([summarizeDay(full, date)]);
    // One key read by yet another store proves the repair was kept; a second rebuild would also
    // have asked for the archived day.
    expect(asked.flat()).toEqual([summaryKey("store-a", date)]);
  });

  it("is made again in the same write when more is filed under its day, and never stands for a day that cannot be read", async () => {
    const { full, storage, store, hot, dates } = await archived();
    const date = dates[1]!;
    // A late refund on one of the day's bills brings its order back, and the save files it under its day again.
    const [day] = (await store.readArchivedDays(hot, [date])).days;
    const order = day!.sessions[0]!;
    const refunded = { ...order, bills: order.bills.map((bill) => ({ ...bill, refundedAmount: 40, refunds: [{ id: "late", amount: 40, method: "cash" as const, at: "2026-03-10T05:00:00.000Z", reason: "少一份" }] })) };
    const after = await store.saveState({ ...hot, sessions: [...hot.sessions, refunded] });
    // The day's records are merged back into the saved state so that summarizeDay can work out the
    // expected figures from them.
    const view = withArchivedDays(after, (await store.readArchivedDays(after, [date])).days);
    const asked = reads(storage);
    const { summaries } = await new PosStore(storage, undefined, { ctx }).readDaySummaries(after, [date]);
    expect(summaries).toEqual([summarizeDay(view, date)]);
    expect(summaries[0]!.revenue).toBe(summarizeDay(full, date).revenue - 40);
    // Reading just the summary key shows the save had already rewritten it, since a stale one
    // would have sent the reader to the archive.
    expect(asked.flat()).toEqual([summaryKey("store-a", date)]);

    // With the records unparsable and the summary gone, nothing is left to rebuild from. The other
    // requested day must still be answered.
    storage.data.set(archiveKey("store-a", date), "{damaged");
    storage.data.delete(summaryKey("store-a", date));
    const read = await new PosStore(storage, undefined, { ctx }).readDaySummaries(after, [date, dates[0]!]);
    expect(read.summaries.map((summary) => summary.businessDate)).toEqual([dates[0]]);
    expect(read.unreadable).toEqual([expect.objectContaining({ businessDate: date, problem: "unparsable" })]);
    // A failed read must not leave a summary behind, because a later read would take it for the
    // figures of a day nobody can read.
    expect(storage.data.has(summaryKey("store-a", date))).toBe(false);
  });
});
