/*
 * Takes one manager through a full business day on a single page, where each part depends on the
 * state the last one left. One takeout sale and an open shift give the day its two blockers, which
 * are cleared one after the other before the close goes through. The locator of the day-close
 * panel is made once and looked up afresh at each use, so it follows the panel from blocked to
 * closed to a new day. The same sale is then repeated to show that the numbering began again.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// The end of a day: what still blocks the close is finished, the day is closed and its report
// printed, and the next business day starts with the takeout call numbers from A001 again.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

/**
 * Expects an open shift and leaves the result message for the caller to check. The drink is paid
 * exactly at its menu price, so 95 is both the revenue and the net cash.
 */
async function ringUpAmericano(page: Page) {
  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await page.getByRole("button", { name: "外帶點餐", exact: true }).click();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await page.getByRole("button", { name: "剛好", exact: true }).click();
  await page.getByRole("button", { name: /^外帶結帳/ }).click();
}

test("a manager finishes the open matters, closes the day and starts the next", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await ringUpAmericano(page);
  await expect(page.getByText("外帶 A001 已結帳，找零 0 元，請叫號取餐")).toBeVisible();

  await bar(page).getByRole("button", { name: /^管理/ }).click();
  const panel = page.getByRole("region", { name: "日結" });
  // A list given to toHaveText fixes the number and order of the entries, so an extra blocker
  // would fail too.
  await expect(panel.getByRole("list", { name: "日結阻擋" }).getByRole("listitem")).toHaveText(["班次未交班", "外帶未取餐 1 單"]);
  await expect(panel).toContainText("營收95 元");
  await expect(panel).toContainText("現金淨額95 元");
  // The button can be pressed while the day is blocked; the answer is a message naming the
  // blockers.
  await panel.getByRole("button", { name: "日結", exact: true }).click();
  await expect(page.getByText("日結阻擋：班次未交班、外帶未取餐 1 單")).toBeVisible();

  // The takeout is cooked and handed over.
  await bar(page).getByRole("button", { name: /^訂單/ }).click();
  await page.getByRole("button", { name: "廚房看板", exact: true }).click();
  await page.getByRole("article", { name: "外帶 A001 吧台出餐單" }).getByRole("button", { name: "全部已出餐" }).click();
  await page.getByRole("button", { name: "返回收銀" }).click();
  await page.getByRole("button", { name: "外帶 A001 明細" }).click();
  const detail = page.getByRole("article", { name: "外帶 A001 明細" });
  await detail.getByRole("button", { name: "標記待取餐" }).click();
  await expect(page.getByText("外帶 A001 已待取餐")).toBeVisible();
  await afterBusyWindow(page);
  await detail.getByRole("button", { name: "確認取餐" }).click();
  await expect(page.getByText("外帶 A001 已確認取餐")).toBeVisible();

  // The shift is counted and handed over.
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await expect(panel.getByRole("list", { name: "日結阻擋" }).getByRole("listitem")).toHaveText(["班次未交班"]);
  // With 95 taken in cash, a count of 2095 shows no difference because the shift began with 2000.
  await page.getByLabel("盤點現金").fill("2095");
  await page.getByRole("button", { name: "交班", exact: true }).click();
  await expect(page.getByText("已交班，錢箱差異 0 元")).toBeVisible();
  await expect(panel).toContainText("無日結阻擋，可以日結");

  await panel.getByRole("button", { name: "日結", exact: true }).click();
  // The date is matched by its shape only, so the test can run on any day.
  const confirmClose = page.getByRole("dialog", { name: /^確認執行 \d{4}-\d{2}-\d{2} 日結？$/ });
  await expect(confirmClose).toContainText("金額：營收 95 元，現金淨額 95 元");
  await confirmClose.getByRole("button", { name: "確認日結" }).click();
  // A success, though its words name what is no longer allowed.
  await expect(page.getByRole("status").filter({ hasText: "日結完成，原營業日不可再修改" })).toBeVisible();
  await expect(page.getByText(/^今日 \d{4}-\d{2}-\d{2} 已日結/)).toBeVisible();
  const report = panel.getByLabel("日結報表 內容");
  await expect(report).toContainText(/營業日\s\d{4}-\d{2}-\d{2}/);
  await expect(report).toContainText(/營收\s95\s元/);
  await expect(report).toContainText(/現金淨額\s95\s元/);
  // Once closed, the day offers no second close.
  await expect(panel.getByRole("button", { name: "日結", exact: true })).toHaveCount(0);

  // The closed day takes no more orders.
  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await expect(page.getByText("今日已日結，不可修改原營業日；請先開始新營業日")).toBeVisible();

  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await panel.getByRole("button", { name: "開始新營業日" }).click();
  const confirmDay = page.getByRole("dialog", { name: /^確認開始新營業日 \d{4}-\d{2}-\d{2}？$/ });
  await expect(confirmDay).toContainText("外帶叫號重新計算");
  await confirmDay.getByRole("button", { name: "開始新營業日" }).click();
  await expect(page.getByText(/^已開始新營業日 \d{4}-\d{2}-\d{2}，外帶叫號重新計算$/)).toBeVisible();
  await expect(panel).toContainText("營收0 元");

  // The earlier shift was handed over before the close, so the new day needs one of its own before
  // it can sell.
  await openShift(page);
  await ringUpAmericano(page);
  // Had the count carried on from the day before, this order would be A002.
  await expect(page.getByText("外帶 A001 已結帳，找零 0 元，請叫號取餐")).toBeVisible();
});
