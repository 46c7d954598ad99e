// Real printers beside the simulated ones. A station or the till's receipt printer may be a network
// printer (printed by the store server), or the till's own USB or serial printer. A job for one is
// recorded as "sending" and takes its result when the printer answers; every job keeps its record.

import { isRecord } from "../state/values";
import type { PrinterEncoding, PrinterSetup, PrintJob, RealPrinter } from "../state/types";

export const PRINTER_ENCODINGS: readonly PrinterEncoding[] = ["big5", "gb18030", "utf-8"];
export const ENCODING_LABELS: Readonly<Record<PrinterEncoding, string>> = { big5: "Big5（繁體）", gb18030: "GB18030（簡體）", "utf-8": "UTF-8" };

export const SIMULATED: PrinterSetup = { kind: "simulated" };
export const DEFAULT_PRINTER_PORT = 9100;
/** A job still sending after this long has lost its answer; a reprint then asks first. */
export const PRINT_ANSWER_MS = 30_000;

export const PRINTER_KIND_LABELS: Readonly<Record<PrinterSetup["kind"], string>> = {
  simulated: "模擬列印",
  network: "網路印表機",
  usb: "USB 印表機",
  serial: "序列埠印表機",
};

const HOST = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV6 = /^[0-9A-Fa-f:.]{2,45}$/;

const encodingOf = (value: unknown): PrinterEncoding | undefined => (PRINTER_ENCODINGS.includes(value as PrinterEncoding) ? (value as PrinterEncoding) : undefined);
const paperOf = (value: unknown): 58 | 80 | undefined => (value === 58 || value === 80 ? value : undefined);

/** A stored printer setup as the app uses it; anything unreadable is the simulated printer. */
export function readPrinterSetup(value: unknown, allowLocal = true): PrinterSetup {
  if (!isRecord(value)) return SIMULATED;
  const extras = { ...(encodingOf(value.encoding) ? { encoding: encodingOf(value.encoding)! } : {}), ...(paperOf(value.paperWidth) ? { paperWidth: paperOf(value.paperWidth)! } : {}) };
  if (value.kind === "network") {
    const host = typeof value.host === "string" ? value.host.trim() : "";
    const port = typeof value.port === "number" && Number.isInteger(value.port) && value.port >= 1 && value.port <= 65535 ? value.port : DEFAULT_PRINTER_PORT;
    return host === "" ? SIMULATED : { kind: "network", host, port, ...extras };
  }
  if (allowLocal && (value.kind === "usb" || value.kind === "serial")) return { kind: value.kind, ...extras };
  return SIMULATED;
}

export const isRealPrinter = (setup: PrinterSetup | undefined): setup is RealPrinter => !!setup && setup.kind !== "simulated";

/** The problem with a setup typed in settings, or nothing when it can be used. */
export function printerSetupProblem(setup: PrinterSetup): string | undefined {
  if (setup.kind !== "network") return undefined;
  const host = setup.host.trim();
  if (host === "") return "請輸入印表機的 IP 或主機名稱";
  if (!(HOST.test(host) || (host.includes(":") && IPV6.test(host)))) return "印表機位址須為 IP 或主機名稱（不含 http:// 或連接埠）";
  if (!Number.isInteger(setup.port) || setup.port < 1 || setup.port > 65535) return "連接埠須為 1 到 65535 的整數（網路印表機通常為 9100）";
  return undefined;
}

/** How settings and the job list name a printer. */
export function printerAddressText(setup: PrinterSetup | undefined): string {
  if (!setup || setup.kind === "simulated") return PRINTER_KIND_LABELS.simulated;
  if (setup.kind === "network") return `${PRINTER_KIND_LABELS.network} ${setup.host}:${setup.port}`;
  return PRINTER_KIND_LABELS[setup.kind];
}

export const encodingText = (setup: PrinterSetup | undefined): string => ENCODING_LABELS[(isRealPrinter(setup) && setup.encoding) || "big5"];

/** The job on its way to a real printer under a new request id, its earlier result cleared. */
export function sendingJob(job: PrintJob, target: RealPrinter, requestId: string, now: string): PrintJob {
  const { failReason: _reason, unconfirmed: _unconfirmed, ...rest } = job;
  return { ...rest, status: "sending", target, requestId, sentAt: now };
}

/** A job whose answer may never come: still sending long after it went out, or its reply lost. */
export function mayHavePrinted(job: PrintJob, now: string): boolean {
  if (job.unconfirmed === true) return true;
  if (job.status !== "sending") return false;
  const sent = Date.parse(job.sentAt ?? job.at);
  return !Number.isFinite(sent) || Date.parse(now) - sent >= PRINT_ANSWER_MS;
}
