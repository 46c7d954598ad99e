/*
 * Rings up table orders through the screens and compares the resulting money figures with sums
 * worked out by hand. A table is first seated and its order sent, then its whole bill is paid; the
 * payment step relies on the order already being there and returns locators for the corrections
 * that follow. One test runs corrections over two tables and adds up the downloaded file. The
 * other makes a single sale and a single cash movement and reads three different figures from
 * them. Expected amounts are written out, so a change of menu price or rounding has to be carried
 * through all of them.
 */
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { readCsv } from "../src/day/testing";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// A manager reads the day's money: a day with every kind of correction exported as the ledger CSV
// and added up the way a spreadsheet does (the 淨額 of the rows come to the 合計, and the 合計 to
// the day's revenue), and the three cash figures, each saying what it holds.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
const cart = (page: Page) => page.getByRole("complementary", { name: "已選品項" });

/**
 * The table must be free, because it is looked up by its 空桌 name. Each entry adds one portion, so
 * two lattes are two entries.
 */
async function seatWith(page: Page, table: string, items: [string, number][]) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
  for (const [name, price] of items) {
    // The price is part of the button's name, so a changed menu price fails here, before any total
    // is compared.
    await page.getByRole("button", { name: new RegExp(`^${name} ${price} 元`) }).click();
    await expect(page.getByText(`${name} 已加入`)).toBeVisible();
    await afterBusyWindow(page);
  }
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  await afterBusyWindow(page);
}

/** Pays the table's whole bill in cash, past the reminder about plates still in the kitchen. */
async function payWhole(page: Page, table: string, total: number) {
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: `${table} 結帳` });
  await order.getByRole("button", { name: "產生整桌帳單" }).click();
  const whole = order.getByRole("region", { name: "整桌帳單" });
  await whole.getByRole("button", { name: "剛好" }).click();
  await afterBusyWindow(page);
  // The button carries the amount due, which makes this click a check that the bill comes to the
  // expected total.
  await whole.getByRole("button", { name: `收款 ${total} 元` }).click();
  // The reminder appears because the order was sent but nothing has been marked as served. A
  // caller that serves the plates first could not use this helper as it stands.
  await page.getByRole("dialog", { name: `${table} 整桌帳單 尚有未完成菜品，仍要收款？` }).getByRole("button", { name: "仍要收款" }).click();
  await expect(page.getByText(`整桌帳單 已收款 ${total} 元（現金 ${total} 元），找零 0 元`)).toBeVisible();
  await afterBusyWindow(page);
  // Locators are looked up again at each use, so the caller can go on using them after a refund or
  // reversal has redrawn the bill.
  return { order, whole };
}

