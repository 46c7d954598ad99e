/*
 * Runs one manager through two stores on a single till: turning on multi-store management,
 * switching stores, and changing a price for both from headquarters. The steps build on each
 * other, so the second store must exist and have its own shift before the command is given. The
 * price is then read in each store's own menu, which shows that the command reached both and not
 * just the one on screen.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift, reloadWhenSaved } from "./helpers";

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
/**
 * The exact match matters because Playwright otherwise accepts a name as a substring.
 */
const managementPage = async (page: Page, name: string) => {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name, exact: true }).click();
};
const settings = async (page: Page, sub: "店家" | "菜單") => {
  await managementPage(page, "設定");
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: sub, exact: true }).click();
};
const lattePrice = (page: Page) => page.getByRole("listitem", { name: "拿鐵", exact: true }).locator(".row").first();

test("a manager runs a second store and changes a price in both from headquarters", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);

  await settings(page, "店家");
  const panel = page.getByRole("region", { name: "多門市管理" });
  await panel.getByRole("button", { name: "開啟多門市管理" }).click();
  await expect(page.getByText("多門市管理已開啟，可在頂部或店家設定切換門市")).toBeVisible();
  await expect(panel.getByRole("listitem", { name: "門市 我的餐廳 二店" })).toBeVisible();
  await afterBusyWindow(page);
  // Opening the feature already created the second store, so with a limit of 2 this first attempt
  // to add another is refused.
  await panel.getByRole("button", { name: "新增門市" }).click();
  await expect(page.getByText("已達總部核准門市上限 2 家，不可再新增門市")).toBeVisible();

  // The header switcher moves to the second store; the screen starts over on the tables.
  await page.getByLabel("切換門市").selectOption({ label: "我的餐廳 二店" });
  await expect(page.getByText("已切換到我的餐廳 二店")).toBeVisible();
  await expect(bar(page).getByRole("button", { name: /^桌位/ })).toHaveAttribute("aria-current", "page");
  await expect(page.getByText("尚未開班", { exact: true })).toBeVisible();

  // Shifts belong to a store: the one opened earlier does not count here. The switch left the
  // screen on the tables, so the shift page has to be opened first.
  await managementPage(page, "班別日結");
  await openShift(page, "1000");

  await managementPage(page, "總部");
  const console = page.getByRole("form", { name: "總部指令" });
  await console.getByRole("button", { name: "平台層", exact: true }).click();
  await console.getByLabel("指令", { exact: true }).fill("拿鐵改 130");
  await console.getByRole("button", { name: "預覽指令" }).click();
  await expect(page.getByRole("region", { name: "指令預覽" }).getByRole("alert")).toHaveText("平台層不直接改廠商的菜單價格，請切到廠商總部下指令");

  // The command text stays in the field when the layer changes, so the same words are previewed
  // again without retyping.
  await console.getByRole("button", { name: "廠商總部", exact: true }).click();
  await console.getByRole("button", { name: "預覽指令" }).click();
  const preview = page.getByRole("region", { name: "指令預覽" });
  // The preview names the old and new price and the number of stores; the change is reported as
  // executed only after the confirmation below.
  await expect(preview.getByText("store_menu_items 價格：拿鐵 120 → 130 元（套用全部 2 家店）")).toBeVisible();
  await preview.getByRole("button", { name: "確認執行" }).click();
  await expect(page.getByText("已執行：拿鐵改價 130 元（套用 2 家店）")).toBeVisible();
  await expect(page.getByRole("region", { name: "指令紀錄" }).getByText("拿鐵改價 130 元")).toBeVisible();

  await settings(page, "菜單");
  // This is the second store's menu, as no switch has happened since the command.
  await expect(lattePrice(page)).toContainText("130");

  await afterBusyWindow(page);
  await page.getByLabel("切換門市").selectOption({ label: "我的餐廳" });
  // Without the exact match, this text would also match the earlier notice for 二店, which starts
  // with the same words.
  await expect(page.getByText("已切換到我的餐廳", { exact: true })).toBeVisible();
  await settings(page, "菜單");
  await expect(lattePrice(page)).toContainText("130");

  // Both stores survive a reload as they were left.
  await reloadWhenSaved(page);
  await expect(page.getByLabel("切換門市")).toHaveValue("store-a");
});
