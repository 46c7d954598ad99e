// Sending a dine-in order to the kitchen: its unsent lines become sent and start preparing, and
// each station that receives one gets a ticket. The transition is a plain function so that the
// kitchen board can send the lines it starts in the same way.

import { dayAndShiftProblem } from "../day/shifts";
import { isOptionAvailable, normalizeSetSelections } from "../menu/sets";
import { resolveTarget, type OrderTarget } from "./orderGuard";
import { isActiveSession } from "./sessions";
import { done, refuse, type ActionContext, type ActionRequest, type OpSpec, type ScreenEffect } from "../state/outcome";
import type { OrderItem, PosState, TableSession } from "../state/types";
import { printKitchenTickets } from "../kitchen/printing";
import { sendKey } from "../kitchen/sendOnTheWay";
import type { KitchenTicket } from "../kitchen/tickets";

export const NO_SEND_PERMISSION = "目前員工沒有點餐權限，不可送單";
export const NOTHING_ORDERED = "尚未點餐";
export const NO_SESSION = "內用請先選桌開桌";
export const NOTHING_NEW = "品項已送單，沒有新增品項可送";
export const SENT_NOTICE = "已送單並列印出餐單";
export const TAKEOUT_SEND = "前往外帶結帳";

/** Whether a line's product or set, or a product chosen in its set, is sold out or withdrawn. */
export function isUnavailable(state: Pick<PosState, "products" | "sets">, item: OrderItem): boolean {
  const off = (entry: { soldOut?: boolean; active?: boolean } | undefined) => entry !== undefined && (entry.soldOut === true || entry.active === false);
  const product = state.products.find((entry) => entry.id === item.productId);
  if (product) return off(product);
  const set = state.sets.find((entry) => entry.id === item.productId);
  if (off(set)) return true;
  const choice = normalizeSetSelections(item.setSelections);
  for (const [groupId, counts] of Object.entries(choice)) {
    for (const [productId, count] of Object.entries(counts)) {
      if (!(count > 0)) continue;
      if (off(state.products.find((entry) => entry.id === productId))) return true;
      const option = set?.groups.find((group) => group.id === groupId)?.options.find((entry) => entry.productId === productId);
      if (option && !isOptionAvailable(option, state.products)) return true;
    }
  }
  return false;
}

/** The double-tap key of a send: the session and the exact lines and quantities it sends. */
export { sendKey };

export interface SendOptions {
  paperWidth?: number;
  /** Only these unsent lines (the board starting one item); all unsent lines when absent. */
  itemKeys?: readonly string[];
}

export type SendResult =
  | { kind: "refused"; message: string; effects?: readonly ScreenEffect[] }
  | { kind: "takeout" }
  | {
      kind: "sent";
      state: PosState;
      session: TableSession;
      sentKeys: string[];
      tickets: KitchenTicket[];
      audit: string[];
      op: OpSpec;
      notice: string;
      failed: boolean;
    };

const refused = (message: string): SendResult => ({ kind: "refused", message });

export function sendItems(state: PosState, target: OrderTarget, ctx: Pick<ActionContext, "now" | "newId" | "can">, options: SendOptions = {}): SendResult {
  const guard = dayAndShiftProblem(state);
  if (guard) return refused(guard);
  if (!ctx.can("order")) return refused(NO_SEND_PERMISSION);
  const resolved = resolveTarget(state, target);
  // Without a selected table there is no order to count items on; say what is missing.
  if (!resolved) return target.kind === "dinein" ? refused(NO_SESSION) : refused(NOTHING_ORDERED);
  const items = resolved.kind === "dinein" ? resolved.session.items : resolved.draft.items;
  if (items.length === 0) return refused(NOTHING_ORDERED);
  const chosen = (item: OrderItem) => !item.sent && (!options.itemKeys || options.itemKeys.includes(item.key));
  const blocked = items.filter((item) => chosen(item) && isUnavailable(state, item));
  if (blocked.length > 0) return refused(`品項已售完或下架，請先移除：${blocked.map((item) => item.name).join("、")}`);
  if (resolved.kind === "takeout") return { kind: "takeout" };
  const session = resolved.session;
  if (!isActiveSession(session)) return refused(NO_SESSION);
  const fresh = items.filter((item) => chosen(item) && item.qty > 0);
  if (fresh.length === 0) return refused(NOTHING_NEW);
  const sentBefore = items.some((item) => item.sent);
  const freshKeys = new Set(fresh.map((item) => item.key));
  const nextItems = items.map((item): OrderItem => {
    if (freshKeys.has(item.key)) return { ...item, sent: true, kitchenStatus: "preparing", kitchenSinceAt: ctx.now };
    if (item.sent) return item.kitchenStatus ? item : { ...item, kitchenStatus: "pending" };
    return item;
  });
  const nextSession: TableSession = { ...session, items: nextItems };
  const sentState: PosState = { ...state, sessions: state.sessions.map((entry) => (entry.id === session.id ? nextSession : entry)) };
  const printed = printKitchenTickets(sentState, ctx, {
    orderLabel: session.tableId,
    items: fresh,
    kind: sentBefore ? "add" : "order",
    ...(options.paperWidth ? { paperWidth: options.paperWidth } : {}),
  });
  const op: OpSpec = {
    label: `送單 ${session.tableId}`,
    dedupeKey: sendKey(session.id, fresh),
    type: "add-items",
    payload: { sessionId: session.id, tableId: session.tableId, items: fresh.map((item) => ({ key: item.key, productId: item.productId, qty: item.qty })) },
  };
  const base = { kind: "sent" as const, session: nextSession, sentKeys: [...freshKeys], op };
  // A line that routes nowhere cannot happen (every category falls to a station), but a send
  // must not be lost to a print problem: the items stay sent and the notice says why.
  if (!printed.ok) return { ...base, state: sentState, tickets: [], audit: [], notice: printed.message, failed: true };
  return { ...base, state: printed.state, tickets: printed.tickets, audit: printed.audit, notice: printed.failed ? printed.notice : SENT_NOTICE, failed: printed.failed };
}

/** The order screen's "送單並列印出餐單". `current` names the lines being sent for the double-tap key. */
export function sendOrder(target: OrderTarget, options: SendOptions & { current?: PosState } = {}): ActionRequest {
  const { current, ...sendOptions } = options;
  const session = current && target.kind === "dinein" ? current.sessions.find((entry) => entry.id === target.sessionId) : undefined;
  const busyKey = session ? sendKey(session.id, session.items.filter((item) => !item.sent)) : target.kind === "dinein" ? `send:${target.sessionId ?? ""}` : `send:takeout:${target.draftId}`;
  return {
    guards: { day: true, shift: true },
    busyKey,
    run: (ctx, state) => {
      const result = sendItems(state, target, ctx, sendOptions);
      if (result.kind === "refused") return refuse(result.message, result.effects);
      if (result.kind === "takeout") return done({ state, notice: TAKEOUT_SEND, effects: [{ kind: "tab", tab: "checkout" }] });
      // The lines are sent either way; a ticket that did not print is a warning, not a refusal.
      return done({ state: result.state, audit: result.audit, op: result.op, notice: result.notice, noticeTone: result.failed ? "warning" : "success" });
    },
  };
}
