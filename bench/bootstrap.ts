// A device newly bound to a store with a year of history: the store is filled straight in the
// database with 365 days of orders (their events, and their units as the server keeps them), the
// last day still open with tables seated. Printed: the time from binding to a usable floor, what
// the device read to get there, and for comparison how long reading the history would take.
//   BENCH_DAYS (365), BENCH_DAY_ORDERS (300 orders a day, 5 events each)

import { createBindingCode, seedStore, upsertStaff } from "../server/admin";
import { createFetchHttpClient } from "../src/platform/http";
import { createDefaultState } from "../src/record/defaults";
import { fixedContext } from "../src/state/testing";
import { floorAndMenuWrites } from "../src/sync/authority";
import { applyRecordWrites, unitKey } from "../src/sync/replication";
import { chooseRemoteWrites, emptyLedger } from "../src/sync/remoteWrites";
import { parseSyncDifference } from "../src/sync/remoteChanges";
import { normalizeState } from "../src/record/normalize";
import { startShell } from "../src/ui/shell/testing";
import { openBenchDatabase, serveBench, type DatabaseKind } from "./database";

/**
 * An unset or empty variable gives 365, while a value of "0" is a non-empty string and stays 0.
 * The fixed first day below and this number together set the date of the open day.
 */
const DAYS = Number(process.env.BENCH_DAYS || 365);
/**
 * Event numbers are built from this count, five to an order, so it also decides where each day
 * starts in the history: with 300, day 1 begins at event 1501.
 */
const ORDERS = Number(process.env.BENCH_DAY_ORDERS || 300);
/** Tables still seated on the open day. */
const OPEN_TABLES = 8;
const STORE = "store-year";
const PIN = "2580";
/** Difference pages read to time the old way of starting (500 events a page). */
const SAMPLE_PAGES = 20;

/**
 * Fills the store by SQL, then takes two devices through the same server over HTTP. The first is a
 * whole app shell, timed from its binding until its first sync resolves. The second is bare calls
 * that page through the event history from its start, timed over a sample and scaled up to all the
 * events. The filling must be finished first, since both devices read what it left. The figures go
 * to the console and nothing is returned.
 */
