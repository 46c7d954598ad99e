// The shell: login, the action cycle and the screen state around the one state holder. Every
// action passes the same guards in the same order, and every change goes through `commit`.

import { DAY_CLOSED, isDayClosed, NO_OPEN_SHIFT, openShiftOf } from "../../day/shifts";
import type { TimerHandle } from "../../platform/clock";
import { createBrowserCrypto, type CryptoPort } from "../../platform/crypto";
import type { KeyValueStorage } from "../../platform/storage";
import { createDemoState } from "../../record/defaults";
import {
  type ActionContext,
  type ActionFn,
  type ActionGuards,
  type ActionRequest,
  type Authorize,
  type Confirm,
  type Done,
  type Outcome,
  type ScreenEffect,
} from "../../state/outcome";
import type { Employee, PermissionId, PosState } from "../../state/types";
import { checkManagerPin, stateAfterPin } from "../../staff/login";
import type { HttpClient } from "../../platform/http";
import { chooseTab, initialScreen, type DialogKind, type ScreenState } from "./screen";
import type { SyncController } from "./syncController";
import { UNEXPECTED_ERROR, type NoticeAction, type NoticeTone } from "./notices";
import type { PrintController } from "./printController";
import type { StoreDayController } from "./storeDayController";
import type { ServerOutbox } from "../../sync/serverOutbox";
import type { LocalPrinters } from "../../platform/localPrinter";
import { LoginController } from "./login";
import { DevicePrefs } from "./prefs";
import type { OrderTarget } from "../../service/orderGuard";
import { PosRuntime, type RuntimeDeps } from "./runtime";
import type { OperationRecorder } from "./changeEvents";
import { CommitPath, type RunChain, type RunningChain } from "./commit";

type Services = typeof import("./services");

export const MONEY_SAVE_GUARD = "資料保存失敗，請勿繼續收款／退款；請先處理保存問題或重新整理確認";
export const BUSY_RELEASE_MS = 350;
export interface ShellDeps extends RuntimeDeps {
  /** Per-tab storage that ends with the tab, for the login session. */
  sessionStorage: KeyValueStorage;
  /** Device preferences (idle lock minutes and the like). */
  preferences: KeyValueStorage;
  recorder: OperationRecorder;
  vibrate?: (ms: number) => void;
  /** For a real POS server; without one only the simulated sync server is used. */
  http?: HttpClient;
  /** The till's USB and serial printers, where the browser has them. */
  localPrinters?: LocalPrinters;
  /** Signing and encryption of the provider simulations; the platform's own by default. */
  crypto?: CryptoPort;
  /** The server event outbox the recorder appends to, whose counts the sync page shows. */
  outbox?: ServerOutbox;
}

export interface ConfirmRequest {
  title: string;
  details: readonly string[];
  button: string;
  danger: boolean;
  then: ActionFn;
  alternative?: { button: string; then: ActionFn };
  authorizer?: Employee;
  chain: RunChain;
}

export interface AuthorizeRequest {
  label: string;
  permissions: readonly PermissionId[];
  then: ActionFn;
  message?: string;
  chain: RunChain;
}

export interface UndoState {
  id: number;
  label: string;
  run: ActionFn;
  /** The notice of the change this undoes; the offer lasts only while no other notice followed it. */
  noticeId: number;
}

export class Shell {
  readonly runtime: PosRuntime;
  // Fetched while the record is read, and there once `start` has read it.
  sync!: SyncController;
  storeDay!: StoreDayController;
  printer!: PrintController;
  private services!: Services;
  readonly prefs: DevicePrefs;
  readonly login: LoginController;
  screen: ScreenState = initialScreen();
  confirmRequest: ConfirmRequest | undefined;
  authorizeRequest: AuthorizeRequest | undefined;
  undo: UndoState | undefined;
  private readonly busy = new Set<string>();
  /** The platform work of actions under way, until their outcome is interpreted. */
  private readonly working = new Set<Promise<void>>();
  private readonly deps: ShellDeps;
  readonly crypto: CryptoPort;
  private timers: TimerHandle[] = [];
  private unfollow: (() => void) | undefined;
  private starting: Promise<void> | undefined;
  private undoTimer: TimerHandle | undefined;
  private undoSeq = 0;
  private readonly commits: CommitPath;

