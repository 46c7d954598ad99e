/*
 * Checks the menu lists against the default record: which tabs exist, how 常用 ranks and fills
 * itself, and how keepShownOrder holds cards still. The ranking cases feed in orders through
 * hand-made sessions and compare only the resulting ids, so the expected arrays depend on the
 * products and sets of the default record.
 */
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../../../record/defaults";
import { fixedContext } from "../../../state/testing";
import type { OrderItem, PosState } from "../../../state/types";
import { keepShownOrder, menuEntries, menuSections } from "./menu";

/**
 * The key joins product and quantity, so two lines of one product stay distinct as long as their
 * quantities differ.
 */
const item = (productId: string, qty: number): OrderItem => ({ key: `${productId}${qty}`, productId, name: productId, categorySnapshot: "", unitPrice: 1, qty, sent: false, addedAt: "x" });

describe("menu tabs", () => {
  const base = createDefaultState(fixedContext());
  it("offers 常用, 最近點過, 套餐, 全部 and the categories", () => {
    expect(menuSections(base).map((section) => section.label)).toEqual(["常用", "最近點過", "套餐", "全部", "咖啡", "烘焙", "甜點"]);
  });

  it("puts the most ordered first and fills 常用 with the rest of the menu", () => {
    // The sessions are bare casts holding just items, which is enough because the ranking reads
    // nothing else from an order.
    const state: PosState = {
      ...base,
      products: base.products.map((product) => (product.id === "americano" ? { ...product, active: false } : product)),
      sessions: [{ ...({} as PosState["sessions"][number]), items: [item("basque", 1), item("croissant", 3), item("basque", 3)] }],
    };
    // basque totals 1 + 3 = 4 units over two lines and beats croissant with 3. The unordered latte
    // and lunch-set follow in menu order, and americano is left out because it is inactive.
    expect(menuEntries(state, "frequent").map((entry) => entry.item.id)).toEqual(["basque", "croissant", "latte", "lunch-set"]);
    // The id "gone" matches no product or set, so it is dropped and the others keep their order.
    expect(menuEntries({ ...state, recentProductIds: ["lunch-set", "gone", "latte"] }, "recent").map((entry) => entry.item.id)).toEqual(["lunch-set", "latte"]);
    // A category tab does not filter on active, so americano is still listed here.
    expect(menuEntries(state, "category:咖啡").map((entry) => entry.item.id)).toEqual(["latte", "americano"]);
  });

  it("keeps the cards where they were shown while 常用 re-sorts under the finger", () => {
    const shown = menuEntries(base, "frequent").map((entry) => entry.item.id);
    // The new sessions array matters: frequentIds reuses its last list while the arrays are the
    // same objects.
    const ordered: PosState = { ...base, sessions: [{ ...({} as PosState["sessions"][number]), items: [item("croissant", 2)] }] };
    const resorted = menuEntries(ordered, "frequent");
    expect(resorted[0]!.item.id).toBe("croissant");
    expect(keepShownOrder(shown, resorted).map((entry) => entry.item.id)).toEqual(shown);
    // A card that leaves goes, one that arrives comes after those already shown.
    expect(keepShownOrder(["latte", "gone", "americano"], resorted.filter((entry) => entry.item.id !== "americano")).map((entry) => entry.item.id)).toEqual([
      "latte",
      ...resorted.map((entry) => entry.item.id).filter((id) => id !== "latte" && id !== "americano"),
    ]);
  });
});
