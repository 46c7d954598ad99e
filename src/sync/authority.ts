// The device's side of the store server's authority over the shared records.
//
// The server takes a change only when it was made on a current record: each change names the
// versions it was built on (`EventBase`, from the record's `replica`). A change refused as stale
// comes back with the server's units, which the device takes in (`withCurrentUnits`) before it
// runs the action again. Money taken while the server could not say no (offline) is never undone:
// a payment of a bill another device had paid stays, as a bill of its own (`withDuplicatePayment`),
// and the server shows both to a manager.

import type { Bill, PosState, ReplicaVersions, TableSession } from "../state/types";
import { applyRecordWrites, readRecordWrites, shareable, unitKey, type RecordWrite, type UnitPath, type WholeKind } from "./replication";
import { recordOf, textField, wholeNumber } from "./values";

/** A unit this record knows it holds out of date: any change built on it is stale. */
export const OUT_OF_DATE = -1;

const ORDER_KINDS = new Set(["session", "takeout"]);
const isOrderPath = (path: readonly unknown[]) => ORDER_KINDS.has(path[0] as string);

export const emptyReplica = (): ReplicaVersions => ({ seq: 0, units: {} });
export const replicaOf = (state: Pick<PosState, "replica">): ReplicaVersions => state.replica ?? emptyReplica();

/** What a change tells the server about the record it was made on. */
export interface EventBase {
  seq: number;
  units?: Record<string, number>;
  /** The device waits for the server's answer before showing the change. */
  decided?: true;
}

/** The key prefix of every unit of one order. */
const orderPrefix = (kind: string, id: string) => `${JSON.stringify([kind, id]).slice(0, -1)},`;

/**
 * The base of a change writing `writes` on `state`. A change the device waits on read the whole of
 * each order it writes; any other read the units it writes and the order's status (so a dish added
 * to an order another device has just paid is judged against the payment).
 */
export function eventBase(state: Pick<PosState, "replica">, writes: readonly RecordWrite[], decided: boolean): EventBase {
  const replica = replicaOf(state);
  const read = new Set<string>();
  const orders = new Set<string>();
  for (const write of writes) {
    if (isOrderPath(write.path)) {
      orders.add(orderPrefix(write.path[0], write.path[1]));
      read.add(unitKey([write.path[0], write.path[1], "field", "status"] as UnitPath));
      // A removal of the whole order this record passed over.
      read.add(unitKey([write.path[0], write.path[1]] as UnitPath));
    }
    if (!(write.path.length === 2 && isOrderPath(write.path))) read.add(unitKey(write.path));
  }
  const units: Record<string, number> = {};
  for (const [unit, version] of Object.entries(replica.units)) {
    if (read.has(unit) || (decided && [...orders].some((prefix) => unit.startsWith(prefix)))) units[unit] = version;
  }
  return { seq: replica.seq, ...(Object.keys(units).length > 0 ? { units } : {}), ...(decided ? { decided: true as const } : {}) };
}

/** The replica after taking in every other device's write up to `seq`, less the units left out of date. */
export function replicaThrough(replica: ReplicaVersions, seq: number, outOfDate: Iterable<string> = []): ReplicaVersions {
  const through = Math.max(replica.seq, seq);
  const units: Record<string, number> = {};
  for (const [unit, version] of Object.entries(replica.units)) if (version === OUT_OF_DATE || version > through) units[unit] = version;
  for (const unit of outOfDate) units[unit] = OUT_OF_DATE;
  return { seq: through, units };
}

/** A unit as the server holds it (a refusal's `current`, a snapshot's units), with its version. */
export interface CurrentUnit {
  write: RecordWrite;
  version: number;
}

