// The ordering changes a server makes on the order screen: adding products (plain or with
// options), adding sets, plus and minus on a line, and its note.

import { paidQuantities } from "../pricing";
import { ignore, refuse, type ActionContext, type ActionRequest } from "../state/outcome";
import { MAX_ITEM_NOTE, tooLong } from "../state/textLimits";
import type { OrderItem, PosState, Product, SetMenu } from "../state/types";
import { cartRequest, type CartBuild, type CartOptions } from "./cart";
import { customizedLine, findSize, menuOrder, productSizes, validateOptions, type Customization } from "../menu/options";
import { targetItems, type OrderTarget, type ResolvedTarget } from "./orderGuard";
import { isOptionAvailable, normalizeSetSelections, quickSetChoice, setLine, validateSetChoice, type LastSetChoice } from "../menu/sets";

const findProduct = (state: PosState, id: string) => state.products.find((product) => product.id === id);
const findSet = (state: PosState, id: string) => state.sets.find((set) => set.id === id);

/** Why a product or set cannot be ordered from the menu; nothing when it can. */
export function menuProblem(entry: Pick<Product | SetMenu, "name" | "active" | "soldOut">): string | undefined {
  if (entry.active === false) return `${entry.name} 已下架`;
  if (entry.soldOut) return `${entry.name} 已售完`;
  return undefined;
}

function newLine(ctx: ActionContext, fields: Omit<OrderItem, "key" | "addedAt" | "sent" | "qty">, qty = 1): OrderItem {
  return { key: ctx.newId(), ...fields, qty, sent: false, addedAt: ctx.now };
}

/** Adds units to a matching unsent line, else appends a new line. */
function addOrStack(items: OrderItem[], line: OrderItem, matches: (item: OrderItem) => boolean): OrderItem[] {
  const index = items.findIndex(matches);
  if (index < 0) return [...items, line];
  return items.map((item, i) => (i === index ? { ...item, qty: item.qty + line.qty } : item));
}

const added = (name: string, items: OrderItem[], recentId: string): CartBuild => {
  const notice = `${name} 已加入`;
  return { items, change: { action: `加入 ${name}`, notice, undoLabel: notice, recentId } };
};

function productFields(product: Product) {
  return { productId: product.id, name: product.name, nameEn: product.nameEn, categorySnapshot: product.category };
}

const sameChoice = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((entry) => b.includes(entry));

/** An unsent line that more units of the same choice can join: nothing on it may differ from a fresh one. */
const joinable = (line: OrderItem) => (item: OrderItem) =>
  item.productId === line.productId &&
  !item.sent &&
  !item.note &&
  !item.discount &&
  !item.giftReason &&
  !item.setSelections &&
  item.detail === line.detail &&
  item.unitPrice === line.unitPrice &&
  sameChoice(item.customizations ?? [], line.customizations ?? []);

export interface CustomizedOrder extends Customization {
  qty?: number;
}

/** The options dialog's confirm: the product in the chosen size with the chosen options. */
export function addCustomized(target: OrderTarget, productId: string, order: CustomizedOrder, options: CartOptions): ActionRequest {
  return cartRequest(
    target,
    (ctx, state, resolved) => {
      const product = findProduct(state, productId);
      if (!product) return refuse("找不到此菜品");
      const problem = menuProblem(product);
      if (problem) return refuse(problem);
      const size = findSize(product, order.size);
      if (productSizes(product).length > 0 && !size) return refuse(`尺寸「${order.size}」不存在`);
      const invalid = validateOptions(product, order.options);
      if (invalid) return refuse(invalid);
      const line = newLine(ctx, { ...productFields(product), ...customizedLine(product, size, menuOrder(product, order.options)) }, order.qty ?? 1);
      return added(product.name, addOrStack(targetItems(resolved), line, joinable(line)), product.id);
    },
    options,
  );
}

/** A tap on a product: one more unit in the first size without options. */
export function quickAdd(target: OrderTarget, productId: string, options: CartOptions): ActionRequest {
  return addCustomized(target, productId, { options: [] }, options);
}

export type ProductTap = { kind: "add" } | { kind: "dialog"; message: string };

/**
 * A tap on a product adds one plain unit, unless the product has a choice that must be made (its
 * ice, say): a tap cannot make it, so the options dialog opens and says what is missing. Anything
 * else the add would refuse (sold out, withdrawn) is left to the add itself.
 */
export function tapProduct(state: PosState, productId: string): ProductTap {
  const product = findProduct(state, productId);
  if (!product || menuProblem(product)) return { kind: "add" };
  const missing = validateOptions(product, []);
  return missing ? { kind: "dialog", message: missing } : { kind: "add" };
}

