/*
 * Runs the till's shell against a scripted store server or a scripted local printer and follows a
 * print job from dispatch to its final status. The tests sign in, dispatch a test print and flush,
 * then poll with `vi.waitFor`, because a flush covers only the saving of the record and the
 * printer's answer comes later. What was sent is read from the arrays the fakes fill; what came
 * back is read from the job in the shell's state.
 */
import { describe, expect, it, vi } from "vitest";
import { base64ToBytes, COMMANDS, decodeText } from "../../printing/escpos";
import { RECEIPT_TEST, testPrint } from "../../kitchen/printerSettings";
import { reprintJob } from "../../kitchen/printing";
import type { HttpClient, HttpRequest } from "../../platform/http";
import type { LocalPrinters } from "../../platform/localPrinter";
import { createDefaultState } from "../../record/defaults";
import { fixedContext } from "../../state/testing";
import type { PosState } from "../../state/types";
import { PRINT_MESSAGES } from "../../sync/printClient";
import { startShell } from "./testing";

/**
 * Shared by the bar station in the record and the server's printer list, so host and port agree
 * and the lookup can lead to "p-bar". Changing only one side would break that match.
 */
const BAR_PRINTER = { kind: "network", host: "bar-printer.local", port: 9100 } as const;
const record = (): PosState => {
  const state = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
  // Only the bar station is given the network printer; the other stations keep what the default
  // state gives them.
  return { ...state, printStations: state.printStations.map((station) => (station.id === "bar" ? { ...station, printer: BAR_PRINTER } : station)) };
};

