/*
 * These tests drive the menu editor and the order page in a real browser to pin down how a product
 * picture is shrunk, stored, shown and carried in a backup. A picture drawn in the page goes
 * through the form's file input, and its size is then read back from the rendered image. The first
 * test follows it into browser storage and across a reload; the second moves it through exported
 * JSON into a separate page. The navigation helpers need a logged-in page, and both tests open a
 * shift before they start.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift, readStored, reloadWhenSaved, tapPin } from "./helpers";

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

/** A 1600 × 1200 PNG drawn by the browser, as a camera or a design program would hand it over. */
async function bigPicture(page: Page): Promise<Buffer> {
  // A canvas exists only in the page and evaluate hands back only serializable values, so the PNG
  // crosses to the test as base64 text and becomes bytes here.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 1600;
    canvas.height = 1200;
    const context = canvas.getContext("2d")!;
    // Forty stripes, each 40 pixels wide, cover the full width; the hue moves 9 degrees a stripe,
    // so x = 40 gives 9 and x = 1560 gives 351.
    for (let x = 0; x < 1600; x += 40) {
      context.fillStyle = `hsl(${(x / 1600) * 360} 70% 50%)`;
      context.fillRect(x, 0, 40, 1200);
    }
    // A data URL is a header, a comma and the payload; only the payload may go to the base64
    // decoder.
    return canvas.toDataURL("image/png").split(",")[1]!;
  });
  return Buffer.from(base64, "base64");
}

/**
 * Reads the pixels of the decoded file, not the size CSS gives the element. An image that has not
 * loaded yet reports 0×0.
 */
const naturalSize = (image: ReturnType<Page["locator"]>) => image.evaluate((element: HTMLImageElement) => `${element.naturalWidth}×${element.naturalHeight}`);

async function menuSettings(page: Page) {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "菜單", exact: true }).click();
}

/**
 * Returns a locator, not a found element, so the image is looked up again at each later assertion.
 */
async function cardPicture(page: Page) {
  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await page.getByRole("button", { name: "外帶點餐" }).click();
  return page.getByRole("button", { name: /^美式 95 元/ }).locator("img");
}

test("a 1600 × 1200 picture is kept as an 800 × 600 JPEG of its own, shows on the order card and survives a reload", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await menuSettings(page);
  await page.getByRole("listitem", { name: "美式" }).getByRole("button", { name: "編輯" }).click();
  const form = page.getByRole("form", { name: "編輯菜品 美式" });
  const field = form.getByRole("group", { name: "菜品圖片" });
  await expect(field.getByText("尚未上傳圖片")).toBeVisible();
  await expect(field.getByRole("button", { name: "移除圖片" })).toHaveCount(0);

  await field.locator('input[type="file"]').setInputFiles({ name: "americano.png", mimeType: "image/png", buffer: await bigPicture(page) });
  const preview = field.getByRole("img", { name: "菜品圖片預覽" });
  await expect(preview).toBeVisible();
  // Both sides are halved, which keeps the 4:3 shape: 1600 to 800 and 1200 to 600.
  expect(await naturalSize(preview)).toBe("800×600");
  expect(await preview.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
  await expect(field.getByRole("button", { name: "更換圖片" })).toBeVisible();
  // Something that is no picture is refused and leaves the chosen one in place.
  await field.locator('input[type="file"]').setInputFiles({ name: "menu.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4") });
  await expect(page.getByText("請選擇圖片檔案（JPG、PNG、WebP 等）")).toBeVisible();
  await expect(preview).toBeVisible();
  await form.getByRole("button", { name: "儲存菜品" }).click();
  await expect(page.getByText("已儲存菜品 美式")).toBeVisible();
  await afterBusyWindow(page);

  // The record names the picture; the picture is an entry of its own.
  const record = JSON.parse((await readStored(page))!) as { products: { name: string; imageUrl?: string; imageRef?: string }[] };
  const americano = record.products.find((product) => product.name === "美式")!;
  expect(americano.imageUrl).toBeUndefined();
  // The same reference, behind the prefix "pos-picture:", is the storage key read next, so record
  // and picture must agree on it.
  expect(americano.imageRef).toMatch(/^pic-[0-9a-f]{64}$/);
  expect(await readStored(page, `pos-picture:${americano.imageRef}`)).toMatch(/^data:image\/jpeg;base64,/);

  // The first round checks the card straight after saving, the second once the page has had to
  // load everything from storage.
  for (const round of ["before", "after a reload"]) {
    if (round !== "before") {
      await reloadWhenSaved(page);
      // Still logged in: the login lasts across a reload of the same tab.
      await expect(bar(page)).toBeVisible();
    }
    const picture = await cardPicture(page);
    await expect(picture).toBeVisible();
    // Polled because an image element can be visible before its file is decoded.
    await expect.poll(() => naturalSize(picture)).toBe("800×600");
  }
});

