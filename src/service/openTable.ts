// Seating guests: what a tap on a table leads to, the opening-time check with back-dating, and
// the open-table action itself.

import { businessDateOf, clockText, formatLocalMinute, momentMs, parseLocalMinute } from "../day/businessDate";
import { dayAndShiftProblem } from "../day/shifts";
import { done, refuse, type ActionRequest, type TabId } from "../state/outcome";
import type { PosState, TableSession } from "../state/types";
import { activeSessionForTable, areaOfTable, findTable, isAreaActive, isTableActive } from "./sessions";

export const DEFAULT_GUESTS = 2;
export const MAX_GUESTS = 99;

/** How far the entered time may stray from now before it counts as later than now or back-dated. */
const TOLERANCE_MS = 60_000;

export type OpeningTimeCheck = { ok: true; openedAt: string; backdated: boolean } | { ok: false; message: string };

export function validateOpeningTime(text: string, businessDate: string, now: string, cutoffHour: number): OpeningTimeCheck {
  const entered = typeof text === "string" ? text.trim() : "";
  if (!entered) return { ok: false, message: "請設定開桌時間" };
  const moment = parseLocalMinute(entered);
  if (!moment) return { ok: false, message: "開桌時間格式不正確" };
  const offset = momentMs(moment) - momentMs(now);
  if (offset > TOLERANCE_MS) return { ok: false, message: "開桌時間不可晚於現在" };
  if (businessDateOf(moment, cutoffHour) !== businessDate) return { ok: false, message: `開桌時間須在目前營業日 ${businessDate} 內` };
  const backdated = offset < -TOLERANCE_MS;
  // Within the minute the dialog shows, the clock's own moment is the more precise opening time.
  return { ok: true, openedAt: backdated ? moment : now, backdated };
}

export interface OpenTableDialog {
  tableId: string;
  /** Taipei local time "YYYY-MM-DDTHH:mm", as the time field shows it. */
  openedAtText: string;
  guests: number;
}

export interface OpenTableForm extends OpenTableDialog {
  /** False while the time field still holds what the dialog put there. */
  timeEdited: boolean;
}

/** What the dialog confirms: the time counts as typed only when it differs from the pre-filled one. */
export function openTableForm(dialog: OpenTableDialog, guests: number, openedAtText: string): OpenTableForm {
  return { tableId: dialog.tableId, guests, openedAtText, timeEdited: openedAtText !== dialog.openedAtText };
}

/**
 * The opening time of a confirmed dialog. The pre-filled field shows the minute of the tap, so an
 * untouched field means "now" and takes the clock's moment; read as typed, a tap late in a minute
 * and a few seconds in the dialog would pass for a back-dated opening.
 */
export function openingTime(form: OpenTableForm, businessDate: string, now: string, cutoffHour: number): OpeningTimeCheck {
  if (form.timeEdited) return validateOpeningTime(form.openedAtText, businessDate, now, cutoffHour);
  if (businessDateOf(now, cutoffHour) !== businessDate) return { ok: false, message: `開桌時間須在目前營業日 ${businessDate} 內` };
  return { ok: true, openedAt: now, backdated: false };
}

export type TableTap =
  | { kind: "select"; sessionId: string; tab: TabId }
  | { kind: "open-dialog"; dialog: OpenTableDialog }
  | { kind: "refuse"; message: string };

/** The reason a free table cannot be opened from the floor, checked before the dialog shows. */
function freeTableProblem(state: PosState, tableId: string, can: (permission: "open") => boolean): string | undefined {
  const guard = dayAndShiftProblem(state);
  if (guard) return guard;
  const table = findTable(state, tableId);
  if (!table) return "請選擇目標桌位";
  const area = areaOfTable(state, table);
  if (!isAreaActive(area)) return `${table.id} 所在區域「${area?.name ?? table.area}」已停用，不可開桌`;
  if (!isTableActive(table)) return `${table.id} 已停用，不可開桌`;
  if (table.reserved) return `${table.id} 已保留${table.reservedNote?.trim() ? `（${table.reservedNote.trim()}）` : ""}，請先取消保留`;
  if (!can("open")) return "目前員工沒有開桌權限";
  return undefined;
}

/**
 * A tap on a table: an occupied one is selected and shown where its order stands (checkout once
 * money has moved), a free one offers the open-table dialog at the current Taipei time.
 */
export function tapTable(state: PosState, tableId: string, now: string, can: (permission: "open") => boolean): TableTap {
  const active = activeSessionForTable(state.sessions, tableId);
  if (active) {
    const toCheckout = active.status === "paid_needs_cleaning" || active.status === "partially_paid";
    return { kind: "select", sessionId: active.id, tab: toCheckout ? "checkout" : "order" };
  }
  const problem = freeTableProblem(state, tableId, can);
  if (problem) return { kind: "refuse", message: problem };
  return { kind: "open-dialog", dialog: { tableId, openedAtText: formatLocalMinute(now), guests: DEFAULT_GUESTS } };
}

export const isGuestCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= MAX_GUESTS;

export function openTable(form: OpenTableForm): ActionRequest {
  return {
    guards: { day: true, shift: true },
    busyKey: `open-${form.tableId}`,
    run: (ctx, state) => {
      if (!ctx.can("open")) return refuse("目前員工沒有開桌權限");
      const table = findTable(state, form.tableId);
      if (!table) return refuse("請選擇目標桌位");
      if (!isTableActive(table) || !isAreaActive(areaOfTable(state, table))) return refuse("此桌或所屬區域已停用，不可開桌");
      if (table.reserved) return refuse("此桌已保留，不可開桌");
      if (activeSessionForTable(state.sessions, table.id)) return refuse("此桌已被開桌");
      const check = openingTime(form, state.businessDate, ctx.now, state.store.businessDayCutoffHour);
      if (!check.ok) return refuse(check.message);
      if (!isGuestCount(form.guests)) return refuse(`開桌人數須為 1–${MAX_GUESTS} 的整數`);
      const session: TableSession = {
        id: ctx.newId(),
        tableId: table.id,
        tableIds: [table.id],
        guests: form.guests,
        status: "open",
        items: [],
        bills: [],
        serviceRate: state.store.serviceRate,
        createdAt: ctx.now,
        openedAt: check.openedAt,
        employeeId: ctx.actor?.id ?? state.currentEmployeeId,
        businessDate: state.businessDate,
        revisionSnapshots: [],
      };
      const time = clockText(check.openedAt);
      return done({
        state: { ...state, sessions: [...state.sessions, session] },
        audit: `開桌 ${table.id} ${form.guests}人，開桌時間 ${time}${check.backdated ? "（補登）" : ""}`,
        op: { label: `開桌 ${table.id}`, dedupeKey: `open:${session.id}`, type: "open-table", payload: { sessionId: session.id, tableId: table.id, guests: form.guests } },
        notice: `${table.id} 已開桌，${form.guests} 人，開桌 ${time}`,
        effects: [
          { kind: "select-session", sessionId: session.id },
          { kind: "tab", tab: "order" },
        ],
      });
    },
  };
}
