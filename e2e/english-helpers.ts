import type { Page } from "@playwright/test";

/**
 * Chinese left in the page after the next frames (changes are translated once per frame), in
 * texts and in the three translated attributes, outside what is marked as not to be translated.
 */
export async function chineseLeft(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const left: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest("script, style, textarea, [data-no-translate]")) continue;
      if (/[\u4e00-\u9fff]/.test(node.textContent ?? "")) left.push(node.textContent!.trim());
    }
    for (const element of document.body.querySelectorAll("[placeholder], [title], [aria-label]")) {
      if (element.closest("script, style, [data-no-translate]")) continue;
      for (const name of ["placeholder", "title", "aria-label"]) {
        const value = element.getAttribute(name);
        if (value && /[\u4e00-\u9fff]/.test(value)) left.push(`${name}=${value}`);
      }
    }
    return left;
  });
}

/** Chooses the device's language on the display settings page, with the labels the page shows now. */
export async function chooseLanguage(page: Page, manage: string, settings: string, display: string, choice: "EN" | "繁中") {
  await page.getByRole("navigation").getByRole("button", { name: new RegExp(`^${manage}`) }).first().click();
  await page.getByRole("button", { name: settings, exact: true }).click();
  await page.getByRole("button", { name: display, exact: true }).click();
  await page.getByRole("button", { name: choice, exact: true }).click();
}
