// What the danger dialog says before anything happens: what it acts on, how much, and what follows.
// Pure, so that the dialog, its tests and the effects read the same numbers.

import { isSettledBill, paidAmount, unpaidBillsWarning } from "../pricing/paidBills";
import { isPaymentMethod, methodLabel } from "../pricing/methods";
import { checkRefund, refundableByMethod } from "../pricing/refund";
import { formatMoney, isPositiveInteger, sumOf, wholeAmount } from "../pricing/money";
import { discountForQuantity } from "../pricing/splitLines";
import { lineAmount, unitPriceOf } from "../pricing/lines";
import { computeOrderTotals, sessionServiceRate } from "../pricing/totals";
import type { OrderTotals } from "../pricing/types";
import type { Bill, ItemDiscount, OrderItem, PaymentMethod, PosState, TableSession, TakeoutDraft, TakeoutOrder } from "../state/types";
import { DEFAULT_GIFT_REASON } from "./reason";
import { outstandingPartialRefund, takeoutOutstandingPartialRefund } from "./rules";
import type { DangerContext, DangerDialog, DangerKind, DangerScreen } from "./types";

/** What reversing a paid record takes back: all of it when a partial refund is reversed with it, else what it kept. */
const reversedAmount = (record: Pick<Bill, "total" | "refundedAmount">, partial: number) =>
  partial > 0 ? wholeAmount(record.total) : Math.max(0, wholeAmount(record.total) - wholeAmount(record.refundedAmount));

interface Resolved {
  session: TableSession | undefined;
  bill: Bill | undefined;
  takeout: TakeoutOrder | undefined;
  draft: TakeoutDraft | undefined;
}

function resolve(state: PosState, dialog: DangerDialog): Resolved {
  const session = dialog.sessionId ? state.sessions.find((entry) => entry.id === dialog.sessionId) : undefined;
  const bill = dialog.billId ? session?.bills.find((entry) => entry.id === dialog.billId) : undefined;
  const takeout = dialog.takeoutId ? state.takeoutOrders.find((entry) => entry.id === dialog.takeoutId) : undefined;
  const draft = dialog.draftId ? state.takeoutDrafts.find((entry) => entry.id === dialog.draftId) : undefined;
  return { session, bill, takeout, draft };
}

const tableName = (session: TableSession) => (session.tableIds.length > 1 ? session.tableIds.join("+") : session.tableId);

/** The lines and order discount a discount, gift or void acts on: the takeout draft on the takeout screen, else the table's order. */
function orderOf(state: PosState, found: Resolved, screen: DangerScreen): { items: readonly OrderItem[]; discount: ItemDiscount | undefined; rate: number } | undefined {
  if (screen === "takeout") {
    const source = found.draft ?? found.takeout;
    if (!source) return undefined;
    const discount = found.draft ? found.draft.discount : found.takeout?.orderDiscount;
    return { items: source.items, discount, rate: 0 };
  }
  if (!found.session) return undefined;
  return { items: found.session.items, discount: found.session.discount, rate: sessionServiceRate(found.session, state.store) };
}

/** The discount the dialog holds, when it is one that can be applied: a positive integer, at most 100 %. */
export function enteredDiscount(dialog: Pick<DangerDialog, "discountType" | "discountValue">): ItemDiscount | undefined {
  const type = dialog.discountType ?? "percent";
  const value = dialog.discountValue;
  if (!isPositiveInteger(value)) return undefined;
  if (type === "percent" && value > 100) return undefined;
  return { type, value };
}

