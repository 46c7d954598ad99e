// Areas and tables as a manager sets up the room. A table's id is its label, which orders keep as
// text: a table in use cannot be removed or switched off, and a finished order keeps the label
// of a table removed since. An area is removed only once it is empty, so no table is left without one.

import { confirm, done, refuse, type ActionContext, type ActionFn, type ActionRequest, type Done } from "../state/outcome";
import { tooLong } from "../state/textLimits";
import type { Area, PosState, Table } from "../state/types";
import { MAX_PLAN_CELL } from "../state/values";
import { activeSessionForTable, compareTableIds, findTable } from "./sessions";
import { managed } from "./storeSettings";

export { MAX_PLAN_CELL };
export const MAX_AREA_NAME = 30;
export const MAX_AREA_NAME_EN = 40;
export const MAX_TABLE_ID = 8;
export const MAX_CAPACITY = 99;

const nameKey = (name: string) => name.trim().toLocaleLowerCase("zh-TW");

/** A settings change: its audit line is also its notice and its operation's label, keyed by its time like the store's. */
function changed(ctx: Pick<ActionContext, "now">, state: PosState, text: string, type: "settings-area" | "settings-table", payload: Record<string, unknown>): Done {
  return done({ state, audit: text, op: { label: text, dedupeKey: `${type}:${ctx.now}`, type, payload }, notice: text, noticeTone: "success" });
}

const findArea = (state: Pick<PosState, "areas">, areaId: string): Area | undefined => state.areas.find((area) => area.id === areaId);

/** Tables of the area that have an order running, in label order. */
function busyTables(state: PosState, areaId: string): string[] {
  return state.tables
    .filter((table) => table.areaId === areaId && activeSessionForTable(state.sessions, table.id))
    .map((table) => table.id)
    .sort(compareTableIds);
}

export interface AreaForm {
  name: string;
  nameEn: string;
}

function checkAreaForm(state: PosState, form: AreaForm, areaId?: string): AreaForm | string {
  const name = form.name.trim();
  const nameEn = form.nameEn.trim();
  if (name === "") return "區域名稱不可空白";
  const long = tooLong(name, MAX_AREA_NAME, "區域名稱") ?? tooLong(nameEn, MAX_AREA_NAME_EN, "區域英文名稱");
  if (long) return long;
  if (state.areas.some((area) => area.id !== areaId && nameKey(area.name) === nameKey(name))) return `區域名稱「${name}」已存在，不可重複`;
  return { name, nameEn };
}

const areaPayload = (area: Area) => ({ areaId: area.id, name: area.name, nameEn: area.nameEn ?? "", active: area.active });

export function addArea(form: AreaForm): ActionRequest {
  return managed("settings-area-add", (ctx, state) => {
    const checked = checkAreaForm(state, form);
    if (typeof checked === "string") return refuse(checked);
    const area: Area = { id: `area-${ctx.newId()}`, name: checked.name, active: true, ...(checked.nameEn ? { nameEn: checked.nameEn } : {}) };
    return changed(ctx, { ...state, areas: [...state.areas, area] }, `新增區域 ${area.name}`, "settings-area", areaPayload(area));
  });
}

/** Renames an area; its tables carry the area's name and follow. */
export function updateArea(areaId: string, form: AreaForm): ActionRequest {
  return managed(`settings-area:${areaId}`, (ctx, state) => {
    const area = findArea(state, areaId);
    if (!area) return refuse("此區域已刪除，不可修改");
    const checked = checkAreaForm(state, form, areaId);
    if (typeof checked === "string") return refuse(checked);
    if (checked.name === area.name && checked.nameEn === (area.nameEn ?? "")) return done({ state, notice: "區域沒有變更", noticeTone: "warning" });
    const { nameEn: _old, ...rest } = area;
    const next: Area = { ...rest, name: checked.name, ...(checked.nameEn ? { nameEn: checked.nameEn } : {}) };
    const texts: string[] = [];
    if (next.name !== area.name) texts.push(`區域 ${area.name} 改名為 ${next.name}`);
    if (checked.nameEn !== (area.nameEn ?? "")) texts.push(`區域 ${next.name} 英文名稱改為 ${checked.nameEn || "（空白）"}`);
    const nextState: PosState = {
      ...state,
      areas: state.areas.map((entry) => (entry.id === areaId ? next : entry)),
      tables: state.tables.map((table) => (table.areaId === areaId ? { ...table, area: next.name } : table)),
    };
    return changed(ctx, nextState, texts.join("、"), "settings-area", areaPayload(next));
  });
}

