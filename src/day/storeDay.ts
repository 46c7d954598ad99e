// The business day of a store with several tills and a store server. Each till tells the server
// its own day (takings, drawer, shift, and what on it still keeps the day open); the server sums
// the tills and closes the day once for the store; every till then keeps the same close and moves
// on to the next business day. A till's shift, drawer and payment ledger stay its own.

import { plainPrintJob } from "../printing/jobs";
import { formatMoney } from "../pricing/money";
import { actingName, awaitTask, confirm, done, refuse, withAuthorization, type ActionContext, type ActionRequest, type Outcome } from "../state/outcome";
import type { DayClose, DayCloseTill, PosState } from "../state/types";
import { clockText, isBusinessDate } from "./businessDate";
import { localDateTimeText } from "./format";
import { ALREADY_CLOSED, blockerList, DAY_CLOSE_AUTH, DAY_CLOSE_DONE, DAY_REPORT_TITLE, dayCloseOf, dayNetCash, dayRevenue, newBusinessDate, type BlockerKind } from "./dayClose";
import { paymentLedger } from "./reports";
import { expectedDrawerCash, isDayClosed, openShiftOf } from "./shifts";

/** A till that has not reported for this long is out of reach; what it said last is all the store knows. */
export const TILL_FRESH_MS = 120_000;

export const STORE_CLOSE_OFFLINE = "門市日結需連線到伺服器，請恢復連線後再日結";
export const STORE_DAY_UNKNOWN = "尚未取得各台 POS 的營業狀態，請稍候再日結";
export const STORE_CLOSE_FAILED = "門市日結失敗，請稍後再試";
export const STORE_SERVER_LOCKED = "這台 POS 尚未解鎖伺服器，請到設定→伺服器以員工 e-mail 與 PIN 解鎖後再日結";
export const waitingEventsBlocker = (count: number) => `伺服器事件待上傳 ${count} 筆`;

/**
 * Matters of the shared records (tables, bills, takeout orders) are the same on every till once
 * synced, so the store counts them once; the others are the till's own and name it.
 */
const STORE_WIDE: ReadonlySet<BlockerKind> = new Set(["tables", "bills", "takeout"]);
const KINDS: readonly BlockerKind[] = ["shift", "refunds", "tables", "bills", "takeout", "sync", "print"];

export interface TillShiftReport {
  /** "open" while a shift runs; "closed" when the date's last shift is handed over; "none" without a shift on the date. */
  state: "open" | "closed" | "none";
  employee: string;
  openedAt: string;
  closedAt: string;
  /** What the drawer should hold: now for an open shift, at its count for a closed one. */
  expected: number;
  counted: number | null;
  variance: number | null;
}

/** What a till tells the store server of its business day. */
export interface TillDayReport {
  businessDate: string;
  dayClosed: boolean;
  /** The till's own takings of the date (its payment events), and the cash they brought. */
  revenue: number;
  cash: number;
  shift: TillShiftReport;
  blockers: { kind: BlockerKind; text: string }[];
}

/** A till's last report as the server holds it. */
export interface TillStatus {
  deviceId: string;
  deviceName: string;
  reportedAt: string;
  /** Not heard from for a while (judged on the server's clock). */
  offline: boolean;
  /** The till pushed events after this report, so the report may no longer hold. */
  outdated: boolean;
  report: TillDayReport;
}

/** One till's row of the store's day. */
export interface StoreDayTill {
  deviceId: string;
  deviceName: string;
  self: boolean;
  offline: boolean;
  outdated: boolean;
  reportedAt: string;
  dayClosed: boolean;
  shift: TillShiftReport;
  revenue: number;
  cash: number;
}

export interface StoreDayView {
  businessDate: string;
  tills: StoreDayTill[];
  totals: { revenue: number; cash: number; drawerExpected: number };
  /** Everything that keeps the store's day from closing; a till's own matters name the till. */
  blockers: string[];
}

/** The store's close of a business date, as the server keeps it. */
export interface StoreDayClose {
  businessDate: string;
  closedAt: string;
  deviceId: string;
  deviceName: string;
  employee: string;
  revenue: number;
  cash: number;
  tills: StoreDayTill[];
}

// ---- a till's report ----------------------------------------------------------------------------

