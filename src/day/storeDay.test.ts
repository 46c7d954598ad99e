/*
 * Follows a store's day through several tills: each till's report, the reading of that report, the
 * sum over the tills, the close through a server, and the taking in of a close made elsewhere.
 * States come from real bill and payment actions or from a bare floor state, and the server is
 * replaced by a small port that records what it was asked. Two figures recur: a paid till takes
 * 132, and its drawer should hold 1132. Expected clock texts are eight hours ahead of the UTC
 * times in the fixtures, so 05:40Z reads 13:40.
 */
import { describe, expect, it } from "vitest";
import { createBrowserCrypto } from "../platform/crypto";
import { createBills } from "../service/checkout";
import { payBill } from "../service/payment";
import { actionContext, expectConfirm, expectDone, finished, floorState, minutesBefore, NOW, refusal, session, staged } from "../service/testing";
import type { Outcome } from "../state/outcome";
import { deepFreeze } from "../state/testing";
import type { PosState, PrintJob } from "../state/types";
import { paymentLedger } from "./reports";
import {
  adoptStoreClose,
  closeStoreDay,
  composeStoreDay,
  readTillReport,
  tillDayReport,
  withOwnReport,
  type StoreDayClose,
  type StoreDayPort,
  type StoreDayView,
  type TillDayReport,
  type TillStatus,
} from "./storeDay";

const DATE = "2026-03-02";
const env = { crypto: createBrowserCrypto() };

/** Runs an action to its end as the shell would, confirming what it asks. */
async function run(state: PosState, request: { run: (ctx: ReturnType<typeof actionContext>, state: PosState) => Outcome }): Promise<PosState> {
  // The same context and state serve the first run and the confirmation, so nothing changes
  // between question and answer.
  const ctx = actionContext();
  let outcome = request.run(ctx, state);
  // Answers a single confirmation; whatever comes after it goes to `finished`, and an outcome that
  // does not end as done fails in `expectDone`.
  if (outcome.kind === "confirm") outcome = outcome.then(ctx, state);
  return expectDone((await finished(outcome, state, ctx, env)).outcome).state;
}

/** A till that seated `tableId` with a served latte and took the whole bill in cash. */
async function tillThatPaid(tableId: string, partial: Partial<PosState> = {}): Promise<PosState> {
  // The latte costs 120 and the bill comes to 132, the takings the tests below expect from a paid
  // till.
  const seated = session({ id: `s-${tableId}`, tableId, items: [staged("served", { productId: "latte", name: "拿鐵", unitPrice: 120 })] });
  let state = floorState([seated], partial);
  // The bill has to exist before it can be paid, and its id is known only from the state this step
  // returns.
  state = await run(state, createBills(seated.id, { mode: "whole" }));
  const bill = state.sessions[0]!.bills[0]!;
  // The guest hands over 1000, but the till's cash takings rise by the bill's 132, not by the
  // amount received.
  return run(state, payBill(seated.id, bill.id, { cashReceived: "1000" }));
}

/**
 * By default a status is one minute old, within reach and up to date; `partial` is spread last so
 * a test can override those.
 */
const status = (deviceId: string, report: TillDayReport, partial: Partial<TillStatus> = {}): TillStatus => ({
  deviceId,
  deviceName: deviceId === "one" ? "櫃檯一" : deviceId === "two" ? "櫃檯二" : "吧台",
  reportedAt: minutesBefore(1),
  offline: false,
  outdated: false,
  report,
  ...partial,
});

/**
 * Closes the shifts with fixed figures instead of running the real close. A closed shift reports
 * count minus variance as its expected cash, so the result is 1132 whatever the float was.
 */
const handedOver = (state: PosState): PosState => ({ ...state, shifts: state.shifts.map((shift) => ({ ...shift, closedAt: NOW, countedCash: 1132, variance: 0 })) });

