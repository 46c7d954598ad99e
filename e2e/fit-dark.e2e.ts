/*
 * Turns on large text and dark mode at phone size, then visits the order screen, the tabs, the
 * management pages and the kitchen board. Each stop goes through one check that measures the
 * layout, runs axe-core and saves a full-page picture. Problems gather in a shared list that is
 * asserted only at the end, so a single run reports every screen that fails. The display options
 * have to be set first, since all later measurements depend on them.
 */
import { mkdirSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { measureFit, seriousAxeFindings, settled } from "./fit";
import { loginFresh, openShift } from "./helpers";

// Dark mode with large text on a phone: the tabs and management pages still fit, keep their
// finger-sized controls, and axe-core finds no contrast or other serious fault.
const SCREENS_DIR = "test-results/screens";
const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
/**
 * Matches only the start of the name, because a tab's name can go on after its label, for instance
 * with a count of unsent items.
 */
const tab = (page: Page, label: string) => bar(page).getByRole("button", { name: new RegExp(`^${label}`) }).click();

test("dark mode with large text keeps every tab and management page readable and finger-sized on a phone", async ({ page }) => {
  test.setTimeout(120_000);
  // With recursive set, a folder that already exists is no error.
  mkdirSync(SCREENS_DIR, { recursive: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await loginFresh(page);
  await openShift(page);
  await tab(page, "管理");
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "顯示", exact: true }).click();
  const settings = page.getByRole("region", { name: "顯示設定" });
  await settings.getByLabel("大字模式").check();
  await settings.getByLabel("深色模式").check();
  await expect(page.locator("html")).toHaveClass(/display-dark/);

  // A table with an unserved latte, so the cards, the order and the checkout show their states.
  await tab(page, "桌位");
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("button", { name: /^拿鐵 \d+ 元/ }).click();
  await expect(page.getByText("拿鐵 已加入")).toBeVisible();

  const faults: string[] = [];
  // The page has to settle before it is measured. The picture is taken before faults are noted, so
  // each screen has one whether it passes or not.
  const check = async (screen: string) => {
    await settled(page);
    const fit = await measureFit(page);
    const axe = await seriousAxeFindings(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: `${SCREENS_DIR}/dark-${screen}.png`, fullPage: true });
    if (fit.overflow > 0) faults.push(`${screen}: scrolls sideways by ${fit.overflow} px`);
    if (fit.small.length > 0) faults.push(`${screen}: small controls: ${fit.small.join(", ")}`);
    if (fit.tinyText.length > 0) faults.push(`${screen}: small card texts: ${fit.tinyText.join(", ")}`);
    faults.push(...axe.map((line) => `${screen}: ${line}`));
  };

  // Seating the table has already led to the order screen, so no tab is pressed for it.
  await check("order");
  for (const label of ["桌位", "結帳", "訂單"]) {
    await tab(page, label);
    await check(label);
  }
  await tab(page, "管理");
  const pages = page.getByRole("navigation", { name: "管理頁面" }).getByRole("button");
  // The labels are read from the page, so a management page added to the menu is covered without a
  // change here.
  for (const label of await pages.allInnerTexts()) {
    await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: label.trim(), exact: true }).click();
    await check(`management-${label.trim()}`);
  }
  await page.getByRole("button", { name: "廚房看板" }).click();
  await expect(page.locator(".kitchen-app")).toBeVisible();
  await check("kitchen");
  expect(faults).toEqual([]);
});
