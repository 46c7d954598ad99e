/*
 * Runs the corrections of charges on plain state, without a shell, and checks the Outcome each one
 * returns: done with a new state, a refusal with its message, or a request for authorization. The
 * tests build a frozen table, pass a dialog through `run`, and price the resulting order again to
 * compare it with the recorded adjustment, op, audit line and notice. The rule that ties them
 * together is that a discount, gift or void is recorded by how far the order's total moved,
 * service charge included.
 */
import { describe, expect, it } from "vitest";
import { computeOrderTotals, itemDiscountAmount } from "../pricing";
import { ENDED_ORDER, LOCKED_ORDER } from "../service/orderGuard";
import { activeSessionForTable } from "../service/sessions";
import { DRAFT_GONE } from "../service/takeout";
import { actionContext, bill, expectDone, floorState, item, NOW, session, staged } from "../service/testing";
import type { Outcome } from "../state/outcome";
import { badgeInputs } from "../ui/shell/badgeInputs";
import { deepFreeze } from "../state/testing";
import type { OrderItem, PermissionId, PosState, TableSession } from "../state/types";
import { applyCorrection, NO_REASON } from "./apply";
import { DISCOUNT_NOT_WHOLE, DISCOUNT_OVER_ITEM, DISCOUNT_OVER_ORDER, NO_ORDER_DISCOUNT, PAID_LINE, PERCENT_OVER_100 } from "./discounts";
import type { DangerDialog, DangerScreen } from "./types";
import { ESCAPE_DINE_IN_ONLY, ESCAPE_ENDED, ESCAPE_NOTHING_OWED, VOID_DINE_IN_ONLY } from "./voidAndEscape";

// T01: two lattes at 120 and an americano at 95, both sent: gross 335, service 33, total 368.
const latte = (partial: Partial<OrderItem> = {}) => staged("preparing", { key: "latte", productId: "latte", name: "拿鐵", unitPrice: 120, qty: 2, ...partial });
/**
 * The helper's defaults supply the name and the quantity: the gift test below reads this line back
 * as 美式 x1.
 */
const americano = (partial: Partial<OrderItem> = {}) => staged("preparing", { key: "americano", unitPrice: 95, ...partial });

// Frozen, so an effect that changed its input in place would throw.
function table(partial: Partial<TableSession> = {}, items: OrderItem[] = [latte(), americano()]): PosState {
  // `partial` is spread last, so a test can set the status, bills or discount without repeating
  // the lines.
  return deepFreeze(floorState([session({ id: "s1", items, ...partial })]));
}

/**
 * The dialog is spread over the defaults, so a test may give its own reason. Leaving out
 * `permissions` uses the default context of 小明, who may make these corrections without being asked
 * for a manager; passing a list is how the authorization test gets a weaker employee.
 */
const run = (state: PosState, dialog: Partial<DangerDialog> & Pick<DangerDialog, "kind">, screen: DangerScreen = "dinein", permissions?: PermissionId[]): Outcome =>
  applyCorrection({ sessionId: "s1", reason: "常客", ...dialog }, screen).run(permissions ? actionContext(permissions) : actionContext(), state);

const s1 = (state: PosState) => state.sessions.find((entry) => entry.id === "s1")!;
/**
 * The rate is fixed at the dine-in 10 %, so this suits table orders only; the takeout test prices
 * its draft with a rate of 0 itself.
 */
const totalOf = (state: PosState) => computeOrderTotals(s1(state).items, 0.1, s1(state).discount).total;

