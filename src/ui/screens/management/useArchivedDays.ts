import { useEffect, useState } from "preact/hooks";
import { withArchivedDays, type ArchivedDay } from "../../../state/archive";
import type { PosState } from "../../../state/types";
import type { Shell } from "../../shell/shell";

export const ARCHIVE_LOADING = "正在讀取已日結營業日…";

export type History = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "ready"; state: PosState; days: readonly ArchivedDay[] };

/**
 * The record shown with the archived days among `dates` back in it, for screens that read
 * history. Days not archived need no read, so the open day's report is there at once.
 */
export function useHistory(shell: Shell, dates: readonly string[]): History {
  const state = shell.state;
  const listed = new Set(state.archivedDays ?? []);
  const needed = dates.filter((date) => listed.has(date));
  // The store is part of the key: after a switch, days of the same dates are another store's.
  const key = `${state.multiStore?.activeStoreId ?? ""}:${needed.join(",")}`;
  const [loaded, setLoaded] = useState<{ key: string; days: Awaited<ReturnType<Shell["runtime"]["readArchivedDays"]>> } | { key: string; error: string } | undefined>(undefined);
  useEffect(() => {
    if (needed.length === 0) return;
    let live = true;
    shell.runtime.readArchivedDays(needed).then(
      (days) => live && setLoaded({ key, days }),
      (error: unknown) => live && setLoaded({ key, error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
    // The store keeps the days it read lately, so running this again after a save costs little.
  }, [shell, key, state.archivedDays]);
  if (needed.length === 0) return { kind: "ready", state, days: [] };
  if (!loaded || loaded.key !== key) return { kind: "loading" };
  if ("error" in loaded) return { kind: "failed", message: loaded.error };
  return { kind: "ready", state: withArchivedDays(state, loaded.days), days: loaded.days };
}
