/*
 * Checks how order lines reach print stations and what the resulting tickets say. The default
 * state supplies the menu, stations and category map, while small builders make a latte and a
 * lunch set that the cases vary. The routing cases call the item-level functions directly, and the
 * ticket cases go through `buildKitchenTickets` to compare titles, lines and the full printed
 * text.
 */
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../record/defaults";
import { fixedContext } from "../state/testing";
import type { OrderItem } from "../state/types";
import { item } from "../service/testing";
import { buildKitchenTickets, groupItemsByStation, stationForItem } from "./tickets";

const base = createDefaultState(fixedContext());
const catalog = { products: base.products, sets: base.sets, printStations: base.printStations, categoryStations: base.categoryStations };
const AT = "2026-03-02T06:05:00.000Z"; // 14:05 in Taipei

/**
 * `extra` is spread last, so a case can replace the stations or set a kind and reason.
 */
const tickets = (items: OrderItem[], extra: Partial<Parameters<typeof buildKitchenTickets>[0]> = {}) =>
  buildKitchenTickets({ orderLabel: "T01", items, products: base.products, sets: base.sets, stations: base.printStations, categoryStations: base.categoryStations, at: AT, ...extra });

const latte = (partial: Partial<OrderItem> = {}) => item({ productId: "latte", name: "拿鐵", categorySnapshot: "咖啡", detail: "大杯", customizations: ["少冰"], ...partial });
/**
 * Two sets, each with one latte, one croissant and two cakes, so the tests can tell a child's
 * count per set from the printed total.
 */
const lunchSet = (partial: Partial<OrderItem> = {}) =>
  item({
    productId: "lunch-set",
    name: "午餐套餐",
    categorySnapshot: "套餐",
    qty: 2,
    setSelections: { drink: { latte: 1 }, bakery: { croissant: 1 }, dessert: { basque: 2 } },
    setChildrenSnapshot: [
      { productId: "latte", name: "拿鐵", category: "咖啡", qty: 1, customizations: ["去冰"] },
      { productId: "croissant", name: "可頌", category: "烘焙", qty: 1 },
      { productId: "basque", name: "巴斯克蛋糕", category: "甜點", qty: 2 },
    ],
    ...partial,
  });

describe("station routing", () => {
  it.each([
    ["the item's category snapshot", item({ categorySnapshot: "甜點" }), "dessert"],
    ["the product's category without a snapshot", item({ productId: "croissant", categorySnapshot: "" }), "kitchen"],
    ["套餐 for an unknown line without a category", item({ productId: "gone", categorySnapshot: "" }), "kitchen"],
    ["the fallback map for an unmapped category", item({ categorySnapshot: "茶類" }), "drinks"],
  ])("uses %s", (_, line, station) => {
    // The empty map leaves the choice to the built-in category map.
    expect(stationForItem(line, { ...catalog, categoryStations: {} }).id).toBe(station);
  });

  it("sends a category mapped to an unknown station to the first station", () => {
    // The mapped id wins over the built-in "bar" for 咖啡 even though no such station exists, and
    // only then does the lookup fall to the first station.
    expect(stationForItem(item({ categorySnapshot: "咖啡" }), { ...catalog, categoryStations: { 咖啡: "gone" } }).id).toBe("kitchen");
  });

  it("groups by station in station order, skipping empty lines, with the set whole", () => {
    // The set counts as one line of quantity 2 under 套餐, so its cake does not join the dessert
    // group.
    const groups = groupItemsByStation([item({ categorySnapshot: "甜點", qty: 2 }), latte({ qty: 3 }), lunchSet(), item({ qty: 0 })], catalog);
    expect(groups.map((group) => [group.station.id, group.qty, group.items.length])).toEqual([
      ["kitchen", 2, 1],
      ["bar", 3, 1],
      ["dessert", 2, 1],
    ]);
  });
});

describe("kitchen tickets", () => {
  it("splits a set's children to their own stations and never prints the parent line", () => {
    const built = tickets([latte({ note: "燙" }), lunchSet()]);
    expect(built.map((ticket) => ticket.title)).toEqual(["T01 廚房出餐單", "T01 吧台出餐單", "T01 甜點出餐單"]);
    // The set's latte prints x2, one per set times two sets. It has its own line below the single
    // latte, because lines are not merged.
    expect(built[1]!.content).toBe(["吧台出餐單", "T01", "時間 14:05", "拿鐵 x1（大杯・少冰・備註：燙）", "  - 拿鐵 x2（午餐套餐・去冰）"].join("\n"));
    // Two cakes per set times two sets gives 4.
    expect(built[2]!.lines).toEqual([{ name: "巴斯克蛋糕", qty: 4, detail: "午餐套餐", child: true }]);
    expect(built.flatMap((ticket) => ticket.lines).some((line) => line.name === "午餐套餐")).toBe(false);
  });

  it("reads set choices when there is no children snapshot, both stored forms", () => {
    // An empty snapshot forces the lines to be built from `setSelections`, with the customizations
    // looked up by product id.
    const fromObject = tickets([lunchSet({ setChildrenSnapshot: [], qty: 1, setCustomizations: { latte: ["半糖"] } })]);
    expect(fromObject.map((ticket) => [ticket.stationId, ticket.lines.map((line) => `${line.name} x${line.qty} ${line.detail}`)])).toEqual([
      ["kitchen", ["可頌 x1 午餐套餐"]],
      ["bar", ["拿鐵 x1 午餐套餐・半糖"]],
      ["dessert", ["巴斯克蛋糕 x2 午餐套餐"]],
    ]);
    // The repeated id counts as 2, while the counts 0 and 1.5 yield no line, so the bar gets no
    // ticket at all.
    const fromList = tickets([lunchSet({ setChildrenSnapshot: [], qty: 1, setSelections: { dessert: ["basque", "basque"], drink: { latte: 0, americano: 1.5 } } })]);
    expect(fromList.map((ticket) => ticket.lines.map((line) => `${line.name} x${line.qty}`))).toEqual([["巴斯克蛋糕 x2"]]);
  });

  it("marks added, voided and cancelled tickets and prints the reason last", () => {
    const [ticket] = tickets([latte({ detail: undefined, customizations: [] })], { kind: "void", reason: "客人改點" });
    expect(ticket!.title).toBe("T01 吧台出餐單【退菜】");
    // The mark appears in the heading and again on its own line. With no detail, customizations or
    // note, the brackets are left out too.
    expect(ticket!.content.split("\n")).toEqual(["吧台出餐單【退菜】", "T01", "時間 14:05", "【退菜】", "拿鐵 x1", "理由：客人改點"]);
    expect(tickets([latte()], { kind: "add" })[0]!.title).toBe("T01 吧台出餐單【加點】");
  });

  it("lets an inactive or failing station receive its lines and says why it will fail", () => {
    // The bar is switched off and the dessert printer set to fail, which gives one station for
    // each failure reason and leaves the kitchen working.
    const stations = base.printStations.map((station) => (station.id === "bar" ? { ...station, active: false } : station.id === "dessert" ? { ...station, simulateFailure: true } : station));
    const built = tickets([latte(), lunchSet()], { stations });
    expect(built.map((ticket) => [ticket.stationId, ticket.willFail, ticket.failReason])).toEqual([
      ["kitchen", false, undefined],
      ["bar", true, "站別已停用"],
      ["dessert", true, "印表機離線（模擬）"],
    ]);
  });
});
