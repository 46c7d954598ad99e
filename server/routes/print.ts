// Printing for the tills: a manager registers the store's network printers, and a till sends a
// job's bytes naming one of them by id; the server writes them over raw TCP. Each request id
// prints at most once.

import { Hono } from "hono";
import { newId } from "../auth";
import { readJsonBody, type AppEnv, type ServerSettings } from "../context";
import { HttpError } from "../errors";
import { printerTarget } from "../printing/printerAddress";
import { DEFAULT_TIMINGS, printRaw, type Connect, type RawPrintTimings } from "../printing/rawPrint";
import { requiredText } from "../validate";

/** A kitchen ticket is a few kilobytes; this leaves room for long receipts and reports. */
export const MAX_PRINT_BYTES = 256 * 1024;

export const PRINT_MESSAGES = {
  badData: "欄位 data 須為 base64 編碼的列印資料",
  tooMuch: `列印資料過大（上限 ${MAX_PRINT_BYTES / 1024} KB）`,
  stillPrinting: "這張單正在列印中，結果稍後才知道",
  needsPrinterId: "列印請求須以 printerId 指定門市已登記的印表機",
  unknownPrinter: "這台網路印表機尚未登記到門市伺服器，請店長到 設定 → 設備與列印 儲存一次",
  managersOnly: "只有具管理權限的員工可以登記印表機，請以店長身分解鎖伺服器",
  badPort: "印表機連接埠須為 1 到 65535 的整數",
  refused: (host: string, reason: string) => `門市伺服器不接受印表機位址 ${host}：${reason}`,
} as const;

/**
 * Only the standard alphabet passes, with padding at the end. An empty string matches too, and so
 * does a length that is no multiple of four, so dataOf tests both of those itself.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes a job's bytes, or refuses them. The text is tested before decoding because Buffer.from
 * doesn't throw on bad base64: it skips what it can't read, and a damaged job would reach the
 * paper as garbage.
 */
function dataOf(value: unknown): Uint8Array {
  if (typeof value !== "string" || value.length === 0 || value.length % 4 !== 0 || !BASE64.test(value)) throw new HttpError(400, PRINT_MESSAGES.badData);
  // Four characters carry three bytes, so the size is known before anything is decoded. Padding
  // can make this count up to two too high, hence the allowance: a job of exactly 262,144 bytes
  // takes 87,382 groups, counted as 262,146, and must still pass.
  if ((value.length / 4) * 3 > MAX_PRINT_BYTES + 2) throw new HttpError(413, PRINT_MESSAGES.tooMuch);
  return new Uint8Array(Buffer.from(value, "base64"));
}

/**
 * A row of print_requests. While the status is "printing" the other columns are still unset; the
 * outcome fills them in.
 */
interface RequestRow {
  status: string;
  code: string | null;
  reason: string | null;
  confirmed: boolean | null;
  finished_at: unknown;
}

interface PrinterRow {
  id: string;
  host: string;
  port: number;
  name: string;
}

/**
 * Picks the fields by name, so the extra `created` column of the registration query stays out of
 * the answer.
 */
const printerReply = (row: PrinterRow) => ({ id: row.id, host: row.host, port: Number(row.port), name: row.name });

