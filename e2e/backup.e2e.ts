/*
 * Takes a backup, seats a table, and restores the backup to see the table empty again. The
 * exported text is held in the test, first altered to be refused and then put back unchanged.
 * Restoring ends the login, so the PIN is entered again before the floor is checked.
 */
import { expect, test } from "@playwright/test";
import { loginFresh, openShift, tapPin } from "./helpers";

test("a backup is exported, the day goes on, and restoring the backup brings back the record as it was", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  const bar = page.getByRole("navigation", { name: "主要功能" });
  const dataPage = async () => {
    await bar.getByRole("button", { name: /^管理/ }).click();
    await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "資料", exact: true }).click();
  };
  await dataPage();
  const panel = page.getByRole("region", { name: "備份匯出／還原" });
  const downloaded = page.waitForEvent("download");
  await panel.getByRole("button", { name: "匯出備份 JSON" }).click();
  expect((await downloaded).suggestedFilename()).toMatch(/^pos-backup-\d{4}-\d{2}-\d{2}\.json$/);
  await expect(page.getByText("備份 JSON 已匯出")).toBeVisible();
  // Copied out now because the text field is overwritten further down.
  const backup = await panel.getByLabel("備份 JSON").inputValue();
  await expect(panel.getByRole("status")).toHaveText(/^備份預覽：.+・營業日 \d{4}-\d{2}-\d{2}$/);

  // After the backup, T01 is seated.
  await bar.getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();

  // An edited backup is refused and changes nothing.
  await dataPage();
  // Only one amount changes and the text remains valid JSON, so the refusal comes from the
  // integrity check and not from parsing. If the shift had not opened with 2000, nothing would be
  // replaced and the expected refusal would not appear.
  await panel.getByLabel("備份 JSON").fill(backup.replace('"openingCash": 2000', '"openingCash": 9000'));
  await panel.getByRole("button", { name: "還原備份 JSON" }).click();
  await expect(page.getByText("備份完整性檢查失敗，內容可能已損壞或被修改")).toBeVisible();

  await panel.getByLabel("備份 JSON").fill(backup);
  await panel.getByRole("button", { name: "還原備份 JSON" }).click();
  const confirm = page.getByRole("dialog", { name: "確認還原備份？" });
  // One table in progress is the T01 seated after the backup, which also shows that the refused
  // attempt left the record alone.
  await expect(confirm).toContainText("目前本機進行中 1 桌");
  await confirm.getByRole("button", { name: "確認還原" }).click();
  await expect(page.getByText("備份已還原，請重新登入")).toBeVisible();
  await tapPin(page, "3958", "登入");
  await bar.getByRole("button", { name: /^桌位/ }).click();
  await expect(page.getByRole("article", { name: "T01 空桌" })).toBeVisible();
});
