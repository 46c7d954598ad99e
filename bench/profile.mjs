// node bench/profile.mjs: a CPU profile (Chromium's own sampler, 4× CPU throttle) of taps on the
// order screen and of one cold start, on an unminified build with a busy day's record, summed by
// function (self time), so the costs show before anything is changed. PROFILE_OUT keeps the raw
// profiles (.cpuprofile, for the Performance panel).
import { createServer as createHttpServer } from "node:http";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium } from "@playwright/test";
import { build, createServer } from "vite";
import { findChromium } from "../scripts/find-chromium.mjs";

/**
 * A slowdown factor: PROFILE_RATE=1 profiles at the machine's own speed.
 */
const RATE = Number(process.env.PROFILE_RATE ?? 4);
const TAPS = 20;
const PIN = "3958";
const PIN_HEADING = "請輸入 PIN 登入";
const out = process.env.PROFILE_OUT;

const outDir = await mkdtemp(join(tmpdir(), "veloka-profile-"));
// No config is passed here, so Vite loads the project's own; the server below turns that off with
// configFile: false. Leaving names unminified keeps the keys in summary() readable.
await build({ logLevel: "silent", build: { outDir, emptyOutDir: true, minify: false } });
/**
 * Middleware mode opens no port: requests reach Vite only through the HTTP server below, which
 * puts the bench page and the built app on one origin. IndexedDB is kept per origin, so on two
 * ports the app would not see the seeded record.
 */
const vite = await createServer({ configFile: false, root: process.cwd(), logLevel: "silent", appType: "custom", server: { middlewareMode: true }, optimizeDeps: { noDiscovery: true } });
const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".json": "application/json", ".svg": "image/svg+xml", ".webmanifest": "application/manifest+json" };
const server = createHttpServer(async (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  if (path.startsWith("/bench/") || path.startsWith("/src/") || path.startsWith("/@") || path.startsWith("/node_modules/")) return vite.middlewares(request, response);
  const file = normalize(join(outDir, path === "/" ? "index.html" : path));
  try {
    if (!file.startsWith(outDir)) throw new Error("outside");
    const body = await readFile(file);
    // An extension missing from TYPES, such as .png, goes out as application/octet-stream.
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(body);
  } catch {
    // Any failed read ends here with status 200, so a mistyped asset path shows up as HTML and not
    // as a 404.
    response.writeHead(200, { "content-type": "text/html" });
    response.end(await readFile(join(outDir, "index.html")));
  }
});
// Port 0 lets the system pick a free port, which can be read only once the server is listening.
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });

