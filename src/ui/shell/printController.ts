// Sends the jobs this window recorded for real printers and settles each printer's answer into its
// job. A network printer goes through the store server; the till's USB or serial printer is
// written from the browser. The till's receipt printer is a setting of this device.

import { settlePrintJob, type PrintAnswer } from "../../printing/jobs";
import { isRealPrinter, printerAddressText, printerSetupProblem, readPrinterSetup, SIMULATED } from "../../printing/printers";
import type { HttpClient } from "../../platform/http";
import { LOCAL_MESSAGES, type LocalKind, type LocalPrinterChoice, type LocalPrinters } from "../../platform/localPrinter";
import type { KeyValueStorage } from "../../platform/storage";
import type { PermissionId, PosState, PrinterSetup, PrintJob, RealPrinter } from "../../state/types";
import { printThroughServer, registerPrinter } from "../../sync/printClient";
import type { ActionRequest } from "../../state/outcome";
import type { NoticeTone } from "./notices";
import type { PosRuntime } from "./runtime";

export const OFFLINE_NETWORK_PRINT = "離線模式中，網路印表機無法經由門市伺服器列印";
export const RECEIPT_PRINTER_KEY = "pos-receipt-printer-v1";

export interface ReceiptPrinterSetting {
  setup: PrinterSetup;
  /** The USB device or serial port chosen for a local printer. */
  choice?: LocalPrinterChoice;
}

export function parseReceiptPrinter(text: string | null): ReceiptPrinterSetting {
  try {
    const value = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    if (!value || typeof value !== "object") return { setup: SIMULATED };
    const setup = readPrinterSetup(value.setup);
    const choice = value.choice as LocalPrinterChoice | undefined;
    const kept = choice && typeof choice === "object" && (choice.kind === "usb" || choice.kind === "serial") ? choice : undefined;
    return kept ? { setup, choice: kept } : { setup };
  } catch {
    return { setup: SIMULATED };
  }
}

/** What printing needs of the shell around it. */
export interface PrintHost {
  readonly runtime: Pick<PosRuntime, "notifyListeners">;
  readonly state: PosState;
  notify(text: string, tone?: NoticeTone): void;
  can(permission: PermissionId): boolean;
  dispatch(request: ActionRequest): void;
}

export class PrintController {
  receipt: ReceiptPrinterSetting = { setup: SIMULATED };
  /** Requests this window has sent, so each goes out once. */
  private readonly sent = new Set<string>();
  /** Whether the printer code pages were fetched (or are on their way). */
  private encoderFetched = false;
  /** Registrations under way; a job waits for them, so a printer saved a moment ago is known. */
  private registering: Promise<void> = Promise.resolve();
  private readonly shell: PrintHost;
  private readonly preferences: KeyValueStorage;
  private readonly http: HttpClient | undefined;
  readonly local: LocalPrinters | undefined;

  constructor(shell: PrintHost, preferences: KeyValueStorage, http?: HttpClient, local?: LocalPrinters) {
    this.shell = shell;
    this.preferences = preferences;
    this.http = http;
    this.local = local;
  }

  async load(): Promise<void> {
    try {
      this.receipt = parseReceiptPrinter(await this.preferences.getItem(RECEIPT_PRINTER_KEY));
    } catch {
      this.receipt = { setup: SIMULATED };
    }
    this.fetchEncoder();
  }

  /**
   * The printer code pages are fetched only by a till with a real printer (its receipt printer or a
   * kitchen station's), as soon as it has one, and kept by the service worker then: the first
   * ticket must not depend on reaching the app's host, as the printers sit on the store's network.
   */
  private fetchEncoder(): void {
    if (this.encoderFetched) return;
    const real = this.receiptTarget() !== undefined || this.shell.state.printStations.some((station) => station.active && isRealPrinter(station.printer));
    if (!real) return;
    this.encoderFetched = true;
    // Not fetched now (no network): the next change tries again.
    void import("../../printing/escpos").catch(() => (this.encoderFetched = false));
  }

  /** The receipt printer actions print on, when it is a real one. */
  receiptTarget(): RealPrinter | undefined {
    return isRealPrinter(this.receipt.setup) ? this.receipt.setup : undefined;
  }

  supported(kind: LocalKind): boolean {
    return this.local?.supported(kind) ?? false;
  }

  private async keep(setting: ReceiptPrinterSetting, notice: string): Promise<void> {
    this.receipt = setting;
    try {
      await this.preferences.setItem(RECEIPT_PRINTER_KEY, JSON.stringify(setting));
      this.shell.notify(notice, "success");
    } catch {
      this.shell.notify("這台裝置無法保存收據印表機設定，重新整理後會回到模擬列印", "warning");
    }
    this.shell.runtime.notifyListeners();
  }

