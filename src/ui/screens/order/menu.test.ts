import { describe, expect, it } from "vitest";
import { createDefaultState } from "../../../state/defaults";
import { fixedContext } from "../../../state/testing";
import type { OrderItem, PosState } from "../../../state/types";
import { menuEntries, menuSections } from "./menu";

const item = (productId: string, qty: number): OrderItem => ({ key: `${productId}${qty}`, productId, name: productId, categorySnapshot: "", unitPrice: 1, qty, sent: false, addedAt: "x" });

describe("menu tabs", () => {
  const base = createDefaultState(fixedContext());
  it("offers 常用, 最近點過, 套餐, 全部 and the categories", () => {
    expect(menuSections(base).map((section) => section.label)).toEqual(["常用", "最近點過", "套餐", "全部", "咖啡", "烘焙", "甜點"]);
  });

  it("puts the most ordered first and fills 常用 with the rest of the menu", () => {
    const state: PosState = {
      ...base,
      products: base.products.map((product) => (product.id === "americano" ? { ...product, active: false } : product)),
      sessions: [{ ...({} as PosState["sessions"][number]), items: [item("basque", 1), item("croissant", 3), item("basque", 3)] }],
    };
    expect(menuEntries(state, "frequent").map((entry) => entry.item.id)).toEqual(["basque", "croissant", "latte", "lunch-set"]);
    expect(menuEntries({ ...state, recentProductIds: ["lunch-set", "gone", "latte"] }, "recent").map((entry) => entry.item.id)).toEqual(["lunch-set", "latte"]);
    expect(menuEntries(state, "category:咖啡").map((entry) => entry.item.id)).toEqual(["latte", "americano"]);
  });
});
