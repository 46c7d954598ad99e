// Takeout: orders are built in drafts, paid at once, and then called by number from the kitchen
// to the counter. Payment comes first, so the kitchen hears of a takeout only once it is paid.

import { dayAndShiftProblem } from "../day/shifts";
import { localDateTimeText } from "../day/format";
import { DEFAULT_PAPER_WIDTH, receiptText, type PaperWidth } from "../printing/layout";
import { printKitchenTickets } from "../kitchen/printing";
import { plainPrintJob } from "../printing/jobs";
import { isUnavailable } from "./send";
import { checkTenders, computeOrderTotals, formatMoney, methodLabel, netLineAmount, type PaymentForm } from "../pricing";
import { done, refuse, type ActionContext, type ActionRequest, type Outcome } from "../state/outcome";
import { gatewayTenders, type InvoiceChoice } from "../simulations";
import { afterGateway, preparePayment, type Prepared } from "./payment";
import { DEFAULT_INVOICE_CHOICE, invoiceChoiceProblem, invoiceNeeded, linesFitting } from "./invoiceAtPayment";
import { confirmLargeCash } from "./largeCash";
import { MAX_CUSTOMER_NOTE, tooLong } from "../state/textLimits";
import { canOrder } from "./orderGuard";
import type { OrderItem, PaymentEvent, PaymentMethod, PermissionId, PosState, TakeoutDraft, TakeoutOrder } from "../state/types";

export const DINE_IN_ONLY = "店家設定為只內用，不可外帶結帳";
export const ONLY_DISCOUNT = "尚無外帶訂單：只有折扣、沒有品項，不可結帳";
export const NO_TAKEOUT_ITEMS = "尚無外帶訂單，請先去點餐";
export const NO_CHECKOUT = "目前員工沒有結帳權限";
export const BAD_TOTAL = "外帶金額異常，不可結帳";
export const GATEWAY_TAKEOUT_FAILED = "金流模擬授權失敗，外帶未收款";
/** Our own: the draft was paid or removed in another window since the screen was drawn. */
export const DRAFT_GONE = "找不到此外帶單，畫面已更新";

export const callNumberText = (n: number): string => `A${String(n).padStart(3, "0")}`;

/** The sequence number inside a call number ("A007" is 7); nothing for a text that is not one. */
export function callNumberValue(number: string | undefined): number | undefined {
  const match = /^A(\d+)$/.exec(number ?? "");
  return match ? Number(match[1]) : undefined;
}

/**
 * The next call number. The stored sequence can lag behind the orders (an older record, a
 * restored backup), so a number already called today is never handed out again.
 */
export function nextTakeoutNumber(state: Pick<PosState, "takeoutSeq" | "takeoutOrders" | "businessDate">): string {
  return callNumberText(nextTakeoutSeq(state));
}

function nextTakeoutSeq(state: Pick<PosState, "takeoutSeq" | "takeoutOrders" | "businessDate">): number {
  let n = Number.isSafeInteger(state.takeoutSeq) && state.takeoutSeq > 0 ? state.takeoutSeq : 1;
  for (const order of state.takeoutOrders) {
    if (order.businessDate !== state.businessDate) continue;
    const value = callNumberValue(order.number);
    if (value !== undefined && value + 1 > n) n = value + 1;
  }
  return n;
}

const hasUnits = (items: readonly OrderItem[]) => items.some((item) => item.qty > 0);

/** Lines the order had before an edit keep their place even if they were withdrawn since. */
function keptFromSnapshot(draft: TakeoutDraft): Set<string> {
  const last = draft.revisionSnapshots[draft.revisionSnapshots.length - 1];
  const items = last && Array.isArray(last.items) ? (last.items as unknown[]) : [];
  return new Set(items.flatMap((entry) => (entry && typeof entry === "object" && typeof (entry as OrderItem).key === "string" ? [(entry as OrderItem).key] : [])));
}

/**
 * Why the draft cannot be paid, the first failing check; nothing when it can. `can` adds the
 * permission check in its place after the day and shift.
 */
