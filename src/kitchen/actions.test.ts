/*
 * Drives the kitchen's plate, ticket, delivery and pickup actions through one path: an action
 * creator gives a request, `run` applies it to a small frozen state with chosen permissions, and
 * the outcome is either done or refused. A done outcome is checked for its changed items or orders
 * and, where they matter, its audit text, notice, print job and server operation; a refusal is
 * checked by its exact message. Times come from the fixed `NOW`, so stamps can be compared
 * exactly. Most states are built by `table` around session s1 at T01, which the `T01` source
 * points to, while takeout cases build their own order.
 */
import { describe, expect, it } from "vitest";
import { actionContext, expectDone, floorState, minutesBefore, NOW, refusal, session, staged } from "../service/testing";
import type { ActionRequest, Outcome } from "../state/outcome";
import { deepFreeze } from "../state/testing";
import type { OrderItem, PermissionId, PosState } from "../state/types";
import { batchTicket, confirmDelivery, confirmTakeoutPickup, markTakeoutReady, moveBoardItem, toggleItemKitchen, type TicketRef } from "./actions";
import { takeout } from "./testing";

/**
 * Freezing the input makes an action that writes to it throw instead of passing unnoticed. Several
 * tests rely on this, because they run more than one action on the same state object. Leaving
 * `permissions` undefined hands the choice to `actionContext`.
 */
const run = (request: ActionRequest, state: PosState, permissions?: PermissionId[], now = NOW): Outcome => request.run(actionContext(permissions, now), deepFreeze(state));
/**
 * `as const` keeps `kind` a literal type, so the object can serve as the source of a `TicketRef`.
 * The id must match the one `table` gives its session.
 */
const T01 = { kind: "dinein", sessionId: "s1" } as const;
const itemsOf = (outcome: Outcome) => expectDone(outcome).state.sessions.find((entry) => entry.id === "s1")!.items;
/**
 * The non-null assertion only quiets the compiler: a wrong key gives undefined, and the test then
 * fails at the matcher or property access. `itemsOf` calls `expectDone` again, so an outcome that
 * was already unwrapped can be passed in too.
 */
const line = (outcome: Outcome, key: string) => itemsOf(outcome).find((entry) => entry.key === key)!;
/**
 * `partial` is spread last, so it overrides the defaults, as `{ status: "closed" }` does below.
 */
const table = (items: OrderItem[], partial = {}) => floorState([session({ id: "s1", tableId: "T01", items, ...partial })]);

describe("order screen toggle", () => {
  it("serves a plate, and sends a served one back to the cook", () => {
    // The plate has been cooking for eight minutes. Serving adds a served time but must keep this
    // start, or the time it took would be lost.
    const cooking = staged("preparing", { key: "a", kitchenSinceAt: minutesBefore(8) });
    const outcome = run(toggleItemKitchen(T01, "a"), table([cooking]));
    expect(line(outcome, "a")).toMatchObject({ kitchenStatus: "served", prepared: true, kitchenServedAt: NOW, kitchenSinceAt: minutesBefore(8) });
    expect(expectDone(outcome)).toMatchObject({ audit: "已出餐 T01 美式 x1", notice: "美式 已出餐" });
    expect(expectDone(outcome).undo?.ms).toBe(10_000);

    // Going back to the cook restarts the clock at `NOW` and must clear the prepared flag and the
    // delivery time, which would otherwise contradict the preparing status.
    const back = run(toggleItemKitchen(T01, "b"), table([staged("delivered", { key: "b" })]));
    const item = line(back, "b");
    expect(item).toMatchObject({ kitchenStatus: "preparing", kitchenSinceAt: NOW });
    expect(item.prepared).toBeUndefined();
    expect(item.kitchenDeliveredAt).toBeUndefined();
    expect(expectDone(back)).toMatchObject({ audit: "改製作中 T01 美式 x1", notice: "美式 已改製作中" });
  });

  it("labels a takeout plate 外帶", () => {
    const state = floorState([], { takeoutOrders: [takeout({ id: "t1", items: [staged("pending", { key: "a" })] })] });
    expect(expectDone(run(toggleItemKitchen({ kind: "takeout", takeoutId: "t1" }, "a"), state)).audit).toBe("已出餐 外帶 美式 x1");
  });

  it.each<[string, PosState, PermissionId[] | undefined, string]>([
    ["no shift", table([staged("pending", { key: "a" })], {}), undefined, "尚未開班，請先到管理頁開班"],
    ["no kitchen permission", table([staged("pending", { key: "a" })]), ["order"], "目前員工沒有出餐權限"],
    ["unsent", table([staged("unsent", { key: "a" })]), undefined, "品項尚未送單，請先送單再出餐"],
    ["a closed table", table([staged("pending", { key: "a" })], { status: "closed" }), undefined, "此訂單已結束，不可改出餐狀態"],
  ])("refuses with %s", (name, state, permissions, message) => {
    // The shift is removed by matching the row's title, so renaming the "no shift" row would leave
    // its shift open and the expected refusal would not come.
    const input = name === "no shift" ? { ...state, shifts: [] } : state;
    expect(refusal(run(toggleItemKitchen(T01, "a"), input, permissions))).toBe(message);
  });
});

