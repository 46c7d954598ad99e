// Every correction leaves an adjustment an auditor can follow from the sale to the correction.

import { actingName, type ActionContext } from "../state/outcome";
import type { Adjustment, AdjustmentType, PosState } from "../state/types";

export interface AdjustmentInput {
  type: AdjustmentType;
  amount: number;
  reason: string;
  /** The table, bill or order it corrects, as people read it ("A1 帳單 1", "外帶 A003"). */
  reference: string;
}

/** The adjustment as written: the acting employee, and the manager who authorized it when one did. */
type People = Pick<ActionContext, "actor" | "authorizer">;

/** The employee who did it, as records name them. */
export const employeeName = (ctx: People): string => ctx.actor?.name || "員工";

/** The manager's name on records, when a manager other than the employee authorized the run. */
export const authorizerName = (ctx: People): string | undefined => (ctx.authorizer && ctx.authorizer.name !== employeeName(ctx) ? ctx.authorizer.name : undefined);

export function adjustmentEntry(ctx: Pick<ActionContext, "now" | "newId"> & People, businessDate: string, input: AdjustmentInput): Adjustment {
  const employee = employeeName(ctx);
  const authorizer = authorizerName(ctx);
  return {
    id: ctx.newId(),
    type: input.type,
    amount: input.amount,
    reason: input.reason,
    employee,
    ...(authorizer ? { authorizer } : {}),
    at: ctx.now,
    reference: input.reference,
    businessDate,
  };
}

/** Appends adjustments in the order they happened. */
export function withAdjustments(state: PosState, entries: readonly Adjustment[]): PosState {
  return entries.length === 0 ? state : { ...state, adjustments: [...state.adjustments, ...entries] };
}

/** The audit text's tail naming the employee who did it when a manager authorized it under their own name. */
export function handledBy(ctx: Pick<ActionContext, "actor" | "authorizer">): string {
  const actor = ctx.actor?.name;
  return ctx.authorizer && actor && actor !== actingName(ctx) ? `（經手 ${actor}）` : "";
}
