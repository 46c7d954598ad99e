/*
 * Lists the day's orders from the shell's record and leads from each to its next step. Dine-in
 * rows jump to the order or checkout page, cleared tables offer refunds per bill, and a takeout
 * row opens a detail card with its progress and correction buttons. Filters and the open card are
 * local state, while the orders are derived again at each render. Status changes are dispatched
 * and risky corrections go through the danger dialog, so nothing here edits an order directly.
 */
import { useState } from "preact/hooks";
import { confirmTakeoutPickup, markTakeoutReady, takeoutPickupProblem, takeoutReadyProblem } from "../../../kitchen/actions";
import { takeoutStatusOf } from "../../../kitchen/board";
import { methodLabel } from "../../../pricing/methods";
import { formatMoney } from "../../../pricing/money";
import { computeOrderTotals, sessionServiceRate } from "../../../pricing/totals";
import { isActiveSession } from "../../../service/sessions";
import { tableStatusText } from "../../../service/status";
import type { TableSession, TakeoutOrder, TakeoutStatus } from "../../../state/types";
import { localTimeText } from "../../../day/format";
import { useShell } from "../../shell/hooks";
import { openDangerDialog } from "../../dialogs/DangerDialog";
import { clampText, OneLine } from "../../widgets/OneLine";
import "./orders.css";

/**
 * The Record type requires a text for each TakeoutStatus, so adding a status fails to compile
 * until it is named here.
 */
const TAKEOUT_STATUS_TEXT: Record<TakeoutStatus, string> = {
  preparing: "製作中",
  ready: "待取餐",
  picked_up: "已取餐",
  refunded: "已退款",
  cancelled: "已取消",
  reversed: "已反結帳",
};

/** Takeouts the counter still has to deal with. */
const OPEN_TAKEOUT: readonly TakeoutStatus[] = ["preparing", "ready", "reversed"];

type KindFilter = "all" | "dinein" | "takeout";

