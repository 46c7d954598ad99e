/*
 * Covers the frame around the pages: tabs and header, the PIN pad with its lock, a manager's
 * approval on a cashier's till, and the closing of dialogs. Playwright gives each test a fresh
 * browser context, so no login, shift or lock carries over. The tests start through `loginFresh`,
 * except the lock test, which needs the pad before anyone has logged in.
 */
import { expect, test } from "@playwright/test";
import { loginFresh, openShift, tapPin } from "./helpers";

test("after login the five tabs work and the header tells the day and the shift", async ({ page }) => {
  await loginFresh(page);
  const header = page.locator(".app-header");
  await expect(header).toContainText("我的餐廳");
  await expect(header).toContainText(/營業日 \d{4}-\d{2}-\d{2}/);
  await expect(header).toContainText("營業中");
  await expect(header).toContainText("尚未開班");
  await openShift(page);
  const bar = page.getByRole("navigation", { name: "主要功能" });
  // The order matters at the end: the loop finishes on the management tab, where the settings
  // button pressed next is found.
  for (const tab of ["桌位", "點餐", "結帳", "訂單", "管理"]) {
    await bar.getByRole("button", { name: tab }).click();
    await expect(bar.getByRole("button", { name: tab })).toHaveAttribute("aria-current", "page");
  }
  // Settings need manage: the demo manager has it, so it opens at once.
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定" }).click();
  await expect(page.getByRole("heading", { name: "危險區" })).toBeVisible();
});

test("five wrong PINs lock the pad", async ({ page }) => {
  await page.goto("/");
  // Four misses must still give the plain error. The fifth stands outside the loop because it has
  // to bring the lock message instead.
  for (let i = 0; i < 4; i++) {
    await tapPin(page, "1000", "登入");
    await expect(page.getByText("PIN 不正確，請再試一次")).toBeVisible();
  }
  await tapPin(page, "1000", "登入");
  await expect(page.getByText(/^PIN 連續錯誤過多，已鎖定至 \d\d:\d\d:\d\d，請稍後再試$/)).toBeVisible();
  await expect(page.getByRole("button", { name: "1", exact: true })).toBeDisabled();
  // Typing on a hardware keyboard is locked out too, even with the right PIN.
  await page.keyboard.type("4817");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "請設定新的 PIN" })).toHaveCount(0);
});

test("a cashier's cash pay-out goes through once a manager enters a PIN", async ({ page }) => {
  // The second PIN is the one that approves the pay-out further down, so the two must stay the
  // same.
  await loginFresh(page, "4817", "3958");
  await page.locator(".app-header").getByRole("button", { name: "小明" }).click();
  await page.getByRole("button", { name: "登出" }).click();

  // The cashier logs in with the hardware keyboard.
  await page.keyboard.type("5928");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "請設定新的 PIN" })).toBeVisible();
  // The new PIN is entered twice, each time closed with Enter, before the shift can be opened.
  await page.keyboard.type("7291");
  await page.keyboard.press("Enter");
  await page.keyboard.type("7291");
  await page.keyboard.press("Enter");
  // The opening cash is the base of the last check: 1000 less the 300 paid out leaves 700.
  await openShift(page, "1000");

  const movement = page.getByRole("form", { name: "現金收支" });
  await movement.getByLabel("金額").fill("300");
  await movement.getByLabel("理由").fill("買冰塊");
  await movement.getByRole("button", { name: "記錄現金支出" }).click();

  const dialog = page.getByRole("dialog", { name: "現金支出 300 元 需主管授權" });
  await expect(dialog).toBeVisible();
  // The cashier's own PIN, good for logging in, is refused here. The dialog stays open after the
  // refusal, so the manager can enter theirs without starting the pay-out again.
  await tapPin(page, "7291", "授權");
  await expect(dialog.getByText("主管 PIN 不正確或權限不足")).toBeVisible();
  await tapPin(page, "3958", "授權");
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("現金支出 300 元 已記錄，現金應有已更新")).toBeVisible();
  await expect(movement.getByText(/現金支出 300 元：買冰塊（小美，授權 小明）/)).toBeVisible();
  await expect(page.getByLabel("目前班次")).toContainText("700 元");
});

test("dialogs close with Escape and give the focus back", async ({ page }) => {
  await loginFresh(page);
  const menuButton = page.locator(".app-header").getByRole("button", { name: "小明" });
  await menuButton.click();
  await expect(page.getByRole("dialog", { name: "員工選單" })).toBeVisible();
  await page.getByRole("button", { name: "切換員工" }).click();
  await expect(page.getByRole("dialog", { name: "切換員工" })).toBeVisible();
  // The second dialog lies over the first, and one Escape closes only the upper one. The next
  // closes the menu, and the focus must land on the header button that opened it.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "切換員工" })).toHaveCount(0);
  await expect(page.getByRole("dialog", { name: "員工選單" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(menuButton).toBeFocused();
});
