// What the other tills of the store changed, as this device learned it from the server's sync
// differences. The device keeps a short feed of the latest changes and the number of the newest one
// it took in, so a difference delivered twice (an acknowledgement lost on the way) counts once.

import type { RemoteEvent } from "./remoteWrites";
import { recordOf, storedRecord, textField, textOf, wholeNumber, wholeNumbers } from "./values";

export const REMOTE_CHANGES_KEY = "pos-server-remote-changes-v1";
/** Changes kept for the sync page; older ones only remain in the counts. */
export const REMOTE_CHANGES_KEPT = 100;

export interface RemoteChange {
  id: string;
  /** The server's number of the event in its store; they only grow. */
  seq: number;
  type: string;
  category: string;
  label: string;
  deviceName: string;
  at: string;
}

export interface RemoteFeed {
  /** The device and store the numbers belong to: another binding starts a new feed. */
  bindingKey: string;
  lastSeq: number;
  received: number;
  byCategory: Record<string, number>;
  /** Newest first. */
  recent: RemoteChange[];
}

export interface SyncDifference {
  snapshotHash: string | null;
  /** Whether the snapshot covers anything new, so acknowledging it moves the device on. */
  advances: boolean;
  hasMore: boolean;
  /** The last event number the snapshot covers, when the server says. */
  toSeq: number | undefined;
  changes: RemoteChange[];
  /** The changes that carry writes to the shared records, with their payloads. */
  records: RemoteEvent[];
}

export const bindingKey = (binding: { storeId: string; deviceId: string }) => `${binding.storeId}/${binding.deviceId}`;

export const emptyRemoteFeed = (key: string): RemoteFeed => ({ bindingKey: key, lastSeq: 0, received: 0, byCategory: {}, recent: [] });

function parseChange(value: unknown): RemoteChange | undefined {
  const event = recordOf(value);
  const id = textField(event.id);
  const seq = wholeNumber(event.seq);
  if (id === undefined || seq === undefined) return undefined;
  const type = textOf(event.type);
  const label = textField(recordOf(event.payload).label) ?? textField(event.label) ?? type;
  return {
    id,
    seq,
    type,
    category: textField(event.category) ?? "audit",
    label,
    deviceName: textField(event.deviceName) ?? textOf(event.deviceId),
    at: textOf(event.at),
  };
}

/** A server's sync-difference reply; events it cannot read are left out rather than failing the pass. */
export function parseSyncDifference(body: unknown): SyncDifference {
  const reply = recordOf(body);
  const events = Array.isArray(reply.events) ? reply.events : [];
  const changes: RemoteChange[] = [];
  const records: RemoteEvent[] = [];
  for (const event of events) {
    const change = parseChange(event);
    if (!change) continue;
    changes.push(change);
    const payload = recordOf(recordOf(event).payload);
    if (Array.isArray(payload.records)) records.push({ seq: change.seq, label: change.label, deviceName: change.deviceName, payload });
  }
  const fromSeq = wholeNumber(reply.fromSeq);
  const toSeq = wholeNumber(reply.toSeq);
  return {
    snapshotHash: textField(reply.snapshotHash) ?? null,
    advances: changes.length > 0 || fromSeq === undefined || toSeq === undefined || toSeq > fromSeq,
    hasMore: reply.hasMore === true,
    toSeq,
    changes,
    records,
  };
}

/** The feed with the changes it has not taken in yet; the same feed when there are none. */
export function withRemoteChanges(feed: RemoteFeed, changes: readonly RemoteChange[]): RemoteFeed {
  const fresh = [...changes].sort((a, b) => a.seq - b.seq).filter((change, i, all) => change.seq > feed.lastSeq && (i === 0 || all[i - 1]!.seq !== change.seq));
  if (fresh.length === 0) return feed;
  const byCategory = { ...feed.byCategory };
  for (const change of fresh) byCategory[change.category] = (byCategory[change.category] ?? 0) + 1;
  const newestFirst = [...fresh].reverse();
  return {
    bindingKey: feed.bindingKey,
    lastSeq: newestFirst[0]!.seq,
    received: feed.received + fresh.length,
    byCategory,
    recent: [...newestFirst, ...feed.recent].slice(0, REMOTE_CHANGES_KEPT),
  };
}

/** The stored feed of this binding, or a new one when the text is missing, damaged or of another binding. */
export function parseRemoteFeed(text: string | null, key: string): RemoteFeed {
  const value = storedRecord(text) ?? {};
  const lastSeq = wholeNumber(value.lastSeq);
  const received = wholeNumber(value.received);
  if (value.bindingKey !== key || lastSeq === undefined || received === undefined) return emptyRemoteFeed(key);
  const byCategory = wholeNumbers(value.byCategory);
  const recent = (Array.isArray(value.recent) ? value.recent : [])
    .map(parseChange)
    .filter((change): change is RemoteChange => change !== undefined)
    .slice(0, REMOTE_CHANGES_KEPT);
  return { bindingKey: key, lastSeq, received, byCategory, recent };
}
