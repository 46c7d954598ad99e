/*
 * Changes display settings through the screens, then checks both what the browser renders and what
 * it keeps in localStorage. Playwright gives each test its own browser context, so storage starts
 * empty and a reload within the test is what proves that a choice was kept. Column counts can be
 * read only while a product menu is on screen, which is why a table is opened before the look is
 * measured.
 */
import { expect, test, type Page } from "@playwright/test";
import { loginFresh, openShift } from "./helpers";

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

/**
 * Reads computed styles, so it reports what the style sheets really produce and not just which
 * classes are set.
 */
const looks = (page: Page) =>
  page.evaluate(() => {
    // A computed template lists one width per column: "120px 120px 120px" splits into 3. Without a
    // menu on screen the count is 0.
    const grid = document.querySelector(".menu-grid");
    return {
      fontSize: getComputedStyle(document.documentElement).fontSize,
      background: getComputedStyle(document.body).backgroundColor,
      columns: grid ? getComputedStyle(grid).gridTemplateColumns.split(" ").length : 0,
    };
  });

/**
 * Works only while T01 is free; once seated, the table no longer goes by its 空桌 name.
 */
async function seatT01(page: Page) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();
}

test("large text, three product columns and dark mode apply at once and stay on this device after a reload", async ({ page }) => {
  await page.setViewportSize({ width: 420, height: 860 });
  await loginFresh(page);
  await openShift(page);
  await seatT01(page);
  // The starting look, so that the values after the reload are known to come from the settings.
  expect(await looks(page)).toEqual({ fontSize: "16px", background: "rgb(244, 245, 247)", columns: 2 });

  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "顯示", exact: true }).click();
  const settings = page.getByRole("region", { name: "顯示設定" });
  await expect(settings).toContainText("語言、大字模式、菜品欄數與深色模式保存在本機裝置。");
  await settings.getByLabel("大字模式").check();
  await settings.getByLabel("深色模式").check();
  await settings.getByRole("group", { name: "菜品欄數" }).getByRole("button", { name: "3 欄" }).click();
  await expect(settings.getByRole("button", { name: "3 欄" })).toHaveAttribute("aria-pressed", "true");
  // Given a string, toHaveClass compares the whole class attribute, so a left-over or reordered
  // class fails.
  await expect(page.locator("html")).toHaveClass("display-large-text display-product-columns-3 display-dark");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#0f1c2e");
  // Compared as text, so the order of the keys counts and an additional key would fail.
  expect(await page.evaluate(() => localStorage.getItem("pos-display-prefs"))).toBe('{"largeText":true,"productColumns":3,"darkMode":true}');

  await page.reload();
  await expect(page.locator("html")).toHaveClass("display-large-text display-product-columns-3 display-dark");
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  // The table was seated before the reload, so it is matched by the start of its name, whatever
  // state follows.
  await page.getByRole("article", { name: /^T01 / }).getByRole("button", { name: /^T01/ }).first().click();
  await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();
  expect(await looks(page)).toEqual({ fontSize: "19px", background: "rgb(18, 21, 27)", columns: 3 });

  // Back to the defaults: nothing of the modes is left on the page.
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "顯示", exact: true }).click();
  // uncheck does nothing to a box that is already clear, so this first makes sure the stored
  // choice is shown.
  await expect(settings.getByLabel("大字模式")).toBeChecked();
  await settings.getByLabel("大字模式").uncheck();
  await settings.getByLabel("深色模式").uncheck();
  await settings.getByRole("button", { name: "2 欄" }).click();
  // The column class remains even for the default of two; the large-text and dark classes are
  // gone.
  await expect(page.locator("html")).toHaveClass("display-product-columns-2");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#1f3a5f");
});

test("a damaged stored preference opens the app in the default look", async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds this text at its first
  // start. The closing brace is missing, so JSON.parse would throw on it.
  await page.addInitScript(() => localStorage.setItem("pos-display-prefs", '{"largeText":"yes","productColumns":4,"darkMode":1'));
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
  await expect(page.locator("html")).toHaveClass("display-product-columns-2");
});

test("a menu category folded on the settings page stays folded on this device after a reload", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  // Kept as a function because the same path has to be walked again after the reload.
  const menuSettings = async () => {
    await bar(page).getByRole("button", { name: /^管理/ }).click();
    await page.getByRole("button", { name: "設定", exact: true }).click();
    await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "菜單", exact: true }).click();
  };
  await menuSettings();
  const coffee = page.getByRole("region", { name: "分類 咖啡" });
  const bakery = page.getByRole("region", { name: "分類 烘焙" });
  await expect(coffee.getByRole("listitem", { name: "美式" })).toBeVisible();
  await coffee.getByText("咖啡", { exact: true }).click();
  await expect(coffee.getByRole("listitem", { name: "美式" })).toHaveCount(0);
  // The browser closes the section at once and tells the app a moment later; reload once it is kept.
  const folds = () => page.evaluate(() => JSON.parse(localStorage.getItem("pos-fold-prefs-v1") ?? "{}"));
  // A folded category is stored as false under its own key.
  await expect.poll(folds).toEqual({ "menu-category:咖啡": false });
  await page.reload();
  await menuSettings();
  await expect(coffee).toBeVisible();
  await expect(coffee.getByRole("listitem", { name: "美式" })).toHaveCount(0);
  // Shows that the fold belongs to one category: the other still lists its products.
  await expect(bakery.getByRole("listitem")).not.toHaveCount(0);
  // Opening the page with the stored fold must not add entries or change the one that is there.
  expect(await folds()).toEqual({ "menu-category:咖啡": false });
  // A fold restored from storage must still open with a click.
  await coffee.getByText("咖啡", { exact: true }).click();
  await expect(coffee.getByRole("listitem", { name: "美式" })).toBeVisible();
});
