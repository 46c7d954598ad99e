// The kitchen's changes to plates and takeout orders: the toggle on the order screen, start and
// serve from the board, a whole ticket at once, delivery at the table, ready and picked up. Each
// offers an undo for 10 seconds that puts back only what it touched.

import { dayAndShiftProblem } from "../day/shifts";
import { done, refuse, type ActionContext, type ActionFn, type ActionRequest, type OpSpec, type Outcome } from "../state/outcome";
import type { OrderItem, PermissionId, PosState, TableSession, TakeoutOrder } from "../state/types";
import { isActiveSession } from "../state/values";
import { isServed, kdsColumnOf, sessionBoardItems, takeoutBoardItems, takeoutLabel, takeoutMoment, takeoutStatusOf, type KdsTicket } from "./board";
import { printKitchenTickets, type PrintRequest } from "./printing";
import { stationForItem } from "./tickets";
import { isWithdrawn, sendKey, sendUnsentOnTheWay } from "./sendOnTheWay";
import { KITCHEN_UNDO_MS, kitchenUndoOffer, type KitchenUndo, type TakeoutKitchenFields } from "./undo";

export const NO_KITCHEN = "目前員工沒有出餐權限";
export const NO_ORDER_SEND = "目前員工沒有點餐權限，不可送單";
export const ENDED = "此訂單已結束，不可改出餐狀態";
export const TAKEOUT_NOT_IN_KITCHEN = "此 外帶單狀態不可出餐";
/** Our own: the plate was removed from the order since the screen was drawn. */
export const ITEM_GONE = "找不到此品項，畫面已更新";

export type KitchenSource = { kind: "dinein"; sessionId: string } | { kind: "takeout"; takeoutId: string };
export interface TicketRef {
  source: KitchenSource;
  stationId: string;
}

export const ticketRef = (ticket: KdsTicket): TicketRef => ({
  source: ticket.kind === "dinein" ? { kind: "dinein", sessionId: ticket.session.id } : { kind: "takeout", takeoutId: ticket.takeout.id },
  stationId: ticket.station.id,
});

type Resolved = { kind: "dinein"; session: TableSession } | { kind: "takeout"; takeout: TakeoutOrder };

const itemsOf = (resolved: Resolved): OrderItem[] => (resolved.kind === "dinein" ? resolved.session.items : resolved.takeout.items) ?? [];
/** The label in the kitchen's audit lines and notices: the table, or the takeout's number. */
const labelOf = (resolved: Resolved): string => (resolved.kind === "dinein" ? resolved.session.tableId : takeoutLabel(resolved.takeout));

function find(state: PosState, source: KitchenSource): Resolved | undefined {
  if (source.kind === "dinein") {
    const session = state.sessions.find((entry) => entry.id === source.sessionId);
    return session ? { kind: "dinein", session } : undefined;
  }
  const takeout = state.takeoutOrders.find((entry) => entry.id === source.takeoutId);
  return takeout ? { kind: "takeout", takeout } : undefined;
}

/** A table that is no longer open, or a takeout that is no longer in front of the kitchen. */
function closedProblem(resolved: Resolved | undefined, source: KitchenSource): string | undefined {
  if (!resolved) return source.kind === "dinein" ? ENDED : TAKEOUT_NOT_IN_KITCHEN;
  if (resolved.kind === "dinein") return isActiveSession(resolved.session) ? undefined : ENDED;
  const status = takeoutStatusOf(resolved.takeout);
  return status === "preparing" || status === "ready" ? undefined : TAKEOUT_NOT_IN_KITCHEN;
}

const served = (item: OrderItem, now: string): OrderItem => {
  const { kitchenDeliveredAt: _delivered, ...rest } = item;
  return { ...rest, sent: true, kitchenStatus: "served", prepared: true, kitchenServedAt: now };
};

