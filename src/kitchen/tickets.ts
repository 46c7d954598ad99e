// Routing order lines to print stations and building the kitchen tickets. The same builder serves
// the preview, sending, adding from the kitchen board and the void and cancel notices.

import { localTimeText } from "../day/format";
import { normalizeSetSelections } from "../menu/sets";
import { TICKET_MARKS } from "../printing/layout";
import type { OrderItem, PrintJob, PrintStation, Product, SetMenu } from "../state/types";
import { DEFAULT_CATEGORY_STATIONS, normalizeStations } from "./stations";

export type TicketKind = NonNullable<PrintJob["kind"]>;

export const INACTIVE_STATION = "站別已停用";
export const PRINTER_OFFLINE = "印表機離線（模擬）";

export interface StationCatalog {
  products: readonly Product[];
  sets: readonly SetMenu[];
  /**
   * May be raw stored data, since the functions that route by this catalog normalize it first.
   */
  printStations: unknown;
  categoryStations: Readonly<Record<string, string>> | undefined;
}

export interface TicketLine {
  name: string;
  qty: number;
  detail?: string;
  /**
   * Set on lines that come from a set, and indents them in the printed text.
   */
  child?: true;
}

export interface KitchenTicket {
  stationId: string;
  stationName: string;
  printerName: string;
  title: string;
  kind: TicketKind;
  lines: TicketLine[];
  content: string;
  /**
   * A failing station still gets its ticket with full content; this flag and `failReason` only
   * report the expected outcome.
   */
  willFail: boolean;
  failReason?: string;
}

export interface StationGroup {
  station: PrintStation;
  items: OrderItem[];
  qty: number;
}

/**
 * Reads own string values only, so a category named like an inherited object member does not
 * match.
 */
const own = (map: Readonly<Record<string, string>> | undefined, key: string): string | undefined =>
  map && Object.prototype.hasOwnProperty.call(map, key) && typeof map[key] === "string" ? map[key] : undefined;

/**
 * The id returned is not checked against the station list; `stationById` deals with an unknown
 * one.
 */
const stationIdFor = (category: string, categoryStations: Readonly<Record<string, string>> | undefined): string =>
  own(categoryStations, category) ?? own(DEFAULT_CATEGORY_STATIONS, category) ?? "kitchen";

/** A mapping to a station that no longer exists falls to the first station, so no line is lost. */
const stationById = (stations: readonly PrintStation[], id: string): PrintStation => stations.find((station) => station.id === id) ?? stations[0]!;

/**
 * Uses `||` so that an empty category also falls through to the next source. The last resort 套餐
 * can be mapped like any other category.
 */
export function itemCategory(item: OrderItem, catalog: Pick<StationCatalog, "products" | "sets">): string {
  return (
    item.categorySnapshot ||
    catalog.products.find((product) => product.id === item.productId)?.category ||
    catalog.sets.find((set) => set.id === item.productId)?.category ||
    "套餐"
  );
}

export function stationForItem(item: OrderItem, catalog: StationCatalog): PrintStation {
  // The normalized list starts with the built-ins, so it is never empty and `stations[0]!` in
  // `stationById` holds.
  const stations = normalizeStations(catalog.printStations);
  return stationById(stations, stationIdFor(itemCategory(item, catalog), catalog.categoryStations));
}

/** Items by the station their own category routes to, in station order; a set is not split here. */
export function groupItemsByStation(items: readonly OrderItem[], catalog: StationCatalog): StationGroup[] {
  const stations = normalizeStations(catalog.printStations);
  const groups = new Map<string, StationGroup>();
  for (const item of items) {
    // Written as a negated test so that NaN is skipped along with zero and negative quantities.
    if (!(item.qty > 0)) continue;
    const station = stationById(stations, stationIdFor(itemCategory(item, catalog), catalog.categoryStations));
    const group = groups.get(station.id) ?? { station, items: [], qty: 0 };
    // Builds a new group each time, leaving the caller's items untouched. Quantities add up, so
    // lines of 2 and 3 for one station give `qty` 5.
    groups.set(station.id, { station, items: [...group.items, item], qty: group.qty + item.qty });
  }
  // The map is in order of first arrival, so walking the stations restores station order and drops
  // those without items.
  return stations.flatMap((station) => {
    const group = groups.get(station.id);
    return group ? [group] : [];
  });
}

/**
 * Returns undefined rather than an empty string, so callers can leave the `detail` field out.
 */
const joinDetail = (parts: readonly (string | undefined)[]): string | undefined => {
  const text = parts.filter((part): part is string => typeof part === "string" && part !== "").join("・");
  return text === "" ? undefined : text;
};

/**
 * The category travels beside the line because the caller routes each line separately and the
 * ticket does not print it.
 */
interface RoutedLine {
  category: string;
  line: TicketLine;
}

/**
 * Turns one order item into printable lines from the first source that applies: the stored
 * children, the set choices looked up in the menu, or the item itself. The first two leave out the
 * parent line.
 */
