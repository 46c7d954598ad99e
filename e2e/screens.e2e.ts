import { mkdirSync } from "node:fs";
import { expect, test, type Locator, type Page } from "@playwright/test";
import sharp from "sharp";
import { settled } from "./fit";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// The screenshots in the guides under docs/, taken from the app as it is at a phone's and a tablet's
// size, so they follow every change of the screens. The page's clock stands still at one lunchtime:
// times and dates on screen are the same on every run, and a screenshot changes only when its
// screen does. Each is stored with a palette of 256 colours, a third of the size of the browser's
// own PNG and no different to the eye for flat screens like these.
const SHOTS_DIR = "docs/screens";
const LUNCHTIME = new Date("2027-01-04T12:20:00+08:00");
const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 1024, height: 768 },
] as const;

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
const tab = (page: Page, label: string) => bar(page).getByRole("button", { name: new RegExp(`^${label}`) }).click();
const managementPage = async (page: Page, label: string) => {
  await tab(page, "管理");
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: label, exact: true }).click();
};

async function seat(page: Page, table: string, dishes: RegExp[]) {
  await tab(page, "桌位");
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  for (const dish of dishes) {
    await page.getByRole("button", { name: dish }).click();
    await afterBusyWindow(page);
  }
}

async function send(page: Page) {
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  await afterBusyWindow(page);
}

test("the guides' screenshots of the tables, order, checkout, kitchen board, report, shift and printer screens on a phone and a tablet", async ({ page }) => {
  test.setTimeout(180_000);
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.clock.setFixedTime(LUNCHTIME);
  await page.setViewportSize(SIZES[0]);
  await loginFresh(page);
  await openShift(page);

  // A lunch under way: T01 sent with one dish started, T03 just seated, T04 paid and waiting to be
  // cleared, and a takeout paid and being made.
  await seat(page, "T01", [/^拿鐵 120 元/, /^可頌 75 元/, /^巴斯克蛋糕 130 元/]);
  await send(page);
  await page.getByRole("button", { name: "拿鐵 出餐", exact: true }).click();
  await expect(page.getByRole("button", { name: "拿鐵 改製作中" })).toBeVisible();
  await afterBusyWindow(page);
  await seat(page, "T04", [/^美式 95 元/]);
  await send(page);
  await page.getByRole("button", { name: "美式 出餐", exact: true }).click();
  await expect(page.getByRole("button", { name: "美式 改製作中" })).toBeVisible();
  await afterBusyWindow(page);
  await tab(page, "結帳");
  const paid = page.getByRole("article", { name: "T04 結帳" });
  await paid.getByRole("button", { name: "產生整桌帳單" }).click();
  const bill = paid.getByRole("region", { name: "整桌帳單" });
  await bill.getByRole("button", { name: "剛好" }).click();
  await afterBusyWindow(page);
  await bill.getByRole("button", { name: /^收款 \d+ 元/ }).click();
  await expect(bill.getByRole("heading")).toHaveText(/已付$/);
  await afterBusyWindow(page);
  await tab(page, "點餐");
  await page.getByRole("button", { name: "外帶點餐", exact: true }).first().click();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await page.getByRole("button", { name: "剛好", exact: true }).click();
  await page.getByRole("button", { name: /^外帶結帳/ }).click();
  await expect(page.getByText("外帶 A001 已結帳，找零 0 元，請叫號取餐")).toBeVisible();
  await afterBusyWindow(page);
  await seat(page, "T03", []);
  // T01's whole bill waits for its payment, so the checkout shows the payment form.
  await tab(page, "結帳");
  await page.getByRole("button", { name: /^T01・/ }).click();
  await page.getByRole("article", { name: "T01 結帳" }).getByRole("button", { name: "產生整桌帳單" }).click();
  await expect(page.getByRole("article", { name: "T01 結帳" }).getByRole("region", { name: "整桌帳單" })).toBeVisible();
  await afterBusyWindow(page);

  let size: (typeof SIZES)[number] = SIZES[0];
  /** `part`: what the screenshot is about, when the page is longer than the screen. */
  const shot = async (screen: string, part?: Locator) => {
    // A notice of the last tap would cover the bottom of the screen.
    const close = page.getByRole("button", { name: "關閉提示" });
    if (await close.isVisible()) await close.click();
    await expect(page.locator(".notice")).toHaveCount(0);
    await page.evaluate(() => window.scrollTo(0, 0));
    if (part) await part.evaluate((element) => element.scrollIntoView({ block: "center" }));
    await settled(page);
    const png = await page.screenshot({ animations: "disabled", caret: "hide" });
    await sharp(png).png({ palette: true, compressionLevel: 9, effort: 10 }).toFile(`${SHOTS_DIR}/${size.name}-${screen}.png`);
  };

  for (const entry of SIZES) {
    size = entry;
    await page.setViewportSize(entry);

    await tab(page, "桌位");
    await expect(page.getByRole("article", { name: /^T01 / })).toBeVisible();
    await shot("tables");

    await page.getByRole("article", { name: /^T01 / }).getByRole("button", { name: /^T01 / }).first().click();
    await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();
    await shot("order");

    await tab(page, "結帳");
    await page.getByRole("button", { name: /^T01・/ }).click();
    const bill = page.getByRole("article", { name: "T01 結帳" }).getByRole("region", { name: "整桌帳單" });
    await expect(bill.getByRole("button", { name: "剛好" })).toBeVisible();
    await shot("checkout", bill);

    await page.getByRole("button", { name: "廚房看板" }).click();
    await expect(page.locator(".kitchen-app")).toBeVisible();
    await expect(page.getByRole("article", { name: "外帶 A001 吧台出餐單" })).toBeVisible();
    await shot("kitchen");
    await page.evaluate(() => (location.hash = ""));
    await expect(bar(page)).toBeVisible();

    await managementPage(page, "報表");
    await expect(page.getByRole("heading", { name: /報表/ }).first()).toBeVisible();
    await shot("report");

    await managementPage(page, "班別日結");
    await expect(page.getByRole("region", { name: "目前班次" }).getByRole("heading", { name: "班次進行中" })).toBeVisible();
    await shot("shift");

    await managementPage(page, "設定");
    await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "設備與列印", exact: true }).click();
    await expect(page.getByRole("region", { name: "出餐站別" })).toBeVisible();
    await shot("printers");
  }
});
