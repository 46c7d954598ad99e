// 20 devices of one store on the same 10 tables for a minute, each a whole app (shell, outbox,
// sync) talking to the server over HTTP: they seat, add dishes, send, bill, pay and clear
// whatever table they pick, at random, with no one waiting for anyone. At the end every device
// syncs until nothing more comes, and the bench counts: payments taken twice, lines lost without a
// word to the person who added them, and devices whose shared records differ from the others'.
//   BENCH_DEVICES (20), BENCH_TABLES (10), BENCH_SECONDS (60)

import { createBindingCode, seedStore, upsertStaff } from "../server/admin";
import { sendOrder } from "../src/service/send";
import { createFetchHttpClient } from "../src/platform/http";
import { createBills } from "../src/service/checkout";
import { payBill } from "../src/service/payment";
import { clearTable } from "../src/service/closing";
import { openTable, openTableForm, tapTable } from "../src/service/openTable";
import { quickAdd } from "../src/service/ordering";
import { activeSessionForTable } from "../src/service/sessions";
import { createDefaultState } from "../src/record/defaults";
import { fixedContext } from "../src/state/testing";
import type { ActionRequest } from "../src/state/outcome";
import type { PosState, Table } from "../src/state/types";
import { recordChanges, unitKey } from "../src/sync/replication";
import { startShell } from "../src/ui/shell/testing";
import { openBenchDatabase, percentile, serveBench, type DatabaseKind } from "./database";

const DEVICES = Number(process.env.BENCH_DEVICES || 20);
const TABLES = Number(process.env.BENCH_TABLES || 10);
const SECONDS = Number(process.env.BENCH_SECONDS || 60);
const STORE = "store-bench";
const PIN = "2580";
const PRODUCTS = ["latte", "americano", "croissant"];

type Device = Awaited<ReturnType<typeof startShell>> & { name: string; added: Set<string> };
type Kind = "open" | "add" | "send" | "bill" | "pay" | "clear";

const tableId = (n: number) => `T${String(n).padStart(2, "0")}`;

/** The default record with `TABLES` tables and a shift open, the same on every device. */
function record(): PosState {
  const state = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
  const template = state.tables[0]!;
  const tables: Table[] = Array.from({ length: TABLES }, (_, i) => ({ ...template, id: tableId(i + 1), x: i % 5, y: Math.floor(i / 5) }));
  return { ...state, tables, shifts: [{ id: "shift-1", employeeId: "ming", businessDate: state.businessDate, openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }] };
}

/** A record's shared records as one comparable text: every unit, in order, with its value. */
function sharedText(state: PosState): string {
  const empty = { ...state, sessions: [], takeoutOrders: [], tables: [], areas: [], products: [], sets: [] };
  return recordChanges(empty, state)
    .map((write) => `${unitKey(write.path)}=${canonical(write.value)}`)
    .sort()
    .join("\n");
}

/** JSON with the keys of every object in order, so PostgreSQL's jsonb and a device's record compare alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, entry]) => entry !== undefined);
    return `{${entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([key, entry]) => `${JSON.stringify(key)}:${canonical(entry)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

const random = (n: number) => Math.floor(Math.random() * n);

/** What a device does with the table it picked, from what it holds of it now. */
function nextAction(device: Device, table: string): { kind: Kind; request: ActionRequest } | undefined {
  const state = device.shell.state;
  const session = activeSessionForTable(state.sessions, table);
  if (!session) {
    const tap = tapTable(state, table, device.shell.now(), () => true);
    return tap.kind === "open-dialog" ? { kind: "open", request: openTable(openTableForm(tap.dialog, 2, tap.dialog.openedAtText)) } : undefined;
  }
  if (session.status === "paid_needs_cleaning") return { kind: "clear", request: clearTable(session.id) };
  const target = { kind: "dinein" as const, sessionId: session.id };
  const unpaid = session.bills.find((bill) => bill.paid !== true && bill.refunded !== true);
  if (unpaid) return { kind: "pay", request: payBill(session.id, unpaid.id, { cashReceived: String(unpaid.total) }) };
  if (session.items.length < 3 || random(2) === 0) return { kind: "add", request: quickAdd(target, PRODUCTS[random(PRODUCTS.length)]!, { currentTarget: () => target }) };
  if (session.items.some((item) => !item.sent)) return { kind: "send", request: sendOrder(target) };
  return { kind: "bill", request: createBills(session.id, { mode: "whole" }) };
}

