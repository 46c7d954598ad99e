/*
 * Offers the operations for one table, depending on whether a session is active on it. A free
 * table gets reserving and disabling; an occupied one gets guest changes, moving, merging,
 * splitting and closing steps. The split form temporarily replaces the occupied view and uses the
 * target table picked there. Operations go through the shell's dispatch, and those that finish the
 * dialog's work pass `close` along with it.
 */
import { useState } from "preact/hooks";
import { cancelEmptyTable, clearTable, reopenForAddOn } from "../../service/closing";
import { changeGuests } from "../../service/guests";
import { mergeTables } from "../../service/merge";
import { activeSessionForTable } from "../../service/sessions";
import { splitTable } from "../../service/split";
import { deriveTableStatus, tableStatusLabels, tableStatusText } from "../../service/status";
import { moveTable, toggleReserved, toggleTableActive } from "../../service/tables";
import { MAX_RESERVED_NOTE } from "../../state/textLimits";
import type { TableSession } from "../../state/types";
import { useShell } from "../shell/hooks";
import { Stepper } from "../widgets/Stepper";
import { Dialog } from "./Dialog";
import type { DialogComponentProps } from "./dialogProps";
import { clampText, OneLine } from "../widgets/OneLine";

/** Everything done to one table besides ordering: guests, move, merge, split, clear, reserve, disable. */
export function TableActionDialog({ isTop, props, close }: DialogComponentProps) {
  const shell = useShell();
  const { tableId } = props as { tableId: string };
  const state = shell.state;
  const table = state.tables.find((entry) => entry.id === tableId);
  // Looked up on each render, so the dialog switches panels if a session starts or ends on this
  // table while it is open.
  const session = activeSessionForTable(state.sessions, tableId);
  if (!table) return null;
  return (
    <Dialog title={`${tableId} 桌位操作`} isTop={isTop} onClose={close}>
      {session ? <SessionActions session={session} close={close} /> : <FreeTableActions tableId={tableId} close={close} />}
    </Dialog>
  );
}

/**
 * Actions for a table without an active session. A table counts as disabled only when `active` is
 * exactly false, so a missing value means enabled, and disabled takes precedence over reserved in
 * the status text.
 */
function FreeTableActions({ tableId, close }: { tableId: string; close: () => void }) {
  const shell = useShell();
  // The assertion relies on the parent, which draws this panel only after finding the table with
  // the same id.
  const table = shell.state.tables.find((entry) => entry.id === tableId)!;
  // Starts from the stored reservation note. The input is hidden while the table is reserved, yet
  // the toggle is given this text in both directions.
  const [note, setNote] = useState(table.reservedNote ?? "");
  return (
    <div class="stack">
      <p>
        {table.area}・{table.capacity} 人桌・{table.active === false ? "已停用" : table.reserved ? "已保留" : "空桌"}
      </p>
      {!table.reserved ? (
        <label>
          保留備註（選填）
          <input value={note} maxLength={MAX_RESERVED_NOTE} placeholder="例如 19:00 王先生 4 位" onInput={(event) => setNote(event.currentTarget.value)} />
        </label>
      ) : null}
      <div class="row">
        <button type="button" onClick={() => shell.dispatch(toggleReserved(tableId, note), close)}>
          {table.reserved ? "取消保留" : "保留桌位"}
        </button>
        <button type="button" onClick={() => shell.dispatch(toggleTableActive(tableId), close)}>
          {table.active === false ? "啟用桌位" : "停用桌位"}
        </button>
        <button type="button" onClick={close}>
          關閉
        </button>
      </div>
    </div>
  );
}

/**
 * Actions for an occupied table. The guest buttons dispatch a change of one at once and without
 * `close`, so they can be tapped repeatedly, while moving, merging and the closing steps hand
 * `close` to the dispatch.
 */
