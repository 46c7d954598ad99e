import type { IdTimeContext } from "../platform/context";
import type { KeyValueStorage } from "../platform/storage";
import { UNKNOWN_DEVICE } from "./outbox";

export const SERVER_OUTBOX_KEY = "pos-offline-outbox-v1";
/** Local storage is shared with the saved state, so the outbox gives up its oldest events rather than the state's room. */
export const SERVER_OUTBOX_LIMIT = 500;

export interface ServerEvent {
  id: string;
  type: string;
  businessDate: string;
  payload: Record<string, unknown>;
  employeeId: string;
  at: string;
  deviceId: string;
}

const EVENT_TYPES: Readonly<Record<string, string>> = {
  "clear-table": "table_cleared",
  payment: "payment_recorded",
  refund: "refund_recorded",
  "send-order": "order_items_added",
  "add-items": "order_items_added",
  "open-table": "table_status",
  "takeout-order": "order_created",
};

export function serverEventType(opType: string): string {
  return Object.hasOwn(EVENT_TYPES, opType) ? EVENT_TYPES[opType]! : "audit_event";
}

export interface ServerEventInput {
  opType: string;
  label: string;
  payload?: Record<string, unknown>;
  businessDate: string;
  employeeId: string;
  deviceId?: string;
}

export function makeServerEvent(input: ServerEventInput, ctx: IdTimeContext): ServerEvent {
  return {
    id: ctx.newId(),
    type: serverEventType(input.opType),
    businessDate: input.businessDate,
    payload: { ...(input.payload ?? {}), label: input.label },
    employeeId: input.employeeId,
    at: ctx.now(),
    deviceId: input.deviceId || UNKNOWN_DEVICE,
  };
}

export function appendBounded(events: readonly ServerEvent[], event: ServerEvent, limit = SERVER_OUTBOX_LIMIT): ServerEvent[] {
  const next = [...events, event];
  return next.length > limit ? next.slice(next.length - Math.max(1, limit)) : next;
}

const isEvent = (value: unknown): value is ServerEvent =>
  typeof value === "object" && value !== null && typeof (value as ServerEvent).id === "string" && typeof (value as ServerEvent).type === "string";

function parseOutbox(text: string | null): ServerEvent[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEvent) : [];
  } catch {
    return [];
  }
}

/** Null when the storage itself failed: then nothing is written back over events it may still hold. */
async function loadOutbox(storage: KeyValueStorage): Promise<ServerEvent[] | null> {
  try {
    return parseOutbox(await storage.getItem(SERVER_OUTBOX_KEY));
  } catch {
    return null;
  }
}

/** Unreadable text or a storage that cannot be read gives an empty outbox rather than stopping the shell. */
export async function readServerOutbox(storage: KeyValueStorage): Promise<ServerEvent[]> {
  return (await loadOutbox(storage)) ?? [];
}

async function writeServerOutbox(storage: KeyValueStorage, events: readonly ServerEvent[]): Promise<boolean> {
  try {
    await storage.setItem(SERVER_OUTBOX_KEY, JSON.stringify(events));
    return true;
  } catch {
    return false;
  }
}

/** Keeps the event for the next push; answers whether the storage took it. */
export async function appendServerEvent(storage: KeyValueStorage, event: ServerEvent, limit = SERVER_OUTBOX_LIMIT): Promise<boolean> {
  const events = await loadOutbox(storage);
  return events !== null && writeServerOutbox(storage, appendBounded(events, event, limit));
}

const ACCEPTED_STATUSES = new Set(["accepted", "duplicate"]);

/**
 * Event ids a push answered as held by the server. A result is `{ id | eventId, status }`; a
 * duplicate counts, since the server already has that event.
 */
export function acceptedEventIds(results: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const result of results) {
    if (typeof result !== "object" || result === null) continue;
    const { id, eventId, status, accepted } = result as Record<string, unknown>;
    const key = typeof eventId === "string" ? eventId : typeof id === "string" ? id : undefined;
    if (key !== undefined && (accepted === true || (typeof status === "string" && ACCEPTED_STATUSES.has(status)))) ids.add(key);
  }
  return ids;
}

/** Drops the accepted events, re-reading first so that events recorded during the push stay. */
export async function removeAcceptedEvents(storage: KeyValueStorage, results: readonly unknown[]): Promise<ServerEvent[]> {
  const accepted = acceptedEventIds(results);
  const events = await loadOutbox(storage);
  if (events === null) return [];
  if (accepted.size === 0) return events;
  const remaining = events.filter((event) => !accepted.has(event.id));
  if (remaining.length !== events.length) await writeServerOutbox(storage, remaining);
  return remaining;
}

export interface PushOutcome {
  pushed: number;
  accepted: number;
  remaining: ServerEvent[];
}

/** Sends what the outbox holds; a failed push leaves every event in place and rejects with the client's error. */
export async function pushServerOutbox(storage: KeyValueStorage, client: { pushOfflineEvents(events: readonly ServerEvent[]): Promise<unknown[]> }): Promise<PushOutcome> {
  const events = await readServerOutbox(storage);
  if (events.length === 0) return { pushed: 0, accepted: 0, remaining: [] };
  const results = await client.pushOfflineEvents(events);
  const remaining = await removeAcceptedEvents(storage, results);
  const sent = new Set(events.map((event) => event.id));
  return { pushed: events.length, accepted: events.length - remaining.filter((event) => sent.has(event.id)).length, remaining };
}
