// What a change leaves beside its new state: its audit lines, the operations it queues while
// offline, and the server events that carry it. The first of those events also carries the
// change's writes to the shared records and names the record they were made on.

import { localDateTimeText } from "../../day/format";
import { actingName, type ActionContext, type Done, type OpSpec } from "../../state/outcome";
import type { PosState } from "../../state/types";
import type { eventBase } from "../../sync/authority";
import type { applyRecordWrites, RECORDS_OP_TYPE, recordChanges, RecordWrite } from "../../sync/replication";

/** The label of a change that other tills hear of without an operation of its own (a kitchen bump). */
export const RECORDS_LABEL = "更新桌況／訂單";

/** What commit does with an operation: an outbox event always, a queued SyncOp while offline. */
export interface ServerEventInput {
  /** Set for the event that carries a change's record writes, so its answer can be told. */
  id?: string;
  opType: string;
  label: string;
  payload: Record<string, unknown>;
  businessDate: string;
  employeeId: string;
  deviceId: string;
}

export interface OperationRecorder {
  recordEvent(event: ServerEventInput): void;
  /** Resolves once every event recorded so far has reached the outbox (or been held for a retry). */
  recorded?(): Promise<void>;
  queueOffline(state: PosState, op: { type: string; label: string; dedupeKey: string; payload: Record<string, unknown> }, ctx: ActionContext): PosState;
}

/** A change with what it wrote to the shared records and the events that carry it. */
export interface Built {
  state: PosState;
  events: ServerEventInput[];
  records: RecordWrite[];
  opTypes: string[];
  label: string;
  /** The event that carries the writes, when there are any. */
  recordsEventId?: string;
}

/**
 * Sharing records with the store's other tills. It comes with the sync controller's chunk rather
 * than at start, as only a till bound to a server needs it.
 */
export interface RecordSharing {
  readonly recordChanges: typeof recordChanges;
  readonly applyRecordWrites: typeof applyRecordWrites;
  readonly eventBase: typeof eventBase;
  readonly RECORDS_OP_TYPE: typeof RECORDS_OP_TYPE;
}

/** What building a change's events needs of the shell. */
export interface ChangeEventsDeps {
  newId(): string;
  recorder: OperationRecorder;
  /** Whether this till's changes to `state` go to the other tills. */
  sharesRecordsOf(state: PosState): boolean;
  /** How records are shared; asked only once `sharesRecordsOf` said they are. */
  sharing(): RecordSharing;
  /** Who an event that carries only writes to the shared records is recorded for. */
  actorId(): string;
}

/** An event that carries only writes to the shared records, on the record `before` they were made on. */
export function recordsEvent(before: PosState, label: string, records: RecordWrite[], decided: boolean, id: string, employeeId: string, sharing: RecordSharing): ServerEventInput {
  return {
    id,
    opType: sharing.RECORDS_OP_TYPE,
    label,
    payload: { records, base: sharing.eventBase(before, records, decided) },
    businessDate: before.businessDate,
    employeeId,
    deviceId: before.deviceId,
  };
}

/** The action's state with its audit lines in front and, while offline, its operations queued. */
export function withRecords(result: Done, ctx: ActionContext, before: PosState, decided: boolean, deps: ChangeEventsDeps): Built {
  let next = result.state;
  const texts = result.audit === undefined ? [] : typeof result.audit === "string" ? [result.audit] : [...result.audit];
  if (texts.length > 0) {
    const stamp = `${localDateTimeText(ctx.now)} ${actingName(ctx)}`;
    next = { ...next, audit: [...texts.map((text) => `${stamp} ${text}`), ...next.audit] };
  }
  const ops: readonly OpSpec[] = result.op === undefined ? [] : Array.isArray(result.op) ? (result.op as readonly OpSpec[]) : [result.op as OpSpec];
  const events: ServerEventInput[] = [];
  // Whether to queue follows the record the action met, so going offline is itself not queued.
  const offline = before.offlineMode === true;
  for (const op of ops) {
    const dedupeKey = op.dedupeKey ?? op.label;
    const type = op.type ?? dedupeKey;
    const payload = op.payload ?? {};
    events.push({ opType: type, label: op.label, payload, businessDate: next.businessDate, employeeId: ctx.actor?.id ?? "", deviceId: next.deviceId });
    if (offline) next = deps.recorder.queueOffline(next, { type, label: op.label, dedupeKey, payload }, ctx);
  }
  // The other tills of the store take in what changed in the shared records, with the change's first
  // event, which also names the record it was made on, so the server can tell a change made on an old one.
  const records = deps.sharesRecordsOf(next) ? deps.sharing().recordChanges(before, next) : [];
  const label = ops[0]?.label ?? texts[0] ?? result.notice ?? RECORDS_LABEL;
  let recordsEventId: string | undefined;
  if (records.length > 0) {
    recordsEventId = deps.newId();
    const base = deps.sharing().eventBase(before, records, decided);
    const first = events[0];
    if (first) events[0] = { ...first, id: recordsEventId, payload: { ...first.payload, records, base } };
    else events.push(recordsEvent(before, label, records, decided, recordsEventId, deps.actorId(), deps.sharing()));
  }
  return { state: next, events, records, opTypes: ops.map((op) => op.type ?? op.dedupeKey ?? op.label), label, ...(recordsEventId ? { recordsEventId } : {}) };
}