export function takeoutCheckoutProblem(state: PosState, draft: TakeoutDraft, can?: (permission: PermissionId) => boolean): string | undefined {
  if (state.store.mode === "只內用") return DINE_IN_ONLY;
  if (!hasUnits(draft.items)) return draft.discount ? ONLY_DISCOUNT : NO_TAKEOUT_ITEMS;
  const guard = dayAndShiftProblem(state);
  if (guard) return guard;
  if (can && !can("checkout")) return NO_CHECKOUT;
  const kept = keptFromSnapshot(draft);
  const blocked = draft.items.filter((item) => item.qty > 0 && !kept.has(item.key) && isUnavailable(state, item));
  if (blocked.length > 0) return `品項已售完或下架，請先移除：${blocked.map((item) => item.name).join("、")}`;
  const totals = computeOrderTotals(draft.items, 0, draft.discount);
  if (!Number.isFinite(totals.total) || totals.total < 0) return BAD_TOTAL;
  return undefined;
}

/** Lines as the kitchen receives them at payment; served ones (cooked ahead) stay served. */
export function takeoutItemsOnPayment(items: readonly OrderItem[], now: string): { items: OrderItem[]; status: "preparing" | "ready" } {
  const stored = items.map((item): OrderItem => {
    const served = item.kitchenStatus === "served" || item.prepared === true;
    const kitchenStatus = served ? "served" : item.kitchenStatus === "preparing" ? "preparing" : "pending";
    return { ...item, sent: true, kitchenStatus, ...(served ? { prepared: true } : {}), kitchenSinceAt: item.kitchenSinceAt ?? now };
  });
  const allServed = stored.length > 0 && stored.every((item) => item.kitchenStatus === "served");
  return { items: stored, status: allServed ? "ready" : "preparing" };
}

/** What the counter entered: the method and, for cash, what was handed over. */
export interface TakeoutPaymentForm extends PaymentForm {
  method: PaymentMethod;
  /** The buyer's e-invoice choice; print by default. */
  invoice?: InvoiceChoice;
}

/** The double-tap key: the same draft with the same lines and total is one payment. */
export function takeoutPayKey(draft: TakeoutDraft): string {
  const lines = draft.items.map((item) => `${item.key}x${item.qty}`).join(",");
  return `pay-takeout:${draft.id}:${lines}:${computeOrderTotals(draft.items, 0, draft.discount).total}`;
}

function receiptFor(order: TakeoutOrder, width: PaperWidth): string {
  const tenders = order.paymentTenders ?? [];
  const paymentLabel = tenders.length > 0 ? tenders.map((tender) => methodLabel(tender.method)).join("＋") : methodLabel(order.paymentMethod ?? "cash");
  return receiptText(
    {
      title: `外帶 ${order.number} 收據`,
      ...(order.customerNote ? { label: `備註：${order.customerNote}` } : {}),
      items: order.items.filter((item) => item.qty > 0).map((item) => ({ name: item.name, qty: item.qty, amount: netLineAmount(item), ...(item.detail ? { detail: item.detail } : {}) })),
      subtotal: order.subtotal + order.discount,
      discount: order.discount,
      serviceCharge: 0,
      total: order.total,
      paymentLabel,
      paymentTime: localDateTimeText(order.paidAt),
    },
    width,
  );
}