describe("a till's report of its day", () => {
  it("carries its own takings, its drawer and shift, and its open matters with their kinds", async () => {
    // The failed print job is there to give the report a blocker of kind "print".
    const paid = await tillThatPaid("T01", { printJobs: [{ id: "j", title: "T01 吧台出餐單", content: "", at: NOW, copies: 1, status: "failed" } as PrintJob] });
    // The 3 is the number of server events not yet pushed; it shows up as the "sync" blocker,
    // added after those from the till's own state.
    const report = tillDayReport(paid, NOW, 3);
    expect(report).toMatchObject({ businessDate: DATE, dayClosed: false, revenue: 132, cash: 132 });
    // 1132 is the 132 taken in cash on top of a float of 1000. An open shift has no count yet,
    // hence the two nulls and the empty closing time.
    expect(report.shift).toEqual({ state: "open", employee: "小明", openedAt: minutesBefore(120), closedAt: "", expected: 1132, counted: null, variance: null });
    expect(report.blockers).toEqual([
      { kind: "shift", text: "班次未交班" },
      { kind: "tables", text: "待清桌 1 桌" },
      { kind: "print", text: "印單失敗待重印 1 張" },
      { kind: "sync", text: "伺服器事件待上傳 3 筆" },
    ]);
    // Handed over: the drawer figure is what the count was measured against.
    const closed = tillDayReport({ ...paid, shifts: paid.shifts.map((shift) => ({ ...shift, closedAt: NOW, countedCash: 1100, variance: -32 })) }, NOW, 0);
    // Worked back from the count: 1100 − (−32) = 1132.
    expect(closed.shift).toMatchObject({ state: "closed", expected: 1132, counted: 1100, variance: -32 });
  });

  it("is read back by the server as sent, and anything else is refused with the field it names", async () => {
    const report = tillDayReport(await tillThatPaid("T01"), NOW, 0);
    // The trip through JSON stands for the wire. The nulls in `counted` and `variance` must
    // survive it, where undefined fields would be dropped.
    expect(readTillReport(JSON.parse(JSON.stringify(report)))).toEqual(report);
    // Each row spoils one thing in an otherwise good report, so the refusal can come from that
    // field alone. The last two sit just past the limits of 200 characters and 50 entries.
    const bad: [string, unknown, RegExp][] = [
      ["not a record", [report], /report/],
      ["a wrong date", { ...report, businessDate: "2026-3-2" }, /businessDate/],
      ["a fractional amount", { ...report, revenue: 10.5 }, /revenue/],
      ["an amount as text", { ...report, cash: "132" }, /cash/],
      ["an unknown shift state", { ...report, shift: { ...report.shift, state: "paused" } }, /shift\.state/],
      ["a count that is not a number", { ...report, shift: { ...report.shift, counted: "1100" } }, /shift\.counted/],
      ["a blocker of no known kind", { ...report, blockers: [{ kind: "lunch", text: "午休" }] }, /kind/],
      ["an overlong blocker", { ...report, blockers: [{ kind: "sync", text: "筆".repeat(201) }] }, /text/],
      ["too many blockers", { ...report, blockers: Array.from({ length: 51 }, () => ({ kind: "sync", text: "x" })) }, /blockers/],
    ];
    // A refusal is a string, so a bad report that was accepted would come back as an object and
    // fail the match.
    for (const [, value, field] of bad) expect(readTillReport(value)).toMatch(field);
  });
});

