/*
 * Checks the badge rules on figures set by hand, with no record behind them: which tabs get a
 * badge, its written count, tone and pulse, and the spoken label. Each case starts from all zeros
 * and sets just the figures it needs, so a tab whose count stays 0 has no badge.
 */
import { describe, expect, it } from "vitest";
import { emptyBadgeInputs, tabBadges, tabSpokenLabel, type BadgeInputs } from "./badges";

const inputs = (over: Partial<BadgeInputs>): BadgeInputs => ({ ...emptyBadgeInputs(), ...over });

describe("tab badges", () => {
  it("shows only counts above 0 and writes 99+ above 99", () => {
    const badges = tabBadges(inputs({ unservedServings: 120, unsentServings: 3 }));
    expect(Object.keys(badges)).toEqual(["tables", "order"]);
    expect(badges.tables!.text).toBe("99+");
    expect(badges.order!.text).toBe("3");
  });

  it("makes exactly one tab red, the first that applies", () => {
    // The counts matter as much as the alarms: escapedToday adds nothing to the orders count, so
    // without activeSessions that tab would have no badge to turn red.
    const all = inputs({ unservedServings: 2, overdueKitchenTables: 1, activeSessions: 2, escapedToday: 1, waitingCheckout: 2, waitingOver30: 1, pendingRefunds: 1 });
    const tones = (value: BadgeInputs) => Object.fromEntries(Object.entries(tabBadges(value)).map(([tab, badge]) => [tab, badge!.tone]));
    expect(tones(all)).toEqual({ tables: "red", checkout: "orange", orders: "orange", management: "orange" });
    // Clearing the alarms one after another hands red on from tables to orders, checkout and
    // management, and the tab that loses it falls back to orange.
    expect(tones({ ...all, overdueKitchenTables: 0 })).toMatchObject({ tables: "orange", orders: "red" });
    expect(tones({ ...all, overdueKitchenTables: 0, escapedToday: 0 })).toMatchObject({ checkout: "red", orders: "orange" });
    expect(tones({ ...all, overdueKitchenTables: 0, escapedToday: 0, waitingOver30: 0 })).toMatchObject({ management: "red" });
  });

  it("makes management red, above everything, while the store has a clash", () => {
    const badges = tabBadges(inputs({ unservedServings: 2, overdueKitchenTables: 1, storeClashes: 1 }));
    expect([badges.tables!.tone, badges.management!.tone, badges.management!.count]).toEqual(["orange", "red", 1]);
    // The clash part is spoken only above 0, while the other three figures are read out even at 0.
    expect(tabSpokenLabel("management", "管理", inputs({ storeClashes: 2 }))).toBe("管理，待處理 2 項（退款申請 0、日結阻擋 0、離線待同步 0、門市衝突 2）");
  });

  it("greys the management badge with only sync work waiting", () => {
    expect(tabBadges(inputs({ syncWaiting: 2 })).management).toMatchObject({ count: 2, tone: "gray" });
    // One day-close blocker is enough to lift gray to orange, and it adds to the count: 2 + 1 = 3.
    expect(tabBadges(inputs({ syncWaiting: 2, dayCloseBlockers: 1 })).management).toMatchObject({ count: 3, tone: "orange" });
  });

  it("pulses tables while overdue and checkout while a table waits over 30 minutes", () => {
    // Pulse does not depend on being the red tab: tables takes red here, yet the orange checkout
    // pulses too.
    const badges = tabBadges(inputs({ unservedServings: 1, overdueKitchenTables: 1, waitingCheckout: 1, waitingOver30: 1 }));
    expect(badges.tables!.pulse).toBe(true);
    expect(badges.checkout!.pulse).toBe(true);
  });

  // In the orders row 2 active sessions and 1 takeout order make 3; the escaped one is named but
  // not added.
  it.each<[Parameters<typeof tabSpokenLabel>[0], string, Partial<BadgeInputs>, string]>([
    ["tables", "桌位", { unservedServings: 4, overdueKitchenTables: 1 }, "桌位，全店未出餐 4 份（逾10分鐘未出餐 1 桌）"],
    ["order", "點餐", { unsentServings: 2 }, "點餐，未送單 2 份"],
    ["checkout", "結帳", { waitingCheckout: 3, partiallyPaid: 1, paidNeedsCleaning: 1, waitingOver30: 2 }, "結帳，待處理未付 3 桌（部分付款 1 桌、待清桌 1 桌、逾30分鐘未結 2 桌）"],
    ["orders", "訂單", { activeSessions: 2, openTakeout: 1, escapedToday: 1 }, "訂單，待處理 3 筆（逃單 1 筆）"],
    ["management", "管理", { pendingRefunds: 1, syncWaiting: 2 }, "管理，待處理 3 項（退款申請 1、日結阻擋 0、離線待同步 2）"],
    ["orders", "訂單", {}, "訂單"],
  ])("speaks the %s tab", (tab, label, values, spoken) => {
    expect(tabSpokenLabel(tab, label, inputs(values))).toBe(spoken);
  });
});
