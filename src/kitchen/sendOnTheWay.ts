// Starting a plate the till has not sent yet sends it on the way: the kitchen cannot cook what
// the order does not yet say was sent. Only the plates being started are sent, nothing else.

import type { OpSpec } from "../state/outcome";
import type { OrderItem, PosState, TableSession } from "../state/types";

/** Sold out or withdrawn: the line's product or set, or any product chosen inside its set. */
export function isWithdrawn(item: OrderItem, catalog: Pick<PosState, "products" | "sets">): boolean {
  const off = (entry: { soldOut?: boolean; active?: boolean } | undefined) => entry !== undefined && (entry.soldOut === true || entry.active === false);
  const product = catalog.products.find((entry) => entry.id === item.productId);
  const set = catalog.sets.find((entry) => entry.id === item.productId);
  if (off(product) || off(set)) return true;
  for (const choice of Object.values(item.setSelections ?? {})) {
    const ids = Array.isArray(choice) ? choice : Object.entries(choice).filter(([, count]) => Number.isInteger(count) && count > 0).map(([id]) => id);
    if (ids.some((id) => off(catalog.products.find((entry) => entry.id === id)))) return true;
  }
  return false;
}

export interface SentOnTheWay {
  /** The lines as sent: `sent`, "preparing" and started now. */
  items: OrderItem[];
  /** The ticket kind the sent lines print under: an addition once the order had sent lines. */
  ticketKind: "order" | "add";
  op: OpSpec;
}

/**
 * Marks the given unsent lines of a table's order sent, the way sending the order does for newly
 * sent lines, and names the operation the server must learn of. Printing their kitchen ticket is
 * the caller's next step once ticket printing exists; nothing is printed here.
 */
export function sendUnsentOnTheWay(session: TableSession, unsent: readonly OrderItem[], now: string, dedupeKey: string): SentOnTheWay {
  const items = unsent.map((item): OrderItem => ({ ...item, sent: true, kitchenStatus: "preparing", kitchenSinceAt: now }));
  return {
    items,
    ticketKind: session.items.some((item) => item.sent) ? "add" : "order",
    op: {
      label: `送單 ${session.tableId}`,
      dedupeKey,
      type: "add-items",
      payload: { sessionId: session.id, tableId: session.tableId, items: items.map((item) => ({ key: item.key, productId: item.productId, qty: item.qty })) },
    },
  };
}

export const sendKey = (sessionId: string, items: readonly OrderItem[], batch = false): string =>
  `send:${sessionId}:${batch ? "batch:" : ""}${items.map((item) => `${item.key}x${item.qty}`).join(",")}`;
