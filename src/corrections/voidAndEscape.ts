// Taking back sent units of a dine-in line (the kitchen is told with a 【退菜】 ticket) and closing
// an order whose guests left without paying. Both change what is owed, so they wait for the save.

import { printKitchenTickets } from "../kitchen/printing";
import { discountForQuantity, formatMoney, itemDiscountAmount, lineAmount, resizeItemLine } from "../pricing";
import { unpaidAmountOf } from "../service/checkout";
import { findSession, isActiveSession, keptBills, replaceSession } from "../service/sessions";
import { done } from "../state/outcome";
import type { OrderItem, TableSession } from "../state/types";
import { adjustmentEntry, handledBy, withAdjustments } from "./adjustments";
import { plannedEffect } from "./effect";
import { correctionReason } from "./reason";
import { correctionOrder, installOrder, ITEM_GONE, ORDER_GONE, orderTotals, type CorrectionOrder } from "./orderTarget";

export const VOID_DINE_IN_ONLY = "退菜只適用內用已送單品項，外帶請直接用減號減少";
export const ESCAPE_DINE_IN_ONLY = "逃單只適用內用訂單";
export const ESCAPE_ENDED = "此訂單已結束，不可記為逃單";
export const ESCAPE_NOTHING_OWED = "此訂單沒有未收金額，不可記為逃單";

const MONEY_GUARDS = { day: true, shift: true, money: true } as const;

/** A paid quantity as people read it: equal splits pay thirds of units. */
const quantityText = (qty: number) => String(Math.round(qty * 100) / 100);

/** How many units of a line may still be voided: those not on a paid bill, in whole units. */
export function voidableQuantity(line: Pick<OrderItem, "qty">, paid: number): number {
  return Math.max(0, Math.floor(line.qty - paid + 1e-9));
}

interface VoidPlan {
  order: CorrectionOrder & { kind: "dinein" };
  line: OrderItem;
  qty: number;
  items: OrderItem[];
  /** What the voided units were charged after their share of the line's discount. */
  voidedAmount: number;
  /** What the order's total fell by, service charge and order discount included: the basis every correction is recorded on. */
  totalFall: number;
  total: number;
}

/**
 * The line after voiding `qty` of its units: the voided units take their share of the line's
 * discount with them and the kept units carry exactly the rest, so no discount is lost or gained.
 */
export function voidUnits(items: readonly OrderItem[], line: OrderItem, qty: number): { items: OrderItem[]; voidedAmount: number } {
  const voidedDiscount = discountForQuantity(line, qty);
  const voidedAmount = lineAmount({ ...line, qty }) - voidedDiscount;
  if (qty >= line.qty) return { items: items.filter((item) => item.key !== line.key), voidedAmount };
  const kept = resizeItemLine(line, line.qty - qty, itemDiscountAmount(line) - voidedDiscount);
  return { items: items.map((item) => (item.key === line.key ? kept : item)), voidedAmount };
}

