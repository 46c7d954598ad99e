/*
 * Checks that merging two orders preserves the money, the paid bills and the table links, first on
 * sessions alone and then through the full table action. The first group calls mergeSessions
 * directly and compares its totals with those of the two orders computed separately. The second
 * group runs the request from mergeTables against a floor state, so permission checks, the
 * confirmation step and the resulting state are covered too. Expected amounts come from the same
 * pricing functions that the merge uses, while discounts, keys and texts are written out
 * literally.
 */
import { describe, expect, it } from "vitest";
import { computeOrderTotals, sessionServiceRate } from "../pricing";
import { checkIntegrity } from "../state/integrity";
import type { TableSession } from "../state/types";
import { mergeSessions, mergeTables, rateForCharge } from "./merge";
import { actionContext, bill, expectConfirm, expectDone, floorState, minutesBefore, NOW, refusal, session, staged } from "./testing";

/**
 * Each order is priced with its own rate and discount, so the helper works for a merged order as
 * well as for its sources.
 */
const totalsOf = (entry: TableSession) => computeOrderTotals(entry.items, sessionServiceRate(entry), entry.discount);
/**
 * Totals are added after each order was rounded on its own. Pricing the joined lines in one go
 * could differ by 元 that flooring drops, and it is the sum of what each table was shown that the
 * merge has to hit.
 */
const sumTotals = (...entries: TableSession[]) => {
  const all = entries.map(totalsOf);
  const add = (field: keyof (typeof all)[number]) => all.reduce((sum, totals) => sum + totals[field], 0);
  return { gross: add("gross"), discount: add("discount"), subtotal: add("subtotal"), serviceCharge: add("serviceCharge"), total: add("total") };
};
/**
 * The partial is spread last, so a test can override the quantity or add a discount or gift
 * reason.
 */
const line = (key: string, unitPrice: number, qty = 1, partial = {}) => staged("pending", { key, unitPrice, qty, ...partial });

