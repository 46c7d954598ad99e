// What this till keeps of the store's shared records: the ledger of the server's versions it
// follows, kept with the device preferences, and the commits that take the store's snapshot, the
// server's current units and the other tills' writes into the record. What is taken in is read as
// a stored record would be, so the checks judge what the save will write.

import { localDateTimeText } from "../../day/format";
import type { KeyValueStorage } from "../../platform/storage";
import { checkIntegrity } from "../../state/integrity";
import { normalizeState } from "../../record/normalize";
import type { PosState } from "../../state/types";
import { replicaOf, replicaThrough, withCurrentUnits, withStoreSnapshot, type CurrentUnit } from "../../sync/authority";
import { emptyLedger, mergeRemoteWrites, parseLedger, REPLICA_LEDGER_KEY, type ChosenWrites, type ReplicaLedger } from "../../sync/remoteWrites";
import type { NoticeTone } from "./notices";
import type { PosRuntime } from "./runtime";

export const REMOTE_NOT_SAVED = "其他裝置的變更無法存入裝置，稍後重試";

/** What taking records in needs of the shell around it. */
export interface IntakeHost {
  readonly runtime: PosRuntime;
  now(): string;
  notify(text: string, tone?: NoticeTone): void;
}

export class ReplicaIntake {
  private readonly host: IntakeHost;
  private readonly preferences: KeyValueStorage;

  constructor(host: IntakeHost, preferences: KeyValueStorage) {
    this.host = host;
    this.preferences = preferences;
  }

  /** Installs the store's records as they stand at `seq`, for a device new to the store; whether they were kept. */
  takeSnapshot(units: readonly CurrentUnit[], seq: number): Promise<boolean> {
    return new Promise<boolean>((resolve) =>
      this.host.runtime.commit({
        waitForSave: true,
        apply: (state) => normalizeState(withStoreSnapshot(state, units, seq)),
        saved: () => resolve(true),
        failed: () => resolve(false),
        dropped: () => resolve(false),
      }),
    );
  }

  /** Takes the server's units into the record; `keep` names units left as they are here. */
  async adopt(current: readonly CurrentUnit[], keep: ReadonlySet<string> = new Set()): Promise<void> {
    if (current.length === 0) return;
    await new Promise<void>((resolve) =>
      this.host.runtime.commit({
        waitForSave: true,
        apply: (state) => normalizeState(withCurrentUnits(state, current, keep)),
        saved: resolve,
        failed: () => resolve(),
        dropped: () => resolve(),
      }),
    );
  }

  /** The ledger with the versions of the server's units taken in, so older writes of them are passed over. */
  async adoptLedger(current: readonly CurrentUnit[], ledger: ReplicaLedger, keep: ReadonlySet<string> = new Set()): Promise<ReplicaLedger> {
    const units = { ...ledger.units };
    for (const { write, version } of current) {
      const unit = JSON.stringify(write.path);
      if (!keep.has(unit) && (units[unit] ?? -1) < version) units[unit] = version;
    }
    const next = { ...ledger, units };
    return (await this.keepLedger(next)) ? next : ledger;
  }

  /**
   * Saves the other tills' writes into this till's record, with how far the record now follows the
   * server: every write up to `through`, less the units it passed over. `counted` hears, once they are
   * saved, how many were taken in and how many clashed with a record here. Null once saved, else why not.
   */
  takeIn(chosen: ChosenWrites[], seen: PosState, through: number, passedOver: readonly string[], counted: (applied: number, refused: number) => void): Promise<string | null> {
    const runtime = this.host.runtime;
    if (runtime.phase.kind !== "ready") return Promise.resolve(REMOTE_NOT_SAVED);
    return new Promise((resolve) => {
      let applied = 0;
      let refused = 0;
      let doubled: string[] = [];
      runtime.commit({
        waitForSave: true,
        apply: (state) => {
          try {
            // Read as a stored record would be, so the checks judge what the save will write.
            const prepare = (next: PosState) => normalizeState(next);
            const merged = mergeRemoteWrites(state, seen, chosen, localDateTimeText(this.host.now()), checkIntegrity, prepare);
            applied = merged.applied;
            refused = merged.conflicts.length;
            doubled = merged.doubled;
            const replica = replicaThrough(replicaOf(merged.state), through, [...passedOver, ...merged.outOfDate]);
            const current = replicaOf(merged.state);
            if (replica.seq === current.seq && JSON.stringify(replica.units) === JSON.stringify(current.units)) return merged.state;
            return { ...merged.state, replica };
          } catch (error) {
            return { dropped: error instanceof Error ? error.message : REMOTE_NOT_SAVED };
          }
        },
        saved: () => {
          counted(applied, refused);
          // Whoever stands at the till hears of a table seated twice at once, not only the data page.
          if (doubled.length > 0) this.host.notify(doubled.join("；"), "warning");
          resolve(null);
        },
        failed: (message) => resolve(message),
        dropped: (reason) => resolve(reason),
      });
    });
  }

  async loadLedger(key: string): Promise<ReplicaLedger> {
    try {
      return parseLedger(await this.preferences.getItem(REPLICA_LEDGER_KEY), key);
    } catch {
      return emptyLedger(key);
    }
  }

  async keepLedger(ledger: ReplicaLedger): Promise<boolean> {
    try {
      await this.preferences.setItem(REPLICA_LEDGER_KEY, JSON.stringify(ledger));
      return true;
    } catch {
      return false;
    }
  }
}
