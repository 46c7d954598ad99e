/*
 * Runs the three table-closing actions directly against small in-memory floor states and checks
 * the resulting session, audit text, notice and effects. An action either finishes at once,
 * refuses with a message, or asks for confirmation. In the last case the test calls the returned
 * then itself, with a context and state of its choice, which is how a change during the dialog is
 * simulated. Expected messages are compared word for word, so rewording one in the actions breaks
 * these tests.
 */
import { describe, expect, it } from "vitest";
import { cancelEmptyTable, clearTable, reopenForAddOn } from "./closing";
import { actionContext, bill, expectConfirm, expectDone, floorState, minutesBefore, NOW, refusal, session, staged } from "./testing";

/**
 * A factory, so the tests do not share a bill object. The 368 total is what the reopen test below
 * reduces by a refund.
 */
const paidBill = () => bill({ paid: true, total: 368, paidAt: minutesBefore(2) });

describe("clearTable", () => {
  it("closes a paid, finished table and keeps the order viewable", () => {
    // The only item is delivered, so nothing blocks the clear and no confirmation is expected.
    const paid = session({ status: "paid_needs_cleaning", items: [staged("delivered")], bills: [paidBill()] });
    const outcome = expectDone(clearTable(paid.id).run(actionContext(), floorState([paid])));
    expect(outcome.state.sessions[0]).toMatchObject({ status: "closed", closedAt: NOW });
    expect(outcome.audit).toBe("一鍵清桌 T01");
    expect(outcome.notice).toBe("T01 已一鍵清桌，訂單保留可查");
    // toEqual pins the whole operation, including the dedupe key built from the session id, so an
    // added or renamed payload field fails here.
    expect(outcome.op).toEqual({ label: "一鍵清桌 T01", dedupeKey: `clear:${paid.id}`, type: "clear-table", payload: { sessionId: paid.id, tableId: "T01", anomaly: false } });
  });

  it("moves on to the next order waiting for checkout", () => {
    const paid = session({ status: "paid_needs_cleaning", bills: [paidBill()] });
    // A second table with an item is what makes the notice and the effect point to T03 instead of
    // ending with the order kept for viewing.
    const waiting = session({ tableId: "T03", items: [staged("unsent")] });
    const outcome = expectDone(clearTable(paid.id).run(actionContext(), floorState([paid, waiting])));
    expect(outcome.notice).toBe("T01 已一鍵清桌，已切換到下一待結帳 T03");
    expect(outcome.effects).toEqual([{ kind: "select-session", sessionId: waiting.id }]);
  });

  it("asks before an abnormal clear and audits the blocker", () => {
    // One line with quantity 2: the blocker text must report 2 portions, not one line.
    const paid = session({ status: "paid_needs_cleaning", items: [staged("preparing", { qty: 2 })], bills: [paidBill()] });
    const state = floorState([paid]);
    const asked = expectConfirm(clearTable(paid.id).run(actionContext(), state));
    expect(asked).toMatchObject({ title: "警告：T01 異常清桌？", button: "確認異常清桌", danger: true });
    const blocker = "尚有製作中 2 份，未送或未出餐不可清桌";
    // The state is unchanged since the question, so the blocker worked out again on confirmation
    // has to match the one expected above.
    const outcome = expectDone(asked.then(actionContext(), state));
    expect(outcome.audit).toBe(`一鍵清桌 T01（異常清桌：${blocker}）`);
    expect(outcome.notice).toBe(`T01 已一鍵清桌（異常：${blocker}，已留稽核），訂單保留可查`);
    expect(outcome.op).toMatchObject({ payload: { anomaly: true } });
  });

  it("re-checks the status on confirmation", () => {
    // The unsent item is there to force the confirmation; without a blocker the clear would finish
    // before the status could change.
    const paid = session({ status: "paid_needs_cleaning", items: [staged("unsent")] });
    const asked = expectConfirm(clearTable(paid.id).run(actionContext(), floorState([paid])));
    // Stands for the table changing while the dialog is open: the callback must judge this state,
    // not the one it was asked with.
    const changed = floorState([{ ...paid, status: "partially_paid" }]);
    expect(refusal(asked.then(actionContext(), changed))).toBe("T01 狀態已變更，不可清桌，請重新確認");
  });

  it.each([
    ["an unpaid table", session({ items: [staged("delivered")] }), undefined, "此桌尚未付清，不可清桌"],
    ["no permission", session({ status: "paid_needs_cleaning" }), ["open"], "目前員工沒有清桌權限"],
  ] as const)("refuses %s", (_, subject, permissions, message) => {
    // Undefined keeps the helper's default permissions. The tuples are readonly through as const,
    // hence the copy into a plain array.
    expect(refusal(clearTable(subject.id).run(actionContext(permissions ? [...permissions] : undefined), floorState([subject])))).toBe(message);
  });

  it("lets an order-only server clear", () => {
    // No items means no blocker, so the outcome is done straight away and the order permission
    // alone is what is being tested.
    const paid = session({ status: "paid_needs_cleaning" });
    expect(clearTable(paid.id).run(actionContext(["order"]), floorState([paid])).kind).toBe("done");
  });
});

