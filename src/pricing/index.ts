export { formatMoney, readAmount, amountFieldText } from "./money";
export { allocateProportionally } from "./allocate";
export { lineAmount, discountAmount, itemDiscountAmount, netLineAmount, hasItemDiscount, fixedDiscount, isGift } from "./lines";
export { serviceChargeFor, computeOrderTotals, effectiveOrderDiscount, sessionServiceRate, effectiveRate } from "./totals";
export { DEFAULT_SERVICE_RATE } from "./serviceRate";
export { splitItemDiscount, discountForQuantity, resizeItemLine, sharedAmountVector } from "./splitLines";
export { computeBillBreakdown } from "./breakdown";
export { buildWholeBill, buildEqualSplit } from "./bills";
export { previewItemSplit, buildItemSplit } from "./itemSplit";
export { buildDeltaBill } from "./delta";
export { paidQuantities, remainingQuantities, unpaidBills, unpaidBillsWarning, isSettledBill, paidAmount } from "./paidBills";
export { cashStatus, checkCashReceived, addCashDenomination, largeCashReceived, CASH_CEILING_FACTOR } from "./cash";
export type { CashStatus, CashCheck, LargeCash } from "./cash";
export { validateMixedPayment, normalizeTenders, checkTenders } from "./tender";
export type { PaymentCheck, PaymentForm } from "./tender";
export { checkRefundAmount, refundableByMethod, checkRefund } from "./refund";
export type { RefundAmountCheck, RefundCheck, RefundableRecord, RefundRequestInput } from "./refund";
export {
  PAYMENT_METHODS,
  PAYMENT_METHOD_LABELS,
  CASH_DENOMINATIONS,
  isPaymentMethod,
  isMethodEnabled,
  enabledPaymentMethods,
  methodLabel,
} from "./methods";
export type { PaymentSettings } from "./methods";
export type * from "./types";
