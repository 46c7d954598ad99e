// The link to the store server: the binding and unlock of this device, the automatic passes that
// push its events and take in what the other tills changed, the server's decision on a change of
// money or a seat, and the outbox's counts. A device without a store server syncs against the
// simulated server instead.

import type { Clock, TimerHandle } from "../../platform/clock";
import type { HttpClient } from "../../platform/http";
import type { KeyValueStorage } from "../../platform/storage";
import type { SyncOp } from "../../state/types";
import { applySyncPass, SYNC_OFFLINE } from "../../sync/actions";
import { bindingSummary, createApiSettings, type ApiSettings, type BindingSummary } from "../../sync/apiSettings";
import { createServerClient, NETWORK_FAILURE_MESSAGE, ServerError, type ServerClient } from "../../sync/serverClient";
import { bindingKey, emptyRemoteFeed, parseRemoteFeed, parseSyncDifference, REMOTE_CHANGES_KEY, withRemoteChanges, type RemoteFeed } from "../../sync/remoteChanges";
import { makeServerEvent, type OutboxCounts, type ServerOutbox, type SetAsideEvent } from "../../sync/serverOutbox";
import { OUTBOX_READ_FAILED, pushServerOutbox, refusalOf, type PushOutcome, type RefusedEvent } from "../../sync/serverPush";
import { runSimulatedSync } from "../../sync/simulatedServer";
import { checkoutTables, LiveUpdates } from "./liveUpdates";
import { REMOTE_NOT_SAVED, ReplicaIntake } from "./replicaIntake";
import { SimulatedServer } from "./simulatedSync";
import type { CryptoPort } from "../../platform/crypto";
import type { ActionRequest } from "../../state/outcome";
import type { ServerEventInput } from "./changeEvents";
import type { NoticeTone } from "./notices";
import type { PosRuntime } from "./runtime";
import type { ScreenState } from "./screen";
import type { PosState } from "../../state/types";
import { normalizeState } from "../../record/normalize";
import { localDateTimeText } from "../../day/format";
import { createDeviceLock, type DeviceLock } from "../../platform/locks";
import { writtenUnits, type RecordWrite } from "../../sync/replication";
import { chooseRemoteWrites, withAcknowledged, withOwnEvents, type ReplicaLedger } from "../../sync/remoteWrites";
import {
  carriesPayment,
  clashText,
  floorAndMenuWrites,
  needsDecision,
  paidBills,
  readClashes,
  readCurrentUnits,
  withCurrentUnits,
  withDuplicatePayment,
  DUPLICATE_PAYMENT_LABEL,
  type CurrentUnit,
  type StoreClash,
} from "../../sync/authority";
import { recordOf, textField, wholeNumber } from "../../sync/values";

/** How often a bound and unlocked device pushes its events and asks what the other tills changed. */
export const AUTO_SYNC_MS = 5_000;
/**
 * While the live stream is up, it says when to ask, and a change made here is pushed at once; the
 * poll then runs only this often, in case a notice was ever lost, or sooner while events wait to go up.
 */
export const LIVE_SAFETY_PASS_MS = 60_000;

/** What the automatic passes learned of the other devices of the store. */
export interface RemoteChanges extends RemoteFeed {
  checkedAt: string | null;
  error: string | null;
  /** Changes of the other tills taken into this till's records since the window opened. */
  applied: number;
  /** Of those, changes left out because they clashed with a record here (see the conflict log). */
  refused: number;
}

/** Which of this device's stores the binding belongs to, on a device that keeps several. */
export const BOUND_STORE_KEY = "pos-server-bound-store-v1";
/** Only one window of a device syncs at a time, so the ledger of shared records has one writer. */
export const SYNC_LOCK_NAME = "veloka-server-sync";
export const OTHER_STORE_OPEN = "這台 POS 綁定的是另一間門市，切回該門市後才會套用其他裝置的變更";
/** Events read back from the outbox to know which shared records still wait to go out. */
const PENDING_READ = 10_000;

