import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// A coffee whose ice must be chosen is asked for its ice wherever it is ordered: a tap on it opens
// its options, and the set that holds it asks too, so the kitchen ticket says how to make it.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
const selected = (page: Page) => page.getByRole("complementary", { name: "已選品項" });

test("the ice of an americano is asked for on a tap and inside the lunch set, and printed on the set's ticket", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "菜單", exact: true }).click();
  await page.getByRole("listitem", { name: "美式" }).getByRole("button", { name: "編輯" }).click();
  const form = page.getByRole("form", { name: "編輯菜品 美式" });
  await form.getByRole("group", { name: "客製群組 1" }).getByLabel("必選").check();
  await form.getByRole("button", { name: "儲存菜品" }).click();
  await expect(page.getByText("已儲存菜品 美式")).toBeVisible();

  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();

  // A tap opens the options with the reason, instead of refusing.
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  const options = page.getByRole("dialog", { name: "美式 客製" });
  await expect(options).toContainText("「冰量」必選一項");
  await options.getByRole("button", { name: "少冰", exact: true }).click();
  await options.getByRole("button", { name: "加入", exact: true }).click();
  await expect(options).toBeHidden();
  await expect(selected(page).getByRole("listitem", { name: "美式 ×1" })).toContainText("少冰");
  await afterBusyWindow(page);

  // In the set the americano asks for its ice as well; without it the set is not added.
  await page.getByRole("button", { name: "午餐套餐 選項" }).click();
  const set = page.getByRole("dialog", { name: "午餐套餐 選擇" });
  await set.getByRole("button", { name: "美式", exact: true }).click();
  const americano = set.getByRole("group", { name: "美式 客製" });
  await expect(americano.getByRole("group", { name: "冰量（必選）" })).toBeVisible();
  await expect(set).toContainText("「冰量」必選一項");
  await set.getByRole("button", { name: "加入套餐" }).click();
  await expect(page.getByRole("alert").filter({ hasText: "「冰量」必選一項" })).toBeVisible();
  await expect(set).toBeVisible();
  await americano.getByRole("button", { name: "去冰", exact: true }).click();
  await expect(set).not.toContainText("「冰量」必選一項");
  await afterBusyWindow(page);
  await set.getByRole("button", { name: "加入套餐" }).click();
  await expect(set).toBeHidden();
  await expect(selected(page).getByRole("listitem", { name: "午餐套餐 ×1" })).toContainText("美式（去冰）");

  // The bar's ticket names the set's coffee with its ice.
  await page.getByRole("button", { name: "列印出餐單", exact: true }).click();
  const preview = page.getByRole("dialog", { name: "出餐單拆站預覽" });
  await expect(preview.getByRole("region", { name: "吧台出餐單" })).toContainText("美式 x1（午餐套餐・去冰）");
});
