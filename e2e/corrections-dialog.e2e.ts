/*
 * Drives the correction dialogs (discount, void, refund, reversal, gift, takeout cancel) in a real
 * browser up to the point of confirming, and reads the preview text they show. The hook logs in
 * and opens a shift, then each test builds its own order through the screens before it opens a
 * dialog. No correction is carried out here: dialogs are cancelled, left open, or refuse the
 * input. State therefore has to read the same afterwards, and several tests check a total,
 * quantity or heading again for that reason.
 */
import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

// The danger dialog as staff meet it on the order screen: what it acts on, the total after the
// discount while it is typed, and what follows; cancelling changes nothing.

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

/**
 * Needs an open shift and T01 still free, since the article is looked up by its 空桌 name. It ends
 * on the order screen with one unsent latte in the cart, and waits out the busy window so that the
 * caller can tap at once.
 */
async function seatT01WithLatte(page: Page) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await expect(page.getByText("拿鐵 已加入")).toBeVisible();
  await afterBusyWindow(page);
}

// Login comes before the shift, because opening one is done by a logged-in person. Playwright
// hands every test a new page in its own context, so T01 is free again and the first takeout is
// A001 whatever ran before.
test.beforeEach(async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
});

test("an order discount of 10 % previews the total to pay and its consequence, and cancelling leaves the order as it was", async ({ page }) => {
  await seatT01WithLatte(page);
  // A locator is looked up again at each use, so this one still reads the current cart after the
  // dialog has closed.
  const cart = page.getByRole("complementary", { name: "已選品項" });
  // 120 with 10 % service.
  await expect(cart.getByText("132 元")).toBeVisible();

  // The percent mode is already pressed when the dialog opens, which is why the test fills the %
  // field without choosing a mode.
  await cart.getByRole("button", { name: "整單折扣" }).click();
  const dialog = page.getByRole("dialog", { name: "整單折扣" });
  await expect(dialog.getByRole("definition").filter({ hasText: "T01 桌" })).toBeVisible();
  await expect(dialog.getByRole("button", { name: "百分比 %" })).toHaveAttribute("aria-pressed", "true");

  // What is typed stays as typed: "1a0" is no discount, not 10 %.
  await dialog.getByLabel("折扣 %（1–100）").fill("1a0");
  await expect(dialog.getByLabel("折扣 %（1–100）")).toHaveValue("1a0");
  // This sentence without an amount is the form shown while the input gives no valid discount. The
  // version with the total appears only once the value can be applied.
  await expect(dialog.getByRole("status", { name: "後續影響" })).toHaveText("折扣將立即套用，服務費依折後金額計算，並留下授權紀錄。");
  // These are full-width digits, as a Chinese input method produces them. The field turns them
  // into plain 10, so they count as a number, while the letter in 1a0 was left standing.
  await dialog.getByLabel("折扣 %（1–100）").fill("１０");
  await expect(dialog.getByLabel("折扣 %（1–100）")).toHaveValue("10");
  // 108 after the discount, service floored to 10: 118 to pay.
  await expect(dialog.getByRole("status", { name: "後續影響" })).toHaveText("折扣將立即套用，服務費依折後金額計算，套用後應付 118 元（折扣 -12 元、服務費 10 元），並留下授權紀錄。");
  await expect(dialog.getByRole("definition").filter({ hasText: "118 元" })).toBeVisible();
  await expect(dialog.getByLabel("理由")).toHaveAttribute("maxlength", "100");
  await expect(dialog.getByRole("button", { name: "確認折扣" })).toHaveClass(/danger/);

  // Above 100 % there is no preview to show.
  await dialog.getByLabel("折扣 %（1–100）").fill("150");
  // 150 follows a valid 10, so this also shows that the earlier 118 元 is taken away and does not
  // linger beside a value that cannot be applied.
  await expect(dialog.getByRole("status", { name: "後續影響" })).toHaveText("折扣將立即套用，服務費依折後金額計算，並留下授權紀錄。");

  await dialog.getByRole("button", { name: "取消", exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(cart.getByText("132 元")).toBeVisible();
  // Focus goes back to the button that opened the dialog, so someone working by keyboard carries
  // on from the same place.
  await expect(cart.getByRole("button", { name: "整單折扣" })).toBeFocused();
});

test("the minus on a sent line opens the void dialog with one unit instead of refusing", async ({ page }) => {
  await seatT01WithLatte(page);
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  await afterBusyWindow(page);

  // The order has been sent, so the minus no longer lowers the count directly. It opens the void
  // dialog with one unit chosen, and the quantity stays at 1 until a void is confirmed.
  await page.getByRole("button", { name: "拿鐵 減少一份" }).click();
  const dialog = page.getByRole("dialog", { name: "退菜" });
  await expect(dialog.getByRole("status", { name: "後續影響" })).toHaveText("將退掉 1 份並列印退菜出餐單，金額與報表會重新計算。");
  await expect(dialog.getByLabel("退菜數量", { exact: true })).toHaveText("1 份");
  await expect(dialog.getByRole("definition").filter({ hasText: "拿鐵" })).toBeVisible();
  // Escape has to act as a cancel: the dialog goes away and the latte is still there once.
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(page.getByLabel("拿鐵 數量")).toHaveText("1");
});

test("a paid bill offers its refund with what is left and the method it was paid with", async ({ page }) => {
  await seatT01WithLatte(page);
  await page.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(page.getByText("已送單並列印出餐單")).toBeVisible();
  await afterBusyWindow(page);
  // The latte is marked served before paying. With an unfinished dish on the table, taking payment
  // first raises a reminder dialog, and this test has no step to answer one.
  await page.getByRole("button", { name: "拿鐵 出餐", exact: true }).click();
  await expect(page.getByRole("button", { name: "拿鐵 改製作中" })).toBeVisible();
  await afterBusyWindow(page);
  await bar(page).getByRole("button", { name: /^結帳/ }).click();
  const order = page.getByRole("article", { name: "T01 結帳" });
  await order.getByRole("button", { name: "產生整桌帳單" }).click();
  const bill = order.getByRole("region", { name: "整桌帳單" });
  await bill.getByRole("button", { name: "剛好" }).click();
  await afterBusyWindow(page);
  await bill.getByRole("button", { name: "收款 132 元" }).click();
  await expect(bill.getByRole("heading")).toHaveText("整桌帳單・132 元・已付");

  await bill.getByRole("button", { name: "整桌帳單 退款" }).click();
  const dialog = page.getByRole("dialog", { name: "帳單退款" });
  const amount = dialog.getByLabel("退款金額（元）");
  const consequence = dialog.getByRole("status", { name: "後續影響" });
  // It opens empty: a part is refunded by typing it, the whole by 全額.
  await expect(amount).toHaveValue("");
  // The method is preselected from the payment, here cash, and its label carries what can still be
  // refunded: the full 132, as nothing has gone back yet.
  await expect(dialog.getByRole("button", { name: "現金（可退 132 元）" })).toHaveAttribute("aria-pressed", "true");
  await expect(consequence).toHaveText("請輸入退款金額，或按「全額」退回 132 元");
  // The preview reads 10.5 as the confirm does: refused, not 10 元.
  await amount.fill("10.5");
  await expect(consequence).toHaveText("退款金額須為正整數");
  await dialog.getByLabel("退款理由").fill("少一杯");
  await dialog.getByRole("button", { name: "確認退款" }).click();
  // The consequence line already holds this same sentence, so the text can match twice. Playwright
  // refuses an action or check on several matches, hence last().
  await expect(page.getByText("退款金額須為正整數", { exact: true }).last()).toBeVisible();
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "全額" }).click();
  await expect(amount).toHaveValue("132");
  await expect(consequence).toHaveText("將以現金退回 132 元，退款紀錄與錢箱／報表會同步調整。");
  // Typing over the amount that 全額 filled in must update the preview too, from 132 to 50.
  // Cancelling afterwards leaves the bill heading without any refunded part.
  await amount.fill("50");
  await expect(consequence).toHaveText("將以現金退回 50 元，退款紀錄與錢箱／報表會同步調整。");
  await dialog.getByRole("button", { name: "取消", exact: true }).click();
  await expect(bill.getByRole("heading")).toHaveText("整桌帳單・132 元・已付");

  // The partial refund above was cancelled, so the bill is still fully paid and the reversal
  // covers one bill with nothing refunded on it.
  await page.getByRole("button", { name: "整桌反結帳" }).click();
  const reverse = page.getByRole("dialog", { name: "整桌反結帳" });
  await expect(reverse.getByRole("definition").filter({ hasText: "整桌 1 張帳單" })).toBeVisible();
  await expect(reverse.getByRole("status", { name: "後續影響" })).toHaveText(
    "修單前會先保存原單快照，整桌 1 張已付帳單將一次退回未付款，未付帳單保留；修整張單後可重新整桌結帳或重新拆單，原收款與反結帳紀錄會保留。",
  );
  // Without a partial refund there is no guest to ask for.
  await expect(reverse.getByRole("checkbox")).toHaveCount(0);
});

