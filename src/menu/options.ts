// Sizes and custom options of a product: what may be chosen together, what it adds to the price,
// and how the choice reads on the line.

import type { CustomGroup, Product, ProductSize } from "../state/types";

/** The number after a trailing plus sign, as in "燕麥奶 +20"; 0 for a plain option. */
export function optionAddPrice(option: string): number {
  const match = /\+\s*(\d+)\s*$/.exec(option);
  return match ? Number(match[1]) : 0;
}

/**
 * The groups the dialog shows. A product from before groups existed has only the flat list, whose
 * options were never exclusive, so it reads as one optional multiple-choice group.
 */
export function optionGroups(product: Product): CustomGroup[] {
  if (Array.isArray(product.customGroups) && product.customGroups.length > 0) return product.customGroups;
  const flat = Array.isArray(product.customOptions) ? product.customOptions : [];
  if (flat.length === 0) return [];
  return [{ id: "options", name: "客製", nameEn: "Options", options: flat, optionsEn: flat, multiple: true, required: false }];
}

const groupOf = (groups: readonly CustomGroup[], option: string) => groups.find((group) => group.options.includes(option));

/** A tap on an option: a chosen one is removed; in a single-choice group it replaces the others. */
export function toggleOption(product: Product, chosen: readonly string[], option: string): string[] {
  if (chosen.includes(option)) return chosen.filter((entry) => entry !== option);
  const group = groupOf(optionGroups(product), option);
  const kept = group && !group.multiple ? chosen.filter((entry) => !group.options.includes(entry)) : [...chosen];
  return [...kept, option];
}

/** The first failing rule of a set of options for a product; nothing when they are acceptable. */
export function validateOptions(product: Product, options: readonly string[]): string | undefined {
  const groups = optionGroups(product);
  for (const option of options) if (!groupOf(groups, option)) return `客製選項「${option}」不存在`;
  if (new Set(options).size !== options.length) return "客製選項不可重複";
  for (const group of groups) {
    const count = options.filter((option) => group.options.includes(option)).length;
    if (group.required && count === 0) return `「${group.name}」必選一項`;
    if (!group.multiple && count > 1) return `「${group.name}」只能選一項（互斥客製）`;
  }
  return undefined;
}

export const productSizes = (product: Product): ProductSize[] => (Array.isArray(product.sizes) ? product.sizes : []);

/** The named size, the first one when no name is given; undefined for an unknown name. */
export function findSize(product: Product, sizeName: string | undefined): ProductSize | undefined {
  const sizes = productSizes(product);
  return sizeName === undefined || sizeName === "" ? sizes[0] : sizes.find((size) => size.name === sizeName);
}

/** Options in the order the menu lists them, so the same choice always reads the same way. */
export function menuOrder(product: Product, options: readonly string[]): string[] {
  const listed = optionGroups(product).flatMap((group) => group.options);
  const rank = (option: string) => {
    const index = listed.indexOf(option);
    return index < 0 ? listed.length : index;
  };
  return [...options].sort((a, b) => rank(a) - rank(b));
}

export function optionEnglish(product: Product, option: string): string {
  const group = groupOf(optionGroups(product), option);
  const index = group ? group.options.indexOf(option) : -1;
  return (group && index >= 0 && group.optionsEn?.[index]) || option;
}

export interface Customization {
  size?: string;
  options: string[];
}

export interface CustomizedLine {
  unitPrice: number;
  detail?: string;
  detailEn?: string;
  customizations?: string[];
}

/** Price and wording of a product in a size with options; the caller has validated them. */
export function customizedLine(product: Product, size: ProductSize | undefined, options: readonly string[]): CustomizedLine {
  const unitPrice = product.price + (size?.addPrice ?? 0) + options.reduce((sum, option) => sum + optionAddPrice(option), 0);
  const words = [...(size ? [size.name] : []), ...options];
  const wordsEn = [...(size ? [size.nameEn || size.name] : []), ...options.map((option) => optionEnglish(product, option))];
  return {
    unitPrice,
    ...(words.length > 0 ? { detail: words.join("、"), detailEn: wordsEn.join(", ") } : {}),
    ...(options.length > 0 ? { customizations: [...options] } : {}),
  };
}

/**
 * The dialog's starting point: the last size and options used for the product, as far as they
 * still exist and still go together; else the first size and no options.
 */
export function presetCustomization(product: Product, last: Customization | undefined): Customization {
  const size = (last?.size !== undefined ? findSize(product, last.size) : undefined) ?? findSize(product, undefined);
  let options: string[] = [];
  for (const option of last?.options ?? []) {
    if (typeof option === "string" && groupOf(optionGroups(product), option) && !options.includes(option)) options = toggleOption(product, options, option);
  }
  return { ...(size ? { size: size.name } : {}), options };
}
