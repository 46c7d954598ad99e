// Two tills of one store close their business day once, through a real store server: each takes a
// payment, a shift still open on one till holds the other back, the manager closes the store's day
// with both tills' figures (equal to the report's), and the other till moves on to the next day by
// itself. The server runs on the embedded database in a data folder of its own, or on the
// PostgreSQL of DATABASE_URL when it is set (in a store of its own).

import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow } from "./helpers";
import { bar, managementPage, STAFF, startStoreServer, type StoreServer } from "./storeServer";

let server: StoreServer;

test.beforeAll(async ({ baseURL }) => {
  test.setTimeout(60_000);
  server = await startStoreServer(new URL(baseURL!).origin);
});

test.afterAll(() => server.close());

const dayPanel = (page: Page) => page.getByRole("region", { name: "日結" });

/** Seats the table, rings up one dish, takes the whole bill in cash and clears the table. */
async function sell(page: Page, table: string, dish: RegExp, total: number) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("button", { name: dish }).click();
  await afterBusyWindow(page);
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: `${table} 結帳` });
  await order.getByRole("button", { name: "產生整桌帳單" }).click();
  const whole = order.getByRole("region", { name: "整桌帳單" });
  await whole.getByRole("button", { name: "剛好" }).click();
  await whole.getByRole("button", { name: `收款 ${total} 元` }).click();
  await page.getByRole("dialog", { name: `${table} 整桌帳單 尚有未完成菜品，仍要收款？` }).getByRole("button", { name: "仍要收款" }).click();
  await expect(page.getByText(`整桌帳單 已收款 ${total} 元（現金 ${total} 元），找零 0 元`)).toBeVisible();
  await order.getByRole("button", { name: "一鍵清桌" }).click();
  await page.getByRole("dialog", { name: `警告：${table} 異常清桌？` }).getByRole("button", { name: "確認異常清桌" }).click();
  await expect(page.getByText(new RegExp(`^${table} 已一鍵清桌`))).toBeVisible();
}

async function handOver(page: Page, counted: number) {
  await managementPage(page, "班別日結");
  await page.getByLabel("盤點現金").fill(String(counted));
  await page.getByRole("button", { name: "交班", exact: true }).click();
  await expect(page.getByText("已交班，錢箱差異 0 元")).toBeVisible();
}

const dayAfter = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

test("two tills close the store's day once: both tills' figures, equal to the report, and the other till moves on", async ({ browser }) => {
  test.setTimeout(180_000);
  const one = await server.bindTill(browser, "櫃檯一", STAFF.mei);
  const two = await server.bindTill(browser, "櫃檯二", STAFF.hao);

  // 美式 95 and 拿鐵 120, each with the 10 % service charge.
  await sell(one, "T01", /^美式 95 元/, 104);
  await sell(two, "T02", /^拿鐵 120 元/, 132);
  await handOver(one, 2104);

  // Till two's shift is still open: till one's day-close names it and will not close.
  const panel = dayPanel(one);
  const date = /營業日 (\d{4}-\d{2}-\d{2})/.exec((await panel.textContent()) ?? "")![1]!;
  await expect(panel.getByRole("list", { name: "日結阻擋" })).toContainText("櫃檯二：班次未交班", { timeout: 20_000 });
  const tills = panel.getByRole("list", { name: "各台 POS" });
  await expect(tills.getByRole("listitem", { name: "櫃檯二" })).toContainText(/班次進行中・.+・開班 \d{2}:\d{2}/);
  await panel.getByRole("button", { name: "日結", exact: true }).click();
  await expect(one.getByText("日結阻擋：櫃檯二：班次未交班")).toBeVisible();

  await handOver(two, 2132);
  await expect(panel).toContainText("無日結阻擋，可以日結", { timeout: 20_000 });
  await expect(panel).toContainText("營收236 元");
  await expect(panel).toContainText("現金淨額236 元");
  await expect(panel).toContainText("錢箱應有合計4,236 元");
  await expect(tills.getByRole("listitem", { name: "櫃檯一" })).toContainText("錢箱應有 2,104 元・營收 104 元・現金淨額 104 元");
  await expect(tills.getByRole("listitem", { name: "櫃檯二" })).toContainText("錢箱應有 2,132 元・營收 132 元・現金淨額 132 元");

  await panel.getByRole("button", { name: "日結", exact: true }).click();
  const confirmClose = one.getByRole("dialog", { name: `確認執行 ${date} 日結？` });
  await expect(confirmClose).toContainText("金額：營收 236 元，現金淨額 236 元");
  await expect(confirmClose).toContainText("各台 POS：櫃檯一 營收 104 元、櫃檯二 營收 132 元");
  await expect(confirmClose).not.toContainText("兩者不符");
  await confirmClose.getByRole("button", { name: "確認日結" }).click();
  await expect(one.getByRole("status").filter({ hasText: "日結完成，原營業日不可再修改" })).toBeVisible({ timeout: 20_000 });
  await expect(panel).toContainText(`營業日 ${date} 已日結`);
  await expect(panel).toContainText("門市日結（櫃檯一）");
  const report = panel.getByLabel("日結報表 內容");
  await expect(report).toContainText(/營收\s236\s元/);
  await expect(report).toContainText(/櫃檯一\s+營收\s104\s元/);
  await expect(report).toContainText(/櫃檯二\s+營收\s132\s元/);

  // The report's revenue for the day is the store's, from the orders both tills share.
  await managementPage(one, "報表");
  await expect(one.getByRole("region", { name: "報表" }).getByLabel("營收摘要")).toContainText("營收236 元");

  // Till two moves to the next business day by itself, with the store's close kept.
  const next = dayAfter(date);
  await expect(two.getByText(`門市 ${date} 已由 櫃檯一 日結，已開始新營業日 ${next}`)).toBeVisible({ timeout: 20_000 });
  await managementPage(two, "班別日結");
  await expect(dayPanel(two)).toContainText(`營業日 ${next}`);
  await expect(two.getByRole("button", { name: "開班", exact: true })).toBeEnabled();
  // Its report of the closed day, read back from the archive, shows the same revenue.
  await managementPage(two, "報表");
  const twoReport = two.getByRole("region", { name: "報表" });
  await twoReport.getByRole("textbox", { name: "營業日" }).fill(date);
  await expect(twoReport.getByLabel("營收摘要")).toContainText("營收236 元");
});