/** A store server that knows the bar printer as "p-bar"; `answer` answers the print requests, kept in `requests`. */
function fakeServer(answer: (request: HttpRequest) => { status: number; text: string } | Error, register: (request: HttpRequest) => { status: number; text: string } = () => ({ status: 201, text: "{}" })) {
  const requests: HttpRequest[] = [];
  const registrations: HttpRequest[] = [];
  // Notes each request as it arrives, before it is answered, so a test can check the sequence
  // across the three kinds of request.
  const order: string[] = [];
  const http: HttpClient = {
    send: async (request) => {
      // Lookup and registration share one address, so the method must be tested first; without it
      // a GET would be counted as a registration.
      if (request.method === "GET" && request.url.endsWith("/v1/pos/printers")) {
        order.push("lookup");
        return { status: 200, text: JSON.stringify({ printers: [{ id: "p-bar", ...BAR_PRINTER }] }) };
      }
      if (request.url.endsWith("/v1/pos/printers")) {
        order.push("register");
        registrations.push(request);
        // Answered a moment later, as over the network.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return register(request);
      }
      // Whatever is not a printer lookup or registration counts as a print request.
      order.push("print");
      requests.push(request);
      const reply = answer(request);
      // An `Error` rejects the send, as a broken connection would. The request is already in
      // `requests` by then, so the server got it although the till hears nothing.
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  return { http, requests, registrations, order };
}

async function shellWith(options: { http?: HttpClient; server?: boolean; localPrinters?: LocalPrinters } = {}) {
  // Optional parts are passed on only when given, so `startShell` never sees an explicit undefined
  // in their place.
  const harness = await startShell({ record: record(), ...(options.http ? { http: options.http } : {}), ...(options.localPrinters ? { localPrinters: options.localPrinters } : {}) });
  // Only an explicit false leaves the till without a server; leaving the option out sets one up.
  if (options.server !== false) {
    await harness.storage.setItem("pos-api-base-url", "https://pos.example.test");
    await harness.storage.setItem("pos-api-token", "token-1");
  }
  // The sign-in is flushed here, so a test begins with no save of it still running.
  await harness.shell.login.submitPin("3827");
  await harness.shell.runtime.flush();
  return harness;
}

/**
 * Looks in the state it is handed, so it must be called again with the current `shell.state` after
 * each step. While no such job exists, reading its status throws, which `vi.waitFor` simply tries
 * again.
 */
const barTest = (state: PosState) => state.printJobs.find((job) => job.testOf === "bar")!;

describe("sending jobs to real printers from the till", () => {
  it("sends a network station's job through the server once, as ESC/POS in Big5, and takes its answer", async () => {
    const server = fakeServer(() => ({ status: 200, text: JSON.stringify({ status: "printed", repeated: false }) }));
    const { shell } = await shellWith({ http: server.http });
    shell.dispatch(testPrint("bar"));
    // Read with no await in between: the job shows as sending as soon as the dispatch returns.
    expect(barTest(shell.state).status).toBe("sending");
    await shell.runtime.flush();
    await vi.waitFor(() => expect(barTest(shell.state).status).toBe("printed"));
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.url).toBe("https://pos.example.test/v1/pos/print");
    expect(request!.headers.authorization).toBe("Bearer token-1");
    const body = request!.body as { requestId: string; printerId: unknown; data: string };
    expect(body.requestId).toBe(barTest(shell.state).requestId);
    // The request names the printer by the id from the lookup, not by its host and port.
    expect(body.printerId).toBe("p-bar");
    const bytes = base64ToBytes(body.data);
    // The two commands together make exactly four bytes, and the spreads turn the byte array into
    // a plain one that `toEqual` can compare.
    expect([...bytes.subarray(0, 4)]).toEqual([...COMMANDS.initialize, ...COMMANDS.chineseOn]);
    expect(decodeText(bytes, "big5")).toContain("吧台 測試列印");
    // Another change of the record sends nothing again.
    shell.dispatch(testPrint("kitchen"));
    await shell.runtime.flush();
    expect(server.requests).toHaveLength(1);
  });

  it("registers a network printer a manager saves, says when the server refuses it, and prints only after registering", async () => {
    const refusal = "門市伺服器不接受印表機位址 127.0.0.1：不可使用本機位址（127.x.x.x、::1、localhost）當作印表機";
    const server = fakeServer(
      () => ({ status: 200, text: JSON.stringify({ status: "printed" }) }),
      (request) => ((request.body as { host: string }).host === "127.0.0.1" ? { status: 400, text: JSON.stringify({ error: { message: refusal } }) } : { status: 201, text: "{}" }),
    );
    const { shell } = await shellWith({ http: server.http });
    // The spaces around the host are deliberate: the registration below must carry it trimmed. The
    // call is not awaited, so the test print is dispatched right behind it.
    shell.printer.register({ kind: "network", host: " bar-printer.local ", port: 9100 }, "吧台出餐單");
    shell.dispatch(testPrint("bar"));
    await shell.runtime.flush();
    await vi.waitFor(() => expect(barTest(shell.state).status).toBe("printed"));
    expect(server.registrations.map((request) => request.body)).toEqual([{ host: "bar-printer.local", port: 9100, name: "吧台出餐單" }]);
    // The registration comes first although nobody waited for it, then the printer's id is looked
    // up, then the job is sent.
    expect(server.order).toEqual(["register", "lookup", "print"]);

    shell.printer.register({ kind: "network", host: "127.0.0.1", port: 9100 }, "廚房出餐單");
    // The server's own words follow the statement that the setting was saved, so a refusal does
    // not undo the setting.
    await vi.waitFor(() => expect(shell.runtime.notice?.text).toBe(`印表機設定已儲存；${refusal}`));
  });

  it("fails a network job with a clear reason when the till has no server, keeping its record", async () => {
    // With no address or token in storage the job fails before a print request matters; the fake's
    // answer is there only to fill the parameter.
    const { shell } = await shellWith({ server: false, http: fakeServer(() => new Error("unused")).http });
    shell.dispatch(testPrint("bar"));
    await shell.runtime.flush();
    await vi.waitFor(() => expect(barTest(shell.state)).toMatchObject({ status: "failed", failReason: PRINT_MESSAGES.noServer }));
    // The failed job still holds its printed text.
    expect(barTest(shell.state).content).toContain("吧台 測試列印");
  });

  it("takes the printer's failure from the server, and a lost reply as possibly printed, asking before a copy", async () => {
    // The fake reads this variable at each request, so assigning it anew changes the next answer.
    // This first failure arrives with HTTP status 200: the body decides the outcome, and its
    // reason reaches the job word for word.
    let reply: { status: number; text: string } | Error = { status: 200, text: JSON.stringify({ status: "failed", reason: "印表機缺紙，請補紙後重印" }) };
    const server = fakeServer(() => reply);
    const { shell, clock } = await shellWith({ http: server.http });
    shell.dispatch(testPrint("bar"));
    await shell.runtime.flush();
    await vi.waitFor(() => expect(barTest(shell.state)).toMatchObject({ status: "failed", failReason: "印表機缺紙，請補紙後重印" }));

    reply = new Error("network down");
    clock.advance(400);
    shell.dispatch(reprintJob(barTest(shell.state).id));
    await shell.runtime.flush();
    // With the reply lost nobody knows whether paper came out, so the job is failed and also
    // marked unconfirmed.
    await vi.waitFor(() => expect(barTest(shell.state)).toMatchObject({ status: "failed", failReason: PRINT_MESSAGES.noReply, unconfirmed: true }));
    expect(server.requests).toHaveLength(2);

    clock.advance(400);
    shell.dispatch(reprintJob(barTest(shell.state).id));
    expect(shell.confirmRequest?.title).toBe("這張單可能已經印出");
    // Still the first print and the one reprint: the third try stops at the question and sends
    // nothing until it is answered.
    expect(server.requests).toHaveLength(2);
  });

  it("writes receipts to the till's chosen USB printer, and says so when none was chosen", async () => {
    const written: Uint8Array[] = [];
    const localPrinters: LocalPrinters = {
      supported: () => true,
      choose: async (kind) => ({ kind, vendorId: 0x0416, productId: 0x5011, name: "POS-80" }),
      write: async (_, bytes) => {
        written.push(bytes);
      },
    };
    const { shell, storage, clock } = await shellWith({ localPrinters });
    // Sets the kind of printer without choosing a device, which is what makes the first receipt
    // test fail.
    await shell.printer.setReceiptPrinter({ kind: "usb", encoding: "big5", paperWidth: 58 });
    shell.dispatch(testPrint(RECEIPT_TEST));
    await shell.runtime.flush();
    // Reads the shell's state on every call, so polling sees each new status.
    const receiptTest = () => shell.state.printJobs.find((job) => job.testOf === RECEIPT_TEST)!;
    await vi.waitFor(() => expect(receiptTest()).toMatchObject({ status: "failed", failReason: "尚未選擇本機印表機，請到 設定 → 設備與列印 選擇" }));

    await shell.printer.chooseLocal("usb");
    clock.advance(400);
    // Setup and chosen device are stored together under one key; the earlier paper width survives
    // the choice.
    expect(JSON.parse((await storage.getItem("pos-receipt-printer-v1"))!)).toMatchObject({ setup: { kind: "usb", paperWidth: 58 }, choice: { vendorId: 0x0416 } });
    shell.dispatch(testPrint(RECEIPT_TEST));
    await shell.runtime.flush();
    await vi.waitFor(() => expect(receiptTest()).toMatchObject({ status: "printed", copies: 1 }));
    expect(decodeText(written[0]!, "big5")).toContain("收據印表機 測試列印");
  });
});
