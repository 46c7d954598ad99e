/*
 * Takes tables from ordering to payment through the screen and checks the amounts and messages
 * shown on the way. Before each test a fresh login and an open shift are set up, so each begins
 * with empty tables. The first test follows an equal split through to clearing, the second splits
 * by items and loses its connection, and the third adds to a table that was already paid. Amounts
 * build on one another: a changed price or service charge shifts the bill totals, the change and
 * the button names that contain them.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// The typical road of a table: seated, ordered, sent, served, prechecked, split for two, paid in
// cash with change and by transfer, waiting for cleaning, cleared.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

/**
 * Leaves T01 with two dishes sent and marked as served but not as delivered, which the clearing
 * step at the end of the first test depends on.
 */
async function seatAndOrder(page: Page) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();

  // A right click opens the options, where the large size makes the latte 120 + 20 = 140.
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click({ button: "right" });
  const options = page.getByRole("dialog", { name: "拿鐵 客製" });
  await options.getByRole("button", { name: "大杯 +20" }).click();
  await options.getByRole("button", { name: "加入", exact: true }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: /^午餐套餐 299 元/ }).click();
  await expect(page.getByText("午餐套餐 已加入")).toBeVisible();
  await afterBusyWindow(page);

  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  for (const name of ["拿鐵 出餐", "午餐套餐 出餐"]) {
    await afterBusyWindow(page);
    await page.getByRole("button", { name, exact: true }).click();
  }
  // The button now offers to put the set back in preparation, so the last serving tap has been
  // recorded before the caller goes on.
  await expect(page.getByRole("button", { name: "午餐套餐 改製作中" })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
});

test("a table from its order to cleared: pre-check, split for two, cash with change and a transfer", async ({ page }) => {
  await seatAndOrder(page);

  // The checkout button carries the number of unpaid tables in its name; once T01 is paid, the
  // same button is looked for without it.
  await expect(bar(page).getByRole("button", { name: "結帳，待處理未付 1 桌" })).toBeVisible();
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: "T01 結帳" });
  // 140 + the set with its latte 339 = 479, service 47: 526 to pay.
  await expect(order.getByRole("definition").filter({ hasText: "526 元" }).first()).toBeVisible();

  await order.getByRole("button", { name: "預結單" }).click();
  await expect(page.getByText("預結完成，應付 526 元")).toBeVisible();
  await expect(order.getByRole("heading", { name: "T01・已預結" })).toBeVisible();

  await order.getByRole("radio", { name: "平均拆" }).click();
  // 526 divides evenly, so both bills are 263 and neither carries a remainder.
  await expect(order.getByText("預覽：263 元、263 元")).toBeVisible();
  await order.getByRole("button", { name: "平均拆成 2 張" }).click();
  await expect(page.getByText("已產生 2 張帳單")).toBeVisible();

  const first = order.getByRole("region", { name: "帳單 1" });
  // 500 − 263 = 237 in change, shown before anything is paid.
  await first.getByRole("button", { name: "500", exact: true }).click();
  await expect(first.getByRole("status")).toHaveText("已收 500 元，找零 237 元");
  // What is not an amount stays as typed and is refused; a short entry too; nothing is paid.
  await first.getByRole("button", { name: "清除" }).click();
  await first.getByLabel("現金實收").fill("2a00");
  await expect(first.getByLabel("現金實收")).toHaveValue("2a00");
  await expect(first.getByRole("status")).toHaveText("已收 0 元，收款金額須為非負整數");
  await first.getByRole("button", { name: "收款 263 元" }).click();
  await expect(page.getByText("收款金額須為非負整數", { exact: true })).toBeVisible();
  // Cash with a few digits too many is asked about, not paid out as change.
  await first.getByLabel("現金實收").fill("1,000,000,000");
  await expect(first.getByText("實收超過應收的 100 倍，收款時會再確認")).toBeVisible();
  await first.getByRole("button", { name: "收款 263 元" }).click();
  const tooMuch = page.getByRole("dialog", { name: "實收現金 1,000,000,000 元，確認無誤？" });
  await expect(tooMuch).toContainText("將找零 999,999,737 元");
  // Cancelling must leave the bill unpaid, as the heading check after it confirms.
  await tooMuch.getByRole("button", { name: "取消", exact: true }).click();
  await expect(first.getByRole("heading")).toContainText("未付");
  // Full-width digits are turned into plain ones in the field, so this is a valid 200 that falls
  // short by 263 − 200 = 63.
  await first.getByLabel("現金實收").fill("２００");
  await expect(first.getByLabel("現金實收")).toHaveValue("200");
  await first.getByRole("button", { name: "收款 263 元" }).click();
  await expect(page.getByText("收款不足，尚差 63 元")).toBeVisible();
  await expect(first.getByRole("heading")).toContainText("未付");

  // The exact-amount button replaces the 200 still in the field with 263, and the 100 button then
  // adds to it: 363 received, 100 in change. Had the first button added too, the sum would be 563.
  await first.getByRole("button", { name: "剛好" }).click();
  await first.getByRole("button", { name: "100", exact: true }).click();
  await expect(first.getByRole("status")).toHaveText("已收 363 元，找零 100 元");
  await first.getByRole("button", { name: "收款 263 元" }).click();
  await expect(page.getByText("帳單 1 已收款 263 元（現金 263 元），找零 100 元")).toBeVisible();
  await expect(first.getByRole("heading")).toHaveText("帳單 1・263 元・已付");
  // One of two bills is paid, so the order counts as partly paid and cannot yet wait for cleaning.
  await expect(order.getByRole("heading", { name: "T01・部分付款" })).toBeVisible();

  const second = order.getByRole("region", { name: "帳單 2" });
  await expect(second.getByRole("radio", { name: "信用卡（未啟用）" })).toBeDisabled();
  await second.getByRole("radio", { name: "轉帳" }).click();
  await afterBusyWindow(page);
  await second.getByRole("button", { name: "收款 263 元" }).click();
  await expect(page.getByText("帳單 2 已收款 263 元（轉帳 263 元），找零 0 元")).toBeVisible();

  await expect(order.getByRole("heading", { name: "T01・待清桌" })).toBeVisible();
  // The exact name has no count after it, so no unpaid table is left although T01 still waits to
  // be cleared.
  await expect(bar(page).getByRole("button", { name: "結帳", exact: true })).toBeVisible();
  await order.getByRole("button", { name: "一鍵清桌" }).click();
  // Served plates were never marked delivered, so clearing asks first and is kept as abnormal.
  const warning = page.getByRole("dialog", { name: "警告：T01 異常清桌？" });
  await warning.getByRole("button", { name: "確認異常清桌" }).click();
  // The two portions are the latte and the lunch set, both served earlier and never marked
  // delivered.
  await expect(page.getByText(/^T01 已一鍵清桌（異常：尚有已出餐待送達 2 份.*，已留稽核），訂單保留可查$/)).toBeVisible();
  await expect(page.getByText("目前沒有待結帳訂單。")).toBeVisible();
});