/** Difference pages read in one pass; a device far behind catches up over the next passes. */
export const DIFF_PAGES_PER_PASS = 5;
/** Events of money going back to a guest. */
const MONEY_BACK_EVENTS = new Set(["refund_recorded", "payment_reversed", "takeout_cancelled"]);
/** How soon after a change the device sends it, rather than at the next pass: another device may be about to do the same. */
export const PUSH_SOON_MS = 300;
/** A new device reads a store's events from the first when there are no more than this; else it starts from the snapshot. */
export const SNAPSHOT_FROM_EVENTS = 500;
/** Pushes in one pass: each refusal is dealt with before what came after it goes up again. */
const PUSH_ROUNDS = 20;
/** Tries of a change the server decides, each on the record the last refusal left. */
const DECIDE_ROUNDS = 3;
/** How long a change that waits for the server waits before it is kept here and sent later. */
export const DECIDE_TIMEOUT_MS = 5_000;
export const DECIDE_GAVE_UP = "其他裝置正在變更同一筆資料，這項操作尚未執行，請稍後再試";
export const refusedLine = (stamp: string, label: string, message: string) => `${stamp} 伺服器未接受「${label}」：${message}`;
export const keptPaymentText = (table: string, amount: number) =>
  `${table} 的帳單已由其他裝置收款；本機離線收的 ${amount} 元已另列為「${DUPLICATE_PAYMENT_LABEL}」帳單，請主管退款其中一筆`;

const CATEGORY_TEXT: Record<string, string> = { tables: "桌位", orders: "訂單", payments: "收款", kitchen: "廚房", catalogue: "菜單", audit: "其他" };
export const categoryText = (category: string) => CATEGORY_TEXT[category] ?? category;


/** One try of a change the server decides: refused here already, or built and ready to go up. */
export type DecisionAttempt = { kind: "refused"; message: string } | { kind: "built"; events: ServerEventInput[]; commit: () => Promise<void> };

/** What syncing needs of the shell around it. */
export interface SyncHost {
  readonly runtime: PosRuntime;
  readonly state: PosState;
  readonly screen: ScreenState;
  readonly crypto: Pick<CryptoPort, "uuid">;
  readonly storeDay: { afterPass(client: ServerClient): Promise<void> };
  now(): string;
  loggedIn(): boolean;
  notify(text: string, tone?: NoticeTone): void;
  dispatch(request: ActionRequest): void;
  eventsRecorded(): Promise<void>;
  /** Commits a change to the shared records alone; whether it was kept and sent. */
  commitShared(label: string, build: (state: PosState) => { from: PosState; to: PosState } | undefined): Promise<boolean>;
  /** Runs again a change the server refused as stale; "unknown" when this window no longer holds it. */
  replayRefused(eventId: string): Promise<"replayed" | "refused" | "unknown">;
}

export class SyncController {
  /** The simulated server a device without a store server syncs against. */
  readonly simulated: SimulatedServer;
  /** The ledger of the server's versions this till follows, and the commits that take records in. */
  private readonly intake: ReplicaIntake;
  baseUrl = "";
  /** What the server outbox holds; `stored` is null until it is read, or when it cannot be. */
  serverEvents: OutboxCounts = { stored: null, unsaved: 0 };
  /** Events the server refused, kept on this device until a person sends one again or lets it go. */
  refusedEvents: SetAsideEvent[] = [];
  /** The binding of this device to a store on the server, without its credential. */
  binding: BindingSummary | null = null;
  /** Whether a member of staff has unlocked the server on this device. */
  unlocked = false;
  remote: RemoteChanges = { ...emptyRemoteFeed(""), checkedAt: null, error: null, applied: 0, refused: 0 };
  /** What the store's devices did that could not both stand, as the server lists it for a manager. */
  clashes: StoreClash[] = [];
  /** Changes of this device the server would not take in this window (a permission missing, say), newest first. */
  refusals: string[] = [];
  /** False after the server could not be reached, until a pass reaches it again: changes then do not wait for it. */
  private reachable = true;
  private soonTimer: TimerHandle | undefined;
  /** What the member of staff who unlocked the server may do there, as the unlock said. */
  private serverPermissions: string[] = [];
  /** The local store the binding belongs to; null while unbound. */
  private boundStore: string | null = null;
  private readonly syncLock: DeviceLock;
  /** The automatic pass under way, so passes never overlap; a call meanwhile asks for one more. */
  private running: Promise<void> | undefined;
  private again = false;
  readonly api: ApiSettings;
  private outbox: ServerOutbox | undefined;
  private unwatch: (() => void) | undefined;
  private readonly shell: SyncHost;
  private readonly preferences: KeyValueStorage;
  private readonly http: HttpClient | undefined;
  private readonly clock: Clock;
  /** The stream that says when another device changed something, and who is at which checkout. */
  readonly live: LiveUpdates;
  /** When the last automatic pass ended, on the shell's clock. */
  private lastPassAt = -Infinity;

  constructor(shell: SyncHost, preferences: KeyValueStorage, clock: Clock, http?: HttpClient) {
    this.shell = shell;
    this.preferences = preferences;
    this.http = http;
    this.clock = clock;
    this.api = createApiSettings(preferences);
    this.syncLock = createDeviceLock(SYNC_LOCK_NAME);
    this.simulated = new SimulatedServer(preferences, () => this.shell.runtime.notifyListeners());
    this.intake = new ReplicaIntake(shell, preferences);
    this.live = new LiveUpdates({
      clock,
      random: Math.random,
      clientId: shell.crypto.uuid(),
      client: () => this.client(),
      wanted: () => this.wantsLive(),
      changed: () => void this.autoSync(),
      redraw: () => this.shell.runtime.notifyListeners(),
    });
  }

