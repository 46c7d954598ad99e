/*
 * Measures the English interface at phone size and again at tablet size, and reports every fault
 * together at the end. One table is seated and one latte sent before the loop, and both passes
 * reuse that state, so the loop opens screens and dialogs without sending or paying. The check
 * helper reads the current size from a variable the loop sets, which puts the right device name in
 * each fault.
 */
import { expect, test, type Page } from "@playwright/test";
import { chooseLanguage } from "./english-helpers";
import { measureFit, seriousAxeFindings, settled } from "./fit";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// The English interface on a phone and a tablet: every tab, management and settings page and the
// main dialogs pass axe-core with nothing serious, nothing scrolls sideways, and no control is
// smaller than a finger.
const SIZES = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 1280, height: 800 },
] as const;
const bar = (page: Page) => page.getByRole("navigation", { name: "Main functions" });
/**
 * The label must end there or be followed by a comma or a space. "Order" would thus match "Order,
 * unsent 1 pcs" but not "Orders".
 */
const tab = (page: Page, label: string) => bar(page).getByRole("button", { name: new RegExp(`^${label}($|,| )`) }).click();

test("the English screens and dialogs pass axe-core with no serious fault, do not scroll sideways and keep finger-sized controls on a phone or a tablet", async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize(SIZES[0]);
  await loginFresh(page);
  await openShift(page);
  await chooseLanguage(page, "管理", "設定", "顯示", "EN");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");

  const faults: string[] = [];
  // Shared with the check below. It has to change together with the viewport, or faults would be
  // reported under the wrong device.
  let size: (typeof SIZES)[number] = SIZES[0];
  const check = async (screen: string) => {
    await settled(page);
    const fit = await measureFit(page);
    const where = `${size.name} ${screen}`;
    if (fit.overflow > 0) faults.push(`${where}: scrolls sideways by ${fit.overflow} px`);
    // English words are shorter or longer than the Chinese ones: a control may shrink below a finger.
    if (fit.small.length > 0) faults.push(`${where}: small controls: ${fit.small.join(", ")}`);
    faults.push(...(await seriousAxeFindings(page)).map((line) => `${where}: ${line}`));
  };
  // Waits until the dialog is really gone; otherwise the next click could land on it, or the next
  // check could measure it in place of the screen.
  const closeDialog = async () => {
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  };

  // A seated table with a sent latte, so the tables, order, checkout and orders screens show their states.
  await tab(page, "Tables");
  await page.getByRole("article", { name: "T01 Empty" }).getByRole("button", { name: /^T01 Empty/ }).click();
  // Checked on the phone only: it needs an empty T01, which is seated right afterwards.
  await check("dialog-open-table");
  await page.getByRole("dialog", { name: "T01 Seat" }).getByRole("button", { name: "Seat", exact: true }).click();
  await page.getByRole("button", { name: /^Latte 120 NT\$/ }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: "Send and print kitchen tickets" }).click();
  await expect(page.getByText("Sent and kitchen tickets printed")).toBeVisible();
  await afterBusyWindow(page);

  for (const entry of SIZES) {
    size = entry;
    await page.setViewportSize(entry);
    await tab(page, "Tables");
    await check("tables");
    await page.getByRole("button", { name: "T01 Table actions" }).click();
    await check("dialog-table-actions");
    await closeDialog();

    // The "T01 Table actions" button fits this pattern as well, so the first match is taken.
    await page.getByRole("button", { name: /^T01 / }).first().click();
    await check("order");
    await page.getByRole("button", { name: /^Latte \d+ NT\$/ }).click({ button: "right" });
    await check("dialog-product-options");
    await closeDialog();
    await page.getByRole("button", { name: /^Lunch Set \d+ NT\$/ }).click({ button: "right" });
    await check("dialog-set");
    await closeDialog();
    await page.getByRole("button", { name: "Print kitchen ticket", exact: true }).click();
    await check("dialog-print-preview");
    await closeDialog();

    for (const label of ["Checkout", "Orders"]) {
      await tab(page, label);
      await check(label.toLowerCase());
    }

    await tab(page, "Manage");
    const pages = page.getByRole("navigation", { name: "Management pages" });
    for (const label of await pages.getByRole("button").allInnerTexts()) {
      await pages.getByRole("button", { name: label.trim(), exact: true }).click();
      // Settings is not measured as a page of its own; its sub-pages are visited one by one below.
      if (label.trim() !== "Settings") {
        await check(`management-${label.trim()}`);
        continue;
      }
      const subPages = page.getByRole("navigation", { name: "Settings pages" });
      // Reading all the texts does not wait for buttons to appear. On an empty list the loop would
      // run zero times and the sub-pages would go unchecked without any failure.
      await expect(subPages.getByRole("button").first()).toBeVisible();
      for (const sub of await subPages.getByRole("button").allInnerTexts()) {
        // A button's text may run over several lines. Only the first is kept, so "Display"
        // followed by a second line gives "Display". Special characters are then escaped, so the
        // name is matched literally as the start of the button's name.
        const name = sub.trim().split("\n")[0]!.trim();
        await subPages.getByRole("button", { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) }).click();
        await check(`settings-${name}`);
      }
    }

    await page.getByRole("button", { name: "Kitchen board" }).click();
    await expect(page.getByRole("heading", { name: "Kitchen board" })).toBeVisible();
    await check("kitchen");
    // Clearing the hash leaves the kitchen board. The tab bar must be back before the next pass,
    // which begins by pressing a tab.
    await page.evaluate(() => (location.hash = ""));
    await expect(bar(page)).toBeVisible();
  }

  // Runs after the loop, so the viewport and the reported size are still those of the last entry,
  // the tablet.
  await page.getByRole("button", { name: "Ming", exact: true }).click();
  await check("dialog-employee-menu");
  expect(faults).toEqual([]);
});
