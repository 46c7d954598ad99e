/*
 * Walks the app through its screens and dialogs at three viewport sizes and collects layout and
 * accessibility measurements for each stop. The login screen is measured first at each size; then
 * one login, one shift and three orders build the data that the second loop over the sizes reuses.
 * The inner check function appends one finding per stop and reads the current size from a variable
 * the loops set. Findings are judged only at the end, when they are written out as JSON and turned
 * into a list of fault lines that must be empty. Each pass has to leave the orders unchanged,
 * because the next size looks for the same ones.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { measureFit, seriousAxeFindings, settled } from "./fit";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// Every screen and the main dialogs, at a phone's and a tablet's size: nothing scrolls sideways,
// every finger control is at least 44 × 44, card texts are readable, and axe-core finds nothing
// serious. The screenshots land in test-results/screens/ for anyone to look at.
const SCREENS_DIR = "test-results/screens";
/**
 * Only the tablet is 900 px wide or more, which decides below whether the order panel must say
 * that more lines follow.
 */
const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "narrow", width: 360, height: 780 },
  { name: "tablet", width: 1280, height: 800 },
] as const;

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
/**
 * The label is matched as a prefix, so a tab with further text after its label is still found. It
 * goes into the pattern unescaped and so must hold no regex characters.
 */
const tab = (page: Page, label: string) => bar(page).getByRole("button", { name: new RegExp(`^${label}`) }).click();

/**
 * The four fields between screen and axe match what measureFit returns, so its result can be
 * spread in. A field added there would reach fit.json but fail nothing until the fault list at the
 * end reads it.
 */
interface Finding {
  screen: string;
  overflow: number;
  small: string[];
  tinyText: string[];
  covered: string[];
  axe: string[];
}

