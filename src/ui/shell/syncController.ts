// The device's view of the simulated sync server and the link to a real server's event outbox.
// The simulated view is kept with the device preferences so that what the "server" already has
// (applied operations, paid bills) survives a reload.

import type { HttpClient } from "../../platform/http";
import type { KeyValueStorage } from "../../platform/storage";
import type { SyncOp } from "../../state/types";
import { textList } from "../../state/values";
import { applySyncPass, SYNC_OFFLINE } from "../../sync/actions";
import { bindingSummary, createApiSettings, type ApiSettings, type BindingSummary } from "../../sync/apiSettings";
import { createServerClient, ServerError, type ServerClient } from "../../sync/serverClient";
import { bindingKey, emptyRemoteFeed, parseRemoteFeed, parseSyncDifference, REMOTE_CHANGES_KEY, withRemoteChanges, type RemoteFeed } from "../../sync/remoteChanges";
import { OUTBOX_READ_FAILED, pushServerOutbox, type OutboxCounts, type PushOutcome, type RefusedEvent, type ServerOutbox } from "../../sync/serverOutbox";
import { clearOpFailing, createSimulatedServer, isOpFailing, markOpFailing, runSimulatedSync } from "../../sync/simulatedServer";
import type { ServerView } from "../../sync/syncPass";
import type { Shell } from "./shell";
import type { PosState } from "../../state/types";
import { checkIntegrity } from "../../state/integrity";
import { normalizeState } from "../../state/normalize";
import { localDateTimeText } from "../../day/format";
import { createDeviceLock, type DeviceLock } from "../../platform/locks";
import type { ChosenWrites, RecordWrite, ReplicaLedger } from "../../sync/replication";

// Sharing records with the other tills is needed only by a till bound to a store server: its code
// is fetched when the binding is read or made, before any change could need it.
type Replication = typeof import("../../sync/replication");

export const SIMULATED_SERVER_KEY = "pos-sync-simulated-server-v1";
/** How often a bound and unlocked device pushes its events and asks what the other tills changed. */
export const AUTO_SYNC_MS = 5_000;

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
export const REMOTE_NOT_SAVED = "其他裝置的變更無法存入裝置，稍後重試";
/** Events read back from the outbox to know which shared records still wait to go out. */
const PENDING_READ = 10_000;

/** Difference pages read in one pass; a device far behind catches up over the next passes. */
export const DIFF_PAGES_PER_PASS = 5;

const CATEGORY_TEXT: Record<string, string> = { tables: "桌位", orders: "訂單", payments: "收款", kitchen: "廚房", catalogue: "菜單", audit: "其他" };
export const categoryText = (category: string) => CATEGORY_TEXT[category] ?? category;


export function parseServerView(text: string | null): ServerView {
  try {
    const value = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    if (!value || typeof value !== "object") return createSimulatedServer();
    return {
      appliedOpIds: textList(value.appliedOpIds),
      paidBillIds: textList(value.paidBillIds),
      failOpIds: textList(value.failOpIds),
      version: Number.isInteger(value.version) ? (value.version as number) : 0,
    };
  } catch {
    return createSimulatedServer();
  }
}

export class SyncController {
  view: ServerView = createSimulatedServer();
  baseUrl = "";
  /** What the server outbox holds; `stored` is null until it is read, or when it cannot be. */
  serverEvents: OutboxCounts = { stored: null, unsaved: 0 };
  /** Events the server refused, kept on this device until a person sends one again or lets it go. */
  refusedEvents: RefusedEvent[] = [];
  /** The binding of this device to a store on the server, without its credential. */
  binding: BindingSummary | null = null;
  /** Whether a member of staff has unlocked the server on this device. */
  unlocked = false;
  remote: RemoteChanges = { ...emptyRemoteFeed(""), checkedAt: null, error: null, applied: 0, refused: 0 };
  /** The local store the binding belongs to; null while unbound. */
  private boundStore: string | null = null;
  /** The record sharing of a bound till; there from the moment a binding is known. */
  private replication: Replication | undefined;
  private readonly syncLock: DeviceLock;
  /** The automatic pass under way, so passes never overlap; a call meanwhile asks for one more. */
  private running: Promise<void> | undefined;
  private again = false;
  readonly api: ApiSettings;
  private outbox: ServerOutbox | undefined;
  private unwatch: (() => void) | undefined;
  private readonly shell: Shell;
  private readonly preferences: KeyValueStorage;
  private readonly http: HttpClient | undefined;

