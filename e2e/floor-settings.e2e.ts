/*
 * Drives the settings pages for areas, tables and store details through the browser, and checks
 * the result where staff see it: on the floor plan and in the header. The first test follows one
 * new table from its form through a drag on the grid to a seated party, so each step depends on
 * the one before. The second saves a store name. Both try a refused input before the accepted one,
 * and both reload at the end to show that the values come from the stored record. Each test starts
 * with a fresh login and an open shift.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift, reloadWhenSaved } from "./helpers";

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

/**
 * Goes through all three levels of navigation each time, so it works from any screen that shows
 * the main bar. The exact match means the label must be the button's whole name.
 */
async function settingsPage(page: Page, sub: "店家" | "區域桌位") {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: sub, exact: true }).click();
}

test.beforeEach(async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
});

test("a manager adds an area and a table, drags it on the plan, and seats guests there", async ({ page }) => {
  await settingsPage(page, "區域桌位");
  const areaForm = page.getByRole("form", { name: "新增區域" });
  await areaForm.getByLabel("新區域名稱").fill("露台");
  await areaForm.getByLabel("新區域英文名稱").fill("Terrace");
  await areaForm.getByRole("button", { name: "新增區域" }).click();
  await expect(page.getByText("新增區域 露台", { exact: true })).toBeVisible();

  const tableForm = page.getByRole("form", { name: "新增桌位" });
  // T01 is already taken on the first floor, and the refusal shows that table numbers are unique
  // across areas, not just within one.
  await tableForm.getByLabel("新桌號").fill("T01");
  await tableForm.getByLabel("新桌座位數").fill("4");
  await tableForm.getByLabel("新桌區域").selectOption({ label: "露台" });
  await tableForm.getByRole("button", { name: "新增桌位" }).click();
  await expect(page.getByText("桌號 T01 已存在，不可重複")).toBeVisible();
  // Only the number is filled in again, so the form has to keep the seats and the area after a
  // refusal. The spaces around P1 must be trimmed, as the next message shows.
  await tableForm.getByLabel("新桌號").fill(" P1 ");
  await afterBusyWindow(page);
  await tableForm.getByRole("button", { name: "新增桌位" }).click();
  await expect(page.getByText("新增桌位 P1（露台，4 人）")).toBeVisible();

  await page.getByRole("listitem", { name: "區域 露台" }).getByRole("button", { name: "排列桌位" }).click();
  const plan = page.getByRole("region", { name: "排列桌位 露台" });
  // A table without a place starts in the first row: cell 1, 1.
  const box = plan.getByRole("button", { name: /^P1 4 人桌 位置/ });
  await expect(box).toHaveAccessibleName("P1 4 人桌 位置 第 2 欄 第 2 列");
  // Bounding boxes and mouse positions are both relative to the viewport, so the table has to be
  // scrolled into view before it is measured.
  await box.scrollIntoViewIfNeeded();
  const start = (await box.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // The drag goes in two legs of five steps each, so the page receives a run of small moves and
  // not one jump. The second leg counts from the start point too, which makes the total 200 px
  // across and 100 px down.
  await page.mouse.move(start.x + start.width / 2 + 100, start.y + start.height / 2 + 50, { steps: 5 });
  await page.mouse.move(start.x + start.width / 2 + 200, start.y + start.height / 2 + 100, { steps: 5 });
  await page.mouse.up();
  // 20 px cells: 20 + 200 px across is cell 11, 20 + 100 px down is cell 6.
  await expect(box).toHaveAccessibleName("P1 4 人桌 位置 第 12 欄 第 7 列");
  await box.focus();
  // One arrow key press moves the table by one cell: column 12 becomes 13 and the row stays 7.
  await page.keyboard.press("ArrowRight");
  await expect(box).toHaveAccessibleName("P1 4 人桌 位置 第 13 欄 第 7 列");
  await plan.getByRole("button", { name: "儲存排列" }).click();
  await expect(page.getByText("排列桌位 露台（P1）")).toBeVisible();

  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("group", { name: "桌位檢視" }).getByRole("button", { name: "平面圖" }).click();
  await page.getByRole("navigation", { name: "區域" }).getByRole("button", { name: "露台", exact: true }).click();
  // Measures the card against the layer it lies on, so the header and any scrolling cancel out;
  // rounding removes fractions of a pixel.
  const cardAt = async (name: RegExp) => {
    const floor = page.getByRole("region", { name: "露台 平面圖" });
    const [cardBox, layerBox] = [(await floor.getByRole("article", { name }).boundingBox())!, (await floor.locator(".floor-layer").boundingBox())!];
    return [Math.round(cardBox.x - layerBox.x), Math.round(cardBox.y - layerBox.y)];
  };
  // The label counts from 1 and the cells from 0: column 13 is cell 12, 12 × 20 = 240 px, and row
  // 7 is cell 6, 6 × 20 = 120 px.
  expect(await cardAt(/^P1 空桌/)).toEqual([240, 120]);

  await page.getByRole("region", { name: "露台 平面圖" }).getByRole("button", { name: /^P1 空桌/ }).click();
  await page.getByRole("dialog", { name: "P1 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  // The party size was left as the dialog offered it, 2 guests at a table for 4. The time varies,
  // so only its form is matched.
  await expect(page.getByText(/^P1 已開桌，2 人，開桌 \d\d:\d\d$/)).toBeVisible();

  // With guests at P1 the area stays open and the table stays.
  await settingsPage(page, "區域桌位");
  await page.getByRole("listitem", { name: "區域 露台" }).getByRole("button", { name: "停用" }).click();
  await expect(page.getByText("區域「露台」仍有使用中桌位（P1），不可停用")).toBeVisible();
  await page.getByRole("button", { name: "刪除桌位 P1" }).click();
  await expect(page.getByText("P1 使用中，不可刪除；請先結帳清桌或換桌")).toBeVisible();

  // The place is kept in the record: after a reload the seated table is still where it was put.
  await reloadWhenSaved(page);
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("group", { name: "桌位檢視" }).getByRole("button", { name: "平面圖" }).click();
  await page.getByRole("navigation", { name: "區域" }).getByRole("button", { name: "露台", exact: true }).click();
  // The table is occupied now, so its card no longer matches the pattern with "空桌" used before.
  expect(await cardAt(/^P1 /)).toEqual([240, 120]);
});

test("a store rename shows in the header and stays after a reload", async ({ page }) => {
  await settingsPage(page, "店家");
  const form = page.getByRole("form", { name: "店家資料" });
  // Three spaces are not an empty field, so this shows that the name is judged after trimming.
  await form.getByLabel("店名", { exact: true }).fill("   ");
  await form.getByRole("button", { name: "儲存店家設定" }).click();
  await expect(page.getByText("店名不可空白")).toBeVisible();
  await form.getByLabel("店名", { exact: true }).fill("小島咖啡");
  await form.getByLabel("服務費率（%）").fill("5");
  await afterBusyWindow(page);
  await form.getByRole("button", { name: "儲存店家設定" }).click();
  await expect(page.getByText("店家設定已儲存")).toBeVisible();
  // A locator is resolved at each use, so the same one finds the new header after the reload.
  const header = page.locator(".app-header .store");
  await expect(header).toHaveText("小島咖啡");
  await reloadWhenSaved(page);
  await expect(header).toHaveText("小島咖啡");
});
