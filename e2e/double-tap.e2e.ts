import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// On a phone a dialog's buttons sit over the tab bar: a double tap on 仍要收款 pays with the first
// tap, and the second must not fall through to the tab beneath and leave the checkout.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

test("a double tap on a dialog's button on a phone acts once and stays on the screen", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await loginFresh(page);
  await openShift(page);
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();

  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: "T01 結帳" });
  // The split button gives way to the bills: its second tap must not reach what takes its place.
  await order.getByRole("radio", { name: "平均拆" }).click();
  await order.getByRole("button", { name: "平均拆成 2 張" }).dblclick();
  await expect(page.getByText("已產生 2 張帳單")).toBeVisible();
  await expect(order.getByRole("region", { name: "帳單 1" }).getByRole("button", { name: "混合付款" })).toHaveAttribute("aria-pressed", "false");
  await afterBusyWindow(page);
  await order.getByRole("button", { name: "取消拆單" }).click();
  await expect(page.getByText("已取消未付拆單，可重新修改")).toBeVisible();
  await afterBusyWindow(page);
  await order.getByRole("radio", { name: "整桌" }).click();
  await order.getByRole("button", { name: "產生整桌帳單" }).click();
  const whole = order.getByRole("region", { name: "整桌帳單" });
  await whole.getByRole("button", { name: "剛好" }).click();
  await whole.getByRole("button", { name: "收款 104 元" }).click();
  await page.getByRole("dialog", { name: "T01 整桌帳單 尚有未完成菜品，仍要收款？" }).getByRole("button", { name: "仍要收款" }).dblclick();

  await expect(page.getByText("整桌帳單 已收款 104 元（現金 104 元），找零 0 元")).toBeVisible();
  await expect(order.getByRole("heading", { name: "T01・待清桌" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "結帳", level: 1 })).toBeVisible();
  // A tap elsewhere right after is a tap of its own.
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await expect(page.getByRole("heading", { name: "管理", level: 1 })).toBeVisible();
});

test("tapping the same menu card twice adds the same product twice, though 常用 re-sorts", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  // 美式 is the second card of 常用 on a fresh device; once ordered it is the most ordered product.
  const card = page.getByRole("button", { name: /^美式 95 元/ });
  const box = (await card.boundingBox())!;
  await card.click();
  await expect(page.getByText("美式 已加入")).toBeVisible();
  await afterBusyWindow(page);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByLabel("美式 數量")).toHaveText("2");
  await expect(page.getByRole("listitem", { name: /^拿鐵/ })).toHaveCount(0);

  // Chosen again, the tab shows the new order.
  await page.getByRole("navigation", { name: "菜單分類" }).getByRole("button", { name: "全部" }).click();
  await page.getByRole("navigation", { name: "菜單分類" }).getByRole("button", { name: "常用" }).click();
  await expect(page.locator(".menu-grid").getByRole("button").first()).toHaveAccessibleName(/^美式 95 元/);
});
