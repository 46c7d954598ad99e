// Paying one bill of a dine-in order, and the steps a takeout's payment shares with it: the
// gateway's charge is authorized first, then the payment, its gateway records and its invoice are
// committed together, and the kitchen is sent what was still unsent.

import { localDateTimeText } from "../day/format";
import { plainPrintJob } from "../printing/jobs";
import { receiptText, DEFAULT_PAPER_WIDTH } from "../printing/layout";
import { sendItems } from "./send";
import { checkTenders, methodLabel, type PaymentForm } from "../pricing";
import { formatMoney } from "../pricing/money";
import { actingName, authorize, awaitTask, confirm, done, refuse, type ActionContext, type ActionFn, type ActionRequest, type Outcome } from "../state/outcome";
import { authorizeGatewayTenders, gatewayTenders, withGatewayRecords, type GatewayAuthorization, type GatewayAuthorizationRequest, type InvoiceChoice, type InvoiceIssueRequest } from "../simulations";
import { DEFAULT_INVOICE_CHOICE, invoiceChoiceProblem, invoiceNeeded, invoiceQty, issueAtPayment, linesFitting, withIssuedInvoice, type IssuedAtPayment } from "./invoiceAtPayment";
import type { Bill, PaymentEvent, PaymentMethod, PosState, TableSession, Tender } from "../state/types";
import { confirmLargeCash } from "./largeCash";
import { findSession, replaceSession } from "./sessions";
import { billKitchenStages } from "./status";

import { BILLABLE, NO_CHECKOUT_PERMISSION, type PrintOptions } from "./checkout";

export interface PayForm extends PaymentForm {
  method?: PaymentMethod;
  /** The buyer's e-invoice choice; print by default. */
  invoice?: InvoiceChoice;
}

export interface PayOptions extends PrintOptions {
  /** Asked for from the kitchen reminder: pay past unfinished plates under a manager's word. */
  quick?: boolean;
}

export const tenderText = (tenders: readonly Tender[], primary: PaymentMethod): string =>
  tenders.length > 0 ? tenders.map((tender) => `${methodLabel(tender.method)} ${formatMoney(tender.amount)}`).join("＋") : methodLabel(primary);

type BillCheck = { problem: string } | { session: TableSession; bill: Bill };

function payable(ctx: Pick<ActionContext, "can">, state: PosState, sessionId: string, billId: string): BillCheck {
  const session = findSession(state, sessionId);
  if (!session || !BILLABLE.includes(session.status)) return { problem: "此訂單狀態不可收款" };
  if (!ctx.can("checkout")) return { problem: NO_CHECKOUT_PERMISSION };
  const bill = session.bills.find((entry) => entry.id === billId);
  if (!bill || bill.paid === true || bill.refunded === true) return { problem: "此帳單已收款或不存在，請重新確認" };
  return { session, bill };
}

export const GATEWAY_BILL_FAILED = "金流模擬授權失敗，帳單未收款";

/** What was prepared while the platform worked: the gateway's answer and the payment's e-invoice. */
export type Prepared = GatewayAuthorization & { invoice?: IssuedAtPayment };

/** How the payment goes on once the gateway has answered: by default the same payment again. */
type Resume = (prepared: Prepared) => ActionFn;

/**
 * The gateway's answer applied to the state of the moment: its new records are committed whatever
 * follows, so a charge the simulation made is never lost, and the payment runs only on success.
 */
export function afterGateway(state: PosState, authorization: Prepared, pay: (state: PosState, note: string) => Outcome): Outcome {
  const kept = withGatewayRecords(state, authorization.newRecords);
  const keepRecords = (message: string): Outcome =>
    kept.audit.length === 0 ? refuse(message) : done({ state: kept.state, audit: kept.audit, notice: message, noticeTone: "error" });
  if (!authorization.ok) return keepRecords(authorization.message);
  const paid = pay(kept.state, authorization.message);
  if (paid.kind === "refuse") return keepRecords(paid.message);
  if (paid.kind !== "done") return paid;
  // The invoice is kept only with the payment it was issued for.
  const invoice = withIssuedInvoice(paid.state, authorization.invoice);
  const audit = [...kept.audit, ...(Array.isArray(paid.audit) ? paid.audit : paid.audit === undefined ? [] : [paid.audit]), ...invoice.audit];
  // An invoice that could not be built must not make a payment that was taken read as an error.
  const tone = authorization.invoice && !authorization.invoice.record ? { noticeTone: "warning" as const } : {};
  return { ...paid, state: invoice.state, audit, ...(invoice.note ? { notice: `${paid.notice ?? ""}；${invoice.note}` } : {}), ...tone };
}