describe("reopenForAddOn", () => {
  it("reopens a paid table after confirmation, keeping what was paid", () => {
    // 368 paid less 68 refunded leaves the 300 expected in the audit and notice. paidAt is set so
    // its removal can be checked.
    const paid = session({ status: "paid_needs_cleaning", paidAt: minutesBefore(1), bills: [{ ...paidBill(), refundedAmount: 68 }] });
    const state = floorState([paid]);
    const asked = expectConfirm(reopenForAddOn(paid.id).run(actionContext(), state));
    expect(asked.title).toBe("確認 T01 付清後加點？");
    const outcome = expectDone(asked.then(actionContext(), state));
    expect(outcome.state.sessions[0]).toMatchObject({ status: "partially_paid", reopenedAfterReverse: true });
    // Needs its own check, because toMatchObject ignores extra properties and would not notice a
    // leftover paidAt.
    expect(outcome.state.sessions[0]).not.toHaveProperty("paidAt");
    expect(outcome.audit).toBe("付清後加點重開 T01，已付 300 保留");
    expect(outcome.notice).toBe("T01 已重開加點，已付 300 保留，加點後收差額");
  });

  it.each([
    ["an unpaid table", session(), undefined, "此桌尚未付清，可直接點餐加點"],
    ["no permission", session({ status: "paid_needs_cleaning" }), ["open", "checkout"], "目前員工沒有點餐權限，不可付清後加點"],
  ] as const)("refuses %s", (_, subject, permissions, message) => {
    expect(refusal(reopenForAddOn(subject.id).run(actionContext(permissions ? [...permissions] : undefined), floorState([subject])))).toBe(message);
  });
});

describe("cancelEmptyTable", () => {
  it("cancels an empty table and goes back to the floor", () => {
    // prechecked is accepted as well as open, as long as there are no items.
    const empty = session({ status: "prechecked" });
    const outcome = expectDone(cancelEmptyTable(empty.id).run(actionContext(["order"]), floorState([empty])));
    expect(outcome.state.sessions[0]).toMatchObject({ status: "cancelled", closedAt: NOW });
    expect(outcome.audit).toBe("取消空桌 T01");
    expect(outcome.notice).toBe("T01 空桌已取消");
  });

  // The first row holds only checkout, which is enough to clear a paid table but not to cancel an
  // empty one.
  it.each([
    ["no permission", session(), ["checkout"], "目前員工沒有取消空桌權限"],
    ["a partly paid table", session({ status: "partially_paid" }), undefined, "此桌狀態不可取消空桌"],
    ["a table with items", session({ items: [staged("unsent")] }), undefined, "已有品項，不可直接取消整桌"],
  ] as const)("refuses %s", (_, subject, permissions, message) => {
    expect(refusal(cancelEmptyTable(subject.id).run(actionContext(permissions ? [...permissions] : undefined), floorState([subject])))).toBe(message);
  });
});
