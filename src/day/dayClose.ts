// Closing a business day and starting the next. What keeps a day from closing are the open
// matters that would otherwise fall between two days; once closed, the day's revenue and net cash
// are fixed and the day can no longer be changed.

import { plainPrintJob } from "../printing/jobs";
import { formatMoney } from "../pricing/money";
import { actingName, confirm, done, refuse, withAuthorization, type ActionContext, type ActionRequest, type Outcome } from "../state/outcome";
import type { DayClose, PosState } from "../state/types";
import { businessDateOf, nextBusinessDate } from "./businessDate";
import { isDayClosed, openShiftOf } from "./shifts";

export const BLOCKER_OPEN_SHIFT = "班次未交班";
export const BLOCKER_PENDING_REFUNDS = "退款申請待核准";

export const ALREADY_CLOSED = "今日已日結，重複日結不重算";
export const DAY_CLOSE_DONE = "日結完成，原營業日不可再修改";
export const DAY_CLOSE_AUTH = "日結需主管授權";
export const DAY_REPORT_TITLE = "日結報表";
export const NO_NEW_DAY_PERMISSION = "目前員工沒有日結權限，不可開始新營業日";
export const NOT_CLOSED_YET = "尚未日結，不可開始新營業日";

export type BlockerKind = "shift" | "refunds" | "tables" | "bills" | "takeout" | "sync" | "print";

export interface Blocker {
  kind: BlockerKind;
  text: string;
}

/** The open matters that forbid closing the day, each with the kind of matter it is. */
export function blockerList(state: PosState): Blocker[] {
  if (isDayClosed(state)) return [];
  const blockers: Blocker[] = [];
  const add = (kind: BlockerKind, count: number, text: string) => {
    if (count > 0) blockers.push({ kind, text });
  };
  add("shift", openShiftOf(state) ? 1 : 0, BLOCKER_OPEN_SHIFT);
  add("refunds", state.refundRequests.filter((request) => request.status === "pending").length, BLOCKER_PENDING_REFUNDS);
  const unpaid = state.sessions.filter((session) => session.status === "open" || session.status === "prechecked" || session.status === "partially_paid");
  add("tables", unpaid.length, `未結帳 ${unpaid.length} 桌`);
  const cleaning = state.sessions.filter((session) => session.status === "paid_needs_cleaning").length;
  add("tables", cleaning, `待清桌 ${cleaning} 桌`);
  // A table may be split into several bills; those built but not paid are named on their own.
  const unpaidBills = unpaid.reduce((count, session) => count + session.bills.filter((bill) => !bill.paid && !bill.refunded).length, 0);
  add("bills", unpaidBills, `未付帳單 ${unpaidBills} 張`);
  // A takeout reversed for an edit has given its money back and waits to be paid again.
  const reversed = state.takeoutOrders.filter((order) => order.status === "reversed").length;
  add("bills", reversed, `外帶待重新結帳 ${reversed} 單`);
  const takeout = state.takeoutOrders.filter((order) => order.status === "preparing" || order.status === "ready").length;
  add("takeout", takeout, `外帶未取餐 ${takeout} 單`);
  const pending = state.syncQueue.filter((op) => op.status === "pending").length;
  add("sync", pending, `離線操作待同步 ${pending} 筆`);
  const conflicts = state.syncQueue.filter((op) => op.status === "conflict").length;
  add("sync", conflicts, `同步衝突待處理 ${conflicts} 筆`);
  const failed = state.printJobs.filter((job) => job.status === "failed").length;
  add("print", failed, `印單失敗待重印 ${failed} 張`);
  return blockers;
}

/** The open matters that forbid closing the day, each as a short text; none once the day is closed. */
export function dayCloseBlockers(state: PosState): string[] {
  return blockerList(state).map((blocker) => blocker.text);
}

/**
 * The blockers the management badge counts: the open shift, refund requests and waiting sync
 * operations are counted on their own there, so they would otherwise count twice.
 */
export function badgeBlockerCount(state: PosState): number {
  return blockerList(state).filter((blocker) => blocker.kind !== "shift" && blocker.kind !== "refunds" && blocker.kind !== "sync").length;
}

const amountOf = (value: number) => (Number.isFinite(value) ? value : 0);

type LedgerPart = Pick<PosState, "paymentEvents" | "cashMovements" | "store">;

/** A record from an older version may carry no business date; its time then tells the day. */
const dateOf = (state: Pick<PosState, "store">, record: { businessDate: string; at: string }) => record.businessDate || businessDateOf(record.at, state.store.businessDayCutoffHour);

/** The money the date kept: its payments less what went back, reversals and refund reversals included. */
export function dayRevenue(state: Omit<LedgerPart, "cashMovements">, businessDate: string): number {
  let revenue = 0;
  for (const event of state.paymentEvents) if (dateOf(state, event) === businessDate) revenue += amountOf(event.amount);
  return revenue;
}

