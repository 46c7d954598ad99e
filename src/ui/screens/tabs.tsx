/*
 * Lists the active sessions with their tables and item count. The table ids are joined with "+",
 * falling back to the single table id when the list is empty, and the empty text appears only when
 * there are no takeout orders either.
 */
import { isActiveSession } from "../../state/values";
import { useShell } from "../hooks";


export function OrdersTab() {
  const shell = useShell();
  const active = shell.state.sessions.filter(isActiveSession);
  return (
    <section>
      <h1 class="page-title">訂單</h1>
      {active.length === 0 && shell.state.takeoutOrders.length === 0 ? <p class="empty">目前沒有進行中的訂單。</p> : null}
      <ul class="list">
        {active.map((session) => (
          <li key={session.id}>
            {session.tableIds.join("+") || session.tableId}・{session.items.length} 項
          </li>
        ))}
      </ul>
    </section>
  );
}
