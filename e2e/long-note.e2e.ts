import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// A kitchen note may hold a web address or a long run of letters without a single blank (the
// field keeps 100 characters). It wraps inside its ticket: no column of the board grows over
// another, every 出餐 button takes a real tap, and neither the board nor the order screen scrolls
// sideways.

const NOTE = `https://www.example.com/${"x".repeat(76)}`;

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
const column = (page: Page, name: "新單" | "製作中" | "待取餐") => page.getByRole("region", { name, exact: true });
const sideways = (page: Page) => page.evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - document.documentElement.clientWidth);

/** Seats `table` and orders the products with the long note on each line; `send` sends the order. */
async function orderWithNotes(page: Page, table: string, products: string[], send: boolean) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  for (const product of products) {
    await page.getByRole("button", { name: new RegExp(`^${product} \\d+ 元`) }).click();
    await afterBusyWindow(page);
    await page.getByRole("listitem", { name: `${product} ×1` }).getByRole("button", { name: "備註", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: `${product} 備註` });
    await dialog.getByLabel("備註（給廚房）").fill(NOTE);
    await dialog.getByRole("button", { name: "儲存備註" }).click();
    await expect(page.getByText("備註已更新")).toBeVisible();
    await afterBusyWindow(page);
  }
  expect(await sideways(page)).toBe(0);
  if (!send) return;
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  await afterBusyWindow(page);
}

/** A ticket in each column: T01's croissant ready, T01's latte cooking, T02's croissant new (unsent). */
async function fillBoard(page: Page) {
  await orderWithNotes(page, "T01", ["可頌", "拿鐵"], true);
  await orderWithNotes(page, "T02", ["可頌"], false);
  await page.getByRole("button", { name: "廚房看板", exact: true }).click();
  await expect(page.getByRole("heading", { name: "廚房看板" })).toBeVisible();
  // A phone shows one column at a time.
  const tabs = page.getByRole("navigation", { name: "看板欄位" });
  if (await tabs.isVisible()) await tabs.getByRole("button", { name: /^製作中/ }).click();
  await column(page, "製作中").getByRole("article", { name: "T01 廚房出餐單" }).getByRole("button", { name: "可頌 已出餐" }).click();
  await expect(page.getByText("T01 可頌 已出餐，待送餐")).toBeVisible();
  await afterBusyWindow(page);
}

// A covered button makes a real click wait for the cover to go, so a short timeout turns the fault
// into a failure instead of a slow pass.
const TAP = { timeout: 3000 };

test.describe("on a 1024 × 768 tablet", () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test("every 出餐 button of the board takes a real tap with long notes on the tickets", async ({ page }) => {
    await loginFresh(page);
    await openShift(page);
    await fillBoard(page);
    await expect(column(page, "待取餐").getByRole("article", { name: "T01 廚房出餐單" })).toContainText(NOTE);
    expect(await sideways(page)).toBe(0);
    // The three columns stand side by side, none wider than its share.
    const widths = await page.locator(".kds-column").evaluateAll((columns) => columns.map((element) => Math.round(element.getBoundingClientRect().width)));
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);

    await column(page, "製作中").getByRole("article", { name: "T01 吧台出餐單" }).getByRole("button", { name: "拿鐵 已出餐" }).click(TAP);
    await expect(page.getByText("T01 拿鐵 已出餐，待送餐")).toBeVisible();
    await afterBusyWindow(page);
    await column(page, "新單").getByRole("article", { name: "T02 廚房出餐單" }).getByRole("button", { name: "可頌 已出餐" }).click(TAP);
    await expect(page.getByText("T02 可頌 已出餐，待送餐")).toBeVisible();
    await expect(column(page, "待取餐").getByRole("article")).toHaveCount(3);
    expect(await sideways(page)).toBe(0);
  });
});

test.describe("on a 390 × 844 phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the order screen and every column of the board fit the width, and each 出餐 button takes a real tap", async ({ page }) => {
    await loginFresh(page);
    await openShift(page);
    await fillBoard(page);
    const tabs = page.getByRole("navigation", { name: "看板欄位" });
    for (const name of ["新單", "製作中", "待取餐"] as const) {
      await tabs.getByRole("button", { name: new RegExp(`^${name}`) }).click();
      await expect(column(page, name).getByRole("article").first()).toBeVisible();
      expect(await sideways(page)).toBe(0);
    }

    await tabs.getByRole("button", { name: /^製作中/ }).click();
    await column(page, "製作中").getByRole("article", { name: "T01 吧台出餐單" }).getByRole("button", { name: "拿鐵 已出餐" }).click(TAP);
    await expect(page.getByText("T01 拿鐵 已出餐，待送餐")).toBeVisible();
    await afterBusyWindow(page);
    await tabs.getByRole("button", { name: /^新單/ }).click();
    await column(page, "新單").getByRole("article", { name: "T02 廚房出餐單" }).getByRole("button", { name: "可頌 已出餐" }).click(TAP);
    await expect(page.getByText("T02 可頌 已出餐，待送餐")).toBeVisible();
    expect(await sideways(page)).toBe(0);
  });
});