test("split by items, a mixed payment past the kitchen reminder, and going offline leaves only cash", async ({ page }) => {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T02 空桌" }).getByRole("button", { name: /^T02 空桌/ }).click();
  await page.getByRole("dialog", { name: "T02 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: /^可頌 75 元/ }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();

  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: "T02 結帳" });
  await order.getByRole("radio", { name: "依品項拆" }).click();
  await order.getByRole("button", { name: "美式 帳單 1 增加" }).click();
  // Only one americano was ordered, so this second tap has nothing left to assign and brings up
  // the message instead.
  await order.getByRole("button", { name: "美式 帳單 1 增加" }).click();
  await expect(page.getByText("「美式」已全部分配，沒有未分配數量")).toBeVisible();
  // The croissant still belongs to no bill, and the split stays disabled until each item is
  // assigned.
  await expect(order.getByRole("button", { name: /^依品項拆成 2 張/ })).toBeDisabled();
  await order.getByRole("radio", { name: "帳單 2" }).click();
  await order.getByRole("button", { name: "可頌 帳單 2 增加" }).click();
  // 95 + 75 = 170, service 17 spread by the bills' subtotals.
  await expect(order.getByText("帳單 1：小計 95 元，應付 105 元")).toBeVisible();
  // The exact service shares are 17 × 95 / 170 = 9.5 and 17 × 75 / 170 = 7.5. Rounding both up
  // would charge 18, so one bill takes 10 and the other 7, and 105 + 82 equals the full 187.
  await expect(order.getByText("帳單 2：小計 75 元，應付 82 元")).toBeVisible();
  await order.getByRole("button", { name: "依品項拆成 2 張" }).click();
  await expect(page.getByText("已產生 2 張帳單")).toBeVisible();

  const first = order.getByRole("region", { name: "帳單 1" });
  await expect(first.getByRole("note")).toContainText("出餐提醒：尚有未完成菜品");
  await first.getByRole("button", { name: "混合付款" }).click();
  await first.getByLabel("現金金額").fill("50");
  // 50 + 40 = 90 leaves 15 of the 105 uncovered; raising the transfer to 55 closes the gap.
  await first.getByLabel("轉帳金額").fill("40");
  await expect(first.getByText("已分配 90 元，還缺 15 元")).toBeVisible();
  await first.getByLabel("轉帳金額").fill("55");
  await expect(first.getByText("已分配 105 元，剛好")).toBeVisible();
  // The cash received is set against the cash part alone: 100 − 50 = 50 in change, with the
  // transfer giving none.
  await first.getByLabel("現金實收").fill("100");
  await first.getByRole("button", { name: "收款 105 元" }).click();
  // The dishes were sent but never marked served, so paying asks first.
  const reminder = page.getByRole("dialog", { name: "T02 帳單 1 尚有未完成菜品，仍要收款？" });
  await reminder.getByRole("button", { name: "仍要收款" }).click();
  await expect(page.getByText("帳單 1 已收款 105 元（現金 50 元＋轉帳 55 元），找零 50 元")).toBeVisible();

  const second = order.getByRole("region", { name: "帳單 2" });
  // Transfer is chosen while still online, so that going offline has a choice to take away. The
  // bill must then fall back to cash by itself, without a tap.
  await second.getByRole("radio", { name: "轉帳" }).click();
  await expect(second.getByRole("radio", { name: "轉帳" })).toHaveAttribute("aria-checked", "true");
  await page.getByRole("banner").getByRole("button", { name: "線上" }).click();
  await expect(second.getByRole("radio", { name: "轉帳（離線停用）" })).toBeDisabled();
  await expect(second.getByRole("radio", { name: "現金" })).toHaveAttribute("aria-checked", "true");
  await second.getByRole("button", { name: "剛好" }).click();
  await afterBusyWindow(page);
  await second.getByRole("button", { name: "收款 82 元" }).click();
  await page.getByRole("dialog", { name: "T02 帳單 2 尚有未完成菜品，仍要收款？" }).getByRole("button", { name: "仍要收款" }).click();
  await expect(page.getByText("帳單 2 已收款 82 元（現金 82 元），找零 0 元")).toBeVisible();
  await expect(order.getByRole("heading", { name: "T02・待清桌" })).toBeVisible();
});