export function readCurrentUnits(list: unknown): CurrentUnit[] {
  if (!Array.isArray(list)) return [];
  const units: CurrentUnit[] = [];
  for (const entry of list) {
    const record = recordOf(entry);
    const version = typeof record.version === "number" && Number.isSafeInteger(record.version) && record.version >= 0 ? record.version : undefined;
    if (version === undefined) continue;
    const [write] = readRecordWrites({ records: [{ path: record.path, ...(record.removed === true ? { removed: true } : { value: record.value }) }] });
    if (write) units.push({ write, version });
  }
  return units;
}

/**
 * `state` with the server's units taken in, and their versions noted, so the next change built on
 * them is current. Units in `keep` (written by this device's changes still on their way) keep the
 * value here: those changes are judged on their own.
 */
export function withCurrentUnits(state: PosState, current: readonly CurrentUnit[], keep: ReadonlySet<string> = new Set()): PosState {
  const taken = current.filter(({ write }) => !keep.has(unitKey(write.path)));
  if (taken.length === 0) return state;
  // An order the server does not hold at all is removed after its units, so nothing of it stays behind.
  const writes = [...taken.filter(({ write }) => write.path.length !== 2 || !isOrderPath(write.path)), ...taken.filter(({ write }) => write.path.length === 2 && isOrderPath(write.path))].map(({ write }) => write);
  const replica = replicaOf(state);
  const units = { ...replica.units };
  for (const { write, version } of taken) {
    const unit = unitKey(write.path);
    if (version > replica.seq) units[unit] = version;
    else delete units[unit];
  }
  return { ...applyRecordWrites(state, writes), replica: { seq: replica.seq, units } };
}

/** The shared lists the floor and the menu live in, by the kind of their units. */
const WHOLE_LISTS = { table: "tables", area: "areas", product: "products", set: "sets" } as const;

/**
 * The record of a device that starts from the store's snapshot as of event `seq`: the store's
 * orders, tables, areas, dishes and sets go in (and those the store removed go out). Nothing
 * before `seq` is asked for again.
 */
export function withStoreSnapshot(state: PosState, units: readonly CurrentUnit[], seq: number): PosState {
  return { ...applyRecordWrites(state, units.map(({ write }) => write)), replica: { seq, units: {} } };
}

/** Writes that give the store this record's floor and menu, for the first device of a store that has none. */
export function floorAndMenuWrites(state: PosState): RecordWrite[] {
  const writes: RecordWrite[] = [];
  for (const [kind, list] of Object.entries(WHOLE_LISTS) as [WholeKind, (typeof WHOLE_LISTS)[WholeKind]][]) {
    // Pictures kept on the device stay there, as with any other write of these records.
    for (const entry of state[list] as readonly { id: string }[]) writes.push({ path: [kind, entry.id], value: shareable(kind, recordOf(entry)) });
  }
  return writes;
}

/** The id a payment taken offline gets when the bill it paid had been paid on another device. */
export const duplicateBillId = (billId: string, eventId: string) => `${billId}-dup-${eventId.slice(0, 8)}`;

/** Said on the bill a payment becomes when another device had already paid its bill. */
export const DUPLICATE_PAYMENT_LABEL = "重複收款";

/** The bills a change paid, as it wrote them. */
export function paidBills(payload: unknown): { sessionId: string; bill: Bill }[] {
  return readRecordWrites(payload).flatMap((write) => {
    const [kind, sessionId, list] = write.path;
    const bill = recordOf(write.value);
    return kind === "session" && list === "bills" && bill.paid === true && textField(bill.id) !== undefined ? [{ sessionId, bill: bill as unknown as Bill }] : [];
  });
}

/**
 * The record with a payment kept as a bill of its own on its order, next to the one another device
 * took: the order then shows both, and a manager refunds one. Undefined when the order is not here.
 */
