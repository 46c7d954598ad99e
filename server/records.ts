// The server as the authority over the records the devices of a store share.
//
// Every accepted event's writes leave the current value of each unit here (`shared_units`), with
// the number of the event that wrote it, and a short head per order (`shared_orders`): its status,
// tables, day and call number. A push's events are judged one by one inside the push's transaction,
// which holds the store's row, so nothing else of the store changes meanwhile:
//
// - Stale: the event names, for what it read, the versions the device held (`payload.base`: every
//   event up to `seq` taken in, plus versions of single units beyond that). A unit written since by
//   another device makes the event stale. A change the device waits on (`decided`) read the whole
//   of each order it writes; any other read the units it writes and the order's status.
// - The store-wide rules: one active party per table, one call number per takeout and business
//   day, a bill paid once, a table cleared once, never more refunded than was paid.
// - Permissions of the member of staff who unlocked the device: menu and floor need `manage`, a
//   refund `refund` and a reversal `reverse`, unless the device recorded a manager's authorization.
//
// A refused event is not stored; its answer carries the server's current units for what it touched,
// so the device can take them in and run its action again. An event the device did not wait on
// (queued offline) that would seat a second party or repeat a call number is kept, since the party
// and the money are real, and the clash is recorded for a manager.

import { randomUUID } from "node:crypto";
import { readRecordWrites, unitKey, type RecordWrite } from "../src/sync/replication";
import { duplicateBillId } from "../src/sync/authority";
import { ACTIVE_STATUSES } from "../src/state/values";
import type { Queryable } from "./db";
import { isRecord } from "./validate";

const ORDER_KINDS = new Set(["session", "takeout"]);
const isOrderKind = (kind: string) => ORDER_KINDS.has(kind);

export interface EventBase {
  seq: number;
  /** Versions of single units the device holds beyond `seq`; -1 for one it knows it holds out of date. */
  units: Record<string, number>;
  /** The device waits for the answer before it shows the change. */
  decided: boolean;
}

export function readBase(payload: unknown): EventBase | null {
  const base = isRecord(payload) ? payload.base : undefined;
  if (!isRecord(base) || typeof base.seq !== "number" || !Number.isSafeInteger(base.seq) || base.seq < 0) return null;
  const units: Record<string, number> = {};
  if (isRecord(base.units)) for (const [unit, version] of Object.entries(base.units)) if (typeof version === "number" && Number.isSafeInteger(version) && version >= -1) units[unit] = version;
  return { seq: base.seq, units, decided: base.decided === true };
}

/** Who pushes: the device and the member of staff who unlocked it. */
export interface Pusher {
  storeId: string;
  deviceId: string;
  deviceName: string;
  staffId: string;
  staffName: string;
  permissions: ReadonlySet<string>;
}

interface Unit {
  unit: string;
  kind: string;
  recordId: string;
  /** undefined once removed */
  value: unknown;
  version: number;
  deviceId: string;
}

interface Head {
  kind: string;
  id: string;
  status: string | null;
  businessDate: string | null;
  tables: string[];
  number: string | null;
  removed: boolean;
  version: number;
}

/** A unit as the server holds it, in the shape of a write, for a device to take in. */
export interface CurrentUnit {
  path: unknown[];
  value?: unknown;
  removed?: true;
  version: number;
}

export type RefusalReason = "stale" | "conflict" | "forbidden";

export interface Refusal {
  kind: "refused";
  reason: RefusalReason;
  message: string;
  current: CurrentUnit[];
}

interface Acceptance {
  kind: "accepted";
  writes: RecordWrite[];
  orders: string[];
  clashes: NewClash[];
}

interface NewClash {
  kind: "seat" | "number" | "payment" | "refund";
  reference: string;
  details: Record<string, unknown>;
}

export const STALE_MESSAGE = "其他裝置已先變更這筆資料，已改用伺服器上的最新內容";
export const PAID_ELSEWHERE = "此帳單已由其他裝置收款";
export const CLEARED_ELSEWHERE = "此桌已由其他裝置清桌";
export const SEATED_ELSEWHERE = "此桌已被開桌";
export const takeoutNumberTaken = (number: string) => `外帶叫號 ${number} 已由其他裝置使用`;
export const OVER_REFUNDED = "退款超過可退金額";
export const forbiddenMessage = (what: string, permission: string, staff: string) => `伺服器拒絕：${what}需要${permission}權限，解鎖這台 POS 的 ${staff} 沒有此權限`;