describe("one plate from the board", () => {
  it("starts a sent plate, keeping when it started, and serves it", () => {
    const state = table([staged("pending", { key: "a", kitchenSinceAt: minutesBefore(3) })]);
    const started = run(moveBoardItem(T01, "a", "preparing"), state);
    expect(line(started, "a")).toMatchObject({ kitchenStatus: "preparing", kitchenSinceAt: minutesBefore(3) });
    expect(expectDone(started)).toMatchObject({ audit: "開始製作 T01 美式 x1", notice: "T01 美式 開始製作" });
    // The plate was already sent, so starting it queues no operation; the next test shows the one
    // queued for an unsent plate.
    expect(expectDone(started).op).toBeUndefined();
    // This starts again from the pending state, not from `started`, so it also shows that a plate
    // can be served without passing through preparing.
    const done = run(moveBoardItem(T01, "a", "served"), state);
    expect(line(done, "a")).toMatchObject({ kitchenStatus: "served", prepared: true, kitchenServedAt: NOW });
    expect(expectDone(done)).toMatchObject({ audit: "已出餐 T01 美式 x1", notice: "T01 美式 已出餐，待送餐" });
  });

  it("sends an unsent plate on the way and tells the server, leaving other unsent plates alone", () => {
    // The plate "old" is there to make the order one that was already sent. Without such a plate
    // the print job is of kind "order" rather than "add", as the failed print test below shows.
    const state = table([staged("pending", { key: "old" }), staged("unsent", { key: "a", qty: 2 }), staged("unsent", { key: "other" })]);
    const outcome = expectDone(run(moveBoardItem(T01, "a", "preparing"), state));
    expect(line(outcome, "a")).toMatchObject({ sent: true, kitchenStatus: "preparing", kitchenSinceAt: NOW });
    expect(line(outcome, "other").sent).toBe(false);
    // It prints as an addition, since the order already had a sent plate.
    expect(outcome.audit).toEqual(["送單並開始製作 T01 美式 x2", "印單 T01 吧台出餐單【加點】"]);
    expect(outcome.state.printJobs[0]).toMatchObject({ title: "T01 吧台出餐單【加點】", stationId: "bar", status: "printed", copies: 1, kind: "add" });
    expect(outcome.state.printJobs[0]!.content).toContain("美式");
    // The whole operation is compared, so the payload may hold only the plate that moved. The key
    // joins session, item key and quantity: s1, a and 2 give "send:s1:ax2".
    expect(outcome.op).toEqual({
      label: "送單 T01",
      dedupeKey: "send:s1:ax2",
      type: "add-items",
      payload: { sessionId: "s1", tableId: "T01", items: [{ key: "a", productId: "americano", qty: 2 }] },
    });
  });

  it("keeps a plate sent on the way when its station cannot print, and says so", () => {
    const state = table([staged("unsent", { key: "a" })]);
    // Only the bar station is set to fail. The print failure must not roll back the send: the
    // plate stays sent and preparing, while the job is kept as failed with 0 copies.
    const offline = { ...state, printStations: state.printStations.map((station) => (station.id === "bar" ? { ...station, simulateFailure: true } : station)) };
    const outcome = expectDone(run(moveBoardItem(T01, "a", "preparing"), offline));
    expect(line(outcome, "a")).toMatchObject({ sent: true, kitchenStatus: "preparing" });
    expect(outcome.state.printJobs[0]).toMatchObject({ stationId: "bar", status: "failed", copies: 0, kind: "order" });
    // The pattern stops at the opening bracket, leaving the wording of the failure reason free.
    expect(outcome.notice).toMatch(/^T01 美式 開始製作；吧台出餐單列印失敗（/);
  });

  it.each<[string, OrderItem, PermissionId[] | undefined, string]>([
    ["an unsent plate without order permission", staged("unsent", { key: "a" }), ["kitchen"], "目前員工沒有點餐權限，不可送單"],
    ["a served plate", staged("served", { key: "a" }), undefined, "此品項已出餐"],
    ["an unsent sold-out plate", staged("unsent", { key: "a", productId: "croissant", name: "可頌" }), undefined, "「可頌」已售完或下架，不可送單"],
  ])("refuses %s", (_, item, permissions, message) => {
    const state = table([item]);
    // Each row runs with the croissant sold out, but only the last row holds one, so the other
    // refusals are not caused by it.
    const soldOut = { ...state, products: state.products.map((product) => (product.id === "croissant" ? { ...product, soldOut: true } : product)) };
    expect(refusal(run(moveBoardItem(T01, "a", "preparing"), soldOut, permissions))).toBe(message);
  });

  it("refuses a takeout that was already picked up", () => {
    const state = floorState([], { takeoutOrders: [takeout({ id: "t1", status: "picked_up", items: [staged("pending", { key: "a" })] })] });
    expect(refusal(run(moveBoardItem({ kind: "takeout", takeoutId: "t1" }, "a", "served"), state))).toBe("此 外帶單狀態不可出餐");
  });
});

