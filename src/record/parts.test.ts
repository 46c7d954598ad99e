/*
 * Checks how `PosStore` splits an open day between one short main record and separate part entries
 * in storage. Each test builds a synthetic day, saves it to memory storage, then looks at the raw
 * keys or loads it again through a fresh store and compares the result with the state that was
 * saved. The cases follow the parts through their life: first filing, a late change, gathering,
 * archiving at the day change, damage, a second window, and a record from before parts. `spied`
 * has to be installed before the save whose writes are examined.
 */
import { describe, expect, it } from "vitest";
import { buildSyntheticDay, dayStartBefore, syntheticIds } from "../../bench/synthetic";
import { ledgerCsv, paymentLedger } from "../day/reports";
import { createMemoryStorage, type MemoryStorage, type StorageChange } from "../platform/storage";
import { archiveKey } from "../state/archiveList";
import { createDefaultState } from "./defaults";
import { normalizeState } from "./normalize";
import { LOAD_PART_UNREADABLE } from "../state/store";
import { PosStore } from "./store";
import { deepFreeze, fixedContext } from "../state/testing";
import type { Bill, PosState, TableSession } from "../state/types";

const KEY = "marlowen-pos-v1";
const ctx = fixedContext("2026-03-10T06:00:00.000Z");
/**
 * Part keys share this prefix; the text after the last colon is the part's id.
 */
const isPart = (key: string) => key.startsWith("pos-record-part-v1:");

/** An open day with `orders` cleared tables (each with its bill, tickets, payment and audit lines) and one table still seated. */
function busyDay(orders: number): PosState {
  const base = createDefaultState(ctx);
  const day = buildSyntheticDay(base, dayStartBefore(base, 0), orders, syntheticIds());
  // The seated table is a copy of a cleared one, so its `closedAt` and `paidAt` have to be deleted
  // below, or it would still carry the times of a finished session.
  const seated: TableSession = { ...day.sessions[0]!, id: "seated", status: "open", bills: [], items: [], tableId: "T04", tableIds: ["T04"] };
  delete seated.closedAt;
  delete seated.paidAt;
  const open = { id: "shift-open", employeeId: "ming", businessDate: base.businessDate, openedAt: "2026-03-10T01:00:00.000Z", openingCash: 2000 };
  const state = { ...base, sessions: [...day.sessions, seated], printJobs: day.printJobs, paymentEvents: day.paymentEvents, audit: day.audit, shifts: [open] };
  // The JSON round trip and the reader bring the fixture to the shape a load gives, so it can be
  // compared with a loaded state directly. Freezing it makes a store that changes its input in
  // place fail the test.
  return deepFreeze(normalizeState(JSON.parse(JSON.stringify(state)), 0, ctx));
}

/** Notes the keys of every write. */
function spied(storage: MemoryStorage) {
  const writes: StorageChange[][] = [];
  // Bound before the method is replaced; the wrapper would otherwise call itself without end.
  const writeItems = storage.writeItems.bind(storage);
  storage.writeItems = (changes, expect) => {
    writes.push([...changes]);
    return writeItems(changes, expect);
  };
  return writes;
}

async function loaded(storage: MemoryStorage) {
  const store = new PosStore(storage, undefined, { ctx });
  const state = normalizeState(await store.loadState(), 0, ctx);
  // The store is handed the same normalized object the test goes on to change and save, not the
  // raw record it read.
  store.remember(state);
  return { store, state };
}

/**
 * Puts a refund of 50 on each bill of one session. The other sessions stay the same objects, so
 * the new state differs from the old in that session alone.
 */
const refunded = (state: PosState, sessionId: string): PosState => ({
  ...state,
  sessions: state.sessions.map((session) =>
    session.id !== sessionId ? session : { ...session, bills: session.bills.map((bill): Bill => ({ ...bill, refundedAmount: 50, refunds: [{ id: "refund-1", amount: 50, method: "cash", at: "2026-03-10T05:00:00.000Z", reason: "少送一道" }] })) },
  ),
});

