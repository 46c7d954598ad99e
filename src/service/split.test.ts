/*
 * Checks splitting a table's order at three levels: the arithmetic of splitSession, the refusals
 * of validateSplitPlan, and the whole splitTable action run against a floor state. The money tests
 * compare the totals of both orders with those of the original, so a rounding loss on either side
 * fails them. The action tests follow the path from refusal through confirmation to the new state,
 * audit text and queued operation.
 */
import { describe, expect, it } from "vitest";
import { computeOrderTotals, sessionServiceRate } from "../pricing";
import type { TableSession } from "../state/types";
import { splitSession, splitTable, validateSplitPlan } from "./split";
import { actionContext, bill, expectConfirm, expectDone, floorState, NOW, refusal, session, staged } from "./testing";

const totalsOf = (entry: TableSession) => computeOrderTotals(entry.items, sessionServiceRate(entry), entry.discount);
/**
 * Fixed keys let a plan name the lines it moves.
 */
const line = (key: string, name: string, unitPrice: number, qty: number, partial = {}) => staged("pending", { key, name, unitPrice, qty, ...partial });

describe("splitSession", () => {
  it("moves whole and partial lines, sharing a line's discount by quantity", () => {
    const source = session({
      id: "s",
      guests: 4,
      version: 3,
      items: [line("a", "拿鐵", 100, 3, { discount: { type: "fixed", value: 10, reason: "試喝" } }), line("b", "美式", 90, 1), line("c", "可頌", 75, 2)],
    });
    // Two of three lattes leave with 7 of the 10 yuan discount (6.67 rounded) and the remaining 3
    // stays. The croissants are not named in the plan, so they stay whole.
    const { source: kept, created, moved } = splitSession(source, { guests: 1, quantities: { a: 2, b: 1 } }, "T03", "new", NOW);
    expect(kept.items).toMatchObject([
      { key: "a", qty: 1, discount: { type: "fixed", value: 3, reason: "試喝" } },
      { key: "c", qty: 2 },
    ]);
    // Moved lines get the new session's id in their key, even when the whole line moves, so the
    // two orders share no line key.
    expect(moved).toMatchObject([
      { key: "a-split-new", qty: 2, discount: { type: "fixed", value: 7, reason: "試喝" }, sent: true },
      { key: "b-split-new", qty: 1 },
    ]);
    // One of four guests leaves, and the version goes up by one from 3.
    expect(kept).toMatchObject({ guests: 3, status: "open", version: 4 });
    expect(created).toMatchObject({ id: "new", tableId: "T03", tableIds: ["T03"], guests: 1, status: "open", bills: [], splitFrom: "s", openedAt: source.openedAt, serviceRate: 0.1, employeeId: "ming", businessDate: "2026-03-02", createdAt: NOW });
    const before = totalsOf(source);
    expect(totalsOf(kept).discount + totalsOf(created).discount).toBe(before.discount);
    // Before discounts, 250 stays and 290 leaves, which adds up to the original 540.
    expect(totalsOf(kept).subtotal + totalsOf(created).subtotal).toBe(before.subtotal);
  });

  // Ten percent of 500 is 50 yuan, shared 300 to 200 as 30 and 20. Both sides end with a fixed sum
  // in place of the percentage and keep the reason.
  it("shares the order discount by each side's net amount and keeps totals whole", () => {
    const source = session({ guests: 2, items: [line("a", "套餐", 300, 1), line("b", "甜點", 200, 1)], discount: { type: "percent", value: 10, reason: "會員" } });
    const { source: kept, created } = splitSession(source, { guests: 1, quantities: { b: 1 } }, "T02", "n", NOW);
    expect(kept.discount).toEqual({ type: "fixed", value: 30, reason: "會員" });
    expect(created.discount).toEqual({ type: "fixed", value: 20, reason: "會員" });
    const before = totalsOf(source);
    expect(totalsOf(kept).total + totalsOf(created).total).toBe(before.total);
  });

  // The latte is paid, so the plan moves the other line. The unpaid bill is dropped and the
  // pre-check mark goes with it, while the paid bill stays on the source.
  it("keeps a paid bill on the source, which stays editable and partly paid", () => {
    const paid = bill({ paid: true, allocations: [{ itemKey: "a", qty: 1 }] });
    const source = session({ status: "prechecked", guests: 3, items: [line("a", "拿鐵", 100, 1), line("b", "美式", 90, 1)], bills: [paid, bill()], precheckedAt: NOW, precheckTotal: 209 });
    const { source: kept } = splitSession(source, { guests: 1, quantities: { b: 1 } }, "T02", "n", NOW);
    expect(kept).toMatchObject({ status: "partially_paid", reopenedAfterReverse: true, bills: [paid], precheckInvalidatedAt: NOW });
    expect(kept).not.toHaveProperty("precheckedAt");
  });
});

