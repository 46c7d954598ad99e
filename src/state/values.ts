// Small readers shared by every place that takes records of unknown shape (stored text, snapshots,
// device preferences), and the one notion of an active order.

import type { SessionStatus, TableSession } from "./types";

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The texts of a list; anything else in it, or anything but a list, is left out. */
export const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);

/** A table is occupied while it has a session in one of these statuses; the others are finished. */
export const ACTIVE_STATUSES: readonly SessionStatus[] = ["open", "prechecked", "partially_paid", "paid_needs_cleaning"];

export function isActiveSession(session: Pick<TableSession, "status"> | undefined): boolean {
  return session !== undefined && ACTIVE_STATUSES.includes(session.status);
}
