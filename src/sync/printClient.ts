// Asking the store server to print a job on a network printer. The server prints only to printers a
// manager registered for the store, named by id: saving a network printer registers it, and a job
// finds its printer's id by address. The server answers for the printer: printed, or failed with
// the printer's reason. A request that got no answer may still have printed, so it is reported as
// unconfirmed rather than failed outright.

import type { PrintAnswer } from "../printing/jobs";
import type { HttpClient } from "../platform/http";
import type { KeyValueStorage } from "../platform/storage";
import { createApiSettings } from "./apiSettings";
import { recordOf, textField } from "./values";

export const PRINT_MESSAGES = {
  noServer: "未設定門市伺服器，網路印表機無法列印（請到 設定 → 伺服器 填寫網址）",
  locked: "門市伺服器尚未解鎖，網路印表機無法列印（請到 設定 → 伺服器 解鎖）",
  expired: "門市伺服器登入已到期，請重新解鎖後重印",
  noReply: "門市伺服器沒有回覆，無法確定是否已印出",
  stillPrinting: "門市伺服器仍在列印這張單，結果未知",
  unreadable: "門市伺服器的回覆無法辨識，無法確定是否已印出",
  lookupFailed: "門市伺服器沒有回覆，未列印",
  notRegistered: (host: string, port: number) => `網路印表機 ${host}:${port} 尚未登記到門市伺服器，請店長到 設定 → 設備與列印 儲存一次`,
} as const;

interface Connection {
  base: string;
  token: string;
}

type Reached = { ok: true; status: number; body: Record<string, unknown> } | { ok: false };

async function connection(storage: KeyValueStorage, http: HttpClient | undefined): Promise<Connection | { problem: string }> {
  const settings = createApiSettings(storage);
  const [base, token] = await Promise.all([settings.baseUrl(), settings.token()]);
  if (!http || !base) return { problem: PRINT_MESSAGES.noServer };
  if (!token) return { problem: PRINT_MESSAGES.locked };
  return { base, token };
}

async function send(http: HttpClient, { base, token }: Connection, method: "GET" | "POST", path: string, body?: unknown): Promise<Reached> {
  try {
    const { status, text } = await http.send({ method, url: `${base}${path}`, headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, ...(body === undefined ? {} : { body }) });
    let parsed: Record<string, unknown> = {};
    try {
      parsed = recordOf(JSON.parse(text));
    } catch {
      // read by its status
    }
    return { ok: true, status, body: parsed };
  } catch {
    return { ok: false };
  }
}

const refusal = (reached: { status: number; body: Record<string, unknown> }) => textField(recordOf(reached.body.error).message) ?? `門市伺服器拒絕列印（${reached.status}）`;

export interface PrinterRegistration {
  host: string;
  port: number;
  name: string;
}

/**
 * Registers a network printer with the store server; the reason when the server refused it or
 * could not be asked. Nothing is asked without a server address and an unlock.
 */
export async function registerPrinter(storage: KeyValueStorage, http: HttpClient | undefined, printer: PrinterRegistration): Promise<{ ok: true } | { ok: false; reason?: string }> {
  const link = await connection(storage, http);
  if ("problem" in link) return { ok: false };
  const reached = await send(http!, link, "POST", "/v1/pos/printers", printer);
  if (!reached.ok) return { ok: false, reason: "門市伺服器沒有回覆，印表機尚未登記，請稍後再儲存一次" };
  if (reached.status === 401) return { ok: false, reason: PRINT_MESSAGES.expired };
  if (reached.status < 200 || reached.status >= 300) return { ok: false, reason: refusal(reached) };
  return { ok: true };
}

export interface ServerPrintRequest {
  requestId: string;
  host: string;
  port: number;
  /** The job's bytes as base64. */
  data: string;
}

export async function printThroughServer(storage: KeyValueStorage, http: HttpClient | undefined, request: ServerPrintRequest): Promise<PrintAnswer> {
  const link = await connection(storage, http);
  if ("problem" in link) return { ok: false, reason: link.problem };
  const listed = await send(http!, link, "GET", "/v1/pos/printers");
  if (!listed.ok) return { ok: false, reason: PRINT_MESSAGES.lookupFailed };
  if (listed.status === 401) return { ok: false, reason: PRINT_MESSAGES.expired };
  if (listed.status < 200 || listed.status >= 300) return { ok: false, reason: refusal(listed) };
  const host = request.host.trim().toLowerCase();
  const printer = (Array.isArray(listed.body.printers) ? listed.body.printers : []).map(recordOf).find((entry) => textField(entry.host)?.toLowerCase() === host && entry.port === request.port);
  const printerId = printer ? textField(printer.id) : undefined;
  if (printerId === undefined) return { ok: false, reason: PRINT_MESSAGES.notRegistered(request.host, request.port) };

  const reached = await send(http!, link, "POST", "/v1/pos/print", { requestId: request.requestId, printerId, data: request.data });
  if (!reached.ok) return { ok: false, reason: PRINT_MESSAGES.noReply, unconfirmed: true };
  const { status, body } = reached;
  if (status === 401) return { ok: false, reason: PRINT_MESSAGES.expired };
  // The server refused the request before printing: its message says why.
  if (status >= 400 && status < 500) return { ok: false, reason: refusal(reached) };
  if (status < 200 || status >= 300) return { ok: false, reason: PRINT_MESSAGES.unreadable, unconfirmed: true };
  if (body.status === "printed") return { ok: true };
  if (body.status === "failed") return { ok: false, reason: textField(body.reason) ?? "印表機列印失敗" };
  if (body.status === "printing") return { ok: false, reason: PRINT_MESSAGES.stillPrinting, unconfirmed: true };
  return { ok: false, reason: PRINT_MESSAGES.unreadable, unconfirmed: true };
}
