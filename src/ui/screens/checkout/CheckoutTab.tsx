/*
 * Lists the orders waiting for checkout and draws the chosen one with its totals, its bills and
 * the actions its condition allows. An order goes from having no open bill, where a way of billing
 * is chosen, to open bills that each carry a payment form, and then to paid and waiting for
 * cleaning. Buttons dispatch service commands or open a danger dialog with the ids it needs; the
 * new state comes back through the shell and decides which buttons appear next. Only the billing
 * choice, with its number of people, is kept locally.
 */
import { useState } from "preact/hooks";
import { allocateProportionally, paidAmount } from "../../../pricing";
import { formatMoney } from "../../../pricing/money";
import { cancelSplit, cancelWholeBill, createBills, liveTotals, precheck, unpaidAmountOf } from "../../../service/checkout";
import { clearTable, reopenForAddOn } from "../../../service/closing";
import { activeCheckoutOrders } from "../../../service/floor";
import { deriveTableStatus, tableStatusLabels } from "../../../service/status";
import type { Bill, PosState, TableSession } from "../../../state/types";
import { readPaperWidth } from "../../../printing/layout";
import { useShell } from "../../shell/hooks";
import { openDangerDialog } from "../../dialogs/DangerDialog";
import { PAPER_WIDTH_KEY } from "../../shell/prefs";
import { Stepper } from "../../widgets/Stepper";
import { PaymentForm } from "./PaymentForm";
import { ItemSplitEditor } from "./ItemSplitEditor";
import { clampText } from "../../widgets/OneLine";
import { AtCheckoutNote } from "../AtCheckoutNote";
import "./checkout.css";

/**
 * Joined tables are named together: tableIds of A1 and A2 give "A1+A2". The result is clamped to
 * 40, since many joined tables could make it long.
 */
const tableName = (session: TableSession) => clampText(session.tableIds.length > 1 ? session.tableIds.join("+") : session.tableId, 40);
/**
 * Compared with true strictly, so a bill on which either flag is missing counts as unpaid or not
 * refunded.
 */
const isOpenBill = (bill: Bill) => bill.paid !== true && bill.refunded !== true;

export function CheckoutTab() {
  const shell = useShell();
  const waiting = activeCheckoutOrders(shell.state.sessions);
  // When the selected order is no longer waiting, or belongs to another screen, the first in the
  // list takes its place. With an empty list this is undefined and no order is drawn.
  const selected = waiting.find((session) => session.id === shell.screen.selectedSessionId) ?? waiting[0];
  // The order is keyed by its id, so choosing another one resets the billing mode and the number
  // of people instead of carrying them over.
  return (
    <section class="checkout">
      <h1 class="page-title">結帳</h1>
      {waiting.length === 0 ? <p class="empty">目前沒有待結帳訂單。</p> : null}
      <ul class="list checkout-orders" aria-label="待結帳訂單">
        {waiting.map((session) => (
          <li key={session.id}>
            <button
              type="button"
              aria-pressed={session.id === selected?.id}
              class={session.id === selected?.id ? "chosen" : ""}
              onClick={() => shell.selectSession(session.id, "checkout")}
            >
              {tableName(session)}・{tableStatusLabels[deriveTableStatus(session)]}・未付 {formatMoney(unpaidAmountOf(shell.state, session))}
            </button>
          </li>
        ))}
      </ul>
      {selected ? <OrderCheckout key={selected.id} session={selected} /> : null}
    </section>
  );
}

function Totals({ state, session }: { state: PosState; session: TableSession }) {
  const totals = liveTotals(state, session);
  // The unpaid amount is asked from unpaidAmountOf, the function the order list and the button
  // conditions also use, so the row cannot disagree with them. Paid is summed separately from the
  // session's bills.
  const rows: [string, number][] = [
    ["小計", totals.subtotal],
    ["折扣", totals.discount],
    ["服務費", totals.serviceCharge],
    ["應付", totals.total],
    ["已付", paidAmount(session.bills)],
    ["未付", unpaidAmountOf(state, session)],
  ];
  return (
    <dl class="totals">
      {rows.map(([label, amount]) => (
        <div key={label} class="row">
          <dt>{label}</dt>
          <dd>{formatMoney(amount)}</dd>
        </div>
      ))}
    </dl>
  );
}

