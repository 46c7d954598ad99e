/*
 * Checks what the app does with its stored record at start, once on a fresh device and once with
 * content that is not valid JSON. The first test reads the record back after opening a shift and
 * reloads; the second plants broken text, exports it, and compares it again after a retry.
 */
import { expect, test } from "@playwright/test";
import { loginFresh, openShift, readStored, RECORD_KEY, seedLegacyRecord } from "./helpers";

test("a fresh device starts from the demo record and keeps what was saved", async ({ page }) => {
  await loginFresh(page);
  await expect(page.getByRole("heading", { name: "開班" })).toBeVisible();
  await openShift(page);
  await expect(page.locator(".app-header")).toContainText("班次進行中");
  await expect(page.locator(".app-header")).toContainText(/已保存 \d\d:\d\d:\d\d/);

  const stored = JSON.parse((await readStored(page)) ?? "null");
  expect(stored.shifts).toHaveLength(1);
  expect(stored.shifts[0].openingCash).toBe(2000);
  expect(JSON.stringify(stored)).not.toContain("3958");

  await page.reload();
  await expect(page.locator(".app-header")).toContainText("班次進行中");
});

test("a damaged record left by an older version is carried over raw, shows the rescue screen and stays byte for byte", async ({ page }) => {
  const damaged = '{"sessions": [], "employees": [ broken';
  // Planted before the page opens, so the app meets it on its first load.
  await seedLegacyRecord(page, damaged);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "本機資料無法載入" })).toBeVisible();
  await expect(page.getByText("本機資料損壞（JSON 無法解析），已保留原始資料，請匯出救援或還原備份")).toBeVisible();
  await expect(page.getByText("原始資料未被覆寫。請先匯出原始內容救援，或還原備份後再使用；不要直接重置。")).toBeVisible();

  // Listening starts before the click, so a quick download is not missed.
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "匯出原始資料救援" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("pos-corrupt-data-rescue.json");
  const path = await download.path();
  const { readFile } = await import("node:fs/promises");
  expect(await readFile(path, "utf8")).toBe(damaged);

  await page.getByRole("button", { name: "重新載入" }).click();
  await expect(page.getByRole("heading", { name: "本機資料無法載入" })).toBeVisible();
  expect(await readStored(page)).toBe(damaged);
  // The damaged text is kept elsewhere, and nothing may appear under this key in localStorage.
  expect(await page.evaluate((key) => localStorage.getItem(key), RECORD_KEY)).toBeNull();
});
