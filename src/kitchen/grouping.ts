// Which print station an order line belongs to, and the lines of an order grouped by station.
// The board groups by the same rule the tickets are routed by, so a plate shows where it prints.

import type { OrderItem, PosState, PrintStation } from "../state/types";
import { DEFAULT_CATEGORY_STATIONS, normalizeStations } from "./stations";

export type StationCatalog = Pick<PosState, "products" | "sets" | "printStations" | "categoryStations">;

const own = (map: Readonly<Record<string, string>> | undefined, key: string): string | undefined =>
  map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

export function itemCategory(item: OrderItem, catalog: Pick<PosState, "products" | "sets">): string {
  if (item.categorySnapshot) return item.categorySnapshot;
  const product = catalog.products.find((entry) => entry.id === item.productId);
  if (product?.category) return product.category;
  const set = catalog.sets.find((entry) => entry.id === item.productId);
  return set?.category || "套餐";
}

export function stationForItem(item: OrderItem, catalog: StationCatalog, stations: readonly PrintStation[] = normalizeStations(catalog.printStations)): PrintStation {
  const category = itemCategory(item, catalog);
  const id = own(catalog.categoryStations, category) ?? own(DEFAULT_CATEGORY_STATIONS, category) ?? "kitchen";
  return stations.find((station) => station.id === id) ?? stations[0]!;
}

export interface StationGroup {
  station: PrintStation;
  items: OrderItem[];
  qty: number;
}

/** Lines without a positive quantity are left out; groups follow the station order. */
export function groupItemsByStation(items: readonly OrderItem[], catalog: StationCatalog): StationGroup[] {
  const stations = normalizeStations(catalog.printStations);
  const byId = new Map<string, StationGroup>();
  for (const item of items) {
    if (!(typeof item.qty === "number" && item.qty > 0)) continue;
    const station = stationForItem(item, catalog, stations);
    const group = byId.get(station.id) ?? { station, items: [], qty: 0 };
    group.items.push(item);
    group.qty += item.qty;
    byId.set(station.id, group);
  }
  return stations.flatMap((station) => {
    const group = byId.get(station.id);
    return group ? [group] : [];
  });
}
