// Readers for the records nested in `PosState`: orders and their lines and bills, takeout, and the
// money and history logs. Each gives every declared field its type, so a screen or a computation
// never meets a number where it expects a text or a lone value where it expects a list. Entries
// without an id get a fresh one, and ids that must be unique are made so (see `withOwnIds`).

import { readPrinterSetup } from "../printing/printers";
import { UNKNOWN_DEVICE } from "../sync/outbox";
import {
  flag,
  flagOf,
  idOf,
  int,
  integerOf,
  listOf,
  num,
  numberOf,
  oneOf,
  optListOf,
  optRecord,
  optTexts,
  records,
  sameOrNew,
  shaper,
  text,
  textOf,
  texts,
  withOwnIds,
  type Reader,
  type Rec,
} from "./read";
import type {
  Adjustment,
  Allocation,
  Bill,
  CashMovement,
  DayClose,
  DayCloseStore,
  DayCloseTill,
  HqCommandRecord,
  InvoiceAllowance,
  InvoiceItemRecord,
  InvoiceSimulation,
  ItemDiscount,
  KitchenStatus,
  OrderItem,
  PaymentEvent,
  PaymentMethod,
  PaymentRefund,
  PaymentSimulation,
  PrintJob,
  ReceiptItem,
  ReceiptQty,
  RefundRecord,
  RefundRequest,
  RefundReversal,
  RevisionSnapshot,
  SessionStatus,
  SetChildSnapshot,
  SetSelections,
  Shift,
  SyncOp,
  TableSession,
  TakeoutDraft,
  TakeoutOrder,
  Tender,
} from "./types";
import { isRecord, textList } from "./values";

type NewId = () => string;
/** What reading a record needs beyond the record: fresh ids for entries that have none. */
interface Ids {
  newId: NewId;
}

const METHODS: readonly PaymentMethod[] = ["cash", "card", "linepay", "transfer"];
const KITCHEN_STATUSES: readonly KitchenStatus[] = ["pending", "preparing", "served"];
const SESSION_STATUSES: readonly SessionStatus[] = ["open", "prechecked", "partially_paid", "paid_needs_cleaning", "closed", "escaped", "cancelled"];
const TAKEOUT_STATUSES: readonly TakeoutOrder["status"][] = ["preparing", "ready", "picked_up", "refunded", "cancelled", "reversed"];
const SYNC_STATUSES: readonly SyncOp["status"][] = ["pending", "synced", "conflict", "discarded"];

const optId = (value: unknown): string | undefined => idOf(value) || undefined;
/** The reader of an id already made unique by `withOwnIds`. */
const ownId: Reader<string> = (value) => idOf(value);
const always =
  <T>(value: T): Reader<T> =>
  () =>
    value;

/** The entries of a stored list, each with an id of its own, read by `read`. */
function keyedList<T, C extends Ids>(value: unknown, ctx: C, read: (entry: Rec, ctx: C) => T): T[] {
  return sameOrNew(value, withOwnIds(records(value), "id", ctx.newId).entries.map((entry) => read(entry, ctx)));
}

const keyedField =
  <T, C extends Ids>(read: (entry: Rec, ctx: C) => T): Reader<T[], C> =>
  (value, _entry, ctx) =>
    keyedList(value, ctx, read);

const optKeyedField =
  <T, C extends Ids>(read: (entry: Rec, ctx: C) => T): Reader<T[] | undefined, C> =>
  (value, _entry, ctx) =>
    Array.isArray(value) ? keyedList(value, ctx, read) : undefined;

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

// --- logs ---------------------------------------------------------------------------------------

const readShift = shaper<Shift>({
  id: ownId,
  employeeId: text(),
  businessDate: text(),
  openedAt: text(),
  openingCash: num(),
  closedAt: textOf,
  countedCash: numberOf,
  variance: numberOf,
  handoverChecklist: optTexts,
});
export const readShifts = (value: unknown, newId: NewId): Shift[] => keyedList(value, { newId }, readShift);

const readCashMovement = shaper<CashMovement>({
  id: ownId,
  // The drawer counts everything that is not cash in as cash out.
  kind: oneOf(["in", "out"] as const, "out"),
  amount: num(),
  reason: text(),
  employee: text(),
  authorizer: textOf,
  at: text(),
  businessDate: text(),
  shiftId: text(),
});
export const readCashMovements = (value: unknown, newId: NewId): CashMovement[] => keyedList(value, { newId }, readCashMovement);

const readDayCloseTill = shaper<DayCloseTill>({
  device: text(),
  shift: oneOf(["open", "closed", "none"] as const, "none"),
  drawerExpected: num(),
  revenue: num(),
  cash: num(),
  reportedAt: text(),
  offline: flag,
});
const readDayCloseStore = shaper<DayCloseStore>({ closedBy: text(), tills: listOf((entry) => readDayCloseTill(entry, undefined)) });
const readDayClose = shaper<DayClose>({ businessDate: text(), closedAt: text(), employee: text(), revenue: num(), cash: num(), store: optRecord((entry) => readDayCloseStore(entry, undefined)) });

