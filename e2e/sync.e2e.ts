import { expect, test } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

test("an operation recorded offline waits on the sync page and is synced back online", async ({ page }) => {
  await loginFresh(page);
  const header = page.locator(".app-header");
  await header.getByRole("button", { name: "線上" }).click();
  await expect(page.getByText("已切換離線模式，操作將進入 outbox，電子支付停用")).toBeVisible();
  await expect(header.getByRole("button", { name: "離線" })).toBeVisible();

  await openShift(page);
  await expect(header).toContainText("待同步 1");
  const bar = page.getByRole("navigation", { name: "主要功能" });
  await expect(bar.getByRole("button", { name: "管理，待處理 1 項（退款申請 0、日結阻擋 0、離線待同步 1）" })).toBeVisible();

  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "同步" }).click();
  const waiting = page.getByRole("region", { name: "待處理操作" }).getByRole("listitem", { name: "開班" });
  await expect(waiting).toContainText("待同步");
  await expect(waiting).toContainText("重試 0 次");
  await expect(page.getByRole("button", { name: "立即同步" })).toBeDisabled();

  // The simulated server refuses it once: it stays pending with its reason and a retry count.
  await afterBusyWindow(page);
  await header.getByRole("button", { name: "離線" }).click();
  await expect(page.getByText("已恢復連線，請執行同步")).toBeVisible();
  await waiting.getByRole("button", { name: "模擬同步失敗" }).click();
  await page.getByRole("button", { name: "立即同步" }).click();
  await expect(page.getByText("同步未完成，請注意：成功 0 筆，待重試 1 筆")).toBeVisible();
  await expect(waiting).toContainText("重試 1 次");
  await expect(waiting).toContainText("模擬同步失敗，待重試");

  await waiting.getByRole("button", { name: "取消模擬失敗" }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: "立即同步" }).click();
  await expect(page.getByText("同步完成：成功 1 筆")).toBeVisible();
  await expect(page.getByText("沒有待同步的操作")).toBeVisible();
  await expect(page.getByRole("region", { name: "最近完成" })).toContainText("開班 已同步");
  await expect(header).toContainText("待同步 0");
  await expect(page.getByRole("region", { name: "離線同步" })).toContainText("v1");
});
