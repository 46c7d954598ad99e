// Taking in what the other tills of the store wrote. The ledger keeps the server's number of the
// newest write this till holds for each unit, so an older write is passed over; a unit this till
// changed and has not pushed yet keeps its value here; and the writes chosen are merged into the
// record, a clash with a record here named in the conflict log instead of overwriting it.

import type { PosState } from "../state/types";
import { sameRecord } from "../state/integrity";
import { isActiveSession } from "../state/values";
import { storedRecord, wholeNumber, wholeNumbers } from "./values";
import { applyRecordWrites, covers, isOrderKind, readPath, readRecordWrites, unitKey, unitValue, writtenUnits, type RecordWrite, type UnitPath } from "./replication";

/**
 * The server number of the newest write this till holds for each unit, its own or another till's.
 * A write numbered at or below it is older than what is here and is passed over. Entries at or
 * below the acknowledged number are dropped: no event at or below it can come again.
 */
export interface ReplicaLedger {
  bindingKey: string;
  ackedSeq: number;
  units: Record<string, number>;
}

export const REPLICA_LEDGER_KEY = "pos-server-replica-v1";

export const emptyLedger = (key: string): ReplicaLedger => ({ bindingKey: key, ackedSeq: 0, units: {} });

export function parseLedger(text: string | null, key: string): ReplicaLedger {
  const value = storedRecord(text) ?? {};
  const ackedSeq = wholeNumber(value.ackedSeq);
  if (value.bindingKey !== key || ackedSeq === undefined) return emptyLedger(key);
  return { bindingKey: key, ackedSeq, units: wholeNumbers(value.units) };
}

/** The ledger with the units of this till's own events, as numbered by the server that took them. */
export function withOwnEvents(ledger: ReplicaLedger, events: readonly { seq: number; payload: unknown }[]): ReplicaLedger {
  let units: Record<string, number> | undefined;
  for (const { seq, payload } of events) {
    for (const unit of writtenUnits(payload)) {
      if ((ledger.units[unit] ?? -1) >= seq) continue;
      units ??= { ...ledger.units };
      units[unit] = seq;
    }
  }
  return units ? { ...ledger, units } : ledger;
}

/** The ledger after an acknowledgement up to `ackedSeq`. */
export function withAcknowledged(ledger: ReplicaLedger, ackedSeq: number): ReplicaLedger {
  if (ackedSeq <= ledger.ackedSeq && Object.values(ledger.units).every((seq) => seq > ackedSeq)) return ledger;
  const units = Object.fromEntries(Object.entries(ledger.units).filter(([, seq]) => seq > ackedSeq));
  return { ...ledger, ackedSeq: Math.max(ledger.ackedSeq, ackedSeq), units };
}

export interface RemoteEvent {
  seq: number;
  label: string;
  deviceName: string;
  payload: unknown;
}

export interface ChosenWrites {
  seq: number;
  label: string;
  deviceName: string;
  writes: RecordWrite[];
}

const pathOf = (unit: string): UnitPath | undefined => {
  try {
    return readPath(JSON.parse(unit));
  } catch {
    return undefined;
  }
};

/**
 * The writes to take from the other tills' events, in the server's order, and the ledger that
 * remembers them. `pending` holds the units of this till's events not yet pushed: those are newer
 * than anything the server has, so they stay as they are here.
 */
export function chooseRemoteWrites(
  ledger: ReplicaLedger,
  events: readonly RemoteEvent[],
  pending: ReadonlySet<string>,
): { chosen: ChosenWrites[]; ledger: ReplicaLedger; outOfDate: string[] } {
  const units = { ...ledger.units };
  const pendingPaths = [...pending].map(pathOf).filter((path): path is UnitPath => path !== undefined);
  const chosen: ChosenWrites[] = [];
  // Units whose newer value on the server this till passes over: a change built on them is stale.
  const outOfDate = new Set<string>();
  for (const event of [...events].sort((a, b) => a.seq - b.seq)) {
    const writes: RecordWrite[] = [];
    for (const write of readRecordWrites(event.payload)) {
      const key = unitKey(write.path);
      if ((units[key] ?? -1) >= event.seq) continue;
      if (pending.has(key)) {
        outOfDate.add(key);
        continue;
      }
      // Removing an order would also take away whatever this till changed in it since.
      if (write.path.length === 2 && isOrderKind(write.path[0])) {
        const newer =
          pendingPaths.some((path) => covers(write.path, path)) ||
          Object.entries(units).some(([unit, seq]) => {
            const path = seq >= event.seq ? pathOf(unit) : undefined;
            return path !== undefined && covers(write.path, path);
          });
        if (newer) {
          outOfDate.add(key);
          continue;
        }
      }
      units[key] = event.seq;
      writes.push(write);
    }
    if (writes.length > 0) chosen.push({ seq: event.seq, label: event.label, deviceName: event.deviceName, writes });
  }
  return { chosen, ledger: { ...ledger, units }, outOfDate: [...outOfDate] };
}

