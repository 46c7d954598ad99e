// The menu a manager keeps in settings: products with their sizes and custom groups, sold-out and
// withdrawn switches, and deletion. Order lines copy name, price and options when they are taken,
// so nothing here touches an order: an order taken at the old price keeps it.

import { isNonNegativeInteger, readAmount } from "../pricing/money";
import { acceptableImageUrl } from "../state/normalize";
import { isPictureRef } from "../state/pictures";
import { confirm, done, ignore, refuse, withAuthorization, type ActionContext, type ActionFn, type ActionRequest, type Outcome } from "../state/outcome";
import { MAX_CATEGORY_NAME, MAX_MENU_NAME, MAX_OPTION_NAME, tooLong } from "../state/textLimits";
import type { CustomGroup, OrderItem, PosState, Product, ProductSize, SetMenu } from "../state/types";
import { normalizeStations, resolveCategoryStations } from "../kitchen/stations";
import { optionAddPrice, optionGroups } from "../menu/options";
import { isActiveSession } from "./sessions";
import { normalizeSetSelections } from "../menu/sets";

export const MENU_LABEL = "菜單設定需管理權限";
/** Far above any dish; a price past it is a slip of the finger. */
export const MAX_MENU_PRICE = 99999;

/** Money as typed into a form: a whole number of 元 from 0 up, else undefined. */
export function wholeYuan(value: number | string): number | undefined {
  const amount = readAmount(value);
  return isNonNegativeInteger(amount) ? amount : undefined;
}

/** The refusal for a price that is not whole 元 in range, naming what it is the price of. */
export function priceProblem(value: number | string, what: string): string | undefined {
  const amount = wholeYuan(value);
  if (amount === undefined) return `${what}須為 0 以上的整數（元）`;
  if (amount > MAX_MENU_PRICE) return `${what}不可超過 ${MAX_MENU_PRICE} 元`;
  return undefined;
}

export const nameKey = (name: string) => name.trim().toLocaleLowerCase("zh-TW");

/** Products and sets share one menu, so a name may be used by only one of them. */
export function nameTaken(state: Pick<PosState, "products" | "sets">, name: string, exceptId?: string): boolean {
  const key = nameKey(name);
  return [...state.products, ...state.sets].some((entry) => entry.id !== exceptId && nameKey(entry.name) === key);
}

export interface NamesForm {
  name: string;
  nameEn: string;
  category: string;
  categoryEn: string;
  /** Absent: the stored picture stays as it is. */
  picture?: MenuPicture;
}

/** A menu entry's picture as a form holds it: a web address or a stored picture's reference; null for none. */
export type MenuPicture = { imageUrl: string } | { imageRef: string } | null;

type Pictured = { imageUrl?: string; imageRef?: string };

export function menuPicture(entry: Pictured): MenuPicture {
  if (entry.imageRef) return { imageRef: entry.imageRef };
  if (entry.imageUrl) return { imageUrl: entry.imageUrl };
  return null;
}

/** `entry` with the form's picture in place of its own; a form without a picture keeps the stored one. */
export function withPicture<T extends Pictured>(entry: T, picture: MenuPicture | undefined): T {
  if (picture === undefined) return entry;
  const { imageUrl: _url, imageRef: _ref, ...rest } = entry;
  if (picture && "imageRef" in picture && isPictureRef(picture.imageRef)) return { ...rest, imageRef: picture.imageRef } as T;
  if (picture && "imageUrl" in picture && acceptableImageUrl(picture.imageUrl)) return { ...rest, imageUrl: picture.imageUrl } as T;
  return rest as T;
}

/** The checks a product and a set share: names and category. */
export function namesProblem(state: PosState, form: NamesForm, what: "菜品" | "套餐", exceptId?: string): string | undefined {
  const name = form.name.trim();
  if (!name) return `請填${what}名稱`;
  const long =
    tooLong(name, MAX_MENU_NAME, `${what}名稱`) ??
    tooLong(form.nameEn.trim(), MAX_MENU_NAME, `${what}英文名稱`) ??
    tooLong(form.category.trim(), MAX_CATEGORY_NAME, "分類") ??
    tooLong(form.categoryEn.trim(), MAX_CATEGORY_NAME, "分類英文名稱");
  if (long) return long;
  if (nameTaken(state, name, exceptId)) return `菜單已有「${name}」，名稱不可重複`;
  if (!form.category.trim()) return "請填分類";
  return undefined;
}

/** A category's English name as typed, else the one the menu already uses for it. */
export function categoryEnglish(state: PosState, category: string, typed: string): string {
  const text = typed.trim();
  if (text) return text;
  const known = [...state.products, ...state.sets].find((entry) => entry.category === category && entry.categoryEn);
  return known?.categoryEn ?? "";
}

/**
 * A category new to the menu gets the station the routing would give it (the built-in map's, else
 * the kitchen), written down so the devices page shows and changes it like any other.
 */
export function withCategoryStation(state: PosState, category: string): PosState {
  if (Object.prototype.hasOwnProperty.call(state.categoryStations, category)) return state;
  const station = resolveCategoryStations(state.categoryStations, [category], normalizeStations(state.printStations))[category]!;
  return { ...state, categoryStations: { ...state.categoryStations, [category]: station } };
}