const NO_GATEWAY: GatewayAuthorization = { ok: true, newRecords: [], message: "" };

/**
 * The asynchronous part of a payment: the gateway's authorization of card and LINE Pay tenders,
 * then, only once that passed, the e-invoice; nothing when neither is needed.
 */
export function preparePayment(
  ctx: ActionContext,
  state: PosState,
  gateway: GatewayAuthorizationRequest,
  invoice: InvoiceIssueRequest | undefined,
  next: (prepared: Prepared) => ActionFn,
  failure: string,
): Outcome | undefined {
  if (gatewayTenders(gateway.tenders).length === 0 && !invoice) return undefined;
  return awaitTask(async (env) => {
    const authorization = (await authorizeGatewayTenders(state, gateway, ctx, env)) ?? NO_GATEWAY;
    if (!authorization.ok || !invoice) return next(authorization);
    const issued = await issueAtPayment(state.invoiceSimulations, invoice, { recordId: ctx.newId(), employee: actingName(ctx), now: ctx.now }, env);
    return next({ ...authorization, invoice: issued });
  }, failure);
}

function billInvoiceRequest(session: TableSession, bill: Bill, choice: InvoiceChoice | undefined): InvoiceIssueRequest {
  const lines = bill.receiptItems.map((line) => ({ name: line.name, qty: invoiceQty(line.qty), amount: line.amount, ...(line.detail ? { detail: line.detail } : {}) }));
  return {
    ...(choice ?? DEFAULT_INVOICE_CHOICE),
    sourceKind: "bill",
    sourceId: bill.id,
    sourceLabel: `${session.tableId} ${bill.label}`,
    lines: linesFitting(lines, bill.total - bill.serviceCharge),
    serviceCharge: bill.serviceCharge,
  };
}

function billItemName(session: TableSession, bill: Bill): string {
  return bill.receiptItems[0]?.name || session.items[0]?.name || "餐飲消費";
}

function settle(
  ctx: ActionContext,
  state: PosState,
  sessionId: string,
  billId: string,
  form: PayForm,
  options: PayOptions,
  quickDetail?: string,
  authorization?: Prepared,
  resume?: Resume,
  /** Set once the gateway authorized this payment: what it said, for the notice. */
  gatewayNote?: string,
): Outcome {
  // Once the gateway has answered, every check runs again on the state of that moment, and a refusal keeps the records.
  if (authorization) return afterGateway(state, authorization, (kept, note) => settle(ctx, kept, sessionId, billId, form, options, quickDetail, undefined, resume, note));
  const check = payable(ctx, state, sessionId, billId);
  if ("problem" in check) return refuse(check.problem);
  const { session, bill } = check;
  const tenders = checkTenders(form, bill.total, form.method ?? "cash", state.store, ctx.online);
  if (!tenders.ok) return refuse(tenders.message ?? "付款資料有誤");
  if (gatewayNote !== undefined) return settlePaid(ctx, state, session, bill, tenders, options, quickDetail, gatewayNote);
  const invoiceProblem = invoiceChoiceProblem(state, bill.total, form.invoice);
  if (invoiceProblem) return refuse(invoiceProblem);
  // Card and LINE Pay count only once the gateway simulation has authorized them; the invoice is built with the payment.
  const gateway = { sourceKind: "bill" as const, sourceId: bill.id, sourceLabel: `${session.tableId} ${bill.label}`, itemName: billItemName(session, bill), tenders: tenders.tenders };
  const invoice = invoiceNeeded(state, bill.total) ? billInvoiceRequest(session, bill, form.invoice) : undefined;
  const next = resume ?? ((prepared: Prepared): ActionFn => (c, s) => settle(c, s, sessionId, billId, form, options, quickDetail, prepared));
  const waiting = preparePayment(ctx, state, gateway, invoice, next, GATEWAY_BILL_FAILED);
  if (waiting) return waiting;
  return settlePaid(ctx, state, session, bill, tenders, options, quickDetail, "");
}