/** Whether a table's new value differs from the held one only in its reservation. */
function onlyReservation(held: unknown, next: unknown): boolean {
  if (!isRecord(held) || !isRecord(next)) return false;
  const keys = new Set([...Object.keys(held), ...Object.keys(next)]);
  for (const key of keys) if (key !== "reserved" && key !== "reservedNote" && JSON.stringify(held[key]) !== JSON.stringify(next[key])) return false;
  return true;
}

const orderKey = (kind: string, id: string) => `${kind}/${id}`;
const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** The parts of a write's path: kind, record id, and for an order's units the list (or "field") and key. */
function partsOf(write: RecordWrite): { kind: string; id: string; sub?: string; key?: string } {
  const [kind, id, sub, key] = write.path as string[];
  return sub === undefined ? { kind: kind!, id: id! } : { kind: kind!, id: id!, sub, key: key! };
}

const fieldUnit = (kind: string, id: string, field: string) => unitKey([kind, id, "field", field] as never);

/** The judge of one push: it loads what it needs once and keeps what the push's events changed. */
export class SharedRecords {
  private readonly units = new Map<string, Unit | null>();
  private readonly loadedOrders = new Set<string>();
  private readonly heads = new Map<string, Head | null>();
  private readonly deviceNames = new Map<string, string>();
  /** Clashes noted by refusals, kept with the push whether or not the refused event ever comes back. */
  readonly pendingClashes: NewClash[] = [];

  constructor(
    private readonly tx: Queryable,
    private readonly pusher: Pusher,
    private readonly now: number,
  ) {
    this.deviceNames.set(pusher.deviceId, pusher.deviceName);
  }

  private async loadOrder(kind: string, id: string): Promise<void> {
    const key = orderKey(kind, id);
    if (this.loadedOrders.has(key)) return;
    const rows = await this.tx.query<{ unit: string; value: unknown; version: unknown; device_id: string }>(
      "SELECT unit, value, version, device_id FROM shared_units WHERE store_id = $1 AND kind = $2 AND record_id = $3",
      [this.pusher.storeId, kind, id],
    );
    for (const row of rows) this.units.set(row.unit, { unit: row.unit, kind, recordId: id, value: row.value ?? undefined, version: Number(row.version), deviceId: row.device_id });
    const [head] = await this.tx.query<{ status: string | null; business_date: string | null; table_ids: unknown; number: string | null; removed: boolean; version: unknown }>(
      "SELECT status, business_date, table_ids, number, removed, version FROM shared_orders WHERE store_id = $1 AND kind = $2 AND id = $3",
      [this.pusher.storeId, kind, id],
    );
    this.heads.set(
      key,
      head
        ? { kind, id, status: head.status, businessDate: head.business_date, tables: Array.isArray(head.table_ids) ? (head.table_ids as string[]) : [], number: head.number, removed: head.removed, version: Number(head.version) }
        : null,
    );
    this.loadedOrders.add(key);
  }

  private async loadUnit(unit: string, kind: string, id: string): Promise<void> {
    if (this.units.has(unit)) return;
    const [row] = await this.tx.query<{ value: unknown; version: unknown; device_id: string }>("SELECT value, version, device_id FROM shared_units WHERE store_id = $1 AND unit = $2", [
      this.pusher.storeId,
      unit,
    ]);
    this.units.set(unit, row ? { unit, kind, recordId: id, value: row.value ?? undefined, version: Number(row.version), deviceId: row.device_id } : null);
  }

  private unitsOfOrder(kind: string, id: string): Unit[] {
    return [...this.units.values()].filter((unit): unit is Unit => unit !== null && unit.kind === kind && unit.recordId === id);
  }

  private async deviceName(deviceId: string): Promise<string> {
    const known = this.deviceNames.get(deviceId);
    if (known !== undefined) return known;
    const [row] = await this.tx.query<{ name: string }>("SELECT name FROM devices WHERE id = $1", [deviceId]);
    const name = row?.name ?? "其他裝置";
    this.deviceNames.set(deviceId, name);
    return name;
  }

