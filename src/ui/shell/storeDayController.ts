// The store's business day on this till while it is bound to a store server: after each sync pass
// the till tells the server its own day and hears every other till's; a close made on any till is
// taken into this till's record; and the close itself is asked of the server.

import { localDateTimeText } from "../../day/format";
import { isDayClosed } from "../../day/shifts";
import {
  adoptStoreClose,
  closedByMessage,
  composeStoreDay,
  keepOwnStoreClose,
  readStoreClose,
  readTillStatuses,
  STORE_CLOSE_FAILED,
  STORE_DAY_UNKNOWN,
  STORE_SERVER_LOCKED,
  tillDayReport,
  withOwnReport,
  type StoreCloseAnswer,
  type StoreDayClose,
  type StoreDayPort,
  type StoreDayView,
  type TillStatus,
} from "../../day/storeDay";
import { DAY_CLOSE_DONE } from "../../day/dayClose";
import type { HttpClient } from "../../platform/http";
import type { KeyValueStorage } from "../../platform/storage";
import type { PosState } from "../../state/types";
import { createServerClient, type ServerClient } from "../../sync/serverClient";
import { recordOf } from "../../sync/values";
import type { ActionContext } from "../../state/outcome";
import type { PosRuntime } from "./runtime";
import type { SyncController } from "./syncController";

const UNREADABLE_CLOSE = "伺服器的日結回應無法辨識，請稍後再試";

/** What the store's day needs of the shell around it. */
export interface StoreDayHost {
  readonly runtime: PosRuntime;
  readonly state: PosState;
  readonly sync: Pick<SyncController, "baseUrl" | "binding" | "unlocked" | "sharesRecordsOf" | "waitingEvents" | "autoSync" | "exclusive">;
  now(): string;
  emit(): void;
  saved(): Promise<void>;
  actionContext(): ActionContext;
  selectSession(sessionId: string | null): void;
}

export class StoreDayController implements StoreDayPort {
  /** Every till's last report of `heardDate`, as the server last sent them. */
  private statuses: TillStatus[] = [];
  private heardDate = "";
  /** When the server last answered this till's report; null before it has. */
  heardAt: string | null = null;
  /** Why the last report did not reach the server. */
  error: string | null = null;
  /** The store's latest close this till heard of. */
  lastClose: StoreDayClose | null = null;
  /** Dates this till has just closed: the close action keeps them, not the next pass. */
  private readonly closing = new Set<string>();
  private readonly shell: StoreDayHost;
  private readonly preferences: KeyValueStorage;
  private readonly http: HttpClient | undefined;

  constructor(shell: StoreDayHost, preferences: KeyValueStorage, http?: HttpClient) {
    this.shell = shell;
    this.preferences = preferences;
    this.http = http;
  }

  /**
   * With a store server bound and its store open, the day is closed once for the store. A till
   * whose server address was cleared works alone again, and closes its own day.
   */
  active(state: PosState = this.shell.state): boolean {
    return this.shell.sync.baseUrl !== "" && this.shell.sync.sharesRecordsOf(state);
  }

  private client(): ServerClient | undefined {
    return this.http ? createServerClient(this.preferences, this.http) : undefined;
  }

  private self(): { deviceId: string; deviceName: string } | undefined {
    const binding = this.shell.sync.binding;
    return binding ? { deviceId: binding.deviceId, deviceName: binding.deviceName } : undefined;
  }

  view(state: PosState, now: string): StoreDayView | null {
    const self = this.self();
    if (!self || this.heardAt === null || this.heardDate !== state.businessDate) return null;
    // Its own events go up first when it closes, so they are not counted against this till here.
    const own = tillDayReport(state, now, 0);
    return composeStoreDay(state.businessDate, withOwnReport(this.statuses, self, own, now), self.deviceId);
  }

  unavailable(): string | undefined {
    return this.shell.sync.unlocked ? undefined : STORE_SERVER_LOCKED;
  }

