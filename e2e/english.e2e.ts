/*
 * Checks the switch between Chinese and English from the user's side: on the settings page, at the
 * login screen, in a second window, after a reload and on the rescue screen. The html element's
 * lang attribute, the visible headings and chineseLeft together tell whether a switch is complete.
 * One test adds its own elements to the page to pin down which texts and attributes are
 * translated, and what is put back afterwards. Locators here search by accessible name, so a name
 * has to be in the language shown at that moment.
 */
import { expect, test } from "@playwright/test";
import { chineseLeft, chooseLanguage } from "./english-helpers";
import { loginFresh, openShift, reloadWhenSaved, seedLegacyRecord, tapPin } from "./helpers";

test("staff switch to English, log in, seat a table and order by English texts; it stays English after a reload and switches back", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  // The labels are the Chinese ones because the page is still Chinese here; the way back further
  // down passes the English ones.
  await chooseLanguage(page, "管理", "設定", "顯示", "EN");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect(page.getByRole("heading", { name: "Display settings" })).toBeVisible();
  await expect(page).toHaveTitle("My Restaurant - Veloka POS");
  const bar = page.getByRole("navigation", { name: "Main functions" });
  await expect(bar.getByRole("button", { name: /^Tables/ })).toBeVisible();
  // The display settings page still offers the 繁中 button at this point, so an empty list also
  // means that button is marked as not to be translated.
  await expect.poll(() => chineseLeft(page)).toEqual([]);

  // The door is English too.
  await page.getByRole("button", { name: "Ming" }).click();
  await page.getByRole("button", { name: "Log out", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Enter your PIN to log in" })).toBeVisible();
  await expect.poll(() => chineseLeft(page)).toEqual([]);
  await tapPin(page, "3958", "Log in");

  await bar.getByRole("button", { name: /^Tables/ }).click();
  await expect(page.getByRole("article", { name: "T01 Empty" })).toBeVisible();
  await expect.poll(() => chineseLeft(page)).toEqual([]);
  await page.getByRole("article", { name: "T01 Empty" }).getByRole("button", { name: /^T01 Empty/ }).click();
  const seat = page.getByRole("dialog", { name: "T01 Seat" });
  await seat.getByRole("button", { name: "Seat", exact: true }).click();
  // The time of seating differs from run to run, so only its two-digit shape is checked.
  await expect(page.getByText(/^T01 Seated, 2 guests, seated \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByRole("heading", { name: "T01 Order" })).toBeVisible();

  await page.getByRole("button", { name: /^Latte 120 NT\$/ }).click();
  await expect(page.getByText("Latte Added")).toBeVisible();
  const selected = page.getByRole("complementary", { name: "Selected Items" });
  await expect(selected.getByRole("listitem", { name: "Latte ×1" })).toBeVisible();
  // Texts the screen redraws after the change come out in English as well.
  await expect(bar.getByRole("button", { name: "Order, unsent 1 pcs" })).toBeVisible();
  await expect(selected).toContainText("Amount Due");
  await selected.getByRole("button", { name: "Send and print kitchen tickets" }).click();
  await expect(selected.getByRole("listitem", { name: "Latte ×1" })).toContainText("Preparing");
  await expect.poll(() => chineseLeft(page)).toEqual([]);

  // The reload drops what lived only in the page's memory, so English and the seated table must
  // both come from what the device kept.
  await reloadWhenSaved(page);
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await bar.getByRole("button", { name: /^Tables/ }).click();
  // The card's name carries the table's state, which is no longer "Empty", so only the "T01 "
  // prefix is matched.
  await expect(page.getByRole("article", { name: /^T01 / })).toContainText("2 guests");
  await expect.poll(() => chineseLeft(page)).toEqual([]);

  await chooseLanguage(page, "Manage", "Settings", "Display", "繁中");
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-TW");
  // A new locator is needed: the bar's own accessible name has changed back, and the one that
  // looks for "Main functions" finds nothing now.
  const zhBar = page.getByRole("navigation", { name: "主要功能" });
  await expect(zhBar.getByRole("button", { name: /^桌位/ })).toBeVisible();
  await expect(page.getByRole("heading", { name: "顯示設定" })).toBeVisible();
  await expect(page).toHaveTitle("我的餐廳 - Veloka POS");
  await zhBar.getByRole("button", { name: /^桌位/ }).click();
  await expect(page.getByRole("article", { name: /^T01 / })).toContainText("2 人");
  await reloadWhenSaved(page);
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-TW");
  await expect(page.getByRole("article", { name: /^T01 / })).toContainText("2 人");
});

test("the page translation skips code, multi-line input text and marked parts, follows changes without looping, and puts the latest Chinese back", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  await chooseLanguage(page, "管理", "設定", "顯示", "EN");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");

  // Each element stands for one rule. The script, the style and the textarea's text must stay,
  // while the textarea's placeholder is translated. The marked span must keep its title and its
  // nested text too. The paragraphs are raw material for the changes made later.
  await page.evaluate(() => {
    const host = document.createElement("div");
    host.id = "fixture";
    host.innerHTML = [
      '<p id="plain">桌位</p>',
      '<p id="moved">結帳</p>',
      '<p id="numbers">桌位</p>',
      '<script type="text/plain">桌位</script>',
      "<style>/* 桌位 */</style>",
      '<textarea id="note" placeholder="備註">桌位</textarea>',
      '<span id="own" data-no-translate title="結帳">桌位<b>結帳</b></span>',
      '<button id="close" title="關閉" aria-label="關閉提示">✕</button>',
      '<input id="field" placeholder="例如 10">',
    ].join("");
    document.body.append(host);
    // Sets the live value, as typing would, and not the value attribute. What a user typed must
    // never be translated, even when it equals a known word such as 桌位.
    (document.getElementById("field") as HTMLInputElement).value = "桌位";
  });
  const fixture = page.locator("#fixture");
  // Waits for the first translation, because the snapshot below is taken once and does not retry.
  await expect(fixture.locator("#plain")).toHaveText("Tables");
  // Reads everything in one call, so all the values belong to the same moment.
  const read = () =>
    page.evaluate(() => {
      const byId = (id: string) => document.getElementById(id)!;
      return {
        script: document.querySelector("#fixture script")!.textContent,
        style: document.querySelector("#fixture style")!.textContent,
        note: (byId("note") as HTMLTextAreaElement).value,
        notePlaceholder: byId("note").getAttribute("placeholder"),
        own: byId("own").textContent,
        ownTitle: byId("own").getAttribute("title"),
        closeTitle: byId("close").getAttribute("title"),
        closeLabel: byId("close").getAttribute("aria-label"),
        field: (byId("field") as HTMLInputElement).value,
        fieldPlaceholder: byId("field").getAttribute("placeholder"),
      };
    });
  expect(await read()).toEqual({
    script: "桌位",
    style: "/* 桌位 */",
    note: "桌位",
    notePlaceholder: "Note",
    own: "桌位結帳",
    ownTitle: "結帳",
    closeTitle: "Close",
    closeLabel: "Close notice",
    field: "桌位",
    fieldPlaceholder: "e.g. 10",
  });

  // Changes are translated as they appear, and the translator's own writes start no further rounds.
  const records = await page.evaluate(async () => {
    // Counts every mutation in the fixture, the test's own changes and the translator's writes
    // alike. That is why two later counts are compared with each other and not with a fixed
    // number.
    let seen = 0;
    const counter = new MutationObserver((list) => (seen += list.length));
    counter.observe(document.getElementById("fixture")!, { subtree: true, childList: true, characterData: true, attributes: true });
    // Resolves after n animation frames. With n = 3 the step asks for a frame at 3, 2 and 1, and
    // resolves when it finds 0.
    const frames = (n: number) => new Promise<void>((resolve) => {
      const step = () => (n-- <= 0 ? resolve() : requestAnimationFrame(step));
      step();
    });
    // Rewrites the existing text node in place, which is a characterData change with no node
    // added. The node had already been translated from 桌位, so the translator has to take the new
    // text as its source.
    document.getElementById("plain")!.firstChild!.nodeValue = "保存失敗";
    document.getElementById("close")!.setAttribute("title", "重新整理");
    const added = document.createElement("p");
    added.id = "added";
    added.textContent = "開桌";
    document.getElementById("fixture")!.append(added);
    // The new text has nothing to translate. It must also replace the remembered 桌位, or switching
    // back would bring the old word over the number.
    document.getElementById("numbers")!.firstChild!.nodeValue = "1234";
    const moved = document.getElementById("moved")!;
    // Prepending a node that is already in the document moves it. Its text is already English at
    // that moment, and its Chinese source must survive the move.
    document.getElementById("fixture")!.prepend(moved);
    (document.getElementById("field") as HTMLInputElement).value = "結帳";
    await frames(3);
    // Three frames leave room for the translation of the changes above. The ten frames after that
    // should then be quiet.
    const settled = seen;
    await frames(10);
    counter.disconnect();
    return { settled, later: seen };
  });
  // A translator that answered its own writes would keep adding records frame after frame, and the
  // later count would be higher.
  expect(records.later).toBe(records.settled);
  await expect(fixture.locator("#plain")).toHaveText("Save failed");
  await expect(fixture.locator("#close")).toHaveAttribute("title", "Reload");
  await expect(fixture.locator("#added")).toHaveText("Seat");
  await expect(fixture.locator("#moved")).toHaveText("Checkout");
  await expect(fixture.locator("#numbers")).toHaveText("1234");
  await expect(fixture.locator("#field")).toHaveValue("結帳");

  await chooseLanguage(page, "Manage", "Settings", "Display", "繁中");
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-TW");
  // The text that comes back is the one written while English was on, not the 桌位 the paragraph
  // started with.
  await expect(fixture.locator("#plain")).toHaveText("保存失敗");
  await expect(fixture.locator("#moved")).toHaveText("結帳");
  await expect(fixture.locator("#added")).toHaveText("開桌");
  await expect(fixture.locator("#numbers")).toHaveText("1234");
  // Attributes follow the same rule: the title returns as the later 重新整理, while the untouched
  // aria-label returns as it was first written.
  await expect(fixture.locator("#close")).toHaveAttribute("title", "重新整理");
  await expect(fixture.locator("#close")).toHaveAttribute("aria-label", "關閉提示");
  await expect(fixture.locator("#field")).toHaveAttribute("placeholder", "例如 10");
  await expect(fixture.locator("#note")).toHaveAttribute("placeholder", "備註");
  await expect(fixture.locator("#field")).toHaveValue("結帳");
});

test("a device kept in English shows the rescue screen of a damaged record in English", async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds English already chosen
  // when it starts.
  await page.addInitScript(() => localStorage.setItem("pos-locale", "en"));
  // The text is not valid JSON: the array holds a bare word and is never closed. Parsing it fails,
  // which leads to the rescue screen.
  await seedLegacyRecord(page, '{"sessions": [], "employees": [ broken');
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Local data cannot be loaded" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Export raw data for rescue" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
  await expect.poll(() => chineseLeft(page)).toEqual([]);
});

