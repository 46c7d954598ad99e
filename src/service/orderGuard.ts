// Which order a change goes to, and whether it may change at all. A dine-in order is locked once
// money was taken on it, until a reversal or a reopen makes it editable again.

import { dayAndShiftProblem } from "../day/shifts";
import { refuse, type ActionContext, type Refuse } from "../state/outcome";
import type { OrderItem, PosState, SessionStatus, TableSession, TakeoutDraft } from "../state/types";
import { isSettledBill } from "../pricing";
import { findSession } from "./sessions";

/** The cart being edited: the selected dine-in session or takeout draft. */
export type OrderTarget = { kind: "dinein"; sessionId: string | null | undefined } | { kind: "takeout"; draftId: string };

export type ResolvedTarget = { kind: "dinein"; session: TableSession } | { kind: "takeout"; draft: TakeoutDraft };

export const LOCKED_ORDER = "已有已付帳單，不可修改品項、折扣、贈菜、備註或人數，請先反結帳一張";
export const ENDED_ORDER = "此訂單已結束，不可修改";
export const NO_TABLE = "內用請先選桌開桌，避免掛錯桌";

const ENDED: readonly SessionStatus[] = ["closed", "escaped", "cancelled", "paid_needs_cleaning"];

/** Why a dine-in order may not be edited; nothing when it may. */
export function orderLockProblem(session: TableSession): string | undefined {
  const locked = session.bills.some(isSettledBill) && !session.reopenedAfterReverse && session.status !== "partially_paid";
  if (locked) return LOCKED_ORDER;
  if (ENDED.includes(session.status)) return ENDED_ORDER;
  return undefined;
}

export function resolveTarget(state: PosState, target: OrderTarget): ResolvedTarget | undefined {
  if (target.kind === "dinein") {
    const session = findSession(state, target.sessionId);
    return session ? { kind: "dinein", session } : undefined;
  }
  const draft = state.takeoutDrafts.find((entry) => entry.id === target.draftId);
  return draft ? { kind: "takeout", draft } : undefined;
}

export const targetItems = (resolved: ResolvedTarget): OrderItem[] => (resolved.kind === "dinein" ? resolved.session.items : resolved.draft.items);
export const targetLabel = (resolved: ResolvedTarget): string => (resolved.kind === "dinein" ? resolved.session.tableId : resolved.draft.name);

export type OrderCheck = { ok: true; target: ResolvedTarget } | { ok: false; refusal: Refuse };

/**
 * The order guard every ordering change passes: day and shift, the permission (its message
 * depends on what is being changed), a selected order, and the lock of a paid order.
 */
export function canOrder(ctx: Pick<ActionContext, "can">, state: PosState, target: OrderTarget, permissionMessage = "目前員工沒有點餐權限"): OrderCheck {
  const guard = dayAndShiftProblem(state);
  if (guard) return { ok: false, refusal: refuse(guard) };
  if (!ctx.can("order")) return { ok: false, refusal: refuse(permissionMessage) };
  const resolved = resolveTarget(state, target);
  if (!resolved) {
    if (target.kind === "dinein") return { ok: false, refusal: refuse(NO_TABLE, [{ kind: "tab", tab: "tables" }]) };
    return { ok: false, refusal: refuse("請先選擇外帶單") };
  }
  if (resolved.kind === "dinein") {
    const problem = orderLockProblem(resolved.session);
    if (problem) return { ok: false, refusal: refuse(problem) };
  }
  return { ok: true, target: resolved };
}

/** The same target as a stable identity, to notice a switch of table or draft. */
export const sameTarget = (a: OrderTarget, b: OrderTarget): boolean =>
  a.kind === b.kind && (a.kind === "dinein" ? a.sessionId === (b as typeof a).sessionId : a.draftId === (b as typeof a).draftId);
