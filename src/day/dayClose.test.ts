/*
 * Exercises closing a business day and starting the next one, together with the blocker list and
 * the money figures they depend on. An action is run with a context and a state and gives an
 * outcome; a confirm or authorize outcome carries a `then` that takes a context and a state again.
 * Several tests hand `then` a different state from the one the question was asked on, which shows
 * that checks and figures are taken afresh at commit. The fixtures share one business date, and
 * each test overrides just the part of the state it is about.
 */
import { describe, expect, it } from "vitest";
import { takeout } from "../kitchen/testing";
import { nextTakeoutNumber } from "../service/takeout";
import { actionContext, bill, expectConfirm, expectDone, floorState, NOW, refusal, session } from "../service/testing";
import type { ActionContext, Outcome } from "../state/outcome";
import { deepFreeze } from "../state/testing";
import type { CashMovement, Employee, PaymentEvent, PosState, PrintJob, RefundRequest, SyncOp } from "../state/types";
import { badgeBlockerCount, closeDay, dayCloseBlockers, dayNetCash, dayRevenue, startNewBusinessDay } from "./dayClose";

const DATE = "2026-03-02";

/**
 * The kind follows the sign of the amount unless `partial` names one, since `partial` is spread
 * last. The id is built from amount, method and any given kind: payment(500) is "p500cash". Two
 * events alike in all three would share an id, so give one its own.
 */
const payment = (amount: number, method: PaymentEvent["method"] = "cash", partial: Partial<PaymentEvent> = {}): PaymentEvent => ({
  id: `p${amount}${method}${partial.kind ?? ""}`,
  kind: amount >= 0 ? "payment" : "refund",
  amount,
  method,
  at: NOW,
  reference: "T01",
  businessDate: DATE,
  ...partial,
});

/**
 * Passing "" as the date makes an undated movement, which has to be placed by its `at` instead.
 */
const movement = (kind: "in" | "out", amount: number, businessDate = DATE): CashMovement => ({
  id: `m${kind}${amount}${businessDate}`,
  kind,
  amount,
  reason: "零錢",
  employee: "小明",
  at: NOW,
  businessDate,
  shiftId: "shift-1",
});

/**
 * Id, uuid and dedupe key derive from the status, so a queue may hold one operation per status
 * without clashes.
 */
const op = (status: SyncOp["status"]): SyncOp => ({
  id: `op-${status}`,
  uuid: `op-${status}`,
  deviceId: "d",
  seq: 1,
  type: "payment",
  label: "收款",
  payload: {},
  status,
  retryCount: 0,
  at: NOW,
  baseVersion: 0,
  dedupeKey: `k-${status}`,
});

const job = (status: PrintJob["status"]): PrintJob => ({ id: `job-${status}`, title: "T01 吧台出餐單", content: "", at: NOW, copies: 1, status });

const refundRequest: RefundRequest = {
  id: "r1",
  kind: "bill",
  amount: 100,
  method: "cash",
  reason: "客訴",
  requestedBy: "小明",
  requestedAt: NOW,
  businessDate: DATE,
  status: "pending",
  dedupeKey: "r1",
};

/** The day after its shift was handed over: nothing left open. */
const quietDay = (partial: Partial<PosState> = {}): PosState => {
  // Every shift of the base floor gets a closing time, which removes the open-shift blocker.
  // `partial` comes last, so a test that passes `shifts` replaces the closed ones.
  const base = floorState();
  return deepFreeze({ ...base, shifts: base.shifts.map((shift) => ({ ...shift, closedAt: NOW, countedCash: 1000, variance: 0 })), ...partial });
};

const manager = actionContext();
/**
 * Holds neither "dayclose" nor "manage", which the authorization and refusal cases below rely on.
 */
const cashier = actionContext(["open", "order", "checkout"]);
const boss: Employee = { id: "boss", name: "老闆娘", nameEn: "Boss", role: "老闆", roleEn: "Owner", permissions: ["dayclose", "manage"], mustChangePin: false, authVersion: 0 };

