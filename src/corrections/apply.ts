// Confirming the danger dialog: one entry point for every kind, so each correction passes the same
// reason check, the same manager authorization and the same double-tap key.

import { withAuthorization, refuse, type ActionFn, type ActionRequest } from "../state/outcome";
import { MAX_CORRECTION_REASON, tooLong } from "../state/textLimits";
import { ORDER_EFFECTS } from "./orderChanges";
import { CANCEL_EFFECTS } from "./cancel";
import { REFUND_EFFECTS } from "./refunds";
import { REVERSAL_EFFECTS } from "./reversals";
import { correctionReason } from "./reason";
import { linkedToProviders } from "./providerLinks";
import type { CorrectionEffect, CorrectionOptions, DangerDialog, DangerKind, DangerScreen } from "./types";

export { correctionReason, DEFAULT_GIFT_REASON } from "./reason";

/**
 * A kind found in none of the four tables gives undefined here, which run answers with a refusal
 * instead of an exception. If two tables held the same kind, the later spread would win.
 */
const EFFECTS: Partial<Record<DangerKind, CorrectionEffect>> = { ...ORDER_EFFECTS, ...REFUND_EFFECTS, ...REVERSAL_EFFECTS, ...CANCEL_EFFECTS };

export const NO_REASON = "請填寫理由";
export const NO_REFUND_REASON = "請填寫退款理由";

const isRefund = (kind: DangerKind) => kind === "refund-bill" || kind === "refund-takeout";

function reasonProblem(dialog: DangerDialog): string | undefined {
  const reason = correctionReason(dialog);
  if (!reason) return isRefund(dialog.kind) ? NO_REFUND_REASON : NO_REASON;
  return tooLong(reason, MAX_CORRECTION_REASON, "理由");
}

/**
 * Ids the dialog lacks are dropped: a gift on item steak of session s1 gets the busy key
 * danger:gift-item:s1:steak. Amount and reason stay out, so two taps on one target share a key
 * even when those differ.
 */
const idsOf = (dialog: DangerDialog) => [dialog.sessionId, dialog.billId, dialog.takeoutId, dialog.draftId, dialog.itemKey].filter(Boolean).join(":");

/** The action the danger dialog's confirm button runs. */
export function applyCorrection(dialog: DangerDialog, screen: DangerScreen, options: CorrectionOptions = {}): ActionRequest {
  const effect = EFFECTS[dialog.kind];
  const guards = effect?.guards ?? {};
  return {
    guards,
    busyKey: `danger:${dialog.kind}:${idsOf(dialog)}`,
    ...(effect?.waitForSave || guards.money ? { waitForSave: true } : {}),
    run: (ctx, state) => {
      if (!effect) return refuse("此操作尚未開放");
      // The effect's own check runs only once the reason passes, and it reads the state handed to
      // run, not one captured when the request was built.
      const problem = reasonProblem(dialog) ?? effect.check?.(ctx, state, dialog, screen);
      if (problem) return refuse(problem);
      const links = effect.links;
      const run: ActionFn = (c, s) => effect.run(c, s, dialog, screen, options);
      const linked = links ? linkedToProviders(run, (s) => links(s, dialog), () => correctionReason(dialog)) : run;
      // Authorization comes last, so a correction that fails a check is refused before its
      // permissions are worked out.
      return withAuthorization(ctx, state, effect.permissions(state, dialog), effect.authorizeLabel(state, dialog), linked);
    },
  };
}