export const VOID_PARTIAL_EFFECT = plannedEffect<VoidPlan>({
  guards: MONEY_GUARDS,
  permissions: ["void"],
  authorizeLabel: "退菜需主管授權",
  plan: (_ctx, state, dialog, screen) => {
    if (screen !== "dinein") return VOID_DINE_IN_ONLY;
    const order = correctionOrder(state, dialog, screen);
    if (typeof order === "string") return order;
    if (order.kind !== "dinein") return VOID_DINE_IN_ONLY;
    const line = dialog.itemKey ? order.items.find((item) => item.key === dialog.itemKey) : undefined;
    if (!line) return ITEM_GONE;
    if (!line.sent) return `「${line.name}」尚未送單，請直接用減號減少數量`;
    const paid = order.paid[line.key] ?? 0;
    const max = voidableQuantity(line, paid);
    if (max <= 0) return `「${line.name}」已全部付款，不可退菜，請走退款`;
    const qty = dialog.voidQty;
    if (typeof qty !== "number" || !Number.isInteger(qty) || qty < 1) return `退菜數量須為 1–${max} 的整數`;
    if (qty > max) return paid > 0 ? `「${line.name}」已有已付數量 ${quantityText(paid)}，最多可退 ${max} 份` : `退菜數量須為 1–${max} 的整數`;
    const { items, voidedAmount } = voidUnits(order.items, line, qty);
    const before = orderTotals(order, order.items, order.discount).total;
    const total = orderTotals(order, items, order.discount).total;
    return { order, line, qty, items, voidedAmount, totalFall: before - total, total };
  },
  apply: (ctx, state, plan, dialog, options) => {
    const { order, line, qty } = plan;
    const table = order.session.tableId;
    const reason = correctionReason(dialog);
    const installed = installOrder(state, order, plan.items, order.discount, ctx.now);
    const printed = printKitchenTickets(installed, ctx, {
      orderLabel: table,
      items: [{ ...line, qty }],
      kind: "void",
      reason,
      ...(options.paperWidth ? { paperWidth: options.paperWidth } : {}),
    });
    // The void stands whatever the printer does; a failed ticket is said and can be reprinted.
    const afterPrint = printed.ok ? printed.state : installed;
    const adjustment = adjustmentEntry(ctx, state.businessDate, { type: "void", amount: plan.totalFall, reason, reference: `${order.reference} ${line.name}` });
    const head = `已退菜 ${line.name} x${qty}`;
    const owed = `應付 ${formatMoney(plan.total)}`;
    const notice = !printed.ok ? `${head}，${owed}；${printed.message}` : printed.failed ? `${head}，${owed}；${printed.notice}` : `${head}，已列印退菜出餐單，${owed}`;
    return done({
      state: withAdjustments(afterPrint, [adjustment]),
      audit: [`退菜 ${table} ${line.name} x${qty}：${reason}${handledBy(ctx)}`, ...(printed.ok ? printed.audit : [])],
      op: {
        label: `退菜 ${table} ${line.name} x${qty}`,
        dedupeKey: `void:${adjustment.id}`,
        type: "void",
        payload: { sessionId: order.session.id, tableId: table, itemKey: line.key, qty, amount: plan.totalFall, lineAmount: plan.voidedAmount, total: plan.total, adjustmentId: adjustment.id, reason },
      },
      notice,
      noticeTone: printed.ok && !printed.failed ? "success" : "warning",
    });
  },
});

interface EscapePlan {
  session: TableSession;
  unpaid: number;
}

export const ESCAPE_EFFECT = plannedEffect<EscapePlan>({
  guards: MONEY_GUARDS,
  permissions: ["void"],
  authorizeLabel: "逃單需主管授權",
  plan: (_ctx, state, dialog, screen) => {
    if (screen !== "dinein") return ESCAPE_DINE_IN_ONLY;
    const session = findSession(state, dialog.sessionId);
    if (!session) return ORDER_GONE;
    if (!isActiveSession(session)) return ESCAPE_ENDED;
    const unpaid = unpaidAmountOf(state, session);
    if (unpaid <= 0) return ESCAPE_NOTHING_OWED;
    return { session, unpaid };
  },
  apply: (ctx, state, { session, unpaid }, dialog) => {
    const table = session.tableId;
    const reason = correctionReason(dialog);
    // The order stays as history; only the bills nobody paid go. Leaving the active statuses is
    // what frees the table, as clearing a paid table does.
    const escaped: TableSession = { ...session, bills: keptBills(session.bills), status: "escaped", closedAt: ctx.now };
    const adjustment = adjustmentEntry(ctx, state.businessDate, { type: "escape", amount: unpaid, reason, reference: `${table} 桌` });
    return done({
      state: withAdjustments(replaceSession(state, escaped), [adjustment]),
      audit: `逃單 ${table} 未收 ${formatMoney(unpaid)}：${reason}${handledBy(ctx)}`,
      op: {
        label: `逃單 ${table}`,
        dedupeKey: `escape:${adjustment.id}`,
        type: "escape",
        payload: { sessionId: session.id, tableId: table, amount: unpaid, adjustmentId: adjustment.id, reason },
      },
      notice: `${table} 已記為逃單，未收 ${formatMoney(unpaid)}，桌位已釋出`,
    });
  },
});