describe("the store's day from its tills", () => {
  it("sums the tills, and the sum is the report's revenue over the shared orders", async () => {
    const one = handedOver(await tillThatPaid("T01"));
    // A second till with its own shift and a float of 500. `handedOver` then writes the fixed
    // count over it, which is why its drawer also comes to 1132 below.
    const two = handedOver(await tillThatPaid("T02", { shifts: [{ id: "shift-2", employeeId: "ming", businessDate: DATE, openedAt: minutesBefore(60), openingCash: 500 }] }));
    // The other till is passed first to show that the view puts the till looking on top, whatever
    // the order given.
    const view = composeStoreDay(DATE, [status("two", tillDayReport(two, NOW, 0)), status("one", tillDayReport(one, NOW, 0))], "one");
    expect(view.tills.map((till) => [till.deviceName, till.self, till.revenue, till.cash])).toEqual([
      ["櫃檯一", true, 132, 132],
      ["櫃檯二", false, 132, 132],
    ]);
    expect(view.totals).toEqual({ revenue: 264, cash: 264, drawerExpected: 1132 + 1132 });
    // Both tills' orders are shared: the ledger of either till's synced record holds both bills.
    const shared = { ...one, sessions: [...one.sessions, ...two.sessions] };
    // Just the sessions are merged; the payment events are still those of the first till. Reaching
    // 264 therefore takes the bills of both tills.
    expect(paymentLedger(shared, { businessDate: DATE }).revenue).toBe(view.totals.revenue);
  });

  it("names each till's own matters, counts the shared ones once, and judges tills out of reach by what they last said", async () => {
    const own = tillDayReport(await tillThatPaid("T01"), NOW, 0);
    // Swaps the blockers and keeps the takings of 132, so the rows differ only in what holds the
    // day open.
    const report = (blockers: TillDayReport["blockers"]): TillDayReport => ({ ...own, blockers });
    const shared = { kind: "tables" as const, text: "待清桌 1 桌" };
    // Each row is a name, the statuses and the blockers expected from the view of till "one". In
    // the first, both tills report the same table, yet it appears once and without a till's name,
    // while the open shift names its till.
    const cases: [string, TillStatus[], string[]][] = [
      ["the shared matters from the till looking only", [status("one", report([shared])), status("two", report([shared, { kind: "shift", text: "班次未交班" }]))], ["待清桌 1 桌", "櫃檯二：班次未交班"]],
      ["this till's own matters named too", [status("one", report([{ kind: "print", text: "印單失敗待重印 1 張" }]))], ["櫃檯一：印單失敗待重印 1 張"]],
      ["a till out of reach with its shift open", [status("one", report([])), status("two", report([{ kind: "shift", text: "班次未交班" }]), { offline: true, reportedAt: "2026-03-02T05:02:00.000Z" })], ["櫃檯二（離線，最後回報 13:02）：班次未交班"]],
      ["a till out of reach that had handed over", [status("one", report([])), status("two", report([]), { offline: true })], []],
      ["a till that pushed changes after its report", [status("one", report([])), status("two", report([]), { outdated: true })], ["櫃檯二：狀態更新中，請稍候再日結"]],
      ["a till still on another day", [status("one", report([])), status("two", { ...report([{ kind: "shift", text: "班次未交班" }]), businessDate: "2026-03-01" })], []],
    ];
    // The row's name is passed as the assertion message, so a failure inside the loop tells which
    // case broke.
    for (const [name, statuses, blockers] of cases) expect(composeStoreDay(DATE, statuses, "one").blockers, name).toEqual(blockers);

    // A till out of reach that had handed over still counts, with what it last reported.
    const counted = composeStoreDay(DATE, [status("one", report([])), status("two", report([]), { offline: true })], "one");
    // 132 from each till: being offline does not take a till out of the sums.
    expect(counted.totals.revenue).toBe(264);
    expect(counted.tills[1]).toMatchObject({ deviceName: "櫃檯二", offline: true });
    // A till on another day is no row of this one.
    expect(composeStoreDay(DATE, cases[5]![1], "one").tills.map((till) => till.deviceName)).toEqual(["櫃檯一"]);
  });

  it("puts this till's own figures in fresh, whatever the server last heard from it", async () => {
    // A report from before the payment, standing for what the server last heard.
    const before = tillDayReport(floorState(), NOW, 0);
    const now = tillDayReport(await tillThatPaid("T01"), NOW, 0);
    // The old entry for "one" is marked outdated and lacks the payment. It must be replaced, not
    // joined by a second row, or the till would be counted twice and block its own close.
    const statuses = withOwnReport([status("one", before, { outdated: true }), status("two", before)], { deviceId: "one", deviceName: "櫃檯一" }, now, NOW);
    const view = composeStoreDay(DATE, statuses, "one");
    expect(view.tills.find((till) => till.self)).toMatchObject({ revenue: 132, reportedAt: NOW, outdated: false });
    expect(view.blockers).not.toContain("櫃檯一：狀態更新中，請稍候再日結");
  });
});

/**
 * A finished close of two tills. The totals are written by hand and have to match the rows: 132 +
 * 95 = 227 in revenue and 132 + 0 = 132 in cash.
 */
const storeClose = (partial: Partial<StoreDayClose> = {}): StoreDayClose => {
  // The takings are set over the reports of a till that sold nothing, and the second till is
  // offline with a fixed report time, so its line can be checked word for word.
  const view = composeStoreDay(DATE, [status("one", { ...tillDayReport(handedOver(floorState()), NOW, 0), revenue: 132, cash: 132 }), status("two", { ...tillDayReport(handedOver(floorState()), NOW, 0), revenue: 95, cash: 0 }, { offline: true, reportedAt: "2026-03-02T05:40:00.000Z" })], "one");
  return { businessDate: DATE, closedAt: "2026-03-02T06:00:01.000Z", deviceId: "one", deviceName: "櫃檯一", employee: "小美", revenue: 227, cash: 132, tills: view.tills, ...partial };
};

