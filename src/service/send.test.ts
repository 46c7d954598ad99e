/*
 * Checks how an order reaches the kitchen and how its print jobs behave afterwards. Builders make
 * a frozen table state, `send` runs the order screen's request on it, and the assertions follow
 * the result through line status, print jobs, audit, notice and queued operation. Some tests go
 * below that request to `sendItems` or `printKitchenTickets`, to reach choices and inputs the
 * screen's request does not pass on. The reprint tests start from a stored job and chain states,
 * since each reprint builds on the job the previous one left.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze } from "../state/testing";
import type { PosState, PrintJob } from "../state/types";
import { actionContext, expectDone, floorState, item, NOW, refusal, session, staged } from "./testing";
import { itemStage, tableStatusText } from "./status";
import { displayWidth } from "../printing/layout";
import { printKitchenTickets, reprintJob } from "../kitchen/printing";
import { plainPrintJob } from "../printing/jobs";
import { sendItems, sendKey, sendOrder } from "./send";

const dinein = { kind: "dinein", sessionId: "s1" } as const;
/**
 * Keys are fixed because the dedupe key and the payload spell them out. The category snapshot
 * decides the station: coffee prints at the bar and dessert at the dessert station. `partial`
 * comes last so that a test can override anything.
 */
const latte = (partial = {}) => item({ key: "latte-1", productId: "latte", name: "拿鐵", categorySnapshot: "咖啡", ...partial });
const cake = (partial = {}) => item({ key: "cake-1", productId: "basque", name: "巴斯克蛋糕", categorySnapshot: "甜點", ...partial });

/**
 * The frozen state makes any in-place change by the code under test throw, so a passing send has
 * built new objects.
 */
function table(items = [latte(), cake()], partial: Partial<PosState> = {}) {
  return deepFreeze(floorState([session({ id: "s1", tableId: "T01", items })], partial));
}

/**
 * `current` and the state being run are the same object, so the double-tap key is built from the
 * very lines that are then sent.
 */
const send = (state: PosState, ctx = actionContext()) => sendOrder(dinein, { current: state, paperWidth: 58 }).run(ctx, state);