function shiftReport(state: PosState, now: string): TillShiftReport {
  const nameOf = (id: string) => state.employees.find((employee) => employee.id === id)?.name ?? "員工";
  const open = openShiftOf(state);
  if (open) return { state: "open", employee: nameOf(open.employeeId), openedAt: open.openedAt, closedAt: "", expected: expectedDrawerCash(state, open, now), counted: null, variance: null };
  let last: PosState["shifts"][number] | undefined;
  for (const shift of state.shifts) if (shift.businessDate === state.businessDate && shift.closedAt) last = shift;
  if (!last) return { state: "none", employee: "", openedAt: "", closedAt: "", expected: 0, counted: null, variance: null };
  const counted = Number.isFinite(last.countedCash) ? last.countedCash! : 0;
  const variance = Number.isFinite(last.variance) ? last.variance! : 0;
  return { state: "closed", employee: nameOf(last.employeeId), openedAt: last.openedAt, closedAt: last.closedAt ?? "", expected: counted - variance, counted, variance };
}

/** This till's day for the server: `waitingEvents` are its server events not yet pushed. */
export function tillDayReport(state: PosState, now: string, waitingEvents: number): TillDayReport {
  const date = state.businessDate;
  const blockers = blockerList(state).map(({ kind, text }) => ({ kind, text }));
  if (waitingEvents > 0) blockers.push({ kind: "sync", text: waitingEventsBlocker(waitingEvents) });
  return { businessDate: date, dayClosed: isDayClosed(state), revenue: dayRevenue(state, date), cash: dayNetCash(state, date), shift: shiftReport(state, now), blockers };
}

// ---- reading a report from outside --------------------------------------------------------------

const MAX_AMOUNT = 1e12;
const MAX_TEXT = 200;
const MAX_BLOCKERS = 50;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isAmount = (value: unknown): value is number => Number.isSafeInteger(value) && Math.abs(value as number) <= MAX_AMOUNT;
const isShortText = (value: unknown): value is string => typeof value === "string" && value.length <= MAX_TEXT;

function readShiftReport(shift: unknown): TillShiftReport | string {
  if (!isObject(shift)) return "班次 shift 須為物件";
  if (shift.state !== "open" && shift.state !== "closed" && shift.state !== "none") return "班次狀態 shift.state 無效";
  for (const field of ["employee", "openedAt", "closedAt"] as const) if (!isShortText(shift[field])) return `欄位 shift.${field} 須為文字`;
  if (!isAmount(shift.expected)) return "錢箱應有 shift.expected 須為整數";
  for (const field of ["counted", "variance"] as const) if (shift[field] !== null && !isAmount(shift[field])) return `欄位 shift.${field} 須為整數或 null`;
  return {
    state: shift.state,
    employee: shift.employee as string,
    openedAt: shift.openedAt as string,
    closedAt: shift.closedAt as string,
    expected: shift.expected,
    counted: shift.counted as number | null,
    variance: shift.variance as number | null,
  };
}

/** A report as sent by a till, or why it cannot be taken: every field is checked before anything is kept. */
export function readTillReport(value: unknown): TillDayReport | string {
  if (!isObject(value)) return "營業狀態 report 須為物件";
  const { businessDate, dayClosed, revenue, cash, blockers } = value;
  if (!isBusinessDate(businessDate)) return "營業日 businessDate 須為 YYYY-MM-DD";
  if (typeof dayClosed !== "boolean") return "欄位 dayClosed 須為 true 或 false";
  if (!isAmount(revenue) || !isAmount(cash)) return "營收 revenue 與現金 cash 須為整數";
  const shift = readShiftReport(value.shift);
  if (typeof shift === "string") return shift;
  if (!Array.isArray(blockers) || blockers.length > MAX_BLOCKERS) return `日結阻擋 blockers 須為清單（最多 ${MAX_BLOCKERS} 項）`;
  const read: TillDayReport["blockers"] = [];
  for (const entry of blockers) {
    if (!isObject(entry) || !KINDS.includes(entry.kind as BlockerKind) || !isShortText(entry.text) || entry.text.trim() === "") return "日結阻擋的項目須有類別 kind 與文字 text";
    read.push({ kind: entry.kind as BlockerKind, text: entry.text });
  }
  return { businessDate, dayClosed, revenue, cash, shift, blockers: read };
}

