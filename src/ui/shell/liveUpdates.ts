// The device's live link to the store server: a stream that says when another device changed
// something, so this device runs its sync pass at once instead of at the next poll, and tells who
// has which table's checkout open. While the stream is down the poll carries on as before, and the
// stream comes back by itself with growing pauses (a restarted server, a dropped network).

import type { Clock, TimerHandle } from "../../platform/clock";
import { activeCheckoutOrders } from "../../service/floor";
import type { PosState } from "../../state/types";
import { atCheckoutOn, createStreamReader, readNotice, reconnectDelay, type AtCheckout, type LiveNotice } from "../../sync/liveStream";
import { ServerError, type ServerClient } from "../../sync/serverClient";
import type { ScreenState } from "./screen";

export type LiveState = "off" | "connecting" | "live" | "retrying";

/** How often a window with a checkout open says so again; the server forgets it after about three misses. */
export const PRESENCE_HEARTBEAT_MS = 3_000;
/** A stream silent this much longer than its keepalive is taken as dead and opened again. */
const SILENCE_GRACE_MS = 10_000;

export interface LiveDeps {
  clock: Clock;
  /** 0–1, to spread reconnects. */
  random: () => number;
  /** This window's id towards the server (not secret). */
  clientId: string;
  client: () => ServerClient | undefined;
  /** Whether the device should hold a stream now: bound, unlocked, online, with the bound store open. */
  wanted: () => boolean;
  /** Something may be new on the server: run the sync pass. */
  changed: () => void;
  redraw: () => void;
}

/** The tables whose checkout this window shows: the checkout tab with a table's order on it. */
export function checkoutTables(state: PosState, screen: ScreenState, loggedIn: boolean): string[] {
  if (!loggedIn || screen.tab !== "checkout") return [];
  const waiting = activeCheckoutOrders(state.sessions);
  // The checkout screen shows the chosen order, else the first one waiting.
  const shown = waiting.find((session) => session.id === screen.selectedSessionId) ?? waiting[0];
  if (!shown) return [];
  return shown.tableIds.length > 0 ? [...shown.tableIds] : [shown.tableId];
}

export class LiveUpdates {
  state: LiveState = "off";
  /** The other devices with a checkout open, as the server last said; empty while the stream is down. */
  checkout: AtCheckout[] = [];
  private readonly deps: LiveDeps;
  private connection: AbortController | undefined;
  private streamId: string | null = null;
  private attempt = 0;
  private retryTimer: TimerHandle | undefined;
  private silenceTimer: TimerHandle | undefined;
  private keepaliveMs = 15_000;
  private tables: string[] = [];
  /** Whether the server was last told of a checkout here, so leaving is said once and only then. */
  private announced = false;
  private heartbeat: TimerHandle | undefined;

  constructor(deps: LiveDeps) {
    this.deps = deps;
  }

  /** Opens or closes the stream as the device's state asks; cheap to call after every change. */
  check(): void {
    const wanted = this.deps.wanted();
    if (wanted && this.state === "off") void this.connect();
    else if (!wanted && this.state !== "off") this.stop();
  }

  /** Closes the stream and forgets what it said; the server ends this window's presence with it. */
  stop(): void {
    const connection = this.connection;
    this.connection = undefined;
    connection?.abort();
    this.clearTimer("retryTimer");
    this.clearTimer("silenceTimer");
    this.streamId = null;
    this.attempt = 0;
    const changed = this.state !== "off" || this.checkout.length > 0;
    this.state = "off";
    this.checkout = [];
    if (changed) this.deps.redraw();
  }

  /** The window is closing down: no stream, no heartbeat. */
  dispose(): void {
    this.stop();
    if (this.heartbeat !== undefined) this.deps.clock.clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.tables = [];
  }

  /** The names of the other devices with this table's checkout open. */
  atCheckout(tableIds: readonly string[]): string[] {
    return atCheckoutOn(this.checkout, tableIds);
  }

