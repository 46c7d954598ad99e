// The store's event log: devices push what they recorded offline, and read what the other devices
// of their store pushed since the last snapshot they acknowledged.

import { Hono } from "hono";
import { digest } from "../auth";
import { readJsonBody, type AppEnv, type ServerSettings } from "../context";
import { HttpError, MESSAGES } from "../errors";
import { announce, noticeChannel } from "../live";
import { isRecord, isStorableJson, optionalInteger, requiredText } from "../validate";
import { SharedRecords, type CurrentUnit, type Pusher, type RefusalReason } from "../records";
import type { Queryable } from "../db";
import type { Actor } from "../context";

/** Events in one push; the device sends 200 at a time. */
export const MAX_PUSH_EVENTS = 500;
export const DEFAULT_DIFF_LIMIT = 500;

export type PushResult =
  | { id: string; status: "accepted"; seq: number }
  | { id: string | null; status: "rejected"; message: string }
  /** Judged and not stored: `current` holds the server's units of what it touched, for the device to take in. */
  | { id: string; status: "refused"; reason: RefusalReason; message: string; current: CurrentUnit[] }
  /** Not judged, because an earlier change of the same push was refused: sent again once that is dealt with. */
  | { id: string; status: "held"; message: string };

interface ValidEvent {
  id: string;
  type: string;
  businessDate: string;
  payload: Record<string, unknown>;
  employeeId: string;
  at: string;
  deviceId: string;
  fingerprint: string;
}

const EVENT_TYPE = /^[a-z][a-z0-9_]{0,63}$/;
const BUSINESS_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The event as stored, or the reason it is refused; a refused event never blocks the others. */
export function checkEvent(value: unknown): ValidEvent | { id: string | null; message: string } {
  if (!isRecord(value)) return { id: null, message: "事件須為 JSON 物件" };
  const id = typeof value.id === "string" && value.id.trim() !== "" && value.id.length <= 100 ? value.id : null;
  if (id === null) return { id: null, message: "事件缺少編號 id" };
  const fail = (message: string) => ({ id, message });
  const { type, businessDate, payload, employeeId, at, deviceId } = value;
  if (typeof type !== "string" || !EVENT_TYPE.test(type)) return fail("事件類型 type 無效");
  if (typeof businessDate !== "string" || !BUSINESS_DATE.test(businessDate)) return fail("營業日 businessDate 須為 YYYY-MM-DD");
  if (!isRecord(payload)) return fail("事件內容 payload 須為物件");
  if (typeof employeeId !== "string" || employeeId.length > 100) return fail("員工 employeeId 須為文字");
  if (typeof at !== "string" || Number.isNaN(Date.parse(at))) return fail("時間 at 須為 ISO 時間");
  if (typeof deviceId !== "string" || deviceId.length > 100) return fail("裝置 deviceId 須為文字");
  // One such text would fail the whole push's insert, and the till would resend it forever.
  if (!isStorableJson(value)) return fail("事件含有無法儲存的字元（NUL 或不完整的 Unicode 字元），未儲存");
  const fingerprint = digest(JSON.stringify([type, businessDate, payload, employeeId, at, deviceId]));
  return { id, type, businessDate, payload, employeeId, at, deviceId, fingerprint };
}

const isValid = (checked: ReturnType<typeof checkEvent>): checked is ValidEvent => "fingerprint" in checked;

/** The area of the app an event changes, from its type; what a receiving till redraws. */
export function eventCategory(type: string, payload?: unknown): string {
  // A change to the shared records alone is filed under the first kind of record it writes.
  if (type === "records_changed") {
    const records = isRecord(payload) && Array.isArray(payload.records) ? payload.records : [];
    const first = records.find((entry): entry is Record<string, unknown> => isRecord(entry) && Array.isArray(entry.path));
    const kind = first ? (first.path as unknown[])[0] : undefined;
    if (kind === "session" || kind === "takeout") return "orders";
    if (kind === "table" || kind === "area") return "tables";
    if (kind === "product" || kind === "set") return "catalogue";
    return "audit";
  }
  if (type.startsWith("table_")) return "tables";
  if (type.startsWith("order_") || type.startsWith("takeout_")) return "orders";
  if (type.startsWith("payment_") || type.startsWith("refund_")) return "payments";
  if (type.startsWith("kitchen_")) return "kitchen";
  if (type.startsWith("catalog_") || type.startsWith("product_")) return "catalogue";
  return "audit";
}

