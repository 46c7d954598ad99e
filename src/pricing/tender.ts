import type { PaymentMethod, Tender } from "../state/types";
import { checkCashReceived } from "./cash";
import { AMOUNT_DUE_MESSAGE, CASH_RECEIVED_MESSAGE, PAYMENT_AMOUNT_MESSAGE } from "./messages";
import { isMethodEnabled, isPaymentMethod, PAYMENT_METHODS, type PaymentSettings } from "./methods";
import { formatMoney, isNonNegativeInteger, readAmount, sumOf } from "./money";

export interface PaymentCheck {
  ok: boolean;
  message?: string;
  change: number;
  cashReceived: number;
  primaryMethod: PaymentMethod;
  tenders?: Tender[];
}

/** What the cashier entered in one payment form (a bill, a whole order or the takeout counter). */
export interface PaymentForm {
  /** The cash-received field, as typed. */
  cashReceived?: string;
  mixed?: boolean;
  /** The mixed-payment fields per method, as typed. */
  mixedAmounts?: Partial<Record<PaymentMethod, string | number>>;
  /** The cashier has confirmed a cash amount far above what it pays. */
  cashConfirmed?: boolean;
}

const isPositive = (tender: Tender) => typeof tender.amount === "number" && tender.amount > 0;

function tenderList(tenders: readonly Tender[] | null | undefined): Tender[] {
  return Array.isArray(tenders) ? tenders.filter((t): t is Tender => typeof t === "object" && t !== null) : [];
}

/** The method that took the largest amount, the first listed on ties; cash when none took any. */
function primaryMethodOf(tenders: readonly Tender[]): PaymentMethod {
  let primary: Tender | undefined;
  for (const tender of tenders) if (isPositive(tender) && (!primary || tender.amount > primary.amount)) primary = tender;
  return primary?.method ?? "cash";
}

export function validateMixedPayment(due: number, tenders: readonly Tender[], options?: { online?: boolean }): PaymentCheck {
  const list = tenderList(tenders);
  const primaryMethod = primaryMethodOf(list);
  const refuse = (message: string): PaymentCheck => ({ ok: false, message, change: 0, cashReceived: 0, primaryMethod });
  if (!isNonNegativeInteger(due)) return refuse(AMOUNT_DUE_MESSAGE);
  if (due === 0) return { ok: true, change: 0, cashReceived: 0, primaryMethod: "cash" };
  const positive = list.filter(isPositive);
  if (positive.length === 0) return refuse("請至少選擇一種付款方式並填金額");
  if (list.some((tender) => !isNonNegativeInteger(tender.amount))) return refuse(PAYMENT_AMOUNT_MESSAGE);
  if (new Set(positive.map((tender) => tender.method)).size !== positive.length) return refuse("同一付款方式不可重複填寫");
  if (options?.online === false && positive.some((tender) => tender.method !== "cash")) {
    return refuse("離線時不可使用信用卡、LINE Pay 或轉帳，請改現金");
  }
  const sum = sumOf(positive.map((tender) => tender.amount));
  if (sum < due) return refuse(`付款金額合計 ${formatMoney(sum)}，還缺 ${formatMoney(due - sum)}`);
  if (sum > due) return refuse(`付款金額合計 ${formatMoney(sum)}，超過應付 ${formatMoney(due)}`);
  const cash = positive.find((tender) => tender.method === "cash");
  if (!cash) return { ok: true, change: 0, cashReceived: 0, primaryMethod };
  const received = cash.cashReceived ?? cash.amount;
  if (!Number.isSafeInteger(received) || received < cash.amount) return refuse(`現金實收須至少 ${formatMoney(cash.amount)}`);
  return { ok: true, change: received - cash.amount, cashReceived: received, primaryMethod };
}

/** The tenders as stored on a paid record: only positive amounts, cash with what was received and the change. */
export function normalizeTenders(tenders: readonly Tender[]): Tender[] {
  return tenderList(tenders)
    .filter((tender) => isPositive(tender) && Number.isFinite(tender.amount))
    .map((tender) => {
      if (tender.method !== "cash") return { method: tender.method, amount: tender.amount };
      const cashReceived = typeof tender.cashReceived === "number" && Number.isFinite(tender.cashReceived) ? tender.cashReceived : tender.amount;
      return { method: "cash", amount: tender.amount, cashReceived, change: Math.max(0, cashReceived - tender.amount) };
    });
}

function disabledMethodMessage(method: PaymentMethod, settings: PaymentSettings | null | undefined): string {
  if (method === "linepay") {
    return settings?.paymentGatewayEnabled === true
      ? "LINE Pay 未啟用，請至設定→營運規則開啟，或改其他付款方式"
      : "金流未啟用，LINE Pay 不可使用，請至設定→營運規則開啟金流與 LINE Pay，或改其他付款方式";
  }
  return "金流未啟用，信用卡不可使用，請至設定→營運規則開啟金流，或改其他付款方式";
}

function formTenders(form: PaymentForm, due: number, method: PaymentMethod): Tender[] {
  if (form.mixed === true) {
    return PAYMENT_METHODS.map((m): Tender => {
      const amount = readAmount(form.mixedAmounts?.[m]) ?? 0;
      if (m !== "cash" || !(amount > 0)) return { method: m, amount };
      return { method: m, amount, cashReceived: readAmount(form.cashReceived) ?? amount };
    });
  }
  if (method === "cash") return [{ method, amount: due, cashReceived: readAmount(form.cashReceived) ?? 0 }];
  return [{ method, amount: due }];
}

/**
 * Turns one payment form into tenders and checks them against the amount due, the methods the
 * store has switched on and whether the device is online.
 */
export function checkTenders(
  form: PaymentForm | null | undefined,
  due: number,
  method: PaymentMethod | null | undefined,
  settings: PaymentSettings | null | undefined,
  online: boolean,
): PaymentCheck & { tenders: Tender[] } {
  if (due === 0) return { ok: true, change: 0, cashReceived: 0, primaryMethod: "cash", tenders: [] };
  const entered = form ?? {};
  const chosen = isPaymentMethod(method) ? method : "cash";
  const tenders = formTenders(entered, due, chosen);
  const stored = normalizeTenders(tenders);
  const refuse = (message: string) => ({ ok: false, message, change: 0, cashReceived: 0, primaryMethod: primaryMethodOf(tenders), tenders: stored });
  if (entered.mixed !== true && chosen === "cash") {
    const cash = checkCashReceived(due, tenders[0]!.cashReceived!);
    if (!cash.ok) return refuse(cash.message!);
  }
  // A mixed field that holds no amount is said as such, before any sum is made of the others.
  if (entered.mixed === true) {
    if (tenders.some((tender) => Number.isNaN(tender.amount))) return refuse(PAYMENT_AMOUNT_MESSAGE);
    if (tenders.some((tender) => Number.isNaN(tender.cashReceived))) return refuse(CASH_RECEIVED_MESSAGE);
  }
  const disabled = tenders.find((tender) => isPositive(tender) && !isMethodEnabled(tender.method, settings));
  if (disabled) return refuse(disabledMethodMessage(disabled.method, settings));
  return { ...validateMixedPayment(due, tenders, { online }), tenders: stored };
}
