import { serve, type ServerType } from "@hono/node-server";
import { expect, test, type Page } from "@playwright/test";
import { decodeText } from "../src/printing/escpos";
import { createBindingCode } from "../server/admin";
import { createApp } from "../server/app";
import type { Database } from "../server/db";
import { startFakePrinter, type FakePrinter } from "../server/testing/fakePrinter";
import { freshDatabase, seed, STAFF, TEST_SCRYPT } from "../server/testing/harness";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// A real store server on this machine, and a fake network printer that records what it receives.
let SERVER_PORT = 0;
let db: Database;
let server: ServerType;
let printer: FakePrinter;

test.beforeAll(async ({ baseURL }) => {
  db = await freshDatabase();
  await seed(db, Date.now);
  printer = await startFakePrinter();
  // The fake printer listens on this machine, which the server never prints to; a test lets
  // exactly this one address through, as nothing outside a test can.
  const app = createApp({ db, scryptCost: TEST_SCRYPT, allowedOrigins: [new URL(baseURL!).origin], testPrinterAddresses: [`127.0.0.1:${printer.port}`] });
  server = await new Promise<ServerType>((resolve) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => {
      SERVER_PORT = info.port;
      resolve(started);
    });
  });
});

test.afterAll(async () => {
  await printer.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await db.close();
});

const nav = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

async function settings(page: Page, tab: string) {
  await nav(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定" }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: new RegExp(`^${tab}`) }).click();
}

test("a station set to a network printer receives the ticket of a sent order through the store server", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);

  // Bind this till to the store and unlock the server, as a manager does once.
  await settings(page, "伺服器");
  await page.getByLabel("伺服器網址").fill(`http://127.0.0.1:${SERVER_PORT}`);
  await page.getByRole("button", { name: "儲存伺服器網址" }).click();
  await expect(page.getByText(`伺服器網址已設定：http://127.0.0.1:${SERVER_PORT}`)).toBeVisible();
  const { code } = await createBindingCode({ db, now: Date.now }, "store-a");
  await page.getByLabel("綁定碼").fill(code);
  await page.getByLabel("裝置名稱").fill("櫃檯一");
  await page.getByRole("button", { name: "綁定這台 POS" }).click();
  await expect(page.getByText("已綁定門市 store-a，裝置名稱 櫃檯一")).toBeVisible();
  await page.getByLabel("e-mail").fill(STAFF.mei.email);
  await page.getByLabel("PIN", { exact: true }).fill(STAFF.mei.pin);
  await page.getByRole("button", { name: "解鎖伺服器" }).click();
  await expect(page.getByText(`伺服器已解鎖：${STAFF.mei.name}`)).toBeVisible();

  // The bar station prints on the network printer; a test page shows it works.
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: /^設備與列印/ }).click();
  const barPrinter = page.getByRole("listitem", { name: "吧台出餐單" }).getByRole("group", { name: "吧台印表機設定" });
  await barPrinter.getByLabel("吧台印表機類型").selectOption({ label: "網路印表機" });
  await barPrinter.getByLabel("吧台印表機 IP 或主機名稱").fill("127.0.0.1");
  await barPrinter.getByLabel("吧台印表機連接埠").fill(String(printer.port));
  await barPrinter.getByLabel("吧台印表機編碼").selectOption("big5");
  await barPrinter.getByRole("button", { name: "儲存吧台印表機" }).click();
  await expect(page.getByText(`出餐站別 吧台 印表機改為 網路印表機 127.0.0.1:${printer.port}`)).toBeVisible();
  // Saving it registered it with the store server, which prints to no other address.
  await expect.poll(async () => (await db.query("SELECT host, port FROM printers WHERE store_id = 'store-a'")).length).toBe(1);
  await barPrinter.getByRole("button", { name: "測試列印" }).click();
  await expect(barPrinter.getByLabel("吧台印表機測試結果")).toContainText("成功");
  expect(decodeText(printer.printed(), "big5")).toContain("吧台 測試列印");

  // A latte goes to the bar: its ticket comes out of the network printer, in Big5.
  await nav(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已列印：吧台出餐單")).toBeVisible();
  await expect.poll(() => printer.jobs.length).toBe(2);
  const ticket = decodeText(printer.jobs[1]!, "big5");
  expect(ticket).toContain("吧台出餐單");
  expect(ticket).toContain("T01");
  expect(ticket).toContain("拿鐵 x1");

  await settings(page, "設備與列印");
  const job = page.getByRole("region", { name: "印單紀錄／重印" }).getByRole("listitem", { name: "T01 吧台出餐單" });
  await expect(job).toContainText("1 份");
  await expect(job).toContainText(`網路印表機 127.0.0.1:${printer.port}`);

  // The printer goes away: the reprint fails with the printer's reason, and the record stays.
  const port = printer.port;
  await printer.close();
  await job.getByRole("button", { name: "重印出餐單（副本）" }).click();
  await expect(job).toContainText(`列印失敗：印表機拒絕連線（127.0.0.1:${port}）`);
  printer = await startFakePrinter({ port });
  await afterBusyWindow(page);
  await job.getByRole("button", { name: "重印出餐單（副本）" }).click();
  await expect(job).toContainText("重印副本");
  await expect(job).toContainText("2 份");
  expect(decodeText(printer.jobs[0]!, "big5")).toContain("【重印副本】");

  // A printer on an address the server refuses is saved on the till, and the manager is told why.
  const kitchenPrinter = page.getByRole("listitem", { name: "廚房出餐單" }).getByRole("group", { name: "廚房印表機設定" });
  await kitchenPrinter.getByLabel("廚房印表機類型").selectOption({ label: "網路印表機" });
  await kitchenPrinter.getByLabel("廚房印表機 IP 或主機名稱").fill("169.254.169.254");
  await kitchenPrinter.getByLabel("廚房印表機連接埠").fill("80");
  await kitchenPrinter.getByRole("button", { name: "儲存廚房印表機" }).click();
  await expect(page.getByText(/^印表機設定已儲存；門市伺服器不接受印表機位址 169\.254\.169\.254：不可使用鏈路本地位址/)).toBeVisible();
  await kitchenPrinter.getByRole("button", { name: "測試列印" }).click();
  await expect(kitchenPrinter.getByLabel("廚房印表機測試結果")).toContainText("網路印表機 169.254.169.254:80 尚未登記到門市伺服器");
});
