// Readers for the money and history logs nested in `PosState`: shifts, cash movements, day
// closes, adjustments, payment events, refund requests and HQ commands. Each reader gives every declared field its type, so a screen or a computation never meets a
// number where it expects a text or a lone value where it expects a list. Entries without an id
// get a fresh one, and ids that must be unique are made so (see `withOwnIds`).

import { flag, idOf, keyedList, listOf, METHODS, num, numberOf, oneOf, optId, optRecord, optTexts, ownId, records, sameOrNew, shaper, text, textOf, texts, type NewId, type Rec } from "./read";
import type { Adjustment, CashMovement, DayClose, DayCloseStore, DayCloseTill, HqCommandRecord, PaymentEvent, RefundRequest, Shift } from "../state/types";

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
