// Readers for the records nested in `PosState`: orders and their lines and bills, takeout, and the
// money and history logs. Each gives every declared field its type, so a screen or a computation
// never meets a number where it expects a text or a lone value where it expects a list. Entries
// without an id get a fresh one, and ids that must be unique are made so (see `withOwnIds`).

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
  shaped,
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

const METHODS: readonly PaymentMethod[] = ["cash", "card", "linepay", "transfer"];
const KITCHEN_STATUSES: readonly KitchenStatus[] = ["pending", "preparing", "served"];
const SESSION_STATUSES: readonly SessionStatus[] = ["open", "prechecked", "partially_paid", "paid_needs_cleaning", "closed", "escaped", "cancelled"];
const TAKEOUT_STATUSES: readonly TakeoutOrder["status"][] = ["preparing", "ready", "picked_up", "refunded", "cancelled", "reversed"];
const SYNC_STATUSES: readonly SyncOp["status"][] = ["pending", "synced", "conflict", "discarded"];

const optId: Reader<string | undefined> = (value) => idOf(value) || undefined;
/** The reader of an id already made unique by `withOwnIds`. */
const ownId: Reader<string> = (value) => idOf(value);
const always =
  <T>(value: T): Reader<T> =>
  () =>
    value;

/** The entries of a stored list, each with an id of its own, read by `read`. */
function keyedList<T>(value: unknown, newId: NewId, read: (entry: Rec) => T, field = "id"): T[] {
  return withOwnIds(records(value), field, newId).entries.map(read);
}

const optKeyedList = <T>(value: unknown, newId: NewId, read: (entry: Rec) => T): T[] | undefined =>
  Array.isArray(value) ? keyedList(value, newId, read) : undefined;

// --- order lines ---------------------------------------------------------------------------------

export function readDiscount(entry: Rec): ItemDiscount | undefined {
  const type = oneOf(["percent", "fixed"] as const)(entry.type);
  const value = numberOf(entry.value);
  if (type === undefined || value === undefined) return undefined;
  return shaped<ItemDiscount>(entry, { type: always(type), value: always(value), reason: textOf });
}

const readSetSelections: Reader<SetSelections | undefined> = (value) => {
  if (!isRecord(value)) return undefined;
  const selections: SetSelections = {};
  for (const [groupId, choice] of Object.entries(value)) {
    if (Array.isArray(choice)) selections[groupId] = textList(choice);
    else if (isRecord(choice)) selections[groupId] = Object.fromEntries(Object.entries(choice).filter(([, count]) => numberOf(count) !== undefined)) as Record<string, number>;
  }
  return selections;
};

const readSetCustomizations: Reader<Record<string, string[]> | undefined> = (value) => {
  if (!isRecord(value)) return undefined;
  return Object.fromEntries(Object.entries(value).filter(([, options]) => Array.isArray(options)).map(([id, options]) => [id, textList(options)]));
};

const readSetChild = (entry: Rec): SetChildSnapshot =>
  shaped<SetChildSnapshot>(entry, { productId: text(), name: text(), category: text(), qty: num(1), customizations: optTexts });

