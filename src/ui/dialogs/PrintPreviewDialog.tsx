/*
 * Previews the selected session's kitchen tickets and sends them to print. The session's items
 * pass through `previewOrder`, which picks the lines, then `ticketsFor`, which yields the tickets
 * drawn here. Printing dispatches that same picked order with the paper width shown.
 */
import { dayAndShiftProblem } from "../../day/shifts";
import { readPaperWidth, wrapTicket } from "../../printing/layout";
import { printPreviewTickets, ticketsFor } from "../../kitchen/printing";
import type { OrderItem } from "../../state/types";
import { useShell } from "../shell/hooks";
import { PaperWidthChooser, ScrollingTicket } from "../widgets/TicketPaper";
import { PAPER_WIDTH_KEY } from "../shell/prefs";
import { Dialog } from "./Dialog";
import type { DialogComponentProps } from "./dialogProps";

export interface PreviewOrder {
  orderLabel: string;
  items: OrderItem[];
  kind: "order" | "add";
}

/** What the preview prints: the unsent lines if any, else all, as an addition once something was sent. */
export function previewOrder(orderLabel: string, items: readonly OrderItem[]): PreviewOrder {
  const unsent = items.filter((item) => !item.sent);
  // With A sent and B unsent this gives [B] as "add"; once B is sent too it gives both lines,
  // still "add". An empty list gives no items and "order". The spread copies the caller's readonly
  // array.
  return { orderLabel, items: unsent.length > 0 ? unsent : [...items], kind: items.some((item) => item.sent) ? "add" : "order" };
}

/** Kitchen tickets of the selected order split by station, as they will print on the chosen paper. */
export function PrintPreviewDialog({ isTop, close }: DialogComponentProps) {
  const shell = useShell();
  const state = shell.state;
  const session = state.sessions.find((entry) => entry.id === shell.screen.selectedSessionId);
  // Without a selected session the order gets no items instead of failing.
  const order = previewOrder(session?.tableId ?? "", session?.items ?? []);
  // The width is read from the preferences on every render and not kept in component state, so the
  // stored value is the only source.
  const width = readPaperWidth(shell.prefs.get(PAPER_WIDTH_KEY));
  const tickets = ticketsFor(state, order, shell.now());
  const print = () => {
    // Checked on the click against the state of that moment. A problem is reported and nothing is
    // dispatched, which leaves the dialog open.
    const problem = dayAndShiftProblem(shell.state);
    if (problem) return shell.notify(problem);
    shell.dispatch(printPreviewTickets({ ...order, paperWidth: width }), close);
  };
  return (
    <Dialog title="出餐單拆站預覽" isTop={isTop} onClose={close} className="wide-dialog">
      <h3>{order.orderLabel} 出餐單拆站預覽</h3>
      <PaperWidthChooser
        value={width}
        onChange={(next) => {
          // Store first, then emit: a redraw reads the width back from the preferences, so
          // emitting earlier would show the old one.
          shell.prefs.set(PAPER_WIDTH_KEY, String(next));
          shell.emit();
        }}
      />
      {tickets.length === 0 ? (
        <div class="empty stack">
          <p>沒有可列印的出餐品項</p>
          <p class="muted">先加入品項再列印出餐單。</p>
          <button type="button" onClick={close}>
            回到點餐
          </button>
        </div>
      ) : (
        <div class="stack">
          {tickets.map((ticket) => (
            <section key={ticket.stationId} class="card stack" aria-label={`${ticket.stationName}出餐單`}>
              <div class="row">
                <strong style="flex: 1">{ticket.stationName}出餐單</strong>
                <span class="tag">{ticket.printerName}</span>
              </div>
              {ticket.willFail ? <p class="tag bad">將列印失敗：{ticket.failReason}</p> : null}
              <ScrollingTicket text={wrapTicket(ticket.content, width)} paperWidth={width} label={`${ticket.stationName}出餐單 ${width}mm 預覽`} />
            </section>
          ))}
        </div>
      )}
      <div class="actions">
        <button type="button" onClick={close}>
          取消
        </button>
        {tickets.length > 0 ? (
          <button type="button" class="primary" onClick={print}>
            列印出餐單
          </button>
        ) : null}
      </div>
    </Dialog>
  );
}
