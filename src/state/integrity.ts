// The safety net that runs before every save: the new record must be sound on its own, and nothing
// that records money or history may vanish or change behind the user's back. Only a forced save
// (backup restore) may replace history, and it still has to be sound on its own.

import type { PosState, StoreSnapshot } from "./types";
import { isRecord } from "./values";

type AnyState = PosState | StoreSnapshot;
type Rec = Record<string, unknown>;

// The checks read whatever they are given: the previous record may be a stored text's raw parse or
// a damaged store snapshot, and a check that throws would block every later save. So every list is
// read through `records`, every id through `idOf`, and every text that goes into a finding through
// `shown`; an entry without a readable id cannot be followed and is left out of the comparison.

const REQUIRED_LISTS = [
  ["sessions", "桌次"],
  ["takeoutOrders", "外帶訂單"],
  ["employees", "員工"],
  ["tables", "桌位"],
  ["areas", "區域"],
  ["products", "菜品"],
  ["sets", "套餐"],
  ["shifts", "班次"],
  ["dayCloses", "日結"],
  ["adjustments", "帳務調整"],
  ["paymentEvents", "收款紀錄"],
  ["cashMovements", "現金進出"],
  ["audit", "稽核紀錄"],
  ["syncQueue", "同步佇列"],
  ["takeoutDrafts", "外帶草稿"],
] as const;

/** Lists of records; `audit` holds texts and is checked apart. */
const RECORD_LISTS = REQUIRED_LISTS.filter(([field]) => field !== "audit");

const BILL_MONEY = ["subtotal", "discount", "serviceCharge", "total", "cashReceived", "change", "refundedAmount"] as const;
const TAKEOUT_MONEY = ["subtotal", "discount", "serviceCharge", "total", "cashReceived", "change", "refundedAmount"] as const;

const isMoney = (value: unknown) => value === undefined || Number.isInteger(value);

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const records = (value: unknown): Rec[] => list(value).filter(isRecord);

/** An id as the normalizer reads it: a text, or a finite number as its text; "" when unreadable. */
const idOf = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "");

/** A value as it may appear inside a finding's text. */
const shown = (value: unknown, fallback: string): string =>
  typeof value === "string" && value !== "" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : fallback;

function duplicates(ids: string[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const id of ids) {
    if (id === "") continue;
    if (seen.has(id)) repeated.add(id);
    seen.add(id);
  }
  return [...repeated];
}

/** The entries of a list with a readable id, first occurrence of each id only. */
function firstById(entries: Rec[], key: (entry: Rec) => unknown): [string, Rec][] {
  const seen = new Set<string>();
  const result: [string, Rec][] = [];
  for (const entry of entries) {
    const id = idOf(key(entry));
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    result.push([id, entry]);
  }
  return result;
}

const sessionLabel = (session: Rec) => `${shown(session.tableId, "?")} 桌`;
const billLabel = (session: Rec, bill: Rec) => `${sessionLabel(session)} ${shown(bill.label, "帳單")}`;

const soundCache = new WeakMap<object, string[]>();

/** Findings about the record on its own: required lists, unique ids, whole-元 money. */
export function soundnessFindings(state: AnyState): string[] {
  if (!isRecord(state)) return ["缺少整份資料"];
  const cached = soundCache.get(state);
  if (cached) return cached;
  const findings: string[] = [];
  const record = state as Rec;
  findings.push(...shapeFindings(record, REQUIRED_LISTS, RECORD_LISTS));
  if (list(record.audit).some((line) => typeof line !== "string")) findings.push("稽核紀錄有不是文字的項目");
  if (!isRecord(record.store)) findings.push("缺少店家設定");
  if (Array.isArray(record.employees) && record.employees.length === 0) findings.push("沒有任何員工資料");
  findings.push(...contentFindings(record));
  soundCache.set(state, findings);
  return findings;
}

type Labelled = readonly (readonly [string, string])[];

const unreadableIn = new WeakMap<object, boolean>();

/** Whether a list holds an entry that is not a record, worked out once per list object. */
function hasUnreadable(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  let found = unreadableIn.get(value);
  if (found === undefined) unreadableIn.set(value, (found = value.some((entry) => !isRecord(entry))));
  return found;
}

