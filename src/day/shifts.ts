// Cashier shifts and the cash drawer. Most order and payment actions need an open shift on a
// business day that is not closed; the drawer's expected cash follows from the shift's own money.

import { formatMoney, isNonNegativeInteger, readAmount } from "../pricing/money";
import { actingName, confirm, done, refuse, withAuthorization, type ActionRequest } from "../state/outcome";
import { MAX_CASH_REASON, tooLong } from "../state/textLimits";
import type { CashMovement, PosState, Shift } from "../state/types";
import { isActiveSession } from "../state/values";
import { localDateTimeText } from "./format";

// Three cash figures bear similar names; each screen says which sum it shows.
export const REPORT_CASH_NOTE = "現金收款扣退款，不含備用金與現金收支";
export const DAY_NET_CASH_NOTE = "現金收款扣退款，加現金收入、減現金支出，不含備用金";
export const DRAWER_CASH_NOTE = "備用金＋現金收款－現金退款＋現金收入－現金支出";

export const DAY_CLOSED = "今日已日結，不可修改原營業日；請先開始新營業日";
export const NO_OPEN_SHIFT = "尚未開班，請先到管理頁開班";

/**
 * Compares against the current business date, so moving the state on to a new date makes this
 * false again while the old closes stay in the list.
 */
export function isDayClosed(state: Pick<PosState, "dayCloses" | "businessDate">): boolean {
  return state.dayCloses.some((close) => close.businessDate === state.businessDate);
}

/** The open shift: the latest one without a closing time. */
export function openShiftOf(state: Pick<PosState, "shifts">): Shift | undefined {
  // Searches from the end because `openShift` appends. An empty `closedAt` counts as open, just
  // like a missing one.
  for (let i = state.shifts.length - 1; i >= 0; i--) {
    const shift = state.shifts[i]!;
    if (!shift.closedAt) return shift;
  }
  return undefined;
}

/** The shared precondition of order, kitchen and payment actions; undefined when it passes. */
export function dayAndShiftProblem(state: PosState): string | undefined {
  // The closed day is tested first, so a closed day without a shift is reported as closed and
  // nobody is sent to open a shift on it.
  if (isDayClosed(state)) return DAY_CLOSED;
  if (!openShiftOf(state)) return NO_OPEN_SHIFT;
  return undefined;
}

/**
 * Both ends are included. A time that cannot be parsed is left out, and if either bound is NaN the
 * comparisons fail and no event matches.
 */
const within = (at: string, from: number, to: number) => {
  const ms = Date.parse(at);
  return Number.isFinite(ms) && ms >= from && ms <= to;
};

/**
 * The refunds and `cashOut` are kept as positive sums; the subtraction happens in `expected`.
 */
export interface DrawerSummary {
  openingCash: number;
  cashTaken: number;
  cashRefunded: number;
  cashIn: number;
  cashOut: number;
  expected: number;
}

/** Float + cash taken − cash refunded + cash in − cash out, within the shift. */
export function drawerSummary(state: PosState, shift: Shift, now: string): DrawerSummary {
  const from = Date.parse(shift.openedAt);
  // A closed shift ends at its own closing time, so payments taken later do not change its
  // figures; an open one runs up to `now`.
  const to = shift.closedAt ? Date.parse(shift.closedAt) : Date.parse(now);
  let cashTaken = 0;
  let cashRefunded = 0;
  for (const event of state.paymentEvents) {
    // Payments are matched to the shift by time, not by an id or business date, and card payments
    // never touch the drawer.
    if (event.method !== "cash" || !Number.isFinite(event.amount) || !within(event.at, from, to)) continue;
    // The sign decides, not `kind`: an amount of -120 raises `cashRefunded` by 120.
    if (event.amount >= 0) cashTaken += event.amount;
    else cashRefunded -= event.amount;
  }
  let cashIn = 0;
  let cashOut = 0;
  for (const movement of state.cashMovements) {
    // Cash movements carry the shift's id, so that is the match here and their time plays no part.
    if (movement.shiftId !== shift.id || !Number.isFinite(movement.amount)) continue;
    if (movement.kind === "in") cashIn += movement.amount;
    else cashOut += movement.amount;
  }
  // One non-finite figure would turn the whole sum into NaN, so a float that is not a number
  // counts as 0, much as bad amounts are skipped above.
  const openingCash = Number.isFinite(shift.openingCash) ? shift.openingCash : 0;
  return { openingCash, cashTaken, cashRefunded, cashIn, cashOut, expected: openingCash + cashTaken - cashRefunded + cashIn - cashOut };
}

export function expectedDrawerCash(state: PosState, shift: Shift, now: string): number {
  return drawerSummary(state, shift, now).expected;
}


