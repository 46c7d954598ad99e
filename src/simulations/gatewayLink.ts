// Where the POS meets the gateway simulation: card and LINE Pay tenders are authorized before a
// bill or takeout order counts as paid, and refunds, reversals and cancellations take the money
// back from the records of the same source.

import type { Employee, Iso, PaymentMethod, PaymentRefund, PaymentSimulation, PosState, Tender } from "../state/types";
import type { GatewayProvider } from "./digitHash";
import { cut, trimmed } from "./encoding";
import { SimulationError } from "./errors";
import { simulateGatewayPayment } from "./gatewayPayment";
import { findActivePayment, gatewayRefundEndpoint, nextPaymentAttempt, providerForMethod, providerLabel, refundableAmount, withGatewayRefund } from "./gatewayRecords";
import type { SimulationEnv } from "./settings";

export const amountText = (amount: number): string => `${Math.round(amount)} 元`;

const GATEWAY_METHOD_LABEL: Record<GatewayProvider, string> = { ecpay: "信用卡", linepay: "LINE Pay" };

export const LINE_PAY_OFF = "LINE Pay 未啟用，請至設定→營運規則開啟，或改其他付款方式";
export const GATEWAY_OFF_LINE_PAY = "金流未啟用，LINE Pay 不可使用，請至設定→營運規則開啟金流與 LINE Pay，或改其他付款方式";
export const GATEWAY_OFF_CARD = "金流未啟用，信用卡不可使用，請至設定→營運規則開啟金流，或改其他付款方式";
export const GATEWAY_OFFLINE = "離線模式不可使用信用卡／LINE Pay，請改現金或恢復連線";
export const LINKED_GATEWAY_REASON = "POS 退款連動";

export interface GatewayAuthorizationRequest {
  sourceKind: "bill" | "takeout";
  sourceId: string;
  sourceLabel: string;
  itemName: string;
  tenders: readonly Tender[];
}

export interface GatewayAuthorizationContext {
  now: Iso;
  newId: () => string;
  actor?: Pick<Employee, "name"> | undefined;
}

export interface GatewayAuthorized {
  ok: true;
  /** Records made for this payment, newest first; reused records are not among them. */
  newRecords: PaymentSimulation[];
  message: string;
}

/**
 * A refusal that may still carry records: a charge made for an earlier tender stays on the list
 * even though a later one failed, so no simulated charge is ever lost.
 */
export interface GatewayRefused {
  ok: false;
  message: string;
  newRecords: PaymentSimulation[];
}

export type GatewayAuthorization = GatewayAuthorized | GatewayRefused;

/** The tenders that must pass the gateway: positive card and LINE Pay amounts. */
export function gatewayTenders(tenders: readonly Tender[]): Tender[] {
  return tenders.filter((tender) => tender.amount > 0 && providerForMethod(tender.method) !== undefined);
}

/** Why a switched-off method cannot be used, for the first such tender; nothing when all are on. */
export function switchedOffMessage(store: Pick<PosState["store"], "paymentGatewayEnabled" | "linePayEnabled">, tenders: readonly Tender[]): string | undefined {
  for (const tender of tenders) {
    if (tender.method === "linepay" && !(store.paymentGatewayEnabled && store.linePayEnabled)) return store.paymentGatewayEnabled ? LINE_PAY_OFF : GATEWAY_OFF_LINE_PAY;
    if (tender.method === "card" && !store.paymentGatewayEnabled) return GATEWAY_OFF_CARD;
  }
  return undefined;
}

/**
 * Authorizes every card and LINE Pay tender of a payment; nothing when no tender needs the
 * gateway. A matching paid record of the source is reused rather than charged again.
 */
export async function authorizeGatewayTenders(
  state: Pick<PosState, "store" | "offlineMode" | "paymentSimulations">,
  request: GatewayAuthorizationRequest,
  ctx: GatewayAuthorizationContext,
  env: SimulationEnv,
): Promise<GatewayAuthorization | undefined> {
  const kept = gatewayTenders(request.tenders);
  if (kept.length === 0) return undefined;
  const off = switchedOffMessage(state.store, kept);
  if (off) return { ok: false, message: off, newRecords: [] };
  if (state.offlineMode === true) return { ok: false, message: GATEWAY_OFFLINE, newRecords: [] };

  let running: PaymentSimulation[] = [...state.paymentSimulations];
  const newRecords: PaymentSimulation[] = [];
  const notes: string[] = [];
  const fail = (message: string): GatewayRefused => ({ ok: false, message, newRecords });
  for (const tender of kept) {
    const provider = providerForMethod(tender.method)!;
    const label = providerLabel(provider);
    const active = findActivePayment(running, request.sourceId, provider);
    if (active?.status === "pending") return fail(`金流交易 ${active.providerOrderId} 待確認（回呼逾時），不可重複收款；請先至設定→金流模擬查詢確認`);
    if (active && (active.amount !== tender.amount || active.refunds.length > 0)) {
      return fail(`此帳單已有有效金流交易 ${active.providerOrderId} ${amountText(active.amount)}，與本次 ${GATEWAY_METHOD_LABEL[provider]} ${amountText(tender.amount)} 不一致，不可重複建立`);
    }
    if (active) {
      notes.push(`金流 ${label} ${active.providerOrderId} 已授權 ${amountText(active.amount)}（模擬，未送出）`);
      continue;
    }
    const failed = `金流模擬授權失敗（${label}），帳單未收款，請重試或改其他付款方式`;
    let record: PaymentSimulation;
    try {
      const result = await simulateGatewayPayment(
        { provider, amount: tender.amount, itemName: request.itemName, sourceKind: request.sourceKind, sourceId: request.sourceId, sourceLabel: request.sourceLabel },
        {
          scenario: "success",
          employee: ctx.actor?.name || "員工",
          recordId: ctx.newId(),
          attempt: nextPaymentAttempt(running, request.sourceId, provider),
          now: ctx.now,
        },
        env,
      );
      if (result.record.status !== "paid" || !result.callbackVerified) {
        // A record that exists was charged in the simulation's eyes: it is kept, failed or not.
        newRecords.unshift(result.record);
        return fail(failed);
      }
      record = result.record;
    } catch (error) {
      return fail(error instanceof SimulationError ? error.message : failed);
    }
    running = [record, ...running];
    newRecords.unshift(record);
    notes.push(`金流 ${label} ${record.providerOrderId} 模擬授權成功 ${amountText(record.amount)}（未送出）`);
  }
  return { ok: true, newRecords, message: notes.join("；") };
}