  /** After each sync pass, under its lock. A failure waits for the next pass. */
  async afterPass(client: ServerClient): Promise<void> {
    if (!this.active()) {
      this.statuses = [];
      this.heardAt = null;
      return;
    }
    try {
      await this.tell(client);
    } catch (error) {
      this.error = error instanceof Error ? error.message : STORE_CLOSE_FAILED;
    }
    this.shell.emit();
  }

  private async tell(client: ServerClient): Promise<void> {
    await this.shell.saved();
    const state = this.shell.state;
    const now = this.shell.now();
    const report = tillDayReport(state, now, await this.shell.sync.waitingEvents());
    const reply = recordOf(await client.reportDay(report));
    this.statuses = readTillStatuses(reply.tills);
    this.heardDate = report.businessDate;
    this.heardAt = now;
    this.error = null;
    if (isDayClosed(this.shell.state)) this.closing.delete(this.shell.state.businessDate);
    const close = readStoreClose(reply.close);
    if (close) {
      this.lastClose = close;
      await this.takeIn(close);
    }
  }

  /** Keeps the store's close in this till's record; a close made elsewhere moves it to the next day. */
  private takeIn(close: StoreDayClose): Promise<void> {
    const self = this.self();
    const runtime = this.shell.runtime;
    if (!self || runtime.phase.kind !== "ready") return Promise.resolve();
    const own = close.deviceId === self.deviceId;
    if (own && this.closing.has(close.businessDate)) return Promise.resolve();
    if (this.shell.state.businessDate !== close.businessDate || isDayClosed(this.shell.state)) return Promise.resolve();
    return new Promise((resolve) => {
      let notice = "";
      runtime.commit({
        waitForSave: true,
        apply: (state) => {
          if (state.businessDate !== close.businessDate || isDayClosed(state)) return state;
          const ctx = this.shell.actionContext();
          // This till's own close whose reply was lost, or which it could not keep: kept now.
          const taken = own ? { ...keepOwnStoreClose(state, close, ctx, close.employee), notice: DAY_CLOSE_DONE } : adoptStoreClose(state, close, ctx, self.deviceId);
          if (!taken) return state;
          notice = taken.notice;
          const stamp = `${localDateTimeText(ctx.now)} ${close.employee || "員工"}`;
          return { ...taken.state, audit: [...taken.audit.map((line) => `${stamp} ${line}`), ...taken.state.audit] };
        },
        saved: () => {
          if (notice) {
            if (!own) this.shell.selectSession(null);
            this.shell.runtime.showNotice(notice, "success");
          }
          resolve();
        },
        failed: () => resolve(),
        dropped: () => resolve(),
      });
    });
  }

  async close(businessDate: string, employee: string): Promise<StoreCloseAnswer> {
    const client = this.client();
    if (!client || !this.active()) return { ok: false, message: STORE_DAY_UNKNOWN };
    this.closing.delete(businessDate);
    // What this till did goes up first, and what the others did comes in.
    await this.shell.sync.autoSync();
    return this.shell.sync.exclusive(async () => {
      await this.shell.saved();
      const state = this.shell.state;
      if (state.businessDate !== businessDate || isDayClosed(state)) {
        const message = this.lastClose?.businessDate === businessDate ? closedByMessage(this.lastClose) : STORE_DAY_UNKNOWN;
        return { ok: false, message };
      }
      const report = tillDayReport(state, this.shell.now(), await this.shell.sync.waitingEvents());
      this.closing.add(businessDate);
      try {
        const close = readStoreClose(recordOf(await client.closeStoreDay({ businessDate, employee, report })).close);
        if (!close) throw new Error(UNREADABLE_CLOSE);
        this.lastClose = close;
        return { ok: true, close };
      } catch (error) {
        this.closing.delete(businessDate);
        const message = error instanceof Error && error.message ? error.message : STORE_CLOSE_FAILED;
        // A close made elsewhere (or this till's own, whose reply was lost) comes in with the report.
        try {
          await this.tell(client);
        } catch {
          // the next pass tries again
        }
        return { ok: false, message };
      }
    });
  }
}
