/*
 * Carries corrections through to their effect in the browser: discount, partial void, refund,
 * reversal and a refund approved on the next business day. The helpers build an order by the same
 * taps staff use, and each test then confirms a correction and follows it to other screens, such
 * as the bill, the printed tickets, the adjustment list or the day's figures. The amounts depend
 * on one another: service is 10 % rounded down for tables and absent for takeout, so a changed
 * price or rate shifts the totals, button names and notices together. Steps within a test build on
 * the ones before and cannot be reordered.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift, tapPin } from "./helpers";

// Corrections carried through to the end: the dialog is confirmed, and what a person checks
// afterwards (the notice, the totals, the kitchen ticket, the adjustment list and the audit lines)
// shows what happened and who answered for it.

const MANAGER_PIN = "3958";
/**
 * The cashier chooses this PIN at first login. It must differ from the manager's, because the
 * discount test also enters it as the PIN that may not authorize.
 */
const CASHIER_PIN = "7291";

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
const cart = (page: Page) => page.getByRole("complementary", { name: "已選品項" });

/**
 * Works only while the table is free, since both the card and its button are found by their 空桌
 * name. It finishes on that table's order screen, which addItem relies on.
 */
async function seat(page: Page, table: string) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
}

/**
 * Name and price go into a pattern unescaped, so neither may hold characters with a special
 * meaning there. The price is part of the match, so a changed menu price fails here and not later
 * in a total. Not usable once the table has a bill: a confirmation then comes before the item is
 * added, and the tests tap 可頌 themselves for that reason.
 */
async function addItem(page: Page, name: string, price: number) {
  await page.getByRole("button", { name: new RegExp(`^${name} ${price} 元`) }).click();
  await expect(page.getByText(`${name} 已加入`)).toBeVisible();
  await afterBusyWindow(page);
}

/**
 * Needs at least one unsent item in the cart. The notice is awaited first, so that later steps act
 * on lines the kitchen already has.
 */
async function sendOrder(page: Page) {
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  await afterBusyWindow(page);
}

/** Sends a latte for T01 and marks it served, so paying asks nothing about the kitchen. */
async function servedLatteAtT01(page: Page) {
  await seat(page, "T01");
  await addItem(page, "拿鐵", 120);
  await sendOrder(page);
  await page.getByRole("button", { name: "拿鐵 出餐", exact: true }).click();
  await expect(page.getByRole("button", { name: "拿鐵 改製作中" })).toBeVisible();
  await afterBusyWindow(page);
}

/**
 * Goes through the main bar first, so it can be called from any screen that shows the bar,
 * including another management page.
 */
async function managementPage(page: Page, name: string) {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name, exact: true }).click();
}

const adjustments = (page: Page) => page.getByRole("region", { name: "調整紀錄" });
/**
 * The region exists on the 資料 page and the adjustment list on 退款申請, so managementPage has to run
 * before either locator is read.
 */
const audit = (page: Page) => page.getByRole("region", { name: "本機資料" });

