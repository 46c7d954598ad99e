import { expect, test } from "@playwright/test";
import { loginFresh, readStored, writeAsOutsider } from "./helpers";

test("after a writer outside the shared lock saved a newer record, the save chip leads to the conflict lines and a reload brings that record in", async ({ page, context }) => {
  await loginFresh(page, "4817", "3958");
  const header = page.locator(".app-header");
  await expect(header).toContainText(/已保存 \d\d:\d\d:\d\d/);

  // Another writer that does not take the shared commit lock (an older version of the app in a
  // second tab) saves a record with a newer version and an open shift.
  const other = await context.newPage();
  await other.goto("/");
  const record = JSON.parse((await readStored(other))!);
  const shift = { id: "shift-outside", employeeId: "ming", businessDate: record.businessDate, openedAt: new Date().toISOString(), openingCash: 1000 };
  await writeAsOutsider(other, JSON.stringify({ ...record, stateVersion: 1, shifts: [shift] }));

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