/** The reply for a request as recorded; `repeated` when this request id had come before. */
function reply(requestId: string, row: RequestRow, repeated: boolean) {
  // Unset columns are left out rather than sent as null. `confirmed` is compared with null because
  // false is an answer of its own and has to reach the till.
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
  const { db, now, printerNetwork } = settings;
  const routes = new Hono<AppEnv>();

  routes.get("/v1/pos/printers", async (c) => {
    const rows = await db.query<PrinterRow>("SELECT id, host, port, name FROM printers WHERE store_id = $1 ORDER BY created_at, id", [c.get("actor").storeId]);
    return c.json({ printers: rows.map(printerReply) });
  });

  routes.post("/v1/pos/printers", async (c) => {
    const actor = c.get("actor");
    const body = await readJsonBody(c);
    const host = requiredText(body, "host", 253);
    const port = body.port;
    // A port sent as text, such as "9100", is refused here and not converted.
    if (typeof port !== "number" || !Number.isInteger(port)) throw new HttpError(400, PRINT_MESSAGES.badPort);
    // The name is optional: when it is missing, blank or not a string, the printer is called by
    // its host and port.
    const name = typeof body.name === "string" && body.name.trim() !== "" ? requiredText(body, "name", 80) : `${host}:${port}`;
    // The right is read from the staff row on each registration, so a permission taken away counts
    // at once. No row, or permissions that are no array, means refusal.
    const [staff] = await db.query<{ permissions: unknown }>("SELECT permissions FROM staff WHERE id = $1", [actor.staffId]);
    if (!Array.isArray(staff?.permissions) || !staff.permissions.includes("manage")) throw new HttpError(403, PRINT_MESSAGES.managersOnly);
    const target = await printerTarget(host, port, printerNetwork);
    if (!target.ok) throw new HttpError(400, PRINT_MESSAGES.refused(host, target.message));
    // Registering the same host and port again renames the existing printer and keeps its id, so
    // tills that hold the id go on working; the new id is then discarded. In PostgreSQL xmax is 0
    // on a freshly inserted row, which tells 201 from 200.
    const [row] = await db.query<PrinterRow & { created: boolean }>(
      `INSERT INTO printers (store_id, id, host, port, name, registered_by, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (store_id, host, port) DO UPDATE SET name = EXCLUDED.name
       RETURNING id, host, port, name, (xmax = 0) AS created`,
      [actor.storeId, newId(), host, port, name, actor.staffId, now()],
    );
    return c.json({ printer: printerReply(row!) }, row!.created ? 201 : 200);
  });

  routes.post("/v1/pos/print", async (c) => {
    const actor = c.get("actor");
    const body = await readJsonBody(c);
    const requestId = requiredText(body, "requestId", 100);
    if (body.printerId === undefined) throw new HttpError(400, PRINT_MESSAGES.needsPrinterId);
    const printerId = requiredText(body, "printerId", 100);
    const data = dataOf(body.data);
    // The store is part of the lookup, so another store's printer id is answered as unknown.
    const [printer] = await db.query<PrinterRow>("SELECT id, host, port, name FROM printers WHERE store_id = $1 AND id = $2", [actor.storeId, printerId]);
    if (!printer) throw new HttpError(404, PRINT_MESSAGES.unknownPrinter);
    const port = Number(printer.port);
    // Checked again now: the name may point elsewhere than when it was registered.
    const target = await printerTarget(printer.host, port, printerNetwork);
    if (!target.ok) throw new HttpError(400, PRINT_MESSAGES.refused(printer.host, target.message));
    const address = `${printer.host}:${port}`;

    // This insert claims the request id before any byte is sent: of two requests with the same id,
    // one gets a row back and prints. The checks that can refuse a job come earlier, so a refused
    // job leaves its id unused.
    const inserted = await db.query(
      `INSERT INTO print_requests (store_id, request_id, device_id, printer, status, created_at) VALUES ($1, $2, $3, $4, 'printing', $5)
       ON CONFLICT (store_id, request_id) DO NOTHING RETURNING request_id`,
      [actor.storeId, requestId, actor.deviceId, address, now()],
    );
    // A repeat gets the recorded outcome and never prints, even if the first attempt failed;
    // trying again on paper takes a new request id.
    if (inserted.length === 0) {
      const [row] = await db.query<RequestRow>("SELECT status, code, reason, confirmed, finished_at FROM print_requests WHERE store_id = $1 AND request_id = $2", [actor.storeId, requestId]);
      if (!row) throw new HttpError(409, PRINT_MESSAGES.stillPrinting);
      return c.json(row.status === "printing" ? { ...reply(requestId, row, true), reason: PRINT_MESSAGES.stillPrinting } : reply(requestId, row, true));
    }

    // Connects to the address the check above returned, not to the registered host, so what was
    // checked is what gets the bytes.
    const result = await printRaw({ host: target.address, port, data, shownAs: printer.host }, options.timings ?? DEFAULT_TIMINGS, options.connect);
    // A failed print is an outcome, not an HTTP error: it is recorded and answered with status
    // "failed" plus its code and reason.
    const row: RequestRow = result.ok
      ? { status: "printed", code: null, reason: null, confirmed: result.confirmed, finished_at: now() }
      : { status: "failed", code: result.code, reason: result.reason, confirmed: null, finished_at: now() };
    // Recorded before the answer goes out, so a till that loses the reply can send the same id
    // again and learn the result.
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