describe("discounts and gifts", () => {
  it("gives a 10 % order discount: the total, the adjustment, the audit line, the op and the notice", () => {
    const outcome = expectDone(run(table(), { kind: "discount-order", discountType: "percent", discountValue: 10 }));
    // 335 − 33 = 302, service 30: 332, down 36 from 368.
    expect(totalOf(outcome.state)).toBe(332);
    expect(s1(outcome.state).discount).toEqual({ type: "percent", value: 10, reason: "常客" });
    const [adjustment] = outcome.state.adjustments;
    expect(adjustment).toMatchObject({ type: "discount", amount: 36, reason: "常客", employee: "小明", reference: "T01 桌", businessDate: "2026-03-02", at: NOW });
    expect(outcome.audit).toBe("整單折扣 T01 10%：常客");
    // The dedupe key is built from the adjustment's id, which ties the op to exactly one recorded
    // adjustment. The payload carries both the fall (36) and the new total (332).
    expect(outcome.op).toMatchObject({ type: "discount", dedupeKey: `discount:${adjustment!.id}`, payload: { sessionId: "s1", amount: 36, total: 332 } });
    expect(outcome.notice).toBe("已套用整單折扣 10%，應付 332 元");
  });

  it("cancels the unpaid bills and the pre-check, as any change of the money does", () => {
    // installOrder passes a dine-in session through withBillsCancelled. A pre-check slip for 368
    // and an open bill for 368 would both be wrong once the total drops, so the order goes back to
    // open and keeps only the time at which the slip stopped holding.
    const state = table({ status: "prechecked", precheckedAt: NOW, precheckTotal: 368, bills: [bill({ total: 368 })] });
    const order = s1(expectDone(run(state, { kind: "discount-order", discountType: "fixed", discountValue: 35 })).state);
    expect(order.bills).toEqual([]);
    expect(order.status).toBe("open");
    expect(order.precheckedAt).toBeUndefined();
    expect(order.precheckInvalidatedAt).toBe(NOW);
  });

  it("takes a discount off with an empty value and records the rise as a negative amount", () => {
    const state = table({ discount: { type: "percent", value: 10, reason: "常客" } });
    // Zero and a missing value both mean removal. The conditional spread leaves the key out
    // entirely instead of passing it as undefined, as a dialog with an untouched field would.
    for (const discountValue of [0, undefined]) {
      const outcome = expectDone(run(state, { kind: "discount-order", discountType: "percent", ...(discountValue === undefined ? {} : { discountValue }), reason: "誤按" }));
      expect(s1(outcome.state).discount).toBeUndefined();
      // The total rises from 332 to 368, and the amount is old total minus new total, so it comes
      // out as −36. Summing the adjustments of an order therefore still gives its net reduction.
      expect(outcome.state.adjustments[0]!.amount).toBe(-36);
      expect(outcome.audit).toBe("取消整單折扣 T01：誤按");
      expect(outcome.notice).toBe("已取消整單折扣，應付 368 元");
    }
  });

  it("prices a line discount against the order discount: the two never stack", () => {
    const state = table({ discount: { type: "percent", value: 10, reason: "常客" } });
    const outcome = expectDone(run(state, { kind: "discount-item", itemKey: "latte", discountType: "fixed", discountValue: 50 }));
    // 335 − 50 = 285, service 28: 313; the order discount of 33 no longer counts.
    expect(totalOf(outcome.state)).toBe(313);
    expect(outcome.state.adjustments[0]).toMatchObject({ type: "discount", amount: 332 - 313, reference: "T01 桌 拿鐵" });
    expect(outcome.audit).toBe("單品折扣 T01 拿鐵 50 元：常客");
    // The reverse order of events: the line discount is there first, so the order is already at
    // 313 when the order discount arrives. It is stored but has no effect on the price, which is
    // why the adjustment is 0 and the notice says that it is idle for now.
    const idle = expectDone(run(table({}, [latte({ discount: { type: "fixed", value: 50 } }), americano()]), { kind: "discount-order", discountType: "percent", discountValue: 10 }));
    expect(idle.state.adjustments[0]!.amount).toBe(0);
    expect(idle.notice).toBe("已套用整單折扣 10%（已有單品折扣或贈菜，整單折扣暫不生效），應付 313 元");
  });

  it("a gift frees the line and drops its discount; a discount on a gift clears the gift mark", () => {
    const state = table({}, [latte({ discount: { type: "percent", value: 20 } }), americano()]);
    // A gift has its own reason field, and the adjustment, the audit line and the item's mark all
    // carry 生日 from it.
    const gifted = expectDone(run(state, { kind: "gift-item", itemKey: "americano", reason: "", giftReason: "生日" }));
    const line = s1(gifted.state).items.find((entry) => entry.key === "americano")!;
    expect(line.giftReason).toBe("生日");
    expect(line.discount).toBeUndefined();
    // Lattes 240 − 48 = 192, americano free: service 19, total 211 (from 192 + 95 + 28 = 315).
    expect(totalOf(gifted.state)).toBe(211);
    expect(gifted.state.adjustments[0]).toMatchObject({ type: "gift", amount: 315 - 211, reason: "生日" });
    expect(gifted.audit).toBe("贈菜 T01 美式 x1：生日");
    expect(gifted.op).toMatchObject({ type: "gift" });

    // Half of the latte line's 240 is 120. The gift mark has to go, or the line would be both free
    // and discounted.
    const discounted = expectDone(run(table({}, [latte({ giftReason: "招待" }), americano()]), { kind: "discount-item", itemKey: "latte", discountType: "percent", discountValue: 50 }));
    const latteLine = s1(discounted.state).items[0]!;
    expect(latteLine.giftReason).toBeUndefined();
    expect(itemDiscountAmount(latteLine)).toBe(120);
    // With no value on a line that is a gift, the item discount acts as the way to undo the gift:
    // the total returns to the full 368 and the notice speaks of the gift, not of a discount.
    const ungifted = expectDone(run(table({}, [latte({ giftReason: "招待" }), americano()]), { kind: "discount-item", itemKey: "latte", reason: "誤贈" }));
    expect(s1(ungifted.state).items[0]!.giftReason).toBeUndefined();
    expect(ungifted.notice).toBe("已取消 拿鐵 贈送，應付 368 元");
  });

  it("discounts the takeout draft without service charge and names it as the draft", () => {
    const base = floorState();
    const state: PosState = { ...base, takeoutDrafts: [{ id: "d1", name: "外帶單 1", items: [latte(), americano()], revisionSnapshots: [] }] };
    // `run` still fills in sessionId s1, but on the takeout screen correctionOrder looks the order
    // up by draftId alone.
    const outcome = expectDone(run(state, { kind: "discount-order", draftId: "d1", discountType: "percent", discountValue: 10 }, "takeout"));
    const draft = outcome.state.takeoutDrafts[0]!;
    expect(draft.discount).toMatchObject({ type: "percent", value: 10 });
    expect(computeOrderTotals(draft.items, 0, draft.discount).total).toBe(302);
    // Without service charge the fall is the bare discount, 335 − 302 = 33, where the same
    // discount at a table records 36.
    expect(outcome.state.adjustments[0]).toMatchObject({ amount: 33, reference: "外帶草稿" });
    // Identity, not equality: the takeout branch of installOrder replaces only the drafts and
    // hands the sessions array on as it was.
    expect(outcome.state.sessions).toBe(state.sessions);
  });
});