/** Day closes are known by their business date: one without a date is left out, a second for a date too. */
export function readDayCloses(value: unknown): DayClose[] {
  const seen = new Set<string>();
  const closes: DayClose[] = [];
  for (const entry of records(value)) {
    const date = idOf(entry.businessDate);
    if (date === "" || seen.has(date)) continue;
    seen.add(date);
    closes.push(readDayClose(entry, undefined));
  }
  return sameOrNew(value, closes);
}

const readAdjustment = shaper<Adjustment>({
  id: ownId,
  type: text(),
  amount: num(),
  reason: text(),
  employee: text("員工"),
  authorizer: textOf,
  at: text(),
  reference: text(),
  businessDate: text(),
});
export const readAdjustments = (value: unknown, newId: NewId): Adjustment[] => keyedList(value, { newId }, readAdjustment);

const readPaymentEvent = shaper<PaymentEvent>({
  id: ownId,
  kind: (value, entry) => textOf(value) ?? ((numberOf(entry.amount) ?? 0) < 0 ? "refund" : "payment"),
  amount: num(),
  // Nothing tells which method an unreadable one was; the refund rules read such a method as cash too.
  method: oneOf(METHODS, "cash"),
  at: text(),
  reference: text(),
  businessDate: text(),
});
/**
 * Payment events oldest first. Older versions put a payment's or refund's events in front and a
 * takeout's behind, so a stored list may be in both orders: it is put back in time order, events
 * of one moment in the order they were kept (one payment's tenders, a reversal before its refund
 * reversal). An event whose time cannot be read keeps its place.
 */
export function inTimeOrder<T extends { at: string }>(events: T[]): T[] {
  const slots: number[] = [];
  const timed: { event: T; ms: number }[] = [];
  events.forEach((event, index) => {
    const ms = Date.parse(event.at);
    if (Number.isNaN(ms)) return;
    slots.push(index);
    timed.push({ event, ms });
  });
  const sorted = [...timed].sort((a, b) => a.ms - b.ms);
  if (sorted.every((entry, i) => entry === timed[i])) return events;
  const ordered = [...events];
  sorted.forEach((entry, i) => (ordered[slots[i]!] = entry.event));
  return ordered;
}

export const readPaymentEvents = (value: unknown, newId: NewId): PaymentEvent[] => inTimeOrder(keyedList(value, { newId }, readPaymentEvent));

const readPrintJob = shaper<PrintJob>({
  id: ownId,
  title: text(),
  content: text(),
  at: text(),
  copies: int(1),
  status: oneOf(["printed", "failed", "reprinted", "sending"] as const, "printed"),
  stationId: textOf,
  stationName: textOf,
  kind: oneOf(["order", "add", "void", "cancel"] as const),
  failReason: textOf,
  target: (value) => {
    if (value === undefined) return undefined;
    const setup = readPrinterSetup(value);
    return setup.kind === "simulated" ? undefined : setup;
  },
  requestId: textOf,
  sentAt: textOf,
  openDrawer: (value) => (value === true ? true : undefined),
  unconfirmed: (value) => (value === true ? true : undefined),
  testOf: textOf,
});
export const readPrintJobs = (value: unknown, newId: NewId): PrintJob[] => keyedList(value, { newId }, readPrintJob);

const requestKind = (entry: Rec): RefundRequest["kind"] =>
  entry.kind === "bill" || entry.kind === "takeout" ? entry.kind : optId(entry.takeoutId) !== undefined && optId(entry.billId) === undefined ? "takeout" : "bill";

const readRefundRequest = shaper<RefundRequest>({
  id: ownId,
  kind: (_value, entry) => requestKind(entry),
  sessionId: optId,
  billId: optId,
  takeoutId: optId,
  amount: num(),
  method: oneOf(METHODS, "cash"),
  reason: text(),
  requestedBy: text(),
  requestedAt: text(),
  businessDate: text(),
  status: text("pending"),
  // The same key a new request is given: its kind, the bill or takeout id and the amount.
  dedupeKey: (value, entry) => {
    const kind = requestKind(entry);
    return textOf(value) ?? `${kind}:${optId(kind === "bill" ? entry.billId : entry.takeoutId) ?? ""}:${numberOf(entry.amount) ?? 0}`;
  },
  approvedBy: textOf,
  approvedAt: textOf,
  approvedBusinessDate: textOf,
  refundId: optId,
  rejectedBy: textOf,
  rejectedAt: textOf,
  rejectReason: textOf,
});
export const readRefundRequests = (value: unknown, newId: NewId): RefundRequest[] => keyedList(value, { newId }, readRefundRequest);

/** Follows a refund request to its bill when that bill's id was replaced within the named session. */
export function followRenamedBills(requests: RefundRequest[], renamedBills: Map<string, ReadonlyMap<string, string | null>>): RefundRequest[] {
  return requests.map((request) => {
    const renamed = request.sessionId === undefined || request.billId === undefined ? undefined : renamedBills.get(request.sessionId)?.get(request.billId);
    return renamed ? { ...request, billId: renamed } : request;
  });
}