// ---- the store's day ----------------------------------------------------------------------------

const nameOf = (status: Pick<TillStatus, "deviceName">) => status.deviceName || "未命名裝置";

/**
 * The store's day from the tills' last reports on `businessDate`, seen from the till `selfDeviceId`.
 * The matters of the shared records come from that till alone: it has taken in every other till's
 * changes, so its view of them is the store's. A till out of reach counts with the figures it last
 * reported; when those left anything of its own open (a shift, events not sent) the day stays open,
 * since its cash and takings may have moved since.
 */
export function composeStoreDay(businessDate: string, statuses: readonly TillStatus[], selfDeviceId: string): StoreDayView {
  const onDate = statuses.filter((status) => status.report.businessDate === businessDate);
  const ordered = [...onDate].sort((a, b) => {
    if (a.deviceId === selfDeviceId || b.deviceId === selfDeviceId) return a.deviceId === selfDeviceId ? -1 : 1;
    return nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : a.deviceId < b.deviceId ? -1 : 1;
  });
  const blockers: string[] = [];
  const totals = { revenue: 0, cash: 0, drawerExpected: 0 };
  const tills = ordered.map((status): StoreDayTill => {
    const self = status.deviceId === selfDeviceId;
    const name = nameOf(status);
    const offline = !self && status.offline;
    const outdated = !self && status.outdated;
    const prefix = offline ? `${name}（離線，最後回報 ${clockText(status.reportedAt)}）` : name;
    if (outdated) blockers.push(`${name}：狀態更新中，請稍候再日結`);
    for (const blocker of status.report.blockers) {
      if (!STORE_WIDE.has(blocker.kind)) blockers.push(`${prefix}：${blocker.text}`);
      else if (self) blockers.push(blocker.text);
    }
    const { revenue, cash, shift, dayClosed } = status.report;
    totals.revenue += revenue;
    totals.cash += cash;
    totals.drawerExpected += shift.expected;
    return { deviceId: status.deviceId, deviceName: name, self, offline, outdated, reportedAt: status.reportedAt, dayClosed, shift, revenue, cash };
  });
  return { businessDate, tills, totals, blockers };
}

/** The statuses with this till's own report put in fresh, as it stands now. */
export function withOwnReport(statuses: readonly TillStatus[], own: { deviceId: string; deviceName: string }, report: TillDayReport, now: string): TillStatus[] {
  return [...statuses.filter((status) => status.deviceId !== own.deviceId), { ...own, reportedAt: now, offline: false, outdated: false, report }];
}

/** What a till that tries to close a day the store has closed is told. */
export function closedByMessage(close: Pick<StoreDayClose, "businessDate" | "deviceName" | "employee" | "closedAt">): string {
  return `門市 ${close.businessDate} 已由 ${close.deviceName}（${close.employee}）於 ${localDateTimeText(close.closedAt)} 日結，重複日結不重算`;
}

// ---- reading the server's answers ---------------------------------------------------------------

const textIn = (value: unknown): string => (typeof value === "string" ? value : "");

function readTill(value: unknown): StoreDayTill | undefined {
  if (!isObject(value)) return undefined;
  const shift = readShiftReport(value.shift);
  if (typeof shift === "string" || !isAmount(value.revenue) || !isAmount(value.cash)) return undefined;
  return {
    deviceId: textIn(value.deviceId),
    deviceName: textIn(value.deviceName),
    self: value.self === true,
    offline: value.offline === true,
    outdated: value.outdated === true,
    reportedAt: textIn(value.reportedAt),
    dayClosed: value.dayClosed === true,
    shift,
    revenue: value.revenue,
    cash: value.cash,
  };
}

/** The store's close as the server sent it; undefined when it is not one. */
export function readStoreClose(value: unknown): StoreDayClose | undefined {
  if (!isObject(value) || !isBusinessDate(value.businessDate) || !isAmount(value.revenue) || !isAmount(value.cash)) return undefined;
  const tills = Array.isArray(value.tills) ? value.tills.map(readTill).filter((till): till is StoreDayTill => till !== undefined) : [];
  return {
    businessDate: value.businessDate,
    closedAt: textIn(value.closedAt),
    deviceId: textIn(value.deviceId),
    deviceName: textIn(value.deviceName),
    employee: textIn(value.employee),
    revenue: value.revenue,
    cash: value.cash,
    tills,
  };
}

