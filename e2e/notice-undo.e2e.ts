import { expect, test } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// The undo of the last order change outlives its notice: under the notice of a refused payment
// the button must say that it takes the item back, not the payment attempt.

test("under a refused payment's notice the undo says which change it takes back", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^點餐/ }).click();
  await page.getByRole("button", { name: "外帶點餐", exact: true }).click();
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await expect(page.getByRole("status").getByRole("button", { name: "復原", exact: true })).toBeVisible();
  await afterBusyWindow(page);

  const pay = page.getByLabel("外帶收款");
  await pay.getByLabel("實收現金").fill("100");
  await pay.getByRole("button", { name: /^外帶結帳/ }).click();
  await expect(page.getByText("收款不足，尚差 20 元")).toBeVisible();
  await page.getByRole("button", { name: "復原：拿鐵 已加入", exact: true }).click();
  await expect(page.getByText("已復原：拿鐵 已加入")).toBeVisible();
});