  constructor(deps: ShellDeps) {
    this.deps = deps;
    this.crypto = deps.crypto ?? createBrowserCrypto();
    this.runtime = new PosRuntime(deps);
    this.prefs = new DevicePrefs(deps.preferences);
    this.login = new LoginController(this, deps);
    const shell = this;
    this.commits = new CommitPath({
      runtime: this.runtime,
      // The controllers arrive with the services chunk, before the first change can be committed.
      get sync() {
        return shell.sync;
      },
      get printer() {
        return shell.printer;
      },
      changeEvents: {
        newId: () => deps.ctx.newId(),
        recorder: deps.recorder,
        sharesRecordsOf: (state) => this.sync.sharesRecordsOf(state),
        sharing: () => this.services,
        actorId: () => this.actor()?.id ?? "",
      },
      now: () => this.now(),
      guardProblem: (guards, state, withSave) => this.guardProblem(guards, state, withSave),
      release: (key, afterDelay) => this.release(key, afterDelay),
      notify: (text, tone) => this.notify(text, tone),
      show: (outcome) => this.showCommitted(outcome),
    });
    // A record another window saved may have disabled this employee or changed their PIN.
    this.runtime.onAdopted = () => this.login.check();
  }

  get state(): PosState {
    return this.runtime.state;
  }

  get online(): boolean {
    return this.runtime.phase.kind === "ready" ? !this.runtime.state.offlineMode : true;
  }

  subscribe(listener: () => void): () => void {
    return this.runtime.subscribe(listener);
  }

  /** Redraws the screens after a change of screen state. */
  emit() {
    this.runtime.notifyListeners();
  }

  /** Resolves once `start` has finished (at once when it never began). */
  started(): Promise<void> {
    return this.starting ?? Promise.resolve();
  }

  start(): Promise<void> {
    const run = this.startOnce();
    this.starting = run;
    return run;
  }

  private async startOnce(): Promise<void> {
    const [services] = await Promise.all([import("./services"), this.runtime.start()]);
    this.services = services;
    const { deps } = this;
    this.sync = new services.SyncController(this, deps.preferences, deps.clock, deps.http);
    this.storeDay = new services.StoreDayController(this, deps.preferences, deps.http);
    this.printer = new services.PrintController(this, deps.preferences, deps.http, deps.localPrinters);
    if (deps.outbox) this.sync.useOutbox(deps.outbox);
    if (this.runtime.phase.kind !== "ready") return;
    await this.login.restore();
    await this.sync.load();
    await this.printer.load();
    await this.prefs.load();
    const { clock } = this.deps;
    this.timers.push(
      clock.setInterval(() => this.emit(), 30_000),
      clock.setInterval(() => this.login.check(), 1000),
      clock.setInterval(() => this.sync.tick(), services.AUTO_SYNC_MS),
    );
    // The live stream and the checkout this window shows follow every change of record and screen.
    this.unfollow = this.subscribe(() => this.sync.follow());
    this.emit();
  }

  stop() {
    for (const timer of this.timers) this.deps.clock.clearInterval(timer);
    this.timers = [];
    this.unfollow?.();
    this.unfollow = undefined;
    this.sync?.live.dispose();
    this.runtime.stop();
  }

  now(): string {
    return this.deps.clock.now();
  }

  /**
   * Resolves once the platform work of every action under way is done (a charge, a signature),
   * every change the server decides is decided, and every committed change is saved with its server
   * events in the outbox. Not for that work itself, which would wait for its own end: it waits for `saved()`.
   */
  async settled(): Promise<void> {
    while (this.working.size > 0 || this.commits.deciding.size > 0) await Promise.allSettled([...this.working, ...this.commits.deciding]);
    await this.saved();
  }

  /** Resolves once every committed change is saved and its server events are in the outbox. */
  async saved(): Promise<void> {
    await this.runtime.flush();
    await this.eventsRecorded();
  }

  /** Resolves once the server events of every change saved so far are in the outbox. */
  async eventsRecorded(): Promise<void> {
    await this.deps.recorder.recorded?.();
  }

  // ---- who acts ---------------------------------------------------------------------------

  /** The logged-in employee, else `currentEmployeeId`, else the first active employee. */
  actor(): Employee | undefined {
    const employees = this.state.employees;
    const byId = (id: string | undefined) => (id ? employees.find((employee) => employee.id === id) : undefined);
    return byId(this.loggedIn() ? this.login.session?.employeeId : undefined) ?? byId(this.state.currentEmployeeId) ?? employees.find((employee) => employee.active !== false);
  }

