// The English table is not among the files every till keeps: a till fetches it the first time
// English is chosen, and has it offline from then on. Chosen offline before it was ever fetched,
// English says why it cannot be shown and the till stays in Chinese.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { openProfile, serveBuiltApp } from "./builtApp";

test.describe.configure({ timeout: 90_000 });

test("English is fetched when first chosen, kept for offline use, and said to be missing when chosen offline before that", async ({ playwright }, testInfo) => {
  const profiles = [mkdtempSync(join(tmpdir(), "veloka-english-")), mkdtempSync(join(tmpdir(), "veloka-english-"))];
  const open = (profile: string) => openProfile(playwright, testInfo, profile);
  const server = await serveBuiltApp();
  const opened: BrowserContext[] = [];
  /** Opens the app and waits until the service worker serves it. */
  const visit = async (context: BrowserContext): Promise<Page> => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    return page;
  };
  const english = (page: Page) => page.getByRole("group", { name: "語言" }).getByRole("button", { name: "EN" });
  try {
    // A till that never chose English fetched nothing of it.
    const first = await open(profiles[0]!);
    opened.push(first);
    let page = await visit(first);
    expect(server.requests.some((path) => /\/assets\/english-/.test(path))).toBe(false);
    await english(page).click();
    await expect(page.getByRole("heading", { name: "Enter your PIN to log in" })).toBeVisible();
    expect(server.requests.some((path) => /\/assets\/english-/.test(path))).toBe(true);
    await first.close();
    opened.pop();

    // The same till, started again with no network: English still.
    const again = await open(profiles[0]!);
    opened.push(again);
    await again.setOffline(true);
    page = again.pages()[0] ?? (await again.newPage());
    await page.goto(server.url);
    await expect(page.getByRole("heading", { name: "Enter your PIN to log in" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en");

    // Another till, offline before it ever chose English.
    const other = await open(profiles[1]!);
    opened.push(other);
    page = await visit(other);
    await other.setOffline(true);
    await english(page).click();
    await expect(page.getByText("英文翻譯無法載入，請連線後再試")).toBeVisible();
    await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-TW");
    await expect(english(page)).toHaveAttribute("aria-pressed", "false");
  } finally {
    for (const context of opened) await context.close();
    await server.stop();
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
});