  private wantsLive(): boolean {
    if (!this.http?.stream || !this.baseUrl || !this.unlocked) return false;
    if (this.shell.runtime.phase.kind !== "ready" || this.shell.state.offlineMode) return false;
    return this.sharesRecordsOf(this.shell.state);
  }

  /** After every change of record or screen: the stream follows the device's state, the checkout shown is told. */
  follow(): void {
    this.live.check();
    const sharing = this.shell.runtime.phase.kind === "ready" && this.sharesRecordsOf(this.shell.state);
    this.live.setCheckout(sharing ? checkoutTables(this.shell.state, this.shell.screen, this.shell.loggedIn()) : []);
  }

  /** The names of the other devices of the store with this table's checkout open. */
  atCheckout(tableIds: readonly string[]): string[] {
    if (this.shell.runtime.phase.kind !== "ready" || !this.sharesRecordsOf(this.shell.state)) return [];
    return this.live.atCheckout(tableIds);
  }

  /** The poll: every few seconds without a live stream, else only as a safety net or while events wait. */
  tick(): void {
    this.live.check();
    const waiting = this.serverEvents.stored !== 0 || this.serverEvents.unsaved > 0;
    if (this.live.state === "live" && !waiting && this.clock.nowMs() - this.lastPassAt < LIVE_SAFETY_PASS_MS) return;
    void this.autoSync();
  }

  /** Whether this till's changes to `state` go to the other tills: bound, and the bound store open. */
  sharesRecordsOf(state: PosState): boolean {
    return this.binding !== null && this.boundStore !== null && this.boundStore === state.multiStore.activeStoreId;
  }

  private async loadBoundStore(): Promise<void> {
    if (!this.binding) {
      this.boundStore = null;
      return;
    }
    let stored: string | null = null;
    try {
      stored = await this.preferences.getItem(BOUND_STORE_KEY);
    } catch {
      // unreadable: the open store is taken, as for a binding made before stores were told apart
    }
    this.boundStore = stored || this.shell.state.multiStore.activeStoreId;
    if (!stored) await this.keepBoundStore(this.boundStore);
  }

  private async keepBoundStore(storeId: string): Promise<void> {
    try {
      await this.preferences.setItem(BOUND_STORE_KEY, storeId);
    } catch {
      // then taken again from the open store on the next start
    }
  }

  async load(): Promise<void> {
    await this.simulated.load();
    this.baseUrl = await this.api.baseUrl();
    const binding = await this.api.binding();
    this.binding = binding ? bindingSummary(binding) : null;
    this.unlocked = (await this.api.token()) !== null;
    await this.loadBoundStore();
    await this.loadRemoteFeed();
    await this.refreshServerEvents();
  }

  private async loadRemoteFeed(): Promise<void> {
    const binding = await this.api.binding();
    const key = binding ? bindingKey(binding) : "";
    let text: string | null = null;
    try {
      text = await this.preferences.getItem(REMOTE_CHANGES_KEY);
    } catch {
      // an unreadable feed starts empty; the server still holds every change not acknowledged
    }
    this.remote = { ...parseRemoteFeed(text, key), checkedAt: null, error: null, applied: 0, refused: 0 };
  }

  /** False when the storage refuses: the changes are then not acknowledged, and come again. */
  private async keepRemoteFeed(feed: RemoteFeed): Promise<boolean> {
    try {
      await this.preferences.setItem(REMOTE_CHANGES_KEY, JSON.stringify(feed));
    } catch {
      return false;
    }
    this.remote = { ...this.remote, ...feed };
    return true;
  }

  private client(): ServerClient | undefined {
    return this.http ? createServerClient(this.preferences, this.http) : undefined;
  }

  private message(error: unknown): string {
    return error instanceof Error ? error.message : "連線失敗，請稍後再試";
  }