  loggedIn(): boolean {
    return this.login.isValid();
  }

  /** A permission holds only while a login session is valid. */
  can(permission: PermissionId): boolean {
    if (!this.loggedIn()) return false;
    return this.actor()?.permissions.includes(permission) ?? false;
  }

  actionContext(authorizer?: Employee): ActionContext {
    const ctx: ActionContext = {
      now: this.now(),
      newId: this.deps.ctx.newId,
      actor: this.actor(),
      can: (permission) => this.can(permission),
      online: this.online,
    };
    const receiptPrinter = this.printer?.receiptTarget();
    if (receiptPrinter) ctx.receiptPrinter = receiptPrinter;
    if (authorizer) ctx.authorizer = authorizer;
    return ctx;
  }

  /**
   * A context whose ids are remembered, and a way to run the action again with the same time and
   * the same ids, so a change replayed on a newer record names the same new records it showed.
   */
  private replayableContext(authorizer?: Employee): { ctx: ActionContext; again: () => ActionContext } {
    const base = this.actionContext(authorizer);
    const ids: string[] = [];
    const withIds = (): ActionContext => {
      let next = 0;
      return {
        ...base,
        newId: () => {
          if (next < ids.length) return ids[next++]!;
          const id = this.deps.ctx.newId();
          ids.push(id);
          next += 1;
          return id;
        },
      };
    };
    return { ctx: withIds(), again: withIds };
  }

  // ---- the action cycle -------------------------------------------------------------------

  /**
   * Runs an action through the day, shift, save and permission guards and the busy key.
   * `onCommitted` runs once the action (or its confirmation or authorization) has committed.
   */
  dispatch(request: ActionRequest, onCommitted?: () => void): void {
    if (this.runtime.phase.kind !== "ready") return;
    const guards = request.guards ?? {};
    const problem = this.guardProblem(guards);
    if (problem) return this.notify(problem, "error");
    if (request.permission && !request.permission.anyOf.some((permission) => this.can(permission))) return this.notify(request.permission.message, "error");
    const key = request.busyKey;
    if (key !== undefined) {
      if (this.busy.has(key)) return;
      this.busy.add(key);
    }
    this.execute(request.run, undefined, key, { guards, onCommitted, waitForSave: request.waitForSave === true, busyKey: key });
  }

  /**
   * The day, shift and save guards, in that order; checked again before a confirmed or authorized
   * run, and (day and shift) when a change is run again on a record another window saved.
   */
  private guardProblem(guards: ActionGuards, state: PosState = this.state, withSave = true): string | undefined {
    if (guards.day && isDayClosed(state)) return DAY_CLOSED;
    if (guards.shift && !openShiftOf(state)) return NO_OPEN_SHIFT;
    // The flag, not the status: a retry in flight does not lift the guard.
    if (withSave && guards.money && this.runtime.saveFailed) return MONEY_SAVE_GUARD;
    return undefined;
  }

  private execute(run: ActionFn, authorizer: Employee | undefined, key: string | undefined, chain: RunChain) {
    const { ctx, again } = this.replayableContext(authorizer);
    let outcome: Outcome;
    try {
      outcome = run(ctx, this.state);
    } catch (error) {
      this.release(key, false);
      this.notify(`${UNEXPECTED_ERROR}${error instanceof Error ? error.message : String(error)}`, "error");
      return;
    }
    this.interpret(outcome, ctx, key, { ...chain, run, again });
  }

  private interpret(outcome: Outcome, ctx: ActionContext, key: string | undefined, chain: RunningChain) {
    switch (outcome.kind) {
      case "ignore":
        this.release(key, false);
        return;
      case "refuse":
        this.release(key, false);
        this.applyEffects(outcome.effects);
        this.notify(outcome.message, "error");
        return;
      case "confirm":
        this.release(key, false);
        this.openConfirm(outcome, ctx.authorizer, chain);
        return;
      case "authorize":
        this.release(key, false);
        this.openAuthorize(outcome, chain);
        return;
      case "done":
        this.commitAction(outcome, ctx, key, chain);
        return;
      case "await":
        // The busy key stays claimed while the platform works, so a second tap cannot start a second charge.
        {
          const work: Promise<void> = outcome.task({ crypto: this.crypto }).then(
            (finish) => {
              if (this.runtime.phase.kind !== "ready") return this.release(key, false);
              this.execute(finish, ctx.authorizer, key, chain);
            },
            (error: unknown) => {
              this.release(key, false);
              this.notify(error instanceof Error && error.message ? error.message : outcome.failure, "error");
            },
          );
          this.working.add(work);
          void work.finally(() => this.working.delete(work));
        }
        return;
    }
  }

