// The commit path of a change an action returned. The change is shown (a money change only once
// saved), saved under the device lock with its audit lines and server events, and run again on any
// record another window saved first. A change of money or a seat, while the store server answers,
// is decided by the server before it is committed here; one the server later finds stale runs again.

import { localDateTimeText } from "../../day/format";
import type { ActionContext, ActionFn, ActionGuards, Done, Outcome } from "../../state/outcome";
import type { PosState } from "../../state/types";
import type { RecordWrite } from "../../sync/replication";
import { recordsEvent, withRecords, type Built, type ChangeEventsDeps, type ServerEventInput } from "./changeEvents";
import { OVERTAKEN, OVERTAKEN_REMOTE, UNEXPECTED_ERROR, type NoticeTone } from "./notices";
import type { PrintController } from "./printController";
import { notKeptNotice, type Change, type PosRuntime } from "./runtime";
import type { DecisionAttempt, SyncController } from "./syncController";

/** Optimistic changes kept for running again after a stale refusal; older ones are judged as they are. */
const REPLAYS_KEPT = 200;

/** A change kept to run again: what it ran and how. */
interface Replay {
  label: string;
  guards: ActionGuards;
  run: ActionFn;
  again: () => ActionContext;
}

/** What follows an action through its confirmation or authorization: its guards and who waits for the commit. */
export interface RunChain {
  guards: ActionGuards;
  /** The action's double-tap key, claimed again for the run a confirmation or authorization lets through. */
  busyKey?: string | undefined;
  waitForSave?: boolean;
  onCommitted?: (() => void) | undefined;
}

/** A chain with the action it runs, and a way to run it again with the same time and ids. */
export type RunningChain = RunChain & { run: ActionFn; again: () => ActionContext };

/** What the commit path needs of the shell around it. */
export interface CommitHost {
  readonly runtime: PosRuntime;
  readonly sync: Pick<SyncController, "decides" | "decide" | "soon" | "sharesRecordsOf">;
  readonly printer: Pick<PrintController, "collect">;
  /** Ids, the recorder and who acts, as the change's events are built with them. */
  readonly changeEvents: ChangeEventsDeps;
  now(): string;
  /** The day, shift and (with `withSave`) save guards of a change, on the record it runs on. */
  guardProblem(guards: ActionGuards, state: PosState, withSave: boolean): string | undefined;
  /** Frees an action's double-tap key, at once or after the double-tap window. */
  release(key: string | undefined, afterDelay: boolean): void;
  notify(text: string, tone?: NoticeTone): void;
  /** Shows a committed change: its screen effects, its notice and its undo. */
  show(outcome: Done): void;
}

export class CommitPath {
  /** Changes waiting for the server's decision. */
  readonly deciding = new Set<Promise<void>>();
  /** Changes sent without waiting, kept a while so one the server finds stale can run again. */
  private readonly replays = new Map<string, Replay>();
  private readonly host: CommitHost;

  constructor(host: CommitHost) {
    this.host = host;
  }

  /**
   * Commits what an action returned, with its audit line and operations. A money action is shown,
   * announced and released only once its save succeeded; any other shows at once and says so when
   * its save fails. On a record another window saved meanwhile, the action runs again and may refuse.
   * A change of money or a seat, made while the store server can answer, waits for the server first.
   */
  commit(first: Done, ctx: ActionContext, key: string | undefined, chain: RunningChain): void {
    let built: Built;
    try {
      built = withRecords(first, ctx, this.host.runtime.state, false, this.host.changeEvents);
    } catch (error) {
      this.host.release(key, false);
      this.host.notify(`${UNEXPECTED_ERROR}${error instanceof Error ? error.message : String(error)}`, "error");
      return;
    }
    if (this.host.sync.decides(this.host.runtime.state, built.opTypes, built.records)) {
      const deciding = this.decideFirst(key, chain).finally(() => this.deciding.delete(deciding));
      this.deciding.add(deciding);
      return;
    }
    this.commitBuilt(first, ctx, key, chain, built);
  }

