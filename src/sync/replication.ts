// Sharing the store's working records between the tills of one store through the server.
//
// Every committed change is described as writes to small units: one field of an order (a table's
// or a takeout's), one line of it, one bill, one refund, one revision copy, or a whole table, area,
// dish or set. The writes go out with the change's server event. Another till applies them in the
// server's order, unit by unit, and a unit this till changed later (its own event numbered higher,
// or not pushed yet) keeps this till's value; the other till will take that value in turn when it
// hears of it. So both tills end with the same units, and two people working on one order at once
// (one adds a dish, the other takes the payment) both keep what they did: they touched different units.

import type { PosState } from "../state/types";
import { sameRecord } from "../state/integrity";
import { recordOf, textField } from "./values";

/** The server event type of a change that carries only record writes (a kitchen bump, a layout edit). */
export const RECORDS_OP_TYPE = "records";
export const RECORDS_EVENT_TYPE = "records_changed";

/**
 * Orders, shared field by field and entry by entry: the state list they live in, the lists inside
 * them whose entries are units of their own (with the field that names an entry), and the field
 * without which an order cannot begin on a till that never held it, and the lists every order has.
 */
const ORDER_KINDS = {
  session: { list: "sessions", children: { items: "key", bills: "id", revisionSnapshots: "id" }, opensWith: "tableId", lists: ["items", "bills", "revisionSnapshots"] },
  takeout: { list: "takeoutOrders", children: { items: "key", refunds: "id", refundReversals: "id", revisionSnapshots: "id" }, opensWith: "number", lists: ["items", "revisionSnapshots"] },
} as const;
type OrderKind = keyof typeof ORDER_KINDS;

/** Records shared as one unit each, by the state list they live in. */
const WHOLE_KINDS = {
  table: "tables",
  area: "areas",
  product: "products",
  set: "sets",
} as const;
export type WholeKind = keyof typeof WHOLE_KINDS;

/**
 * Where a write goes: a whole record, a whole order (only to remove it), one field of an order, or
 * one entry of one of an order's lists.
 */
export type UnitPath = [WholeKind, string] | [OrderKind, string] | [OrderKind, string, "field", string] | [OrderKind, string, string, string];

export interface RecordWrite {
  path: UnitPath;
  /** The unit's new content; absent when `removed`. */
  value?: unknown;
  removed?: true;
}

export const unitKey = (path: UnitPath): string => JSON.stringify(path);

export const isOrderKind = (kind: string): kind is OrderKind => Object.hasOwn(ORDER_KINDS, kind);
const isWholeKind = (kind: string): kind is WholeKind => Object.hasOwn(WHOLE_KINDS, kind);
const childField = (kind: OrderKind, list: string): string | undefined => (ORDER_KINDS[kind].children as Record<string, string>)[list];

/** Picture fields stay on the device that holds the picture; the others keep their own. */
const LOCAL_PICTURE_FIELDS = ["imageRef"] as const;
const isInlinePicture = (value: unknown) => typeof value === "string" && value.startsWith("data:");

/** A whole record as the other tills get it: without the pictures this device keeps to itself. */
export function shareable(kind: WholeKind, value: Record<string, unknown>): Record<string, unknown> {
  if (kind !== "product" && kind !== "set") return value;
  const { imageRef: _ref, ...rest } = value;
  if (isInlinePicture(rest.imageUrl)) delete rest.imageUrl;
  return rest;
}

const idOf = (entry: unknown, field = "id"): string | undefined => textField(recordOf(entry)[field]);

