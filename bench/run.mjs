// npm run bench: builds the app, serves it together with the bench page from one origin (so both
// see the same IndexedDB), and in the system Chromium (headless) measures what staff get, for a
// store at opening (no order finished yet), at the end of a busy day, and with 30, 90 and 365
// archived days behind a busy day:
//   - what the app ships: the start-up chunk and everything the service worker keeps,
//   - cold start to the PIN pad,
//   - a tap on the real order screen at a working pace (a tap every 500 ms): tap-to-paint as the
//     browser's own Event Timing reports it, and tap to 已保存 in the header against a bare write
//     of what that tap's save wrote plus one paint,
//   - whole actions against bare writes of the record each one saved,
//   - the ledger and CSV of one archived day, and a week's report (from the days' summaries, and
//     once more as the first read of days archived before summaries were kept, which builds them),
//   - switching between three stores of 30 archived days each, against one save of the active store,
// each once more under a 4× CPU throttle. Every row has a browser profile of its own on disk, as a
// till has, and rows that are compared run interleaved, one sample of each in turn, so a machine
// busy with other work slows them alike. Nothing here asserts a time; the figures are for reading.
import { createServer as createHttpServer } from "node:http";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { loadavg, cpus, tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { build, createServer } from "vite";
import { findChromium } from "../scripts/find-chromium.mjs";

// BENCH_DAYS=0,7 runs a short trial of other rows (none: only the store switch); "opening" always
// comes first unless none, and the first row given is the busy day the others are compared with.
const DAYS = (process.env.BENCH_DAYS === "none" ? "" : (process.env.BENCH_DAYS ?? "0,30,90,365"))
  .split(",")
  .filter((text) => text !== "")
  .map((text) => Number(text));
const ORDERS_PER_DAY = 300;
const ROWS = DAYS.length === 0 ? [] : [{ label: "opening", days: 0, finished: 0 }, ...DAYS.map((days) => ({ label: days === 0 ? "busy day" : `${days} days`, days, finished: ORDERS_PER_DAY }))];
const SWITCH_DAYS = Number(process.env.BENCH_SWITCH_DAYS ?? 30);
const SWITCH_ROUNDS = 9;
const PAIRS = 30;
const TAPS = Number(process.env.BENCH_TAPS ?? 30);
const TAP_EVERY_MS = 500;
const COLD_STARTS = 5;
const REPORT_ROUNDS = 3;
const PIN = "3958";
const PIN_HEADING = "請輸入 PIN 登入";
const RATES = [1, 4];
const GOALS = { startChunkKb: 65, precachedKb: 220, tapSavedOverOpening: 1.2, tapSavedOverBare: 1.2, weekReportMs4x: 100 };

const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}
const ARGS = ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];

const loadBefore = loadavg();
const outDir = await mkdtemp(join(tmpdir(), "veloka-bench-"));
const profiles = await mkdtemp(join(tmpdir(), "veloka-bench-profiles-"));
await build({ logLevel: "silent", build: { outDir, emptyOutDir: true } });
const vite = await createServer({ configFile: false, root: process.cwd(), logLevel: "silent", appType: "custom", server: { middlewareMode: true }, optimizeDeps: { noDiscovery: true } });

const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".json": "application/json", ".svg": "image/svg+xml", ".png": "image/png", ".webmanifest": "application/manifest+json" };
// The built app at its own paths; the bench page and the source it imports through Vite.
const server = createHttpServer(async (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const fromVite = path.startsWith("/bench/") || path.startsWith("/src/") || path.startsWith("/@") || path.startsWith("/node_modules/");
  if (fromVite) return vite.middlewares(request, response);
  const file = normalize(join(outDir, path === "/" ? "index.html" : path));
  try {
    if (!file.startsWith(outDir)) throw new Error("outside");
    const body = await readFile(file);
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(body);
  } catch {
    const body = await readFile(join(outDir, "index.html"));
    response.writeHead(200, { "content-type": "text/html" });
    response.end(body);
  }
});
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const percentile = (values, p) => sorted(values)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];
const spread = (values) => ({ median: median(values), min: Math.min(...values), max: Math.max(...values) });
const ms = (value) => (value === null || value === undefined ? "—" : `${value.toFixed(0)} ms`);
const times = (value) => `${value.toFixed(2)}×`;
/** A median with its range, as "12 ms (9–20)". */
const ranged = (figure, unit = ms) => (figure ? `${unit(figure.median)} (${unit(figure.min).replace(/ ms|×/, "")}–${unit(figure.max)})` : "—");
const verdict = (ok) => (ok ? "met" : "MISSED");
const kb = (bytes) => bytes / 1024;

