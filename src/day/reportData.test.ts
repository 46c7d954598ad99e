/*
 * Runs the report functions on small hand-built states and compares their results with figures
 * worked out by hand. Sales enter as sessions with bills and as takeout orders, corrections as
 * adjustments and as audit lines in the stored text format. Most cases mix records that must count
 * with near misses, such as another business date, a refunded bill or an unpaid share, so a filter
 * that lets too much through changes a figure. Business dates are set apart from payment times,
 * because the reports pick sales by the former and place them in hours by the latter.
 */
import { describe, expect, it } from "vitest";
import { takeout } from "../kitchen/testing";
import { buildEqualSplit, buildWholeBill } from "../pricing/bills";
import { bill, floorState, item, session } from "../service/testing";
import { fixedContext } from "../state/testing";
import type { Adjustment, PosState } from "../state/types";
import { bestSellers, datesBetween, reportExceptions, salesByHour, weekRevenue } from "./reportData";

const DATE = "2026-03-02";
// 2026-03-02 14:00 in Taipei.
const AT = "2026-03-02T06:00:00.000Z";
const ids = fixedContext();

/**
 * The default rate adds 10% on top of the items. Seller amounts must come out without it, so a
 * product figure that includes the charge fails the comparison.
 */
function paidWhole(items: ReturnType<typeof item>[], extra: Parameters<typeof buildWholeBill>[1] = { rate: 0.1 }) {
  const [whole] = buildWholeBill(items, extra, ids);
  return { ...whole!, paid: true, paidAt: AT, paymentMethod: "cash" as const };
}

describe("bestSellers", () => {
  it("counts units and net amounts per product over paid bills and takeouts, gifts at 0, discounts spread", () => {
    const latte = item({ productId: "latte", name: "拿鐵", unitPrice: 120, qty: 2 });
    const americano = item({ productId: "americano", name: "美式", unitPrice: 95, qty: 1, giftReason: "生日" });
    const cake = item({ productId: "cake", name: "蛋糕", unitPrice: 80, qty: 1 });
    // The exact shares of the 30 are 22.5 and 7.5, so this case also pins the rounding: whole
    // amounts that still add up to 30.
    const dinner = session({ items: [latte, cake], bills: [paidWhole([latte, cake], { rate: 0.1, orderDiscount: { type: "fixed", value: 30 } })] });
    const treat = session({ tableId: "T05", items: [americano], bills: [paidWhole([americano])] });

    // An equal split of 2 × 150 over three; only one share is paid.
    const pasta = item({ productId: "pasta", name: "義大利麵", unitPrice: 150, qty: 2 });
    // With a rate of 0 the 300 divides into three even shares of 100, and one share stands for 2/3
    // of a unit, reported as 0.67 after rounding to two decimals.
    const split = buildEqualSplit([pasta], 3, { rate: 0 }, ids) as ReturnType<typeof buildWholeBill>;
    // The two unpaid shares stay on the session on purpose: counting them too would give 2 units
    // and 300.
    const shared = session({ tableId: "T02", items: [pasta], bills: [{ ...split[0]!, paid: true, paidAt: AT }, split[1]!, split[2]!] });

    const refundedCake = item({ productId: "cake", name: "蛋糕", unitPrice: 80, qty: 5 });
    // 440 is 5 × 80 plus the 10% charge, the full bill. The refunded flag makes bestSellers skip
    // it; otherwise cake would rise from 2 units to 7.
    const refunded = session({ tableId: "T03", items: [refundedCake], bills: [{ ...paidWhole([refundedCake]), refunded: true, refundedAmount: 440 }] });
    const otherDayLatte = item({ productId: "latte", unitPrice: 120, qty: 9 });
    // The payment time still falls on 2026-03-02; only the session's business date keeps these 9
    // units out of the one-day report.
    const otherDay = session({ businessDate: "2026-03-01", items: [otherDayLatte], bills: [paidWhole([otherDayLatte])] });

    const toGo = takeout({ items: [item({ productId: "latte", name: "拿鐵", unitPrice: 120, qty: 1 }), item({ productId: "cake", name: "蛋糕", unitPrice: 80, qty: 1 })], total: 180, status: "picked_up" });
    // bestSellers itself skips only refunded takeouts, so the cancelled order with 7 cakes has to
    // be dropped earlier, by ledgerRecords.
    const state = floorState([dinner, treat, shared, refunded, otherDay], { takeoutOrders: [toGo, takeout({ id: "gone", items: [item({ productId: "cake", qty: 7 })], total: 560, status: "cancelled" })] });

    const sellers = bestSellers(state, { from: DATE, to: DATE });
    // The dinner's 30 off falls on latte 240 and cake 80: 23 and 7 (service charge aside). The
    // takeout's 20 off falls on 120 and 80: 12 and 8.
    expect(sellers).toEqual([
      { productId: "latte", name: "拿鐵", quantity: 3, amount: 240 - 23 + 120 - 12 },
      { productId: "cake", name: "蛋糕", quantity: 2, amount: 80 - 7 + 80 - 8 },
      { productId: "americano", name: "美式", quantity: 1, amount: 0 },
      { productId: "pasta", name: "義大利麵", quantity: 0.67, amount: 100 },
    ]);
    // Widening the range by one day brings in the other session: 3 + 9 = 12 units under the same
    // product id.
    expect(bestSellers(state, { from: "2026-03-01", to: DATE }).find((entry) => entry.productId === "latte")?.quantity).toBe(12);
  });

  it("reads date ranges in calendar order and refuses a reversed one", () => {
    expect(datesBetween("2026-02-27", "2026-03-02")).toEqual(["2026-02-27", "2026-02-28", "2026-03-01", "2026-03-02"]);
    expect(datesBetween("2026-03-02", "2026-03-01")).toEqual([]);
    expect(datesBetween("bad", DATE)).toEqual([]);
  });
});

