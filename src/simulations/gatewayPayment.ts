// A simulated charge: the exact request a POS server would send, the provider's simulated answer,
// its verification, and the record the POS keeps. Nothing is sent.

import type { Iso, PaymentSimulation } from "../state/types";
import { computeCheckMacValue, verifyCheckMacValue, type MessageFields } from "./checkMac";
import { digitHash, gatewayOrderId } from "./digitHash";
import { compactJson, cut } from "./encoding";
import { refuse } from "./errors";
import { maskSignature, validateGatewayCharge, type GatewayCharge } from "./gatewayRecords";
import { linePayHeaders, linePaySignature } from "./linePaySignature";
import {
  CARD_PATHS,
  GATEWAY_MODULE_VERSION,
  gatewaySettings,
  LINE_PAY_PATHS,
  linePayPaymentPage,
  POS_CALLBACK_PATHS,
  type SimulationEnv,
} from "./settings";
import { simulationTime } from "./simulationTime";

/**
 * Selects the provider's simulated answer. A failure is an answer that arrives and says no, while
 * a timeout is no answer at all, so the two end in different record statuses.
 */
export type GatewayScenario = "success" | "failure" | "timeout";

export interface GatewayPaymentOptions {
  /** Name of the employee who started the charge. */
  employee: string;
  /** The new record's UUID. */
  recordId: string;
  /**
   * Both simulators read a missing scenario as "success".
   */
  scenario?: GatewayScenario;
  /**
   * Counts from 1, which is also the default. It goes into the order number, and the transaction
   * number is derived from that, so a retry needs a new value: attempt 2 of bill-7 becomes
   * POSBILL7R2.
   */
  attempt?: number;
  /**
   * Used for createdAt and paidAt, and for the card messages' trade dates in Taipei time. No clock
   * is read here.
   */
  now: Iso;
}

export interface GatewaySimulationResult {
  simulated: true;
  sent: false;
  moduleVersion: string;
  endpoint: string;
  requestPreview: Record<string, unknown>;
  /**
   * The answer with its codes masked, or a single note when the scenario is a timeout.
   */
  callbackPreview: Record<string, unknown>;
  /**
   * The same value as record.callbackVerified.
   */
  callbackVerified: boolean;
  record: PaymentSimulation;
}

/**
 * Used in both providers' failure answers and as the record's failureReason, so the preview and
 * the stored record give the same reason.
 */
export const SIMULATED_FAILURE = "模擬付款失敗（未送出）";

/** Validates the charge (messages joined by "；" as one error), then simulates it with its provider. */
export async function simulateGatewayPayment(
  charge: GatewayCharge,
  options: GatewayPaymentOptions,
  env: SimulationEnv,
): Promise<GatewaySimulationResult> {
  // Runs before anything is signed, so a refused charge yields no result and no record.
  const messages = validateGatewayCharge(charge);
  if (messages.length > 0) refuse(messages.join("；"));
  // Every provider value other than "ecpay" takes the LINE Pay path, and validation does not look
  // at the provider.
  return charge.provider === "ecpay" ? simulateCardPayment(charge, options, env) : simulateLinePayPayment(charge, options, env);
}

/**
 * The scenario travels with the flag because verified is false for a failure and for a timeout
 * alike, and only the scenario tells them apart.
 */
interface Outcome {
  scenario: GatewayScenario;
  verified: boolean;
}

/**
 * The timeout must be tested first: its verified flag is false, so the second line would call it
 * "failed".
 */
function statusOf({ scenario, verified }: Outcome): PaymentSimulation["status"] {
  if (scenario === "timeout") return "pending";
  return verified ? "paid" : "failed";
}

/**
 * Shared by both providers, which hand in only what differs between them. Amount and source come
 * from the charge, identity and time from the options.
 */