function routedLines(item: OrderItem, catalog: Pick<StationCatalog, "products" | "sets">): RoutedLine[] {
  // In a set the note is repeated on each child, as the children may print at different stations.
  const note = item.note ? `備註：${item.note}` : undefined;
  const children = Array.isArray(item.setChildrenSnapshot) ? item.setChildrenSnapshot : [];
  // The snapshot comes first because it carries its own names and categories and needs no menu
  // lookup.
  if (children.length > 0) {
    return children.map((child) => {
      const detail = joinDetail([item.name, ...(child.customizations ?? []), note]);
      // Child counts are per set: 2 cakes in an item of quantity 2 print as 4.
      return { category: child.category, line: { name: child.name, qty: child.qty * item.qty, ...(detail ? { detail } : {}), child: true } };
    });
  }
  const set = catalog.sets.find((entry) => entry.id === item.productId);
  const selections = item.setSelections && typeof item.setSelections === "object" ? item.setSelections : undefined;
  // When the set is not in the menu or has no choices, the item falls through and prints as one
  // plain line.
  if (set && selections && Object.keys(selections).length > 0) {
    // Turns the list form into counts, so ["basque", "basque"] reads as { basque: 2 }.
    const choice = normalizeSetSelections(selections);
    const lines: RoutedLine[] = [];
    // Lines follow the order of the set's groups, not the order in which the choices were stored.
    for (const group of set.groups) {
      for (const [productId, count] of Object.entries(choice[group.id] ?? {})) {
        if (!Number.isInteger(count) || count <= 0) continue;
        const product = catalog.products.find((entry) => entry.id === productId);
        const option = group.options.find((entry) => entry.productId === productId);
        const detail = joinDetail([item.name, ...(item.setCustomizations?.[productId] ?? []), note]);
        // A product no longer in the menu is routed by its group's name, so a group called 甜點
        // still reaches dessert under the built-in map. Its printed name falls back to the
        // option's, then to the id.
        lines.push({
          category: product?.category || group.name,
          line: { name: product?.name || option?.name || productId, qty: count * item.qty, ...(detail ? { detail } : {}), child: true },
        });
      }
    }
    return lines;
  }
  const detail = joinDetail([item.detail, ...(item.customizations ?? []), note]);
  return [{ category: itemCategory(item, catalog), line: { name: item.name, qty: item.qty, ...(detail ? { detail } : {}) } }];
}

export interface TicketRequest {
  orderLabel: string;
  items: readonly OrderItem[];
  products: readonly Product[];
  sets: readonly SetMenu[];
  stations: unknown;
  categoryStations: Readonly<Record<string, string>> | undefined;
  kind?: TicketKind;
  reason?: string;
  /** ISO time printed on the ticket. */
  at: string;
}

/** The time of day on a ticket, "HH:mm" in the store's zone. */
export const ticketTime = (at: string): string => localTimeText(at).slice(0, 5);

/**
 * Builds the printed text line by line: heading, order label, time, mark, items, reason. A set's
 * latte might read "  - 拿鐵 x2（午餐套餐・去冰）".
 */
export function ticketContent(ticket: Pick<KitchenTicket, "stationName" | "kind" | "lines">, orderLabel: string, at: string, reason?: string): string {
  const mark = TICKET_MARKS[ticket.kind];
  const lines = [`${ticket.stationName}出餐單${mark}`, orderLabel, `時間 ${ticketTime(at)}`];
  // Without this check, a kind whose mark is empty would print a blank line.
  if (mark) lines.push(mark);
  for (const line of ticket.lines) lines.push(`${line.child ? "  - " : ""}${line.name} x${line.qty}${line.detail ? `（${line.detail}）` : ""}`);
  if (reason) lines.push(`理由：${reason}`);
  return lines.join("\n");
}

/**
 * Being inactive is reported ahead of a simulated printer failure when both apply.
 */
export const stationFailReason = (station: PrintStation): string | undefined =>
  station.active === false ? INACTIVE_STATION : station.simulateFailure ? PRINTER_OFFLINE : undefined;

/** One ticket per station that receives a line, in station order; a set's children go to their own stations. */
export function buildKitchenTickets(request: TicketRequest): KitchenTicket[] {
  const kind = request.kind ?? "order";
  const stations = normalizeStations(request.stations);
  const catalog = { products: request.products, sets: request.sets };
  const byStation = new Map<string, TicketLine[]>();
  for (const item of request.items) {
    // The same quantity rule as in `groupItemsByStation`, so an emptied line prints nowhere.
    if (!(item.qty > 0)) continue;
    for (const { category, line } of routedLines(item, catalog)) {
      // Routing happens per line, not per item, which is what splits a set across stations.
      const station = stationById(stations, stationIdFor(category, request.categoryStations));
      // Appending keeps the order's own sequence within each station.
      byStation.set(station.id, [...(byStation.get(station.id) ?? []), line]);
    }
  }
  return stations.flatMap((station): KitchenTicket[] => {
    const lines = byStation.get(station.id);
    if (!lines) return [];
    const failReason = stationFailReason(station);
    // The text needs the station name, kind and lines, so these are gathered before the full
    // ticket is put together.
    const base = { stationId: station.id, stationName: station.name, printerName: station.printerName, kind, lines };
    return [
      {
        ...base,
        title: `${request.orderLabel} ${station.name}出餐單${TICKET_MARKS[kind]}`,
        content: ticketContent(base, request.orderLabel, request.at, request.reason),
        willFail: failReason !== undefined,
        ...(failReason ? { failReason } : {}),
      },
    ];
  });
}
