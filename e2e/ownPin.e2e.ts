import { expect, test } from "@playwright/test";
import { loginFresh, tapPin } from "./helpers";

test("an employee changes their own PIN from the employee menu, stays logged in and logs in with the new PIN later", async ({ page }) => {
  await loginFresh(page, "4817", "3958");
  const header = page.locator(".app-header");
  await header.getByRole("button", { name: "小明" }).click();
  await page.getByRole("button", { name: "變更我的 PIN" }).click();
  const dialog = page.getByRole("dialog", { name: "變更 PIN" });

  // A wrong current PIN is refused and the entry starts over.
  await tapPin(page, "1000", "下一步");
  await tapPin(page, "6284", "下一步");
  await tapPin(page, "6284", "確認變更");
  await expect(page.getByText("目前 PIN 不正確，請再試一次")).toBeVisible();
  await expect(dialog.getByText("請輸入目前的 PIN")).toBeVisible();

  // Two different new entries never reach the record.
  await tapPin(page, "3958", "下一步");
  await tapPin(page, "6284", "下一步");
  await tapPin(page, "6285", "確認變更");
  await expect(dialog.getByText("兩次輸入的新 PIN 不一致")).toBeVisible();
  await tapPin(page, "6284", "下一步");
  await tapPin(page, "6284", "確認變更");

  await expect(page.getByText("PIN 已變更，下次登入請使用新 PIN")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Still logged in after the once-a-second session check has run.
  await page.waitForTimeout(1500);
  await expect(header.getByRole("button", { name: "小明" })).toBeVisible();
  // The session this window now holds is stored too: a reload keeps it.
  await page.reload();
  await expect(header.getByRole("button", { name: "小明" })).toBeVisible();

  await header.getByRole("button", { name: "小明" }).click();
  await page.getByRole("button", { name: "登出" }).click();
  await tapPin(page, "3958", "登入");
  await expect(page.getByText("PIN 不正確，請再試一次")).toBeVisible();
  await tapPin(page, "6284", "登入");
  await expect(header.getByRole("button", { name: "小明" })).toBeVisible();
});
