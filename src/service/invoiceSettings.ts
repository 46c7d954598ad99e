// The e-invoice settings page: an invoice issued later for a paid bill or takeout order, and a
// void or allowance by hand, each under a manager's authorization where money goes back.

import { netLineAmount, readAmount } from "../pricing";
import {
  allowInvoice,
  decryptInvoiceData,
  findActiveInvoice,
  invoiceSettings,
  issueInvoice,
  voidInvoice,
  type InvoiceChoice,
  type InvoiceIssueRequest,
  type InvoiceOperationResult,
  type SimulationEnv,
} from "../simulations";
import { actingName, awaitTask, done, refuse, withAuthorization, type ActionContext, type ActionRequest } from "../state/outcome";
import type { InvoiceSimulation, PosState } from "../state/types";
import { DEFAULT_INVOICE_CHOICE, invoiceQty, linesFitting, withIssueEnvelope } from "./invoiceAtPayment";

export interface InvoiceSource {
  key: string;
  label: string;
  request: Omit<InvoiceIssueRequest, keyof InvoiceChoice>;
}

const money = (amount: number) => `${Math.round(amount)} 元`;

/**
 * Paid bills and takeout orders still held by the store and without an invoice that stands. What
 * was refunded already is left out of the amount, so the invoice says what the guest paid.
 */
export function invoiceSources(state: PosState): InvoiceSource[] {
  const bills = state.sessions.flatMap((session) =>
    session.bills
      .filter((bill) => bill.paid === true && bill.refunded !== true && !findActiveInvoice(state.invoiceSimulations, bill.id))
      .map((bill): InvoiceSource => {
        const kept = bill.total - (bill.refundedAmount ?? 0);
        const label = `${session.tableId} ${bill.label}`;
        const lines =
          kept === bill.total
            ? linesFitting(bill.receiptItems.map((line) => ({ name: line.name, qty: invoiceQty(line.qty), amount: line.amount })), bill.total - bill.serviceCharge)
            : [{ name: "餐飲消費", qty: 1, amount: kept }];
        return { key: `bill:${bill.id}`, label: `${label} ${money(kept)}`, request: { sourceKind: "bill", sourceId: bill.id, sourceLabel: label, lines, serviceCharge: kept === bill.total ? bill.serviceCharge : 0 } };
      }),
  );
  const takeouts = state.takeoutOrders
    .filter((order) => !["cancelled", "reversed", "refunded"].includes(order.status ?? "preparing") && !findActiveInvoice(state.invoiceSimulations, order.id))
    .map((order): InvoiceSource => {
      const kept = order.total - (order.refundedAmount ?? 0);
      const label = `外帶 ${order.number}`;
      const sold = order.items.filter((item) => item.qty > 0).map((item) => ({ name: item.name, qty: item.qty, amount: netLineAmount(item) }));
      return { key: `takeout:${order.id}`, label: `${label} ${money(kept)}`, request: { sourceKind: "takeout", sourceId: order.id, sourceLabel: label, lines: linesFitting(sold, kept) } };
    });
  return [...bills, ...takeouts].filter((source) => source.request.lines.reduce((sum, line) => sum + line.amount, 0) + (source.request.serviceCharge ?? 0) > 0);
}

// Voids and allowances take money back on paper, so they stop while saves fail, as refunds do.
const GUARDS = { day: true, shift: true, money: true } as const;
const BUSY = "invoice-simulation";

const replaceRecord = (records: readonly InvoiceSimulation[], next: InvoiceSimulation) => records.map((record) => (record.id === next.id ? next : record));
const authorizerOf = (ctx: ActionContext) => (ctx.authorizer && ctx.authorizer.name !== ctx.actor?.name ? ctx.authorizer.name : undefined);

/** "補開發票": an invoice for a paid source that has none, with the buyer's choice. */
export function issueInvoiceLater(sourceKey: string, choice: InvoiceChoice, onResult: (result: InvoiceOperationResult) => void): ActionRequest {
  return {
    guards: GUARDS,
    busyKey: BUSY,
    run: (ctx, state) => {
      if (!state.store.invoiceEnabled) return refuse("電子發票未啟用，請至設定→營運規則開啟");
      const source = invoiceSources(state).find((entry) => entry.key === sourceKey);
      if (!source) return refuse("請選擇已收款且尚未開立發票的帳單或外帶單");
      return awaitTask(async (env) => {
        // The cashier issues for a guest standing at the counter, as at checkout: no address is asked for.
        const result = await issueInvoice(state.invoiceSimulations, { ...(choice ?? DEFAULT_INVOICE_CHOICE), ...source.request }, { recordId: ctx.newId(), employee: actingName(ctx), now: ctx.now, relaxedBuyerContact: true }, env);
        onResult(result);
        return (_c, current) => {
          const standing = findActiveInvoice(current.invoiceSimulations, source.request.sourceId);
          if (standing) return refuse(`此來源已有發票 ${standing.invoiceNo}，不可重複開立`);
          return done({ state: { ...current, invoiceSimulations: [withIssueEnvelope(result), ...current.invoiceSimulations] }, audit: `補開 ${source.label}：${result.message}`, notice: result.message, noticeTone: "success" });
        };
      }, "電子發票模擬開立失敗");
    },
  };
}