  /** What the device should take in after a refusal: every unit of the orders and records named. */
  private current(writes: readonly RecordWrite[], orders: Iterable<string>): CurrentUnit[] {
    const seen = new Set<string>();
    const result: CurrentUnit[] = [];
    const add = (unit: string, held: Unit | null | undefined) => {
      if (seen.has(unit)) return;
      seen.add(unit);
      const path = JSON.parse(unit) as unknown[];
      if (held && held.value !== undefined) result.push({ path, value: held.value, version: held.version });
      else result.push({ path, removed: true, version: held?.version ?? 0 });
    };
    const absent: CurrentUnit[] = [];
    for (const key of orders) {
      const [kind, ...rest] = key.split("/");
      const id = rest.join("/");
      const held = this.unitsOfOrder(kind!, id);
      for (const unit of held) add(unit.unit, unit);
      // An order the store does not have (a party the device seated first): the device drops it.
      const head = this.heads.get(key);
      if (held.every((unit) => unit.value === undefined)) absent.push({ path: [kind, id], removed: true, version: head?.version ?? 0 });
    }
    for (const write of writes) {
      if (write.path.length === 2 && isOrderKind(write.path[0])) continue;
      const unit = unitKey(write.path);
      add(unit, this.units.get(unit));
    }
    return [...result, ...absent];
  }

  /**
   * The verdict on one event, against the units as the push's earlier events left them. Nothing is
   * written here but the clashes a refusal notes; `apply` keeps an accepted event's writes.
   */
  async judge(event: { id: string; type: string; payload: Record<string, unknown> }): Promise<Acceptance | Refusal> {
    const { type, payload } = event;
    const writes = readRecordWrites(payload);
    if (writes.length === 0) return { kind: "accepted", writes, orders: [], clashes: [] };
    const orders = new Set<string>();
    for (const write of writes) {
      const { kind, id } = partsOf(write);
      if (isOrderKind(kind)) {
        orders.add(orderKey(kind, id));
        await this.loadOrder(kind, id);
      } else await this.loadUnit(unitKey(write.path), kind, id);
    }
    const base = readBase(payload);
    const decided = base?.decided === true;

    const forbidden = this.permissionProblem(writes);
    if (forbidden) return this.refuse("forbidden", forbidden, writes, orders);

    if (base) {
      const stale = this.staleUnit(writes, orders, base);
      if (stale) {
        const refusal = this.refuse("stale", STALE_MESSAGE, writes, orders);
        await this.noteMoneyClash(event.id, type, writes, decided, refusal);
        return refusal;
      }
    }

    const conflict = this.valueConflict(writes);
    if (conflict) {
      const refusal = this.refuse("conflict", conflict, writes, orders);
      await this.noteMoneyClash(event.id, type, writes, decided, refusal);
      return refusal;
    }

    // The store-wide rules are read on the orders as the event would leave them.
    const after = this.headsAfter(writes, orders);
    const overRefunded = [...orders].some((key) => {
      const [kind, ...rest] = key.split("/");
      return kind === "takeout" && this.takeoutOverRefunded(rest.join("/"), writes);
    });
    if (overRefunded) return this.refuse("conflict", OVER_REFUNDED, writes, orders);

    const clashes: NewClash[] = [];
    const extra = new Set<string>();
    for (const key of orders) {
      const before = this.heads.get(key) ?? null;
      const head = after.get(key)!;
      if (head.kind === "session") {
        const wasActive = before !== null && !before.removed && ACTIVE_STATUSES.includes(before.status as never);
        const isActive = !head.removed && ACTIVE_STATUSES.includes(head.status as never);
        if (!isActive) continue;
        const gained = head.tables.filter((table) => !(wasActive && before!.tables.includes(table)));
        if (gained.length === 0) continue;
        const others = await this.otherActiveSessions(head.id, gained, after);
        if (others.length === 0) continue;
        if (decided) {
          for (const other of others) extra.add(orderKey("session", other.id));
          for (const other of others) await this.loadOrder("session", other.id);
          return this.refuse("conflict", SEATED_ELSEWHERE, writes, [...orders, ...extra]);
        }
        for (const other of others) {
          const table = gained.find((id) => other.tables.includes(id)) ?? gained[0]!;
          await this.loadOrder("session", other.id);
          const otherDevice = this.unitsOfOrder("session", other.id).find((unit) => unit.unit === fieldUnit("session", other.id, "tableId"))?.deviceId;
          clashes.push({
            kind: "seat",
            reference: table,
            details: { table, devices: [otherDevice ? await this.deviceName(otherDevice) : "其他裝置", this.pusher.deviceName], sessions: [other.id, head.id] },
          });
        }
      } else if (head.number !== null && head.businessDate !== null && !head.removed && (before === null || before.number !== head.number || before.businessDate !== head.businessDate)) {
        const rows = await this.tx.query<{ id: string }>(
          "SELECT id FROM shared_orders WHERE store_id = $1 AND kind = 'takeout' AND business_date = $2 AND number = $3 AND NOT removed AND id <> $4",
          [this.pusher.storeId, head.businessDate, head.number, head.id],
        );
        const taken = rows.filter((row) => !orders.has(orderKey("takeout", row.id)));
        if (taken.length === 0) continue;
        if (decided) {
          for (const row of taken) {
            extra.add(orderKey("takeout", row.id));
            await this.loadOrder("takeout", row.id);
          }
          return this.refuse("conflict", takeoutNumberTaken(head.number), writes, [...orders, ...extra]);
        }
        await this.loadOrder("takeout", taken[0]!.id);
        const otherDevice = this.unitsOfOrder("takeout", taken[0]!.id).find((unit) => unit.unit === fieldUnit("takeout", taken[0]!.id, "number"))?.deviceId;
        clashes.push({
          kind: "number",
          reference: head.number,
          details: { number: head.number, businessDate: head.businessDate, devices: [otherDevice ? await this.deviceName(otherDevice) : "其他裝置", this.pusher.deviceName], takeouts: [taken[0]!.id, head.id] },
        });
      }
    }
    return { kind: "accepted", writes, orders: [...orders], clashes };
  }

