/*
 * Walks through the work on tables: seating guests, ordering with options, undoing, and moving,
 * merging and splitting. Every test starts from a fresh login with an open shift, then seats its
 * own tables, so none relies on what another left behind. The seat and tableActions helpers go to
 * the tables page themselves and can be called from any page that shows the main navigation. The
 * expected amounts and head counts follow from the taps, so a changed menu price or default breaks
 * them.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

/**
 * Seats a free table and ends on its order page, with that table selected. It works only on a
 * table whose card says 空桌.
 */
async function seat(page: Page, table: string, guests = 2) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  const dialog = page.getByRole("dialog", { name: `${table} 開桌` });
  // Confirms that the dialog starts at 2 guests, which is why a number is tapped only for another
  // head count.
  await expect(dialog.getByRole("status", { name: "開桌人數" })).toHaveText("2");
  if (guests !== 2) await dialog.getByRole("button", { name: String(guests), exact: true }).click();
  await dialog.getByRole("button", { name: "開桌", exact: true }).click();
  // The doubled backslashes are needed because the pattern is built from a string. Seating T02
  // with 3 matches "T02 已開桌，3 人，開桌 " followed by a time such as 12:05.
  await expect(page.getByText(new RegExp(`^${table} 已開桌，${guests} 人，開桌 \\d\\d:\\d\\d$`))).toBeVisible();
  await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
}

/**
 * Opens the table's action dialog and returns its locator. The locator is tied to the table name,
 * so another table needs a new call.
 */
async function tableActions(page: Page, table: string) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("button", { name: `${table} 桌位操作` }).click();
  return page.getByRole("dialog", { name: `${table} 桌位操作` });
}

test.beforeEach(async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
});

test("seat T01, order a large oat latte and a lunch set, and see the totals", async ({ page }) => {
  await seat(page, "T01");
  // A right click opens the options, where a plain tap on a card adds the dish at once.
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click({ button: "right" });
  const options = page.getByRole("dialog", { name: "拿鐵 客製" });
  await options.getByRole("button", { name: "大杯 +20" }).click();
  await options.getByRole("button", { name: "燕麥奶 +20" }).click();
  // 120 for the latte, plus 20 for the large size and 20 for oat milk.
  await expect(options).toContainText("單價 160 元");
  await options.getByRole("button", { name: "加入" }).click();
  await expect(page.getByText("拿鐵 已加入")).toBeVisible();

  // The card says what its tap adds, as its default choice costs more than the card's price.
  await expect(page.getByRole("button", { name: /^午餐套餐 299 元/ })).toContainText(/點一下加入.*339 元/);
  await page.getByRole("button", { name: /^午餐套餐 299 元/ }).click();
  await expect(page.getByText("午餐套餐 已加入")).toBeVisible();

  const selected = page.getByRole("complementary", { name: "已選品項" });
  await expect(selected.getByRole("listitem", { name: "拿鐵 ×1" })).toContainText("大杯、燕麥奶 +20");
  // The set costs 299, and its default drink, the latte, adds 40, giving 339.
  await expect(selected.getByRole("listitem", { name: "午餐套餐 ×1" })).toContainText("339 元");
  await expect(selected).toContainText("小計499 元");
  // The subtotal is 160 + 339 = 499. Ten percent of that is 49.9, shown as 49 with the fraction
  // dropped, so the amount due is 499 + 49 = 548.
  await expect(selected).toContainText("服務費 10%49 元");
  await expect(selected).toContainText("應付金額548 元");
  await expect(bar(page).getByRole("button", { name: "點餐，未送單 2 份" })).toBeVisible();

  // The options are remembered: the dialog opens preset the next time, here through the card's visible entry.
  await page.getByRole("button", { name: "拿鐵 選項" }).click();
  await expect(options.getByRole("button", { name: "大杯 +20" })).toHaveAttribute("aria-pressed", "true");
});

test("undo the last addition within five seconds", async ({ page }) => {
  await seat(page, "T02");
  await page.getByRole("button", { name: /^可頌 75 元/ }).click();
  await expect(page.getByText("可頌 已加入")).toBeVisible();
  // Pressed straight after the addition is announced, as the undo is open for a short time only.
  await page.getByRole("button", { name: "復原" }).click();
  await expect(page.getByText("已復原：可頌 已加入")).toBeVisible();
  await expect(page.getByRole("complementary", { name: "已選品項" })).toContainText("尚未點餐");
});