test("a cashier's 10 % order discount goes through on a manager's PIN and is recorded under both names", async ({ page }) => {
  // The manager sets a PIN of their own first: a demo PIN authorizes nothing.
  await loginFresh(page, "4817", MANAGER_PIN);
  await page.locator(".app-header").getByRole("button", { name: "小明" }).click();
  await page.getByRole("button", { name: "登出" }).click();
  // The cashier's first login does not lead straight in: after the initial PIN a new one is
  // entered twice, first with 下一步 and then with 設定並登入. Only then does the header show 小美.
  await tapPin(page, "5928", "登入");
  await tapPin(page, CASHIER_PIN, "下一步");
  await tapPin(page, CASHIER_PIN, "設定並登入");
  await expect(page.locator(".app-header").getByRole("button", { name: "小美" })).toBeVisible();
  await openShift(page, "1000");

  await seat(page, "T01");
  await addItem(page, "拿鐵", 120);
  await expect(cart(page).getByText("132 元")).toBeVisible();
  await cart(page).getByRole("button", { name: "整單折扣" }).click();
  const dialog = page.getByRole("dialog", { name: "整單折扣" });
  await dialog.getByLabel("折扣 %（1–100）").fill("10");
  await dialog.getByLabel("理由").fill("熟客優惠");
  // Confirming does not apply the discount yet. It opens the authorization dialog on top, and the
  // typed percentage and reason have to survive until the manager has answered.
  await dialog.getByRole("button", { name: "確認折扣" }).click();

  // A cashier holds no discount right: the manager's PIN is asked for, and a wrong one refused.
  const authorize = page.getByRole("dialog", { name: "折扣需主管授權" });
  await expect(authorize).toBeVisible();
  await tapPin(page, CASHIER_PIN, "授權");
  await expect(authorize.getByText("主管 PIN 不正確或權限不足")).toBeVisible();
  // The refused PIN must leave the price alone: still 120 plus 12 service. The authorization
  // dialog stays open, so the right PIN can follow without starting over.
  await expect(cart(page).getByText("132 元")).toBeVisible();
  await tapPin(page, MANAGER_PIN, "授權");
  await expect(authorize).toHaveCount(0);
  await expect(page.getByText("已套用整單折扣 10%，應付 118 元")).toBeVisible();
  await expect(page.getByRole("dialog", { name: "整單折扣" })).toHaveCount(0);
  // 120 − 12 = 108, service 10.
  await expect(cart(page).locator(".grand")).toHaveText("應付金額118 元");
  await expect(cart(page)).toContainText("折扣-12 元");

  await managementPage(page, "退款申請");
  // The anchored pattern keeps to lines that begin with 折扣・. A count of one shows that the refused
  // attempt left no adjustment of its own.
  const line = adjustments(page).getByRole("listitem").filter({ hasText: /^折扣・/ });
  await expect(line).toHaveCount(1);
  // The adjustment counts what the guest owes less: 12 off the latte and 2 less service.
  await expect(line).toContainText("折扣・T01 桌・14 元");
  await expect(line).toContainText("理由：熟客優惠・經手 小美・授權 小明");
  // The audit line is a separate record from the adjustment above, and it names the cashier as the
  // person who handled the discount.
  await managementPage(page, "資料");
  await expect(audit(page)).toContainText("整單折扣 T01 10%：熟客優惠（經手 小美）");
});

test("a partial void takes one of two sent lattes back and tells the bar with a 【退菜】 ticket", async ({ page }) => {
  await loginFresh(page, "4817", MANAGER_PIN);
  await openShift(page);
  await seat(page, "T01");
  await addItem(page, "拿鐵", 120);
  // Raising the quantity before sending keeps both lattes on one line, so the void has to split a
  // sent line of two and not remove it whole.
  await cart(page).getByRole("button", { name: "拿鐵 增加一份" }).click();
  await expect(page.getByLabel("拿鐵 數量")).toHaveText("2");
  await afterBusyWindow(page);
  await sendOrder(page);
  // 240, service 24.
  await expect(cart(page).locator(".grand")).toHaveText("應付金額264 元");

  await page.getByRole("button", { name: "拿鐵 減少一份" }).click();
  const dialog = page.getByRole("dialog", { name: "退菜" });
  // The dialog starts at one unit although two were sent, so confirming it as it stands takes back
  // one latte and leaves the other.
  await expect(dialog.getByLabel("退菜數量", { exact: true })).toHaveText("1 份");
  await dialog.getByRole("button", { name: "確認退菜" }).click();
  // No reason, no void.
  await expect(page.getByText("請填寫理由")).toBeVisible();
  await expect(page.getByLabel("拿鐵 數量")).toHaveText("2");
  await dialog.getByLabel("理由").fill("客人少一位");
  // The refused confirm was a tap as well, so the busy window has to pass before the same button
  // is pressed again.
  await afterBusyWindow(page);
  await dialog.getByRole("button", { name: "確認退菜" }).click();
  // One latte is left: 120 plus 12 service is 132, half of the 264 before. The notice, the
  // quantity and the cart total must all agree on it.
  await expect(page.getByText("已退菜 拿鐵 x1，已列印退菜出餐單，應付 132 元")).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.getByLabel("拿鐵 數量")).toHaveText("1");
  await expect(cart(page).locator(".grand")).toHaveText("應付金額132 元");

  await managementPage(page, "設定");
  await page.getByRole("button", { name: /^設備與列印/ }).click();
  const ticket = page.getByRole("region", { name: "印單紀錄／重印" }).getByRole("listitem", { name: "T01 吧台出餐單【退菜】" });
  await expect(ticket).toBeVisible();
  // The ticket carries the quantity taken back, x1, and not the one that remains. Here both are 1,
  // while the order was sent with 2.
  const paper = ticket.getByLabel("T01 吧台出餐單【退菜】 內容");
  await expect(paper).toContainText("拿鐵 x1");
  await expect(paper).toContainText("理由：客人少一位");
});

