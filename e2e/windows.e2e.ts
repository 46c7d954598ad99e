/*
 * Opens two pages in one browser context, so both share its storage, and checks that what is done
 * in one reaches the other. The tests cover a minute of simultaneous orders, the delay until an
 * order shows elsewhere, and a login withdrawn from another window. In each, the first window logs
 * in and opens the shift before the second is opened, since the second merely enters a PIN.
 * Results are read from the screens and, for the long run, from the stored record too.
 */
import { expect, test, type Page } from "@playwright/test";
import { loginFresh, openShift, readStored, tapPin } from "./helpers";

// Windows of one device work on one record: a second till tab, a board beside the till, a tab
// opened by accident. Each commits through the shared lock and takes in what the others saved.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

/**
 * The page comes from the same context on purpose: a new context would have separate storage and
 * share nothing. The login is not confirmed here; the caller's next step waits for it.
 */
async function secondWindow(page: Page, pin: string) {
  const other = await page.context().newPage();
  await other.goto("/");
  await tapPin(other, pin, "登入");
  return other;
}

/**
 * The table must be free, as the locators look for 空桌; on an occupied one the click times out. It
 * ends on the order screen, so dishes can be tapped right away.
 */
async function seat(page: Page, table: string) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
}

/**
 * Portions per table, summed over quantities rather than rows: rows of 3 and 1 give 4. A seated
 * table without dishes gives 0, and a missing record throws.
 */
const storedItems = async (page: Page) => {
  const record = JSON.parse((await readStored(page))!) as { sessions: { tableId: string; items: { qty: number }[] }[] };
  return Object.fromEntries(record.sessions.map((session) => [session.tableId, session.items.reduce((sum, item) => sum + item.qty, 0)]));
};

test("two windows take orders on different tables for a minute, and every order is kept", async ({ page }) => {
  // The minute of tapping alone exceeds the configured limit of 30 seconds per test.
  test.setTimeout(120_000);
  await loginFresh(page);
  await openShift(page);
  const other = await secondWindow(page, "3958");
  await seat(page, "T01");
  await seat(other, "T02");

  const croissant = (window: Page) => window.getByRole("button", { name: /^可頌 75 元/ });
  // The keys must equal the stored table ids, because the whole object is compared; a session on a
  // third table would fail the test too.
  const added = { T01: 0, T02: 0 };
  const until = Date.now() + 60_000;
  // The 400 ms pause caps this at about 150 rounds. A round begun before the deadline is finished
  // and counted, so the tallies match the taps.
  while (Date.now() < until) {
    // Taps land in both windows at once, so their commits meet in the lock.
    await Promise.all([croissant(page).click(), croissant(other).click()]);
    added.T01 += 1;
    added.T02 += 1;
    await page.waitForTimeout(400);
  }
  await expect(page.locator(".app-header")).toContainText(/已保存 \d\d:\d\d:\d\d/);
  await expect(other.locator(".app-header")).toContainText(/已保存 \d\d:\d\d:\d\d/);
  // Polled because the last save may land after the last tap.
  await expect.poll(() => storedItems(page)).toEqual(added);

  // Each window shows the other's table as the record has it.
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await expect(page.getByRole("article", { name: /^T02 / })).not.toHaveAccessibleName("T02 空桌");
  await page.reload();
  // Either screen will do after a reload; what matters is that the app is up before the record is
  // read again.
  await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" }).or(bar(page))).toBeVisible();
  expect(await storedItems(page)).toEqual(added);
});

test("a second window sees an order taken in the first within a second", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  const board = await secondWindow(page, "3958");
  // The exact name proves that the board starts without an unsent count.
  await expect(bar(board).getByRole("button", { name: "點餐", exact: true })).toBeVisible();

  await seat(page, "T01");
  await page.getByRole("button", { name: /^可頌 75 元/ }).click();
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await expect(bar(page).getByRole("button", { name: "點餐，未送單 2 份" })).toBeVisible();
  // The second starts once the first window shows its own 2 份, so the time spent tapping is not
  // included.
  await expect(bar(board).getByRole("button", { name: "點餐，未送單 2 份" })).toBeVisible({ timeout: 1000 });
  await bar(board).getByRole("button", { name: /^桌位/ }).click();
  await expect(board.getByRole("article", { name: "T01 空桌" })).toHaveCount(0);
});

test("a manager disables an employee in one window and the other window logs that employee out", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  // 小美 sets her own PIN in a second window.
  const hers = await page.context().newPage();
  // `secondWindow` does not fit here: this first login goes on to choose a new PIN and repeat it.
  await hers.goto("/");
  await tapPin(hers, "5928", "登入");
  await tapPin(hers, "6142", "下一步");
  await tapPin(hers, "6142", "設定並登入");
  await expect(bar(hers)).toBeVisible();

  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "員工" }).click();
  await page.getByRole("listitem", { name: "小美" }).getByRole("button", { name: "停用" }).click();
  await page.getByRole("dialog", { name: "停用員工" }).getByRole("button", { name: "確認停用" }).click();
  await expect(page.getByText("已停用員工 小美")).toBeVisible();

  // Nothing is tapped in her window; the logout has to arrive by itself within 3 seconds.
  await expect(hers.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible({ timeout: 3000 });
  await expect(hers.getByText("登入已被撤銷（員工停用、PIN 或權限變更），請重新登入")).toBeVisible();
  // The PIN that worked a moment ago is now answered like a wrong one.
  await tapPin(hers, "6142", "登入");
  await expect(hers.getByText("PIN 不正確，請再試一次")).toBeVisible();
  // The manager's window was never refused a save.
  await expect(page.locator(".app-header")).toContainText(/已保存 \d\d:\d\d:\d\d/);
});
