// Refunds, reversals and takeout cancels: money going back, and paid records reopened for editing.

import type { CorrectionEffect, DangerKind } from "./types";

export const REFUND_EFFECTS: Partial<Record<DangerKind, CorrectionEffect>> = {};