test("a day with a discount, a void, a partial refund and a reversal paid again exports a ledger whose 淨額 add up to its 合計", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);

  // T01: two lattes and an americano, 335 + 33 = 368; 20 off is 315 + 31 = 346; the americano voided, 220 + 22 = 242.
  await seatWith(page, "T01", [["拿鐵", 120], ["拿鐵", 120], ["美式", 95]]);
  await cart(page).getByRole("button", { name: "整單折扣" }).click();
  const discount = page.getByRole("dialog", { name: "整單折扣" });
  await discount.getByRole("button", { name: "固定金額" }).click();
  await discount.getByLabel("折扣金額（元）").fill("20");
  await discount.getByLabel("理由").fill("熟客");
  await discount.getByRole("button", { name: "確認折扣" }).click();
  // The tenth added to the bill is cut to whole dollars: 10% of 315 is 31.5 and counts as 31,
  // giving 346.
  await expect(page.getByText("已套用整單折扣 20 元，應付 346 元")).toBeVisible();
  await afterBusyWindow(page);
  // The order has already been sent, so taking a portion off asks for a reason as a void instead
  // of just shrinking the cart.
  await page.getByRole("button", { name: "美式 減少一份" }).click();
  const voiding = page.getByRole("dialog", { name: "退菜" });
  await voiding.getByLabel("理由").fill("送錯");
  await voiding.getByRole("button", { name: "確認退菜" }).click();
  // The discount stays at 20 after the void: 240 − 20 = 220, plus 22, is 242.
  await expect(page.getByText("已退菜 美式 x1，已列印退菜出餐單，應付 242 元")).toBeVisible();
  await afterBusyWindow(page);

  const t01 = await payWhole(page, "T01", 242);
  await t01.whole.getByRole("button", { name: "整桌帳單 退款" }).click();
  const refund = page.getByRole("dialog", { name: "帳單退款" });
  await refund.getByLabel("退款金額（元）").fill("50");
  await refund.getByLabel("退款理由").fill("太冷");
  await refund.getByRole("button", { name: "確認退款" }).click();
  await expect(page.getByText("T01 整桌帳單 已退款 50 元（現金）")).toBeVisible();
  await afterBusyWindow(page);

  // T02: a latte paid, the table reversed, and paid again.
  await seatWith(page, "T02", [["拿鐵", 120]]);
  const t02 = await payWhole(page, "T02", 132);
  await t02.order.getByRole("button", { name: "整桌反結帳" }).click();
  const reverse = page.getByRole("dialog", { name: "整桌反結帳" });
  await reverse.getByLabel("理由").fill("刷錯桌");
  await reverse.getByRole("button", { name: "確認反結帳" }).click();
  await expect(page.getByText("T02 整桌已反結帳 1 張帳單，退回未付款 132 元，修單後重新結帳")).toBeVisible();
  await afterBusyWindow(page);
  // The bill still exists after the reversal, so it is paid again directly. payWhole would first
  // press 產生整桌帳單, which is not needed here.
  await t02.whole.getByRole("button", { name: "剛好" }).click();
  await afterBusyWindow(page);
  await t02.whole.getByRole("button", { name: "收款 132 元" }).click();
  await page.getByRole("dialog", { name: "T02 整桌帳單 尚有未完成菜品，仍要收款？" }).getByRole("button", { name: "仍要收款" }).click();
  await expect(page.getByText("整桌帳單 已收款 132 元（現金 132 元），找零 0 元")).toBeVisible();

  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "報表" }).click();
  const report = page.getByRole("region", { name: "報表" });
  // 242 − 50 + 132.
  await expect(report.getByLabel("營收摘要")).toContainText("營收324 元");
  // Listening starts before the click, since the download event could otherwise fire before anyone
  // waits for it.
  const downloading = page.waitForEvent("download");
  await report.getByRole("button", { name: "匯出 CSV" }).click();
  const rows = readCsv(await readFile(await (await downloading).path(), "utf8"));

  const [header, ...body] = rows;
  // The column is found by its heading, so the test does not depend on the order of the columns.
  const net = header!.indexOf("淨額");
  // pop also takes the total row out of body. Left in, it would be counted with the rows it sums
  // up, and 324 would come out as 648.
  const total = body.pop()!;
  expect(total[0]).toBe("合計");
  expect(body.reduce((sum, row) => sum + Number(row[net]), 0)).toBe(Number(total[net]));
  expect(Number(total[net])).toBe(324);
  // Every kind is in the file, in Chinese, each at the store's local time.
  expect(body.map((row) => row[0])).toEqual(["內用", "內用", "調整:折扣", "調整:退菜", "調整:退款", "調整:反結帳"]);
  // The offset is spelled out, so a time written in the test machine's own zone would fail
  // wherever that zone differs.
  for (const row of body) expect(row[header!.indexOf("時間")]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}\+08:00$/);
});

test("the report's cash, the day's net cash and the drawer's expected cash each say what they hold", async ({ page }) => {
  await loginFresh(page);
  await openShift(page, "1000");
  await seatWith(page, "T01", [["拿鐵", 120]]);
  await payWhole(page, "T01", 132);
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  const movement = page.getByRole("form", { name: "現金收支" });
  await movement.getByRole("button", { name: "現金收入" }).click();
  // The amount is typed in full-width digits and must be read as 100, as the message below
  // confirms.
  await movement.getByLabel("金額").fill("１００");
  await movement.getByLabel("理由").fill("找零金補充");
  await movement.getByRole("button", { name: "記錄現金收入" }).click();
  await expect(page.getByText("現金收入 100 元 已記錄，現金應有已更新")).toBeVisible();

  // The same 132 in cash, seen three ways.
  const drawer = page.getByRole("region", { name: "目前班次" }).locator(".figure").filter({ hasText: "錢箱應有" });
  // 1000 float + 132 sale + 100 paid in = 1232. toHaveText compares the whole text, so the label
  // and the explanation are checked along with the sum.
  await expect(drawer).toHaveText("錢箱應有1,232 元備用金＋現金收款－現金退款＋現金收入－現金支出");
  const day = page.getByRole("region", { name: "日結" }).locator(".figure").filter({ hasText: "現金淨額" });
  // 132 + 100 = 232: the float is left out here.
  await expect(day).toHaveText("現金淨額232 元現金收款扣退款，加現金收入、減現金支出，不含備用金");
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "報表" }).click();
  const cash = page.getByRole("region", { name: "報表" }).getByLabel("營收摘要").locator(".figure").filter({ hasText: /^現金/ });
  // Just the sale's 132, with neither the float nor the 100 paid in.
  await expect(cash).toHaveText("現金132 元現金收款扣退款，不含備用金與現金收支");
});
