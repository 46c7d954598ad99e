import { AMOUNT_DUE_MESSAGE, CASH_RECEIVED_MESSAGE } from "./messages";
import { formatMoney, isNonNegativeInteger, parseAmountEntry } from "./money";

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
  const received = parseAmountEntry(entered);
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

/**
 * The cash field takes digits only. A Chinese input method in full-width mode types ０–９, which
 * count as the digits they show rather than vanishing from the field. A decimal point stays, with
 * the digits after it, so a pasted "10.5" shows as the amount it is (and is refused) rather than
 * becoming 105.
 */
export function cashEntryText(typed: string): string {
  const text = String(typed ?? "")
    .replace(/[\uFF10-\uFF19]/g, (digit) => String(digit.charCodeAt(0) - 0xff10))
    .replace(/\uFF0E/g, ".")
    .replace(/[^\d.]+/g, "");
  const point = text.indexOf(".");
  return point < 0 ? text : `${text.slice(0, point + 1)}${text.slice(point + 1).replace(/\./g, "")}`;
}

/** A denomination button adds its value to the entry; an entry that is no amount stays as it is. */
export function addCashDenomination(entry: string, value: number): string {
  const current = parseAmountEntry(entry);
  if (!isNonNegativeInteger(current) || !isNonNegativeInteger(value)) return entry;
  return String(current + value);
}
