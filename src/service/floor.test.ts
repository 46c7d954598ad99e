/*
 * Runs the four floor views over small hand-built session lists and compares whole results, so one
 * expected value checks ordering and exclusion together. Times are set as minutes before NOW, and
 * the views that measure waiting get NOW as the current time, which keeps the clock of the machine
 * out of the results.
 */
import { describe, expect, it } from "vitest";
import { activeCheckoutOrders, matchesStatusFilter, overdueActions, serviceBadges } from "./floor";
import { bill, minutesBefore, NOW, session, staged } from "./testing";

describe("overdueActions", () => {
  it("sorts by wait, then send before order, then T2 before T10", () => {
    const waitingOrder = session({ tableId: "T05", openedAt: minutesBefore(6) });
    const waitingSend = session({ tableId: "T10", items: [staged("unsent", { addedAt: minutesBefore(6) })] });
    const sameSend = session({ tableId: "T2", items: [staged("unsent", { addedAt: minutesBefore(6, NOW) })] });
    const longest = session({ tableId: "T9", items: [staged("pending", { kitchenSinceAt: minutesBefore(20) })] });
    const fine = session({ tableId: "T1", openedAt: minutesBefore(1) });
    const finished = session({ tableId: "T3", status: "closed", openedAt: minutesBefore(99) });
    // T9 leads with 20 minutes. The other three tie on six, so the kind decides: send ranks before
    // order. The two sends tie again, and the label comparison puts T2 before T10, where plain
    // text order would reverse them. T1 is not overdue yet and T3 is closed, so neither is listed.
    const list = overdueActions([waitingOrder, waitingSend, sameSend, longest, fine, finished], NOW);
    expect(list.map((entry) => `${entry.session.tableId}:${entry.action.kind}`)).toEqual(["T9:kitchen", "T2:send", "T10:send", "T05:order"]);
  });
});

describe("matchesStatusFilter", () => {
  // One serving out and one pending under a money status, so the kitchen filters can match only
  // through the counts: partially_served holds, while served fails with 1 of 2.
  const prechecked = session({ status: "prechecked", items: [staged("served"), staged("pending")] });
  it.each([
    ["all matches an empty table", undefined, "all", true],
    ["available matches an empty table", undefined, "available", true],
    ["shown status", session(), "seated", true],
    ["pending units under a money status", prechecked, "pending", true],
    ["partially served under a money status", prechecked, "partially_served", true],
    ["not served while a plate is out", prechecked, "served", false],
    ["served when every unit is", session({ status: "partially_paid", items: [staged("served")] }), "served", true],
    ["unsent filter needs unsent units", prechecked, "unsent", false],
    ["another status", session(), "unsent", false],
  ] as const)("%s", (_, subject, filter, expected) => {
    expect(matchesStatusFilter(subject, filter)).toBe(expected);
  });
});

describe("activeCheckoutOrders", () => {
  it("keeps orders with items or waiting to be cleared, money first, then by opening", () => {
    const open1 = session({ tableId: "T01", openedAt: minutesBefore(10), items: [staged("unsent")] });
    const open2 = session({ tableId: "T02", openedAt: minutesBefore(20), items: [staged("unsent")] });
    const empty = session({ tableId: "T03" });
    // Has no items and is kept for its status alone, unlike T03.
    const cleaning = session({ tableId: "T04", status: "paid_needs_cleaning" });
    const partly = session({ tableId: "T05", status: "partially_paid", items: [staged("served")], bills: [bill({ paid: true })] });
    const pre = session({ tableId: "T06", status: "prechecked", items: [staged("served")] });
    const closed = session({ tableId: "T07", status: "closed", items: [staged("served")] });
    // Status rank comes first: T05, T06, then the open orders, then T04. Among the open ones T02
    // was opened ten minutes before T01.
    expect(activeCheckoutOrders([open1, open2, empty, cleaning, partly, pre, closed]).map((entry) => entry.tableId)).toEqual(["T05", "T06", "T02", "T01", "T04"]);
  });
});

describe("serviceBadges", () => {
  it("counts unserved and unsent servings over active sessions", () => {
    const badges = serviceBadges(
      [
        session({ items: [staged("unsent", { qty: 2 }), staged("pending", { kitchenSinceAt: minutesBefore(11) }), staged("served")] }),
        session({ tableId: "T02", items: [staged("preparing")] }),
        session({ tableId: "T03", status: "cancelled", items: [staged("unsent", { qty: 5 })] }),
      ],
      NOW,
    );
    // Unserved servings are 2 + 1 + 1 = 4, with the served plate left out. The cancelled session's
    // 5 reach neither count, and only the plate waiting 11 minutes makes a table overdue.
    expect(badges).toEqual({ tables: 4, overdueTables: 1, order: 2 });
  });
});