/** Self time by function and file, the top `limit` lines. */
function summary(profile, limit = 30) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const deltas = profile.timeDeltas;
  profile.samples.forEach((id, n) => {
    const frame = byNode.get(id).callFrame;
    const key = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[n] ?? 0) / 1000);
  });
  // Inclusive time: each sample counts once for every distinct function on its stack.
  const parent = new Map();
  // Nodes list only their children, so the links are turned round to walk from a sample up to the
  // root. The root gets no entry here, which ends the walk below.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const inclusive = new Map();
  profile.samples.forEach((id, n) => {
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const frame = byNode.get(at).callFrame;
      // Skips the frame but goes on upwards, so an app function is still charged for the browser
      // and engine work it calls.
      if (!frame.url.includes("/assets/")) continue;
      const key = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber + 1}`;
      // Guards against recursion: with a → b → a on the stack, a 0.2 ms sample adds 0.2 ms to a,
      // not 0.4. Callers and callees share time, so the inclusive figures do not add up to the
      // total.
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + (deltas[n] ?? 0) / 1000);
    }
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const top = (map) => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, limit).map(([key, value]) => `${value.toFixed(1).padStart(8)} ms  ${key}`);
  return [`total ${total.toFixed(0)} ms; self time:`, ...top(self), "inclusive (app code):", ...top(inclusive)].join("\n");
}

try {
  // All pages share this context, and so its storage: what the bench page seeds is what the cold
  // start and the taps read.
  const context = await browser.newContext();
  const bench = await context.newPage();
  await bench.goto(`${origin}/bench/page.ts`);
  // No archived days and 300 orders a day. evaluate waits for the promise, so the record is
  // complete before the app first opens.
  await bench.evaluate(() => import("/bench/page.ts").then((module) => module.seed(Number(0), 300)));

  // Cold start.
  const cold = await context.newPage();
  const coldCdp = await context.newCDPSession(cold);
  await coldCdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
  const coldTrace = [];
  if (process.env.PROFILE_TRACE === "1") {
    coldCdp.on("Tracing.dataCollected", (data) => coldTrace.push(...data.value));
    await coldCdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,loading", transferMode: "ReportEvents" });
  }
  await coldCdp.send("Profiler.enable");
  // In microseconds, so about five samples per millisecond. It has to be set before
  // Profiler.start.
  await coldCdp.send("Profiler.setSamplingInterval", { interval: 200 });
  // Started before the navigation, so loading and first running the scripts are in the profile.
  await coldCdp.send("Profiler.start");
  await cold.goto(origin);
  await cold.getByRole("heading", { name: PIN_HEADING }).waitFor({ timeout: 60_000 });
  const coldProfile = (await coldCdp.send("Profiler.stop")).profile;
  if (process.env.PROFILE_TRACE === "1") {
    // Listen before ending: the last dataCollected batches arrive after Tracing.end and before
    // tracingComplete, so coldTrace is whole only once this resolves.
    const finished = new Promise((resolve) => coldCdp.once("Tracing.tracingComplete", resolve));
    await coldCdp.send("Tracing.end");
    await finished;
    if (out) await writeFile(`${out}-cold.trace.json`, JSON.stringify({ traceEvents: coldTrace }));
  }
  console.log(`== cold start to the PIN pad (${RATE}×)\n${summary(coldProfile)}`);
  if (out) await writeFile(`${out}-cold.cpuprofile`, JSON.stringify(coldProfile));
  await cold.close();

  // Taps on the order screen.
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByRole("heading", { name: PIN_HEADING }).waitFor({ timeout: 60_000 });
  // The steps up to the open table find controls by their accessible names, so a changed label in
  // the app stops the run at a locator timeout.
  for (const digit of PIN) await page.getByRole("group", { name: /PIN/ }).last().getByRole("button", { name: digit, exact: true }).click();
  await page.getByRole("button", { name: "登入", exact: true }).click();
  await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("heading", { name: "T01 點餐" }).waitFor();
  await page.evaluate(() => {
    window.__events = [];
    new PerformanceObserver((list) => {
      // Events outside an interaction have interactionId 0 and are dropped. One tap can still
      // leave several entries (pointerdown, pointerup, click), and events under the 16 ms
      // threshold leave none, so the list need not match TAPS.
      for (const entry of list.getEntries()) if (entry.interactionId) window.__events.push({ name: entry.name, start: entry.startTime, delay: entry.processingStart - entry.startTime, processing: entry.processingEnd - entry.processingStart, duration: entry.duration });
    }).observe({ type: "event", durationThreshold: 16, buffered: false });
  });
  const cdp = await context.newCDPSession(page);
  // Throttled only now, so login and opening the table run at full speed and stay out of the
  // figures.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RATE });
  const tracing = process.env.PROFILE_TRACE === "1";
  const traceEvents = [];
  // Taps are either traced or profiled, while the cold start with PROFILE_TRACE=1 does both at
  // once.
  if (tracing) {
    cdp.on("Tracing.dataCollected", (data) => traceEvents.push(...data.value));
    await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
  } else {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  const product = page.getByRole("button", { name: /^美式 95 元/ });
  for (let n = 0; n < TAPS; n++) {
    await product.click({ noWaitAfter: true });
    // The pause lets each tap's work finish before the next. It is recorded too: 20 taps add at
    // least 10 s, mostly idle, to the profile's total.
    await page.waitForTimeout(500);
  }
  if (tracing) {
    const finished = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await finished;
    // Main-thread events of the page's renderer, summed by name (nested events count in their parents too).
    const main = traceEvents.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
    const sums = new Map();
    for (const event of traceEvents) {
      // Only complete events ("X") carry a duration, in microseconds. Thread ids are compared
      // together with the process id, and without a main thread the table stays empty.
      if (event.ph !== "X" || !main || event.tid !== main.tid || event.pid !== main.pid) continue;
      sums.set(event.name, (sums.get(event.name) ?? 0) + event.dur / 1000);
    }
    console.log(`== main-thread trace events over ${TAPS} taps (${RATE}×), ms`);
    for (const [name, total] of [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${total.toFixed(1).padStart(9)}  ${name}`);
    if (out) await writeFile(`${out}-taps.trace.json`, JSON.stringify({ traceEvents }));
  }
  // An empty profile stands in after a trace, so the summary below prints 0 ms.
  const tapProfile = tracing ? { nodes: [], samples: [], timeDeltas: [] } : (await cdp.send("Profiler.stop")).profile;
  // Each entry: input delay, handler time (with the redraw it runs), and the rest up to the paint.
  const events = await page.evaluate(() => window.__events);
  console.log("\n== Event Timing entries (name delay/processing/presentation = duration)");
  // With delay 3, processing 40 and duration 64, presentation is 21. The browser rounds duration
  // to 8 ms, so a small remainder is imprecise and can even fall below zero.
  for (const event of events) console.log(`${event.name.padEnd(12)} ${event.delay.toFixed(0).padStart(4)} ${event.processing.toFixed(0).padStart(4)} ${(event.duration - event.delay - event.processing).toFixed(0).padStart(4)} = ${event.duration.toFixed(0)}`);
  console.log(`\n== ${TAPS} taps on the order screen (${RATE}×)\n${summary(tapProfile, 40)}`);
  if (out) await writeFile(`${out}-taps.cpuprofile`, JSON.stringify(tapProfile));
  await context.close();
} finally {
  // Runs after a failure too. The browser goes first, so no page still holds a connection when the
  // server closes, and outDir goes last because the server reads from it.
  await browser.close();
  server.close();
  await vite.close();
  await rm(outDir, { recursive: true, force: true });
}
