/*
 * Takes a made-up floor through badgeInputs and on into tabBadges, so the counting and the badges
 * drawn from it are checked as one chain.
 */
import { describe, expect, it } from "vitest";
import { floorState, minutesBefore, NOW, session, staged } from "../../service/testing";
import { badgeInputs } from "./badgeInputs";
import { tabBadges } from "./badges";

describe("tables and order badges", () => {
  it("count unserved and unsent servings and turn the tables badge red when a table is overdue", () => {
    const state = floorState([
      session({ items: [staged("unsent", { qty: 2 }), staged("preparing", { kitchenSinceAt: minutesBefore(12) }), staged("served")] }),
      session({ tableId: "T02", items: [staged("pending")] }),
      session({ tableId: "T03", status: "closed", items: [staged("unsent", { qty: 4 })] }),
    ]);
    const inputs = badgeInputs(state, NOW);
    // The closed T03 must stay out: its 4 unsent servings would raise unsentServings from 2 to 6.
    // The dish 12 minutes in the kitchen makes the one overdue table.
    expect(inputs).toMatchObject({ unservedServings: 4, overdueKitchenTables: 1, unsentServings: 2 });
    const badges = tabBadges(inputs);
    expect(badges.tables).toMatchObject({ count: 4, tone: "red", pulse: true });
    expect(badges.order).toMatchObject({ count: 2 });
  });
});