/** The device and the member of staff behind a push, with the permissions the checks read. */
async function pusherOf(tx: Queryable, actor: Actor): Promise<Pusher> {
  const [row] = await tx.query<{ staff_name: string; permissions: unknown; device_name: string }>(
    "SELECT st.name AS staff_name, st.permissions, d.name AS device_name FROM staff st, devices d WHERE st.id = $1 AND d.id = $2",
    [actor.staffId, actor.deviceId],
  );
  const permissions = Array.isArray(row?.permissions) ? row.permissions.filter((entry): entry is string => typeof entry === "string") : [];
  return { storeId: actor.storeId, deviceId: actor.deviceId, deviceName: row?.device_name ?? "", staffId: actor.staffId, staffName: row?.staff_name ?? "", permissions: new Set(permissions) };
}

export function eventRoutes(settings: ServerSettings): Hono<AppEnv> {
  const { db, now } = settings;
  const routes = new Hono<AppEnv>();

  routes.post("/v1/pos/offline/push", async (c) => {
    const actor = c.get("actor");
    const body = await readJsonBody(c);
    if (!Array.isArray(body.events)) throw new HttpError(400, "缺少欄位 events（事件清單）");
    if (body.events.length > MAX_PUSH_EVENTS) throw new HttpError(413, `一次最多推送 ${MAX_PUSH_EVENTS} 筆事件`);
    const checked = body.events.map(checkEvent);
    const valid = checked.filter(isValid);
    const at = now();

    type Verdict = { status: "refused"; reason: RefusalReason; message: string; current: CurrentUnit[] } | { status: "held" };
    const verdicts = new Map<string, Verdict>();
    const refused: { id: string; type: string; message: string }[] = [];
    const stored = await db.transaction(async (tx) => {
      // The store's row lock orders pushes, so event numbers are handed out in commit order and a
      // reader that has seen number n has seen every event below it; the shared records are judged
      // under it too, so two devices' changes to one record are never both taken as current.
      const [store] = await tx.query<{ event_seq: unknown }>("SELECT event_seq FROM stores WHERE id = $1 FOR UPDATE", [actor.storeId]);
      let seq = Number(store?.event_seq ?? 0);
      const ids = JSON.stringify([...new Set(valid.map((event) => event.id))]);
      const existing = await tx.query<{ id: string; seq: unknown; fingerprint: string }>(
        "SELECT id, seq, fingerprint FROM events WHERE store_id = $1 AND id IN (SELECT jsonb_array_elements_text($2::text::jsonb))",
        [actor.storeId, ids],
      );
      const known = new Map(existing.map((row) => [row.id, { seq: Number(row.seq), fingerprint: row.fingerprint }]));
      const records = new SharedRecords(tx, await pusherOf(tx, actor), at);
      // Once one change is refused, the device's later ones may rest on it: they wait until it has dealt with the refusal.
      let holding = false;
      const fresh: (ValidEvent & { seq: number })[] = [];
      for (const event of valid) {
        if (known.has(event.id) || verdicts.has(event.id)) continue;
        if (holding) {
          verdicts.set(event.id, { status: "held" });
          continue;
        }
        const verdict = await records.judge(event);
        if (verdict.kind === "refused") {
          verdicts.set(event.id, { status: "refused", reason: verdict.reason, message: verdict.message, current: verdict.current });
          if (verdict.reason === "forbidden") refused.push({ id: event.id, type: event.type, message: verdict.message });
          holding = true;
          continue;
        }
        seq += 1;
        known.set(event.id, { seq, fingerprint: event.fingerprint });
        fresh.push({ ...event, seq });
        await records.apply(verdict, seq);
      }
      for (const clash of records.pendingClashes) await records.addClash(clash);
      for (const refusal of refused) {
        await tx.query("INSERT INTO refused_writes (store_id, event_id, device_id, staff_id, event_type, reason, at) VALUES ($1, $2, $3, $4, $5, $6, $7)", [
          actor.storeId,
          refusal.id,
          actor.deviceId,
          actor.staffId,
          refusal.type,
          refusal.message,
          at,
        ]);
      }
      if (fresh.length > 0) {
        const rows = fresh.map((event) => ({
          id: event.id,
          seq: event.seq,
          type: event.type,
          business_date: event.businessDate,
          employee_id: event.employeeId,
          at: event.at,
          client_device_id: event.deviceId,
          payload: event.payload,
          fingerprint: event.fingerprint,
        }));
        await tx.query(
          `INSERT INTO events (store_id, id, seq, device_id, staff_id, type, business_date, employee_id, at, client_device_id, payload, fingerprint, received_at)
           SELECT $1, e.id, e.seq, $2, $3, e.type, e.business_date, e.employee_id, e.at, e.client_device_id, e.payload, e.fingerprint, $4
           FROM jsonb_to_recordset($5::text::jsonb) AS e(id text, seq bigint, type text, business_date text, employee_id text, at text, client_device_id text, payload jsonb, fingerprint text)`,
          [actor.storeId, actor.deviceId, actor.staffId, at, JSON.stringify(rows)],
        );
        await tx.query("UPDATE stores SET event_seq = $2 WHERE id = $1", [actor.storeId, seq]);
        await announce(tx, noticeChannel(db), { kind: "events", storeId: actor.storeId, seq, deviceId: actor.deviceId });
      }
      return known;
    });
    for (const refusal of refused) console.warn(`[pos-server] refused write ${refusal.type} ${refusal.id} from device ${actor.deviceId} (staff ${actor.staffId}): ${refusal.message}`);
    await settings.afterPushCommit?.();

    const results: PushResult[] = checked.map((event) => {
      if (!isValid(event)) return { id: event.id, status: "rejected", message: event.message };
      const verdict = verdicts.get(event.id);
      if (verdict?.status === "refused") return { id: event.id, status: "refused", reason: verdict.reason, message: verdict.message, current: verdict.current };
      if (verdict?.status === "held") return { id: event.id, status: "held", message: MESSAGES.eventHeld };
      const held = stored.get(event.id)!;
      // The same id with other content is a different event: it is not stored and not taken as held.
      if (held.fingerprint !== event.fingerprint) return { id: event.id, status: "rejected", message: MESSAGES.eventIdReused };
      return { id: event.id, status: "accepted", seq: held.seq };
    });
    return c.json({ results });
  });

  routes.post("/v1/pos/sync/diff", async (c) => {
    const actor = c.get("actor");
    const body = await readJsonBody(c);
    const limit = optionalInteger(body, "limit", 1, 1000, DEFAULT_DIFF_LIMIT);
    const [cursor] = await db.query<{ acked_seq: unknown; event_seq: unknown }>(
      "SELECT d.acked_seq, s.event_seq FROM devices d JOIN stores s ON s.id = d.store_id WHERE d.id = $1",
      [actor.deviceId],
    );
    const fromSeq = Number(cursor?.acked_seq ?? 0);
    // Read before the events: anything committed after this has a higher number and waits for the next diff.
    const head = Number(cursor?.event_seq ?? 0);
    const rows = await db.query<{ seq: unknown; id: string; type: string; business_date: string; employee_id: string; at: string; payload: unknown; device_id: string; device_name: string; client_device_id: string }>(
      `SELECT e.seq, e.id, e.type, e.business_date, e.employee_id, e.at, e.payload, e.device_id, d.name AS device_name, e.client_device_id
       FROM events e JOIN devices d ON d.id = e.device_id
       WHERE e.store_id = $1 AND e.seq > $2 AND e.seq <= $3 AND e.device_id <> $4
       ORDER BY e.seq LIMIT $5`,
      [actor.storeId, fromSeq, head, actor.deviceId, limit + 1],
    );
    const hasMore = rows.length > limit;
    const page = rows.slice(0, limit);
    const toSeq = hasMore ? Number(page.at(-1)!.seq) : head;
    const events = page.map((row) => ({
      seq: Number(row.seq),
      id: row.id,
      type: row.type,
      category: eventCategory(row.type, row.payload),
      businessDate: row.business_date,
      employeeId: row.employee_id,
      at: row.at,
      payload: row.payload,
      deviceId: row.client_device_id,
      serverDeviceId: row.device_id,
      deviceName: row.device_name,
    }));
    const changes: Record<string, number> = {};
    for (const event of events) changes[event.category] = (changes[event.category] ?? 0) + 1;
    const snapshotHash = digest(`${actor.deviceId}:${fromSeq}:${toSeq}`);
    await db.query(
      "INSERT INTO sync_snapshots (hash, device_id, from_seq, up_to_seq, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (hash) DO NOTHING",
      [snapshotHash, actor.deviceId, fromSeq, toSeq, now()],
    );
    return c.json({ snapshotHash, fromSeq, toSeq, hasMore, changes, events });
  });

  routes.post("/v1/pos/sync/ack", async (c) => {
    const actor = c.get("actor");
    const body = await readJsonBody(c);
    const snapshotHash = requiredText(body, "snapshotHash", 128);
    const [snapshot] = await db.query<{ up_to_seq: unknown }>("SELECT up_to_seq FROM sync_snapshots WHERE hash = $1 AND device_id = $2", [snapshotHash, actor.deviceId]);
    if (!snapshot) throw new HttpError(404, MESSAGES.snapshotUnknown);
    // An older snapshot acknowledged late never moves the device back.
    const [device] = await db.query<{ acked_seq: unknown }>("UPDATE devices SET acked_seq = GREATEST(acked_seq, $2::bigint) WHERE id = $1 RETURNING acked_seq", [
      actor.deviceId,
      Number(snapshot.up_to_seq),
    ]);
    return c.json({ snapshotHash, ackedSeq: Number(device?.acked_seq ?? 0) });
  });

  return routes;
}
