// The products of the menu a manager keeps in settings: the form a product opens as, with its
// sizes and custom groups, the checks of what was typed, saving, the switches and deletion.

import { done, refuse, type ActionContext, type ActionRequest } from "../state/outcome";
import { MAX_OPTION_NAME, tooLong } from "../state/textLimits";
import type { CustomGroup, PosState, Product, ProductSize } from "../state/types";
import { optionAddPrice, optionGroups } from "../menu/options";
import { wholeYuan, priceProblem, nameKey, menuPicture, withPicture, namesProblem, categoryEnglish, withCategoryStation, menuRequest, usedByOpenOrder, menuOp, setMenuFlag, deleteMenuEntry, type NamesForm, type MenuFlag, type MenuList } from "./catalogSettings";

const PRODUCTS: MenuList<Product> = {
  noun: "菜品",
  key: "product",
  opType: "settings-product",
  idField: "productId",
  entries: (state) => state.products,
  withEntries: (state, products) => ({ ...state, products }),
};

/** The entry with one switch set; sold out is left out rather than stored as false. */
export interface SizeForm {
  name: string;
  nameEn: string;
  addPrice: number | string;
}

export interface OptionForm {
  /** The option without its price: "燕麥奶". */
  name: string;
  nameEn: string;
  addPrice: number | string;
}

export interface GroupForm {
  /** Kept when the group already exists, so a stored choice still finds it. */
  id?: string;
  name: string;
  nameEn: string;
  multiple: boolean;
  required: boolean;
  options: OptionForm[];
}

export interface ProductForm extends NamesForm {
  price: number | string;
  sizes: SizeForm[];
  groups: GroupForm[];
  soldOut: boolean;
  active: boolean;
}

const PRICED = /\s*\+\s*\d+\s*$/;

/** An option text split into what the form shows: "燕麥奶 +20" → 燕麥奶, 20. */
export function splitOption(text: string): { name: string; addPrice: number } {
  return { name: text.replace(PRICED, "").trim(), addPrice: optionAddPrice(text) };
}

/** The stored option text: the price goes behind a plus sign, where ordering reads it. */
export const optionText = (name: string, addPrice: number) => (addPrice > 0 ? `${name.trim()} +${addPrice}` : name.trim());

/**
 * The form a stored product opens as. A product from before groups existed shows its flat list as
 * the one group ordering already reads it as, so saving keeps its options.
 */
export function productForm(product: Product): ProductForm {
  return {
    name: product.name,
    nameEn: product.nameEn,
    category: product.category,
    categoryEn: product.categoryEn,
    price: String(product.price),
    sizes: (product.sizes ?? []).map((size) => ({ name: size.name, nameEn: size.nameEn, addPrice: String(size.addPrice) })),
    groups: optionGroups(product).map((group) => ({
      id: group.id,
      name: group.name,
      nameEn: group.nameEn,
      multiple: group.multiple,
      required: group.required,
      options: group.options.map((option, index) => {
        const { name, addPrice } = splitOption(option);
        return { name, nameEn: splitOption(group.optionsEn?.[index] ?? "").name, addPrice: String(addPrice) };
      }),
    })),
    soldOut: product.soldOut === true,
    active: product.active !== false,
    picture: menuPicture(product),
  };
}

export const emptyProductForm = (category = ""): ProductForm => ({ name: "", nameEn: "", category, categoryEn: "", price: "", sizes: [], groups: [], soldOut: false, active: true });

function sizesProblem(sizes: readonly SizeForm[]): string | undefined {
  const seen = new Set<string>();
  for (const size of sizes) {
    const name = size.name.trim();
    if (!name) return "尺寸名稱不可空白";
    const long = tooLong(name, MAX_OPTION_NAME, "尺寸名稱") ?? tooLong(size.nameEn.trim(), MAX_OPTION_NAME, "尺寸英文名稱");
    if (long) return long;
    if (seen.has(nameKey(name))) return `尺寸「${name}」重複`;
    seen.add(nameKey(name));
    const price = priceProblem(size.addPrice, `尺寸「${name}」加價`);
    if (price) return price;
  }
  return undefined;
}

function groupsProblem(groups: readonly GroupForm[]): string | undefined {
  const groupNames = new Set<string>();
  // Ordering finds an option's group by its text, so one text may stand in one group only.
  const optionNames = new Set<string>();
  for (const group of groups) {
    const name = group.name.trim();
    if (!name) return "客製群組名稱不可空白";
    const long = tooLong(name, MAX_OPTION_NAME, "客製群組名稱") ?? tooLong(group.nameEn.trim(), MAX_OPTION_NAME, "客製群組英文名稱");
    if (long) return long;
    if (groupNames.has(nameKey(name))) return `客製群組「${name}」重複`;
    groupNames.add(nameKey(name));
    if (group.options.length === 0) return `「${name}」至少要有一個選項`;
    for (const option of group.options) {
      const text = option.name.trim();
      if (!text) return `「${name}」的選項名稱不可空白`;
      if (PRICED.test(text)) return `選項「${text}」的加價請填在加價欄`;
      const tooLongOption = tooLong(text, MAX_OPTION_NAME, "選項名稱") ?? tooLong(option.nameEn.trim(), MAX_OPTION_NAME, "選項英文名稱");
      if (tooLongOption) return tooLongOption;
      if (optionNames.has(nameKey(text))) return `客製選項「${text}」重複`;
      optionNames.add(nameKey(text));
      const price = priceProblem(option.addPrice, `選項「${text}」加價`);
      if (price) return price;
    }
  }
  return undefined;
}

