import type { PaymentMethod, RefundRecord, RefundReversal, Tender } from "../state/types";
import { isPaymentMethod, methodLabel, PAYMENT_METHODS } from "./methods";
import { formatMoney, isPositiveInteger, wholeCount } from "./money";

export interface RefundAmountCheck {
  ok: boolean;
  message?: string;
  /** Still refundable after this refund when ok; refundable now when refused. */
  remaining: number;
}

export interface RefundCheck extends RefundAmountCheck {
  /** The same for the chosen method alone. */
  methodRemaining: number;
}

/** A paid bill or takeout order as far as refunds read it. */
export interface RefundableRecord {
  total?: number;
  paymentTenders?: readonly Tender[];
  paymentMethod?: PaymentMethod;
  refunds?: readonly Pick<RefundRecord, "amount" | "method">[];
  refundReversals?: readonly Pick<RefundReversal, "amount" | "method">[];
}

export interface RefundRequestInput extends RefundableRecord {
  alreadyRefunded?: number;
  amount: number;
  method?: PaymentMethod;
}

// An unreadable refunded sum leaves nothing refundable rather than everything.
function refundableNow(total: number, refunded: number | null | undefined): number {
  const paid = Number.isFinite(total) ? total : 0;
  const back = refunded === undefined || refunded === null ? 0 : Number.isFinite(refunded) ? refunded : paid;
  return Math.max(0, Math.floor(paid - back));
}

export function checkRefundAmount(total: number, refunded: number | null | undefined, amount: number): RefundAmountCheck {
  const remaining = refundableNow(total, refunded);
  if (!isPositiveInteger(amount)) return { ok: false, message: "退款金額須為正整數", remaining };
  if (amount > remaining) return { ok: false, message: `退款金額超過可退餘額 ${formatMoney(remaining)}`, remaining };
  return { ok: true, remaining: remaining - amount };
}

const primaryOf = (record: RefundableRecord | null | undefined): PaymentMethod => (isPaymentMethod(record?.paymentMethod) ? record.paymentMethod : "cash");

/** What can still go back through each method: what it took, less its refunds, plus their reversals. */
export function refundableByMethod(record: RefundableRecord | null | undefined): Record<PaymentMethod, number> {
  const sums: Record<PaymentMethod, number> = { cash: 0, card: 0, linepay: 0, transfer: 0 };
  const primary = primaryOf(record);
  const add = (method: unknown, amount: unknown, sign: 1 | -1) => {
    sums[isPaymentMethod(method) ? method : primary] += sign * wholeCount(amount);
  };
  const tenders = (Array.isArray(record?.paymentTenders) ? record.paymentTenders : []).filter((t) => typeof t?.amount === "number" && t.amount > 0);
  if (tenders.length > 0) for (const tender of tenders) add(tender.method, tender.amount, 1);
  else add(primary, record?.total, 1);
  for (const refund of Array.isArray(record?.refunds) ? record.refunds : []) add(refund?.method, refund?.amount, -1);
  for (const reversal of Array.isArray(record?.refundReversals) ? record.refundReversals : []) add(reversal?.method, reversal?.amount, 1);
  for (const method of PAYMENT_METHODS) sums[method] = Math.max(0, sums[method]);
  return sums;
}

/** A refund must fit what is left in total and go back through a method that took at least as much. */
export function checkRefund(request: RefundRequestInput): RefundCheck {
  const method = isPaymentMethod(request?.method) ? request.method : primaryOf(request);
  const methodNow = refundableByMethod(request)[method];
  const amount = request?.amount;
  const total = checkRefundAmount(request?.total ?? 0, request?.alreadyRefunded, amount);
  if (!total.ok) return { ...total, methodRemaining: methodNow };
  if (amount > methodNow) {
    const label = methodLabel(method);
    return {
      ok: false,
      message: `${label}原收款可退餘額只有 ${formatMoney(methodNow)}，不可用${label}退其他付款方式的款項，請改選原付款方式或分次依方式退款`,
      remaining: total.remaining + amount,
      methodRemaining: methodNow,
    };
  }
  return { ...total, methodRemaining: methodNow - amount };
}