function OrderCheckout({ session }: { session: TableSession }) {
  const shell = useShell();
  const state = shell.state;
  const paperWidth = readPaperWidth(shell.prefs.get(PAPER_WIDTH_KEY));
  const openBills = session.bills.filter(isOpenBill);
  // A bill refunded in full no longer counts as paid here, while one with only part of its money
  // returned still does, as long as its refunded flag is not set.
  const hasPaid = session.bills.some((bill) => bill.paid === true && bill.refunded !== true);
  const name = tableName(session);

  // With the order paid, neither new bills nor a precheck are offered: what remains is clearing
  // the table, reopening it for more items, or correcting the payment.
  if (session.status === "paid_needs_cleaning") {
    return (
      <article class="card" aria-label={`${name} 結帳`}>
        <h2>
          {name}・{tableStatusLabels.paid_needs_cleaning}
        </h2>
        <AtCheckoutNote names={shell.sync.atCheckout(session.tableIds)} />
        <Totals state={state} session={session} />
        <BillCards session={session} />
        <div class="row">
          <button type="button" class="primary" onClick={() => shell.dispatch(clearTable(session.id))}>
            一鍵清桌
          </button>
          <button type="button" onClick={() => shell.dispatch(reopenForAddOn(session.id))}>
            付清後加點
          </button>
          <CorrectionButtons session={session} />
        </div>
      </article>
    );
  }

  // The two cancel buttons exclude each other. Three bills with one paid leave two open, so the
  // split can be cancelled; a single open bill that is the session's only one can be cancelled as
  // a whole; two bills with one paid offer neither. Billing modes appear only while no bill is
  // open, so new bills are not created from here beside unpaid ones.
  return (
    <article class="card" aria-label={`${name} 結帳`}>
      <h2>
        {name}・{tableStatusLabels[deriveTableStatus(session)]}
      </h2>
      <AtCheckoutNote names={shell.sync.atCheckout(session.tableIds)} />
      <Totals state={state} session={session} />
      <div class="row">
        <button type="button" onClick={() => shell.dispatch(precheck(session.id, { paperWidth }))}>
          預結單
        </button>
        {openBills.length > 1 ? (
          <button type="button" onClick={() => shell.dispatch(cancelSplit(session.id))}>
            取消拆單
          </button>
        ) : null}
        {session.bills.length === 1 && openBills.length === 1 ? (
          <button type="button" onClick={() => shell.dispatch(cancelWholeBill(session.id))}>
            取消整桌帳單
          </button>
        ) : null}
        <CorrectionButtons session={session} />
      </div>
      {openBills.length === 0 && (hasPaid || unpaidAmountOf(state, session) > 0) ? <BillModes session={session} differenceOnly={hasPaid} /> : null}
      <BillCards session={session} />
    </article>
  );
}

/**
 * When something has been paid already, differenceOnly reduces the choice to one whole bill,
 * without splitting.
 */
function BillModes({ session, differenceOnly }: { session: TableSession; differenceOnly: boolean }) {
  const shell = useShell();
  const [people, setPeople] = useState(2);
  const [mode, setMode] = useState<"whole" | "equal" | "items">("whole");
  const total = liveTotals(shell.state, session).total;
  if (differenceOnly) {
    return (
      <div class="bill-modes">
        <button type="button" class="primary" onClick={() => shell.dispatch(createBills(session.id, { mode: "whole" }))}>
          產生差額帳單
        </button>
      </div>
    );
  }
  // Equal shares are a proportional split with equal weights: 3 people give the weights [1, 1, 1]
  // and so three amounts. This is a preview only. The command receives the mode and the number of
  // people, not these amounts, so a change to the way shares are worked out has to keep both in
  // step.
  const preview = mode === "equal" ? allocateProportionally(total, Array.from({ length: people }, () => 1)) : [total];
  return (
    <div class="bill-modes">
      <div class="row" role="radiogroup" aria-label="帳單方式">
        {(
          [
            ["whole", "整桌"],
            ["equal", "平均拆"],
            ["items", "依品項拆"],
          ] as const
        ).map(([id, label]) => (
          <button key={id} type="button" role="radio" aria-checked={mode === id} class={mode === id ? "chosen" : ""} onClick={() => setMode(id)}>
            {label}
          </button>
        ))}
      </div>
      {mode === "items" ? (
        <ItemSplitEditor session={session} />
      ) : (
        <>
          {mode === "equal" ? <Stepper label="拆帳人數" caption="人數" value={people} min={2} max={10} onChange={setPeople} display={`${people} 人`} /> : null}
          <p class="muted">預覽：{preview.map((amount) => formatMoney(amount)).join("、")}</p>
          <button type="button" class="primary" onClick={() => shell.dispatch(createBills(session.id, mode === "equal" ? { mode, people } : { mode }))}>
            {mode === "equal" ? `平均拆成 ${people} 張` : "產生整桌帳單"}
          </button>
        </>
      )}
    </div>
  );
}

