/*
 * Checks printing through the store server against fake HTTP clients. A print first reads the
 * address and token from storage, then lists the printers to find an id, then posts the job. Where
 * that path breaks decides the answer: before the post nothing can have printed, while after it a
 * missing or unclear reply must be marked unconfirmed.
 */
import { describe, expect, it } from "vitest";
import type { HttpClient, HttpRequest } from "../platform/http";
import { createMemoryStorage } from "../platform/storage";
import { printThroughServer, PRINT_MESSAGES, registerPrinter } from "./printClient";

const request = { requestId: "job-1:r1", host: "192.0.2.10", port: 9100, data: "G0A=" };
/**
 * Both entries are needed before anything is sent; the last test leaves out one or both.
 */
const storage = () => createMemoryStorage({ "pos-api-base-url": "https://pos.example.test", "pos-api-token": "token-1" });
const LISTED = { printers: [{ id: "p-1", host: "192.0.2.10", port: 9100, name: "吧台" }] };

/** A server that lists the store's printers and answers each print request as told. */
function answering(status: number, body: unknown, printers: unknown = LISTED): HttpClient & { prints: HttpRequest[] } {
  const prints: HttpRequest[] = [];
  return {
    prints,
    send: async (sent) => {
      // The printer list always succeeds here, so the given status and body affect only the print
      // request. Only prints are recorded.
      if (sent.method === "GET") return { status: 200, text: JSON.stringify(printers) };
      prints.push(sent);
      // A string body is sent as it stands, which lets a case reply with text that is not JSON.
      return { status, text: typeof body === "string" ? body : JSON.stringify(body) };
    },
  };
}

describe("asking the store server to print", () => {
  // The unconfirmed flag separates "may have printed" from "did not". It is expected for a job
  // still printing, a 500 and a lost reply, but not for a 400, a 401 or a failure the printer
  // reported. Dropping it would hide the risk of a second copy on reprint.
  it.each([
    ["printed", answering(200, { status: "printed", repeated: true }), { ok: true }],
    ["the printer's failure", answering(200, { status: "failed", reason: "印表機缺紙，請補紙後重印" }), { ok: false, reason: "印表機缺紙，請補紙後重印" }],
    ["a request still printing as unknown", answering(200, { status: "printing" }), { ok: false, reason: PRINT_MESSAGES.stillPrinting, unconfirmed: true }],
    ["a refusal with the server's message", answering(400, { error: { message: "印表機位址須為主機名稱或 IP" } }), { ok: false, reason: "印表機位址須為主機名稱或 IP" }],
    ["an expired unlock", answering(401, { error: { message: "x" } }), { ok: false, reason: PRINT_MESSAGES.expired }],
    ["a server error as possibly printed", answering(500, "oops"), { ok: false, reason: PRINT_MESSAGES.unreadable, unconfirmed: true }],
    ["no reply as possibly printed", { send: async (sent: HttpRequest) => (sent.method === "GET" ? { status: 200, text: JSON.stringify(LISTED) } : Promise.reject(new Error("offline"))) } as HttpClient, { ok: false, reason: PRINT_MESSAGES.noReply, unconfirmed: true }],
  ])("reports %s", async (_, http, answer) => {
    // Storage is created anew for each case, so no settings carry over.
    expect(await printThroughServer(storage(), http, request)).toEqual(answer);
  });

  it("names the printer by the id the server gave it, its address written in any case", async () => {
    const http = answering(200, { status: "printed" }, { printers: [{ id: "p-9", host: "Printer.LAN", port: 9100 }] });
    expect(await printThroughServer(storage(), http, { ...request, host: "printer.lan" })).toEqual({ ok: true });
    // The job names the printer by id alone; host and port serve only for the lookup and are not
    // sent.
    expect(http.prints.map((sent) => sent.body)).toEqual([{ requestId: "job-1:r1", printerId: "p-9", data: "G0A=" }]);
  });

  it("fails without printing for a printer the server does not list, or when it cannot be asked which", async () => {
    // The host matches but the port is 9101 instead of 9100, and both must agree for a printer to
    // be found.
    const unlisted = answering(200, { status: "printed" }, { printers: [{ id: "p-1", host: "192.0.2.10", port: 9101 }] });
    expect(await printThroughServer(storage(), unlisted, request)).toEqual({ ok: false, reason: PRINT_MESSAGES.notRegistered("192.0.2.10", 9100) });
    expect(unlisted.prints).toHaveLength(0);
    const silent: HttpClient = { send: async () => Promise.reject(new Error("offline")) };
    // Here the list request itself fails, so no job was posted and the answer carries no
    // unconfirmed flag, unlike a lost reply to the print.
    expect(await printThroughServer(storage(), silent, request)).toEqual({ ok: false, reason: PRINT_MESSAGES.lookupFailed });
  });

  it("fails at once without a server address or an unlock, sending nothing", async () => {
    let sent = 0;
    // This client would answer 200 to anything, so the count of 0 at the end proves that each call
    // stopped before sending.
    const http: HttpClient = { send: async () => ((sent += 1), { status: 200, text: "{}" }) };
    expect(await printThroughServer(createMemoryStorage(), http, request)).toEqual({ ok: false, reason: PRINT_MESSAGES.noServer });
    expect(await printThroughServer(createMemoryStorage({ "pos-api-base-url": "https://pos.example.test" }), http, request)).toEqual({ ok: false, reason: PRINT_MESSAGES.locked });
    // Registering without a server gives no reason, unlike printing, which explains what is
    // missing.
    expect(await registerPrinter(createMemoryStorage(), http, { host: "192.0.2.10", port: 9100, name: "吧台" })).toEqual({ ok: false });
    expect(sent).toBe(0);
  });
});
