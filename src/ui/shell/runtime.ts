// The one holder of the in-memory record, and the commit step that windows of one device share.
//
// A change is not a finished record but a function of the record: the holder shows it at once on
// top of what is stored (`state`), then, holding the device-wide lock, reads the stored token; when
// another window saved since, it adopts that record and runs the pending changes again on it
// (changes are pure functions of the record, so running one again is safe and gives its checks a
// chance to refuse), then writes and releases. Saves run one at a time and always carry every
// pending change, so no committed change is lost and windows never overwrite each other.
//
// A change that waits for its save (money) is not shown until the save succeeded; when that save
// fails it is dropped and says so. Any other change stays on screen when its save fails (and is
// tried again with the next one), and its notice is replaced by the failure.

import { localDateTimeText, localTimeText } from "../../day/format";
import type { Clock, TimerHandle } from "../../platform/clock";
import { createLocalLock, type DeviceLock } from "../../platform/locks";
import type { StateContext } from "../../record/defaults";
import { splitStoreDays } from "../../record/archive";
import { deepFreeze } from "../../state/freeze";
import { normalizeState } from "../../record/normalize";
import { SAVE_OTHER_WRITER, type ArchivedDaysRead, type UnreadableDay, type WriteNote } from "../../state/store";
import { type PosStore } from "../../record/store";
import type { DaySummary } from "../../day/daySummary";
import type { ArchivedDayNote, PosState } from "../../state/types";
import { NOTICE_MS, type NoticeAction, type NoticeTone } from "./notices";

export type SaveStatus =
  | { kind: "idle" }
  | { kind: "saving" }
  | { kind: "saved"; at: string; timeText: string }
  | { kind: "error"; message: string };

export type LoadPhase = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "ready" };

export interface Notice {
  id: number;
  text: string;
  /** Follows what happened (refused, done with a warning, done), never the words of the text. */
  tone: NoticeTone;
  action?: NoticeAction;
}

export interface RuntimeDeps {
  store: PosStore;
  clock: Clock;
  ctx: StateContext;
  /** Delays the start of a save of a long record until the screen has shown the change; without it saves start at once. */
  afterPaint?: (run: () => void) => void;
  /** The lock all windows of the device take to commit; without it, one for this window only. */
  lock?: DeviceLock;
  /** Freeze every installed record, so a change made in place throws (development and tests). */
  freeze?: boolean;
}

/** A change that no longer applies to the record it meets, and why. */
export interface Dropped {
  dropped: string;
}

export interface Change {
  /** The next record from `state`; the same object when nothing changes. */
  apply(state: PosState): PosState | Dropped;
  /** Not shown until its save succeeded; dropped when that save fails (money). */
  waitForSave?: boolean;
  /** After the save that carried it (or at once when it changed nothing). */
  saved?(): void;
  /** Its save failed; `kept`: it stays on screen and goes with the next save. */
  failed?(message: string, kept: boolean): void;
  /** It no longer applies to the record another window saved, and is given up. */
  dropped?(reason: string): void;
}

export const CONFLICT_NOTICE = "偵測到另一裝置更新（版本衝突），本機操作已保留，請重新整理後確認";
export const SAVE_FAILED = "保存失敗";
export const LOAD_FAILED = "本機資料載入失敗";
export const NOT_KEPT = "這次變更未保存";
/** Said of a change that waited for its save (money) and was given up when the save failed. */
export const NOT_RECORDED = "這筆操作未記錄";
const STILL_ON_SCREEN = "（畫面上的資料仍在）";

/**
 * The failure of a save as a notice that says what became of the change: `kept` on screen for the
 * next save, or not recorded at all.
 */
export function notKeptNotice(message: string, kept = true): string {
  if (!kept) return `${NOT_RECORDED}：${message.replace(STILL_ON_SCREEN, "")}`;
  return message.includes("未保存") ? message : `${message}（${NOT_KEPT}）`;
}

const isDropped = (value: PosState | Dropped): value is Dropped => "dropped" in value && typeof (value as Dropped).dropped === "string";

