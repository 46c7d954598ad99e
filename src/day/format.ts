// Display texts of times in the zh-TW manner (24-hour) and the Asia/Taipei zone. They are built
// by hand rather than by Intl: ICU versions differ between engines (one writes a thin space
// between date and time), and these texts end up in stored audit lines.

import { momentMs, taipeiDateTimeText } from "./businessDate";

/** Time of day, 24-hour, e.g. "14:05:09"; "" when unreadable. */
export function localTimeText(moment: string | number | Date | null | undefined): string {
  const ms = momentMs(moment);
  return Number.isFinite(ms) ? taipeiDateTimeText(ms).slice(11) : "";
}

/** Local date and time, 24-hour, e.g. "2026/12/30 14:05:09"; "" when unreadable. */
export function localDateTimeText(moment: string | number | Date | null | undefined): string {
  const ms = momentMs(moment);
  return Number.isFinite(ms) ? taipeiDateTimeText(ms, "/") : "";
}