/** Lists that are missing or hold entries that are not records. */
function shapeFindings(record: Rec, required: Labelled, ofRecords: Labelled): string[] {
  const findings: string[] = [];
  for (const [field, label] of required) {
    if (!Array.isArray(record[field])) findings.push(`缺少${label}清單`);
  }
  for (const [field, label] of ofRecords) {
    if (hasUnreadable(record[field])) findings.push(`${label}清單有無法讀取的項目`);
  }
  return findings;
}

const ARCHIVED_RECORD_LISTS = [
  ["sessions", "桌次"],
  ["takeoutOrders", "外帶訂單"],
  ["printJobs", "印單紀錄"],
  ["paymentEvents", "收款紀錄"],
  ["adjustments", "帳務調整"],
  ["cashMovements", "現金進出"],
  ["shifts", "班次"],
] as const;
const ARCHIVED_TEXT_LISTS = [
  ["audit", "稽核紀錄"],
  ["drawerEvents", "錢櫃紀錄"],
] as const;

/**
 * Findings about an archived day's entry on its own, by the same rules as the record's: every list
 * there, no unreadable entries, unique ids, whole-元 money.
 */
export function archivedDayFindings(entry: Rec): string[] {
  const findings = shapeFindings(entry, [...ARCHIVED_RECORD_LISTS, ...ARCHIVED_TEXT_LISTS], ARCHIVED_RECORD_LISTS);
  for (const [field, label] of ARCHIVED_TEXT_LISTS) {
    if (list(entry[field]).some((line) => typeof line !== "string")) findings.push(`${label}有不是文字的項目`);
  }
  findings.push(...contentFindings(entry));
  return findings;
}

// A record is checked before every save, and most of it is the same objects as at the last save
// (records are never changed in place): findings are kept per list and per order, so a tap is
// checked for what it changed, not for the whole day again.
const listCaches = new Map<ListCheck, WeakMap<object, string[]>>();
const entryCaches = new Map<EntryCheck, WeakMap<object, string[]>>();

type ListCheck = (entries: Rec[]) => string[];
type EntryCheck = (entry: Rec) => string[];

/** What a check found for the last list it was given, to tell the next list's findings from the few entries that changed. */
const lastLists = new Map<ListCheck, { list: unknown[]; found: string[] }>();

/** The findings of `after` taken from those of `before`, when the changed entries show they must be the same; else undefined. */
type Reuse = (before: unknown[], after: unknown[], found: string[]) => string[] | undefined;

/**
 * `check(list)`, worked out once per list object (each check a function of its own, made once).
 * With `reuse`, a list that differs from the last one in a few entries is judged by those.
 */
function perList(value: unknown, check: ListCheck, reuse?: Reuse): string[] {
  if (!Array.isArray(value)) return check(records(value));
  let cache = listCaches.get(check);
  if (!cache) listCaches.set(check, (cache = new WeakMap()));
  let found = cache.get(value);
  if (found) return found;
  const last = reuse ? lastLists.get(check) : undefined;
  found = (last && reuse!(last.list, value, last.found)) ?? check(records(value));
  cache.set(value, found);
  if (reuse) lastLists.set(check, { list: value, found });
  return found;
}

/** `check(entry)` for one entry, worked out once per entry object. */
function entryFindings(entry: Rec, check: EntryCheck): string[] {
  let cache = entryCaches.get(check);
  if (!cache) entryCaches.set(check, (cache = new WeakMap()));
  let found = cache.get(entry);
  if (!found) cache.set(entry, (found = check(entry)));
  return found;
}

/** `check(entry)` for every entry, each worked out once per entry object. */
function perEntry(entries: Rec[], check: EntryCheck): string[] {
  const findings: string[] = [];
  for (const entry of entries) for (const finding of entryFindings(entry, check)) findings.push(finding);
  return findings;
}

/** The same findings when every entry is the one before it or has the same id: the ids are the same ones. */
const sameIds =
  (key: (entry: Rec) => unknown): Reuse =>
  (before, after, found) =>
    before.length === after.length &&
    after.every((entry, index) => entry === before[index] || (isRecord(entry) && isRecord(before[index]) && idOf(key(entry)) === idOf(key(before[index] as Rec))))
      ? found
      : undefined;

