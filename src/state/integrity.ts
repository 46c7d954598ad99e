// The safety net that runs before every save: the new record must be sound on its own, and nothing
// that records money or history may vanish or change behind the user's back. Only a forced save
// (backup restore) may replace history, and it still has to be sound on its own.

import type { Bill, PosState, StoreSnapshot, TableSession } from "./types";

type AnyState = PosState | StoreSnapshot;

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

const BILL_MONEY = ["subtotal", "discount", "serviceCharge", "total", "cashReceived", "change", "refundedAmount"] as const;
const TAKEOUT_MONEY = ["subtotal", "discount", "serviceCharge", "total", "cashReceived", "change", "refundedAmount"] as const;

const isMoney = (value: unknown) => value === undefined || Number.isInteger(value);

function duplicates(ids: unknown[]): string[] {
  const seen = new Set<unknown>();
  const repeated = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) repeated.add(String(id));
    seen.add(id);
  }
  return [...repeated];
}

const sessionLabel = (session: TableSession) => `${session.tableId || "?"} 桌`;

const soundCache = new WeakMap<object, string[]>();

/** Findings about the record on its own: required lists, unique ids, whole-元 money. */
export function soundnessFindings(state: AnyState): string[] {
  const cached = soundCache.get(state);
  if (cached) return cached;
  const findings: string[] = [];
  const record = state as unknown as Record<string, unknown>;
  for (const [field, label] of REQUIRED_LISTS) {
    if (!Array.isArray(record[field])) findings.push(`缺少${label}清單`);
  }
  if (!record.store || typeof record.store !== "object") findings.push("缺少店家設定");
  if (Array.isArray(state.employees) && state.employees.length === 0) findings.push("沒有任何員工資料");

  const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);
  const sessions = list(state.sessions);
  for (const id of duplicates(sessions.map((session) => session.id))) findings.push(`桌次 ID 重複：${id}`);
  for (const id of duplicates(list(state.takeoutOrders).map((order) => order.id))) findings.push(`外帶訂單 ID 重複：${id}`);
  for (const id of duplicates(list(state.employees).map((employee) => employee.id))) findings.push(`員工 ID 重複：${id}`);
  for (const id of duplicates(list(state.tables).map((table) => table.id))) findings.push(`桌位 ID 重複：${id}`);

  for (const session of sessions) {
    const bills = list(session.bills);
    const items = list(session.items);
    for (const id of duplicates(bills.map((bill) => bill.id))) findings.push(`${sessionLabel(session)}帳單 ID 重複：${id}`);
    for (const key of duplicates(items.map((item) => item.key))) findings.push(`${sessionLabel(session)}品項識別碼重複：${key}`);
    for (const bill of bills) {
      for (const field of BILL_MONEY) {
        if (!isMoney(bill[field])) findings.push(`${sessionLabel(session)} ${bill.label || "帳單"} 金額不是整數（${field}）`);
      }
    }
    for (const item of items) {
      if (!isMoney(item.unitPrice)) findings.push(`${sessionLabel(session)}「${item.name}」單價不是整數`);
    }
  }
  for (const order of list(state.takeoutOrders)) {
    for (const field of TAKEOUT_MONEY) {
      if (!isMoney(order[field])) findings.push(`外帶 ${order.number} 金額不是整數（${field}）`);
    }
    for (const key of duplicates(list(order.items).map((item) => item.key))) findings.push(`外帶 ${order.number} 品項識別碼重複：${key}`);
  }
  for (const draft of list(state.takeoutDrafts)) {
    for (const key of duplicates(list(draft.items).map((item) => item.key))) findings.push(`${draft.name || "外帶草稿"}品項識別碼重複：${key}`);
  }
  for (const event of list(state.paymentEvents)) {
    if (!isMoney(event.amount)) findings.push(`收款紀錄 ${event.reference || event.id} 金額不是整數`);
  }
  for (const movement of list(state.cashMovements)) {
    if (!isMoney(movement.amount)) findings.push(`現金${movement.kind === "out" ? "支出" : "收入"}金額不是整數`);
  }
  for (const adjustment of list(state.adjustments)) {
    if (!isMoney(adjustment.amount)) findings.push(`帳務調整 ${adjustment.reference || adjustment.id} 金額不是整數`);
  }
  for (const shift of list(state.shifts)) {
    if (!isMoney(shift.openingCash) || !isMoney(shift.countedCash) || !isMoney(shift.variance)) findings.push("班次現金金額不是整數");
  }
  for (const product of list(state.products)) {
    if (!isMoney(product.price)) findings.push(`菜品「${product.name}」價格不是整數`);
  }
  soundCache.set(state, findings);
  return findings;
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
  const left = Object.entries(a as Record<string, unknown>).filter(([, value]) => value !== undefined);
  const right = b as Record<string, unknown>;
  const rightCount = Object.values(right).filter((value) => value !== undefined).length;
  return left.length === rightCount && left.every(([key, value]) => sameRecord(value, right[key]));
}

