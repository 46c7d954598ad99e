// Corrections of what an order charges: discounts, gifts, partial voids and escapes.

import type { CorrectionEffect, DangerKind } from "./types";

export const ORDER_EFFECTS: Partial<Record<DangerKind, CorrectionEffect>> = {};
