// What a manager's menu settings share for products and sets alike: names and their English,
// prices, pictures, the category's station, sold-out and withdrawn switches, and deletion. Order
// lines copy name, price and options when they are taken, so nothing here touches an order: an
// order taken at the old price keeps it. Products are in productSettings.ts, sets in setSettings.ts.

import { isNonNegativeInteger, readAmount } from "../pricing/money";
import { acceptableImageUrl, isPictureRef } from "../state/pictures";
import { confirm, done, ignore, refuse, withAuthorization, type ActionContext, type ActionFn, type ActionRequest, type Outcome } from "../state/outcome";
import { MAX_CATEGORY_NAME, MAX_MENU_NAME, tooLong } from "../state/textLimits";
import type { OrderItem, PosState, Product, SetMenu } from "../state/types";
import { normalizeStations, resolveCategoryStations } from "../kitchen/stations";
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