  private refuse(reason: RefusalReason, message: string, writes: readonly RecordWrite[], orders: Iterable<string>): Refusal {
    return { kind: "refused", reason, message, current: this.current(writes, orders) };
  }

  private has(permission: string) {
    return this.pusher.permissions.has(permission);
  }

  /** What the unlocked member of staff may not write; undefined when every write is theirs to make. */
  private permissionProblem(writes: readonly RecordWrite[]): string | undefined {
    const name = this.pusher.staffName;
    for (const write of writes) {
      if (isOrderKind(write.path[0]) || this.has("manage")) continue;
      // Reserving a table is floor work (`open`); anything else about tables, areas and the menu is a manager's.
      if (write.path[0] === "table" && this.has("open") && onlyReservation(this.units.get(unitKey(write.path))?.value, write.value)) continue;
      return forbiddenMessage("菜單、桌位與區域的變更", "管理", name);
    }
    const authorizedBy = (entries: unknown[]) => entries.length > 0 && entries.every((entry) => isRecord(entry) && text(entry.authorizer) !== null);
    const newSnapshots = writes.filter((write) => write.path[2] === "revisionSnapshots" && write.value !== undefined && this.units.get(unitKey(write.path)) == null).map((write) => write.value);
    for (const write of writes) {
      const { kind, id, sub, key } = partsOf(write);
      const held = this.units.get(unitKey(write.path))?.value;
      if (kind === "session" && sub === "bills" && isRecord(write.value)) {
        const before = isRecord(held) ? held : {};
        const bill = write.value;
        const oldRefunds = Array.isArray(before.refunds) ? before.refunds.length : 0;
        const added = Array.isArray(bill.refunds) ? bill.refunds.slice(oldRefunds) : [];
        if ((num(bill.refundedAmount) > num(before.refundedAmount) || added.length > 0) && !this.has("refund") && !authorizedBy(added)) return forbiddenMessage("退款", "退款", name);
        if (before.paid === true && bill.paid !== true && bill.refunded !== true && !this.has("reverse") && !authorizedBy(newSnapshots)) return forbiddenMessage("反結帳", "反結帳", name);
      }
      if (kind === "takeout") {
        const fieldValue = (field: string) => this.units.get(fieldUnit("takeout", id, field))?.value;
        if (sub === "refunds" && write.value !== undefined && held === undefined && !this.has("refund") && !authorizedBy([write.value])) return forbiddenMessage("退款", "退款", name);
        if (sub === "field" && key === "status" && write.value === "reversed" && fieldValue("status") !== "reversed" && !this.has("reverse") && !authorizedBy(newSnapshots))
          return forbiddenMessage("反結帳", "反結帳", name);
      }
    }
    return undefined;
  }

