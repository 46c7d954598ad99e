// Raw printing to a network thermal printer (the JetDirect-style port 9100): open a connection,
// ask the paper sensor, write the bytes, and where the printer answers status requests ask again
// after the job, because an answer then means every byte before it was read.

import { connect as netConnect, type Socket } from "node:net";

export type PrintFailureCode = "bad-host" | "refused" | "unreachable" | "no-answer" | "closed" | "stalled" | "paper-out";

export type RawPrintResult =
  | { ok: true; confirmed: boolean }
  | { ok: false; code: PrintFailureCode; reason: string; /** Some bytes may have reached the paper. */ partial: boolean };

export interface RawPrintTimings {
  /** Waiting for the connection to open. */
  connectMs: number;
  /** Waiting for an answer to the status request before the job; a printer that keeps quiet is printed to blind. */
  statusMs: number;
  /** Writing the job and waiting for the status answer after it. */
  writeMs: number;
}

export const DEFAULT_TIMINGS: RawPrintTimings = { connectMs: 3_000, statusMs: 800, writeMs: 10_000 };

/** DLE EOT 4: real-time paper roll sensor status, one byte back. */
const PAPER_STATUS = Uint8Array.of(0x10, 0x04, 0x04);

/** A status byte has bit 1 and bit 4 set and bits 0 and 7 clear; bits 5 and 6 say the paper is out. */
const isStatus = (byte: number) => (byte & 0x93) === 0x12;
const paperOut = (byte: number) => (byte & 0x60) !== 0;

export const FAILURE_REASONS = {
  badHost: (host: string) => `找不到印表機位址 ${host}，請確認主機名稱或 IP`,
  refused: (address: string) => `印表機拒絕連線（${address}），請確認印表機已開機、連接埠正確`,
  unreachable: (address: string) => `無法連到印表機（${address}），請確認印表機網路`,
  noAnswer: (address: string) => `印表機沒有回應（${address}），請確認印表機已開機並連上網路`,
  closedBefore: "印表機在列印前中斷連線，出餐單未印出",
  closedHalfway: "印表機在列印途中中斷連線，單據可能只印出一部分",
  stalled: "印表機停止接收資料，單據可能只印出一部分，請檢查印表機",
  paperOut: "印表機缺紙，請補紙後重印",
  paperOutHalfway: "印表機列印途中缺紙，請補紙後重印",
} as const;

export interface RawPrintRequest {
  /** The address connected to. */
  host: string;
  port: number;
  data: Uint8Array;
  /** How staff know the printer, when that is a name rather than the address. */
  shownAs?: string;
}

export type Connect = (options: { host: string; port: number }) => Socket;

export function printRaw(request: RawPrintRequest, timings: RawPrintTimings = DEFAULT_TIMINGS, connect: Connect = netConnect): Promise<RawPrintResult> {
  const shown = request.shownAs ?? request.host;
  const address = `${shown}:${request.port}`;
  return new Promise((resolve) => {
    let phase: "connecting" | "asking" | "writing" | "closing" | "done" = "connecting";
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onStatus: ((byte: number) => void) | undefined;
    const socket = connect({ host: request.host, port: request.port });

    const finish = (result: RawPrintResult) => {
      if (phase === "done") return;
      phase = "done";
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const fail = (code: PrintFailureCode, reason: string, partial: boolean) => finish({ ok: false, code, reason, partial });
    const wait = (ms: number, then: () => void) => {
      clearTimeout(timer);
      timer = setTimeout(then, ms);
    };
    const lostConnection = () => {
      if (phase === "asking") fail("closed", FAILURE_REASONS.closedBefore, false);
      else if (phase === "writing") fail("closed", FAILURE_REASONS.closedHalfway, true);
    };

    wait(timings.connectMs, () => fail("no-answer", FAILURE_REASONS.noAnswer(address), false));

    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (phase === "closing") return fail("closed", FAILURE_REASONS.closedHalfway, true);
      if (phase !== "connecting") return lostConnection();
      const code = error.code ?? "";
      if (code === "ECONNREFUSED") fail("refused", FAILURE_REASONS.refused(address), false);
      else if (code === "ENOTFOUND" || code.startsWith("EAI_")) fail("bad-host", FAILURE_REASONS.badHost(shown), false);
      else if (code === "ETIMEDOUT") fail("no-answer", FAILURE_REASONS.noAnswer(address), false);
      else fail("unreachable", FAILURE_REASONS.unreachable(address), false);
    });
    socket.on("close", () => {
      if (phase === "closing") finish({ ok: true, confirmed: false });
      else if (phase === "connecting") fail("unreachable", FAILURE_REASONS.unreachable(address), false);
      else lostConnection();
    });
    socket.on("data", (chunk: Buffer) => {
      for (const byte of chunk) if (isStatus(byte)) onStatus?.(byte);
    });

    const writeJob = (answersStatus: boolean) => {
      phase = "writing";
      onStatus = undefined;
      wait(timings.writeMs, () => fail("stalled", FAILURE_REASONS.stalled, true));
      if (answersStatus) {
        onStatus = (byte) => (paperOut(byte) ? fail("paper-out", FAILURE_REASONS.paperOutHalfway, true) : finish({ ok: true, confirmed: true }));
        socket.write(request.data);
        socket.write(PAPER_STATUS);
        return;
      }
      socket.write(request.data, () => {
        if (phase !== "writing") return;
        // A printer keeps the connection open until the sender closes it, so one that drops it
        // within a moment of the last byte did not take the whole job.
        wait(timings.statusMs, () => {
          phase = "closing";
          socket.end();
          wait(timings.statusMs, () => finish({ ok: true, confirmed: false }));
        });
      });
    };

    socket.on("connect", () => {
      phase = "asking";
      onStatus = (byte) => (paperOut(byte) ? fail("paper-out", FAILURE_REASONS.paperOut, false) : writeJob(true));
      wait(timings.statusMs, () => writeJob(false));
      socket.write(PAPER_STATUS);
    });
  });
}