describe("salesByHour and weekRevenue", () => {
  it("puts net sales in the Taipei hour of payment, in business-day order from the cutoff hour", () => {
    const lunch = session({ bills: [bill({ total: 300, refundedAmount: 100, paid: true, paidAt: "2026-03-02T04:30:00.000Z" })] });
    // 17:59 UTC is 01:59 in Taipei on the next calendar day, yet the sale belongs to the business
    // day before it and so lands in hour 1, near the end of the list.
    const night = session({ tableId: "T02", bills: [bill({ total: 90, paid: true, paidAt: "2026-03-02T17:59:00.000Z" })] });
    const state = floorState([lunch, night], { takeoutOrders: [takeout({ total: 50, paidAt: "2026-03-02T04:05:00.000Z", status: "picked_up" })] });
    const hours = salesByHour(state, { businessDate: DATE });
    expect(hours).toHaveLength(24);
    expect(hours[0]!.hour).toBe(state.store.businessDayCutoffHour);
    // Hour 12 holds 300 − 100 refunded + 50 from the takeout = 250.
    expect(hours.filter((entry) => entry.amount !== 0)).toEqual([
      { hour: 12, amount: 250 },
      { hour: 1, amount: 90 },
    ]);
    expect(hours.findIndex((entry) => entry.hour === 1)).toBeGreaterThan(hours.findIndex((entry) => entry.hour === 12));
  });

  it("lists the revenue of the seven days ending with the date, oldest first", () => {
    // Every sale has the same payment time, so only the business date can spread them over the
    // week.
    const sale = (businessDate: string, total: number) => session({ businessDate, bills: [bill({ total, paid: true, paidAt: AT })] });
    const state = floorState([sale("2026-02-24", 999), sale("2026-02-25", 100), sale("2026-03-01", 200), sale(DATE, 300), sale(DATE, 50)]);
    const week = weekRevenue(state, DATE);
    expect(week.map((entry) => entry.businessDate)).toEqual(datesBetween("2026-02-24", DATE));
    // 2026-02-24 is six days before the end date and so just inside the week; days without sales
    // stay in the list as 0, and the two sales of the last day add up to 350.
    expect(week.map((entry) => entry.revenue)).toEqual([999, 100, 0, 0, 0, 200, 350]);
  });
});