/** A change with the last record it was run on and what it gave, so an unchanged input costs nothing. */
interface Entry {
  change: Change;
  input: PosState | undefined;
  output: PosState | Dropped | undefined;
}

/** Whether freezing applies when not told: in development and in test runs, never in a plain build. */
function freezeByDefault(): boolean {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  return Boolean(env && (env.DEV === true || env.MODE === "test" || env.VITE_FREEZE_STATE === "1"));
}

type Listener = () => void;

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : SAVE_FAILED);

export class PosRuntime {
  phase: LoadPhase = { kind: "loading" };
  /** What the screens show: the stored record with the pending changes on top. */
  state!: PosState;
  saveStatus: SaveStatus = { kind: "idle" };
  /** Set by a failed save and cleared only by a successful one, not while a retry is in flight. */
  saveFailed = false;
  notice: Notice | undefined;
  /** Whether the browser granted storage that it will not clear under pressure; undefined while unknown. */
  persistence: "granted" | "refused" | "unsupported" | undefined;
  /** Called after a record another window saved has been adopted (the login is checked again). */
  onAdopted: (() => void) | undefined;

  private readonly deps: RuntimeDeps;
  private readonly lock: DeviceLock;
  private readonly freezing: boolean;
  private readonly listeners = new Set<Listener>();
  private readonly redrawListeners = new Set<Listener>();
  private readonly statusListeners = new Set<Listener>();
  /** The record as stored: saved by this window or adopted from another. */
  private base!: PosState;
  private queue: Entry[] = [];
  private adoptWanted = false;
  private writeWanted = false;
  private saving: Promise<void> | undefined;
  /** Starts the save that waits for the next paint, if one does. */
  private startNow: (() => void) | undefined;
  private hurry = 0;
  private noticeTimer: TimerHandle | undefined;
  private noticeSeq = 0;
  private unsubscribeStorage: (() => void) | undefined;

  constructor(deps: RuntimeDeps) {
    this.deps = deps;
    this.lock = deps.lock ?? createLocalLock();
    this.freezing = deps.freeze ?? freezeByDefault();
  }

