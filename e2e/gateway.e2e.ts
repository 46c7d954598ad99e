import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift, readStored } from "./helpers";

// Card and LINE Pay through the gateway simulation: switched on in the settings, authorized at
// checkout for exactly the card part, and kept on the record.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

async function settingsPage(page: Page, name: string) {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name, exact: true }).click();
}

async function switchOn(page: Page, label: string) {
  await settingsPage(page, "營運規則");
  await page.getByRole("switch", { name: label }).check();
  await expect(page.getByText(`${label}已開啟`)).toBeVisible();
  await afterBusyWindow(page);
}

/** T01 with two americanos sent and served, billed whole: 190 plus 19 service, 209 to pay. */
async function billedTable(page: Page) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: "美式 出餐", exact: true }).click();
  await afterBusyWindow(page);
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: "T01 結帳" });
  await order.getByRole("button", { name: "產生整桌帳單" }).click();
  await expect(page.getByText("已產生 1 張帳單")).toBeVisible();
  return order;
}

test.beforeEach(async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
});

test("a cash + card payment authorizes only the card part, and the receipt shows both", async ({ page }) => {
  await switchOn(page, "金流（信用卡）");
  const order = await billedTable(page);
  const form = order.getByRole("region", { name: "整桌帳單" });
  await form.getByRole("button", { name: "混合付款" }).click();
  await form.getByLabel("現金金額").fill("109");
  await form.getByLabel("信用卡金額").fill("100");
  await form.getByLabel("現金實收").fill("200");
  await form.getByRole("button", { name: "收款 209 元" }).click();
  await expect(page.getByText(/^整桌帳單 已收款 209 元（現金 109 元＋信用卡 100 元），找零 91 元；金流 綠界信用卡 \S+ 模擬授權成功 100 元（未送出）$/)).toBeVisible();

  const record = JSON.parse((await readStored(page))!);
  expect(record.paymentSimulations.map((entry: { provider: string; amount: number; status: string }) => [entry.provider, entry.amount, entry.status])).toEqual([["ecpay", 100, "paid"]]);
  const receipt = record.printJobs.find((job: { title: string }) => job.title === "T01 收據");
  expect(receipt.content).toContain("現金 109 元＋信用卡 100 元");
});
