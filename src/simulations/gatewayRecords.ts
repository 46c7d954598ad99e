// Reading and updating `PaymentSimulation` records; no signing here, so everything is synchronous.

import type { PaymentMethod, PaymentRefund, PaymentSimulation } from "../state/types";
import type { GatewayProvider } from "./digitHash";
import { CARD_PATHS, gatewaySettings, LINE_PAY_PATHS, type GatewaySettings } from "./settings";

export interface GatewayCharge {
  provider: GatewayProvider;
  amount: number;
  itemName: string;
  sourceKind: PaymentSimulation["sourceKind"];
  /**
   * Absent when there is no bill or order behind the charge, as with a demo charge. Such records
   * cannot be found by source.
   */
  sourceId?: string;
  sourceLabel: string;
}

/**
 * Inclusive. The refusal message in validateGatewayCharge spells the number out, so both have to
 * change together.
 */
export const GATEWAY_AMOUNT_LIMIT = 999999;

/**
 * Accepts unknown because the charge may be partial: a missing field counts as blank.
 */
const blank = (text: unknown) => typeof text !== "string" || text.trim() === "";

/** Every failing check's message, in a fixed order; empty when the charge can be simulated. */
export function validateGatewayCharge(charge: Partial<GatewayCharge>): string[] {
  const messages: string[] = [];
  const amount = charge.amount;
  // Number.isInteger also turns away NaN and the infinities.
  if (typeof amount !== "number" || !Number.isInteger(amount) || amount <= 0) messages.push("金流金額須為正整數，0 元帳單不走金流");
  // Independent of the check before it, so 1000000.5 collects both messages. The typeof test keeps
  // a missing amount from being compared.
  if (typeof amount === "number" && amount > GATEWAY_AMOUNT_LIMIT) messages.push("金流金額超過單筆上限 999999 元");
  if (blank(charge.itemName)) messages.push("金流品名不可空白");
  if (blank(charge.sourceLabel)) messages.push("金流來源標示不可空白");
  return messages;
}

/** Enough of a signature to tell two apart on screen, never enough to reuse it. */
export function maskSignature(text: string): string {
  // A text of 12 characters or fewer would be shown whole, so this suits only long signatures.
  return `${text.slice(0, 12)}…`;
}

/**
 * Cash, transfer and other methods give undefined, which means that no gateway is involved.
 */
export function providerForMethod(method: PaymentMethod | string | undefined): GatewayProvider | undefined {
  if (method === "card") return "ecpay";
  if (method === "linepay") return "linepay";
  return undefined;
}

export function providerLabel(provider: GatewayProvider): string {
  return provider === "ecpay" ? "綠界信用卡" : "LINE Pay";
}

/**
 * Pending counts as active because the customer may have paid. Failed and fully refunded records
 * are left out, so they do not stand in the way of a new charge.
 */
const ACTIVE_STATUSES: ReadonlyArray<PaymentSimulation["status"]> = ["paid", "pending", "partially_refunded"];

/**
 * A record without a sourceId matches no source. Leaving out the provider matches both of them.
 */
const ofSource = (record: PaymentSimulation, sourceId: string, provider?: GatewayProvider) =>
  record.sourceId === sourceId && (provider === undefined || record.provider === provider);

/** The newest record of the source that is paid, pending or partly refunded. */
export function findActivePayment(
  records: readonly PaymentSimulation[],
  sourceId: string,
  provider?: GatewayProvider,
): PaymentSimulation | undefined {
  // Takes the first match, so the records must be passed newest first.
  return records.find((record) => ofSource(record, sourceId, provider) && ACTIVE_STATUSES.includes(record.status));
}

export function nextPaymentAttempt(records: readonly PaymentSimulation[], sourceId: string, provider?: GatewayProvider): number {
  // Counts failed and refunded records too, because their order numbers are already used. With the
  // provider left out, attempts at both gateways are counted together.
  return records.filter((record) => ofSource(record, sourceId, provider)).length + 1;
}

export function refundableAmount(record: PaymentSimulation): number {
  // Nothing is confirmed as received in these two states, whatever the amount says.
  if (record.status === "failed" || record.status === "pending") return 0;
  // A paid 100 with 30 refunded leaves 70. The floor of 0 covers a record refunded beyond its
  // amount.
  return Math.max(0, record.amount - record.refundedAmount);
}

export function paymentStatusLabel(record: Pick<PaymentSimulation, "status" | "refundedAmount">): string {
  switch (record.status) {
    case "paid":
      return "已收款（模擬）";
    case "pending":
      return "待確認（逾時）";
    case "failed":
      return "付款失敗";
    case "partially_refunded":
      return `已部分退款 ${record.refundedAmount} 元`;
    case "refunded":
      return "已全額退款";
    default:
      // Reached only by a value outside the declared statuses, which is then shown as it stands.
      return String(record.status);
  }
}

export function gatewayRefundEndpoint(record: Pick<PaymentSimulation, "provider" | "transactionId">, settings?: Partial<GatewaySettings>): string {
  const s = gatewaySettings(settings);
  if (record.provider === "ecpay") return s.cardHost + CARD_PATHS.refund;
  // The LINE Pay path contains the transaction id, whereas the card path is the same for every
  // payment.
  return s.linePayApiBase + LINE_PAY_PATHS.refund(record.transactionId);
}

/** The record after one more refund: the refunded sum grows and the status follows it. */
export function withGatewayRefund(record: PaymentSimulation, refund: PaymentRefund): PaymentSimulation {
  // The sum is not capped here; refundableAmount gives the most a caller may pass. For a payment
  // of 100, a refund of 30 gives "partially_refunded" and a further 70 gives "refunded".
  const refundedAmount = record.refundedAmount + refund.amount;
  // Returns a new record with a new refunds array, so the one passed in stays unchanged.
  return {
    ...record,
    status: refundedAmount >= record.amount ? "refunded" : "partially_refunded",
    refundedAmount,
    refunds: [...record.refunds, refund],
  };
}