/** Takes the payment for a draft, numbers the order and sends it to the kitchen. */
export function payTakeout(
  ctx: ActionContext,
  state: PosState,
  draftId: string,
  form: TakeoutPaymentForm,
  paperWidth: PaperWidth = DEFAULT_PAPER_WIDTH,
  authorized?: { authorization: Prepared; orderId: string; note?: string },
): Outcome {
  // Once the gateway has answered, every check runs again on the state of that moment, and a refusal keeps the records.
  if (authorized && authorized.note === undefined) {
    return afterGateway(state, authorized.authorization, (kept, note) => payTakeout(ctx, kept, draftId, form, paperWidth, { ...authorized, note }));
  }
  const draft = state.takeoutDrafts.find((entry) => entry.id === draftId);
  if (!draft) return refuse(DRAFT_GONE);
  const problem = takeoutCheckoutProblem(state, draft, ctx.can);
  if (problem) return refuse(problem);
  const totals = computeOrderTotals(draft.items, 0, draft.discount);
  const method: PaymentMethod = totals.total === 0 ? "cash" : form.method;
  // One method per takeout for now: the form has no mixed fields.
  const check = checkTenders({ ...form, mixed: false }, totals.total, method, state.store, ctx.online);
  if (!check.ok) return refuse(check.message ?? BAD_TOTAL);

  if (!authorized && !form.cashConfirmed) {
    const large = confirmLargeCash(draft.editingNumber ? `外帶 ${draft.editingNumber}` : draft.name, check.tenders, (c, s) => payTakeout(c, s, draftId, { ...form, cashConfirmed: true }, paperWidth));
    if (large) return large;
  }
  const editing = draft.editingTakeoutId ? state.takeoutOrders.find((order) => order.id === draft.editingTakeoutId) : undefined;
  if (authorized) return takeoutPaid(ctx, state, draft, check, totals, editing, paperWidth, authorized.orderId, authorized.note ?? "");
  const invoiceProblem = invoiceChoiceProblem(state, totals.total, form.invoice);
  if (invoiceProblem) return refuse(invoiceProblem);
  if (gatewayTenders(check.tenders).length > 0 || invoiceNeeded(state, totals.total)) {
    // The gateway record and the invoice name the order they are for, so its id is settled first.
    const orderId = editing ? editing.id : ctx.newId();
    const sourceLabel = `外帶 ${editing ? editing.number : "新訂單"}`;
    const sold = draft.items.filter((line) => line.qty > 0);
    const gateway = { sourceKind: "takeout" as const, sourceId: orderId, sourceLabel, itemName: sold[0]?.name || "餐飲消費", tenders: check.tenders };
    const invoice = invoiceNeeded(state, totals.total)
      ? {
          ...(form.invoice ?? DEFAULT_INVOICE_CHOICE),
          sourceKind: "takeout" as const,
          sourceId: orderId,
          sourceLabel,
          lines: linesFitting(sold.map((line) => ({ name: line.name, qty: line.qty, amount: netLineAmount(line), ...(line.detail ? { detail: line.detail } : {}) })), totals.total),
        }
      : undefined;
    const waiting = preparePayment(ctx, state, gateway, invoice, (authorization) => (c, s) => payTakeout(c, s, draftId, form, paperWidth, { authorization, orderId }), GATEWAY_TAKEOUT_FAILED);
    if (waiting) return waiting;
  }
  return takeoutPaid(ctx, state, draft, check, totals, editing, paperWidth, editing ? editing.id : ctx.newId(), "");
}

