/*
 * Chooses what the order page shows: the takeout screen, a prompt to open a table first, or the
 * dine-in layout for the selected active session. In that layout the menu, the selected items, the
 * kitchen buttons and the summary bar are siblings that share no cart state of their own. Each
 * reads the session or the shell, and changes go out through shell.dispatch or a dialog, so the
 * next render shows the new record everywhere at once. Only the chosen menu section is local.
 */
import { useState } from "preact/hooks";
import { formatMoney } from "../../../pricing/money";
import { computeOrderTotals } from "../../../pricing/totals";
import { changeGuests } from "../../../service/guests";
import { isActiveSession } from "../../../service/sessions";
import { tableStatusText } from "../../../service/status";
import type { TableSession } from "../../../state/types";
import { dayAndShiftProblem } from "../../../day/shifts";
import { readPaperWidth } from "../../../printing/layout";
import { sendOrder } from "../../../service/send";
import { useShell } from "../../shell/hooks";
import { openDangerDialog } from "../../dialogs/DangerDialog";
import { orderLockProblem } from "../../../service/orderGuard";
import { PAPER_WIDTH_KEY } from "../../shell/prefs";
import { MenuBrowser } from "./MenuBrowser";
import { CartLines } from "./CartLines";
import { TakeoutOrderScreen } from "../takeout/TakeoutOrder";
import { OneLine } from "../../widgets/OneLine";
import { AtCheckoutNote } from "../AtCheckoutNote";
import "./order.css";

export function OrderTab() {
  const shell = useShell();
  const state = shell.state;
  const sessionId = shell.screen.selectedSessionId;
  // The session is looked up by id at each render, so the page follows the current record. An id
  // that matches no session gives undefined, which leads to the same prompt as having nothing
  // selected.
  const session = sessionId ? state.sessions.find((entry) => entry.id === sessionId) : undefined;
  // Kept above the early returns because hooks must run in the same order on every render. The
  // start value has to be one of the section ids that menuEntries knows.
  const [section, setSection] = useState("frequent");
  const takeoutOpen = state.store.mode !== "只內用";

  // A takeout-only store has no tables to ring up.
  if ((shell.screen.orderMode === "takeout" && takeoutOpen) || state.store.mode === "只外帶") return <TakeoutOrderScreen />;

  if (!session || !isActiveSession(session)) {
    return (
      <section>
        <h1 class="page-title">點餐</h1>
        <div class="empty stack">
          <p>內用請先選桌開桌，避免掛錯桌。</p>
          <button type="button" class="primary" onClick={() => shell.chooseTab("tables")}>
            前往桌位
          </button>
          {takeoutOpen ? <TakeoutEntry /> : null}
        </div>
      </section>
    );
  }

  return (
    <section class="order-layout">
      <div class="menu-pane">
        <div class="row order-head">
          <h1 class="page-title">
            <OneLine text={`${session.tableIds.join("+")} 點餐`} />
          </h1>
          <span class="muted">{tableStatusText(session)}</span>
          <AtCheckoutNote names={shell.sync.atCheckout(session.tableIds)} />
          {takeoutOpen ? <TakeoutEntry /> : null}
        </div>
        <MenuBrowser section={section} onSection={setSection} />
      </div>
      <SelectedItems session={session} />
      <OrderSummaryBar session={session} />
    </section>
  );
}

/** On a phone the selected items sit below the menu; this bar keeps count and total in sight. */
function OrderSummaryBar({ session }: { session: TableSession }) {
  const totals = computeOrderTotals(session.items, session.serviceRate, session.discount);
  // A quantity that is not finite counts as 0, so one bad line cannot turn the whole count into
  // NaN: 2, NaN and 3 give 5.
  const units = session.items.reduce((sum, item) => sum + (Number.isFinite(item.qty) ? item.qty : 0), 0);
  return (
    <button type="button" class="order-summary-bar" onClick={() => document.querySelector(".selected-pane")?.scrollIntoView({ behavior: "smooth", block: "start" })}>
      <span>已選品項 {units} 份</span>
      <span>應付金額 {formatMoney(totals.total)}</span>
    </button>
  );
}

function SelectedItems({ session }: { session: TableSession }) {
  const shell = useShell();
  const totals = computeOrderTotals(session.items, session.serviceRate, session.discount);
  // Rounding at four decimals of the rate keeps two decimals of the percentage and drops
  // floating-point tails: 0.085 becomes 850, then 8.5, and 0.1 becomes 10.
  const percent = Math.round(session.serviceRate * 10000) / 100;
  return (
    <aside class="card selected-pane" aria-label="已選品項">
      <div class="row">
        <h2 style="flex: 1">已選品項</h2>
        <div class="row stepper">
          <button type="button" aria-label="減少人數" onClick={() => shell.dispatch(changeGuests(session.id, -1))}>
            －
          </button>
          <span aria-label="人數">{session.guests} 人</span>
          <button type="button" aria-label="增加人數" onClick={() => shell.dispatch(changeGuests(session.id, 1))}>
            ＋
          </button>
        </div>
      </div>
      <CartLines items={session.items} totals={totals} serviceLabel={`服務費 ${percent}%`} />
      {session.items.length > 0 && !orderLockProblem(session) ? (
        <div class="row">
          <button type="button" onClick={() => openDangerDialog(shell, "discount-order", { sessionId: session.id }, "dinein")}>
            整單折扣
          </button>
        </div>
      ) : null}
      <KitchenActions session={session} />
    </aside>
  );
}

/** Sending and the ticket preview; disabled where the action would only refuse. */
function KitchenActions({ session }: { session: TableSession }) {
  const shell = useShell();
  // Any day or shift problem blocks both buttons, whatever the user's rights.
  const blocked = dayAndShiftProblem(shell.state) !== undefined;
  const hasItems = session.items.length > 0;
  const hasUnsent = session.items.some((item) => !item.sent);
  // Sending needs at least one line not yet sent, so the button goes dead once every line has gone
  // to the kitchen.
  const canSend = !blocked && shell.can("order") && hasItems && hasUnsent;
  // The preview does not ask for unsent lines, and the kitchen right is enough for it, so a
  // finished order can still be looked at.
  const canPreview = !blocked && hasItems && (shell.can("order") || shell.can("kitchen"));
  const send = () => {
    // The target, the state and the paper width are read at the tap, not at render, so sendOrder
    // works from what the shell holds at that moment.
    const target = shell.orderTarget();
    shell.dispatch(sendOrder(target, { current: shell.state, paperWidth: readPaperWidth(shell.prefs.get(PAPER_WIDTH_KEY)) }));
  };
  return (
    <div class="row kitchen-actions">
      <button type="button" class="primary" disabled={!canSend} onClick={send}>
        送單並列印出餐單
      </button>
      <button type="button" disabled={!canPreview} onClick={() => shell.openDialog("printPreview", true)}>
        列印出餐單
      </button>
    </div>
  );
}

/** Switches the order screen to the selected takeout draft. */
function TakeoutEntry() {
  // Both places that render this button check takeoutOpen first, so a dine-in-only store does not
  // offer it.
  const shell = useShell();
  return (
    <button type="button" onClick={() => shell.selectDraft(shell.screen.selectedDraftId)}>
      外帶點餐
    </button>
  );
}
