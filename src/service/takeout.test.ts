/*
 * Follows takeout from open draft to handover: call numbers, checkout, paying an edited order
 * again, parallel drafts, then ready and pickup. payTakeout takes the context and state directly
 * and returns an outcome, whereas the draft and kitchen actions return a request whose run is
 * called. Most states are deep-frozen, so an action that wrote into its input would throw instead
 * of passing unnoticed. Multi-step tests freeze the state of one outcome and hand it to the next
 * action.
 */
import { describe, expect, it } from "vitest";
import { markTakeoutReady, confirmTakeoutPickup } from "../kitchen/actions";
import { takeout } from "../kitchen/testing";
import { deepFreeze } from "../state/testing";
import type { PosState, TakeoutDraft } from "../state/types";
import { addTakeoutDraft, nextTakeoutNumber, payTakeout, removeTakeoutDraft, setTakeoutNote, takeoutCheckoutProblem, takeoutItemsOnPayment, type TakeoutPaymentForm } from "./takeout";
import { actionContext, expectDone, floorState, item, NOW, refusal, staged } from "./testing";

/**
 * The defaults also describe the blank draft that checkout leaves behind, since the cash test
 * compares that draft with draft(). Changing the id or name here breaks that comparison.
 */
const draft = (partial: Partial<TakeoutDraft> = {}): TakeoutDraft => ({ id: "takeout-draft-1", name: "外帶單 1", items: [], revisionSnapshots: [], ...partial });

/** A counter with one draft holding a latte 120 x2 and an americano 95 (total 335, no service charge). */
function counter(partial: Partial<PosState> = {}, draftPartial: Partial<TakeoutDraft> = {}): PosState {
  const items = [item({ key: "latte", productId: "latte", name: "拿鐵", unitPrice: 120, qty: 2 }), item({ key: "americano", unitPrice: 95 })];
  // draftPartial is spread after items, so a test can empty the draft with items: [] while the
  // other fields keep their defaults. Likewise partial comes last and can replace any part of the
  // state.
  return deepFreeze(floorState([], { takeoutDrafts: [draft({ items, ...draftPartial })], ...partial }));
}

/**
 * The amount is passed as text, the way a form field holds it, which lets the refusal rows try
 * 335.5 and -400.
 */
const cash = (received: string): TakeoutPaymentForm => ({ method: "cash", cashReceived: received });

describe("takeout call numbers", () => {
  // The expected number is the larger of the stored sequence and one above the highest number
  // called today. With sequence 3 and A007 that is max(3, 8) = A008; with sequence 12 it is
  // max(12, 8) = A012. Numbers from another business day, or without the expected form, are left
  // out of the maximum.
  it.each([
    ["the first takeout of the day", 1, [], "A001"],
    ["a sequence behind the orders already called", 3, ["A007"], "A008"],
    ["a sequence ahead of the orders", 12, ["A007"], "A012"],
    ["yesterday's numbers do not count", 1, [{ number: "A040", businessDate: "2026-03-01" }], "A001"],
    ["an unreadable number does not count", 2, ["X9"], "A002"],
  ])("%s", (_, seq, orders, expected) => {
    // A plain string sets only the call number and keeps the fixture's business date; an object
    // entry can override the date too.
    const takeoutOrders = orders.map((entry, i) => takeout({ id: `t${i}`, ...(typeof entry === "string" ? { number: entry } : entry) }));
    expect(nextTakeoutNumber(floorState([], { takeoutSeq: seq, takeoutOrders }))).toBe(expected);
  });

  it("pays A008 after A007 even when the sequence was lower, and moves the sequence past it", () => {
    const state = counter({ takeoutSeq: 2, takeoutOrders: [takeout({ id: "t7", number: "A007" })] });
    const result = expectDone(payTakeout(actionContext(), state, "takeout-draft-1", cash("500")));
    expect(result.state.takeoutOrders.at(-1)!.number).toBe("A008");
    // The sequence holds the next number to try, so after A008 it is 9, not 3 as a plain increment
    // of 2 would give.
    expect(result.state.takeoutSeq).toBe(9);
  });
});

