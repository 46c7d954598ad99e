// Calendar logic runs in Asia/Taipei whatever the device's zone. Taipei is UTC+8 all year (no
// daylight saving), so a fixed offset gives the same dates as a time-zone database and keeps these
// functions pure.

import type { TableSession } from "../state/types";
import { isBusinessDate } from "../state/values";

// Every record is filed by its business date, the store's own files too: the form is the ground's.
export { isBusinessDate };

const TAIPEI_OFFSET_MS = 8 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Milliseconds of a moment, or NaN when it cannot be read. */
export function momentMs(moment: string | number | Date | null | undefined): number {
  if (moment instanceof Date) return moment.getTime();
  if (typeof moment === "number") return Number.isFinite(moment) ? moment : NaN;
  if (typeof moment !== "string" || moment.trim() === "") return NaN;
  return Date.parse(moment);
}

export function isReadableTime(moment: unknown): boolean {
  return (typeof moment === "string" || moment instanceof Date) && Number.isFinite(momentMs(moment as string));
}

/** The fields of a moment's Taipei wall-clock time. */
function taipeiParts(ms: number) {
  const d = new Date(ms + TAIPEI_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** A cutoff hour is a whole number 0..12; anything else counts as 0. */
export function normalizeCutoffHour(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 12 ? value : 0;
}

/** The Taipei calendar date of a moment after subtracting the cutoff hours; "" when unreadable. */
export function businessDateOf(moment: string | number | Date, cutoffHour: unknown): string {
  const ms = momentMs(moment);
  if (!Number.isFinite(ms)) return "";
  const p = taipeiParts(ms - normalizeCutoffHour(cutoffHour) * HOUR_MS);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** Calendar arithmetic on a business date; a text not in the business-date form is returned unchanged. */
export function addDays(date: string, n: number): string {
  const match = typeof date === "string" ? DATE_FORM.exec(date) : null;
  if (!match || !Number.isFinite(n)) return date;
  const d = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + Math.trunc(n)));
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The later of the day after the current business date and the business date of now. */
export function nextBusinessDate(current: string, now: string, cutoffHour: unknown): string {
  const following = addDays(current, 1);
  const today = businessDateOf(now, cutoffHour);
  if (!isBusinessDate(following)) return today;
  return today > following ? today : following;
}

/** "YYYY-MM-DDTHH:mm" in Taipei; "" when the moment cannot be read. */
export function formatLocalMinute(moment: string | number | Date): string {
  const ms = momentMs(moment);
  if (!Number.isFinite(ms)) return "";
  const p = taipeiParts(ms);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}`;
}

/** The local minute with the store's offset ("2027-01-04T07:38+08:00"), which a spreadsheet and a person read alike; "" when unreadable. */
export function localMinuteWithOffset(moment: string | number | Date): string {
  const minute = formatLocalMinute(moment);
  return minute === "" ? "" : `${minute}+08:00`;
}

const LOCAL_MINUTE_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A Taipei local minute (seconds optional) back to its moment; null when it is not a real time. */
export function parseLocalMinute(text: string): string | null {
  const match = typeof text === "string" ? LOCAL_MINUTE_FORM.exec(text.trim()) : null;
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)) - TAIPEI_OFFSET_MS;
  if (!Number.isFinite(ms)) return null;
  // Date.UTC rolls hour 25 or day 32 over; writing the moment back exposes that.
  if (formatLocalMinute(ms) !== text.trim().slice(0, 16)) return null;
  if (s !== undefined && Number(s) > 59) return null;
  return new Date(ms).toISOString();
}

/** "HH:mm" in Taipei, 24-hour; "--:--" for a missing or unreadable time. */
export function clockText(moment: string | number | Date | null | undefined): string {
  const ms = momentMs(moment);
  if (!Number.isFinite(ms)) return "--:--";
  const p = taipeiParts(ms);
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

/** Whole minutes from a moment to now, rounded down and never negative; null when unreadable. */
export function elapsedMinutes(from: string | number | Date | null | undefined, now: string | number | Date): number | null {
  const start = momentMs(from);
  const end = momentMs(now);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return null;
  return Math.max(0, Math.floor((end - start) / 60000));
}

export function elapsedText(from: string | number | Date | null | undefined, now: string | number | Date): string {
  const minutes = elapsedMinutes(from, now);
  if (minutes === null) return "時長未知";
  if (minutes < 1) return "未滿 1 分鐘";
  if (minutes < 60) return `${minutes} 分鐘`;
  if (minutes < 24 * 60) {
    const h = Math.floor(minutes / 60);
    const m = minutes % 60;
    return m === 0 ? `${h} 小時` : `${h} 小時 ${m} 分鐘`;
  }
  const d = Math.floor(minutes / (24 * 60));
  const h = Math.floor((minutes % (24 * 60)) / 60);
  return h === 0 ? `${d} 天` : `${d} 天 ${h} 小時`;
}

type SessionTimes = Pick<TableSession, "openedAt" | "createdAt">;

/** A session's opening time when readable, else its creation time; undefined when neither reads. */
export function sessionReferenceStart(session: Partial<SessionTimes> | null | undefined): string | undefined {
  if (!session) return undefined;
  if (isReadableTime(session.openedAt)) return session.openedAt;
  if (isReadableTime(session.createdAt)) return session.createdAt;
  return undefined;
}

/** Of two sessions the earlier reference start wins; a readable one wins over an unreadable one. */
export function earlierReferenceStart(a: Partial<SessionTimes> | null | undefined, b: Partial<SessionTimes> | null | undefined): string | undefined {
  const first = sessionReferenceStart(a);
  const second = sessionReferenceStart(b);
  if (first === undefined) return second;
  if (second === undefined) return first;
  return momentMs(second) < momentMs(first) ? second : first;
}

/**
 * Taipei date-time text "YYYY-MM-DD HH:mm:ss" (24-hour), or with "/" between the date parts;
 * "" when the moment cannot be read.
 */
export function taipeiDateTimeText(moment: string | number | Date, dateSeparator: "-" | "/" = "-"): string {
  const ms = momentMs(moment);
  if (!Number.isFinite(ms)) return "";
  const p = taipeiParts(ms);
  const date = [pad(p.year, 4), pad(p.month), pad(p.day)].join(dateSeparator);
  return `${date} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}
