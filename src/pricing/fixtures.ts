// Small builders for the pricing tests.
import type { IdTimeContext } from "../platform/context";
import type { Bill, OrderItem } from "../state/types";

export function item(overrides: Partial<OrderItem> = {}): OrderItem {
  return {
    key: "line-1",
    productId: "latte",
    name: "拿鐵",
    categorySnapshot: "咖啡",
    unitPrice: 120,
    qty: 1,
    sent: false,
    addedAt: "2026-01-01T02:00:00.000Z",
    ...overrides,
  };
}

/** Lines "a", "b", … with the given unit prices and quantities. */
export function lines(...rows: [unitPrice: number, qty: number, extra?: Partial<OrderItem>][]): OrderItem[] {
  return rows.map(([unitPrice, qty, extra], i) => item({ key: String.fromCharCode(97 + i), name: `品項${i + 1}`, unitPrice, qty, ...extra }));
}

/** Ids "id-1", "id-2", … and a fixed time. */
export function testContext(): IdTimeContext {
  let next = 0;
  return { now: () => "2026-01-01T02:00:00.000Z", newId: () => `id-${++next}` };
}

export function paid(bill: Bill, extra: Partial<Bill> = {}): Bill {
  return { ...bill, paid: true, ...extra };
}