/** The tills' statuses as the server sent them; one that cannot be read is left out. */
export function readTillStatuses(value: unknown): TillStatus[] {
  if (!Array.isArray(value)) return [];
  const statuses: TillStatus[] = [];
  for (const entry of value) {
    if (!isObject(entry) || typeof entry.deviceId !== "string") continue;
    const report = readTillReport(entry.report);
    if (typeof report === "string") continue;
    statuses.push({ deviceId: entry.deviceId, deviceName: textIn(entry.deviceName), reportedAt: textIn(entry.reportedAt), offline: entry.offline === true, outdated: entry.outdated === true, report });
  }
  return statuses;
}

// ---- the close on each till ---------------------------------------------------------------------

type CloseContext = Pick<ActionContext, "now" | "newId"> & Pick<Partial<ActionContext>, "receiptPrinter">;

function closeRecord(close: StoreDayClose, closedAt: string, employee: string): DayClose {
  const tills: DayCloseTill[] = close.tills.map((till) => ({
    device: till.deviceName,
    shift: till.shift.state,
    drawerExpected: till.shift.expected,
    revenue: till.revenue,
    cash: till.cash,
    reportedAt: till.reportedAt,
    offline: till.offline,
  }));
  return { businessDate: close.businessDate, closedAt, employee, revenue: close.revenue, cash: close.cash, store: { closedBy: close.deviceName, tills } };
}

/** A till's lines on the day report, short enough for 58 mm paper. */
const tillLines = (till: DayCloseTill) => [
  till.device,
  `  營收 ${formatMoney(till.revenue)}`,
  `  現金淨額 ${formatMoney(till.cash)}`,
  `  錢箱應有 ${formatMoney(till.drawerExpected)}`,
  ...(till.offline ? [`  離線，最後回報 ${clockText(till.reportedAt)}`] : []),
];

/**
 * The store's close kept on the till it was made on: the record, the day report with every till's
 * line, and the audit. The till stays on the closed day until someone starts the next.
 */
export function keepOwnStoreClose(state: PosState, close: StoreDayClose, ctx: CloseContext, employee: string): { state: PosState; audit: string[] } {
  const record = closeRecord(close, ctx.now, employee);
  const lines = [`營業日 ${record.businessDate}`, `營收 ${formatMoney(record.revenue)}`, `現金淨額 ${formatMoney(record.cash)}`, ...(record.store?.tills ?? []).flatMap(tillLines)];
  const report = plainPrintJob({ ...state, dayCloses: [...state.dayCloses, record] }, ctx, DAY_REPORT_TITLE, lines.join("\n"));
  return { state: report.state, audit: [`日結 ${record.businessDate} 營收 ${formatMoney(record.revenue)} 現金 ${formatMoney(record.cash)}`, report.audit] };
}

/**
 * The store's close taken in by a till it was not made on: the same record, and the till moves on
 * to the next business day (nobody stands at it to start one). Nothing when this till's open day is
 * another or already closed.
 */
export function adoptStoreClose(state: PosState, close: StoreDayClose, ctx: CloseContext, selfDeviceId: string): { state: PosState; audit: string[]; notice: string } | undefined {
  const date = close.businessDate;
  if (state.businessDate !== date || isDayClosed(state)) return undefined;
  const record = closeRecord(close, ctx.now, close.employee);
  const next = newBusinessDate(state, ctx.now);
  const audit = [`門市日結 ${date}（${close.deviceName}）營收 ${formatMoney(close.revenue)} 現金 ${formatMoney(close.cash)}`, `開始新營業日 ${next}`];
  let notice = `門市 ${date} 已由 ${close.deviceName} 日結，已開始新營業日 ${next}`;
  // Money this till took after its last report is not in the store's figures; say so, never hide it.
  const reported = close.tills.find((till) => till.deviceId === selfDeviceId)?.revenue ?? 0;
  const own = dayRevenue(state, date);
  if (own !== reported) {
    const line = `本機 ${date} 收款 ${formatMoney(own)}，門市日結時回報 ${formatMoney(reported)}；差額 ${formatMoney(own - reported)} 未計入門市日結`;
    audit.push(line);
    notice = `${notice}；${line}`;
  }
  return { state: { ...state, dayCloses: [...state.dayCloses, record], businessDate: next, takeoutSeq: 1 }, audit, notice };
}

