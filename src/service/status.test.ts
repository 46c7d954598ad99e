/*
 * Pins down how a table's state, warnings and next step are worked out from its session. Kitchen
 * quantities per stage come first, then the table status and its text, the reasons a table cannot
 * be cleared or checked out, the waiting alert, and the single next action for staff. The cases
 * build sessions with lines in chosen stages and times counted back from a fixed NOW, so the
 * waiting minutes are exact.
 */
import { describe, expect, it } from "vitest";
import { bill, item, minutesBefore, msBefore, NOW, session, staged } from "./testing";
import {
  billKitchenStages,
  clearBlocker,
  deriveTableStatus,
  kitchenAlert,
  kitchenCounts,
  kitchenSummaryParts,
  nextActionBadge,
  nextTableAction,
  strictCheckoutMessage,
  tableStatusText,
} from "./status";

describe("kitchenCounts", () => {
  // Served is 2 from the staged line plus 1 from the line marked sent and prepared. Unfinished is
  // 2 + 3 + 1 = 6, and the total adds the 3 served. The −4 must not lower the unsent count, and
  // the missing quantity must not turn a sum into NaN.
  it("sums quantities per stage and ignores negative or missing quantities", () => {
    const counts = kitchenCounts(
      session({
        items: [
          staged("unsent", { qty: 2 }),
          staged("pending", { qty: 3 }),
          staged("preparing"),
          staged("served", { qty: 2 }),
          item({ sent: true, prepared: true, qty: 1 }),
          staged("unsent", { qty: -4 }),
          staged("pending", { qty: undefined as unknown as number }),
        ],
      }),
    );
    expect(counts).toEqual({ unsent: 2, pending: 3, preparing: 1, served: 3, total: 9, unfinished: 6 });
  });

  // A line that was never sent cannot have been cooked, so sent: false outweighs the other marks.
  it("counts an unsent line as unsent whatever its kitchen status says", () => {
    expect(kitchenCounts(session({ items: [item({ sent: false, kitchenStatus: "served", prepared: true })] })).unsent).toBe(1);
  });
});

describe("deriveTableStatus", () => {
  const paid = (partial = {}) => bill({ paid: true, paidAt: minutesBefore(3), ...partial });
  // The rows fix the order of precedence. A finished status beats everything, then payment
  // decides, and kitchen stages count only when neither applies. A refunded bill is left out of
  // the payment test. Some served plates give partially_served even beside unsent lines; with none
  // served, unsent comes before preparing and preparing before pending. Lines with quantity 0
  // count as no order at all.
  it.each([
    ["no session", undefined, "available"],
    ["finished statuses win", session({ status: "escaped", items: [staged("unsent")] }), "escaped"],
    ["stored partially paid", session({ status: "partially_paid", items: [staged("served")] }), "partially_paid"],
    ["all unrefunded bills paid", session({ bills: [paid(), bill({ refunded: true })], items: [staged("served")] }), "paid_needs_cleaning"],
    ["some bills paid", session({ bills: [paid(), bill()], items: [staged("served")] }), "partially_paid"],
    ["an unpaid bill", session({ bills: [bill()], items: [staged("unsent")] }), "prechecked"],
    ["stored prechecked", session({ status: "prechecked", items: [staged("unsent")] }), "prechecked"],
    ["only bill refunded, no items", session({ bills: [bill({ paid: true, refunded: true })] }), "seated"],
    ["no items", session(), "seated"],
    ["all served", session({ items: [staged("served"), staged("delivered")] }), "served"],
    ["some served", session({ items: [staged("served", { qty: 2 }), staged("unsent")] }), "partially_served"],
    ["unsent before preparing", session({ items: [staged("unsent"), staged("preparing")] }), "unsent"],
    ["preparing before pending", session({ items: [staged("pending"), staged("preparing")] }), "preparing"],
    ["pending", session({ items: [staged("pending")] }), "pending"],
    ["only zero quantities", session({ items: [staged("unsent", { qty: 0 })] }), "seated"],
  ])("%s", (_, subject, expected) => {
    expect(deriveTableStatus(subject)).toBe(expected);
  });
});