  private release(key: string | undefined, afterDelay: boolean) {
    if (key === undefined) return;
    if (!afterDelay) {
      this.busy.delete(key);
      return;
    }
    this.deps.clock.setTimeout(() => this.busy.delete(key), BUSY_RELEASE_MS);
  }

  /**
   * Commits what an action returned, with its audit line and operations. A money action is shown,
   * announced and released only once its save succeeded; any other shows at once and says so when
   * its save fails. On a record another window saved meanwhile, the action runs again and may refuse.
   * A change of money or a seat, made while the store server can answer, waits for the server first.
   */
  /** A demo reset or a restored backup replaces the record; any other change goes down the commit path. */
  private commitAction(first: Done, ctx: ActionContext, key: string | undefined, chain: RunningChain) {
    if (first.effects?.some((effect) => effect.kind === "demo-reset")) {
      void this.resetDemo(key);
      return;
    }
    const restore = first.effects?.find((effect) => effect.kind === "restore-backup");
    if (restore?.kind === "restore-backup") {
      void this.restoreBackup(restore.state, key);
      return;
    }
    this.commits.commit(first, ctx, key, chain);
  }

  /**
   * Runs again a change the server refused as stale, on the record its units left here, and keeps
   * only what it writes to the shared records. "unknown" when this window no longer holds the change.
   */
  replayRefused(eventId: string): Promise<"replayed" | "refused" | "unknown"> {
    return this.commits.replayRefused(eventId);
  }

  /**
   * Commits a change to the shared records alone (a payment kept as a bill of its own), with its
   * event for the other devices. `build` gives undefined when it no longer applies. Whether it was
   * kept and sent.
   */
  commitShared(label: string, build: (state: PosState) => { from: PosState; to: PosState } | undefined): Promise<boolean> {
    return this.commits.commitShared(label, build);
  }

  /** Shows a committed change: its screen effects, then its notice and its undo. */
  private showCommitted(outcome: Done) {
    // Any later change closes the undo of the last one: a reservation, a guest count, a merge or a
    // payment would otherwise stand beside a button that takes back something else. A refusal
    // changed nothing, so the offer outlives it, its button naming what it takes back.
    if (!outcome.undo) this.undo = undefined;
    this.applyEffects(outcome.effects);
    if (outcome.undo) {
      // The undo rides on its own change's notice, so it never sits beside another change's words.
      this.runtime.showNotice(outcome.notice ?? outcome.undo.label, outcome.noticeTone ?? "success");
      this.offerUndo(outcome.undo.label, outcome.undo.ms, outcome.undo.run);
    } else if (outcome.notice) this.runtime.showNotice(outcome.notice, outcome.noticeTone ?? "success", this.noticeAction(outcome.noticeAction));
    else this.emit();
    // After the change's own notice, so the pass's notice, which says how it went, follows it.
    if (outcome.effects?.some((effect) => effect.kind === "sync")) this.sync.syncNow(true);
  }

  private applyEffects(effects: readonly ScreenEffect[] | undefined) {
    if (!effects) return;
    for (const effect of effects) {
      switch (effect.kind) {
        case "tab": {
          let screen = chooseTab(this.screen, effect.tab);
          if (effect.page) screen = { ...screen, managementPage: effect.page, settingsUnlocked: effect.page === "settings" };
          this.screen = screen;
          break;
        }
        case "select-session":
          this.screen = { ...this.screen, selectedSessionId: effect.sessionId, orderMode: "dinein" };
          break;
        case "select-draft":
          this.screen = { ...this.screen, selectedDraftId: effect.draftId, orderMode: "takeout" };
          break;
        case "logout":
          void this.login.logout(effect.notice, false);
          break;
        case "reset-screen":
          // The selected table, draft and undo belonged to the store that was just put away.
          this.resetScreen({ selectedDraftId: "takeout-draft-1" });
          break;
        case "vibrate":
          this.deps.vibrate?.(15);
          break;
        case "reset-payment-methods":
          // The checkout payment forms hold their chosen method and go back to cash themselves once offline.
          break;
        case "demo-reset":
        case "restore-backup":
        case "sync":
          break;
      }
    }
    this.emit();
  }