/** An area is closed only when no table in it has a guest: their orders must be finished first. */
export function setAreaActive(areaId: string, active: boolean): ActionRequest {
  return managed(`settings-area:${areaId}`, (ctx, state) => {
    const area = findArea(state, areaId);
    if (!area) return refuse("此區域已刪除，不可修改");
    if (area.active === active) return done({ state, notice: active ? `區域 ${area.name} 已是啟用` : `區域 ${area.name} 已是停用`, noticeTone: "warning" });
    const busy = active ? [] : busyTables(state, areaId);
    if (busy.length > 0) return refuse(`區域「${area.name}」仍有使用中桌位（${busy.join("、")}），不可停用`);
    const next = { ...area, active };
    return changed(ctx, { ...state, areas: state.areas.map((entry) => (entry.id === areaId ? next : entry)) }, `${active ? "啟用" : "停用"}區域 ${area.name}`, "settings-area", areaPayload(next));
  });
}

export function removeArea(areaId: string): ActionRequest {
  const removal: ActionFn = (ctx, state) => {
    const area = findArea(state, areaId);
    if (!area) return refuse("此區域已刪除，不可修改");
    const count = state.tables.filter((table) => table.areaId === areaId).length;
    if (count > 0) return refuse(`區域「${area.name}」仍有 ${count} 張桌位，請先移動或刪除桌位`);
    // A record without areas would load with the demo areas again.
    if (state.areas.length <= 1) return refuse("至少保留一個區域，不可刪除");
    return changed(ctx, { ...state, areas: state.areas.filter((entry) => entry.id !== areaId) }, `刪除區域 ${area.name}`, "settings-area", { areaId, removed: true });
  };
  return managed(`settings-area:${areaId}`, (ctx, state) => {
    const checked = removal(ctx, state);
    if (checked.kind !== "done") return checked;
    return confirm({ title: `刪除區域 ${findArea(state, areaId)!.name}？`, details: "區域刪除後無法復原，需要時請重新新增。", button: "確認刪除", danger: true, then: removal });
  });
}

/** Moves an area one place earlier (-1) or later (+1) in the tab order. */
export function moveArea(areaId: string, step: -1 | 1): ActionRequest {
  return managed(`settings-area:${areaId}`, (ctx, state) => {
    const index = state.areas.findIndex((area) => area.id === areaId);
    if (index < 0) return refuse("此區域已刪除，不可修改");
    const target = index + step;
    if (target < 0 || target >= state.areas.length) return done({ state, notice: "區域已在最前或最後", noticeTone: "warning" });
    const areas = [...state.areas];
    [areas[index], areas[target]] = [areas[target]!, areas[index]!];
    return changed(ctx, { ...state, areas }, `區域 ${areas[target]!.name} 順序${step < 0 ? "前移" : "後移"}`, "settings-area", { order: areas.map((area) => area.id) });
  });
}

export interface NewTableForm {
  id: string;
  capacity: string | number;
  areaId: string;
}

function checkCapacity(value: string | number): number | string {
  const text = String(value).trim();
  const capacity = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
  return capacity >= 1 && capacity <= MAX_CAPACITY ? capacity : `座位數須為 1–${MAX_CAPACITY} 的整數`;
}

/** The first problem of a new table, else the table. Labels compare without case: "t05" is "T05" to a server. */
export function checkNewTable(state: PosState, form: NewTableForm): Table | string {
  const id = form.id.trim();
  if (id === "") return "桌號不可空白";
  const long = tooLong(id, MAX_TABLE_ID, "桌號");
  if (long) return long;
  // Merged tables read as "T01+T02", so a label of its own must not look like one.
  if (/[\s+]/.test(id)) return "桌號不可含空白或「+」";
  const taken = state.tables.find((table) => nameKey(table.id) === nameKey(id));
  if (taken) return `桌號 ${taken.id} 已存在，不可重複`;
  const capacity = checkCapacity(form.capacity);
  if (typeof capacity === "string") return capacity;
  const area = findArea(state, form.areaId);
  if (!area) return "請先選擇區域";
  return { id, capacity, areaId: area.id, area: area.name, active: true };
}

const tablePayload = (table: Table) => ({ tableId: table.id, capacity: table.capacity, areaId: table.areaId, active: table.active !== false });

export function addTable(form: NewTableForm): ActionRequest {
  return managed("settings-table-add", (ctx, state) => {
    const table = checkNewTable(state, form);
    if (typeof table === "string") return refuse(table);
    return changed(ctx, { ...state, tables: [...state.tables, table] }, `新增桌位 ${table.id}（${table.area}，${table.capacity} 人）`, "settings-table", tablePayload(table));
  });
}

export interface TableEdit {
  capacity?: string | number;
  areaId?: string;
  active?: boolean;
}

