// Builders for the kitchen tests, over the service builders' fixed defaults.

import { minutesBefore } from "../service/testing";
import type { TakeoutOrder } from "../state/types";

/** A paid takeout, preparing, paid 20 minutes before the tests' NOW. */
export function takeout(partial: Partial<TakeoutOrder> = {}): TakeoutOrder {
  return {
    id: "takeout-1",
    number: "A001",
    items: [],
    subtotal: 0,
    discount: 0,
    serviceCharge: 0,
    total: 0,
    paidAt: minutesBefore(20),
    employeeId: "ming",
    status: "preparing",
    businessDate: "2026-03-02",
    revisionSnapshots: [],
    ...partial,
  };
}