describe("status text", () => {
  it("2 served and 1 unsent reads as three parts", () => {
    const subject = session({ items: [staged("served", { qty: 2 }), staged("unsent")] });
    // The status label leads and the stage counts follow; the full text joins the same parts with
    // ・.
    expect(kitchenSummaryParts(subject)).toEqual(["部分出餐", "未送單 1 份", "已出餐 2 份"]);
    expect(tableStatusText(subject)).toBe("部分出餐・未送單 1 份・已出餐 2 份");
  });

  // Stages are listed from unsent to preparing whatever the order of the lines, and a purely
  // kitchen status shows its counts without a label. A payment status puts its label in front, and
  // a cancelled table shows the label alone, even with an unsent line.
  it.each([
    ["no session", undefined, "空桌"],
    ["seated", session(), "已開桌"],
    ["cancelled keeps its label", session({ status: "cancelled", items: [staged("unsent")] }), "已取消"],
    ["all served", session({ items: [staged("served", { qty: 3 })] }), "已全部出餐 3 份"],
    ["kitchen parts in order", session({ items: [staged("preparing"), staged("pending", { qty: 2 }), staged("unsent")] }), "未送單 1 份・待製作 2 份・製作中 1 份"],
    ["money status with parts", session({ status: "prechecked", items: [staged("served")] }), "已預結・已全部出餐 1 份"],
    ["money status without parts", session({ status: "paid_needs_cleaning" }), "待清桌"],
  ])("%s", (_, subject, expected) => {
    expect(tableStatusText(subject)).toBe(expected);
  });
});

describe("clearBlocker", () => {
  // The served line here has no serve time and does not hold the table, unlike the served line in
  // the next case.
  it("lets a fully delivered table go", () => {
    expect(clearBlocker(session({ items: [staged("delivered"), staged("served", { kitchenServedAt: undefined })] }))).toBeUndefined();
  });
  it("asks for delivery when only undelivered plates remain", () => {
    expect(clearBlocker(session({ items: [staged("served", { qty: 2 }), staged("delivered")] }))).toBe("尚有已出餐待送達 2 份，請先確認送達再清桌");
  });
  // Unfinished plates take over the message: the served plate still to be delivered is not
  // mentioned until the kitchen is done.
  it("lists unfinished stages joined by 、", () => {
    expect(clearBlocker(session({ items: [staged("unsent"), staged("preparing", { qty: 2 }), staged("served")] }))).toBe(
      "尚有未送單 1 份、製作中 2 份，未送或未出餐不可清桌",
    );
  });
});

describe("kitchenAlert", () => {
  // 600,000 ms is exactly ten minutes, and the limit must be passed, not just reached. Minutes are
  // rounded down, so both cases show 10 while only the second is overdue and adds the waiting time
  // to its label.
  it("is not overdue at exactly 10 minutes and is at 10 minutes and 1 ms", () => {
    const at = (ms: number) => session({ items: [staged("pending", { kitchenSinceAt: msBefore(ms) })] });
    expect(kitchenAlert(at(600_000), NOW)).toMatchObject({ overdue: false, waitingMinutes: 10, label: "未出餐警示 1 份：待製作 1 份" });
    expect(kitchenAlert(at(600_001), NOW)).toMatchObject({
      overdue: true,
      waitingMinutes: 10,
      label: "未出餐警示 1 份：待製作 1 份，已等待 10 分鐘，請優先處理",
      cardText: "未出餐 待製作 1・已等待 10 分鐘",
    });
  });

  // The served line (40 minutes) and the one with quantity 0 (50 minutes) must not count. Of the
  // rest, the unsent line has waited 12 and the preparing one, lacking a kitchen time, falls back
  // to when it was added: 15. That is the longest wait, and the table's 25 minutes are not used.
  it("waits since the oldest unfinished start, falling back to the opening time", () => {
    const subject = session({
      openedAt: minutesBefore(25),
      items: [
        staged("served", { kitchenSinceAt: minutesBefore(40) }),
        staged("unsent", { addedAt: minutesBefore(12) }),
        staged("preparing", { kitchenSinceAt: undefined, addedAt: minutesBefore(15) }),
        staged("pending", { qty: 0, kitchenSinceAt: minutesBefore(50) }),
      ],
    });
    expect(kitchenAlert(subject, NOW)).toMatchObject({ unfinished: 2, waitingMinutes: 15, overdue: true });
    const undated = session({ openedAt: minutesBefore(20), items: [staged("unsent", { addedAt: "" })] });
    expect(kitchenAlert(undated, NOW)?.waitingMinutes).toBe(20);
  });

  it("shows 0 minutes when no time is known, and nothing for finished or fully served sessions", () => {
    const unknown = session({ openedAt: "", createdAt: "", items: [staged("unsent", { addedAt: "" })] });
    expect(kitchenAlert(unknown, NOW)).toMatchObject({ waitingMinutes: 0, overdue: false });
    // A closed session raises no alert even with an unsent line left on it.
    expect(kitchenAlert(session({ status: "closed", items: [staged("unsent")] }), NOW)).toBeUndefined();
    expect(kitchenAlert(session({ items: [staged("served")] }), NOW)).toBeUndefined();
  });
});

