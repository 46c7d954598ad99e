import { describe, expect, it } from "vitest";
import type { HttpClient } from "../platform/http";
import { createMemoryStorage } from "../platform/storage";
import { printThroughServer, PRINT_MESSAGES } from "./printClient";

const request = { requestId: "job-1:r1", host: "192.0.2.10", port: 9100, data: "G0A=" };
const storage = () => createMemoryStorage({ "pos-api-base-url": "https://pos.example.test", "pos-api-token": "token-1" });
const answering = (status: number, body: unknown): HttpClient => ({ send: async () => ({ status, text: typeof body === "string" ? body : JSON.stringify(body) }) });

describe("asking the store server to print", () => {
  it.each([
    ["printed", answering(200, { status: "printed", repeated: true }), { ok: true }],
    ["the printer's failure", answering(200, { status: "failed", reason: "印表機缺紙，請補紙後重印" }), { ok: false, reason: "印表機缺紙，請補紙後重印" }],
    ["a request still printing as unknown", answering(200, { status: "printing" }), { ok: false, reason: PRINT_MESSAGES.stillPrinting, unconfirmed: true }],
    ["a refusal with the server's message", answering(400, { error: { message: "印表機位址須為主機名稱或 IP" } }), { ok: false, reason: "印表機位址須為主機名稱或 IP" }],
    ["an expired unlock", answering(401, { error: { message: "x" } }), { ok: false, reason: PRINT_MESSAGES.expired }],
    ["a server error as possibly printed", answering(500, "oops"), { ok: false, reason: PRINT_MESSAGES.unreadable, unconfirmed: true }],
    ["no reply as possibly printed", { send: async () => Promise.reject(new Error("offline")) } as HttpClient, { ok: false, reason: PRINT_MESSAGES.noReply, unconfirmed: true }],
  ])("reports %s", async (_, http, answer) => {
    expect(await printThroughServer(storage(), http, request)).toEqual(answer);
  });

  it("fails at once without a server address or an unlock, sending nothing", async () => {
    let sent = 0;
    const http: HttpClient = { send: async () => ((sent += 1), { status: 200, text: "{}" }) };
    expect(await printThroughServer(createMemoryStorage(), http, request)).toEqual({ ok: false, reason: PRINT_MESSAGES.noServer });
    expect(await printThroughServer(createMemoryStorage({ "pos-api-base-url": "https://pos.example.test" }), http, request)).toEqual({ ok: false, reason: PRINT_MESSAGES.locked });
    expect(sent).toBe(0);
  });
});
