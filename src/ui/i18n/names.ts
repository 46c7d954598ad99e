/*
 * Gathers Chinese and English name pairs from the store's state for the page translator.
 * Candidates are collected in a fixed order, with null standing for an incomplete pair, and one
 * last pass drops the nulls and the repeats. That order matters, because the first complete pair
 * for a Chinese name wins.
 */
import type { PosState } from "../../state/types";
import type { TranslationPair } from "./translate";

const filled = (zh: string | undefined, en: string | undefined): TranslationPair | null => {
  // Both sides are trimmed first, so an English name of blanks counts as missing and gives null.
  const chinese = zh?.trim();
  const english = en?.trim();
  return chinese && english ? [chinese, english] : null;
};

/**
 * The English names the store has given itself, its products, sets, categories, sizes, options,
 * areas, stations, staff, roles and gift reasons: in English they replace the Chinese names
 * wherever those appear.
 */
export type NameSource = Pick<PosState, "store" | "products" | "sets" | "areas" | "printStations" | "employees" | "giftReasons" | "giftReasonsEn">;

export function namePairs(state: NameSource): TranslationPair[] {
  const pairs: (TranslationPair | null)[] = [filled(state.store.name, state.store.nameEn)];
  for (const product of state.products) {
    pairs.push(filled(product.name, product.nameEn), filled(product.category, product.categoryEn));
    for (const size of product.sizes ?? []) pairs.push(filled(size.name, size.nameEn));
    for (const group of product.customGroups ?? []) {
      pairs.push(filled(group.name, group.nameEn));
      // English options are matched by position, so both lists must keep the same order; a missing
      // entry gives no pair.
      group.options.forEach((option, index) => pairs.push(filled(option, group.optionsEn[index])));
    }
  }
  for (const set of state.sets) {
    pairs.push(filled(set.name, set.nameEn), filled(set.category, set.categoryEn));
    for (const group of set.groups) {
      pairs.push(filled(group.name, group.nameEn));
      for (const option of group.options) pairs.push(filled(option.name, option.nameEn));
    }
  }
  for (const area of state.areas) pairs.push(filled(area.name, area.nameEn));
  for (const station of state.printStations) pairs.push(filled(station.name, station.nameEn), filled(station.printerName, station.printerNameEn));
  for (const employee of state.employees) pairs.push(filled(employee.name, employee.nameEn), filled(employee.role, employee.roleEn));
  state.giftReasons.forEach((reason, index) => pairs.push(filled(reason, state.giftReasonsEn[index])));
  const seen = new Set<string>();
  // Null is rejected before its name is recorded, so an item without English does not block a
  // later one that has the same Chinese name and a translation.
  return pairs.filter((pair): pair is TranslationPair => {
    if (!pair || seen.has(pair[0])) return false;
    seen.add(pair[0]);
    return true;
  });
}