/** The open matters at closing time, each as a short line for the next cashier. */
export function handoverChecklist(state: PosState): string[] {
  // Reads the state without changing it. `closeShift` uses the list twice: to decide whether to
  // ask, and again on the state it finally closes.
  const lines: string[] = [];
  const active = state.sessions.filter(isActiveSession);
  // Joined tables show as "T01+T02" and count as one. An empty `tableIds` joins to "", which falls
  // through to `tableId`.
  if (active.length > 0) lines.push(`用餐中 ${active.length} 桌（${active.map((session) => session.tableIds.join("+") || session.tableId).join("、")}）`);
  // Looks at bills of active sessions alone; a refunded bill is no longer owed and does not count.
  const unpaid = active.reduce((count, session) => count + session.bills.filter((bill) => !bill.paid && !bill.refunded).length, 0);
  if (unpaid > 0) lines.push(`未付帳單 ${unpaid} 張`);
  const waiting = state.takeoutOrders.filter((order) => order.status === "preparing" || order.status === "ready");
  if (waiting.length > 0) lines.push(`外帶未取餐 ${waiting.length} 單（${waiting.map((order) => order.number).join("、")}）`);
  const refunds = state.refundRequests.filter((request) => request.status === "pending").length;
  if (refunds > 0) lines.push(`退款申請待核准 ${refunds} 筆`);
  // An operation in conflict has not gone through either, so it is counted with the pending ones.
  const pendingOps = state.syncQueue.filter((op) => op.status === "pending" || op.status === "conflict").length;
  if (pendingOps > 0) lines.push(`離線操作待同步 ${pendingOps} 筆`);
  return lines;
}

/** A whole number of 元 as typed, through the reader every amount field shares; blank is none. */
export function parseWholeAmount(text: string | number): number | undefined {
  // Zero passes, which suits a float or a count; a caller that needs a positive amount has to rule
  // it out itself, as `recordCashMovement` does.
  const value = readAmount(text);
  return isNonNegativeInteger(value) ? value : undefined;
}

export function openShift(floatText: string): ActionRequest {
  return {
    guards: { day: true },
    // The float is cash in the drawer: it is not shown as counted unless it was kept.
    waitForSave: true,
    busyKey: "shift-open",
    run: (ctx, state) => {
      // One open shift at a time: `openShiftOf` returns a single shift, so a second one would hide
      // the first from closing and from the drawer sums.
      if (openShiftOf(state)) return refuse("已有進行中班次");
      if (!ctx.can("checkout") && !ctx.can("manage")) return refuse("目前員工沒有開班權限");
      const openingCash = parseWholeAmount(floatText);
      // Compared with undefined rather than tested for truth, since an opening float of 0 is
      // valid.
      if (openingCash === undefined) return refuse("備用金須為非負整數");
      // Leaving out `closedAt` is what marks the shift as open.
      const shift: Shift = {
        id: ctx.newId(),
        employeeId: ctx.actor?.id ?? "",
        businessDate: state.businessDate,
        openedAt: ctx.now,
        openingCash,
      };
      // Appended at the end, the order `openShiftOf` relies on to find the latest shift.
      return done({
        state: { ...state, shifts: [...state.shifts, shift] },
        audit: `開班，備用金 ${formatMoney(openingCash)}`,
        op: { type: "shift-open", label: "開班", dedupeKey: `shift-open:${ctx.newId()}`, payload: { businessDate: state.businessDate, openingCash } },
        notice: "已開班",
      });
    },
  };
}

/**
 * `amount` and `reason` are the raw typed text; they are parsed and trimmed when the request runs.
 */
export interface CashMovementForm {
  kind: "in" | "out";
  amount: string;
  reason: string;
}

