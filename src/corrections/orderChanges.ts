// Corrections of what an order charges: discounts, gifts, partial voids and escapes.

import { DISCOUNT_ITEM_EFFECT, DISCOUNT_ORDER_EFFECT, GIFT_ITEM_EFFECT } from "./discounts";
import type { CorrectionEffect, DangerKind } from "./types";
import { ESCAPE_EFFECT, VOID_PARTIAL_EFFECT } from "./voidAndEscape";

export const ORDER_EFFECTS: Partial<Record<DangerKind, CorrectionEffect>> = {
  "discount-order": DISCOUNT_ORDER_EFFECT,
  "discount-item": DISCOUNT_ITEM_EFFECT,
  "gift-item": GIFT_ITEM_EFFECT,
  "void-partial": VOID_PARTIAL_EFFECT,
  escape: ESCAPE_EFFECT,
};