/** The first failing rule of a product form; nothing when it can be saved. */
export function validateProductForm(state: PosState, form: ProductForm, exceptId?: string): string | undefined {
  return namesProblem(state, form, "菜品", exceptId) ?? priceProblem(form.price, "價格") ?? sizesProblem(form.sizes) ?? groupsProblem(form.groups);
}

function buildProduct(ctx: ActionContext, state: PosState, form: ProductForm, existing: Product | undefined): Product {
  const category = form.category.trim();
  const sizes: ProductSize[] = form.sizes.map((size) => ({ name: size.name.trim(), nameEn: size.nameEn.trim(), addPrice: wholeYuan(size.addPrice)! }));
  const customGroups: CustomGroup[] = form.groups.map((group) => ({
    id: group.id || ctx.newId(),
    name: group.name.trim(),
    nameEn: group.nameEn.trim(),
    options: group.options.map((option) => optionText(option.name, wholeYuan(option.addPrice)!)),
    optionsEn: group.options.map((option) => (option.nameEn.trim() ? optionText(option.nameEn, wholeYuan(option.addPrice)!) : "")),
    multiple: group.multiple,
    required: group.required,
  }));
  // The groups are now the whole truth about options: the older flat list would come back as an
  // extra group once the manager removed every group, so it goes.
  const { customOptions: _flat, sizes: _sizes, soldOut: _soldOut, ...kept } = existing ?? ({} as Partial<Product>);
  return withPicture<Product>({
    ...kept,
    id: existing?.id ?? ctx.newId(),
    name: form.name.trim(),
    nameEn: form.nameEn.trim(),
    category,
    categoryEn: categoryEnglish(state, category, form.categoryEn),
    price: wholeYuan(form.price)!,
    ...(sizes.length > 0 ? { sizes } : {}),
    // Kept even when empty, so loading never fills in the demo's groups again.
    customGroups,
    active: form.active,
    ...(form.soldOut ? { soldOut: true } : {}),
  }, form.picture);
}

/** Sets name their products; their option names follow the product's name. */
function renameInSets(state: PosState, product: Product): PosState {
  let changed = false;
  const sets = state.sets.map((set) => {
    let setChanged = false;
    const groups = set.groups.map((group) => {
      if (!group.options.some((option) => option.productId === product.id && (option.name !== product.name || (!option.nameEn && product.nameEn)))) return group;
      setChanged = true;
      return { ...group, options: group.options.map((option) => (option.productId === product.id ? { ...option, name: product.name, nameEn: option.nameEn || product.nameEn } : option)) };
    });
    if (!setChanged) return set;
    changed = true;
    return { ...set, groups };
  });
  return changed ? { ...state, sets } : state;
}

/** Adds a product (no id) or saves the edit of one. */
export function saveProduct(productId: string | undefined, form: ProductForm): ActionRequest {
  return menuRequest(`product:${productId ?? "new"}`, (ctx, state) => {
    const existing = productId === undefined ? undefined : state.products.find((product) => product.id === productId);
    if (productId !== undefined && !existing) return refuse("找不到此菜品");
    const problem = validateProductForm(state, form, productId);
    if (problem) return refuse(problem);
    const product = buildProduct(ctx, state, form, existing);
    const products = existing ? state.products.map((entry) => (entry.id === existing.id ? product : entry)) : [...state.products, product];
    const next = renameInSets(withCategoryStation({ ...state, products }, product.category), product);
    const text = existing ? `修改菜品 ${product.name}` : `新增菜品 ${product.name}（${product.category}，${product.price} 元）`;
    const priceNote = existing && existing.price !== product.price ? `，價格 ${existing.price} → ${product.price} 元` : "";
    return done({
      state: next,
      audit: `${text}${priceNote}`,
      notice: existing ? `已儲存菜品 ${product.name}` : `已新增菜品 ${product.name}`,
      op: menuOp(ctx, "settings-product", text, { action: existing ? "edit" : "add", product }),
    });
  });
}

export function setProductFlag(productId: string, flag: MenuFlag, value: boolean): ActionRequest {
  return setMenuFlag(PRODUCTS, productId, flag, value);
}

/** Why a product may not be deleted now; nothing when it may. */
export function productDeleteProblem(state: PosState, productId: string): string | undefined {
  const product = state.products.find((entry) => entry.id === productId);
  if (!product) return "找不到此菜品";
  if (usedByOpenOrder(state, productId)) return `「${product.name}」在未結訂單中，不可刪除；請改為下架`;
  const set = state.sets.find((entry) => entry.groups.some((group) => group.options.some((option) => option.productId === productId)));
  if (set) return `套餐「${set.name}」仍使用「${product.name}」，請先從套餐移除或改為下架`;
  return undefined;
}

export function deleteProduct(productId: string): ActionRequest {
  return deleteMenuEntry(PRODUCTS, productId, productDeleteProblem);
}
