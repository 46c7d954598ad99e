// Every refusal the pricing code gives, as the staff read it.
import { describe, expect, it } from "vitest";
import type { Tender } from "../state/types";
import { buildEqualSplit } from "./bills";
import { cashStatus, checkCashReceived } from "./cash";
import { item, lines, testContext } from "./fixtures";
import { buildItemSplit } from "./itemSplit";
import { checkRefund, checkRefundAmount } from "./refund";
import { checkTenders, validateMixedPayment } from "./tender";

const ctx = testContext();
/**
 * The default order is one pizza at 300 and two teas at 60. The pizza is a single unit, so bills
 * can divide it only by shared amounts, while the teas can be divided by quantity.
 */
const pizza = item({ key: "pizza", name: "披薩", unitPrice: 300, qty: 1 });
const tea = item({ key: "tea", name: "紅茶", unitPrice: 60, qty: 2 });
/**
 * Each map is one bill, from line key to units, so the length of maps is the number of bills.
 * sharedAmounts instead gives a line one sum per bill, in bill order. The items can be replaced
 * for the cases that need an empty order or a gift.
 */
const split = (maps: Record<string, number>[], sharedAmounts?: Record<string, number[]>, items = [pizza, tea]) =>
  buildItemSplit(items, maps, { sharedAmounts }, ctx);
/**
 * Cases are online unless they pass false, so a card or transfer tender is refused for the
 * connection only where a case asks for it.
 */
const mixed = (due: number, tenders: Tender[], online = true) => validateMixedPayment(due, tenders, { online }).message;
/**
 * The two settings are crossed on purpose for LINE Pay: here only its own switch is off, and in
 * gatewayOff only the gateway is. Both refuse it, but each with its own message, because staff
 * have to turn on different switches.
 */
const gatewayOn = { paymentGatewayEnabled: true, linePayEnabled: false };
/**
 * Transfer depends on neither switch, so the offline mixed form below is refused for the
 * connection and not for these settings.
 */
const gatewayOff = { paymentGatewayEnabled: false, linePayEnabled: true };