  /**
   * Commits a built change. `decided`: the server has taken its events already, so they are not
   * sent again unless running the change on a newer record (another window's) changed what it writes.
   * `finished` hears when the change is saved, refused or failed.
   */
  private commitBuilt(
    first: Done,
    ctx: ActionContext,
    key: string | undefined,
    chain: RunningChain,
    firstBuilt: Built,
    decided?: { records: string; finished: () => void },
  ) {
    const money = chain.guards.money === true || chain.waitForSave === true || decided !== undefined;
    let events: ServerEventInput[] = firstBuilt.events;
    let last = first;
    let lastBuilt = firstBuilt;
    const shown = firstBuilt.state;
    const change: Change = {
      waitForSave: money,
      apply: (state) => {
        const problem = this.host.guardProblem(chain.guards, state, false);
        if (problem) return { dropped: problem };
        let outcome: Outcome;
        try {
          // The same time and ids as the first run, for the action and for its queued operations.
          const again = chain.again();
          outcome = chain.run(again, state);
          if (outcome.kind !== "done") return { dropped: outcome.kind === "refuse" ? outcome.message : OVERTAKEN };
          last = outcome;
          lastBuilt = withRecords(outcome, again, state, false, this.host.changeEvents);
          events = lastBuilt.events;
          return lastBuilt.state;
        } catch (error) {
          return { dropped: `${UNEXPECTED_ERROR}${error instanceof Error ? error.message : String(error)}` };
        }
      },
      saved: () => {
        // What the server took already is not sent twice; a change that wrote otherwise here goes as it is now.
        const onServer = decided !== undefined && JSON.stringify(lastBuilt.records) === decided.records;
        if (!onServer) for (const event of events) this.host.changeEvents.recorder.recordEvent(event);
        // Every change goes up at once (a few taps in a row in one push), so the other tills hear of it within a second.
        if (!onServer && events.length > 0) this.host.sync.soon();
        if (!onServer && lastBuilt.recordsEventId !== undefined && decided === undefined) this.keepReplay(lastBuilt.recordsEventId, { label: lastBuilt.label, guards: chain.guards, run: chain.run, again: chain.again });
        // A ticket goes to a real printer only once its record is kept.
        this.host.printer.collect();
        decided?.finished();
        if (!money) return;
        this.host.release(key, true);
        this.host.show(last);
        chain.onCommitted?.();
      },
      failed: (message, kept) => {
        decided?.finished();
        if (money) this.host.release(key, false);
        this.host.runtime.showNotice(notKeptNotice(message, kept), "error");
      },
      dropped: (reason) => {
        decided?.finished();
        if (money) this.host.release(key, false);
        this.host.notify(reason, "error");
      },
    };
    this.host.runtime.commit(change, shown);
    if (money) return;
    this.host.release(key, true);
    this.host.show(first);
    chain.onCommitted?.();
  }

