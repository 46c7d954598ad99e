/*
 * Shows the kitchen's tickets in columns by state and sends the actions taken on them. Each render
 * builds the board from the shell's state and clock, narrows it to one table when asked, then to
 * the chosen station, and places each remaining ticket by its column. TicketCard works out from
 * the items which buttons to offer. Its requests return through the board's dispatch, which can
 * name the column to show next; without a dispatch the card offers no actions.
 */
import { useState } from "preact/hooks";
import { buildKdsBoard, KDS_COLUMNS, kdsColumnLabels, kdsColumnOf, type KdsTicket, type TicketColumn } from "../../../kitchen/board";
import { batchTicket, confirmDelivery, confirmTakeoutPickup, markTakeoutReady, moveBoardItem, ticketRef, type BoardTarget } from "../../../kitchen/actions";
import { readPaperWidth } from "../../../printing/layout";
import { normalizeStations } from "../../../kitchen/stations";
import type { ActionRequest } from "../../../state/outcome";
import type { OrderItem } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { PAPER_WIDTH_KEY } from "../../shell/prefs";
import { OneLine } from "../../widgets/OneLine";
import "./kitchen.css";

interface KitchenBoardProps {
  /** Only this table's tickets: the kitchen handling opened from a table. */
  sessionId?: string;
  /** Shown under the idle lock: the tickets without a single button. */
  readOnly?: boolean;
}

/**
 * Shares one state value with the station ids, so no station may use this as its id.
 */
const ALL = "all";

/**
 * The kitchen display: one column per kitchen state, a ticket per order and station. On a narrow
 * screen one column shows at a time and a change moves the view to where the plate went.
 */
export function KitchenBoard({ sessionId, readOnly = false }: KitchenBoardProps) {
  const shell = useShell();
  const state = shell.state;
  const [station, setStation] = useState<string>(ALL);
  // Every column is rendered whatever this holds; the chosen one only gets the extra class
  // `shown`.
  const [shown, setShown] = useState<TicketColumn>("new");
  // The table filter keeps dine-in tickets only. The kind has to be tested first, since it is what
  // tells that the ticket carries a session.
  const board = buildKdsBoard(state, shell.now()).filter((ticket) => (sessionId ? ticket.kind === "dinein" && ticket.session.id === sessionId : true));
  const tickets = board.filter((ticket) => station === ALL || ticket.station.id === station);
  // Taken from `board`, not from `tickets`: otherwise choosing one station would make the buttons
  // of the others disappear. Stations without a ticket on the board get no button.
  const stations = normalizeStations(state.printStations).filter((entry) => board.some((ticket) => ticket.station.id === entry.id));
  // The change of view is handed to the shell as a callback instead of being made here. Requests
  // without a column, such as confirming a delivery, leave the view where it is.
  const dispatch = (request: ActionRequest, column?: TicketColumn) => shell.dispatch(request, column ? () => setShown(column) : undefined);

  return (
    <div class="kds">
      <div class="kds-toolbar">
        <nav class="kds-stations" aria-label="出餐站別">
          <button type="button" aria-pressed={station === ALL} onClick={() => setStation(ALL)}>
            全部站別
          </button>
          {stations.map((entry) => (
            <button type="button" key={entry.id} aria-pressed={station === entry.id} onClick={() => setStation(entry.id)}>
              <OneLine text={entry.name} />
            </button>
          ))}
        </nav>
        <nav class="kds-column-tabs" aria-label="看板欄位">
          {KDS_COLUMNS.map((column) => (
            <button type="button" key={column} aria-pressed={shown === column} onClick={() => setShown(column)}>
              {kdsColumnLabels[column]} {tickets.filter((ticket) => ticket.column === column).length}
            </button>
          ))}
        </nav>
      </div>
      <div class="kds-columns">
        {KDS_COLUMNS.map((column) => {
          // Counted after the station filter, like the numbers on the tabs, so both agree.
          const inColumn = tickets.filter((ticket) => ticket.column === column);
          return (
            <section key={column} class={`kds-column${shown === column ? " shown" : ""}`} aria-label={kdsColumnLabels[column]}>
              <h2>
                {kdsColumnLabels[column]} <span class="muted">{inColumn.length}</span>
              </h2>
              {inColumn.length === 0 ? <p class="empty">沒有出餐單</p> : null}
              {inColumn.map((ticket) => (
                <TicketCard key={ticket.key} ticket={ticket} dispatch={readOnly ? undefined : dispatch} />
              ))}
            </section>
          );
        })}
      </div>
    </div>
  );
}

/**
 * `column` is where the view should go next; leave it out to keep the current one.
 */
type Dispatch = (request: ActionRequest, column?: TicketColumn) => void;

