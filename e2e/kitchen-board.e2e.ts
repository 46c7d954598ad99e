/*
 * Moves plates through the three columns 新單, 製作中 and 待取餐, on the board itself, in a table's own
 * dialog and in a second window. The later tests open that window in the same browser context, so
 * both share one stored record and each must show what the other did. Orders are seated and filled
 * at the till without being sent, which lets the tests tell unsent plates from sent ones. A ticket
 * is found by table and station, and its column tells its state.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift, tapPin } from "./helpers";

// The kitchen board follows the plates of every open order from new to delivered; a kitchen
// tablet keeps it open as its own view, beside the till on the same device.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
/**
 * The union type admits only the three column titles. Pass the board's page, not the till's, when
 * two windows are open: the same regions also appear in the till's table dialog.
 */
const column = (page: Page, name: "新單" | "製作中" | "待取餐") => page.getByRole("region", { name, exact: true });

/**
 * Seats an empty table and taps each product once. It ends on the order screen with nothing sent,
 * so a test that wants the order in the kitchen has to send it or start a plate.
 */
async function seatAndOrder(page: Page, table: string, products: RegExp[]) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  // The product buttons belong to the order screen, so the taps wait for its heading.
  await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
  for (const product of products) {
    await page.getByRole("button", { name: product }).click();
    // Keeps a repeated product from being taken for a double tap, and leaves the screen ready for
    // the caller's next action.
    await afterBusyWindow(page);
  }
}

test.beforeEach(async ({ page }) => {
  // Also sets the till's PIN to 3958, which the last test uses to log in its second window.
  await loginFresh(page);
  await openShift(page);
});

test("the board takes a table's plates from new to delivered, and the table follows", async ({ page }) => {
  // One order, two stations: the croissant goes on the kitchen ticket and the latte on the bar
  // ticket, so each can move on its own.
  await seatAndOrder(page, "T01", [/^可頌 75 元/, /^拿鐵 120 元/]);
  await page.getByRole("button", { name: "廚房看板", exact: true }).click();
  await expect(page.getByRole("heading", { name: "廚房看板" })).toBeVisible();
  const stations = page.getByRole("navigation", { name: "出餐站別" });
  await stations.getByRole("button", { name: "吧台", exact: true }).click();
  await expect(page.getByRole("article", { name: "T01 吧台出餐單" })).toBeVisible();
  await expect(page.getByRole("article", { name: "T01 廚房出餐單" })).toHaveCount(0);
  // The station filter has to be lifted again, or the croissant's ticket below would stay hidden.
  await stations.getByRole("button", { name: "全部站別" }).click();

  const bakery = column(page, "新單").getByRole("article", { name: "T01 廚房出餐單" });
  await expect(bakery).toContainText("未送單");
  await bakery.getByRole("button", { name: "可頌 開始製作" }).click();
  // Exact, because the undo notice contains the same words after 已復原：.
  await expect(page.getByText("T01 可頌 開始製作", { exact: true })).toBeVisible();
  const cooking = column(page, "製作中").getByRole("article", { name: "T01 廚房出餐單" });
  await cooking.getByRole("button", { name: "可頌 已出餐" }).click();
  await expect(page.getByText("T01 可頌 已出餐，待送餐")).toBeVisible();
  await column(page, "待取餐").getByRole("article", { name: "T01 廚房出餐單" }).getByRole("button", { name: "確認送達" }).click();
  await expect(page.getByText("T01 廚房 已確認送達 1 份")).toBeVisible();
  // Looked for across all columns: once delivered, the ticket leaves the board instead of staying
  // in the last one.
  await expect(page.getByRole("article", { name: "T01 廚房出餐單" })).toHaveCount(0);

  // The coffee goes through as a whole ticket.
  const coffee = () => page.getByRole("article", { name: "T01 吧台出餐單" });
  // `coffee` names no column, so it finds the ticket both here among the new ones and later when
  // it is ready.
  await coffee().getByRole("button", { name: "全部開始製作" }).click();
  await expect(page.getByText("T01 吧台站 全部開始製作 1 份")).toBeVisible();
  await afterBusyWindow(page);
  await column(page, "製作中").getByRole("article", { name: "T01 吧台出餐單" }).getByRole("button", { name: "全部已出餐" }).click();
  await expect(page.getByText("T01 吧台站 全部已出餐，待送餐 1 份")).toBeVisible();
  await afterBusyWindow(page);
  await coffee().getByRole("button", { name: "確認送達" }).click();
  await expect(page.getByText("T01 吧台 已確認送達 1 份")).toBeVisible();
  await expect(column(page, "新單")).toContainText("沒有出餐單");

  await page.getByRole("button", { name: "返回收銀" }).click();
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await expect(page.getByRole("article", { name: "T01 已全部出餐" })).toBeVisible();
  // The exact name without a count means no plate in the shop is unserved; one plate sent back
  // turns it into 桌位，全店未出餐 1 份 below.
  await expect(bar(page).getByRole("button", { name: "桌位", exact: true })).toBeVisible();

  // The order screen's toggle sends a served plate back to the cook, and the badge counts it again.
  await page.getByRole("article", { name: "T01 已全部出餐" }).getByRole("button", { name: /^T01/ }).first().click();
  await page.getByRole("button", { name: "可頌 改製作中" }).click();
  await expect(page.getByText("可頌 已改製作中")).toBeVisible();
  await expect(page.getByRole("button", { name: "可頌 出餐" })).toBeVisible();
  await expect(bar(page).getByRole("button", { name: "桌位，全店未出餐 1 份" })).toBeVisible();
});

