import { momentMs, taipeiDateTimeText } from "../day/businessDate";

/** The forms of the caller's `now` that the messages need; an unreadable time is a caller fault. */
export function simulationTime(now: string) {
  const ms = momentMs(now);
  if (!Number.isFinite(ms)) throw new Error(`模擬時間無法辨識：${String(now)}`);
  return {
    iso: now,
    /** Whole seconds since 1970-01-01 UTC. */
    timestamp: Math.floor(ms / 1000),
    /** "YYYY-MM-DD HH:mm:ss" in Taipei. */
    taipei: taipeiDateTimeText(ms),
    /** "YYYY/MM/DD HH:mm:ss" in Taipei. */
    taipeiSlashed: taipeiDateTimeText(ms, "/"),
  };
}