export function recordCashMovement(form: CashMovementForm): ActionRequest {
  const label = form.kind === "in" ? "現金收入" : "現金支出";
  return {
    guards: { day: true, shift: true, money: true },
    busyKey: `cash-movement:${form.kind}`,
    run: (ctx, state) => {
      const amount = parseWholeAmount(form.amount);
      if (amount === undefined || amount <= 0) return refuse("現金收支金額須為正整數");
      // Trimmed before the empty and length checks, so a reason of spaces is refused and the
      // stored text is the one that was measured.
      const reason = form.reason.trim();
      if (!reason) return refuse("請填寫現金收支理由");
      const long = tooLong(reason, MAX_CASH_REASON, "現金收支理由");
      if (long) return refuse(long);
      // The assertion leans on the `shift` guard above; this function makes no check of its own
      // until the callback below.
      const shift = openShiftOf(state)!;
      const expected = expectedDrawerCash(state, shift, ctx.now);
      // Paying out exactly what the drawer should hold is allowed: with 1500 expected, 1500 passes
      // and 1501 is refused.
      if (form.kind === "out" && amount > expected) return refuse(`現金支出 ${formatMoney(amount)} 超過錢箱應有 ${formatMoney(expected)}，不可支出`);
      // The callback works from the context and state handed to it, not the outer ones, so the
      // movement carries the authorized context and builds on the state at that point.
      return withAuthorization(ctx, state, ["manage"], `${label} ${formatMoney(amount)} 需主管授權`, (authorized, current) => {
        // Looked up again on `current`, because the movement must carry the id of the shift open
        // at that point. The local name hides the exported `openShift` inside this callback.
        const openShift = openShiftOf(current);
        if (!openShift) return refuse(NO_OPEN_SHIFT);
        const movement: CashMovement = {
          id: authorized.newId(),
          kind: form.kind,
          amount,
          reason,
          employee: authorized.actor?.name || "員工",
          authorizer: actingName(authorized),
          at: authorized.now,
          businessDate: current.businessDate,
          shiftId: openShift.id,
        };
        const drawerLine = `${localDateTimeText(authorized.now)} 開錢箱：${label} ${formatMoney(amount)}`;
        // Movements and drawer lines are put in newest first, unlike `shifts`, which grows at the
        // end.
        return done({
          state: { ...current, cashMovements: [movement, ...current.cashMovements], drawerEvents: [drawerLine, ...current.drawerEvents] },
          audit: `${label} ${formatMoney(amount)}：${reason}`,
          op: { type: "cash-movement", label, dedupeKey: `cash-movement:${movement.id}`, payload: { kind: form.kind, amount, reason } },
          notice: `${label} ${formatMoney(amount)} 已記錄，現金應有已更新`,
        });
      });
    },
  };
}

/**
 * Sets no guards, so `run` itself checks for an open shift and the permission. The close happens
 * at once when nothing is left to hand over, otherwise after a confirmation.
 */
export function closeShift(countedText: string): ActionRequest {
  return {
    busyKey: "shift-close",
    // The counted cash and the variance must not look handed over unless they were kept.
    waitForSave: true,
    run: (ctx, state) => {
      if (!openShiftOf(state)) return refuse("尚無進行中班次");
      if (!ctx.can("checkout") && !ctx.can("manage")) return refuse("目前員工沒有交班權限");
      const counted = parseWholeAmount(countedText);
      if (counted === undefined) return refuse("請輸入盤點現金，須為非負整數");
      // Shared by both paths: called directly, or as the confirmation's `then`. The parsed count
      // is kept from the first run, while shift, checklist and expected cash are worked out anew
      // from the state passed in.
      const close = (closing: typeof ctx, current: PosState) => {
        const shift = openShiftOf(current);
        if (!shift) return refuse("尚無進行中班次");
        const checklist = handoverChecklist(current);
        // Negative means cash is missing: 980 counted against 1000 expected gives -20. The
        // expected sum runs up to `closing.now`, the same moment stored as `closedAt`, so summing
        // the closed shift later covers the same window.
        const variance = counted - expectedDrawerCash(current, shift, closing.now);
        const closed: Shift = { ...shift, closedAt: closing.now, countedCash: counted, variance, handoverChecklist: checklist };
        const matters = checklist.length > 0 ? `，交接事項：${checklist.join("、")}` : "，無待交接事項";
        // Replaces the shift in place by id, so the order of the list is kept.
        return done({
          state: { ...current, shifts: current.shifts.map((entry) => (entry.id === shift.id ? closed : entry)) },
          audit: `交班盤點 ${formatMoney(counted)}，差異 ${formatMoney(variance)}${matters}`,
          op: {
            type: "shift-close",
            label: "交班",
            dedupeKey: `shift-close:${shift.id}:${closing.newId()}`,
            payload: { shiftId: shift.id, countedCash: counted, variance, checklist },
          },
          notice: `已交班，錢箱差異 ${formatMoney(variance)}${checklist.length > 0 ? `，交接 ${checklist.length} 項已記錄` : ""}`,
          // A drawer that does not match is closed all the same, but is worth a second look.
          noticeTone: variance === 0 ? "success" : "warning",
        });
      };
      const checklist = handoverChecklist(state);
      if (checklist.length === 0) return close(ctx, state);
      // Nothing has been changed yet at this point; the shift stays open unless `then` is run.
      return confirm({
        title: "交班清單確認",
        details: `待交接事項：${checklist.join("、")}。後果：交班後清單寫入班次紀錄與稽核，接班人依清單處理；取消則不交班。`,
        button: "確認交班",
        then: close,
      });
    },
  };
}