test("every screen and dialog fits a phone and a tablet, with finger-sized controls and no serious accessibility fault", async ({ page }) => {
  // Eight minutes for a single test, since the long second loop runs once per size.
  test.setTimeout(480_000);
  mkdirSync(SCREENS_DIR, { recursive: true });
  const findings: Finding[] = [];
  // Shared with check, which reads it at the moment it is called, so each loop must set it before
  // its first check.
  let size: (typeof SIZES)[number] = SIZES[0];
  const check = async (screen: string) => {
    // Let a notice's entrance and the last redraw settle before measuring.
    await settled(page);
    // Measured at the scroll position the previous step left; the scroll to the top below serves
    // the picture.
    const fit = await measureFit(page);
    const axe = await seriousAxeFindings(page);
    // From the top, so the sticky header and the fixed bars sit where a person first sees them.
    await page.evaluate(() => window.scrollTo(0, 0));
    // The name becomes part of a file name, such as phone-login.png. A name used twice at one size
    // would overwrite the earlier picture.
    await page.screenshot({ path: `${SCREENS_DIR}/${size.name}-${screen}.png`, fullPage: true });
    findings.push({ screen: `${size.name} ${screen}`, ...fit, axe });
  };
  // Closes by Escape, so nothing in the dialog is confirmed, and waits until no dialog is left, so
  // that the next click lands on the screen and not on a closing dialog.
  const closeDialog = async () => {
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  };

  // This loop comes before the login because the login screen is out of reach of the later one,
  // which stays logged in throughout.
  for (const entry of SIZES) {
    size = entry;
    await page.setViewportSize(entry);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
    // A demo device says which PINs open it.
    await expect(page.getByText(/示範 PIN 登入：小明 4817、小美 5928、阿哲 6039/)).toBeVisible();
    await check("login");
  }

  await loginFresh(page);
  await openShift(page);
  // An order on T01 to look at on the order, checkout and orders screens.
  await tab(page, "桌位");
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  // Four different products make four order lines, the number the check for more lines below
  // depends on.
  for (const name of ["拿鐵", "美式", "可頌", "巴斯克蛋糕"]) {
    // The price in the pattern keeps it to the product button; the name alone would also fit
    // buttons such as "拿鐵 減少一份".
    await page.getByRole("button", { name: new RegExp(`^${name} \\d+ 元`) }).click();
    await page.waitForTimeout(400);
  }
  // Sent, so its lines offer the void dialog; and a paid takeout, so the orders, reports and day
  // close screens have figures and the refund dialog has something to refund.
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  await afterBusyWindow(page);
  await tab(page, "點餐");
  await page.getByRole("button", { name: "外帶點餐", exact: true }).first().click();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  // Tenders the exact amount, hence the change of 0 in the message awaited below.
  await page.getByRole("button", { name: "剛好", exact: true }).click();
  await page.getByRole("button", { name: /^外帶結帳/ }).click();
  await expect(page.getByText("外帶 A001 已結帳，找零 0 元，請叫號取餐")).toBeVisible();
  await afterBusyWindow(page);
  // T04 paid in full, so the checkout screen shows a paid bill and its refund.
  await tab(page, "桌位");
  await page.getByRole("article", { name: "T04 空桌" }).getByRole("button", { name: /^T04 空桌/ }).click();
  await page.getByRole("dialog", { name: "T04 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await expect(page.getByText("拿鐵 已加入")).toBeVisible();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: "拿鐵 出餐", exact: true }).click();
  // The button changes its name once the item is marked as served, so its new name shows that the
  // click took effect.
  await expect(page.getByRole("button", { name: "拿鐵 改製作中" })).toBeVisible();
  await afterBusyWindow(page);
  await tab(page, "結帳");
  const paid = page.getByRole("article", { name: "T04 結帳" });
  await paid.getByRole("button", { name: "產生整桌帳單" }).click();
  const paidBill = paid.getByRole("region", { name: "整桌帳單" });
  await paidBill.getByRole("button", { name: "剛好" }).click();
  await afterBusyWindow(page);
  // The one line costs 120 and the bill asks for 132, so 12, a tenth of the price, comes on top.
  await paidBill.getByRole("button", { name: "收款 132 元" }).click();
  await expect(paidBill.getByRole("heading")).toHaveText("整桌帳單・132 元・已付");
  await afterBusyWindow(page);

  // Each pass needs T01 with its four sent lines, T02 empty, T04 paid and A001 not refunded. That
  // is why the dialogs below are opened, measured and closed but never confirmed.
  for (const entry of SIZES) {
    size = entry;
    await page.setViewportSize(entry);

    await tab(page, "桌位");
    await check("tables");
    await page.getByRole("button", { name: "T01 桌位操作" }).click();
    await check("dialog-table-actions");
    await closeDialog();
    await page.getByRole("article", { name: "T02 空桌" }).getByRole("button", { name: /^T02 空桌/ }).click();
    await check("dialog-open-table");
    await closeDialog();

    // The pattern also fits the "T01 桌位操作" button used above, so first() relies on the table's own
    // button coming earlier in the page.
    await page.getByRole("button", { name: /^T01 / }).first().click();
    await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();
    await check("order");
    // Four lines: on a phone the page shows them all; on a tablet the panel scrolls and says more follow.
    const more = page.getByRole("complementary", { name: "已選品項" }).getByText(/^還有 \d+ 項在下方/);
    // At 390 and 360 px the hint must be absent; at 1280 px it must show.
    if (entry.width < 900) await expect(more).toHaveCount(0);
    else await expect(more).toBeVisible();
    // A plain click would add another latte, as it did while the order was built, so the options
    // are reached with the right button.
    await page.getByRole("button", { name: /^拿鐵 \d+ 元/ }).click({ button: "right" });
    await check("dialog-product-options");
    await closeDialog();
    await page.getByRole("button", { name: /^午餐套餐 \d+ 元/ }).click({ button: "right" });
    await check("dialog-set");
    await closeDialog();
    await page.getByRole("complementary", { name: "已選品項" }).getByRole("button", { name: "備註" }).first().click();
    await check("dialog-note");
    await closeDialog();
    await page.getByRole("button", { name: "列印出餐單", exact: true }).click();
    await check("dialog-print-preview");
    await closeDialog();
    await page.getByRole("button", { name: "整單折扣" }).click();
    await check("dialog-discount");
    await closeDialog();
    // The line was sent, so reducing it asks for a void first; Escape then leaves the quantity as
    // it was for the next size.
    await page.getByRole("button", { name: "拿鐵 減少一份" }).click();
    await expect(page.getByRole("dialog", { name: "退菜" })).toBeVisible();
    await check("dialog-void");
    await closeDialog();
    await page.getByRole("button", { name: "外帶點餐" }).first().click();
    await expect(page.getByRole("heading", { name: "外帶點餐" })).toBeVisible();
    await check("order-takeout");

    await tab(page, "結帳");
    await check("checkout");
    await page.getByRole("button", { name: /^T04・/ }).click();
    await check("checkout-paid");
    await page.getByRole("article", { name: "T04 結帳" }).getByRole("button", { name: "整桌帳單 退款" }).click();
    await expect(page.getByRole("dialog", { name: "帳單退款" })).toBeVisible();
    await check("dialog-bill-refund");
    await closeDialog();
    await tab(page, "訂單");
    await check("orders");
    await page.getByRole("button", { name: "外帶 A001 明細" }).click();
    await page.getByRole("article", { name: "外帶 A001 明細" }).getByRole("button", { name: "退款" }).click();
    await expect(page.getByRole("dialog", { name: "外帶退款" })).toBeVisible();
    await check("dialog-refund");
    await closeDialog();

    await tab(page, "管理");
    const pages = page.getByRole("navigation", { name: "管理頁面" }).getByRole("button");
    // The labels are read once from the page itself, so a newly added management page is measured
    // without a change here. Each button is looked up again by name before its click.
    for (const label of await pages.allInnerTexts()) {
      await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: label.trim(), exact: true }).click();
      // Only the settings page has a second row of pages; the others are measured as they are and
      // the rest of the loop body is skipped.
      if (label.trim() !== "設定") {
        await check(`management-${label.trim()}`);
        continue;
      }
      const subPages = page.getByRole("navigation", { name: "設定分頁" }).getByRole("button");
      // allInnerTexts does not wait. Without this line an unfinished page could give an empty
      // list, and the loop would pass without measuring a single settings page.
      await expect(subPages.first()).toBeVisible();
      for (const sub of await subPages.allInnerTexts()) {
        // Keeps the text before the first white space, so a label like "菜單 12" would give "菜單" for
        // both the file name and the prefix match. The split yields at least one element, so the
        // assertion holds.
        const name = sub.trim().split(/\s/)[0]!;
        await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: new RegExp(`^${name}`) }).click();
        await check(`settings-${name}`);
        // Both edit forms are left by cancelling, so the product names and prices that other steps
        // search for stay the same.
        if (name === "菜單") {
          await page.getByRole("listitem", { name: "拿鐵" }).getByRole("button", { name: "編輯" }).click();
          await expect(page.getByRole("form", { name: "編輯菜品 拿鐵" })).toBeVisible();
          await check("settings-product-form");
          await page.getByRole("form", { name: "編輯菜品 拿鐵" }).getByRole("button", { name: "取消" }).click();
          await page.getByRole("listitem", { name: "午餐套餐" }).getByRole("button", { name: "編輯" }).click();
          await expect(page.getByRole("form", { name: /午餐套餐/ })).toBeVisible();
          await check("settings-set-form");
          await page.getByRole("form", { name: /午餐套餐/ }).getByRole("button", { name: "取消" }).click();
        }
        if (name === "區域桌位") {
          await page.getByRole("listitem", { name: "區域 一樓" }).getByRole("button", { name: "排列桌位" }).click();
          await expect(page.getByRole("region", { name: "排列桌位 一樓" })).toBeVisible();
          await check("settings-arrange");
        }
      }
      // The loop above ends on whichever page is last, so the one with the reset button is opened
      // explicitly. The reset is never confirmed, as the next size still needs the orders.
      await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "基本設定" }).click();
      await page.getByRole("button", { name: "重置示範資料" }).click();
      await expect(page.getByRole("dialog", { name: "重置示範資料" })).toBeVisible();
      await check("dialog-confirm");
      await closeDialog();
    }

    await page.getByRole("button", { name: "小明", exact: true }).click();
    await check("dialog-employee-menu");
    await closeDialog();

    await page.getByRole("banner").getByRole("button", { name: /線上/ }).click();
    await expect(page.getByRole("banner").getByRole("status")).toContainText("離線模式");
    // Nothing is recorded between going offline and this line, so the count of entries waiting to
    // sync is 0.
    await expect(page.getByRole("banner").getByRole("status")).toContainText("待同步 0 筆");
    await expect(page.getByRole("banner").getByRole("button", { name: /離線/ })).toHaveAttribute("aria-pressed", "true");
    await check("offline");
    // Goes back online before the kitchen and the next size, so that only the "offline" stop is
    // measured with the offline status in the header.
    await page.getByRole("banner").getByRole("button", { name: /離線/ }).click();
    await expect(page.getByRole("banner").getByRole("status")).toHaveCount(0);

    await page.getByRole("button", { name: "廚房看板" }).click();
    await expect(page.locator(".kitchen-app")).toBeVisible();
    await check("kitchen");
    // Clearing the hash leaves the kitchen view without a page load. The tab bar must be back
    // before the next pass, which starts by clicking a tab.
    await page.evaluate(() => (location.hash = ""));
    await expect(bar(page)).toBeVisible();
  }

  // The page names its icon, and the icon is there to load.
  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  // A relative href is resolved against the configured base URL here, not against the page's
  // current address.
  expect((await page.request.get(icon!)).ok()).toBe(true);

  // Written before the assertion, so the measurements are on disk even when the test fails.
  writeFileSync(`${SCREENS_DIR}/fit.json`, JSON.stringify(findings, null, 2));
  // Each finding gives up to four layout lines plus its axe lines. Empty strings are dropped
  // before the screen name is put in front, so an overflow of 12 at the narrow checkout reads
  // "narrow checkout: scrolls sideways by 12 px", and a screen without faults adds nothing.
  const faults = findings
    .map((finding) => [
      finding.overflow > 0 ? `scrolls sideways by ${finding.overflow} px` : "",
      finding.small.length > 0 ? `small controls: ${finding.small.join(", ")}` : "",
      finding.tinyText.length > 0 ? `small card texts: ${finding.tinyText.join(", ")}` : "",
      finding.covered.length > 0 ? `the notice covers ${finding.covered.join(", ")}` : "",
      ...finding.axe,
    ].filter(Boolean).map((line) => `${finding.screen}: ${line}`))
    .flat();
  // Comparing with an empty list, not a count, makes a failure print the faults of all screens at
  // once.
  expect(faults).toEqual([]);
});
