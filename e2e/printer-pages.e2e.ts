// The printer code pages are not among the files every till keeps: a till fetches them as soon as
// it has a real printer, a kitchen station's as much as its receipt printer, so its first ticket
// does not depend on reaching the app's host. The built app is served here, with its worker.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { openProfile, serveBuiltApp } from "./builtApp";
import { openShift, tapPin } from "./helpers";

test.describe.configure({ timeout: 90_000 });

const codePages = (requests: readonly string[]) => requests.filter((path) => /\/assets\/escpos-[\w-]+\.js$/.test(path));

test("a kitchen station set to a network printer fetches the code pages at once, and the worker keeps them", async ({ playwright }, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), "veloka-printer-pages-"));
  const server = await serveBuiltApp();
  let context: BrowserContext | undefined;
  try {
    context = await openProfile(playwright, testInfo, profile);
    const page: Page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
    // The worker serves the page from now on, so what the page fetches goes through it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await tapPin(page, "4817", "登入");
    await tapPin(page, "3958", "下一步");
    await tapPin(page, "3958", "設定並登入");
    await openShift(page);
    // A till that only simulates printing has fetched nothing of them.
    expect(codePages(server.requests)).toEqual([]);

    await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^管理/ }).click();
    await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定" }).click();
    await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: /^設備與列印/ }).click();
    const barPrinter = page.getByRole("listitem", { name: "吧台出餐單" }).getByRole("group", { name: "吧台印表機設定" });
    await barPrinter.getByLabel("吧台印表機類型").selectOption({ label: "網路印表機" });
    await barPrinter.getByLabel("吧台印表機 IP 或主機名稱").fill("192.168.1.50");
    await barPrinter.getByLabel("吧台印表機連接埠").fill("9100");
    await barPrinter.getByRole("button", { name: "儲存吧台印表機" }).click();
    await expect(page.getByText("出餐站別 吧台 印表機改為 網路印表機 192.168.1.50:9100")).toBeVisible();

    await expect.poll(() => codePages(server.requests).length).toBe(1);
    const path = codePages(server.requests)[0]!;
    await expect.poll(() => page.evaluate((path) => caches.match(new URL(path, location.href).href).then((response) => response !== undefined), path)).toBe(true);
  } finally {
    await context?.close();
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
});