const preparing = (item: OrderItem, now: string, restart: boolean): OrderItem => {
  const { kitchenDeliveredAt: _delivered, prepared: _prepared, kitchenServedAt: _served, ...rest } = item;
  return { ...rest, sent: true, kitchenStatus: "preparing", kitchenSinceAt: restart || !item.sent || !item.kitchenSinceAt ? now : item.kitchenSinceAt };
};

interface KitchenEdit {
  resolved: Resolved;
  /** The new versions of the lines this change touched. */
  changed: OrderItem[];
  takeout?: Partial<TakeoutKitchenFields>;
  audit: string | string[];
  notice: string;
  op?: OpSpec;
  permissions: PermissionId[];
}

const takeoutFields = (order: TakeoutOrder, items: OrderItem[]): TakeoutKitchenFields => ({
  items,
  status: takeoutStatusOf(order),
  ...(takeoutMoment(order, "readyAt") !== undefined ? { readyAt: takeoutMoment(order, "readyAt")! } : {}),
  ...(takeoutMoment(order, "pickedUpAt") !== undefined ? { pickedUpAt: takeoutMoment(order, "pickedUpAt")! } : {}),
});

/** Installs the touched lines (and takeout status) and keeps what they were for the undo. */
function commitEdit(ctx: ActionContext, state: PosState, edit: KitchenEdit): Outcome {
  const byKey = new Map(edit.changed.map((item) => [item.key, item]));
  const list = itemsOf(edit.resolved);
  const before = list.filter((item) => byKey.has(item.key));
  const items = list.map((item) => byKey.get(item.key) ?? item);
  const undo: KitchenUndo = {
    kind: "kitchen",
    id: ctx.newId(),
    label: edit.notice,
    permissions: edit.permissions,
    sessions: [],
    takeouts: [],
    expiresAt: new Date(Date.parse(ctx.now) + KITCHEN_UNDO_MS).toISOString(),
  };
  let next: PosState;
  if (edit.resolved.kind === "dinein") {
    const session = edit.resolved.session;
    next = { ...state, sessions: state.sessions.map((entry) => (entry.id === session.id ? { ...session, items } : entry)) };
    undo.sessions = [{ id: session.id, before, after: edit.changed }];
  } else {
    const order = edit.resolved.takeout;
    const updated: TakeoutOrder = { ...order, ...edit.takeout, items };
    next = { ...state, takeoutOrders: state.takeoutOrders.map((entry) => (entry.id === order.id ? updated : entry)) };
    undo.takeouts = [{ id: order.id, before: takeoutFields(order, before), after: takeoutFields(updated, edit.changed) }];
  }
  return done({ state: next, audit: edit.audit, notice: edit.notice, ...(edit.op ? { op: edit.op } : {}), undo: kitchenUndoOffer(undo) });
}

const request = (busyKey: string, run: ActionFn): ActionRequest => ({ guards: { day: true, shift: true }, busyKey, run });

/** The order screen's toggle: a served plate goes back to the cook, any other is served. */
export function toggleItemKitchen(source: KitchenSource, itemKey: string): ActionRequest {
  return request(`kitchen-toggle:${itemKey}`, (ctx, state) => {
    const guard = dayAndShiftProblem(state);
    if (guard) return refuse(guard);
    if (!ctx.can("kitchen")) return refuse(NO_KITCHEN);
    const resolved = find(state, source);
    const item = resolved && itemsOf(resolved).find((entry) => entry.key === itemKey);
    if (resolved && !item) return refuse(ITEM_GONE);
    if (item && !item.sent) return refuse("品項尚未送單，請先送單再出餐");
    const closed = closedProblem(resolved, source);
    if (closed || !resolved || !item) return refuse(closed ?? ENDED);
    const back = isServed(item);
    const label = resolved.kind === "dinein" ? resolved.session.tableId : "外帶";
    return commitEdit(ctx, state, {
      resolved,
      changed: [back ? preparing(item, ctx.now, true) : served(item, ctx.now)],
      audit: `${back ? "改製作中" : "已出餐"} ${label} ${item.name} x${item.qty}`,
      notice: back ? `${item.name} 已改製作中` : `${item.name} 已出餐`,
      permissions: ["kitchen"],
    });
  });
}