function takeoutPaid(
  ctx: ActionContext,
  state: PosState,
  draft: TakeoutDraft,
  check: ReturnType<typeof checkTenders>,
  totals: ReturnType<typeof computeOrderTotals>,
  editing: TakeoutOrder | undefined,
  paperWidth: PaperWidth,
  orderId: string,
  gatewayNote: string,
): Outcome {
  const seq = editing ? undefined : nextTakeoutSeq(state);
  const number = editing ? editing.number : callNumberText(seq!);
  const label = `外帶 ${number}`;
  const kitchen = takeoutItemsOnPayment(draft.items, ctx.now);
  const change = check.change;
  const order: TakeoutOrder = {
    id: orderId,
    number,
    items: kitchen.items,
    subtotal: totals.subtotal,
    discount: totals.discount,
    serviceCharge: 0,
    total: totals.total,
    cashReceived: check.cashReceived,
    change,
    paidAt: ctx.now,
    employeeId: ctx.actor?.id ?? state.currentEmployeeId,
    status: kitchen.status,
    ...(draft.discount ? { orderDiscount: draft.discount } : {}),
    businessDate: state.businessDate,
    paymentMethod: check.primaryMethod,
    paymentTenders: check.tenders,
    ...(draft.customerNote ? { customerNote: draft.customerNote } : {}),
    refundedAmount: 0,
    refunds: editing?.refunds ?? [],
    refundReversals: editing?.refundReversals ?? [],
    revisionSnapshots: editing ? [...editing.revisionSnapshots, ...draft.revisionSnapshots.filter((snap) => !editing.revisionSnapshots.some((kept) => kept.id === snap.id))] : [],
  };
  const events: PaymentEvent[] = check.tenders.map((tender) => ({
    id: ctx.newId(),
    kind: "payment",
    amount: tender.amount,
    method: tender.method,
    at: ctx.now,
    reference: label,
    businessDate: state.businessDate,
  }));
  const others = state.takeoutDrafts.filter((entry) => entry.id !== draft.id);
  // The counter always has a draft to ring up the next customer on.
  const fresh: TakeoutDraft = { id: editing ? "takeout-draft-1" : draft.id, name: editing ? "外帶單 1" : draft.name, items: [], revisionSnapshots: [] };
  const drafts = others.length > 0 ? others : [fresh];
  let next: PosState = {
    ...state,
    takeoutOrders: editing ? state.takeoutOrders.map((entry) => (entry.id === editing.id ? order : entry)) : [...state.takeoutOrders, order],
    takeoutSeq: seq !== undefined ? seq + 1 : state.takeoutSeq,
    takeoutDrafts: drafts,
    paymentEvents: [...state.paymentEvents, ...events],
  };
  const audit: string[] = [editing ? `${label} 修單後重新結帳 ${order.total} 找零${change}` : `${label} 收款 ${order.total} 找零${change}`];
  const cash = check.tenders.some((tender) => tender.method === "cash") && order.total > 0;
  if (cash) {
    next = { ...next, drawerEvents: [`${localDateTimeText(ctx.now)} 開錢箱：${label} 現金收款 ${formatMoney(order.total)}`, ...next.drawerEvents] };
  }
  const receipt = plainPrintJob(next, ctx, `${label} 收據`, receiptFor(order, paperWidth), { openDrawer: cash });
  next = receipt.state;
  audit.push(receipt.audit);
  // Only lines the kitchen has not finished need a ticket; a takeout cooked ahead prints none.
  const toCook = draft.items.filter((item) => item.qty > 0 && !(item.kitchenStatus === "served" || item.prepared === true) && !item.sent);
  let printNotice = "";
  if (toCook.length > 0) {
    // Lines of an edited order that the kitchen already has make the new ones an addition.
    const kind = draft.items.some((item) => item.sent) ? "add" : "order";
    const printed = printKitchenTickets(next, ctx, { orderLabel: label, items: toCook, kind, paperWidth });
    if (printed.ok) {
      next = printed.state;
      audit.push(...printed.audit);
      if (printed.failed) printNotice = `；${printed.notice}`;
    }
  }
  const remaining = next.takeoutDrafts[0];
  return done({
    state: next,
    audit,
    op: [
      {
        type: "takeout-order",
        label: `外帶 ${number} 建單`,
        dedupeKey: `takeout-order:${order.id}:${order.paidAt}`,
        payload: { takeoutId: order.id, takeoutNumber: number, items: order.items.map((item) => ({ key: item.key, productId: item.productId, qty: item.qty })) },
      },
      {
        type: "payment",
        label: `外帶收款 ${number}`,
        dedupeKey: `payment:takeout:${order.id}:${order.paidAt}`,
        payload: { takeoutNumber: number, amount: order.total, method: order.paymentMethod, tenders: order.paymentTenders },
      },
    ],
    notice: (editing ? `${label} 修單後已重新結帳，找零 ${change} 元` : `${label} 已結帳，找零 ${change} 元，請叫號取餐`) + printNotice + (gatewayNote ? `；${gatewayNote}` : ""),
    noticeTone: printNotice ? "warning" : "success",
    effects: [...(remaining ? [{ kind: "select-draft" as const, draftId: remaining.id }] : []), { kind: "tab", tab: "orders" }],
  });
}

