// Taking a dine-in order from its items to paid bills: the pre-check slip, building and
// cancelling bills, and paying one bill. Money only counts once it is on a paid bill that was not
// refunded, so every status here follows from the bills that still stand.

import { localDateTimeText } from "../day/format";
import { plainPrintJob } from "../printing/jobs";
import { receiptText, DEFAULT_PAPER_WIDTH } from "../printing/layout";
import { sendItems } from "./send";
import {
  buildDeltaBill,
  buildEqualSplit,
  buildItemSplit,
  buildWholeBill,
  checkTenders,
  computeOrderTotals,
  isSettledBill,
  methodLabel,
  paidAmount,
  previewItemSplit,
  sessionServiceRate,
  type OrderTotals,
  type PaymentForm,
  type QuantityMap,
  type SharedAmounts,
} from "../pricing";
import { formatMoney } from "../pricing/money";
import { actingName, authorize, awaitTask, confirm, done, refuse, type ActionContext, type ActionFn, type ActionRequest, type Outcome } from "../state/outcome";
import {
  authorizeGatewayTenders,
  gatewayTenders,
  withGatewayRecords,
  type GatewayAuthorization,
  type GatewayAuthorizationRequest,
  type InvoiceChoice,
  type InvoiceIssueRequest,
} from "../simulations";
import { DEFAULT_INVOICE_CHOICE, invoiceChoiceProblem, invoiceNeeded, invoiceQty, issueAtPayment, linesFitting, withIssuedInvoice, type IssuedAtPayment } from "./invoiceAtPayment";
import type { Bill, PaymentEvent, PaymentMethod, PosState, SessionStatus, TableSession, Tender } from "../state/types";
import { confirmLargeCash } from "./largeCash";
import { findSession, replaceSession } from "./sessions";
import { billKitchenStages } from "./status";

export const NO_CHECKOUT_PERMISSION = "目前員工沒有結帳權限";
const CHECKOUT_PERMISSION = { anyOf: ["checkout"] as const, message: NO_CHECKOUT_PERMISSION };
const BILLABLE: readonly SessionStatus[] = ["open", "prechecked", "partially_paid"];
const PAID_SPLIT_LOCKED = "已有已付帳單，不可重新拆單，請先反結帳一張";

export function liveTotals(state: Pick<PosState, "store">, session: TableSession): OrderTotals {
  return computeOrderTotals(session.items, sessionServiceRate(session, state.store), session.discount);
}

/** What is still to be paid: the live total less what the paid, unrefunded bills kept. */
export function unpaidAmountOf(state: Pick<PosState, "store">, session: TableSession): number {
  return Math.max(0, liveTotals(state, session).total - paidAmount(session.bills));
}

const billable = (session: TableSession | undefined): session is TableSession => !!session && BILLABLE.includes(session.status) && session.items.length > 0;

const pricingOf = (state: PosState, session: TableSession) => ({ rate: sessionServiceRate(session, state.store), orderDiscount: session.discount ?? null });

/** Every step from pre-check to cancelling a bill runs under the same gate: an open day and shift, the checkout permission, one press at a time. */
function checkoutStep(busyKey: string, sessionId: string, run: (ctx: ActionContext, state: PosState, session: TableSession | undefined) => Outcome): ActionRequest {
  return {
    guards: { day: true, shift: true },
    permission: CHECKOUT_PERMISSION,
    busyKey,
    run: (ctx, state) => run(ctx, state, findSession(state, sessionId)),
  };
}

export interface PrintOptions {
  paperWidth?: number;
}

export function precheck(sessionId: string, options: PrintOptions = {}): ActionRequest {
  return checkoutStep(`precheck:${sessionId}`, sessionId, (ctx, state, session) => {
    if (!billable(session)) return refuse("目前狀態尚無品項可預結");
    const totals = liveTotals(state, session);
    const [whole] = buildWholeBill(session.items, pricingOf(state, session), ctx);
    const content = receiptText(
      {
        title: `${session.tableId} 預結單`,
        label: "預結",
        items: whole!.receiptItems,
        subtotal: totals.subtotal,
        discount: totals.discount,
        serviceCharge: totals.serviceCharge,
        total: totals.total,
        unpaid: unpaidAmountOf(state, session),
      },
      options.paperWidth ?? DEFAULT_PAPER_WIDTH,
    );
    const { precheckInvalidatedAt: _dropped, ...rest } = session;
    const next: TableSession = {
      ...rest,
      status: session.status === "partially_paid" ? "partially_paid" : "prechecked",
      precheckedAt: ctx.now,
      precheckTotal: totals.total,
    };
    const printed = plainPrintJob(replaceSession(state, next), ctx, `${session.tableId} 預結單`, content);
    return done({
      state: printed.state,
      audit: `預結 ${session.tableId} 應付 ${formatMoney(totals.total)}`,
      notice: `預結完成，應付 ${formatMoney(totals.total)}`,
    });
  });
}