  /**
   * Shows a notice in the tone of what happened, never of its words: a refusal or a failure (the
   * default) is an error, a success or a warning says so.
   */
  notify(text: string, tone: NoticeTone = "error") {
    this.runtime.showNotice(text, tone);
  }

  private noticeAction(kind: Done["noticeAction"]): NoticeAction | undefined {
    if (kind === "sync-now") return { label: "立即同步", run: () => this.sync.syncNow() };
    return undefined;
  }

  /** Closing a notice by hand closes its undo with it. */
  dismissNotice() {
    this.undo = undefined;
    this.runtime.dismissNotice();
  }

  /** Whether an action holding `key` is still running (or inside its double-tap window). */
  busyWith(key: string): boolean {
    return this.busy.has(key);
  }

  // ---- confirmations and manager authorization -------------------------------------------

  private openConfirm(request: Confirm, authorizer: Employee | undefined, chain: RunChain) {
    const details = request.details === undefined ? [] : typeof request.details === "string" ? [request.details] : [...request.details];
    this.confirmRequest = { title: request.title, details, button: request.button ?? "確認", danger: request.danger ?? false, then: request.then, chain };
    if (authorizer) this.confirmRequest.authorizer = authorizer;
    if (request.alternative) this.confirmRequest.alternative = request.alternative;
    this.openDialog("confirm", true);
  }

  /** Runs the confirmed action, or its alternative when that button was chosen. */
  acceptConfirm(alternative = false) {
    const request = this.confirmRequest;
    if (!request) return;
    this.closeDialog("confirm");
    const then = alternative && request.alternative ? request.alternative.then : request.then;
    this.continueChain(then, request.authorizer, request.chain);
  }

  cancelConfirm() {
    this.closeDialog("confirm");
  }

  /** Runs what a confirmation or authorization held back, once the guards still pass. */
  private continueChain(then: ActionFn, authorizer: Employee | undefined, chain: RunChain) {
    const problem = this.guardProblem(chain.guards);
    if (problem) return this.notify(problem, "error");
    // A confirmed payment may wait for the gateway; holding its key keeps a second tap from starting another.
    const key = chain.busyKey;
    if (key !== undefined) {
      if (this.busy.has(key)) return;
      this.busy.add(key);
    }
    this.execute(then, authorizer, key, chain);
  }

  private openAuthorize(request: Authorize, chain: RunChain) {
    this.authorizeRequest = { label: request.label, permissions: request.permissions, then: request.then, chain };
    this.openDialog("pin", true);
  }

  /** Checks a manager's PIN for the open authorization; wrong PINs count toward the lock on every window. */
  async submitManagerPin(pin: string): Promise<void> {
    const request = this.authorizeRequest;
    if (!request || this.runtime.phase.kind !== "ready") return;
    await this.runtime.refresh();
    const now = this.now();
    const who = this.actor()?.name;
    const result = checkManagerPin(this.state, pin, request.permissions, now, who);
    if (result.kind !== "locked") this.runtime.change((state) => stateAfterPin(checkManagerPin(state, pin, request.permissions, now, who), state));
    if (result.kind !== "ok") {
      this.authorizeRequest = { ...request, message: result.message };
      this.emit();
      return;
    }
    this.closeDialog("pin");
    this.continueChain(request.then, result.manager, request.chain);
  }

  cancelAuthorize() {
    this.closeDialog("pin");
  }

  // ---- dialogs -----------------------------------------------------------------------------

  openDialog(kind: DialogKind, props: unknown = true) {
    this.screen = { ...this.screen, dialogs: { ...this.screen.dialogs, [kind]: props } };
    this.emit();
  }

  closeDialog(kind: DialogKind) {
    if (this.screen.dialogs[kind] === undefined) return;
    const dialogs = { ...this.screen.dialogs };
    delete dialogs[kind];
    this.screen = { ...this.screen, dialogs };
    if (kind === "confirm") this.confirmRequest = undefined;
    if (kind === "pin") this.authorizeRequest = undefined;
    this.emit();
  }