export type BoardTarget = "preparing" | "served";

/** What stands in the way of starting plates that are not sent yet. */
function sendProblem(ctx: ActionContext, state: PosState, unsent: readonly OrderItem[]): string | undefined {
  if (unsent.length === 0) return undefined;
  if (!ctx.can("order")) return NO_ORDER_SEND;
  const off = unsent.find((item) => isWithdrawn(item, state));
  return off ? `「${off.name}」已售完或下架，不可送單` : undefined;
}

/** Sends the unsent lines among `items` (dine-in only: takeout is sent when it is paid). */
function sendAlong(resolved: Resolved, items: OrderItem[], now: string, batch: boolean): { items: OrderItem[]; op?: OpSpec; print?: PrintRequest } {
  const unsent = items.filter((item) => !item.sent);
  if (unsent.length === 0 || resolved.kind !== "dinein") return { items };
  const sent = sendUnsentOnTheWay(resolved.session, unsent, now, sendKey(resolved.session.id, unsent, batch));
  const byKey = new Map(sent.items.map((item) => [item.key, item]));
  return {
    items: items.map((item) => byKey.get(item.key) ?? item),
    op: sent.op,
    print: { orderLabel: resolved.session.tableId, items: sent.items, kind: sent.ticketKind },
  };
}

/**
 * Lines sent on the way get their kitchen tickets like any sent order: the print jobs go into the
 * same change, their lines into its audit, and a failed ticket into its notice. The lines stay
 * sent whatever the printer does, so a print problem never loses a send.
 */
function withTickets(outcome: Outcome, ctx: ActionContext, print: PrintRequest | undefined, paperWidth: number | undefined): Outcome {
  if (!print || outcome.kind !== "done") return outcome;
  const printed = printKitchenTickets(outcome.state, ctx, paperWidth ? { ...print, paperWidth } : print);
  if (!printed.ok) return outcome;
  const audit = outcome.audit === undefined ? [] : typeof outcome.audit === "string" ? [outcome.audit] : [...outcome.audit];
  if (!printed.failed) return { ...outcome, state: printed.state, audit: [...audit, ...printed.audit] };
  return { ...outcome, state: printed.state, audit: [...audit, ...printed.audit], notice: `${outcome.notice}；${printed.notice}`, noticeTone: "warning" };
}

/** Start or serve one plate from the board; a plate not yet sent is sent on the way. */
export function moveBoardItem(source: KitchenSource, itemKey: string, target: BoardTarget, paperWidth?: number): ActionRequest {
  return request(`kitchen-item:${itemKey}:${target}`, (ctx, state) => {
    const guard = dayAndShiftProblem(state);
    if (guard) return refuse(guard);
    if (!ctx.can("kitchen")) return refuse(NO_KITCHEN);
    const resolved = find(state, source);
    const closed = closedProblem(resolved, source);
    if (closed || !resolved) return refuse(closed ?? ENDED);
    const item = itemsOf(resolved).find((entry) => entry.key === itemKey);
    if (!item) return refuse(ITEM_GONE);
    if (!item.sent && !ctx.can("order")) return refuse(NO_ORDER_SEND);
    if (isServed(item)) return refuse("此品項已出餐");
    const problem = sendProblem(ctx, state, item.sent ? [] : [item]);
    if (problem) return refuse(problem);
    const { items: [withSend], op, print } = sendAlong(resolved, [item], ctx.now, false);
    const moved = target === "served" ? served(withSend!, ctx.now) : preparing(withSend!, ctx.now, false);
    const label = labelOf(resolved);
    const audit = target === "served" ? `已出餐 ${label} ${item.name} x${item.qty}` : `${item.sent ? "開始製作" : "送單並開始製作"} ${label} ${item.name} x${item.qty}`;
    const servedNotice = resolved.kind === "dinein" ? `${label} ${item.name} 已出餐，待送餐` : `${label} ${item.name} 已出餐，待取餐`;
    const notice = target === "served" ? servedNotice : `${label} ${item.name} 開始製作`;
    return withTickets(commitEdit(ctx, state, { resolved, changed: [moved], audit, notice, ...(op ? { op } : {}), permissions: ["kitchen"] }), ctx, print, paperWidth);
  });
}

