// npm run bench: builds the app, serves it together with the bench page from one origin (so both
// see the same IndexedDB), and in the system Chromium (headless) measures, for a store at the end
// of a busy day and for 30, 90 and 365 archived days behind it:
//   - cold start to the PIN pad,
//   - tap-to-paint on the real order screen at a working pace (a tap every 500 ms), as the
//     browser's own Event Timing reports it,
//   - whole actions against bare writes of the record each one saved, interleaved,
//   - the ledger and CSV of one archived day, and a week's report,
//   - switching between three stores of 30 archived days each, against one save of the active store,
// each once more under a 4× CPU throttle. Nothing here asserts a time; the figures are for reading.
import { createServer as createHttpServer } from "node:http";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium } from "@playwright/test";
import { build, createServer } from "vite";
import { findChromium } from "../scripts/find-chromium.mjs";

// BENCH_DAYS=0,7 runs a short trial of other rows (none: only the store switch); the first row is the baseline.
const ROWS = (process.env.BENCH_DAYS === "none" ? "" : (process.env.BENCH_DAYS ?? "0,30,90,365"))
  .split(",")
  .filter((text) => text !== "")
  .map((text) => Number(text)).map((days) => ({ label: days === 0 ? "busy day" : `${days} days`, days }));
const ORDERS_PER_DAY = 300;
const SWITCH_DAYS = Number(process.env.BENCH_SWITCH_DAYS ?? 30);
const SWITCH_ROUNDS = 9;
const PAIRS = 15;
const TAPS = 30;
const TAP_EVERY_MS = 500;
const COLD_STARTS = 5;
const PIN = "3958";
const PIN_HEADING = "請輸入 PIN 登入";

const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}

const outDir = await mkdtemp(join(tmpdir(), "veloka-bench-"));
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
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];

async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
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

/** Taps a product on the order screen every 500 ms; each tap's longest Event Timing entry. */
async function tapToPaint(context, rate, table) {
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByRole("heading", { name: PIN_HEADING }).waitFor({ timeout: 60_000 });
  for (const digit of PIN) await page.getByRole("group", { name: /PIN/ }).last().getByRole("button", { name: digit, exact: true }).click();
  await page.getByRole("button", { name: "登入", exact: true }).click();
  await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("heading", { name: `${table} 點餐` }).waitFor();
  await page.evaluate(() => {
    window.__events = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.interactionId) window.__events.push({ id: entry.interactionId, duration: entry.duration, start: entry.startTime });
    }).observe({ type: "event", durationThreshold: 16, buffered: false });
  });
  const cdp = await throttle(page, rate);
  const product = page.getByRole("button", { name: /^美式 95 元/ });
  const marks = [];
  for (let n = 0; n < TAPS; n++) {
    marks.push(await page.evaluate(() => performance.now()));
    await product.click({ noWaitAfter: true });
    await page.waitForTimeout(TAP_EVERY_MS);
  }
  await page.waitForTimeout(1000);
  const events = await page.evaluate(() => window.__events);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const items = await page.getByRole("button", { name: /美式/ }).count();
  await page.close();
  // Entries below 16 ms are not reported: such a tap counts as 16 ms, an upper bound.
  const perTap = marks.map((start, n) => {
    const end = marks[n + 1] ?? Infinity;
    const mine = events.filter((event) => event.start >= start - 1 && event.start < end);
    return Math.max(16, ...mine.map((event) => event.duration));
  });
  return { p95: percentile(perTap, 95), median: median(perTap), reported: events.length, items };
}

