// Discounts and gifts: the order or one line is repriced, the unpaid bills of a dine-in order go
// (their amounts no longer hold) and an adjustment records how far the charged total moved.

import { formatMoney, isGift, lineAmount, netLineAmount, type OrderTotals } from "../pricing";
import { sumOf } from "../pricing/money";
import { done, type ActionContext } from "../state/outcome";
import { MAX_CORRECTION_REASON, tooLong } from "../state/textLimits";
import type { ItemDiscount, OrderItem, PosState } from "../state/types";
import { adjustmentEntry, handledBy, withAdjustments } from "./adjustments";
import { plannedEffect } from "./effect";
import { correctionReason, giftReasonOf } from "./reason";
import { correctionOrder, installOrder, ITEM_GONE, orderIds, orderTotals, type CorrectionOrder } from "./orderTarget";
import type { CorrectionEffect, DangerDialog, DangerScreen } from "./types";

export const DISCOUNT_NOT_WHOLE = "折扣須為正整數";
export const PERCENT_OVER_100 = "百分比折扣不可超過 100";
/**
 * Whole-order and single-line discounts share `discountEntry` but have different caps, so the
 * caller passes this message or DISCOUNT_OVER_ORDER as `overBase`.
 */
export const DISCOUNT_OVER_ITEM = "折扣不可超過品項金額";
export const DISCOUNT_OVER_ORDER = "折扣不可超過訂單金額";
export const NO_DISCOUNT_TYPE = "請選擇百分比或金額折扣";
export const NOTHING_TO_DISCOUNT = "尚無品項可折扣";
export const NO_ORDER_DISCOUNT = "此訂單沒有整單折扣可取消";
export const NO_ITEM_DISCOUNT = "此品項沒有折扣或贈送可取消";
export const PAID_LINE = "此品項已有已付數量，不可折扣或贈送";

/**
 * Besides being the guards, `money: true` makes `plannedEffect` set `waitForSave` on all three
 * effects below.
 */
const MONEY_GUARDS = { day: true, shift: true, money: true } as const;

/**
 * A request that was accepted; a refusal travels beside it as a plain string. Test `remove` first,
 * because `type` and `value` exist only when it is false.
 */
export type DiscountEntry = { remove: true } | { remove: false; type: ItemDiscount["type"]; value: number };

/**
 * What the dialog's discount fields ask for over a base amount: a positive whole number (a
 * percentage up to 100, or 元 up to the base), or nothing at all, which takes the discount off.
 */
export function discountEntry(dialog: Pick<DangerDialog, "discountType" | "discountValue">, base: number, overBase: string): DiscountEntry | string {
  // Typed as unknown so that the checks below run on what the field really holds, whatever its
  // declared type says.
  const value: unknown = dialog.discountValue;
  // Must come before the whole-number check: 0 means "take the discount off" and needs no discount
  // type, while -5, 2.5 or NaN go on to be refused.
  if (value === undefined || value === null || value === 0) return { remove: true };
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) return DISCOUNT_NOT_WHOLE;
  // `base` plays no part for a percentage: 100 passes and 101 is refused, whatever the order is
  // worth.
  if (dialog.discountType === "percent") return value > 100 ? PERCENT_OVER_100 : { remove: false, type: "percent", value };
  // Equal to the base is still allowed: over a base of 200, 200 passes and 201 returns `overBase`.
  if (dialog.discountType === "fixed") return value > base ? overBase : { remove: false, type: "fixed", value };
  return NO_DISCOUNT_TYPE;
}

export const discountText = (discount: Pick<ItemDiscount, "type" | "value">): string =>
  discount.type === "percent" ? `${discount.value}%` : formatMoney(discount.value);

/** A correction may lower an order to what its paid bills kept, never below: the rest would be a refund. */
const belowPaid = (order: CorrectionOrder, before: OrderTotals, after: OrderTotals): string | undefined =>
  after.total < before.total && after.total < order.paidTotal
    ? `折扣後應付 ${formatMoney(after.total)}，低於已付 ${formatMoney(order.paidTotal)}，不可套用；差額請走部分退款`
    : undefined;

/**
 * Returns a copy with both keys absent and leaves the original line as it was, so totals from
 * before the change can still be worked out from the order.
 */
const withoutMarks = (line: OrderItem): OrderItem => {
  const { discount: _discount, giftReason: _gift, ...rest } = line;
  return rest;
};

/**
 * A finished plan, with the totals on both sides of the change. It holds no new ids, so the check
 * can build one and throw it away without a trace.
 */