/** The order's totals as they will be once the discount or gift is applied, or undefined while the entry cannot be applied. */
export function dangerPreview(state: PosState, dialog: DangerDialog, screen: DangerScreen): OrderTotals | undefined {
  const order = orderOf(state, resolve(state, dialog), screen);
  if (!order) return undefined;
  if (dialog.kind === "discount-order") {
    const discount = enteredDiscount(dialog);
    return discount ? computeOrderTotals(order.items, order.rate, discount) : undefined;
  }
  if (dialog.kind !== "discount-item" && dialog.kind !== "gift-item") return undefined;
  const line = order.items.find((entry) => entry.key === dialog.itemKey);
  if (!line) return undefined;
  let changed: OrderItem;
  if (dialog.kind === "gift-item") {
    changed = { ...line, giftReason: (dialog.giftReason ?? "").trim() || DEFAULT_GIFT_REASON };
    delete changed.discount;
  } else {
    const discount = enteredDiscount(dialog);
    // A fixed discount above the line would be cut to the line; the preview shows nothing instead of a figure the confirm refuses.
    if (!discount || (discount.type === "fixed" && discount.value > lineAmount(line))) return undefined;
    changed = { ...line, discount };
    delete changed.giftReason;
  }
  return computeOrderTotals(
    order.items.map((entry) => (entry.key === line.key ? changed : entry)),
    order.rate,
    order.discount,
  );
}

function target(found: Resolved, screen: DangerScreen): string {
  if (found.takeout) return `外帶 ${found.takeout.number}`;
  if (screen === "dinein" && found.session) return `${tableName(found.session)} 桌`;
  if (screen === "takeout") return "外帶草稿";
  return "目前訂單";
}

function partialRefundOf(kind: DangerKind, found: Resolved): number {
  switch (kind) {
    case "refund-bill":
    case "reverse-bill":
      return outstandingPartialRefund(found.bill);
    case "reverse-table":
      return sumOf((found.session?.bills ?? []).map(outstandingPartialRefund));
    case "refund-takeout":
    case "reverse-takeout":
    case "cancel-takeout":
      return takeoutOutstandingPartialRefund(found.takeout);
    default:
      return 0;
  }
}