// ---- what the app ships ----------------------------------------------------------------------

/** The start-up chunk (the entry script and what it imports statically) and what the service worker keeps, gzip. */
async function shipped() {
  const html = await readFile(join(outDir, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/?([^"]+)"/g)].map((match) => match[1]);
  const gz = async (file) => gzipSync(await readFile(join(outDir, file))).length;
  let startBytes = 0;
  for (const file of [entry, ...preloads]) startBytes += await gz(file);
  const worker = await readFile(join(outDir, "sw.js"), "utf8");
  const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  let precachedBytes = 0;
  for (const file of precached) precachedBytes += await gz(file);
  const scripts = precached.filter((file) => file.endsWith(".js"));
  return { entry, startBytes, precached, precachedBytes, scripts };
}

// ---- the rows' browsers -----------------------------------------------------------------------

async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/** A browser with a profile of its own on disk, seeded through the bench page. */
async function openRow(row, seed) {
  const context = await chromium.launchPersistentContext(join(profiles, row.label.replace(/\W+/g, "-")), { executablePath, headless: true, args: ARGS });
  const bench = context.pages()[0] ?? (await context.newPage());
  await bench.goto(`${origin}/bench/page.ts`);
  row.seeded = await bench.evaluate(seed, [row.days, ORDERS_PER_DAY, row.finished]);
  row.context = context;
  row.bench = bench;
  console.error(`seeded ${row.label}: record ${(row.seeded.hotCharacters / 1e6).toFixed(2)} M chars, archive ${(row.seeded.archivedCharacters / 1e6).toFixed(1)} M chars`);
}

/** Milliseconds from navigation to the PIN pad, as the page's own clock saw it appear. */
async function coldStart(context, rate) {
  const page = await context.newPage();
  await throttle(page, rate);
  await page.addInitScript((heading) => {
    const seen = () => {
      if (document.body?.textContent?.includes(heading) && window.__pinPadAt === undefined) window.__pinPadAt = performance.now();
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
  }, PIN_HEADING);
  await page.goto(origin);
  await page.waitForFunction(() => window.__pinPadAt !== undefined, null, { timeout: 60_000 });
  const at = await page.evaluate(() => window.__pinPadAt);
  await page.close();
  return at;
}

/**
 * Runs in the app's page before it starts: notes every put and delete of the app's writing
 * transactions, so a bare write can repeat exactly what a save wrote, and times one tap from the
 * finger (pointerdown) to the frame that shows its change and to the frame that shows 已保存.
 */
function instrumentApp() {
  const bench = (window.__bench = { recordWrite: null, current: null, tap: null });
  const note = (store, key, value) => {
    if (store.name !== "entries" || typeof key !== "string" || key.startsWith("bench-")) return;
    const tx = store.transaction;
    if (bench.current?.tx !== tx) bench.current = { tx, changes: [] };
    bench.current.changes.push([key, value]);
    if (key === "marlowen-pos-v1") bench.recordWrite = bench.current;
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    note(this, key, value);
    return put.call(this, value, key);
  };
  const remove = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function (key) {
    note(this, key, null);
    return remove.call(this, key);
  };
  // The app's save begins in the task that grants its lock, which may be the first task after a
  // frame: the grants are noted, so a paint is not timed to the end of a save's work.
  const grants = (bench.grants = []);
  const request = navigator.locks.request.bind(navigator.locks);
  navigator.locks.request = (name, ...rest) => {
    const run = rest[rest.length - 1];
    rest[rest.length - 1] = (lock) => {
      grants.push(performance.now());
      return run(lock);
    };
    return request(name, ...rest);
  };
  // The end of the next frame's paint: the first task to run after the frame, a timer queued from
  // the frame's callbacks or a lock granted meanwhile, whichever comes first.
  const afterPaint = (run) =>
    requestAnimationFrame(() => {
      const frame = performance.now();
      setTimeout(() => {
        const now = performance.now();
        run(Math.min(now, ...grants.filter((at) => at > frame && at < now)));
      }, 0);
    });
  window.__armTap = () => {
    const tap = { t0: null, painted: null, saved: null, sawSaving: false };
    bench.tap = tap;
    let resolve;
    tap.done = new Promise((r) => (resolve = r));
    // From the click, where the app takes the tap up (the press before it is the finger's time).
    const clicked = (event) => {
      if (tap.t0 === null) tap.t0 = event.timeStamp;
    };
    document.addEventListener("click", clicked, { capture: true, once: true });
    const header = document.querySelector(".app-header");
    let painting = false;
    let saving = false;
    const watch = new MutationObserver(() => {
      if (tap.t0 === null) return;
      if (!painting) {
        painting = true;
        afterPaint((at) => (tap.painted = at));
      }
      const text = header?.textContent ?? "";
      if (text.includes("保存中")) tap.sawSaving = true;
      else if (tap.sawSaving && text.includes("已保存") && !saving) {
        // The app's part ends here; the browser paints it with its next frame, as it paints anything.
        saving = true;
        watch.disconnect();
        tap.saved = performance.now();
        resolve();
      }
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  };
  window.__tapResult = async () => {
    await bench.tap.done;
    const { t0, painted, saved } = bench.tap;
    return { paintMs: painted - t0, savedMs: saved - t0 };
  };
  /** The changes the last save of the record wrote, written again under keys of their own. */
  window.__bareWrite = () =>
    new Promise((resolve, reject) => {
      const changes = bench.recordWrite?.changes ?? [];
      const open = indexedDB.open("veloka-pos", 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const start = performance.now();
        const tx = db.transaction("entries", "readwrite", { durability: "strict" });
        const store = tx.objectStore("entries");
        for (const [key, value] of changes) {
          if (value === null) store.delete(`bench-${key}`);
          else store.put(value, `bench-${key}`);
        }
        tx.oncomplete = () => {
          const took = performance.now() - start;
          db.close();
          resolve({ ms: took, keys: changes.length, characters: changes.reduce((sum, [, value]) => sum + (value?.length ?? 0), 0) });
        };
        tx.onerror = () => reject(tx.error);
      };
    });
}

/** The app logged in on the order screen of an open table, with Event Timing collected. */
async function orderScreen(context, rate, table) {
  const page = await context.newPage();
  await page.addInitScript(instrumentApp);
  await page.goto(origin);
  await page.getByRole("heading", { name: PIN_HEADING }).waitFor({ timeout: 60_000 });
  for (const digit of PIN) await page.getByRole("group", { name: /PIN/ }).last().getByRole("button", { name: digit, exact: true }).click();
  await page.getByRole("button", { name: "登入", exact: true }).click();
  await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("heading", { name: `${table} 點餐` }).waitFor();
  await page.locator(".app-header").getByText(/已保存/).waitFor();
  await page.evaluate(() => {
    window.__events = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.interactionId) window.__events.push({ duration: entry.duration, start: entry.startTime });
    }).observe({ type: "event", durationThreshold: 16, buffered: false });
  });
  const cdp = await throttle(page, rate);
  return { page, cdp, product: page.getByRole("button", { name: /^美式 95 元/ }), marks: [], taps: [], lastAt: 0 };
}

/** One tap on the order screen: to its paint, to 已保存, and a bare write of what its save wrote. */
async function tapOnce(screen) {
  const wait = screen.lastAt + TAP_EVERY_MS - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  screen.lastAt = Date.now();
  const { page } = screen;
  await page.evaluate(() => window.__armTap());
  screen.marks.push(await page.evaluate(() => performance.now()));
  await screen.product.click({ noWaitAfter: true });
  const tap = await page.evaluate(() => window.__tapResult());
  const bare = await page.evaluate(() => window.__bareWrite());
  screen.taps.push({ ...tap, bareMs: bare.ms, written: bare.characters, overBare: tap.savedMs / (tap.paintMs + bare.ms) });
}

async function closeScreen(screen) {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const events = await screen.page.evaluate(() => window.__events);
  await screen.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await screen.page.close();
  // Entries below 16 ms are not reported: such a tap counts as 16 ms, an upper bound.
  const perTap = screen.marks.map((start, n) => {
    const end = screen.marks[n + 1] ?? Infinity;
    const mine = events.filter((event) => event.start >= start - 1 && event.start < end);
    return Math.max(16, ...mine.map((event) => event.duration));
  });
  const taps = screen.taps;
  return {
    paint: { p95: percentile(perTap, 95), median: median(perTap), reported: events.length },
    saved: spread(taps.map((tap) => tap.savedMs)),
    ownPaint: spread(taps.map((tap) => tap.paintMs)),
    bare: spread(taps.map((tap) => tap.bareMs)),
    overBare: spread(taps.map((tap) => tap.overBare)),
    written: median(taps.map((tap) => tap.written)),
    savedMs: taps.map((tap) => tap.savedMs),
  };
}

const evaluateBench = (row, name, arg) => row.bench.evaluate(([name, arg]) => import("/bench/page.ts").then((module) => module[name](arg)), [name, arg]);

const browsers = [];
const rows = ROWS.map((row) => ({ ...row }));
try {
  const bundle = await shipped();
  for (const row of rows) {
    await openRow(row, ([days, orders, finished]) => import("/bench/page.ts").then((module) => module.seed(days, orders, finished)));
    browsers.push(row.context);
  }

  for (const rate of RATES) {
    if (rows.length === 0) break;
    // Cold starts, a round of one per row at a time.
    const starts = rows.map(() => []);
    for (let n = 0; n < COLD_STARTS; n++) for (const [index, row] of rows.entries()) starts[index].push(await coldStart(row.context, rate));
    // Taps, one row after the other within each round.
    const screens = [];
    for (const row of rows) screens.push(await orderScreen(row.context, rate, rate === 1 ? "T01" : "T02"));
    for (let n = 0; n < TAPS; n++) for (const screen of screens) await tapOnce(screen);
    const taps = [];
    for (const screen of screens) taps.push(await closeScreen(screen));
    // Whole actions against bare writes, then archived-day reads, a pair of each row at a time.
    const cdps = [];
    for (const row of rows) {
      cdps.push(await throttle(row.bench, rate));
      await evaluateBench(row, "openStoreBench");
    }
    const pairs = rows.map(() => []);
    for (let n = 0; n < PAIRS; n++) for (const [index, row] of rows.entries()) pairs[index].push(await evaluateBench(row, "storePair"));
    const reports = rows.map(() => []);
    for (let n = 0; n < REPORT_ROUNDS; n++) {
      for (const [index, row] of rows.entries()) {
        const round = await evaluateBench(row, "reportRound", n);
        if (round) reports[index].push(round);
      }
    }
    for (const [index, row] of rows.entries()) {
      await evaluateBench(row, "closeStoreBench");
      await cdps[index].send("Emulation.setCPUThrottlingRate", { rate: 1 });
      row[rate] = {
        coldStart: spread(starts[index]),
        taps: taps[index],
        action: spread(pairs[index].map((pair) => pair.actionMs)),
        bare: spread(pairs[index].map((pair) => pair.bareMs)),
        actionOverBare: spread(pairs[index].map((pair) => pair.actionMs / pair.bareMs)),
        actionMs: pairs[index].map((pair) => pair.actionMs),
        ledgerCsv: reports[index].length > 0 ? spread(reports[index].map((round) => round.ledgerCsvMs)) : null,
        weekReport: reports[index].length > 0 ? spread(reports[index].map((round) => round.weekReportMs)) : null,
        firstRead: reports[index].length > 0 ? spread(reports[index].map((round) => round.firstReadMs)) : null,
      };
    }
    console.error(`measured every row at ${rate}× throttle`);
  }
  for (const row of rows) await row.context.close();
  browsers.length = 0;

  // Three stores, each with its closed days archived under its own id and a busy open day.
  const switching = [];
  {
    const row = { label: "stores", days: SWITCH_DAYS, finished: ORDERS_PER_DAY };
    await openRow(row, ([days, orders]) => import("/bench/page.ts").then((module) => module.seedStores(days, orders)));
    browsers.push(row.context);
    for (const rate of RATES) {
      const cdp = await throttle(row.bench, rate);
      const figures = await row.bench.evaluate((rounds) => import("/bench/page.ts").then((module) => module.measureSwitch(rounds)), SWITCH_ROUNDS);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      switching.push({ rate, seeded: row.seeded, figures });
      console.error(`measured store switch at ${rate}× throttle`);
    }
  }

  const table = (header, lines) => {
    const all = [header, ...lines];
    const widths = header.map((_, column) => Math.max(...all.map((line) => String(line[column]).length)));
    const draw = (line) => `| ${line.map((cell, column) => String(cell).padEnd(widths[column])).join(" | ")} |`;
    console.log(draw(header));
    console.log(`|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`);
    for (const line of lines) console.log(draw(line));
  };
  const loadAfter = loadavg();
  console.log(`\nMachine: ${cpus().length} CPUs, load average ${loadBefore.map((n) => n.toFixed(1)).join(" ")} at the start, ${loadAfter.map((n) => n.toFixed(1)).join(" ")} at the end (1, 5, 15 min).`);

  console.log(`\nWhat the app ships (gzip): start-up chunk ${kb(bundle.startBytes).toFixed(1)} KB (${bundle.entry}); everything precached ${kb(bundle.precachedBytes).toFixed(1)} KB in ${bundle.precached.length} files, scripts: ${bundle.scripts.join(", ")}.`);

  if (rows.length > 0) {
    const opening = rows[0];
    const busy = rows[1];
    console.log(`\nStore of ${ORDERS_PER_DAY} orders a day: at opening (no order finished), a busy open day (${ORDERS_PER_DAY} orders finished, shift open), and N closed days archived behind a busy day.`);
    console.log(
      `Built app in headless Chromium, a profile on disk per row, IndexedDB (durability "strict"); medians (min–max); ${TAPS} taps every ${TAP_EVERY_MS} ms, ${PAIRS} action/bare pairs and ${COLD_STARTS} cold starts per row, the rows taking turns.\n`,
    );
    table(
      ["row", "CPU", "record", "cold start→PIN", "tap→paint p95", "tap→paint med", "action", "bare write", "action/bare", "action / busy day", "ledger+CSV 1 day", "week report", "week, first read"],
      rows.flatMap((row) =>
        RATES.map((rate) => {
          const figures = row[rate];
          return [
            row.label,
            `${rate}×`,
            `${(row.seeded.hotCharacters / 1e6).toFixed(2)} M`,
            ranged(figures.coldStart),
            ms(figures.taps.paint.p95),
            ms(figures.taps.paint.median),
            ranged(figures.action),
            ranged(figures.bare),
            ranged(figures.actionOverBare, times),
            times(figures.action.median / busy[rate].action.median),
            ranged(figures.ledgerCsv),
            ranged(figures.weekReport),
            ranged(figures.firstRead),
          ];
        }),
      ),
    );

    console.log(
      `\nA tap on the order screen, from the click to 已保存 in the header (the browser paints it with its next frame), against the tap's own paint (click to the frame that shows the new line) plus a bare write of exactly what its save wrote (same page, right after).\n`,
    );
    table(
      ["row", "CPU", "written", "tap→已保存", "tap→paint", "bare write", "tap→已保存 / (paint + bare)", "tap→已保存 / opening"],
      rows.flatMap((row) =>
        RATES.map((rate) => {
          const taps = row[rate].taps;
          return [
            row.label,
            `${rate}×`,
            `${(taps.written / 1e3).toFixed(0)} K chars`,
            ranged(taps.saved),
            ranged(taps.ownPaint),
            ranged(taps.bare),
            ranged(taps.overBare, times),
            times(taps.saved.median / opening[rate].taps.saved.median),
          ];
        }),
      ),
    );

    console.log("\nGoals (this run):");
    console.log(`  start-up chunk ${kb(bundle.startBytes).toFixed(1)} KB gzip (≤ ${GOALS.startChunkKb}): ${verdict(kb(bundle.startBytes) <= GOALS.startChunkKb)}`);
    console.log(`  everything precached ${kb(bundle.precachedBytes).toFixed(1)} KB gzip (≤ ${GOALS.precachedKb}): ${verdict(kb(bundle.precachedBytes) <= GOALS.precachedKb)}`);
    for (const rate of RATES) {
      const ratio = busy[rate].taps.saved.median / opening[rate].taps.saved.median;
      console.log(`  ${rate}×: tap→已保存 at ${busy.label} (${ORDERS_PER_DAY} finished) ${times(ratio)} the same tap at opening (≤ ${GOALS.tapSavedOverOpening}×): ${verdict(ratio <= GOALS.tapSavedOverOpening)}`);
    }
    for (const rate of RATES) {
      for (const row of rows.slice(1)) {
        const ratio = row[rate].taps.overBare.median;
        console.log(`  ${rate}×: tap→已保存 at ${row.label} ${times(ratio)} a bare write of what it wrote plus one paint (≤ ${GOALS.tapSavedOverBare}×): ${verdict(ratio <= GOALS.tapSavedOverBare)}`);
      }
    }
    const year = rows.at(-1);
    if (year.days > 0) {
      for (const rate of RATES) {
        const ratio = year[rate].action.median / busy[rate].action.median;
        console.log(`  ${rate}×: action at ${year.label} ${times(ratio)} busy day (≤ 1.2×): ${verdict(ratio <= 1.2)}`);
      }
      const week = year[4].weekReport;
      if (week) console.log(`  4×: week report at ${year.label} ${ms(week.median)} (≤ ${GOALS.weekReportMs4x}): ${verdict(week.median <= GOALS.weekReportMs4x)}`);
    }
    for (const row of rows) {
      const [plain, slow] = [row[1], row[4]];
      console.log(
        `  ${row.label.padEnd(8)} tap→paint p95 ${ms(plain.taps.paint.p95)} (≤ 50: ${verdict(plain.taps.paint.p95 <= 50)}), throttled ${ms(slow.taps.paint.p95)} (≤ 100: ${verdict(slow.taps.paint.p95 <= 100)}); ` +
          `cold start ${ms(plain.coldStart.median)} (≤ 500: ${verdict(plain.coldStart.median <= 500)}), throttled ${ms(slow.coldStart.median)} (≤ 1000: ${verdict(slow.coldStart.median <= 1000)})` +
          (plain.ledgerCsv === null
            ? ""
            : `; ledger+CSV ${ms(plain.ledgerCsv.median)} (≤ 100: ${verdict(plain.ledgerCsv.median <= 100)}); week ${ms(plain.weekReport.median)} (≤ 300: ${verdict(plain.weekReport.median <= 300)})`),
      );
    }
    console.log(`  taps with an Event Timing entry (≥ 16 ms): ${rows.map((row) => `${row.label} ${row[1].taps.paint.reported}/${row[4].taps.paint.reported}`).join(", ")} (entries, normal/throttled)`);
  }

  console.log(`\nSwitching stores: ${switching[0].seeded.stores} stores on one device, each with ${SWITCH_DAYS} closed days of ${ORDERS_PER_DAY} orders archived under its own id and a busy open day in its record.`);
  console.log(`Each round: one ordinary action saved in the active store, then a switch to the next store (through the shell, saved); medians of ${SWITCH_ROUNDS} rounds.\n`);
  table(
    ["CPU", "record", "one save (active store)", "switch", "switch / save"],
    switching.map(({ rate, figures }) => [`${rate}×`, `${(figures.recordCharacters / 1e6).toFixed(2)} M`, ms(figures.saveMs), ms(figures.switchMs), `${figures.switchOverSave.toFixed(2)}×`]),
  );
  for (const { rate, figures } of switching) console.log(`  ${rate}×: a switch costs ${figures.switchOverSave.toFixed(2)}× one save of the active store (goal: no more than one save)`);
} finally {
  for (const context of browsers) await context.close().catch(() => undefined);
  server.close();
  await vite.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(profiles, { recursive: true, force: true });
}
