import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeText, encodeEscPos } from "../src/kitchen/escpos";
import { FAILURE_REASONS } from "./printing/rawPrint";
import { PRINT_MESSAGES } from "./routes/print";
import { startFakePrinter, type FakePrinter } from "./testing/fakePrinter";
import { STAFF, STARTUP_TIMEOUT_MS, startTestServer, type TestServer } from "./testing/harness";

const ticket = Buffer.from(encodeEscPos("吧台出餐單【加點】\nT03\n【加點】\n拿鐵 x1（大杯・少冰）", { paperWidth: 80 })).toString("base64");

let server: TestServer;
let token: string;
let otherStore: string;
const printers: FakePrinter[] = [];

beforeAll(async () => {
  server = await startTestServer();
  token = await server.unlock(await server.bind("store-a"), STAFF.mei);
  otherStore = await server.unlock(await server.bind("store-b"), STAFF.lin);
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());
afterEach(async () => {
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
});

async function printer(options: Parameters<typeof startFakePrinter>[0] = {}) {
  const started = await startFakePrinter(options);
  printers.push(started);
  return started;
}

const print = (body: Record<string, unknown>, as = token) => server.call("POST", "/v1/pos/print", body, as);

describe("the server's print endpoint", () => {
  it("writes a job to the store's network printer once, however often the request comes", async () => {
    const fake = await printer();
    const request = { requestId: "job-1:1", printer: { host: "127.0.0.1", port: fake.port }, data: ticket };
    const first = await print(request);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ requestId: "job-1:1", status: "printed", repeated: false, confirmed: true });
    expect(decodeText(fake.printed(), "big5")).toContain("拿鐵 x1（大杯‧少冰）");

    const again = await print(request);
    expect(again.body).toMatchObject({ requestId: "job-1:1", status: "printed", repeated: true });
    expect(fake.jobs).toHaveLength(1);

    // Another store's till using the same request id prints its own ticket.
    const elsewhere = await print(request, otherStore);
    expect(elsewhere.body).toMatchObject({ status: "printed", repeated: false });
    expect(fake.jobs).toHaveLength(2);
  });

  it("reports the printer's failure with its reason, and keeps it for a repeated request", async () => {
    const fake = await printer({ closeAfterBytes: 12 });
    const request = { requestId: "job-2:1", printer: { host: "127.0.0.1", port: fake.port }, data: ticket };
    const first = await print(request);
    expect(first.body).toMatchObject({ status: "failed", code: "closed", reason: FAILURE_REASONS.closedHalfway, repeated: false });
    const again = await print(request);
    expect(again.body).toMatchObject({ status: "failed", code: "closed", repeated: true });
    expect(fake.jobs).toHaveLength(1);

    const paperOut = await printer({ status: "paper-out" });
    const empty = await print({ requestId: "job-3:1", printer: { host: "127.0.0.1", port: paperOut.port }, data: ticket });
    expect(empty.body).toMatchObject({ status: "failed", code: "paper-out", reason: FAILURE_REASONS.paperOut });
  });

  it.each([
    ["a URL for a host", { host: "http://10.0.0.5/", port: 9100 }, PRINT_MESSAGES.badHost],
    ["a host with its own port", { host: "printer.local:80", port: 9100 }, PRINT_MESSAGES.badHost],
    ["a port out of range", { host: "127.0.0.1", port: 70000 }, PRINT_MESSAGES.badPort],
    ["no printer", undefined, PRINT_MESSAGES.badPrinter],
  ])("refuses %s before connecting anywhere", async (_, target, message) => {
    const reply = await print({ requestId: "bad-1", printer: target, data: ticket });
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toBe(message);
  });

  it("refuses data that is not base64 and a till that has not unlocked the server", async () => {
    const bad = await print({ requestId: "bad-2", printer: { host: "127.0.0.1", port: 9100 }, data: "不是資料" });
    expect(bad.body.error.message).toBe(PRINT_MESSAGES.badData);
    const anonymous = await server.call("POST", "/v1/pos/print", { requestId: "bad-3", printer: { host: "127.0.0.1", port: 9100 }, data: ticket });
    expect(anonymous.status).toBe(401);
  });
});
