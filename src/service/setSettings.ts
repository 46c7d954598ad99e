// Set menus as a manager keeps them: base price, groups with how many choices each takes, and the
// products offered in each group with what they add. Orders already taken keep their own copy.

import { done, refuse, type ActionContext, type ActionRequest } from "../state/outcome";
import { MAX_OPTION_NAME, tooLong } from "../state/textLimits";
import type { PosState, SetGroup, SetMenu } from "../state/types";
import { categoryEnglish, deleteMenuEntry, menuOp, menuPicture, menuRequest, setMenuFlag, nameKey, namesProblem, priceProblem, usedByOpenOrder, wholeYuan, withCategoryStation, withPicture, type MenuFlag, type MenuList, type NamesForm } from "./catalogSettings";
import { MAX_SET_QTY } from "../menu/sets";

/**
 * Prices stay as the manager typed them. priceProblem checks the value in setGroupsProblem, and
 * wholeYuan converts it only when buildSet stores the set.
 */
export interface SetOptionForm {
  productId: string;
  addPrice: number | string;
}

export interface SetGroupForm {
  /** Kept when the group already exists, so remembered choices still find it. */
  id?: string;
  name: string;
  nameEn: string;
  required: boolean;
  /** Required: exactly this many choices; optional: at most this many. */
  quantity: number | string;
  options: SetOptionForm[];
}

export interface SetForm extends NamesForm {
  price: number | string;
  groups: SetGroupForm[];
  soldOut: boolean;
  active: boolean;
}

/**
 * Numbers become text for the inputs, so a stored quantity of 2 is shown as "2" and quantityOf
 * reads it back on save. A set with no soldOut flag counts as available, and one with no active
 * flag counts as on the menu.
 */
export function setForm(set: SetMenu): SetForm {
  return {
    name: set.name,
    nameEn: set.nameEn,
    category: set.category || "套餐",
    categoryEn: set.categoryEn,
    price: String(set.price),
    groups: set.groups.map((group) => ({
      id: group.id,
      name: group.name,
      nameEn: group.nameEn,
      required: group.required,
      quantity: String(group.quantity),
      options: group.options.map((option) => ({ productId: option.productId, addPrice: String(option.addPrice) })),
    })),
    soldOut: set.soldOut === true,
    active: set.active !== false,
    picture: menuPicture(set),
  };
}

/**
 * Cannot be saved as it stands: with no groups, setGroupsProblem refuses it even once names and
 * price are filled in.
 */
export const emptySetForm = (): SetForm => ({ name: "", nameEn: "", category: "套餐", categoryEn: "", price: "", groups: [], soldOut: false, active: true });

/**
 * Text must be digits, with spaces allowed around them: " 2 " gives 2, while "1.5", "-1" and blank
 * text give NaN. Without the pattern, Number would read blank text as 0. A number passes through
 * unchecked, so the caller tests the range.
 */
const quantityOf = (value: number | string) => (typeof value === "number" ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN);

/**
 * Returns the first problem found, going group by group, and checks a group's own fields before
 * its options.
 */
function setGroupsProblem(state: PosState, groups: readonly SetGroupForm[]): string | undefined {
  if (groups.length === 0) return "套餐至少要有一個組別";
  const names = new Set<string>();
  for (const group of groups) {
    const name = group.name.trim();
    if (!name) return "套餐組別名稱不可空白";
    const long = tooLong(name, MAX_OPTION_NAME, "套餐組別名稱") ?? tooLong(group.nameEn.trim(), MAX_OPTION_NAME, "套餐組別英文名稱");
    if (long) return long;
    // Compares the Chinese names through nameKey; two groups may share an English name.
    if (names.has(nameKey(name))) return `套餐組別「${name}」重複`;
    names.add(nameKey(name));
    const quantity = quantityOf(group.quantity);
    // NaN from quantityOf fails the integer test, so unreadable text gets this same message.
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_SET_QTY) return `「${name}」可選數量須為 1–${MAX_SET_QTY} 整數`;
    if (group.options.length === 0) return `「${name}」至少要有一個菜品選項`;
    // Starts afresh for each group, so a product may be offered in two groups but not twice in
    // one. buildSet finds an option's earlier state by product id within its group and needs that
    // id to be unique there.
    const seen = new Set<string>();
    for (const option of group.options) {
      const product = state.products.find((entry) => entry.id === option.productId);
      if (!product) return `「${name}」的選項菜品不存在，請重新選擇`;
      if (seen.has(product.id)) return `「${name}」的菜品「${product.name}」重複`;
      seen.add(product.id);
      const price = priceProblem(option.addPrice, `「${name}」的${product.name}加價`);
      if (price) return price;
    }
  }
  return undefined;
}