describe("finished records of the open day", () => {
  it("live in parts beside a short record, and read back as the whole day with the same figures", async () => {
    const day = busyDay(120);
    const storage = createMemoryStorage();
    const store = new PosStore(storage, undefined, { ctx });
    const saved = await store.saveState(day);
    // `toBe` asks for the very object that was passed in, not an equal copy.
    expect(saved).toBe(day);

    const record = JSON.parse(storage.data.get(KEY)!) as PosState & { parts: { id: string; digest: string }[] };
    expect(record.sessions.map((session) => session.id)).toEqual(["seated"]);
    expect(record.parts.length).toBeGreaterThan(1);
    // The main record must be under a twentieth of the whole day's JSON.
    expect(storage.data.get(KEY)!.length).toBeLessThan(JSON.stringify(day).length / 20);
    const parts = [...storage.data.keys()].filter(isPart);
    // As many part keys in storage as the record lists: none left over, none missing.
    expect(parts).toHaveLength(record.parts.length);

    const { state } = await loaded(storage);
    expect(state).toEqual(day);
    const filters = { businessDate: day.businessDate };
    expect(paymentLedger(state, filters)).toEqual(paymentLedger(day, filters));
    expect(ledgerCsv(state, filters)).toBe(ledgerCsv(day, filters));
  });

  it("are written only when they finish or change: a tap on an open table writes the record alone, a late refund only its order's part", async () => {
    const storage = createMemoryStorage();
    await new PosStore(storage, undefined, { ctx }).saveState(busyDay(120));
    const { store, state } = await loaded(storage);
    const writes = spied(storage);

    // The new audit line goes in front and belongs to the open table's change, so no filed part
    // needs rewriting for it.
    const seated = { ...state, sessions: state.sessions.map((session) => (session.id === "seated" ? { ...session, guests: 3 } : session)), audit: ["2026/03/10 14:00:00 小明 T04 人數 3", ...state.audit] };
    await store.saveState(seated);
    expect(writes.at(-1)!.map(([key]) => key)).toEqual([KEY, `${KEY}-write-token`]);

    const late = refunded(seated, state.sessions[5]!.id);
    await store.saveState(late);
    const keys = writes.at(-1)!.map(([key]) => key);
    // The refunded session was already filed with 119 others in several parts, and one part alone
    // may be written again.
    expect(keys.filter(isPart)).toHaveLength(1);
    expect(keys.filter((key) => !isPart(key))).toEqual([KEY, `${KEY}-write-token`]);

    const again = await loaded(storage);
    expect(again.state).toEqual(late);
  });

  it("gather in the record until there are enough of them, then go out together", async () => {
    const storage = createMemoryStorage();
    const store = new PosStore(storage, undefined, { ctx });
    let state = busyDay(1);
    await store.saveState(state);
    expect(JSON.parse(storage.data.get(KEY)!).parts).toBeUndefined();
    expect([...storage.data.keys()].filter(isPart)).toEqual([]);
    // More cleared tables, a few at a time, until they are worth a part of their own.
    const more = busyDay(40);
    for (let n = 2; n <= 40 && [...storage.data.keys()].filter(isPart).length === 0; n++) {
      // Each step keeps the entries of the step before and adds some: audit lines and print jobs
      // grow from the end of their lists, sessions and payment events from the front. For n = 3
      // that is three cleared tables plus the seated one, up to 15 audit lines, up to 6 jobs and 3
      // events.
      state = { ...state, sessions: [...more.sessions.slice(0, n), more.sessions.at(-1)!], audit: more.audit.slice(-5 * n), printJobs: more.printJobs.slice(-2 * n), paymentEvents: more.paymentEvents.slice(0, n) };
      await store.saveState(state);
    }
    const record = JSON.parse(storage.data.get(KEY)!) as PosState;
    expect(record.sessions.map((session) => session.id)).toEqual(["seated"]);
    // The audit lines have to leave the record together with the sessions.
    expect(record.audit).toEqual([]);
    expect((await loaded(storage)).state).toEqual(state);
  });

  it("move to the closed day's archive when a new day begins, and their parts go in the same write", async () => {
    const storage = createMemoryStorage();
    const day = busyDay(60);
    const { store } = await (async () => {
      await new PosStore(storage, undefined, { ctx }).saveState(day);
      return loaded(storage);
    })();
    const writes = spied(storage);
    // The seated table is gone, the shift is closed and the day has its close, so nothing of the
    // old day is still open when the business date moves on.
    const next: PosState = {
      ...day,
      sessions: day.sessions.filter((session) => session.id !== "seated"),
      shifts: day.shifts.map((shift) => ({ ...shift, closedAt: "2026-03-10T14:00:00.000Z", countedCash: 2000, variance: 0 })),
      dayCloses: [{ businessDate: day.businessDate, closedAt: "2026-03-10T14:30:00.000Z", employee: "小明", revenue: 0, cash: 0 }],
      businessDate: "2026-03-11",
    };
    await store.saveState(next);
    // Removals (a null value) and the new archive are both looked for in the first write. If the
    // parts went in an earlier write than the archive, an interruption between the two would lose
    // the finished orders.
    const [changes] = writes;
    const removed = changes!.filter(([key, value]) => isPart(key) && value === null);
    expect(removed.length).toBeGreaterThan(0);
    expect(changes!.some(([key]) => key === archiveKey("store-a", day.businessDate))).toBe(true);
    expect([...storage.data.keys()].filter(isPart)).toEqual([]);
    expect(JSON.parse(storage.data.get(archiveKey("store-a", day.businessDate))!).sessions).toHaveLength(60);
  });

  it("whose part was changed on the device leave the record unread and untouched, and the rescue file holds the whole day", async () => {
    const storage = createMemoryStorage();
    const day = busyDay(60);
    await new PosStore(storage, undefined, { ctx }).saveState(day);
    const [damagedKey] = [...storage.data.keys()].filter(isPart);
    // The changed text is still valid JSON, so parsing alone would not notice it; the record's
    // `digest` for each part is there to compare against. The replacement needs a paid bill in the
    // first part, or the text would stay as it was.
    const damaged = storage.data.get(damagedKey!)!.replace('"paid":true', '"paid":false');
    storage.data.set(damagedKey!, damaged);
    // A copy, because `storage.data` is the live map and would otherwise be compared with itself.
    const before = new Map(storage.data);

    const store = new PosStore(storage, undefined, { ctx });
    await expect(store.loadState()).rejects.toThrow(LOAD_PART_UNREADABLE);
    expect(new Map(storage.data)).toEqual(before);

    const rescue = JSON.parse((await store.readRaw())!) as PosState & { unreadableParts: { id: string; text: string }[] };
    expect(rescue.unreadableParts).toEqual([{ id: damagedKey!.split(":").at(-1), text: damaged }]);
    // Sessions from the readable parts are merged in, so there is more than the seated table, but
    // those of the damaged part are found just as text in `unreadableParts`.
    expect(rescue.sessions.length).toBeGreaterThan(1);
    expect(rescue.sessions.length).toBeLessThan(day.sessions.length);
  });

  it("that another window filed are taken in with that window's record", async () => {
    const storage = createMemoryStorage();
    await new PosStore(storage, undefined, { ctx }).saveState(busyDay(60));
    const one = await loaded(storage);
    const other = await loaded(storage.otherTab());
    // Watching starts before the other window saves, so that save falls within the watched time.
    one.store.watchOtherWriters(() => undefined);
    const late = refunded(one.state, one.state.sessions[3]!.id);
    await other.store.saveState(late);
    const adopted = await one.store.readIfChanged();
    expect(normalizeState(adopted!.raw, 0, ctx)).toEqual(late);
  });

  it("of a record kept before parts are moved out by its first save, and read back the same", async () => {
    const day = busyDay(60);
    // The whole day is stored as one record with no `parts` field, and loading has to accept it.
    const storage = createMemoryStorage({ [KEY]: JSON.stringify(day) });
    const { store, state } = await loaded(storage);
    expect(state).toEqual(day);
    // The state is saved unchanged, so the move into parts can't depend on an edit.
    await store.saveState(state);
    expect(JSON.parse(storage.data.get(KEY)!).sessions).toHaveLength(1);
    expect((await loaded(storage)).state).toEqual(day);
  });
});