test("a backup carries the pictures: restored on a device that never had them, the order card shows them", async ({ page, browser }) => {
  await loginFresh(page);
  await openShift(page);
  await menuSettings(page);
  await page.getByRole("listitem", { name: "美式" }).getByRole("button", { name: "編輯" }).click();
  const form = page.getByRole("form", { name: "編輯菜品 美式" });
  await form.locator('input[type="file"]').setInputFiles({ name: "americano.png", mimeType: "image/png", buffer: await bigPicture(page) });
  await expect(form.getByRole("img", { name: "菜品圖片預覽" })).toBeVisible();
  await form.getByRole("button", { name: "儲存菜品" }).click();
  await expect(page.getByText("已儲存菜品 美式")).toBeVisible();

  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "資料", exact: true }).click();
  const panel = page.getByRole("region", { name: "備份匯出／還原" });
  await panel.getByRole("button", { name: "匯出備份 JSON" }).click();
  // inputValue reads once without waiting for content, so the export must have filled the field
  // first.
  await expect(panel.getByLabel("備份 JSON")).not.toHaveValue("");
  const backup = await panel.getByLabel("備份 JSON").inputValue();
  const product = (JSON.parse(backup) as { state: { products: { name: string; imageUrl?: string; imageRef?: string }[] } }).state.products.find((entry) => entry.name === "美式")!;
  // The reverse of the stored record: the backup holds the picture inline and no reference, since
  // a reference would point at an entry the other device lacks.
  expect(product.imageUrl).toMatch(/^data:image\/jpeg;base64,/);
  expect(product.imageRef).toBeUndefined();

  // A second device, fresh from the box.
  const other = await browser.newPage();
  // browser.newPage gives this page a context with storage of its own, and the page fixture does
  // not close it, hence the finally.
  try {
    await loginFresh(other);
    await other.getByRole("navigation", { name: "主要功能" }).getByRole("button", { name: /^管理/ }).click();
    await other.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "資料", exact: true }).click();
    const otherPanel = other.getByRole("region", { name: "備份匯出／還原" });
    await otherPanel.getByLabel("備份 JSON").fill(backup);
    await otherPanel.getByRole("button", { name: "還原備份 JSON" }).click();
    await other.getByRole("dialog", { name: "確認還原備份？" }).getByRole("button", { name: "確認還原" }).click();
    await expect(other.getByText("備份已還原，請重新登入")).toBeVisible();
    await tapPin(other, "3958", "登入");
    const picture = await cardPicture(other);
    await expect(picture).toBeVisible();
    await expect.poll(() => naturalSize(picture)).toBe("800×600");
    // Restored, the picture is again an entry of its own and the record only names it.
    await expect.poll(async () => (await readStored(other))?.includes("data:image/")).toBe(false);
    // The poll above passes only on false; a missing record yields undefined and keeps it waiting,
    // so there is a record to parse here.
    const restored = JSON.parse((await readStored(other))!) as { products: { name: string; imageRef?: string }[] };
    expect(restored.products.find((entry) => entry.name === "美式")!.imageRef).toMatch(/^pic-[0-9a-f]{64}$/);
  } finally {
    await other.close();
  }
});
