/*
 * Walks a till through two journeys in a real browser, finding controls by role and Chinese label,
 * so a reworded label breaks a step. The first passes its state along: the cart total sets the
 * payment, the payment creates A001, and serving A001 unlocks its handover, so the steps cannot be
 * reordered. The draft opened before the payment is picked up again at the end. The second journey
 * seats a table and reaches its order again through the orders screen and its filters.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// A takeout is rung up in a draft, paid in cash before the kitchen sees it, cooked on the board,
// called as ready and handed over from the orders screen.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

// Playwright gives each test a browser context of its own, so the second journey does not find the
// first one's takeouts in browser storage. Its pending count of 1 depends on that.
test.beforeEach(async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
});

test("a takeout paid in cash is cooked, marked ready and picked up", async ({ page }) => {
  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await page.getByRole("button", { name: "外帶點餐", exact: true }).click();
  await expect(page.getByRole("heading", { name: "外帶點餐" })).toBeVisible();
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: /^可頌 75 元/ }).click();
  const cart = page.getByRole("complementary", { name: "已選品項" });
  // The total shows that both taps landed: 120 + 75 = 195.
  await expect(cart).toContainText("應付金額195 元");

  // A second customer waits in a draft of their own while the first pays.
  await page.getByRole("button", { name: "＋ 新增外帶單" }).click();
  // With two drafts open the headings are numbered, where the lone draft was headed 外帶點餐.
  await expect(page.getByRole("heading", { name: "外帶單 2" })).toBeVisible();
  await page.getByRole("navigation", { name: "外帶單" }).getByRole("button", { name: /^外帶單 1/ }).click();
  await expect(page.getByRole("heading", { name: "外帶單 1" })).toBeVisible();

  // A locator is looked up again at each use, so this constant serves both the refused and the
  // accepted attempt.
  const pay = page.getByRole("button", { name: /^外帶結帳/ });
  // 100 against 195 leaves 95 open. The button can still be tapped; the refusal comes as a message
  // afterwards.
  await page.getByLabel("實收現金").fill("100");
  await expect(page.getByText("已收 100 元・還缺 95 元")).toBeVisible();
  await pay.click();
  await expect(page.getByText("收款不足，尚差 95 元")).toBeVisible();
  await afterBusyWindow(page);
  // The quick button adds to the amount typed before: 100 + 100 = 200, which gives 5 back on 195.
  await page.getByRole("button", { name: "+100", exact: true }).click();
  await expect(page.getByText("已收 200 元・找零 5 元")).toBeVisible();
  await pay.click();
  await expect(page.getByText("外帶 A001 已結帳，找零 5 元，請叫號取餐")).toBeVisible();
  // Payment itself leads to the orders screen; no navigation is tapped here.
  await expect(page.getByRole("heading", { name: "訂單", exact: true })).toBeVisible();
  await expect(bar(page).getByRole("button", { name: "訂單，待處理 1 筆" })).toBeVisible();

  const orders = page.getByRole("list", { name: "外帶訂單" });
  await expect(orders).toContainText("外帶 A001・製作中・195 元");
  await page.getByRole("button", { name: "外帶 A001 明細" }).click();
  const detail = page.getByRole("article", { name: "外帶 A001 明細" });
  await expect(detail).toContainText("尚有未出餐 2 份，全部出餐後才能標記待取餐");
  // The latte and the croissant are the two unserved portions, and the button stays disabled while
  // they are open.
  await expect(detail.getByRole("button", { name: "標記待取餐" })).toBeDisabled();

  // The kitchen cooks it on the board.
  await page.getByRole("button", { name: "廚房看板", exact: true }).click();
  // The two portions are split over the two stations, so both messages count 1 份. Leaving one
  // station out would keep 標記待取餐 disabled.
  for (const station of ["吧台", "廚房"]) {
    await page.getByRole("article", { name: `外帶 A001 ${station}出餐單` }).getByRole("button", { name: "全部已出餐" }).click();
    await expect(page.getByText(`外帶 A001 ${station}站 全部已出餐，待取餐 1 份`)).toBeVisible();
    await afterBusyWindow(page);
  }
  await page.getByRole("button", { name: "返回收銀" }).click();

  // The detail has to be opened again after the trip to the board; `detail` then finds the new
  // article.
  await page.getByRole("button", { name: "外帶 A001 明細" }).click();
  await detail.getByRole("button", { name: "標記待取餐" }).click();
  await expect(page.getByText("外帶 A001 已待取餐")).toBeVisible();
  await expect(orders).toContainText("外帶 A001・待取餐");
  await afterBusyWindow(page);
  await detail.getByRole("button", { name: "確認取餐" }).click();
  await expect(page.getByText("外帶 A001 已確認取餐")).toBeVisible();
  // The takeout handed over was the sole one listed, so the list element itself goes, not just its
  // row.
  await expect(page.getByRole("list", { name: "外帶訂單" })).toHaveCount(0);
  await expect(bar(page).getByRole("button", { name: "訂單", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "顯示已取餐外帶" }).click();
  await expect(page.getByRole("list", { name: "外帶訂單" })).toContainText("外帶 A001・已取餐");

  // The next takeout is called A002, from the draft that waited.
  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await expect(page.getByRole("heading", { name: "外帶單 2" })).toBeVisible();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  // 剛好 fills in the exact amount due, hence the change of 0 in the message.
  await page.getByRole("button", { name: "剛好", exact: true }).click();
  await page.getByRole("button", { name: /^外帶結帳/ }).click();
  await expect(page.getByText("外帶 A002 已結帳，找零 0 元，請叫號取餐")).toBeVisible();
});

test("the orders screen lists a seated table beside the takeouts and opens its order", async ({ page }) => {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T02 空桌" }).getByRole("button", { name: /^T02 空桌/ }).click();
  await page.getByRole("dialog", { name: "T02 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: "T02 點餐" })).toBeVisible();
  // A table counts as pending as soon as it is seated, before any dish is ordered.
  await bar(page).getByRole("button", { name: "訂單，待處理 1 筆" }).click();
  const dineIn = page.getByRole("list", { name: "內用訂單" });
  // No party size was picked in the dialog, so 2 人 is what it starts with.
  await expect(dineIn).toContainText("內用 T02・2 人");
  await page.getByRole("button", { name: "外帶", exact: true }).click();
  await expect(dineIn).toHaveCount(0);
  await page.getByRole("button", { name: "全部", exact: true }).click();
  // The table's button is back once the filter is 全部 again.
  await page.getByRole("button", { name: "點餐 T02" }).click();
  await expect(page.getByRole("heading", { name: "T02 點餐" })).toBeVisible();
});
