// Asking the store server to print a job on a network printer. The server answers for the printer:
// printed, or failed with the printer's reason. A request that got no answer may still have
// printed, so it is reported as unconfirmed rather than failed outright.

import type { PrintAnswer } from "../kitchen/printing";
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
} as const;

export interface ServerPrintRequest {
  requestId: string;
  host: string;
  port: number;
  /** The job's bytes as base64. */
  data: string;
}

export async function printThroughServer(storage: KeyValueStorage, http: HttpClient | undefined, request: ServerPrintRequest): Promise<PrintAnswer> {
  const settings = createApiSettings(storage);
  const [base, token] = await Promise.all([settings.baseUrl(), settings.token()]);
  if (!http || !base) return { ok: false, reason: PRINT_MESSAGES.noServer };
  if (!token) return { ok: false, reason: PRINT_MESSAGES.locked };
  let status: number;
  let text: string;
  try {
    ({ status, text } = await http.send({
      method: "POST",
      url: `${base}/v1/pos/print`,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: { requestId: request.requestId, printer: { host: request.host, port: request.port }, data: request.data },
    }));
  } catch {
    return { ok: false, reason: PRINT_MESSAGES.noReply, unconfirmed: true };
  }
  let body: Record<string, unknown> = {};
  try {
    body = recordOf(JSON.parse(text));
  } catch {
    // handled by the status below
  }
  if (status === 401) return { ok: false, reason: PRINT_MESSAGES.expired };
  // The server refused the request before printing: its message says why.
  if (status >= 400 && status < 500) return { ok: false, reason: textField(recordOf(body.error).message) ?? `門市伺服器拒絕列印（${status}）` };
  if (status < 200 || status >= 300) return { ok: false, reason: PRINT_MESSAGES.unreadable, unconfirmed: true };
  if (body.status === "printed") return { ok: true };
  if (body.status === "failed") return { ok: false, reason: textField(body.reason) ?? "印表機列印失敗" };
  if (body.status === "printing") return { ok: false, reason: PRINT_MESSAGES.stillPrinting, unconfirmed: true };
  return { ok: false, reason: PRINT_MESSAGES.unreadable, unconfirmed: true };
}