const unitsOf = (items: readonly OrderItem[]) => items.reduce((sum, item) => sum + (item.qty > 0 ? item.qty : 0), 0);

/** The ticket's lines as the record has them now: a change from another window counts. */
function ticketItems(state: PosState, resolved: Resolved, stationId: string): OrderItem[] {
  const shown = resolved.kind === "dinein" ? sessionBoardItems(resolved.session) : takeoutBoardItems(resolved.takeout);
  return shown.filter((item) => item.qty > 0 && stationForItem(item, state).id === stationId);
}

/** Every plate of one ticket at once: start what waits, or serve what was sent. */
export function batchTicket(ref: TicketRef, target: BoardTarget, paperWidth?: number): ActionRequest {
  const id = ref.source.kind === "dinein" ? ref.source.sessionId : ref.source.takeoutId;
  return request(`kitchen-batch:${id}:${ref.stationId}:${target}`, (ctx, state) => {
    const guard = dayAndShiftProblem(state);
    if (guard) return refuse(guard);
    if (!ctx.can("kitchen")) return refuse(NO_KITCHEN);
    const resolved = find(state, ref.source);
    const closed = closedProblem(resolved, ref.source);
    if (closed || !resolved) return refuse(closed ?? ENDED);
    const items = ticketItems(state, resolved, ref.stationId);
    const station = items.length > 0 ? stationForItem(items[0]!, state) : undefined;
    const label = labelOf(resolved);
    const stationLabel = `${station?.name ?? ""}站`;
    if (target === "preparing") {
      // Someone who may not send starts what the till sent and leaves the rest waiting for the till.
      const waiting = items.filter((item) => kdsColumnOf(item) === "new" && (item.sent || ctx.can("order")));
      if (waiting.length === 0) return refuse("沒有可批量開始製作的品項");
      const problem = sendProblem(ctx, state, waiting.filter((item) => !item.sent));
      if (problem) return refuse(problem);
      const { items: sent, op, print } = sendAlong(resolved, waiting, ctx.now, true);
      const n = unitsOf(waiting);
      const notice = `${label} ${stationLabel} 全部開始製作 ${n} 份`;
      return withTickets(
        commitEdit(ctx, state, { resolved, changed: sent.map((item) => preparing(item, ctx.now, false)), audit: notice, notice, ...(op ? { op } : {}), permissions: ["kitchen"] }),
        ctx,
        print,
        paperWidth,
      );
    }
    const cooking = items.filter((item) => item.sent && !isServed(item));
    if (cooking.length === 0) return refuse("沒有已送單未出餐品項可批量出餐");
    const n = unitsOf(cooking);
    const notice = resolved.kind === "dinein" ? `${label} ${stationLabel} 全部已出餐，待送餐 ${n} 份` : `${label} ${stationLabel} 全部已出餐，待取餐 ${n} 份`;
    return commitEdit(ctx, state, { resolved, changed: cooking.map((item) => served(item, ctx.now)), audit: notice, notice, permissions: ["kitchen"] });
  });
}