const lineKeys = (state: PosState) => new Set(state.sessions.flatMap((session) => session.items.map((item) => `${session.id}/${item.key}`)));

export async function runTillsBench(kind: DatabaseKind): Promise<void> {
  const { db, cleanup, where } = await openBenchDatabase(kind);
  const served = await serveBench(db);
  try {
    const ctx = { db, now: Date.now };
    await seedStore(ctx, { organizationId: "org-bench", storeId: STORE });
    await upsertStaff(ctx, { storeId: STORE, email: "manager@example.com", name: "店長", role: "店長", pin: PIN });
    const http = createFetchHttpClient(globalThis.fetch.bind(globalThis));
    const devices: Device[] = [];
    // One at a time, as a store sets them up: the first gives the store its floor and menu.
    for (let i = 0; i < DEVICES; i += 1) {
      const name = `裝置${i + 1}`;
      const started = await startShell({ http, idPrefix: `d${i + 1}`, record: record() });
      await started.shell.login.submitPin("3827");
      await started.shell.sync.setBaseUrl(served.origin);
      const { code } = await createBindingCode(ctx, STORE);
      await started.shell.sync.bindDevice(code, name);
      if (!(await started.shell.sync.unlock("manager@example.com", PIN))) throw new Error(`${name} could not unlock`);
      await started.shell.sync.autoSync();
      devices.push({ ...started, name, added: new Set() });
    }

    const latency: Record<Kind, number[]> = { open: [], add: [], send: [], bill: [], pay: [], clear: [] };
    const refused: Record<Kind, number> = { open: 0, add: 0, send: 0, bill: 0, pay: 0, clear: 0 };
    const until = performance.now() + SECONDS * 1000;
    const startedAt = performance.now();
    await Promise.all(
      devices.map(async (device) => {
        while (performance.now() < until) {
          // Each device's own clock moves on a little with every tap, as time does between taps.
          device.clock.advance(20 + random(180));
          device.shell.login.noteActivity();
          const action = nextAction(device, tableId(1 + random(TABLES)));
          if (!action) continue;
          const before = lineKeys(device.shell.state);
          // Every action that goes through writes its audit line; one refused writes none.
          const audited = device.shell.state.audit[0];
          const started = performance.now();
          device.shell.dispatch(action.request);
          for (let i = 0; i < 3 && device.shell.confirmRequest; i += 1) device.shell.acceptConfirm();
          await device.shell.settled();
          latency[action.kind].push(performance.now() - started);
          if (device.shell.state.audit[0] === audited) refused[action.kind] += 1;
          if (action.kind === "add") for (const key of lineKeys(device.shell.state)) if (!before.has(key)) device.added.add(key);
          // What the app does moments after a change, and what a push from the server would bring.
          await device.shell.sync.autoSync();
        }
      }),
    );
    const busySeconds = (performance.now() - startedAt) / 1000;

    // Quiet: every device syncs until nothing more arrives.
    const settleStarted = performance.now();
    for (let round = 0; round < 4; round += 1) for (const device of devices) await device.shell.sync.autoSync();
    const settleSeconds = (performance.now() - settleStarted) / 1000;

    const texts = devices.map((device) => sharedText(device.shell.state));
    const converged = texts.filter((text) => text === texts[0]).length;
    const rows = await db.query<{ unit: string; value: unknown }>("SELECT unit, value FROM shared_units WHERE store_id = $1 AND kind IN ('session', 'takeout') AND value IS NOT NULL", [STORE]);
    const serverText = rows.map((row) => `${row.unit}=${canonical(row.value)}`).sort().join("\n");
    const deviceOrders = texts[0]!.split("\n").filter((line) => line.startsWith('["session"') || line.startsWith('["takeout"')).join("\n");
    const final = devices[0]!.shell.state;
    const finalLines = lineKeys(final);
    let lost = 0;
    let toldOfRefusal = 0;
    for (const device of devices) {
      const missing = [...device.added].filter((key) => !finalLines.has(key)).length;
      // A line that went because the person was told why (the order was paid or cleared meanwhile) is not lost:
      // the add's own refusal, run again on the newer order, is on the device ("T03 拿鐵 已加入 未套用：…").
      const told = device.shell.state.conflictLog.filter((line) => line.includes("已加入 未套用")).length;
      toldOfRefusal += told;
      lost += Math.max(0, missing - told);
    }
    const paidBills = final.sessions.flatMap((session) => session.bills.filter((bill) => bill.paid === true));
    const doublyPaid = final.sessions.filter((session) => session.bills.filter((bill) => bill.paid === true).length > 1).length;
    const taken = devices.reduce((sum, device) => sum + device.shell.state.paymentEvents.reduce((total, event) => total + (event.kind === "payment" ? event.amount : 0), 0), 0);
    const onBills = paidBills.reduce((sum, bill) => sum + bill.total, 0);
    const seatedTwice = Array.from({ length: TABLES }, (_, i) => tableId(i + 1)).filter(
      (table) => final.sessions.filter((session) => session.tableIds.includes(table) && ["open", "prechecked", "partially_paid", "paid_needs_cleaning"].includes(session.status)).length > 1,
    ).length;
    const [events] = await db.query<{ n: unknown }>("SELECT count(*) AS n FROM events WHERE store_id = $1", [STORE]);
    const [clashes] = await db.query<{ n: unknown }>("SELECT count(*) AS n FROM clashes WHERE store_id = $1", [STORE]);

    const ms = (values: number[]) => `p50 ${percentile(values, 50).toFixed(0)} ms, p95 ${percentile(values, 95).toFixed(0)} ms`;
    const actions = Object.values(latency).reduce((sum, values) => sum + values.length, 0);
    console.log(`\n${where}: ${DEVICES} devices of one store on ${TABLES} tables for ${SECONDS} s`);
    console.log(`  ${actions} actions in ${busySeconds.toFixed(1)} s (${Math.round(actions / busySeconds)} a second), ${Number(events?.n ?? 0)} events stored`);
    for (const [name, values] of Object.entries(latency) as [Kind, number[]][]) {
      const waits = name === "open" || name === "pay" || name === "clear" ? "decided by the server" : "shown at once";
      console.log(`    ${name.padEnd(5)} ${String(values.length).padStart(5)}, refused ${String(refused[name]).padStart(4)}  tap to saved ${ms(values)} (${waits})`);
    }
    console.log(`  after ${settleSeconds.toFixed(1)} s of syncing: ${final.sessions.length} orders, ${finalLines.size} lines, ${paidBills.length} paid bills`);
    console.log(`  payments taken twice: ${doublyPaid} orders with two paid bills; drawers hold ${taken} 元, paid bills ${onBills} 元`);
    console.log(`  tables seated twice: ${seatedTwice}; clashes for a manager: ${Number(clashes?.n ?? 0)}`);
    console.log(`  lines lost: ${lost} (${[...devices].reduce((sum, device) => sum + device.added.size, 0)} added, ${toldOfRefusal} refusals said on the device)`);
    console.log(`  devices with the same shared records: ${converged} of ${DEVICES}; the server's orders ${serverText === deviceOrders ? "match" : "DIFFER FROM"} the devices'`);
  } finally {
    await served.close();
    await db.close();
    await cleanup();
  }
}
