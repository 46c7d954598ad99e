// The payment simulation settings page: what can be charged, a demo charge, the query of a
// charge whose callback timed out, and a refund of a charge no POS record answers for.

import { computeOrderTotals, readAmount } from "../pricing";
import {
  amountText,
  findActivePayment,
  nextPaymentAttempt,
  paymentStatusLabel,
  providerLabel,
  queryPendingPayment,
  refundableAmount,
  refundGatewayPayment,
  simulateGatewayPayment,
  type GatewayProvider,
  type GatewayScenario,
  type GatewaySimulationResult,
} from "../simulations";
import { actingName, awaitTask, done, refuse, withAuthorization, type ActionRequest } from "../state/outcome";
import type { PaymentSimulation, PosState } from "../state/types";

/**
 * `key` is what the form keeps. `sourceId` is set for a bill or takeout and left out for the demo,
 * and its absence is what turns off the duplicate lookup and the attempt count below.
 */
export interface PaymentSource {
  key: string;
  kind: "demo" | "bill" | "takeout";
  sourceId?: string;
  label: string;
  itemName: string;
  total: number;
}

export const DEMO_SOURCE: PaymentSource = { key: "demo", kind: "demo", label: "示範單 100 元", itemName: "餐飲消費", total: 100 };

const money = (amount: number) => `${Math.round(amount)} 元`;

/** The demo source, every unpaid bill above 0 and every takeout draft above 0, in that order. */
export function paymentSources(state: PosState): PaymentSource[] {
  const bills = state.sessions.flatMap((session) =>
    session.bills
      .filter((bill) => bill.paid !== true && bill.refunded !== true && bill.total > 0)
      .map((bill): PaymentSource => ({
        key: `bill:${bill.id}`,
        kind: "bill",
        sourceId: bill.id,
        label: `${session.tableId} ${bill.label} ${money(bill.total)}`,
        itemName: bill.receiptItems[0]?.name || "餐飲消費",
        total: bill.total,
      })),
  );
  const drafts = state.takeoutDrafts.flatMap((draft): PaymentSource[] => {
    const total = computeOrderTotals(draft.items, 0, draft.discount).total;
    // Written as a negation so that NaN is dropped along with 0 and negative totals; `total <= 0`
    // would let NaN through.
    if (!(total > 0)) return [];
    // The first item with a quantity above 0 names the charge, so a line reduced to 0 is passed
    // over.
    return [{ key: `takeout:${draft.id}`, kind: "takeout", sourceId: draft.id, label: `${draft.name} ${money(total)}`, itemName: draft.items.find((item) => item.qty > 0)?.name || "餐飲消費", total }];
  });
  return [DEMO_SOURCE, ...bills, ...drafts];
}

/**
 * A key that is no longer listed, such as that of a bill paid since it was picked, falls back to
 * the demo source of 100, so callers always get a source.
 */
export const selectedSource = (state: PosState, key: string): PaymentSource => paymentSources(state).find((source) => source.key === key) ?? DEMO_SOURCE;

export interface PaymentSimulationForm {
  provider: GatewayProvider;
  sourceKey: string;
  scenario: GatewayScenario;
}

export const DEFAULT_PAYMENT_FORM: PaymentSimulationForm = { provider: "ecpay", sourceKey: "demo", scenario: "success" };

const GUARDS = { day: true, shift: true, money: true } as const;
export const GATEWAY_BUSY_KEY = "gateway-simulation";
const BUSY = GATEWAY_BUSY_KEY;

const replaceRecord = (records: readonly PaymentSimulation[], next: PaymentSimulation) => records.map((record) => (record.id === next.id ? next : record));

/** Why the demo charge cannot start; nothing when it can. */
export function demoChargeProblem(state: PosState, form: PaymentSimulationForm): string | undefined {
  if (!state.store.paymentGatewayEnabled) return "金流未啟用，請至設定→營運規則開啟後再模擬付款";
  if (form.provider === "linepay" && !state.store.linePayEnabled) return "LINE Pay 未啟用，請至設定→營運規則開啟後再模擬付款";
  return undefined;
}

