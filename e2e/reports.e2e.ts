/*
 * Follows money from the sale to the report page and its exported file. `dayWithARefund` builds
 * the same day for both tests through `sellTakeout` and hands back the report region they go on to
 * read. One test traces the amounts through figures, charts, exceptions, shift filter and CSV; the
 * other checks the layout on a narrow screen and in print. The cash sale must come first, because
 * the tickets are looked up as A001 and A002.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// A manager reads the day: two takeouts, one paid in cash and one by transfer and partly refunded,
// seen on the report page as figures, charts and an exception, and exported as a ledger CSV.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

/**
 * Ends on the checkout tap without waiting for the outcome, so the caller must wait for the
 * ticket's paid notice before it goes on.
 */
async function sellTakeout(page: Page, product: RegExp, method: "現金" | "轉帳") {
  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  // After a takeout is paid the order screen stays on takeout with a fresh draft.
  const takeoutMode = page.getByRole("button", { name: "外帶點餐", exact: true });
  // `isVisible` answers at once instead of waiting, so a missing mode button is skipped rather
  // than running into a timeout.
  if (await takeoutMode.isVisible()) await takeoutMode.click();
  await page.getByRole("button", { name: product }).click();
  await afterBusyWindow(page);
  const pay = page.getByLabel("外帶收款");
  if (method === "轉帳") await pay.getByRole("button", { name: "轉帳", exact: true }).click();
  else await pay.getByRole("button", { name: "剛好", exact: true }).click();
  await pay.getByRole("button", { name: /^外帶結帳/ }).click();
}

async function dayWithARefund(page: Page) {
  await loginFresh(page);
  await openShift(page);
  await sellTakeout(page, /^美式 95 元/, "現金");
  await expect(page.getByText("外帶 A001 已結帳，找零 0 元，請叫號取餐")).toBeVisible();
  await afterBusyWindow(page);
  await sellTakeout(page, /^拿鐵 120 元/, "轉帳");
  await expect(page.getByText(/^外帶 A002 已結帳/)).toBeVisible();

  await page.getByRole("button", { name: "外帶 A002 明細" }).click();
  await page.getByRole("article", { name: "外帶 A002 明細" }).getByRole("button", { name: "退款" }).click();
  const refund = page.getByRole("dialog", { name: "外帶退款" });
  // Less than the 120 paid, so A002 stays a sale with 70 left on it instead of dropping out of the
  // revenue.
  await refund.getByLabel("退款金額（元）").fill("50");
  await expect(refund.getByRole("status", { name: "後續影響" })).toHaveText("將以轉帳退回 50 元，退款紀錄與錢箱／報表會同步調整。");
  await refund.getByLabel("退款理由").fill("少做一份配料");
  await refund.getByRole("button", { name: "確認退款" }).click();
  await expect(page.getByText("外帶 A002 已退款 50 元（轉帳）")).toBeVisible();

  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "報表" }).click();
  return page.getByRole("region", { name: "報表" });
}

