// Settings forms keep what is typed the moment they open: each form here is filled in at once,
// before the page has settled, saved, and read back after a reload.

import { expect, test, type Page } from "@playwright/test";
import { loginFresh, openShift } from "./helpers";

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

/**
 * The name is matched as a substring here, so a button with more text around the label is found
 * too.
 */
async function settingsPage(page: Page, sub: "店家" | "區域桌位" | "設備與列印" | "伺服器") {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: sub }).click();
}

test.beforeEach(async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
});

// The fills follow the navigation with no wait for the form to settle, so a late redraw that puts
// stored values back would show up as a lost entry.
test("what is typed into a settings form as it opens is what is saved", async ({ page }) => {
  await settingsPage(page, "店家");
  await page.getByRole("form", { name: "店家資料" }).getByLabel("英文店名").fill("Island Cafe");
  await page.getByLabel("贈送原因 生日禮 英文").fill("Birthday Gift");
  // This row has its own save button, and it is pressed while the English store name is typed but
  // not yet saved. That draft has to survive the row's save to reach the next click.
  await page.getByRole("listitem", { name: "贈送原因 生日禮" }).getByRole("button", { name: "儲存" }).click();
  await page.getByRole("button", { name: "儲存店家設定" }).click();
  await expect(page.getByText("店家設定已儲存")).toBeVisible();

  await settingsPage(page, "區域桌位");
  await page.getByLabel("區域 戶外 英文名稱").fill("Garden");
  await page.getByRole("listitem", { name: "區域 戶外" }).getByRole("button", { name: "儲存" }).click();
  await page.getByLabel("T02 座位數").fill("3");
  // No save button is pressed for the seats; moving the focus away is what commits the number. The
  // station name below works the same way.
  await page.getByLabel("T02 座位數").press("Tab");

  await settingsPage(page, "設備與列印");
  await page.getByLabel("站別英文名稱 甜點").fill("Pastry");
  await page.getByLabel("站別英文名稱 甜點").press("Tab");
  const printer = page.getByRole("group", { name: "吧台印表機設定" });
  await printer.getByLabel("吧台印表機類型").selectOption({ label: "網路印表機" });
  await printer.getByLabel("吧台印表機 IP 或主機名稱").fill("192.168.1.77");
  await printer.getByRole("button", { name: "儲存吧台印表機" }).click();
  // Waits for the saved address to show in the printer's group before going on to another page.
  await expect(printer).toContainText("192.168.1.77");

  await settingsPage(page, "伺服器");
  await page.getByLabel("伺服器網址").fill("http://192.168.1.9:8787");
  await page.getByRole("button", { name: "儲存伺服器網址" }).click();
  await expect(page.getByText("伺服器網址已設定：http://192.168.1.9:8787")).toBeVisible();

  // Drops everything held in memory, so the values below can only come from storage. No login
  // follows, so the session has to survive the reload as well.
  await page.reload();
  await settingsPage(page, "店家");
  await expect(page.getByRole("form", { name: "店家資料" }).getByLabel("英文店名")).toHaveValue("Island Cafe");
  await expect(page.getByLabel("贈送原因 生日禮 英文")).toHaveValue("Birthday Gift");
  // Each page is opened again, since a field can only be read while its own page is shown.
  await settingsPage(page, "區域桌位");
  await expect(page.getByLabel("區域 戶外 英文名稱")).toHaveValue("Garden");
  await expect(page.getByLabel("T02 座位數")).toHaveValue("3");
  await settingsPage(page, "設備與列印");
  await expect(page.getByLabel("站別英文名稱 甜點")).toHaveValue("Pastry");
  await expect(page.getByLabel("吧台印表機 IP 或主機名稱")).toHaveValue("192.168.1.77");
  await settingsPage(page, "伺服器");
  await expect(page.getByLabel("伺服器網址")).toHaveValue("http://192.168.1.9:8787");
});