describe("takeout checkout", () => {
  it("pays cash with change: order, payment event, drawer, receipt, kitchen tickets, ops and notice", () => {
    const state = counter();
    const result = expectDone(payTakeout(actionContext(), state, "takeout-draft-1", cash("500")));
    const next = result.state;
    const order = next.takeoutOrders.at(-1)!;
    expect(order).toMatchObject({ number: "A001", subtotal: 335, serviceCharge: 0, total: 335, cashReceived: 500, change: 165, paidAt: NOW, status: "preparing", paymentMethod: "cash", businessDate: "2026-03-02" });
    // The tender's amount is what was due, 335, not the 500 handed over; the 500 and the change of
    // 165 are kept beside it.
    expect(order.paymentTenders).toEqual([{ method: "cash", amount: 335, cashReceived: 500, change: 165 }]);
    // Lines that had not reached the kitchen are sent by the payment itself, and their waiting
    // time starts at the payment.
    expect(order.items.every((line) => line.sent && line.kitchenStatus === "pending" && line.kitchenSinceAt === NOW)).toBe(true);
    expect(next.paymentEvents).toEqual([expect.objectContaining({ kind: "payment", amount: 335, method: "cash", reference: "外帶 A001", at: NOW })]);
    expect(next.drawerEvents).toHaveLength(1);
    expect(next.drawerEvents[0]).toContain("外帶 A001");
    const titles = next.printJobs.map((job) => job.title);
    expect(titles).toContain("外帶 A001 收據");
    expect(titles).toContain("外帶 A001 吧台出餐單");
    expect(next.printJobs.find((job) => job.title === "外帶 A001 收據")!.content).toMatch(/應付\s+335/);
    // The paid draft gives way to an empty one for the next customer.
    expect(next.takeoutDrafts).toEqual([draft()]);
    expect(next.takeoutSeq).toBe(2);
    expect(result.audit).toContain("外帶 A001 收款 335 找零165");
    // op may be one operation or a list, and wrapping it before flat() handles both. The order
    // counts: the next assertion reads the payment at index 1.
    expect([result.op].flat().map((op) => op!.type)).toEqual(["takeout-order", "payment"]);
    expect([result.op].flat()[1]!.payload).toMatchObject({ takeoutNumber: "A001", amount: 335, method: "cash" });
    expect(result.notice).toBe("外帶 A001 已結帳，找零 165 元，請叫號取餐");
    expect(result.effects).toContainEqual({ kind: "tab", tab: "orders" });
  });

  it("takes a transfer without drawer or change, and keeps the other drafts", () => {
    const other = draft({ id: "takeout-draft-2", name: "外帶單 2" });
    const base = counter();
    // Spreading a frozen state gives a new, unfrozen top-level object, so it is frozen again.
    const state = deepFreeze({ ...base, takeoutDrafts: [...base.takeoutDrafts, other] });
    const result = expectDone(payTakeout(actionContext(), state, "takeout-draft-1", { method: "transfer" }));
    expect(result.state.takeoutOrders[0]).toMatchObject({ paymentMethod: "transfer", change: 0, paymentTenders: [{ method: "transfer", amount: 335 }] });
    expect(result.state.drawerEvents).toEqual([]);
    // With another draft still open, no blank one is created; the paid draft simply goes and the
    // selection moves to the remaining one.
    expect(result.state.takeoutDrafts).toEqual([other]);
    expect(result.effects).toContainEqual({ kind: "select-draft", draftId: "takeout-draft-2" });
  });

  it("starts as ready when every line was served before payment, and prints no kitchen ticket", () => {
    // Nothing is left to cook, so the order skips preparing. The exact list of titles proves that
    // the receipt is the only print job.
    const state = counter({}, { items: [staged("served", { key: "a" }), staged("served", { key: "b" })] });
    const result = expectDone(payTakeout(actionContext(), state, "takeout-draft-1", cash("190")));
    expect(result.state.takeoutOrders[0]!.status).toBe("ready");
    expect(result.state.printJobs.map((job) => job.title)).toEqual(["外帶 A001 收據"]);
  });

  it("stores lines as the kitchen has them", () => {
    // One line for each case: served and preparing lines keep their stage and their start time,
    // while the line that was never sent becomes pending as of the payment. A single unserved line
    // is enough to hold the whole order at preparing.
    const lines = [staged("served", { key: "s", kitchenSinceAt: "2026-03-02T05:00:00.000Z" }), staged("preparing", { key: "p" }), item({ key: "n" })];
    const { items, status } = takeoutItemsOnPayment(lines, NOW);
    expect(items.map((line) => [line.key, line.kitchenStatus, line.prepared === true, line.kitchenSinceAt])).toEqual([
      ["s", "served", true, "2026-03-02T05:00:00.000Z"],
      ["p", "preparing", false, lines[1]!.kitchenSinceAt],
      ["n", "pending", false, NOW],
    ]);
    expect(status).toBe("preparing");
  });

  // A discount without items gets its own message, different from that of a wholly empty draft.
  const withDiscountOnly = counter({}, { items: [], discount: { type: "fixed", value: 50, reason: "熟客" } });
  // The optional fifth entry replaces the default context, for rows that depend on permissions or
  // on being offline. In the short cash row, 335 - 300 leaves the 35 named in the message.
  it.each<[string, PosState, TakeoutPaymentForm, string, ReturnType<typeof actionContext>?]>([
    ["a draft with only a discount", withDiscountOnly, cash("500"), "尚無外帶訂單：只有折扣、沒有品項，不可結帳"],
    ["an empty draft", counter({}, { items: [] }), cash("500"), "尚無外帶訂單，請先去點餐"],
    ["a store set to dine-in only", counter({ store: { ...floorState().store, mode: "只內用" } }), cash("500"), "店家設定為只內用，不可外帶結帳"],
    ["no shift open", counter({ shifts: [] }), cash("500"), "尚未開班，請先到管理頁開班"],
    ["no checkout permission", counter(), cash("500"), "目前員工沒有結帳權限", actionContext(["order"])],
    ["short cash", counter(), cash("300"), "收款不足，尚差 35 元"],
    ["a fractional amount", counter(), cash("335.5"), "收款金額須為非負整數"],
    ["a negative amount", counter(), cash("-400"), "收款金額須為非負整數"],
    ["transfer while offline", counter(), { method: "transfer" }, "離線時不可使用信用卡、LINE Pay 或轉帳，請改現金", { ...actionContext(), online: false }],
    ["a card while the gateway is off", counter(), { method: "card" }, "金流未啟用，信用卡不可使用，請至設定→營運規則開啟金流，或改其他付款方式"],
  ])("refuses %s and changes nothing", (_, state, form, message, ctx = actionContext()) => {
    const outcome = payTakeout(ctx, state, "takeout-draft-1", form);
    expect(refusal(outcome)).toBe(message);
  });

  it("names the sold-out lines", () => {
    // The product is marked sold out after the line was added to the draft, so checkout has to
    // look at the current product list. Only the latte is named; the americano can still be sold.
    const state = counter({ products: floorState().products.map((product) => (product.id === "latte" ? { ...product, soldOut: true } : product)) });
    expect(takeoutCheckoutProblem(state, state.takeoutDrafts[0]!)).toBe("品項已售完或下架，請先移除：拿鐵");
  });

  it("a second tap on a paid draft is refused and takes no second payment", () => {
    const first = expectDone(payTakeout(actionContext(), counter(), "takeout-draft-1", cash("500")));
    // The first payment left an empty draft under the same id, so the repeated call does find a
    // draft but no items in it. That is why the message matches the one for an empty draft.
    const again = payTakeout(actionContext(), deepFreeze(first.state), "takeout-draft-1", cash("500"));
    expect(refusal(again)).toBe("尚無外帶訂單，請先去點餐");
  });
});