/** What a paid bill must keep for as long as it stays paid. */
const paymentOf = (bill: Bill) => ({
  total: bill.total,
  paidAt: bill.paidAt,
  paymentMethod: bill.paymentMethod,
  paymentTenders: bill.paymentTenders,
  cashReceived: bill.cashReceived,
  change: bill.change,
  idempotencyKey: bill.idempotencyKey,
});

function billsById(state: AnyState): Map<string, { bill: Bill; session: TableSession }> {
  const map = new Map<string, { bill: Bill; session: TableSession }>();
  for (const session of Array.isArray(state.sessions) ? state.sessions : []) {
    for (const bill of Array.isArray(session.bills) ? session.bills : []) map.set(bill.id, { bill, session });
  }
  return map;
}

function keptById<T extends object>(
  before: T[] | undefined,
  after: T[] | undefined,
  idOf: (entry: T) => string,
  filter: (entry: T) => boolean,
  describe: (entry: T) => string,
): string[] {
  if (!Array.isArray(before)) return [];
  const index = new Map((Array.isArray(after) ? after : []).map((entry) => [idOf(entry), entry]));
  const findings: string[] = [];
  for (const entry of before) {
    if (!filter(entry)) continue;
    const kept = index.get(idOf(entry));
    if (!kept || !sameRecord(entry, kept)) findings.push(describe(entry));
  }
  return findings;
}

/** Findings about history lost or rewritten between the previous record and the new one. */
export function historyFindings(previous: AnyState, next: AnyState): string[] {
  const findings: string[] = [];
  const nextBills = billsById(next);
  const prevSessions = new Map((Array.isArray(previous.sessions) ? previous.sessions : []).map((session) => [session.id, session]));
  for (const [id, { bill, session }] of billsById(previous)) {
    if (!bill.paid) continue;
    const label = `${sessionLabel(session)} ${bill.label || "帳單"}`;
    const kept = nextBills.get(id);
    if (!kept) {
      findings.push(`已付帳單不見了：${label}`);
      continue;
    }
    if (kept.bill.paid) {
      if (!sameRecord(paymentOf(bill), paymentOf(kept.bill))) findings.push(`已付帳單的收款內容被改動：${label}`);
    } else {
      // A paid bill may only become unpaid through a reversal, which keeps a snapshot of the order.
      const before = prevSessions.get(kept.session.id)?.revisionSnapshots?.length ?? 0;
      if ((kept.session.revisionSnapshots?.length ?? 0) <= before) findings.push(`已付帳單被改為未付且沒有反結帳紀錄：${label}`);
    }
    const refundIds = new Set((kept.bill.refunds ?? []).map((refund) => refund.id));
    if ((bill.refunds ?? []).some((refund) => !refundIds.has(refund.id))) findings.push(`退款紀錄被刪除：${label}`);
  }
  findings.push(
    ...keptById(previous.paymentEvents, next.paymentEvents, (event) => event.id, () => true, (event) => `收款紀錄不見了或被改動：${event.reference || event.id}`),
    ...keptById(previous.dayCloses, next.dayCloses, (close) => close.businessDate, () => true, (close) => `日結紀錄不見了或被改動：${close.businessDate}`),
    ...keptById(previous.adjustments, next.adjustments, (entry) => entry.id, () => true, (entry) => `帳務調整紀錄不見了或被改動：${entry.reference || entry.id}`),
    ...keptById(previous.shifts, next.shifts, (shift) => shift.id, (shift) => Boolean(shift.closedAt), (shift) => `已交班班次紀錄不見了或被改動：${shift.businessDate}`),
    ...keptById(previous.cashMovements, next.cashMovements, (movement) => movement.id, () => true, (movement) => `現金進出紀錄不見了或被改動：${movement.reason || movement.id}`),
  );
  const nextTakeout = new Set((Array.isArray(next.takeoutOrders) ? next.takeoutOrders : []).map((order) => order.id));
  for (const order of Array.isArray(previous.takeoutOrders) ? previous.takeoutOrders : []) {
    if (!nextTakeout.has(order.id)) findings.push(`外帶訂單不見了：${order.number}`);
  }
  return findings;
}

/**
 * Switching stores installs another store's record and keeps the outgoing one as a snapshot, so
 * history is compared store by store rather than record by record.
 */
function sameStorePairs(previous: PosState, next: PosState): [AnyState, AnyState][] {
  const prevId = previous.multiStore?.activeStoreId;
  const nextId = next.multiStore?.activeStoreId;
  if (!prevId || !nextId || prevId === nextId) return [[previous, next]];
  const pairs: [AnyState, AnyState][] = [];
  const outgoing = next.multiStore.stores.find((store) => store.id === prevId)?.snapshot;
  pairs.push([previous, outgoing ?? ({} as AnyState)]);
  const incoming = previous.multiStore.stores.find((store) => store.id === nextId)?.snapshot;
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