describe("closing the store's day on a till", () => {
  // Frozen, so an action that changed the state in place would throw instead of passing unnoticed;
  // it is also shared by the tests in this block.
  const quiet = deepFreeze(handedOver(floorState()));
  // Rebuilds the statuses from the rows of `storeClose`, so view and close agree on the figures.
  // The blockers are replaced outright to let a test choose them.
  const viewOf = (blockers: string[] = []): StoreDayView => ({ ...composeStoreDay(DATE, storeClose().tills.map((till) => status(till.deviceId, { ...tillDayReport(quiet, NOW, 0), revenue: till.revenue, cash: till.cash }, { offline: till.offline, reportedAt: till.reportedAt })), "one"), blockers });
  const port = (view: StoreDayView | null, answer: Awaited<ReturnType<StoreDayPort["close"]>> = { ok: true, close: storeClose() }, locked = false) => {
    const asked: [string, string][] = [];
    const value: StoreDayPort = {
      // Returns the same view on every call, so the check repeated after the confirmation sees
      // what the first one saw.
      view: () => view,
      unavailable: () => (locked ? "這台 POS 尚未解鎖伺服器，請到設定→伺服器以員工 e-mail 與 PIN 解鎖後再日結" : undefined),
      close: async (date, employee) => {
        asked.push([date, employee]);
        return answer;
      },
    };
    return { value, asked };
  };

  it.each<[string, StoreDayView | null, Partial<ReturnType<typeof actionContext>>, boolean, string]>([
    ["offline", viewOf(), { online: false }, false, "門市日結需連線到伺服器，請恢復連線後再日結"],
    ["while the server is locked on this till", viewOf(), {}, true, "這台 POS 尚未解鎖伺服器，請到設定→伺服器以員工 e-mail 與 PIN 解鎖後再日結"],
    ["before the server has answered", null, {}, false, "尚未取得各台 POS 的營業狀態，請稍候再日結"],
    ["while a till keeps the day open", viewOf(["櫃檯二：班次未交班"]), {}, false, "日結阻擋：櫃檯二：班次未交班"],
  ])("refuses %s", (_, view, ctx, locked, message) => {
    // The rows follow the order in which the checks are made, and the state is otherwise fit to
    // close. Passing undefined for the answer keeps the default one.
    expect(refusal(closeStoreDay(port(view, undefined, locked).value).run({ ...actionContext(), ...ctx }, quiet))).toBe(message);
  });

  it("confirms the store's figures, asks the server, and keeps the store's close with every till's line", async () => {
    const { value, asked } = port(viewOf());
    const ctx = actionContext();
    const question = expectConfirm(closeStoreDay(value).run(ctx, quiet));
    expect(question.title).toBe("確認執行 2026-03-02 日結？");
    // The offline till carries the time of its last report. The third line appears because the
    // ledger of this state gives 0 while the tills add up to 227; with equal figures it would be
    // left out.
    expect(question.details).toEqual([
      "對象：2026-03-02 營業日；金額：營收 227 元，現金淨額 132 元；後果：日結後不可修改原營業日，退款只能走申請。",
      "各台 POS：櫃檯一 營收 132 元、櫃檯二 營收 95 元（離線，最後回報 13:40）",
      // This till's record holds no paid order of the day, so its report would show 0.
      "注意：報表營收 0 元，各台收款合計 227 元，兩者不符",
    ]);
    // This context may close the day, so the confirmation leads straight to the server task, and
    // `finished` waits for it and applies the result.
    const result = expectDone((await finished(question.then(ctx, quiet), quiet, ctx, env)).outcome);
    // One request, with the date of the confirmed day and the name of the person acting on this
    // till.
    expect(asked).toEqual([[DATE, "小明"]]);
    // The figures come from the server's close, but `closedAt` and `employee` are this till's own:
    // NOW and 小明, not the 06:00:01Z and 小美 in the answer.
    expect(result.state.dayCloses).toEqual([
      {
        businessDate: DATE,
        closedAt: NOW,
        employee: "小明",
        revenue: 227,
        cash: 132,
        store: {
          closedBy: "櫃檯一",
          tills: [
            { device: "櫃檯一", shift: "closed", drawerExpected: 1132, revenue: 132, cash: 132, reportedAt: minutesBefore(1), offline: false },
            { device: "櫃檯二", shift: "closed", drawerExpected: 1132, revenue: 95, cash: 0, reportedAt: "2026-03-02T05:40:00.000Z", offline: true },
          ],
        },
      },
    ]);
    // The store's totals come first, then a block for each till. The line about being offline is
    // printed for the second till alone.
    expect(result.state.printJobs[0]).toMatchObject({
      title: "日結報表",
      content: [
        "營業日 2026-03-02",
        "營收 227 元",
        "現金淨額 132 元",
        "櫃檯一",
        "  營收 132 元",
        "  現金淨額 132 元",
        "  錢箱應有 1,132 元",
        "櫃檯二",
        "  營收 95 元",
        "  現金淨額 0 元",
        "  錢箱應有 1,132 元",
        "  離線，最後回報 13:40",
      ].join("\n"),
    });
    // Two entries, one for the close and one for the print job it created.
    expect(result.audit).toEqual(["日結 2026-03-02 營收 227 元 現金 132 元", "印單 日結報表"]);
    expect(result.op).toMatchObject({ type: "day-close", payload: { businessDate: DATE, revenue: 227, cash: 132 } });
    expect(result.notice).toBe("日結完成，原營業日不可再修改");
  });

  it("asks for a manager without the day-close right, and tells the server's refusal as it is", async () => {
    // The permission list leaves out `dayclose`, so confirming leads to a request for
    // authorization.
    const cashier = actionContext(["open", "order", "checkout"]);
    // The server says no with a text of its own, which has to reach the user unchanged rather than
    // as the general failure message.
    const { value } = port(viewOf(), { ok: false, message: "門市 2026-03-02 已由 櫃檯二（阿豪）於 2026/03/02 13:59:00 日結，重複日結不重算" });
    // The order is fixed here: the confirmation comes first, the authorization second, and the
    // server is asked after both.
    const asked = expectConfirm(closeStoreDay(value).run(cashier, quiet)).then(cashier, quiet);
    expect(asked).toMatchObject({ kind: "authorize", label: "日結需主管授權", permissions: ["dayclose"] });
    if (asked.kind !== "authorize") return;
    // Calls the authorization's continuation directly, as if a manager had approved, and then
    // waits for the server task.
    const outcome = (await finished(asked.then(cashier, quiet), quiet, cashier, env)).outcome;
    expect(refusal(outcome)).toBe("門市 2026-03-02 已由 櫃檯二（阿豪）於 2026/03/02 13:59:00 日結，重複日結不重算");
  });
});

