// The installed app starts with no network at all once it has been opened: the browser is shut,
// the server is gone, the browser starts again, and a person still logs in and takes an order.
// A newer version, once served, is offered and waits for the tap.
//
// The app is served here from the built files by a server this test starts and stops, on an
// origin of its own, and the browser keeps its profile on disk across the restart.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { openProfile, serveBuiltApp } from "./builtApp";
import { afterBusyWindow, openShift, tapPin, watchCspViolations } from "./helpers";

/** Added to the worker's script to make a "new version": it answers who it is. */
const NEXT_VERSION = `\nself.addEventListener("message", (event) => { if (event.data === "version?") event.source.postMessage("next"); });\n`;
const nextVersion = (path: string, body: Buffer) => (path === "/sw.js" ? body.toString("utf8") + NEXT_VERSION : body);

test.describe.configure({ timeout: 90_000 });

test("after one visit the app starts with no network, logs in and takes an order; a new version waits for the tap", async ({ playwright }, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), "veloka-offline-"));
  const open = () => openProfile(playwright, testInfo, profile);
  let opened: BrowserContext | undefined;
  let server = await serveBuiltApp();
  const url = `http://127.0.0.1:${server.port}/`;
  // Stays up all along: only the lack of a network can keep a request from reaching it.
  const probe = await serveBuiltApp();
  const probeUrl = `http://127.0.0.1:${probe.port}/probe.txt`;
  try {
    // First visit, online: the worker installs and keeps the app.
    let context = (opened = await open());
    let page: Page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
    const reach = () => page.evaluate((probe) => fetch(probe, { cache: "no-store" }).then(() => true, () => false), probeUrl);
    expect(await reach()).toBe(true);
    const probesOnline = probe.requests.length;
    // The browser itself finds nothing in the way of installing the app.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
    const manifest = (await cdp.send("Page.getAppManifest")) as { data?: string; errors: unknown[] };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({ name: "Veloka POS", display: "standalone", start_url: "." });
    await context.close();
    opened = undefined;

    // No server and no network; the browser starts again from its profile.
    await server.stop();
    context = opened = await open();
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    const violations = await watchCspViolations(page);
    await page.goto(url);
    await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // No network, told the way every Chromium agrees on (`navigator.onLine` is not, in a page loaded
    // while offline): a request to a live server that the worker keeps nothing of never gets through.
    expect(await reach()).toBe(false);
    expect(probe.requests.length).toBe(probesOnline);

    await expect(page).toHaveTitle("我的餐廳 - Veloka POS");
    await tapPin(page, "4817", "登入");
    await expect(page.getByRole("heading", { name: "請設定新的 PIN" })).toBeVisible();
    await tapPin(page, "3958", "下一步");
    await tapPin(page, "3958", "設定並登入");
    await openShift(page);
    const bar = page.getByRole("navigation", { name: "主要功能" });
    await bar.getByRole("button", { name: /^桌位/ }).click();
    await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
    await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
    await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();
    await page.getByRole("button", { name: /^美式 95 元/ }).click();
    await expect(page.getByText("美式 已加入")).toBeVisible();
    await afterBusyWindow(page);
    await page.getByRole("button", { name: "送單並列印出餐單" }).click();
    await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
    const selected = page.getByRole("complementary", { name: "已選品項" });
    await expect(selected.getByRole("listitem", { name: "美式 ×1" })).toContainText("製作中");
    expect(violations).toEqual([]);

    // A new version is deployed. The open app offers it and keeps going until the tap.
    server = await serveBuiltApp(server.port, nextVersion);
    await context.setOffline(false);
    await page.reload();
    const prompt = page.getByRole("status").filter({ hasText: "有新版本，重新整理以更新" });
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    // The new worker is installed and waiting; work goes on under the old one until the tap.
    const waitingUnderOld = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting !== null && registration?.active === navigator.serviceWorker.controller;
      });
    await expect.poll(waitingUnderOld).toBe(true);
    await bar.getByRole("button", { name: /^點餐/ }).click();
    await expect(page.getByRole("heading", { name: /點餐/ }).first()).toBeVisible();
    expect(await waitingUnderOld()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    await expect(prompt).toBeVisible();
    // Put aside in a rush, it comes back when the app starts again, still on the old version.
    await prompt.getByRole("button", { name: "稍後" }).click();
    await expect(prompt).toHaveCount(0);
    await page.reload();
    await expect(prompt).toBeVisible({ timeout: 15_000 });

    const reloaded = page.waitForEvent("load");
    await prompt.getByRole("button", { name: "重新整理" }).click();
    await reloaded;
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere ?? "reloaded")).toBe("reloaded");
    await expect(page.getByText("有新版本，重新整理以更新")).toHaveCount(0);
    const version = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          navigator.serviceWorker.addEventListener("message", (event) => resolve(String(event.data)));
          navigator.serviceWorker.controller?.postMessage("version?");
          setTimeout(() => resolve("old"), 3000);
        }),
    );
    expect(version).toBe("next");
    // Nothing taken offline was lost on the way.
    await bar.getByRole("button", { name: /^桌位/ }).click();
    await expect(page.getByRole("article", { name: /^T01 / })).not.toHaveAccessibleName("T01 空桌");
  } finally {
    await opened?.close();
    await server.stop();
    await probe.stop();
    rmSync(profile, { recursive: true, force: true });
  }
});