/** Cash the date brought into the drawer: cash payments less cash going back, plus cash in, less cash out. */
export function dayNetCash(state: LedgerPart, businessDate: string): number {
  let cash = 0;
  for (const event of state.paymentEvents) if (event.method === "cash" && dateOf(state, event) === businessDate) cash += amountOf(event.amount);
  for (const movement of state.cashMovements) {
    if (dateOf(state, movement) !== businessDate) continue;
    cash += movement.kind === "in" ? amountOf(movement.amount) : -amountOf(movement.amount);
  }
  return cash;
}

/** The day's close, if the open business date has one. */
export function dayCloseOf(state: Pick<PosState, "dayCloses">, businessDate: string): DayClose | undefined {
  return state.dayCloses.find((close) => close.businessDate === businessDate);
}

/** Why the open day cannot close now; nothing when it can. */
function closeProblem(state: PosState): string | undefined {
  if (isDayClosed(state)) return ALREADY_CLOSED;
  const blockers = dayCloseBlockers(state);
  if (blockers.length > 0) return `日結阻擋：${blockers.join("、")}`;
  return undefined;
}

function commitClose(ctx: ActionContext, state: PosState): Outcome {
  // Another window may have closed the day or left something open since the confirmation.
  const problem = closeProblem(state);
  if (problem) return refuse(problem);
  const date = state.businessDate;
  const revenue = dayRevenue(state, date);
  const cash = dayNetCash(state, date);
  const record: DayClose = { businessDate: date, closedAt: ctx.now, employee: actingName(ctx), revenue, cash };
  const report = plainPrintJob({ ...state, dayCloses: [...state.dayCloses, record] }, ctx, DAY_REPORT_TITLE, [`營業日 ${date}`, `營收 ${formatMoney(revenue)}`, `現金淨額 ${formatMoney(cash)}`].join("\n"));
  return done({
    state: report.state,
    audit: [`日結 ${date} 營收 ${formatMoney(revenue)} 現金 ${formatMoney(cash)}`, report.audit],
    op: { type: "day-close", label: "日結", dedupeKey: `day-close:${date}:${ctx.newId()}`, payload: { businessDate: date, revenue, cash } },
    notice: DAY_CLOSE_DONE,
    // The notice says the old day can no longer change; that is the success, not a refusal.
    noticeTone: "success",
  });
}

/**
 * Closes the open business day. It carries neither the day nor the shift guard (a day whose shift
 * is closed must still be able to close); it is a money action, shown only once saved.
 */
export function closeDay(): ActionRequest {
  return {
    guards: { money: true },
    waitForSave: true,
    busyKey: "day-close",
    run: (ctx, state) => {
      const problem = closeProblem(state);
      if (problem) return refuse(problem);
      const date = state.businessDate;
      return confirm({
        title: `確認執行 ${date} 日結？`,
        details: `對象：${date} 營業日；金額：營收 ${formatMoney(dayRevenue(state, date))}，現金淨額 ${formatMoney(dayNetCash(state, date))}；後果：日結後不可修改原營業日，退款只能走申請。`,
        button: "確認日結",
        then: (confirmed, current) => {
          const again = closeProblem(current);
          if (again) return refuse(again);
          return withAuthorization(confirmed, current, ["dayclose"], DAY_CLOSE_AUTH, commitClose);
        },
      });
    },
  };
}

/** The date the next business day takes: never the closed one, even when closing before the cutoff. */
export function newBusinessDate(state: Pick<PosState, "businessDate" | "store">, now: string): string {
  return nextBusinessDate(state.businessDate, now, state.store.businessDayCutoffHour);
}

function newDayProblem(ctx: ActionContext, state: PosState): string | undefined {
  if (!ctx.can("dayclose") && !ctx.can("manage")) return NO_NEW_DAY_PERMISSION;
  if (!isDayClosed(state)) return NOT_CLOSED_YET;
  return undefined;
}

/** Starts the business day after a closed one; the takeout call numbers begin again at A001. */
export function startNewBusinessDay(): ActionRequest {
  return {
    waitForSave: true,
    busyKey: "new-business-day",
    run: (ctx, state) => {
      const problem = newDayProblem(ctx, state);
      if (problem) return refuse(problem);
      const date = newBusinessDate(state, ctx.now);
      return confirm({
        title: `確認開始新營業日 ${date}？`,
        details: `後果：營業日由 ${state.businessDate} 切換為 ${date}，外帶叫號重新計算，原營業日仍不可修改。`,
        button: "開始新營業日",
        then: (confirmed, current) => {
          const again = newDayProblem(confirmed, current);
          if (again) return refuse(again);
          const next = newBusinessDate(current, confirmed.now);
          return done({
            state: { ...current, businessDate: next, takeoutSeq: 1 },
            audit: `開始新營業日 ${next}`,
            notice: `已開始新營業日 ${next}，外帶叫號重新計算`,
            effects: [{ kind: "select-session", sessionId: null }],
          });
        },
      });
    },
  };
}
