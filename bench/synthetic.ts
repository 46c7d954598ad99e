// A record shaped like a busy store's after some days of trade: every finished dine-in order with
// its items, paid bill, kitchen ticket, receipt, payment event and audit lines, as the app keeps
// them, built from the record types so it stays in step with them.

import { createDefaultState, type StateContext } from "../src/record/defaults";
import type { AuditEntry, Bill, DayClose, OrderItem, PaymentEvent, PosState, PrintJob, Product, Shift, TableSession } from "../src/state/types";

const DAY_MS = 86_400_000;
/**
 * A number longer than the width is left whole, not cut.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * Adds Taipei's fixed eight hours and then reads the UTC fields, so the text is the same whatever
 * time zone the machine runs in: 03:00:00 UTC prints as 11:00:00. Reading local fields here would
 * apply the machine's own offset on top.
 */
function localText(ms: number): string {
  const taipei = new Date(ms + 8 * 3_600_000);
  return `${taipei.getUTCFullYear()}/${pad(taipei.getUTCMonth() + 1)}/${pad(taipei.getUTCDate())} ${pad(taipei.getUTCHours())}:${pad(taipei.getUTCMinutes())}:${pad(taipei.getUTCSeconds())}`;
}

/**
 * Picks two to four neighbouring products by arithmetic on the order number, with no randomness,
 * so the same input gives the same lines apart from the ids. Order 5 gives 2 + 5 % 3 = 4 lines,
 * starting at product index 5 and wrapping at the end of the menu. The product list must not be
 * empty.
 */
function itemsFor(products: Product[], order: number, at: string, id: (label: string) => string): OrderItem[] {
  const count = 2 + (order % 3);
  return Array.from({ length: count }, (_, n) => {
    const product = products[(order + n) % products.length]!;
    // Stays undefined for a product without sizes; the line then carries no detail and its unit
    // price is the bare product price.
    const size = product.sizes?.[(order + n) % product.sizes.length];
    return {
      key: id("item"),
      productId: product.id,
      name: product.name,
      nameEn: product.nameEn,
      ...(size ? { detail: size.name, detailEn: size.nameEn } : {}),
      categorySnapshot: product.category,
      unitPrice: product.price + (size?.addPrice ?? 0),
      qty: 1 + ((order + n) % 2),
      customizations: product.customGroups?.slice(0, 2).map((group) => group.options[order % group.options.length]!) ?? [],
      sent: true,
      kitchenStatus: "served",
      prepared: true,
      addedAt: at,
      kitchenSinceAt: at,
      kitchenServedAt: at,
      kitchenDeliveredAt: at,
    };
  });
}

function ticketText(table: string, items: OrderItem[], at: string): string {
  // Customizations go on an indented second line inside the same entry, so an item stays one
  // element of the list.
  const lines = items.map((item) => `${item.qty} x ${item.name}${item.detail ? `（${item.detail}）` : ""}${item.customizations?.length ? `\n    ${item.customizations.join("、")}` : ""}`);
  return ["================================", `廚房單  桌號 ${table}`, `時間 ${at}`, "--------------------------------", ...lines, "================================"].join("\n");
}

function receiptText(table: string, items: OrderItem[], bill: Bill, at: string): string {
  // Names are padded with the full-width space, which is as wide as a Chinese character, so the
  // quantities line up; a name over ten characters is not cut.
  const lines = items.map((item) => `${item.name.padEnd(10, "　")} x${item.qty}  ${item.unitPrice * item.qty} 元`);
  return [
    "            Veloka 餐廳",
    `桌號 ${table}    ${at}`,
    "--------------------------------",
    ...lines,
    "--------------------------------",
    `小計 ${bill.subtotal} 元`,
    `服務費 ${bill.serviceCharge} 元`,
    `合計 ${bill.total} 元`,
    `現金 ${bill.cashReceived} 元  找零 ${bill.change} 元`,
    "謝謝光臨，歡迎再來",
  ].join("\n");
}