describe("mergeSessions", () => {
  it("joins lines, tables, guests and the earlier opening", () => {
    const a = session({ id: "a", tableId: "T01", guests: 60, openedAt: minutesBefore(10), items: [line("x", 100)], version: 1 });
    const b = session({ id: "b", tableId: "T02", tableIds: ["T02", "T04"], guests: 50, openedAt: minutesBefore(40), items: [line("y", 200), line("x", 50)] });
    const { merged, closed } = mergeSessions(a, b, NOW);
    // Key "x" exists on both sides. The kept order's line keeps it, and the other one becomes
    // "x-merged-b-1", from the other session's id and the line's index 1 in that session.
    expect(merged.items.map((entry) => entry.key)).toEqual(["x", "y", "x-merged-b-1"]);
    // 60 + 50 guests would be 110, which is capped at 99. The opening 40 minutes ago wins over the
    // one 10 minutes ago, although it belongs to the order being closed.
    expect(merged).toMatchObject({ id: "a", tableIds: ["T01", "T02", "T04"], guests: 99, openedAt: minutesBefore(40), status: "open", mergedFrom: ["b"], version: 2 });
    expect(closed).toMatchObject({ id: "b", status: "cancelled", items: [], bills: [], closedAt: NOW });
    expect(totalsOf(merged)).toEqual(computeOrderTotals([...a.items, ...b.items], 0.1));
  });

  it("keeps both order discounts as one fixed discount with both reasons", () => {
    const a = session({ items: [line("x", 300)], discount: { type: "percent", value: 10, reason: "會員" } });
    const b = session({ id: "b", tableId: "T02", items: [line("y", 200)], discount: { type: "fixed", value: 50, reason: "" } });
    const c = session({ id: "c", tableId: "T03", items: [line("z", 100)], discount: { type: "fixed", value: 20, reason: "生日" } });
    const { merged } = mergeSessions(a, b, NOW);
    // 10% of 300 is 30, plus the fixed 50 gives 80. The second order's blank reason is dropped
    // instead of leaving a dangling separator.
    expect(merged.discount).toEqual({ type: "fixed", value: 80, reason: "會員" });
    expect(totalsOf(merged)).toMatchObject(sumTotals(a, b));
    expect(mergeSessions(a, c, NOW).merged.discount).toEqual({ type: "fixed", value: 50, reason: "會員；生日" });
    const plain = session({ items: [line("x", 300)], discount: { type: "fixed", value: 30 } });
    // Neither side gives a reason here, so the fallback text is used. The amounts still add up as
    // 30 + 50.
    expect(mergeSessions(plain, b, NOW).merged.discount).toEqual({ type: "fixed", value: 80, reason: "併桌保留折扣" });
  });

  it("spreads the order discount over its own lines when item discounts exist", () => {
    // This order has an item discount but no order discount, so its share to spread is 0 and both
    // of its lines must come through untouched, the gift included.
    const a = session({ items: [line("x", 300, 1, { discount: { type: "percent", value: 10, reason: "試吃" } }), line("g", 80, 1, { giftReason: "生日禮" })] });
    const b = session({ id: "b", tableId: "T02", items: [line("y", 200, 2), line("z", 100)], discount: { type: "percent", value: 10, reason: "團體" } });
    const { merged } = mergeSessions(a, b, NOW);
    expect(merged.discount).toBeUndefined();
    // The second order's 10% of 500 is 50. It is split by line value, 40 to the 400 line and 10 to
    // the 100 line, and none of it reaches the first order's lines.
    expect(merged.items.map((entry) => entry.discount)).toEqual([
      { type: "percent", value: 10, reason: "試吃" },
      undefined,
      { type: "fixed", value: 40, reason: "團體" },
      { type: "fixed", value: 10, reason: "團體" },
    ]);
    expect(totalsOf(merged)).toMatchObject(sumTotals(a, b));
  });

  it("blends different service rates so the charge stays the same", () => {
    const a = session({ items: [line("x", 335)], serviceRate: 0.1 });
    const b = session({ id: "b", tableId: "T02", items: [line("y", 95)], serviceRate: 0.05 });
    const { merged } = mergeSessions(a, b, NOW);
    // 335 at 10% is 33.5, floored to 33, and 95 at 5% is 4.75, floored to 4. The merged rate
    // therefore has to yield 37 on 430, not the unrounded 38.25.
    expect(merged.serviceRate).toBeCloseTo(37 / 430, 12);
    expect(totalsOf(merged)).toMatchObject(sumTotals(a, b));
    const same = mergeSessions(a, { ...b, serviceRate: 0.1 }, NOW).merged;
    // Equal rates skip the blending, so the exact 0.1 is expected here and not a quotient close to
    // it.
    expect(same.serviceRate).toBe(0.1);
  });

  it("finds a rate that charges exactly the combined service charge", () => {
    // The pairs include quotients without an exact binary form, where charge / subtotal times
    // subtotal may fall just under the whole number. The last pair covers a zero charge.
    for (const [charge, subtotal] of [[33, 335], [1, 3], [29, 100], [7, 70], [143, 1537], [0, 50]] as const) {
      expect(computeOrderTotals([line("x", subtotal)], rateForCharge(charge, subtotal)).serviceCharge).toBe(charge);
    }
  });

  it("keeps paid and refunded bills, repointed to renamed lines, and drops unpaid ones", () => {
    const paidA = bill({ id: "pa", paid: true, allocations: [{ itemKey: "x", qty: 1 }], receiptItems: [{ itemKey: "x", name: "美式", qty: 1, amount: 100 }] });
    const paidB = bill({ id: "pb", paid: true, allocations: [{ itemKey: "x", qty: 1 }], receiptItems: [{ itemKey: "x", name: "拿鐵", qty: 1, amount: 50 }] });
    const refunded = bill({ id: "rb", paid: true, refunded: true });
    // The kept order starts with a precheck mark, so the test can show that merging removes it
    // along with the unpaid bill "ua".
    const a = session({ id: "a", status: "partially_paid", items: [line("x", 100), line("w", 60)], bills: [paidA, bill({ id: "ua" })], precheckedAt: NOW, precheckTotal: 1 });
    const b = session({ id: "b", tableId: "T02", status: "partially_paid", items: [line("x", 50)], bills: [paidB, refunded, bill({ id: "ub" })] });
    const { merged, cancelledBills } = mergeSessions(a, b, NOW);
    // One unpaid bill from each side is counted. The refunded bill is neither counted nor dropped.
    expect(cancelledBills).toBe(2);
    expect(merged.bills.map((entry) => entry.id)).toEqual(["pa", "pb", "rb"]);
    // Both paid bills refer to a line "x". Without repointing, the second bill would claim the
    // first order's 100 line instead of its own 50 line, which now has the key "x-merged-b-0".
    expect(merged.bills[1]!.allocations).toEqual([{ itemKey: "x-merged-b-0", qty: 1 }]);
    expect(merged.bills[1]!.receiptItems[0]!.itemKey).toBe("x-merged-b-0");
    // mergeSessions sets none of these marks itself; they come from passing the merged session
    // through withBillsCancelled.
    expect(merged).toMatchObject({ status: "partially_paid", reopenedAfterReverse: true, precheckInvalidatedAt: NOW });
    expect(merged).not.toHaveProperty("precheckedAt");
  });
});