function settlePaid(
  ctx: ActionContext,
  state: PosState,
  session: TableSession,
  bill: Bill,
  tenders: ReturnType<typeof checkTenders> & { tenders: Tender[] },
  options: PayOptions,
  quickDetail: string | undefined,
  gatewayNote: string,
): Outcome {
  const table = session.tableId;
  const paidAt = ctx.now;
  const name = actingName(ctx);
  const paidBill: Bill = {
    ...bill,
    paid: true,
    cashReceived: tenders.cashReceived,
    change: tenders.change,
    paidAt,
    paymentMethod: tenders.primaryMethod,
    paymentTenders: tenders.tenders,
    paidByEmployeeId: (ctx.authorizer ?? ctx.actor)?.id ?? "",
    paidByEmployeeName: name,
    idempotencyKey: `pay-${bill.id}-${paidAt}`,
  };
  const bills = session.bills.map((entry) => (entry.id === bill.id ? paidBill : entry));
  const allSettled = bills.every((entry) => entry.paid === true || entry.refunded === true);
  const nextSession: TableSession = allSettled
    ? { ...session, bills, status: "paid_needs_cleaning", paidAt, reopenedAfterReverse: false }
    : { ...session, bills, status: "partially_paid" };

  const reference = `${table} ${bill.label}`;
  const events: PaymentEvent[] = tenders.tenders.map((tender) => ({
    id: ctx.newId(),
    kind: "payment",
    amount: tender.amount,
    method: tender.method,
    at: paidAt,
    reference,
    businessDate: state.businessDate,
  }));
  const text = tenderText(tenders.tenders, tenders.primaryMethod);
  const cash = tenders.tenders.some((tender) => tender.method === "cash");
  let next: PosState = {
    ...replaceSession(state, nextSession),
    paymentEvents: [...state.paymentEvents, ...events],
    drawerEvents: cash ? [`${localDateTimeText(paidAt)} 開錢箱：${table} 收款`, ...state.drawerEvents] : state.drawerEvents,
  };
  const receipt = receiptText(
    {
      title: `${table} 收據`,
      label: bill.label,
      items: bill.receiptItems,
      subtotal: bill.subtotal,
      discount: bill.discount,
      serviceCharge: bill.serviceCharge,
      total: bill.total,
      paymentLabel: text,
      paymentTime: localDateTimeText(paidAt),
    },
    options.paperWidth ?? DEFAULT_PAPER_WIDTH,
  );
  next = plainPrintJob(next, ctx, `${table} 收據`, receipt, { openDrawer: cash }).state;

  const audit = [`收款 ${table} ${bill.label} ${bill.total} ${text} 找零${tenders.change}`];
  if (quickDetail !== undefined) audit.push(`快速結帳跳過出餐提醒／嚴格卡關 ${table} ${bill.label}：${quickDetail}（主管確認：${ctx.authorizer?.name ?? ctx.actor?.name ?? "員工"}）`);
  return done({
    state: next,
    audit,
    op: {
      label: `收款 ${reference}`,
      dedupeKey: paidBill.idempotencyKey!,
      type: "payment",
      payload: { sessionId: session.id, billId: bill.id, amount: bill.total, method: tenders.primaryMethod, tenders: tenders.tenders },
    },
    notice: `${bill.label} 已收款 ${formatMoney(bill.total)}（${text}），找零 ${formatMoney(tenders.change)}${gatewayNote ? `；${gatewayNote}` : ""}`,
  });
}