  /** The tables whose checkout this window now shows; the server hears of each change and a heartbeat while open. */
  setCheckout(tableIds: readonly string[]): void {
    if (tableIds.length === this.tables.length && tableIds.every((id, i) => id === this.tables[i])) return;
    this.tables = [...tableIds];
    if (this.tables.length > 0 && this.heartbeat === undefined) {
      this.heartbeat = this.deps.clock.setInterval(() => void this.sendPresence(), PRESENCE_HEARTBEAT_MS);
    } else if (this.tables.length === 0 && this.heartbeat !== undefined) {
      this.deps.clock.clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
    void this.sendPresence();
  }

  private async sendPresence(): Promise<void> {
    const tables = this.tables;
    if (tables.length === 0 && !this.announced) return;
    const client = this.deps.client();
    if (!client || !this.deps.wanted()) return;
    this.announced = tables.length > 0;
    try {
      await client.sendPresence({ clientId: this.deps.clientId, streamId: this.streamId, tableIds: tables });
    } catch {
      // Only a label on the other devices: the next heartbeat says it again.
    }
  }

  private async connect(): Promise<void> {
    const client = this.deps.client();
    if (!client?.openLive) return;
    const connection = new AbortController();
    this.connection = connection;
    this.state = "connecting";
    this.deps.redraw();
    try {
      const chunks = await client.openLive(connection.signal);
      const reader = createStreamReader();
      this.expectWithin(this.keepaliveMs);
      for await (const chunk of chunks) {
        if (this.connection !== connection) return;
        this.expectWithin(this.keepaliveMs);
        for (const message of reader.push(chunk)) {
          const notice = readNotice(message);
          if (notice) this.heard(notice);
        }
      }
    } catch (error) {
      // A session the server no longer takes: the sync pass finds out too and asks for a new unlock.
      if (error instanceof ServerError && error.status === 401) this.deps.changed();
    }
    if (this.connection !== connection) return;
    this.lost();
  }

  private heard(notice: LiveNotice): void {
    switch (notice.kind) {
      case "ready":
        this.state = "live";
        this.attempt = 0;
        this.streamId = notice.streamId;
        this.keepaliveMs = notice.keepaliveMs;
        this.expectWithin(this.keepaliveMs);
        this.deps.redraw();
        // Whatever happened while no stream was open is fetched now; a checkout open here is told again.
        this.deps.changed();
        if (this.tables.length > 0) void this.sendPresence();
        return;
      case "change":
        this.deps.changed();
        return;
      case "presence":
        this.checkout = notice.checkout;
        this.deps.redraw();
    }
  }

  /** A stream that has gone quiet past its keepalive is a dead connection that nobody closed. */
  private expectWithin(keepaliveMs: number): void {
    this.clearTimer("silenceTimer");
    this.silenceTimer = this.deps.clock.setTimeout(() => {
      this.silenceTimer = undefined;
      const connection = this.connection;
      if (!connection) return;
      connection.abort();
    }, keepaliveMs + SILENCE_GRACE_MS);
  }

  private lost(): void {
    this.connection = undefined;
    this.streamId = null;
    this.clearTimer("silenceTimer");
    this.checkout = [];
    if (!this.deps.wanted()) {
      this.state = "off";
      this.deps.redraw();
      return;
    }
    this.state = "retrying";
    const delay = reconnectDelay(this.attempt, this.deps.random());
    this.attempt += 1;
    this.retryTimer = this.deps.clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.state !== "retrying") return;
      if (this.deps.wanted()) void this.connect();
      else this.state = "off";
    }, delay);
    this.deps.redraw();
  }

  private clearTimer(name: "retryTimer" | "silenceTimer"): void {
    const handle = this[name];
    if (handle !== undefined) this.deps.clock.clearTimeout(handle);
    this[name] = undefined;
  }
}
