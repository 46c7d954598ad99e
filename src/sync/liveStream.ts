// Reading the store server's live stream: server-sent events, fed in as text chunks however the
// network cut them, and the few notices they carry. A notice only says that something is new: the
// device then runs its usual sync pass, so what it shows never comes by a second road.

import { recordOf, textField, wholeNumber } from "./values";

export interface StreamMessage {
  event: string;
  data: string;
}

/** Splits the text of an event stream into messages; a message cut by a chunk boundary waits for the rest. */
export function createStreamReader(): { push(chunk: string): StreamMessage[] } {
  let pending = "";
  let event = "";
  let data: string[] = [];
  let started = false;
  return {
    push(chunk) {
      pending += chunk;
      const messages: StreamMessage[] = [];
      for (;;) {
        const end = pending.search(/\r\n|\r|\n/);
        // A lone "\r" at the end may be the first half of "\r\n".
        if (end < 0 || (end === pending.length - 1 && pending[end] === "\r")) break;
        const line = pending.slice(0, end);
        pending = pending.slice(end + (pending.startsWith("\r\n", end) ? 2 : 1));
        if (line === "") {
          if (started) messages.push({ event: event || "message", data: data.join("\n") });
          event = "";
          data = [];
          started = false;
          continue;
        }
        if (line.startsWith(":")) continue;
        const colon = line.indexOf(":");
        const field = colon < 0 ? line : line.slice(0, colon);
        let value = colon < 0 ? "" : line.slice(colon + 1);
        if (value.startsWith(" ")) value = value.slice(1);
        if (field === "event") {
          event = value;
          started = true;
        } else if (field === "data") {
          data.push(value);
          started = true;
        }
      }
      return messages;
    },
  };
}

export interface AtCheckout {
  deviceName: string;
  tableIds: string[];
}

export type LiveNotice =
  | { kind: "ready"; streamId: string; seq: number; keepaliveMs: number }
  | { kind: "change"; seq: number | null }
  | { kind: "presence"; checkout: AtCheckout[] };

/** What a message says; null for one this device does not know (a newer server may say more). */
export function readNotice(message: StreamMessage): LiveNotice | null {
  let value: unknown;
  try {
    value = JSON.parse(message.data);
  } catch {
    return null;
  }
  const body = recordOf(value);
  if (message.event === "ready") {
    const streamId = textField(body.streamId);
    if (streamId === undefined) return null;
    return { kind: "ready", streamId, seq: wholeNumber(body.seq) ?? 0, keepaliveMs: wholeNumber(body.keepaliveMs) || 15_000 };
  }
  if (message.event === "change") return { kind: "change", seq: wholeNumber(body.seq) ?? null };
  if (message.event === "presence") {
    const list = Array.isArray(body.checkout) ? body.checkout : [];
    const checkout = list.flatMap((entry): AtCheckout[] => {
      const record = recordOf(entry);
      const deviceName = textField(record.deviceName);
      const tableIds = Array.isArray(record.tableIds) ? record.tableIds.filter((id): id is string => typeof id === "string") : [];
      return deviceName === undefined || tableIds.length === 0 ? [] : [{ deviceName, tableIds }];
    });
    return { kind: "presence", checkout };
  }
  return null;
}

/** The names of the other devices with this table's checkout open, each once. */
export function atCheckoutOn(checkout: readonly AtCheckout[], tableIds: readonly string[]): string[] {
  const names = checkout.filter((entry) => entry.tableIds.some((id) => tableIds.includes(id))).map((entry) => entry.deviceName);
  return [...new Set(names)];
}

/** First retry soon, then longer, never past the cap; spread by `random` (0–1) so devices do not return in step. */
export const RECONNECT_FIRST_MS = 500;
export const RECONNECT_CAP_MS = 8_000;
export function reconnectDelay(attempt: number, random: number): number {
  const base = Math.min(RECONNECT_CAP_MS, RECONNECT_FIRST_MS * 2 ** Math.max(0, attempt));
  return Math.round(base * (0.5 + Math.min(1, Math.max(0, random)) / 2));
}
