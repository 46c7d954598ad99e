// Who is at the screen: the PIN pad, the forced change of a demo or reset PIN, switching employee,
// the login session in per-tab storage, its expiry and revocation, and the idle lock. No PIN is
// ever kept: only the digest on the employee record changes.

import { localDateTimeText } from "../../day/format";
import { isDayClosed, openShiftOf } from "../../day/shifts";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { IdTimeContext } from "../../platform/context";
import type { KeyValueStorage } from "../../platform/storage";
import type { Employee, PosState } from "../../state/types";
import { setOwnPin } from "../../staff/admin";
import { attemptPinLogin, isPinLockMessage, pinLocked, stateAfterPin, type PinLoginResult } from "../../staff/login";
import {
  AUTH_SESSION_KEY,
  IDLE_LOCK_KEY,
  issueSession,
  LEGACY_AUTH_KEY,
  parseSession,
  readIdleMinutes,
  sessionEndMessage,
  sessionProblem,
  SESSION_REVOKED,
  type AuthSession,
} from "../../staff/session";
import type { PosRuntime } from "./runtime";
import type { DialogKind, ScreenState } from "./screen";

export type LoginStep = { kind: "pin"; message?: string } | { kind: "change"; employeeId: string; message?: string };

export interface LoginDeps {
  sessionStorage: KeyValueStorage;
  preferences: KeyValueStorage;
  clock: Clock;
  ctx: IdTimeContext;
}

/** What the login needs of the shell around it. */
export interface LoginHost {
  readonly runtime: PosRuntime;
  readonly state: PosState;
  screen: ScreenState;
  now(): string;
  emit(): void;
  started(): Promise<void>;
  actor(): Employee | undefined;
  closeDialog(kind: DialogKind): void;
  resetScreen(landing?: Partial<ScreenState>): void;
}

export class LoginController {
  session: AuthSession | undefined;
  step: LoginStep = { kind: "pin" };
  idleMinutes = 5;
  /**
   * Set by the idle lock until someone asks for the PIN pad: a kitchen tablet meanwhile keeps its
   * board on show, read-only, since the kitchen reads it without touching it for long stretches.
   */
  idleLocked = false;
  private lastActivityMs = 0;
  /** Fires the moment the PIN lock ends; `lockTimerFor` is the end it was set for. */
  private lockTimer: TimerHandle | undefined;
  private lockTimerFor: string | undefined;
  private readonly shell: LoginHost;
  private readonly deps: LoginDeps;

  constructor(shell: LoginHost, deps: LoginDeps) {
    this.shell = shell;
    this.deps = deps;
  }

  private get ready() {
    return this.shell.runtime.phase.kind === "ready";
  }

  /** Takes up a session this tab still holds, when it is still valid. */
  async restore(): Promise<void> {
    this.idleMinutes = readIdleMinutes(await safeGet(this.deps.preferences, IDLE_LOCK_KEY));
    const stored = parseSession(await safeGet(this.deps.sessionStorage, AUTH_SESSION_KEY));
    await safeRemove(this.deps.sessionStorage, LEGACY_AUTH_KEY);
    if (stored && sessionProblem(stored, this.shell.state.employees, this.shell.now()) === undefined) this.session = stored;
    else if (stored) await safeRemove(this.deps.sessionStorage, AUTH_SESSION_KEY);
    this.lastActivityMs = this.deps.clock.nowMs();
  }

  isValid(): boolean {
    return this.session !== undefined && this.ready && sessionProblem(this.session, this.shell.state.employees, this.shell.now()) === undefined;
  }

  lockMessage(): string | undefined {
    return this.ready ? pinLocked(this.shell.state, this.shell.now()) : undefined;
  }

  /**
   * What a PIN pad says: the lock while it lasts, else its own last message, unless that message
   * was the lock's, which goes with the lock.
   */
  padMessage(message: string | undefined): string {
    return this.lockMessage() ?? (isPinLockMessage(message) ? "" : (message ?? ""));
  }