  /** Binds this device to the store of a code from headquarters; an earlier unlock ends with it. */
  async bindDevice(code: string, deviceName: string): Promise<void> {
    const client = this.client();
    if (!client || !this.baseUrl) return this.shell.notify("尚未設定伺服器網址，請先填寫");
    if (this.shell.state.offlineMode) return this.shell.notify(SYNC_OFFLINE);
    if (code.trim() === "") return this.shell.notify("請輸入總部提供的綁定碼");
    if (deviceName.trim() === "") return this.shell.notify("請輸入這台 POS 的名稱");
    try {
      await client.logout();
      this.unlocked = false;
      const binding = await client.bindDevice(code, deviceName);
      this.binding = bindingSummary(binding);
      this.boundStore = this.shell.state.multiStore.activeStoreId;
      await this.keepBoundStore(this.boundStore);
      await this.loadRemoteFeed();
      this.shell.notify(`已綁定門市 ${binding.storeId}，裝置名稱 ${binding.deviceName}`, "success");
    } catch (error) {
      this.shell.notify(this.message(error));
    }
    this.shell.runtime.notifyListeners();
  }

  /** Unlocks the server for one member of staff; the automatic sync starts right away. */
  async unlock(email: string, pin: string): Promise<boolean> {
    const client = this.client();
    if (!client || !this.baseUrl) {
      this.shell.notify("尚未設定伺服器網址，請先填寫");
      return false;
    }
    if (email.trim() === "" || pin === "") {
      this.shell.notify("請輸入 e-mail 與 PIN");
      return false;
    }
    try {
      const answer = (await client.unlock(email, pin)) as { actor?: { name?: unknown; permissions?: unknown } } | undefined;
      this.unlocked = await client.hasToken();
      this.serverPermissions = Array.isArray(answer?.actor?.permissions) ? answer.actor.permissions.filter((entry): entry is string => typeof entry === "string") : [];
      const name = typeof answer?.actor?.name === "string" ? answer.actor.name : email.trim();
      this.shell.notify(this.unlocked ? `伺服器已解鎖：${name}` : "伺服器未回傳登入憑證，請稍後再試", this.unlocked ? "success" : "error");
    } catch (error) {
      this.shell.notify(this.message(error));
    }
    this.shell.runtime.notifyListeners();
    this.live.check();
    if (this.unlocked) void this.autoSync();
    return this.unlocked;
  }

  async lockServer(): Promise<void> {
    await this.client()?.logout();
    this.unlocked = false;
    this.live.check();
    this.shell.notify("已登出伺服器，自動同步暫停", "success");
  }

  /** Sends this device's changes shortly, once a few taps in a row are done, instead of at the next pass. */
  soon(): void {
    if (!this.http || !this.baseUrl || !this.unlocked || this.soonTimer !== undefined) return;
    this.soonTimer = this.shell.runtime.clock.setTimeout(() => {
      this.soonTimer = undefined;
      void this.autoSync();
    }, PUSH_SOON_MS);
  }

  /**
   * One automatic pass: push the device's events, then take in what the other devices of the store
   * changed. A difference is acknowledged only once its changes are kept on this device, so a
   * change is never skipped; one delivered twice is recognised by its number and counted once.
   * A call while a pass runs waits for it and for one more pass after it.
   */
  autoSync(): Promise<void> {
    // A pass sends whatever waits, so a push asked for moments from now would only repeat it.
    if (this.soonTimer !== undefined) {
      this.shell.runtime.clock.clearTimeout(this.soonTimer);
      this.soonTimer = undefined;
    }
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.autoPass();
      } while (this.again);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async autoPass(): Promise<void> {
    const client = this.client();
    if (!client || !this.baseUrl || !this.unlocked || this.shell.state.offlineMode) return;
    try {
      await this.syncLock(async () => {
        await this.exchange(client);
        await this.shell.storeDay.afterPass(client);
      });
      this.reachable = true;
    } catch (error) {
      // A token the server no longer takes needs a new unlock; anything else is tried again next time.
      if (error instanceof ServerError && error.status === 401) {
        await client.forgetToken();
        this.unlocked = false;
      }
      if (error instanceof ServerError && error.status === undefined) this.reachable = false;
      this.remote = { ...this.remote, error: this.message(error) };
    }
    this.lastPassAt = this.clock.nowMs();
    await this.refreshServerEvents();
    this.live.check();
  }

