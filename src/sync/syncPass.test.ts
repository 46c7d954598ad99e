/*
 * Specifies one pass over the queue against a server view: which waiting operations are applied,
 * retried or turned into conflicts, and what the view holds afterwards. Operations run by seq, and
 * one that fails or conflicts holds back later ones that share its session, table or bill.
 * Payments are judged by the bills already paid, other operations by how far their base version
 * lags. The queue and view that come out feed the next pass, so several cases chain passes or
 * check that untouched values keep their identity.
 */
import { describe, expect, it } from "vitest";
import type { SyncOp } from "../state/types";
import { discardOp } from "./outbox";
import { syncPass, type ServerView } from "./syncPass";
import { sequence, syncOp } from "./syncOpFixture";

const server = (fields: Partial<ServerView> = {}): ServerView => ({ appliedOpIds: [], paidBillIds: [], failOpIds: [], version: 0, ...fields });
/**
 * A missing lastError reads as null here, so this helper cannot show whether the key itself was
 * removed; the first case checks that separately.
 */
const statuses = (queue: SyncOp[]) => queue.map((op) => [op.id, op.status, op.lastError ?? null]);

describe("syncPass", () => {
  it("applies waiting operations in order and tells the server view", () => {
    const queue = sequence(
      { id: "a", payload: { sessionId: "s1" }, lastError: "模擬同步失敗，待重試", retryCount: 2 },
      { id: "b", uuid: "u-b", status: "synced" },
      { id: "c", type: "shift-open", status: "discarded" },
      { id: "d", uuid: "u-d", type: "payment", payload: { billId: "b1" } },
    );
    // The view records uuids: "u-d" for the payment, and "a" for the first operation because the
    // fixture copies the id when no uuid is given. The settled operations add nothing.
    const result = syncPass(queue, server({ appliedOpIds: ["old"] }));
    expect(statuses(result.queue)).toEqual([
      ["a", "synced", null],
      ["b", "synced", null],
      ["c", "discarded", null],
      ["d", "synced", null],
    ]);
    expect(result.queue[0]).not.toHaveProperty("lastError");
    expect(result.queue[1]).toBe(queue[1]);
    expect(result).toMatchObject({ synced: 2, conflicts: 0, retried: 0, manualReview: 0 });
    expect(result.server).toEqual(server({ appliedOpIds: ["old", "a", "u-d"], paidBillIds: ["b1"] }));
  });

  it("marks an operation the server already applied as synced, even when it would now be stale", () => {
    // A discount built on version 0 would conflict against version 5, so this passes only if the
    // applied list is consulted before the version. The uuid must not be listed a second time
    // either.
    const queue = [syncOp({ id: "a", uuid: "u-a", type: "discount", baseVersion: 0 })];
    const result = syncPass(queue, server({ appliedOpIds: ["u-a"], version: 5 }));
    expect(statuses(result.queue)).toEqual([["a", "synced", null]]);
    expect(result.server.appliedOpIds).toEqual(["u-a"]);
  });

  it("returns the same queue and view when nothing is waiting", () => {
    const queue = sequence({ id: "a", status: "synced" }, { id: "b", status: "discarded" });
    const view = server();
    const result = syncPass(queue, view);
    expect(result.queue).toBe(queue);
    expect(result.server).toBe(view);
  });

  it("retries a failing operation and makes its fifth failure a conflict while later ones on its session wait", () => {
    let queue = sequence(
      { id: "a", uuid: "u-a", payload: { sessionId: "s1" } },
      { id: "b", type: "send-order", payload: { sessionId: "s1", tableId: "T01" } },
      { id: "c", payload: { sessionId: "s2" } },
    );
    // The mark is the plain id while the operation's uuid is "u-a", so a match on either one has
    // to count.
    const view = server({ failOpIds: ["a"] });
    const seen: unknown[] = [];
    for (let pass = 1; pass <= 5; pass++) {
      const result = syncPass(queue, view);
      queue = result.queue;
      seen.push([result.retried, result.conflicts, result.manualReview, queue[0]!.retryCount, queue[0]!.status]);
    }
    // The retried count covers "b" as well, which was never tried but waits behind "a" on s1. On
    // the fifth pass "a" moves from retried to conflict and manual review, leaving only "b" in the
    // first column.
    expect(seen).toEqual([
      [2, 0, 0, 1, "pending"],
      [2, 0, 0, 2, "pending"],
      [2, 0, 0, 3, "pending"],
      [2, 0, 0, 4, "pending"],
      [1, 1, 1, 5, "conflict"],
    ]);
    expect(statuses(queue)).toEqual([
      ["a", "conflict", "同步失敗已重試 5 次，需人工確認後重試或捨棄"],
      ["b", "pending", "前置操作尚未同步成功，等待依序同步"],
      ["c", "synced", null],
    ]);
  });

  it("takes operations by seq, not by their place in the list", () => {
    // The array is deliberately out of order. Processing follows seq, so "early" fails first and
    // "late" waits on T01, but the returned queue keeps the array's own order.
    const queue = [
      syncOp({ id: "late", seq: 2, payload: { tableId: "T01" } }),
      syncOp({ id: "early", seq: 1, payload: { tableId: "T01" }, retryCount: 1 }),
    ];
    const result = syncPass(queue, server({ failOpIds: ["early"] }));
    expect(statuses(result.queue)).toEqual([
      ["late", "pending", "前置操作尚未同步成功，等待依序同步"],
      ["early", "pending", "模擬同步失敗，待重試"],
    ]);
    expect(result.queue[1]!.retryCount).toBe(2);
  });

  it("keeps later operations waiting while an earlier one on their target is in conflict, until it is discarded", () => {
    const queue = sequence(
      { id: "a", type: "discount", payload: { sessionId: "s1" }, status: "conflict", lastError: "折扣／退款類操作版本落後，需人工確認" },
      { id: "b", type: "payment", payload: { sessionId: "s1", billId: "b1" }, lastError: "前置操作尚未同步成功，等待依序同步" },
    );
    const waiting = syncPass(queue, server());
    // "b" already carries the waiting message, so the pass changes nothing and hands back the same
    // array, though it still counts "b" as retried.
    expect(waiting.queue).toBe(queue);
    expect(waiting).toMatchObject({ synced: 0, retried: 1 });
    // A conflict blocks its target across passes; once "a" is discarded, s1 is free and "b" goes
    // through.
    const afterDiscard = syncPass(discardOp(queue, "a"), server());
    expect(statuses(afterDiscard.queue)[1]).toEqual(["b", "synced", null]);
  });

  it("conflicts a payment for a bill already paid elsewhere or earlier in the pass", () => {
    // Two routes to the same conflict: b1 is paid before the pass starts, while b2 is paid by p2
    // and must be seen by p3 within the same pass. "after" is not a payment but waits because p1's
    // conflict holds b1.
    const queue = sequence(
      { id: "p1", type: "payment", payload: { billId: "b1" } },
      { id: "after", type: "clear-table", payload: { billId: "b1" } },
      { id: "p2", type: "payment", payload: { billId: "b2" } },
      { id: "p3", type: "payment", payload: { sessionId: "s9", billId: "b2" } },
    );
    const result = syncPass(queue, server({ paidBillIds: ["b1"] }));
    expect(statuses(result.queue)).toEqual([
      ["p1", "conflict", "此帳單已由其他裝置收款，需人工確認"],
      ["after", "pending", "前置操作尚未同步成功，等待依序同步"],
      ["p2", "synced", null],
      ["p3", "conflict", "此帳單已由其他裝置收款，需人工確認"],
    ]);
    expect(result).toMatchObject({ synced: 1, conflicts: 2, manualReview: 2, retried: 1 });
    expect(result.server.paidBillIds).toEqual(["b1", "b2"]);
  });

  it("lets a reversal free its bills for a new payment", () => {
    const queue = sequence(
      { id: "r", type: "reverse", payload: { billId: "b1", billIds: ["b2", 3] } },
      { id: "p", type: "payment", payload: { billId: "b2" } },
    );
    // The reversal names b1 and b2, cutting the paid list to b3; the payment then appends b2,
    // which gives the order b3, b2. The number 3 among the bill ids does not free b3.
    const result = syncPass(queue, server({ paidBillIds: ["b1", "b2", "b3"] }));
    expect(statuses(result.queue).map(([, status]) => status)).toEqual(["synced", "synced"]);
    expect(result.server.paidBillIds).toEqual(["b3", "b2"]);
  });

  // Tolerance for lag differs by operation. A discount one version behind (4 against 5) conflicts,
  // a day-close passes at one behind and conflicts at two, and added items pass even at nine
  // behind.
  it.each([
    ["discount", "折扣", 4, 5, "conflict", "折扣／退款類操作版本落後，需人工確認"],
    ["discount", "折扣", 5, 5, "synced", null],
    ["void-item", "作廢", 4, 5, "conflict", "折扣／退款類操作版本落後，需人工確認"],
    ["coupon", "退款 T01", 4, 5, "conflict", "折扣／退款類操作版本落後，需人工確認"],
    ["day-close", "日結", 4, 5, "synced", null],
    ["day-close", "日結", 3, 5, "conflict", "操作版本落後，需人工確認"],
    ["add-items", "送單 T01", 0, 9, "synced", null],
    ["kitchen-resend", "加點 T01", 0, 9, "synced", null],
  ])("judges a %s (%s) built on version %i against server version %i: %s", (type, label, baseVersion, version, status, lastError) => {
    const result = syncPass([syncOp({ id: "x", type, label, baseVersion })], server({ version }));
    expect(statuses(result.queue)).toEqual([["x", status, lastError]]);
  });

  // With a missing version read as 0, these are the lowest server versions that conflict: 1 for a
  // discount, which allows no lag, and 2 for a day-close, which allows one.
  it.each([
    ["discount", "折扣", 1, "折扣／退款類操作版本落後，需人工確認"],
    ["day-close", "日結", 2, "操作版本落後，需人工確認"],
  ])("judges a %s (%s) that does not say its version as built on none", (type, label, version, lastError) => {
    // The string "5" must not be parsed: as a number it would be ahead of both server versions and
    // the operation would pass.
    for (const baseVersion of [undefined, null, Number.NaN, "5"]) {
      const op = { ...syncOp({ id: "x", type, label }), baseVersion } as unknown as SyncOp;
      expect(statuses(syncPass([op], server({ version })).queue)).toEqual([["x", "conflict", lastError]]);
    }
  });

  it("judges a payment by version only when it names no bill", () => {
    const withBill = syncOp({ id: "a", type: "payment", baseVersion: 0, payload: { billId: "b1" } });
    const withoutBill = syncOp({ id: "b", type: "payment", baseVersion: 0, seq: 2 });
    // Both payments are two versions behind. The first names b1, which is unpaid, so its age does
    // not matter; the second has no bill to check and falls back to the version rule.
    expect(statuses(syncPass([withBill, withoutBill], server({ version: 2 })).queue)).toEqual([
      ["a", "synced", null],
      ["b", "conflict", "操作版本落後，需人工確認"],
    ]);
  });

  it("holds the target of a stale operation", () => {
    const queue = sequence(
      { id: "a", type: "gift", baseVersion: 1, payload: { sessionId: "s1" } },
      { id: "b", payload: { sessionId: "s1" } },
    );
    // "b" is the fixture's add-items type, which passes at any lag tested above, so only the
    // conflict on s1 keeps it waiting.
    expect(statuses(syncPass(queue, server({ version: 2 })).queue)[1]).toEqual(["b", "pending", "前置操作尚未同步成功，等待依序同步"]);
  });
});