/** The takeout counter's "結帳收款": a money action, shown only once it is saved. */
export function checkoutTakeout(draftId: string, form: TakeoutPaymentForm, options: { current?: PosState; paperWidth?: PaperWidth } = {}): ActionRequest {
  const draft = options.current?.takeoutDrafts.find((entry) => entry.id === draftId);
  return {
    guards: { day: true, shift: true, money: true },
    busyKey: draft ? takeoutPayKey(draft) : `pay-takeout:${draftId}`,
    run: (ctx, state) => payTakeout(ctx, state, draftId, form, options.paperWidth),
  };
}

/** Our own: a further draft beside the others, so a second customer can be rung up while the first decides. */
export function addTakeoutDraft(): ActionRequest {
  return {
    busyKey: "takeout-draft-add",
    run: (ctx, state) => {
      if (state.store.mode === "只內用") return refuse(DINE_IN_ONLY);
      const used = new Set(state.takeoutDrafts.map((draft) => draft.name));
      let n = state.takeoutDrafts.length + 1;
      while (used.has(`外帶單 ${n}`)) n += 1;
      const draft: TakeoutDraft = { id: `takeout-draft-${ctx.newId()}`, name: `外帶單 ${n}`, items: [], revisionSnapshots: [] };
      return done({ state: { ...state, takeoutDrafts: [...state.takeoutDrafts, draft] }, notice: `已新增${draft.name}`, effects: [{ kind: "select-draft", draftId: draft.id }, { kind: "tab", tab: "order" }] });
    },
  };
}

const replaceDraft = (state: PosState, draft: TakeoutDraft): PosState => ({ ...state, takeoutDrafts: state.takeoutDrafts.map((entry) => (entry.id === draft.id ? draft : entry)) });

/** Our own: the customer's note on a draft; an empty note removes it. */
export function setTakeoutNote(draftId: string, note: string): ActionRequest {
  return {
    guards: { day: true, shift: true },
    busyKey: `takeout-note:${draftId}`,
    run: (ctx, state) => {
      const check = canOrder(ctx, state, { kind: "takeout", draftId });
      if (!check.ok) return check.refusal;
      if (check.target.kind !== "takeout") return refuse(DRAFT_GONE);
      const text = note.trim();
      const long = tooLong(text, MAX_CUSTOMER_NOTE, "外帶備註");
      if (long) return refuse(long);
      const { customerNote: _old, ...rest } = check.target.draft;
      if ((check.target.draft.customerNote ?? "") === text) return done({ state });
      const draft: TakeoutDraft = text ? { ...rest, customerNote: text } : rest;
      return done({ state: replaceDraft(state, draft), audit: `${draft.name} 備註：${text || "（清除）"}`, notice: text ? "已儲存外帶備註" : "已清除外帶備註" });
    },
  };
}

/** Our own: a draft nobody needs any more; one with lines must be emptied first, and the last one stays. */
export function removeTakeoutDraft(draftId: string): ActionRequest {
  return {
    busyKey: `takeout-draft-remove:${draftId}`,
    run: (_ctx, state) => {
      const draft = state.takeoutDrafts.find((entry) => entry.id === draftId);
      if (!draft) return refuse(DRAFT_GONE);
      if (draft.items.length > 0) return refuse("外帶單還有品項，請先移除品項再刪除");
      if (draft.editingTakeoutId) return refuse("修單中的外帶單不可刪除");
      const others = state.takeoutDrafts.filter((entry) => entry.id !== draftId);
      if (others.length === 0) return refuse("至少保留一張外帶單");
      return done({ state: { ...state, takeoutDrafts: others }, notice: `已刪除${draft.name}`, effects: [{ kind: "select-draft", draftId: others[0]!.id }] });
    },
  };
}