/**
 * Answers the question with the same context and state it is given, for tests where nothing
 * changes while the dialog is open.
 */
const confirmed = (outcome: Outcome, ctx: ActionContext, state: PosState) => expectConfirm(outcome).then(ctx, state);

describe("day-close blockers", () => {
  it("names every open matter, in order, and none once the day is closed", () => {
    // Each list mixes records that block with records that must not. Unpaid bills on the closed
    // and escaped tables are left out, so the bill count is 2, both from T01. Approved requests,
    // picked-up or cancelled takeouts, synced or discarded operations and printed or reprinted
    // jobs add nothing either.
    const state = floorState(
      [
        session({ tableId: "T01", status: "partially_paid", bills: [bill({ paid: true }), bill(), bill()] }),
        session({ tableId: "T02", status: "paid_needs_cleaning" }),
        session({ tableId: "T03", status: "closed", bills: [bill()] }),
        session({ tableId: "T04", status: "escaped", bills: [bill()] }),
      ],
      {
        refundRequests: [refundRequest, { ...refundRequest, id: "r2", status: "approved" }],
        takeoutOrders: [takeout({ id: "a", status: "ready" }), takeout({ id: "b", status: "reversed" }), takeout({ id: "c", status: "picked_up" }), takeout({ id: "d", status: "cancelled" })],
        syncQueue: [op("pending"), op("conflict"), op("synced"), op("discarded")],
        printJobs: [job("failed"), job("printed"), job("reprinted")],
      },
    );
    // The order is part of the expectation. The badge count below takes the six entries left after
    // the shift, refund and two sync lines; it counts entries, not the numbers inside them, which
    // would add up to 7 because two bills are unpaid.
    expect(dayCloseBlockers(state)).toEqual([
      "班次未交班",
      "退款申請待核准",
      "未結帳 1 桌",
      "待清桌 1 桌",
      "未付帳單 2 張",
      "外帶待重新結帳 1 單",
      "外帶未取餐 1 單",
      "離線操作待同步 1 筆",
      "同步衝突待處理 1 筆",
      "印單失敗待重印 1 張",
    ]);
    // The shift, refund requests and sync operations have badge counts of their own.
    expect(badgeBlockerCount(state)).toBe(6);
    // The same open matters remain in this state; the close record for its business date alone
    // empties the list.
    expect(dayCloseBlockers({ ...state, dayCloses: [{ businessDate: DATE, closedAt: NOW, employee: "小明", revenue: 0, cash: 0 }] })).toEqual([]);
    expect(dayCloseBlockers(quietDay())).toEqual([]);
  });
});

describe("revenue and net cash of a date", () => {
  // The amounts are chosen so that wrongly including or dropping an event changes the sum. The NaN
  // payment must be skipped, as adding it would turn the whole total into NaN.
  const state = quietDay({
    paymentEvents: [
      payment(500),
      payment(300, "card"),
      payment(-120),
      payment(-80, "card", { kind: "reverse" }),
      payment(50, "cash", { kind: "refund-reversal" }),
      payment(999, "cash", { businessDate: "2026-03-01" }),
      payment(Number.NaN),
      // Older records without a date: 03:00 in Taipei on the 2nd still belongs to the 1st.
      payment(7, "cash", { id: "old", businessDate: "", at: "2026-03-01T19:00:00.000Z" }),
    ],
    cashMovements: [movement("in", 200), movement("out", 70), movement("out", 40, "2026-03-01"), { ...movement("in", 3, ""), at: "2026-03-02T05:00:00.000Z" }],
  });

  it("sums every signed payment event of the date, whatever its method or kind", () => {
    // Gives 650: the card payment and the card reversal count here as well, while the 999 belongs
    // to the day before.
    expect(dayRevenue(state, DATE)).toBe(500 + 300 - 120 - 80 + 50);
    expect(dayRevenue(state, "2026-03-01")).toBe(999 + 7);
  });

  it("takes the cash events and the date's cash movements in and out", () => {
    // Gives 563. The card events (300 and -80) are left out, and the undated movement of 3 counts
    // because 05:00Z is 13:00 in Taipei on the 2nd.
    expect(dayNetCash(state, DATE)).toBe(500 - 120 + 50 + 200 - 70 + 3);
    expect(dayNetCash(state, "2026-03-01")).toBe(999 + 7 - 40);
  });
});