function buildRecord(
  charge: GatewayCharge,
  options: GatewayPaymentOptions,
  fields: Pick<PaymentSimulation, "provider" | "method" | "providerOrderId" | "transactionId" | "endpoint" | "signatureMasked">,
  outcome: Outcome,
): PaymentSimulation {
  const status = statusOf(outcome);
  // The conditional spreads leave a key out entirely instead of storing undefined: no sourceId for
  // a demo charge, paidAt only when paid, failureReason only when failed.
  return {
    id: options.recordId,
    provider: fields.provider,
    method: fields.method,
    providerOrderId: fields.providerOrderId,
    transactionId: fields.transactionId,
    amount: charge.amount,
    currency: "TWD",
    status,
    refundedAmount: 0,
    refunds: [],
    sourceKind: charge.sourceKind,
    ...(charge.sourceId !== undefined ? { sourceId: charge.sourceId } : {}),
    sourceLabel: charge.sourceLabel,
    endpoint: fields.endpoint,
    simulated: true,
    sent: false,
    callbackVerified: outcome.verified,
    signatureMasked: fields.signatureMasked,
    employee: options.employee,
    createdAt: options.now,
    ...(status === "paid" ? { paidAt: options.now } : {}),
    ...(status === "failed" ? { failureReason: SIMULATED_FAILURE } : {}),
  };
}

/**
 * The text behind the order number. A charge without a sourceId falls back on its record id, so
 * separate demo charges do not share one number.
 */
const sourceText = (charge: GatewayCharge, options: GatewayPaymentOptions) => charge.sourceId ?? options.recordId;

/**
 * Does not validate the charge itself, so a direct caller has to run validateGatewayCharge first.
 * It signs the request, builds and signs the provider's callback, verifies that callback as a
 * server would, and derives the record from the outcome.
 */
export async function simulateCardPayment(
  charge: GatewayCharge,
  options: GatewayPaymentOptions,
  env: SimulationEnv,
): Promise<GatewaySimulationResult> {
  const settings = gatewaySettings(env.gateway);
  const scenario = options.scenario ?? "success";
  const time = simulationTime(options.now);
  const orderId = gatewayOrderId("ecpay", sourceText(charge, options), options.attempt ?? 1);
  // Derived from the order number, so it changes whenever the attempt does.
  const tradeNo = `SIM${digitHash(orderId, 16)}`;

  const request: MessageFields = {
    MerchantID: settings.merchantId,
    MerchantTradeNo: orderId,
    MerchantTradeDate: time.taipeiSlashed,
    PaymentType: "aio",
    TotalAmount: charge.amount,
    TradeDesc: "餐飲消費",
    ItemName: cut(charge.itemName, 200),
    ReturnURL: settings.posServerBase + POS_CALLBACK_PATHS.cardReturn,
    ChoosePayment: "Credit",
    EncryptType: 1,
  };
  // Signs the request while it holds no CheckMacValue. The object is not changed afterwards, so
  // the preview shows the very fields that were signed.
  const requestMac = await computeCheckMacValue(request, undefined, undefined, env);

  const failed = scenario === "failure";
  // Built for a timeout as well, where it carries the success code 1 but is neither verified nor
  // shown.
  const callback: MessageFields = {
    MerchantID: settings.merchantId,
    MerchantTradeNo: orderId,
    StoreID: "",
    RtnCode: failed ? 10100058 : 1,
    RtnMsg: failed ? SIMULATED_FAILURE : "交易成功",
    TradeNo: tradeNo,
    TradeAmt: charge.amount,
    PaymentDate: time.taipeiSlashed,
    PaymentType: "Credit_CreditCard",
    PaymentTypeChargeFee: 0,
    TradeDate: time.taipeiSlashed,
    SimulatePaid: 1,
    CustomField1: "",
    CustomField2: "",
    CustomField3: "",
    CustomField4: "",
  };
  // The code is computed before it is assigned, so it covers all the other fields. The full value
  // has to stay in the callback until verification is done; only the preview gets the masked one.
  callback.CheckMacValue = await computeCheckMacValue(callback, undefined, undefined, env);

  // The scenario test is essential, because a timed-out callback would pass the other three
  // checks. With "failure" the check code and the amount match, but 10100058 is not 1, so the
  // result is false.
  const verified =
    scenario !== "timeout" &&
    (await verifyCheckMacValue(callback, env)) &&
    Number(callback.TradeAmt) === charge.amount &&
    Number(callback.RtnCode) === 1;

  const endpoint = settings.cardHost + CARD_PATHS.checkout;
  const signatureMasked = maskSignature(requestMac);
  // Masking replaces the code in spread copies, so no full code enters the result.
  return {
    simulated: true,
    sent: false,
    moduleVersion: GATEWAY_MODULE_VERSION,
    endpoint,
    requestPreview: { ...request, CheckMacValue: signatureMasked },
    callbackPreview:
      scenario === "timeout"
        ? { note: "模擬回呼逾時未到，須以 QueryTradeInfo 查詢確認，不可直接當已收款" }
        : { ...callback, CheckMacValue: maskSignature(String(callback.CheckMacValue)) },
    callbackVerified: verified,
    record: buildRecord(
      charge,
      options,
      { provider: "ecpay", method: "card", providerOrderId: orderId, transactionId: tradeNo, endpoint, signatureMasked },
      { scenario, verified },
    ),
  };
}