  /**
   * Push, then read the differences page by page. Each page's writes to the shared records are
   * saved into this till's record, and the page's feed kept, before the page is acknowledged; a
   * page that could not be kept comes again, and taking it in twice changes nothing.
   */
  private async exchange(client: ServerClient): Promise<void> {
    const binding = await this.api.binding();
    const key = binding ? bindingKey(binding) : "";
    let ledger = await this.pushSettled(client, key);
    await this.refreshClashes(client);
    if (ledger.ackedSeq === 0 && this.remote.lastSeq === 0) {
      const started = await this.startFromSnapshot(client, ledger);
      if (started === null) return;
      ledger = started;
    }
    for (let page = 0; page < DIFF_PAGES_PER_PASS; page += 1) {
      const difference = parseSyncDifference(await client.syncDifference());
      if (difference.records.length > 0) {
        if (!this.sharesRecordsOf(this.shell.state)) {
          this.remote = { ...this.remote, checkedAt: this.shell.now(), error: OTHER_STORE_OPEN };
          return;
        }
        // What this till changed itself and has not pushed yet stays as it is here: a change saved
        // by now has its event in the outbox once recorded, and a later one differs from `seen`.
        await this.shell.runtime.flush();
        const seen = this.shell.state;
        await this.shell.eventsRecorded();
        const pending = new Set((await this.pendingEvents()).flatMap(({ event }) => writtenUnits(event.payload)));
        const choice = chooseRemoteWrites(ledger, difference.records, pending);
        const through = difference.toSeq ?? Math.max(0, ...difference.records.map((record) => record.seq));
        const problem = await this.intake.takeIn(choice.chosen, seen, through, choice.outOfDate, (applied, refused) => {
          this.remote = { ...this.remote, applied: this.remote.applied + applied, refused: this.remote.refused + refused };
        });
        if (problem !== null) {
          this.remote = { ...this.remote, checkedAt: this.shell.now(), error: problem };
          return;
        }
        if (!(await this.intake.keepLedger(choice.ledger))) {
          this.remote = { ...this.remote, checkedAt: this.shell.now(), error: REMOTE_NOT_SAVED };
          return;
        }
        ledger = choice.ledger;
      }
      const feed = withRemoteChanges(this.remote, difference.changes);
      const kept = feed === this.remote || (await this.keepRemoteFeed(feed));
      this.remote = { ...this.remote, checkedAt: this.shell.now(), error: null };
      if (!kept) {
        this.remote = { ...this.remote, error: REMOTE_NOT_SAVED };
        break;
      }
      if (difference.snapshotHash && difference.advances) {
        await client.acknowledge(difference.snapshotHash);
        if (difference.toSeq !== undefined) {
          const acknowledged = withAcknowledged(ledger, difference.toSeq);
          if (acknowledged !== ledger && (await this.intake.keepLedger(acknowledged))) ledger = acknowledged;
        }
      }
      if (!difference.hasMore) break;
    }
  }

  /**
   * Pushes the outbox; the server's numbers of this till's writes go into the ledger before the
   * events leave the device, so an older write of another till never overwrites a newer one here.
   */
  private async pushWithLedger(client: ServerClient, key: string): Promise<{ ledger: ReplicaLedger; outcome: PushOutcome | undefined }> {
    let ledger = await this.intake.loadLedger(key);
    if (!this.outbox) return { ledger, outcome: undefined };
    const outcome = await pushServerOutbox(this.outbox, client, undefined, async (held) => {
      const next = withOwnEvents(ledger, held.map(({ seq, event }) => ({ seq, payload: event.payload })));
      if (next !== ledger && !(await this.intake.keepLedger(next))) throw new Error(REMOTE_NOT_SAVED);
      ledger = next;
    });
    return { ledger, outcome };
  }

  /**
   * Pushes the outbox, and deals with each change the server refuses before sending what came
   * after it: the server's units are taken in, then the change runs again, or (money already taken)
   * stays as a bill of its own, or is named for a manager.
   */
  private async pushSettled(client: ServerClient, key: string): Promise<ReplicaLedger> {
    let ledger = await this.intake.loadLedger(key);
    for (let round = 0; round < PUSH_ROUNDS; round += 1) {
      const pushed = await this.pushWithLedger(client, key);
      ledger = pushed.ledger;
      if (!pushed.outcome?.refused) break;
      ledger = await this.settleRefusal(client, pushed.outcome.refused, ledger);
    }
    return ledger;
  }

  private async settleRefusal(client: ServerClient, refused: RefusedEvent, ledger: ReplicaLedger): Promise<ReplicaLedger> {
    // Units other changes still on their way wrote keep this device's value: those changes are judged on their own.
    await this.shell.eventsRecorded();
    const others = (await this.pendingEvents()).filter(({ seq }) => seq !== refused.seq);
    const keep = new Set(others.flatMap(({ event }) => writtenUnits(event.payload)));
    const current = readCurrentUnits(refused.current);
    const { event } = refused;
    const label = textField(recordOf(event.payload).label) ?? event.type;
    const stamp = localDateTimeText(this.shell.now());
    // The money was taken: the server's bill and this device's payment of it go in together.
    const money = refused.reason !== "forbidden" && carriesPayment(event.type, event.payload);
    if (money) await this.keepPayment(event.id, event.payload, label, current, keep);
    else await this.intake.adopt(current, keep);
    const next = await this.intake.adoptLedger(current, ledger, keep);
    await this.outbox?.remove([refused.seq]);
    if (money) return next;
    if (refused.reason === "forbidden") {
      this.noteRefusal(refusedLine(stamp, label, refused.message), refused.message);
      return next;
    }
    const replayed = await this.shell.replayRefused(event.id);
    // Money that went back and could not be recorded again is a manager's matter too.
    const moneyBack = replayed === "refused" && MONEY_BACK_EVENTS.has(event.type);
    if (replayed === "unknown" || moneyBack) {
      // Made in an earlier window or offline long ago: the change is named for a manager, not dropped silently.
      if (replayed === "unknown") this.noteRefusal(refusedLine(stamp, label, refused.message), `${label}：${refused.message}`);
      const reference = textField(recordOf(event.payload).tableId) ?? textField(recordOf(event.payload).takeoutNumber) ?? label.slice(0, 40);
      try {
        await client.reportClash({ reference, label, message: refused.message, eventId: event.id });
      } catch {
        // the line stays in this device's conflict log
      }
    }
    return next;
  }