  /**
   * A change the server decides before it is shown: it runs on the record the server's units
   * left, goes up, and is committed here once taken. Told the record was stale, the device takes in
   * the server's units and runs it again, so the person sees the action's own refusal ("此桌已被開桌")
   * or the change made on the newer record. When the server cannot be reached it is kept here and
   * sent later, like any change made offline.
   */
  private async decideFirst(key: string | undefined, chain: RunningChain): Promise<void> {
    const attempt = (state: PosState): DecisionAttempt => {
      const problem = this.host.guardProblem(chain.guards, state, false);
      if (problem) return { kind: "refused", message: problem };
      const again = chain.again();
      let outcome: Outcome;
      try {
        outcome = chain.run(again, state);
      } catch (error) {
        return { kind: "refused", message: `${UNEXPECTED_ERROR}${error instanceof Error ? error.message : String(error)}` };
      }
      if (outcome.kind === "refuse") return { kind: "refused", message: outcome.message };
      if (outcome.kind !== "done") return { kind: "refused", message: OVERTAKEN_REMOTE };
      const built = withRecords(outcome, again, state, true, this.host.changeEvents);
      return { kind: "built", events: built.events, commit: () => new Promise<void>((finished) => this.commitBuilt(outcome, again, key, chain, built, { records: JSON.stringify(built.records), finished })) };
    };
    const verdict = await this.host.sync.decide(attempt);
    if (verdict.kind === "committed") return;
    if (verdict.kind === "refused") {
      this.host.release(key, false);
      this.host.notify(verdict.message);
      return;
    }
    // Not reachable: kept here and sent with the outbox, judged when it arrives.
    const again = chain.again();
    let outcome: Outcome;
    try {
      outcome = chain.run(again, this.host.runtime.state);
    } catch (error) {
      this.host.release(key, false);
      this.host.notify(`${UNEXPECTED_ERROR}${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (outcome.kind !== "done") {
      this.host.release(key, false);
      this.host.notify(outcome.kind === "refuse" ? outcome.message : OVERTAKEN);
      return;
    }
    this.commitBuilt(outcome, again, key, chain, withRecords(outcome, again, this.host.runtime.state, false, this.host.changeEvents));
  }

  private keepReplay(eventId: string, replay: Replay) {
    this.replays.set(eventId, replay);
    while (this.replays.size > REPLAYS_KEPT) this.replays.delete(this.replays.keys().next().value!);
  }

  /**
   * Runs again a change the server refused as stale, on the record its units left here, and keeps
   * only what it writes to the shared records: its audit line, tickets and queued operations stand
   * from the first run. "unknown" when this window no longer holds the change.
   */
  replayRefused(eventId: string): Promise<"replayed" | "refused" | "unknown"> {
    const replay = this.replays.get(eventId);
    if (!replay || this.host.runtime.phase.kind !== "ready") return Promise.resolve("unknown");
    this.replays.delete(eventId);
    return new Promise((resolve) => {
      let writes: RecordWrite[] = [];
      let base: PosState | undefined;
      this.host.runtime.commit({
        waitForSave: true,
        apply: (state) => {
          const problem = this.host.guardProblem(replay.guards, state, false);
          if (problem) return { dropped: problem };
          let outcome: Outcome;
          try {
            outcome = replay.run(replay.again(), state);
          } catch (error) {
            return { dropped: `${UNEXPECTED_ERROR}${error instanceof Error ? error.message : String(error)}` };
          }
          if (outcome.kind === "ignore") {
            writes = [];
            return state;
          }
          if (outcome.kind !== "done") return { dropped: outcome.kind === "refuse" ? outcome.message : OVERTAKEN_REMOTE };
          writes = this.host.sync.sharesRecordsOf(state) ? this.host.changeEvents.sharing().recordChanges(state, outcome.state) : [];
          base = state;
          return this.host.changeEvents.sharing().applyRecordWrites(state, writes);
        },
        saved: () => {
          if (writes.length > 0 && base) {
            const id = this.host.changeEvents.newId();
            const event = recordsEvent(base, replay.label, writes, false, id, this.host.changeEvents.actorId(), this.host.changeEvents.sharing());
            this.host.changeEvents.recorder.recordEvent(event);
            this.keepReplay(id, replay);
          }
          resolve("replayed");
        },
        failed: () => resolve("refused"),
        dropped: (reason) => {
          const line = `${localDateTimeText(this.host.now())} ${replay.label} 未套用：${reason}`;
          this.host.runtime.change((state) => ({ ...state, conflictLog: [line, ...state.conflictLog] }));
          this.host.notify(reason);
          resolve("refused");
        },
      });
    });
  }

  /**
   * Commits a change to the shared records alone (a payment kept as a bill of its own), with its
   * event for the other devices. `build` gives undefined when it no longer applies. Whether it was
   * kept and sent.
   */
  commitShared(label: string, build: (state: PosState) => { from: PosState; to: PosState } | undefined): Promise<boolean> {
    if (this.host.runtime.phase.kind !== "ready") return Promise.resolve(false);
    return new Promise((resolve) => {
      let writes: RecordWrite[] = [];
      let base: PosState | undefined;
      this.host.runtime.commit({
        waitForSave: true,
        apply: (state) => {
          // `from` is the record the change is made on (after what the server said was taken in), `to` the result.
          const step = build(state);
          if (step === undefined) return { dropped: label };
          writes = this.host.sync.sharesRecordsOf(state) ? this.host.changeEvents.sharing().recordChanges(step.from, step.to) : [];
          base = step.from;
          return step.to;
        },
        saved: () => {
          if (writes.length > 0 && base) this.host.changeEvents.recorder.recordEvent(recordsEvent(base, label, writes, false, this.host.changeEvents.newId(), this.host.changeEvents.actorId(), this.host.changeEvents.sharing()));
          resolve(writes.length > 0);
        },
        failed: () => resolve(false),
        dropped: () => resolve(false),
      });
    });
  }
}
