// A till can lose power or have its browser killed at any moment. Each round commits one action,
// kills the whole browser about a second later (no clean shutdown, no chance to flush anything),
// starts it again on the same profile and looks for the action.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
// @ts-expect-error plain ESM helper without type declarations
import { findChromium } from "../scripts/find-chromium.mjs";
import { tapPin } from "./helpers";

const ROUNDS = 20;
const KILL_AFTER_MS = 1000;

interface Running {
  browser: Browser;
  child: ChildProcess;
}

async function devToolsPort(profile: string, child: ChildProcess): Promise<number> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Chromium exited at start (code ${child.exitCode})`);
    const text = await readFile(join(profile, "DevToolsActivePort"), "utf8").catch(() => "");
    const port = Number(text.split("\n")[0]);
    if (port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error("Chromium did not open its DevTools port");
}

async function launch(executable: string, profile: string): Promise<Running> {
  // A killed browser leaves its last port behind; only a fresh file tells the new one.
  await rm(join(profile, "DevToolsActivePort"), { force: true });
  const args = [
    "--headless",
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-gpu",
    "--disable-quic",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--password-store=basic",
    "about:blank",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  // Its own process group, so one signal reaches the browser and every child process it started.
  const child = spawn(executable, args, { detached: true, stdio: "ignore" });
  const port = await devToolsPort(profile, child);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  return { browser, child };
}

async function killHard({ child }: Running) {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  process.kill(-child.pid!, "SIGKILL");
  await exited;
}

async function openApp(running: Running, url: string): Promise<Page> {
  const context = running.browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  // A lost record shows up as a missing screen: fail on it in seconds, not at the test's end.
  page.setDefaultTimeout(10_000);
  await page.goto(url);
  return page;
}

async function showShiftPage(page: Page) {
  await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "班別日結" }).click();
}

const reasonOf = (round: number) => `斷電測試 ${round}`;

test("every committed action survives a browser killed a second later, 20 of 20", async ({ baseURL }) => {
  test.setTimeout(240_000);
  const executable: string | null = findChromium();
  expect(executable, "a system Chromium").toBeTruthy();
  const profile = await mkdtemp(join(tmpdir(), "veloka-kill-"));
  const url = baseURL!;
  const found: boolean[] = [];
  let running: Running | undefined;
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      running = await launch(executable!, profile);
      const page = await openApp(running, url);
      await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
      if (round === 0) {
        await tapPin(page, "4817", "登入");
        await tapPin(page, "3958", "下一步");
        await tapPin(page, "3958", "設定並登入");
        await page.getByLabel("備用金").fill("2000");
        await page.getByRole("button", { name: "開班", exact: true }).click();
        await expect(page.getByRole("heading", { name: "班次進行中" })).toBeVisible();
      } else {
        await tapPin(page, "3958", "登入");
        await expect(page.getByRole("navigation", { name: "主要功能" }), "the PIN set in the first round still logs in").toBeVisible();
        await showShiftPage(page);
        await expect(page.getByRole("heading", { name: "班次進行中" })).toBeVisible();
        const list = page.getByRole("list", { name: "本班現金收支" });
        const text = (await list.count()) > 0 ? await list.innerText() : "";
        found.push(text.includes(`：${reasonOf(round)}（`));
      }
      if (round === ROUNDS) break;
      const next = round + 1;
      const form = page.getByRole("form", { name: "現金收支" });
      await form.getByRole("button", { name: "現金收入" }).click();
      await form.getByLabel("金額").fill(String(next));
      await form.getByLabel("理由").fill(reasonOf(next));
      await form.getByRole("button", { name: "記錄現金收入" }).click();
      await expect(page.getByText(`現金收入 ${next} 元 已記錄，現金應有已更新`)).toBeVisible();
      await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
      await killHard(running);
      running = undefined;
    }
  } finally {
    if (running) await killHard(running);
    await rm(profile, { recursive: true, force: true });
  }
  expect(`${found.filter(Boolean).length} of ${ROUNDS}`).toBe(`${ROUNDS} of ${ROUNDS}`);
});
