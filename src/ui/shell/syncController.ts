// The device's view of the simulated sync server and the link to a real server's event outbox.
// The simulated view is kept with the device preferences so that what the "server" already has
// (applied operations, paid bills) survives a reload.

import type { HttpClient } from "../../platform/http";
import type { KeyValueStorage } from "../../platform/storage";
import type { SyncOp } from "../../state/types";
import { textList } from "../../state/values";
import { applySyncPass, SYNC_OFFLINE } from "../../sync/actions";
import { createApiSettings, type ApiSettings } from "../../sync/apiSettings";
import { createServerClient } from "../../sync/serverClient";
import { pushServerOutbox, type OutboxCounts, type ServerOutbox } from "../../sync/serverOutbox";
import { clearOpFailing, createSimulatedServer, isOpFailing, markOpFailing, runSimulatedSync } from "../../sync/simulatedServer";
import type { ServerView } from "../../sync/syncPass";
import type { Shell } from "./shell";

export const SIMULATED_SERVER_KEY = "pos-sync-simulated-server-v1";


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
  }

  async load(): Promise<void> {
    try {
      this.view = parseServerView(await this.preferences.getItem(SIMULATED_SERVER_KEY));
    } catch {
      this.view = createSimulatedServer();
    }
    this.baseUrl = await this.api.baseUrl();
    await this.refreshServerEvents();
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

  /** One pass of the queue against the simulated server, installed through the action cycle. */
  syncNow(): void {
    const state = this.shell.state;
    if (state.offlineMode) return this.shell.notify(SYNC_OFFLINE);
    const before = state.syncQueue;
    const result = runSimulatedSync(before, this.view);
    this.shell.dispatch(applySyncPass(before, result));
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
    this.shell.notify(this.baseUrl ? `伺服器網址已設定：${this.baseUrl}` : "已清除伺服器網址，同步使用模擬伺服器");
  }

  async refreshServerEvents(): Promise<void> {
    this.serverEvents = this.outbox ? await this.outbox.counts() : { stored: null, unsaved: 0 };
    this.shell.runtime.notifyListeners();
  }

  /** Sends the device's server events to the configured server. */
  async pushEvents(): Promise<void> {
    if (!this.http || !this.baseUrl) return this.shell.notify("尚未設定伺服器網址，請先到設定頁填寫");
    if (this.shell.state.offlineMode) return this.shell.notify(SYNC_OFFLINE);
    if (!this.outbox) return this.shell.notify("此裝置未啟用伺服器事件暫存");
    try {
      const outcome = await pushServerOutbox(this.outbox, createServerClient(this.preferences, this.http));
      const left = outcome.remaining === null ? "待上傳筆數無法讀取" : `${outcome.remaining} 筆待上傳`;
      this.shell.notify(`已推送伺服器事件：${outcome.accepted} 筆完成，${left}`);
    } catch (error) {
      this.shell.notify(error instanceof Error ? error.message : "連線失敗，請稍後再試");
    }
    await this.refreshServerEvents();
  }
}
