/*
 * Checks the path from raw stream text to what the till shows: chunks become messages, messages
 * become notices, and a presence notice tells which devices are at a table's checkout. The reader
 * keeps unfinished text between pushes, so each run through the stream needs a new one. The
 * reconnect delay is tested apart, with its chance value passed in to keep results exact.
 */
import { describe, expect, it } from "vitest";
import { atCheckoutOn, createStreamReader, readNotice, reconnectDelay, RECONNECT_CAP_MS, RECONNECT_FIRST_MS } from "./liveStream";

/**
 * Six blocks give five messages, because a block with only a comment line starts none. The blocks
 * mix \n, \r\n and bare \r endings, and the last one omits the space after the colon and adds
 * fields the reader ignores. The text must end in \n: a final lone \r would be held back as a
 * possible half of \r\n.
 */
const STREAM = [
  ": a comment the reader skips\n\n",
  'event: ready\ndata: {"streamId":"s-1","seq":7,"keepaliveMs":15000}\n\n',
  "event: change\r\ndata: {\"seq\":8}\r\n\r\n",
  "data: one\ndata: two\n\n",
  "event: presence\rdata: {\"checkout\":[]}\r\r",
  "event:change\ndata:{\"seq\":9}\nid: 3\nretry: 100\n\n",
].join("");

const EXPECTED = [
  { event: "ready", data: '{"streamId":"s-1","seq":7,"keepaliveMs":15000}' },
  { event: "change", data: '{"seq":8}' },
  { event: "message", data: "one\ntwo" },
  { event: "presence", data: '{"checkout":[]}' },
  { event: "change", data: '{"seq":9}' },
];

describe("reading the live stream", () => {
  it("gives the same messages however the network cuts the text, \\r\\n split included", () => {
    for (let cut = 0; cut <= STREAM.length; cut++) {
      // The middle chunk is 0, 1 or 7 characters long. With a cut just after \r, the empty chunk
      // must leave it waiting and the single \n must complete it, not count as a second line end.
      for (const second of [cut, Math.min(STREAM.length, cut + 1), Math.min(STREAM.length, cut + 7)]) {
        const reader = createStreamReader();
        const messages = [STREAM.slice(0, cut), STREAM.slice(cut, second), STREAM.slice(second)].flatMap((chunk) => reader.push(chunk));
        expect(messages).toEqual(EXPECTED);
      }
    }
  });

  it("holds a message back until its blank line arrives", () => {
    const reader = createStreamReader();
    expect(reader.push('event: change\ndata: {"seq":1}\n')).toEqual([]);
    expect(reader.push("\n")).toEqual([{ event: "change", data: '{"seq":1}' }]);
  });

  // A missing seq or keepalive falls back to 0 and 15000, but a ready message without a streamId
  // is dropped. In a presence list, bad table ids are removed first, then entries left without a
  // name or a table.
  it.each([
    [{ event: "ready", data: '{"streamId":"s","seq":4,"keepaliveMs":100}' }, { kind: "ready", streamId: "s", seq: 4, keepaliveMs: 100 }],
    [{ event: "ready", data: '{"streamId":"s"}' }, { kind: "ready", streamId: "s", seq: 0, keepaliveMs: 15000 }],
    [{ event: "ready", data: '{"seq":4}' }, null],
    [{ event: "change", data: '{"seq":12}' }, { kind: "change", seq: 12 }],
    [{ event: "change", data: '{"seq":null}' }, { kind: "change", seq: null }],
    [{ event: "change", data: "not json" }, null],
    [
      { event: "presence", data: '{"checkout":[{"deviceName":"櫃檯一","tableIds":["T03",5]},{"deviceName":"","tableIds":["T01"]},{"deviceName":"吧台","tableIds":[]},"x"]}' },
      { kind: "presence", checkout: [{ deviceName: "櫃檯一", tableIds: ["T03"] }] },
    ],
    [{ event: "presence", data: "{}" }, { kind: "presence", checkout: [] }],
    [{ event: "something-newer", data: "{}" }, null],
  ])("reads %j as %j", (message, notice) => {
    expect(readNotice(message)).toEqual(notice);
  });

  it("names each device at a table's checkout once, merged parties included", () => {
    const checkout = [
      { deviceName: "櫃檯一", tableIds: ["T03", "T04"] },
      { deviceName: "櫃檯二", tableIds: ["T05"] },
      { deviceName: "櫃檯一", tableIds: ["T04"] },
    ];
    expect(atCheckoutOn(checkout, ["T04"])).toEqual(["櫃檯一"]);
    // Names follow the order of the checkout list, not of the tables asked for.
    expect(atCheckoutOn(checkout, ["T05", "T03"])).toEqual(["櫃檯一", "櫃檯二"]);
    expect(atCheckoutOn(checkout, ["T01"])).toEqual([]);
  });

  it("waits longer after each failed reconnect, up to the cap, spread by chance", () => {
    // A chance value of 1 gives the full delay: 500 doubles to 8000 at attempt 4, and later
    // attempts stay there.
    const delays = Array.from({ length: 8 }, (_, attempt) => reconnectDelay(attempt, 1));
    expect(delays.slice(0, 5)).toEqual([RECONNECT_FIRST_MS, 1000, 2000, 4000, 8000]);
    expect(Math.max(...delays)).toBe(RECONNECT_CAP_MS);
    // Attempt 3 has a base of 500 × 8 = 4000, and a chance value of 0 halves it.
    expect(reconnectDelay(3, 0)).toBe(2000);
    // The base is capped before the spread, so 8000 × (0.5 + 0.25) = 6000.
    expect(reconnectDelay(40, 0.5)).toBe(RECONNECT_CAP_MS * 0.75);
  });
});