export function activeRecordOf(state: PosState, form: PaymentSimulationForm): PaymentSimulation | undefined {
  const source = selectedSource(state, form.sourceKey);
  // The demo source has no `sourceId`, so it never has an active record and can be charged
  // repeatedly; a bill or takeout is looked up for the form's provider.
  return source.sourceId ? findActivePayment(state.paymentSimulations, source.sourceId, form.provider) : undefined;
}

/** "模擬金流付款（不送出）": one simulated charge of the chosen source; `onResult` receives its previews. */
export function simulateDemoCharge(form: PaymentSimulationForm, onResult: (result: GatewaySimulationResult) => void): ActionRequest {
  return {
    guards: GUARDS,
    busyKey: BUSY,
    run: (ctx, state) => {
      // The refusals come before the task starts, so a refused charge builds no record and
      // `onResult` is not called.
      const off = demoChargeProblem(state, form);
      if (off) return refuse(off);
      if (state.offlineMode) return refuse("離線模式不可使用金流，請恢復連線後再模擬");
      const active = activeRecordOf(state, form);
      if (active) return refuse(`此來源已有有效金流交易 ${active.providerOrderId}（${paymentStatusLabel(active)}），不可重複建立`);
      const source = selectedSource(state, form.sourceKey);
      const label = providerLabel(form.provider);
      return awaitTask(async (env) => {
        // Amount, label and attempt number are taken from the state at the start of the run; the
        // demo is always attempt 1.
        const result = await simulateGatewayPayment(
          { provider: form.provider, amount: source.total, itemName: source.itemName, sourceKind: source.kind, ...(source.sourceId ? { sourceId: source.sourceId } : {}), sourceLabel: source.label },
          {
            employee: actingName(ctx),
            recordId: ctx.newId(),
            scenario: form.scenario,
            attempt: source.sourceId ? nextPaymentAttempt(state.paymentSimulations, source.sourceId, form.provider) : 1,
            now: ctx.now,
          },
          env,
        );
        onResult(result);
        const record = result.record;
        const id = record.providerOrderId;
        const notice =
          record.status === "paid" ? `金流模擬收款成功 ${id}，未送出${label}` : record.status === "pending" ? `金流模擬待確認（逾時） ${id}，未送出${label}` : `金流模擬付款失敗 ${id}，未送出${label}`;
        // The record goes in front of the list in `current`, the state handed over once the task
        // has finished; spreading the captured `state` instead would drop changes made during the
        // wait. A pending or failed charge is recorded as well, with its own wording and tone.
        return (_c, current) =>
          done({
            state: { ...current, paymentSimulations: [record, ...current.paymentSimulations] },
            audit: `金流模擬 ${label} ${source.label} ${id} ${amountText(record.amount)} ${paymentStatusLabel(record)}（未送出）`,
            notice,
            noticeTone: record.status === "paid" ? "success" : record.status === "pending" ? "warning" : "error",
          });
      }, "金流模擬失敗");
    },
  };
}

/** "模擬查詢交易狀態（不送出）" on a pending record. */
export function queryGatewayRecord(recordId: string): ActionRequest {
  return {
    guards: GUARDS,
    busyKey: BUSY,
    run: (ctx, state) => {
      if (state.offlineMode) return refuse("離線模式不可查詢金流，請恢復連線");
      return awaitTask(async (env) => {
        const result = await queryPendingPayment(state.paymentSimulations, recordId, ctx.now, env);
        return (_c, current) => {
          // The record is read again because it may have changed during the wait. One that is gone
          // or no longer pending is left as it stands, since writing the result would replace its
          // newer status.
          const now = current.paymentSimulations.find((record) => record.id === recordId);
          if (!now || now.status !== "pending") return refuse("只有待確認交易需要查詢");
          return done({ state: { ...current, paymentSimulations: replaceRecord(current.paymentSimulations, result.record) }, audit: result.message, notice: result.message, noticeTone: "success" });
        };
      }, "金流查詢模擬失敗");
    },
  };
}