export async function runBootstrapBench(kind: DatabaseKind): Promise<void> {
  const { db, cleanup, where } = await openBenchDatabase(kind);
  const served = await serveBench(db);
  // Declared outside the try so that the finally block can stop it; it is still undefined there
  // when the filling fails before the tablet starts.
  let tablet: Awaited<ReturnType<typeof startShell>> | undefined;
  try {
    const ctx = { db, now: Date.now };
    await seedStore(ctx, { organizationId: "org-bench", storeId: STORE });
    await upsertStaff(ctx, { storeId: STORE, email: "manager@example.com", name: "店長", role: "店長", pin: PIN });
    const { code: oldCode } = await createBindingCode(ctx, STORE);
    // This device stands behind the history: its id goes into every seeded event and shared unit,
    // so it has to be bound before the inserts run.
    const oldTill = await served.call("/v1/pos/bind", { code: oldCode, deviceName: "舊櫃檯" });
    const [staff] = await db.query<{ id: string }>("SELECT id FROM staff WHERE store_id = $1", [STORE]);

    const filling = performance.now();
    const orders = DAYS * ORDERS;
    // Day 0 of the history. With 365 days the last one is day 364, 2026-03-02, the same date the
    // tablet's clock and record start on further down; another BENCH_DAYS moves the open day away
    // from that date.
    const firstDay = Date.parse("2025-03-03T00:00:00.000Z");
    // $1 the store, $2–$5 the size of the year; $6 and $7 the device and staff member of the history.
    const params = [STORE, DAYS, ORDERS, OPEN_TABLES, firstDay] as const;
    // The orders of the year: one a few minutes, every one closed but the last few of the open day.
    const ordersSql = `SELECT 'h-' || d || '-' || n AS id, d, n,
        to_char((to_timestamp($5::bigint / 1000) AT TIME ZONE 'UTC') + d * interval '1 day', 'YYYY-MM-DD') AS day,
        to_char((to_timestamp($5::bigint / 1000) AT TIME ZONE 'UTC') + d * interval '1 day' + n * interval '2 minutes', 'YYYY-MM-DD"T"HH24:MI:SS".000Z"') AS at,
        CASE WHEN d = $2::int - 1 AND n >= $3::int - $4::int THEN 'T' || lpad((n - ($3::int - $4::int) + 1)::text, 2, '0') ELSE 'T' || lpad((n % 10 + 1)::text, 2, '0') END AS tbl,
        (d = $2::int - 1 AND n >= $3::int - $4::int) AS open,
        (d * $3::int + n) * 5 + 5 AS version
      FROM generate_series(0, $2::int - 1) d, generate_series(0, $3::int - 1) n`;
    // Each order owns five event numbers ending at its version: day 1, order 0 has version (1 ×
    // 300 + 0) × 5 + 5 = 1505 and events 1501 to 1505. Open orders stop after step 3, before
    // payment and clearing, so their last two numbers stay unused. Steps 2 and 3 write the same
    // two lines under the same keys, first unsent and then sent, because `sent` is `s = 3`. On the
    // open day orders 292 to 299 sit at T01 to T08, one to a table.
    await db.query(
      `INSERT INTO events (store_id, id, seq, device_id, staff_id, type, business_date, employee_id, at, client_device_id, payload, fingerprint, received_at)
       SELECT $1, 'e-' || o.id || '-' || s, o.version - 5 + s, $6, $7,
         (ARRAY['table_status', 'order_items_added', 'order_items_added', 'payment_recorded', 'table_cleared'])[s], o.day, 'ming', o.at, 'old-till',
         jsonb_build_object('sessionId', o.id, 'tableId', o.tbl, 'label', (ARRAY['開桌 ', '加點 ', '送單 ', '收款 ', '清桌 '])[s] || o.tbl,
           -- the writes each step carries, as the app sends them
           'records', CASE s
             WHEN 1 THEN jsonb_build_array(
               jsonb_build_object('path', jsonb_build_array('session', o.id, 'field', 'tableId'), 'value', o.tbl),
               jsonb_build_object('path', jsonb_build_array('session', o.id, 'field', 'tableIds'), 'value', jsonb_build_array(o.tbl)),
               jsonb_build_object('path', jsonb_build_array('session', o.id, 'field', 'status'), 'value', 'open'),
               jsonb_build_object('path', jsonb_build_array('session', o.id, 'field', 'guests'), 'value', 2),
               jsonb_build_object('path', jsonb_build_array('session', o.id, 'field', 'businessDate'), 'value', o.day),
               jsonb_build_object('path', jsonb_build_array('session', o.id, 'field', 'openedAt'), 'value', o.at))
             WHEN 4 THEN jsonb_build_array(
               jsonb_build_object('path', jsonb_build_array('session', o.id, 'bills', o.id || '-b'), 'value', jsonb_build_object('id', o.id || '-b', 'label', '整桌帳單', 'kind', 'whole', 'total', 346, 'paid', true, 'paidAt', o.at, 'paymentMethod', 'cash')),
               jsonb_build_object('path', jsonb_build_array('session', o.id, 'field', 'status'), 'value', 'paid_needs_cleaning'))
             WHEN 5 THEN jsonb_build_array(jsonb_build_object('path', jsonb_build_array('session', o.id, 'field', 'status'), 'value', 'closed'))
             ELSE jsonb_build_array(
               jsonb_build_object('path', jsonb_build_array('session', o.id, 'items', o.id || '-1'), 'value', jsonb_build_object('key', o.id || '-1', 'productId', 'latte', 'name', '拿鐵', 'unitPrice', 120, 'qty', 2, 'sent', s = 3, 'addedAt', o.at)),
               jsonb_build_object('path', jsonb_build_array('session', o.id, 'items', o.id || '-2'), 'value', jsonb_build_object('key', o.id || '-2', 'productId', 'croissant', 'name', '可頌', 'unitPrice', 75, 'qty', 1, 'sent', s = 3, 'addedAt', o.at)))
           END), md5(o.id || s), 0
       FROM (${ordersSql}) o, generate_series(1, 5) s WHERE NOT o.open OR s <= 3`,
      [...params, oldTill.device.id, staff!.id],
    );
    // One row per order, with its version equal to the last of its five event numbers. Only the
    // five shared parameters are passed here, because PostgreSQL refuses a statement given more
    // parameters than it uses.
    await db.query(
      `INSERT INTO shared_orders (store_id, kind, id, status, business_date, table_ids, number, removed, version)
       SELECT $1, 'session', o.id, CASE WHEN o.open THEN 'open' ELSE 'closed' END, o.day, jsonb_build_array(o.tbl), NULL, false, o.version
       FROM (${ordersSql}) o`,
      [...params],
    );
    // Each order's units as the server keeps them: its fields, two lines and, once closed, its paid bill.
    await db.query(
      `INSERT INTO shared_units (store_id, unit, kind, record_id, value, version, device_id)
       SELECT $1, '["session","' || o.id || '","' || u.list || '","' || u.key || '"]', 'session', o.id, u.value, o.version, $6
       FROM (${ordersSql}) o CROSS JOIN LATERAL (VALUES
         ('field', 'tableId', to_jsonb(o.tbl)),
         ('field', 'tableIds', jsonb_build_array(o.tbl)),
         ('field', 'status', to_jsonb(CASE WHEN o.open THEN 'open' ELSE 'closed' END)),
         ('field', 'guests', to_jsonb(2)),
         ('field', 'businessDate', to_jsonb(o.day)),
         ('field', 'openedAt', to_jsonb(o.at)),
         ('field', 'createdAt', to_jsonb(o.at)),
         ('field', 'serviceRate', to_jsonb(0.1)),
         ('field', 'employeeId', to_jsonb('ming'::text)),
         ('items', o.id || '-1', jsonb_build_object('key', o.id || '-1', 'productId', 'latte', 'name', '拿鐵', 'categorySnapshot', '咖啡', 'unitPrice', 120, 'qty', 2, 'sent', true, 'kitchenStatus', 'served', 'addedAt', o.at)),
         ('items', o.id || '-2', jsonb_build_object('key', o.id || '-2', 'productId', 'croissant', 'name', '可頌', 'categorySnapshot', '烘焙', 'unitPrice', 75, 'qty', 1, 'sent', true, 'kitchenStatus', 'served', 'addedAt', o.at)),
         ('bills', o.id || '-b', CASE WHEN o.open THEN NULL ELSE jsonb_build_object('id', o.id || '-b', 'label', '整桌帳單', 'kind', 'whole', 'subtotal', 315, 'discount', 0, 'serviceCharge', 31, 'total', 346, 'allocations', '[]'::jsonb, 'receiptItems', '[]'::jsonb, 'paid', true, 'refunded', false, 'paidAt', o.at, 'paymentMethod', 'cash', 'idempotencyKey', 'pay-' || o.id) END),
         ('field', 'closedAt', CASE WHEN o.open THEN NULL ELSE to_jsonb(o.at) END)
       ) AS u(list, key, value)
       WHERE u.value IS NOT NULL`,
      [...params, oldTill.device.id],
    );
    const shop = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
    // Ten tables, as the orders above sit at.
    const tables = Array.from({ length: 10 }, (_, i) => ({ ...shop.tables[0]!, id: `T${String(i + 1).padStart(2, "0")}`, x: i % 5, y: Math.floor(i / 5) }));
    // Flattens each write into the columns of a shared unit: the whole path becomes the unit key,
    // its first part the kind and its second the record id.
    const floor = floorAndMenuWrites({ ...shop, tables }).map((write) => ({ unit: unitKey(write.path), kind: write.path[0], id: write.path[1], value: write.value }));
    // The whole list travels as one JSON parameter and is unpacked into rows by the database.
    // Version 0 puts the floor and menu before every order, the lowest order version being 5.
    await db.query(
      `INSERT INTO shared_units (store_id, unit, kind, record_id, value, version, device_id)
       SELECT $1, f.unit, f.kind, f.id, f.value, 0, $2 FROM jsonb_to_recordset($3::text::jsonb) AS f(unit text, kind text, id text, value jsonb)`,
      [STORE, oldTill.device.id, JSON.stringify(floor)],
    );
    // A database in use for a year has its statistics; a freshly filled one gets them now.
    await db.query("ANALYZE events");
    await db.query("ANALYZE shared_units");
    await db.query("ANALYZE shared_orders");
    // The highest number is not the count: at the default size the open orders leave gaps, so
    // there are 547,484 events but the last is number 547,498.
    const [head] = await db.query<{ n: unknown }>("SELECT max(seq) AS n FROM events WHERE store_id = $1", [STORE]);
    // The events were inserted directly, so the store's own counter is brought up to them here. It
    // must match before a device syncs. With no events max() is null and the counter becomes 0.
    await db.query("UPDATE stores SET event_seq = $2 WHERE id = $1", [STORE, Number(head?.n ?? 0)]);
    const [events] = await db.query<{ n: unknown }>("SELECT count(*) AS n FROM events WHERE store_id = $1", [STORE]);
    // A closed order has 13 units; an open one has 11, as its bill and closing time are null and
    // filtered out. The floor and menu units are counted too.
    const [units] = await db.query<{ n: unknown }>("SELECT count(*) AS n FROM shared_units WHERE store_id = $1", [STORE]);
    // Covers the statistics and the counts as well as the inserts.
    const fillSeconds = (performance.now() - filling) / 1000;

    // A new tablet is bound and unlocked: from the binding code to a floor it can seat guests on.
    const http = createFetchHttpClient(globalThis.fetch.bind(globalThis));
    // Starts from the default record, so the seeded orders can reach it only through the sync.
    tablet = await startShell({ http, idPrefix: "new", record: createDefaultState(fixedContext("2026-03-02T04:00:00.000Z")), start: "2026-03-02T04:00:00.000Z" });
    await tablet.shell.login.submitPin("3827");
    await tablet.shell.sync.setBaseUrl(served.origin);
    const { code } = await createBindingCode(ctx, STORE);
    // The clock starts after the PIN, the server address and the new code, so the figure holds
    // only binding, unlocking and the first sync, which run one after another.
    const binding = performance.now();
    await tablet.shell.sync.bindDevice(code, "新平板");
    await tablet.shell.sync.unlock("manager@example.com", PIN);
    await tablet.shell.sync.autoSync();
    const usableMs = performance.now() - binding;
    // The seed has 8 open orders of two lines each, so a floor that arrived whole shows 8 seated
    // tables with 16 lines.
    const seated = tablet.shell.state.sessions.filter((session) => session.status === "open");
    const lines = seated.reduce((sum, session) => sum + session.items.length, 0);

    // The old way: every event from the first, a page of 500 at a time. A sample of pages is timed.
    const { code: oldWay } = await createBindingCode(ctx, STORE);
    // A third device with a code of its own, driven by plain calls without a shell, so its
    // position in the history is separate from the tablet's.
    const bound = await served.call("/v1/pos/bind", { code: oldWay, deviceName: "逐筆讀取" });
    const unlocked = await served.call("/v1/pos/unlock", { organizationId: bound.organizationId, storeId: STORE, deviceId: bound.device.id, deviceCredential: bound.device.deviceCredential, email: "manager@example.com", pin: PIN });
    const token = unlocked.actor.sessionToken as string;
    const post = (path: string, body: unknown) => served.call(path, body, token);
    // Each page is read and its writes taken into a record, as a device catching up does.
    let read = 0;
    // Carried from page to page: each choice of writes starts from the ledger the previous one
    // returned.
    let ledger = emptyLedger("old-way");
    let record = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
    const pagesStarted = performance.now();
    // At most 20 pages, so at 500 events a page no more than 10,000 events, the first 2,000
    // orders, are read.
    for (let page = 0; page < SAMPLE_PAGES; page += 1) {
      // The body is empty on every round, so nothing in the request says where to go on; the
      // acknowledgement below is all that is sent between two reads.
      const difference = await post("/v1/pos/sync/diff", {});
      read += difference.events.length;
      const choice = chooseRemoteWrites(ledger, parseSyncDifference(difference).records, new Set());
      // The whole record so far is normalized again on every page, which is why the pace falls as
      // it grows.
      record = normalizeState(applyRecordWrites(record, choice.chosen.flatMap((change) => change.writes)));
      ledger = choice.ledger;
      await post("/v1/pos/sync/ack", { snapshotHash: difference.snapshotHash });
      // Checked after the acknowledgement, so the last page is acknowledged as well.
      if (!difference.hasMore) break;
    }
    // Requests, parsing, applying and acknowledging are all in this time. If 10,000 events took 5
    // s, that is 0.5 ms each, and 547,484 events would print as about 274 s. The floor of 1 avoids
    // dividing by zero when nothing was read.
    const perEvent = (performance.now() - pagesStarted) / Math.max(1, read);

    const total = Number(events?.n ?? 0);
    console.log(`\n${where}: a store with ${DAYS} days of history, ${ORDERS} orders a day (filled in ${fillSeconds.toFixed(0)} s)`);
    console.log(`  history      ${total} events, ${orders} orders, ${Number(units?.n ?? 0)} units of shared records on the server`);
    console.log(`  new device   usable floor ${usableMs.toFixed(0)} ms after the binding code: ${seated.length} seated tables with ${lines} lines, ${tablet.shell.state.tables.length} tables, ${tablet.shell.state.products.length} dishes`);
    console.log(`               events of the history read: ${tablet.shell.sync.remote.received}; it follows the store from event ${tablet.shell.state.replica?.seq ?? 0}`);
    console.log(`  old way      ${read} events read and taken in (${record.sessions.length} orders) in ${((perEvent * read) / 1000).toFixed(1)} s; all ${total} at that pace: about ${((perEvent * total) / 1000).toFixed(0)} s, and slower as the record grows`);
  } finally {
    // The tablet's live stream would hold the server open.
    tablet?.shell.stop();
    // The order matters: the server goes before the database it queries, and the database is
    // closed before cleanup deletes its folder or drops its schema through a new connection.
    await served.close();
    await db.close();
    await cleanup();
  }
}