test("a kitchen change is undone from the notice, and the table card opens the table's kitchen handling", async ({ page }) => {
  await seatAndOrder(page, "T02", [/^可頌 75 元/]);
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  // This button on the card opens the kitchen dialog, where the test works through the same
  // columns and buttons as on the board.
  await page.getByRole("button", { name: /^T02 1 未出餐/ }).click();
  const handling = page.getByRole("dialog", { name: "T02 出餐處理" });
  await handling.getByRole("button", { name: "可頌 開始製作" }).click();
  await expect(page.getByText("T02 可頌 開始製作", { exact: true })).toBeVisible();
  await expect(column(page, "製作中").getByRole("article", { name: "T02 廚房出餐單" })).toBeVisible();

  await page.getByRole("button", { name: "復原" }).click();
  await expect(page.getByText("已復原：T02 可頌 開始製作")).toBeVisible();
  // Back among the new tickets, still sent: its ticket is already in the kitchen.
  const again = column(page, "新單").getByRole("article", { name: "T02 廚房出餐單" });
  await expect(again).toBeVisible();
  await expect(again).not.toContainText("未送單");
  // The ticket must have moved back, not been copied, so the cooking column has to be empty.
  await expect(column(page, "製作中").getByRole("article")).toHaveCount(0);
});

test("a board in a second window follows the till, and shows a kitchen login the unsent lines as waiting for the till", async ({ page }) => {
  // A page from the same context shares the till's storage; a new context would begin with an
  // empty device.
  const board = await page.context().newPage();
  await board.goto("/#kitchen");
  // This login is separate from the till's and must set its own new PIN first, which takes the
  // same three steps as on a fresh device.
  await tapPin(board, "6039", "登入");
  await tapPin(board, "5173", "下一步");
  await tapPin(board, "5173", "設定並登入");
  await expect(board.getByRole("heading", { name: "廚房看板" })).toBeVisible();
  await expect(column(board, "新單")).toContainText("沒有出餐單");

  await seatAndOrder(page, "T03", [/^拿鐵 120 元/]);
  const ticket = board.getByRole("article", { name: "T03 吧台出餐單" });
  // The explicit limit of three seconds makes the speed of the update part of the test; the board
  // is not reloaded or touched.
  await expect(column(board, "新單").getByRole("article", { name: "T03 吧台出餐單" })).toBeVisible({ timeout: 3000 });
  // A kitchen login may not send, so the unsent latte waits for the till without a button to tap.
  await expect(ticket).toContainText("未送單，待櫃檯送單");
  await expect(ticket.getByRole("button")).toHaveCount(0);

  // The till starts it, which sends it; the kitchen serves it and the till sees that.
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("button", { name: /^T03 1 未出餐/ }).click();
  // The till may send, so starting the unsent latte here succeeds where the board had no button.
  await page.getByRole("dialog", { name: "T03 出餐處理" }).getByRole("button", { name: "拿鐵 開始製作" }).click();
  await expect(column(board, "製作中").getByRole("article", { name: "T03 吧台出餐單" })).toBeVisible({ timeout: 3000 });
  await column(board, "製作中").getByRole("article", { name: "T03 吧台出餐單" }).getByRole("button", { name: "拿鐵 已出餐" }).click();
  await expect(board.getByText("T03 拿鐵 已出餐，待送餐")).toBeVisible();
  // The dialog has stayed open at the till since the latte was started, so the ticket must change
  // columns there without a tap.
  await expect(page.getByRole("dialog", { name: "T03 出餐處理" }).getByRole("region", { name: "待取餐", exact: true }).getByRole("article", { name: "T03 吧台出餐單" })).toBeVisible({ timeout: 3000 });
});

test("an order sent at the till cooks on the board in a second window, and a plate started there prints its ticket", async ({ page }) => {
  const board = await page.context().newPage();
  await board.goto("/#kitchen");
  // Uses the PIN the till has just set, so no new one is asked for, and this board may send,
  // unlike the kitchen login above.
  await tapPin(board, "3958", "登入");
  await expect(board.getByRole("heading", { name: "廚房看板" })).toBeVisible();

  await seatAndOrder(page, "T02", [/^拿鐵 120 元/]);
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  // Sending puts the plate straight into the cooking column, whereas an unsent one waits among the
  // new tickets. The limit here is one second.
  await expect(column(board, "製作中").getByRole("article", { name: "T02 吧台出餐單" })).toContainText("拿鐵", { timeout: 1000 });

  // A croissant added later is started from the board, which sends it and prints it as an addition.
  await page.getByRole("button", { name: /^可頌 75 元/ }).click();
  // The latte is already cooking, so the new column holds only the added croissant, on a ticket of
  // the other station.
  const bakery = column(board, "新單").getByRole("article", { name: "T02 廚房出餐單" });
  await bakery.getByRole("button", { name: "可頌 開始製作" }).click();
  await expect(board.getByText("T02 可頌 開始製作", { exact: true })).toBeVisible();

  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("button", { name: /^設備與列印/ }).click();
  const jobs = page.getByRole("region", { name: "印單紀錄／重印" });
  // The mark 【加點】 is expected on the kitchen ticket although it is that station's first: the
  // table's order had already been sent when the croissant was added.
  await expect(jobs).toContainText("T02 廚房出餐單【加點】");
  await expect(jobs).toContainText("T02 吧台出餐單");
});