describe("a whole ticket", () => {
  const bar: TicketRef = { source: T01, stationId: "bar" };
  // The tests of this block share this state. Plates u, p and c belong to the bar with quantities
  // 1, 2 and 1; k has another category and must stay untouched by the bar's ticket.
  const state = table([
    staged("unsent", { key: "u" }),
    staged("pending", { key: "p", qty: 2 }),
    staged("preparing", { key: "c" }),
    staged("pending", { key: "k", categorySnapshot: "主餐" }),
  ]);

  it("starts every waiting plate of its station, sending the unsent ones in one batch", () => {
    const outcome = expectDone(run(batchTicket(bar, "preparing"), state));
    expect(["u", "p", "c", "k"].map((key) => line(outcome, key).kitchenStatus)).toEqual(["preparing", "preparing", "preparing", "pending"]);
    // The 3 portions are u (1) and p (2); c was already preparing and is not counted again.
    expect(outcome.notice).toBe("T01 吧台站 全部開始製作 3 份");
    // Only u is in the key, because p had been sent before and must not be sent twice.
    expect(outcome.op).toMatchObject({ dedupeKey: "send:s1:batch:ux1", type: "add-items" });
  });

  it("leaves unsent plates to the till when the kitchen may not send", () => {
    // Kitchen permission alone still starts p. The unsent u is skipped rather than failing the
    // batch, and a refusal comes only when nothing else is left to start.
    const outcome = expectDone(run(batchTicket(bar, "preparing"), state, ["kitchen"]));
    // An unsent plate has no kitchen status, so "none" stands in to keep the lists comparable.
    expect(["u", "p", "c"].map((key) => line(outcome, key).kitchenStatus ?? "none")).toEqual(["none", "preparing", "preparing"]);
    expect(line(outcome, "u").sent).toBe(false);
    expect(outcome.op).toBeUndefined();
    expect(refusal(run(batchTicket(bar, "preparing"), table([staged("unsent")]), ["kitchen"]))).toBe("沒有可批量開始製作的品項");
  });

  it("serves only what was sent", () => {
    const outcome = expectDone(run(batchTicket(bar, "served"), state));
    expect(["u", "p", "c", "k"].map((key) => line(outcome, key).kitchenStatus ?? "none")).toEqual(["none", "served", "served", "pending"]);
    // Here the 3 portions are p (2) and c (1), since the unsent u cannot be served.
    expect(outcome.notice).toBe("T01 吧台站 全部已出餐，待送餐 3 份");
  });

  it("says so when nothing is left to batch", () => {
    const finished = table([staged("served", { key: "s" })]);
    expect(refusal(run(batchTicket(bar, "preparing"), finished))).toBe("沒有可批量開始製作的品項");
    expect(refusal(run(batchTicket(bar, "served"), table([staged("unsent")])))).toBe("沒有已送單未出餐品項可批量出餐");
  });

  it("words a takeout for pickup", () => {
    const order = floorState([], { takeoutOrders: [takeout({ id: "t1", number: "A003", items: [staged("preparing")] })] });
    expect(expectDone(run(batchTicket({ source: { kind: "takeout", takeoutId: "t1" }, stationId: "bar" }, "served"), order)).notice).toBe("外帶 A003 吧台站 全部已出餐，待取餐 1 份");
  });
});