  get storageKind(): string {
    return this.deps.store.kind;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  get ctx(): StateContext {
    return this.deps.ctx;
  }

  notePersistence(granted: boolean | undefined) {
    this.persistence = granted === undefined ? "unsupported" : granted ? "granted" : "refused";
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Hears every change that the screens draw. A save that leaves the record shown as it was is not
   * one: only what shows the save status hears of it (`subscribeStatus`), and every `subscribe`r.
   */
  subscribeRedraw(listener: Listener): () => void {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  }

  /** Hears every change of the save status. */
  subscribeStatus(listener: Listener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  notifyListeners() {
    for (const listener of this.listeners) listener();
    for (const listener of this.redrawListeners) listener();
    for (const listener of this.statusListeners) listener();
  }

  private emit() {
    this.notifyListeners();
  }

  /** A save that changed nothing shown: everyone but the screens hears of it. */
  private emitStatus() {
    for (const listener of this.listeners) listener();
    for (const listener of this.statusListeners) listener();
  }

  private frozen(state: PosState): PosState {
    return this.freezing ? deepFreeze(state) : state;
  }

  /** Loads the stored record; a damaged one leaves the app on the load-error screen, unsaved. */
  async start(): Promise<void> {
    try {
      const raw = await this.deps.store.loadState();
      const state = this.frozen(normalizeState(raw, 0, this.deps.ctx));
      this.deps.store.remember(state);
      this.base = state;
      this.state = state;
      this.phase = { kind: "ready" };
      this.unsubscribeStorage = this.deps.store.watchOtherWriters((note) => this.onOtherWrite(note));
      // A record from before the archive still holds its closed days (in the record or in another
      // store's snapshot): the first save moves them out.
      if (splitStoreDays(state).moved.length > 0) {
        this.writeWanted = true;
        this.startSaving();
      }
    } catch (error) {
      this.phase = { kind: "failed", message: error instanceof Error && error.message ? error.message : LOAD_FAILED };
    }
    this.emit();
  }

  stop() {
    this.unsubscribeStorage?.();
    if (this.noticeTimer !== undefined) this.deps.clock.clearTimeout(this.noticeTimer);
  }

  /**
   * Archived days of the record shown (all it lists when `dates` is omitted), for readers of
   * history, with those that could not be read named apart.
   */
  async readArchivedDays(dates?: readonly string[]): Promise<ArchivedDaysRead> {
    const first = await this.deps.store.readArchivedDays(this.state, dates);
    if (first.unreadable.length === 0) return first;
    // Another window may have filed more under a day since this one last took its record in: the
    // day's text then no longer matches the digest known here. Take the newer record in and look again.
    const known = this.state.archivedDays;
    await this.refresh();
    if (this.state.archivedDays === known) return first;
    return this.deps.store.readArchivedDays(this.state, dates);
  }

  /** The summaries of the record's archived days among `dates`, for a report, with the days that could not be read named apart. */
  async readDaySummaries(dates: readonly string[]): Promise<{ summaries: DaySummary[]; unreadable: UnreadableDay[] }> {
    const first = await this.deps.store.readDaySummaries(this.state, dates);
    if (first.unreadable.length === 0) return first;
    // As for the days themselves: another window may have filed more under a day since.
    const known = this.state.archivedDays;
    await this.refresh();
    if (this.state.archivedDays === known) return first;
    return this.deps.store.readDaySummaries(this.state, dates);
  }

  /** Archived days of any store on this device, e.g. of a store's snapshot for a backup. */
  readStoreArchivedDays(storeId: string, notes: readonly ArchivedDayNote[]): Promise<ArchivedDaysRead> {
    return this.deps.store.readArchivedDays({ archivedDays: [...notes] }, undefined, storeId);
  }

  /** The raw stored text, for the rescue export. */
  readRawRecord(): Promise<string | null> {
    return this.deps.store.readRaw();
  }

  /**
   * Commits a change: shows it at once (unless it waits for its save) and saves it through the
   * device-wide lock. `first` is what the change gives on the record shown now, when already known.
   */
  commit(change: Change, first?: PosState | Dropped): void {
    if (this.phase.kind !== "ready") return;
    const entry: Entry = { change, input: undefined, output: undefined };
    if (!change.waitForSave) {
      const output = first ?? change.apply(this.state);
      if (isDropped(output)) return change.dropped?.(output.dropped);
      if (output === this.state && this.queue.length === 0) return change.saved?.();
      entry.input = this.state;
      entry.output = this.frozen(output);
      this.state = entry.output;
    } else if (first !== undefined) {
      entry.input = this.state;
      entry.output = isDropped(first) ? first : this.frozen(first);
    }
    this.queue.push(entry);
    // A change that waits for its save does not wait for a paint as well.
    if (change.waitForSave) this.hurry += 1;
    this.startSaving();
    if (change.waitForSave) void this.flush().finally(() => (this.hurry -= 1));
    this.emit();
  }

  /** A change with a plain next record (logins, audit lines): on a newer record it applies `build` again. */
  change(build: (state: PosState) => PosState): void {
    this.commit({ apply: build });
  }

  /** Brings in what another window saved, before a step that must see it (a PIN attempt). */
  async refresh(): Promise<void> {
    if (this.phase.kind !== "ready") return;
    this.adoptWanted = true;
    this.startSaving();
    await this.flush();
  }

  /**
   * Replaces the stored record with a fresh one (the demo reset), in one write that other windows
   * adopt (unless `shared` is false: a restored backup is not slipped under another window's order). Pending changes are given up. When the storage refuses, nothing changes; the result says
   * whether it happened.
   */
  async resetTo(fresh: () => PosState, options: { shared?: boolean } = {}): Promise<boolean> {
    if (this.phase.kind !== "ready") return false;
    await this.flush();
    let state = this.frozen(fresh());
    try {
      state = this.frozen(await this.lock(() => this.deps.store.saveState(state, { force: true, shared: options.shared ?? true })));
    } catch (error) {
      this.showNotice(notKeptNotice(errorText(error), false), "error");
      return false;
    }
    this.deps.store.remember(state);
    this.base = state;
    this.state = state;
    this.queue = [];
    this.markSaved();
    this.emit();
    return true;
  }

  /** Saves again, e.g. after a failed save: writes the record even when no change is pending. */
  retrySave(): Promise<void> {
    if (this.phase.kind !== "ready") return Promise.resolve();
    this.writeWanted = true;
    this.adoptWanted = true;
    this.startSaving();
    return this.flush();
  }

  private startSaving() {
    this.saveStatus = this.queue.length > 0 || this.writeWanted ? { kind: "saving" } : this.saveStatus;
    if (!this.saving) this.saving = this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0 || this.adoptWanted || this.writeWanted) {
        const onlyAdopt = this.queue.length === 0 && !this.writeWanted;
        // A short record is written at once, so 已保存 follows the change by little more than the write;
        // a long one (other stores' snapshots, a record not yet split) waits until the change is drawn.
        if (this.deps.afterPaint && this.hurry === 0 && !onlyAdopt && this.deps.store.largeRecord) await this.paintDone(this.deps.afterPaint);
        // After a failure the pending changes wait for the next change or a retry, not a busy loop.
        if (!(await this.lock(() => this.saveOnce()))) break;
      }
    } finally {
      this.saving = undefined;
    }
  }

  /** One turn inside the lock: adopt what another window saved, then write every pending change; whether it worked. */
  private async saveOnce(): Promise<boolean> {
    const store = this.deps.store;
    // Another window that saved said so (or a step asked to look): take its record in first. Any
    // other write since is caught by the save itself, which then takes that record in and tries again.
    const look = this.adoptWanted;
    this.adoptWanted = false;
    try {
      const fresh = look ? await store.readIfChanged() : undefined;
      if (fresh) this.adopt(fresh.raw);
    } catch (error) {
      this.saveFailedWith(this.queue.slice(), errorText(error));
      return false;
    }
    for (let attempt = 0; ; attempt++) {
      const batch = this.queue.slice();
      const force = this.writeWanted;
      this.writeWanted = false;
      if (batch.length === 0 && !force) return true;
      const { state: target, dropped } = this.fold(this.base, batch, true);
      let written = target;
      try {
        if (target !== this.base || force) written = await store.saveState(target);
      } catch (error) {
        const message = errorText(error);
        // Without a device-wide lock another window can write between our read and our write: take
        // its record and run the changes again, a few times, before calling it a refusal.
        if (message === SAVE_OTHER_WRITER && attempt < 3 && (await this.peerWrote())) {
          this.writeWanted = this.writeWanted || force;
          continue;
        }
        this.saveFailedWith(batch, message);
        return false;
      }
      // The record as written: without the finished days that moved to their archived entries.
      const shown = this.state;
      this.base = this.frozen(written);
      this.queue = this.queue.filter((entry) => !batch.includes(entry));
      this.state = this.fold(this.base, this.queue, false).state;
      this.markSaved();
      const quiet = this.state === shown;
      for (const entry of batch) {
        if (dropped.includes(entry)) entry.change.dropped?.((entry.output as Dropped).dropped);
        else entry.change.saved?.();
      }
      // A save that leaves the record shown as it was changes only the save status on screen.
      if (quiet) this.emitStatus();
      else this.emit();
      return true;
    }
  }

  /** Adopts what another window of this app saved, if it did; whether it did. */
  private async peerWrote(): Promise<boolean> {
    try {
      const fresh = await this.deps.store.readIfChanged();
      if (!fresh) return false;
      this.adopt(fresh.raw);
      return true;
    } catch {
      return false;
    }
  }

  private markSaved() {
    this.saveFailed = false;
    if (this.queue.length === 0) {
      const at = this.deps.clock.now();
      this.saveStatus = { kind: "saved", at, timeText: localTimeText(at) };
    }
  }

  private saveFailedWith(batch: Entry[], message: string) {
    this.saveFailed = true;
    this.saveStatus = { kind: "error", message };
    // Changes that wait for their save are not kept; the others stay on screen for the next save.
    this.queue = this.queue.filter((entry) => !(entry.change.waitForSave && batch.includes(entry)));
    this.state = this.fold(this.base, this.queue, false).state;
    for (const entry of batch) entry.change.failed?.(message, !entry.change.waitForSave);
    this.emit();
  }

  /** Runs `entries` over `from`; changes that no longer apply are left out (and dropped from the queue when saving). */
  private fold(from: PosState, entries: Entry[], saving: boolean): { state: PosState; dropped: Entry[] } {
    let state = from;
    const dropped: Entry[] = [];
    for (const entry of entries) {
      if (!saving && entry.change.waitForSave) continue;
      if (entry.input !== state || entry.output === undefined) {
        entry.input = state;
        const output = entry.change.apply(state);
        entry.output = isDropped(output) ? output : this.frozen(output);
      }
      const output = entry.output;
      if (isDropped(output)) {
        dropped.push(entry);
        continue;
      }
      state = output;
    }
    if (saving && dropped.length > 0) this.queue = this.queue.filter((entry) => !dropped.includes(entry));
    return { state, dropped };
  }

  private adopt(raw: Record<string, unknown>) {
    const adopted = this.frozen(normalizeState(raw, 0, this.deps.ctx));
    this.deps.store.remember(adopted);
    this.base = adopted;
    const { state, dropped } = this.fold(adopted, this.queue, false);
    this.state = state;
    // A change refused on the newer record says why now; it leaves the queue at once.
    this.queue = this.queue.filter((entry) => !dropped.includes(entry));
    for (const entry of dropped) entry.change.dropped?.((entry.output as Dropped).dropped);
    this.emit();
    this.onAdopted?.();
  }

  private paintDone(afterPaint: (run: () => void) => void): Promise<void> {
    return new Promise((resolve) => {
      const start = () => {
        this.startNow = undefined;
        resolve();
      };
      this.startNow = start;
      afterPaint(start);
    });
  }

  /** Resolves once every committed change has been handed to the store; waiting saves start at once. */
  async flush(): Promise<void> {
    this.hurry += 1;
    try {
      while (this.saving) {
        this.startNow?.();
        await this.saving;
      }
    } finally {
      this.hurry -= 1;
    }
  }

  /** Shows a notice in the tone of the outcome it reports. */
  showNotice(text: string, tone: NoticeTone, action?: NoticeAction): void {
    if (this.noticeTimer !== undefined) this.deps.clock.clearTimeout(this.noticeTimer);
    this.notice = action ? { id: ++this.noticeSeq, text, tone, action } : { id: ++this.noticeSeq, text, tone };
    this.noticeTimer = this.deps.clock.setTimeout(() => {
      this.notice = undefined;
      this.noticeTimer = undefined;
      this.emit();
    }, NOTICE_MS);
    this.emit();
  }

  /** The id of the last notice shown, whether it is still on screen or not; 0 before the first. */
  get lastNoticeId(): number {
    return this.noticeSeq;
  }

  dismissNotice(): void {
    if (this.noticeTimer !== undefined) this.deps.clock.clearTimeout(this.noticeTimer);
    this.notice = undefined;
    this.noticeTimer = undefined;
    this.emit();
  }

  private onOtherWrite(note: WriteNote) {
    if (this.phase.kind !== "ready") return;
    if (note.shared) {
      // Another window of this app saved: take its record in as soon as the lock is free.
      this.adoptWanted = true;
      this.startSaving();
      return;
    }
    const localVersion = this.state.stateVersion;
    const otherVersion = note.stateVersion;
    if (typeof otherVersion !== "number" || !(otherVersion > localVersion)) return;
    const line = `${localDateTimeText(this.deps.clock.now())} 版本衝突：本機 v${localVersion}，其他裝置 v${otherVersion}`;
    this.showNotice(CONFLICT_NOTICE, "warning");
    this.change((state) => ({ ...state, conflictLog: [line, ...state.conflictLog] }));
  }
}