  /** The first unit the event read that another device wrote after the device's view of it. */
  private staleUnit(writes: readonly RecordWrite[], orders: ReadonlySet<string>, base: EventBase): string | undefined {
    const read = new Set<string>();
    for (const write of writes) if (!(write.path.length === 2 && isOrderKind(write.path[0]))) read.add(unitKey(write.path));
    for (const key of orders) {
      const [kind, ...rest] = key.split("/");
      const id = rest.join("/");
      if (base.decided) for (const unit of this.unitsOfOrder(kind!, id)) read.add(unit.unit);
      else read.add(fieldUnit(kind!, id, "status"));
    }
    const known = (unit: string, version: number, deviceId: string) => {
      if (deviceId === this.pusher.deviceId) return true;
      const held = base.units[unit];
      return held !== undefined ? held === version : version <= base.seq;
    };
    for (const unit of read) {
      const held = this.units.get(unit);
      if (held && !known(unit, held.version, held.deviceId)) return unit;
    }
    // A removed order stays removed for a device that did not see the removal.
    for (const key of orders) {
      const head = this.heads.get(key);
      if (!head?.removed) continue;
      const [kind, ...rest] = key.split("/");
      const held = base.units[unitKey([kind, rest.join("/")] as never)];
      if (held !== undefined ? held !== head.version : head.version > base.seq) return key;
    }
    return undefined;
  }

  /** A bill paid twice, a table cleared twice, more refunded than the bill holds. */
  private valueConflict(writes: readonly RecordWrite[]): string | undefined {
    for (const write of writes) {
      const { kind, sub, key } = partsOf(write);
      const held = this.units.get(unitKey(write.path));
      if (kind === "session" && sub === "bills" && isRecord(write.value)) {
        const bill = write.value;
        const before = isRecord(held?.value) ? (held!.value as Record<string, unknown>) : undefined;
        if (before?.paid === true && bill.paid === true && before.idempotencyKey !== bill.idempotencyKey) return PAID_ELSEWHERE;
        if (num(bill.refundedAmount) < 0 || num(bill.refundedAmount) > num(bill.total)) return OVER_REFUNDED;
      }
      if (kind === "session" && sub === "field" && key === "status" && write.value === "closed" && held?.value === "closed" && held.deviceId !== this.pusher.deviceId) return CLEARED_ELSEWHERE;
    }
    return undefined;
  }

  private takeoutOverRefunded(id: string, writes: readonly RecordWrite[]): boolean {
    const valueAfter = (field: string) => {
      const unit = fieldUnit("takeout", id, field);
      const write = writes.findLast((entry) => unitKey(entry.path) === unit);
      return write ? write.value : this.units.get(unit)?.value;
    };
    const refunded = num(valueAfter("refundedAmount"));
    return refunded < 0 || refunded > num(valueAfter("total"));
  }

  /** The heads of the touched orders as the event leaves them. */
  private headsAfter(writes: readonly RecordWrite[], orders: ReadonlySet<string>): Map<string, Head> {
    const result = new Map<string, Head>();
    for (const key of orders) {
      const [kind, ...rest] = key.split("/");
      const id = rest.join("/");
      const fields = new Map<string, unknown>();
      for (const unit of this.unitsOfOrder(kind!, id)) {
        const path = JSON.parse(unit.unit) as string[];
        if (path[2] === "field" && unit.value !== undefined) fields.set(path[3]!, unit.value);
      }
      let removed = this.heads.get(key)?.removed ?? false;
      for (const write of writes) {
        const parts = partsOf(write);
        if (orderKey(parts.kind, parts.id) !== key) continue;
        if (parts.sub === undefined) {
          if (write.removed) {
            removed = true;
            fields.clear();
          }
          continue;
        }
        if (parts.sub !== "field") continue;
        removed = false;
        if (write.removed) fields.delete(parts.key!);
        else fields.set(parts.key!, write.value);
      }
      const tables = new Set<string>();
      const tableId = text(fields.get("tableId"));
      if (tableId) tables.add(tableId);
      const tableIds = fields.get("tableIds");
      if (Array.isArray(tableIds)) for (const table of tableIds) if (text(table)) tables.add(table as string);
      result.set(key, {
        kind: kind!,
        id,
        status: text(fields.get("status")) ?? (kind === "takeout" ? "preparing" : null),
        businessDate: text(fields.get("businessDate")),
        tables: kind === "session" ? [...tables] : [],
        number: kind === "takeout" ? text(fields.get("number")) : null,
        removed,
        version: 0,
      });
    }
    return result;
  }