/** The records put in front of the list (those not there yet), with one audit line each. */
export function withGatewayRecords(state: PosState, records: readonly PaymentSimulation[]): { state: PosState; audit: string[] } {
  const known = new Set(state.paymentSimulations.map((record) => record.id));
  const fresh = records.filter((record) => !known.has(record.id));
  if (fresh.length === 0) return { state, audit: [] };
  return {
    state: { ...state, paymentSimulations: [...fresh, ...state.paymentSimulations] },
    audit: fresh.map((record) => `金流模擬授權 ${providerLabel(record.provider)} ${record.sourceLabel} ${record.providerOrderId} ${amountText(record.amount)}（未送出）`),
  };
}

export interface GatewayRefundLinkOptions {
  reason?: string;
  employee: string;
  authorizer?: string;
  /** Only records of this method's provider; absent for everything of the source. */
  method?: PaymentMethod;
  /** Absent: everything still refundable. */
  amount?: number;
  idFactory: () => string;
  now: Iso;
}

export interface GatewayRefundLink {
  /** The same list when nothing was refunded. */
  records: readonly PaymentSimulation[];
  message: string;
  refundedAmount: number;
}

/** Refunds the source's records, newest first, until the amount is covered. */
export function linkGatewayRefund(records: readonly PaymentSimulation[], sourceId: string, options: GatewayRefundLinkOptions): GatewayRefundLink {
  const unchanged: GatewayRefundLink = { records, message: "", refundedAmount: 0 };
  const provider = options.method === undefined ? undefined : providerForMethod(options.method);
  if (options.method !== undefined && provider === undefined) return unchanged;
  let remaining = options.amount === undefined ? Number.POSITIVE_INFINITY : Math.max(0, Math.floor(options.amount));
  if (!(remaining > 0)) return unchanged;
  const reason = cut(trimmed(options.reason), 100) || LINKED_GATEWAY_REASON;
  const notes: string[] = [];
  let refunded = 0;
  const next = records.map((record) => {
    if (remaining <= 0 || record.sourceId !== sourceId || (provider !== undefined && record.provider !== provider)) return record;
    const refundable = refundableAmount(record);
    if (refundable <= 0) return record;
    const amount = Math.min(refundable, remaining);
    const refund: PaymentRefund = {
      id: options.idFactory(),
      amount,
      reason,
      endpoint: gatewayRefundEndpoint(record),
      simulated: true,
      sent: false,
      employee: options.employee,
      ...(options.authorizer ? { authorizer: options.authorizer } : {}),
      createdAt: options.now,
    };
    remaining -= amount;
    refunded += amount;
    notes.push(`金流 ${providerLabel(record.provider)} ${record.providerOrderId} 已模擬退款 ${amount} 元（未送出）`);
    return withGatewayRefund(record, refund);
  });
  if (refunded === 0) return unchanged;
  return { records: next, message: notes.join("；"), refundedAmount: refunded };
}

export type GatewayChangeStep = (records: readonly PaymentSimulation[]) => GatewayRefundLink;

/**
 * Runs each step on the running list, starting from `records`. The shell commits one action at a
 * time, so instead of a commit of its own this returns the change for the caller's commit: the
 * final list and one audit line per message, plus the messages joined by "；" for its notice
 * (empty when nothing changed).
 */
export function applyGatewayChanges(
  steps: readonly GatewayChangeStep[],
  records: readonly PaymentSimulation[],
): { records: readonly PaymentSimulation[]; audit: string[]; message: string } {
  let running = records;
  const messages: string[] = [];
  for (const step of steps) {
    const result = step(running);
    running = result.records;
    if (result.message) messages.push(result.message);
  }
  return { records: messages.length > 0 ? running : records, audit: messages, message: messages.join("；") };
}
