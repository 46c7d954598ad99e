/*
 * Checks that the undo offered after adding a dish disappears when a later notice takes over, and
 * that the dish stays on the order. The addition happens on T01, the reservation on T03, and the
 * journey then returns to T01 to look at the order.
 */
import { expect, test, type Page } from "@playwright/test";
import { loginFresh, openShift } from "./helpers";

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

test("the undo of an addition is gone once a reservation on another table speaks, and cannot remove the addition", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("button", { name: /^美式 \d+ 元/ }).click();
  const notice = page.locator(".notice");
  await expect(notice).toContainText("美式 已加入");
  await expect(notice.getByRole("button", { name: "復原" })).toBeVisible();

  // Within the five seconds of the undo, reserve another table.
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("button", { name: "T03 桌位操作" }).click();
  await page.getByRole("dialog", { name: "T03 桌位操作" }).getByRole("button", { name: "保留桌位" }).click();
  await expect(notice).toContainText("T03 已設為保留");
  // Searched on the whole page, not just inside the notice.
  await expect(page.getByRole("button", { name: "復原" })).toHaveCount(0);

  // Several buttons may start with T01, and Playwright refuses to click an ambiguous locator,
  // hence `first()`.
  await page.getByRole("button", { name: /^T01 / }).first().click();
  await expect(page.getByRole("complementary", { name: "已選品項" }).getByRole("listitem", { name: "美式 ×1" })).toBeVisible();
});
