/*
 * Takes orders through the screens to their station tickets and follows those tickets into the
 * print job list. The hook logs in and opens a shift, so each test starts without seated tables of
 * its own; seat then ends on a table's order screen and devicesPage on the page that holds both
 * the station switches and the job list. One test checks how an order splits by station, the paper
 * width and its reload; the other lets a switched-off station fail a job and reprints it. Each
 * test calls devicesPage before it reads jobs.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

async function seat(page: Page, table: string) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  // The card must read 空桌, so this works on a free table; for one already seated nothing matches
  // and the click times out.
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
}

async function devicesPage(page: Page) {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("button", { name: /^設備與列印/ }).click();
  await expect(page.getByRole("heading", { name: "出餐站別" })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so this may be called again after a navigation or a
 * change to the list.
 */
const jobs = (page: Page) => page.getByRole("region", { name: "印單紀錄／重印" });

test.beforeEach(async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
});

test("send a latte and a lunch set: the preview and the job list show a bar and a kitchen ticket", async ({ page }) => {
  await seat(page, "T01");
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await expect(page.getByText("拿鐵 已加入")).toBeVisible();
  await page.getByRole("button", { name: /^午餐套餐 299 元/ }).click();
  await expect(page.getByText("午餐套餐 已加入")).toBeVisible();

  await page.getByRole("button", { name: "列印出餐單", exact: true }).click();
  const preview = page.getByRole("dialog", { name: "出餐單拆站預覽" });
  await expect(preview.getByRole("heading", { name: "T01 出餐單拆站預覽" })).toBeVisible();
  // Pressed before the tickets are read, because their labels carry the width; it is also the
  // choice looked for after the reload.
  await preview.getByRole("button", { name: "58mm" }).click();
  const barTicket = preview.getByLabel("吧台出餐單 58mm 預覽");
  await expect(barTicket).toContainText("拿鐵 x1");
  // The set is split into its parts: its latte joins the single latte on the bar ticket, while its
  // croissant goes to the kitchen. The dash and the set's name tell such a part from a product
  // ordered alone.
  await expect(barTicket).toContainText("- 拿鐵 x1（午餐套餐）");
  await expect(preview.getByLabel("廚房出餐單 58mm 預覽")).toContainText("- 可頌 x1（午餐套餐）");
  // The paper is exactly as wide as its 32 columns: a line of wide characters fills cells of two.
  const widths = await barTicket.evaluate((element) => {
    const cell = element.querySelector(".cell:not(.wide)")!.getBoundingClientRect().width;
    const wide = element.querySelector(".cell.wide")!.getBoundingClientRect().width;
    const style = getComputedStyle(element);
    // getBoundingClientRect includes padding and borders, so both are taken off to leave the width
    // the characters can fill.
    const inner = element.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth);
    return { cell, wide, inner };
  });
  // The second argument is a number of decimals: 1 allows a difference under 0.05 px, 0 one under
  // 0.5 px. A cell of 7.2 px calls for a wide one of 14.4 and an inner width of 230.4.
  expect(widths.wide).toBeCloseTo(widths.cell * 2, 1);
  expect(widths.inner).toBeCloseTo(widths.cell * 32, 0);
  await preview.getByRole("button", { name: "取消" }).click();

  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  const selected = page.getByRole("complementary", { name: "已選品項" });
  await expect(selected.getByRole("listitem", { name: "拿鐵 ×1" })).toContainText("製作中");
  await expect(page.getByRole("button", { name: "送單並列印出餐單" })).toBeDisabled();

  await devicesPage(page);
  await expect(jobs(page).getByRole("listitem", { name: "T01 廚房出餐單" })).toContainText("1 份");
  const barJob = jobs(page).getByRole("listitem", { name: "T01 吧台出餐單" });
  await expect(barJob).toContainText("1 份");
  await expect(barJob).toContainText("時間");

  // The paper width chosen in the preview is a device preference: it survives a reload.
  await page.reload();
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  // The table is no longer free, so the pattern accepts whatever state follows T01. The card may
  // hold several buttons starting with T01, and a click refuses more than one match, hence
  // first().
  await page.getByRole("article", { name: /^T01 / }).getByRole("button", { name: /^T01/ }).first().click();
  await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();
  await page.getByRole("button", { name: "列印出餐單", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "出餐單拆站預覽" }).getByRole("button", { name: "58mm" })).toHaveAttribute("aria-pressed", "true");
});

test("a disabled dessert station fails its ticket, and the copy prints once it is enabled again", async ({ page }) => {
  await devicesPage(page);
  const dessert = page.getByRole("listitem", { name: "甜點出餐單" });
  await dessert.getByRole("button", { name: "停用" }).click();
  await expect(page.getByText("停用出餐站別 甜點")).toBeVisible();
  await expect(dessert).toContainText("已停用");

  await seat(page, "T02");
  await page.getByRole("button", { name: /^巴斯克蛋糕 130 元/ }).click();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("甜點出餐單列印失敗（站別已停用）")).toBeVisible();

  await devicesPage(page);
  // One failure is counted although the order held two products: the cake's ticket failed, the
  // americano's did not.
  await expect(page.getByRole("button", { name: "設備與列印，列印失敗 1 筆" })).toBeVisible();
  const failed = jobs(page).getByRole("listitem", { name: "T02 甜點出餐單" });
  await expect(failed).toContainText("列印失敗：站別已停用");
  await expect(failed).toContainText("0 份");
  // Failed jobs come first.
  await expect(jobs(page).getByRole("listitem").first()).toHaveAccessibleName("T02 甜點出餐單");

  // A reprint obeys the station's switch too, so while it is off the copy fails for the same
  // reason.
  await failed.getByRole("button", { name: "重印出餐單（副本）" }).click();
  await expect(page.getByText("甜點出餐單列印失敗（站別已停用）")).toBeVisible();
  await afterBusyWindow(page);

  // Names match as substrings, so T02's job row answers to this one as well; the 啟用 button narrows
  // it to the station.
  await page.getByRole("listitem", { name: "甜點出餐單" }).getByRole("button", { name: "啟用" }).click();
  await expect(page.getByText("啟用出餐站別 甜點")).toBeVisible();
  await failed.getByRole("button", { name: "重印出餐單（副本）" }).click();
  await expect(page.getByText("已重印 T02 甜點出餐單（副本，模擬）")).toBeVisible();
  // The locator must still match a single row, so the reprints worked on this job without adding
  // another of its name. Its count goes from 0 份 to 1 份.
  await expect(failed).toContainText("1 份");
  await expect(failed).toContainText("重印副本");
  await expect(failed).toContainText("【重印副本】");
  // The exact name shows that the failure count has left the button.
  await expect(page.getByRole("button", { name: "設備與列印", exact: true })).toBeVisible();
});