/** Changes a table's seats, area or active flag; a table with guests stays in service and in an open area. */
export function updateTable(tableId: string, edit: TableEdit): ActionRequest {
  return managed(`settings-table:${tableId}`, (ctx, state) => {
    const table = findTable(state, tableId);
    if (!table) return refuse("此桌位已刪除，不可修改");
    const inUse = activeSessionForTable(state.sessions, table.id) !== undefined;
    let next: Table = table;
    const texts: string[] = [];
    if (edit.capacity !== undefined) {
      const capacity = checkCapacity(edit.capacity);
      if (typeof capacity === "string") return refuse(capacity);
      if (capacity !== table.capacity) {
        next = { ...next, capacity };
        texts.push(`桌位 ${table.id} 座位數 ${table.capacity} → ${capacity}`);
      }
    }
    if (edit.areaId !== undefined && edit.areaId !== table.areaId) {
      const area = findArea(state, edit.areaId);
      if (!area) return refuse("請先選擇區域");
      if (inUse && !area.active) return refuse(`${table.id} 使用中，不可移到已停用的區域`);
      // A place on the old area's plan means nothing on the new one.
      const { x: _x, y: _y, ...placeless } = next;
      next = { ...placeless, areaId: area.id, area: area.name };
      texts.push(`桌位 ${table.id} 移到 ${area.name}`);
    }
    if (edit.active !== undefined && edit.active !== (table.active !== false)) {
      if (!edit.active && inUse) return refuse("使用中桌位不可停用");
      next = { ...next, active: edit.active };
      texts.push(`${edit.active ? "啟用" : "停用"}桌位 ${table.id}`);
    }
    if (texts.length === 0) return done({ state, notice: "桌位沒有變更", noticeTone: "warning" });
    return changed(ctx, { ...state, tables: state.tables.map((entry) => (entry.id === tableId ? next : entry)) }, texts.join("、"), "settings-table", tablePayload(next));
  });
}

/** Removes a table no order is using, after a confirmation. Finished orders keep the label as text. */
export function removeTable(tableId: string): ActionRequest {
  const removal: ActionFn = (ctx, state) => {
    const table = findTable(state, tableId);
    if (!table) return refuse("此桌位已刪除，不可修改");
    if (activeSessionForTable(state.sessions, table.id)) return refuse(`${table.id} 使用中，不可刪除；請先結帳清桌或換桌`);
    return changed(ctx, { ...state, tables: state.tables.filter((entry) => entry.id !== tableId) }, `刪除桌位 ${table.id}`, "settings-table", { tableId, removed: true });
  };
  return managed(`settings-table:${tableId}`, (ctx, state) => {
    const checked = removal(ctx, state);
    if (checked.kind !== "done") return checked;
    return confirm({ title: `刪除桌位 ${tableId}？`, details: "已結束的訂單仍保留此桌號；桌位在平面圖上的位置會一併刪除。", button: "確認刪除", danger: true, then: removal });
  });
}

export interface TablePlace {
  tableId: string;
  x: number;
  y: number;
}

const isCell = (value: number) => Number.isInteger(value) && value >= 0 && value <= MAX_PLAN_CELL;

/** Keeps where the tables of one area stand on its plan; the arrangement is saved as a whole. */
export function arrangeTables(areaId: string, places: readonly TablePlace[]): ActionRequest {
  return managed(`settings-arrange:${areaId}`, (ctx, state) => {
    const area = findArea(state, areaId);
    if (!area) return refuse("此區域已刪除，不可修改");
    const byId = new Map<string, TablePlace>();
    for (const place of places) {
      const table = findTable(state, place.tableId);
      if (!table || table.areaId !== areaId) return refuse(`桌位 ${place.tableId} 不在${area.name}，不可排列；請重新整理`);
      if (!isCell(place.x) || !isCell(place.y)) return refuse(`桌位位置須為 0–${MAX_PLAN_CELL} 的整數格`);
      byId.set(table.id, place);
    }
    const moved = state.tables.filter((table) => {
      const place = byId.get(table.id);
      return place !== undefined && (table.x !== place.x || table.y !== place.y);
    });
    if (moved.length === 0) return done({ state, notice: "桌位排列沒有變更", noticeTone: "warning" });
    const tables = state.tables.map((table) => {
      const place = byId.get(table.id);
      return place ? { ...table, x: place.x, y: place.y } : table;
    });
    return changed(ctx, { ...state, tables }, `排列桌位 ${area.name}（${moved.map((table) => table.id).join("、")}）`, "settings-table", {
      areaId,
      places: moved.map((table) => ({ tableId: table.id, x: byId.get(table.id)!.x, y: byId.get(table.id)!.y })),
    });
  });
}
