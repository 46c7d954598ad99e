// The stations and category routing a manager changes in settings. Switches take effect on the
// next print; jobs already recorded keep what happened to them.

import { done, ignore, refuse, type ActionRequest } from "../state/outcome";
import { tooLong } from "../state/textLimits";
import type { PosState, PrintStation } from "../state/types";
import { normalizeStations } from "./stations";

export const MAX_STATION_NAME_EN = 40;
const MANAGE = { anyOf: ["manage"] as const, message: "基本設定需管理權限" };

/** Distinct categories of products and sets in order of first appearance; a set without one is "套餐". */
export function menuCategories(state: Pick<PosState, "products" | "sets">): string[] {
  const seen: string[] = [];
  // The fallback applies to sets only; a product with an empty category is dropped by the check
  // below. Products are read first, so a set sharing a product's category adds nothing: products
  // 咖啡, 甜點 and sets 甜點, "" give 咖啡, 甜點, 套餐.
  for (const category of [...state.products.map((product) => product.category), ...state.sets.map((set) => set.category || "套餐")]) {
    if (category && !seen.includes(category)) seen.push(category);
  }
  return seen;
}

/**
 * Shared path for the settings that edit one station. The callback decides the outcome by what it
 * returns: `null` for no change, a string for a refusal with that message, or an object with the
 * new station, its notice and an optional audit line. It must return a new station and not alter
 * the one it is given.
 */
function changeStation(stationId: string, change: (station: PrintStation, state: PosState) => { station: PrintStation; audit?: string; notice: string } | string | null): ActionRequest {
  return {
    permission: MANAGE,
    busyKey: `station:${stationId}`,
    run: (_, state) => {
      // The station is looked up in the normalized list, and that whole list is written back, so a
      // save stores the normalized form of the other stations too.
      const stations = normalizeStations(state.printStations);
      const station = stations.find((entry) => entry.id === stationId);
      if (!station) return refuse("找不到此出餐站別");
      const result = change(station, state);
      if (result === null) return ignore();
      if (typeof result === "string") return refuse(result);
      const next = { ...state, printStations: stations.map((entry) => (entry.id === stationId ? result.station : entry)) };
      return done({ state: next, notice: result.notice, ...(result.audit ? { audit: result.audit } : {}) });
    },
  };
}

export function setStationActive(stationId: string, active: boolean): ActionRequest {
  return changeStation(stationId, (station) => {
    // A station without an `active` field counts as on, so switching it on is no change while
    // switching it off is.
    if ((station.active !== false) === active) return null;
    const text = `${active ? "啟用" : "停用"}出餐站別 ${station.name}`;
    return { station: { ...station, active }, audit: text, notice: text };
  });
}

/** A test switch for the printer path only, so it leaves no audit line. */
export function setStationFailure(stationId: string, simulateFailure: boolean): ActionRequest {
  return changeStation(stationId, (station) => {
    // Here a missing field counts as off, the reverse of `active`: only an explicit `true` means
    // the station is set to fail.
    if ((station.simulateFailure === true) === simulateFailure) return null;
    return { station: { ...station, simulateFailure }, notice: simulateFailure ? `${station.name}印表機將模擬列印失敗` : `${station.name}印表機已取消模擬失敗` };
  });
}

export function setStationNameEn(stationId: string, nameEn: string): ActionRequest {
  return changeStation(stationId, (station) => {
    // Trimmed before every check, so surrounding spaces neither count toward the limit nor make an
    // unchanged name look new.
    const text = nameEn.trim();
    if (text === station.nameEn) return null;
    const long = tooLong(text, MAX_STATION_NAME_EN, "站別英文名稱");
    if (long) return long;
    if (text === "") return "站別英文名稱不可空白";
    const audit = `出餐站別 ${station.name} 英文名稱改為 ${text}`;
    return { station: { ...station, nameEn: text }, audit, notice: audit };
  });
}

export function setCategoryStation(category: string, stationId: string): ActionRequest {
  return {
    permission: MANAGE,
    busyKey: `category-station:${category}`,
    run: (_, state) => {
      // The target must exist, because `stationForItem` sends a category with an unknown station
      // id to the first station without any message. A station that is switched off is accepted.
      const station = normalizeStations(state.printStations).find((entry) => entry.id === stationId);
      if (!station) return refuse("找不到此出餐站別");
      // Compares with the stored routing only. A category that reaches this station just through
      // the built-in defaults is still written, which pins the choice in the record.
      if (state.categoryStations[category] === stationId) return ignore();
      const audit = `分類 ${category} 出餐站別改為 ${station.name}`;
      return done({ state: { ...state, categoryStations: { ...state.categoryStations, [category]: stationId } }, audit, notice: audit });
    },
  };
}