test("a bill paid by transfer is half refunded; the bill shows it and the next refund offers the rest", async ({ page }) => {
  await loginFresh(page, "4817", MANAGER_PIN);
  await openShift(page);
  await servedLatteAtT01(page);
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: "T01 結帳" });
  await order.getByRole("button", { name: "產生整桌帳單" }).click();
  const bill = order.getByRole("region", { name: "整桌帳單" });
  // Transfer has to be chosen before the payment is taken, because the refund later offers the
  // method the bill was paid with.
  await bill.getByRole("radio", { name: "轉帳" }).click();
  await afterBusyWindow(page);
  await bill.getByRole("button", { name: "收款 132 元" }).click();
  await expect(page.getByText("整桌帳單 已收款 132 元（轉帳 132 元），找零 0 元")).toBeVisible();

  await bill.getByRole("button", { name: "整桌帳單 退款" }).click();
  const refund = page.getByRole("dialog", { name: "帳單退款" });
  await expect(refund.getByRole("button", { name: "轉帳（可退 132 元）" })).toHaveAttribute("aria-pressed", "true");
  await refund.getByLabel("退款金額（元）").fill("66");
  await refund.getByLabel("退款理由").fill("餐點太冷，退一半");
  await expect(refund.getByRole("status", { name: "後續影響" })).toHaveText("將以轉帳退回 66 元，退款紀錄與錢箱／報表會同步調整。");
  await refund.getByRole("button", { name: "確認退款" }).click();
  await expect(page.getByText(/已退款 66 元（轉帳）$/)).toBeVisible();
  await expect(refund).toBeHidden();
  await expect(bill.getByRole("heading")).toHaveText("整桌帳單・132 元・已付（已退 66 元）");

  await afterBusyWindow(page);
  await bill.getByRole("button", { name: "整桌帳單 退款" }).click();
  // Reopening starts from an empty amount and not from the 66 typed before. What can be returned
  // is now 132 − 66 = 66, and 全額 must fill in that rest and not the original total.
  await expect(refund.getByLabel("退款金額（元）")).toHaveValue("");
  await expect(refund.getByRole("button", { name: "轉帳（可退 66 元）" })).toHaveAttribute("aria-pressed", "true");
  await refund.getByRole("button", { name: "全額" }).click();
  await expect(refund.getByLabel("退款金額（元）")).toHaveValue("66");
  await refund.getByRole("button", { name: "取消", exact: true }).click();

  await managementPage(page, "退款申請");
  await expect(adjustments(page).getByRole("listitem").filter({ hasText: /^退款・/ })).toContainText("理由：餐點太冷，退一半・經手 小明");
  // A transfer goes back by transfer: the day keeps half, the drawer is not touched.
  await managementPage(page, "班別日結");
  const panel = page.getByRole("region", { name: "日結" });
  // Revenue is 132 paid less 66 refunded. Cash net stays at 0 because neither the payment nor the
  // refund was in cash.
  await expect(panel).toContainText("營收66 元");
  await expect(panel).toContainText("現金淨額0 元");
});

