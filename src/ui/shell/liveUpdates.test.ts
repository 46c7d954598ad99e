/*
 * Tests the live link against a scripted server, a manual clock and a fake client, then the choice
 * of tables whose checkout a window shows. A test writes server text into a stream; the link
 * parses it and calls back through changed or redraw, and those callbacks wake the test's waits.
 * Time moves when a test advances the clock, so reconnect pauses, the silence limit and heartbeats
 * can be checked to the millisecond. Waits on promises are still needed, because stream text
 * reaches the link asynchronously.
 */
import { describe, expect, it } from "vitest";
import { createManualClock } from "../../platform/clock";
import { createDefaultState } from "../../record/defaults";
import { fixedContext } from "../../state/testing";
import type { PosState, TableSession } from "../../state/types";
import { RECONNECT_FIRST_MS } from "../../sync/liveStream";
import { ServerError, type PresenceUpdate, type ServerClient } from "../../sync/serverClient";
import { checkoutTables, LiveUpdates, PRESENCE_HEARTBEAT_MS } from "./liveUpdates";
import { initialScreen } from "./screen";

/** One opened stream: the test writes what the server sends, or ends it. */
class FakeStream {
  private queue: string[] = [];
  /**
   * Resolver of a reader parked in chunks(); undefined while nobody waits, in which case sent text
   * stays in the queue.
   */
  private wake: (() => void) | undefined;
  private done = false;
  aborted = false;
  constructor(signal: AbortSignal) {
    // The flag is set before end() so that the woken reader sees an abort and throws, instead of
    // finishing as if the server had closed the stream.
    signal.addEventListener("abort", () => {
      this.aborted = true;
      this.end();
    });
  }
  send(text: string) {
    this.queue.push(text);
    this.wake?.();
  }
  end() {
    this.done = true;
    this.wake?.();
  }
  /**
   * Drains the queue before looking at done, so text sent just before end() is still delivered.
   */
  async *chunks(): AsyncGenerator<string> {
    for (;;) {
      while (this.queue.length > 0) yield this.queue.shift()!;
      if (this.done) {
        if (this.aborted) throw new DOMException("aborted", "AbortError");
        return;
      }
      // The resolver is stored synchronously, with no await after the queue check, so a send
      // cannot slip in between and leave the reader asleep.
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = undefined;
    }
  }
}

/**
 * The blank line at the end completes an event in the stream format. A keepalive of 1000 ms plus
 * the 10 s grace gives a silence limit of 11,000 ms.
 */
const ready = (streamId: string, seq = 0) => `event: ready\ndata: {"streamId":"${streamId}","seq":${seq},"keepaliveMs":1000}\n\n`;
const change = (seq: number) => `event: change\ndata: {"seq":${seq}}\n\n`;

function setup() {
  const clock = createManualClock("2026-03-02T04:00:00.000Z");
  const streams: FakeStream[] = [];
  const refusals: Error[] = [];
  const presence: PresenceUpdate[] = [];
  const opened: (() => void)[] = [];
  const client = {
    async openLive(signal: AbortSignal) {
      // Each queued refusal uses up one attempt and creates no stream, so streams[1] is the second
      // successful opening however many tries failed before it.
      const refusal = refusals.shift();
      if (refusal) throw refusal;
      const stream = new FakeStream(signal);
      // Runs synchronously inside check(), which is why tests can use streams[0] straight
      // afterwards. The stream is stored before the waiters resolve, so they can find it too.
      streams.push(stream);
      opened.splice(0).forEach((resolve) => resolve());
      return stream.chunks();
    },
    async sendPresence(update: PresenceUpdate) {
      // Recorded before anything is awaited, so a test can look at it right after setCheckout or a
      // clock advance.
      presence.push(update);
    },
  } as unknown as ServerClient;
  let wanted = true;
  let changes = 0;
  const waiting: { done: () => boolean; resolve: () => void }[] = [];
  const heard = () => {
    // splice(0) empties the list first; a waiter whose condition does not hold yet can then be put
    // back without being visited again in this loop.
    for (const waiter of waiting.splice(0)) {
      if (waiter.done()) waiter.resolve();
      else waiting.push(waiter);
    }
  };
  const live = new LiveUpdates({
    clock,
    // A constant keeps the reconnect pauses exact; the tests below expect 1, 2 and 4 times
    // RECONNECT_FIRST_MS.
    random: () => 1,
    clientId: "window-1",
    client: () => client,
    wanted: () => wanted,
    changed: () => {
      changes++;
      heard();
    },
    redraw: heard,
  });
  /** Resolves once the link has done what the test waits for; it checks after each thing the link reports. */
  const until = (done: () => boolean) => new Promise<void>((resolve) => (done() ? resolve() : waiting.push({ done, resolve })));
  // Ask for this before advancing the clock: an opening resolves the waiters already registered,
  // and a later one would wait for the next opening.
  const nextOpen = () => new Promise<void>((resolve) => opened.push(resolve));
  return {
    clock,
    live,
    streams,
    refusals,
    presence,
    until,
    nextOpen,
    changes: () => changes,
    setWanted: (value: boolean) => (wanted = value),
  };
}