const ms = (value) => (value === null || value === undefined ? "—" : `${value.toFixed(0)} ms`);
const rows = [];
try {
  for (const row of ROWS) {
    const context = await browser.newContext();
    const bench = await context.newPage();
    await bench.goto(`${origin}/bench/page.ts`);
    const seeded = await bench.evaluate(([days, orders]) => import("/bench/page.ts").then((module) => module.seed(days, orders)), [row.days, ORDERS_PER_DAY]);
    console.error(`seeded ${row.label}: record ${(seeded.hotCharacters / 1e6).toFixed(2)} M chars, archive ${(seeded.archivedCharacters / 1e6).toFixed(1)} M chars`);
    const result = { ...row, seeded };
    for (const rate of [1, 4]) {
      const starts = [];
      for (let n = 0; n < COLD_STARTS; n++) starts.push(await coldStart(context, rate));
      const taps = await tapToPaint(context, rate, rate === 1 ? "T01" : "T02");
      const cdp = await throttle(bench, rate);
      const store = await bench.evaluate((pairs) => import("/bench/page.ts").then((module) => module.measureStore(pairs)), PAIRS);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      result[rate] = { coldStart: median(starts), taps, store };
      console.error(`measured ${row.label} at ${rate}× throttle`);
    }
    rows.push(result);
    await context.close();
  }

  // Three stores, each with its closed days archived under its own id and a busy open day.
  const switching = [];
  {
    const context = await browser.newContext();
    const bench = await context.newPage();
    await bench.goto(`${origin}/bench/page.ts`);
    const seeded = await bench.evaluate(([days, orders]) => import("/bench/page.ts").then((module) => module.seedStores(days, orders)), [SWITCH_DAYS, ORDERS_PER_DAY]);
    console.error(`seeded ${seeded.stores} stores × ${SWITCH_DAYS} days: record ${(seeded.hotCharacters / 1e6).toFixed(2)} M chars, archive ${(seeded.archivedCharacters / 1e6).toFixed(1)} M chars`);
    for (const rate of [1, 4]) {
      const cdp = await throttle(bench, rate);
      const figures = await bench.evaluate((rounds) => import("/bench/page.ts").then((module) => module.measureSwitch(rounds)), SWITCH_ROUNDS);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      switching.push({ rate, seeded, figures });
      console.error(`measured store switch at ${rate}× throttle`);
    }
    await context.close();
  }

  const table = (header, lines) => {
    const all = [header, ...lines];
    const widths = header.map((_, column) => Math.max(...all.map((line) => String(line[column]).length)));
    const draw = (line) => `| ${line.map((cell, column) => String(cell).padEnd(widths[column])).join(" | ")} |`;
    console.log(draw(header));
    console.log(`|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`);
    for (const line of lines) console.log(draw(line));
  };

  if (rows.length > 0) {
    const base = rows[0];
    console.log(`\nStore of ${ORDERS_PER_DAY} orders a day: a busy open day (${ORDERS_PER_DAY} orders finished, shift open) with N closed days archived behind it.`);
    console.log(`Built app in headless Chromium, IndexedDB (durability "strict"); medians unless a percentile is named; ${PAIRS} action/bare pairs, ${TAPS} taps every ${TAP_EVERY_MS} ms.\n`);
    const header = ["row", "CPU", "record", "cold start→PIN", "tap→paint p95", "tap→paint med", "action", "bare write", "action/bare", "action / busy day", "ledger+CSV 1 day", "week report"];
    const lines = [header];
    for (const row of rows) {
      for (const rate of [1, 4]) {
        const figures = row[rate];
        const baseline = base[rate].store.actionMs;
        lines.push([
          row.label,
          rate === 1 ? "1×" : "4×",
          `${(row.seeded.hotCharacters / 1e6).toFixed(2)} M`,
          ms(figures.coldStart),
          ms(figures.taps.p95),
          ms(figures.taps.median),
          ms(figures.store.actionMs),
          ms(figures.store.bareMs),
          `${figures.store.actionOverBare.toFixed(2)}×`,
          `${(figures.store.actionMs / baseline).toFixed(2)}×`,
          ms(figures.store.ledgerCsvMs),
          ms(figures.store.weekReportMs),
        ]);
      }
    }
    const widths = header.map((_, column) => Math.max(...lines.map((line) => String(line[column]).length)));
    const draw = (line) => `| ${line.map((cell, column) => String(cell).padEnd(widths[column])).join(" | ")} |`;
    console.log(draw(lines[0]));
    console.log(`|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`);
    for (const line of lines.slice(1)) console.log(draw(line));

    console.log("\nTargets (same run):");
    const verdict = (ok) => (ok ? "met" : "MISSED");
    const year = rows.at(-1);
    for (const rate of [1, 4]) {
      const ratio = year[rate].store.actionMs / base[rate].store.actionMs;
      console.log(`  ${rate}×: action at ${year.label} ${ratio.toFixed(2)}× busy day (≤ 1.2×): ${verdict(ratio <= 1.2)}`);
    }
    for (const row of rows) {
      const [plain, slow] = [row[1], row[4]];
      console.log(
        `  ${row.label.padEnd(8)} tap→paint p95 ${ms(plain.taps.p95)} (≤ 50: ${verdict(plain.taps.p95 <= 50)}), throttled ${ms(slow.taps.p95)} (≤ 100: ${verdict(slow.taps.p95 <= 100)}); ` +
          `cold start ${ms(plain.coldStart)} (≤ 500: ${verdict(plain.coldStart <= 500)}), throttled ${ms(slow.coldStart)} (≤ 1000: ${verdict(slow.coldStart <= 1000)})` +
          (plain.store.ledgerCsvMs === null
            ? ""
            : `; ledger+CSV ${ms(plain.store.ledgerCsvMs)} (≤ 100: ${verdict(plain.store.ledgerCsvMs <= 100)}); week ${ms(plain.store.weekReportMs)} (≤ 300: ${verdict(plain.store.weekReportMs <= 300)})`),
      );
    }
    console.log(`  taps with an Event Timing entry (≥ 16 ms): ${rows.map((row) => `${row.label} ${row[1].taps.reported}/${row[4].taps.reported}`).join(", ")} (entries, normal/throttled)`);
  }

  console.log(`\nSwitching stores: ${switching[0].seeded.stores} stores on one device, each with ${SWITCH_DAYS} closed days of ${ORDERS_PER_DAY} orders archived under its own id and a busy open day in its record.`);
  console.log(`Each round: one ordinary action saved in the active store, then a switch to the next store (through the shell, saved); medians of ${SWITCH_ROUNDS} rounds.\n`);
  table(
    ["CPU", "record", "one save (active store)", "switch", "switch / save"],
    switching.map(({ rate, figures }) => [`${rate}×`, `${(figures.recordCharacters / 1e6).toFixed(2)} M`, ms(figures.saveMs), ms(figures.switchMs), `${figures.switchOverSave.toFixed(2)}×`]),
  );
  for (const { rate, figures } of switching) console.log(`  ${rate}×: a switch costs ${figures.switchOverSave.toFixed(2)}× one save of the active store (goal: no more than one save)`);
} finally {
  await browser.close();
  server.close();
  await vite.close();
  await rm(outDir, { recursive: true, force: true });
}