export interface BillRequest {
  mode: "whole" | "equal" | "items";
  people?: number;
  maps?: readonly QuantityMap[];
  sharedAmounts?: SharedAmounts;
}

const keptBills = (bills: readonly Bill[]) => bills.filter((bill) => bill.paid === true || bill.refunded === true);

function differenceBill(ctx: ActionContext, state: PosState, session: TableSession): Outcome {
  const total = liveTotals(state, session).total;
  const paid = paidAmount(session.bills);
  const delta = buildDeltaBill(total, paid, "差額帳單", { items: session.items, ...pricingOf(state, session), paidBills: session.bills }, ctx);
  if (!delta && total === paid) {
    return done({
      state: replaceSession(state, { ...session, bills: keptBills(session.bills), status: "paid_needs_cleaning", paidAt: session.paidAt ?? ctx.now }),
      audit: `${session.tableId} 新總額等於已付金額，回復待清桌`,
      notice: "新總額等於已付金額，已回復待清桌",
    });
  }
  if (!delta) return refuse(`新總額 ${total} 低於已付 ${paid}，差額請走部分退款`);
  return done({
    state: replaceSession(state, { ...session, bills: [...keptBills(session.bills), delta], status: "partially_paid" }),
    audit: `${session.tableId} 產生差額帳單 ${formatMoney(delta.total)}`,
    notice: `已產生差額帳單 ${formatMoney(delta.total)}（已付 ${paid} 保留）`,
  });
}

export function createBills(sessionId: string, request: BillRequest): ActionRequest {
  return checkoutStep(`bills:${sessionId}`, sessionId, (ctx, state, session) => {
    if (!billable(session)) return refuse("目前狀態尚無品項可結帳");
    const hasPaid = session.bills.some(isSettledBill);
    if (hasPaid && (session.reopenedAfterReverse === true || session.status === "partially_paid")) return differenceBill(ctx, state, session);
    if (hasPaid) return refuse(PAID_SPLIT_LOCKED);
    const people = request.people ?? 2;
    if (request.mode === "equal" && !(Number.isInteger(people) && people >= 2 && people <= 10)) return refuse("平均拆人數須為 2–10 的整數");
    const pricing = pricingOf(state, session);
    let bills: Bill[] | string;
    if (request.mode === "whole") bills = buildWholeBill(session.items, pricing, ctx);
    else if (request.mode === "equal") bills = buildEqualSplit(session.items, people, pricing, ctx);
    else {
      const maps = request.maps ?? [];
      const options = { ...pricing, ...(request.sharedAmounts ? { sharedAmounts: request.sharedAmounts } : {}) };
      const preview = previewItemSplit(session.items, maps, options);
      if (!preview.valid) return refuse(preview.errors.join("；") || "拆單失敗");
      bills = buildItemSplit(session.items, maps, options, ctx);
    }
    if (typeof bills === "string") return refuse(bills || "拆單失敗");
    if (bills.length === 0) return refuse("拆單失敗");
    return done({
      state: replaceSession(state, { ...session, bills, status: "prechecked", precheckedAt: session.precheckedAt ?? ctx.now }),
      audit: `${session.tableId} 產生 ${bills.length} 張帳單`,
      notice: `已產生 ${bills.length} 張帳單`,
    });
  });
}

export function cancelSplit(sessionId: string): ActionRequest {
  return checkoutStep(`bills:${sessionId}`, sessionId, (_ctx, state, session) => {
    const unpaid = session ? session.bills.filter((bill) => bill.paid !== true && bill.refunded !== true) : [];
    if (!session || !BILLABLE.includes(session.status) || session.bills.length <= 1 || unpaid.length === 0) return refuse("目前不是可取消的拆單");
    const kept = keptBills(session.bills);
    if (kept.some(isSettledBill) && session.reopenedAfterReverse !== true) return refuse("已有已付帳單，不可取消拆單，請先反結帳一張");
    return done({
      state: replaceSession(state, { ...session, bills: kept, status: kept.some(isSettledBill) ? "partially_paid" : "open" }),
      audit: `${session.tableId} 取消未付拆單`,
      notice: "已取消未付拆單，可重新修改",
    });
  });
}

export function cancelWholeBill(sessionId: string): ActionRequest {
  return checkoutStep(`bills:${sessionId}`, sessionId, (_ctx, state, session) => {
    if (!session || !BILLABLE.includes(session.status) || session.bills.length !== 1) return refuse("目前不是可取消的整桌帳單");
    const only = session.bills[0]!;
    if (only.paid === true || only.refunded === true) return refuse("已付款帳單不可取消，請走反結帳或退款");
    return done({
      state: replaceSession(state, { ...session, bills: [], status: "open" }),
      audit: `${session.tableId} 取消整桌帳單`,
      notice: "已取消整桌帳單，可返回修改品項",
    });
  });
}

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