/** A ticket; without `dispatch` (under the idle lock) it only shows. */
function TicketCard({ ticket, dispatch }: { ticket: KdsTicket; dispatch: Dispatch | undefined }) {
  const shell = useShell();
  // Plates started here that were not sent yet print their tickets on this device's paper.
  const paperWidth = readPaperWidth(shell.prefs.get(PAPER_WIDTH_KEY));
  // A line the till has not sent waits for the till, unless whoever is here may send it.
  const maySend = shell.can("order");
  const movable = (item: OrderItem) => item.sent || maySend;
  // Whole-ticket actions take this reference, while moving a single plate takes its `source`
  // together with the item key.
  const ref = ticketRef(ticket);
  const source = ref.source;
  // Needs at least one new plate this person may start: if the new ones are all unsent and the
  // right to order is missing, the button for starting all stays away.
  const hasNew = ticket.items.some((item) => kdsColumnOf(item) === "new" && movable(item));
  // Also true for sent plates that are still new, so a ticket can be served in one press without
  // being started first. Unsent plates do not count here, even for someone who may send them.
  const hasCooking = ticket.items.some((item) => item.sent && kdsColumnOf(item) !== "ready" && kdsColumnOf(item) !== "done");
  const hasReady = ticket.items.some((item) => kdsColumnOf(item) === "ready");
  // A takeout order without a status counts as preparing; a dine-in ticket has none, so the pickup
  // steps never show for it. Those steps follow an order: marking ready needs status "preparing"
  // and the ticket in the ready column, and confirming pickup needs status "ready".
  const status = ticket.kind === "takeout" ? (ticket.takeout.status ?? "preparing") : undefined;
  // Does nothing when there is no dispatch, so the read-only card needs no separate handlers.
  const act = (request: ActionRequest, column?: TicketColumn) => dispatch?.(request, column);
  // The target and the column differ in name: a plate moved to "served" is followed to the "ready"
  // column, where it waits to be delivered or picked up.
  const move = (item: OrderItem, target: BoardTarget) => act(moveBoardItem(source, item.key, target, paperWidth), target === "served" ? "ready" : "preparing");
  return (
    <article class={`kds-ticket age-${ticket.age}`} aria-label={`${ticket.label} ${ticket.station.name}出餐單`}>
      <header>
        <OneLine class="kds-label" text={ticket.label} />
        <OneLine class="kds-station" text={ticket.station.name} />
        <span class="kds-wait">等待 {ticket.waitingMinutes} 分鐘</span>
      </header>
      <ul class="kds-items">
        {ticket.items.map((item) => {
          // Taken per item, not from the ticket: a new plate offers both buttons, one in
          // preparation only the second, and a ready one just a tag.
          const column = kdsColumnOf(item);
          const buttons = dispatch !== undefined && movable(item);
          return (
            <li key={item.key} class={`kds-item column-${column}`} aria-label={`${item.name} x${item.qty}`}>
              <span class="kds-item-name">
                <span class="kds-item-title">
                  <OneLine text={item.name} /> <b>x{item.qty}</b>
                </span>
                {item.detail ? <small>{item.detail}</small> : null}
                {item.note ? <small>備註：{item.note}</small> : null}
                {!item.sent ? <small class="tag">{maySend ? "未送單" : "未送單，待櫃檯送單"}</small> : null}
              </span>
              {buttons && column === "new" ? (
                <button type="button" aria-label={`${item.name} 開始製作`} onClick={() => move(item, "preparing")}>
                  開始製作
                </button>
              ) : null}
              {buttons && (column === "new" || column === "preparing") ? (
                <button type="button" class="primary" aria-label={`${item.name} 已出餐`} onClick={() => move(item, "served")}>
                  出餐
                </button>
              ) : null}
              {column === "ready" ? <span class="tag ok">{ticket.kind === "dinein" ? "待送餐" : "待取餐"}</span> : null}
            </li>
          );
        })}
      </ul>
      {dispatch ? (
        <div class="kds-actions">
          {hasNew ? (
            <button type="button" onClick={() => act(batchTicket(ref, "preparing", paperWidth), "preparing")}>
              全部開始製作
            </button>
          ) : null}
          {hasCooking ? (
            <button type="button" onClick={() => act(batchTicket(ref, "served", paperWidth), "ready")}>
              全部已出餐
            </button>
          ) : null}
          {ticket.kind === "dinein" && hasReady ? (
            <button type="button" class="primary" onClick={() => act(confirmDelivery(ref))}>
              確認送達
            </button>
          ) : null}
          {ticket.kind === "takeout" && status === "preparing" && ticket.column === "ready" ? (
            <button type="button" class="primary" onClick={() => act(markTakeoutReady(ticket.takeout.id))}>
              標記待取餐
            </button>
          ) : null}
          {ticket.kind === "takeout" && status === "ready" ? (
            <button type="button" class="primary" onClick={() => act(confirmTakeoutPickup(ticket.takeout.id))}>
              確認取餐
            </button>
          ) : null}
        </div>
      ) : null}
    </article>
  );
}
