// npm run bench: serves the bench page with Vite, runs it in the system Chromium (headless) and
// prints the figures. Nothing here asserts a time; the figures are for reading.
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { findChromium } from "../scripts/find-chromium.mjs";

const DAYS = [1, 7, 30];
const ORDERS_PER_DAY = 300;
const ACTION_TARGET = 1.5;

const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  process.exit(1);
}

const server = await createServer({ configFile: false, root: process.cwd(), logLevel: "silent", server: { host: "127.0.0.1", port: 0 }, optimizeDeps: { noDiscovery: true } });
await server.listen();
const origin = server.resolvedUrls.local[0].replace(/\/$/, "");
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });

const ms = (value) => `${value.toFixed(1)} ms`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

try {
  const page = await browser.newPage();
  await page.goto(`${origin}/bench/page.ts`);
  const rows = [];
  for (const days of DAYS) {
    const figures = await page.evaluate(([days, orders]) => import("/bench/page.ts").then((bench) => bench.measure(days, orders)), [days, ORDERS_PER_DAY]);
    rows.push(figures);
    console.error(`measured ${days} day(s)`);
  }
  console.log(`\nRecord of N days × ${ORDERS_PER_DAY} orders a day, kept in IndexedDB (durability "strict"), headless Chromium; medians.\n`);
  const table = rows.map((row) => ({
    days: row.days,
    "record size": `${(row.characters / 1e6).toFixed(2)} M chars (${mb(row.utf8Bytes)} UTF-8)`,
    "load + normalize": ms(row.loadNormalizeMs),
    "one save": ms(row.saveMs),
    "bare stringify + write": ms(row.bareMs),
    "whole action": ms(row.actionMs),
    "action / bare": `${(row.actionMs / row.bareMs).toFixed(2)}×`,
    stringify: ms(row.stringifyMs),
    "integrity checks": ms(row.integrityMs),
    "repaint after tap": ms(row.repaintMs),
    "saved after tap": ms(row.savedMs),
  }));
  for (const row of table) {
    console.log(`${row.days} day(s):`);
    for (const [name, value] of Object.entries(row)) if (name !== "days") console.log(`  ${name.padEnd(24)} ${value}`);
  }
  console.log("\nTargets (same run):");
  for (const row of rows) {
    const ratio = row.actionMs / row.bareMs;
    const paintFirst = row.repaintMs < row.savedMs;
    console.log(
      `  ${String(row.days).padStart(2)} day(s): whole action ${ratio.toFixed(2)}× bare (target ≤ ${ACTION_TARGET}×: ${ratio <= ACTION_TARGET ? "met" : "MISSED"}); ` +
        `repaint ${ms(row.repaintMs)} before the save ends at ${ms(row.savedMs)} (${paintFirst ? "repaint does not wait" : "REPAINT WAITED"})`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
