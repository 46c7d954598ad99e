/*
 * Loads a demo record with oversized names at phone width, then checks the floor plan, the
 * full-text dialog and the takeaway menu. The store and the first area, table and product are
 * lengthened; their ordinary neighbours, such as T02 and 美式, serve as probes that must still be in
 * view. The record stays in scope, so what the dialog shows is compared with the very strings that
 * were seeded.
 */
import { randomUUID } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { createDemoState } from "../src/record/defaults";
import { loginFresh, openShift, seedLegacyRecord } from "./helpers";

// A record restored from elsewhere, or damaged, may hold names of any length. The screens stay
// usable: each such name ends in an ellipsis on its one line, and the whole of it opens on demand.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
/**
 * Pixels by which the page is wider than the window: content reaching 450 in a window of 390 gives
 * 60. A scrollbar that takes up room makes it negative, so callers accept zero or less.
 */
const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

test("a million-character store name and long names stay on their lines, whole on demand", async ({ page }) => {
  const ctx = { now: () => new Date().toISOString(), newId: () => randomUUID() };
  const demo = createDemoState(ctx);
  // One character and a million more make the 1,000,001 that the dialog counts below.
  const storeName = `山${"長".repeat(1_000_000)}`;
  const record = {
    ...demo,
    store: { ...demo.store, name: storeName },
    areas: demo.areas.map((area, index) => (index === 0 ? { ...area, name: `一樓${"區".repeat(3000)}` } : area)),
    tables: demo.tables.map((table, index) => (index === 0 ? { ...table, id: `T${"9".repeat(3000)}` } : table)),
    products: demo.products.map((product, index) => (index === 0 ? { ...product, name: `拿鐵${"品".repeat(3000)}`, category: `咖啡${"類".repeat(3000)}` } : product)),
  };
  await seedLegacyRecord(page, JSON.stringify(record));
  await page.setViewportSize({ width: 390, height: 844 });
  await loginFresh(page);
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await openShift(page);

  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  const header = page.locator(".app-header");
  // A name that wrapped would make the header far taller than this.
  expect((await header.boundingBox())!.height).toBeLessThan(200);
  const name = header.locator(".store");
  // textContent reads the DOM, where a cut made by CSS alone would leave all 1,000,001 characters.
  // The text itself must be shortened, to 120 characters and the ellipsis at most.
  expect((await name.textContent())!.length).toBeLessThanOrEqual(121);
  await expect(name).toHaveText(/^山長+…$/);
  await expect(page.getByRole("article", { name: "T02 空桌" })).toBeInViewport();
  await expect(page.getByRole("navigation", { name: "區域" }).getByRole("button", { name: /^一樓區+/ })).toBeInViewport();
  expect(await sideways(page)).toBeLessThanOrEqual(0);

  // Tapped, the name opens whole.
  await name.click();
  const whole = page.getByRole("dialog", { name: "完整文字" });
  expect(await whole.getByRole("textbox", { name: "完整文字" }).inputValue()).toBe(storeName);
  await expect(whole).toContainText("字數 1,000,001");
  await whole.getByRole("button", { name: "關閉" }).click();
  await expect(whole).toHaveCount(0);

  // A long name on a control opens whole on a long press, and the control keeps its tap.
  const firstTable = page.locator(".table-card").first().locator(".table-id");
  // A right click raises the contextmenu event, which stands in here for the long press.
  await firstTable.click({ button: "right" });
  expect(await whole.getByRole("textbox", { name: "完整文字" }).inputValue()).toBe(record.tables[0]!.id);
  await whole.getByRole("button", { name: "關閉" }).click();

  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await page.getByRole("button", { name: "外帶點餐", exact: true }).click();
  // The first product's name runs to 3,002 characters, yet the next product's button must not be
  // pushed off the screen.
  await expect(page.getByRole("button", { name: /^美式 95 元/ })).toBeInViewport();
  await expect(page.getByRole("navigation", { name: "菜單分類" }).getByRole("button", { name: /^咖啡類+/ })).toBeInViewport();
  expect(await sideways(page)).toBeLessThanOrEqual(0);
});
