/*
 * Drives the printer registration and print routes of one test server over its API, with fake
 * printers listening on this machine in place of real ones. Name lookup and the machine's own
 * addresses come from fixed tables, so address checks do not depend on the network the tests run
 * in. A job goes to a printer by the id its registration returned, and the fake's list of jobs
 * shows whether anything reached it. The server and its database last for the whole file, so
 * printers registered by one test are still there in the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeText, encodeEscPos } from "../src/printing/escpos";
import { upsertStaff } from "./admin";
import { ADDRESS_MESSAGES, systemNetwork, type PrinterNetwork } from "./printing/printerAddress";
import { FAILURE_REASONS } from "./printing/rawPrint";
import { PRINT_MESSAGES } from "./routes/print";
import { startFakePrinter, type FakePrinter } from "./testing/fakePrinter";
import { STAFF, STARTUP_TIMEOUT_MS, startTestServer, TEST_SCRYPT, type TestServer } from "./testing/harness";

/**
 * The request body is JSON, so the ESC/POS bytes travel as base64.
 */
const ticket = Buffer.from(encodeEscPos("吧台出餐單【加點】\nT03\n【加點】\n拿鐵 x1（大杯・少冰）", { paperWidth: 80 })).toString("base64");

// Names resolve from this table, so a test can point one at any address; this machine is 192.168.1.5.
const names = new Map<string, string[]>([
  ["printer.lan", ["192.168.1.50"]],
  ["metadata.google.internal", ["169.254.169.254"]],
  ["mixed.lan", ["192.168.1.9", "127.0.0.1"]],
]);
// The fake printers listen on 127.0.0.1; each one is let through by its exact port, as only a test may.
const allowed: string[] = [];
/**
 * The overrides must follow the spread to win over the system's own values. The object holds the
 * same array as the constant, which lets a port pushed after the server has started still count.
 */
const network: PrinterNetwork = {
  ...systemNetwork([8787]),
  // A host outside the table rejects as a failed lookup does, which is what the "nowhere.lan" case
  // relies on.
  resolve: async (host) => names.get(host) ?? (host === "localhost" ? ["127.0.0.1", "::1"] : Promise.reject(new Error("ENOTFOUND"))),
  ownAddresses: () => ["127.0.0.1", "::1", "192.168.1.5"],
  allowed,
};

let server: TestServer;
let token: string;
let otherStore: string;
let waiter: string;
const printers: FakePrinter[] = [];

