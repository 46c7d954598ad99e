import { expect, test } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift, tapPin } from "./helpers";

test("after another tab synced a newer record, the save chip leads to the conflict lines and a reload brings that record in", async ({ page, context }) => {
  await loginFresh(page, "4817", "3958");
  const header = page.locator(".app-header");
  await expect(header).toContainText(/已保存 \d\d:\d\d:\d\d/);

  // A second tab of the same device opens a shift offline and syncs it, which raises the version.
  const other = await context.newPage();
  await other.goto("/");
  await tapPin(other, "3958", "登入");
  const otherHeader = other.locator(".app-header");
  await otherHeader.getByRole("button", { name: "線上" }).click();
  await openShift(other);
  await afterBusyWindow(other);
  await otherHeader.getByRole("button", { name: "離線" }).click();
  await other.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "同步" }).click();
  await other.getByRole("button", { name: "立即同步" }).click();
  await expect(other.getByText("同步完成：成功 1 筆")).toBeVisible();

  await expect(page.getByText("偵測到另一裝置更新（版本衝突），本機操作已保留，請重新整理後確認")).toBeVisible();
  const chip = header.getByRole("button", { name: "保存已停止：另一分頁／裝置已更新資料" });
  await expect(chip).toBeVisible();
  await chip.click();

  const data = page.getByRole("region", { name: "本機資料" });
  await expect(data.getByRole("alert")).toContainText("偵測到另一分頁／裝置已更新資料，為避免覆寫已停止保存，請重新整理後確認");
  await expect(data.getByRole("button", { name: "重試保存" })).toHaveCount(0);
  await expect(data.getByRole("list", { name: "版本衝突" })).toHaveText(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d 版本衝突：本機 v0，其他裝置 v1$/);

  await data.getByRole("button", { name: "重新整理" }).click();
  await expect(header).toContainText("班次進行中");
  await expect(header).toContainText("尚未變更");
});