test("the undo of a note is refused once another table is selected, and the note stays", async ({ page }) => {
  await seat(page, "T01");
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await expect(page.getByText("美式 已加入")).toBeVisible();
  await seat(page, "T02");

  // Selects a table that is already occupied, which seat cannot do. The first match is taken
  // because the card holds more than one button starting with the table name, such as 桌位操作, and
  // Playwright refuses to click an ambiguous locator.
  const pick = async (table: string) => {
    await bar(page).getByRole("button", { name: /^桌位/ }).click();
    await page.getByRole("article", { name: new RegExp(`^${table} `) }).getByRole("button", { name: new RegExp(`^${table}`) }).first().click();
    await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
  };
  await pick("T01");
  // A locator is looked up again at each use, so this one still works at the end, after T02 has
  // been on screen in between.
  const line = page.getByRole("complementary", { name: "已選品項" }).getByRole("listitem", { name: "美式 ×1" });
  await line.getByRole("button", { name: "備註" }).click();
  await page.getByRole("dialog", { name: "美式 備註" }).getByRole("textbox").fill("不要冰");
  await page.getByRole("button", { name: "儲存備註" }).click();
  await expect(page.getByText("備註已更新")).toBeVisible();

  // The switch comes after the note is saved and before the undo is pressed. If the undo still
  // ran, it would change T01 while the staff are looking at T02.
  await pick("T02");
  await page.getByRole("button", { name: "復原" }).click();
  await expect(page.getByText("已切換桌位或外帶單，無法復原上一筆點餐")).toBeVisible();
  await pick("T01");
  // The refusal message alone would not prove that nothing changed, so the note itself is read
  // again.
  await expect(line).toContainText("備註：不要冰");
});

test("move, merge and split tables", async ({ page }) => {
  await seat(page, "T01");
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await expect(page.getByText("美式 已加入")).toBeVisible();

  let dialog = await tableActions(page, "T01");
  await dialog.getByLabel("目標桌位").selectOption("T03");
  await dialog.getByRole("button", { name: "換桌" }).click();
  await expect(page.getByText("已換桌到 T03")).toBeVisible();
  // The party has left T01, which must be free again; the order now belongs to T03.
  await expect(page.getByRole("article", { name: "T01 空桌" })).toBeVisible();

  await seat(page, "T02", 3);
  await page.getByRole("button", { name: /^可頌 75 元/ }).click();
  // Separates two taps on the same card, so that the second counts as another portion and the line
  // reaches ×2.
  await afterBusyWindow(page);
  await page.getByRole("button", { name: /^可頌 75 元/ }).click();
  await expect(page.getByRole("complementary", { name: "已選品項" }).getByRole("listitem", { name: "可頌 ×2" })).toBeVisible();

  dialog = await tableActions(page, "T03");
  await dialog.getByLabel("目標桌位").selectOption("T02");
  // Started from T03, so T03 gives the merged card its place and name. The guests add up: 2 from
  // T03 and 3 from T02 make 5.
  await dialog.getByRole("button", { name: "併桌" }).click();
  await expect(page.getByText("已併桌：T03 + T02")).toBeVisible();
  const merged = page.getByRole("article", { name: /^T03 / });
  await expect(merged).toContainText("T03+T02");
  await expect(merged).toContainText("5 人");
  // Shown once, on its first table's card, with the member tables named.
  await expect(merged).toContainText("併桌：T03、T02");
  // Filtering on the name T02 finds nothing, because the merged table must not also appear under
  // its second member.
  await expect(page.getByRole("article", { name: /^T02 / })).toHaveCount(0);

  dialog = await tableActions(page, "T03");
  await dialog.getByLabel("目標桌位").selectOption("T04");
  await dialog.getByRole("button", { name: "拆桌…" }).click();
  await dialog.getByRole("button", { name: "增加可頌 移動份數" }).click();
  // One tap moves 2 guests, as the result below shows, so the dialog starts from 1. Of the 5
  // guests, 3 stay at T03.
  await dialog.getByRole("button", { name: "增加移動人數" }).click();
  await dialog.getByRole("button", { name: "確認拆桌" }).click();
  await expect(page.getByText("已拆桌到 T04，新桌 1 項")).toBeVisible();
  await expect(page.getByRole("article", { name: /^T04 / })).toContainText("2 人");
  await expect(page.getByRole("article", { name: /^T03 / })).toContainText("3 人");
});

test("the set dialog swaps the drink in one tap, and the set card then adds at the card's price", async ({ page }) => {
  await seat(page, "T04");
  await page.getByRole("button", { name: "午餐套餐 選項" }).click();
  const dialog = page.getByRole("dialog", { name: "午餐套餐 選擇" });
  await expect(dialog.getByRole("button", { name: "拿鐵 +40" })).toHaveAttribute("aria-pressed", "true");
  // The choices exclude each other: one tap on 美式 also releases the latte, with no need to
  // deselect it first. The price falls by the latte's 40, from 339 to 299.
  await dialog.getByRole("button", { name: "美式", exact: true }).click();
  await expect(dialog.getByRole("button", { name: "美式", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(dialog.getByRole("button", { name: "拿鐵 +40" })).toHaveAttribute("aria-pressed", "false");
  await expect(dialog).toContainText("單價 299 元");
  await dialog.getByRole("button", { name: "加入套餐" }).click();
  await expect(page.getByText("午餐套餐 已加入")).toBeVisible();
  // The remembered choice costs the card's price, so the card needs no word about its tap.
  await expect(page.getByRole("button", { name: /^午餐套餐 299 元/ })).not.toContainText("點一下加入");
});