function byId<T>(list: readonly T[], field = "id"): Map<string, T> {
  const map = new Map<string, T>();
  for (const entry of list) {
    const id = idOf(entry, field);
    if (id !== undefined && !map.has(id)) map.set(id, entry);
  }
  return map;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function orderWrites(kind: OrderKind, before: unknown, after: unknown, writes: RecordWrite[]): void {
  const old = recordOf(before);
  const now = recordOf(after);
  const id = idOf(now)!;
  const children = ORDER_KINDS[kind].children as Record<string, string>;
  const fresh = before === undefined;
  for (const field of new Set([...Object.keys(old), ...Object.keys(now)])) {
    if (Object.hasOwn(children, field) || field === "id") continue;
    if (!fresh && sameRecord(old[field], now[field])) continue;
    if (now[field] === undefined) {
      if (!fresh && old[field] !== undefined) writes.push({ path: [kind, id, "field", field], removed: true });
    } else writes.push({ path: [kind, id, "field", field], value: now[field] });
  }
  for (const [list, keyField] of Object.entries(children)) {
    const oldEntries = byId(listOf(old[list]), keyField);
    const newEntries = byId(listOf(now[list]), keyField);
    for (const [key, entry] of newEntries) {
      const previous = oldEntries.get(key);
      if (previous !== undefined && sameRecord(previous, entry)) continue;
      writes.push({ path: [kind, id, list, key], value: entry });
    }
    for (const key of oldEntries.keys()) if (!newEntries.has(key)) writes.push({ path: [kind, id, list, key], removed: true });
  }
}

/**
 * The writes that turn `before` into `after` for the records the tills share. Nothing when the two
 * belong to different stores of a multi-store device: a switch of store is no change to either.
 */
export function recordChanges(before: PosState, after: PosState): RecordWrite[] {
  if (before === after) return [];
  if (before.multiStore?.activeStoreId !== after.multiStore?.activeStoreId) return [];
  const writes: RecordWrite[] = [];
  for (const kind of Object.keys(ORDER_KINDS) as OrderKind[]) {
    const field = ORDER_KINDS[kind].list;
    if (before[field] === after[field]) continue;
    const old = byId<unknown>(before[field]);
    const now = byId<unknown>(after[field]);
    for (const [id, order] of now) {
      const previous = old.get(id);
      if (previous !== order) orderWrites(kind, previous, order, writes);
    }
    for (const id of old.keys()) if (!now.has(id)) writes.push({ path: [kind, id], removed: true });
  }
  for (const kind of Object.keys(WHOLE_KINDS) as WholeKind[]) {
    const field = WHOLE_KINDS[kind];
    if (before[field] === after[field]) continue;
    const old = byId<unknown>(before[field]);
    const now = byId<unknown>(after[field]);
    for (const [id, entry] of now) {
      const previous = old.get(id);
      if (previous === entry) continue;
      const value = shareable(kind, recordOf(entry));
      if (previous !== undefined && sameRecord(shareable(kind, recordOf(previous)), value)) continue;
      writes.push({ path: [kind, id], value });
    }
    for (const id of old.keys()) if (!now.has(id)) writes.push({ path: [kind, id], removed: true });
  }
  return writes;
}

// ---- reading writes from a peer ------------------------------------------------------------

const MAX_ID = 200;
const okId = (value: unknown): value is string => typeof value === "string" && value !== "" && value.length <= MAX_ID;

export function readPath(value: unknown): UnitPath | undefined {
  if (!Array.isArray(value)) return undefined;
  const [kind, id, sub, key] = value as unknown[];
  if (typeof kind !== "string" || !okId(id)) return undefined;
  if (value.length === 2) return isWholeKind(kind) || isOrderKind(kind) ? [kind, id] : undefined;
  if (value.length !== 4 || !isOrderKind(kind) || typeof sub !== "string" || !okId(key)) return undefined;
  if (sub === "field") return key === "id" || childField(kind, key) !== undefined ? undefined : [kind, id, "field", key];
  return childField(kind, sub) !== undefined ? [kind, id, sub, key] : undefined;
}

/** The writes of an event's payload that can be read; anything else in it is ignored. */
export function readRecordWrites(payload: unknown): RecordWrite[] {
  const list = recordOf(payload).records;
  if (!Array.isArray(list)) return [];
  const writes: RecordWrite[] = [];
  for (const entry of list) {
    const write = recordOf(entry);
    const path = readPath(write.path);
    if (!path) continue;
    if (write.removed === true) {
      writes.push({ path, removed: true });
      continue;
    }
    if (write.value === undefined || write.value === null) continue;
    if (path.length === 4 && path[2] === "field") {
      writes.push({ path, value: write.value });
      continue;
    }
    // A record has to be an object and carry the id it is filed under; an order only comes in parts.
    if (path.length === 2 && isOrderKind(path[0])) continue;
    const record = recordOf(write.value);
    const keyField = path.length === 4 ? childField(path[0] as OrderKind, path[2])! : "id";
    const id = path.length === 4 ? path[3] : path[1];
    if (record[keyField] === id) writes.push({ path, value: record });
  }
  return writes;
}

/** The current content of a unit, for telling whether it changed. */
export function unitValue(state: PosState, path: UnitPath): unknown {
  const [kind, id] = path;
  if (isWholeKind(kind)) {
    const found = (state[WHOLE_KINDS[kind]] as readonly unknown[]).find((entry) => idOf(entry) === id);
    return found === undefined ? undefined : shareable(kind, recordOf(found));
  }
  const order = (state[ORDER_KINDS[kind].list] as readonly unknown[]).find((entry) => idOf(entry) === id);
  if (path.length === 2 || order === undefined) return order;
  const record = recordOf(order);
  if (path[2] === "field") return record[path[3]];
  return listOf(record[path[2]]).find((entry) => idOf(entry, childField(kind, path[2])) === path[3]);
}

const addedAtOf = (entry: unknown): string | undefined => textField(recordOf(entry).addedAt);

function upsert(list: readonly unknown[], keyField: string, key: string, value: unknown | undefined): unknown[] {
  const index = list.findIndex((entry) => idOf(entry, keyField) === key);
  if (value === undefined) return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
  if (index < 0) {
    // A line new here goes where its time puts it, so two tills that each added a line list them alike.
    const added = addedAtOf(value);
    const later = added === undefined ? -1 : list.findIndex((entry) => (addedAtOf(entry) ?? "") > added);
    return later < 0 ? [...list, value] : [...list.slice(0, later), value, ...list.slice(later)];
  }
  const next = [...list];
  next[index] = value;
  return next;
}

/** One state list being rewritten: its records by id, in their order. */
class ListDraft {
  readonly order: string[] = [];
  readonly byId = new Map<string, unknown>();
  changed = false;
  constructor(readonly list: readonly unknown[]) {
    for (const entry of list) {
      const id = idOf(entry);
      if (id === undefined || this.byId.has(id)) continue;
      this.order.push(id);
      this.byId.set(id, entry);
    }
  }
  set(id: string, value: unknown | undefined) {
    this.changed = true;
    if (value === undefined) this.byId.delete(id);
    else {
      if (!this.order.includes(id)) this.order.push(id);
      this.byId.set(id, value);
    }
  }
  result(): unknown[] {
    // Entries without a readable id are left where they were; only the ones written change.
    const ids = new Set(this.order);
    const kept = this.list.filter((entry) => {
      const id = idOf(entry);
      return id === undefined || !ids.has(id);
    });
    return [...kept, ...this.order.flatMap((id) => (this.byId.has(id) ? [this.byId.get(id)] : []))];
  }
}

/**
 * `state` with the writes applied in order. A write to a field or entry of an order this till does
 * not hold is left out, unless the same writes open it: the order came before this till joined, or
 * its day is already put away here. Picture fields of dishes and sets stay as this till has them.
 */
export function applyRecordWrites(state: PosState, writes: readonly RecordWrite[]): PosState {
  if (writes.length === 0) return state;
  const drafts = new Map<string, ListDraft>();
  const draftOf = (field: string) => {
    let draft = drafts.get(field);
    if (!draft) {
      draft = new ListDraft((state as unknown as Record<string, unknown[]>)[field] ?? []);
      drafts.set(field, draft);
    }
    return draft;
  };
  const opened = new Set(
    writes.flatMap((write) => {
      const [kind, id, sub, key] = write.path;
      return isOrderKind(kind) && sub === "field" && key === ORDER_KINDS[kind].opensWith && !write.removed ? [`${kind}/${id}`] : [];
    }),
  );
  for (const write of writes) {
    const { path } = write;
    const value = write.removed ? undefined : write.value;
    const [kind, id] = path;
    if (isWholeKind(kind)) {
      const draft = draftOf(WHOLE_KINDS[kind]);
      let next = value;
      if (value !== undefined && (kind === "product" || kind === "set")) {
        const local = recordOf(draft.byId.get(id));
        const record: Record<string, unknown> = { ...recordOf(value) };
        for (const field of LOCAL_PICTURE_FIELDS) if (local[field] !== undefined) record[field] = local[field];
        if (isInlinePicture(local.imageUrl) && record.imageUrl === undefined) record.imageUrl = local.imageUrl;
        next = record;
      }
      draft.set(id, next);
      continue;
    }
    const draft = draftOf(ORDER_KINDS[kind].list);
    if (path.length === 2) {
      if (value === undefined && draft.byId.has(id)) draft.set(id, undefined);
      continue;
    }
    let target = draft.byId.get(id) as Record<string, unknown> | undefined;
    if (target === undefined) {
      if (!opened.has(`${kind}/${id}`)) continue;
      target = { id, ...Object.fromEntries(ORDER_KINDS[kind].lists.map((list) => [list, []])) };
    }
    if (path[2] === "field") {
      const next = { ...target };
      if (value === undefined) delete next[path[3]];
      else next[path[3]] = value;
      draft.set(id, next);
    } else draft.set(id, { ...target, [path[2]]: upsert(listOf(target[path[2]]), childField(kind, path[2])!, path[3], value) });
  }
  const next = { ...state } as unknown as Record<string, unknown>;
  for (const [field, draft] of drafts) if (draft.changed) next[field] = draft.result();
  return next as unknown as PosState;
}

/** The units an event's writes touch, for knowing which ones this till changed itself. */
export const writtenUnits = (payload: unknown): string[] => readRecordWrites(payload).map((write) => unitKey(write.path));

/** Whether a write to `unit` would also rewrite `other` (an order's removal covers its fields and lines). */
export function covers(path: UnitPath, other: UnitPath): boolean {
  if (path[0] !== other[0] || path[1] !== other[1]) return false;
  return path.length === 2 || unitKey(path) === unitKey(other);
}
