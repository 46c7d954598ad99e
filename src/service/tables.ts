// Table moves and the table flags. Move, merge and split share their first checks: who may
// change the seating, which orders may still move, and which table they go to.

import { done, refuse, withAuthorization, type ActionContext, type ActionRequest, type Refuse } from "../state/outcome";
import { MAX_RESERVED_NOTE, tooLong } from "../state/textLimits";
import type { PosState, SessionStatus, Table, TableSession } from "../state/types";
import { activeSessionForTable, areaOfTable, findSession, findTable, holdsTable, isAreaActive, isTableActive, replaceSession } from "./sessions";

const MOVABLE: readonly SessionStatus[] = ["open", "prechecked", "partially_paid"];

export type TransferKind = "move" | "merge" | "split";

export type TransferCheck = { ok: true; session: TableSession; target: Table } | { ok: false; refusal: Refuse };

/** The chosen table, else the first table the session does not sit at. */
function targetTable(state: PosState, session: TableSession, targetTableId: string | null | undefined): Table | undefined {
  if (targetTableId) return findTable(state, targetTableId);
  return state.tables.find((table) => !holdsTable(session, table.id));
}

export function transferCheck(ctx: Pick<ActionContext, "can">, state: PosState, sessionId: string | null | undefined, targetTableId: string | null | undefined, kind: TransferKind): TransferCheck {
  const fail = (message: string): TransferCheck => ({ ok: false, refusal: refuse(message) });
  if (!ctx.can("open")) return fail("目前員工沒有桌位異動權限");
  const session = findSession(state, sessionId);
  if (!session || !MOVABLE.includes(session.status)) return fail("此桌狀態不可換桌、併桌或拆桌");
  const target = targetTable(state, session, targetTableId);
  if (!target || (holdsTable(session, target.id) && kind !== "merge")) return fail("請選擇目標桌位");
  if (kind !== "merge" && !isAreaActive(areaOfTable(state, target))) return fail(`${target.id} 所屬區域已停用`);
  return { ok: true, session, target };
}

/** A free, usable table for a move or a split; the occupied message differs between the two. */
export function freeTargetProblem(state: PosState, target: Table, occupied: string): string | undefined {
  if (activeSessionForTable(state.sessions, target.id)) return occupied;
  if (!isTableActive(target) || target.reserved) return `${target.id} 已停用或保留`;
  return undefined;
}

export const nextVersion = (session: TableSession): number => (Number.isInteger(session.version) ? session.version! : 0) + 1;

export function moveTable(sessionId: string | null | undefined, targetTableId?: string | null): ActionRequest {
  return {
    guards: { day: true, shift: true },
    busyKey: `move-${sessionId}`,
    run: (ctx, state) => {
      const check = transferCheck(ctx, state, sessionId, targetTableId, "move");
      if (!check.ok) return check.refusal;
      const { session, target } = check;
      const problem = freeTargetProblem(state, target, `${target.id} 已有客人，換桌請選空桌；要合併請用併桌`);
      if (problem) return refuse(problem);
      const version = nextVersion(session);
      return done({
        state: replaceSession(state, { ...session, tableId: target.id, tableIds: [target.id], version }),
        audit: `換桌 ${session.tableId} -> ${target.id}`,
        // Keyed by the session's new version: two moves of one order to the same table are two operations.
        op: { label: `換桌 ${target.id}`, dedupeKey: `move:${session.id}:${version}`, type: "table-move", payload: { sessionId: session.id, targetTableId: target.id } },
        notice: `已換桌到 ${target.id}`,
      });
    },
  };
}

const replaceTable = (state: PosState, next: Table): PosState => ({ ...state, tables: state.tables.map((table) => (table.id === next.id ? next : table)) });

/** Reserving or releasing a free table; a note is shown to whoever tries to open it. */
export function toggleReserved(tableId: string, note = ""): ActionRequest {
  return {
    guards: { day: true, shift: true },
    run: (ctx, state) => {
      if (!ctx.can("open")) return refuse("目前員工沒有保留桌位權限");
      const table = findTable(state, tableId);
      if (!table) return refuse("請選擇目標桌位");
      if (activeSessionForTable(state.sessions, table.id)) return refuse("使用中桌位不可切換保留狀態");
      const { reservedNote: _old, reserved: _flag, ...rest } = table;
      const trimmed = note.trim();
      const long = table.reserved ? undefined : tooLong(trimmed, MAX_RESERVED_NOTE, "保留備註");
      if (long) return refuse(long);
      const next: Table = table.reserved ? rest : { ...rest, reserved: true, ...(trimmed ? { reservedNote: trimmed } : {}) };
      return done({
        state: replaceTable(state, next),
        audit: `保留切換 ${table.id}`,
        notice: next.reserved ? `${table.id} 已設為保留${trimmed ? `（${trimmed}）` : ""}` : `${table.id} 已取消保留`,
      });
    },
  };
}

/** Taking a table out of service (or back) is a manager's call: others are asked for a manager's PIN. */
export function toggleTableActive(tableId: string): ActionRequest {
  return {
    guards: { day: true, shift: true },
    run: (ctx, state) =>
      withAuthorization(ctx, state, ["manage"], "停用或啟用桌位需管理權限", (_, current) => {
        const table = findTable(current, tableId);
        if (!table) return refuse("請選擇目標桌位");
        if (activeSessionForTable(current.sessions, table.id)) return refuse("使用中桌位不可停用");
        const active = !isTableActive(table);
        return done({
          state: replaceTable(current, { ...table, active }),
          audit: `停用切換 ${table.id}`,
          notice: active ? `${table.id} 已啟用` : `${table.id} 已停用`,
        });
      }),
  };
}
