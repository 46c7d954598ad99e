/*
 * Checks the life of a queued operation: enqueue adds it as pending, retryOp returns it to the
 * line, and discardOp closes it. The functions never change the queue they are given, and they
 * hand back the same array when nothing changes. Tests therefore use toBe for "no change" and
 * toEqual or toMatchObject for new contents.
 */
import { describe, expect, it } from "vitest";
import type { IdTimeContext } from "../platform/context";
import { conflictCount, discardOp, enqueue, pendingCount, retryOp } from "./outbox";
import { sequence, syncOp } from "./syncOpFixture";

/**
 * Each context counts its ids from new-1 and stands at a fixed time, so whole records can be
 * compared exactly.
 */
function context(): IdTimeContext {
  let n = 0;
  return { now: () => "2026-03-01T05:00:00.000Z", newId: () => `new-${++n}` };
}

describe("enqueue", () => {
  it("fills in identity, order, time and defaults", () => {
    // The new seq is one above the highest in the queue, 7 + 1 = 8, not one above the last entry's
    // 3. Synced operations count too, so a number is not reused while its operation is still in
    // the queue.
    const queue = enqueue([syncOp({ id: "a", seq: 7, status: "synced" }), syncOp({ id: "b", seq: 3 })], { type: "shift-open", label: "開班" }, context());
    expect(queue[2]).toEqual({
      id: "new-1",
      uuid: "new-1",
      deviceId: "unknown-device",
      seq: 8,
      type: "shift-open",
      label: "開班",
      payload: {},
      status: "pending",
      retryCount: 0,
      at: "2026-03-01T05:00:00.000Z",
      baseVersion: 0,
      dedupeKey: "shift-open",
    });
  });

  it("keeps what the operation brings", () => {
    const [op] = enqueue(
      [],
      { type: "add-items", label: "送單 T01", uuid: "u-1", deviceId: "dev-9", baseVersion: 4, dedupeKey: "send:s1", payload: { sessionId: "s1" }, at: "2026-03-01T01:00:00.000Z" },
      context(),
    );
    // The given uuid also becomes the id, so newId is not called.
    expect(op).toMatchObject({ id: "u-1", uuid: "u-1", deviceId: "dev-9", seq: 1, baseVersion: 4, dedupeKey: "send:s1", payload: { sessionId: "s1" }, at: "2026-03-01T01:00:00.000Z" });
  });

  it("drops a repeat while the first is pending and queues it again once that is settled", () => {
    const ctx = context();
    const first = enqueue([], { type: "add-items", label: "送單 T01", dedupeKey: "send:s1" }, ctx);
    // toBe shows that the repeat left the array itself untouched, not merely equal.
    expect(enqueue(first, { type: "add-items", label: "送單 T01", dedupeKey: "send:s1" }, ctx)).toBe(first);
    const settled = first.map((op) => ({ ...op, status: "synced" as const }));
    expect(enqueue(settled, { type: "add-items", label: "送單 T01", dedupeKey: "send:s1" }, ctx)).toHaveLength(2);
    const inConflict = first.map((op) => ({ ...op, status: "conflict" as const }));
    // Only a pending operation blocks a repeat; one in conflict lets the same key be queued again.
    expect(enqueue(inConflict, { type: "add-items", label: "送單 T01", dedupeKey: "send:s1" }, ctx)).toHaveLength(2);
  });

  it("compares against the type of a queued operation that has no dedupe key", () => {
    // An empty dedupe key counts as none, so both sides compare as "day-close".
    const queue = [syncOp({ id: "a", type: "day-close", dedupeKey: "" })];
    expect(enqueue(queue, { type: "day-close", label: "日結" }, context())).toBe(queue);
    expect(enqueue(queue, { type: "day-close", label: "日結", dedupeKey: "day-close:x" }, context())).toHaveLength(2);
  });
});

describe("counts", () => {
  it("counts pending and conflicting operations", () => {
    const queue = sequence({ id: "a" }, { id: "b", status: "conflict" }, { id: "c" }, { id: "d", status: "synced" }, { id: "e", status: "discarded" });
    expect([pendingCount(queue), conflictCount(queue)]).toEqual([2, 1]);
  });
});

describe("retryOp and discardOp", () => {
  // Later tests read results by position: c is 0, m is 1 and p is 4, so new entries belong at the
  // end.
  const queue = sequence(
    { id: "c", type: "shift-open", status: "conflict", retryCount: 5, lastError: "同步失敗已重試 5 次，需人工確認後重試或捨棄", baseVersion: 1 },
    { id: "m", type: "discount", status: "conflict", lastError: "折扣／退款類操作版本落後，需人工確認", baseVersion: 1 },
    { id: "s", status: "synced" },
    { id: "d", status: "discarded", lastError: "已由人工捨棄，不再同步" },
    { id: "p", baseVersion: 2 },
  );

  it("puts a conflict back in line on the given version", () => {
    const next = retryOp(queue, "c", 6);
    expect(next[0]).toEqual({ ...queue[0], status: "pending", retryCount: 0, baseVersion: 6, lastError: undefined });
    // toEqual treats a key set to undefined as absent, so this line is what proves that lastError
    // was removed.
    expect(next[0]).not.toHaveProperty("lastError");
    expect(next.slice(1)).toEqual(queue.slice(1));
    // With no version given, the operation keeps its own, here 1.
    expect(retryOp(queue, "c")[0]!.baseVersion).toBe(1);
  });

  it("keeps the version of a money-sensitive operation, known or read from its text", () => {
    expect(retryOp(queue, "m", 6)[1]).toMatchObject({ status: "pending", baseVersion: 1 });
    // "coupon" is not a known type, but 折扣 in the label makes it a discount, which is
    // money-sensitive; the offered version 6 is ignored and 1 stays.
    const custom = [syncOp({ id: "x", type: "coupon", label: "整單折扣", status: "conflict", baseVersion: 1 })];
    expect(retryOp(custom, "x", 6)[0]!.baseVersion).toBe(1);
  });

  it("leaves final, unknown and unchanged operations alone", () => {
    // Synced and discarded operations are final, and "nope" matches no id; in all three cases the
    // queue comes back as it was.
    for (const id of ["s", "d", "nope"]) {
      expect(retryOp(queue, id, 6)).toBe(queue);
      expect(discardOp(queue, id)).toBe(queue);
    }
    // p is already pending on version 2 with no retries or error, so there is nothing to change; a
    // different version is enough to produce a new queue.
    expect(retryOp(queue, "p", 2)).toBe(queue);
    expect(retryOp(queue, "p", 3)[4]!.baseVersion).toBe(3);
  });

  it("discards a pending or conflicting operation", () => {
    for (const [id, index] of [["c", 0], ["p", 4]] as const) {
      // Discarding keeps the retry count, so c still shows its 5 attempts, whereas a retry resets
      // it to 0.
      expect(discardOp(queue, id)[index]).toMatchObject({ status: "discarded", lastError: "已由人工捨棄，不再同步", retryCount: queue[index]!.retryCount });
    }
  });
});