describe("closing the day", () => {
  // The second row starts from the plain floor, whose shift is still open, and shows several
  // blockers joined into one message in list order.
  it.each<[string, PosState, string]>([
    ["a day already closed", quietDay({ dayCloses: [{ businessDate: DATE, closedAt: NOW, employee: "小明", revenue: 0, cash: 0 }] }), "今日已日結，重複日結不重算"],
    ["an open shift and a takeout not picked up", floorState([], { takeoutOrders: [takeout({ status: "preparing" })] }), "日結阻擋：班次未交班、外帶未取餐 1 單"],
  ])("refuses %s", (_, state, message) => {
    expect(refusal(closeDay().run(manager, state))).toBe(message);
  });

  it("asks for confirmation with the date's figures, then closes with the figures of the moment of commit", () => {
    // Revenue is 500 + 300 = 800; net cash is 500 - 100 = 400, since the card payment brings no
    // cash.
    const state = quietDay({ paymentEvents: [payment(500), payment(300, "card")], cashMovements: [movement("out", 100)] });
    const request = closeDay();
    expect(request.guards).toEqual({ money: true });
    expect(request.waitForSave).toBe(true);
    const asked = expectConfirm(request.run(manager, state));
    expect(asked.title).toBe("確認執行 2026-03-02 日結？");
    expect(asked.details).toBe("對象：2026-03-02 營業日；金額：營收 800 元，現金淨額 400 元；後果：日結後不可修改原營業日，退款只能走申請。");

    // A refund recorded while the dialog stood open counts in the record.
    const later = deepFreeze({ ...state, paymentEvents: [...state.paymentEvents, payment(-200)] });
    // Confirming on `later` rather than `state` is the point: the cash refund of 200 lowers
    // revenue from 800 to 600 and net cash from 400 to 200. The close record, audit, operation and
    // printed report must all carry these new figures, not those shown in the dialog.
    const result = expectDone(asked.then(manager, later));
    expect(result.state.dayCloses).toEqual([{ businessDate: DATE, closedAt: NOW, employee: "小明", revenue: 600, cash: 200 }]);
    expect(result.audit).toEqual(["日結 2026-03-02 營收 600 元 現金 200 元", "印單 日結報表"]);
    // The key starts with the business date and must have a non-empty part after it; the pattern
    // leaves that part open.
    expect(result.op).toEqual({ type: "day-close", label: "日結", dedupeKey: expect.stringMatching(/^day-close:2026-03-02:.+/), payload: { businessDate: DATE, revenue: 600, cash: 200 } });
    expect(result.state.printJobs[0]).toMatchObject({ title: "日結報表", content: "營業日 2026-03-02\n營收 600 元\n現金淨額 200 元", status: "printed", copies: 1 });
    expect(result.notice).toBe("日結完成，原營業日不可再修改");
    expect(result.noticeTone).toBe("success");
  });

  it("refuses at confirmation when something was opened or closed meanwhile", () => {
    // One question is answered twice, each time on a separate state, so the two refusals do not
    // influence each other.
    const asked = expectConfirm(closeDay().run(manager, quietDay()));
    expect(refusal(asked.then(manager, quietDay({ takeoutOrders: [takeout({ status: "ready" })] })))).toBe("日結阻擋：外帶未取餐 1 單");
    expect(refusal(asked.then(manager, quietDay({ dayCloses: [{ businessDate: DATE, closedAt: NOW, employee: "小明", revenue: 0, cash: 0 }] })))).toBe("今日已日結，重複日結不重算");
  });

  it("needs a manager's authorization without the day-close permission and records the manager", () => {
    const state = quietDay({ paymentEvents: [payment(300)] });
    // The cashier is not refused at the start: the confirmation comes first, and the authorization
    // is requested after it.
    const asked = confirmed(closeDay().run(cashier, state), cashier, state);
    expect(asked).toMatchObject({ kind: "authorize", label: "日結需主管授權", permissions: ["dayclose"] });
    // Narrows the type so that `asked.then` can be called with an authorizer. It cannot hide a
    // failure, because the assertion above already requires this kind.
    if (asked.kind !== "authorize") return;
    // The context stays the cashier's with the authorizer added, yet the close record names the
    // authorizer.
    const result = expectDone(asked.then({ ...cashier, authorizer: boss }, state));
    expect(result.state.dayCloses[0]).toMatchObject({ employee: "老闆娘", revenue: 300, cash: 300 });
  });
});