test("a paid table is reversed, gets a croissant and is billed and paid again in full, counted once", async ({ page }) => {
  await loginFresh(page, "4817", MANAGER_PIN);
  await openShift(page);
  await servedLatteAtT01(page);
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: "T01 結帳" });
  await order.getByRole("button", { name: "產生整桌帳單" }).click();
  const whole = order.getByRole("region", { name: "整桌帳單" });
  await whole.getByRole("button", { name: "剛好" }).click();
  await afterBusyWindow(page);
  await whole.getByRole("button", { name: "收款 132 元" }).click();
  await expect(order.getByRole("heading", { name: "T01・待清桌" })).toBeVisible();

  await order.getByRole("button", { name: "整桌反結帳" }).click();
  const reverse = page.getByRole("dialog", { name: "整桌反結帳" });
  await reverse.getByLabel("理由").fill("漏點可頌");
  await reverse.getByRole("button", { name: "確認反結帳" }).click();
  await expect(reverse).toBeHidden();
  // A reversed table owes money again, so it may no longer be listed as waiting to be cleared. The
  // pattern finds the heading whatever state follows the table name.
  await expect(order.getByRole("heading", { name: /^T01・/ })).not.toHaveText("T01・待清桌");

  await expect(page.getByText("T01 整桌已反結帳 1 張帳單，退回未付款 132 元，修單後重新結帳")).toBeVisible();
  // The reversal keeps the bill and its amount and only turns it back to unpaid. It is the order
  // change below that cancels it.
  await expect(whole.getByRole("heading")).toHaveText("整桌帳單・132 元・未付");

  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();
  await page.getByRole("button", { name: /^可頌 75 元/ }).click();
  // The bill that went back to unpaid no longer matches the order: it is cancelled on the way.
  await page.getByRole("dialog", { name: "確認加入 可頌？已拆單／已產生帳單將被取消" }).getByRole("button", { name: "確認加入 可頌" }).click();
  await expect(page.getByText("可頌 已加入")).toBeVisible();
  await afterBusyWindow(page);
  // 120 + 75 = 195, service 19.
  await expect(cart(page).locator(".grand")).toHaveText("應付金額214 元");

  // Nothing of the table stays paid after the reversal, so the new bill is for the whole order.
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  // A difference bill is for a table where part of the money is still held. The only payment here
  // was returned, so the choice must not appear.
  await expect(order.getByRole("button", { name: "產生差額帳單" })).toHaveCount(0);
  await order.getByRole("button", { name: "產生整桌帳單" }).click();
  await expect(whole.getByRole("heading")).toHaveText("整桌帳單・214 元・未付");
  await whole.getByRole("button", { name: "剛好" }).click();
  await afterBusyWindow(page);
  await whole.getByRole("button", { name: "收款 214 元" }).click();
  // The latte was served before the first payment, but the croissant was added since and is
  // unfinished, so this second payment raises the reminder that the first one did not.
  const reminder = page.getByRole("dialog", { name: "T01 整桌帳單 尚有未完成菜品，仍要收款？" });
  await reminder.getByRole("button", { name: "仍要收款" }).click();
  await expect(page.getByText("整桌帳單 已收款 214 元（現金 214 元），找零 0 元")).toBeVisible();
  await expect(order.getByRole("heading", { name: "T01・待清桌" })).toBeVisible();

  // The first payment was taken back: the day counts the table once.
  await managementPage(page, "班別日結");
  // Had the reversed payment still counted, the day would show 132 + 214 = 346.
  await expect(page.getByRole("region", { name: "日結" })).toContainText("營收214 元");
  await managementPage(page, "退款申請");
  await expect(adjustments(page).getByRole("listitem").filter({ hasText: /^反結帳・/ })).toContainText("理由：漏點可頌・經手 小明");
});

