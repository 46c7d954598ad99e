/*
 * Checks the kitchen board's rules from the smallest unit up: the column of one plate, the column
 * of a ticket made of several plates, its waiting minutes and age, and last the whole board built
 * from a state. The later cases rest on the earlier ones, since buildKdsBoard groups plates by
 * station and then applies the same column, wait and age functions to each group. Times are set
 * relative to the fixed NOW that is also passed in, so the expected minutes don't depend on the
 * clock.
 */
import { describe, expect, it } from "vitest";
import { floorState, item, minutesBefore, NOW, session, staged } from "../service/testing";
import { deepFreeze } from "../state/testing";
import type { OrderItem } from "../state/types";
import { takeout } from "./testing";
import { buildKdsBoard, kdsColumnOf, ticketAge, ticketColumn, ticketWaitingMinutes } from "./board";

describe("item column", () => {
  // The rows follow the order of the checks: quantity first, then sent, then the preparing status,
  // and only then served. A served plate stays on the pass only while it has a served time and no
  // delivered time, so one without a served time counts as done.
  it.each<[string, OrderItem, string]>([
    ["no quantity", staged("preparing", { qty: 0 }), "done"],
    ["unsent", staged("unsent"), "new"],
    ["sent without a status", staged("pending", { kitchenStatus: undefined }), "new"],
    ["sent pending", staged("pending"), "new"],
    ["preparing", staged("preparing"), "preparing"],
    ["served, not delivered", staged("served"), "ready"],
    ["prepared flag alone, with a served time", staged("pending", { prepared: true, kitchenServedAt: minutesBefore(1) }), "ready"],
    ["served without a served time", staged("served", { kitchenServedAt: undefined }), "done"],
    ["delivered", staged("delivered"), "done"],
  ])("%s is %s", (_, line, column) => {
    expect(kdsColumnOf(line)).toBe(column);
  });
});

describe("ticket column", () => {
  it("takes the least advanced plate, and a takeout marked ready is ready", () => {
    // One plate being cooked decides the column even while another is still pending; "new" wins
    // only when nothing on the ticket is in preparation.
    expect(ticketColumn([staged("served"), staged("pending"), staged("preparing")])).toBe("preparing");
    expect(ticketColumn([staged("served"), staged("unsent")])).toBe("new");
    expect(ticketColumn([staged("served"), staged("delivered")])).toBe("ready");
    expect(ticketColumn([staged("delivered")])).toBeUndefined();
    // The takeout's own ready status is tested before any plate is looked at, so a plate still
    // cooking doesn't hold it back.
    expect(ticketColumn([staged("preparing")], "ready")).toBe("ready");
    // Every plate handed over already, yet the takeout still waits to be marked for pickup.
    expect(ticketColumn([staged("delivered"), staged("pending", { qty: 0 })], "preparing")).toBe("ready");
    // An empty list needs its own guard, because `every` is true for no items and would otherwise
    // put a takeout without plates in the ready column.
    expect(ticketColumn([], "preparing")).toBeUndefined();
  });
});

describe("waiting and age", () => {
  // Thirty minutes matches none of the plate times below, so a result of 30 can only come from the
  // fallback.
  const opened = minutesBefore(30);
  it("counts a ready ticket from its last served plate and any other from its oldest waiting plate", () => {
    const ready = [staged("served", { kitchenServedAt: minutesBefore(7) }), staged("served", { kitchenServedAt: minutesBefore(3) })];
    expect(ticketWaitingMinutes("ready", ready, opened, NOW)).toBe(3);
    const cooking = [staged("preparing", { kitchenSinceAt: minutesBefore(12) }), staged("unsent", { addedAt: minutesBefore(2) }), staged("served", { kitchenSinceAt: minutesBefore(40) })];
    // The served plate's 40 minutes are skipped and the unsent plate counts from its added time, 2
    // minutes ago, so the oldest one still waiting gives 12.
    expect(ticketWaitingMinutes("preparing", cooking, opened, NOW)).toBe(12);
    // A new ticket only waits on its new plates.
    expect(ticketWaitingMinutes("new", [staged("pending", { kitchenSinceAt: minutesBefore(6.5) })], opened, NOW)).toBe(6);
  });

  it("falls back to the reference time, and counts unreadable or future times as no wait", () => {
    expect(ticketWaitingMinutes("new", [staged("unsent", { addedAt: "garbage" })], opened, NOW)).toBe(30);
    expect(ticketWaitingMinutes("ready", [staged("served", { kitchenServedAt: undefined })], opened, NOW)).toBe(30);
    // With the plate time and the reference both unreadable there is no start at all, which gives
    // 0 and not NaN.
    expect(ticketWaitingMinutes("new", [staged("unsent", { addedAt: "garbage" })], "garbage", NOW)).toBe(0);
    expect(ticketWaitingMinutes("new", [staged("unsent", { addedAt: minutesBefore(-3) })], opened, NOW)).toBe(0);
  });

  // Both limits are inclusive: a ready ticket warns at 3 minutes and is overdue at 5, the other
  // columns at 5 and 10.
  it.each<["new" | "preparing" | "ready", number, string]>([
    ["ready", 2, "normal"],
    ["ready", 3, "warn"],
    ["ready", 5, "overdue"],
    ["preparing", 4, "normal"],
    ["preparing", 5, "warn"],
    ["new", 9, "warn"],
    ["new", 10, "overdue"],
  ])("a %s ticket after %i minutes is %s", (column, minutes, age) => {
    expect(ticketAge(column, minutes)).toBe(age);
  });
});

