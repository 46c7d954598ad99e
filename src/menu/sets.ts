// Set menus: the choices per group, their check, price and wording, and the choice a quick tap
// uses when nobody opens the dialog.

import type { Product, SetChildSnapshot, SetGroup, SetMenu, SetOption, SetSelections } from "../state/types";
import { optionEnglish, validateOptions } from "./options";

/** Group id → product id → count, the one form the set code works with. */
export type SetChoice = Record<string, Record<string, number>>;

export const MAX_SET_QTY = 99;

/** Reads either stored form; an older list counts each product id once per occurrence. */
export function normalizeSetSelections(selections: SetSelections | undefined | null): SetChoice {
  const result: SetChoice = {};
  if (!selections || typeof selections !== "object") return result;
  for (const [groupId, entry] of Object.entries(selections)) {
    const counts: Record<string, number> = {};
    if (Array.isArray(entry)) {
      for (const productId of entry) if (typeof productId === "string") counts[productId] = (counts[productId] ?? 0) + 1;
    } else if (entry && typeof entry === "object") {
      for (const [productId, count] of Object.entries(entry)) counts[productId] = count as number;
    }
    result[groupId] = counts;
  }
  return result;
}

const productOf = (products: readonly Product[], id: string) => products.find((product) => product.id === id);

/** A set option is unavailable when it or the product behind it is sold out or withdrawn. */
export function isOptionAvailable(option: SetOption, products: readonly Product[]): boolean {
  const product = productOf(products, option.productId);
  return !option.soldOut && product?.soldOut !== true && product?.active !== false;
}

const chosenIn = (group: SetGroup, choice: SetChoice) => Object.entries(choice[group.id] ?? {});

/** The first failing rule of a set choice; nothing when it can be ordered. */
export function validateSetChoice(set: SetMenu, products: readonly Product[], choice: SetChoice, qty: number, customizations: Record<string, string[]> = {}): string | undefined {
  if (!Number.isInteger(qty) || qty < 1 || qty > MAX_SET_QTY) return "套餐份數須為 1–99 整數";
  for (const group of set.groups) {
    const chosen = chosenIn(group, choice);
    for (const [productId, count] of chosen) {
      if (!group.options.some((option) => option.productId === productId) || !Number.isInteger(count) || count < 0) return `套餐「${group.name}」選項不正確`;
    }
    for (const [productId, count] of chosen) {
      const option = group.options.find((entry) => entry.productId === productId)!;
      if (count > 0 && !isOptionAvailable(option, products)) return `套餐「${group.name}」的${option.name}已售完`;
    }
    if (group.required && !group.options.some((option) => isOptionAvailable(option, products))) return `套餐「${group.name}」必選組子菜品已售完`;
    const total = chosen.reduce((sum, [, count]) => sum + count, 0);
    if (group.required && total < group.quantity) return `套餐「${group.name}」必選 ${group.quantity} 項，尚未選滿`;
    if (total > group.quantity) return `套餐「${group.name}」最多可選 ${group.quantity} 項`;
  }
  // A product keeps its own required choices inside a set: the kitchen needs the ice of a coffee
  // whether it was ordered alone or as the set's drink.
  for (const child of chosenChildren(set, products, choice)) {
    if (!child.product) continue;
    const problem = validateOptions(child.product, customizations[child.option.productId] ?? []);
    if (problem) return problem;
  }
  return undefined;
}

export function setUnitPrice(set: SetMenu, choice: SetChoice): number {
  let price = set.price;
  for (const group of set.groups) {
    for (const [productId, count] of chosenIn(group, choice)) {
      const option = group.options.find((entry) => entry.productId === productId);
      if (option && count > 0) price += option.addPrice * count;
    }
  }
  return price;
}

interface ChosenChild {
  group: SetGroup;
  option: SetOption;
  product: Product | undefined;
  count: number;
}

function chosenChildren(set: SetMenu, products: readonly Product[], choice: SetChoice): ChosenChild[] {
  const children: ChosenChild[] = [];
  for (const group of set.groups) {
    for (const option of group.options) {
      const count = choice[group.id]?.[option.productId] ?? 0;
      if (count > 0) children.push({ group, option, product: productOf(products, option.productId), count });
    }
  }
  return children;
}

export interface SetLine {
  unitPrice: number;
  detail?: string;
  detailEn?: string;
  setSelections: Record<string, Record<string, number>>;
  setCustomizations?: Record<string, string[]>;
  setChildrenSnapshot: SetChildSnapshot[];
}

/** Price, wording and kitchen snapshot of a checked set choice. */
export function setLine(set: SetMenu, products: readonly Product[], choice: SetChoice, customizations: Record<string, string[]> = {}): SetLine {
  const children = chosenChildren(set, products, choice);
  const optionsOf = (productId: string) => (customizations[productId] ?? []).filter((option) => typeof option === "string");
  const word = (name: string, options: string[], count: number, open: string, close: string, join: string, times: string) =>
    `${name}${options.length > 0 ? `${open}${options.join(join)}${close}` : ""}${count > 1 ? `${times}${count}` : ""}`;
  const detail = children.map((child) => word(child.option.name, optionsOf(child.option.productId), child.count, "（", "）", "、", "×")).join("、");
  const detailEn = children
    .map((child) => {
      const options = optionsOf(child.option.productId).map((option) => (child.product ? optionEnglish(child.product, option) : option));
      return word(child.option.nameEn || child.option.name, options, child.count, " (", ")", ", ", " x");
    })
    .join(", ");
  const selections: Record<string, Record<string, number>> = {};
  for (const child of children) selections[child.group.id] = { ...selections[child.group.id], [child.option.productId]: child.count };
  const kept = Object.fromEntries(children.map((child) => [child.option.productId, optionsOf(child.option.productId)] as const).filter(([, options]) => options.length > 0));
  return {
    unitPrice: setUnitPrice(set, choice),
    ...(detail ? { detail, detailEn } : {}),
    setSelections: selections,
    ...(Object.keys(kept).length > 0 ? { setCustomizations: kept } : {}),
    setChildrenSnapshot: children.map((child) => {
      const options = optionsOf(child.option.productId);
      return {
        productId: child.option.productId,
        name: child.product?.name ?? child.option.name,
        category: child.product?.category ?? child.group.name,
        qty: child.count,
        ...(options.length > 0 ? { customizations: options } : {}),
      };
    }),
  };
}

/** Each required group filled with its first available option, as many times as it takes. */
export function defaultSetChoice(set: SetMenu, products: readonly Product[]): SetChoice {
  const choice: SetChoice = {};
  for (const group of set.groups) {
    if (!group.required) continue;
    const first = group.options.find((option) => isOptionAvailable(option, products));
    if (first) choice[group.id] = { [first.productId]: group.quantity };
  }
  return choice;
}

export interface LastSetChoice {
  selections: SetChoice;
  customizations?: Record<string, string[]>;
}

/** What a tap on a set orders: the last choice for it, else the default; nothing sends it to the dialog. */
export function quickSetChoice(set: SetMenu, products: readonly Product[], last: LastSetChoice | undefined): LastSetChoice | undefined {
  const candidate: LastSetChoice = last ?? { selections: defaultSetChoice(set, products) };
  return validateSetChoice(set, products, candidate.selections, 1, candidate.customizations) ? undefined : candidate;
}