export function withDuplicatePayment(state: PosState, sessionId: string, bill: Bill, eventId: string): PosState | undefined {
  const session = state.sessions.find((entry) => entry.id === sessionId);
  if (!session) return undefined;
  const id = duplicateBillId(bill.id, eventId);
  // Already kept, or the server holds this very payment (its answer to an earlier try was lost).
  if (session.bills.some((entry) => entry.id === id || (entry.id === bill.id && entry.paid === true && entry.idempotencyKey === bill.idempotencyKey))) return state;
  const kept: Bill = { ...bill, id, label: `${bill.label}（${DUPLICATE_PAYMENT_LABEL}）`, allocations: [] };
  const next: TableSession = { ...session, bills: [...session.bills, kept] };
  return { ...state, sessions: state.sessions.map((entry) => (entry.id === sessionId ? next : entry)) };
}

/**
 * Operations whose change waits for the server while it can answer: money, seats and tables, call
 * numbers and corrections. Anything that writes the menu or the floor waits too, so a refusal for
 * want of a permission is said before the change shows. Dishes, sends and kitchen steps do not.
 */
const DECIDED_OPS = new Set([
  "open-table",
  "clear-table",
  "table-move",
  "table-merge",
  "table-split",
  "payment",
  "takeout-order",
  "takeout-cancel",
  "refund",
  "refund-reversal",
  "refund-request-approve",
  "reverse",
  "escape",
  "cancel",
  "void",
  "discount",
  "gift",
]);

export function needsDecision(opTypes: readonly string[], writes: readonly RecordWrite[]): boolean {
  if (writes.length === 0) return false;
  return opTypes.some((type) => DECIDED_OPS.has(type)) || writes.some((write) => !isOrderPath(write.path));
}

/** The kind of thing that changes hands when a change is refused, for what the device does next. */
export function carriesPayment(type: string, payload: unknown): boolean {
  return type === "payment_recorded" && paidBills(payload).length > 0;
}

// ---- what the server shows a manager ------------------------------------------------------

export interface StoreClash {
  id: string;
  kind: "seat" | "number" | "payment" | "refund" | "change" | (string & {});
  reference: string;
  devices: string[];
  amounts: number[];
  label: string;
  message: string;
  at: string;
}

export function readClashes(body: unknown): StoreClash[] {
  const list = recordOf(body).clashes;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const record = recordOf(entry);
    const id = textField(record.id);
    const kind = textField(record.kind);
    if (id === undefined || kind === undefined) return [];
    const details = recordOf(record.details);
    const texts = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);
    const amounts = Array.isArray(details.amounts) ? details.amounts.map(wholeNumber).filter((n): n is number => n !== undefined) : [];
    return [{ id, kind, reference: textField(record.reference) ?? "", devices: texts(details.devices), amounts, label: textField(details.label) ?? "", message: textField(details.message) ?? "", at: textField(record.at) ?? "" }];
  });
}

/** The line a manager reads: both devices, the table or number, the amounts, and the way out. */
export function clashText(clash: StoreClash): string {
  const [first = "其他裝置", second = "本機"] = clash.devices;
  switch (clash.kind) {
    case "seat":
      return `${clash.reference} 在兩台 POS 同時開桌（${first}、${second}）：請併桌或換桌`;
    case "number":
      return `外帶 ${clash.reference} 在兩台 POS 都被使用（${first}、${second}）：請向客人確認取餐`;
    case "payment":
      if (clash.devices.length >= 2 && clash.amounts.length >= 2) return `${clash.reference} 兩台 POS 都收了款：${first} ${clash.amounts[0]} 元、${second} ${clash.amounts[1]} 元；請退款其中一筆`;
      return `${clash.reference} ${first} 離線收款 ${clash.amounts[0] ?? 0} 元時帳單已變更，已另列一張帳單；請核對後退款或補收`;
    case "refund":
      return `${clash.reference} ${first} 離線退款 ${clash.amounts[0] ?? 0} 元未能記入（已超過可退金額或帳單已變更）；請核對錢箱`;
    default:
      return `${first} 的變更未套用：${clash.label}（${clash.message}）`;
  }
}
