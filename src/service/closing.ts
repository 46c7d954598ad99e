// The end of a table's order: clearing a paid table (abnormally when the kitchen is not done),
// reopening a paid table for add-on items, and cancelling a table nobody ordered at.

import { confirm, done, refuse, type ActionContext, type ActionFn, type ActionRequest, type ScreenEffect } from "../state/outcome";
import type { PosState, TableSession } from "../state/types";
import { activeCheckoutOrders } from "./floor";
import { paidAmount } from "../pricing";
import { findSession, replaceSession } from "./sessions";
import { clearBlocker } from "./status";

/**
 * Either permission is enough. It is a function of the context so it can be asked again with the
 * one that confirms.
 */
const mayClear = (ctx: Pick<ActionContext, "can">) => ctx.can("checkout") || ctx.can("order");

/**
 * Shared ending of the direct and the confirmed clear. An undefined blocker means a normal clear;
 * otherwise its text goes into audit and notice, and the operation is flagged as an anomaly.
 */
function closeCleared(ctx: ActionContext, state: PosState, sessionId: string, blocker: string | undefined) {
  // Both callers have already found this session in the same state, which the non-null assertion
  // depends on.
  const session = findSession(state, sessionId)!;
  const next = replaceSession(state, { ...session, status: "closed", closedAt: ctx.now });
  // Searched in the state after closing, so the cleared table is already closed when the next
  // order is picked.
  const following = activeCheckoutOrders(next.sessions)[0];
  const table = session.tableId;
  const cleared = blocker ? `${table} 已一鍵清桌（異常：${blocker}，已留稽核）` : `${table} 已一鍵清桌`;
  const effects: ScreenEffect[] = following ? [{ kind: "select-session", sessionId: following.id }] : [];
  return done({
    state: next,
    audit: blocker ? `一鍵清桌 ${table}（異常清桌：${blocker}）` : `一鍵清桌 ${table}`,
    op: { label: `一鍵清桌 ${table}`, dedupeKey: `clear:${session.id}`, type: "clear-table", payload: { sessionId: session.id, tableId: table, anomaly: Boolean(blocker) } },
    notice: `${cleared}${following ? `，已切換到下一待結帳 ${following.tableId}` : "，訂單保留可查"}`,
    effects,
  });
}

export function clearTable(sessionId: string): ActionRequest {
  return {
    guards: { day: true, shift: true },
    busyKey: `clear-${sessionId}`,
    run: (ctx, state) => {
      const session = findSession(state, sessionId);
      // Status is judged before permission, so an unpaid table gives the unpaid message whoever
      // asks.
      if (!session || session.status !== "paid_needs_cleaning") return refuse("此桌尚未付清，不可清桌");
      if (!mayClear(ctx)) return refuse("目前員工沒有清桌權限");
      const blocker = clearBlocker(session);
      // With nothing outstanding in the kitchen the table closes without a question.
      if (!blocker) return closeCleared(ctx, state, session.id, undefined);
      const table = session.tableId;
      // Receives the context and state at the moment of confirming. Status and permission are
      // checked again because either may have changed since the dialog opened.
      const afterConfirm: ActionFn = (confirmed, current) => {
        const now = findSession(current, sessionId);
        if (!now || now.status !== "paid_needs_cleaning") return refuse(`${table} 狀態已變更，不可清桌，請重新確認`);
        if (!mayClear(confirmed)) return refuse("目前員工沒有清桌權限");
        // The blocker is worked out anew: if the last dishes were delivered meanwhile, the clear
        // is recorded as a normal one.
        return closeCleared(confirmed, current, sessionId, clearBlocker(now));
      };
      return confirm({
        title: `警告：${table} 異常清桌？`,
        details: `對象：${table}。${blocker}。後果：清桌後未完成的品項不再追蹤出餐，並以異常清桌留稽核。`,
        button: "確認異常清桌",
        danger: true,
        then: afterConfirm,
      });
    },
  };
}

export function reopenForAddOn(sessionId: string): ActionRequest {
  // Run before the question and again on confirmation, so both apply the same rules. The result
  // holds either a problem or the session, and the callers tell them apart by the problem key.
  const check = (ctx: Pick<ActionContext, "can">, state: PosState): { problem: string } | { session: TableSession } => {
    const session = findSession(state, sessionId);
    if (!session || session.status !== "paid_needs_cleaning") return { problem: "此桌尚未付清，可直接點餐加點" };
    if (!ctx.can("order")) return { problem: "目前員工沒有點餐權限，不可付清後加點" };
    return { session };
  };
  return {
    guards: { day: true, shift: true },
    busyKey: `reopen-${sessionId}`,
    run: (ctx, state) => {
      const first = check(ctx, state);
      if ("problem" in first) return refuse(first.problem);
      return confirm({
        title: `確認 ${first.session.tableId} 付清後加點？`,
        details: `對象：${first.session.tableId}，已付 ${paidAmount(first.session.bills)} 元。後果：已付帳單保留，加點後另收差額。`,
        button: "確認加點",
        // Uses the current state, so items or bills changed during the dialog are not overwritten
        // with the earlier copy.
        then: (confirmed, current) => {
          const again = check(confirmed, current);
          if ("problem" in again) return refuse(again.problem);
          // Removed because the table is no longer fully paid. If the sums later match again,
          // differenceBill fills in a new time only when none is left.
          const { paidAt: _paidAt, ...rest } = again.session;
          const paid = paidAmount(again.session.bills);
          const table = again.session.tableId;
          // partially_paid makes the table billable again. The reopened flag makes createBills
          // charge only the difference while a settled bill stands, and lets cancelSplit withdraw
          // that unpaid bill.
          return done({
            state: replaceSession(current, { ...rest, status: "partially_paid", reopenedAfterReverse: true }),
            audit: `付清後加點重開 ${table}，已付 ${paid} 保留`,
            notice: `${table} 已重開加點，已付 ${paid} 保留，加點後收差額`,
            effects: [
              { kind: "select-session", sessionId: again.session.id },
              { kind: "tab", tab: "order" },
            ],
          });
        },
      });
    },
  };
}

export function cancelEmptyTable(sessionId: string): ActionRequest {
  return {
    guards: { day: true, shift: true },
    busyKey: `cancel-${sessionId}`,
    run: (ctx, state) => {
      if (!ctx.can("open") && !ctx.can("order")) return refuse("目前員工沒有取消空桌權限");
      const session = findSession(state, sessionId);
      // partially_paid is turned away even with no items left, since money may have been taken on
      // that table.
      if (!session || (session.status !== "open" && session.status !== "prechecked")) return refuse("此桌狀態不可取消空桌");
      if (session.items.length > 0) return refuse("已有品項，不可直接取消整桌");
      // The session is kept with a cancelled status and closing time rather than removed. The
      // effects then drop the selection and return to the table view.
      return done({
        state: replaceSession(state, { ...session, status: "cancelled", closedAt: ctx.now }),
        audit: `取消空桌 ${session.tableId}`,
        notice: `${session.tableId} 空桌已取消`,
        effects: [
          { kind: "select-session", sessionId: null },
          { kind: "tab", tab: "tables" },
        ],
      });
    },
  };
}