/** One business day's finished records: `ordersPerDay` paid dine-in orders with everything they leave behind. */
export interface SyntheticDay {
  businessDate: string;
  /**
   * Oldest order first, unlike the print jobs and audit lines, which have the newest order first.
   * buildSyntheticState joins the days relying on this.
   */
  sessions: TableSession[];
  printJobs: PrintJob[];
  paymentEvents: PaymentEvent[];
  audit: AuditEntry[];
  shift: Shift;
  close: DayClose;
}

/** The orders of the business date that begins (Taipei) at `dayStart` + 8 h; `id` gives unique ids. */
export function buildSyntheticDay(base: PosState, dayStart: number, ordersPerDay: number, id: (label: string) => string): SyntheticDay {
  // The eight hours are added before the date is cut out, so this is the Taipei date even when the
  // UTC date is still the day before.
  const businessDate = new Date(dayStart + 8 * 3_600_000).toISOString().slice(0, 10);
  const cashier = base.employees[0]!;
  const sessions: TableSession[] = [];
  const printJobs: PrintJob[] = [];
  const paymentEvents: PaymentEvent[] = [];
  const audit: AuditEntry[] = [];
  // Added to the order number when items are picked, so the same order slot starts one product
  // further on the next day.
  const day = Math.round(dayStart / DAY_MS);
  let revenue = 0;
  for (let order = 0; order < ordersPerDay; order++) {
    // Orders open two minutes apart and are paid 50 minutes after opening, so about 25 are open at
    // a time. Up to 396 orders a day, the last payment is no later than the shift's end 14 hours
    // after dayStart: 395 x 2 + 50 = 840 minutes.
    const openedMs = dayStart + order * 120_000;
    const at = new Date(openedMs).toISOString();
    const paidAt = new Date(openedMs + 3_000_000).toISOString();
    const table = base.tables[order % base.tables.length]!;
    const items = itemsFor(base.products, order + day, at, id);
    const subtotal = items.reduce((sum, item) => sum + item.unitPrice * item.qty, 0);
    // Rounded down to whole dollars: a subtotal of 539 gives a charge of 53 and a total of 592.
    // The guest then hands over the next full hundred, 600, and gets 8 back; a total that is
    // already a full hundred gives no change.
    const serviceCharge = Math.floor(subtotal * 0.1);
    const total = subtotal + serviceCharge;
    const cashReceived = Math.ceil(total / 100) * 100;
    const bill: Bill = {
      id: id("bill"),
      label: "整桌",
      kind: "whole",
      subtotal,
      discount: 0,
      serviceCharge,
      total,
      serviceRate: 0.1,
      allocations: items.map((item) => ({ itemKey: item.key, qty: item.qty })),
      receiptItems: items.map((item) => ({ itemKey: item.key, name: item.name, ...(item.detail ? { detail: item.detail } : {}), qty: item.qty, amount: item.unitPrice * item.qty })),
      paid: true,
      refunded: false,
      paidAt,
      cashReceived,
      change: cashReceived - total,
      paymentMethod: "cash",
      paymentTenders: [{ method: "cash", amount: total, cashReceived, change: cashReceived - total }],
      paidByEmployeeId: cashier.id,
      paidByEmployeeName: cashier.name,
      idempotencyKey: id("pay"),
    };
    sessions.push({
      id: id("session"),
      tableId: table.id,
      tableIds: [table.id],
      guests: 2 + (order % 4),
      status: "closed",
      items,
      bills: [bill],
      serviceRate: 0.1,
      createdAt: at,
      openedAt: at,
      employeeId: cashier.id,
      businessDate,
      version: 4,
      revisionSnapshots: [],
      precheckedAt: paidAt,
      precheckTotal: total,
      paidAt,
      closedAt: paidAt,
    });
    // Each order's pair goes to the front with the receipt ahead of its earlier kitchen ticket,
    // which keeps the list newest first.
    printJobs.unshift(
      { id: id("print"), title: `收據 ${table.id}`, content: receiptText(table.id, items, bill, localText(openedMs + 3_000_000)), at: paidAt, copies: 1, status: "printed" },
      { id: id("print"), title: `廚房單 ${table.id}`, content: ticketText(table.id, items, localText(openedMs)), at, copies: 1, status: "printed", stationId: "kitchen", stationName: "廚房", kind: "order" },
    );
    paymentEvents.push({ id: id("event"), kind: "payment", amount: total, method: "cash", at: paidAt, reference: `${table.id} ${bill.label}`, businessDate });
    // The five lines run from clearing back to opening, since unshift keeps the order of its
    // arguments. Lines are grouped by order, and the groups of neighbouring orders overlap in
    // time.
    audit.unshift(
      `${localText(openedMs + 3_100_000)} ${cashier.name} ${table.id} 清桌`,
      `${localText(openedMs + 3_000_000)} ${cashier.name} ${table.id} 整桌 現金收款 ${total} 元，收 ${cashReceived} 元，找零 ${cashReceived - total} 元`,
      `${localText(openedMs + 61_000)} ${cashier.name} ${table.id} 送廚房 ${items.length} 項`,
      `${localText(openedMs + 60_000)} ${cashier.name} ${table.id} 點餐 ${items.map((item) => `${item.name} x${item.qty}`).join("、")}`,
      `${localText(openedMs)} ${cashier.name} 開桌 ${table.id}（${2 + (order % 4)} 位）`,
    );
    revenue += total;
  }
  // Every bill is paid in cash, so the drawer holds the opening 2000 plus the revenue and the
  // variance is zero. For the same reason the day close reports cash equal to revenue.
  const shift: Shift = { id: id("shift"), employeeId: cashier.id, businessDate, openedAt: new Date(dayStart).toISOString(), openingCash: 2000, closedAt: new Date(dayStart + 14 * 3_600_000).toISOString(), countedCash: 2000 + revenue, variance: 0 };
  const close: DayClose = { businessDate, closedAt: new Date(dayStart + 15 * 3_600_000).toISOString(), employee: cashier.name, revenue, cash: revenue };
  return { businessDate, sessions, printJobs, paymentEvents, audit, shift, close };
}