describe("delivery", () => {
  const bar: TicketRef = { source: T01, stationId: "bar" };
  it("stamps the ticket's ready plates as delivered", () => {
    // Only a qualifies: k is served but belongs to another station, and c is still cooking. The 2
    // portions in the audit text are the quantity of a.
    const state = table([staged("served", { key: "a", qty: 2 }), staged("served", { key: "k", categorySnapshot: "主餐" }), staged("preparing", { key: "c" })]);
    const outcome = expectDone(run(confirmDelivery(bar), state, ["order"]));
    expect(line(outcome, "a").kitchenDeliveredAt).toBe(NOW);
    expect(line(outcome, "k").kitchenDeliveredAt).toBeUndefined();
    expect(outcome).toMatchObject({ audit: "確認送達 T01 吧台 2 份", notice: "T01 吧台 已確認送達 2 份" });
  });

  it("refuses without a plate waiting or without permission", () => {
    // A plate already delivered no longer counts as waiting, so confirming twice is refused.
    expect(refusal(run(confirmDelivery(bar), table([staged("delivered")])))).toBe("沒有待送餐品項");
    expect(refusal(run(confirmDelivery(bar), table([staged("served")]), ["checkout"]))).toBe("目前員工沒有送餐權限");
  });
});

describe("takeout pickup", () => {
  const order = (partial = {}) => floorState([], { takeoutOrders: [takeout({ id: "t1", number: "A012", items: [staged("served")], ...partial })] });

  it("is marked ready and then picked up", () => {
    const ready = expectDone(run(markTakeoutReady("t1"), order()));
    expect(ready.state.takeoutOrders[0]).toMatchObject({ status: "ready", readyAt: NOW });
    expect(ready.notice).toBe("外帶 A012 已待取餐");
    // Pickup continues from the state the first step returned, as an order not yet marked ready is
    // refused. Checkout permission is enough here, while kitchen permission alone is not.
    const picked = expectDone(run(confirmTakeoutPickup("t1"), ready.state, ["checkout"]));
    expect(picked.state.takeoutOrders[0]).toMatchObject({ status: "picked_up", pickedUpAt: NOW });
    expect(picked).toMatchObject({ audit: "外帶 A012 確認取餐", notice: "外帶 A012 已確認取餐" });
  });

  // The requests can be built in the table because nothing happens until `run` gives them a state.
  // The portions left are summed by quantity: one preparing plate of 2 gives 2, and the served one
  // adds nothing. The last row shows that pickup checks the plates again, even when the order is
  // already marked ready.
  it.each<[string, ActionRequest, PosState, PermissionId[] | undefined, string]>([
    ["ready without kitchen", markTakeoutReady("t1"), order(), ["order"], "目前員工沒有出餐權限"],
    ["ready twice", markTakeoutReady("t1"), order({ status: "ready" }), undefined, "此狀態不可標記待取餐"],
    ["ready with plates left", markTakeoutReady("t1"), order({ items: [staged("served"), staged("preparing", { qty: 2 })] }), undefined, "尚有未出餐 2 份，全部出餐後才能標記待取餐"],
    ["pickup without permission", confirmTakeoutPickup("t1"), order({ status: "ready" }), ["kitchen"], "目前員工沒有確認取餐權限"],
    ["pickup before ready", confirmTakeoutPickup("t1"), order(), undefined, "尚未標記待取餐，不可確認取餐"],
    ["pickup with plates left", confirmTakeoutPickup("t1"), order({ status: "ready", items: [staged("pending")] }), undefined, "尚有未出餐 1 份，不可確認取餐，請先完成出餐"],
  ])("refuses %s", (_, request, state, permissions, message) => {
    expect(refusal(run(request, state, permissions))).toBe(message);
  });
});