  /** What the order screen adds to: the selected takeout draft in takeout mode, else the selected table's order. */
  orderTarget(): OrderTarget {
    if (this.screen.orderMode === "takeout") return { kind: "takeout", draftId: this.screen.selectedDraftId };
    return { kind: "dinein", sessionId: this.screen.selectedSessionId };
  }

  selectSession(sessionId: string | null, tab?: ScreenState["tab"]) {
    this.screen = { ...(tab ? chooseTab(this.screen, tab) : this.screen), selectedSessionId: sessionId, orderMode: "dinein" };
    this.emit();
  }

  /** Rings up a takeout draft on the order screen. */
  selectDraft(draftId: string, tab?: ScreenState["tab"]) {
    this.screen = { ...(tab ? chooseTab(this.screen, tab) : this.screen), selectedDraftId: draftId, orderMode: "takeout" };
    this.emit();
  }

  /** Back to the selected table on the order screen. */
  orderDineIn() {
    this.screen = { ...this.screen, orderMode: "dinein" };
    this.emit();
  }

  // ---- navigation --------------------------------------------------------------------------

  chooseTab(tab: ScreenState["tab"]) {
    this.screen = chooseTab(this.screen, tab);
    this.emit();
  }

  showManagementPage(page: ScreenState["managementPage"]) {
    if (page === "settings") return this.openSettings();
    this.screen = { ...this.screen, tab: "management", managementPage: page, settingsUnlocked: false };
    this.emit();
  }

  /** The settings page runs the shift guard first, then asks for `manage`. */
  openSettings() {
    this.dispatch({
      guards: { shift: true },
      run: (ctx, state) => {
        const open = (): Outcome => ({ kind: "done", state, effects: [{ kind: "tab", tab: "management", page: "settings" }] });
        const holds = ctx.authorizer ? ctx.authorizer.permissions.includes("manage") : ctx.can("manage");
        return holds ? open() : { kind: "authorize", label: "基本設定需管理權限", permissions: ["manage"], then: () => open() };
      },
    });
  }

  // ---- undo --------------------------------------------------------------------------------

  /**
   * The undo on offer. Every committed change after it ends the offer (see `showCommitted`), so it
   * only ever undoes the last change; under a refusal's notice the button names that change.
   */
  undoOffer(): UndoState | undefined {
    return this.undo;
  }

  private offerUndo(label: string, ms: number, run: ActionFn) {
    if (this.undoTimer !== undefined) this.deps.clock.clearTimeout(this.undoTimer);
    const id = ++this.undoSeq;
    this.undo = { id, label, run, noticeId: this.runtime.lastNoticeId };
    this.deps.vibrate?.(15);
    this.undoTimer = this.deps.clock.setTimeout(() => {
      if (this.undo?.id === id) {
        this.undo = undefined;
        this.emit();
      }
    }, ms);
  }

  runUndo() {
    const offer = this.undoOffer();
    if (!offer) return;
    this.undo = undefined;
    if (this.undoTimer !== undefined) this.deps.clock.clearTimeout(this.undoTimer);
    this.dispatch({ run: offer.run, busyKey: `undo:${offer.id}` });
  }

  /** Screen state after the person at the screen changes: nothing they had open stays open. */
  resetScreen(landing?: Partial<ScreenState>) {
    this.undo = undefined;
    this.confirmRequest = undefined;
    this.authorizeRequest = undefined;
    this.screen = { ...initialScreen(), selectedDraftId: this.screen.selectedDraftId, ...landing };
  }

  // ---- demo reset --------------------------------------------------------------------------

  private async resetDemo(key: string | undefined): Promise<void> {
    const reset = await this.runtime.resetTo(() => createDemoState(this.deps.ctx));
    this.release(key, false);
    // A refused reset has changed nothing and said why.
    if (!reset) return;
    this.screen = { ...initialScreen(), selectedSessionId: null, selectedDraftId: "takeout-draft-1" };
    await this.login.logout("示範資料已重置，請以預設 PIN 登入並設定新 PIN", false);
  }

  /** Installs a restored backup in one forced write; whoever is logged in logs in again. */
  private async restoreBackup(state: PosState, key: string | undefined): Promise<void> {
    const restored = await this.runtime.resetTo(() => state, { shared: false });
    this.release(key, false);
    if (!restored) return;
    this.screen = { ...initialScreen(), selectedSessionId: null };
    await this.login.logout("備份已還原，請重新登入", false);
  }
}