describe("starting a new business day", () => {
  // Starts with a used sequence (8) and an order numbered A007, so a takeout count that failed to
  // restart would show up in the tests below.
  const closed = (partial: Partial<PosState> = {}) =>
    quietDay({ dayCloses: [{ businessDate: DATE, closedAt: NOW, employee: "小明", revenue: 0, cash: 0 }], takeoutSeq: 8, takeoutOrders: [takeout({ number: "A007", status: "picked_up" })], ...partial });

  // Unlike closing, a missing permission here is refused outright instead of leading to an
  // authorization.
  it.each<[string, ActionContext, PosState, string]>([
    ["without the day-close or manage permission", cashier, closed(), "目前員工沒有日結權限，不可開始新營業日"],
    ["before the day is closed", manager, quietDay(), "尚未日結，不可開始新營業日"],
  ])("refuses %s", (_, ctx, state, message) => {
    expect(refusal(startNewBusinessDay().run(ctx, state))).toBe(message);
  });

  it.each([
    // 14:00 in Taipei on the 2nd, before the next cutoff: the closed date is not taken again.
    ["closed during the day", NOW, "2026-03-03"],
    // 02:00 in Taipei on the 3rd still belongs to the 2nd under the 04:00 cutoff.
    ["closed after midnight, before the cutoff", "2026-03-02T18:00:00.000Z", "2026-03-03"],
    // 10:00 in Taipei on the 5th, after days without a close: the date of now.
    ["started days later", "2026-03-05T02:00:00.000Z", "2026-03-05"],
  ])("after a day %s takes %s", (_, now, expected) => {
    // "manage" alone is enough here; "dayclose" is not needed as well.
    const ctx = actionContext(["manage"], now);
    const state = closed();
    const asked = expectConfirm(startNewBusinessDay().run(ctx, state));
    expect(asked.title).toBe(`確認開始新營業日 ${expected}？`);
    expect(asked.details).toBe(`後果：營業日由 2026-03-02 切換為 ${expected}，外帶叫號重新計算，原營業日仍不可修改。`);
    const result = expectDone(asked.then(ctx, state));
    expect(result.state.businessDate).toBe(expected);
    // The sequence goes from 8 back to 1, and the next number is A001 although the day before had
    // reached A007.
    expect(result.state.takeoutSeq).toBe(1);
    expect(nextTakeoutNumber(result.state)).toBe("A001");
    expect(result.audit).toBe(`開始新營業日 ${expected}`);
    expect(result.effects).toEqual([{ kind: "select-session", sessionId: null }]);
    expect(result.notice).toBe(`已開始新營業日 ${expected}，外帶叫號重新計算`);
  });

  it("refuses at confirmation when another window already started the day", () => {
    // The second state is already on the 3rd, while its close record is for the 2nd. The current
    // date therefore counts as not closed, which stops a second confirmation from skipping a day.
    const asked = expectConfirm(startNewBusinessDay().run(manager, closed()));
    expect(refusal(asked.then(manager, closed({ businessDate: "2026-03-03" })))).toBe("尚未日結，不可開始新營業日");
  });
});