describe("mergeTables", () => {
  const a = session({ id: "a", tableId: "T01", items: [line("x", 100)] });
  const b = session({ id: "b", tableId: "T02", items: [line("y", 200)] });

  it("merges the target table's order into the selected one", () => {
    const outcome = expectDone(mergeTables("a", "T02").run(actionContext(), floorState([a, b])));
    // The absorbed session stays in the list as cancelled; it is not removed.
    expect(outcome.state.sessions.map((entry) => entry.status)).toEqual(["open", "cancelled"]);
    expect(outcome.audit).toBe("併桌 T02 併入 T01");
    expect(outcome.op).toMatchObject({ label: "併桌 T01+T02", dedupeKey: "merge:a:b", type: "table-merge" });
    expect(outcome.notice).toBe("已併桌：T01 + T02");
  });

  it("passes the save-time integrity checks with paid bills on both sides", () => {
    // Both sides use key "x" with a paid bill on it, so the check passes only if renamed lines and
    // bill allocations move together.
    const paid = (id: string, key: string) => bill({ id, paid: true, total: 110, paidAt: NOW, paymentMethod: "cash", allocations: [{ itemKey: key, qty: 1 }] });
    const state = floorState([
      { ...a, status: "partially_paid", items: [line("x", 100), line("v", 50)], bills: [paid("p1", "x")] },
      { ...b, status: "partially_paid", items: [line("x", 100), line("y", 200)], bills: [paid("p2", "x")] },
    ]);
    const outcome = expectDone(mergeTables("a", "T02").run(actionContext(), state));
    expect(checkIntegrity(outcome.state, state)).toEqual([]);
  });

  it("asks before cancelling unpaid bills and says so afterwards", () => {
    // Only T02 has an unpaid bill, which is enough to trigger the question. The details below name
    // T02 alone.
    const state = floorState([a, { ...b, status: "prechecked", bills: [bill()] }]);
    const asked = expectConfirm(mergeTables("a", "T02").run(actionContext(), state));
    expect(asked.title).toBe("併桌將取消未付帳單，確認併桌 T01 + T02？");
    expect(asked.details).toBe("T02 已產生 1 張未付帳單，金額變更後未付帳單將被取消，必須重新產生帳單才能收款。");
    // The confirmed action is run with a context and state of its own, as the dialog would do
    // later, and carries out the merge in full.
    expect(expectDone(asked.then(actionContext(), state)).notice).toBe("已併桌：T01 + T02，未付帳單已取消請重新產生");
  });

  // Undefined permissions leave the context's default in place. The free table and the order's own
  // table end in the same message: one has no active session, the other finds the selected session
  // itself.
  it.each([
    ["no permission", floorState([a, b]), "T02", ["order"], "目前員工沒有桌位異動權限"],
    ["selected order finished", floorState([{ ...a, status: "closed" }, b]), "T02", undefined, "此桌狀態不可換桌、併桌或拆桌"],
    ["missing target", floorState([a, b]), "T99", undefined, "請選擇目標桌位"],
    ["free target", floorState([a]), "T02", undefined, "併桌請選另一張用餐中桌位"],
    ["its own table", floorState([a]), "T01", undefined, "併桌請選另一張用餐中桌位"],
    ["target paid", floorState([a, { ...b, status: "paid_needs_cleaning" as const }]), "T02", undefined, "T02 已付清待清桌，不可併桌；請先清桌"],
  ] as const)("refuses: %s", (_, state, target, permissions, message) => {
    expect(refusal(mergeTables("a", target).run(actionContext(permissions ? [...permissions] : undefined), state))).toBe(message);
  });
});