/** Why a record cannot be refunded from the settings page: a POS record that answers for it must be refunded instead. */
function linkedToPos(state: PosState, record: PaymentSimulation): boolean {
  if (!record.sourceId) return false;
  if (record.sourceKind === "bill") {
    const bill = state.sessions.flatMap((session) => session.bills).find((entry) => entry.id === record.sourceId);
    // Only a bill that is paid and not refunded answers for the charge; an unpaid bill, a refunded
    // one or one no longer in the sessions does not block the refund here.
    return !!bill && bill.paid === true && bill.refunded !== true;
  }
  if (record.sourceKind === "takeout") {
    const order = state.takeoutOrders.find((entry) => entry.id === record.sourceId);
    // An order without a status counts as paid, so it blocks the refund; an order that is not
    // found does not.
    return !!order && !["cancelled", "reversed", "refunded"].includes(order.status ?? "paid");
  }
  return false;
}

export function gatewayRefundProblem(state: PosState, record: PaymentSimulation, amountText_: string, reason: string): string | undefined {
  if (linkedToPos(state, record)) return "此金流交易已接結帳，請至訂單退款或反結帳，金流會自動連動退款，不可在設定頁重複退";
  if (state.offlineMode) return "離線模式不可使用金流退款，請恢復連線";
  if (reason.trim() === "") return "請填寫退款理由";
  // Text that gives no amount becomes NaN, which fails the integer test below and gets the same
  // message as 0 or a fraction. With 60 still refundable, 60 passes and 61 is refused.
  const amount = readAmount(amountText_) ?? Number.NaN;
  if (!Number.isInteger(amount) || amount <= 0) return "退款金額須為正整數";
  if (amount > refundableAmount(record)) return "退款金額不可超過可退餘額";
  return undefined;
}

/** "模擬金流退款（不送出）": under the refund permission or a manager's authorization. */
export function refundGatewayRecord(recordId: string, amount: string, reason: string): ActionRequest {
  return {
    guards: GUARDS,
    busyKey: BUSY,
    run: (ctx, state) => {
      const record = state.paymentSimulations.find((entry) => entry.id === recordId);
      if (!record) return refuse("金流紀錄不存在");
      // Checked before authorization is asked for, so nobody has to approve a refund that would be
      // refused anyway.
      const problem = gatewayRefundProblem(state, record, amount, reason);
      if (problem) return refuse(problem);
      return withAuthorization(ctx, state, ["refund"], `金流退款 ${record.providerOrderId} 需退款權限`, (c, s) => {
        // The continuation gets its own state `s`, which may be later than `state`, so the record
        // is looked up and put through the same checks again.
        const current = s.paymentSimulations.find((entry) => entry.id === recordId);
        const again = current ? gatewayRefundProblem(s, current, amount, reason) : "金流紀錄不存在";
        if (again) return refuse(again);
        // Someone who authorizes their own refund is not passed on as a separate authorizer; the
        // two are compared by name.
        const authorizer = c.authorizer && c.authorizer.name !== c.actor?.name ? c.authorizer.name : undefined;
        return awaitTask(async (env) => {
          const result = await refundGatewayPayment(s.paymentSimulations, recordId, readAmount(amount) ?? Number.NaN, { reason, employee: c.actor?.name || "員工", ...(authorizer ? { authorizer } : {}), idFactory: c.newId, now: c.now }, env);
          return (_c2, latest) => {
            const before = latest.paymentSimulations.find((entry) => entry.id === recordId);
            // `result.record` was built on the refunded amount found in `s`. If that went from 0
            // to 30 during the wait, writing the result would wipe out the 30, so any difference
            // refuses the commit.
            if (!before || before.refundedAmount !== current!.refundedAmount) return refuse("金流紀錄已變更，請重新操作");
            return done({ state: { ...latest, paymentSimulations: replaceRecord(latest.paymentSimulations, result.record) }, audit: result.message, notice: result.message, noticeTone: "success" });
          };
        }, "金流退款模擬失敗");
      });
    },
  };
}
