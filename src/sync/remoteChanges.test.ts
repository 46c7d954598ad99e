/*
 * Exercises the feed of other tills' changes along its whole path: a server reply is parsed into
 * changes, the changes are folded into a feed, and a stored feed is read back for one binding. The
 * `change` helper varies only number and label, so the cases turn on `seq`.
 */
import { describe, expect, it } from "vitest";
import { emptyRemoteFeed, parseRemoteFeed, parseSyncDifference, REMOTE_CHANGES_KEPT, withRemoteChanges, type RemoteChange } from "./remoteChanges";

const change = (seq: number, label = `開桌 T${seq}`): RemoteChange => ({ id: `ev-${seq}`, seq, type: "table_status", category: "tables", label, deviceName: "櫃檯一", at: "2026-12-31T03:00:00.000Z" });

describe("the feed of other tills' changes", () => {
  it("takes each server number once, newest first, in whatever order and repetition they come", () => {
    const first = withRemoteChanges(emptyRemoteFeed("store-a/d2"), [change(3), change(1), change(3)]);
    expect(first).toMatchObject({ lastSeq: 3, received: 2, byCategory: { tables: 2 } });
    expect(first.recent.map((c) => c.seq)).toEqual([3, 1]);
    // `toBe` asks for the very same object: both numbers are at or below `lastSeq` 3, so no new
    // feed is built.
    expect(withRemoteChanges(first, [change(1), change(3)])).toBe(first);
    const second = withRemoteChanges(first, [change(2), change(4, "結帳 T04")]);
    // Number 2 is dropped although the feed never held it, because only numbers above `lastSeq` 3
    // are fresh. Number 4 alone counts, so 2 + 1 = 3.
    expect(second.received).toBe(3);
    expect(second.recent[0]!.label).toBe("結帳 T04");
  });

  it("keeps only the latest changes in its list, while the counts go on", () => {
    const many = Array.from({ length: REMOTE_CHANGES_KEPT + 5 }, (_, i) => change(i + 1));
    const feed = withRemoteChanges(emptyRemoteFeed("k"), many);
    expect(feed.recent).toHaveLength(REMOTE_CHANGES_KEPT);
    expect(feed.received).toBe(REMOTE_CHANGES_KEPT + 5);
  });

  it.each([
    ["missing", null],
    ["damaged", "{not json"],
    ["of another binding", JSON.stringify({ ...emptyRemoteFeed("store-b/d9"), lastSeq: 7, received: 7 })],
    ["with a bad number", JSON.stringify({ ...emptyRemoteFeed("store-a/d2"), lastSeq: -1 })],
  ])("starts a new feed when the stored one is %s", (_case, text) => {
    expect(parseRemoteFeed(text, "store-a/d2")).toEqual(emptyRemoteFeed("store-a/d2"));
  });

  it("reads back what it stored", () => {
    const feed = withRemoteChanges(emptyRemoteFeed("store-a/d2"), [change(1), change(2)]);
    expect(parseRemoteFeed(JSON.stringify(feed), "store-a/d2")).toEqual(feed);
  });

  it("reads a server's difference, leaving out events it cannot place", () => {
    const reply = { snapshotHash: "h1", fromSeq: 4, toSeq: 6, hasMore: true, events: [{ id: "e5", seq: 5, type: "order_created", category: "orders", payload: { label: "外帶 #12" }, deviceName: "櫃檯一" }, { id: "e6" }, "x"] };
    const difference = parseSyncDifference(reply);
    expect(difference).toMatchObject({ snapshotHash: "h1", advances: true, hasMore: true });
    // `{ id: "e6" }` has no `seq` and "x" is no record, so both are skipped and the reply still
    // parses.
    expect(difference.changes.map((c) => [c.seq, c.category, c.label])).toEqual([[5, "orders", "外帶 #12"]]);
    // `advances` is false only with no changes and `toSeq` not above `fromSeq`; here both are 6.
    expect(parseSyncDifference({ snapshotHash: "h2", fromSeq: 6, toSeq: 6, events: [] }).advances).toBe(false);
  });
});