describe("partial voids", () => {
  it("records a void as a discount is recorded: by how far the table's total fell, service charge included", () => {
    // 368 with the 20 元 discount is 315 + 31 = 346, down 22; without the americano 220 + 22 = 242, down 104.
    const discounted = expectDone(run(table(), { kind: "discount-order", discountType: "fixed", discountValue: 20 })).state;
    const voided = expectDone(run(discounted, { kind: "void-partial", itemKey: "americano", voidQty: 1, reason: "送錯" })).state;
    // Adjustments are appended in the order they were made, so the void is measured from 346, the
    // total the discount had left, and the two amounts add up to 368 − 242 = 126 with nothing
    // counted twice.
    expect(voided.adjustments.map((entry) => [entry.type, entry.amount])).toEqual([
      ["discount", 368 - 346],
      ["void", 346 - 242],
    ]);
    expect(totalOf(voided)).toBe(242);
  });

  it("voids one of three units with a percent discount: the voided and the kept units carry the whole discount", () => {
    // 3 × 99 at 10 %: a discount of 29, split 10 / 19 over 1 and 2 units.
    const state = table({}, [latte({ unitPrice: 99, qty: 3, discount: { type: "percent", value: 10, reason: "常客" } })]);
    const outcome = expectDone(run(state, { kind: "void-partial", itemKey: "latte", voidQty: 1, reason: "送錯" }));
    const kept = s1(outcome.state).items[0]!;
    // The kept units change from a percent to a fixed discount, so that 10 and 19 still add up to
    // the original 29. Discounting the single voided unit by itself would give 9 (10 % of 99 with
    // the fraction dropped), and 1 would be lost in the split.
    expect(kept).toMatchObject({ qty: 2, discount: { type: "fixed", value: 19, reason: "常客" } });
    // 198 − 19 = 179, service 17.
    expect(totalOf(outcome.state)).toBe(196);
    // Recorded as discounts are, by what the table owes less: 297 − 29 = 268 with service 26 was 294.
    expect(outcome.state.adjustments[0]).toMatchObject({ type: "void", amount: 294 - 196, reference: "T01 桌 拿鐵" });
    // A void that prints returns two audit lines, one for the correction and one for the kitchen
    // slip.
    expect(outcome.audit).toEqual(["退菜 T01 拿鐵 x1：送錯", "印單 T01 吧台出餐單【退菜】"]);
    // The op carries two figures. `amount` is the fall of the table's total, 294 − 196 = 98, while
    // `lineAmount` is the voided unit's own price after its share of the discount, 89, without
    // service charge.
    expect(outcome.op).toMatchObject({ type: "void", payload: { itemKey: "latte", qty: 1, amount: 98, lineAmount: 99 - 10 } });
    expect(outcome.notice).toBe("已退菜 拿鐵 x1，已列印退菜出餐單，應付 196 元");
    const [job] = outcome.state.printJobs;
    expect(job).toMatchObject({ kind: "void", title: "T01 吧台出餐單【退菜】", status: "printed" });
    expect(job!.content).toContain("拿鐵 x1");
    expect(job!.content).toContain("理由：送錯");
  });

  it("removes the line when every unit goes and cancels the unpaid bills", () => {
    const state = table({ status: "prechecked", bills: [bill({ total: 368 })] });
    // Voiding the full quantity of 2 takes the line out of the order instead of leaving it behind
    // with a quantity of 0.
    const order = s1(expectDone(run(state, { kind: "void-partial", itemKey: "latte", voidQty: 2, reason: "客人取消" })).state);
    expect(order.items.map((entry) => entry.key)).toEqual(["americano"]);
    expect(order.bills).toEqual([]);
  });

  it("never voids units on a paid bill", () => {
    // Two of the three lattes sit on a paid bill, so just one unit is still free to void. Asking
    // for 2 is refused with that limit in the message; it is not cut down to 1.
    const paid = bill({ paid: true, total: 240, allocations: [{ itemKey: "latte", qty: 2 }] });
    const state = table({ status: "partially_paid", bills: [paid] }, [latte({ qty: 3 }), americano()]);
    expect(run(state, { kind: "void-partial", itemKey: "latte", voidQty: 2 })).toEqual({ kind: "refuse", message: "「拿鐵」已有已付數量 2，最多可退 1 份" });
    const voided = expectDone(run(state, { kind: "void-partial", itemKey: "latte", voidQty: 1 }));
    expect(s1(voided.state).items[0]!.qty).toBe(2);
    // Only unpaid bills are cancelled by a void. The paid bill must survive unchanged, since its
    // allocations are what protect the two remaining lattes.
    expect(s1(voided.state).bills).toEqual([paid]);
    // Here the table has its default two lattes, both paid, so no quantity could be accepted and
    // the message points to a refund instead of naming a maximum.
    const allPaid = table({ status: "partially_paid", bills: [paid] });
    expect(run(allPaid, { kind: "void-partial", itemKey: "latte", voidQty: 1 })).toEqual({ kind: "refuse", message: "「拿鐵」已全部付款，不可退菜，請走退款" });
  });

  it("keeps the void when the station's printer fails, and says so as the kitchen notices do", () => {
    const base = table();
    // The station is copied with its failure switch on because the base state is frozen.
    const state: PosState = { ...base, printStations: base.printStations.map((station) => (station.id === "bar" ? { ...station, simulateFailure: true } : station)) };
    const outcome = expectDone(run(state, { kind: "void-partial", itemKey: "latte", voidQty: 1, reason: "送錯" }));
    expect(s1(outcome.state).items[0]!.qty).toBe(1);
    expect(outcome.state.adjustments).toHaveLength(1);
    // The failed slip stays among the print jobs with 0 copies, so the failure remains visible in
    // the record while the void itself stands.
    expect(outcome.state.printJobs[0]).toMatchObject({ kind: "void", status: "failed", copies: 0 });
    // One latte and the americano are left: 120 + 95 = 215, service 21, total 236.
    expect(outcome.notice).toBe("已退菜 拿鐵 x1，應付 236 元；吧台出餐單列印失敗（印表機離線（模擬））");
  });
});