/** No findings when there were none and every entry that changed has none of its own. */
const stillSound =
  (check: EntryCheck): Reuse =>
  (before, after, found) =>
    found.length === 0 && before.length === after.length && after.every((entry, index) => entry === before[index] || (isRecord(entry) && entryFindings(entry, check).length === 0)) ? found : undefined;

const uniqueIds = (label: string, key: (entry: Rec) => unknown): ListCheck => (entries) => duplicates(entries.map((entry) => idOf(key(entry)))).map((id) => `${label} ID 重複：${id}`);

function sessionFindings(session: Rec): string[] {
  const findings: string[] = [];
  const bills = records(session.bills);
  const items = records(session.items);
  for (const id of duplicates(bills.map((bill) => idOf(bill.id)))) findings.push(`${sessionLabel(session)}帳單 ID 重複：${id}`);
  for (const key of duplicates(items.map((item) => idOf(item.key)))) findings.push(`${sessionLabel(session)}品項識別碼重複：${key}`);
  for (const bill of bills) {
    for (const field of BILL_MONEY) {
      if (!isMoney(bill[field])) findings.push(`${billLabel(session, bill)} 金額不是整數（${field}）`);
    }
  }
  for (const item of items) {
    if (!isMoney(item.unitPrice)) findings.push(`${sessionLabel(session)}「${shown(item.name, "品項")}」單價不是整數`);
  }
  return findings;
}

function takeoutFindings(order: Rec): string[] {
  const findings: string[] = [];
  const number = shown(order.number, "?");
  for (const field of TAKEOUT_MONEY) {
    if (!isMoney(order[field])) findings.push(`外帶 ${number} 金額不是整數（${field}）`);
  }
  for (const key of duplicates(records(order.items).map((item) => idOf(item.key)))) findings.push(`外帶 ${number} 品項識別碼重複：${key}`);
  return findings;
}

const byId = (entry: Rec) => entry.id;

const CONTENT_CHECKS: readonly [string, ListCheck, Reuse?][] = [
  // Every tap replaces an order in its list: these are judged by the orders that changed.
  ["sessions", uniqueIds("桌次", byId), sameIds(byId)],
  ["takeoutOrders", uniqueIds("外帶訂單", byId), sameIds(byId)],
  ["employees", uniqueIds("員工", byId)],
  ["tables", uniqueIds("桌位", byId)],
  ["sessions", (sessions) => perEntry(sessions, sessionFindings), stillSound(sessionFindings)],
  ["takeoutOrders", (orders) => perEntry(orders, takeoutFindings), stillSound(takeoutFindings)],
  ["takeoutDrafts", (drafts) => drafts.flatMap((draft) => duplicates(records(draft.items).map((item) => idOf(item.key))).map((key) => `${shown(draft.name, "外帶草稿")}品項識別碼重複：${key}`))],
  ["paymentEvents", (events) => events.filter((event) => !isMoney(event.amount)).map((event) => `收款紀錄 ${shown(event.reference, shown(event.id, "?"))} 金額不是整數`)],
  ["cashMovements", (movements) => movements.filter((movement) => !isMoney(movement.amount)).map((movement) => `現金${movement.kind === "out" ? "支出" : "收入"}金額不是整數`)],
  ["adjustments", (adjustments) => adjustments.filter((adjustment) => !isMoney(adjustment.amount)).map((adjustment) => `帳務調整 ${shown(adjustment.reference, shown(adjustment.id, "?"))} 金額不是整數`)],
  ["shifts", (shifts) => shifts.filter((shift) => !isMoney(shift.openingCash) || !isMoney(shift.countedCash) || !isMoney(shift.variance)).map(() => "班次現金金額不是整數")],
  ["products", (products) => products.filter((product) => !isMoney(product.price)).map((product) => `菜品「${shown(product.name, "?")}」價格不是整數`)],
];

/** Ids that must be unique, and money that must be whole, in whichever of the lists the record has. */
function contentFindings(record: Rec): string[] {
  return CONTENT_CHECKS.flatMap(([field, check, reuse]) => perList(record[field], check, reuse));
}

