// The kitchen display board: every open order's unfinished plates, one ticket per order and
// station, in the column of its least advanced plate, oldest wait first.

import { momentMs, sessionReferenceStart } from "../day/businessDate";
import type { OrderItem, PosState, PrintStation, TableSession, TakeoutOrder, TakeoutStatus } from "../state/types";
import { isActiveSession } from "../state/values";
import { groupItemsByStation } from "./tickets";

export type KdsColumn = "new" | "preparing" | "ready" | "done";
export type TicketColumn = Exclude<KdsColumn, "done">;
export type TicketAge = "normal" | "warn" | "overdue";

export const KDS_COLUMNS: readonly TicketColumn[] = ["new", "preparing", "ready"];
export const kdsColumnLabels: Readonly<Record<TicketColumn, string>> = { new: "新單", preparing: "製作中", ready: "待取餐" };

const positive = (item: Pick<OrderItem, "qty">) => typeof item.qty === "number" && Number.isFinite(item.qty) && item.qty > 0;
export const isServed = (item: OrderItem): boolean => item.kitchenStatus === "served" || item.prepared === true;

export function kdsColumnOf(item: OrderItem): KdsColumn {
  if (!positive(item)) return "done";
  if (!item.sent) return "new";
  if (item.kitchenStatus === "preparing") return "preparing";
  if (isServed(item)) return item.kitchenServedAt && !item.kitchenDeliveredAt ? "ready" : "done";
  return "new";
}

/** Every line finished or empty: a takeout that waits only to be marked for pickup. */
const allServed = (items: readonly OrderItem[]) => items.length > 0 && items.every((item) => !positive(item) || isServed(item));

export function ticketColumn(items: readonly OrderItem[], takeoutStatus?: TakeoutStatus): TicketColumn | undefined {
  if (takeoutStatus === "ready") return "ready";
  const columns = items.map(kdsColumnOf);
  if (columns.includes("preparing")) return "preparing";
  if (columns.includes("new")) return "new";
  if (columns.includes("ready") || (takeoutStatus === "preparing" && allServed(items))) return "ready";
  return undefined;
}

const readable = (moment: string | undefined): number | undefined => {
  const ms = momentMs(moment);
  return Number.isFinite(ms) ? ms : undefined;
};

/** When a plate began to wait: a sent one since it started, an unsent one since it was added. */
const itemStart = (item: OrderItem): number | undefined => (item.sent ? (readable(item.kitchenSinceAt) ?? readable(item.addedAt)) : readable(item.addedAt));

/**
 * Whole minutes a ticket has waited: a ready ticket since its last plate was served, any other
 * since its oldest plate still waiting. A time that cannot be read counts as no wait at all.
 */
export function ticketWaitingMinutes(column: TicketColumn, items: readonly OrderItem[], reference: string | undefined, now: string): number {
  const referenceMs = readable(reference);
  let since: number | undefined;
  if (column === "ready") {
    for (const item of items) {
      const served = readable(item.kitchenServedAt);
      if (served !== undefined && (since === undefined || served > since)) since = served;
    }
    since ??= referenceMs;
  } else {
    for (const item of items) {
      const itemColumn = kdsColumnOf(item);
      if (itemColumn !== "new" && !(column === "preparing" && itemColumn === "preparing")) continue;
      const start = itemStart(item) ?? referenceMs;
      if (start !== undefined && (since === undefined || start < since)) since = start;
    }
  }
  const nowMs = momentMs(now);
  if (since === undefined || !Number.isFinite(nowMs)) return 0;
  return Math.max(0, Math.floor((nowMs - since) / 60000));
}

/** A plate waiting at the pass goes cold sooner than one waiting for the cook. */
export function ticketAge(column: TicketColumn, minutes: number): TicketAge {
  const [warn, overdue] = column === "ready" ? [3, 5] : [5, 10];
  return minutes >= overdue ? "overdue" : minutes >= warn ? "warn" : "normal";
}