interface Repricing {
  order: CorrectionOrder;
  items: OrderItem[];
  discount: ItemDiscount | undefined;
  before: OrderTotals;
  after: OrderTotals;
  reason: string;
  /** The op type and adjustment type. */
  type: "discount" | "gift";
  reference: string;
  /** The audit line before the reason, also the op's label. */
  summary: string;
  notice: string;
  payload: Record<string, unknown>;
}

/**
 * Turns an accepted plan into one outcome: the order is installed first and the adjustment is
 * added to the resulting state. A total going from 1000 to 900 records 100; taking that discount
 * off again records -100.
 */
function applyRepricing(ctx: ActionContext, state: PosState, plan: Repricing) {
  const installed = installOrder(state, plan.order, plan.items, plan.discount, ctx.now);
  // Signed: taking a discount off raises the total, and the record says so as it is.
  const adjustment = adjustmentEntry(ctx, state.businessDate, { type: plan.type, amount: plan.before.total - plan.after.total, reason: plan.reason, reference: plan.reference });
  // The op repeats the adjustment's id and amount, so the queued operation and the stored record
  // can be matched.
  return done({
    state: withAdjustments(installed, [adjustment]),
    audit: `${plan.summary}：${plan.reason}${handledBy(ctx)}`,
    op: {
      label: plan.summary,
      dedupeKey: `${plan.type}:${adjustment.id}`,
      type: plan.type,
      payload: { ...orderIds(plan.order), ...plan.payload, amount: adjustment.amount, total: plan.after.total, adjustmentId: adjustment.id, reason: plan.reason },
    },
    notice: plan.notice,
  });
}

const owed = (totals: OrderTotals) => `應付 ${formatMoney(totals.total)}`;

/**
 * Refusals come in a fixed order: missing order, no items, bad entry, nothing to remove, then a
 * total below what was paid. The items pass through unchanged; only the order discount differs
 * between `before` and `after`.
 */
function planOrderDiscount(state: PosState, dialog: DangerDialog, screen: DangerScreen): Repricing | string {
  const order = correctionOrder(state, dialog, screen);
  if (typeof order === "string") return order;
  if (order.items.length === 0) return NOTHING_TO_DISCOUNT;
  // With lines netting 300 and 200 the cap for a fixed discount is 500.
  const entry = discountEntry(dialog, sumOf(order.items.map(netLineAmount)), DISCOUNT_OVER_ORDER);
  if (typeof entry === "string") return entry;
  // Without this, removing a discount that isn't there would record an adjustment of 0.
  if (entry.remove && !order.discount) return NO_ORDER_DISCOUNT;
  const reason = correctionReason(dialog);
  const discount: ItemDiscount | undefined = entry.remove ? undefined : { type: entry.type, value: entry.value, reason };
  const before = orderTotals(order, order.items, order.discount);
  const after = orderTotals(order, order.items, discount);
  // With 800 already paid, going from 1000 to 700 is refused. A change that raises the total
  // passes even if the result is still under 800.
  const low = belowPaid(order, before, after);
  if (low) return low;
  // Line discounts and an order discount never stack; the order discount waits until they go.
  const idle = discount && after.orderDiscount === 0 && after.itemDiscount > 0 ? "（已有單品折扣或贈菜，整單折扣暫不生效）" : "";
  return {
    order,
    items: order.items,
    discount,
    before,
    after,
    reason,
    type: "discount",
    reference: order.reference,
    summary: discount ? `整單折扣 ${order.label} ${discountText(discount)}` : `取消整單折扣 ${order.label}`,
    notice: discount ? `已套用整單折扣 ${discountText(discount)}${idle}，${owed(after)}` : `已取消整單折扣，${owed(after)}`,
    payload: { scope: "order", discount: discount ?? null },
  };
}

type LinePick = { order: CorrectionOrder; line: OrderItem } | string;

/**
 * Shared entry for line discounts and gifts. A missing `itemKey` gives the same refusal as a line
 * that is no longer on the order.
 */
function pickLine(state: PosState, dialog: DangerDialog, screen: DangerScreen): LinePick {
  const order = correctionOrder(state, dialog, screen);
  if (typeof order === "string") return order;
  const line = dialog.itemKey ? order.items.find((item) => item.key === dialog.itemKey) : undefined;
  if (!line) return ITEM_GONE;
  // What a paid bill covered was charged at the old price; repricing it would unbalance the bill.
  if ((order.paid[line.key] ?? 0) > 0) return PAID_LINE;
  return { order, line };
}

/**
 * Swaps the line in place, keeping the order of items, and applies the same order discount on both
 * sides, so the difference includes any effect the line has on that discount.
 */
function repriceLine(order: CorrectionOrder, line: OrderItem, next: OrderItem) {
  const items = order.items.map((item) => (item.key === line.key ? next : item));
  return { items, before: orderTotals(order, order.items, order.discount), after: orderTotals(order, items, order.discount) };
}

