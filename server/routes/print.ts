// Printing for the tills: a till sends a job's bytes with the address of a network printer of its
// store, and the server writes them over raw TCP. Each request id prints at most once.

import { isIP } from "node:net";
import { Hono } from "hono";
import { readJsonBody, type AppEnv, type ServerSettings } from "../context";
import { HttpError } from "../errors";
import { DEFAULT_TIMINGS, printRaw, type Connect, type RawPrintTimings } from "../printing/rawPrint";
import { isRecord, requiredText } from "../validate";

/** A kitchen ticket is a few kilobytes; this leaves room for long receipts and reports. */
export const MAX_PRINT_BYTES = 256 * 1024;

export const PRINT_MESSAGES = {
  badPrinter: "欄位 printer 須為 { host, port }",
  badHost: "印表機位址須為主機名稱或 IP",
  badPort: "印表機連接埠須為 1 到 65535 的整數",
  badData: "欄位 data 須為 base64 編碼的列印資料",
  tooMuch: `列印資料過大（上限 ${MAX_PRINT_BYTES / 1024} KB）`,
  stillPrinting: "這張單正在列印中，結果稍後才知道",
} as const;

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function printerOf(value: unknown): { host: string; port: number } {
  if (!isRecord(value)) throw new HttpError(400, PRINT_MESSAGES.badPrinter);
  const host = typeof value.host === "string" ? value.host.trim() : "";
  // An address only: no scheme, path or port of its own, so the server connects where it says.
  if (!(HOST_NAME.test(host) || isIP(host) !== 0)) throw new HttpError(400, PRINT_MESSAGES.badHost);
  const port = value.port;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) throw new HttpError(400, PRINT_MESSAGES.badPort);
  return { host, port };
}

function dataOf(value: unknown): Uint8Array {
  if (typeof value !== "string" || value.length === 0 || value.length % 4 !== 0 || !BASE64.test(value)) throw new HttpError(400, PRINT_MESSAGES.badData);
  if ((value.length / 4) * 3 > MAX_PRINT_BYTES + 2) throw new HttpError(413, PRINT_MESSAGES.tooMuch);
  return new Uint8Array(Buffer.from(value, "base64"));
}

interface RequestRow {
  status: string;
  code: string | null;
  reason: string | null;
  confirmed: boolean | null;
  finished_at: unknown;
}

/** The reply for a request as recorded; `repeated` when this request id had come before. */
function reply(requestId: string, row: RequestRow, repeated: boolean) {
  return {
    requestId,
    status: row.status,
    repeated,
    ...(row.code ? { code: row.code } : {}),
    ...(row.reason ? { reason: row.reason } : {}),
    ...(row.confirmed !== null ? { confirmed: row.confirmed } : {}),
    ...(row.finished_at !== null && row.finished_at !== undefined ? { finishedAt: new Date(Number(row.finished_at)).toISOString() } : {}),
  };
}

export interface PrintRouteOptions {
  timings?: RawPrintTimings;
  connect?: Connect;
}

export function printRoutes(settings: ServerSettings, options: PrintRouteOptions = {}): Hono<AppEnv> {
  const { db, now } = settings;
  const routes = new Hono<AppEnv>();

  routes.post("/v1/pos/print", async (c) => {
    const actor = c.get("actor");
    const body = await readJsonBody(c);
    const requestId = requiredText(body, "requestId", 100);
    const printer = printerOf(body.printer);
    const data = dataOf(body.data);
    const address = `${printer.host}:${printer.port}`;

    const inserted = await db.query(
      `INSERT INTO print_requests (store_id, request_id, device_id, printer, status, created_at) VALUES ($1, $2, $3, $4, 'printing', $5)
       ON CONFLICT (store_id, request_id) DO NOTHING RETURNING request_id`,
      [actor.storeId, requestId, actor.deviceId, address, now()],
    );
    if (inserted.length === 0) {
      const [row] = await db.query<RequestRow>("SELECT status, code, reason, confirmed, finished_at FROM print_requests WHERE store_id = $1 AND request_id = $2", [actor.storeId, requestId]);
      if (!row) throw new HttpError(409, PRINT_MESSAGES.stillPrinting);
      return c.json(row.status === "printing" ? { ...reply(requestId, row, true), reason: PRINT_MESSAGES.stillPrinting } : reply(requestId, row, true));
    }

    const result = await printRaw({ ...printer, data }, options.timings ?? DEFAULT_TIMINGS, options.connect);
    const row: RequestRow = result.ok
      ? { status: "printed", code: null, reason: null, confirmed: result.confirmed, finished_at: now() }
      : { status: "failed", code: result.code, reason: result.reason, confirmed: null, finished_at: now() };
    await db.query("UPDATE print_requests SET status = $3, code = $4, reason = $5, confirmed = $6, finished_at = $7 WHERE store_id = $1 AND request_id = $2", [
      actor.storeId,
      requestId,
      row.status,
      row.code,
      row.reason,
      row.confirmed,
      Number(row.finished_at),
    ]);
    return c.json(reply(requestId, row, false));
  });

  return routes;
}
