/*
 * Pins down the device's own server view: how operations are marked and cleared as failing, when
 * the version moves, and how the counts of a pass become a notice. The view is passed from call to
 * call as a plain value. Cases with nothing to do therefore compare by identity, expecting the
 * very object they handed in.
 */
import { describe, expect, it } from "vitest";
import { clearOpFailing, createSimulatedServer, markOpFailing, runSimulatedSync, syncNotice } from "./simulatedServer";
import { sequence } from "./syncOpFixture";

describe("simulated server", () => {
  it("marks and clears a failing operation, keeping the view when nothing changes", () => {
    const view = createSimulatedServer();
    const op = { id: "a", uuid: "u-a" };
    const failing = markOpFailing(view, op);
    expect(failing.failOpIds).toEqual(["u-a"]);
    expect(markOpFailing(failing, op)).toBe(failing);
    expect(clearOpFailing(failing, op).failOpIds).toEqual([]);
    expect(clearOpFailing(view, op)).toBe(view);
    // The list may hold an operation's id in place of its uuid, so clearing filters on both: "a"
    // goes and "b" stays.
    expect(clearOpFailing({ ...view, failOpIds: ["a", "b"] }, op).failOpIds).toEqual(["b"]);
  });

  it("moves its version on only after accepting something", () => {
    const queue = sequence({ id: "a", payload: { sessionId: "s1" } }, { id: "b", payload: { sessionId: "s1" } });
    // Only "a" is marked, yet two count as retried, because "b" shares session s1 and waits behind
    // it.
    const failed = runSimulatedSync(queue, markOpFailing(createSimulatedServer(3), queue[0]!));
    expect(failed.server.version).toBe(3);
    expect(failed.notice).toBe("同步未完成，請注意：成功 0 筆，待重試 2 筆");
    // The version rises once per pass, from 3 to 4, although two operations were accepted.
    const done = runSimulatedSync(failed.queue, clearOpFailing(failed.server, queue[0]!));
    expect(done.server).toMatchObject({ version: 4, appliedOpIds: ["a", "b"] });
    expect(done.notice).toBe("同步完成：成功 2 筆");
  });

  it("says when there is nothing to send", () => {
    const view = createSimulatedServer();
    const settled = sequence({ id: "a", status: "synced" });
    expect(runSimulatedSync(settled, view)).toMatchObject({ queue: settled, server: view, synced: 0, notice: "目前無待同步操作" });
    // Conflicts are not pending, so no pass runs and the notice only counts them.
    const stuck = sequence({ id: "a", status: "conflict" }, { id: "b", status: "conflict" });
    expect(runSimulatedSync(stuck, view).notice).toBe("目前無待同步操作；衝突 2 筆需人工確認");
  });

  // Conflicts decide the opening words even when retries exist too, and a retry count of zero is
  // left out.
  it.each([
    [{ synced: 3, retried: 0, conflicts: 0 }, "同步完成：成功 3 筆"],
    [{ synced: 1, retried: 2, conflicts: 0 }, "同步未完成，請注意：成功 1 筆，待重試 2 筆"],
    [{ synced: 0, retried: 1, conflicts: 1 }, "同步有衝突：成功 0 筆，待重試 1 筆，衝突 1 筆需人工確認"],
    [{ synced: 2, retried: 0, conflicts: 1 }, "同步有衝突：成功 2 筆，衝突 1 筆需人工確認"],
  ])("words the notice for %j", (counts, notice) => {
    expect(syncNotice(counts)).toBe(notice);
  });
});
