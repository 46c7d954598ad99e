// The reason a correction is recorded under. Its own module so that the confirm step and the effects
// it dispatches to both read it without importing each other.

import type { DangerDialog } from "./types";

export const DEFAULT_GIFT_REASON = "贈菜";

export const giftReasonOf = (dialog: Pick<DangerDialog, "giftReason">): string => (dialog.giftReason ?? "").trim() || DEFAULT_GIFT_REASON;

/** The typed reason; a gift without one falls back to its gift reason. */
export function correctionReason(dialog: Pick<DangerDialog, "kind" | "reason" | "giftReason">): string {
  const typed = (dialog.reason ?? "").trim();
  if (typed || dialog.kind !== "gift-item") return typed;
  return giftReasonOf(dialog);
}