function planItemDiscount(state: PosState, dialog: DangerDialog, screen: DangerScreen): Repricing | string {
  const picked = pickLine(state, dialog, screen);
  if (typeof picked === "string") return picked;
  const { order, line } = picked;
  // Capped by `lineAmount`, the figure `dangerPreview` also compares a fixed discount with, so
  // preview and confirm stop at the same limit.
  const entry = discountEntry(dialog, lineAmount(line), DISCOUNT_OVER_ITEM);
  if (typeof entry === "string") return entry;
  const wasGift = isGift(line);
  // An empty entry also takes off a gift, so a line is refused here only when it has neither mark.
  if (entry.remove && !line.discount && !wasGift) return NO_ITEM_DISCOUNT;
  const reason = correctionReason(dialog);
  const discount: ItemDiscount | undefined = entry.remove ? undefined : { type: entry.type, value: entry.value, reason };
  // Both marks go before the new one is set, so a line never carries a discount and a gift reason
  // together; discounting a gift ends the gift.
  const next = discount ? { ...withoutMarks(line), discount } : withoutMarks(line);
  const { items, before, after } = repriceLine(order, line, next);
  // `pickLine` only proves that this line has no paid units; the order as a whole could still drop
  // below what its paid bills kept.
  const low = belowPaid(order, before, after);
  if (low) return low;
  const removed = wasGift && !line.discount ? "贈送" : "折扣";
  return {
    order,
    items,
    discount: order.discount,
    before,
    after,
    reason,
    type: "discount",
    reference: `${order.reference} ${line.name}`,
    summary: discount ? `單品折扣 ${order.label} ${line.name} ${discountText(discount)}` : `取消單品${removed} ${order.label} ${line.name}`,
    notice: discount ? `已套用 ${line.name} 折扣 ${discountText(discount)}，${owed(after)}` : `已取消 ${line.name} ${removed}，${owed(after)}`,
    payload: { scope: "item", itemKey: line.key, discount: discount ?? null },
  };
}

/**
 * Only sets a gift or changes its reason; taking one off goes through `planItemDiscount` with an
 * empty value.
 */
function planGift(state: PosState, dialog: DangerDialog, screen: DangerScreen): Repricing | string {
  const picked = pickLine(state, dialog, screen);
  if (typeof picked === "string") return picked;
  const { order, line } = picked;
  const giftReason = giftReasonOf(dialog);
  const long = tooLong(giftReason, MAX_CORRECTION_REASON, "贈送理由");
  if (long) return long;
  // Repeating the same gift would change nothing yet still leave a record. A different reason goes
  // through.
  if (isGift(line) && line.giftReason === giftReason) return `「${line.name}」已是贈菜（${giftReason}）`;
  const reason = correctionReason(dialog);
  const { items, before, after } = repriceLine(order, line, { ...withoutMarks(line), giftReason });
  // `applyRepricing` appends `reason` to the audit line, so the gift reason is added to the
  // summary only when the two differ.
  const head = `贈菜 ${order.label} ${line.name} x${line.qty}`;
  return {
    order,
    items,
    discount: order.discount,
    before,
    after,
    reason,
    type: "gift",
    reference: `${order.reference} ${line.name}`,
    summary: reason === giftReason ? head : `${head}（${giftReason}）`,
    notice: `已贈送 ${line.name}（${giftReason}），${owed(after)}`,
    payload: { scope: "item", itemKey: line.key, giftReason },
  };
}

/**
 * `plannedEffect` calls `plan` in the check and again in the run, so an order that changed while a
 * manager was being asked is judged afresh.
 */
function repricingEffect(authorizeLabel: string, plan: (state: PosState, dialog: DangerDialog, screen: DangerScreen) => Repricing | string): CorrectionEffect {
  return plannedEffect<Repricing>({
    // A discount changes what the guest owes: it must not look applied while the save fails.
    guards: MONEY_GUARDS,
    permissions: ["discount"],
    authorizeLabel,
    // The context is withheld from the planners, so they cannot draw ids or read the time.
    plan: (_ctx, state, dialog, screen) => plan(state, dialog, screen),
    // The dialog and options are not passed on, so whatever the run needs from them has to be in
    // the plan.
    apply: (ctx, state, planned) => applyRepricing(ctx, state, planned),
  });
}

/**
 * All three effects require the same `discount` permission; only the authorization label and the
 * planner vary.
 */
export const DISCOUNT_ORDER_EFFECT = repricingEffect("折扣需主管授權", planOrderDiscount);
export const DISCOUNT_ITEM_EFFECT = repricingEffect("折扣需主管授權", planItemDiscount);
export const GIFT_ITEM_EFFECT = repricingEffect("贈菜需主管授權", planGift);