  async setReceiptPrinter(setup: PrinterSetup): Promise<void> {
    const problem = printerSetupProblem(setup);
    if (problem) return this.shell.notify(problem);
    if ((setup.kind === "usb" || setup.kind === "serial") && !this.supported(setup.kind)) return this.shell.notify(LOCAL_MESSAGES.unsupported(setup.kind));
    const setupRead = readPrinterSetup(setup);
    const choice = this.receipt.choice && this.receipt.choice.kind === setupRead.kind ? this.receipt.choice : undefined;
    await this.keep(choice ? { setup: setupRead, choice } : { setup: setupRead }, `收據印表機已設為 ${printerAddressText(setupRead)}`);
    this.fetchEncoder();
    this.register(setupRead, "收據印表機");
  }

  /**
   * Registers a network printer a manager saved with the store server, which prints only to
   * printers registered there. Staff hear of it only when the server refused it or could not be asked.
   */
  register(setup: PrinterSetup, name: string): void {
    if (setup.kind !== "network" || printerSetupProblem(setup) || !this.shell.can("manage") || this.shell.state.offlineMode) return;
    const run = this.registering.then(async () => {
      const answer = await registerPrinter(this.preferences, this.http, { host: setup.host.trim(), port: setup.port, name });
      if (!answer.ok && answer.reason) this.shell.notify(`印表機設定已儲存；${answer.reason}`, "warning");
    });
    this.registering = run.catch(() => undefined);
  }

  /** The browser's device chooser, once; the choice is kept for every later print. */
  async chooseLocal(kind: LocalKind): Promise<void> {
    if (!this.local || !this.local.supported(kind)) return this.shell.notify(LOCAL_MESSAGES.unsupported(kind));
    let choice: LocalPrinterChoice;
    try {
      choice = await this.local.choose(kind);
    } catch {
      return this.shell.notify("未選擇印表機");
    }
    const setup: PrinterSetup = this.receipt.setup.kind === kind ? this.receipt.setup : { kind, encoding: "big5" };
    await this.keep({ setup, choice }, `已選擇本機印表機：${choice.name ?? (kind === "usb" ? "USB 印表機" : "序列埠印表機")}`);
  }

  /** Sends every job of this window's latest change that waits for a real printer (a printer just set up gets its code pages). */
  collect(): void {
    this.fetchEncoder();
    for (const job of this.shell.state.printJobs) {
      if (job.status !== "sending" || !job.requestId || !job.target || this.sent.has(job.requestId)) continue;
      this.sent.add(job.requestId);
      void this.send(job, job.target, job.requestId);
    }
  }

  private async send(job: PrintJob, target: RealPrinter, requestId: string): Promise<void> {
    let answer: PrintAnswer;
    try {
      // The code page tables are large, so a till that only simulates never loads them.
      const { bytesToBase64, encodeEscPos } = await import("../../printing/escpos");
      const bytes = encodeEscPos(job.content, {
        ...(target.encoding ? { encoding: target.encoding } : {}),
        ...(target.paperWidth ? { paperWidth: target.paperWidth } : {}),
        ...(job.openDrawer ? { openDrawer: true } : {}),
      });
      if (target.kind !== "network") answer = await this.writeLocal(target.kind, bytes);
      else if (this.shell.state.offlineMode) answer = { ok: false, reason: OFFLINE_NETWORK_PRINT };
      else answer = await this.registering.then(() => printThroughServer(this.preferences, this.http, { requestId, host: target.host, port: target.port, data: bytesToBase64(bytes) }));
    } catch (error) {
      answer = { ok: false, reason: error instanceof Error ? error.message : String(error), unconfirmed: true };
    }
    this.shell.dispatch(settlePrintJob(job.id, requestId, answer));
  }

  private async writeLocal(kind: LocalKind, bytes: Uint8Array): Promise<PrintAnswer> {
    if (!this.local || !this.local.supported(kind)) return { ok: false, reason: LOCAL_MESSAGES.unsupported(kind) };
    const choice = this.receipt.choice;
    if (!choice || choice.kind !== kind) return { ok: false, reason: LOCAL_MESSAGES.notChosen };
    try {
      await this.local.write(choice, bytes);
      return { ok: true };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      // A write that timed out may have reached the paper.
      return reason === LOCAL_MESSAGES.timeout ? { ok: false, reason, unconfirmed: true } : { ok: false, reason };
    }
  }
}