/**
 * Each check runs only if the one before found nothing. exceptId is the set being edited and is
 * left out when adding.
 */
export function validateSetForm(state: PosState, form: SetForm, exceptId?: string): string | undefined {
  return namesProblem(state, form, "套餐", exceptId) ?? priceProblem(form.price, "套餐價格") ?? setGroupsProblem(state, form.groups);
}

/**
 * Call only after validateSetForm has passed the same form and state: the non-null assertions on
 * product and prices rest on it.
 */
function buildSet(ctx: ActionContext, state: PosState, form: SetForm, existing: SetMenu | undefined): SetMenu {
  const category = form.category.trim();
  const groups: SetGroup[] = form.groups.map((group) => {
    // Matched by id, so renaming a group keeps its switched-off options. A new group has no match
    // and gets a new id below.
    const before = existing?.groups.find((entry) => entry.id === group.id);
    return {
      id: group.id || ctx.newId(),
      name: group.name.trim(),
      nameEn: group.nameEn.trim(),
      required: group.required,
      quantity: quantityOf(group.quantity),
      options: group.options.map((option) => {
        const product = state.products.find((entry) => entry.id === option.productId)!;
        // An option switched off inside this set stays off; the form does not show that switch.
        const soldOut = before?.options.find((entry) => entry.productId === option.productId)?.soldOut === true;
        return { productId: product.id, name: product.name, nameEn: product.nameEn, addPrice: wholeYuan(option.addPrice)!, ...(soldOut ? { soldOut: true } : {}) };
      }),
    };
  });
  // soldOut is taken out before the old fields are spread; otherwise unticking it in the form
  // would leave the stored flag in place. The other old fields carry over unless the form sets
  // them.
  const { soldOut: _soldOut, ...kept } = existing ?? ({} as Partial<SetMenu>);
  return withPicture<SetMenu>({
    ...kept,
    id: existing?.id ?? ctx.newId(),
    name: form.name.trim(),
    nameEn: form.nameEn.trim(),
    category,
    categoryEn: categoryEnglish(state, category, form.categoryEn),
    price: wholeYuan(form.price)!,
    active: form.active,
    ...(form.soldOut ? { soldOut: true } : {}),
    groups,
  }, form.picture);
}

/**
 * Without an id it adds a set, with one it edits. The lookup and the validation use the state
 * given when the action runs, not the one the form was opened on.
 */
export function saveSet(setId: string | undefined, form: SetForm): ActionRequest {
  return menuRequest(`set:${setId ?? "new"}`, (ctx, state) => {
    const existing = setId === undefined ? undefined : state.sets.find((set) => set.id === setId);
    if (setId !== undefined && !existing) return refuse("找不到此套餐");
    const problem = validateSetForm(state, form, setId);
    if (problem) return refuse(problem);
    const set = buildSet(ctx, state, form, existing);
    // An edited set keeps its place in the list; a new one goes last.
    const sets = existing ? state.sets.map((entry) => (entry.id === existing.id ? set : entry)) : [...state.sets, set];
    const text = existing ? `修改套餐 ${set.name}` : `新增套餐 ${set.name}（${set.price} 元）`;
    // Goes into the audit line alone, for example "，價格 300 → 320 元"; the queued operation's label
    // leaves it out.
    const priceNote = existing && existing.price !== set.price ? `，價格 ${existing.price} → ${set.price} 元` : "";
    return done({
      state: withCategoryStation({ ...state, sets }, set.category),
      audit: `${text}${priceNote}`,
      notice: existing ? `已儲存套餐 ${set.name}` : `已新增套餐 ${set.name}`,
      op: menuOp(ctx, "settings-set", text, { action: existing ? "edit" : "add", set }),
    });
  });
}

const SETS: MenuList<SetMenu> = {
  noun: "套餐",
  key: "set",
  opType: "settings-set",
  idField: "setId",
  entries: (state) => state.sets,
  withEntries: (state, sets) => ({ ...state, sets }),
};

export function setSetFlag(setId: string, flag: MenuFlag, value: boolean): ActionRequest {
  return setMenuFlag(SETS, setId, flag, value);
}

/**
 * Also handed to deleteMenuEntry by deleteSet, so a caller that asks beforehand and the deletion
 * itself follow one rule.
 */
export function setDeleteProblem(state: PosState, setId: string): string | undefined {
  const set = state.sets.find((entry) => entry.id === setId);
  if (!set) return "找不到此套餐";
  if (usedByOpenOrder(state, setId)) return `「${set.name}」在未結訂單中，不可刪除；請改為下架`;
  return undefined;
}

export function deleteSet(setId: string): ActionRequest {
  return deleteMenuEntry(SETS, setId, setDeleteProblem);
}
