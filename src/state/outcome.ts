// The contract between domain actions and the shell. An action is a plain function of a small
// context, the current state and its arguments; it returns what should happen and never reaches
// into the screen. The shell runs the common guards, interprets the outcome and commits.

import type { CryptoPort } from "../platform/crypto";
import type { Employee, PermissionId, PosState, RealPrinter } from "./types";

/** One operation the server must learn of (an outbox event always, a SyncOp while offline). */
export interface OpSpec {
  label: string;
  /** Defaults to the label. */
  dedupeKey?: string;
  /** Defaults to the dedupe key. */
  type?: string;
  payload?: Record<string, unknown>;
}

export type TabId = "tables" | "order" | "checkout" | "orders" | "management";
export type ManagementPage = "shift" | "refunds" | "reports" | "staff" | "data" | "sync" | "hq" | "settings";

/** Screen changes an action may ask for; the screen state itself belongs to the shell. */
export type ScreenEffect =
  | { kind: "tab"; tab: TabId; page?: ManagementPage }
  | { kind: "select-session"; sessionId: string | null }
  | { kind: "select-draft"; draftId: string }
  | { kind: "logout"; notice?: string }
  /** Everything on screen back to its start (another store's record was installed). */
  | { kind: "reset-screen" }
  | { kind: "vibrate" }
  /** Chosen payment methods on the checkout screens go back to cash (going offline). */
  | { kind: "reset-payment-methods" }
  /** Removes the stored record and starts again from the demo record (settings danger zone). */
  | { kind: "demo-reset" }
  /** Replaces the record with a restored backup and logs out (data page). */
  | { kind: "restore-backup"; state: PosState }
  /** Runs the sync pass once the change's notice is shown (back online). */
  | { kind: "sync" };

/** An offer to put the state back for a while (5 s for ordering, 10 s for kitchen changes). */
export interface UndoOffer {
  label: string;
  ms: number;
  /** Builds the undo as another action, checked against the state at the time of the tap. */
  run: ActionFn;
}

export interface Done {
  kind: "done";
  state: PosState;
  audit?: string | readonly string[];
  op?: OpSpec | readonly OpSpec[];
  notice?: string;
  /** The notice's colour: a done action is a success unless it says it needs a second look. */
  noticeTone?: "success" | "warning" | "error";
  /** A button on the notice for the next step it suggests: "sync-now" runs the sync pass again (立即同步). */
  noticeAction?: "sync-now";
  effects?: readonly ScreenEffect[];
  undo?: UndoOffer;
}

export interface Refuse {
  kind: "refuse";
  message: string;
  effects?: readonly ScreenEffect[];
}

export interface Confirm {
  kind: "confirm";
  title: string;
  details?: string | readonly string[];
  button?: string;
  danger?: boolean;
  /** A second way forward offered beside the main button (for example "先送單再收款"). */
  alternative?: { button: string; then: ActionFn };
  /** Runs on confirmation against the state of that moment, so its checks see any change since. */
  then: ActionFn;
}

export interface Authorize {
  kind: "authorize";
  label: string;
  /** The authorizer must hold every one of these. */
  permissions: readonly PermissionId[];
  /** Runs once a manager's PIN is accepted; `ctx.authorizer` is that manager and the action runs under the name. */
  then: ActionFn;
}

/** Nothing to do and nothing to say (a double tap inside the busy window, an unchanged value). */
export interface Ignore {
  kind: "ignore";
}

/** What an asynchronous step (signing, encrypting) receives from the shell. */
export interface AwaitEnv {
  crypto: CryptoPort;
}

/**
 * A step that must wait for the platform's crypto before the action can decide. The task works on
 * what the action saw and resolves to the action that finishes the job; that action runs on the
 * state of the moment it resolves, through the same commit, under the same busy key.
 */
export interface Await {
  kind: "await";
  task: (env: AwaitEnv) => Promise<ActionFn>;
  /** Shown when the task fails without a message of its own. */
  failure: string;
}

export type Outcome = Done | Refuse | Confirm | Authorize | Ignore | Await;

export interface ActionContext {
  now: string;
  newId: () => string;
  /** The acting employee: the logged-in one, else `currentEmployeeId`, else the first active one. */
  actor: Employee | undefined;
  /** A permission holds only while a login session is valid. */
  can: (permission: PermissionId) => boolean;
  /** The manager whose PIN authorized this run, if any. */
  authorizer?: Employee;
  online: boolean;
  /** This till's receipt printer when it is a real one; receipts and reports go there. */
  receiptPrinter?: RealPrinter;
}

export type ActionFn = (ctx: ActionContext, state: PosState) => Outcome;

export const refuse = (message: string, effects?: readonly ScreenEffect[]): Refuse => (effects ? { kind: "refuse", message, effects } : { kind: "refuse", message });
export const done = (result: Omit<Done, "kind">): Done => ({ kind: "done", ...result });
export const ignore = (): Ignore => ({ kind: "ignore" });
export const awaitTask = (task: Await["task"], failure: string): Await => ({ kind: "await", task, failure });

export const confirm = (request: Omit<Confirm, "kind">): Confirm => ({ kind: "confirm", ...request });
export const authorize = (request: Omit<Authorize, "kind">): Authorize => ({ kind: "authorize", ...request });

/** The name actions write into records and audit lines: the authorizer's when authorized. */
export function actingName(ctx: Pick<ActionContext, "actor" | "authorizer">): string {
  return ctx.authorizer?.name || ctx.actor?.name || "員工";
}

/**
 * Runs `then` at once when the actor (or the manager who already authorized this run) holds every
 * permission; otherwise asks for a manager's authorization under `label` and runs it under the
 * authorizer's name.
 */
export function withAuthorization(ctx: ActionContext, state: PosState, permissions: readonly PermissionId[], label: string, then: ActionFn): Outcome {
  const holds = (permission: PermissionId) => (ctx.authorizer ? ctx.authorizer.permissions.includes(permission) : ctx.can(permission));
  return permissions.every(holds) ? then(ctx, state) : authorize({ label, permissions, then });
}

/** The common guards of the action cycle, run by the shell before the action, in this order. */
export interface ActionGuards {
  /** Refuse while the open business date has a day close. */
  day?: boolean;
  /** Refuse while no shift is open (checked after the day guard). */
  shift?: boolean;
  /** A money action: refuse while the last save failed. */
  money?: boolean;
}

/** What a screen hands to the shell: the action plus its guards and its double-tap key. */
export interface ActionRequest {
  run: ActionFn;
  guards?: ActionGuards;
  /** Checked after the guards: the actor must hold one of these, else `message` is shown. */
  permission?: { anyOf: readonly PermissionId[]; message: string };
  /** Claimed while the action runs and for 350 ms after it; a second start with the same key is ignored. */
  busyKey?: string;
  /**
   * Shown, announced and released only once its save succeeded, and dropped when that save fails
   * (always so for `guards.money`): for changes of money that must never look done when not kept.
   */
  waitForSave?: boolean;
}