/**
 * Like the card version it expects a validated charge. No callback is simulated here: the POS
 * confirms the payment itself, so a second signed call takes the callback's place and its response
 * decides the outcome.
 */
export async function simulateLinePayPayment(
  charge: GatewayCharge,
  options: GatewayPaymentOptions,
  env: SimulationEnv,
): Promise<GatewaySimulationResult> {
  const settings = gatewaySettings(env.gateway);
  const scenario = options.scenario ?? "success";
  simulationTime(options.now); // refuse an unreadable time before it lands in the record
  const orderId = gatewayOrderId("linepay", sourceText(charge, options), options.attempt ?? 1);
  const transactionId = digitHash(orderId, 18);
  // The ":nonce" suffix makes the hash input differ from that of the transaction id, though both
  // come from the order number.
  const nonce = `sim-${digitHash(`${orderId}:nonce`, 12)}`;

  // The amount appears three times and has to agree: for 100, the total, the package and one
  // product at quantity 1 are all 100.
  const body = {
    amount: charge.amount,
    currency: "TWD",
    orderId,
    packages: [
      {
        id: "pos-package-1",
        name: cut(charge.sourceLabel, 100),
        amount: charge.amount,
        products: [{ name: cut(charge.itemName, 100), quantity: 1, price: charge.amount }],
      },
    ],
    redirectUrls: {
      confirmUrl: settings.posServerBase + POS_CALLBACK_PATHS.linePayConfirm,
      cancelUrl: settings.posServerBase + POS_CALLBACK_PATHS.linePayCancel,
    },
  };
  // The signature covers the compact JSON of the body, so the order of the keys in body matters.
  // The raw signature is returned beside the headers and is masked before it goes into the record.
  const { headers, signature } = await linePayHeaders(LINE_PAY_PATHS.request, compactJson(body), nonce, env);

  const confirmBody = { amount: charge.amount, currency: "TWD" };
  const confirmPath = LINE_PAY_PATHS.confirm(transactionId);
  // Reuses the request's nonce; the path and the body are what make this signature differ from the
  // first.
  const confirmSignature = await linePaySignature(confirmPath, compactJson(confirmBody), nonce, undefined, env);

  // Only "failure" changes the answer, so a timeout also holds "0000" here until the preview drops
  // it.
  const response =
    scenario === "failure"
      ? { returnCode: "1172", returnMessage: SIMULATED_FAILURE }
      : {
          returnCode: "0000",
          returnMessage: "Success",
          info: { transactionId: Number(transactionId), orderId, payInfo: [{ method: "BALANCE", amount: charge.amount }] },
        };
  // Without the scenario test a timeout would count as paid, since its response carries the
  // success code.
  const verified = scenario !== "timeout" && response.returnCode === "0000" && confirmBody.amount === charge.amount;

  const endpoint = settings.linePayApiBase + LINE_PAY_PATHS.request;
  const signatureMasked = maskSignature(signature);
  return {
    simulated: true,
    sent: false,
    moduleVersion: GATEWAY_MODULE_VERSION,
    endpoint,
    requestPreview: { headers, body, paymentUrl: linePayPaymentPage(settings, transactionId) },
    callbackPreview:
      scenario === "timeout"
        ? { note: "模擬 Confirm 逾時結果未知，須查詢交易狀態，不可直接當已收款" }
        : { confirmPath, confirmAuthorization: maskSignature(confirmSignature), response },
    callbackVerified: verified,
    record: buildRecord(
      charge,
      options,
      { provider: "linepay", method: "linepay", providerOrderId: orderId, transactionId, endpoint, signatureMasked },
      { scenario, verified },
    ),
  };
}
