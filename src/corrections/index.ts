export { DANGER_KINDS } from "./types";
export type { DangerKind, DangerDialog, DangerScreen, DangerContext, CorrectionEffect, CorrectionOptions } from "./types";
export { applyCorrection, correctionReason, NO_REASON, NO_REFUND_REASON, DEFAULT_GIFT_REASON } from "./apply";
export { adjustmentEntry, withAdjustments, handledBy } from "./adjustments";
export type { AdjustmentInput } from "./adjustments";
export { dangerContext, dangerPreview, enteredDiscount, openDanger } from "./danger";
export type { DangerIds } from "./danger";
export { approveRefundRequest, rejectRefundRequest } from "./requests";