  /**
   * Redraws at the second the PIN lock ends, so the pads open then and not at the next clock tick.
   * The lock may come from this window or from another one's record, so it is looked for on every
   * check as well as after each attempt.
   */
  private followLock() {
    if (!this.ready) return;
    const until = this.shell.state.pinLockedUntil;
    const left = until ? Date.parse(until) - this.deps.clock.nowMs() : Number.NaN;
    if (!(left > 0) || this.lockTimerFor === until) return;
    if (this.lockTimer !== undefined) this.deps.clock.clearTimeout(this.lockTimer);
    this.lockTimerFor = until;
    this.lockTimer = this.deps.clock.setTimeout(() => {
      this.lockTimer = undefined;
      this.lockTimerFor = undefined;
      // A timer that fires a moment early, or a lock renewed meanwhile, waits again.
      if (this.lockMessage()) return this.followLock();
      if (this.step.kind === "pin" && isPinLockMessage(this.step.message)) this.step = { kind: "pin" };
      this.shell.emit();
    }, left);
  }

  /**
   * A PIN typed on the login pad. Every window of the device counts wrong PINs in the one stored
   * record: the attempt first takes in what another window saved, and its count is saved before
   * the answer shows, so reloading or another window gives no fresh guesses.
   */
  async submitPin(pin: string): Promise<void> {
    // The PIN pad shows while the record is still being read; a PIN entered then waits for it.
    if (!this.ready) await this.shell.started();
    if (!this.ready) return;
    const result = await this.attempt(pin);
    this.followLock();
    switch (result.kind) {
      case "locked":
      case "wrong":
        this.step = { kind: "pin", message: result.message };
        this.shell.emit();
        return;
      case "must-change":
        this.step = { kind: "change", employeeId: result.employee.id };
        this.shell.emit();
        return;
      case "ok":
        await this.begin(result.employee, "登入");
    }
  }

  /**
   * One PIN attempt against the record as every window last saved it; its count (or the cleared
   * count) is saved before the answer is given.
   */
  private async attempt(pin: string): Promise<PinLoginResult> {
    const runtime = this.shell.runtime;
    await runtime.refresh();
    const now = this.shell.now();
    const result = attemptPinLogin(this.shell.state, pin, now);
    if (result.kind !== "locked") {
      runtime.change((state) => stateAfterPin(attemptPinLogin(state, pin, now), state));
      await runtime.flush();
    }
    return result;
  }

  /** The new PIN of a forced change; the employee is then logged in. */
  async submitNewPin(pin: string, again: string): Promise<void> {
    if (this.step.kind !== "change" || !this.ready) return;
    const employeeId = this.step.employeeId;
    if (pin !== again) {
      this.step = { kind: "change", employeeId, message: "兩次輸入的新 PIN 不一致" };
      this.shell.emit();
      return;
    }
    const salt = this.deps.ctx.newId();
    const result = setOwnPin(this.shell.state, employeeId, pin, salt);
    if ("message" in result) {
      this.step = { kind: "change", employeeId, message: result.message };
      this.shell.emit();
      return;
    }
    const employee = result.state.employees.find((entry) => entry.id === employeeId)!;
    this.shell.runtime.commit(
      {
        apply: (state) => {
          const again = setOwnPin(state, employeeId, pin, salt);
          return "message" in again ? { dropped: again.message } : again.state;
        },
        dropped: (reason) => {
          // Another window changed this employee meanwhile: the new PIN was not set.
          void this.logout(reason, false);
        },
      },
      result.state,
    );
    await this.begin(employee, "設定新 PIN 並登入");
  }

  cancelPinChange() {
    this.step = { kind: "pin" };
    this.shell.emit();
  }

  private async begin(employee: Employee, auditText: string) {
    const now = this.shell.now();
    const session = issueSession(employee, now);
    this.session = session;
    this.idleLocked = false;
    this.step = { kind: "pin" };
    this.lastActivityMs = this.deps.clock.nowMs();
    await safeSet(this.deps.sessionStorage, AUTH_SESSION_KEY, JSON.stringify(session));
    await safeRemove(this.deps.sessionStorage, LEGACY_AUTH_KEY);
    const line = `${localDateTimeText(now)} ${employee.name} ${auditText}`;
    this.shell.runtime.change((state) => ({ ...state, currentEmployeeId: employee.id, audit: [line, ...state.audit] }));
    // Landing: without an open shift, or on a closed day, the shift page comes first.
    const current = this.shell.state;
    if (isDayClosed(current) || !openShiftOf(current)) this.shell.resetScreen({ tab: "management", managementPage: "shift" });
    else this.shell.screen = { ...this.shell.screen, tab: "tables", settingsUnlocked: false };
    this.shell.emit();
  }