const byManager = (run: ActionFn): ActionFn => (ctx, state) => withAuthorization(ctx, state, ["manage"], MENU_LABEL, run);

export const menuRequest = (busyKey: string, run: ActionFn): ActionRequest => ({ busyKey, run: byManager(run) });

/** Items of orders that are still open: active dine-in sessions and takeout carts. */
export function openOrderItems(state: PosState): OrderItem[] {
  return [...state.sessions.filter(isActiveSession).flatMap((session) => session.items), ...state.takeoutDrafts.flatMap((draft) => draft.items)];
}

/** Whether an open order holds the product or set, directly or as a set's chosen child. */
export function usedByOpenOrder(state: PosState, id: string): boolean {
  return openOrderItems(state).some(
    (item) =>
      item.productId === id ||
      Object.values(normalizeSetSelections(item.setSelections)).some((counts) => (counts[id] ?? 0) > 0) ||
      (item.setChildrenSnapshot ?? []).some((child) => child.productId === id),
  );
}

/** Every operation of the menu is told apart, so an offline edit is never dropped as a repeat of the last. */
export const menuOp = (ctx: ActionContext, type: "settings-product" | "settings-set", label: string, payload: Record<string, unknown>) => ({
  label,
  dedupeKey: `${type}:${ctx.newId()}`,
  type,
  payload,
});

// ---------------------------------------------------------------------------------------------
// Products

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

export type MenuFlag = "soldOut" | "active";

const FLAG_TEXT: Record<MenuFlag, [on: string, off: string]> = { soldOut: ["設為售完", "取消售完"], active: ["重新上架", "下架"] };

/** The switches on the list: sold out, and withdrawn (active false). */
export function flagText(flag: MenuFlag, value: boolean): string {
  return FLAG_TEXT[flag][value ? 0 : 1];
}

/** What the menu switches and deletion need to know of a list: products and sets are handled alike. */
export interface MenuList<T extends Product | SetMenu> {
  noun: "菜品" | "套餐";
  key: "product" | "set";
  opType: "settings-product" | "settings-set";
  idField: "productId" | "setId";
  entries: (state: PosState) => readonly T[];
  withEntries: (state: PosState, entries: T[]) => PosState;
}

const PRODUCTS: MenuList<Product> = {
  noun: "菜品",
  key: "product",
  opType: "settings-product",
  idField: "productId",
  entries: (state) => state.products,
  withEntries: (state, products) => ({ ...state, products }),
};

/** The entry with one switch set; sold out is left out rather than stored as false. */
function flagged<T extends Product | SetMenu>(entry: T, flag: MenuFlag, value: boolean): T {
  if (flag === "active") return { ...entry, active: value };
  const { soldOut: _soldOut, ...rest } = entry;
  return (value ? { ...rest, soldOut: true } : rest) as T;
}

/** Sets a product's or set's sold-out or withdrawn switch. */
export function setMenuFlag<T extends Product | SetMenu>(list: MenuList<T>, id: string, flag: MenuFlag, value: boolean): ActionRequest {
  return menuRequest(`${list.key}-flag:${id}:${flag}`, (ctx, state) => {
    const entry = list.entries(state).find((candidate) => candidate.id === id);
    if (!entry) return refuse(`找不到此${list.noun}`);
    const current = flag === "soldOut" ? entry.soldOut === true : entry.active !== false;
    if (current === value) return ignore();
    const next = flagged(entry, flag, value);
    const text = `${list.noun} ${entry.name} ${flagText(flag, value)}`;
    return done({
      state: list.withEntries(state, list.entries(state).map((candidate) => (candidate.id === id ? next : candidate))),
      audit: text,
      notice: text,
      // A withdrawn or sold-out entry reads as an error by its words; here it is what was asked for.
      noticeTone: "success",
      op: menuOp(ctx, list.opType, text, { action: flag === "soldOut" ? "sold-out" : "active", [list.idField]: id, value }),
    });
  });
}

/** Deletes a product or set after a confirmation, checking `problemOf` again on confirming. */
export function deleteMenuEntry<T extends Product | SetMenu>(list: MenuList<T>, id: string, problemOf: (state: PosState, id: string) => string | undefined): ActionRequest {
  return menuRequest(`${list.key}-delete:${id}`, (_, state) => {
    const problem = problemOf(state, id);
    if (problem) return refuse(problem);
    const entry = list.entries(state).find((candidate) => candidate.id === id)!;
    return confirm({
      title: `刪除${list.noun}`,
      details: `確認刪除「${entry.name}」？已結帳的訂單保留原名稱與價格；若只是暫停販售，請改為下架。`,
      button: "確認刪除",
      danger: true,
      then: (ctx, current): Outcome => {
        const again = problemOf(current, id);
        if (again) return refuse(again);
        const text = `刪除${list.noun} ${entry.name}`;
        const remaining = list.entries(current).filter((candidate) => candidate.id !== id);
        return done({
          state: { ...list.withEntries(current, remaining), recentProductIds: current.recentProductIds.filter((recent) => recent !== id) },
          audit: text,
          notice: `已刪除${list.noun} ${entry.name}`,
          op: menuOp(ctx, list.opType, text, { action: "delete", [list.idField]: id }),
        });
      },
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