describe("sending an order", () => {
  it("marks the unsent lines preparing, prints one ticket per station and queues the operation", () => {
    const state = table();
    const outcome = expectDone(send(state));
    const items = outcome.state.sessions[0]!.items;
    expect(items.map((entry) => [entry.sent, entry.kitchenStatus, entry.kitchenSinceAt])).toEqual([
      [true, "preparing", NOW],
      [true, "preparing", NOW],
    ]);
    expect(tableStatusText(outcome.state.sessions[0])).toBe("製作中 2 份");
    expect(outcome.state.printJobs.map((job) => [job.title, job.status, job.copies, job.kind])).toEqual([
      ["T01 吧台出餐單", "printed", 1, "order"],
      ["T01 甜點出餐單", "printed", 1, "order"],
    ]);
    expect(outcome.audit).toEqual(["印單 T01 吧台出餐單", "印單 T01 甜點出餐單"]);
    expect(outcome.notice).toBe("已送單並列印出餐單");
    // The dedupe key joins each sent line as its key, an x and its quantity. Two different lines
    // of one piece each give `latte-1x1,cake-1x1`, while a later addition gets a different key and
    // is not taken for a repeat.
    expect(outcome.op).toEqual({
      label: "送單 T01",
      dedupeKey: "send:s1:latte-1x1,cake-1x1",
      type: "add-items",
      payload: { sessionId: "s1", tableId: "T01", items: [{ key: "latte-1", productId: "latte", qty: 1 }, { key: "cake-1", productId: "basque", qty: 1 }] },
    });
  });

  it("keeps what was sent before, gives a bare sent line pending, and prints only the new lines as an addition", () => {
    // Three kinds of line meet here: `old` is sent and has a kitchen status, `bare` is sent
    // without one, and the cake is new. Because something was sent before, the ticket is of the
    // addition kind.
    const old = staged("served", { key: "old", categorySnapshot: "咖啡", kitchenSinceAt: "2026-03-02T05:00:00.000Z" });
    const bare = item({ key: "bare", sent: true, categorySnapshot: "咖啡" });
    const state = table([old, bare, cake({ qty: 2 })]);
    const outcome = expectDone(send(state));
    const [kept, pending, fresh] = outcome.state.sessions[0]!.items;
    // Identity, not equality: a sent line that already has a status is passed through as the same
    // object, so its earlier `kitchenSinceAt` cannot be reset.
    expect(kept).toBe(old);
    // A sent line without a status is repaired to pending, not preparing, and is left off the
    // ticket because it is not part of this send.
    expect(pending!.kitchenStatus).toBe("pending");
    expect(itemStage(fresh!)).toBe("preparing");
    expect(outcome.state.printJobs.map((job) => job.title)).toEqual(["T01 甜點出餐單【加點】"]);
    expect(outcome.state.printJobs[0]!.content).toContain("巴斯克蛋糕 x2");
    expect(outcome.state.printJobs[0]!.content).not.toContain("美式");
  });

  it("prints the other stations and still sends when one station is off or failing", () => {
    // Switching the station off keeps it in the list, so the cake still routes there and leaves a
    // failed job with zero copies that can be reprinted later.
    const stations = floorState().printStations.map((station) => (station.id === "dessert" ? { ...station, active: false } : station));
    const outcome = expectDone(send(table(undefined, { printStations: stations })));
    expect(outcome.state.sessions[0]!.items.every((entry) => entry.sent)).toBe(true);
    expect(outcome.state.printJobs.map((job) => [job.stationId, job.status, job.copies, job.failReason])).toEqual([
      ["bar", "printed", 1, undefined],
      ["dessert", "failed", 0, "站別已停用"],
    ]);
    expect(outcome.audit).toEqual(["印單 T01 吧台出餐單", "甜點出餐單列印失敗：站別已停用"]);
    // On a failure the printer's notice replaces the usual success text, so staff see what went
    // wrong even though the bar ticket printed.
    expect(outcome.notice).toBe("甜點出餐單列印失敗（站別已停用）");
  });

  // The cast lets a day close carry just its business date, which is enough for the guard to match
  // it to the current day.
  const closedDay = (state: PosState): PosState => ({ ...state, dayCloses: [{ businessDate: state.businessDate } as PosState["dayCloses"][number]] });
  // `sendItems` checks in a fixed order: day and shift, permission, target, empty order,
  // availability, active session, then new lines. Each row spoils one condition and leaves the
  // earlier ones satisfied, so its own message is the one that comes back. A closed session and a
  // missing one share a message. The sold-out row breaks one product each way and expects both
  // names in a single refusal.
  it.each([
    ["the day is closed", (state: PosState) => closedDay(state), actionContext(), "今日已日結，不可修改原營業日；請先開始新營業日"],
    ["no shift is open", (state: PosState) => ({ ...state, shifts: [] }), actionContext(), "尚未開班，請先到管理頁開班"],
    ["the employee may not order", (state: PosState) => state, actionContext(["kitchen"]), "目前員工沒有點餐權限，不可送單"],
    ["nothing is ordered", (state: PosState) => ({ ...state, sessions: [{ ...state.sessions[0]!, items: [] }] }), actionContext(), "尚未點餐"],
    [
      "a product is sold out or withdrawn",
      (state: PosState) => ({ ...state, products: state.products.map((product) => (product.id === "latte" ? { ...product, soldOut: true } : product.id === "basque" ? { ...product, active: false } : product)) }),
      actionContext(),
      "品項已售完或下架，請先移除：拿鐵、巴斯克蛋糕",
    ],
    ["the session is over", (state: PosState) => ({ ...state, sessions: [{ ...state.sessions[0]!, status: "closed" as const }] }), actionContext(), "內用請先選桌開桌"],
    ["no session is selected", (state: PosState) => ({ ...state, sessions: [] }), actionContext(), "內用請先選桌開桌"],
    ["everything was sent", (state: PosState) => ({ ...state, sessions: [{ ...state.sessions[0]!, items: state.sessions[0]!.items.map((entry) => ({ ...entry, sent: true })) }] }), actionContext(), "品項已送單，沒有新增品項可送"],
  ])("refuses and changes nothing when %s", (_, change, ctx, message) => {
    expect(refusal(send(deepFreeze(change(table())), ctx))).toBe(message);
  });

  it("refuses a set whose chosen product is sold out, even when the set itself is on sale", () => {
    // No product has the id `lunch-set`, so the check falls through to the sets and then walks the
    // chosen products in each group.
    const set = item({ key: "set-1", productId: "lunch-set", name: "午餐套餐", categorySnapshot: "套餐", setSelections: { drink: { latte: 1 }, bakery: { croissant: 1 } } });
    const state = table([set], {});
    // Just the croissant is sold out. The refusal still names the set, because the set is the line
    // that staff can remove.
    const soldOut = deepFreeze({ ...state, products: state.products.map((product) => (product.id === "croissant" ? { ...product, soldOut: true } : product)) });
    expect(refusal(send(soldOut))).toBe("品項已售完或下架，請先移除：午餐套餐");
    // A sold-out line that was already sent does not block sending the new ones.
    const sentSoldOut = deepFreeze({ ...soldOut, sessions: [{ ...soldOut.sessions[0]!, items: [{ ...set, sent: true, kitchenStatus: "preparing" as const }, cake()] }] });
    expect(send(sentSoldOut).kind).toBe("done");
  });

  it("sends a takeout order to checkout instead, and keys a send by its exact lines", () => {
    // The takeout branch returns the state it was given and switches the tab, so no line is marked
    // sent and nothing prints.
    const outcome = expectDone(sendOrder({ kind: "takeout", draftId: "takeout-draft-1" }).run(actionContext(), deepFreeze(floorState([], { takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶 1", items: [latte()] } as PosState["takeoutDrafts"][number]] }))));
    expect(outcome.effects).toEqual([{ kind: "tab", tab: "checkout" }]);
    // The key is ready before the request runs. The cake is already sent and drops out, leaving
    // `latte-1x2` for two lattes.
    expect(sendOrder(dinein, { current: table([latte({ qty: 2 }), cake({ sent: true })]) }).busyKey).toBe("send:s1:latte-1x2");
  });

  it("sends only the chosen lines when the board asks for them", () => {
    const result = sendItems(table(), dinein, actionContext(), { itemKeys: ["cake-1"] });
    // Throwing narrows the result to the sent variant, so the lines below can read its fields.
    if (result.kind !== "sent") throw new Error(result.kind);
    // The latte was not asked for and stays unsent, so a later send can still pick it up.
    expect(result.session.items.map((entry) => entry.sent)).toEqual([false, true]);
    expect(result.tickets.map((ticket) => ticket.stationId)).toEqual(["dessert"]);
    expect(result.op.dedupeKey).toBe(sendKey("s1", [cake()]));
  });
});

describe("printing and reprinting", () => {
  const job = (partial: Partial<PrintJob> = {}): PrintJob => ({ id: "j1", title: "T01 甜點出餐單", content: "甜點出餐單\nT01", at: NOW, copies: 1, status: "printed", stationId: "dessert", stationName: "甜點", kind: "order", ...partial });

  it("says there is nothing to print for an empty order", () => {
    // `sendItems` filters out lines of quantity zero before printing, so this case calls the
    // printer function directly.
    expect(printKitchenTickets(table(), actionContext(), { orderLabel: "T01", items: [item({ qty: 0 })] })).toEqual({ ok: false, message: "沒有可列印的出餐品項" });
  });

  it("wraps the stored ticket to the paper width", () => {
    // The note is 23 full-width characters, or 46 columns at two each, so it cannot fit on one
    // line of 32.
    const long = cake({ note: "蛋糕切成八塊並分開裝盤請附上八支叉子與紙巾謝謝" });
    const result = printKitchenTickets(table(), actionContext(), { orderLabel: "T01", items: [long], paperWidth: 58 });
    if (!result.ok) throw new Error(result.message);
    const lines = result.state.printJobs[0]!.content.split("\n");
    expect(lines.length).toBeGreaterThan(4);
    expect(lines.every((line) => displayWidth(line) <= 32)).toBe(true);
    // Line breaks and spaces are stripped before comparing, which shows that wrapping lost or
    // reordered no character wherever the breaks fell.
    expect(lines.join("").replace(/\s/g, "")).toContain("蛋糕切成八塊並分開裝盤請附上八支叉子與紙巾謝謝");
  });

  it("reprints a copy marked once, however often", () => {
    let state = table([], { printJobs: [job({ status: "failed", copies: 0, failReason: "印表機離線（模擬）" })] });
    // A reprint accepts the job itself or its id; the later two calls use the id and so look up
    // the job as it then stands.
    const first = expectDone(reprintJob(state.printJobs.find((entry) => entry.id === "j1")!).run(actionContext(), state));
    expect(first.notice).toBe("已重印 T01 甜點出餐單（副本，模擬）");
    expect(first.audit).toBeUndefined();
    state = deepFreeze(expectDone(reprintJob("j1").run(actionContext(), deepFreeze(first.state))).state);
    state = expectDone(reprintJob("j1").run(actionContext(), state)).state;
    const [reprinted] = state.printJobs;
    // The job began failed with zero copies, and three reprints each add one. The old failure
    // reason is cleared as well.
    expect([reprinted!.status, reprinted!.copies, reprinted!.failReason]).toEqual(["reprinted", 3, undefined]);
    expect(reprinted!.content.split("\n").filter((line) => line === "【重印副本】")).toHaveLength(1);
  });

  it("fails a reprint while the station is off or failing, and reprints when the station is gone", () => {
    const stations = floorState().printStations.map((station) => (station.id === "dessert" ? { ...station, simulateFailure: true } : station));
    // A failed reprint is still a finished action, because the job has to record the failure. Its
    // count stays at the 1 copy printed earlier.
    const failing = expectDone(reprintJob("j1").run(actionContext(), table([], { printJobs: [job()], printStations: stations })));
    expect([failing.state.printJobs[0]!.status, failing.state.printJobs[0]!.copies, failing.state.printJobs[0]!.failReason]).toEqual(["failed", 1, "印表機離線（模擬）"]);
    expect(failing.audit).toBe("甜點出餐單列印失敗：印表機離線（模擬）");
    expect(failing.notice).toBe("甜點出餐單列印失敗（印表機離線（模擬））");
    // No station has the id `removed`, so there is no switch to stop the print and the reprint
    // goes through.
    const gone = expectDone(reprintJob("j1").run(actionContext(), table([], { printJobs: [job({ stationId: "removed" })] })));
    expect(gone.state.printJobs[0]!.status).toBe("reprinted");
  });

  it("records a plain print as one printed copy", () => {
    const printed = plainPrintJob(table(), actionContext(), "T01 收據", "收據內容");
    // The whole job is compared, so a plain print must not carry a station or a kind. The id is
    // taken from the returned job because it is generated.
    expect(printed.state.printJobs[0]).toEqual({ id: printed.job.id, title: "T01 收據", content: "收據內容", at: NOW, copies: 1, status: "printed" });
    expect([printed.audit, printed.notice]).toEqual(["印單 T01 收據", "已送印：T01 收據（模擬）"]);
  });
});