/** Unique ids of the synthetic records, counted. */
export function syntheticIds(): (label: string) => string {
  // One counter serves all labels, so the number alone is unique within a generator. Two
  // generators repeat each other's ids, so records meant for one state must share one.
  let serial = 0;
  return (label: string) => `${label}-${pad(++serial, 8)}-0000-4000-8000-000000000000`;
}

/** The Taipei start (03:00 UTC = 11:00 local) of the business day `back` days before the record's own. */
export const dayStartBefore = (base: Pick<PosState, "businessDate">, back: number) => Date.parse(`${base.businessDate}T03:00:00.000Z`) - back * DAY_MS;

/** `days` finished and closed business days of `ordersPerDay` paid dine-in orders each, ending the day before the record's own date. */
export function buildSyntheticState(days: number, ordersPerDay: number, ctx: StateContext): PosState {
  const base = createDefaultState(ctx);
  const id = syntheticIds();
  // Built oldest day first: with 3 days, n = 0, 1, 2 goes back 3, 2, 1 days. Print jobs and audit
  // lines are already newest first within a day, so below the days are joined in reverse, on a
  // copy because reverse works in place and the other lists need the original order.
  const built = Array.from({ length: days }, (_, n) => buildSyntheticDay(base, dayStartBefore(base, days - n), ordersPerDay, id));
  // As the app keeps its lists: orders and payment events oldest first, the logs newest first.
  return {
    ...base,
    sessions: built.flatMap((day) => day.sessions),
    printJobs: [...built].reverse().flatMap((day) => day.printJobs),
    paymentEvents: built.flatMap((day) => day.paymentEvents),
    audit: [...built].reverse().flatMap((day) => day.audit),
    shifts: built.map((day) => day.shift),
    dayCloses: built.map((day) => day.close),
  };
}
