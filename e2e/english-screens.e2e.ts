/*
 * Walks one logged-in page through a whole shift with the interface in English and scans each stop
 * for Chinese that was not translated. The settings and management pages come first, then a table
 * is seated, ordered for, sent and billed, and a takeout order and the kitchen board close the
 * walk. The steps build on one another: the checkout has a bill to create only because the earlier
 * steps seated T01 and sent items. The scan itself comes from chineseLeft, wrapped in a polling
 * helper that runs after nearly every step.
 */
import { expect, test, type Page } from "@playwright/test";
import { chineseLeft, chooseLanguage } from "./english-helpers";
import { loginFresh, openShift } from "./helpers";

/** Every screen a shift goes through, in English: nothing Chinese is left but what is marked as the user's own. */
test("a walk through the screens of a shift in English finds no Chinese left", async ({ page }) => {
  test.setTimeout(90_000);
  await loginFresh(page);
  await openShift(page);
  await chooseLanguage(page, "管理", "設定", "顯示", "EN");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  // Polling repeats the scan until the list is empty, so content that arrives late gets time to be
  // translated, and a failure prints the strings that were left.
  const clean = async () => expect.poll(() => chineseLeft(page)).toEqual([]);
  const bar = page.getByRole("navigation", { name: "Main functions" });

  const settingsPages = page.getByRole("navigation", { name: "Settings pages" });
  for (const name of ["Basic settings", "Store", "Areas & tables", "Devices & printing", "Menu", "Operating rules", "Gateway simulation", "E-invoice", "Display", "Server"]) {
    await settingsPages.getByRole("button", { name: new RegExp(`^${name}`) }).click();
    await clean();
  }
  const managementPages = page.getByRole("navigation", { name: "Management pages" });
  for (const name of ["Shift & Day Close", "Refund requests", "Reports", "Staff", "Data", "Sync", "HQ"]) {
    await managementPages.getByRole("button", { name, exact: true }).click();
    await clean();
  }

  await bar.getByRole("button", { name: /^Tables/ }).click();
  await clean();
  await page.getByRole("article", { name: "T01 Empty" }).getByRole("button", { name: /^T01 Empty/ }).click();
  await clean();
  await page.getByRole("dialog", { name: "T01 Seat" }).getByRole("button", { name: "Seat", exact: true }).click();
  // The right click opens the options dialog. Waiting for that dialog matters: a scan made too
  // early would pass on the screen beneath it.
  await page.getByRole("button", { name: /^Latte 120 NT\$/ }).click({ button: "right" });
  await expect(page.getByRole("dialog", { name: /^Latte/ })).toBeVisible();
  await clean();
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: /^Lunch Set \d+ NT\$/ }).click();
  await page.getByRole("button", { name: /^Croissant \d+ NT\$/ }).click();
  await clean();
  await page.getByRole("button", { name: "Send and print kitchen tickets" }).click();
  await expect(page.getByText("Sent and kitchen tickets printed")).toBeVisible();
  await clean();
  await page.getByRole("button", { name: "Print kitchen ticket", exact: true }).click();
  // The paper shows what prints, which stays as the kitchen reads it.
  await expect(page.locator(".ticket-paper").first()).toContainText(/[\u4e00-\u9fff]/);
  // This scan passes although the paper was just seen to hold Chinese, so the paper has to sit
  // inside an element that chineseLeft skips, such as one with data-no-translate.
  await clean();
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Croissant Discount" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await clean();
  await page.keyboard.press("Escape");

  await bar.getByRole("button", { name: /^Checkout/ }).click();
  await clean();
  await page.getByRole("button", { name: "Create whole-table bill" }).click();
  await clean();
  await page.getByRole("button", { name: /^Take payment/ }).click();
  await clean();
  await bar.getByRole("button", { name: /^Orders/ }).click();
  await clean();
  await tableActions(page);
  await clean();
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Ming" }).click();
  await clean();
  await page.keyboard.press("Escape");

  // "Orders" starts with "Order" too. The pattern takes "Order" alone or "Order, unsent 1 pcs",
  // but not "Orders".
  await bar.getByRole("button", { name: /^Order($|,)/ }).click();
  await page.getByRole("button", { name: "Takeout order" }).click();
  await page.getByRole("button", { name: /^Croissant \d+ NT\$/ }).click();
  await clean();
  await page.getByRole("button", { name: "Kitchen board" }).click();
  await expect(page.getByRole("heading", { name: "Kitchen board" })).toBeVisible();
  await clean();
});

/**
 * Leaves the dialog open on purpose: the caller scans it and then closes it with Escape.
 */
async function tableActions(page: Page) {
  await page.getByRole("navigation", { name: "Main functions" }).getByRole("button", { name: /^Tables/ }).click();
  await page.getByRole("button", { name: "T01 Table actions" }).click();
  await expect(page.getByRole("dialog", { name: "T01 Table actions" })).toBeVisible();
}
