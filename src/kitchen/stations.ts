/*
 * Cleans up the stored list of print stations and decides which station each menu category goes
 * to. `normalizeStations` takes whatever was stored, drops unusable entries, overlays the edits on
 * the built-in stations and appends the rest. `resolveCategoryStations` then picks a station id
 * per category, checking each candidate against the list it is given. Nothing is written back to
 * the input, and the results are new arrays and objects.
 */
import { isRecord } from "../state/values";
import type { PrinterSetup, PrintStation } from "../state/types";
import { readPrinterSetup } from "../printing/printers";

/**
 * The order matters: the first entry becomes the first station of the normalized list, which
 * ticket routing uses when a mapped station is not found.
 */
export const BUILT_IN_STATIONS: readonly PrintStation[] = [
  { id: "kitchen", name: "廚房", nameEn: "Kitchen", printerName: "廚房印表機", printerNameEn: "Kitchen Printer", active: true },
  { id: "bar", name: "吧台", nameEn: "Bar", printerName: "吧台印表機", printerNameEn: "Bar Printer", active: true },
  { id: "dessert", name: "甜點", nameEn: "Dessert", printerName: "甜點印表機", printerNameEn: "Dessert Printer", active: true },
  { id: "fried", name: "炸物", nameEn: "Fryer", printerName: "炸物印表機", printerNameEn: "Fryer Printer", active: true },
  { id: "drinks", name: "飲料", nameEn: "Drinks", printerName: "飲料印表機", printerNameEn: "Drinks Printer", active: true },
];

export const DEFAULT_CATEGORY_STATIONS: Readonly<Record<string, string>> = {
  主餐: "kitchen",
  輕食: "kitchen",
  烘焙: "kitchen",
  套餐: "kitchen",
  咖啡: "bar",
  甜點: "dessert",
  蛋糕: "dessert",
  炸物: "fried",
  飲品: "drinks",
  飲料: "drinks",
  茶: "drinks",
  茶類: "drinks",
};

/** A station prints on the network or simulated; the till's USB printer is for receipts. */
function printerOf(entry: Record<string, unknown>): { printer?: PrinterSetup } {
  // Both callers spread this result, so an empty object leaves the `printer` field absent rather
  // than set to undefined.
  if (entry.printer === undefined) return {};
  const setup = readPrinterSetup(entry.printer, false);
  // A simulated printer is expressed by having no `printer` field at all.
  return setup.kind === "simulated" ? {} : { printer: setup };
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * The station list every other operation uses: the five built-ins first in their fixed order
 * (overlaid by stored edits), then the store's own stations in stored order.
 */
export function normalizeStations(stations: unknown): PrintStation[] {
  // An entry with a blank name is dropped whole. For a built-in id that brings back the defaults,
  // including `active: true`, whatever else was stored.
  const entries = (Array.isArray(stations) ? stations : []).filter(
    (entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.id === "string" && entry.id !== "" && trimmed(entry.name) !== "",
  );
  const builtIns = BUILT_IN_STATIONS.map((builtIn) => {
    const stored = entries.find((entry) => entry.id === builtIn.id);
    // The same fields whether or not the store edited it, so reading the list again changes nothing.
    if (!stored) return { ...builtIn, simulateFailure: false };
    // The raw printer value is taken out here, because `printerOf` may return nothing and would
    // then leave it in place.
    const { printer: _stored, ...edits } = stored;
    // Later spreads win, so the checked fields must follow `edits`. A stored bar with name " 酒吧 "
    // and an empty `nameEn` becomes 酒吧 with "Bar".
    return {
      ...builtIn,
      ...edits,
      id: builtIn.id,
      name: trimmed(stored.name),
      nameEn: trimmed(stored.nameEn) || builtIn.nameEn,
      printerName: trimmed(stored.printerName) || builtIn.printerName,
      printerNameEn: trimmed(stored.printerNameEn) || builtIn.printerNameEn,
      active: stored.active !== false,
      simulateFailure: stored.simulateFailure === true,
      ...printerOf(stored),
    } as PrintStation;
  });
  const builtInIds = new Set(BUILT_IN_STATIONS.map((station) => station.id));
  const seen = new Set<string>();
  const others: PrintStation[] = [];
  for (const entry of entries) {
    const id = entry.id as string;
    // Built-ins are already in the list, and for a repeated id the first entry wins, as `find`
    // does above.
    if (builtInIds.has(id) || seen.has(id)) continue;
    seen.add(id);
    const station: PrintStation = {
      ...(entry as unknown as PrintStation),
      name: trimmed(entry.name),
      nameEn: typeof entry.nameEn === "string" ? entry.nameEn : "",
      printerName: typeof entry.printerName === "string" ? entry.printerName : "",
      printerNameEn: typeof entry.printerNameEn === "string" ? entry.printerNameEn : "",
      active: entry.active !== false,
    };
    // The spread copied this field unchecked, so a value that is not a boolean is removed.
    if (typeof entry.simulateFailure !== "boolean") delete station.simulateFailure;
    delete station.printer;
    Object.assign(station, printerOf(entry));
    others.push(station);
  }
  return [...builtIns, ...others];
}

/** For each category: the saved station if it exists, else the built-in map's if it exists, else kitchen. */
export function resolveCategoryStations(saved: unknown, categories: readonly string[], stations: readonly PrintStation[]): Record<string, string> {
  const savedMap = isRecord(saved) ? saved : {};
  const exists = (id: unknown): id is string => typeof id === "string" && stations.some((station) => station.id === id);
  const result: Record<string, string> = {};
  for (const category of categories) {
    // The own-property check keeps a category named like an inherited object member, such as
    // "constructor", from finding a value.
    const own = Object.prototype.hasOwnProperty.call(savedMap, category) ? savedMap[category] : undefined;
    const fallback = Object.prototype.hasOwnProperty.call(DEFAULT_CATEGORY_STATIONS, category) ? DEFAULT_CATEGORY_STATIONS[category] : undefined;
    // With 茶 saved as "gone", the saved id fails `exists` and the built-in map gives "drinks",
    // provided that station is in the list.
    result[category] = exists(own) ? own : exists(fallback) ? fallback : "kitchen";
  }
  return result;
}