beforeAll(async () => {
  server = await startTestServer({ printerNetwork: network });
  token = await server.unlock(await server.bind("store-a"), STAFF.mei);
  waiter = await server.unlock(await server.bind("store-a"), STAFF.hao);
  // Lin registers a printer for store-b in a later test, and registration is refused to staff who
  // are not managers, so the role is set here.
  await upsertStaff({ db: server.db, now: server.clock.now, scryptCost: TEST_SCRYPT }, { ...STAFF.lin, role: "店長" });
  otherStore = await server.unlock(await server.bind("store-b"), STAFF.lin);
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());
afterEach(async () => {
  // Taking the printers out of the list while closing them keeps the next test from closing them a
  // second time.
  await Promise.all(printers.splice(0).map((printer) => printer.close()));
});

/** A fake printer on this machine, registered for the store it is asked for. */
async function printer(options: Parameters<typeof startFakePrinter>[0] = {}, as = token) {
  const started = await startFakePrinter(options);
  printers.push(started);
  allowed.push(`127.0.0.1:${started.port}`);
  const registered = await register({ host: "127.0.0.1", port: started.port, name: "吧台" }, as);
  return { ...started, id: registered.body.printer.id as string };
}

/**
 * The default token is read at each call, after the setup has filled it in. Refusals come back as
 * a status and body, so tests compare them instead of catching errors.
 */
const register = (body: Record<string, unknown>, as = token) => server.call("POST", "/v1/pos/printers", body, as);
const print = (body: Record<string, unknown>, as = token) => server.call("POST", "/v1/pos/print", body, as);

describe("registering the store's printers", () => {
  // Each row is a label, the host sent and the reason expected. Shortened, octal, hex and
  // single-number spellings are refused for their form, before it matters where they lead:
  // 2130706433 is 127 × 2^24 + 1, the same address as 127.0.0.1. For "mixed.lan" one loopback
  // address is enough to refuse the name, although its first address is on the shop's network.
  it.each([
    ["loopback", "127.0.0.1", ADDRESS_MESSAGES.loopback],
    ["loopback, shortened", "127.1", ADDRESS_MESSAGES.numericName],
    ["loopback as one number", "2130706433", ADDRESS_MESSAGES.numericName],
    ["loopback in hex", "0x7f000001", ADDRESS_MESSAGES.numericName],
    ["loopback in octal", "0177.0.0.1", ADDRESS_MESSAGES.numericName],
    ["loopback with zeros", "127.000.000.001", ADDRESS_MESSAGES.numericName],
    ["localhost", "localhost", ADDRESS_MESSAGES.loopback],
    ["IPv6 loopback", "::1", ADDRESS_MESSAGES.loopback],
    ["loopback mapped into IPv6", "::ffff:127.0.0.1", ADDRESS_MESSAGES.loopback],
    ["loopback mapped into IPv6 in hex", "::ffff:7f00:1", ADDRESS_MESSAGES.loopback],
    ["every address", "0.0.0.0", ADDRESS_MESSAGES.unspecified],
    ["the IPv6 unspecified address", "::", ADDRESS_MESSAGES.unspecified],
    ["cloud metadata", "169.254.169.254", ADDRESS_MESSAGES.linkLocal],
    ["cloud metadata by name", "metadata.google.internal", ADDRESS_MESSAGES.linkLocal],
    ["IPv6 link-local", "fe80::1", ADDRESS_MESSAGES.linkLocal],
    ["a public address", "8.8.8.8", ADDRESS_MESSAGES.notLan],
    ["a carrier's shared address", "100.64.0.1", ADDRESS_MESSAGES.notLan],
    ["broadcast", "255.255.255.255", ADDRESS_MESSAGES.notLan],
    ["a name that also points at loopback", "mixed.lan", ADDRESS_MESSAGES.loopback],
    ["a name that does not resolve", "nowhere.lan", ADDRESS_MESSAGES.notFound("nowhere.lan")],
    ["a URL", "http://10.0.0.5/", ADDRESS_MESSAGES.badHost],
    ["a host with its own port", "printer.lan:80", ADDRESS_MESSAGES.badHost],
    ["an IPv6 address in brackets", "[fd00::5]", ADDRESS_MESSAGES.badHost],
  ])("refuses %s (%s) with the reason", async (_, host, reason) => {
    // Compared with the count before, not with zero, because the table is shared by the whole
    // file.
    const before = await server.count("SELECT count(*) AS n FROM printers");
    expect(await register({ host, port: 9100 })).toEqual({ status: 400, body: { error: { message: PRINT_MESSAGES.refused(host, reason) } } });
    expect(await server.count("SELECT count(*) AS n FROM printers")).toBe(before);
  });

  it("refuses the server's own address on its own port, and a port out of range", async () => {
    // Port 8787 is the one handed to systemNetwork above. The same address is accepted on 9100
    // below, so it is the pair that is refused.
    expect((await register({ host: "192.168.1.5", port: 8787 })).body.error.message).toBe(PRINT_MESSAGES.refused("192.168.1.5", ADDRESS_MESSAGES.ownPort));
    expect((await register({ host: "192.168.1.5", port: 70000 })).body.error.message).toBe(PRINT_MESSAGES.refused("192.168.1.5", ADDRESS_MESSAGES.badPort));
    expect((await register({ host: "192.168.1.5", port: 9100 })).status).toBe(201);
  });

  it("takes printers of the shop's network, once each, from a manager only", async () => {
    const added = [];
    for (const host of ["192.168.1.50", "10.0.0.7", "172.31.255.1", "fd12::5", "printer.lan"]) added.push(await register({ host, port: 9100, name: "廚房" }));
    expect(added.map((reply) => reply.status)).toEqual([201, 201, 201, 201, 201]);
    // The same host and port again answers 200 with the first id and the new name, so registering
    // twice renames the printer.
    const again = await register({ host: "192.168.1.50", port: 9100, name: "吧台" });
    expect(again).toEqual({ status: 200, body: { printer: { id: added[0]!.body.printer.id, host: "192.168.1.50", port: 9100, name: "吧台" } } });
    expect((await server.call("GET", "/v1/pos/printers", undefined, token)).body.printers).toContainEqual(again.body.printer);
    // Holds only while the test that registers a printer for store-b comes later in the file.
    expect((await server.call("GET", "/v1/pos/printers", undefined, otherStore)).body.printers).toEqual([]);
    expect(await register({ host: "192.168.1.60", port: 9100 }, waiter)).toEqual({ status: 403, body: { error: { message: PRINT_MESSAGES.managersOnly } } });
  });
});

describe("the server's print endpoint", () => {
  it("prints only to a registered printer, refusing an unregistered host and a loopback address before connecting anywhere", async () => {
    // This printer is let through and registered, while the bystander is listed only so that it
    // gets closed.
    const registered = await printer();
    // A second listener on this machine that nobody registered: nothing may ever reach it.
    const bystander = await startFakePrinter();
    printers.push(bystander);
    // An address in place of an id, an address given as the id, and a real id used from another
    // store, which gets the same answer as an id that does not exist.
    const cases = [
      [{ requestId: "relay-1", printer: { host: "127.0.0.1", port: bystander.port }, data: ticket }, 400, PRINT_MESSAGES.needsPrinterId],
      [{ requestId: "relay-2", printerId: "127.0.0.1", data: ticket }, 404, PRINT_MESSAGES.unknownPrinter],
      [{ requestId: "relay-3", printerId: registered.id, data: ticket }, 404, PRINT_MESSAGES.unknownPrinter, otherStore],
    ] as const;
    // Rows without a fourth entry leave the token undefined, so the default one applies.
    for (const [body, status, message, as] of cases) expect(await print(body, as)).toEqual({ status, body: { error: { message } } });
    expect((await register({ host: "127.0.0.1", port: bystander.port })).body.error.message).toBe(PRINT_MESSAGES.refused("127.0.0.1", ADDRESS_MESSAGES.loopback));
    expect(bystander.jobs).toHaveLength(0);
    expect(registered.jobs).toHaveLength(0);
    // The owning store can print to it, so the empty job lists above come from the refusals and
    // not from a dead printer.
    expect((await print({ requestId: "relay-4", printerId: registered.id, data: ticket })).body.status).toBe("printed");
    expect(registered.jobs).toHaveLength(1);
  });

  it("checks a printer's name again at each print, so one that now points at loopback is refused", async () => {
    const bystander = await startFakePrinter();
    printers.push(bystander);
    names.set("moving.lan", ["192.168.1.77"]);
    // Registered on the bystander's port, so a print that skipped the second lookup's check would
    // show up in its jobs.
    const { body } = await register({ host: "moving.lan", port: bystander.port });
    names.set("moving.lan", ["127.0.0.1"]);
    expect(await print({ requestId: "moved-1", printerId: body.printer.id, data: ticket })).toEqual({ status: 400, body: { error: { message: PRINT_MESSAGES.refused("moving.lan", ADDRESS_MESSAGES.loopback) } } });
    expect(bystander.jobs).toHaveLength(0);
  });

  it("writes a job to the store's network printer once, however often the request comes", async () => {
    const fake = await printer();
    const request = { requestId: "job-1:1", printerId: fake.id, data: ticket };
    const first = await print(request);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ requestId: "job-1:1", status: "printed", repeated: false, confirmed: true });
    // The ticket's "・" comes back from Big5 as "‧", so the expected text differs from the source
    // on purpose.
    expect(decodeText(fake.printed(), "big5")).toContain("拿鐵 x1（大杯‧少冰）");

    const again = await print(request);
    expect(again.body).toMatchObject({ requestId: "job-1:1", status: "printed", repeated: true });
    expect(fake.jobs).toHaveLength(1);

    // Another store's till using the same request id prints its own ticket, on its own printer.
    const elsewhere = await register({ host: "127.0.0.1", port: fake.port }, otherStore);
    // Both registrations lead to the same fake, so its count goes from 1 to 2: a request id is
    // remembered per store.
    expect((await print({ ...request, printerId: elsewhere.body.printer.id }, otherStore)).body).toMatchObject({ status: "printed", repeated: false });
    expect(fake.jobs).toHaveLength(2);
  });

  it("reports the printer's failure with its reason, and keeps it for a repeated request", async () => {
    const fake = await printer({ closeAfterBytes: 12 });
    const request = { requestId: "job-2:1", printerId: fake.id, data: ticket };
    const first = await print(request);
    expect(first.body).toMatchObject({ status: "failed", code: "closed", reason: FAILURE_REASONS.closedHalfway, repeated: false });
    // The broken-off attempt already counts as one job. Repeating its id returns the stored
    // failure and does not try the printer again.
    const again = await print(request);
    expect(again.body).toMatchObject({ status: "failed", code: "closed", repeated: true });
    expect(fake.jobs).toHaveLength(1);

    const paperOut = await printer({ status: "paper-out" });
    const empty = await print({ requestId: "job-3:1", printerId: paperOut.id, data: ticket });
    expect(empty.body).toMatchObject({ status: "failed", code: "paper-out", reason: FAILURE_REASONS.paperOut });
  });

  it("refuses data that is not base64 and a till that has not unlocked the server", async () => {
    const fake = await printer();
    const bad = await print({ requestId: "bad-2", printerId: fake.id, data: "不是資料" });
    expect(bad.body.error.message).toBe(PRINT_MESSAGES.badData);
    // The printer id and data are valid here, leaving the absent token as the one reason for the
    // 401.
    const anonymous = await server.call("POST", "/v1/pos/print", { requestId: "bad-3", printerId: fake.id, data: ticket });
    expect(anonymous.status).toBe(401);
    expect(fake.jobs).toHaveLength(0);
  });
});