  /**
   * A device new to the store takes the store's records as they stand, then only the events after
   * them. The first device of a store with no floor or menu on the server gives it its own, when a
   * manager unlocked it. Null when the records could not be kept (tried again next pass).
   */
  private async startFromSnapshot(client: ServerClient, ledger: ReplicaLedger): Promise<ReplicaLedger | null> {
    if (!this.sharesRecordsOf(this.shell.state)) return ledger;
    const body = recordOf(await client.sharedSnapshot());
    const seq = wholeNumber(body.seq);
    const hash = textField(body.snapshotHash);
    if (seq === undefined || hash === undefined) return ledger;
    const units = readCurrentUnits(body.units);
    // A short history is read as it is, so the sync page lists what the other tills did.
    const fromSnapshot = seq > SNAPSHOT_FROM_EVENTS;
    if (fromSnapshot) {
      const kept = await this.intake.takeSnapshot(units, seq);
      if (!kept) {
        this.remote = { ...this.remote, checkedAt: this.shell.now(), error: REMOTE_NOT_SAVED };
        return null;
      }
      await client.acknowledge(hash);
    }
    const hasFloor = units.some(({ write }) => write.path.length === 2 && !["session", "takeout"].includes(write.path[0]));
    if (!hasFloor && this.serverPermissions.includes("manage")) {
      try {
        await client.seedRecords(floorAndMenuWrites(this.shell.state));
      } catch {
        // tried again on the next pass while the store has none
      }
    }
    if (!fromSnapshot) return ledger;
    const next = withAcknowledged(ledger, seq);
    const feed = { ...this.remote, lastSeq: Math.max(this.remote.lastSeq, seq) };
    await this.keepRemoteFeed({ bindingKey: feed.bindingKey, lastSeq: feed.lastSeq, received: feed.received, byCategory: feed.byCategory, recent: feed.recent });
    return (await this.intake.keepLedger(next)) ? next : ledger;
  }

  private noteRefusal(line: string, notice: string) {
    this.refusals = [line, ...this.refusals].slice(0, 20);
    this.shell.runtime.change((state) => ({ ...state, conflictLog: [line, ...state.conflictLog] }));
    this.shell.notify(notice);
  }

  /**
   * A payment made offline whose bill another device had paid meanwhile: the money was taken, so
   * it stays on the order as a bill of its own, beside the other device's, for a manager to refund one.
   */
  private async keepPayment(eventId: string, payload: unknown, label: string, current: readonly CurrentUnit[], keep: ReadonlySet<string>): Promise<void> {
    const bills = paidBills(payload);
    const table = this.shell.state.sessions.find((session) => session.id === bills[0]?.sessionId)?.tableId ?? "";
    const total = bills.reduce((sum, { bill }) => sum + bill.total, 0);
    const kept = await this.shell.commitShared(`${DUPLICATE_PAYMENT_LABEL} ${table} ${total} 元`, (state) => {
      const from = normalizeState(withCurrentUnits(state, current, keep));
      let to = from;
      for (const { sessionId, bill } of bills) to = withDuplicatePayment(to, sessionId, bill, eventId) ?? to;
      return { from, to };
    });
    if (kept) this.noteRefusal(`${localDateTimeText(this.shell.now())} ${keptPaymentText(table, total)}（${label}）`, keptPaymentText(table, total));
  }

  /** The store's open clashes, for the badge and the sync page; kept as they were when the server does not answer. */
  private async refreshClashes(client: ServerClient): Promise<void> {
    try {
      this.clashes = readClashes(await client.clashes());
    } catch {
      return;
    }
    this.shell.runtime.notifyListeners();
  }