describe("a till taking in the store's close made elsewhere", () => {
  const ctx = actionContext();

  it("keeps the close and moves to the next business day, saying what it took", () => {
    // The 95 taken here equals what till "two" had reported in the close, so no difference is
    // mentioned. `takeoutSeq` starts at 9 to make its reset to 1 visible.
    const state = deepFreeze(handedOver({ ...floorState(), takeoutSeq: 9, paymentEvents: [{ id: "p", kind: "payment", amount: 95, method: "cash", at: NOW, reference: "T02", businessDate: DATE }] }));
    const taken = adoptStoreClose(state, storeClose(), ctx, "two")!;
    expect(taken.state).toMatchObject({ businessDate: "2026-03-03", takeoutSeq: 1 });
    // Here the employee is the one named in the store's close, since nobody closed the day on this
    // till, while the time is still this till's own.
    expect(taken.state.dayCloses).toEqual([expect.objectContaining({ businessDate: DATE, closedAt: NOW, employee: "小美", revenue: 227, cash: 132, store: expect.objectContaining({ closedBy: "櫃檯一" }) })]);
    expect(taken.audit).toEqual(["門市日結 2026-03-02（櫃檯一）營收 227 元 現金 132 元", "開始新營業日 2026-03-03"]);
    expect(taken.notice).toBe("門市 2026-03-02 已由 櫃檯一 日結，已開始新營業日 2026-03-03");
  });

  it("says so when it took money the store's figures do not hold", () => {
    // A second payment of 50 came after the till's last report: 95 + 50 = 145 taken, 95 reported,
    // 50 left out of the store's figures.
    const state = handedOver({ ...floorState(), paymentEvents: [{ id: "p", kind: "payment", amount: 95, method: "cash", at: NOW, reference: "T02", businessDate: DATE }, { id: "late", kind: "payment", amount: 50, method: "cash", at: NOW, reference: "T03", businessDate: DATE }] });
    const taken = adoptStoreClose(state, storeClose(), ctx, "two")!;
    // Third in the list, after the entries for the close and for the new business day.
    expect(taken.audit[2]).toBe("本機 2026-03-02 收款 145 元，門市日結時回報 95 元；差額 50 元 未計入門市日結");
    expect(taken.notice).toContain("差額 50 元 未計入門市日結");
  });

  it("changes nothing on a till already past that day or closed on it", () => {
    const closed = { ...floorState(), dayCloses: [{ businessDate: DATE, closedAt: NOW, employee: "小明", revenue: 0, cash: 0 }] };
    // Already closed on that date, so undefined comes back and no second close is added to the
    // record.
    expect(adoptStoreClose(closed, storeClose(), ctx, "two")).toBeUndefined();
    // This till has moved on to the next day; taking in the old close now would put it on the
    // wrong date.
    expect(adoptStoreClose({ ...floorState(), businessDate: "2026-03-03" }, storeClose(), ctx, "two")).toBeUndefined();
  });
});