const readSyncOp = shaper<SyncOp, { position: number }>({
  id: ownId,
  uuid: (value, entry) => idOf(value) || idOf(entry.id),
  deviceId: (value) => idOf(value) || UNKNOWN_DEVICE,
  seq: (value, _entry, ctx) => numberOf(value) ?? ctx.position,
  type: text(),
  label: text(),
  payload: (value) => (isRecord(value) ? value : {}),
  // An operation in a state the outbox does not know waits for a person rather than being sent again.
  status: oneOf(SYNC_STATUSES, "conflict"),
  retryCount: num(),
  at: text(),
  // Without the version it was built on, an operation counts as built on none, so it is never newer than the server.
  baseVersion: int(),
  dedupeKey: (value, entry) => textOf(value) || (textOf(entry.type) ?? ""),
  lastError: textOf,
});

export function readSyncQueue(value: unknown, newId: NewId): SyncOp[] {
  // An operation written without an id is still known by its uuid.
  const ops = records(value).map((op) => (idOf(op.id) === "" && idOf(op.uuid) !== "" ? { ...op, id: op.uuid } : op));
  return sameOrNew(value, withOwnIds(ops, "id", newId).entries.map((entry, index) => readSyncOp(entry, { position: index + 1 })));
}

// --- simulations --------------------------------------------------------------------------------

const readPaymentRefund = shaper<PaymentRefund>({
  id: ownId,
  amount: num(),
  reason: text(),
  endpoint: text(),
  simulated: always(true as const),
  sent: always(false as const),
  employee: text(),
  authorizer: textOf,
  createdAt: text(),
});

const readPaymentSimulation = shaper<PaymentSimulation, Ids>({
  id: ownId,
  provider: (value, entry) => (value === "ecpay" || value === "linepay" ? value : entry.method === "linepay" ? "linepay" : "ecpay"),
  method: (value, entry) => (value === "card" || value === "linepay" ? value : entry.provider === "linepay" ? "linepay" : "card"),
  providerOrderId: text(),
  transactionId: text(),
  amount: num(),
  currency: always("TWD" as const),
  // A transaction of unknown state is one still to be confirmed.
  status: oneOf(["pending", "paid", "failed", "refunded", "partially_refunded"] as const, "pending"),
  refundedAmount: int(),
  refunds: keyedField(readPaymentRefund),
  sourceKind: oneOf(["bill", "takeout", "demo"] as const, "demo"),
  sourceId: textOf,
  sourceLabel: text(),
  endpoint: text(),
  simulated: always(true as const),
  sent: always(false as const),
  callbackVerified: flag,
  signatureMasked: text(),
  employee: text(),
  createdAt: text(),
  paidAt: textOf,
  failureReason: textOf,
});
export const readPaymentSimulations = (value: unknown, newId: NewId): PaymentSimulation[] => keyedList(value, { newId }, readPaymentSimulation);

const readAllowance = shaper<InvoiceAllowance>({
  id: ownId,
  allowanceNo: text(),
  amount: num(),
  taxAmount: num(),
  reason: text(),
  source: oneOf(["manual", "refund"] as const, "manual"),
  status: text("issued"),
  endpoint: text(),
  simulated: always(true as const),
  sent: always(false as const),
  employee: text(),
  authorizer: textOf,
  createdAt: text(),
});

const readInvoiceItem = shaper<InvoiceItemRecord>({ name: text(), qty: num(1), amount: num() });

const readInvoiceSimulation = shaper<InvoiceSimulation, Ids>({
  id: ownId,
  relateNumber: text(),
  sourceKind: text(),
  sourceId: text(),
  sourceLabel: text(),
  buyerMode: text(),
  salesAmount: num(),
  taxAmount: num(),
  invoiceNo: text(),
  randomNumber: text(),
  endpoint: text(),
  simulated: always(true as const),
  sent: always(false as const),
  employee: text(),
  createdAt: text(),
  status: oneOf(["issued", "invalidated"] as const, "issued"),
  buyerMasked: text(),
  items: listOf(readInvoiceItem),
  serviceCharge: num(),
  invoiceDate: text(),
  allowances: keyedField(readAllowance),
  invalidatedAt: textOf,
  invalidatedBy: textOf,
  invalidReason: textOf,
  issueRequestData: textOf,
});
export const readInvoiceSimulations = (value: unknown, newId: NewId): InvoiceSimulation[] => keyedList(value, { newId }, readInvoiceSimulation);

const readHqCommand = shaper<HqCommandRecord>({
  id: ownId,
  layer: oneOf(["platform", "organization"] as const, "organization"),
  text: text(),
  title: text(),
  preview: texts,
  actor: text(),
  at: text(),
});
export const readHqCommands = (value: unknown, newId: NewId): HqCommandRecord[] => keyedList(value, { newId }, readHqCommand);