describe("the live link", () => {
  it("runs a sync pass when it opens and on each change notice, and shows who is at checkout", async () => {
    const t = setup();
    t.live.check();
    expect(t.live.state).toBe("connecting");
    t.streams[0]!.send(ready("s-1", 4));
    await t.until(() => t.live.state === "live");
    // The ready notice itself asks for a sync pass, before any change notice has come.
    expect(t.changes()).toBe(1);
    // A notice cut in two by the network counts once, when it is whole.
    t.streams[0]!.send(change(5) + change(6).slice(0, 10));
    await t.until(() => t.changes() === 2);
    // The presence notice follows the completed change in the same text, so once it shows, the
    // change has been counted and the total of 3 can be checked.
    t.streams[0]!.send(change(6).slice(10) + 'event: presence\ndata: {"checkout":[{"deviceName":"櫃檯一","tableIds":["T03"]}]}\n\n');
    await t.until(() => t.live.checkout.length > 0);
    expect(t.changes()).toBe(3);
    expect(t.live.atCheckout(["T03"])).toEqual(["櫃檯一"]);
    expect(t.live.atCheckout(["T02"])).toEqual([]);
  });

  it("comes back by itself after the server goes away, waiting longer after each failed try", async () => {
    const t = setup();
    t.live.check();
    t.streams[0]!.send(ready("s-1") + 'event: presence\ndata: {"checkout":[{"deviceName":"櫃檯一","tableIds":["T03"]}]}\n\n');
    await t.until(() => t.live.checkout.length > 0);
    // The server restarts: what it said of checkouts no longer holds.
    t.streams[0]!.end();
    // A stream that ends normally leaves the read loop and goes through lost(), which empties the
    // checkout list and sets the first retry.
    await t.until(() => t.live.state === "retrying");
    expect(t.live.atCheckout(["T03"])).toEqual([]);

    // Two tries fail while it is down; each waits twice as long as the one before.
    t.refusals.push(new ServerError("連線失敗（無法連線到伺服器），請稍後再試"), new ServerError("連線失敗（502），請稍後再試", 502));
    t.clock.advance(RECONNECT_FIRST_MS);
    expect(t.live.state).toBe("connecting");
    await t.until(() => t.live.state === "retrying");
    // The attempt counter goes back to 0 on a ready notice, not on a mere try, so the refused try
    // doubles the pause. One millisecond short of it, nothing may happen yet.
    t.clock.advance(RECONNECT_FIRST_MS * 2 - 1);
    expect(t.live.state).toBe("retrying");
    t.clock.advance(1);
    // The advance has already moved the state to connecting, so this waits for the second refusal
    // to be handled.
    await t.until(() => t.live.state === "retrying");
    t.clock.advance(RECONNECT_FIRST_MS * 4 - 1);
    expect(t.live.state).toBe("retrying");
    const reopened = t.nextOpen();
    t.clock.advance(1);
    await reopened;
    t.streams[1]!.send(ready("s-2", 9));
    await t.until(() => t.live.state === "live");
    // Opened again, it catches up at once on what it missed.
    expect(t.changes()).toBe(2);
  });

  it("drops a stream that went silent past its keepalive and opens another", async () => {
    const t = setup();
    t.live.check();
    t.streams[0]!.send(ready("s-1"));
    await t.until(() => t.live.state === "live");
    // Anything heard keeps it alive for the keepalive (1 s here) and a grace of 10 s more.
    t.clock.advance(10_999);
    // Each chunk restarts the silence timer: heard at 10,999 ms, this one moves the limit to
    // 21,999 ms. The next advance stops at 21,998, and one more millisecond aborts the stream.
    t.streams[0]!.send(change(1));
    await t.until(() => t.changes() === 2);
    t.clock.advance(10_999);
    expect(t.streams[0]!.aborted).toBe(false);
    t.clock.advance(1);
    expect(t.streams[0]!.aborted).toBe(true);
    // The silence abort leaves the connection current, so the reader's error leads to a retry,
    // unlike an abort through stop().
    await t.until(() => t.live.state === "retrying");
    const reopened = t.nextOpen();
    t.clock.advance(RECONNECT_FIRST_MS);
    await reopened;
    expect(t.streams).toHaveLength(2);
  });

  it("closes when the device no longer wants it (offline, locked, another store) and stays closed", async () => {
    const t = setup();
    t.live.check();
    t.streams[0]!.send(ready("s-1") + 'event: presence\ndata: {"checkout":[{"deviceName":"櫃檯一","tableIds":["T03"]}]}\n\n');
    await t.until(() => t.live.checkout.length > 0);
    t.setWanted(false);
    // stop() forgets the connection before aborting it, so the old read loop returns without
    // setting a retry. That is why a minute later there is still one stream.
    t.live.check();
    expect(t.streams[0]!.aborted).toBe(true);
    expect(t.live.state).toBe("off");
    expect(t.live.atCheckout(["T03"])).toEqual([]);
    t.clock.advance(60_000);
    expect(t.streams).toHaveLength(1);
    expect(t.live.state).toBe("off");
  });

  it("hands a refused session to the sync pass, which asks for a new unlock", async () => {
    const t = setup();
    t.refusals.push(new ServerError("登入已到期或已被撤銷，請重新解鎖", 401));
    t.live.check();
    // A 401 calls changed() and then goes on to lost(). The device still wants a stream at that
    // moment, so a retry is set; when it fires, wanted is false and the link turns off without
    // connecting.
    await t.until(() => t.changes() === 1);
    // The pass forgets the token; the device then no longer wants a stream.
    t.setWanted(false);
    await t.until(() => t.live.state === "retrying");
    t.clock.advance(60_000);
    expect(t.live.state).toBe("off");
    expect(t.streams).toHaveLength(0);
  });

  it("says which checkout this window shows, again every few seconds and after a reconnect, and once that it left", async () => {
    const t = setup();
    t.live.check();
    t.streams[0]!.send(ready("s-1"));
    await t.until(() => t.live.state === "live");
    t.live.setCheckout(["T03"]);
    // The same list again returns early, so one message is expected below.
    t.live.setCheckout(["T03"]);
    expect(t.presence).toEqual([{ clientId: "window-1", streamId: "s-1", tableIds: ["T03"] }]);
    t.clock.advance(PRESENCE_HEARTBEAT_MS);
    expect(t.presence).toHaveLength(2);

    // A new stream: the server hears the checkout again, tied to that stream.
    t.streams[0]!.end();
    await t.until(() => t.live.state === "retrying");
    const reopened = t.nextOpen();
    t.clock.advance(RECONNECT_FIRST_MS);
    await reopened;
    t.streams[1]!.send(ready("s-2"));
    await t.until(() => t.live.state === "live");
    // Takes the last message because the heartbeat keeps running while the stream is down and may
    // add others. The ready notice stores the new stream id before sending, so this one carries
    // s-2.
    expect(t.presence.at(-1)).toEqual({ clientId: "window-1", streamId: "s-2", tableIds: ["T03"] });

    const before = t.presence.length;
    // Leaving stops the heartbeat and sends one empty list; the repeat matches the current list
    // and returns early. Three more heartbeat periods therefore add nothing.
    t.live.setCheckout([]);
    t.live.setCheckout([]);
    t.clock.advance(PRESENCE_HEARTBEAT_MS * 3);
    expect(t.presence.slice(before)).toEqual([{ clientId: "window-1", streamId: "s-2", tableIds: [] }]);
  });
});

