import { expect, test } from "@playwright/test";
import { loginFresh, openShift } from "./helpers";

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test("on a phone a table is dragged with a finger, or tapped and then the spot it goes to", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "區域桌位", exact: true }).click();
  await page.getByRole("listitem", { name: "區域 一樓" }).getByRole("button", { name: "排列桌位" }).click();

  const plan = page.getByRole("region", { name: "排列桌位 一樓" });
  const t04 = plan.getByRole("button", { name: /^T04 6 人桌 位置/ });
  await t04.tap();
  await expect(plan.getByRole("status")).toHaveText("已選 T04，請點選要放的位置");
  // The tapped spot becomes the table's centre: (300 − 75, 380 − 62) px is cell 11, 16 of an unscrolled plan
  // (tapping T04 may have scrolled the plan to it on a narrow screen).
  const canvas = plan.getByLabel("一樓 排列平面圖");
  await canvas.evaluate((element) => element.scrollTo(0, 0));
  await canvas.tap({ position: { x: 300, y: 380 } });
  await expect(t04).toHaveAccessibleName("T04 6 人桌 位置 第 12 欄 第 17 列");

  // A finger drag: 100 px right and 60 px down is five cells across and three down.
  const t01 = plan.getByRole("button", { name: /^T01 2 人桌 位置/ });
  await expect(t01).toHaveAccessibleName("T01 2 人桌 位置 第 2 欄 第 2 列");
  const box = (await t01.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dx: number, dy: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: box.x + 40 + dx, y: box.y + 40 + dy }] });
  await touch("touchStart", 0, 0);
  for (const step of [1, 2, 3, 4, 5]) await touch("touchMove", step * 20, step * 12);
  await touch("touchEnd", 100, 60);
  await expect(t01).toHaveAccessibleName("T01 2 人桌 位置 第 7 欄 第 5 列");

  // After the raw touches above, the emulated page turns no further tap into a click; a mouse click saves.
  await plan.getByRole("button", { name: "儲存排列" }).click();
  await expect(page.getByText(/^排列桌位 一樓（.*T04.*）$/)).toBeVisible();
});
