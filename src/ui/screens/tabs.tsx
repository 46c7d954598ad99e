import { useShell } from "../hooks";

const ACTIVE = new Set(["open", "prechecked", "partially_paid", "paid_needs_cleaning"]);

/** Tables and ordering screens arrive with table service; until then the tabs list what exists. */
export function TablesTab() {
  const shell = useShell();
  const state = shell.state;
  return (
    <section>
      <h1 class="page-title">桌位</h1>
      <ul class="list">
        {state.tables.map((table) => {
          const active = state.sessions.some((session) => ACTIVE.has(session.status) && (session.tableId === table.id || session.tableIds.includes(table.id)));
          return (
            <li key={table.id} class="row">
              <strong>{table.id}</strong>
              <span class="muted">
                {table.area}・{table.capacity} 人
              </span>
              <span class="tag">{active ? "用餐中" : table.active === false ? "已停用" : table.reserved ? "已保留" : "空桌"}</span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export function OrderTab() {
  return (
    <section>
      <h1 class="page-title">點餐</h1>
      <p class="empty">請先在桌位頁選桌開桌。</p>
    </section>
  );
}

export function CheckoutTab() {
  const shell = useShell();
  const waiting = shell.state.sessions.filter((session) => ACTIVE.has(session.status) && (session.items.length > 0 || session.status === "paid_needs_cleaning"));
  return (
    <section>
      <h1 class="page-title">結帳</h1>
      {waiting.length === 0 ? <p class="empty">目前沒有待結帳訂單。</p> : null}
      <ul class="list">
        {waiting.map((session) => (
          <li key={session.id}>
            {session.tableIds.join("+") || session.tableId}・{session.guests} 人
          </li>
        ))}
      </ul>
    </section>
  );
}

export function OrdersTab() {
  const shell = useShell();
  const active = shell.state.sessions.filter((session) => ACTIVE.has(session.status));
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