  constructor(shell: Shell, preferences: KeyValueStorage, http?: HttpClient) {
    this.shell = shell;
    this.preferences = preferences;
    this.http = http;
    this.api = createApiSettings(preferences);
    this.syncLock = createDeviceLock(SYNC_LOCK_NAME);
  }

  /** Whether this till's changes to `state` go to the other tills: bound, and the bound store open. */
  sharesRecordsOf(state: PosState): boolean {
    return this.binding !== null && this.boundStore !== null && this.boundStore === state.multiStore.activeStoreId;
  }

  /** What the other tills take in of a change from `before` to `after`, and the event type that carries it alone. */
  recordWrites(before: PosState, after: PosState): { records: RecordWrite[]; opType: string } {
    if (!this.sharesRecordsOf(after)) return { records: [], opType: "" };
    // A binding is only ever set once its record sharing is loaded (`load`, `bindDevice`).
    const replication = this.replication!;
    return { records: replication.recordChanges(before, after), opType: replication.RECORDS_OP_TYPE };
  }

  private async withReplication(): Promise<Replication> {
    this.replication ??= await import("../../sync/replication");
    return this.replication;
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
    try {
      this.view = parseServerView(await this.preferences.getItem(SIMULATED_SERVER_KEY));
    } catch {
      this.view = createSimulatedServer();
    }
    this.baseUrl = await this.api.baseUrl();
    const binding = await this.api.binding();
    if (binding) await this.withReplication();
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
      await this.withReplication();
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
      const answer = (await client.unlock(email, pin)) as { actor?: { name?: unknown } } | undefined;
      this.unlocked = await client.hasToken();
      const name = typeof answer?.actor?.name === "string" ? answer.actor.name : email.trim();
      this.shell.notify(this.unlocked ? `伺服器已解鎖：${name}` : "伺服器未回傳登入憑證，請稍後再試", this.unlocked ? "success" : "error");
    } catch (error) {
      this.shell.notify(this.message(error));
    }
    this.shell.runtime.notifyListeners();
    if (this.unlocked) void this.autoSync();
    return this.unlocked;
  }

  async lockServer(): Promise<void> {
    await this.client()?.logout();
    this.unlocked = false;
    this.shell.notify("已登出伺服器，自動同步暫停", "success");
  }

  /**
   * One automatic pass: push the device's events, then take in what the other devices of the store
   * changed. A difference is acknowledged only once its changes are kept on this device, so a
   * change is never skipped; one delivered twice is recognised by its number and counted once.
   * A call while a pass runs waits for it and for one more pass after it.
   */
  autoSync(): Promise<void> {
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
    } catch (error) {
      // A token the server no longer takes needs a new unlock; anything else is tried again next time.
      if (error instanceof ServerError && error.status === 401) {
        await client.forgetToken();
        this.unlocked = false;
      }
      this.remote = { ...this.remote, error: this.message(error) };
    }
    await this.refreshServerEvents();
  }

  /**
   * Push, then read the differences page by page. Each page's writes to the shared records are
   * saved into this till's record, and the page's feed kept, before the page is acknowledged; a
   * page that could not be kept comes again, and taking it in twice changes nothing.
   */
  private async exchange(client: ServerClient): Promise<void> {
    const binding = await this.api.binding();
    const key = binding ? bindingKey(binding) : "";
    let ledger = (await this.pushWithLedger(client, key)).ledger;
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
        const { chooseRemoteWrites, writtenUnits } = await this.withReplication();
        const pending = new Set((await this.pendingEvents()).flatMap(({ event }) => writtenUnits(event.payload)));
        const choice = chooseRemoteWrites(ledger, difference.records, pending);
        if (choice.chosen.length > 0) {
          const problem = await this.takeIn(choice.chosen, seen);
          if (problem !== null) {
            this.remote = { ...this.remote, checkedAt: this.shell.now(), error: problem };
            return;
          }
        }
        if (!(await this.keepLedger(choice.ledger))) {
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
          const acknowledged = (await this.withReplication()).withAcknowledged(ledger, difference.toSeq);
          if (acknowledged !== ledger && (await this.keepLedger(acknowledged))) ledger = acknowledged;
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
    let ledger = await this.loadLedger(key);
    if (!this.outbox) return { ledger, outcome: undefined };
    const { withOwnEvents } = await this.withReplication();
    const outcome = await pushServerOutbox(this.outbox, client, undefined, async (held) => {
      const next = withOwnEvents(ledger, held.map(({ seq, event }) => ({ seq, payload: event.payload })));
      if (next !== ledger && !(await this.keepLedger(next))) throw new Error(REMOTE_NOT_SAVED);
      ledger = next;
    });
    return { ledger, outcome };
  }

  private async pendingEvents() {
    if (!this.outbox) return [];
    try {
      return await this.outbox.read(0, PENDING_READ);
    } catch {
      throw new Error(OUTBOX_READ_FAILED);
    }
  }

  /** Saves the other tills' writes into this till's record; null once saved, else why not. */
  private async takeIn(chosen: ChosenWrites[], seen: PosState): Promise<string | null> {
    const runtime = this.shell.runtime;
    if (runtime.phase.kind !== "ready") return REMOTE_NOT_SAVED;
    const { mergeRemoteWrites } = await this.withReplication();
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
            const merged = mergeRemoteWrites(state, seen, chosen, localDateTimeText(this.shell.now()), checkIntegrity, prepare);
            applied = merged.applied;
            refused = merged.conflicts.length;
            doubled = merged.doubled;
            return merged.state;
          } catch (error) {
            return { dropped: error instanceof Error ? error.message : REMOTE_NOT_SAVED };
          }
        },
        saved: () => {
          this.remote = { ...this.remote, applied: this.remote.applied + applied, refused: this.remote.refused + refused };
          // Whoever stands at the till hears of a table seated twice at once, not only the data page.
          if (doubled.length > 0) this.shell.notify(doubled.join("；"), "warning");
          resolve(null);
        },
        failed: (message) => resolve(message),
        dropped: (reason) => resolve(reason),
      });
    });
  }

  private async loadLedger(key: string): Promise<ReplicaLedger> {
    const { emptyLedger, parseLedger, REPLICA_LEDGER_KEY } = await this.withReplication();
    try {
      return parseLedger(await this.preferences.getItem(REPLICA_LEDGER_KEY), key);
    } catch {
      return emptyLedger(key);
    }
  }

  private async keepLedger(ledger: ReplicaLedger): Promise<boolean> {
    const { REPLICA_LEDGER_KEY } = await this.withReplication();
    try {
      await this.preferences.setItem(REPLICA_LEDGER_KEY, JSON.stringify(ledger));
      return true;
    } catch {
      return false;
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

  private async keepView(view: ServerView) {
    this.view = view;
    try {
      await this.preferences.setItem(SIMULATED_SERVER_KEY, JSON.stringify(view));
    } catch {
      // the simulated server then forgets across reloads, which only affects the simulation
    }
    this.shell.runtime.notifyListeners();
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
    const result = runSimulatedSync(before, this.view);
    this.shell.dispatch(applySyncPass(before, result, reconnect));
    if (this.shell.state.syncQueue !== before || this.shell.state.stateVersion !== state.stateVersion) void this.keepView(result.server);
  }

  isFailing(op: SyncOp): boolean {
    return isOpFailing(this.view, op);
  }

  /** Makes the simulated server refuse an operation, so retries and conflicts can be seen. */
  toggleFailing(op: SyncOp): void {
    void this.keepView(this.isFailing(op) ? clearOpFailing(this.view, op) : markOpFailing(this.view, op));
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
      if (await this.outbox.resend(id)) this.shell.notify("已將事件放回待上傳，下次同步會再送出");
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
      if (await this.outbox.dismiss(id)) this.shell.notify("已捨棄伺服器拒收的事件，不再上傳");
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
      const refused = outcome.refused > 0 ? `，伺服器拒收 ${outcome.refused} 筆（見同步頁）` : "";
      this.shell.notify(`已推送伺服器事件：${outcome.accepted} 筆完成，${left}${refused}`, outcome.remaining === null || outcome.refused > 0 ? "warning" : "success");
    } catch (error) {
      this.shell.notify(error instanceof Error ? error.message : "連線失敗，請稍後再試");
    }
    await this.refreshServerEvents();
  }
}