describe("escapes", () => {
  it("closes a partly paid order as escaped: the paid bill stays, the unpaid one goes, the table is free", () => {
    const paid = bill({ id: "paid", paid: true, total: 200 });
    const state = table({ status: "partially_paid", bills: [paid, bill({ id: "open", total: 168 })] });
    // The loss is what is still owed, 368 − 200 = 168, not the whole order. The money of the paid
    // bill was received, so that bill stays on the session.
    const outcome = expectDone(run(state, { kind: "escape", reason: "客人離開" }));
    const order = s1(outcome.state);
    expect(order).toMatchObject({ status: "escaped", closedAt: NOW, bills: [paid] });
    // An escaped session no longer counts as active, and that is what frees the table for the next
    // guests.
    expect(activeSessionForTable(outcome.state.sessions, "T01")).toBeUndefined();
    expect(badgeInputs(outcome.state, NOW).escapedToday).toBe(1);
    expect(outcome.state.adjustments[0]).toMatchObject({ type: "escape", amount: 168, reference: "T01 桌", reason: "客人離開" });
    expect(outcome.audit).toBe("逃單 T01 未收 168 元：客人離開");
    expect(outcome.op).toMatchObject({ type: "escape", payload: { sessionId: "s1", amount: 168 } });
    expect(outcome.notice).toBe("T01 已記為逃單，未收 168 元，桌位已釋出");
  });
});

