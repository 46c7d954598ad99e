// Readers for the orders nested in `PosState`: table sessions with their lines and bills, and
// takeout orders and drafts. Each reader gives every declared field its type, so a screen or a computation never meets a
// number where it expects a text or a lone value where it expects a list. Entries without an id
// get a fresh one, and ids that must be unique are made so (see `withOwnIds`).

import { always, flag, flagOf, idOf, integerOf, keyedField, keyedList, listOf, METHODS, num, numberOf, oneOf, optId, optKeyedField, optListOf, optRecord, optTexts, ownId, records, sameOrNew, shaper, text, textOf, texts, withOwnIds, type Ids, type NewId, type Reader, type Rec } from "./read";
import type { Allocation, Bill, ItemDiscount, KitchenStatus, OrderItem, PaymentMethod, ReceiptItem, ReceiptQty, RefundRecord, RefundReversal, RevisionSnapshot, SessionStatus, SetChildSnapshot, SetSelections, TableSession, TakeoutDraft, TakeoutOrder, Tender } from "../state/types";
import { isRecord, textList } from "../state/values";

const KITCHEN_STATUSES: readonly KitchenStatus[] = ["pending", "preparing", "served"];
const SESSION_STATUSES: readonly SessionStatus[] = ["open", "prechecked", "partially_paid", "paid_needs_cleaning", "closed", "escaped", "cancelled"];
const TAKEOUT_STATUSES: readonly TakeoutOrder["status"][] = ["preparing", "ready", "picked_up", "refunded", "cancelled", "reversed"];

// --- order lines ---------------------------------------------------------------------------------

const discountShape = shaper<ItemDiscount>({ type: oneOf(["percent", "fixed"] as const, "fixed"), value: num(), reason: textOf });

/** A discount without a known type or a finite value cannot be applied and is left out. */
export function readDiscount(entry: Rec): ItemDiscount | undefined {
  if ((entry.type !== "percent" && entry.type !== "fixed") || numberOf(entry.value) === undefined) return undefined;
  return discountShape(entry, undefined);
}

const isCountMap = (value: unknown) => isRecord(value) && Object.values(value).every((count) => numberOf(count) !== undefined);
const isTextList = (value: unknown) => Array.isArray(value) && value.every((entry) => typeof entry === "string");

const readSetSelections: Reader<SetSelections | undefined> = (value) => {
  if (!isRecord(value)) return undefined;
  if (Object.values(value).every((choice) => isTextList(choice) || isCountMap(choice))) return value as SetSelections;
  const selections: SetSelections = {};
  for (const [groupId, choice] of Object.entries(value)) {
    if (Array.isArray(choice)) selections[groupId] = textList(choice);
    else if (isRecord(choice)) selections[groupId] = Object.fromEntries(Object.entries(choice).filter(([, count]) => numberOf(count) !== undefined)) as Record<string, number>;
  }
  return selections;
};

const readSetCustomizations: Reader<Record<string, string[]> | undefined> = (value) => {
  if (!isRecord(value)) return undefined;
  if (Object.values(value).every(isTextList)) return value as Record<string, string[]>;
  return Object.fromEntries(Object.entries(value).filter(([, options]) => Array.isArray(options)).map(([id, options]) => [id, textList(options)]));
};

const readSetChild = shaper<SetChildSnapshot>({ productId: text(), name: text(), category: text(), qty: num(1), customizations: optTexts });

const readItem = shaper<OrderItem>({
  key: ownId,
  productId: text(),
  name: text(),
  nameEn: textOf,
  detail: textOf,
  detailEn: textOf,
  categorySnapshot: text(),
  unitPrice: num(),
  qty: num(),
  note: textOf,
  customizations: optTexts,
  discount: optRecord(readDiscount),
  giftReason: textOf,
  sent: flag,
  kitchenStatus: oneOf(KITCHEN_STATUSES),
  prepared: flagOf,
  addedAt: text(),
  kitchenSinceAt: textOf,
  kitchenServedAt: textOf,
  kitchenDeliveredAt: textOf,
  setSelections: readSetSelections,
  setCustomizations: readSetCustomizations,
  setChildrenSnapshot: optListOf(readSetChild),
});

/** A line that cannot be priced (no finite quantity or unit price) is left out of an order. */
const isPriceable = (entry: Rec) => numberOf(entry.qty) !== undefined && numberOf(entry.unitPrice) !== undefined;

/** The lines of one order, each with a key of its own within that order. */
export function readItems(value: unknown, newId: NewId, keep: (entry: Rec) => boolean = isPriceable): OrderItem[] {
  const lines = records(value);
  const kept = lines.every(keep) ? lines : lines.filter(keep);
  return sameOrNew(value, withOwnIds(kept, "key", newId).entries.map((entry) => readItem(entry, undefined)));
}