/** JSON-shaped equality that ignores key order; shared references short-cut it. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((entry, index) => sameRecord(entry, other[index]));
  }
  const left = Object.entries(a as Rec).filter(([, value]) => value !== undefined);
  const right = b as Rec;
  const rightCount = Object.values(right).filter((value) => value !== undefined).length;
  return left.length === rightCount && left.every(([key, value]) => sameRecord(value, right[key]));
}

/** What a paid bill must keep for as long as it stays paid. */
const paymentOf = (bill: Rec) => ({
  total: bill.total,
  paidAt: bill.paidAt,
  paymentMethod: bill.paymentMethod,
  paymentTenders: bill.paymentTenders,
  cashReceived: bill.cashReceived,
  change: bill.change,
  idempotencyKey: bill.idempotencyKey,
});

interface PlacedBill {
  bill: Rec;
  session: Rec;
}

/** Bills by id across all sessions; a later bill with an id already seen is left out. */
function billsById(state: Rec): Map<string, PlacedBill> {
  const map = new Map<string, PlacedBill>();
  for (const session of records(state.sessions)) {
    for (const [id, bill] of firstById(records(session.bills), (entry) => entry.id)) {
      if (!map.has(id)) map.set(id, { bill, session });
    }
  }
  return map;
}

/**
 * Whether every entry of `before` is still in `after` as the very same object, the whole list
 * kept in one run at its start or its end: a log that only grew, which is how most saves find one.
 */
function grewOnly(before: unknown, after: unknown): boolean {
  if (before === after) return true;
  if (!Array.isArray(before) || !Array.isArray(after) || after.length < before.length) return false;
  const atStart = before.every((entry, index) => after[index] === entry);
  if (atStart) return true;
  const offset = after.length - before.length;
  return before.every((entry, index) => after[offset + index] === entry);
}

/** Every entry of `before` that `filter` selects must still be in `after`, unchanged, under its id. */
function keptById(before: unknown, after: unknown, key: (entry: Rec) => unknown, filter: (entry: Rec) => boolean, describe: (entry: Rec) => string): string[] {
  if (grewOnly(before, after)) return [];
  const index = new Map<string, Rec[]>();
  for (const entry of records(after)) {
    const id = idOf(key(entry));
    if (id !== "") index.set(id, [...(index.get(id) ?? []), entry]);
  }
  const findings: string[] = [];
  for (const [id, entry] of firstById(records(before), key)) {
    if (!filter(entry)) continue;
    if (!(index.get(id) ?? []).some((kept) => sameRecord(entry, kept))) findings.push(describe(entry));
  }
  return findings;
}

/** Findings about paid bills lost or rewritten; orders that are the very same objects as before are not looked into again. */
function billFindings(before: Rec, after: Rec): string[] {
  if (before.sessions === after.sessions) return [];
  const findings: string[] = [];
  const beforeList = list(before.sessions);
  const afterList = list(after.sessions);
  // Most saves replace an order in place or add one at the end: the orders at the same places are
  // compared by identity first, and only when that fails is every order looked up.
  let unchanged: Set<unknown> | undefined;
  const same = (session: Rec, index: number) => afterList[index] === session || (unchanged ??= new Set(afterList)).has(session);
  let nextBills: Map<string, PlacedBill> | undefined;
  let prevSessions: Map<string, Rec> | undefined;
  const snapshotCount = (session: Rec | undefined) => list(session?.revisionSnapshots).length;
  // Bill ids are unique across orders once read (the normalizer gives a repeated one a new id).
  for (const [index, session] of beforeList.entries()) {
    if (!isRecord(session) || same(session, index)) continue;
    for (const [id, bill] of firstById(records(session.bills), (entry) => entry.id)) {
      if (bill.paid !== true) continue;
      nextBills ??= billsById(after);
      const label = billLabel(session, bill);
      const kept = nextBills.get(id);
      if (!kept) {
        findings.push(`已付帳單不見了：${label}`);
        continue;
      }
      if (kept.bill.paid === true) {
        // A payment may move to a bill of its own on the same order (another device had paid this
        // bill meanwhile): the money is still there, under the other bill's id.
        const moved = () => list(kept.session.bills).some((other) => isRecord(other) && other.paid === true && idOf(other.id) !== id && sameRecord(paymentOf(bill), paymentOf(other)));
        if (!sameRecord(paymentOf(bill), paymentOf(kept.bill)) && !moved()) findings.push(`已付帳單的收款內容被改動：${label}`);
      } else {
        // A paid bill may only become unpaid through a reversal, which keeps a snapshot of the order.
        prevSessions ??= new Map(firstById(records(before.sessions), (entry) => entry.id));
        if (snapshotCount(kept.session) <= snapshotCount(prevSessions.get(idOf(kept.session.id)))) findings.push(`已付帳單被改為未付且沒有反結帳紀錄：${label}`);
      }
      const refundIds = new Set(records(kept.bill.refunds).map((refund) => idOf(refund.id)));
      if (firstById(records(bill.refunds), (refund) => refund.id).some(([refundId]) => !refundIds.has(refundId))) findings.push(`退款紀錄被刪除：${label}`);
    }
  }
  return findings;
}