export const takeoutNumberText = (number: TakeoutOrder["number"]): string => number;
export const takeoutLabel = (order: Pick<TakeoutOrder, "number">): string => `外帶 ${takeoutNumberText(order.number)}`;

interface TicketBase {
  key: string;
  label: string;
  station: PrintStation;
  items: OrderItem[];
  column: TicketColumn;
  waitingMinutes: number;
  age: TicketAge;
}

export type KdsTicket = (TicketBase & { kind: "dinein"; session: TableSession }) | (TicketBase & { kind: "takeout"; takeout: TakeoutOrder });

/** Kitchen times a takeout carries beside its stored fields; anything but a text counts as none. */
export const takeoutMoment = (order: TakeoutOrder, field: "readyAt" | "pickedUpAt"): string | undefined => {
  const value = order[field];
  return typeof value === "string" ? value : undefined;
};

export const takeoutStatusOf = (order: Pick<TakeoutOrder, "status">): TakeoutStatus => order.status ?? "preparing";
export const isTakeoutInKitchen = (order: Pick<TakeoutOrder, "status">): boolean => {
  const status = takeoutStatusOf(order);
  return status === "preparing" || status === "ready";
};

/** The lines of a takeout the board shows: all of them once all are served, else the unfinished. */
export function takeoutBoardItems(order: TakeoutOrder): OrderItem[] {
  const items = Array.isArray(order.items) ? order.items : [];
  return allServed(items) ? items : items.filter((item) => kdsColumnOf(item) !== "done");
}

export const sessionBoardItems = (session: TableSession): OrderItem[] => (Array.isArray(session.items) ? session.items : []).filter((item) => kdsColumnOf(item) !== "done");

// Made on first use: zh-TW collators are slow to set up, and the app starts without a board.
let collator: Intl.Collator | undefined;
let stationCollator: Intl.Collator | undefined;

export function buildKdsBoard(state: PosState, now: string): KdsTicket[] {
  const tickets: KdsTicket[] = [];
  for (const session of state.sessions) {
    if (!isActiveSession(session)) continue;
    for (const group of groupItemsByStation(sessionBoardItems(session), state)) {
      const column = ticketColumn(group.items);
      if (!column) continue;
      const waitingMinutes = ticketWaitingMinutes(column, group.items, sessionReferenceStart(session), now);
      tickets.push({
        key: `dinein:${session.id}:${group.station.id}`,
        kind: "dinein",
        label: session.tableId,
        station: group.station,
        items: group.items,
        column,
        waitingMinutes,
        age: ticketAge(column, waitingMinutes),
        session,
      });
    }
  }
  for (const takeout of state.takeoutOrders) {
    if (!isTakeoutInKitchen(takeout)) continue;
    const status = takeoutStatusOf(takeout);
    for (const group of groupItemsByStation(takeoutBoardItems(takeout), state)) {
      const column = ticketColumn(group.items, status);
      if (!column) continue;
      const waitingMinutes = ticketWaitingMinutes(column, group.items, takeoutMoment(takeout, "readyAt") ?? takeout.paidAt, now);
      tickets.push({
        key: `takeout:${takeout.id}:${group.station.id}`,
        kind: "takeout",
        label: takeoutLabel(takeout),
        station: group.station,
        items: group.items,
        column,
        waitingMinutes,
        age: ticketAge(column, waitingMinutes),
        takeout,
      });
    }
  }
  return tickets.sort(
    (a, b) =>
      KDS_COLUMNS.indexOf(a.column) - KDS_COLUMNS.indexOf(b.column) ||
      b.waitingMinutes - a.waitingMinutes ||
      (collator ??= new Intl.Collator("zh-TW", { numeric: true, sensitivity: "base" })).compare(a.label, b.label) ||
      (stationCollator ??= new Intl.Collator("zh-TW")).compare(a.station.name, b.station.name),
  );
}
