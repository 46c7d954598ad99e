// The store's business day: each till reports its own day on every sync pass, and a manager closes
// the day once for the whole store. The close runs in one transaction holding the store's row, the
// same lock a push takes, so two tills closing at once close once and no push slips in between.

import { Hono } from "hono";
import { closedByMessage, composeStoreDay, readTillReport, TILL_FRESH_MS, type StoreDayClose, type StoreDayTill, type TillDayReport, type TillStatus } from "../../src/day/storeDay";
import { sameRecord } from "../../src/state/integrity";
import { readJsonBody, type Actor, type AppEnv, type ServerSettings } from "../context";
import { announce, noticeChannel } from "../live";
import type { Queryable } from "../db";
import { HttpError } from "../errors";
import { requiredText, type Body } from "../validate";

export const STORE_DAY_MESSAGES = {
  noPermission: (name: string) => `伺服器解鎖的員工 ${name} 沒有日結權限，請由有日結權限的員工解鎖伺服器後再日結`,
  behind: "其他裝置的最新變更尚未送到這台 POS，請稍候再日結",
  otherDate: "營業狀態的營業日與要日結的營業日不同",
} as const;

const BUSINESS_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** jsonb arrives parsed from both databases; an older driver may hand over its text. */
const json = (value: unknown): unknown => (typeof value === "string" ? JSON.parse(value) : value);

function reportOf(body: Body): TillDayReport {
  const report = readTillReport(body.report);
  if (typeof report === "string") throw new HttpError(400, report);
  return report;
}

async function saveReport(db: Queryable, actor: Actor, report: TillDayReport, at: number): Promise<void> {
  await db.query(
    `INSERT INTO till_day_reports (device_id, store_id, business_date, report, event_seq, reported_at)
     VALUES ($1, $2, $3, $4::text::jsonb, (SELECT COALESCE(max(seq), 0) FROM events WHERE store_id = $2 AND device_id = $1), $5)
     ON CONFLICT (device_id) DO UPDATE SET business_date = EXCLUDED.business_date, report = EXCLUDED.report, event_seq = EXCLUDED.event_seq, reported_at = EXCLUDED.reported_at`,
    [actor.deviceId, actor.storeId, report.businessDate, JSON.stringify(report), at],
  );
}

/** The last reports of the store's tills on `businessDate`, revoked devices left out. */
async function tillStatuses(db: Queryable, storeId: string, businessDate: string, at: number): Promise<TillStatus[]> {
  const rows = await db.query<{ device_id: string; device_name: string; report: unknown; reported_at: unknown; event_seq: unknown; last_seq: unknown }>(
    `SELECT r.device_id, d.name AS device_name, r.report, r.reported_at, r.event_seq,
       (SELECT max(e.seq) FROM events e WHERE e.store_id = r.store_id AND e.device_id = r.device_id) AS last_seq
     FROM till_day_reports r JOIN devices d ON d.id = r.device_id
     WHERE r.store_id = $1 AND r.business_date = $2 AND d.revoked_at IS NULL
     ORDER BY d.name, r.device_id`,
    [storeId, businessDate],
  );
  const statuses: TillStatus[] = [];
  for (const row of rows) {
    const report = readTillReport(json(row.report));
    if (typeof report === "string") continue;
    const reportedAt = Number(row.reported_at);
    statuses.push({
      deviceId: row.device_id,
      deviceName: row.device_name,
      reportedAt: new Date(reportedAt).toISOString(),
      offline: at - reportedAt > TILL_FRESH_MS,
      outdated: Number(row.last_seq ?? 0) > Number(row.event_seq),
      report,
    });
  }
  return statuses;
}

async function closeOf(db: Queryable, storeId: string, businessDate: string): Promise<StoreDayClose | null> {
  const [row] = await db.query<{ closed_at: unknown; device_id: string; device_name: string; employee: string; revenue: unknown; cash: unknown; tills: unknown }>(
    "SELECT closed_at, device_id, device_name, employee, revenue, cash, tills FROM store_day_closes WHERE store_id = $1 AND business_date = $2",
    [storeId, businessDate],
  );
  if (!row) return null;
  return {
    businessDate,
    closedAt: new Date(Number(row.closed_at)).toISOString(),
    deviceId: row.device_id,
    deviceName: row.device_name,
    employee: row.employee,
    revenue: Number(row.revenue),
    cash: Number(row.cash),
    tills: json(row.tills) as StoreDayTill[],
  };
}

type CloseOutcome = { kind: "done"; close: StoreDayClose } | { kind: "closed"; close: StoreDayClose } | { kind: "behind" } | { kind: "blocked"; blockers: string[] };

