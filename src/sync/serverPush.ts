// Pushing the outbox to the store server: in batches that fit one request, each event removed
// once the server holds it, an event it can never keep set aside with its reason, and the push
// stopped at the first event the server refused, since later events may rest on it.

import type { ServerEvent, ServerOutbox, StoredEvent } from "./serverOutbox";

/** Events sent in one push request. */
export const PUSH_BATCH = 200;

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

export const OUTBOX_READ_FAILED = "無法讀取裝置上的待上傳事件，請確認瀏覽器儲存空間";
export const OUTBOX_REMOVE_FAILED = "伺服器已收到事件，但裝置無法移除已送出的事件；下次推送會再送一次";

export interface PushOutcome {
  pushed: number;
  accepted: number;
  /** Events the server rejected for good in this push (text it cannot keep), set aside with its reasons. */
  setAside: number;
  /** Events still stored after the push; null when that could not be read. */
  remaining: number | null;
  /** The first event the server refused; the push stopped there, since later events may rest on it. */
  refused?: RefusedEvent;
}

/** An event the server judged and did not take, with its units as the server holds them. */
export interface RefusedEvent {
  seq: number;
  event: ServerEvent;
  reason: string;
  message: string;
  current: unknown[];
}

/** The server's refusal of an event, when that is what it said. */
export function refusalOf(result: unknown): { reason: string; message: string; current: unknown[] } | undefined {
  if (typeof result !== "object" || result === null) return undefined;
  const { status, reason, message, current } = result as Record<string, unknown>;
  if (status !== "refused") return undefined;
  return { reason: typeof reason === "string" ? reason : "", message: typeof message === "string" ? message : "", current: Array.isArray(current) ? current : [] };
}

/** Bytes of events in one push, well under what the server takes in one request. */
export const PUSH_BYTES = 512 * 1024;

/** The events in runs that each fit one request; a single larger event still goes alone. */
export function byPushSize(entries: readonly StoredEvent[], bytes = PUSH_BYTES): StoredEvent[][] {
  const runs: StoredEvent[][] = [];
  let run: StoredEvent[] = [];
  let size = 0;
  for (const entry of entries) {
    const length = JSON.stringify(entry.event).length;
    if (run.length > 0 && size + length > bytes) {
      runs.push(run);
      run = [];
      size = 0;
    }
    run.push(entry);
    size += length;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** The reason for each event the server refused for good (`status` "rejected"), by event id. */
export function refusedEventReasons(results: readonly unknown[]): Map<string, string> {
  const reasons = new Map<string, string>();
  for (const result of results) {
    const { id: plainId, eventId, status, message } = (typeof result === "object" && result !== null ? result : {}) as Record<string, unknown>;
    const id = typeof eventId === "string" ? eventId : plainId;
    if (typeof id === "string" && status === "rejected") reasons.set(id, typeof message === "string" && message.trim() !== "" ? message : REFUSED_WITHOUT_REASON);
  }
  return reasons;
}

export const REFUSED_WITHOUT_REASON = "伺服器拒收此事件，未說明原因";
export const OUTBOX_SET_ASIDE_FAILED = "伺服器拒收部分事件，但裝置無法將它們移出待上傳清單；下次推送會再送一次";

/** The number the server gave each event it holds, where it said. */
function acceptedSeqs(results: readonly unknown[]): Map<string, number> {
  const seqs = new Map<string, number>();
  for (const result of results) {
    const { id, seq } = (typeof result === "object" && result !== null ? result : {}) as Record<string, unknown>;
    if (typeof id === "string" && typeof seq === "number" && Number.isSafeInteger(seq)) seqs.set(id, seq);
  }
  return seqs;
}

export interface NumberedEvent {
  seq: number;
  event: ServerEvent;
}

/**
 * Sends every stored event in batches and removes those the server reports as held. Those it
 * refused are set aside with its reasons, so one bad event never holds up the ones after it. A
 * failed request stops the push with the client's error; what earlier batches delivered is removed.
 * `onHeld` hears of the events the server took, with its numbers, before they leave the device: if
 * it fails, they stay and go again, and the server answers the same numbers.
 */
export async function pushServerOutbox(
  outbox: ServerOutbox,
  client: { pushOfflineEvents(events: readonly ServerEvent[]): Promise<unknown[]> },
  batch = PUSH_BATCH,
  onHeld?: (events: NumberedEvent[]) => Promise<void>,
): Promise<PushOutcome> {
  let after = 0;
  let pushed = 0;
  let accepted = 0;
  let setAside = 0;
  for (;;) {
    let entries: StoredEvent[];
    try {
      entries = await outbox.read(after, batch);
    } catch {
      throw new Error(OUTBOX_READ_FAILED);
    }
    if (entries.length === 0) break;
    let refused: RefusedEvent | undefined;
    for (const run of byPushSize(entries)) {
      const results = await client.pushOfflineEvents(run.map(({ event }) => event));
      const held = acceptedEventIds(results);
      const seqs = acceptedSeqs(results);
      const done = run.filter(({ event }) => held.has(event.id));
      if (onHeld) await onHeld(done.flatMap(({ event }) => (seqs.has(event.id) ? [{ seq: seqs.get(event.id)!, event }] : [])));
      try {
        await outbox.remove(done.map(({ seq }) => seq));
      } catch {
        throw new Error(OUTBOX_REMOVE_FAILED);
      }
      const reasons = refusedEventReasons(results);
      const refusals = run.filter(({ event }) => !held.has(event.id) && reasons.has(event.id)).map(({ seq, event }) => ({ seq, reason: reasons.get(event.id)! }));
      try {
        await outbox.setAside(refusals);
      } catch {
        throw new Error(OUTBOX_SET_ASIDE_FAILED);
      }
      pushed += run.length;
      accepted += done.length;
      setAside += refusals.length;
      for (const [i, result] of results.entries()) {
        const refusal = refusalOf(result);
        if (!refusal) continue;
        const entry = run.find(({ event }) => event.id === (result as { id?: unknown }).id) ?? run[i];
        if (entry) {
          refused = { seq: entry.seq, event: entry.event, ...refusal };
          break;
        }
      }
      if (refused) break;
    }
    if (refused) return { pushed, accepted, setAside, remaining: (await outbox.counts()).stored, refused };
    after = entries.at(-1)!.seq;
  }
  return { pushed, accepted, setAside, remaining: (await outbox.counts()).stored };
}