describe("which tables' checkout a window shows", () => {
  const base = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
  const session = (id: string, tableIds: string[], items = 1): TableSession => ({
    id,
    tableId: tableIds[0]!,
    tableIds,
    guests: 2,
    status: "open",
    items: Array.from({ length: items }, (_, i) => ({ key: `${id}-${i}`, productId: "latte", name: "拿鐵", categorySnapshot: "飲品", unitPrice: 120, qty: 1, sent: true, addedAt: "2026-03-02T03:00:00.000Z" })),
    bills: [],
    serviceRate: 0.1,
    createdAt: "2026-03-02T03:00:00.000Z",
    openedAt: "2026-03-02T03:00:00.000Z",
    employeeId: "ming",
    businessDate: "2026-03-02",
    revisionSnapshots: [],
  });
  // The chosen order s-2 is deliberately not the first, so falling back to the first gives a
  // different answer, T01. Its two tables show that a joined order reports both.
  const state: PosState = { ...base, sessions: [session("s-1", ["T01"]), session("s-2", ["T03", "T04"])] };
  const checkout = { ...initialScreen(), tab: "checkout" as const };

  it.each([
    ["the order chosen on the checkout screen", { ...checkout, selectedSessionId: "s-2" }, true, ["T03", "T04"]],
    ["the first order waiting when none is chosen", checkout, true, ["T01"]],
    ["nothing on another tab", { ...checkout, tab: "tables" as const, selectedSessionId: "s-2" }, true, []],
    ["nothing behind the PIN lock", { ...checkout, selectedSessionId: "s-2" }, false, []],
  ])("%s", (_, screen, loggedIn, tables) => {
    expect(checkoutTables(state, screen, loggedIn)).toEqual(tables);
  });

  it("nothing when no order waits for checkout", () => {
    // With the checkout tab open and someone logged in, the empty order list alone decides this
    // result.
    expect(checkoutTables({ ...state, sessions: [] }, checkout, true)).toEqual([]);
  });
});
