// Two or three tills of one store on one store server, each in a browser of its own, doing the
// same thing at the same moment: the server decides, and each till shows what its own action
// says. Each journey has a store of its own on a server this file starts.

import { expect, test, type Browser, type Page } from "@playwright/test";
import { afterBusyWindow } from "./helpers";
import { bar, managementPage, openDialogFor, seat, STAFF, startStoreServer, type StoreServer } from "./storeServer";

let server: StoreServer;
test.beforeAll(async ({ baseURL }) => {
  test.setTimeout(60_000);
  server = await startStoreServer(new URL(baseURL!).origin);
});
test.afterAll(() => server.close());

/** A till of `store` in a browser context of its own. */
async function till(browser: Browser, store: string, name: string, staff: { email: string; pin: string }) {
  const page = await server.bindTill(browser, name, staff, { store });
  return { page, context: page.context() };
}

test.describe.configure({ timeout: 180_000 });

const seen = (page: Page, text: string) => page.getByText(text, { exact: true });
const wholeBill = (page: Page, table: string) => page.getByRole("article", { name: `${table} 結帳` }).getByRole("region", { name: "整桌帳單" });

/** A latte on the table's order, and the whole bill of 132 made for it. */
async function billLatte(page: Page, table: string) {
  await seat(page, table);
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await expect(page.getByText("拿鐵 已加入")).toBeVisible();
  await afterBusyWindow(page);
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  await page.getByRole("article", { name: `${table} 結帳` }).getByRole("button", { name: "產生整桌帳單" }).click();
  await expect(wholeBill(page, table)).toBeVisible();
}

/** The whole bill's cash, ready for the last tap on 收款. */
async function readyToPay(page: Page, table: string) {
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const bill = wholeBill(page, table);
  await expect(bill).toBeVisible({ timeout: 20_000 });
  await bill.getByRole("button", { name: "剛好" }).click();
  await afterBusyWindow(page);
  await bill.getByRole("button", { name: "收款 132 元" }).click();
  return page.getByRole("dialog", { name: `${table} 整桌帳單 尚有未完成菜品，仍要收款？` }).getByRole("button", { name: "仍要收款" });
}

test("both tills seat T02 at once: one seats the party, the other is told the table is taken", async ({ browser }) => {
  const store = server.newStore();
  const [one, two] = await Promise.all([till(browser, store, "櫃檯一", STAFF.mei), till(browser, store, "櫃檯二", STAFF.mei)]);
  const taps = await Promise.all([openDialogFor(one.page, "T02"), openDialogFor(two.page, "T02")]);
  await Promise.all(taps.map((tap) => tap.click()));

  const pages = [one.page, two.page];
  await expect.poll(async () => (await Promise.all(pages.map((page) => seen(page, "此桌已被開桌").count()))).join()).toMatch(/^(1,0|0,1)$/);
  const refused = (await seen(one.page, "此桌已被開桌").count()) === 1 ? one.page : two.page;
  const seated = refused === one.page ? two.page : one.page;
  await expect(seated.getByRole("heading", { name: "T02 點餐" })).toBeVisible();
  // Behind the dialog the till that was told already shows the other's party on T02.
  const dialog = refused.getByRole("dialog", { name: "T02 開桌" });
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(refused.getByRole("article", { name: "T02 空桌" })).toHaveCount(0);
  await expect(refused.getByRole("article", { name: /^T02 / })).toHaveCount(1);
});

test("both tills pay T03 at once: one payment is taken, the other till is refused and shown the table as paid", async ({ browser }) => {
  const store = server.newStore();
  const [one, two] = await Promise.all([till(browser, store, "櫃檯一", STAFF.mei), till(browser, store, "櫃檯二", STAFF.mei)]);
  await billLatte(one.page, "T03");
  const confirms = await Promise.all([readyToPay(one.page, "T03"), readyToPay(two.page, "T03")]);
  await Promise.all(confirms.map((confirm) => confirm.click()));

  const paid = "整桌帳單 已收款 132 元（現金 132 元），找零 0 元";
  const pages = [one.page, two.page];
  await expect.poll(async () => (await Promise.all(pages.map((page) => seen(page, paid).count()))).join()).toMatch(/^(1,0|0,1)$/);
  const payer = (await seen(one.page, paid).count()) === 1 ? one.page : two.page;
  const refused = payer === one.page ? two.page : one.page;
  await expect(seen(refused, "此訂單狀態不可收款")).toBeVisible();
  await expect(refused.getByRole("heading", { name: "T03・待清桌" })).toBeVisible();
  await expect(wholeBill(refused, "T03").getByRole("heading")).toHaveText("整桌帳單・132 元・已付");
  // The report reads the store's orders: on both tills it counts the one payment, 132 and not 264.
  for (const page of pages) {
    await managementPage(page, "報表");
    await expect(page.getByLabel("營收摘要")).toContainText("營收132 元", { timeout: 20_000 });
  }
});

