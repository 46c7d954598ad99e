/*
 * Holds `recordText` to the exact output of JSON.stringify, first on random records, then on a
 * demo record before and after a change, where cached entry texts come into play.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createDemoState } from "../record/defaults";
import { recordText } from "./recordText";
import { fixedContext } from "./testing";

describe("recordText", () => {
  it("gives exactly the text of JSON.stringify for any JSON-shaped record, also with left-out values", () => {
    // Undefined is mixed in because JSON.stringify drops it as a field but writes null for it in a
    // list.
    const value = fc.oneof(fc.jsonValue(), fc.constant(undefined), fc.array(fc.oneof(fc.object(), fc.constant(undefined), fc.constant(null), fc.string())));
    fc.assert(
      fc.property(fc.dictionary(fc.string(), value), (record) => {
        expect(recordText(record)).toBe(JSON.stringify(record));
      }),
    );
  });

  it("gives the new text after a change, reusing nothing stale", () => {
    const state = createDemoState(fixedContext());
    expect(recordText(state)).toBe(JSON.stringify(state));
    // Only the first product is a new object; the others reuse texts cached by the call above.
    const changed = { ...state, products: state.products.map((product, index) => (index === 0 ? { ...product, price: product.price + 5 } : product)), audit: ["新的一行", ...state.audit] };
    expect(recordText(changed)).toBe(JSON.stringify(changed));
    expect(recordText(state)).toBe(JSON.stringify(state));
  });
});