test("a takeout: a gift on the draft prices without service charge; the paid order offers refund, reversal and cancel", async ({ page }) => {
  await bar(page).getByRole("button", { name: /^點餐/ }).click();
  await page.getByRole("button", { name: "外帶點餐", exact: true }).click();
  await page.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await afterBusyWindow(page);

  await page.getByRole("button", { name: "拿鐵 贈送" }).click();
  const gift = page.getByRole("dialog", { name: "贈送品項" });
  // An unpaid takeout has no call number yet, so the dialog names it as a draft. A001 appears only
  // after checkout.
  await expect(gift.getByRole("definition").filter({ hasText: "外帶草稿" })).toBeVisible();
  await expect(gift.getByLabel("贈送理由")).toHaveValue("贈菜");
  await gift.getByLabel("贈送理由").selectOption("生日禮");
  await expect(gift.getByRole("status", { name: "後續影響" })).toHaveText("品項金額將歸零並記錄贈送理由，外帶不收服務費，套用後應付 0 元（服務費 0 元）。");
  await gift.getByRole("button", { name: "取消", exact: true }).click();

  // Tendering exactly 120 and getting 0 change proves two things: the cancelled gift left the
  // latte at full price, and a takeout carries no service charge, which would have made it 132.
  await page.getByLabel("實收現金").fill("120");
  await page.getByRole("button", { name: /^外帶結帳/ }).click();
  await expect(page.getByText("外帶 A001 已結帳，找零 0 元，請叫號取餐")).toBeVisible();
  await page.getByRole("button", { name: "外帶 A001 明細" }).click();
  const detail = page.getByRole("article", { name: "外帶 A001 明細" });

  await detail.getByRole("button", { name: "退款" }).click();
  const refund = page.getByRole("dialog", { name: "外帶退款" });
  await expect(refund.getByRole("definition").filter({ hasText: "外帶 A001" })).toBeVisible();
  await expect(refund.getByLabel("退款金額（元）")).toHaveValue("");
  await refund.getByRole("button", { name: "全額" }).click();
  await expect(refund.getByRole("status", { name: "後續影響" })).toHaveText("將以現金退回 120 元，退款紀錄與錢箱／報表會同步調整。");
  await refund.getByRole("button", { name: "取消", exact: true }).click();

  await detail.getByRole("button", { name: "取消外帶" }).click();
  const cancel = page.getByRole("dialog", { name: "取消外帶" });
  await expect(cancel.getByRole("status", { name: "後續影響" })).toHaveText("外帶訂單將取消並退款，廚房未完成品項需同步停止製作。");
  await expect(cancel.getByRole("definition").filter({ hasText: "120 元" })).toBeVisible();
  // The dialog's 取消 only closes it, whereas 取消外帶 on the detail is the correction itself. The exact
  // match keeps the two apart, and the reversal button still on offer shows that the order was not
  // cancelled.
  await cancel.getByRole("button", { name: "取消", exact: true }).click();
  await expect(detail.getByRole("button", { name: "反結帳修單" })).toBeVisible();
});