/** Void or allowance of one record by hand, under `manage` or a manager's authorization. */
function changeByHand(
  recordId: string,
  label: string,
  change: (records: readonly InvoiceSimulation[], ctx: ActionContext, env: SimulationEnv) => Promise<InvoiceOperationResult>,
  onResult: (result: InvoiceOperationResult) => void,
): ActionRequest {
  return {
    guards: GUARDS,
    busyKey: BUSY,
    run: (ctx, state) => {
      if (!state.invoiceSimulations.some((record) => record.id === recordId)) return refuse("發票紀錄不存在");
      return withAuthorization(ctx, state, ["manage"], label, (c, s) =>
        awaitTask(async (env) => {
          const result = await change(s.invoiceSimulations, c, env);
          onResult(result);
          const before = s.invoiceSimulations.find((record) => record.id === recordId);
          return (_c, current) => {
            if (current.invoiceSimulations.find((record) => record.id === recordId) !== before) return refuse("發票紀錄已變更，請重新操作");
            return done({ state: { ...current, invoiceSimulations: replaceRecord(current.invoiceSimulations, result.record) }, audit: result.message, notice: result.message, noticeTone: "success" });
          };
        }, "電子發票模擬失敗"),
      );
    },
  };
}

export function voidInvoiceByHand(recordId: string, reason: string, onResult: (result: InvoiceOperationResult) => void): ActionRequest {
  return changeByHand(recordId, "作廢發票需主管授權", (records, ctx, env) => {
    const authorizer = authorizerOf(ctx);
    return voidInvoice(records, recordId, { reason, employee: ctx.actor?.name || "員工", ...(authorizer ? { authorizer } : {}), now: ctx.now }, env);
  }, onResult);
}

export function allowInvoiceByHand(recordId: string, amount: string, reason: string, onResult: (result: InvoiceOperationResult) => void): ActionRequest {
  const value = readAmount(amount) ?? Number.NaN;
  return changeByHand(recordId, "發票折讓需主管授權", (records, ctx, env) => {
    const authorizer = authorizerOf(ctx);
    return allowInvoice(records, recordId, value, { reason, employee: ctx.actor?.name || "員工", ...(authorizer ? { authorizer } : {}), idFactory: ctx.newId, now: ctx.now, source: "manual" }, env);
  }, onResult);
}


export const ENVELOPE_MATCHES = "本機解密比對一致：發票 Data 解密後與紀錄相符";
export const ENVELOPE_DIFFERS = "本機解密比對不一致：發票 Data 與紀錄不符";
export const NO_ENVELOPE = "此發票沒有保存的加密請求，無法比對";

/**
 * Decrypts the issue request kept on a record and compares what it says with the record itself:
 * the RelateNumber, the amounts and the item lines.
 */
export async function storedEnvelopeCheck(record: InvoiceSimulation, env: SimulationEnv): Promise<string> {
  if (!record.issueRequestData) return NO_ENVELOPE;
  const settings = invoiceSettings(env.invoice);
  const payload = await decryptInvoiceData(record.issueRequestData, settings.hashKey, settings.hashIV, env);
  const items = Array.isArray(payload.Items) ? (payload.Items as { ItemName?: unknown; ItemAmount?: unknown }[]) : [];
  const lines = [...record.items.map((line) => [line.name, line.amount]), ...(record.serviceCharge > 0 ? [["服務費", record.serviceCharge]] : [])];
  const same =
    payload.RelateNumber === record.relateNumber &&
    Number(payload.SalesAmount) === record.salesAmount &&
    Number(payload.TaxAmount) === record.taxAmount &&
    JSON.stringify(items.map((entry) => [entry.ItemName, entry.ItemAmount])) === JSON.stringify(lines);
  return same ? ENVELOPE_MATCHES : ENVELOPE_DIFFERS;
}
