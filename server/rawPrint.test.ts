/*
 * Drives printRaw over real local connections to a fake printer whose status answers and early
 * hang-ups are set per test, then compares the result with the bytes the printer received.
 * Failures that need no printer use a closed port, an unresolvable name and a socket that never
 * connects. Printers started through the helper share one list, which is emptied after each test.
 */
import { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { decodeText, encodeEscPos } from "../src/printing/escpos";
import { FAILURE_REASONS, printRaw, type RawPrintTimings } from "./printing/rawPrint";
import { startFakePrinter, type FakePrinter } from "./testing/fakePrinter";

// Generous enough for a busy machine: the fake printer answers at once, so only the silent cases wait.
const FAST: RawPrintTimings = { connectMs: 2_000, statusMs: 1_000, writeMs: 3_000 };
const ticket = encodeEscPos("廚房出餐單\nT01\n時間 14:05\n牛肉麵 x2（加辣）", { paperWidth: 58 });

const printers: FakePrinter[] = [];
async function printer(options: Parameters<typeof startFakePrinter>[0] = {}) {
  const started = await startFakePrinter(options);
  printers.push(started);
  return started;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not close them
  // again.
  await Promise.all(printers.splice(0).map((entry) => entry.close()));
});

describe("printing raw bytes to a network printer", () => {
  it("writes the job once and takes the status answer after it as proof that every byte arrived", async () => {
    const fake = await printer({ status: "ok" });
    const result = await printRaw({ host: "127.0.0.1", port: fake.port, data: ticket }, FAST);
    expect(result).toEqual({ ok: true, confirmed: true });
    expect(fake.jobs).toHaveLength(1);
    expect(fake.printed()).toEqual(Buffer.from(ticket));
    expect(decodeText(fake.printed(), "big5")).toContain("牛肉麵 x2（加辣）");
  });

  it("prints blind to a printer that never answers a status request", async () => {
    const fake = await printer({ status: "silent" });
    const result = await printRaw({ host: "127.0.0.1", port: fake.port, data: ticket }, FAST);
    // The silent path waits out statusMs twice, once for the unanswered request and once after the
    // write in case the printer drops the connection, so this test takes about two seconds.
    expect(result).toEqual({ ok: true, confirmed: false });
    expect(fake.printed()).toEqual(Buffer.from(ticket));
  });

  it("prints nothing when the paper sensor says the paper is out", async () => {
    const fake = await printer({ status: "paper-out" });
    const result = await printRaw({ host: "127.0.0.1", port: fake.port, data: ticket }, FAST);
    // partial is false because only the status request was sent; the job is written after a good
    // answer or a timeout.
    expect(result).toEqual({ ok: false, code: "paper-out", reason: FAILURE_REASONS.paperOut, partial: false });
    expect(fake.printed()).toHaveLength(0);
  });

  it.each([
    ["a printer with status", "ok"],
    ["a printer without status", "silent"],
  ] as const)("fails a job that %s drops halfway, saying it may be partly printed", async (_, status) => {
    // With status, the drop comes before the answer that follows the job; without it, during the
    // wait after the write. Both happen in the writing phase, so both give the same failure.
    const fake = await printer({ status, closeAfterBytes: 20 });
    const result = await printRaw({ host: "127.0.0.1", port: fake.port, data: ticket }, FAST);
    expect(result).toEqual({ ok: false, code: "closed", reason: FAILURE_REASONS.closedHalfway, partial: true });
    expect(fake.jobs[0]!.length).toBe(20);
  });

  it("says a closed port refused the connection", async () => {
    const fake = await printer();
    const port = fake.port;
    await fake.close();
    // This printer is already closed, so it is taken off the list before the cleanup would close
    // it a second time.
    printers.length = 0;
    const result = await printRaw({ host: "127.0.0.1", port, data: ticket }, FAST);
    expect(result).toEqual({ ok: false, code: "refused", reason: FAILURE_REASONS.refused(`127.0.0.1:${port}`), partial: false });
  });

  it("says a host name that is not a host cannot be found", async () => {
    // The .invalid domain is reserved and never resolves, so the lookup error maps to bad-host.
    const result = await printRaw({ host: "no-such-printer.invalid", port: 9100, data: ticket }, FAST);
    expect(result).toMatchObject({ ok: false, code: "bad-host", reason: FAILURE_REASONS.badHost("no-such-printer.invalid") });
  });

  it("gives up on a printer that never answers the connection, within the time allowed", async () => {
    // A socket that is never connected stands for a printer whose address swallows the request.
    const started = Date.now();
    // An unconnected Socket emits no connect, error or close event, so only the 200 ms connect
    // timer can end the call.
    const result = await printRaw({ host: "kitchen-printer", port: 9100, data: ticket }, { ...FAST, connectMs: 200 }, () => new Socket());
    expect(result).toEqual({ ok: false, code: "no-answer", reason: FAILURE_REASONS.noAnswer("kitchen-printer:9100"), partial: false });
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