/** Findings about history lost or rewritten between the previous record and the new one. */
export function historyFindings(previous: AnyState, next: AnyState): string[] {
  const before: Rec = isRecord(previous) ? previous : {};
  const after: Rec = isRecord(next) ? next : {};
  const findings: string[] = billFindings(before, after);
  findings.push(
    ...keptById(before.paymentEvents, after.paymentEvents, (event) => event.id, () => true, (event) => `收款紀錄不見了或被改動：${shown(event.reference, shown(event.id, "?"))}`),
    ...keptById(before.dayCloses, after.dayCloses, (close) => close.businessDate, () => true, (close) => `日結紀錄不見了或被改動：${shown(close.businessDate, "?")}`),
    ...keptById(before.adjustments, after.adjustments, (entry) => entry.id, () => true, (entry) => `帳務調整紀錄不見了或被改動：${shown(entry.reference, shown(entry.id, "?"))}`),
    ...keptById(before.shifts, after.shifts, (shift) => shift.id, (shift) => Boolean(shift.closedAt), (shift) => `已交班班次紀錄不見了或被改動：${shown(shift.businessDate, "?")}`),
    ...keptById(before.cashMovements, after.cashMovements, (movement) => movement.id, () => true, (movement) => `現金進出紀錄不見了或被改動：${shown(movement.reason, shown(movement.id, "?"))}`),
  );
  if (!grewOnly(before.takeoutOrders, after.takeoutOrders)) {
    const nextTakeout = new Set(records(after.takeoutOrders).map((order) => idOf(order.id)));
    for (const [id, order] of firstById(records(before.takeoutOrders), (entry) => entry.id)) {
      if (!nextTakeout.has(id)) findings.push(`外帶訂單不見了：${shown(order.number, id)}`);
    }
  }
  return findings;
}

/**
 * Switching stores installs another store's record and keeps the outgoing one as a snapshot, so
 * history is compared store by store rather than record by record.
 */
function sameStorePairs(previous: AnyState, next: AnyState): [AnyState, AnyState][] {
  const multiStore = (state: AnyState): Rec => (isRecord(state) && isRecord((state as Rec).multiStore) ? ((state as Rec).multiStore as Rec) : {});
  const snapshotOf = (state: AnyState, storeId: string): AnyState | undefined => {
    const entry = records(multiStore(state).stores).find((store) => store.id === storeId);
    return isRecord(entry?.snapshot) ? (entry.snapshot as unknown as AnyState) : undefined;
  };
  const prevId = idOf(multiStore(previous).activeStoreId);
  const nextId = idOf(multiStore(next).activeStoreId);
  if (!prevId || !nextId || prevId === nextId) return [[previous, next]];
  const pairs: [AnyState, AnyState][] = [[previous, snapshotOf(next, prevId) ?? ({} as AnyState)]];
  const incoming = snapshotOf(previous, nextId);
  if (incoming) pairs.push([incoming, next]);
  return pairs;
}

/**
 * The failure texts for saving `next` over `previous` (none for a forced save), empty when sound.
 * Defects already present in the previous record are not reported again, so an old blemish never
 * blocks every later save; anything new is.
 */
export function checkIntegrity(next: PosState, previous?: PosState | null): string[] {
  const own = soundnessFindings(next);
  const inherited = previous ? new Set(soundnessFindings(previous)) : new Set<string>();
  const findings = own.filter((finding) => !inherited.has(finding));
  if (previous) {
    for (const [before, after] of sameStorePairs(previous, next)) findings.push(...historyFindings(before, after));
  }
  return findings;
}

export function integrityMessage(findings: string[]): string {
  const head = findings.slice(0, 3).join("；");
  return `資料完整性檢查失敗：${head}${findings.length > 3 ? `（共 ${findings.length} 項）` : ""}`;
}
