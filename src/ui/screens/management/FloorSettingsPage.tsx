/*
 * Edits areas and tables on one settings page. Areas, tables and sessions are read from the shell
 * state, and changes go back as service requests through shell.dispatch, so the lists redraw from
 * stored data. Local state holds what is not stored yet: text being typed and the area whose plan
 * is open. The area list reports an id upwards to open that plan above both lists.
 */
import { useState } from "preact/hooks";
import {
  addArea,
  addTable,
  MAX_AREA_NAME,
  MAX_AREA_NAME_EN,
  MAX_TABLE_ID,
  moveArea,
  removeArea,
  removeTable,
  setAreaActive,
  updateArea,
  updateTable,
} from "../../../service/floorSettings";
import { activeSessionForTable } from "../../../service/sessions";
import type { Area, Table } from "../../../state/types";
import { useDraft, useShell } from "../../shell/hooks";
import { ArrangePlan } from "./ArrangePlan";
import { OneLine } from "../../widgets/OneLine";

/** Settings → 區域桌位: the areas, their tables and where the tables stand on each plan. */
export function FloorSettingsPage() {
  const shell = useShell();
  const areas = shell.state.areas;
  // Keeps the id and not the area itself, so the plan gets the area as it stands in the current
  // state. Null means no plan is open.
  const [arranging, setArranging] = useState<string | null>(null);
  // An area deleted while its plan is open is no longer found, so the plan disappears without a
  // separate reset. The key on ArrangePlan starts a fresh plan when another area is picked.
  const arrangedArea = arranging ? areas.find((area) => area.id === arranging) : undefined;
  return (
    <div class="stack">
      {arrangedArea ? <ArrangePlan key={arrangedArea.id} area={arrangedArea} onClose={() => setArranging(null)} /> : null}
      <AreaList onArrange={setArranging} />
      <TableList />
    </div>
  );
}

/**
 * Tells each row its table count and whether it stands at either end, since a row does not know
 * its neighbours. The count includes switched-off tables, because it filters by areaId alone. With
 * a single area both arrows are disabled.
 */
function AreaList({ onArrange }: { onArrange: (areaId: string) => void }) {
  const shell = useShell();
  const { areas, tables } = shell.state;
  const [draft, setDraft] = useState({ name: "", nameEn: "" });
  return (
    <section class="card stack" aria-label="區域">
      <h2>區域</h2>
      <ul class="list">
        {areas.map((area, index) => (
          <AreaRow key={area.id} area={area} tableCount={tables.filter((table) => table.areaId === area.id).length} first={index === 0} last={index === areas.length - 1} onArrange={() => onArrange(area.id)} />
        ))}
      </ul>
      <form
        class="row"
        aria-label="新增區域"
        onSubmit={(event) => {
          event.preventDefault();
          // The fields are cleared in the callback and not right away, so a refused name stays in
          // the form to be corrected.
          shell.dispatch(addArea(draft), () => setDraft({ name: "", nameEn: "" }));
        }}
      >
        <input aria-label="新區域名稱" placeholder="區域名稱" value={draft.name} maxLength={MAX_AREA_NAME} onInput={(event) => setDraft({ ...draft, name: event.currentTarget.value })} />
        <input aria-label="新區域英文名稱" placeholder="English" value={draft.nameEn} maxLength={MAX_AREA_NAME_EN} onInput={(event) => setDraft({ ...draft, nameEn: event.currentTarget.value })} />
        <button type="submit">新增區域</button>
      </form>
    </section>
  );
}

/**
 * Names go through a draft and a submit, while the other buttons dispatch at once from the stored
 * area. Arranging is disabled at a count of zero, as there is no table to place.
 */
function AreaRow({ area, tableCount, first, last, onArrange }: { area: Area; tableCount: number; first: boolean; last: boolean; onArrange: () => void }) {
  const shell = useShell();
  // A missing English name becomes an empty string, so the input has a string value from the
  // start.
  const [draft, setDraft] = useDraft({ name: area.name, nameEn: area.nameEn ?? "" });
  return (
    <li class="stack" aria-label={`區域 ${area.name}`}>
      <div class="row">
        <strong style="flex: 1; min-width: 0">
          <OneLine text={area.name} />
        </strong>
        <span class="tag">{tableCount} 桌</span>
        <span class={`tag ${area.active ? "ok" : "bad"}`}>{area.active ? "啟用" : "已停用"}</span>
      </div>
      <form
        class="row"
        onSubmit={(event) => {
          event.preventDefault();
          shell.dispatch(updateArea(area.id, draft));
        }}
      >
        <input aria-label={`區域 ${area.name} 名稱`} value={draft.name} maxLength={MAX_AREA_NAME} onInput={(event) => setDraft({ ...draft, name: event.currentTarget.value })} />
        <input aria-label={`區域 ${area.name} 英文名稱`} value={draft.nameEn} maxLength={MAX_AREA_NAME_EN} onInput={(event) => setDraft({ ...draft, nameEn: event.currentTarget.value })} />
        <button type="submit">儲存</button>
      </form>
      <div class="row">
        <button type="button" onClick={onArrange} disabled={tableCount === 0}>
          排列桌位
        </button>
        <button type="button" onClick={() => shell.dispatch(setAreaActive(area.id, !area.active))}>
          {area.active ? "停用" : "啟用"}
        </button>
        <button type="button" aria-label={`${area.name} 前移`} disabled={first} onClick={() => shell.dispatch(moveArea(area.id, -1))}>
          ↑
        </button>
        <button type="button" aria-label={`${area.name} 後移`} disabled={last} onClick={() => shell.dispatch(moveArea(area.id, 1))}>
          ↓
        </button>
        <button type="button" class="danger" onClick={() => shell.dispatch(removeArea(area.id))}>
          刪除區域
        </button>
      </div>
    </li>
  );
}