describe("billKitchenStages", () => {
  const latte = staged("preparing", { key: "latte", name: "拿鐵", qty: 3 });
  const cake = staged("served", { key: "cake", name: "蛋糕", qty: 2 });
  const tea = staged("unsent", { key: "tea", name: "茶", qty: 1 });
  const done = staged("delivered", { key: "done", name: "可頌" });
  // One line in each of four stages; the delivered one should show up in no count below.
  const subject = session({ tableId: "T03", items: [latte, cake, tea, done] });

  // Unfinished is 1 unsent plus 3 preparing. The total of 6 adds the 2 plates waiting for
  // delivery, and the detail names the lines behind each count.
  it("counts the whole order without a bill", () => {
    const stages = billKitchenStages(subject);
    expect(stages.counts).toEqual({ unsent: 1, pending: 0, preparing: 3, undelivered: 2 });
    expect(stages.unfinished).toBe(4);
    expect(stages.total).toBe(6);
    expect(stages.detail).toBe("未送單：茶×1；製作中：拿鐵×3；待送達：蛋糕×2");
    expect(stages.short).toBe("未送單 1 份、製作中 3 份、待送達 2 份");
  });

  it("limits a bill to its allocations, rounding each share up to a whole plate", () => {
    // The latte's shares add up to 1⅓ and round up to 2 plates. The cake asks for 5 but is capped
    // at the 2 ordered, and the tea is not on this bill, so it is left out.
    const split = bill({ label: "帳單 2", allocations: [{ itemKey: "latte", qty: 1 / 3 }, { itemKey: "latte", qty: 1 }, { itemKey: "cake", qty: 5 }] });
    const stages = billKitchenStages(subject, split);
    expect(stages.items).toEqual([
      { itemKey: "latte", name: "拿鐵", qty: 2, stage: "preparing" },
      { itemKey: "cake", name: "蛋糕", qty: 2, stage: "undelivered" },
    ]);
    // Only the 2 lattes hold up this bill; the cakes have left the kitchen.
    expect(strictCheckoutMessage(subject, split)).toBe("嚴格模式：T03 帳單 2尚有未出餐 2 份，完成出餐後才能結帳");
  });

  // Plates waiting for delivery do not stop a strict checkout. Without a bill the whole order is
  // checked, and the message says just 帳單 where a bill's label would stand.
  it("has no strict refusal once the bill's plates are out of the kitchen", () => {
    expect(strictCheckoutMessage(subject, bill({ allocations: [{ itemKey: "cake", qty: 2 }] }))).toBeUndefined();
    expect(strictCheckoutMessage(session({ items: [tea] }))).toBe("嚴格模式：T01 帳單尚有未出餐 1 份，完成出餐後才能結帳");
  });
});

