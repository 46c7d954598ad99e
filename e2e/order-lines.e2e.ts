import { expect, test } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// On a tablet the chosen lines scroll inside their panel, which says how many lie below; the count
// follows both new lines and the panel's own scrolling.
test("the order panel says how many lines lie below, as lines are added and the panel scrolls", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await loginFresh(page);
  await openShift(page);
  await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();

  const panel = page.getByRole("complementary", { name: "已選品項" });
  const hint = panel.getByText(/^還有 \d+ 項在下方/);
  for (const product of ["美式 95 元", "可頌 75 元", "巴斯克蛋糕 130 元", "拿鐵 120 元"]) {
    await page.getByRole("button", { name: new RegExp(`^${product}`) }).click();
    await afterBusyWindow(page);
  }
  await expect(panel.getByRole("listitem")).toHaveCount(4);
  await expect(hint).toBeVisible();

  await panel.locator(".selected-list").evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await expect(hint).toHaveCount(0);

  // A line added below the bottom of the scrolled panel is announced again.
  await page.getByRole("button", { name: /^美式 95 元/ }).click({ button: "right" });
  const options = page.getByRole("dialog", { name: /美式/ });
  await options.getByRole("button", { name: "少冰" }).click();
  await options.getByRole("button", { name: /^加入/ }).click();
  await expect(panel.getByRole("listitem")).toHaveCount(5);
  await expect(hint).toHaveText(/^還有 1 項在下方/);
});