  /** Closes a clash once a manager has dealt with it. */
  async resolveClash(id: string): Promise<void> {
    const client = this.client();
    if (!client) return;
    try {
      await client.resolveClash(id);
      this.clashes = this.clashes.filter((clash) => clash.id !== id);
      this.shell.notify("衝突已結案");
    } catch (error) {
      this.shell.notify(this.message(error));
    }
    this.shell.runtime.notifyListeners();
  }

  clashLines(): string[] {
    return this.clashes.map(clashText);
  }

  /** Whether a change waits for the server's answer before it shows: money, seats and the like, while the server answers. */
  decides(state: PosState, opTypes: readonly string[], records: readonly RecordWrite[]): boolean {
    if (!this.http || !this.baseUrl || !this.unlocked || !this.reachable || state.offlineMode || !this.sharesRecordsOf(state)) return false;
    return needsDecision(opTypes, records);
  }

  /**
   * Lets the server decide a change before it is committed here. What this device did earlier goes
   * up first, so the server judges changes in the order they were made; then the change, built on
   * the record as it is now. Refused as stale, the server's units are taken in and the change is
   * built again. "unreachable": nothing was decided, and the change is for the outbox.
   */
  async decide(attempt: (state: PosState) => DecisionAttempt): Promise<{ kind: "committed" } | { kind: "refused"; message: string } | { kind: "unreachable" }> {
    const client = this.client();
    if (!client) return { kind: "unreachable" };
    // Past the wait, the change is made here; the try under way stops before it sends or commits anything more.
    let abandoned = false;
    try {
      return await this.withTimeout(this.syncLock(async () => {
        const binding = await this.api.binding();
        const key = binding ? bindingKey(binding) : "";
        let ledger = await this.pushSettled(client, key);
        for (let round = 0; round < DECIDE_ROUNDS; round += 1) {
          await this.shell.runtime.flush();
          if (abandoned) return { kind: "unreachable" as const };
          const tried = attempt(this.shell.state);
          if (tried.kind === "refused") return tried;
          const events = tried.events.map((input) => makeServerEvent(input, this.shell.runtime.ctx));
          const results = await this.withTimeout(client.pushOfflineEvents(events));
          if (abandoned) return { kind: "unreachable" as const };
          const refusal = results.map(refusalOf).find((entry) => entry !== undefined);
          // An event the server could not take at all (text it cannot keep) decides nothing: the change
          // is made here and goes with the outbox, which sets such an event aside where staff see it.
          const taken = new Set(results.flatMap((result) => (recordOf(result).status === "accepted" ? [recordOf(result).id] : [])));
          if (!refusal && events.some((event) => !taken.has(event.id))) return { kind: "unreachable" as const };
          if (!refusal) {
            const seqs = new Map(results.flatMap((result) => {
              const { id, seq } = recordOf(result);
              return typeof id === "string" && typeof seq === "number" ? [[id, seq] as const] : [];
            }));
            ledger = withOwnEvents(ledger, events.flatMap((event) => (seqs.has(event.id) ? [{ seq: seqs.get(event.id)!, payload: event.payload }] : [])));
            await this.intake.keepLedger(ledger);
            await tried.commit();
            return { kind: "committed" as const };
          }
          if (refusal.reason === "forbidden") {
            const label = textField(recordOf(events[0]?.payload).label) ?? "";
            this.refusals = [refusedLine(localDateTimeText(this.shell.now()), label, refusal.message), ...this.refusals].slice(0, 20);
            return { kind: "refused" as const, message: refusal.message };
          }
          const current = readCurrentUnits(refusal.current);
          // Changes made meanwhile (this window's or another's) that wait to go up keep their units here.
          await this.shell.eventsRecorded();
          const keep = new Set((await this.pendingEvents()).flatMap(({ event }) => writtenUnits(event.payload)));
          await this.intake.adopt(current, keep);
          ledger = await this.intake.adoptLedger(current, ledger, keep);
        }
        return { kind: "refused" as const, message: DECIDE_GAVE_UP };
      }), 2 * DECIDE_TIMEOUT_MS);
    } catch (error) {
      abandoned = true;
      if (error instanceof ServerError && error.status === 401) {
        await client.forgetToken();
        this.unlocked = false;
      }
      this.reachable = false;
      this.remote = { ...this.remote, error: this.message(error) };
      return { kind: "unreachable" };
    }
  }

