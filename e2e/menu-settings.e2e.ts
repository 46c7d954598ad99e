/*
 * Changes the menu in the settings and orders from it, checking what each change does to an order
 * already open. Both tests go back and forth between menuSettings and the order screen by way of
 * the main navigation, and the app's own record carries the state between them. The steps
 * therefore depend on their order: the tea is saved before it is ordered, and T01 orders it before
 * its price changes. In the second test the croissant is on T01 before its deletion is tried.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift, reloadWhenSaved } from "./helpers";

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

async function menuSettings(page: Page) {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "菜單", exact: true }).click();
  // Waiting for the heading lets callers use the list at once; exact keeps out longer headings
  // that contain the same word.
  await expect(page.getByRole("heading", { name: "菜品", exact: true })).toBeVisible();
}

/**
 * Needs a free table, since both names ask for 空桌, and ends on that table's order screen.
 */
async function seat(page: Page, table: string) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
}

/**
 * Black tea, large, with honey: the long press opens the options, which the required sugar group
 * needs. The second time the dialog starts from the last choice, so honey may already be chosen.
 */
async function orderTea(page: Page, price: string) {
  // The price is part of the button's name, so this also checks the menu: with "60" it finds
  // nothing while the tea still costs 50.
  await page.getByRole("button", { name: new RegExp(`^紅茶 ${price} 元`) }).click({ button: "right" });
  await chooseTea(page);
}

/**
 * Expects the options to be open already, whether by orderTea's long press or by a plain tap that
 * was held up for the missing sugar.
 */
async function chooseTea(page: Page) {
  const dialog = page.getByRole("dialog", { name: "紅茶 客製" });
  await dialog.getByRole("button", { name: "大杯 +10" }).click();
  const honey = dialog.getByRole("button", { name: "蜂蜜 +10" });
  // The state is read once, without retrying, and honey is tapped just when it is not yet chosen;
  // the next line then waits until it is, whichever way it went.
  if ((await honey.getAttribute("aria-pressed")) !== "true") await honey.click();
  await expect(honey).toHaveAttribute("aria-pressed", "true");
  await dialog.getByRole("button", { name: "加入", exact: true }).click();
  // The dialog closes when the choice is accepted, so the caller can read the order line straight
  // away.
  await expect(dialog).toBeHidden();
}

/**
 * The name holds the product and its quantity, not its options or price, so the same locator
 * serves T01 and T02: it reads whichever order is open.
 */
const line = (page: Page) => page.getByRole("complementary", { name: "已選品項" }).getByRole("listitem", { name: "紅茶 ×1" });

test("a manager adds a tea with a size and a required option, and a price change leaves the open order alone", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await loginFresh(page);
  await openShift(page);
  await menuSettings(page);

  await page.getByRole("button", { name: "新增菜品" }).click();
  const form = page.getByRole("form", { name: "新增菜品" });
  await form.getByLabel("菜品名稱").fill("紅茶");
  await form.getByLabel("英文名稱", { exact: true }).fill("Black Tea");
  await form.getByLabel("分類", { exact: true }).fill("茶");
  await form.getByLabel("價格（元）").fill("50");
  // Two taps give two size rows. 中杯 gets no surcharge typed and 大杯 gets 10, so a large tea comes
  // to 60 on the base price of 50.
  await form.getByRole("button", { name: "新增尺寸" }).click();
  await form.getByRole("button", { name: "新增尺寸" }).click();
  await form.getByLabel("尺寸 1 名稱").fill("中杯");
  await form.getByLabel("尺寸 2 名稱").fill("大杯");
  await form.getByLabel("尺寸 2 加價（元）").fill("10");
  await form.getByRole("button", { name: "新增客製群組" }).click();
  const sugar = form.getByRole("group", { name: "客製群組 1" });
  await sugar.getByLabel("客製群組 1 名稱").fill("甜度");
  await sugar.getByLabel("必選").check();
  // A new group already has its first option row; 新增選項 is needed from the second on.
  await sugar.getByLabel("客製群組 1 選項 1 名稱").fill("無糖");
  await sugar.getByRole("button", { name: "新增選項" }).click();
  await sugar.getByLabel("客製群組 1 選項 2 名稱").fill("蜂蜜");
  // Typed to be refused: 1.5 is above 0 but not a whole number.
  await sugar.getByLabel("客製群組 1 選項 2 加價（元）").fill("1.5");
  await form.getByRole("button", { name: "儲存菜品" }).click();
  // A refusal keeps the form as typed, so the slip is fixed in place.
  await expect(page.getByText("選項「蜂蜜」加價須為 0 以上的整數（元）")).toBeVisible();
  await sugar.getByLabel("客製群組 1 選項 2 加價（元）").fill("10");
  await afterBusyWindow(page);
  await form.getByRole("button", { name: "儲存菜品" }).click();
  await expect(page.getByText("已新增菜品 紅茶")).toBeVisible();
  const teas = page.getByRole("region", { name: "分類 茶" });
  // A new category prints where the built-in routing sends tea.
  await expect(teas).toContainText("飲料出餐");
  const row = teas.getByRole("listitem", { name: "紅茶" });
  await expect(row).toContainText("50 元");
  await expect(row).toContainText("甜度（必選）");

  await seat(page, "T01");
  // A tap cannot choose the sugar: the options open instead, saying what is missing.
  await page.getByRole("button", { name: /^紅茶 50 元/ }).click();
  await expect(page.getByRole("dialog", { name: "紅茶 客製" })).toContainText("「甜度」必選一項");
  // The tap has already opened the dialog, so chooseTea is called directly and not through
  // orderTea.
  await chooseTea(page);
  await expect(line(page)).toContainText("大杯、蜂蜜 +10");
  // 50 for the tea, 10 for the large size and 10 for honey.
  await expect(line(page)).toContainText("70 元 / 份");

  await menuSettings(page);
  await page.getByRole("listitem", { name: "紅茶" }).getByRole("button", { name: "編輯" }).click();
  const edit = page.getByRole("form", { name: "編輯菜品 紅茶" });
  await edit.getByLabel("價格（元）").fill("60");
  await edit.getByRole("button", { name: "儲存菜品" }).click();
  await expect(page.getByText("已儲存菜品 紅茶")).toBeVisible();
  await expect(page.getByRole("listitem", { name: "紅茶" })).toContainText("60 元");

  // The table ordered at 50 keeps 70 a cup; the next table pays the new price.
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: /^T01 / }).getByRole("button", { name: /^T01/ }).first().click();
  await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();
  await expect(line(page)).toContainText("70 元 / 份");

  await seat(page, "T02");
  await orderTea(page, "60");
  // The same cup at the new price: 60 + 10 + 10.
  await expect(line(page)).toContainText("80 元 / 份");

  // Both survive a reload: the menu as edited and the old order's price.
  await reloadWhenSaved(page);
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: /^T01 / }).getByRole("button", { name: /^T01/ }).first().click();
  await expect(line(page)).toContainText("70 元 / 份");
  // One screen now holds both prices: the menu button offers 60 while the line beside it still
  // counts from 50.
  await expect(page.getByRole("button", { name: /^紅茶 60 元/ })).toBeVisible();
});

