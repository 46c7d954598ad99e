// The summary of an archived day is kept in an entry of its own beside the day's entry: written in
// the same transaction whenever the day's entry is, and for a day archived before summaries were
// kept, built from its records the first time a report needs it. A summary names the digest of
// the day's text it was made from and carries a digest of its own content, so a summary of an
// older text of the day, or one that was damaged, is not used: the day's records are read again.

import type { ArchivedDayNote } from "./types";
import { isRecord } from "./values";

/** What the store knows of a summary's figures: the day they sum up. The figures are the report's. */
export interface DayFigures {
  businessDate: string;
}

export const SUMMARY_FORMAT = "veloka-day-summary";
export const SUMMARY_VERSION = 1;

export const summaryKey = (storeId: string, businessDate: string) => `pos-day-summary-v1:${storeId}:${businessDate}`;

/** What a summary's own digest covers: the store, the day, the text it was made from and the figures. */
export interface SummaryBody<S extends DayFigures = DayFigures> {
  storeId: string;
  /** The digest of the day's text the summary was made from; "" for a day archived before digests were kept. */
  dayDigest: string;
  summary: S;
}

export const summaryBodyText = (body: SummaryBody): string => JSON.stringify(body);

export const summaryText = (bodyText: string, check: string): string => `{"format":"${SUMMARY_FORMAT}","version":${SUMMARY_VERSION},"check":"${check}","body":${bodyText}}`;

/** The body of a stored summary text and the digest it claims, before either is checked. */
export function readSummaryText<S extends DayFigures>(text: string | null | undefined): { bodyText: string; body: SummaryBody<S>; check: string } | undefined {
  if (typeof text !== "string") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || parsed.format !== SUMMARY_FORMAT || typeof parsed.check !== "string" || !isRecord(parsed.body)) return undefined;
  const body = parsed.body as unknown as SummaryBody<S>;
  if (!isRecord(body.summary) || typeof body.dayDigest !== "string" || typeof body.storeId !== "string") return undefined;
  return { bodyText: JSON.stringify(parsed.body), body, check: parsed.check };
}

/** Whether a summary read back (whose own digest was `digest`) stands for the day `note` names now. */
export function summaryHolds(read: { body: SummaryBody; check: string }, digest: string, storeId: string, note: ArchivedDayNote): boolean {
  return digest === read.check && read.body.storeId === storeId && read.body.summary.businessDate === note.businessDate && read.body.dayDigest === (note.digest ?? "");
}
