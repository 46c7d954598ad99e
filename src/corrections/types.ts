// The one confirmation every correction of money goes through: what it acts on, what the person
// entered, and what each kind of correction does once confirmed.

import type { SourceLink } from "./providerLinks";
import type { ActionContext, ActionGuards, Outcome } from "../state/outcome";
import type { PaymentMethod, PermissionId, PosState } from "../state/types";
import type { PaperWidth } from "../printing/layout";

export const DANGER_KINDS = [
  "discount-order",
  "discount-item",
  "gift-item",
  "refund-bill",
  "refund-takeout",
  "reverse-bill",
  "reverse-table",
  "reverse-takeout",
  "escape",
  "cancel-takeout",
  "void-partial",
] as const;

export type DangerKind = (typeof DANGER_KINDS)[number];

/** Which screen opened the dialog: the order screen's takeout draft prices without service charge. */
export type DangerScreen = "dinein" | "takeout";

/** What the dialog holds: the kind, the ids it acts on and what the person entered. */
export interface DangerDialog {
  kind: DangerKind;
  /** The dine-in order (table session). */
  sessionId?: string;
  billId?: string;
  /** A paid takeout order. */
  takeoutId?: string;
  /** The takeout draft that discounts and gifts act on from the takeout screen. */
  draftId?: string;
  itemKey?: string;
  discountType?: "percent" | "fixed";
  discountValue?: number;
  giftReason?: string;
  refundAmount?: number;
  refundMethod?: PaymentMethod;
  voidQty?: number;
  reason?: string;
  /** Asked for when a partially refunded record is reversed: the guest is here and hands the refund back. */
  guestPresent?: boolean;
}

export interface DangerContext {
  target: string;
  amount: number;
  consequence: string;
  itemName: string;
  billLabel: string;
  partialRefund: number;
}

export interface CorrectionOptions {
  paperWidth?: PaperWidth;
}

/** What one kind of correction does once the dialog is confirmed. */
export interface CorrectionEffect {
  guards: ActionGuards;
  /** Whether the notice waits for the save (always so for money). */
  waitForSave?: boolean;
  /** The permissions the acting employee (or the manager who authorizes) must hold, for this dialog on this state. */
  permissions: (state: PosState, dialog: DangerDialog) => readonly PermissionId[];
  /** The label of the manager authorization when the employee lacks them. */
  authorizeLabel: (state: PosState, dialog: DangerDialog) => string;
  /** Refusals worth saying before a manager is asked for a PIN; `run` checks them again. */
  check?: (ctx: ActionContext, state: PosState, dialog: DangerDialog, screen: DangerScreen) => string | undefined;
  run: (ctx: ActionContext, state: PosState, dialog: DangerDialog, screen: DangerScreen, options: CorrectionOptions) => Outcome;
  /** The payment sources whose gateway records and e-invoice follow the money back, on the state the run meets. */
  links?: (state: PosState, dialog: DangerDialog) => readonly SourceLink[];
}