describe("paying an edit draft again", () => {
  // The snapshot records what the order contained before the edit, here only the line with key
  // latte. The withdrawn-product test depends on the americano being absent from it.
  const snapshot = { id: "snap-1", kind: "takeout", reference: "外帶 A004", reason: "改餐", at: NOW, employee: "小明", businessDate: "2026-03-02", items: [{ key: "latte" }] };
  // The reversed order was worth two lattes, 240. The edit draft adds an americano at 95, so
  // paying again comes to 335.
  const reversed = takeout({ id: "t4", number: "A004", status: "reversed", total: 240 });
  // editingTakeoutId ties the draft to the reversed order t4, which is how checkout knows to
  // settle that order again instead of opening a new one.
  const edit = (products = floorState().products) =>
    counter(
      { takeoutSeq: 5, takeoutOrders: [reversed], products },
      { id: "takeout-edit-t4", name: "外帶 A004 修單", editingTakeoutId: "t4", revisionSnapshots: [snapshot] },
    );

  it("keeps the number and the order's id, leaves the sequence alone and removes the edit draft", () => {
    const result = expectDone(payTakeout(actionContext(), edit(), "takeout-edit-t4", cash("400")));
    // A length of 1 shows that the reversed order was replaced in place, not joined by a second
    // one. No new number was drawn, so the sequence stays at 5.
    expect(result.state.takeoutOrders).toHaveLength(1);
    expect(result.state.takeoutOrders[0]).toMatchObject({ id: "t4", number: "A004", total: 335, status: "preparing" });
    expect(result.state.takeoutSeq).toBe(5);
    // The edit draft was the only one, so a blank draft with the standard id takes its place.
    expect(result.state.takeoutDrafts.map((entry) => entry.id)).toEqual(["takeout-draft-1"]);
    expect(result.audit).toContain("外帶 A004 修單後重新結帳 335 找零65");
    expect(result.notice).toBe("外帶 A004 修單後已重新結帳，找零 65 元");
  });

  it("lets a line of the paid order through though it was withdrawn since, but not a new one", () => {
    // Both products are withdrawn, yet only the americano is reported: the latte's key is in the
    // snapshot, so that line had already been sold with the order.
    const products = floorState().products.map((product) => (product.id === "latte" || product.id === "americano" ? { ...product, active: false } : product));
    const state = edit(products);
    expect(takeoutCheckoutProblem(state, state.takeoutDrafts[0]!)).toBe("品項已售完或下架，請先移除：美式");
  });
});