describe("nextTableAction", () => {
  // Each kind of action has its own starting time and limit: 5 minutes is overdue for ordering,
  // while 4 is not for checkout, and a visit is not overdue even after 90. Pickup counts from the
  // latest plate served (2 minutes, not 7), and clearing from the latest payment (1, not 9). A
  // paid table goes through kitchen, then pickup, and is due for clearing only when both are done.
  // With no usable time, known is false and the wait is 0.
  it.each([
    ["order when empty", session({ openedAt: minutesBefore(5) }), { kind: "order", label: "待點餐", waitingMinutes: 5, overdue: true }],
    ["send for unsent lines", session({ items: [staged("unsent", { addedAt: minutesBefore(2) }), staged("pending")] }), { kind: "send", overdue: false, detail: "未送單 1 份" }],
    ["kitchen since first send", session({ items: [staged("pending", { kitchenSinceAt: minutesBefore(11) })] }), { kind: "kitchen", waitingMinutes: 11, overdue: true }],
    ["pickup since the latest serve", session({ items: [staged("served", { kitchenServedAt: minutesBefore(7) }), staged("served", { kitchenServedAt: minutesBefore(2) })] }), { kind: "pickup", waitingMinutes: 2, overdue: false }],
    ["visit is never overdue", session({ items: [staged("delivered", { kitchenDeliveredAt: minutesBefore(90) })] }), { kind: "visit", overdue: false, detail: "已全部出餐" }],
    ["checkout since the pre-check", session({ status: "prechecked", precheckedAt: minutesBefore(10), items: [staged("pending")] }), { kind: "checkout", waitingMinutes: 10, overdue: true, detail: "未出餐 1 份" }],
    ["checkout of a partly paid order since its last payment", session({ status: "partially_paid", bills: [bill({ paid: true, paidAt: minutesBefore(4) })], items: [staged("delivered")] }), { kind: "checkout", waitingMinutes: 4, overdue: false }],
    ["paid with unfinished plates", session({ status: "paid_needs_cleaning", items: [staged("preparing", { kitchenSinceAt: minutesBefore(3) })] }), { kind: "kitchen", detail: "未出餐 1 份", waitingMinutes: 3 }],
    ["paid with undelivered plates", session({ status: "paid_needs_cleaning", items: [staged("served", { qty: 2, kitchenServedAt: minutesBefore(3) })] }), { kind: "pickup", detail: "已出餐 2 份", overdue: true }],
    ["paid and done", session({ status: "paid_needs_cleaning", paidAt: minutesBefore(6), items: [staged("delivered")] }), { kind: "clear", label: "待清桌", overdue: true }],
    ["clear since the latest paid bill", session({ status: "paid_needs_cleaning", bills: [bill({ paid: true, paidAt: minutesBefore(9) }), bill({ paid: true, paidAt: minutesBefore(1) })] }), { kind: "clear", waitingMinutes: 1 }],
    ["unknown time", session({ status: "paid_needs_cleaning" }), { kind: "clear", known: false, waitingMinutes: 0, overdue: false }],
  ])("%s", (_, subject, expected) => {
    // Compares only the fields a row names, so a row without overdue says nothing about it.
    expect(nextTableAction(subject, NOW)).toMatchObject(expected);
  });

  // The second argument asks for the short form, which drops 等待 and shortens 分鐘 to 分. Once
  // everything is delivered, the badge is the detail text alone, with no step or waiting time.
  it("has nothing for a finished session and words its badge", () => {
    expect(nextTableAction(session({ status: "closed" }), NOW)).toBeUndefined();
    const send = nextTableAction(session({ items: [staged("unsent", { addedAt: minutesBefore(4) })] }), NOW)!;
    expect(nextActionBadge(send)).toBe("下一步 待送單 等待 4 分鐘");
    expect(nextActionBadge(send, true)).toBe("下一步 待送單 4 分");
    expect(nextActionBadge(nextTableAction(session({ items: [staged("delivered")] }), NOW)!)).toBe("已全部出餐");
  });
});
