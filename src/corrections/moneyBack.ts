// What every correction that gives money back shares: the messages for a record that is gone or
// being edited, the offline rule, the drawer's limit, and the signed payment events of what moved.

import { expectedDrawerCash, openShiftOf } from "../day/shifts";
import { localDateTimeText } from "../day/format";
import { methodLabel, PAYMENT_METHODS, refundableByMethod, type RefundableRecord } from "../pricing";
import { formatMoney } from "../pricing/money";
import type { ActionContext } from "../state/outcome";
import type { PaymentEvent, PaymentMethod, PosState, RefundReversal } from "../state/types";

export const SESSION_GONE = "找不到此訂單，畫面已更新";
export const BILL_GONE = "找不到此帳單，畫面已更新";
export const TAKEOUT_GONE = "找不到此外帶單，畫面已更新";
export const TAKEOUT_EDITING = "此外帶單已反結帳修單中，不可退款或取消，請重新結帳後再處理";
export const OFFLINE_NON_CASH = "離線模式不可使用非現金退款，請改現金或恢復連線";

export type Ctx = ActionContext;

/**
 * Cash handed back comes out of the open shift's drawer, which cannot give more than it holds; a
 * cash pay-out is refused the same way. Without an open shift the shift guard refuses first.
 */
export function drawerShortProblem(state: PosState, now: string, cash: number): string | undefined {
  const shift = openShiftOf(state);
  if (!shift || cash <= 0) return undefined;
  const expected = expectedDrawerCash(state, shift, now);
  return cash > expected ? `現金退款 ${formatMoney(cash)} 超過錢箱應有 ${formatMoney(expected)}，不可退款` : undefined;
}

export function moneyEvent(ctx: Ctx, state: PosState, kind: string, amount: number, method: PaymentMethod, reference: string): PaymentEvent {
  return { id: ctx.newId(), kind, amount, method, at: ctx.now, reference, businessDate: state.businessDate };
}

/** The events, after those before them (the record keeps them oldest first), and one drawer opening when any of them is cash. */
export function withMoney(state: PosState, ctx: Ctx, events: readonly PaymentEvent[], drawerLabel: string): PosState {
  if (events.length === 0) return state;
  const cash = events.some((event) => event.method === "cash" && event.amount !== 0);
  return {
    ...state,
    paymentEvents: [...state.paymentEvents, ...events],
    drawerEvents: cash ? [`${localDateTimeText(ctx.now)} 開錢箱：${drawerLabel}`, ...state.drawerEvents] : state.drawerEvents,
  };
}

export const primaryOf = (record: { paymentMethod?: PaymentMethod | undefined }): PaymentMethod => record.paymentMethod ?? "cash";
export const methodsFirst = (primary: PaymentMethod): PaymentMethod[] => [primary, ...PAYMENT_METHODS.filter((method) => method !== primary)];

/**
 * What a reversal takes back, split by the methods that still hold it once the new refund
 * reversals are counted; whatever no method accounts for (a damaged record) goes under the
 * record's own method, so the events always add up to the amount reversed.
 */
export function reverseEvents(ctx: Ctx, state: PosState, record: RefundableRecord & { paymentMethod?: PaymentMethod }, reversals: readonly RefundReversal[], amount: number, reference: string): PaymentEvent[] {
  const byMethod = refundableByMethod({ ...record, refundReversals: [...(record.refundReversals ?? []), ...reversals] });
  const primary = primaryOf(record);
  const parts = new Map<PaymentMethod, number>();
  let left = amount;
  for (const method of methodsFirst(primary)) {
    const take = Math.min(byMethod[method], left);
    if (take > 0) parts.set(method, take);
    left -= take;
  }
  if (left > 0) parts.set(primary, (parts.get(primary) ?? 0) + left);
  const events = [...parts].map(([method, value]) => moneyEvent(ctx, state, "reverse", -value, method, reference));
  // The guest hands the refund back: money comes in again under the refund's method.
  for (const reversal of reversals) events.push(moneyEvent(ctx, state, "refund-reversal", reversal.amount, reversal.method, reference));
  return events;
}

export const methodsText = (events: readonly PaymentEvent[]) =>
  [...new Set(events.map((event) => event.method))].map(methodLabel).join("＋") || methodLabel("cash");