test("another window of the device follows the switch to English and back", async ({ page, context }) => {
  await loginFresh(page);
  await openShift(page);
  // Pages of one browser context share local storage, as two windows on the same device do. This
  // one stays at the PIN screen although the first is logged in.
  const other = await context.newPage();
  await other.goto("/");
  await expect(other.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
  await chooseLanguage(page, "管理", "設定", "顯示", "EN");
  await expect(other.getByRole("heading", { name: "Enter your PIN to log in" })).toBeVisible();
  await expect(other.locator("html")).toHaveAttribute("lang", "en");
  // The first window is still on the display settings page, so the button is pressed directly,
  // without walking through the menus again.
  await page.getByRole("button", { name: "繁中", exact: true }).click();
  await expect(other.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
  await expect(other.locator("html")).toHaveAttribute("lang", "zh-TW");
});

test("anyone at the door switches the device to English before logging in, and back", async ({ page }) => {
  await page.goto("/");
  // This locator only fits while the page is Chinese: the group is called "Language" after the
  // switch, which is why the way back looks it up anew.
  const door = page.getByRole("group", { name: "語言" });
  await door.getByRole("button", { name: "EN", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Enter your PIN to log in" })).toBeVisible();
  await expect.poll(() => chineseLeft(page)).toEqual([]);

  // A cashier, who may not open the settings, works in English from the first PIN on.
  await tapPin(page, "5928", "Log in");
  await expect(page.getByRole("heading", { name: "Set a new PIN" })).toBeVisible();
  await expect.poll(() => chineseLeft(page)).toEqual([]);
  // The new PIN is entered twice, and the two entries have to match; the button's label tells the
  // steps apart.
  await tapPin(page, "2907", "Next");
  await tapPin(page, "2907", "Set and log in");
  await expect(page.getByRole("navigation", { name: "Main functions" })).toBeVisible();
  await expect.poll(() => chineseLeft(page)).toEqual([]);

  await page.getByRole("button", { name: "Mei" }).click();
  await page.getByRole("button", { name: "Log out", exact: true }).click();
  await page.getByRole("group", { name: "Language" }).getByRole("button", { name: "繁中", exact: true }).click();
  await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("lang", "zh-TW");
});