describe("drafts side by side", () => {
  it("adds a numbered draft and selects it, removes an empty one, and keeps the last", () => {
    const state = counter();
    const added = expectDone(addTakeoutDraft().run(actionContext(), state));
    const second = added.state.takeoutDrafts[1]!;
    expect(second.name).toBe("外帶單 2");
    expect(added.effects).toContainEqual({ kind: "select-draft", draftId: second.id });
    // There are two drafts at this point, so the refusal comes from the items in the first one and
    // not from the rule that one draft must remain.
    expect(refusal(removeTakeoutDraft("takeout-draft-1").run(actionContext(), deepFreeze(added.state)))).toBe("外帶單還有品項，請先移除品項再刪除");
    const removed = expectDone(removeTakeoutDraft(second.id).run(actionContext(), deepFreeze(added.state)));
    expect(removed.state.takeoutDrafts.map((entry) => entry.id)).toEqual(["takeout-draft-1"]);
    // The default floor has a single draft, which brings the other rule into play.
    const lone = deepFreeze(floorState());
    expect(refusal(removeTakeoutDraft("takeout-draft-1").run(actionContext(), lone))).toBe("至少保留一張外帶單");
  });

  it("keeps the customer's note on the order and its receipt", () => {
    const noted = expectDone(setTakeoutNote("takeout-draft-1", "  王小姐 0912  ").run(actionContext(), counter()));
    expect(noted.state.takeoutDrafts[0]!.customerNote).toBe("王小姐 0912");
    // 101 characters is one over the limit of 100.
    expect(refusal(setTakeoutNote("takeout-draft-1", "字".repeat(101)).run(actionContext(), counter()))).toBe("外帶備註不可超過 100 字");
    // Pays the exact total from the state that holds the note, so the trimmed text must travel
    // from the draft to both the order and its receipt.
    const paid = expectDone(payTakeout(actionContext(), deepFreeze(noted.state), "takeout-draft-1", cash("335")));
    expect(paid.state.takeoutOrders[0]!.customerNote).toBe("王小姐 0912");
    expect(paid.state.printJobs.find((job) => job.title === "外帶 A001 收據")!.content).toContain("備註：王小姐 0912");
  });
});

describe("takeout ready and pickup", () => {
  // Order status and kitchen stage are set separately, so a row can pair any two, such as a
  // preparing order whose plates are all served.
  const paid = (status: "preparing" | "ready" | "picked_up", stage: "preparing" | "served") =>
    deepFreeze(floorState([], { takeoutOrders: [takeout({ id: "t1", number: "A003", status, items: [staged(stage, { qty: 2 })] })] }));

  it("marks ready once cooked, then hands over", () => {
    const ready = expectDone(markTakeoutReady("t1").run(actionContext(), paid("preparing", "served")));
    expect(ready.state.takeoutOrders[0]!.status).toBe("ready");
    // Pickup starts from the state that marking ready produced, because only a ready order can be
    // handed over.
    const picked = expectDone(confirmTakeoutPickup("t1").run(actionContext(), deepFreeze(ready.state)));
    expect(picked.state.takeoutOrders[0]).toMatchObject({ status: "picked_up", pickedUpAt: NOW });
    expect(picked.notice).toBe("外帶 A003 已確認取餐");
  });

  // Unserved plates are counted by quantity: one line of qty 2 reports 2. Pickup accepts only the
  // ready status, so an order that is too early and one already collected get the same message.
  it.each([
    ["ready with plates still cooking", () => markTakeoutReady("t1").run(actionContext(), paid("preparing", "preparing")), "尚有未出餐 2 份，全部出餐後才能標記待取餐"],
    ["ready twice", () => markTakeoutReady("t1").run(actionContext(), paid("ready", "served")), "此狀態不可標記待取餐"],
    ["pickup before ready", () => confirmTakeoutPickup("t1").run(actionContext(), paid("preparing", "served")), "尚未標記待取餐，不可確認取餐"],
    ["pickup twice", () => confirmTakeoutPickup("t1").run(actionContext(), paid("picked_up", "served")), "尚未標記待取餐，不可確認取餐"],
  ])("refuses %s", (_, run, message) => {
    expect(refusal(run())).toBe(message);
  });
});