function readItem(entry: Rec): OrderItem {
  return shaped<OrderItem>(entry, {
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
}

/** A line that cannot be priced (no finite quantity or unit price) is left out of an order. */
const isPriceable = (entry: Rec) => numberOf(entry.qty) !== undefined && numberOf(entry.unitPrice) !== undefined;

/** The lines of one order, each with a key of its own within that order. */
export function readItems(value: unknown, newId: NewId, keep: (entry: Rec) => boolean = isPriceable): OrderItem[] {
  return withOwnIds(records(value).filter(keep), "key", newId).entries.map(readItem);
}

// --- bills and money ----------------------------------------------------------------------------

const readAllocation = (entry: Rec): Allocation | undefined => {
  if (idOf(entry.itemKey) === "" || numberOf(entry.qty) === undefined) return undefined;
  return shaped<Allocation>(entry, { itemKey: ownId, qty: num(), amount: numberOf, shared: (value) => (value === true ? true : undefined) });
};

const SHARE_FORM = /^\d+(\.\d+)?\/\d+$/;
const readReceiptQty: Reader<ReceiptQty> = (value) => {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (value === "共享" || (typeof value === "string" && SHARE_FORM.test(value))) return value as ReceiptQty;
  return 1;
};

const readReceiptItem = (entry: Rec): ReceiptItem =>
  shaped<ReceiptItem>(entry, { itemKey: optId, name: text(), nameEn: textOf, detail: textOf, qty: readReceiptQty, amount: num() });

/** A payment method, or the one its record was paid by, as the refund rules read an unknown one. */
const methodOr = (primary: PaymentMethod): Reader<PaymentMethod> => oneOf(METHODS, primary);

const readTender = (primary: PaymentMethod) => (entry: Rec): Tender | undefined => {
  if (numberOf(entry.amount) === undefined) return undefined;
  return shaped<Tender>(entry, { method: methodOr(primary), amount: num(), cashReceived: numberOf, change: numberOf });
};

const readRefund = (primary: PaymentMethod) => (entry: Rec): RefundRecord =>
  shaped<RefundRecord>(entry, { id: ownId, amount: num(), method: methodOr(primary), reason: textOf, at: textOf, employee: textOf, authorizer: textOf });

const readRefundReversal = (primary: PaymentMethod) => (entry: Rec): RefundReversal =>
  shaped<RefundReversal>(entry, {
    id: ownId,
    refundId: optId,
    amount: num(),
    method: methodOr(primary),
    reason: text(),
    at: text(),
    employee: text(),
    authorizer: textOf,
    guestPresent: always(true as const),
  });

const readRevisionSnapshot = (entry: Rec): RevisionSnapshot =>
  shaped<RevisionSnapshot>(entry, { id: ownId, kind: text(), reference: text(), reason: text(), at: text(), employee: text(), authorizer: textOf, businessDate: text() });

/** The money fields shared by bills and takeout orders once they are paid or refunded. */
function paidFields(entry: Rec, newId: NewId) {
  const primary = oneOf(METHODS, "cash")(entry.paymentMethod);
  return {
    cashReceived: numberOf,
    change: numberOf,
    paymentMethod: oneOf(METHODS),
    paymentTenders: optListOf(readTender(primary)),
    refundedAmount: numberOf,
    refunds: (value: unknown) => optKeyedList(value, newId, readRefund(primary)),
    refundReversals: (value: unknown) => optKeyedList(value, newId, readRefundReversal(primary)),
  };
}

function readBill(entry: Rec, newId: NewId): Bill {
  return shaped<Bill>(entry, {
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
    ...paidFields(entry, newId),
  });
}

// --- orders -------------------------------------------------------------------------------------

const clampRate = (rate: number) => Math.min(1, Math.max(0, rate));
const isReadableTime = (value: unknown) => typeof value === "string" && value.trim() !== "" && Number.isFinite(Date.parse(value));

export interface SessionsRead {
  sessions: TableSession[];
  /** Per session id: the bill ids replaced in that session because another session held them. */
  renamedBills: Map<string, Map<string, string | null>>;
}

/**
 * Sessions with ids of their own, and bill ids unique across all of them: a bill keeps the id
 * first seen, a later one elsewhere is re-keyed.
 */
export function readSessions(value: unknown, storeRate: number, newId: NewId): SessionsRead {
  const billIds = new Set<string>();
  const renamedBills = new Map<string, Map<string, string | null>>();
  const sessions = withOwnIds(records(value), "id", newId).entries.map((entry) => {
    const bills = withOwnIds(records(entry.bills), "id", newId, billIds);
    const session = shaped<TableSession>(entry, {
      id: ownId,
      tableId: text(),
      tableIds: texts,
      guests: (value) => {
        const guests = numberOf(value);
        return guests === undefined ? 1 : Math.min(99, Math.max(1, Math.round(guests)));
      },
      // An unknown status reads as open unless the session was closed: a person can then clear it.
      status: oneOf(SESSION_STATUSES, textOf(entry.closedAt) ? "closed" : "open"),
      items: (value) => readItems(value, newId),
      bills: () => bills.entries.map((bill) => readBill(bill, newId)),
      discount: optRecord(readDiscount),
      serviceRate: (value) => {
        const rate = numberOf(value);
        return rate === undefined ? storeRate : clampRate(rate);
      },
      createdAt: text(),
      openedAt: (value) => (isReadableTime(value) ? (value as string) : text()(entry.createdAt)),
      employeeId: text(),
      businessDate: text(),
      version: integerOf,
      mergedFrom: optTexts,
      splitFrom: optId,
      reopenedAfterReverse: flagOf,
      revisionSnapshots: (value) => keyedList(value, newId, readRevisionSnapshot),
      precheckedAt: textOf,
      precheckTotal: numberOf,
      precheckInvalidatedAt: textOf,
      paidAt: textOf,
      closedAt: textOf,
    });
    if (session.tableIds.length === 0 && session.tableId) session.tableIds = [session.tableId];
    if (bills.renamed.size > 0) renamedBills.set(session.id, bills.renamed);
    return session;
  });
  return { sessions, renamedBills };
}

export function readTakeoutOrders(value: unknown, newId: NewId): TakeoutOrder[] {
  return keyedList(value, newId, (entry) =>
    shaped<TakeoutOrder>(entry, {
      id: ownId,
      number: int(),
      items: (value) => readItems(value, newId),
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
      revisionSnapshots: (value) => keyedList(value, newId, readRevisionSnapshot),
      ...paidFields(entry, newId),
    }),
  );
}

/** A draft line must have something to charge: a finite quantity above 0 and a finite price of 0 or more. */
const isDraftLine = (entry: Rec) =>
  typeof entry.qty === "number" && Number.isFinite(entry.qty) && entry.qty > 0 && typeof entry.unitPrice === "number" && Number.isFinite(entry.unitPrice) && entry.unitPrice >= 0;

export function readDrafts(value: unknown, newId: NewId): TakeoutDraft[] {
  return keyedList(value, newId, (entry) => {
    const draft = shaped<TakeoutDraft>(entry, {
      id: ownId,
      name: text(),
      items: (value) => readItems(value, newId, isDraftLine),
      discount: optRecord(readDiscount),
      customerNote: textOf,
      editingTakeoutId: optId,
      revisionSnapshots: (value) => keyedList(value, newId, readRevisionSnapshot),
    });
    // The extras of an empty draft belong to an order that is no longer there.
    if (draft.items.length === 0 && draft.editingTakeoutId === undefined) {
      delete draft.discount;
      delete draft.customerNote;
    }
    return draft;
  });
}

// --- logs ---------------------------------------------------------------------------------------

export const readShifts = (value: unknown, newId: NewId): Shift[] =>
  keyedList(value, newId, (entry) =>
    shaped<Shift>(entry, {
      id: ownId,
      employeeId: text(),
      businessDate: text(),
      openedAt: text(),
      openingCash: num(),
      closedAt: textOf,
      countedCash: numberOf,
      variance: numberOf,
      handoverChecklist: optTexts,
    }),
  );

export const readCashMovements = (value: unknown, newId: NewId): CashMovement[] =>
  keyedList(value, newId, (entry) =>
    shaped<CashMovement>(entry, {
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
    }),
  );

/** Day closes are known by their business date: one without a date is left out, a second for a date too. */
export function readDayCloses(value: unknown): DayClose[] {
  const seen = new Set<string>();
  const closes: DayClose[] = [];
  for (const entry of records(value)) {
    const date = idOf(entry.businessDate);
    if (date === "" || seen.has(date)) continue;
    seen.add(date);
    closes.push(shaped<DayClose>(entry, { businessDate: always(date), closedAt: text(), employee: text(), revenue: num(), cash: num() }));
  }
  return closes;
}

export const readAdjustments = (value: unknown, newId: NewId): Adjustment[] =>
  keyedList(value, newId, (entry) =>
    shaped<Adjustment>(entry, {
      id: ownId,
      type: text(),
      amount: num(),
      reason: text(),
      employee: text("員工"),
      authorizer: textOf,
      at: text(),
      reference: text(),
      businessDate: text(),
    }),
  );

export const readPaymentEvents = (value: unknown, newId: NewId): PaymentEvent[] =>
  keyedList(value, newId, (entry) =>
    shaped<PaymentEvent>(entry, {
      id: ownId,
      kind: text((numberOf(entry.amount) ?? 0) < 0 ? "refund" : "payment"),
      amount: num(),
      method: methodOr("cash"),
      at: text(),
      reference: text(),
      businessDate: text(),
    }),
  );

export const readPrintJobs = (value: unknown, newId: NewId): PrintJob[] =>
  keyedList(value, newId, (entry) =>
    shaped<PrintJob>(entry, {
      id: ownId,
      title: text(),
      content: text(),
      at: text(),
      copies: int(1),
      status: oneOf(["printed", "failed", "reprinted"] as const, "printed"),
      stationId: textOf,
      stationName: textOf,
      kind: oneOf(["order", "add", "void", "cancel"] as const),
      failReason: textOf,
    }),
  );

export const readRefundRequests = (value: unknown, newId: NewId): RefundRequest[] =>
  keyedList(value, newId, (entry) => {
    const kind = oneOf(["bill", "takeout"] as const, optId(entry.takeoutId) !== undefined && optId(entry.billId) === undefined ? "takeout" : "bill")(entry.kind);
    return shaped<RefundRequest>(entry, {
      id: ownId,
      kind: always(kind),
      sessionId: optId,
      billId: optId,
      takeoutId: optId,
      amount: num(),
      method: methodOr("cash"),
      reason: text(),
      requestedBy: text(),
      requestedAt: text(),
      businessDate: text(),
      status: text("pending"),
      // The same key a new request is given: its kind, the bill or takeout id and the amount.
      dedupeKey: (value) => textOf(value) ?? `${kind}:${optId(kind === "bill" ? entry.billId : entry.takeoutId) ?? ""}:${numberOf(entry.amount) ?? 0}`,
    });
  });

/** Follows a refund request to its bill when that bill's id was replaced within the named session. */
export function followRenamedBills(requests: RefundRequest[], renamedBills: Map<string, Map<string, string | null>>): RefundRequest[] {
  return requests.map((request) => {
    const renamed = request.sessionId === undefined || request.billId === undefined ? undefined : renamedBills.get(request.sessionId)?.get(request.billId);
    return renamed ? { ...request, billId: renamed } : request;
  });
}

export function readSyncQueue(value: unknown, newId: NewId): SyncOp[] {
  // An operation written without an id is still known by its uuid.
  const ops = records(value).map((op) => (idOf(op.id) === "" && idOf(op.uuid) !== "" ? { ...op, id: op.uuid } : op));
  return withOwnIds(ops, "id", newId).entries.map((entry, index) =>
    shaped<SyncOp>(entry, {
      id: ownId,
      uuid: (value) => idOf(value) || idOf(entry.id),
      deviceId: (value) => idOf(value) || UNKNOWN_DEVICE,
      seq: (value) => numberOf(value) ?? index + 1,
      type: text(),
      label: text(),
      payload: (value) => (isRecord(value) ? value : {}),
      // An operation in a state the outbox does not know waits for a person rather than being sent again.
      status: oneOf(SYNC_STATUSES, "conflict"),
      retryCount: num(),
      at: text(),
      // Without the version it was built on, an operation counts as built on none, so it is never newer than the server.
      baseVersion: int(),
      dedupeKey: (value) => textOf(value) || text()(entry.type),
      lastError: textOf,
    }),
  );
}

// --- simulations --------------------------------------------------------------------------------

const readPaymentRefund = (entry: Rec): PaymentRefund =>
  shaped<PaymentRefund>(entry, {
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

export const readPaymentSimulations = (value: unknown, newId: NewId): PaymentSimulation[] =>
  keyedList(value, newId, (entry) =>
    shaped<PaymentSimulation>(entry, {
      id: ownId,
      provider: oneOf(["ecpay", "linepay"] as const, entry.method === "linepay" ? "linepay" : "ecpay"),
      method: oneOf(["card", "linepay"] as const, entry.provider === "linepay" ? "linepay" : "card"),
      providerOrderId: text(),
      transactionId: text(),
      amount: num(),
      currency: always("TWD" as const),
      // A transaction of unknown state is one still to be confirmed.
      status: oneOf(["pending", "paid", "failed", "refunded", "partially_refunded"] as const, "pending"),
      refundedAmount: int(),
      refunds: (value) => keyedList(value, newId, readPaymentRefund),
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
    }),
  );

const readAllowance = (entry: Rec): InvoiceAllowance =>
  shaped<InvoiceAllowance>(entry, {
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

const readInvoiceItem = (entry: Rec): InvoiceItemRecord => shaped<InvoiceItemRecord>(entry, { name: text(), qty: num(1), amount: num() });

export const readInvoiceSimulations = (value: unknown, newId: NewId): InvoiceSimulation[] =>
  keyedList(value, newId, (entry) =>
    shaped<InvoiceSimulation>(entry, {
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
      allowances: (value) => keyedList(value, newId, readAllowance),
      invalidatedAt: textOf,
      invalidatedBy: textOf,
      invalidReason: textOf,
    }),
  );

export const readHqCommands = (value: unknown, newId: NewId): HqCommandRecord[] =>
  keyedList(value, newId, (entry) =>
    shaped<HqCommandRecord>(entry, {
      id: ownId,
      layer: oneOf(["platform", "organization"] as const, "organization"),
      text: text(),
      title: text(),
      preview: texts,
      actor: text(),
      at: text(),
    }),
  );
