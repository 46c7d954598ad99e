/*
 * Runs the till in a browser through simulated payments, from the feature switches to the refund
 * and the invoice record. Each test begins with a fresh login and an open shift, then turns on the
 * features it needs before it takes a payment or opens the gateway page. The notices carry sums
 * and generated numbers, so the tests match nearly whole sentences. Locators are looked up again
 * at each use, which lets one constant serve before and after a trip to the settings pages.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift, readStored } from "./helpers";

// Card and LINE Pay through the gateway simulation: switched on in the settings, authorized at
// checkout for exactly the card part, and kept on the record.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

async function settingsPage(page: Page, name: string) {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  // A plain string name also matches as a substring, so `exact` keeps this from picking a longer
  // label that contains the same two characters.
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "設定", exact: true }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name, exact: true }).click();
}

/**
 * Leaves the page on the rules tab, so a caller that needs the tables or the counter has to
 * navigate there afterwards. The switch must be off beforehand: `check()` does nothing on one
 * already on, and the wait for the notice would then fail. The closing pause lets two calls follow
 * each other directly.
 */
async function switchOn(page: Page, label: string) {
  await settingsPage(page, "營運規則");
  await page.getByRole("switch", { name: label }).check();
  await expect(page.getByText(`${label}已開啟`)).toBeVisible();
  await afterBusyWindow(page);
}

/** T01 with two americanos sent and served, billed whole: 190 plus 19 service, 209 to pay. */
async function billedTable(page: Page) {
  // Matched by its beginning, because the button's name grows a count while plates are unserved,
  // as in 桌位，全店未出餐 1 份.
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  // Without this pause the second, identical tap could be dropped as a double tap, and the bill
  // would not reach 209.
  await afterBusyWindow(page);
  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await afterBusyWindow(page);
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  await afterBusyWindow(page);
  // A click needs exactly one match, so both americanos have to share one line with one serve
  // button.
  await page.getByRole("button", { name: "美式 出餐", exact: true }).click();
  await afterBusyWindow(page);
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: "T01 結帳" });
  await order.getByRole("button", { name: "產生整桌帳單" }).click();
  await expect(page.getByText("已產生 1 張帳單")).toBeVisible();
  return order;
}

// The shift can only be opened from the working screens, so the login has to finish first.
test.beforeEach(async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
});

test("a cash + card payment authorizes only the card part, and the receipt shows both", async ({ page }) => {
  await switchOn(page, "金流（信用卡）");
  const order = await billedTable(page);
  const form = order.getByRole("region", { name: "整桌帳單" });
  await form.getByRole("button", { name: "混合付款" }).click();
  // The two parts must add up to the bill: 109 + 100 = 209. Change comes from the cash part alone,
  // 200 received less 109, which gives the 91 in the notice; the card part takes no share in it.
  await form.getByLabel("現金金額").fill("109");
  await form.getByLabel("信用卡金額").fill("100");
  await form.getByLabel("現金實收").fill("200");
  await form.getByRole("button", { name: "收款 209 元" }).click();
  // `\S+` stands for the trade number, which the test cannot know beforehand; the anchors still
  // pin down everything around it.
  await expect(page.getByText(/^整桌帳單 已收款 209 元（現金 109 元＋信用卡 100 元），找零 91 元；金流 綠界信用卡 \S+ 模擬授權成功 100 元（未送出）$/)).toBeVisible();

  const record = JSON.parse((await readStored(page))!);
  // Comparing the whole list also proves there is a single entry: the 109 in cash leaves no
  // gateway record. Mapping to three fields keeps generated values out of the comparison.
  expect(record.paymentSimulations.map((entry: { provider: string; amount: number; status: string }) => [entry.provider, entry.amount, entry.status])).toEqual([["ecpay", 100, "paid"]]);
  const receipt = record.printJobs.find((job: { title: string }) => job.title === "T01 收據");
  expect(receipt.content).toContain("現金 109 元＋信用卡 100 元");
});