describe("refusals", () => {
  // Many inputs add up correctly so that just the named rule can refuse them. Shared amounts of
  // -100 and 400, or 100.5 and 199.5, still make 300; tea quantities 3 and -1, or 1.5 and 0.5,
  // still make 2; tenders of 150 and -50 still make 100. In the mixed form with "abc", the
  // transfer alone covers 368, so dropping the unreadable field would let the payment through. The
  // card refund of 350 fits the total of 500 but not the 300 that card took.
  it.each<[string, () => unknown, string]>([
    ["equal split of 1", () => buildEqualSplit(lines([100, 1]), 1, {}, ctx), "平均拆人數須為 2–10 的整數"],
    ["equal split of 11", () => buildEqualSplit(lines([100, 1]), 11, {}, ctx), "平均拆人數須為 2–10 的整數"],
    ["equal split of 2.5", () => buildEqualSplit(lines([100, 1]), 2.5, {}, ctx), "平均拆人數須為 2–10 的整數"],
    ["equal split of nothing", () => buildEqualSplit([], 2, {}, ctx), "尚無品項可拆單"],
    ["equal split of zero units", () => buildEqualSplit(lines([100, 0]), 2, {}, ctx), "尚無品項可拆單"],
    ["item split into 1 bill", () => split([{ pizza: 1, tea: 2 }]), "依品項拆單須為 2–10 張"],
    ["item split into 11 bills", () => split(Array.from({ length: 11 }, () => ({}))), "依品項拆單須為 2–10 張"],
    ["item split of nothing", () => split([{}, {}], undefined, []), "尚無品項可拆單"],
    ["item split naming a missing line", () => split([{ pizza: 1, tea: 2 }, { ghost: 1 }]), "拆單分配包含不存在的品項"],
    ["item split sharing a missing line", () => split([{ pizza: 1 }, { tea: 2 }], { ghost: [1, 1] }), "共享菜指定金額包含不存在的品項"],
    [
      "sharing a gift",
      () => split([{ tea: 1 }, { tea: 1 }], { pizza: [0, 0] }, [{ ...pizza, giftReason: "生日禮" }, tea]),
      "品項「披薩」折後金額為 0，不可共享指定金額",
    ],
    ["a shared line short of bills", () => split([{ tea: 1 }, { tea: 1 }], { pizza: [300] }), "品項「披薩」共享金額須填滿 2 張帳單"],
    ["a shared amount below 0", () => split([{ tea: 1 }, { tea: 1 }], { pizza: [-100, 400] }), "品項「披薩」共享金額須為非負整數"],
    ["a fractional shared amount", () => split([{ tea: 1 }, { tea: 1 }], { pizza: [100.5, 199.5] }), "品項「披薩」共享金額須為非負整數"],
    ["shared sums off by 1", () => split([{ tea: 1 }, { tea: 1 }], { pizza: [100, 199] }), "品項「披薩」共享金額合計 299 元，須等於折後金額 300 元"],
    ["a fractional quantity", () => split([{ pizza: 1, tea: 1.5 }, { tea: 0.5 }]), "拆單數量須為非負整數"],
    ["a negative quantity", () => split([{ pizza: 1, tea: 3 }, { tea: -1 }]), "拆單數量須為非負整數"],
    ["units left over", () => split([{ pizza: 1, tea: 1 }, {}]), "品項「紅茶」分配數量 1 不等於總數量 2"],
    ["units placed twice", () => split([{ pizza: 1, tea: 2 }, { pizza: 1 }]), "品項「披薩」分配數量 2 不等於總數量 1"],
    ["an empty bill", () => split([{ pizza: 1, tea: 2 }, { tea: 0 }]), "每張帳單都要有品項"],
    ["an empty bill beside a shared line paid by the other", () => split([{ tea: 2 }, {}], { pizza: [300, 0] }), "每張帳單都要有品項"],
    ["cash typed with a point", () => cashStatus(100, "1.5").message, "收款金額須為非負整數"],
    ["cash on an unreadable due", () => cashStatus(Number.NaN, "100").message, "應付金額異常"],
    ["cash received below 0", () => checkCashReceived(100, -1).message, "收款金額須為非負整數"],
    ["cash received short", () => checkCashReceived(1368, 200).message, "收款不足，尚差 1,168 元"],
    ["a due that is no amount", () => mixed(12.5, [{ method: "cash", amount: 12.5 }]), "應付金額異常"],
    ["no tender", () => mixed(100, [{ method: "cash", amount: 0 }]), "請至少選擇一種付款方式並填金額"],
    ["a negative tender", () => mixed(100, [{ method: "cash", amount: 150 }, { method: "card", amount: -50 }]), "付款金額須為非負整數"],
    ["a method twice", () => mixed(100, [{ method: "card", amount: 50 }, { method: "card", amount: 50 }]), "同一付款方式不可重複填寫"],
    ["card offline", () => mixed(100, [{ method: "card", amount: 100 }], false), "離線時不可使用信用卡、LINE Pay 或轉帳，請改現金"],
    ["tenders short", () => mixed(368, [{ method: "cash", amount: 200 }]), "付款金額合計 200 元，還缺 168 元"],
    ["tenders over", () => mixed(1000, [{ method: "cash", amount: 600 }, { method: "card", amount: 500 }]), "付款金額合計 1,100 元，超過應付 1,000 元"],
    [
      "cash received below the cash part",
      () => mixed(368, [{ method: "cash", amount: 200, cashReceived: 100 }, { method: "card", amount: 168 }]),
      "現金實收須至少 200 元",
    ],
    ["the cash form short", () => checkTenders({ cashReceived: "300" }, 368, "cash", gatewayOn, true).message, "收款不足，尚差 68 元"],
    ["LINE Pay off with the gateway on", () => checkTenders({}, 368, "linepay", gatewayOn, true).message, "LINE Pay 未啟用，請至設定→營運規則開啟，或改其他付款方式"],
    [
      "LINE Pay with the gateway off",
      () => checkTenders({}, 368, "linepay", gatewayOff, true).message,
      "金流未啟用，LINE Pay 不可使用，請至設定→營運規則開啟金流與 LINE Pay，或改其他付款方式",
    ],
    [
      "card in the mixed form with the gateway off",
      () => checkTenders({ mixed: true, mixedAmounts: { cash: "200", card: "168" } }, 368, "cash", gatewayOff, true).message,
      "金流未啟用，信用卡不可使用，請至設定→營運規則開啟金流，或改其他付款方式",
    ],
    [
      "the mixed form offline",
      () => checkTenders({ mixed: true, mixedAmounts: { cash: "200", transfer: "168" } }, 368, "cash", gatewayOff, false).message,
      "離線時不可使用信用卡、LINE Pay 或轉帳，請改現金",
    ],
    ["a mixed field that is no amount", () => checkTenders({ mixed: true, mixedAmounts: { cash: "abc", transfer: "368" } }, 368, "cash", gatewayOff, true).message, "付款金額須為非負整數"],
    ["a refund of 0", () => checkRefundAmount(300, 0, 0).message, "退款金額須為正整數"],
    ["a fractional refund", () => checkRefundAmount(300, 0, 12.5).message, "退款金額須為正整數"],
    ["a refund above what is left", () => checkRefundAmount(3000, 1500, 2000).message, "退款金額超過可退餘額 1,500 元"],
    [
      "cash back on a card payment",
      () => checkRefund({ total: 300, alreadyRefunded: 0, amount: 50, method: "cash", paymentMethod: "card" }).message,
      "現金原收款可退餘額只有 0 元，不可用現金退其他付款方式的款項，請改選原付款方式或分次依方式退款",
    ],
    [
      "card back beyond the card part",
      () =>
        checkRefund({
          total: 500,
          amount: 350,
          method: "card",
          paymentTenders: [
            { method: "cash", amount: 200 },
            { method: "card", amount: 300 },
          ],
        }).message,
      "信用卡原收款可退餘額只有 300 元，不可用信用卡退其他付款方式的款項，請改選原付款方式或分次依方式退款",
    ],
  ])("%s", (_, attempt, message) => {
    // The attempt runs inside the test and not while the table is built, so one that throws fails
    // under its own name and leaves the other cases running.
    const result = attempt();
    // The split builders return the refusal text itself in place of bills, while the other checks
    // carry it in message, which the cases pick out. An input that is wrongly accepted gives bills
    // or undefined here and fails the comparison.
    expect(result).toBe(message);
  });

  it("keep what is refundable on a refused refund", () => {
    // 300 - 100 leaves 200. A refused amount is not taken off, so remaining is what can be
    // refunded now.
    expect(checkRefundAmount(300, 100, 500)).toEqual({ ok: false, message: "退款金額超過可退餘額 200 元", remaining: 200 });
    // The 50 fits the total, so the first check already answers 250 remaining. Cash took nothing
    // and the refund is refused after that, so checkRefund adds the 50 back and reports 300.
    expect(checkRefund({ total: 300, amount: 50, method: "cash", paymentMethod: "card" })).toMatchObject({ ok: false, remaining: 300, methodRemaining: 0 });
  });
});