/** The set dialog's confirm, and a quick tap once its choice is known. */
export function addSet(target: OrderTarget, setId: string, choice: LastSetChoice, qty = 1, options: CartOptions): ActionRequest {
  return cartRequest(
    target,
    (ctx, state, resolved) => {
      const set = findSet(state, setId);
      if (!set) return refuse("找不到此套餐");
      const problem = menuProblem(set);
      if (problem) return refuse(problem);
      const invalid = validateSetChoice(set, state.products, choice.selections, qty, choice.customizations);
      if (invalid) return refuse(invalid);
      const fields = setLine(set, state.products, choice.selections, choice.customizations);
      const line = newLine(ctx, { productId: set.id, name: set.name, nameEn: set.nameEn, categorySnapshot: set.category || "套餐", ...fields }, qty);
      return added(set.name, [...targetItems(resolved), line], set.id);
    },
    options,
  );
}

export type SetTap = { kind: "add"; choice: LastSetChoice } | { kind: "dialog" } | { kind: "refuse"; message: string };

/** A tap on a set orders it at once with the remembered or default choice, else opens the dialog. */
export function tapSet(state: PosState, setId: string, last: LastSetChoice | undefined): SetTap {
  const set = findSet(state, setId);
  if (!set) return { kind: "refuse", message: "找不到此套餐" };
  const problem = menuProblem(set);
  if (problem) return { kind: "refuse", message: problem };
  const choice = quickSetChoice(set, state.products, last);
  return choice ? { kind: "add", choice } : { kind: "dialog" };
}

/** A line whose product, set or chosen set child is now sold out or withdrawn may not grow. */
function unavailable(state: PosState, item: OrderItem): boolean {
  const product = findProduct(state, item.productId);
  if (product) return menuProblem(product) !== undefined;
  const set = findSet(state, item.productId);
  if (!set) return false;
  if (menuProblem(set)) return true;
  const choice = normalizeSetSelections(item.setSelections);
  return set.groups.some((group) =>
    group.options.some((option) => (choice[group.id]?.[option.productId] ?? 0) > 0 && !isOptionAvailable(option, state.products)),
  );
}

/** Plus or minus on a line. A sent line never shrinks here (that is a void) and grows by a new line. */
export function changeQuantity(target: OrderTarget, itemKey: string, delta: 1 | -1, options: CartOptions): ActionRequest {
  return cartRequest(
    target,
    (ctx, state, resolved) => {
      const items = targetItems(resolved);
      const line = items.find((item) => item.key === itemKey);
      if (!line) return refuse("找不到此品項");
      if (delta < 0) {
        if (line.sent) return refuse(`「${line.name}」已送單，不可直接減少，請走退菜流程`);
        const notice = `${line.name} 已減少 1 份`;
        const next = line.qty <= 1 ? items.filter((item) => item.key !== itemKey) : items.map((item) => (item.key === itemKey ? { ...item, qty: item.qty - 1 } : item));
        return { items: next, change: { action: `減少 ${line.name}`, notice, undoLabel: notice } };
      }
      if (unavailable(state, line)) return refuse(`「${line.name}」已售完或下架，不可加點`);
      if (line.sent) {
        const { key: _key, discount: _discount, giftReason: _gift, sent: _sent, kitchenStatus: _status, prepared: _prepared, kitchenSinceAt: _since, kitchenServedAt: _served, kitchenDeliveredAt: _delivered, addedAt: _added, qty: _qty, ...fields } = line;
        const notice = `${line.name} 已加點 1 份`;
        return { items: [...items, newLine(ctx, fields)], change: { action: `加點 ${line.name}`, notice, undoLabel: notice } };
      }
      const notice = `${line.name} 已增加 1 份`;
      return { items: items.map((item) => (item.key === itemKey ? { ...item, qty: item.qty + 1 } : item)), change: { action: `增加 ${line.name}`, notice, undoLabel: notice } };
    },
    options,
  );
}

const paidUnits = (resolved: ResolvedTarget, key: string) => (resolved.kind === "dinein" ? (paidQuantities(resolved.session.bills)[key] ?? 0) : 0);

/** The kitchen note of a line; an empty note removes it. */
export function setItemNote(target: OrderTarget, itemKey: string, note: string, options: CartOptions): ActionRequest {
  return cartRequest(
    target,
    (_, __, resolved) => {
      const items = targetItems(resolved);
      const line = items.find((item) => item.key === itemKey);
      if (!line) return refuse("找不到此品項");
      if (paidUnits(resolved, itemKey) > 0) return refuse("此品項已有已付數量，不可修改備註");
      const text = note.trim();
      const long = tooLong(text, MAX_ITEM_NOTE, "備註");
      if (long) return refuse(long);
      if ((line.note ?? "") === text) return ignore();
      const next = items.map((item) => {
        if (item.key !== itemKey) return item;
        const { note: _old, ...rest } = item;
        return text ? { ...rest, note: text } : rest;
      });
      return { items: next, change: { action: "修改備註", notice: "備註已更新", undoLabel: `${line.name} 備註` } };
    },
    { permissionMessage: "目前員工沒有點餐權限，不可修改備註", ...options },
  );
}