/** The plates of a ticket that waited at the pass have reached the table. */
export function confirmDelivery(ref: TicketRef): ActionRequest {
  const id = ref.source.kind === "dinein" ? ref.source.sessionId : ref.source.takeoutId;
  return request(`kitchen-deliver:${id}:${ref.stationId}`, (ctx, state) => {
    const guard = dayAndShiftProblem(state);
    if (guard) return refuse(guard);
    if (!ctx.can("kitchen") && !ctx.can("order")) return refuse("目前員工沒有送餐權限");
    const resolved = find(state, ref.source);
    const closed = closedProblem(resolved, ref.source);
    if (closed || !resolved) return refuse(closed ?? ENDED);
    // Takeout plates are not carried to a table; the takeout is picked up instead.
    const ready = resolved.kind === "dinein" ? ticketItems(state, resolved, ref.stationId).filter((item) => kdsColumnOf(item) === "ready") : [];
    if (ready.length === 0) return refuse("沒有待送餐品項");
    const station = stationForItem(ready[0]!, state).name;
    const n = unitsOf(ready);
    const label = labelOf(resolved);
    return commitEdit(ctx, state, {
      resolved,
      changed: ready.map((item) => ({ ...item, kitchenDeliveredAt: ctx.now })),
      audit: `確認送達 ${label} ${station} ${n} 份`,
      notice: `${label} ${station} 已確認送達 ${n} 份`,
      permissions: ["kitchen", "order"],
    });
  });
}

/** Units of a takeout the kitchen has not finished. */
export function takeoutUnfinished(order: TakeoutOrder): number {
  return (order.items ?? []).filter((item) => !((item.sent && item.kitchenStatus === "served") || item.prepared === true)).reduce((sum, item) => sum + (item.qty > 0 ? item.qty : 0), 0);
}

/** Why a takeout cannot be called yet; nothing when it can. */
export function takeoutReadyProblem(order: TakeoutOrder): string | undefined {
  if (takeoutStatusOf(order) !== "preparing") return "此狀態不可標記待取餐";
  const n = takeoutUnfinished(order);
  return n > 0 ? `尚有未出餐 ${n} 份，全部出餐後才能標記待取餐` : undefined;
}

/** Why a takeout cannot be handed over; nothing when it can. */
export function takeoutPickupProblem(order: TakeoutOrder): string | undefined {
  if (takeoutStatusOf(order) !== "ready") return "尚未標記待取餐，不可確認取餐";
  const n = takeoutUnfinished(order);
  return n > 0 ? `尚有未出餐 ${n} 份，不可確認取餐，請先完成出餐` : undefined;
}

export function markTakeoutReady(takeoutId: string): ActionRequest {
  return request(`takeout-ready:${takeoutId}`, (ctx, state) => {
    const guard = dayAndShiftProblem(state);
    if (guard) return refuse(guard);
    if (!ctx.can("kitchen")) return refuse(NO_KITCHEN);
    const order = state.takeoutOrders.find((entry) => entry.id === takeoutId);
    if (!order) return refuse("此狀態不可標記待取餐");
    const problem = takeoutReadyProblem(order);
    if (problem) return refuse(problem);
    const label = takeoutLabel(order);
    return commitEdit(ctx, state, {
      resolved: { kind: "takeout", takeout: order },
      changed: [],
      takeout: { status: "ready", readyAt: ctx.now },
      audit: `${label} 標記待取餐`,
      notice: `${label} 已待取餐`,
      permissions: ["kitchen"],
    });
  });
}

export function confirmTakeoutPickup(takeoutId: string): ActionRequest {
  return request(`takeout-pickup:${takeoutId}`, (ctx, state) => {
    const guard = dayAndShiftProblem(state);
    if (guard) return refuse(guard);
    if (!ctx.can("checkout") && !ctx.can("order")) return refuse("目前員工沒有確認取餐權限");
    const order = state.takeoutOrders.find((entry) => entry.id === takeoutId);
    if (!order) return refuse("尚未標記待取餐，不可確認取餐");
    const problem = takeoutPickupProblem(order);
    if (problem) return refuse(problem);
    const label = takeoutLabel(order);
    return commitEdit(ctx, state, {
      resolved: { kind: "takeout", takeout: order },
      changed: [],
      takeout: { status: "picked_up", pickedUpAt: ctx.now },
      audit: `${label} 確認取餐`,
      notice: `${label} 已確認取餐`,
      permissions: ["checkout", "order"],
    });
  });
}
