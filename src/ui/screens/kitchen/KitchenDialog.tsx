/*
 * Wraps the kitchen board for one table in a dialog, with a way over to the full board. The
 * session is looked up for the title only; if it is gone, the title simply lacks the table names.
 */
import type { DialogComponentProps } from "../../dialogs/dialogProps";
import { Dialog } from "../../dialogs/Dialog";
import { useShell } from "../../shell/hooks";
import { KitchenBoard } from "./KitchenBoard";
import { KITCHEN_ROUTE } from "./KitchenScreen";
import "./kitchen.css";

/** The kitchen handling of one table, opened from its card: the board filtered to that table. */
export function KitchenDialog({ isTop, props, close }: DialogComponentProps) {
  const shell = useShell();
  // The opener must pass `sessionId`: the cast checks nothing, and without an id the board would
  // show every table's tickets.
  const { sessionId } = props as { sessionId: string };
  const session = shell.state.sessions.find((entry) => entry.id === sessionId);
  return (
    <Dialog title={`${session?.tableIds.join("+") ?? ""} 出餐處理`} isTop={isTop} onClose={close} className="kitchen-dialog">
      <KitchenBoard sessionId={sessionId} />
      <div class="actions">
        <button
          type="button"
          onClick={() => {
            close();
            location.hash = KITCHEN_ROUTE;
          }}
        >
          開啟廚房看板
        </button>
        <button type="button" onClick={close}>
          關閉
        </button>
      </div>
    </Dialog>
  );
}