test("both tills ring up takeout at once and hand out A001 and A002", async ({ browser }) => {
  const store = server.newStore();
  const tills = await Promise.all([till(browser, store, "櫃檯一", STAFF.mei), till(browser, store, "櫃檯二", STAFF.mei)]);
  for (const { page } of tills) {
    await bar(page).getByRole("button", { name: /^點餐/ }).click();
    await page.getByRole("button", { name: "外帶點餐", exact: true }).click();
    await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
    await page.getByLabel("實收現金").fill("200");
    await expect(page.getByText("已收 200 元・找零 80 元")).toBeVisible();
  }
  await Promise.all(tills.map(({ page }) => page.getByRole("button", { name: /^外帶結帳/ }).click()));
  const called = (number: string) => `外帶 ${number} 已結帳，找零 80 元，請叫號取餐`;
  await expect.poll(async () => (await Promise.all(tills.map(async ({ page }) => ((await seen(page, called("A001")).count()) ? "A001" : (await seen(page, called("A002")).count()) ? "A002" : "")))).sort().join()).toBe("A001,A002");
  // Each till's orders screen soon lists both takeouts.
  for (const { page } of tills) {
    const orders = page.getByRole("list", { name: "外帶訂單" });
    await expect(orders).toContainText("外帶 A001", { timeout: 20_000 });
    await expect(orders).toContainText("外帶 A002", { timeout: 20_000 });
  }
});

test("a till offline pays a table the other till paid: both payments stay, and the manager sees the clash with both amounts", async ({ browser }) => {
  const store = server.newStore();
  const [one, two] = await Promise.all([till(browser, store, "櫃檯一", STAFF.mei), till(browser, store, "櫃檯二", STAFF.mei)]);
  await billLatte(one.page, "T01");
  await expect(wholeBill(two.page, "T01")).toHaveCount(0);
  await bar(two.page).getByRole("button", { name: /^結帳/ }).click();
  await expect(wholeBill(two.page, "T01")).toBeVisible({ timeout: 20_000 });

  // The network of till two goes; it takes the money as it always did.
  await two.context.setOffline(true);
  await (await readyToPay(one.page, "T01")).click();
  await expect(seen(one.page, "整桌帳單 已收款 132 元（現金 132 元），找零 0 元")).toBeVisible();
  await (await readyToPay(two.page, "T01")).click();
  await expect(seen(two.page, "整桌帳單 已收款 132 元（現金 132 元），找零 0 元")).toBeVisible();

  // Back online, its payment stays beside the other's and the clash shows, with both tills and amounts.
  await two.context.setOffline(false);
  const clash = "T01 兩台 POS 都收了款：櫃檯一 132 元、櫃檯二 132 元；請退款其中一筆";
  for (const { page } of [two, one]) {
    await expect(bar(page).getByRole("button", { name: /門市衝突 1/ })).toBeVisible({ timeout: 20_000 });
    await managementPage(page, "同步");
    await expect(page.getByRole("region", { name: "門市衝突" })).toContainText(clash);
    await bar(page).getByRole("button", { name: /^結帳/ }).click();
    const order = page.getByRole("article", { name: "T01 結帳" });
    await expect(order.getByRole("region", { name: "整桌帳單（重複收款）" })).toBeVisible({ timeout: 20_000 });
    await expect(order.getByRole("region", { name: "整桌帳單", exact: true })).toBeVisible();
  }
});

test("a waiter's device cannot change a price", async ({ browser }) => {
  const store = server.newStore();
  const counter = await till(browser, store, "櫃檯一", STAFF.mei);
  const phone = await till(browser, store, "服務員手機", STAFF.hao);
  // The demo manager is logged in on the phone, but the phone was unlocked on the server by a waiter.
  await managementPage(phone.page, "設定");
  await phone.page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "菜單", exact: true }).click();
  await phone.page.getByRole("listitem", { name: "拿鐵" }).getByRole("button", { name: "編輯" }).click();
  const edit = phone.page.getByRole("form", { name: "編輯菜品 拿鐵" });
  await edit.getByLabel("價格（元）").fill("1");
  await edit.getByRole("button", { name: "儲存菜品" }).click();
  await expect(phone.page.getByText("伺服器拒絕：菜單、桌位與區域的變更需要管理權限，解鎖這台 POS 的 阿豪 沒有此權限")).toBeVisible();
  // The form stays open with what was typed; the menu behind it keeps the price.
  await edit.getByRole("button", { name: "取消" }).click();
  await expect(phone.page.getByRole("listitem", { name: "拿鐵" })).toContainText("120 元");
  // Nothing reached the counter either.
  await bar(counter.page).getByRole("button", { name: /^點餐/ }).click();
  await counter.page.getByRole("button", { name: "外帶點餐", exact: true }).click();
  await expect(counter.page.getByRole("button", { name: /^拿鐵 120 元/ })).toBeVisible();
});