function TableList() {
  const shell = useShell();
  const { areas, tables } = shell.state;
  // Capacity is kept as typed text, so an empty or half-typed field can be held. The area starts
  // as the first one, or as an empty string if there are none.
  const [draft, setDraft] = useState({ id: "", capacity: "4", areaId: areas[0]?.id ?? "" });
  // The chosen area may have been removed meanwhile; fall back to the first one.
  const areaId = areas.some((area) => area.id === draft.areaId) ? draft.areaId : (areas[0]?.id ?? "");
  return (
    <section class="card stack" aria-label="桌位">
      <h2>桌位</h2>
      <form
        class="row"
        aria-label="新增桌位"
        onSubmit={(event) => {
          event.preventDefault();
          // The areaId after the spread replaces the draft's own, which may name a removed area.
          // Afterwards just the table number is cleared: once T05 is added with 4 seats, seats and
          // area stay ready for T06.
          shell.dispatch(addTable({ ...draft, areaId }), () => setDraft({ ...draft, id: "" }));
        }}
      >
        <input aria-label="新桌號" placeholder="桌號，如 T05" value={draft.id} maxLength={MAX_TABLE_ID} onInput={(event) => setDraft({ ...draft, id: event.currentTarget.value })} style="width: 8em" />
        <label class="inline-field">
          座位
          <input aria-label="新桌座位數" inputMode="numeric" value={draft.capacity} onInput={(event) => setDraft({ ...draft, capacity: event.currentTarget.value })} style="width: 4em" />
        </label>
        <label class="inline-field">
          區域
          <select aria-label="新桌區域" value={areaId} onChange={(event) => setDraft({ ...draft, areaId: event.currentTarget.value })}>
            {areas.map((area) => (
              <option key={area.id} value={area.id}>
                {area.name}
              </option>
            ))}
          </select>
        </label>
        <button type="submit">新增桌位</button>
      </form>
      <ul class="list">
        {tables.map((table) => (
          <TableRow key={table.id} table={table} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Seats, area and the active switch go out as separate partial updates, so changing one does not
 * resend the others.
 */
function TableRow({ table }: { table: Table }) {
  const shell = useShell();
  const { areas, sessions } = shell.state;
  // Typing changes this draft; the update waits for the change event, when the field is left or
  // Enter is pressed. Typing 12 therefore sends one update, not an earlier one for 1.
  const [capacity, setCapacity] = useDraft(String(table.capacity));
  // A table without the field counts as active; an explicit false switches it off. The button
  // sends the opposite of this value.
  const active = table.active !== false;
  const inUse = activeSessionForTable(sessions, table.id) !== undefined;
  return (
    <li class="row" aria-label={`桌位 ${table.id}`}>
      <strong style="min-width: 4em">{table.id}</strong>
      {inUse ? <span class="tag">使用中</span> : null}
      {active ? null : <span class="tag bad">已停用</span>}
      <label class="inline-field">
        座位
        <input
          aria-label={`${table.id} 座位數`}
          inputMode="numeric"
          value={capacity}
          style="width: 4em"
          onInput={(event) => setCapacity(event.currentTarget.value)}
          onChange={() => shell.dispatch(updateTable(table.id, { capacity }))}
        />
      </label>
      <select aria-label={`${table.id} 區域`} value={table.areaId} onChange={(event) => shell.dispatch(updateTable(table.id, { areaId: event.currentTarget.value }))}>
        {areas.map((area) => (
          <option key={area.id} value={area.id}>
            {area.name}
          </option>
        ))}
      </select>
      <button type="button" onClick={() => shell.dispatch(updateTable(table.id, { active: !active }))}>
        {active ? "停用" : "啟用"}
      </button>
      <button type="button" class="danger" aria-label={`刪除桌位 ${table.id}`} onClick={() => shell.dispatch(removeTable(table.id))}>
        刪除
      </button>
    </li>
  );
}
