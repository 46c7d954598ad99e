/*
 * Compares three views of one archived day: the whole-day report, the report narrowed to a shift,
 * and the exported CSV. A synthetic week is seeded and archived at login, and the fourth day's
 * close gives the revenue that all three have to show.
 */
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { buildSyntheticState } from "../bench/synthetic";
import { createDemoState } from "../src/record/defaults";
import { loginFresh, readArchivedNotes, seedLegacyRecord } from "./helpers";

// An archived day's report comes from its summary; looking at one of its shifts, or exporting its
// ledger, reads the day's own records and gives the same figures.

const money = (amount: number) => `${new Intl.NumberFormat("zh-TW").format(amount)} 元`;

test("an archived day's report, one of its shifts and its ledger CSV agree", async ({ page }) => {
  const ctx = { now: () => new Date().toISOString(), newId: () => randomUUID() };
  const week = { ...buildSyntheticState(7, 8, ctx), employees: createDemoState(ctx).employees };
  await seedLegacyRecord(page, JSON.stringify(week));
  await loginFresh(page);
  await expect.poll(async () => (await readArchivedNotes(page)).length).toBe(7);

  await page.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "報表" }).click();
  const report = page.getByRole("region", { name: "報表" });
  const day = week.dayCloses[3]!;
  await report.getByRole("textbox", { name: "營業日" }).fill(day.businessDate);
  const figures = report.getByLabel("營收摘要");
  await expect(figures).toContainText(`營收${money(day.revenue)}`);

  const shifts = report.getByLabel("班次");
  // Given a list, the check also fixes the count: the choice for all shifts and exactly one shift.
  await expect(shifts.getByRole("option")).toHaveText(["全部班次", /^\d{2}:\d{2}–\d{2}:\d{2} 小明$/]);
  await shifts.selectOption({ index: 1 });
  // With a single shift the revenue is the same before and after the choice, so this line is what
  // shows that the choice took effect.
  await expect(report.getByText(/^班次 \d{2}:\d{2}–\d{2}:\d{2} 小明$/)).toBeVisible();
  await expect(figures).toContainText(`營收${money(day.revenue)}`);
  await shifts.selectOption({ index: 0 });

  // The wait starts before the click, so a quick download cannot be missed.
  const downloading = page.waitForEvent("download");
  await report.getByRole("button", { name: "匯出 CSV" }).click();
  const text = await readFile(await (await downloading).path(), "utf8");
  const rows = text.slice(1).split("\n");
  // The week was built with 8 as its second argument, and the day exports eight dine-in rows.
  expect(rows.filter((row) => row.startsWith('"內用"'))).toHaveLength(8);
  // The totals must be the very last row, so a newline at the end of the file would fail here.
  expect(rows.at(-1)).toBe(`"合計","","","","","${day.revenue}","","${day.revenue}",""`);
});