test("a refund after the day is closed becomes a request, and a manager approves it on the next day", async ({ page }) => {
  await loginFresh(page, "4817", MANAGER_PIN);
  await openShift(page);
  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await page.getByRole("button", { name: "外帶點餐", exact: true }).click();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await page.getByRole("button", { name: "剛好", exact: true }).click();
  await page.getByRole("button", { name: /^外帶結帳/ }).click();
  await expect(page.getByText("外帶 A001 已結帳，找零 0 元，請叫號取餐")).toBeVisible();

  // Cooked, handed over, the shift counted and the day closed.
  await page.getByRole("button", { name: "廚房看板", exact: true }).click();
  // The takeout has to be finished in the kitchen before the cashier marks it ready, and it is
  // marked ready before the pickup is confirmed. The steps below follow that order so that nothing
  // is open when the day closes.
  await page.getByRole("article", { name: "外帶 A001 吧台出餐單" }).getByRole("button", { name: "全部已出餐" }).click();
  await page.getByRole("button", { name: "返回收銀" }).click();
  await page.getByRole("button", { name: "外帶 A001 明細" }).click();
  const detail = page.getByRole("article", { name: "外帶 A001 明細" });
  await detail.getByRole("button", { name: "標記待取餐" }).click();
  await expect(page.getByText("外帶 A001 已待取餐")).toBeVisible();
  await afterBusyWindow(page);
  await detail.getByRole("button", { name: "確認取餐" }).click();
  await expect(page.getByText("外帶 A001 已確認取餐")).toBeVisible();

  await bar(page).getByRole("button", { name: /^管理/ }).click();
  const panel = page.getByRole("region", { name: "日結" });
  // The drawer holds the float and the 95 just paid. A counted 2095 with a difference of 0 means
  // that openShift without an amount starts the drawer at 2000.
  await page.getByLabel("盤點現金").fill("2095");
  await page.getByRole("button", { name: "交班", exact: true }).click();
  await expect(page.getByText("已交班，錢箱差異 0 元")).toBeVisible();
  await panel.getByRole("button", { name: "日結", exact: true }).click();
  await page.getByRole("dialog", { name: /^確認執行 \d{4}-\d{2}-\d{2} 日結？$/ }).getByRole("button", { name: "確認日結" }).click();
  await expect(page.getByText(/^今日 \d{4}-\d{2}-\d{2} 已日結/)).toBeVisible();

  // The guest comes back: the refund can only be asked for.
  await bar(page).getByRole("button", { name: /^訂單/ }).click();
  // Picked-up takeouts are not listed until this button is pressed, so the detail can be opened
  // only after it.
  await page.getByRole("button", { name: "顯示已取餐外帶" }).click();
  await page.getByRole("button", { name: "外帶 A001 明細" }).click();
  await detail.getByRole("button", { name: "退款" }).click();
  const refund = page.getByRole("dialog", { name: "外帶退款" });
  await refund.getByRole("button", { name: "全額" }).click();
  await expect(refund.getByLabel("退款金額（元）")).toHaveValue("95");
  await refund.getByLabel("退款理由").fill("咖啡灑了");
  await refund.getByRole("button", { name: "確認退款" }).click();
  // Confirming moves no money now. The closed day keeps its figures, and the request holds order,
  // amount and method until a manager decides on it in a new day.
  await expect(page.getByText("今日已日結，已建立退款申請 外帶 A001 95 元 現金，待主管核准後於新營業日退款")).toBeVisible();

  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await panel.getByRole("button", { name: "開始新營業日" }).click();
  await page.getByRole("dialog", { name: /^確認開始新營業日 \d{4}-\d{2}-\d{2}？$/ }).getByRole("button", { name: "開始新營業日" }).click();
  await expect(page.getByText(/^已開始新營業日 \d{4}-\d{2}-\d{2}，外帶叫號重新計算$/)).toBeVisible();
  // The float is deliberately below 95, so that the first approval fails for lack of cash.
  await openShift(page, "50");

  await managementPage(page, "退款申請");
  const requests = page.getByRole("region", { name: "退款申請" });
  const request = requests.getByRole("listitem", { name: "外帶 A001 退款申請" });
  await expect(request).toContainText("外帶退款・外帶 A001・95 元・現金");
  await expect(request).toContainText("理由：咖啡灑了・申請人 小明");
  // A float of 50 cannot pay out 95: the request waits until the drawer is topped up.
  await request.getByRole("button", { name: "核准" }).click();
  await expect(page.getByText("現金退款 95 元 超過錢箱應有 50 元，不可退款")).toBeVisible();
  // A refused approval must leave the request open, otherwise the second attempt below would have
  // nothing to approve.
  await expect(request).toContainText("待核准");
  await managementPage(page, "班別日結");
  const movement = page.getByRole("form", { name: "現金收支" });
  await movement.getByRole("button", { name: "現金收入" }).click();
  // 50 + 100 makes 150 in the drawer, enough for the 95. The top-up is a cash movement and not a
  // sale, so it does not show in the day's revenue.
  await movement.getByLabel("金額").fill("100");
  await movement.getByLabel("理由").fill("補零錢");
  await movement.getByRole("button", { name: "記錄現金收入" }).click();
  await expect(page.getByText("現金收入 100 元 已記錄，現金應有已更新")).toBeVisible();

  await managementPage(page, "退款申請");
  await request.getByRole("button", { name: "核准" }).click();
  await expect(page.getByText(/^已核准退款申請：外帶 A001 退款 95 元（現金），計入 \d{4}-\d{2}-\d{2} 營業日$/)).toBeVisible();
  // The approved request leaves the pending items and moves to the list of handled ones. The
  // adjustment is written at the same time and keeps the reason given on the day before.
  await expect(request).toHaveCount(0);
  await expect(requests.getByText("沒有待核准的退款申請")).toBeVisible();
  await expect(requests.getByRole("list", { name: "已處理退款申請" })).toContainText("外帶 A001・95 元・現金已核准");
  await expect(adjustments(page).getByRole("listitem").filter({ hasText: /^退款・外帶 A001・95 元/ })).toContainText("理由：咖啡灑了");

  await managementPage(page, "資料");
  await expect(audit(page)).toContainText("核准退款申請 外帶 A001 95 元 現金");
  // The money goes back out of the day it was approved in, not the closed one.
  await managementPage(page, "班別日結");
  // The new day has no sales, so the refund alone takes its revenue to 0 − 95.
  await expect(panel).toContainText("營收-95 元");
  // 50 float + 100 topped up − 95 handed back.
  await expect(page.getByLabel("目前班次")).toContainText("錢箱應有55 元");
});

