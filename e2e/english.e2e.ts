import { expect, test, type Page } from "@playwright/test";
import { loginFresh, openShift, tapPin } from "./helpers";

/** Chinese characters left in the visible page, outside what is marked as not to be translated. */
async function chineseLeft(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const left: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest("script, style, textarea, [data-no-translate]")) continue;
      if (/[\u4e00-\u9fff]/.test(node.textContent ?? "")) left.push(node.textContent!.trim());
    }
    for (const element of document.body.querySelectorAll("[placeholder], [title], [aria-label]")) {
      if (element.closest("script, style, [data-no-translate]")) continue;
      for (const name of ["placeholder", "title", "aria-label"]) {
        const value = element.getAttribute(name);
        if (value && /[\u4e00-\u9fff]/.test(value)) left.push(`${name}=${value}`);
      }
    }
    return left;
  });
}

async function chooseLanguage(page: Page, manage: string, settings: string, choice: "EN" | "繁中") {
  await page.getByRole("navigation").getByRole("button", { name: new RegExp(`^${manage}`) }).first().click();
  await page.getByRole("button", { name: settings, exact: true }).click();
  await page.getByRole("button", { name: choice, exact: true }).click();
}

test("staff switch to English, log in, seat a table and order by English texts; it stays English after a reload and switches back", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await chooseLanguage(page, "管理", "設定", "EN");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.getByRole("heading", { name: "Basic settings" })).toBeVisible();
  const bar = page.getByRole("navigation", { name: "Main functions" });
  await expect(bar.getByRole("button", { name: /^Tables/ })).toBeVisible();
  expect(await chineseLeft(page)).toEqual([]);

  // The door is English too.
  await page.getByRole("button", { name: "Ming" }).click();
  await page.getByRole("button", { name: "Log out", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Enter your PIN to log in" })).toBeVisible();
  expect(await chineseLeft(page)).toEqual([]);
  await tapPin(page, "3958", "Log in");

  await bar.getByRole("button", { name: /^Tables/ }).click();
  await expect(page.getByRole("article", { name: "T01 Empty" })).toBeVisible();
  expect(await chineseLeft(page)).toEqual([]);
  await page.getByRole("article", { name: "T01 Empty" }).getByRole("button", { name: /^T01 Empty/ }).click();
  const seat = page.getByRole("dialog", { name: "T01 Seat" });
  await seat.getByRole("button", { name: "Seat", exact: true }).click();
  await expect(page.getByText(/^T01 Seated, 2 guests, seated \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByRole("heading", { name: "T01 Order" })).toBeVisible();

  await page.getByRole("button", { name: /^Latte 120 NT\$/ }).click();
  await expect(page.getByText("Latte Added")).toBeVisible();
  const selected = page.getByRole("complementary", { name: "Selected Items" });
  await expect(selected.getByRole("listitem", { name: "Latte ×1" })).toBeVisible();
  // Texts the screen redraws after the change come out in English as well.
  await expect(bar.getByRole("button", { name: "Order, unsent 1 pcs" })).toBeVisible();
  await expect(selected).toContainText("Amount Due");
  await selected.getByRole("button", { name: "Send and print kitchen tickets" }).click();
  await expect(selected.getByRole("listitem", { name: "Latte ×1" })).toContainText("Preparing");
  expect(await chineseLeft(page)).toEqual([]);

  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await bar.getByRole("button", { name: /^Tables/ }).click();
  await expect(page.getByRole("article", { name: /^T01 / })).toContainText("2 guests");
  expect(await chineseLeft(page)).toEqual([]);

  await chooseLanguage(page, "Manage", "Settings", "繁中");
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-TW");
  const zhBar = page.getByRole("navigation", { name: "主要功能" });
  await expect(zhBar.getByRole("button", { name: /^桌位/ })).toBeVisible();
  await expect(page.getByRole("heading", { name: "基本設定" })).toBeVisible();
  await zhBar.getByRole("button", { name: /^桌位/ }).click();
  await expect(page.getByRole("article", { name: /^T01 / })).toContainText("2 人");
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-TW");
  await expect(page.getByRole("article", { name: /^T01 / })).toContainText("2 人");
});