describe("reportExceptions", () => {
  const adjustment = (partial: Partial<Adjustment>): Adjustment => ({ id: partial.type ?? "x", type: "refund", amount: 100, reason: "客訴", employee: "小明", at: AT, reference: "T01 整桌帳單", businessDate: DATE, ...partial });

  // Audit stamps are Taipei time while adjustments use UTC, so 15:10 here is 07:10Z in the
  // results. The ordinary clear of T04 lacks the abnormal mark and must yield nothing. The payment
  // line shares the quick checkout's stamp, name and reference, which is how its amount of 264 is
  // found.
  function audited(): PosState {
    return floorState([], {
      employees: [{ id: "hua", name: "小華", nameEn: "", role: "櫃檯", roleEn: "", permissions: [], mustChangePin: false, authVersion: 0 }],
      adjustments: [
        adjustment({ type: "gift", amount: 95, reason: "生日", at: "2026-03-02T05:00:00.000Z", reference: "T02 美式", authorizer: "老闆" }),
        adjustment({ type: "refund", amount: 100, at: "2026-03-02T07:00:00.000Z", employee: "小華", authorizer: "小明" }),
        adjustment({ type: "escape", amount: 400, reason: "客人離開", businessDate: "2026-03-01", at: "2026-03-01T07:00:00.000Z", reference: "T05 桌" }),
      ],
      audit: [
        "2026/03/02 15:30:00 小華 一鍵清桌 T03（異常清桌：尚有未出餐 2 份）",
        "2026/03/02 15:10:00 小明 快速結帳跳過出餐提醒／嚴格卡關 T04 整桌帳單：未送單 1 份（主管確認：小明）",
        "2026/03/02 15:10:00 小明 收款 T04 整桌帳單 264 現金 264 找零0",
        "2026/03/02 15:00:00 小明 一鍵清桌 T04",
        "2026/03/01 20:00:00 小明 一鍵清桌 T09（異常清桌：尚有未出餐 1 份）",
      ],
    });
  }

  it("lists the date's corrections and audited exceptions oldest first, with who, why and how much", () => {
    expect(reportExceptions(audited(), { businessDate: DATE })).toEqual([
      { kind: "gift", label: "贈送", at: "2026-03-02T05:00:00.000Z", reference: "T02 美式", amount: 95, employee: "小明", authorizer: "老闆", reason: "生日" },
      { kind: "refund", label: "退款", at: "2026-03-02T07:00:00.000Z", reference: "T01 整桌帳單", amount: 100, employee: "小華", authorizer: "小明", reason: "客訴" },
      { kind: "quick-checkout", label: "快速結帳", at: "2026-03-02T07:10:00.000Z", reference: "T04 整桌帳單", amount: 264, employee: "小明", authorizer: "小明", reason: "未送單 1 份" },
      { kind: "abnormal-clear", label: "異常清桌", at: "2026-03-02T07:30:00.000Z", reference: "T03", employee: "小華", reason: "尚有未出餐 2 份" },
    ]);
  });

  it("follows the shift and employee filters", () => {
    // The shift opens at 07:05Z, between the refund at 07:00Z and the quick checkout at 07:10Z.
    // Shift filtering goes by time, so the checkout counts although another employee made it.
    const state = { ...audited(), shifts: [{ id: "late", employeeId: "hua", businessDate: DATE, openedAt: "2026-03-02T07:05:00.000Z", openingCash: 0 }] };
    expect(reportExceptions(state, { businessDate: DATE, shiftId: "late" }).map((entry) => entry.kind)).toEqual(["quick-checkout", "abnormal-clear"]);
    // Records carry names, not ids, so the id is first looked up in the employee list and the
    // resulting name is compared with the audit lines.
    expect(reportExceptions(state, { businessDate: DATE, employeeId: "hua" }).map((entry) => entry.kind)).toEqual(["refund", "abnormal-clear"]);
  });
});