/** Corrections of the whole order: reversing every paid bill at once, or closing it as a walk-out. */
function CorrectionButtons({ session }: { session: TableSession }) {
  const shell = useShell();
  const hasPaid = session.bills.some((bill) => bill.paid === true && bill.refunded !== true);
  // A walk-out needs money still owed, a reversal needs a paid bill. An order with one of two
  // bills paid meets both conditions and shows both buttons.
  const waiting = session.status !== "paid_needs_cleaning" && unpaidAmountOf(shell.state, session) > 0;
  return (
    <>
      {hasPaid ? (
        <button type="button" class="danger-outline" onClick={() => openDangerDialog(shell, "reverse-table", { sessionId: session.id }, "dinein")}>
          整桌反結帳
        </button>
      ) : null}
      {waiting ? (
        <button type="button" class="danger-outline" onClick={() => openDangerDialog(shell, "escape", { sessionId: session.id }, "dinein")}>
          逃單
        </button>
      ) : null}
    </>
  );
}

/** What a bill stands at: open, paid (with what went back), or refunded. */
function billState(bill: Bill): string {
  // Refunded is tested first, because a refunded bill can still carry its paid flag and would
  // otherwise read as paid.
  if (bill.refunded === true) return "已退款";
  if (bill.paid !== true) return "未付";
  // A missing or zero amount counts as nothing returned. A paid bill with a refundedAmount of 120
  // reads as paid with 120 returned; without one it reads simply as paid.
  const back = typeof bill.refundedAmount === "number" && bill.refundedAmount > 0 ? bill.refundedAmount : 0;
  return back > 0 ? `已付（已退 ${formatMoney(back)}）` : "已付";
}

function BillCards({ session }: { session: TableSession }) {
  const shell = useShell();
  if (session.bills.length === 0) return null;
  // Each card offers what its bill's state allows: refund and reversal while paid and not
  // refunded, a payment form while open, and neither once refunded. The buttons' spoken labels
  // include the bill's label, as several cards would otherwise have buttons of the same name.
  return (
    <div class="bill-cards">
      {session.bills.map((bill) => (
        <section key={bill.id} class="card bill-card" aria-label={bill.label}>
          <h3>
            {clampText(bill.label, 40)}・{formatMoney(bill.total)}・{billState(bill)}
          </h3>
          {bill.paid === true && bill.change !== undefined && bill.change > 0 ? <p class="muted">找零 {formatMoney(bill.change)}</p> : null}
          {bill.paid === true && bill.refunded !== true ? (
            <div class="row">
              <button type="button" aria-label={`${bill.label} 退款`} onClick={() => openDangerDialog(shell, "refund-bill", { sessionId: session.id, billId: bill.id }, "dinein")}>
                退款
              </button>
              <button type="button" aria-label={`${bill.label} 反結帳`} onClick={() => openDangerDialog(shell, "reverse-bill", { sessionId: session.id, billId: bill.id }, "dinein")}>
                反結帳
              </button>
            </div>
          ) : null}
          {isOpenBill(bill) ? <PaymentForm session={session} bill={bill} /> : null}
        </section>
      ))}
    </div>
  );
}
