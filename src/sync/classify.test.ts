/*
 * Checks how an operation's type, dedupe key and label decide the kind it is treated as, and which
 * payload field names its target. The cases are plain inputs to pure functions, so none depends on
 * another.
 */
import { describe, expect, it } from "vitest";
import { classifyOp, opTarget } from "./classify";

describe("classifyOp", () => {
  // A known type is returned before any text is read, so the gift row stays "gift" although its
  // label says refund. The item-note row is unknown: its key "gift:1" yields the word "gift",
  // whose rule gives "discount".
  it.each([
    [{ type: "void-item", label: "作廢 拿鐵" }, "void-item"],
    [{ type: "gift", label: "贈菜 refund" }, "gift"],
    [{ type: "payment", label: "open" }, "payment"],
    [{ type: "refund-reversal", label: "退款沖正" }, "refund"],
    [{ type: "card-void", label: "反結帳 T01" }, "reverse"],
    [{ type: "item-note", dedupeKey: "gift:1", label: "備註" }, "discount"],
    [{ type: "misc", label: "整單折扣 T02" }, "discount"],
    [{ type: "bill-settle", dedupeKey: "pay:b1", label: "結帳" }, "payment"],
    [{ type: "tender", label: "收款 T03" }, "payment"],
    [{ type: "kitchen-resend", label: "重新 send" }, "add-items"],
    [{ type: "menu", label: "桌位加點T01" }, "add-items"],
    [{ type: "shift-open", label: "開班" }, "open-table"],
    [{ type: "seat", label: "開桌 T04" }, "open-table"],
    [{ type: "refund payment", label: "" }, "refund"],
    [{ type: "day-close", label: "日結" }, "day-close"],
  ])("reads %j as %s", (op, kind) => {
    expect(classifyOp(op)).toBe(kind);
  });

  it("does not find keywords inside ids or longer words", () => {
    // Splitting at the hyphens gives 3f2add9c, 7ead, 4add, 9d0e and 00aadd11ffee; none equals
    // "add", so the type comes back unchanged.
    const uuid = "3f2add9c-7ead-4add-9d0e-00aadd11ffee";
    expect(classifyOp({ type: "audit", dedupeKey: `audit:${uuid}`, label: "備註" })).toBe("audit");
    expect(classifyOp({ type: "note", dedupeKey: "prepay7x-payroll", label: "opened paddle repayment" })).toBe("note");
    expect(classifyOp({ type: "shift-close", dedupeKey: `shift-close:${uuid}`, label: "交班" })).toBe("shift-close");
  });
});

describe("opTarget", () => {
  // An empty string or a number does not count as text, so the search moves on to the next field.
  it.each([
    [{ sessionId: "s1", tableId: "T01", billId: "b1" }, "s1"],
    [{ sessionId: "", tableId: "T01" }, "T01"],
    [{ sessionId: 7, takeoutId: "to-1", billId: "b1" }, "to-1"],
    [{ billId: "b1" }, "b1"],
    [{ amount: 100 }, undefined],
  ])("takes the first text of %j", (payload, target) => {
    expect(opTarget({ payload })).toBe(target);
  });
});