/** Sends the order's unsent lines, then pays on the state that sending left. */
function sendThenSettle(ctx: ActionContext, state: PosState, sessionId: string, billId: string, form: PayForm, options: PayOptions, authorization?: Prepared): Outcome {
  if (!ctx.can("order")) return refuse("目前員工沒有點餐權限");
  const sent = sendItems(state, { kind: "dinein", sessionId }, ctx, options.paperWidth ? { paperWidth: options.paperWidth } : {});
  if (sent.kind !== "sent") return refuse(sent.kind === "refused" ? sent.message : "送單失敗");
  // After the gateway answers, the order is sent again on the state of that moment, then paid.
  const resume: Resume = (auth) => (c, s) => sendThenSettle(c, s, sessionId, billId, form, options, auth);
  const paid = settle(ctx, sent.state, sessionId, billId, form, options, undefined, authorization, resume);
  if (paid.kind !== "done") return paid;
  // A payment the gateway refused keeps its records but not the send that was to come with it.
  if (authorization && paid.noticeTone === "error") return afterGateway(state, authorization, () => refuse(paid.notice ?? GATEWAY_BILL_FAILED));
  const audit = [...(Array.isArray(paid.audit) ? paid.audit : [paid.audit ?? ""]), ...sent.audit].filter((line) => line !== "");
  const ops = [sent.op, ...(Array.isArray(paid.op) ? paid.op : paid.op ? [paid.op] : [])];
  return { ...paid, audit, op: ops };
}

export function payBill(sessionId: string, billId: string, form: PayForm, options: PayOptions = {}): ActionRequest {
  return {
    guards: { day: true, shift: true, money: true },
    busyKey: `pay:${billId}`,
    run: (ctx, state) => {
      const check = payable(ctx, state, sessionId, billId);
      if ("problem" in check) return refuse(check.problem);
      const { session, bill } = check;
      // The form is checked first so a short or wrong entry is said before any kitchen question.
      const tenders = checkTenders(form, bill.total, form.method ?? "cash", state.store, ctx.online);
      if (!tenders.ok) return refuse(tenders.message ?? "付款資料有誤");
      const invoiceProblem = invoiceChoiceProblem(state, bill.total, form.invoice);
      if (invoiceProblem) return refuse(invoiceProblem);
      const stages = billKitchenStages(session, bill);
      const table = session.tableId;
      const who = `${table} ${bill.label}`;
      // The cash amount is asked about before the kitchen, and once: the whole run starts again on confirm.
      const large = form.cashConfirmed ? undefined : confirmLargeCash(who, tenders.tenders, (c, s) => payBill(sessionId, billId, { ...form, cashConfirmed: true }, options).run(c, s));
      if (large) return large;
      if (stages.unfinished > 0 && options.quick) {
        const then: ActionFn = (c, s) => settle(c, s, sessionId, billId, form, options, billKitchenStages(findSession(s, sessionId) ?? session, bill).detail);
        const details = `對象：${who} ${formatMoney(bill.total)}。未完成明細：${stages.detail}。後果：跳過出餐提醒與嚴格卡關直接收款，菜品狀態保留、不直接清桌，並以主管確認留稽核。`;
        if (ctx.can("manage")) return confirm({ title: `主管確認快速結帳 ${who}？`, details, button: "主管確認快速結帳", then });
        return authorize({ label: "快速結帳需主管確認", permissions: ["manage"], then });
      }
      if (stages.unfinished > 0 && state.store.checkoutRequiresKitchenComplete) {
        return refuse(`嚴格模式：${table} ${bill.label}尚有未出餐 ${stages.unfinished} 份，完成出餐後才能結帳`);
      }
      if (stages.unfinished > 0) {
        const sendable = stages.counts.unsent > 0 && ctx.can("order");
        return confirm({
          title: `${who} 尚有未完成菜品，仍要收款？`,
          details: `對象：${who} ${formatMoney(bill.total)}。未完成明細：${stages.detail}。後果：收款後菜品狀態保留；一鍵清桌可直接清，未完成部分將以異常清桌留稽核。`,
          button: "仍要收款",
          then: (c, s) => settle(c, s, sessionId, billId, form, options),
          ...(sendable ? { alternative: { button: "先送單再收款", then: (c: ActionContext, s: PosState) => sendThenSettle(c, s, sessionId, billId, form, options) } } : {}),
        });
      }
      return settle(ctx, state, sessionId, billId, form, options);
    },
  };
}
