// Display texts of times and money in the zh-TW locale and the Asia/Taipei zone.

import { momentMs } from "./businessDate";

const timeOfDay = new Intl.DateTimeFormat("zh-TW", { timeZone: "Asia/Taipei", hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" });
const dateTime = new Intl.DateTimeFormat("zh-TW", {
  timeZone: "Asia/Taipei",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** zh-TW time of day, 24-hour, e.g. "14:05:09"; "" when unreadable. */
export function localTimeText(moment: string | number | Date | null | undefined): string {
  const ms = momentMs(moment);
  return Number.isFinite(ms) ? timeOfDay.format(ms) : "";
}

/** zh-TW local date and time, 24-hour, e.g. "2026/12/30 14:05:09"; "" when unreadable. */
export function localDateTimeText(moment: string | number | Date | null | undefined): string {
  const ms = momentMs(moment);
  return Number.isFinite(ms) ? dateTime.format(ms) : "";
}