export function storeDayRoutes(settings: ServerSettings): Hono<AppEnv> {
  const { db, now } = settings;
  const channel = noticeChannel(db);
  const tellTheOthers = async (tx: Queryable, actor: Actor) => {
    const [store] = await tx.query<{ event_seq: unknown }>("SELECT event_seq FROM stores WHERE id = $1", [actor.storeId]);
    await announce(tx, channel, { kind: "events", storeId: actor.storeId, seq: Number(store?.event_seq ?? 0), deviceId: actor.deviceId });
  };
  const routes = new Hono<AppEnv>();

  // A till's day, told on every sync pass; the answer is every till's last report of the same date
  // and the store's close of it, once there is one.
  routes.post("/v1/pos/day/status", async (c) => {
    const actor = c.get("actor");
    const report = reportOf(await readJsonBody(c));
    const at = now();
    await db.transaction(async (tx) => {
      const [before] = await tx.query<{ report: unknown; business_date: string }>("SELECT report, business_date FROM till_day_reports WHERE device_id = $1 FOR UPDATE", [actor.deviceId]);
      await saveReport(tx, actor, report, at);
      // The other tills hear of a till's day that changed (a shift handed over, a blocker gone) as of
      // any change, and read the store's day on their next pass; a report that says again what the
      // last said is no news, so passes answering passes come to rest.
      if (!before || before.business_date !== report.businessDate || !sameRecord(json(before.report), JSON.parse(JSON.stringify(report)))) await tellTheOthers(tx, actor);
    });
    const tills = await tillStatuses(db, actor.storeId, report.businessDate, at);
    return c.json({ businessDate: report.businessDate, tills, close: await closeOf(db, actor.storeId, report.businessDate) });
  });

  routes.post("/v1/pos/day/close", async (c) => {
    const actor = c.get("actor");
    const body = await readJsonBody(c);
    const businessDate = requiredText(body, "businessDate", 10);
    if (!BUSINESS_DATE.test(businessDate)) throw new HttpError(400, "營業日 businessDate 須為 YYYY-MM-DD");
    const employee = requiredText(body, "employee", 80);
    const report = reportOf(body);
    if (report.businessDate !== businessDate) throw new HttpError(400, STORE_DAY_MESSAGES.otherDate);
    // The right is the one of the member of staff who unlocked this device, not what the device says.
    const [staff] = await db.query<{ name: string; permissions: unknown }>("SELECT name, permissions FROM staff WHERE id = $1", [actor.staffId]);
    const permissions = json(staff?.permissions);
    if (!Array.isArray(permissions) || !permissions.includes("dayclose")) throw new HttpError(403, STORE_DAY_MESSAGES.noPermission(staff?.name ?? ""));

    const at = now();
    const outcome = await db.transaction<CloseOutcome>(async (tx) => {
      await tx.query("SELECT 1 FROM stores WHERE id = $1 FOR UPDATE", [actor.storeId]);
      const existing = await closeOf(tx, actor.storeId, businessDate);
      if (existing) return { kind: "closed", close: existing };
      await saveReport(tx, actor, report, at);
      // The shared records' open matters are judged by this till's own record, so it must have
      // taken in every change the other tills pushed.
      const [ahead] = await tx.query(
        "SELECT 1 FROM events WHERE store_id = $1 AND device_id <> $2 AND seq > (SELECT acked_seq FROM devices WHERE id = $2) LIMIT 1",
        [actor.storeId, actor.deviceId],
      );
      if (ahead) return { kind: "behind" };
      const view = composeStoreDay(businessDate, await tillStatuses(tx, actor.storeId, businessDate, at), actor.deviceId);
      if (view.blockers.length > 0) return { kind: "blocked", blockers: view.blockers };
      const [device] = await tx.query<{ name: string }>("SELECT name FROM devices WHERE id = $1", [actor.deviceId]);
      const close: StoreDayClose = {
        businessDate,
        closedAt: new Date(at).toISOString(),
        deviceId: actor.deviceId,
        deviceName: device?.name ?? "",
        employee,
        revenue: view.totals.revenue,
        cash: view.totals.cash,
        tills: view.tills,
      };
      await tx.query(
        `INSERT INTO store_day_closes (store_id, business_date, closed_at, device_id, device_name, staff_id, employee, revenue, cash, tills)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::text::jsonb)`,
        [actor.storeId, businessDate, at, actor.deviceId, close.deviceName, actor.staffId, employee, close.revenue, close.cash, JSON.stringify(close.tills)],
      );
      await tellTheOthers(tx, actor);
      return { kind: "done", close };
    });

    if (outcome.kind === "done") return c.json({ close: outcome.close }, 201);
    if (outcome.kind === "closed") return c.json({ error: { message: closedByMessage(outcome.close) }, close: outcome.close }, 409);
    if (outcome.kind === "behind") return c.json({ error: { message: STORE_DAY_MESSAGES.behind } }, 409);
    return c.json({ error: { message: `日結阻擋：${outcome.blockers.join("、")}` } }, 409);
  });

  return routes;
}