  /**
   * A fresh session for the employee at the screen after their own credential changed (their new
   * PIN), which revoked the one this window held. No audit line, and the screen stays as it is.
   */
  async renewSession(): Promise<void> {
    const employeeId = this.session?.employeeId;
    const employee = employeeId ? this.shell.state.employees.find((entry) => entry.id === employeeId) : undefined;
    if (!employee || employee.active === false || employee.mustChangePin) return this.logout(SESSION_REVOKED, false);
    const session = issueSession(employee, this.shell.now());
    this.session = session;
    this.shell.emit();
    await safeSet(this.deps.sessionStorage, AUTH_SESSION_KEY, JSON.stringify(session));
    await safeRemove(this.deps.sessionStorage, LEGACY_AUTH_KEY);
  }

  /** Switches to another employee by PIN without going through the login screen; the refusal, if any. */
  async switchEmployee(pin: string): Promise<string | undefined> {
    if (!this.ready) return undefined;
    const result = await this.attempt(pin);
    this.followLock();
    if (result.kind === "locked" || result.kind === "wrong") return result.message;
    this.shell.closeDialog("switchEmployee");
    this.shell.closeDialog("employeeMenu");
    if (result.kind === "must-change") {
      await this.logout(undefined, false);
      this.step = { kind: "change", employeeId: result.employee.id };
      this.shell.emit();
      return undefined;
    }
    await this.begin(result.employee, "切換員工登入");
    return undefined;
  }

  /**
   * Ends the login session; `byHand` also writes the audit line. The screen locks at once, and the
   * PIN pad says why the session ended (expiry, revocation, the idle lock), so the next person knows.
   * `idle`: the idle lock, under which a kitchen board stays on show until the first tap.
   */
  async logout(notice?: string, byHand = true, idle = false): Promise<void> {
    const employee = this.isValid() ? this.shell.actor() : undefined;
    this.session = undefined;
    this.idleLocked = idle;
    this.step = notice ? { kind: "pin", message: notice } : { kind: "pin" };
    this.shell.resetScreen();
    if (byHand && employee && this.ready) {
      const line = `${localDateTimeText(this.shell.now())} ${employee.name} 登出`;
      this.shell.runtime.change((state) => ({ ...state, audit: [line, ...state.audit] }));
    }
    // The previous person's notice does not greet the next one.
    this.shell.runtime.dismissNotice();
    await safeRemove(this.deps.sessionStorage, AUTH_SESSION_KEY);
    await safeRemove(this.deps.sessionStorage, LEGACY_AUTH_KEY);
  }

  /** The first tap on a board shown under the idle lock: the PIN pad comes up. */
  askPin() {
    if (!this.idleLocked) return;
    this.idleLocked = false;
    this.shell.emit();
  }

  /** Pointer, key, touch and wheel input keep the screen unlocked. */
  noteActivity() {
    this.lastActivityMs = this.deps.clock.nowMs();
  }

  async setIdleMinutes(minutes: number): Promise<void> {
    this.idleMinutes = readIdleMinutes(String(minutes));
    await safeSet(this.deps.preferences, IDLE_LOCK_KEY, String(this.idleMinutes));
    this.shell.emit();
  }

  /** Run every second: an expired or revoked session, or an idle screen, locks. */
  check() {
    this.followLock();
    if (!this.session || !this.ready) return;
    const problem = sessionProblem(this.session, this.shell.state.employees, this.shell.now());
    if (problem) {
      void this.logout(sessionEndMessage(problem), false);
      return;
    }
    if (this.idleMinutes > 0 && this.deps.clock.nowMs() - this.lastActivityMs >= this.idleMinutes * 60_000) {
      void this.logout(`閒置超過 ${this.idleMinutes} 分鐘，畫面已鎖定，請重新輸入 PIN`, false, true);
    }
  }
}

// A refusing per-tab or preference storage must not stop the app: the value is then only in memory.

async function safeGet(storage: KeyValueStorage, key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    return null;
  }
}

async function safeSet(storage: KeyValueStorage, key: string, value: string) {
  try {
    await storage.setItem(key, value);
  } catch {
    // kept only in memory for this tab
  }
}

async function safeRemove(storage: KeyValueStorage, key: string) {
  try {
    await storage.removeItem(key);
  } catch {
    // nothing more to do
  }
}