test("one of two paid bills is reversed, a croissant is added, and a difference bill collects only what is new", async ({ page }) => {
  await loginFresh(page, "4817", MANAGER_PIN);
  await openShift(page);
  await servedLatteAtT01(page);
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: "T01 結帳" });
  await order.getByRole("radio", { name: "平均拆" }).click();
  // 132 splits evenly into two bills of 66, so both passes of the loop can look for the same
  // amount on the button.
  await order.getByRole("button", { name: "平均拆成 2 張" }).click();
  // The bills are paid one after the other, with a wait after the cash choice and another after
  // the payment. The table counts as waiting to be cleared only once both are paid.
  for (const label of ["帳單 1", "帳單 2"]) {
    const bill = order.getByRole("region", { name: label, exact: true });
    await bill.getByRole("button", { name: "剛好" }).click();
    await afterBusyWindow(page);
    await bill.getByRole("button", { name: "收款 66 元" }).click();
    await expect(bill.getByRole("heading")).toContainText("已付");
    await afterBusyWindow(page);
  }
  await expect(order.getByRole("heading", { name: "T01・待清桌" })).toBeVisible();

  await order.getByRole("button", { name: "帳單 1 反結帳" }).click();
  const reverse = page.getByRole("dialog", { name: "帳單反結帳" });
  await reverse.getByLabel("理由").fill("客人要加點");
  await reverse.getByRole("button", { name: "確認反結帳" }).click();
  await expect(reverse).toBeHidden();
  // Reversing one bill must not touch its neighbour. Bill 2 staying paid is what later makes a
  // difference bill possible in place of a whole one.
  await expect(order.getByRole("region", { name: "帳單 2", exact: true }).getByRole("heading")).toContainText("已付");

  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await page.getByRole("button", { name: /^可頌 75 元/ }).click();
  // The reversed bill no longer matches the order and is cancelled on the way; the paid one stays.
  await page.getByRole("dialog", { name: /^確認加入 可頌？/ }).getByRole("button", { name: "確認加入 可頌" }).click();
  await expect(page.getByText("可頌 已加入")).toBeVisible();
  await afterBusyWindow(page);

  // 120 + 75 = 195 with 19 service is 214; bill 2 kept its 66, so 148 is still owed.
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  await order.getByRole("button", { name: "產生差額帳單" }).click();
  const difference = order.getByRole("region", { name: "差額帳單" });
  await expect(difference.getByRole("heading")).toHaveText("差額帳單・148 元・未付");
  await difference.getByRole("button", { name: "剛好" }).click();
  await afterBusyWindow(page);
  await difference.getByRole("button", { name: "收款 148 元" }).click();
  const reminder = page.getByRole("dialog", { name: /尚有未完成菜品，仍要收款？$/ });
  await reminder.getByRole("button", { name: "仍要收款" }).click();
  await expect(order.getByRole("heading", { name: "T01・待清桌" })).toBeVisible();

  await managementPage(page, "班別日結");
  // The 66 kept on bill 2 and the 148 of the difference bill make 214. The reversed 66 of bill 1
  // is left out; counting it would give 280.
  await expect(page.getByRole("region", { name: "日結" })).toContainText("營收214 元");
});