describe("the board", () => {
  it("splits each open order by station and leaves out finished plates and closed orders", () => {
    const coffee = staged("preparing", { categorySnapshot: "咖啡" });
    const pasta = staged("pending", { name: "義大利麵", categorySnapshot: "主餐" });
    const state = deepFreeze(
      floorState([
        session({ id: "s1", tableId: "T01", items: [coffee, pasta, staged("delivered", { categorySnapshot: "主餐" })] }),
        session({ id: "s2", tableId: "T02", status: "closed", items: [staged("pending")] }),
      ]),
    );
    const board = buildKdsBoard(state, NOW);
    expect(board.map((ticket) => [ticket.key, ticket.station.name, ticket.column, ticket.items.map((line) => line.key)])).toEqual([
      ["dinein:s1:kitchen", "廚房", "new", [pasta.key]],
      ["dinein:s1:bar", "吧台", "preparing", [coffee.key]],
    ]);
  });

  it("sorts by column, then longer wait, then table in numeric order, then station", () => {
    const state = floorState([
      session({ id: "a", tableId: "T10", items: [staged("pending", { kitchenSinceAt: minutesBefore(4) })] }),
      session({ id: "b", tableId: "T2", items: [staged("pending", { kitchenSinceAt: minutesBefore(4) })] }),
      session({ id: "c", tableId: "T3", items: [staged("pending", { kitchenSinceAt: minutesBefore(9) })] }),
      session({ id: "d", tableId: "T1", items: [staged("served"), staged("preparing", { categorySnapshot: "主餐" })] }),
      session({ id: "e", tableId: "T4", items: [staged("pending", { categorySnapshot: "甜點", kitchenSinceAt: minutesBefore(4) }), staged("pending", { kitchenSinceAt: minutesBefore(4) })] }),
    ]);
    // T1 comes last despite its low number because the column outranks everything else. T3 leads
    // with 9 minutes; the others tie at 4, where numeric comparison puts T10 after T2 and T4.
    expect(buildKdsBoard(state, NOW).map((ticket) => `${ticket.label}/${ticket.station.name}/${ticket.column}`)).toEqual([
      "T3/吧台/new",
      "T2/吧台/new",
      "T4/吧台/new",
      "T4/甜點/new",
      "T10/吧台/new",
      "T1/廚房/preparing",
      "T1/吧台/ready",
    ]);
  });

  it("shows a takeout by number, all its plates once all are served, and none once picked up", () => {
    // Both plates are finished, so the delivered one is kept too and gives the bar a ready ticket
    // of its own. In A009 a pending plate remains, so its delivered plate is dropped.
    const served = [staged("delivered"), staged("served", { categorySnapshot: "主餐" })];
    const state = floorState([], {
      takeoutOrders: [
        takeout({ id: "t1", number: "A007", items: served }),
        takeout({ id: "t2", number: "A008", status: "picked_up", items: [staged("pending")] }),
        takeout({ id: "t3", number: "A009", items: [item({ sent: true, kitchenStatus: "pending", kitchenSinceAt: minutesBefore(11) }), staged("delivered")] }),
      ],
    });
    const board = buildKdsBoard(state, NOW);
    expect(board.map((ticket) => [ticket.label, ticket.station.id, ticket.column, ticket.items.length, ticket.age])).toEqual([
      ["外帶 A009", "bar", "new", 1, "overdue"],
      ["外帶 A007", "bar", "ready", 1, "normal"],
      ["外帶 A007", "kitchen", "ready", 1, "normal"],
    ]);
  });
});
