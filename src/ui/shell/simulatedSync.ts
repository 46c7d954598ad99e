// The simulated sync server that a device without a store server syncs against. What it has
// taken in (applied operations, paid bills) is kept with the device preferences, so it survives
// a reload.

import type { KeyValueStorage } from "../../platform/storage";
import type { SyncOp } from "../../state/types";
import { textList } from "../../state/values";
import { clearOpFailing, createSimulatedServer, isOpFailing, markOpFailing } from "../../sync/simulatedServer";
import type { ServerView } from "../../sync/syncPass";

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

export class SimulatedServer {
  view: ServerView = createSimulatedServer();
  private readonly preferences: KeyValueStorage;
  private readonly redraw: () => void;

  constructor(preferences: KeyValueStorage, redraw: () => void) {
    this.preferences = preferences;
    this.redraw = redraw;
  }

  async load(): Promise<void> {
    try {
      this.view = parseServerView(await this.preferences.getItem(SIMULATED_SERVER_KEY));
    } catch {
      this.view = createSimulatedServer();
    }
  }

  async keep(view: ServerView) {
    this.view = view;
    try {
      await this.preferences.setItem(SIMULATED_SERVER_KEY, JSON.stringify(view));
    } catch {
      // the simulated server then forgets across reloads, which only affects the simulation
    }
    this.redraw();
  }

  isFailing(op: SyncOp): boolean {
    return isOpFailing(this.view, op);
  }

  /** Makes the server refuse an operation, so retries and conflicts can be seen. */
  toggleFailing(op: SyncOp): void {
    void this.keep(this.isFailing(op) ? clearOpFailing(this.view, op) : markOpFailing(this.view, op));
  }
}
