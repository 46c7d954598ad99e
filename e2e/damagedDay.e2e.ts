import { randomUUID } from "node:crypto";
import { expect, test, type Page } from "@playwright/test";
import { buildSyntheticState } from "../bench/synthetic";
import { localDateTimeText } from "../src/day/format";
import { createDemoState } from "../src/record/defaults";
import { afterBusyWindow, loginFresh, readArchivedNotes, readStored, RECORD_KEY, seedLegacyRecord } from "./helpers";

// A week of trade whose last closed day's entry is later cut short on the device. The next day
// close must not write over it, the report must name it instead of showing it as a smaller day,
// the other days must still report, and a backup must carry it as it is stored.

const money = (amount: number) => `${new Intl.NumberFormat("zh-TW").format(amount)} 元`;
const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
const managementPage = async (page: Page, name: string) => {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name }).click();
};

/** Writes a text straight into the app's database, as damage on the device would, unannounced. */
async function overwrite(page: Page, key: string, text: string) {
  await page.evaluate(
    ([key, text]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("veloka-pos", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("entries", "readwrite");
          tx.objectStore("entries").put(text, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, text] as const,
  );
}

test("a damaged closed day survives the next day close, is named in the report and travels in the backup", async ({ page }) => {
  const ctx = { now: () => new Date().toISOString(), newId: () => randomUUID() };
  const week = { ...buildSyntheticState(7, 6, ctx), employees: createDemoState(ctx).employees };
  const last = week.dayCloses.at(-1)!;
  const before = week.dayCloses.at(-2)!;
  // The last day's close and the start of today were written after that close, as the app writes them.
  const late = [`${localDateTimeText(Date.parse(last.closedAt) + 60_000)} 小明 開始新營業日 ${week.businessDate}`, `${localDateTimeText(last.closedAt)} 小明 日結 ${last.businessDate} 營收 ${money(last.revenue)}`];
  await seedLegacyRecord(page, JSON.stringify({ ...week, audit: [...late, ...week.audit] }));
  await loginFresh(page);
  await expect.poll(async () => (await readArchivedNotes(page)).length).toBe(7);

  const key = `pos-day-archive-v1:store-a:${last.businessDate}`;
  const whole = (await readStored(page, key))!;
  const damaged = whole.slice(0, Math.floor(whole.length / 2));
  await overwrite(page, key, damaged);

  // Today is closed and the next day begun: the late lines are due to the damaged day now.
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  const panel = page.getByRole("region", { name: "日結" });
  await panel.getByRole("button", { name: "日結", exact: true }).click();
  await page.getByRole("dialog", { name: /^確認執行 .* 日結？$/ }).getByRole("button", { name: "確認日結" }).click();
  await expect(page.getByRole("status").filter({ hasText: "日結完成，原營業日不可再修改" })).toBeVisible();
  await afterBusyWindow(page);
  await panel.getByRole("button", { name: "開始新營業日" }).click();
  await page.getByRole("dialog", { name: /^確認開始新營業日/ }).getByRole("button", { name: "開始新營業日" }).click();
  await expect(page.getByText(/^已開始新營業日 /)).toBeVisible();

  await expect.poll(async () => (await readArchivedNotes(page)).find((note) => note.businessDate === last.businessDate)?.unreadable).toBe("unparsable");
  expect(await readStored(page, key)).toBe(damaged);
  expect(JSON.parse((await readStored(page, RECORD_KEY))!).audit).toEqual(expect.arrayContaining(late));

  await managementPage(page, "資料");
  const notice = page.getByRole("alert", { name: "無法讀取的已日結營業日" });
  await expect(notice).toContainText(`${last.businessDate}（內容不完整，無法解析）`);
  await expect(notice).toContainText("原始內容保留在本機、不會被覆寫");

  // The damaged day is named, never shown as a day with smaller sums; the day before still reports.
  await managementPage(page, "報表");
  const report = page.getByRole("region", { name: "報表" });
  await report.getByRole("textbox", { name: "營業日" }).fill(last.businessDate);
  await expect(report.getByRole("alert")).toHaveText(`已日結營業日無法讀取，未計入報表：${last.businessDate}（內容不完整，無法解析）`);
  await expect(report).toContainText("不列出任何金額（不是 0 元）");
  await expect(report.getByLabel("營收摘要")).toHaveCount(0);
  await report.getByRole("textbox", { name: "營業日" }).fill(before.businessDate);
  await expect(report.getByRole("heading", { name: `報表 ${before.businessDate}` })).toBeVisible();
  await expect(report.getByLabel("營收摘要")).toContainText(`營收${money(before.revenue)}`);
  const label = (date: string) => date.slice(5).replace("-", "/");
  // A week that takes in the damaged day leaves it out of its chart, and says so.
  const weekEnd = week.dayCloses.at(-1)!.businessDate;
  await report.getByRole("textbox", { name: "營業日" }).fill(new Date(Date.parse(`${weekEnd}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10));
  await expect(report.getByRole("alert")).toHaveText(`已日結營業日無法讀取，未計入報表：${last.businessDate}（內容不完整，無法解析）`);
  const chart = report.getByRole("figure", { name: "近 7 營業日營收" });
  await expect(chart).toContainText("不含無法讀取的營業日");
  const shown = week.dayCloses.slice(2, 6).map((close) => `${label(close.businessDate)} ${money(close.revenue)}`);
  await expect(chart.getByRole("img")).toHaveAttribute("aria-label", new RegExp(shown.join("、")));
  await expect(chart.getByRole("img")).not.toHaveAttribute("aria-label", new RegExp(label(last.businessDate)));

  // The backup names the day and carries its text as stored, beside every other day in full.
  await managementPage(page, "資料");
  await page.getByRole("button", { name: "匯出備份 JSON" }).click();
  await expect(page.getByText(`備份已匯出，但有已日結營業日無法讀取（備份附上其原始內容）：${last.businessDate}（內容不完整，無法解析）`)).toBeVisible();
  const backup = JSON.parse(await page.getByLabel("備份 JSON").inputValue());
  expect(backup.state.unreadableDays).toEqual([{ businessDate: last.businessDate, problem: "unparsable", text: damaged }]);
  expect(backup.state.sessions.map((session: { id: string }) => session.id)).toEqual(week.sessions.filter((session) => session.businessDate !== last.businessDate).map((session) => session.id));
  expect(backup.state.archivedDays).toBeUndefined();
});
