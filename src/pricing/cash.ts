import { AMOUNT_DUE_MESSAGE, CASH_RECEIVED_MESSAGE } from "./messages";
import type { Tender } from "../state/types";
import { CASH_DENOMINATIONS } from "./methods";
import { formatMoney, isNonNegativeInteger, readAmount } from "./money";

export interface CashStatus {
  state: "invalid" | "short" | "exact" | "change";
  /** What was received. */
  amount: number;
  difference: number;
  canPay: boolean;
  message: string;
}

export interface CashCheck {
  ok: boolean;
  change: number;
  message?: string;
}

const invalid = (message: string): CashStatus => ({ state: "invalid", amount: 0, difference: 0, canPay: false, message });

/** The status line under the cash field while the cashier types. */
export function cashStatus(due: number, entered: string | number | null | undefined): CashStatus {
  if (!isNonNegativeInteger(due)) return invalid(AMOUNT_DUE_MESSAGE);
  const received = readAmount(entered) ?? 0;
  if (!isNonNegativeInteger(received)) return invalid(CASH_RECEIVED_MESSAGE);
  if (received < due) {
    const difference = due - received;
    const message = received === 0 ? `尚未收款，還缺 ${formatMoney(difference)}` : `還缺 ${formatMoney(difference)}`;
    return { state: "short", amount: received, difference, canPay: false, message };
  }
  if (received === due) return { state: "exact", amount: received, difference: 0, canPay: true, message: "剛好" };
  const difference = received - due;
  return { state: "change", amount: received, difference, canPay: true, message: `找零 ${formatMoney(difference)}` };
}

export function checkCashReceived(due: number, received: number): CashCheck {
  if (!isNonNegativeInteger(due)) return { ok: false, change: 0, message: AMOUNT_DUE_MESSAGE };
  if (!isNonNegativeInteger(received)) return { ok: false, change: 0, message: CASH_RECEIVED_MESSAGE };
  if (received < due) return { ok: false, change: 0, message: `收款不足，尚差 ${formatMoney(due - received)}` };
  return { ok: true, change: received - due };
}

/** A denomination button adds its value to the entry; an entry that is no amount stays as it is. */
export function addCashDenomination(entry: string, value: number): string {
  const current = readAmount(entry) ?? 0;
  if (!isNonNegativeInteger(current) || !isNonNegativeInteger(value)) return entry;
  return String(current + value);
}

/** A single note of the largest kind is never an odd amount to hand over, whatever is due. */
const LARGEST_NOTE = Math.max(...CASH_DENOMINATIONS);
export const CASH_CEILING_FACTOR = 100;

export interface LargeCash {
  /** What the cash pays. */
  amount: number;
  received: number;
  change: number;
}

/**
 * The cash tender whose received amount is more likely a slip of the finger than money on the
 * counter: above 100 times what it pays and above the largest note. The payment asks first
 * instead of offering a change no drawer holds.
 */
export function largeCashReceived(tenders: readonly Tender[]): LargeCash | undefined {
  for (const tender of tenders) {
    if (tender.method !== "cash" || !isNonNegativeInteger(tender.amount) || tender.amount <= 0) continue;
    const received = tender.cashReceived ?? tender.amount;
    if (!isNonNegativeInteger(received)) continue;
    if (received > tender.amount * CASH_CEILING_FACTOR && received > LARGEST_NOTE) return { amount: tender.amount, received, change: received - tender.amount };
  }
  return undefined;
}