  private async otherActiveSessions(id: string, tables: string[], touched: Map<string, Head>): Promise<Head[]> {
    const rows = await this.tx.query<{ id: string; table_ids: unknown }>(
      `SELECT id, table_ids FROM shared_orders
       WHERE store_id = $1 AND kind = 'session' AND NOT removed AND id <> $2
         AND status IN (SELECT jsonb_array_elements_text($3::text::jsonb))
         AND table_ids ?| ARRAY(SELECT jsonb_array_elements_text($4::text::jsonb))`,
      [this.pusher.storeId, id, JSON.stringify(ACTIVE_STATUSES), JSON.stringify(tables)],
    );
    const others: Head[] = [];
    for (const row of rows) {
      // An order this same event changes is judged as the event leaves it (a merge ends the other party).
      if (touched.has(orderKey("session", row.id))) continue;
      others.push({ kind: "session", id: row.id, status: null, businessDate: null, tables: Array.isArray(row.table_ids) ? (row.table_ids as string[]) : [], number: null, removed: false, version: 0 });
    }
    for (const [key, head] of touched) {
      if (head.kind !== "session" || head.id === id || key === orderKey("session", id)) continue;
      if (!head.removed && ACTIVE_STATUSES.includes(head.status as never) && head.tables.some((table) => tables.includes(table))) others.push(head);
    }
    return others;
  }

  /**
   * A refused payment or refund that the device had already made (queued, not waited on) is money
   * that changed hands: the clash is kept for a manager, with both sides.
   */
  private async noteMoneyClash(eventId: string, type: string, writes: readonly RecordWrite[], decided: boolean, refusal: Refusal): Promise<void> {
    if (decided) return;
    for (const write of writes) {
      const { kind, id, sub, key } = partsOf(write);
      if (kind !== "session" || sub !== "bills" || !isRecord(write.value)) continue;
      const bill = write.value;
      const held = this.units.get(unitKey(write.path));
      const before = isRecord(held?.value) ? (held!.value as Record<string, unknown>) : undefined;
      const table = text(this.units.get(fieldUnit("session", id, "tableId"))?.value) ?? "";
      if (bill.paid === true && before?.idempotencyKey !== bill.idempotencyKey && type === "payment_recorded") {
        const otherPaid = before?.paid === true;
        const devices = otherPaid ? [await this.deviceName(held!.deviceId), this.pusher.deviceName] : [this.pusher.deviceName];
        const amounts = otherPaid ? [num(before!.total), num(bill.total)] : [num(bill.total)];
        this.pendingClashes.push({
          kind: "payment",
          reference: table,
          details: { table, devices, amounts, sessionId: id, bills: otherPaid ? [key, duplicateBillId(key!, eventId)] : [duplicateBillId(key!, eventId)] },
        });
      } else if (num(bill.refundedAmount) > num(before?.refundedAmount) && refusal.reason === "conflict") {
        // Above what the bill holds: the money went back and cannot be recorded. (A stale refund is run
        // again by the device on the bill as it stands, and named by it only if that fails.)
        this.pendingClashes.push({
          kind: "refund",
          reference: table,
          details: { table, devices: [this.pusher.deviceName], amounts: [num(bill.refundedAmount) - num(before?.refundedAmount)], sessionId: id, bills: [key] },
        });
      }
    }
  }