// ---- closing the store's day --------------------------------------------------------------------

export type StoreCloseAnswer = { ok: true; close: StoreDayClose } | { ok: false; message: string };

/** What closing the store's day needs of the shell: the tills' day as last heard, and the server. */
export interface StoreDayPort {
  /** The store's day with this till's figures as they stand; null until the server has answered. */
  view(state: PosState, now: string): StoreDayView | null;
  /** Why the server cannot be asked now (not unlocked, say); nothing when it can. */
  unavailable(): string | undefined;
  /** Syncs, then asks the server to close `businessDate` for the store. */
  close(businessDate: string, employee: string): Promise<StoreCloseAnswer>;
}

function storeCloseProblem(ctx: ActionContext, state: PosState, port: StoreDayPort): string | undefined {
  if (isDayClosed(state)) return ALREADY_CLOSED;
  if (!ctx.online) return STORE_CLOSE_OFFLINE;
  const unavailable = port.unavailable();
  if (unavailable) return unavailable;
  const view = port.view(state, ctx.now);
  if (!view || view.businessDate !== state.businessDate) return STORE_DAY_UNKNOWN;
  if (view.blockers.length > 0) return `日結阻擋：${view.blockers.join("、")}`;
  return undefined;
}

function closeDetails(state: PosState, view: StoreDayView): string[] {
  const date = view.businessDate;
  const { revenue, cash } = view.totals;
  const details = [
    `對象：${date} 營業日；金額：營收 ${formatMoney(revenue)}，現金淨額 ${formatMoney(cash)}；後果：日結後不可修改原營業日，退款只能走申請。`,
    `各台 POS：${view.tills.map((till) => `${till.deviceName} 營收 ${formatMoney(till.revenue)}${till.offline ? `（離線，最後回報 ${clockText(till.reportedAt)}）` : ""}`).join("、")}`,
  ];
  const reported = paymentLedger(state, { businessDate: date }).revenue;
  if (reported !== revenue) details.push(`注意：報表營收 ${formatMoney(reported)}，各台收款合計 ${formatMoney(revenue)}，兩者不符`);
  return details;
}

/** The close finished on this till once the server has closed the store's day. */
function finishClose(close: StoreDayClose): (ctx: ActionContext, state: PosState) => Outcome {
  return (ctx, state) => {
    if (state.businessDate !== close.businessDate) return refuse(closedByMessage(close));
    if (dayCloseOf(state, close.businessDate)) return refuse(ALREADY_CLOSED);
    const kept = keepOwnStoreClose(state, close, ctx, actingName(ctx));
    return done({
      state: kept.state,
      audit: kept.audit,
      op: { type: "day-close", label: "日結", dedupeKey: `day-close:${close.businessDate}:${ctx.newId()}`, payload: { businessDate: close.businessDate, revenue: close.revenue, cash: close.cash } },
      notice: DAY_CLOSE_DONE,
      noticeTone: "success",
    });
  };
}

/**
 * Closes the open business day for the whole store through the server. The same confirmation and
 * authorization as a till's own close; the figures are the store's, and the server decides.
 */
export function closeStoreDay(port: StoreDayPort): ActionRequest {
  return {
    guards: { money: true },
    waitForSave: true,
    busyKey: "day-close",
    run: (ctx, state) => {
      const problem = storeCloseProblem(ctx, state, port);
      if (problem) return refuse(problem);
      const date = state.businessDate;
      return confirm({
        title: `確認執行 ${date} 日結？`,
        details: closeDetails(state, port.view(state, ctx.now)!),
        button: "確認日結",
        then: (confirmed, current) => {
          const again = storeCloseProblem(confirmed, current, port);
          if (again) return refuse(again);
          return withAuthorization(confirmed, current, ["dayclose"], DAY_CLOSE_AUTH, (authorized) =>
            awaitTask(async () => {
              const answer = await port.close(date, actingName(authorized));
              return answer.ok ? finishClose(answer.close) : () => refuse(answer.message);
            }, STORE_CLOSE_FAILED),
          );
        },
      });
    },
  };
}