/** Said on this till when another till's change would break a record here (two payments of one bill). */
export const remoteConflictLine = (stamp: string, change: Pick<ChosenWrites, "deviceName" | "label">, finding: string) =>
  `${stamp} 其他裝置的變更未套用（${change.deviceName}：${change.label}）：${finding}`;

/**
 * `state` with the chosen writes of the other tills. A unit that changed here since `seen` (the
 * record the writes were chosen against) keeps its value here: this till's event for it is on its
 * way and is the newer one. An event whose writes would fail the record's checks is left out whole
 * and named in the conflict log, so one clash never holds back the rest of the store's changes; a
 * table that now has two parties seated (two tills opened it at once) is named there too.
 * `prepare` reads a result as a stored record would be read, before it is checked.
 */
/** Said when two tills seated a party at one table before either heard of the other. */
export const doubleSeatedText = (tableId: string, count: number) => `${tableId} 在兩台 POS 同時開桌，現有 ${count} 筆用餐中的桌次；請到訂單頁找到另一筆，併桌或轉桌`;

/** Active orders per table; an order on joined tables counts on each of them. */
function seatedCounts(state: PosState): Map<string, number> {
  const counts = new Map<string, number>();
  for (const session of state.sessions) {
    if (!isActiveSession(session)) continue;
    const tables = new Set([session.tableId, ...(Array.isArray(session.tableIds) ? session.tableIds : [])].filter((id) => typeof id === "string" && id !== ""));
    for (const tableId of tables) counts.set(tableId, (counts.get(tableId) ?? 0) + 1);
  }
  return counts;
}

/** The tables the merge left with more active orders than one, where there was at most one before. */
function doubleSeated(before: PosState, after: PosState): [string, number][] {
  if (before.sessions === after.sessions) return [];
  const earlier = seatedCounts(before);
  return [...seatedCounts(after)].filter(([tableId, count]) => count > 1 && (earlier.get(tableId) ?? 0) <= 1);
}

export function mergeRemoteWrites(
  state: PosState,
  seen: PosState,
  chosen: readonly ChosenWrites[],
  stamp: string,
  check: (next: PosState, previous: PosState) => string[],
  prepare: (next: PosState) => PosState = (next) => next,
): { state: PosState; applied: number; conflicts: string[]; doubled: string[]; outOfDate: string[] } {
  // A unit changed here since `seen` keeps its value; the server's newer one is passed over, and noted.
  const outOfDate: string[] = [];
  const batches = chosen
    .map((change) => ({
      change,
      writes: change.writes.filter((write) => {
        const same = sameRecord(unitValue(state, write.path), unitValue(seen, write.path));
        if (!same) outOfDate.push(unitKey(write.path));
        return same;
      }),
    }))
    .filter((batch) => batch.writes.length > 0);
  if (batches.length === 0) return { state, applied: 0, conflicts: [], doubled: [], outOfDate };
  let next = prepare(applyRecordWrites(state, batches.flatMap((batch) => batch.writes)));
  let applied = batches.length;
  const conflicts: string[] = [];
  if (check(next, state).length > 0) {
    next = state;
    applied = 0;
    for (const batch of batches) {
      const candidate = prepare(applyRecordWrites(next, batch.writes));
      const findings = check(candidate, next);
      if (findings.length > 0) {
        conflicts.push(remoteConflictLine(stamp, batch.change, findings[0]!));
        outOfDate.push(...batch.writes.map((write) => unitKey(write.path)));
        continue;
      }
      next = candidate;
      applied += 1;
    }
  }
  // Both parties keep their orders; staff join or move them, since only they know who sits where.
  const doubled = doubleSeated(state, next).map(([tableId, count]) => doubleSeatedText(tableId, count));
  const lines = [...conflicts, ...doubled.map((text) => `${stamp} ${text}`)];
  if (lines.length > 0) next = { ...next, conflictLog: [...lines.reverse(), ...next.conflictLog] };
  return { state: next, applied, conflicts, doubled, outOfDate };
}
