/*
 * Checks that undoing a kitchen change restores just what that change touched. Each case runs an
 * action on a frozen state, takes the undo offer from its result and runs it on the committed
 * state, sometimes after an edit made elsewhere. The refusals cover a line that has moved on, an
 * expired offer and a missing permission.
 */
import { describe, expect, it } from "vitest";
import { actionContext, expectDone, floorState, msBefore, NOW, refusal, session, staged } from "../service/testing";
import type { ActionRequest, Outcome } from "../state/outcome";
import { deepFreeze } from "../state/testing";
import type { OrderItem, PosState } from "../state/types";
import { batchTicket, confirmTakeoutPickup, moveBoardItem, toggleItemKitchen } from "./actions";
import { takeout } from "./testing";

const T01 = { kind: "dinein", sessionId: "s1" } as const;
/**
 * Four seconds on, well inside the ten-second limit.
 */
const LATER = new Date(Date.parse(NOW) + 4000).toISOString();
/**
 * Freezing makes an action that changes its input fail instead of passing unnoticed.
 */
const table = (items: OrderItem[]) => deepFreeze(floorState([session({ id: "s1", tableId: "T01", items })]));
const change = (request: ActionRequest, state: PosState) => expectDone(request.run(actionContext(), state));
/**
 * Takes the state separately from the finished action, so a test can slip in another window's edit
 * between the two.
 */
const undo = (done: ReturnType<typeof change>, state: PosState, now = LATER, permissions = actionContext().actor!.permissions): Outcome =>
  done.undo!.run(actionContext(permissions, now), deepFreeze(state));
const items = (state: PosState) => state.sessions[0]!.items;
/** Another window's edit of one line of the committed record. */
const edit = (state: PosState, key: string, patch: Partial<OrderItem>): PosState => ({
  ...state,
  sessions: state.sessions.map((entry) => ({ ...entry, items: entry.items.map((item) => (item.key === key ? { ...item, ...patch } : item)) })),
});

describe("kitchen undo", () => {
  it("puts back the touched plates and keeps another window's change to the others", () => {
    const before = table([staged("pending", { key: "a" }), staged("pending", { key: "b" }), staged("pending", { key: "k", categorySnapshot: "主餐" })]);
    // Touches the two bar plates, a and b, but not k, which belongs to 主餐.
    const batch = change(batchTicket({ source: T01, stationId: "bar" }, "served"), before);
    const meanwhile = edit(batch.state, "k", { kitchenStatus: "preparing" });
    const undone = expectDone(undo(batch, meanwhile));
    expect(items(undone.state)).toEqual([before.sessions[0]!.items[0], before.sessions[0]!.items[1], { ...before.sessions[0]!.items[2], kitchenStatus: "preparing" }]);
    expect(undone.notice).toBe("已復原：T01 吧台站 全部已出餐，待送餐 2 份");
  });

  it("refuses once a touched plate moved again, or after ten seconds", () => {
    const before = table([staged("pending", { key: "a" })]);
    const served = change(toggleItemKitchen(T01, "a"), before);
    // The status is unchanged, but a new delivery time is enough to make the line differ from what
    // the action left.
    expect(refusal(undo(served, edit(served.state, "a", { kitchenDeliveredAt: NOW })))).toBe("出餐狀態已被其他操作變更，無法復原");
    // The limit is inclusive: 10,001 ms is refused, while exactly 10,000 ms on the next line still
    // works.
    expect(refusal(undo(served, served.state, new Date(Date.parse(NOW) + 10_001).toISOString()))).toBe("復原時間已過，無法復原");
    expect(expectDone(undo(served, served.state, new Date(Date.parse(NOW) + 10_000).toISOString())).state.sessions[0]!.items).toEqual(before.sessions[0]!.items);
    // Holding "order" alone does not meet any permission listed in this undo.
    expect(refusal(undo(served, served.state, LATER, ["order"]))).toBe("目前狀態或權限不可復原出餐變更");
  });

  it("leaves a plate sent on the way sent, back in the new column", () => {
    const before = table([staged("unsent", { key: "a", addedAt: msBefore(60_000) })]);
    const started = change(moveBoardItem(T01, "a", "preparing"), before);
    const restored = items(expectDone(undo(started, started.state)).state)[0]!;
    // Everything returns to the earlier line except `sent`, because its ticket has already gone to
    // the kitchen.
    expect(restored).toEqual({ ...before.sessions[0]!.items[0], sent: true });
  });

  it("takes a picked-up takeout back to ready", () => {
    const state = deepFreeze(floorState([], { takeoutOrders: [takeout({ id: "t1", status: "ready", readyAt: NOW, items: [staged("served")] })] }));
    const picked = change(confirmTakeoutPickup("t1"), state);
    const back = expectDone(undo(picked, picked.state)).state.takeoutOrders[0]!;
    // The status and the `readyAt` time both come back, and the pickup time is gone.
    expect(back).toEqual(state.takeoutOrders[0]);
  });
});