/** Everything the danger dialog shows above its inputs. */
export function dangerContext(state: PosState, dialog: DangerDialog, screen: DangerScreen): DangerContext {
  const found = resolve(state, dialog);
  const { kind } = dialog;
  const order = orderOf(state, found, screen);
  const line = dialog.itemKey ? order?.items.find((entry) => entry.key === dialog.itemKey) : undefined;
  const preview = dangerPreview(state, dialog, screen);
  const partialRefund = partialRefundOf(kind, found);
  const settled = (found.session?.bills ?? []).filter(isSettledBill);
  const takeoutScreen = screen === "takeout";

  let amount: number;
  switch (kind) {
    case "refund-bill":
    case "refund-takeout":
      amount = isPositiveInteger(dialog.refundAmount) ? dialog.refundAmount : 0;
      break;
    case "reverse-bill":
      amount = wholeAmount(found.bill?.total);
      break;
    case "reverse-table":
      amount = sumOf(settled.map((bill) => reversedAmount(bill, outstandingPartialRefund(bill))));
      break;
    case "reverse-takeout":
      amount = found.takeout ? reversedAmount(found.takeout, partialRefund) : 0;
      break;
    case "escape": {
      const session = found.session;
      amount = session ? Math.max(0, computeOrderTotals(session.items, sessionServiceRate(session, state.store), session.discount).total - paidAmount(session.bills)) : 0;
      break;
    }
    case "cancel-takeout":
      amount = wholeAmount(found.takeout?.total);
      break;
    case "discount-order":
    case "discount-item":
    case "gift-item":
      amount = preview?.total ?? (order ? computeOrderTotals(order.items, order.rate, order.discount).total : 0);
      break;
    case "void-partial": {
      const qty = Math.max(0, Math.floor(dialog.voidQty ?? 0));
      amount = line ? Math.max(0, unitPriceOf(line) * qty - discountForQuantity(line, qty)) : 0;
      break;
    }
  }

  const changesOrder = kind === "discount-order" || kind === "discount-item" || kind === "gift-item" || kind === "void-partial";
  const warning = !takeoutScreen && changesOrder ? (unpaidBillsWarning([found.session], kind === "void-partial" ? "品項變更" : "金額變更") ?? "") : "";

  let consequence: string;
  switch (kind) {
    case "reverse-bill":
      consequence =
        partialRefund > 0
          ? `此帳單已部分退款 ${formatMoney(partialRefund)}，一般禁止反結帳。只有客人已在場交回退款，並由具反結帳與退款沖銷權限的主管輸入 PIN 例外授權，才會逐筆建立退款沖銷紀錄後反結帳全額 ${formatMoney(amount)}；原收款、原退款、退款沖銷與反結帳紀錄全部保留。客人不在一律禁止，請走退款申請或帳務調整。`
          : "修單前會先保存原單快照，原收款將退回未付款狀態，修正後必須重新收款；原收款與反結帳紀錄會保留。";
      break;
    case "reverse-table":
      consequence =
        partialRefund > 0
          ? `整桌 ${settled.length} 張已付帳單將一次反結，其中已部分退款 ${formatMoney(partialRefund)}，一般禁止反結帳。只有客人已在場交回退款，並由具反結帳與退款沖銷權限的主管輸入 PIN 例外授權，才會逐筆建立退款沖銷紀錄後反結全額 ${formatMoney(amount)}；修單前先保存原單快照，原收款、原退款、退款沖銷與反結帳紀錄全部保留。客人不在一律禁止，請走退款申請或帳務調整。`
          : `修單前會先保存原單快照，整桌 ${settled.length} 張已付帳單將一次退回未付款，未付帳單保留；修整張單後可重新整桌結帳或重新拆單，原收款與反結帳紀錄會保留。`;
      break;
    case "reverse-takeout":
      consequence =
        partialRefund > 0
          ? `此外帶單已部分退款 ${formatMoney(partialRefund)}，一般禁止反結帳。只有客人已在場交回退款，並由具反結帳與退款沖銷權限的主管輸入 PIN 例外授權，才會逐筆建立退款沖銷紀錄後反結全額 ${formatMoney(amount)}；修單前先保存原單快照，品項回到修單草稿，重新結帳沿用原叫號。客人不在一律禁止，請走退款申請或帳務調整。`
          : "修單前會先保存原單快照，原收款將退回未付款，品項回到修單草稿編輯；重新結帳沿用原叫號、不佔新號，原收款與反結帳紀錄會保留。";
      break;
    case "refund-bill":
    case "refund-takeout":
      consequence = refundConsequence(state, found, dialog);
      break;
    case "escape":
      consequence = "訂單將以未付款離開關閉並列入異常報表，不會刪除訂單。";
      break;
    case "cancel-takeout":
      consequence = "外帶訂單將取消並退款，廚房未完成品項需同步停止製作。";
      break;
    case "void-partial":
      consequence = `將退掉 ${Math.max(0, Math.floor(dialog.voidQty ?? 0))} 份並列印退菜出餐單，金額與報表會重新計算。${warning}`;
      break;
    case "gift-item":
      consequence =
        `品項金額將歸零並記錄贈送理由，${takeoutScreen ? "外帶不收服務費" : "服務費依贈送後金額計算"}` +
        (preview ? `，套用後應付 ${formatMoney(preview.total)}（服務費 ${formatMoney(preview.serviceCharge)}）` : "") +
        `。${warning}`;
      break;
    case "discount-order":
    case "discount-item":
      consequence =
        `折扣將立即套用，${takeoutScreen ? "外帶不收服務費" : "服務費依折後金額計算"}` +
        (preview ? `，套用後應付 ${formatMoney(preview.total)}（折扣 -${formatMoney(preview.discount)}、服務費 ${formatMoney(preview.serviceCharge)}）` : "") +
        `，並留下授權紀錄。${warning}`;
      break;
  }

  const settledCount = settled.length;
  return {
    target: target(found, screen),
    amount,
    consequence,
    itemName: line?.name ?? "",
    billLabel: kind === "reverse-table" ? `整桌 ${settledCount} 張帳單` : (found.bill?.label ?? ""),
    partialRefund,
  };
}

