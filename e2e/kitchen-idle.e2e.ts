import { expect, test } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift, tapPin } from "./helpers";

// A kitchen tablet is read from across the kitchen and seldom touched, so the five-minute idle lock
// leaves its board on show, read-only; the first tap asks for the PIN.

test("under the idle lock the kitchen board stays on show without buttons, and the first tap asks for the PIN", async ({ page }) => {
  await page.clock.install();
  await loginFresh(page);
  await openShift(page);
  const bar = page.getByRole("navigation", { name: "主要功能" });
  await bar.getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: "廚房看板", exact: true }).click();
  const ticket = page.getByRole("article", { name: "T01 吧台出餐單" });
  await expect(ticket.getByRole("button", { name: "拿鐵 開始製作" })).toBeVisible();

  await page.clock.fastForward("05:01");
  await expect(page.getByText("閒置已鎖定，看板僅供查看；點一下畫面即可輸入 PIN")).toBeVisible();
  await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toHaveCount(0);
  await expect(ticket).toContainText("未送單，待櫃檯送單");
  await expect(ticket.getByRole("button")).toHaveCount(0);

  await ticket.click();
  await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
  await expect(page.getByText("閒置超過 5 分鐘，畫面已鎖定，請重新輸入 PIN")).toBeVisible();
  // The tap that brought the pad typed nothing on it.
  await expect(page.getByRole("status", { name: "登入 PIN：已輸入 0 位" })).toBeVisible();
  await tapPin(page, "3958", "登入");
  await expect(page.getByRole("heading", { name: "廚房看板" })).toBeVisible();
  await expect(ticket.getByRole("button", { name: "拿鐵 開始製作" })).toBeVisible();
});