describe("refusals change nothing", () => {
  // Two lattes with their service: 240 + 24 = 264.
  const paidBill = bill({ paid: true, total: 264, allocations: [{ itemKey: "latte", qty: 2 }] });
  const takeout = (state: PosState): PosState => ({ ...state, takeoutDrafts: [] });
  // Each row holds a name, a state, a dialog, a screen and the expected message. The fixed limits
  // are tested one above the edge: 336 against the order's 335 and 241 against the line's 240. For
  // the discount below what was paid, half of 335 is 167, leaving 168 plus 16 of service, so 184
  // against 300 received. The same paid bill locks a prechecked order as a whole, but on a
  // partially paid one it blocks just the line it covers.
  const cases: [string, PosState, Partial<DangerDialog> & Pick<DangerDialog, "kind">, DangerScreen, string][] = [
    ["percent above 100", table(), { kind: "discount-order", discountType: "percent", discountValue: 101 }, "dinein", PERCENT_OVER_100],
    ["a fraction", table(), { kind: "discount-order", discountType: "percent", discountValue: 2.5 }, "dinein", DISCOUNT_NOT_WHOLE],
    ["a negative value", table(), { kind: "discount-item", itemKey: "latte", discountType: "fixed", discountValue: -5 }, "dinein", DISCOUNT_NOT_WHOLE],
    ["a fixed discount above the order", table(), { kind: "discount-order", discountType: "fixed", discountValue: 336 }, "dinein", DISCOUNT_OVER_ORDER],
    ["a fixed discount above the line", table(), { kind: "discount-item", itemKey: "latte", discountType: "fixed", discountValue: 241 }, "dinein", DISCOUNT_OVER_ITEM],
    ["removing a discount that is not there", table(), { kind: "discount-order" }, "dinein", NO_ORDER_DISCOUNT],
    ["no reason", table(), { kind: "discount-order", discountType: "percent", discountValue: 10, reason: " " }, "dinein", NO_REASON],
    ["a paid order", table({ status: "prechecked", bills: [paidBill] }), { kind: "discount-order", discountType: "percent", discountValue: 10 }, "dinein", LOCKED_ORDER],
    ["a finished order", table({ status: "paid_needs_cleaning" }), { kind: "gift-item", itemKey: "latte" }, "dinein", ENDED_ORDER],
    ["a line with paid units", table({ status: "partially_paid", bills: [paidBill] }), { kind: "gift-item", itemKey: "latte" }, "dinein", PAID_LINE],
    ["a discount below what was paid", table({ status: "partially_paid", bills: [bill({ paid: true, total: 300, allocations: [{ itemKey: "americano", qty: 1 }] })] }), { kind: "discount-order", discountType: "percent", discountValue: 50 }, "dinein", "折扣後應付 184 元，低於已付 300 元，不可套用；差額請走部分退款"],
    ["the same gift twice", table({}, [latte({ giftReason: "贈菜" })]), { kind: "gift-item", itemKey: "latte" }, "dinein", "「拿鐵」已是贈菜（贈菜）"],
    ["a draft that is gone", takeout(table()), { kind: "gift-item", draftId: "d9", itemKey: "latte" }, "takeout", DRAFT_GONE],
    ["an unsent line", table({}, [item({ key: "new", name: "可頌" })]), { kind: "void-partial", itemKey: "new", voidQty: 1 }, "dinein", "「可頌」尚未送單，請直接用減號減少數量"],
    ["no units", table(), { kind: "void-partial", itemKey: "latte", voidQty: 0 }, "dinein", "退菜數量須為 1–2 的整數"],
    ["more units than the line", table(), { kind: "void-partial", itemKey: "latte", voidQty: 3 }, "dinein", "退菜數量須為 1–2 的整數"],
    ["a void on the takeout screen", table(), { kind: "void-partial", itemKey: "latte", voidQty: 1 }, "takeout", VOID_DINE_IN_ONLY],
    ["an escape on the takeout screen", table(), { kind: "escape" }, "takeout", ESCAPE_DINE_IN_ONLY],
    ["an escape with nothing owed", table({ status: "paid_needs_cleaning", bills: [bill({ paid: true, total: 368 })] }), { kind: "escape" }, "dinein", ESCAPE_NOTHING_OWED],
    ["an escape of a closed order", table({ status: "closed" }), { kind: "escape" }, "dinein", ESCAPE_ENDED],
  ];
  it.each(cases)("%s", (_name, state, dialog, screen, message) => {
    // toEqual compares the whole outcome: a refusal holds a kind and a message and no state, so
    // the caller has nothing to install.
    expect(run(state, dialog, screen)).toEqual({ kind: "refuse", message });
  });

  it("refuses a bad entry before asking for a manager, and asks for one with the kind's label", () => {
    // This employee has neither `discount` nor `void`, so a valid correction has to end in an
    // authorize outcome.
    const server: PermissionId[] = ["open", "order"];
    // The order of the checks matters: if the permission came first, a manager would be fetched to
    // enter a PIN for a value of 101 % that is then refused anyway.
    expect(run(table(), { kind: "discount-order", discountType: "percent", discountValue: 101 }, "dinein", server)).toEqual({ kind: "refuse", message: PERCENT_OVER_100 });
    const asks = (dialog: Partial<DangerDialog> & Pick<DangerDialog, "kind">) => {
      const outcome = run(table(), dialog, "dinein", server);
      // An outcome that is not an authorize request comes back as its bare kind, so a failing
      // comparison shows at once whether the correction ran or was refused.
      return outcome.kind === "authorize" ? [outcome.label, outcome.permissions] : outcome.kind;
    };
    // Four labels but two permissions: discounts and gifts both need `discount`, voids and escapes
    // both need `void`.
    expect(asks({ kind: "discount-order", discountType: "percent", discountValue: 10 })).toEqual(["折扣需主管授權", ["discount"]]);
    expect(asks({ kind: "gift-item", itemKey: "latte" })).toEqual(["贈菜需主管授權", ["discount"]]);
    expect(asks({ kind: "void-partial", itemKey: "latte", voidQty: 1 })).toEqual(["退菜需主管授權", ["void"]]);
    expect(asks({ kind: "escape" })).toEqual(["逃單需主管授權", ["void"]]);
  });

  it("asks the shell to wait for the save for every correction of charges", () => {
    for (const kind of ["discount-order", "discount-item", "gift-item", "void-partial", "escape"] as const) {
      // The guards and the wait for the save belong to the request itself and are readable before
      // it runs. The dialog here has no reason or value, so they cannot depend on the entry being
      // valid.
      const request = applyCorrection({ kind, sessionId: "s1" }, "dinein");
      expect(request.guards).toEqual({ day: true, shift: true, money: true });
      expect(request.waitForSave).toBe(true);
    }
  });
});

