/*
 * Takes one refund through a running shell, from PIN login to the notice the counter sees, where
 * the action is dispatched rather than called directly. A seeded state gives the cashier an open
 * shift and a table with served food; the test bills it, collects cash, then asks for a refund
 * that is too large and one that fits. Each step reads the shell's current state, so the order of
 * dispatch and flush matters.
 */
import { describe, expect, it } from "vitest";
import { createBills } from "../service/checkout";
import { payBill } from "../service/payment";
import { session, staged } from "../service/testing";
import { createDefaultState } from "../record/defaults";
import { fixedContext } from "../state/testing";
import type { PosState } from "../state/types";
import { startShell } from "../ui/shell/testing";
import { applyCorrection } from "./apply";

// The published demo PINs must be changed at the first login and never authorize anything, so the
// seeded staff stand in: 小美 (櫃檯) 2907 at the counter, 小明 (店長) 3827 managing.
function record(): PosState {
  const base = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
  // Two served items at 150 make 300, and the bill comes to 330 with service. The open shift is
  // needed because cash cannot be refunded on an open day without one.
  return {
    ...base,
    sessions: [session({ id: "s1", businessDate: base.businessDate, items: [staged("served", { unitPrice: 150, qty: 2 })] })],
    shifts: [{ id: "shift-1", employeeId: "mei", businessDate: base.businessDate, openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }],
  };
}

describe("a refund at the counter", () => {
  it("the cashier refunds under the manager's PIN; a refused refund leaves the record as it was", async () => {
    const { shell, clock } = await startShell({ record: record() });
    await shell.login.submitPin("2907");
    await shell.runtime.flush();
    expect(shell.actor()?.name).toBe("小美");
    shell.dispatch(createBills("s1", { mode: "whole" }));
    await shell.runtime.flush();
    const billId = shell.state.sessions[0]!.bills[0]!.id;
    shell.dispatch(payBill("s1", billId, { cashReceived: "330" }));
    await shell.runtime.flush();
    clock.advance(400);

    // Kept by reference, so the toBe below proves the refused refund left the very same state
    // object in place, not merely an equal one.
    const before = shell.state;
    shell.dispatch(applyCorrection({ kind: "refund-bill", sessionId: "s1", billId, refundAmount: 400, refundMethod: "cash", reason: "少送" }, "dinein"));
    expect(shell.runtime.notice?.text).toBe("退款金額超過可退餘額 330 元");
    expect(shell.state).toBe(before);

    shell.dispatch(applyCorrection({ kind: "refund-bill", sessionId: "s1", billId, refundAmount: 100, refundMethod: "cash", reason: "少送" }, "dinein"));
    // The amount fits this time, so the refund stops at the manager's PIN; nothing is recorded
    // until that is submitted.
    expect(shell.authorizeRequest?.label).toBe("退款需主管授權");
    await shell.submitManagerPin("3827");
    await shell.runtime.flush();
    const state = shell.state;
    expect(state.adjustments).toEqual([expect.objectContaining({ type: "refund", amount: 100, employee: "小美", authorizer: "小明", reference: "T01 整桌帳單" })]);
    expect(state.sessions[0]!.bills[0]!.refundedAmount).toBe(100);
    // Refund events are negative, so 330 - 100 leaves 230.
    expect(state.paymentEvents.map((event) => event.amount).reduce((a, b) => a + b, 0)).toBe(230);
    expect(state.audit[0]).toContain("小明 退款 T01 整桌帳單 100 元 現金：少送（經手 小美）");
    expect(shell.runtime.notice?.text).toBe("T01 整桌帳單 已退款 100 元（現金）");
  });
});
