/*
 * Checks the receipt printer settings of this device in a live browser. After a login and an
 * opened shift, `devices` walks to the settings section, a test print runs with the printer type
 * left untouched, and then the USB and serial types are picked in turn. What must appear for those
 * two depends on what the running browser exposes.
 */
import { expect, test, type Page } from "@playwright/test";
import { loginFresh, openShift } from "./helpers";

async function devices(page: Page) {
  await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定" }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: /^設備與列印/ }).click();
}

test("the receipt printer offers USB and serial only where the browser has them, and tests on the simulated printer by default", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await devices(page);
  const receipt = page.getByRole("region", { name: "收據印表機（本機）" });
  await expect(receipt.getByLabel("收據印表機測試結果")).toContainText("尚未測試");
  await receipt.getByRole("button", { name: "測試列印" }).click();
  await expect(receipt.getByLabel("收據印表機測試結果")).toContainText("成功");
  await expect(receipt.getByLabel("收據印表機測試結果")).toContainText("模擬");

  // Asked of the page's own `navigator`, so the test follows the browser's real abilities: with
  // the API the picker button must show, without it the hint to change browser.
  const offered = await page.evaluate(() => ({ usb: "usb" in navigator, serial: "serial" in navigator }));
  await receipt.getByLabel("收據印表機類型").selectOption({ label: "USB 印表機" });
  if (offered.usb) await expect(receipt.getByRole("button", { name: "選擇 USB 印表機" })).toBeVisible();
  else await expect(receipt.getByText("此瀏覽器不支援 WebUSB，請改用 Chrome 或 Edge")).toBeVisible();
  await receipt.getByLabel("收據印表機類型").selectOption({ label: "序列埠印表機" });
  if (offered.serial) await expect(receipt.getByRole("button", { name: "選擇序列埠印表機" })).toBeVisible();
  else await expect(receipt.getByText("此瀏覽器不支援 Web Serial，請改用桌機版 Chrome 或 Edge")).toBeVisible();
});