/** The ids a dialog acts on, as the button that opens it knows them. */
export type DangerIds = Pick<DangerDialog, "sessionId" | "billId" | "takeoutId" | "draftId" | "itemKey">;

/** The method a refund goes back through unless another is chosen: the one the record was paid with. */
const refundMethodOf = (record: Pick<Bill, "paymentMethod"> | undefined): PaymentMethod => (isPaymentMethod(record?.paymentMethod) ? record.paymentMethod : "cash");

/** The paid bill or takeout order a refund dialog acts on. */
function refundRecord(found: Resolved, kind: DangerKind): Bill | TakeoutOrder | undefined {
  return kind === "refund-bill" ? found.bill : kind === "refund-takeout" ? found.takeout : undefined;
}

/**
 * What 全額 fills in: all that is still refundable, as far as the chosen method can take it back
 * (a mixed payment goes back method by method).
 */
export function fullRefundAmount(state: PosState, dialog: DangerDialog): number {
  const record = refundRecord(resolve(state, dialog), dialog.kind);
  if (!record) return 0;
  const left = Math.max(0, wholeAmount(record.total) - wholeAmount(record.refundedAmount));
  return Math.min(left, refundableByMethod(record)[dialog.refundMethod ?? refundMethodOf(record)]);
}

/**
 * The refund consequence, read from the amount exactly as the confirm reads it: the refusal the
 * confirm would give, or what goes back and how.
 */
function refundConsequence(state: PosState, found: Resolved, dialog: DangerDialog): string {
  const record = refundRecord(found, dialog.kind);
  const method = dialog.refundMethod ?? refundMethodOf(record);
  if (dialog.refundAmount === undefined) return `請輸入退款金額，或按「全額」退回 ${formatMoney(fullRefundAmount(state, dialog))}`;
  const check = checkRefund({ ...(record ?? {}), alreadyRefunded: wholeAmount(record?.refundedAmount), amount: dialog.refundAmount, method });
  if (!check.ok) return check.message ?? "退款金額有誤";
  return `將以${methodLabel(method)}退回 ${formatMoney(dialog.refundAmount)}，退款紀錄與錢箱／報表會同步調整。`;
}

/**
 * The dialog as it opens: the entry fields at their defaults. A discount that is already on the
 * order or the line is shown so that it can be changed rather than typed again.
 */
export function openDanger(state: PosState, kind: DangerKind, ids: DangerIds): DangerDialog {
  const dialog: DangerDialog = { kind };
  for (const key of ["sessionId", "billId", "takeoutId", "draftId", "itemKey"] as const) {
    const value = ids[key];
    if (value) dialog[key] = value;
  }
  const found = resolve(state, dialog);
  const items = found.draft?.items ?? found.session?.items ?? found.takeout?.items ?? [];
  const line = dialog.itemKey ? items.find((entry) => entry.key === dialog.itemKey) : undefined;
  switch (kind) {
    case "discount-order":
    case "discount-item": {
      const existing = kind === "discount-order" ? (found.draft ? found.draft.discount : found.session?.discount) : line?.discount;
      dialog.discountType = existing?.type === "fixed" ? "fixed" : "percent";
      if (existing && isPositiveInteger(existing.value)) dialog.discountValue = existing.value;
      break;
    }
    case "gift-item":
      dialog.giftReason = DEFAULT_GIFT_REASON;
      break;
    // The amount starts empty: refunding part of a bill is the usual case, and 全額 fills the rest.
    case "refund-bill":
    case "refund-takeout":
      dialog.refundMethod = refundMethodOf(refundRecord(found, kind));
      break;
    case "void-partial":
      dialog.voidQty = 1;
      break;
    default:
      break;
  }
  if (kind === "reverse-bill" || kind === "reverse-table" || kind === "reverse-takeout") dialog.guestPresent = false;
  return dialog;
}