test("send first and pay, reopen a paid table for an add-on, and pay the difference bill", async ({ page }) => {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T03 空桌" }).getByRole("button", { name: /^T03 空桌/ }).click();
  await page.getByRole("dialog", { name: "T03 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await afterBusyWindow(page);

  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: "T03 結帳" });
  // The americano has not been sent yet, which is why the reminder further down can offer to send
  // it first.
  await order.getByRole("button", { name: "產生整桌帳單" }).click();
  const whole = order.getByRole("region", { name: "整桌帳單" });
  await whole.getByRole("button", { name: "剛好" }).click();
  // The service on 95 comes to 9 here, making 104; in the first test 479 likewise carries 47.
  await whole.getByRole("button", { name: "收款 104 元" }).click();
  const reminder = page.getByRole("dialog", { name: "T03 整桌帳單 尚有未完成菜品，仍要收款？" });
  // One choice does both steps: the order is sent and the payment goes through without the pay
  // button being pressed again.
  await reminder.getByRole("button", { name: "先送單再收款" }).click();
  await expect(page.getByText("整桌帳單 已收款 104 元（現金 104 元），找零 0 元")).toBeVisible();
  await expect(order.getByRole("heading", { name: "T03・待清桌" })).toBeVisible();

  await order.getByRole("button", { name: "付清後加點" }).click();
  await page.getByRole("dialog", { name: "確認 T03 付清後加點？" }).getByRole("button", { name: "確認加點" }).click();
  await expect(page.getByText("T03 已重開加點，已付 104 保留，加點後收差額")).toBeVisible();
  // Reopening lands on the ordering page, so the croissant can be tapped straight away.
  await page.getByRole("button", { name: /^可頌 75 元/ }).click();
  await afterBusyWindow(page);

  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  // The order is now 95 + 75 = 170 plus 17 service, 187 in all. With 104 already paid, the
  // difference bill asks for 83.
  await order.getByRole("button", { name: "產生差額帳單" }).click();
  await expect(page.getByText("已產生差額帳單 83 元（已付 104 保留）")).toBeVisible();
  const delta = order.getByRole("region", { name: "差額帳單" });
  await delta.getByRole("radio", { name: "轉帳" }).click();
  await delta.getByRole("button", { name: "收款 83 元" }).click();
  // The reminder returns because the reopened order again has unfinished dishes.
  await page.getByRole("dialog", { name: "T03 差額帳單 尚有未完成菜品，仍要收款？" }).getByRole("button", { name: "仍要收款" }).click();
  await expect(page.getByText("差額帳單 已收款 83 元（轉帳 83 元），找零 0 元")).toBeVisible();
  // Paying the difference settles the order a second time, so the table waits for cleaning just as
  // it did before the add-on.
  await expect(order.getByRole("heading", { name: "T03・待清桌" })).toBeVisible();
});
