import type { SyncOp } from "../state/types";
import { textField } from "./values";

export const ORDER_OP_TYPES: readonly string[] = ["add-items", "send-order", "open-table", "clear-table", "takeout-order"];
export const MONEY_SENSITIVE_OP_TYPES: readonly string[] = ["discount", "gift", "refund", "reverse", "escape", "void-item"];

const KNOWN_TYPES = new Set<string>([...ORDER_OP_TYPES, ...MONEY_SENSITIVE_OP_TYPES, "payment"]);

// First matching rule wins, so "refund payment" is a refund rather than a payment.
const RULES: readonly { kind: string; words: readonly string[]; chinese: readonly string[] }[] = [
  { kind: "refund", words: ["refund"], chinese: ["退款"] },
  { kind: "reverse", words: ["reverse"], chinese: ["反結帳"] },
  { kind: "discount", words: ["discount", "gift"], chinese: ["折扣", "贈菜"] },
  { kind: "payment", words: ["pay", "payment"], chinese: ["收款"] },
  { kind: "add-items", words: ["send", "add"], chinese: ["送單", "加點"] },
  { kind: "open-table", words: ["open"], chinese: ["開桌"] },
];

export type ClassifiableOp = Pick<SyncOp, "type"> & Partial<Pick<SyncOp, "dedupeKey" | "label">>;

/**
 * The kind an operation is judged as during a sync pass. Unknown types are read from their text;
 * ASCII keywords must stand as whole words because dedupe keys carry UUIDs, and a hex run such as
 * "…9add…" must not turn the same kind of operation into a different class from one run to the next.
 */
export function classifyOp(op: ClassifiableOp): string {
  if (KNOWN_TYPES.has(op.type)) return op.type;
  const text = `${op.type} ${op.dedupeKey ?? ""} ${op.label ?? ""}`;
  const words = new Set(text.split(/[^A-Za-z0-9]+/).filter(Boolean));
  for (const rule of RULES) {
    if (rule.words.some((word) => words.has(word)) || rule.chinese.some((part) => text.includes(part))) return rule.kind;
  }
  return op.type;
}

export function isOrderOp(kind: string): boolean {
  return ORDER_OP_TYPES.includes(kind);
}

export function isMoneySensitiveOp(kind: string): boolean {
  return MONEY_SENSITIVE_OP_TYPES.includes(kind);
}

/** The session, table, takeout or bill an operation works on; later operations on it wait for it. */
export function opTarget(op: Pick<SyncOp, "payload">): string | undefined {
  const payload = op.payload ?? {};
  return textField(payload.sessionId) ?? textField(payload.tableId) ?? textField(payload.takeoutId) ?? textField(payload.billId);
}