const itemsField: Reader<OrderItem[], Ids> = (value, _entry, ctx) => readItems(value, ctx.newId);

// --- bills and money ----------------------------------------------------------------------------

const allocationShape = shaper<Allocation>({ itemKey: ownId, qty: num(), amount: numberOf, shared: (value) => (value === true ? true : undefined) });
const readAllocation = (entry: Rec): Allocation | undefined => (idOf(entry.itemKey) === "" || numberOf(entry.qty) === undefined ? undefined : allocationShape(entry, undefined));

const SHARE_FORM = /^\d+(\.\d+)?\/\d+$/;
const readReceiptQty: Reader<ReceiptQty> = (value) => {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (value === "共享" || (typeof value === "string" && SHARE_FORM.test(value))) return value as ReceiptQty;
  return 1;
};

const readReceiptItem = shaper<ReceiptItem>({ itemKey: optId, name: text(), nameEn: textOf, detail: textOf, qty: readReceiptQty, amount: num() });

/** What money of a bill or takeout order is read with: ids, and the method it was paid by. */
interface Paid extends Ids {
  primary: PaymentMethod;
}

const isMethod = (value: unknown): value is PaymentMethod => (METHODS as readonly unknown[]).includes(value);
/** A payment method; an unknown one is read as the method its record was paid by, as the refund rules read it. */
const method: Reader<PaymentMethod, Paid> = (value, _entry, ctx) => (isMethod(value) ? value : ctx.primary);

const tenderShape = shaper<Tender, Paid>({ method, amount: num(), cashReceived: numberOf, change: numberOf });
const readTender = (entry: Rec, ctx: Paid): Tender | undefined => (numberOf(entry.amount) === undefined ? undefined : tenderShape(entry, ctx));

const readRefund = shaper<RefundRecord, Paid>({ id: ownId, amount: num(), method, reason: textOf, at: textOf, employee: textOf, authorizer: textOf });

const readRefundReversal = shaper<RefundReversal, Paid>({
  id: ownId,
  refundId: optId,
  amount: num(),
  method,
  reason: text(),
  at: text(),
  employee: text(),
  authorizer: textOf,
  guestPresent: always(true as const),
});

const readRevisionSnapshot = shaper<RevisionSnapshot>({ id: ownId, kind: text(), reference: text(), reason: text(), at: text(), employee: text(), authorizer: textOf, businessDate: text() });
const revisionSnapshotsField = keyedField<RevisionSnapshot, Ids>(readRevisionSnapshot);

const paidContext = (entry: Rec, ctx: Ids): Paid => ({ newId: ctx.newId, primary: isMethod(entry.paymentMethod) ? entry.paymentMethod : "cash" });

/** The money fields shared by bills and takeout orders once they are paid or refunded. */
const paidFields = {
  cashReceived: numberOf,
  change: numberOf,
  paymentMethod: oneOf(METHODS),
  paymentTenders: (value: unknown, entry: Rec, ctx: Ids) => optListOf(readTender)(value, entry, paidContext(entry, ctx)),
  refundedAmount: numberOf,
  refunds: (value: unknown, entry: Rec, ctx: Ids) => optKeyedField(readRefund)(value, entry, paidContext(entry, ctx)),
  refundReversals: (value: unknown, entry: Rec, ctx: Ids) => optKeyedField(readRefundReversal)(value, entry, paidContext(entry, ctx)),
};

const readBill = shaper<Bill, Ids>({
  id: ownId,
  label: text(),
  kind: text(),
  subtotal: num(),
  discount: num(),
  serviceCharge: num(),
  total: num(),
  serviceRate: numberOf,
  allocations: listOf(readAllocation),
  receiptItems: listOf(readReceiptItem),
  paid: flag,
  refunded: flag,
  paidAt: textOf,
  paidByEmployeeId: textOf,
  paidByEmployeeName: textOf,
  idempotencyKey: textOf,
  ...paidFields,
});

// --- orders -------------------------------------------------------------------------------------

const clampRate = (rate: number) => Math.min(1, Math.max(0, rate));
const isReadableTime = (value: unknown) => typeof value === "string" && value.trim() !== "" && Number.isFinite(Date.parse(value));

/** Reading a session also needs the store's service rate, for a session without a readable one of its own. */
interface SessionContext extends Ids {
  storeRate: number;
  /** The session's bills, already given ids unique across all sessions. */
  bills: Rec[];
}

