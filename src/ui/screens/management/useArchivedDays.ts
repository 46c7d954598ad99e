import { useEffect, useState } from "preact/hooks";
import type { DaySummary } from "../../../day/daySummary";
import { archivedDates, withArchivedDays, type ArchivedDay } from "../../../state/archivedDay";
import type { ArchivedDaysRead, UnreadableDay } from "../../../state/store";
import type { ArchiveProblem, PosState } from "../../../state/types";
import type { Shell } from "../../shell/shell";

export const ARCHIVE_LOADING = "正在讀取已日結營業日…";

export type History =
  | { kind: "loading" }
  | { kind: "failed"; message: string }
  | { kind: "ready"; state: PosState; days: readonly ArchivedDay[]; unreadable: readonly UnreadableDay[] };

/** Why a day cannot be read, as staff read it. */
export const ARCHIVE_PROBLEM_TEXT: Record<ArchiveProblem, string> = {
  missing: "資料不存在",
  unparsable: "內容不完整，無法解析",
  changed: "內容與保存時不符",
  foreign: "內容不屬於這個營業日",
  damaged: "內容損壞",
};

/** An unreadable day named with its reason, as "2026-03-01（內容損壞）". */
export const unreadableDayText = (day: Pick<UnreadableDay, "businessDate" | "problem">) => `${day.businessDate}（${ARCHIVE_PROBLEM_TEXT[day.problem]}）`;

/**
 * The record shown with the archived days among `dates` back in it, for screens that read
 * history. Days not archived need no read, so the open day's report is there at once. A day that
 * cannot be read is named in `unreadable` and left out; the others are there as usual.
 */
export function useHistory(shell: Shell, dates: readonly string[]): History {
  const state = shell.state;
  const listed = new Set(archivedDates(state));
  const needed = dates.filter((date) => listed.has(date));
  // The store is part of the key: after a switch, days of the same dates are another store's.
  const key = `${state.multiStore?.activeStoreId ?? ""}:${needed.join(",")}`;
  const [loaded, setLoaded] = useState<{ key: string; read: ArchivedDaysRead } | { key: string; error: string } | undefined>(undefined);
  useEffect(() => {
    if (needed.length === 0) return;
    let live = true;
    shell.runtime.readArchivedDays(needed).then(
      (read) => live && setLoaded({ key, read }),
      (error: unknown) => live && setLoaded({ key, error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
    // The store keeps the days it read lately, so running this again after a save costs little.
  }, [shell, key, state.archivedDays]);
  if (needed.length === 0) return { kind: "ready", state, days: [], unreadable: [] };
  if (!loaded || loaded.key !== key) return { kind: "loading" };
  if ("error" in loaded) return { kind: "failed", message: loaded.error };
  return { kind: "ready", state: withArchivedDays(state, loaded.read.days), days: loaded.read.days, unreadable: loaded.read.unreadable };
}

export type Summaries =
  | { kind: "loading" }
  | { kind: "failed"; message: string }
  | { kind: "ready"; summaries: ReadonlyMap<string, DaySummary>; unreadable: readonly UnreadableDay[] };

const NO_SUMMARIES: ReadonlyMap<string, DaySummary> = new Map();

/**
 * The summaries of the archived days among `dates`, for a report: small entries kept beside the
 * days, read instead of the days themselves. Days not archived have none; a day that cannot be
 * read is named in `unreadable`.
 */
export function useDaySummaries(shell: Shell, dates: readonly string[]): Summaries {
  const state = shell.state;
  const listed = new Set(archivedDates(state));
  const needed = dates.filter((date) => listed.has(date));
  const key = `${state.multiStore?.activeStoreId ?? ""}:${needed.join(",")}`;
  const [loaded, setLoaded] = useState<{ key: string; result: Summaries } | undefined>(undefined);
  useEffect(() => {
    if (needed.length === 0) return;
    let live = true;
    shell.runtime.readDaySummaries(needed).then(
      ({ summaries, unreadable }) => live && setLoaded({ key, result: { kind: "ready", summaries: new Map(summaries.map((summary) => [summary.businessDate, summary])), unreadable } }),
      (error: unknown) => live && setLoaded({ key, result: { kind: "failed", message: error instanceof Error ? error.message : String(error) } }),
    );
    return () => {
      live = false;
    };
    // Read again when the list of days changes (a day filed anew has a new summary), not on every save.
  }, [shell, key, state.archivedDays]);
  if (needed.length === 0) return { kind: "ready", summaries: NO_SUMMARIES, unreadable: [] };
  if (!loaded || loaded.key !== key) return { kind: "loading" };
  return loaded.result;
}