export function OrdersTab() {
  const shell = useShell();
  const state = shell.state;
  const [kind, setKind] = useState<KindFilter>("all");
  // The toggle button shows the opposite of this value: it is pressed when openOnly is false and
  // finished takeouts are included.
  const [openOnly, setOpenOnly] = useState(true);
  const [showCleared, setShowCleared] = useState(false);
  // Holds the id and not the order, so the card always draws the order's current version after a
  // dispatch.
  const [detailId, setDetailId] = useState<string | null>(null);
  const sessions = kind === "takeout" ? [] : state.sessions.filter(isActiveSession);
  // With openOnly set, picked-up, refunded and cancelled takeouts are hidden; without it they
  // appear only for the current business day. A reversed order counts as open, since it still has
  // to be settled. The list is reversed on a copy, so the record's own array keeps its order and
  // later entries come first.
  const takeouts =
    kind === "dinein"
      ? []
      : state.takeoutOrders
          // An order still being made or waiting is listed whatever its day, as the badge counts it.
          .filter((order) => (OPEN_TAKEOUT.includes(takeoutStatusOf(order)) ? true : !openOnly && order.businessDate === state.businessDate))
          .slice()
          .reverse();
  // Searched in all takeouts, not in the filtered list, so the card stays open when confirming the
  // pickup removes its row. An id that no longer exists simply shows no card.
  const detail = detailId ? state.takeoutOrders.find((order) => order.id === detailId) : undefined;
  // Walk-outs of the day stay in sight: they are exceptions someone has to answer for.
  const escaped = kind === "takeout" ? [] : state.sessions.filter((session) => session.status === "escaped" && session.businessDate === state.businessDate);
  // A guest who comes back after the table was cleared is refunded from here; a cleared table is not reopened.
  const cleared = kind === "takeout" || !showCleared ? [] : state.sessions.filter((session) => session.status === "closed" && session.businessDate === state.businessDate).slice().reverse();
  // The cleared list does not count towards the empty message below, because it has an empty line
  // of its own.
  return (
    <section class="stack">
      <h1 class="page-title">訂單</h1>
      <div class="row">
        <div class="segmented order-kinds" role="group" aria-label="訂單類別">
          {(
            [
              ["all", "全部"],
              ["dinein", "內用"],
              ["takeout", "外帶"],
            ] as const
          ).map(([id, label]) => (
            <button type="button" key={id} aria-pressed={kind === id} onClick={() => setKind(id)}>
              {label}
            </button>
          ))}
        </div>
        <button type="button" aria-pressed={!openOnly} onClick={() => setOpenOnly(!openOnly)}>
          顯示已取餐外帶
        </button>
        <button type="button" aria-pressed={showCleared} onClick={() => setShowCleared(!showCleared)}>
          顯示已清桌內用
        </button>
      </div>
      {sessions.length === 0 && takeouts.length === 0 && escaped.length === 0 ? <p class="empty">目前沒有進行中的訂單。</p> : null}
      {sessions.length > 0 ? (
        <ul class="list" aria-label="內用訂單">
          {sessions.map((session) => {
            // Dine-in totals are worked out from the items at each render, whereas takeout rows
            // print the total stored on the order.
            const total = computeOrderTotals(session.items, sessionServiceRate(session, state.store), session.discount).total;
            // Joined tables read as "T01+T02". An empty tableIds array joins to an empty string,
            // which is falsy, so the single tableId is used instead. The label is repeated in both
            // buttons so that each button's text tells which table it belongs to.
            const label = clampText(session.tableIds.join("+") || session.tableId, 40);
            return (
              <li key={session.id} class="row">
                <strong style="flex: 1">
                  內用 {label}・{session.guests} 人・{tableStatusText(session)}・{formatMoney(total)}
                </strong>
                <button type="button" onClick={() => shell.selectSession(session.id, "order")}>
                  點餐 {label}
                </button>
                <button type="button" onClick={() => shell.selectSession(session.id, "checkout")}>
                  結帳 {label}
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      {showCleared && kind !== "takeout" ? (
        <ul class="list" aria-label="已清桌內用">
          {cleared.length === 0 ? <li class="muted">今日尚無已清桌的內用訂單</li> : null}
          {cleared.map((session) => (
            <ClearedSession key={session.id} session={session} />
          ))}
        </ul>
      ) : null}
      {escaped.length > 0 ? (
        <ul class="list" aria-label="逃單">
          {escaped.map((session) => (
            <li key={session.id} class="row">
              <strong style="flex: 1">
                內用 {clampText(session.tableIds.join("+") || session.tableId, 40)}・<span class="tag bad">逃單</span>
                {session.closedAt ? `・${localTimeText(session.closedAt)}` : ""}
              </strong>
            </li>
          ))}
        </ul>
      ) : null}
      {takeouts.length > 0 ? (
        <ul class="list" aria-label="外帶訂單">
          {takeouts.map((order) => (
            <li key={order.id} class="row">
              <strong style="flex: 1">
                外帶 {order.number}・{TAKEOUT_STATUS_TEXT[takeoutStatusOf(order)]}・{formatMoney(order.total)}
                {refundedOf(order) > 0 && takeoutStatusOf(order) !== "refunded" ? `・已退 ${formatMoney(refundedOf(order))}` : ""}
              </strong>
              <button type="button" aria-expanded={detailId === order.id} onClick={() => setDetailId(detailId === order.id ? null : order.id)}>
                外帶 {order.number} 明細
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {detail ? <TakeoutDetail order={detail} /> : null}
    </section>
  );
}

/** A cleared table of the day: its paid bills, each refundable while something is left. */
function ClearedSession({ session }: { session: TableSession }) {
  const shell = useShell();
  const label = clampText(session.tableIds.join("+") || session.tableId, 40);
  return (
    <li class="stack">
      <strong>
        內用 {label}・已清桌{session.closedAt ? `・${localTimeText(session.closedAt)}` : ""}
      </strong>
      {session.bills
        .filter((bill) => bill.paid === true)
        .map((bill) => {
          // A missing, NaN or negative amount counts as nothing refunded, because the comparison
          // with 0 fails for each of them.
          const back = typeof bill.refundedAmount === "number" && bill.refundedAmount > 0 ? bill.refundedAmount : 0;
          // A bill of 300 with 100 refunded stays open and shows 已退; at 300 the button goes. The
          // refunded flag closes the bill whatever the amount says, and a bill with a total of 0
          // is never open, since 0 is not below 0.
          const open = bill.refunded !== true && back < bill.total;
          return (
            <div key={bill.id} class="row">
              <span style="flex: 1">
                {clampText(bill.label, 40)}・{formatMoney(bill.total)}・{bill.refunded === true ? "已退款" : back > 0 ? `已退 ${formatMoney(back)}` : "已付"}
              </span>
              {open ? (
                <button type="button" class="danger-outline" aria-label={`${label} ${bill.label} 退款`} onClick={() => openDangerDialog(shell, "refund-bill", { sessionId: session.id, billId: bill.id }, "dinein")}>
                  退款
                </button>
              ) : null}
            </div>
          );
        })}
    </li>
  );
}

/**
 * Gives a number that can be compared and printed without further checks: missing, NaN and
 * infinite amounts become 0, and so does a negative one such as -50.
 */
const refundedOf = (order: TakeoutOrder) => (typeof order.refundedAmount === "number" && Number.isFinite(order.refundedAmount) ? Math.max(0, order.refundedAmount) : 0);

/** Refund, reversal for editing, and cancel of a paid takeout, each only while it still applies. */
function TakeoutCorrections({ order }: { order: TakeoutOrder }) {
  const shell = useShell();
  const status = takeoutStatusOf(order);
  // The statuses that pass are preparing, ready and picked_up. All three can be reversed, and
  // refunded while the refunded amount is below the total, but cancelling is withheld once the
  // order has been picked up.
  if (status === "refunded" || status === "cancelled" || status === "reversed") return null;
  // All three dialogs take the same argument; the action name alone tells them apart.
  const ids = { takeoutId: order.id };
  return (
    <div class="row">
      {refundedOf(order) < order.total ? (
        <button type="button" class="danger-outline" onClick={() => openDangerDialog(shell, "refund-takeout", ids, "takeout")}>
          退款
        </button>
      ) : null}
      <button type="button" class="danger-outline" onClick={() => openDangerDialog(shell, "reverse-takeout", ids, "takeout")}>
        反結帳修單
      </button>
      {status === "picked_up" ? null : (
        <button type="button" class="danger-outline" onClick={() => openDangerDialog(shell, "cancel-takeout", ids, "takeout")}>
          取消外帶
        </button>
      )}
    </div>
  );
}

function TakeoutDetail({ order }: { order: TakeoutOrder }) {
  const shell = useShell();
  const status = takeoutStatusOf(order);
  // Both checks give a problem to report, or undefined when the step may go ahead. The ready
  // problem is also shown as text, but only while the order is preparing, when it is what holds
  // the button back. The pickup problem only disables its button.
  const readyProblem = takeoutReadyProblem(order);
  const pickupProblem = takeoutPickupProblem(order);
  // The two progress buttons ask for different statuses, so at most one is enabled at a time.
  // Lines with a quantity of 0 or less are skipped, and a line marked prepared reads as served
  // even if its kitchen status says otherwise. A missing payment method is treated as cash, and
  // missing cash figures fall back to an exact payment: an order of 180 without them shows 180
  // received and 0 change.
  return (
    <article class="card stack" aria-label={`外帶 ${order.number} 明細`}>
      <h2>
        外帶 {order.number}・{TAKEOUT_STATUS_TEXT[status]}
      </h2>
      <ul class="list">
        {order.items
          .filter((item) => item.qty > 0)
          .map((item) => (
            <li key={item.key}>
              <OneLine text={item.name} /> x{item.qty}
              {item.kitchenStatus === "served" || item.prepared ? "・已出餐" : item.kitchenStatus === "preparing" ? "・製作中" : "・待製作"}
            </li>
          ))}
      </ul>
      {order.customerNote ? <p class="muted">備註：{order.customerNote}</p> : null}
      <p>
        應付 {formatMoney(order.total)}・{methodLabel(order.paymentMethod ?? "cash")}
        {order.paymentMethod === "cash" || order.paymentMethod === undefined ? `・實收 ${formatMoney(order.cashReceived ?? order.total)}・找零 ${formatMoney(order.change ?? 0)}` : ""}
      </p>
      {status === "preparing" && readyProblem ? <p class="muted">{readyProblem}</p> : null}
      {refundedOf(order) > 0 ? <p>已退款 {formatMoney(refundedOf(order))}</p> : null}
      <TakeoutCorrections order={order} />
      <div class="row">
        <button type="button" class="primary" disabled={status !== "preparing" || readyProblem !== undefined} onClick={() => shell.dispatch(markTakeoutReady(order.id))}>
          標記待取餐
        </button>
        <button type="button" class="primary" disabled={status !== "ready" || pickupProblem !== undefined} onClick={() => shell.dispatch(confirmTakeoutPickup(order.id))}>
          確認取餐
        </button>
      </div>
    </article>
  );
}