test("a product on an open table is withdrawn, not deleted; a set is edited and switched sold out", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await seat(page, "T01");
  // The croissant is added but not sent; an unsent line is enough to make the deletion below fail.
  await page.getByRole("button", { name: /^可頌 75 元/ }).click();
  await expect(page.getByText("可頌 已加入")).toBeVisible();

  await menuSettings(page);
  await page.getByRole("listitem", { name: "可頌" }).getByRole("button", { name: "編輯" }).click();
  await page.getByRole("button", { name: "刪除菜品" }).click();
  await expect(page.getByText("「可頌」在未結訂單中，不可刪除；請改為下架")).toBeVisible();
  // The refused deletion leaves the edit form open, so it is closed before the list row is used.
  await page.getByRole("button", { name: "取消", exact: true }).click();
  const croissant = page.getByRole("listitem", { name: "可頌" });
  await croissant.getByRole("button", { name: "下架" }).click();
  await expect(page.getByText("菜品 可頌 下架")).toBeVisible();
  await expect(croissant.getByRole("button", { name: "重新上架" })).toBeVisible();

  const lunch = page.getByRole("region", { name: "套餐" }).getByRole("listitem", { name: "午餐套餐" });
  await lunch.getByRole("button", { name: "編輯" }).click();
  const form = page.getByRole("form", { name: "編輯套餐 午餐套餐" });
  // The new price goes into the same save as a bad quantity. That save is refused, and afterwards
  // the quantity alone is typed again, so the 289 checked below shows that the form kept the
  // price.
  await form.getByLabel("套餐價格（元）").fill("289");
  // 0 lies just under the allowed range of 1–99, and the 1 typed next is its lowest valid value.
  // The message names the group, 甜點, and not its number.
  await form.getByLabel("組別 3 最多可選數量").fill("0");
  await form.getByRole("button", { name: "儲存套餐" }).click();
  await expect(page.getByText("「甜點」可選數量須為 1–99 整數")).toBeVisible();
  await form.getByLabel("組別 3 最多可選數量").fill("1");
  await afterBusyWindow(page);
  await form.getByRole("button", { name: "儲存套餐" }).click();
  await expect(page.getByText("已儲存套餐 午餐套餐")).toBeVisible();
  await expect(lunch).toContainText("289 元");
  await expect(lunch).toContainText("甜點 最多 1");
  await lunch.getByRole("button", { name: "設為售完" }).click();
  await expect(lunch).toContainText("售完");

  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  // 全部 lists every category, so the set and the croissant are both there whichever category was
  // open before.
  await page.getByRole("navigation", { name: "菜單分類" }).getByRole("button", { name: "全部", exact: true }).click();
  // The button's name carries price and state, so this one check covers both the edit to 289 and
  // the sold-out switch.
  await expect(page.getByRole("button", { name: /^午餐套餐 289 元 售完/ })).toBeVisible();
  // A withdrawn product keeps its button on the menu. Playwright waits for a button to be enabled
  // before it clicks, so this one must still take a tap, which is answered with the reason.
  await page.getByRole("button", { name: /^可頌 75 元 下架/ }).click();
  await expect(page.getByText("可頌 已下架")).toBeVisible();
});