  /** Keeps an accepted event's writes as the current units, numbered `seq`. */
  async apply(accepted: Acceptance, seq: number): Promise<void> {
    if (accepted.writes.length === 0) return;
    const changed = new Map<string, Unit>();
    const put = (unit: Unit) => {
      this.units.set(unit.unit, unit);
      changed.set(unit.unit, unit);
    };
    for (const write of accepted.writes) {
      const { kind, id } = partsOf(write);
      if (write.path.length === 2 && isOrderKind(kind)) {
        if (!write.removed) continue;
        for (const unit of this.unitsOfOrder(kind, id)) put({ ...unit, value: undefined, version: seq, deviceId: this.pusher.deviceId });
        continue;
      }
      put({ unit: unitKey(write.path), kind, recordId: id, value: write.removed ? undefined : write.value, version: seq, deviceId: this.pusher.deviceId });
    }
    if (changed.size > 0) {
      const rows = [...changed.values()].map((unit) => ({ unit: unit.unit, kind: unit.kind, record_id: unit.recordId, value: unit.value ?? null, version: seq, device_id: unit.deviceId }));
      await this.tx.query(
        `INSERT INTO shared_units (store_id, unit, kind, record_id, value, version, device_id)
         SELECT $1, u.unit, u.kind, u.record_id, u.value, u.version, u.device_id
         FROM jsonb_to_recordset($2::text::jsonb) AS u(unit text, kind text, record_id text, value jsonb, version bigint, device_id text)
         ON CONFLICT (store_id, unit) DO UPDATE SET value = EXCLUDED.value, version = EXCLUDED.version, device_id = EXCLUDED.device_id`,
        [this.pusher.storeId, JSON.stringify(rows)],
      );
    }
    // The units already hold the writes; running them again over the old heads tells a removal.
    const after = this.headsAfter(accepted.writes, new Set(accepted.orders));
    for (const head of after.values()) {
      const stored = { ...head, version: seq };
      this.heads.set(orderKey(head.kind, head.id), stored);
      await this.tx.query(
        `INSERT INTO shared_orders (store_id, kind, id, status, business_date, table_ids, number, removed, version)
         VALUES ($1, $2, $3, $4, $5, $6::text::jsonb, $7, $8, $9)
         ON CONFLICT (store_id, kind, id) DO UPDATE SET status = EXCLUDED.status, business_date = EXCLUDED.business_date,
           table_ids = EXCLUDED.table_ids, number = EXCLUDED.number, removed = EXCLUDED.removed, version = EXCLUDED.version`,
        [this.pusher.storeId, head.kind, head.id, head.status, head.businessDate, JSON.stringify(head.tables), head.number, head.removed, seq],
      );
    }
    for (const clash of accepted.clashes) await this.addClash(clash);
    await this.resolveSettled(accepted.orders);
  }

  async addClash(clash: NewClash): Promise<void> {
    await this.tx.query("INSERT INTO clashes (store_id, id, kind, reference, details, created_at) VALUES ($1, $2, $3, $4, $5::text::jsonb, $6)", [
      this.pusher.storeId,
      randomUUID(),
      clash.kind,
      clash.reference,
      JSON.stringify(clash.details),
      this.now,
    ]);
  }

  /**
   * Clashes the records no longer show: a table with one party left (the other moved, joined or
   * ended), or a bill paid twice of which one has been given back.
   */
  private async resolveSettled(orders: readonly string[]): Promise<void> {
    const sessions = orders.filter((key) => key.startsWith("session/")).map((key) => key.slice("session/".length));
    if (sessions.length === 0) return;
    const open = await this.tx.query<{ id: string; kind: string; details: Record<string, unknown> }>(
      "SELECT id, kind, details FROM clashes WHERE store_id = $1 AND resolved_at IS NULL AND kind IN ('seat', 'payment')",
      [this.pusher.storeId],
    );
    for (const clash of open) {
      const involved = Array.isArray(clash.details.sessions) ? (clash.details.sessions as string[]) : [text(clash.details.sessionId) ?? ""];
      if (!involved.some((id) => sessions.includes(id))) continue;
      let settled = false;
      if (clash.kind === "seat") {
        const table = text(clash.details.table) ?? "";
        const [row] = await this.tx.query<{ n: unknown }>(
          `SELECT count(*) AS n FROM shared_orders WHERE store_id = $1 AND kind = 'session' AND NOT removed
             AND status IN (SELECT jsonb_array_elements_text($2::text::jsonb)) AND table_ids ? $3`,
          [this.pusher.storeId, JSON.stringify(ACTIVE_STATUSES), table],
        );
        settled = Number(row?.n ?? 0) <= 1;
      } else {
        const sessionId = text(clash.details.sessionId) ?? "";
        await this.loadOrder("session", sessionId);
        const bills = (Array.isArray(clash.details.bills) ? (clash.details.bills as string[]) : []).map((billId) => this.units.get(unitKey(["session", sessionId, "bills", billId] as never))?.value);
        const standing = bills.filter((bill) => isRecord(bill) && bill.paid === true && bill.refunded !== true && num(bill.refundedAmount) < num(bill.total));
        // Over once both payments are on the order and one of them has been given back; not while the
        // till that took the second one has yet to put it there.
        settled = bills.length > 1 && bills.every(isRecord) && standing.length <= 1;
      }
      if (settled) await this.tx.query("UPDATE clashes SET resolved_at = $3, resolved_by = $4 WHERE store_id = $1 AND id = $2", [this.pusher.storeId, clash.id, this.now, "records"]);
    }
  }
}
