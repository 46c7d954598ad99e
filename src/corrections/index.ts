export { DANGER_KINDS } from "./types";
export type { DangerKind, DangerDialog, DangerScreen, DangerContext, CorrectionEffect, CorrectionOptions } from "./types";
export { applyCorrection, correctionReason, NO_REASON, NO_REFUND_REASON, DEFAULT_GIFT_REASON } from "./apply";
export { adjustmentEntry, withAdjustments, handledBy, employeeName, authorizerName } from "./adjustments";
export type { AdjustmentInput } from "./adjustments";
export { ORDER_EFFECTS } from "./orderChanges";
export {
  discountEntry,
  discountText,
  DISCOUNT_NOT_WHOLE,
  PERCENT_OVER_100,
  DISCOUNT_OVER_ITEM,
  DISCOUNT_OVER_ORDER,
  NO_DISCOUNT_TYPE,
  NOTHING_TO_DISCOUNT,
  NO_ORDER_DISCOUNT,
  NO_ITEM_DISCOUNT,
  PAID_LINE,
} from "./discounts";
export type { DiscountEntry } from "./discounts";
export { voidableQuantity, voidUnits, VOID_DINE_IN_ONLY, ESCAPE_DINE_IN_ONLY, ESCAPE_ENDED, ESCAPE_NOTHING_OWED } from "./voidAndEscape";
export { correctionOrder, orderTotals, ORDER_GONE, ITEM_GONE } from "./orderTarget";
export type { CorrectionOrder } from "./orderTarget";
export {
  outstandingPartialRefund,
  takeoutOutstandingPartialRefund,
  sessionPartialRefund,
  checkBillReversal,
  checkTableReversal,
  checkTakeoutReversal,
  refundReversalsFor,
  reverseTable,
  reverseBill,
  reverseOneBill,
  dineInSnapshot,
  addRefundRequest,
  refundRequestKey,
  REVERSE_CLOSED,
  REVERSE_GUEST_ABSENT,
  REVERSE_NEEDS_AUTHORIZER,
  NO_PAID_BILL,
  ORDER_FINISHED,
} from "./rules";
export type { ReversalCheckOptions, ReversalPeople, ReverseTableInput, ReversedBill, TableReversal, RefundRequestInput, Person } from "./rules";
export { REFUND_EFFECTS, applyRefund, requestRefund, refundProblem, locateRefund, BILL_UNPAID, BILL_REFUNDED, TAKEOUT_REFUNDED } from "./refunds";
export { SESSION_GONE, BILL_GONE, TAKEOUT_GONE, TAKEOUT_EDITING, OFFLINE_NON_CASH } from "./moneyBack";
export {
  REVERSAL_EFFECTS,
  editDraftId,
  REVERSE_UNPAID,
  REVERSE_REFUNDED,
  TAKEOUT_ALREADY_REVERSED,
  REVERSE_CLOSED_DAY,
  REVERSE_OFFLINE_NON_CASH,
} from "./reversals";
export { CANCEL_EFFECTS, CANCEL_PICKED_UP, CANCEL_FINISHED } from "./cancel";
export type { RefundTarget, RefundEntry } from "./refunds";
export { approveRefundRequest, rejectRefundRequest, REQUEST_GONE, REQUEST_HANDLED, NO_REJECT_REASON } from "./requests";
export { dangerContext, dangerPreview, enteredDiscount, fullRefundAmount, openDanger } from "./danger";
export type { DangerIds } from "./danger";
