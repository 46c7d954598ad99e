/*
 * Covers the two points where the sync queue meets the application state: queuing an operation
 * made offline, and taking a finished pass back in. The second group gets its results mostly from
 * real simulated passes, so the state's version is checked against the one that server reached.
 * Both functions return the state they were given when nothing changed, which the identity checks
 * hold them to.
 */
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../record/defaults";
import type { PosState } from "../state/types";
import { runSimulatedSync, createSimulatedServer, markOpFailing } from "./simulatedServer";
import { installSyncResult, queueOfflineOp } from "./stateSync";

function fixture(fields: Partial<PosState> = {}): PosState {
  let n = 0;
  return { ...createDefaultState({ now: () => "2026-03-01T04:00:00.000Z", newId: () => `id-${++n}` }), ...fields };
}
const ctx = { now: () => "2026-03-01T05:00:00.000Z", newId: () => "op-1" };

describe("queueOfflineOp", () => {
  it("stamps the device and version and raises outboxSeq", () => {
    const state = fixture({ deviceId: "dev-1", stateVersion: 3, outboxSeq: 0 });
    const next = queueOfflineOp(state, { type: "open-table", label: "開桌 T01", dedupeKey: "open-T01", payload: { tableId: "T01" } }, ctx);
    expect(next.syncQueue).toEqual([expect.objectContaining({ id: "op-1", deviceId: "dev-1", baseVersion: 3, seq: 1 })]);
    expect(next.outboxSeq).toBe(1);
    // A repeated dedupeKey leaves the queue array as it was, and that identity is what makes
    // queueOfflineOp return the same state.
    expect(queueOfflineOp(next, { type: "open-table", label: "開桌 T01", dedupeKey: "open-T01" }, ctx)).toBe(next);
  });

  it("never lowers outboxSeq and names an unknown device", () => {
    // The empty device id is passed on as it is, so the replacement name comes from enqueue. The
    // counter stays at 9 because the larger of it and the queue's highest seq is kept.
    const next = queueOfflineOp(fixture({ deviceId: "", outboxSeq: 9 }), { type: "shift-open", label: "開班" }, ctx);
    expect(next.syncQueue[0]!.deviceId).toBe("unknown-device");
    expect(next.outboxSeq).toBe(9);
  });
});

describe("installSyncResult", () => {
  it("raises the version and the sync time only when something reached the server", () => {
    const state = queueOfflineOp(fixture({ stateVersion: 2 }), { type: "shift-open", label: "開班", payload: { sessionId: "s1" } }, ctx);
    const view = createSimulatedServer(2);
    const failed = runSimulatedSync(state.syncQueue, markOpFailing(view, state.syncQueue[0]!));
    const afterFailure = installSyncResult(state, failed, "2026-03-01T06:00:00.000Z");
    // The queue is still taken in after a failed pass, since it carries the retry details.
    expect(afterFailure).toMatchObject({ stateVersion: 2, syncQueue: failed.queue });
    expect(afterFailure.lastSyncedAt).toBeUndefined();

    // The unmarked view is used here, so the waiting operation now goes through and the version
    // becomes 3 on both sides.
    const done = runSimulatedSync(afterFailure.syncQueue, view);
    const synced = installSyncResult(afterFailure, done, "2026-03-01T07:00:00.000Z");
    expect(synced).toMatchObject({ stateVersion: 3, lastSyncedAt: "2026-03-01T07:00:00.000Z" });
    expect(synced.stateVersion).toBe(done.server.version);
  });

  it("catches up with a server ahead of the device and keeps the state when nothing changed", () => {
    const state = fixture({ stateVersion: 1 });
    // One above the device's version would be 2; the server's 7 is larger and wins.
    expect(installSyncResult(state, { queue: state.syncQueue, synced: 1, server: createSimulatedServer(7) }, "t").stateVersion).toBe(7);
    expect(installSyncResult(state, { queue: state.syncQueue, synced: 0, server: createSimulatedServer(7) }, "t")).toBe(state);
  });
});
