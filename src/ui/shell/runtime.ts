// The one holder of the in-memory record. Every installed state is saved; saves run one at a time
// and always end with the newest state, so no committed state is lost and a save that a newer
// state overtook does not report. A save starts only after the screen has shown the change, except
// when the page is being hidden or someone waits for it (`flush`): then it starts at once.

import { localDateTimeText, localTimeText } from "../../day/format";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { StateContext } from "../../state/defaults";
import { normalizeState } from "../../state/normalize";
import type { PosStore } from "../../state/store";
import type { PosState } from "../../state/types";
import { NOTICE_MS, noticeTone, type NoticeTone } from "./notices";

export type SaveStatus =
  | { kind: "idle" }
  | { kind: "saving" }
  | { kind: "saved"; at: string; timeText: string }
  | { kind: "error"; message: string };

export type LoadPhase = { kind: "loading" } | { kind: "failed"; message: string } | { kind: "ready" };

export interface Notice {
  id: number;
  text: string;
  tone: NoticeTone;
}

export interface RuntimeDeps {
  store: PosStore;
  clock: Clock;
  ctx: StateContext;
  /** Delays the start of a save until the screen has shown the change; without it saves start at once. */
  afterPaint?: (run: () => void) => void;
}

export const CONFLICT_NOTICE = "偵測到另一裝置更新（版本衝突），本機操作已保留，請重新整理後確認";
export const SAVE_FAILED = "保存失敗";
export const LOAD_FAILED = "本機資料載入失敗";

type Listener = () => void;

export class PosRuntime {
  phase: LoadPhase = { kind: "loading" };
  state!: PosState;
  saveStatus: SaveStatus = { kind: "idle" };
  notice: Notice | undefined;
  online = true;
  /** Whether the browser granted storage that it will not clear under pressure; undefined while unknown. */
  persistence: "granted" | "refused" | "unsupported" | undefined;

  private readonly deps: RuntimeDeps;
  private readonly listeners = new Set<Listener>();
  private saving: Promise<void> | undefined;
  private pending: PosState | undefined;
  /** Starts the save that waits for the next paint, if one does. */
  private startNow: (() => void) | undefined;
  private hurry = 0;
  private noticeTimer: TimerHandle | undefined;
  private noticeSeq = 0;
  private unsubscribeStorage: (() => void) | undefined;

  constructor(deps: RuntimeDeps) {
    this.deps = deps;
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

  notifyListeners() {
    for (const listener of this.listeners) listener();
  }

  private emit() {
    this.notifyListeners();
  }

  /** Loads the stored record; a damaged one leaves the app on the load-error screen, unsaved. */
  async start(): Promise<void> {
    try {
      const raw = await this.deps.store.loadState();
      this.state = normalizeState(raw, 0, this.deps.ctx);
      this.online = !this.state.offlineMode;
      this.phase = { kind: "ready" };
      this.unsubscribeStorage = this.deps.store.watchOtherWriters((version) => this.onOtherWrite(version));
    } catch (error) {
      this.phase = { kind: "failed", message: error instanceof Error && error.message ? error.message : LOAD_FAILED };
    }
    this.emit();
  }

  stop() {
    this.unsubscribeStorage?.();
    if (this.noticeTimer !== undefined) this.deps.clock.clearTimeout(this.noticeTimer);
  }

  /** The raw stored text, for the rescue export. */
  readRawRecord(): Promise<string | null> {
    return this.deps.store.readRaw();
  }

  /** Installs a new state and saves it. The same object means nothing changed: no save, no redraw. */
  install(next: PosState): void {
    if (this.phase.kind !== "ready" || next === this.state) return;
    this.state = next;
    this.queueSave(next);
    this.emit();
  }

  /**
   * Removes the stored record and installs a fresh one (the demo reset). Waits for running saves
   * first, so none of them can write the old record back after the removal.
   */
  async resetTo(fresh: () => PosState): Promise<void> {
    if (this.phase.kind !== "ready") return;
    await this.flush();
    try {
      await this.deps.store.reset();
    } catch (error) {
      this.saveStatus = { kind: "error", message: error instanceof Error && error.message ? error.message : SAVE_FAILED };
      this.emit();
      return;
    }
    this.state = fresh();
    this.queueSave(this.state);
    this.emit();
    await this.flush();
  }

  /** Saves the current state again without a change, e.g. to retry after a failed save. */
  retrySave(): Promise<void> {
    if (this.phase.kind !== "ready") return Promise.resolve();
    this.queueSave(this.state);
    return this.flush();
  }

  private queueSave(next: PosState) {
    this.pending = next;
    this.saveStatus = { kind: "saving" };
    if (!this.saving) this.saving = this.drain();
  }

  private async drain(): Promise<void> {
    while (this.pending) {
      if (this.deps.afterPaint && this.hurry === 0) await this.paintDone(this.deps.afterPaint);
      const target = this.pending;
      if (!target) break;
      this.pending = undefined;
      try {
        await this.deps.store.saveState(target);
        if (!this.pending) {
          const at = this.deps.clock.now();
          this.saveStatus = { kind: "saved", at, timeText: localTimeText(at) };
        }
      } catch (error) {
        if (!this.pending) {
          this.saveStatus = { kind: "error", message: error instanceof Error && error.message ? error.message : SAVE_FAILED };
        }
      }
      this.emit();
    }
    this.saving = undefined;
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

  /** Resolves once every installed state has been handed to the store; waiting saves start at once. */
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

  showNotice(text: string): void {
    if (this.noticeTimer !== undefined) this.deps.clock.clearTimeout(this.noticeTimer);
    this.notice = { id: ++this.noticeSeq, text, tone: noticeTone(text) };
    this.noticeTimer = this.deps.clock.setTimeout(() => {
      this.notice = undefined;
      this.noticeTimer = undefined;
      this.emit();
    }, NOTICE_MS);
    this.emit();
  }

  dismissNotice(): void {
    if (this.noticeTimer !== undefined) this.deps.clock.clearTimeout(this.noticeTimer);
    this.notice = undefined;
    this.noticeTimer = undefined;
    this.emit();
  }

  private onOtherWrite(otherVersion: unknown) {
    if (this.phase.kind !== "ready") return;
    const localVersion = this.state.stateVersion;
    if (typeof otherVersion !== "number" || !(otherVersion > localVersion)) return;
    const line = `${localDateTimeText(this.deps.clock.now())} 版本衝突：本機 v${localVersion}，其他裝置 v${otherVersion}`;
    this.showNotice(CONFLICT_NOTICE);
    this.install({ ...this.state, conflictLog: [line, ...this.state.conflictLog] });
  }
}
