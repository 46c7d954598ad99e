/*
 * Runs the sync page's action requests directly against hand-built states, with no screen
 * involved. A simulated server turns a queue into a pass result, `applySyncPass` wraps that result
 * in a request, and `run` answers with an outcome whose `kind` the tests narrow before reading
 * further. The same `before` state has to supply both the queue of the pass and the state it is
 * installed on, because the pass is matched to its queue by array identity.
 */
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../record/defaults";
import type { ActionContext } from "../state/outcome";
import { fixedContext } from "../state/testing";
import type { PermissionId, PosState, SyncOp } from "../state/types";
import { applySyncPass, discardSyncOp, retrySyncOp, SYNC_QUEUE_CHANGED } from "./actions";
import { createSimulatedServer, markOpFailing, runSimulatedSync } from "./simulatedServer";

const op = (over: Partial<SyncOp>): SyncOp => ({
  id: "op-1",
  uuid: "op-1",
  deviceId: "d",
  seq: 1,
  type: "shift-open",
  label: "開班",
  payload: {},
  status: "pending",
  retryCount: 0,
  at: "2026-03-02T01:00:00.000Z",
  baseVersion: 0,
  dedupeKey: "shift-open:x",
  ...over,
});

/**
 * Keeps the array it is given as `syncQueue`, without copying, so each call with a new array makes
 * a queue that `applySyncPass` tells apart from any other, even when the operations are equal.
 */
const state = (queue: SyncOp[]): PosState => ({ ...createDefaultState(fixedContext()), syncQueue: queue });
/**
 * `can` answers from the listed permissions alone, so `ctx(["checkout"])` is an actor without
 * `manage`.
 */
const ctx = (permissions: PermissionId[] = ["manage"]): ActionContext => ({ now: "2026-03-02T02:00:00.000Z", newId: fixedContext().newId, actor: undefined, can: (p) => permissions.includes(p), online: true });

describe("sync page actions", () => {
  it("installs a pass, raising the version only when something reached the server", () => {
    const before = state([op({})]);
    const result = runSimulatedSync(before.syncQueue, createSimulatedServer());
    const outcome = applySyncPass(before.syncQueue, result).run(ctx(), before);
    expect(outcome).toMatchObject({ kind: "done", notice: "同步完成：成功 1 筆", audit: "執行同步：成功 1 筆、待重試 0 筆、衝突 0 筆" });
    if (outcome.kind !== "done") return;
    expect(outcome.state.stateVersion).toBe(1);
    expect(outcome.state.lastSyncedAt).toBe("2026-03-02T02:00:00.000Z");
    expect(outcome.state.syncQueue[0]!.status).toBe("synced");

    // The same `before` serves a second pass: `run` returned a new state, so the queue here is
    // still the one with a pending operation and version 0.
    const failing = runSimulatedSync(before.syncQueue, markOpFailing(createSimulatedServer(), before.syncQueue[0]!));
    const retried = applySyncPass(before.syncQueue, failing).run(ctx(), before);
    if (retried.kind !== "done") throw new Error(retried.kind);
    expect(retried.state.stateVersion).toBe(0);
    expect(retried.notice).toBe("同步未完成，請注意：成功 0 筆，待重試 1 筆");
  });

  it.each([
    ["nothing waiting", [], false, "已恢復連線，目前無待同步操作", "success", undefined],
    ["everything synced", [op({})], false, "已恢復連線，同步完成：成功 1 筆", "success", undefined],
    ["an operation left to retry", [op({})], true, "已恢復連線，請執行同步（管理 → 同步）；同步未完成，請注意：成功 0 筆，待重試 1 筆", "warning", "sync-now"],
  ] as const)("says back online how its own pass went: %s", (_, queue, failing, notice, tone, action) => {
    const before = state([...queue]);
    // `queue[0]!` is read only when `failing` is true, and the row with an empty queue sets it to
    // false.
    const server = failing ? markOpFailing(createSimulatedServer(), queue[0]!) : createSimulatedServer();
    const outcome = applySyncPass(before.syncQueue, runSimulatedSync(before.syncQueue, server), true).run(ctx(), before);
    if (outcome.kind !== "done") throw new Error(outcome.kind);
    // `noticeAction` is left out of the outcome unless something still waits, which reads here as
    // undefined.
    expect([outcome.notice, outcome.noticeTone, outcome.noticeAction]).toEqual([notice, tone, action]);
  });

  it("refuses a pass computed over a queue that has changed since", () => {
    const before = state([op({})]);
    const result = runSimulatedSync(before.syncQueue, createSimulatedServer());
    // A second operation makes a new array. Installing the pass on it would apply a result that
    // knows nothing of op-2.
    const moved = state([op({}), op({ id: "op-2", uuid: "op-2", seq: 2 })]);
    expect(applySyncPass(before.syncQueue, result).run(ctx(), moved)).toEqual({ kind: "refuse", message: SYNC_QUEUE_CHANGED });
  });

  it("retries a conflict on the current version and discards only after confirmation", () => {
    // Version 3 differs from the operation's `baseVersion` of 0, so the retry must show that it
    // rebases on the state's current version as well as clearing the five counted tries.
    const conflicted = { ...state([op({ status: "conflict", retryCount: 5, lastError: "同步失敗已重試 5 次，需人工確認後重試或捨棄" })]), stateVersion: 3 };
    const retried = retrySyncOp("op-1").run(ctx(), conflicted);
    if (retried.kind !== "done") throw new Error(retried.kind);
    expect(retried.state.syncQueue[0]).toMatchObject({ status: "pending", retryCount: 0, baseVersion: 3 });
    expect(retried.state.syncQueue[0]!.lastError).toBeUndefined();

    expect(discardSyncOp("op-1").run(ctx(["checkout"]), conflicted)).toMatchObject({ kind: "authorize", label: "捨棄同步操作需主管授權" });
    const asked = discardSyncOp("op-1").run(ctx(), conflicted);
    if (asked.kind !== "confirm") throw new Error(asked.kind);
    // Asking changes nothing; the discard happens in `then`, which looks at the queue it is handed
    // at that moment rather than the one seen when the question was asked.
    const discarded = asked.then(ctx(), conflicted);
    if (discarded.kind !== "done") throw new Error(discarded.kind);
    expect(discarded.state.syncQueue[0]).toMatchObject({ status: "discarded", lastError: "已由人工捨棄，不再同步" });
    expect(retrySyncOp("op-1").run(ctx(), discarded.state)).toEqual({ kind: "refuse", message: "此操作已同步或已捨棄，不可重試" });
  });
});