const readSession = shaper<TableSession, SessionContext>({
  id: ownId,
  tableId: text(),
  tableIds: (value, entry) => {
    const ids = texts(value, entry, undefined);
    const tableId = textOf(entry.tableId);
    return ids.length === 0 && tableId ? [tableId] : ids;
  },
  guests: (value) => {
    const guests = numberOf(value);
    return guests === undefined ? 1 : Math.min(99, Math.max(1, Math.round(guests)));
  },
  // An unknown status reads as open unless the session was closed: a person can then clear it.
  status: (value, entry) => ((SESSION_STATUSES as readonly unknown[]).includes(value) ? (value as SessionStatus) : textOf(entry.closedAt) ? "closed" : "open"),
  items: itemsField,
  bills: (value, _entry, ctx) => sameOrNew(value, ctx.bills.map((bill) => readBill(bill, ctx))),
  discount: optRecord(readDiscount),
  serviceRate: (value, _entry, ctx) => {
    const rate = numberOf(value);
    return rate === undefined ? ctx.storeRate : clampRate(rate);
  },
  createdAt: text(),
  openedAt: (value, entry) => (isReadableTime(value) ? (value as string) : (textOf(entry.createdAt) ?? "")),
  employeeId: text(),
  businessDate: text(),
  version: integerOf,
  mergedFrom: optTexts,
  splitFrom: optId,
  reopenedAfterReverse: flagOf,
  revisionSnapshots: revisionSnapshotsField,
  precheckedAt: textOf,
  precheckTotal: numberOf,
  precheckInvalidatedAt: textOf,
  paidAt: textOf,
  closedAt: textOf,
});

export interface SessionsRead {
  sessions: TableSession[];
  /** Per session id: the bill ids replaced in that session because another session held them. */
  renamedBills: Map<string, ReadonlyMap<string, string | null>>;
}

/**
 * Sessions with ids of their own, and bill ids unique across all of them: a bill keeps the id
 * first seen, a later one elsewhere is re-keyed.
 */
export function readSessions(value: unknown, storeRate: number, newId: NewId): SessionsRead {
  const billIds = new Set<string>();
  const renamedBills = new Map<string, ReadonlyMap<string, string | null>>();
  const read = withOwnIds(records(value), "id", newId).entries.map((entry) => {
    const bills = withOwnIds(records(entry.bills), "id", newId, billIds);
    const session = readSession(entry, { newId, storeRate, bills: bills.entries });
    if (bills.renamed.size > 0) renamedBills.set(session.id, bills.renamed);
    return session;
  });
  return { sessions: sameOrNew(value, read), renamedBills };
}

/** A call number is text; an older record kept only its sequence number, which is called as "A007". */
const callNumber: Reader<string> = (value) => {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 0) return `A${String(value).padStart(3, "0")}`;
  return textOf(value) ?? "";
};

const readTakeoutOrder = shaper<TakeoutOrder, Ids>({
  id: ownId,
  number: callNumber,
  items: itemsField,
  subtotal: num(),
  discount: num(),
  serviceCharge: num(),
  total: num(),
  paidAt: text(),
  employeeId: text(),
  // Takeout is paid before it is prepared: an order of unknown state stays in front of the kitchen.
  status: oneOf(TAKEOUT_STATUSES, "preparing"),
  orderDiscount: optRecord(readDiscount),
  businessDate: text(),
  customerNote: textOf,
  revisionSnapshots: revisionSnapshotsField,
  ...paidFields,
});

export const readTakeoutOrders = (value: unknown, newId: NewId): TakeoutOrder[] => keyedList(value, { newId }, readTakeoutOrder);

/** A draft line must have something to charge: a finite quantity above 0 and a finite price of 0 or more. */
const isDraftLine = (entry: Rec) =>
  typeof entry.qty === "number" && Number.isFinite(entry.qty) && entry.qty > 0 && typeof entry.unitPrice === "number" && Number.isFinite(entry.unitPrice) && entry.unitPrice >= 0;

const draftShape = shaper<TakeoutDraft, Ids>({
  id: ownId,
  name: text(),
  items: (value, _entry, ctx) => readItems(value, ctx.newId, isDraftLine),
  discount: optRecord(readDiscount),
  customerNote: textOf,
  editingTakeoutId: optId,
  editingNumber: textOf,
  revisionSnapshots: revisionSnapshotsField,
});

export function readDrafts(value: unknown, newId: NewId): TakeoutDraft[] {
  return keyedList(value, { newId }, (entry, ctx) => {
    const draft = draftShape(entry, ctx);
    // The extras of an empty draft belong to an order that is no longer there.
    if (draft.items.length === 0 && draft.editingTakeoutId === undefined && (draft.discount !== undefined || draft.customerNote !== undefined)) {
      const { discount: _discount, customerNote: _note, ...rest } = draft;
      return rest;
    }
    return draft;
  });
}