  private withTimeout<T>(promise: Promise<T>, ms = DECIDE_TIMEOUT_MS): Promise<T> {
    const clock = this.shell.runtime.clock;
    return new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new ServerError(NETWORK_FAILURE_MESSAGE)), ms);
      promise.then(
        (value) => {
          clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private async pendingEvents() {
    if (!this.outbox) return [];
    try {
      return await this.outbox.read(0, PENDING_READ);
    } catch {
      throw new Error(OUTBOX_READ_FAILED);
    }
  }

  /** Runs `work` while no sync pass of any window of this device runs. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.syncLock(work);
  }

  /** The server events of this device not yet pushed. */
  async waitingEvents(): Promise<number> {
    if (!this.outbox) return 0;
    const counts = await this.outbox.counts();
    return (counts.stored ?? 0) + counts.unsaved;
  }

  /** The outbox the operation recorder appends to; its counts follow other windows' changes too. */
  useOutbox(outbox: ServerOutbox): void {
    this.unwatch?.();
    this.outbox = outbox;
    this.unwatch = outbox.watch(() => void this.refreshServerEvents());
  }

  /**
   * One pass of the queue against the simulated server, installed through the action cycle;
   * `reconnect`: the pass that going back online runs by itself, which also pushes to a real server.
   */
  syncNow(reconnect = false): void {
    const state = this.shell.state;
    if (state.offlineMode) return this.shell.notify(SYNC_OFFLINE);
    if (reconnect) void this.autoSync();
    const before = state.syncQueue;
    const result = runSimulatedSync(before, this.simulated.view);
    this.shell.dispatch(applySyncPass(before, result, reconnect));
    if (this.shell.state.syncQueue !== before || this.shell.state.stateVersion !== state.stateVersion) void this.simulated.keep(result.server);
  }

  isFailing(op: SyncOp): boolean {
    return this.simulated.isFailing(op);
  }

  /** Makes the simulated server refuse an operation, so retries and conflicts can be seen. */
  toggleFailing(op: SyncOp): void {
    this.simulated.toggleFailing(op);
  }

  async setBaseUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    if (trimmed !== "" && !/^https?:\/\/[^\s/]+/i.test(trimmed)) return this.shell.notify("伺服器網址須為 http:// 或 https:// 開頭的完整網址");
    await this.api.setBaseUrl(trimmed);
    this.baseUrl = await this.api.baseUrl();
    this.shell.notify(this.baseUrl ? `伺服器網址已設定：${this.baseUrl}` : "已清除伺服器網址，同步使用模擬伺服器", "success");
  }

  async refreshServerEvents(): Promise<void> {
    this.serverEvents = this.outbox ? await this.outbox.counts() : { stored: null, unsaved: 0 };
    try {
      this.refusedEvents = this.outbox ? await this.outbox.refused() : [];
    } catch {
      // kept as last read; the storage problem shows in the counts
    }
    this.shell.runtime.notifyListeners();
  }

  /** Puts an event the server refused back in the queue, for a server that now takes it. */
  async resendRefused(id: string): Promise<void> {
    if (!this.outbox) return;
    try {
      if (await this.outbox.resend(id)) this.shell.notify("已將事件放回待上傳，下次同步會再送出", "success");
    } catch (error) {
      this.shell.notify(this.message(error));
    }
    await this.refreshServerEvents();
    if (this.unlocked) void this.autoSync();
  }

  /** Lets a refused event go for good: the server never holds it. */
  async dismissRefused(id: string): Promise<void> {
    if (!this.outbox) return;
    try {
      if (await this.outbox.dismiss(id)) this.shell.notify("已捨棄伺服器拒收的事件，不再上傳", "success");
    } catch (error) {
      this.shell.notify(this.message(error));
    }
    await this.refreshServerEvents();
  }

  /** Sends the device's server events to the configured server. */
  async pushEvents(): Promise<void> {
    if (!this.http || !this.baseUrl) return this.shell.notify("尚未設定伺服器網址，請先到設定頁填寫");
    if (this.shell.state.offlineMode) return this.shell.notify(SYNC_OFFLINE);
    if (!this.outbox) return this.shell.notify("此裝置未啟用伺服器事件暫存");
    try {
      const client = createServerClient(this.preferences, this.http);
      const binding = await this.api.binding();
      const { outcome } = await this.syncLock(() => this.pushWithLedger(client, binding ? bindingKey(binding) : ""));
      if (!outcome) return;
      const left = outcome.remaining === null ? "待上傳筆數無法讀取" : `${outcome.remaining} 筆待上傳`;
      const refused = outcome.setAside > 0 ? `，伺服器拒收 ${outcome.setAside} 筆（見同步頁）` : "";
      this.shell.notify(`已推送伺服器事件：${outcome.accepted} 筆完成，${left}${refused}`, outcome.remaining === null || outcome.setAside > 0 ? "warning" : "success");
    } catch (error) {
      this.shell.notify(error instanceof Error ? error.message : "連線失敗，請稍後再試");
    }
    await this.refreshServerEvents();
  }
}