test("a callback that timed out blocks a card payment until the record is queried on the settings page", async ({ page }) => {
  await switchOn(page, "金流（信用卡）");
  const order = await billedTable(page);
  // The bill has to exist before the next step, because the gateway page is asked to charge that
  // very bill.
  await expect(order.getByRole("region", { name: "整桌帳單" })).toBeVisible();

  await settingsPage(page, "金流模擬");
  await page.getByLabel("金流來源").selectOption({ label: "T01 整桌帳單 209 元" });
  await page.getByLabel("模擬情境").selectOption({ label: "回呼逾時（待查詢確認）" });
  await page.getByRole("button", { name: "模擬金流付款（不送出）" }).click();
  await expect(page.getByText(/^金流模擬待確認（逾時） \S+，未送出綠界信用卡$/)).toBeVisible();
  // Used again after each return to this page. It relies on there being one record, since reading
  // or clicking inside it fails when several items match.
  const card = page.getByRole("region", { name: "金流紀錄（模擬）" }).getByRole("listitem");
  await expect(card).toContainText("待確認（逾時）");
  // Cuts the provider name off the heading and keeps the trade number, so the later notices can be
  // checked for this same transaction.
  const orderId = (await card.getByRole("strong").textContent())!.replace("綠界信用卡 ", "");
  await expect(page.getByRole("button", { name: "模擬金流付款（不送出）" })).toBeDisabled();
  await afterBusyWindow(page);

  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const form = page.getByRole("article", { name: "T01 結帳" }).getByRole("region", { name: "整桌帳單" });
  await form.getByRole("radio", { name: "信用卡" }).click();
  await form.getByRole("button", { name: "收款 209 元" }).click();
  await expect(page.getByText(`金流交易 ${orderId} 待確認（回呼逾時），不可重複收款；請先至設定→金流模擬查詢確認`)).toBeVisible();
  // The refusal must leave the bill unpaid, not merely show a warning.
  await expect(form.getByRole("heading")).toContainText("未付");
  await afterBusyWindow(page);

  await settingsPage(page, "金流模擬");
  // The query is what settles the pending record; after it, the same payment that was refused
  // above goes through.
  await card.getByRole("button", { name: "模擬查詢交易狀態（不送出）" }).click();
  await expect(page.getByText(`金流交易 ${orderId} 查詢確認已收款（模擬，未送出）`)).toBeVisible();
  await expect(card).toContainText("已收款（模擬）");
  await afterBusyWindow(page);

  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  await form.getByRole("radio", { name: "信用卡" }).click();
  await form.getByRole("button", { name: "收款 209 元" }).click();
  // The queried charge is the payment: it is reused, not charged again.
  await expect(page.getByText(`整桌帳單 已收款 209 元（信用卡 209 元），找零 0 元；金流 綠界信用卡 ${orderId} 已授權 209 元（模擬，未送出）`)).toBeVisible();
  await settingsPage(page, "金流模擬");
  // A second charge would add a second item, so the count backs up what the notice says.
  await expect(card).toHaveCount(1);
});

test("a partial card refund refunds the gateway record and issues an allowance the invoice page shows", async ({ page }) => {
  await switchOn(page, "金流（信用卡）");
  await switchOn(page, "電子發票");
  const order = await billedTable(page);
  const form = order.getByRole("region", { name: "整桌帳單" });
  const panel = form.getByRole("region", { name: "電子發票" });
  await expect(panel).toContainText("綠界測試格式模擬開立，不真送");
  await panel.getByRole("button", { name: "統一編號" }).click();
  // Eight digits, so the length is right and only the check digit is wrong.
  await panel.getByLabel("統一編號").fill("12345678");
  await panel.getByLabel("公司名稱").fill("好食有限公司");
  await expect(panel.getByRole("alert")).toHaveText("統一編號檢查碼不正確");
  await form.getByRole("radio", { name: "信用卡" }).click();
  await form.getByRole("button", { name: "收款 209 元" }).click();
  // The invalid number stops the whole payment, not just the invoice, so the same button can be
  // pressed again once the invoice choice is corrected.
  await expect(page.getByText("電子發票選項有誤：統一編號檢查碼不正確")).toBeVisible();
  await panel.getByRole("button", { name: "手機條碼載具" }).click();
  await panel.getByLabel("手機條碼載具").fill("/abc+123");
  // The field turns letters into capitals as they are entered: /abc+123 becomes /ABC+123.
  await expect(panel.getByLabel("手機條碼載具")).toHaveValue("/ABC+123");
  await panel.getByRole("button", { name: "清除統一編號" }).click();
  await afterBusyWindow(page);
  await form.getByRole("button", { name: "收款 209 元" }).click();
  await expect(page.getByText(/^整桌帳單 已收款 209 元（信用卡 209 元），找零 0 元；金流 綠界信用卡 \S+ 模擬授權成功 209 元（未送出）；發票 TS\d{8} 已模擬開立（未送出）$/)).toBeVisible();
  await afterBusyWindow(page);

  const bill = page.getByRole("article", { name: "T01 結帳" }).getByRole("region", { name: "整桌帳單" });
  await bill.getByRole("button", { name: "整桌帳單 退款" }).click();
  const refund = page.getByRole("dialog", { name: "帳單退款" });
  // One refund has to reach three places: the bill, the gateway record and the invoice. The notice
  // names all three, and the gateway page later shows 209 - 50 = 159 still refundable.
  await refund.getByLabel("退款金額（元）").fill("50");
  await refund.getByLabel("退款理由").fill("少一杯");
  await refund.getByRole("button", { name: "確認退款" }).click();
  await expect(page.getByText(/^T01 整桌帳單 已退款 50 元（信用卡）；金流 綠界信用卡 \S+ 已模擬退款 50 元（未送出）；發票 TS\d{8} 已模擬折讓 50 元（未送出）$/)).toBeVisible();

  await settingsPage(page, "電子發票");
  const invoice = page.getByRole("region", { name: "發票紀錄（模擬）" }).getByRole("listitem");
  await expect(invoice.locator(".tag")).toHaveText("已折讓 50 元");
  // The list shows the carrier masked: /ABC+123 keeps its first three characters and its last two.
  await expect(invoice).toContainText("載具 /AB***23");
  await expect(invoice).toContainText(/折讓 AL\d{14} 50 元・少一杯・退款連動/);
  await invoice.getByRole("button", { name: "解密比對" }).click();
  await expect(invoice.getByRole("status")).toHaveText("本機解密比對一致：發票 Data 解密後與紀錄相符");
  await settingsPage(page, "金流模擬");
  await expect(page.getByRole("region", { name: "金流紀錄（模擬）" }).getByRole("listitem")).toContainText("已退 50 元・可退 159 元");
});

