// The shape shared by the corrections of charges: the dialog is read and checked once into a plan
// (the same reading serves the check before a manager is asked and the run after), and the run
// only adds what needs fresh ids.

import type { ActionContext, ActionGuards, Outcome } from "../state/outcome";
import type { PermissionId, PosState } from "../state/types";
import type { CorrectionEffect, CorrectionOptions, DangerDialog, DangerScreen } from "./types";

export interface PlannedEffect<Plan extends object> {
  guards: ActionGuards;
  permissions: readonly PermissionId[];
  authorizeLabel: string;
  /** The plan, or the refusal; it never changes the state. */
  plan: (ctx: ActionContext, state: PosState, dialog: DangerDialog, screen: DangerScreen) => Plan | string;
  apply: (ctx: ActionContext, state: PosState, plan: Plan, dialog: DangerDialog, options: CorrectionOptions) => Outcome;
}

export function plannedEffect<Plan extends object>(definition: PlannedEffect<Plan>): CorrectionEffect {
  return {
    guards: definition.guards,
    ...(definition.guards.money ? { waitForSave: true } : {}),
    permissions: () => definition.permissions,
    authorizeLabel: () => definition.authorizeLabel,
    check: (ctx, state, dialog, screen) => {
      const planned = definition.plan(ctx, state, dialog, screen);
      return typeof planned === "string" ? planned : undefined;
    },
    run: (ctx, state, dialog, screen, options) => {
      const planned = definition.plan(ctx, state, dialog, screen);
      if (typeof planned === "string") return { kind: "refuse", message: planned };
      return definition.apply(ctx, state, planned, dialog, options);
    },
  };
}
