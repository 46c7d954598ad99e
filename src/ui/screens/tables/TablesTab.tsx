/*
 * Shows the store's tables as a list of cards or as floor plans, narrowed by area and status, with
 * overdue work listed above. Everything is derived on each render from the shell's state and
 * clock; only the view, area and filter are kept here. Both views draw from the same filtered
 * tables and share the same tap and kitchen handlers. They differ for merged orders: the list
 * folds one into a single card, while the plan draws each of its tables in place.
 */
import { useState } from "preact/hooks";
import { matchesStatusFilter, overdueActions, type StatusFilter } from "../../../service/floor";
import { tapTable } from "../../../service/openTable";
import { activeSessionForTable, activeSessions } from "../../../service/sessions";
import { nextActionBadge, nextActionDestination, tableStatusLabels } from "../../../service/status";
import type { PosState, Table } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { FloorPlan } from "./FloorPlan";
import { TableCard } from "./TableCard";
import { clampText, OneLine } from "../../widgets/OneLine";
import "./tables.css";

/**
 * The order of the status menu. "all" and "available" are decided in this component; the other
 * entries are passed to matchesStatusFilter. Every entry except "all" takes its text from
 * tableStatusLabels.
 */
const FILTERS: readonly StatusFilter[] = [
  "all",
  "available",
  "seated",
  "unsent",
  "pending",
  "preparing",
  "partially_served",
  "served",
  "prechecked",
  "partially_paid",
  "paid_needs_cleaning",
];

/**
 * With all areas chosen, the plan view draws one plan per area that has tables. That test uses the
 * unfiltered tables, so an area emptied by the status filter keeps its plan and shows the empty
 * text there.
 */
export function TablesTab() {
  const shell = useShell();
  const state = shell.state;
  const now = shell.now();
  const [view, setView] = useState<"list" | "floorPlan">("list");
  const [area, setArea] = useState<string>("all");
  const [filter, setFilter] = useState<StatusFilter>("all");
  // Taken from all active sessions, not from the filtered tables, so choosing an area or status
  // does not hide overdue work elsewhere.
  const overdue = overdueActions(activeSessions(state.sessions), now);

  // tapTable decides what a tap means and this only carries it out: a refusal becomes a notice, a
  // select goes to the session on the given tab, and the remaining result opens the table dialog.
  // The early returns narrow the result type, so the dialog data is readable only on the last
  // line.
  const tap = (table: Table) => {
    const result = tapTable(state, table.id, now, (permission) => shell.can(permission));
    if (result.kind === "refuse") return shell.notify(result.message);
    if (result.kind === "select") return shell.selectSession(result.sessionId, result.tab);
    shell.openDialog("openTable", result.dialog);
  };

  // Does nothing without a session id, so callers can pass the result of a lookup for a table that
  // may have no active session.
  const openKitchen = (sessionId: string | undefined) => {
    if (sessionId) shell.openDialog("kitchen", { sessionId });
  };

  // Both conditions must hold, and the area is checked first. With area "all" and filter "all"
  // every table passes without a session lookup.
  const tables = state.tables.filter((table) => {
    if (area !== "all" && table.areaId !== area) return false;
    if (filter === "all") return true;
    const session = activeSessionForTable(state.sessions, table.id);
    // A table is available here when it has no active session. The other filters compare the
    // session's status, so each table of a merged order matches or fails together with the rest.
    return filter === "available" ? !session : matchesStatusFilter(session, filter);
  });

  return (
    <section class="stack">
      <div class="row tables-toolbar">
        <h1 class="page-title">桌位</h1>
        <div class="segmented" role="group" aria-label="桌位檢視">
          <button type="button" aria-pressed={view === "list"} onClick={() => setView("list")}>
            清單
          </button>
          <button type="button" aria-pressed={view === "floorPlan"} onClick={() => setView("floorPlan")}>
            平面圖
          </button>
        </div>
        <label class="inline-field">
          狀態
          <select value={filter} onChange={(event) => setFilter(event.currentTarget.value as StatusFilter)}>
            {FILTERS.map((entry) => (
              <option key={entry} value={entry}>
                {entry === "all" ? "全部狀態" : tableStatusLabels[entry]}
              </option>
            ))}
          </select>
        </label>
      </div>

      <nav class="sub-nav" aria-label="區域">
        <button type="button" aria-current={area === "all" ? "page" : undefined} onClick={() => setArea("all")}>
          全部區域
        </button>
        {state.areas.map((entry) => (
          <button type="button" key={entry.id} aria-current={area === entry.id ? "page" : undefined} onClick={() => setArea(entry.id)}>
            <OneLine text={`${entry.name}${entry.active ? "" : "（停用）"}`} />
          </button>
        ))}
      </nav>

      {overdue.length > 0 ? (
        <section class="card overdue-list" aria-label="逾時待處理">
          <h2>逾時待處理 {overdue.length} 桌</h2>
          <ul class="list">
            {overdue.map(({ session, action }) => (
              <li key={session.id}>
                <button
                  type="button"
                  class="overdue-item"
                  onClick={() => {
                    // The kitchen is a dialog over this screen, while the other destinations are
                    // tabs of the session. Handling the kitchen first also leaves a destination
                    // that selectSession accepts.
                    const destination = nextActionDestination(action.kind);
                    if (destination === "kitchen") return openKitchen(session.id);
                    shell.selectSession(session.id, destination);
                  }}
                >
                  <strong>{clampText(session.tableIds.join("+"), 40)}</strong> {nextActionBadge(action)}
                  {action.detail ? `・${action.detail}` : ""}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      {view === "list" ? (
        tables.length === 0 ? (
          <p class="empty">沒有符合條件的桌位</p>
        ) : (
          <div class="table-grid">
            {listedOnce(tables, state.sessions).map((table) => (
              <TableCard
                key={table.id}
                table={table}
                session={activeSessionForTable(state.sessions, table.id)}
                now={now}
                onTap={() => tap(table)}
                onActions={() => shell.openDialog("action", { tableId: table.id })}
                onKitchen={() => openKitchen(activeSessionForTable(state.sessions, table.id)?.id)}
                atCheckout={shell.sync.atCheckout([table.id])}
              />
            ))}
          </div>
        )
      ) : (
        (area === "all" ? state.areas.filter((entry) => state.tables.some((table) => table.areaId === entry.id)).map((entry) => entry.id) : [area]).map((areaId) => (
          <FloorPlan
            key={areaId}
            areaId={areaId}
            tables={tables}
            onTap={tap}
            onActions={(table) => shell.openDialog("action", { tableId: table.id })}
            onKitchen={(table) => openKitchen(activeSessionForTable(state.sessions, table.id)?.id)}
          />
        ))
      )}
    </section>
  );
}

/**
 * The list shows a merged order once, on the card of its first table; the other tables of the
 * merge are named on that card. A member whose first table is filtered out keeps its own card.
 */
function listedOnce(tables: readonly Table[], sessions: PosState["sessions"]): readonly Table[] {
  // Holds only the tables that passed the filters, since the test below must know whether the
  // first table's card is really going to be drawn.
  const shown = new Set(tables.map((table) => table.id));
  return tables.filter((table) => {
    // A table keeps its card when it has no session, when the session names no tables, when it is
    // the first one named, or when that first table is not shown. For a session on A1 and A2, the
    // full list keeps A1 and drops A2; if the area filter removes A1, A2 stays and stands for the
    // order.
    const session = activeSessionForTable(sessions, table.id);
    const first = session?.tableIds[0];
    return !session || first === undefined || first === table.id || !shown.has(first);
  });
}