describe("validateSplitPlan", () => {
  const paid = bill({ paid: true, allocations: [{ itemKey: "c", qty: 1 }] });
  // Line c is fully paid by the bill above, which lets one row test the refusal for paid lines; a
  // and b are free to move.
  const source = session({ guests: 3, items: [line("a", "拿鐵", 100, 2), line("b", "美式", 90, 1), line("c", "可頌", 75, 1)], bills: [paid] });
  // Guests fail at 0, at all 3 and at a fraction; units fail above the line's 2, below zero and at
  // a fraction. An unknown line is named by its key, as it has no name to show. Moving zero units
  // counts as moving nothing.
  it.each([
    [{ guests: 0, quantities: { a: 1 } }, "拆桌移動人數須為正整數且原桌至少保留 1 人"],
    [{ guests: 3, quantities: { a: 1 } }, "拆桌移動人數須為正整數且原桌至少保留 1 人"],
    [{ guests: 1.5, quantities: { a: 1 } }, "拆桌移動人數須為正整數且原桌至少保留 1 人"],
    [{ guests: 1, quantities: { a: 3 } }, "品項「拿鐵」拆桌數量不正確"],
    [{ guests: 1, quantities: { a: -1 } }, "品項「拿鐵」拆桌數量不正確"],
    [{ guests: 1, quantities: { a: 0.5 } }, "品項「拿鐵」拆桌數量不正確"],
    [{ guests: 1, quantities: { zz: 1 } }, "品項「zz」拆桌數量不正確"],
    [{ guests: 1, quantities: { c: 1 } }, "品項「可頌」已有已付數量，請先反結帳再拆桌"],
    [{ guests: 1, quantities: {} }, "拆桌至少要移動一項品項"],
    [{ guests: 1, quantities: { a: 0 } }, "拆桌至少要移動一項品項"],
    [{ guests: 1, quantities: { a: 1 } }, undefined],
  ])("%j", (plan, message) => {
    expect(validateSplitPlan(source, plan)).toBe(message);
  });

  // Needs its own order without bills: moving everything from the shared one would stop at the
  // paid line first.
  it("sends a move of everything to the move action", () => {
    const all = session({ guests: 2, items: [line("a", "拿鐵", 100, 2)] });
    expect(validateSplitPlan(all, { guests: 1, quantities: { a: 2 } })).toBe("拆桌原桌至少要保留一項品項；全部移動請用換桌");
  });
});

describe("splitTable", () => {
  const source = session({ id: "s", guests: 2, items: [line("a", "拿鐵", 100, 2)] });
  const plan = { guests: 1, quantities: { a: 1 } };

  it("adds the new session and records the split", () => {
    const ctx = actionContext();
    const outcome = expectDone(splitTable("s", "T02", plan).run(ctx, floorState([source])));
    // The source keeps its place at index 0 and the new session is appended after it.
    const created = outcome.state.sessions[1]!;
    expect(created.id).toBe(ctx.ids[0]);
    expect(outcome.audit).toBe("拆桌 T01 -> T02");
    expect(outcome.op).toMatchObject({ type: "table-split", dedupeKey: `split:s:${created.id}`, payload: { sessionId: "s", newSessionId: created.id, targetTableId: "T02", guests: 1 } });
    // The count is of lines moved, not units.
    expect(outcome.notice).toBe("已拆桌到 T02，新桌 1 項");
  });

  it("asks before cancelling unpaid bills", () => {
    const state = floorState([{ ...source, status: "prechecked", bills: [bill()] }]);
    const asked = expectConfirm(splitTable("s", "T02", plan).run(actionContext(), state));
    expect(asked.title).toBe("拆桌將取消未付帳單，確認拆桌 T01 -> T02？");
    // The confirmed step takes a context and state of its own, and the split goes through with the
    // unpaid bill gone.
    expect(expectDone(asked.then(actionContext(), state)).state.sessions[0]!.bills).toEqual([]);
  });

  const base = floorState([source]);
  // The first three rows spoil the target table or its area and keep a valid plan, so the refusal
  // can come only from the target. The last keeps a free target and moves both guests.
  it.each([
    ["occupied target", floorState([source, session({ tableId: "T02" })]), "T02", "T02 已有客人，拆桌請選空桌"],
    ["reserved target", { ...base, tables: base.tables.map((table) => (table.id === "T02" ? { ...table, reserved: true } : table)) }, "T02", "T02 已停用或保留"],
    ["inactive area", { ...base, areas: base.areas.map((area) => ({ ...area, active: false })) }, "T02", "T02 所屬區域已停用"],
    ["bad plan", base, "T02", "拆桌移動人數須為正整數且原桌至少保留 1 人"],
  ])("refuses: %s", (name, state, target, message) => {
    const entered = name === "bad plan" ? { ...plan, guests: 2 } : plan;
    expect(refusal(splitTable("s", target, entered).run(actionContext(), state))).toBe(message);
  });
});