function SessionActions({ session, close }: { session: TableSession; close: () => void }) {
  const shell = useShell();
  const state = shell.state;
  // Leaves out every table of this session, not just the one tapped: for a session on T01 and T02,
  // neither can be its own target.
  const others = state.tables.filter((entry) => !session.tableIds.includes(entry.id));
  // Preselects the first remaining table. As initial state this applies once, so later redraws
  // keep the user's pick.
  const [target, setTarget] = useState(others[0]?.id ?? "");
  const [splitting, setSplitting] = useState(false);
  // Decides whether the clearing and add-on buttons appear. The button for cancelling an empty
  // table depends on the item count instead, so it is independent of this status.
  const status = deriveTableStatus(session);
  // Labels a target by the first state that applies: an active session, then disabled, then
  // reserved, then free. A table that is both occupied and reserved therefore shows its session's
  // status.
  const describe = (id: string) => {
    const other = activeSessionForTable(state.sessions, id);
    const entry = state.tables.find((table) => table.id === id);
    if (other) return `${id}（${tableStatusLabels[deriveTableStatus(other)]}）`;
    if (entry?.active === false) return `${id}（已停用）`;
    if (entry?.reserved) return `${id}（已保留）`;
    return `${id}（空桌）`;
  };
  // Must come after the hooks above. The target stays in this component's state, so going back
  // from the split form keeps it, whereas the form's own entries are discarded when it is taken
  // down.
  if (splitting) return <SplitPanel session={session} target={target} onBack={() => setSplitting(false)} close={close} />;
  return (
    <div class="stack">
      <p>
        {clampText(session.tableIds.join("+"), 40)}・{tableStatusText(session)}
      </p>
      <div class="row stepper">
        <span>人數</span>
        <button type="button" aria-label="減少人數" onClick={() => shell.dispatch(changeGuests(session.id, -1))}>
          －
        </button>
        <output class="stepper-value" aria-label="目前人數">
          {session.guests}
        </output>
        <button type="button" aria-label="增加人數" onClick={() => shell.dispatch(changeGuests(session.id, 1))}>
          ＋
        </button>
      </div>
      <label>
        目標桌位
        <select value={target} onChange={(event) => setTarget(event.currentTarget.value)}>
          {others.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {describe(entry.id)}
            </option>
          ))}
        </select>
      </label>
      <div class="row">
        <button type="button" onClick={() => shell.dispatch(moveTable(session.id, target), close)}>
          換桌
        </button>
        <button type="button" onClick={() => shell.dispatch(mergeTables(session.id, target), close)}>
          併桌
        </button>
        <button type="button" onClick={() => setSplitting(true)}>
          拆桌…
        </button>
      </div>
      <div class="row">
        {status === "paid_needs_cleaning" ? (
          <>
            <button type="button" class="primary" onClick={() => shell.dispatch(clearTable(session.id), close)}>
              一鍵清桌
            </button>
            <button type="button" onClick={() => shell.dispatch(reopenForAddOn(session.id), close)}>
              付清後加點
            </button>
          </>
        ) : null}
        {session.items.length === 0 ? (
          <button type="button" onClick={() => shell.dispatch(cancelEmptyTable(session.id), close)}>
            取消空桌
          </button>
        ) : null}
        <button type="button" onClick={close}>
          關閉
        </button>
      </div>
    </div>
  );
}

/**
 * Collects how many guests and how many of each item go to the target table, then dispatches them
 * together. The guest stepper stops one short of the session's count, so 4 guests allow up to 3 to
 * move; with a single guest the maximum is still 1, which keeps the range valid.
 */
function SplitPanel({ session, target, onBack, close }: { session: TableSession; target: string; onBack: () => void; close: () => void }) {
  const shell = useShell();
  const [guests, setGuests] = useState(1);
  // Keyed by item key. Items never touched have no entry and show as 0, while an item set back to
  // 0 keeps an explicit zero that is sent along.
  const [moving, setMoving] = useState<Record<string, number>>({});
  // Clamps to the item's quantity: with 3 ordered, 5 becomes 3 and -1 becomes 0.
  const set = (key: string, qty: number, max: number) => setMoving((current) => ({ ...current, [key]: Math.min(max, Math.max(0, qty)) }));
  return (
    <div class="stack">
      <p>
        拆桌：{clampText(session.tableIds.join("+"), 40)} → {clampText(target, 40)}。選擇每個品項要移到新桌的份數與人數。
      </p>
      <Stepper caption="移動人數" label="移動人數" value={guests} min={1} max={Math.max(1, session.guests - 1)} onChange={setGuests} />
      <ul class="list">
        {session.items.map((item) => (
          <li key={item.key} class="row">
            <span style="flex: 1; min-width: 0">
              <OneLine text={item.name} />
              {item.detail ? <span class="muted">（{clampText(item.detail, 60)}）</span> : null} ×{item.qty}
            </span>
            <Stepper label={`${item.name} 移動份數`} value={moving[item.key] ?? 0} min={0} max={item.qty} onChange={(qty) => set(item.key, qty, item.qty)} />
          </li>
        ))}
      </ul>
      <div class="actions">
        <button type="button" onClick={onBack}>
          返回
        </button>
        <button type="button" class="primary" onClick={() => shell.dispatch(splitTable(session.id, target, { guests, quantities: moving }), close)}>
          確認拆桌
        </button>
      </div>
    </div>
  );
}
