/*
 * Tests how the till's record reaches browser storage: carried over from localStorage at startup,
 * and kept consistent while the database refuses writes. Both tests compare what the page shows
 * with what readStored returns, since the screen alone cannot prove a save. The second runs in a
 * fixed order: the database is lost, one action fails, the next is blocked, then the database
 * comes back and a retry clears the way.
 */
import { expect, test } from "@playwright/test";
import { createDefaultState } from "../src/record/defaults";
import { RECORD_KEY, giveDatabaseBack, loginFresh, openShift, readStored, seedLegacyRecord, takeDatabaseAway, tapPin } from "./helpers";

test("a record an older version kept in localStorage is carried over unchanged and the old copy removed", async ({ page }) => {
  const record = createDefaultState();
  const old = JSON.stringify({
    ...record,
    shifts: [{ id: "shift-old", employeeId: "ming", businessDate: record.businessDate, openedAt: record.paymentLedgerSince, openingCash: 3300 }],
  });
  // Must run before the page opens, because the carry-over happens at startup. The seeded shift
  // differs from the defaults, so a freshly created record could not pass for the old one.
  await seedLegacyRecord(page, old);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
  // Compares the raw strings, so even reordered keys or an added field would fail.
  expect(await readStored(page)).toBe(old);
  expect(await page.evaluate((key) => localStorage.getItem(key), RECORD_KEY)).toBeNull();

  // The default record's manager PIN needs no change.
  await tapPin(page, "3827", "登入");
  await expect(page.locator(".app-header")).toContainText("班次進行中");
  await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "資料" }).click();
  await expect(page.getByRole("region", { name: "本機資料" })).toContainText("IndexedDB");
  await expect(page.getByRole("region", { name: "本機資料" })).toContainText(/持久儲存(已取得|未取得|此瀏覽器無法確認)/);
});

test("a refused database records no money, says so, stops money actions and saves again on the next try", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await takeDatabaseAway(page);

  const form = page.getByRole("form", { name: "現金收支" });
  await form.getByRole("button", { name: "現金收入" }).click();
  await form.getByLabel("金額").fill("150");
  await form.getByLabel("理由").fill("找零金補充");
  await form.getByRole("button", { name: "記錄現金收入" }).click();
  await expect(page.locator(".app-header")).toContainText("保存失敗：無法使用本機儲存，這次變更未保存（畫面上的資料仍在）；請關閉私密瀏覽或允許本網站儲存資料後重試保存（VersionError）");
  // A money action waits for its save: refused, it is not shown as done.
  await expect(page.getByText("這筆操作未記錄：無法使用本機儲存，這次變更未保存；請關閉私密瀏覽或允許本網站儲存資料後重試保存（VersionError）")).toBeVisible();
  // A count of zero is also true before the app has reacted, so this check only means something
  // after the refusal above is visible.
  await expect(page.getByText(/現金收入 150 元 已記錄/)).toHaveCount(0);
  await expect(page.getByRole("list", { name: "本班現金收支" }).filter({ hasText: "找零金補充" })).toHaveCount(0);

  // The earlier failure is still unresolved, so this second action is stopped with a different
  // message, before any new entry is listed.
  await form.getByRole("button", { name: "現金支出" }).click();
  await form.getByLabel("金額").fill("50");
  await form.getByLabel("理由").fill("買冰塊");
  await form.getByRole("button", { name: "記錄現金支出" }).click();
  await expect(page.getByText("資料保存失敗，請勿繼續收款／退款；請先處理保存問題或重新整理確認")).toBeVisible();
  await expect(page.getByRole("list", { name: "本班現金收支" })).toHaveCount(0);

  await giveDatabaseBack(page);
  await page.locator(".app-header").getByRole("button", { name: /^保存失敗/ }).click();
  await expect(page.locator(".app-header")).toContainText(/已保存 \d\d:\d\d:\d\d/);
  // The retry saves the state without the refused 150 or the blocked 50; neither is queued for
  // later.
  expect(JSON.parse((await readStored(page))!).cashMovements).toEqual([]);

  await form.getByRole("button", { name: "現金收入" }).click();
  await form.getByLabel("金額").fill("150");
  await form.getByLabel("理由").fill("找零金補充");
  await form.getByRole("button", { name: "記錄現金收入" }).click();
  await expect(page.getByRole("list", { name: "本班現金收支" })).toContainText("找零金補充");
  // Entering the income again leaves exactly one movement, and the shift opened before the failure
  // is still there once.
  const stored = JSON.parse((await readStored(page))!);
  expect(stored.shifts).toHaveLength(1);
  expect(stored.cashMovements.map((movement: { reason: string }) => movement.reason)).toEqual(["找零金補充"]);
});
