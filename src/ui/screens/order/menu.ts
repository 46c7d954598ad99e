import type { OrderItem, PosState, Product, SetMenu } from "../../../state/types";

export type MenuEntry = { kind: "product"; item: Product } | { kind: "set"; item: SetMenu };

export type MenuSection = { id: string; label: string };

const FREQUENT_LIMIT = 12;

/** The menu tabs: 常用, 最近點過, 套餐, 全部, then each product category in menu order. */
export function menuSections(state: PosState): MenuSection[] {
  const categories: string[] = [];
  for (const product of state.products) if (product.category && !categories.includes(product.category)) categories.push(product.category);
  return [
    { id: "frequent", label: "常用" },
    { id: "recent", label: "最近點過" },
    { id: "sets", label: "套餐" },
    { id: "all", label: "全部" },
    ...categories.map((category) => ({ id: `category:${category}`, label: category })),
  ];
}

const entryOf = (state: PosState, id: string): MenuEntry | undefined => {
  const product = state.products.find((entry) => entry.id === id);
  if (product) return { kind: "product", item: product };
  const set = state.sets.find((entry) => entry.id === id);
  return set ? { kind: "set", item: set } : undefined;
};

/** Products and sets ordered most (by units) over the orders on this device. */
// Records are never changed in place, so an order's units per product are counted once per order
// object: a tap then counts again only the order it changed, not every order of the day.
const unitsByOrder = new WeakMap<object, ReadonlyMap<string, number>>();

function orderUnits(order: { items: readonly OrderItem[] }): ReadonlyMap<string, number> {
  let units = unitsByOrder.get(order);
  if (!units) {
    const counted = new Map<string, number>();
    for (const item of order.items) counted.set(item.productId, (counted.get(item.productId) ?? 0) + (Number.isFinite(item.qty) ? item.qty : 0));
    units = counted;
    unitsByOrder.set(order, units);
  }
  return units;
}

// The screens are drawn again on every change, a save's progress included; the list only changes
// with the orders or the menu.
let lastFrequent: { sessions: unknown; takeoutOrders: unknown; products: unknown; sets: unknown; ids: string[] } | undefined;

export function frequentIds(state: PosState): string[] {
  const last = lastFrequent;
  if (last && last.sessions === state.sessions && last.takeoutOrders === state.takeoutOrders && last.products === state.products && last.sets === state.sets) return [...last.ids];
  const ids = countFrequent(state);
  lastFrequent = { sessions: state.sessions, takeoutOrders: state.takeoutOrders, products: state.products, sets: state.sets, ids };
  return [...ids];
}

function countFrequent(state: PosState): string[] {
  const units = new Map<string, number>();
  for (const orders of [state.sessions, state.takeoutOrders]) {
    for (const order of orders) for (const [id, count] of orderUnits(order)) units.set(id, (units.get(id) ?? 0) + count);
  }
  return [...units.entries()]
    .filter(([id]) => entryOf(state, id))
    .sort((a, b) => b[1] - a[1])
    .slice(0, FREQUENT_LIMIT)
    .map(([id]) => id);
}

export function menuEntries(state: PosState, section: string): MenuEntry[] {
  const products: MenuEntry[] = state.products.map((item) => ({ kind: "product", item }));
  const sets: MenuEntry[] = state.sets.map((item) => ({ kind: "set", item }));
  switch (section) {
    case "frequent": {
      // Most ordered first; while the history is short the rest of the menu fills the page.
      const ids = frequentIds(state);
      const rest = [...products, ...sets].filter((entry) => entry.item.active !== false && !ids.includes(entry.item.id));
      return [...ids.map((id) => entryOf(state, id)!), ...rest].slice(0, FREQUENT_LIMIT);
    }
    case "recent":
      return state.recentProductIds.map((id) => entryOf(state, id)).filter((entry): entry is MenuEntry => entry !== undefined);
    case "sets":
      return sets;
    case "all":
      return [...products, ...sets];
    default: {
      const category = section.startsWith("category:") ? section.slice("category:".length) : "";
      return products.filter((entry) => entry.item.category === category);
    }
  }
}

/**
 * The entries in the order they were last shown: 常用 and 最近點過 re-sort with every tap, and a
 * card that moves under the finger makes the next tap add a different product. Entries still
 * listed keep their places, new ones come after them, and the order is taken afresh when the tab
 * is chosen again.
 */
export function keepShownOrder(shownIds: readonly string[], entries: readonly MenuEntry[]): MenuEntry[] {
  const byId = new Map(entries.map((entry) => [entry.item.id, entry]));
  const kept = shownIds.map((id) => byId.get(id)).filter((entry): entry is MenuEntry => entry !== undefined);
  return [...kept, ...entries.filter((entry) => !shownIds.includes(entry.item.id))];
}
