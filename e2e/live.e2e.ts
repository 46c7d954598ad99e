// Two tills of one store on the live stream: a seat, an order sent, a kitchen bump, a payment and
// a clear on one show on the other's floor, order, kitchen and checkout screens within a second or two, and a table whose checkout one till has
// open reads "{device} 結帳中" on the other until it leaves or its tab closes; after a server
// restart the stream comes back by itself. The tills' five-second poll is stretched to an hour here,
// so what arrives in time can only have come by the stream.

import { expect, test, type Browser, type Page } from "@playwright/test";
import { afterBusyWindow, tapPin } from "./helpers";
import { bar, managementPage, serverRegion, STAFF, startStoreServer, type StoreServer } from "./storeServer";

/** Within a second, with room for a loaded machine; the poll would take an hour. */
const SOON = { timeout: 2_000 };
const LIVE = "即時更新已連線";

let server: StoreServer;

test.beforeAll(async ({ baseURL }) => {
  test.setTimeout(60_000);
  server = await startStoreServer(new URL(baseURL!).origin);
});
test.afterAll(() => server.close());

async function till(browser: Browser, name: string, member: { email: string; pin: string }): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(() => {
    const every = window.setInterval.bind(window);
    window.setInterval = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => every(run, ms === 5_000 ? 3_600_000 : ms, ...rest)) as typeof window.setInterval;
  });
  const page = await server.bindTill(context, name, member);
  await managementPage(page, "同步");
  await expect(serverRegion(page)).toContainText(LIVE);
  return page;
}

const tab = (page: Page, name: string) => bar(page).getByRole("button", { name: new RegExp(`^${name}`) }).click();
const card = (page: Page, table: string) => page.getByRole("article", { name: new RegExp(`^${table} `) });
const picked = (page: Page) => page.getByRole("complementary", { name: "已選品項" });

async function seatWithLatte(page: Page, table: string) {
  await tab(page, "桌位");
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await expect(page.getByText("拿鐵 已加入")).toBeVisible();
  await afterBusyWindow(page);
}

test("another till's seat, order, kitchen bump, payment, clear and open checkout show within a second", async ({ browser }) => {
  test.setTimeout(120_000);
  const one = await till(browser, "櫃檯一", STAFF.mei);
  const two = await till(browser, "櫃檯二", STAFF.hao);
  // The bar's kitchen board, in a window of its own beside its till.
  const board = await two.context().newPage();
  await board.goto("/#kitchen");
  await tapPin(board, "3958", "登入");
  await expect(board.getByRole("heading", { name: "廚房看板" })).toBeVisible();
  // Staff work on the till's window; the board stands beside it.
  await two.bringToFront();

  // Seated at the counter: the floor plan at the bar has T03 taken.
  await tab(two, "桌位");
  await tab(one, "桌位");
  await one.getByRole("article", { name: "T03 空桌" }).getByRole("button", { name: /^T03 空桌/ }).click();
  await one.getByRole("dialog", { name: "T03 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(one.getByRole("heading", { name: "T03 點餐" })).toBeVisible();
  await expect(two.getByRole("article", { name: "T03 已開桌" })).toBeVisible(SOON);

  // The bar opens T03's order; the latte the counter sends appears on it, sent.
  await card(two, "T03").getByRole("button", { name: /^T03/ }).first().click();
  await expect(two.getByRole("heading", { name: "T03 點餐" })).toBeVisible();
  await one.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await expect(one.getByText("拿鐵 已加入")).toBeVisible();
  await afterBusyWindow(one);
  await one.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(one.getByText("已送單並列印出餐單")).toBeVisible();
  await expect(picked(two).getByRole("button", { name: "拿鐵 出餐" })).toBeVisible(SOON);
  await expect(board.getByRole("region", { name: "製作中", exact: true }).getByRole("article", { name: "T03 吧台出餐單" })).toContainText("拿鐵", SOON);

  // The bar serves it; the counter's open order shows it served.
  await picked(two).getByRole("button", { name: "拿鐵 出餐" }).click();
  await expect(two.getByText("拿鐵 已出餐")).toBeVisible();
  await expect(picked(one).getByRole("button", { name: "拿鐵 改製作中" })).toBeVisible(SOON);

  // The counter opens T03's checkout: the bar's floor card says so, and stops saying so when it leaves.
  await tab(two, "桌位");
  await tab(one, "結帳");
  await expect(one.getByRole("article", { name: "T03 結帳" })).toBeVisible();
  await expect(card(two, "T03").getByText("櫃檯一 結帳中")).toBeVisible(SOON);
  await tab(one, "桌位");
  await expect(card(two, "T03").getByText("櫃檯一 結帳中")).toHaveCount(0, SOON);

  // Both open T03's checkout: each sees the other there, and either may still act.
  await tab(one, "結帳");
  await tab(two, "結帳");
  const atOne = one.getByRole("article", { name: "T03 結帳" });
  const atTwo = two.getByRole("article", { name: "T03 結帳" });
  await expect(atTwo.getByText("櫃檯一 結帳中")).toBeVisible(SOON);
  await expect(atOne.getByText("櫃檯二 結帳中")).toBeVisible(SOON);
  // 120 and its service charge of 12.
  await atOne.getByRole("button", { name: "產生整桌帳單" }).click();
  const whole = atOne.getByRole("region", { name: "整桌帳單" });
  await whole.getByRole("button", { name: "剛好" }).click();
  await whole.getByRole("button", { name: "收款 132 元" }).click();
  await expect(one.getByText("整桌帳單 已收款 132 元（現金 132 元），找零 0 元")).toBeVisible();
  await expect(atTwo.getByRole("heading", { name: "T03・待清桌" })).toBeVisible(SOON);

  // The counter clears the table: gone from the bar's checkout, free on its floor plan.
  await atOne.getByRole("button", { name: "一鍵清桌" }).click();
  await one.getByRole("dialog", { name: "警告：T03 異常清桌？" }).getByRole("button", { name: "確認異常清桌" }).click();
  await expect(one.getByText(/^T03 已一鍵清桌/)).toBeVisible();
  await expect(two.getByText("目前沒有待結帳訂單。")).toBeVisible(SOON);
  await tab(two, "桌位");
  await expect(two.getByRole("article", { name: "T03 空桌" })).toBeVisible(SOON);

  // The server restarts: both tills' streams come back by themselves, and carry on as before.
  await server.kill();
  await server.start();
  for (const page of [one, two]) {
    await managementPage(page, "同步");
    await expect(serverRegion(page)).toContainText(LIVE, { timeout: 20_000 });
  }
  await tab(two, "桌位");
  await seatWithLatte(one, "T01");
  await expect(two.getByRole("article", { name: "T01 未送單" })).toBeVisible(SOON);

  // The counter's tab closes with T01's checkout open: the bar stops seeing it there at once.
  await tab(one, "結帳");
  await expect(one.getByRole("article", { name: "T01 結帳" })).toBeVisible();
  await expect(card(two, "T01").getByText("櫃檯一 結帳中")).toBeVisible(SOON);
  await one.context().close();
  await expect(card(two, "T01").getByText("櫃檯一 結帳中")).toHaveCount(0, SOON);
});
