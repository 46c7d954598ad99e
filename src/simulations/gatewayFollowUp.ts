// What follows a charge: the trade query of a payment whose answer never came, and refunds.

import type { Iso, PaymentRefund, PaymentSimulation } from "../state/types";
import { computeCheckMacValue, type MessageFields } from "./checkMac";
import { digitHash } from "./digitHash";
import { compactJson, cut, trimmed } from "./encoding";
import { refuse } from "./errors";
import { gatewayRefundEndpoint, maskSignature, refundableAmount, withGatewayRefund } from "./gatewayRecords";
import { replaceRecord } from "./recordList";
import { linePayHeaders } from "./linePaySignature";
import { CARD_PATHS, gatewaySettings, LINE_PAY_PATHS, type SimulationEnv } from "./settings";
import { simulationTime } from "./simulationTime";

export interface GatewayFollowUpResult {
  simulated: true;
  sent: false;
  endpoint: string;
  /**
   * The shape depends on the provider: card requests are flat fields with a masked CheckMacValue,
   * LINE Pay requests hold the signed headers plus the uri of a query or the body of a refund.
   */
  requestPreview: Record<string, unknown>;
  /** The whole list with the changed record in its place. */
  records: PaymentSimulation[];
  record: PaymentSimulation;
  message: string;
}

export interface GatewayRefundResult extends GatewayFollowUpResult {
  refund: PaymentRefund;
}

export interface GatewayRefundOptions {
  reason: string;
  employee: string;
  authorizer?: string;
  /**
   * Called once per refund, after the checks and the signing have passed, so a refused refund uses
   * up no id.
   */
  idFactory: () => string;
  now: Iso;
}

function findRecord(records: readonly PaymentSimulation[], recordId: string): PaymentSimulation {
  // refuse returns never, so the result type needs no undefined and callers can use the record
  // directly.
  return records.find((record) => record.id === recordId) ?? refuse("金流紀錄不存在");
}

/** A card message with its check code masked, as previews show it. */
async function maskedCardRequest(fields: MessageFields, env: SimulationEnv): Promise<MessageFields> {
  // The code is computed over the fields before CheckMacValue is added, then only its masked form
  // is put in the preview.
  const mac = await computeCheckMacValue(fields, undefined, undefined, env);
  return { ...fields, CheckMacValue: maskSignature(mac) };
}

/** The query always finds the payment paid: a simulation has no other answer to give. */
export async function queryPendingPayment(
  records: readonly PaymentSimulation[],
  recordId: string,
  now: Iso,
  env: SimulationEnv,
): Promise<GatewayFollowUpResult> {
  const record = findRecord(records, recordId);
  // A record that is already paid, refunded or failed stops here, so a repeated query cannot
  // overwrite its paidAt.
  if (record.status !== "pending") refuse("只有待確認交易需要查詢");
  const time = simulationTime(now);
  const settings = gatewaySettings(env.gateway);

  let endpoint: string;
  let requestPreview: Record<string, unknown>;
  if (record.provider === "ecpay") {
    endpoint = settings.cardHost + CARD_PATHS.query;
    requestPreview = await maskedCardRequest(
      { MerchantID: settings.merchantId, MerchantTradeNo: record.providerOrderId, TimeStamp: time.timestamp },
      env,
    );
  } else {
    endpoint = settings.linePayApiBase + LINE_PAY_PATHS.query;
    // The transaction id belongs to the signed uri, while the returned endpoint stays without the
    // query string.
    const uri = `${LINE_PAY_PATHS.query}?transactionId=${record.transactionId}`;
    // Derived from the order id, so querying the same payment again gives the same nonce. The
    // ":query" suffix keeps its hash input apart from those of refunds.
    const nonce = `sim-${digitHash(`${record.providerOrderId}:query`, 12)}`;
    const { headers } = await linePayHeaders(uri, "", nonce, env);
    requestPreview = { headers, uri };
  }

  // Taking the key out removes it from the copy entirely, so a paid record carries no leftover
  // reason.
  const { failureReason: _dropped, ...rest } = record;
  const paid: PaymentSimulation = { ...rest, status: "paid", callbackVerified: true, paidAt: now };
  return {
    simulated: true,
    sent: false,
    endpoint,
    requestPreview,
    records: replaceRecord(records, paid),
    record: paid,
    message: `金流交易 ${record.providerOrderId} 查詢確認已收款（模擬，未送出）`,
  };
}

/** A partial or full refund; several may follow each other up to the charged amount. */
export async function refundGatewayPayment(
  records: readonly PaymentSimulation[],
  recordId: string,
  amount: number,
  options: GatewayRefundOptions,
  env: SimulationEnv,
): Promise<GatewayRefundResult> {
  const record = findRecord(records, recordId);
  const reason = trimmed(options.reason);
  // The reason is checked before status and amount, so its message wins when several things are
  // wrong.
  if (reason === "") refuse("退款理由不可空白");
  if (record.status === "pending") refuse("待確認交易不可退款，請先查詢確認狀態");
  if (record.status === "failed") refuse("付款失敗交易不可退款");
  // The integer check must come before the balance check: NaN compares false with everything and
  // would pass the comparison below.
  if (typeof amount !== "number" || !Number.isInteger(amount) || amount <= 0) refuse("退款金額須為正整數");
  // Refunding exactly the balance is allowed. With 30 of 100 already refunded, 70 passes and 71 is
  // refused.
  if (amount > refundableAmount(record)) refuse("退款金額不可超過可退餘額");
  simulationTime(options.now); // refuse an unreadable time before it lands in the refund
  const settings = gatewaySettings(env.gateway);

  const endpoint = gatewayRefundEndpoint(record, settings);
  let requestPreview: Record<string, unknown>;
  if (record.provider === "ecpay") {
    requestPreview = await maskedCardRequest(
      {
        MerchantID: settings.merchantId,
        MerchantTradeNo: record.providerOrderId,
        TradeNo: record.transactionId,
        Action: "R",
        TotalAmount: amount,
      },
      env,
    );
  } else {
    const body = { refundAmount: amount };
    // The refund counter is hashed in, so each refund of one payment has its own nonce.
    const nonce = `sim-${digitHash(`${record.providerOrderId}:refund:${record.refunds.length + 1}`, 12)}`;
    // The body that is signed is the same object the preview shows, so the two cannot drift apart;
    // an amount of 40 is signed as {"refundAmount":40}.
    const { headers } = await linePayHeaders(LINE_PAY_PATHS.refund(record.transactionId), compactJson(body), nonce, env);
    requestPreview = { headers, body };
  }

  const refund: PaymentRefund = {
    id: options.idFactory(),
    amount,
    reason: cut(reason, 100),
    endpoint,
    simulated: true,
    sent: false,
    employee: options.employee,
    ...(options.authorizer ? { authorizer: options.authorizer } : {}),
    createdAt: options.now,
  };
  // Yields a new record with the refund added and the total and status moved on: 30 of 100 gives
  // partially_refunded, a further 70 gives refunded.
  const next = withGatewayRefund(record, refund);
  return {
    simulated: true,
    sent: false,
    endpoint,
    requestPreview,
    records: replaceRecord(records, next),
    record: next,
    message: `金流交易 ${record.providerOrderId} 已模擬退款 ${amount} 元（未送出）`,
    refund,
  };
}