test("the takeout counter takes LINE Pay once the gateway and LINE Pay are on, with a donated invoice", async ({ page }) => {
  await settingsPage(page, "營運規則");
  // LINE Pay depends on the gateway, so the order of the switches below matters: a disabled switch
  // cannot be checked.
  await expect(page.getByRole("switch", { name: "LINE Pay" })).toBeDisabled();
  await expect(page.getByText("須先開啟金流，才能啟用 LINE Pay。")).toBeVisible();
  await switchOn(page, "金流（信用卡）");
  await switchOn(page, "LINE Pay");
  await switchOn(page, "電子發票");

  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await page.getByRole("button", { name: "外帶點餐", exact: true }).click();
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await afterBusyWindow(page);
  const counter = page.getByLabel("外帶收款");
  // The exact name fits only the enabled button; while switched off it reads LINE Pay（未啟用）.
  await counter.getByRole("button", { name: "LINE Pay", exact: true }).click();
  const panel = counter.getByRole("region", { name: "電子發票" });
  await panel.getByRole("button", { name: "捐贈發票" }).click();
  // Nothing is typed here: choosing to donate fills in the code, and the issued invoice is checked
  // for the same one at the end.
  await expect(panel.getByLabel("捐贈碼")).toHaveValue("168001");
  await page.getByRole("button", { name: /^外帶結帳/ }).click();
  await expect(page.getByText(/^外帶 A001 已結帳，找零 0 元，請叫號取餐；金流 LINE Pay \S+ 模擬授權成功 120 元（未送出）；發票 TS\d{8} 已模擬開立（未送出）$/)).toBeVisible();

  // Switching the gateway off takes LINE Pay with it.
  await settingsPage(page, "營運規則");
  await page.getByRole("switch", { name: "金流（信用卡）" }).uncheck();
  await expect(page.getByText("金流（信用卡）已關閉")).toBeVisible();
  await expect(page.getByRole("switch", { name: "LINE Pay" })).not.toBeChecked();
  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await expect(counter.getByRole("button", { name: "LINE Pay（未啟用）" })).toBeDisabled();
  await expect(counter.getByRole("button", { name: "信用卡（未啟用）" })).toBeDisabled();
  // LINE Pay was the choice for the last order, so this shows that the counter falls back to cash
  // once that method is gone.
  await expect(counter.getByRole("button", { name: "現金", exact: true })).toHaveAttribute("aria-pressed", "true");
  await settingsPage(page, "電子發票");
  await expect(page.getByRole("region", { name: "發票紀錄（模擬）" }).getByRole("listitem")).toContainText("捐贈碼 168001");
});

test("the takeout payment with its invoice panel and the payment page with its previews fit a 360 px phone", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // Gives how many pixels the page is wider than its visible area: content 380 wide in a 360
  // window gives 20 and fails, while 0 means there is no sideways scrolling.
  const sideways = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  await switchOn(page, "金流（信用卡）");
  await switchOn(page, "LINE Pay");
  await switchOn(page, "電子發票");

  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await page.getByRole("button", { name: "外帶點餐", exact: true }).click();
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  const panel = page.getByLabel("外帶收款").getByRole("region", { name: "電子發票" });
  await panel.getByRole("button", { name: "統一編號" }).click();
  // Waits until the extra buyer fields are on screen; measuring earlier could miss the wider form.
  await expect(panel.getByLabel("公司名稱")).toBeVisible();
  expect(await sideways()).toBeLessThanOrEqual(0);

  await settingsPage(page, "金流模擬");
  await page.getByRole("button", { name: "模擬金流付款（不送出）" }).click();
  await expect(page.getByText(/^金流模擬收款成功 \S+，未送出綠界信用卡$/)).toBeVisible();
  await page.getByText("查看金流請求與回呼預覽（簽章已遮罩）").click();
  // Waits for the opened preview, whose long request text is what could push the page sideways.
  await expect(page.getByText(/"sent": false/)).toBeVisible();
  expect(await sideways()).toBeLessThanOrEqual(0);
});