test("the report shows the day's revenue by method, its charts and the refund, and exports the ledger", async ({ page }) => {
  const report = await dayWithARefund(page);
  const figures = report.getByLabel("營收摘要");
  // 95 in cash, 120 by transfer less 50 back.
  await expect(figures).toContainText("營收165 元");
  await expect(figures).toContainText("現金95 元");
  await expect(figures).toContainText("轉帳70 元");

  await expect(report.getByRole("figure", { name: "付款方式營收" }).getByRole("img")).toHaveAttribute("aria-label", "付款方式營收：現金 95 元、轉帳 70 元");
  // The dish keeps its full 120 here although 50 went back: the refund lowers the revenue figures,
  // not the sales of the dish.
  await expect(report.getByRole("figure", { name: "熱銷商品 前 10 名" }).getByRole("img")).toHaveAttribute("aria-label", /拿鐵 1 份・120 元/);
  // The hour is matched by shape only, but the anchors leave room for a single entry, which must
  // hold the net of both sales: 95 + 120 - 50 = 165.
  await expect(report.getByRole("figure", { name: "各時段銷售" }).getByRole("img")).toHaveAttribute("aria-label", /^各時段銷售：\d{2}時 165 元$/);
  // Anchored at the end only: earlier days may come before, and the last entry must be the day
  // just sold.
  await expect(report.getByRole("figure", { name: "近 7 營業日營收" }).getByRole("img")).toHaveAttribute("aria-label", /\d{2}\/\d{2} 165 元$/);

  const exceptions = report.getByRole("list", { name: "異常紀錄" }).getByRole("listitem");
  await expect(exceptions).toHaveCount(1);
  await expect(exceptions.first()).toContainText("退款");
  await expect(exceptions.first()).toContainText("外帶 A002");
  await expect(exceptions.first()).toContainText("50 元");
  await expect(exceptions.first()).toContainText("理由：少做一份配料");

  // The day's one shift holds all of it.
  const shifts = report.getByLabel("班次");
  await expect(shifts.getByRole("option")).toHaveText(["全部班次", /^\d{2}:\d{2}–進行中 小明$/]);
  // Index 0 is the entry for all shifts, so 1 is the open shift. The choice is put back before the
  // export, which then runs with no single shift selected.
  await shifts.selectOption({ index: 1 });
  await expect(report.getByText(/^班次 \d{2}:\d{2}–進行中 小明$/)).toBeVisible();
  await expect(figures).toContainText("營收165 元");
  await shifts.selectOption({ index: 0 });

  // The wait is set up before the click; a download that started first would be missed.
  const downloading = page.waitForEvent("download");
  await report.getByRole("button", { name: "匯出 CSV" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^veloka-ledger-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = await readFile(await download.path(), "utf8");
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8. Decoding
  // keeps it as the first character, so it is cut off before the header is compared.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const lines = text.slice(1).split("\n");
  expect(lines[0]).toBe('"類型","營業日","桌號/叫號","帳單","付款方式","金額（含服務費）","已退款","淨額","時間"');
  // Header, two sales, one refund and the total. A line break at the end of the file would make a
  // sixth, empty entry.
  expect(lines).toHaveLength(5);
  expect(lines[2]).toMatch(/^"外帶","\d{4}-\d{2}-\d{2}","A002","外帶帳單","轉帳 120","120","50","70","\d{4}-\d{2}-\d{2}T\d{2}:\d{2}\+08:00"$/);
  // The refund is already in A002's 已退款: its row adds nothing to 淨額.
  expect(lines[3]).toMatch(/^"調整:退款","\d{4}-\d{2}-\d{2}","外帶 A002","少做一份配料","轉帳","50","0","0","\d{4}-\d{2}-\d{2}T\d{2}:\d{2}\+08:00"$/);
  // Both totals are net: 95 + 70 + 0 = 165, not the 215 first taken.
  expect(lines[4]).toBe('"合計","","","","","165","","165",""');
});

test("the report fits a 360 px phone and prints without the navigation", async ({ page }) => {
  // Set before the day is played, so the sales and the refund also have to work at this width.
  await page.setViewportSize({ width: 360, height: 740 });
  const report = await dayWithARefund(page);
  await expect(report.getByLabel("營收摘要")).toContainText("營收165 元");
  // Above zero as soon as something is wider than the screen and the page scrolls sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const chart = report.getByRole("figure", { name: "付款方式營收" }).getByRole("img");
  expect((await chart.boundingBox())!.width).toBeGreaterThan(250);

  // Switches the page to its print styles without opening a print dialog, so the same locators can
  // be checked again.
  await page.emulateMedia({ media: "print" });
  await expect(bar(page)).toBeHidden();
  await expect(page.getByRole("navigation", { name: "管理頁面" })).toBeHidden();
  await expect(report.getByRole("button", { name: "匯出 CSV" })).toBeHidden();
  await expect(chart).toBeVisible();
  await expect(report.getByRole("list", { name: "異常紀錄" })).toBeVisible();
});
