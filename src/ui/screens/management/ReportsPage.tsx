/*
 * Shows one business day's revenue, best sellers, hourly sales and exceptions, with a chart of the
 * seven days ending on it. A live day is worked out from the shell's records, an archived day from
 * its stored summary, and one shift of an archived day from that day's records, which are read on
 * demand. All three routes end in the same set of figures, so the page below does not care which
 * was used. Days that cannot be read are named and left out of the chart, never counted as zero.
 * The CSV export needs full records and reads them itself when the page has only a summary.
 */
import { useMemo, useState } from "preact/hooks";
import { addDays, clockText, isBusinessDate } from "../../../day/businessDate";
import { bestSellers, datesBetween, reportExceptions, salesByHour, type HourSales, type ProductSales, type ReportException } from "../../../day/reportData";
import { REPORT_CASH_NOTE } from "../../../day/shifts";
import { AMOUNT_BASIS_NOTE, ledgerCsv, ledgerFileName, paymentLedger, type LedgerFilters, type MethodAmount } from "../../../day/reports";
import { archivedDates, withArchivedDays } from "../../../state/archivedDay";
import { browserDownloadText, type DownloadText } from "../../../platform/download";
import { methodLabel } from "../../../pricing/methods";
import { formatMoney } from "../../../pricing/money";
import type { PosState, Shift } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { Figure } from "../Figure";
import { BarChart, ColumnChart, type ChartDatum } from "./Charts";
import { ARCHIVE_LOADING, unreadableDayText, useDaySummaries, useHistory } from "./useArchivedDays";
import "./reports.css";

/**
 * Used both to cut the list and in the chart's title, so the two agree.
 */
const TOP_SELLERS = 10;
const UNIT_NOTE = "單位：元";
export const ARCHIVE_UNREADABLE_NOTE = "已日結營業日無法讀取，未計入報表：";
export const DAY_UNREADABLE_TEXT = "這一天的資料無法讀取，所以不列出任何金額（不是 0 元）。原始內容保留在本機、不會被覆寫，匯出備份時會一併帶出。";

/**
 * A shift that has not been closed shows 進行中 in place of its end time, and an employee no longer
 * in the list gets a general name.
 */
const shiftLabel = (state: PosState, shift: Shift) => {
  const name = state.employees.find((employee) => employee.id === shift.employeeId)?.name ?? "員工";
  return `${clockText(shift.openedAt)}–${shift.closedAt ? clockText(shift.closedAt) : "進行中"} ${name}`;
};

const quantityText = (quantity: number) => `${quantity} 份`;

/** The hours from the first to the last with sales, so a day's chart is not mostly empty columns. */
function activeHours(hours: readonly { hour: number; amount: number }[]) {
  const first = hours.findIndex((entry) => entry.amount !== 0);
  // Without sales there is no first index, and the empty list lets the chart show its empty text.
  if (first < 0) return [];
  // Searches from the end and converts back to a forward index. For amounts 0, 5, 0, 7, 0 the
  // first is 1 and the reversed search gives 1, so the last is 5 - 1 - 1 = 3. The slice keeps 5,
  // 0, 7: quiet hours in between stay, so the time axis has no holes.
  const last = hours.length - 1 - [...hours].reverse().findIndex((entry) => entry.amount !== 0);
  return hours.slice(first, last + 1);
}

/** The figures of the chosen day: from its summary when it is archived and no shift is chosen, else from its records. */
interface DayFigures {
  /**
   * Limited to the two parts that a summary also holds, so either source can fill it.
   */
  ledger: { revenue: number; byMethod: MethodAmount[] };
  sellers: ProductSales[];
  hours: HourSales[];
  exceptions: ReportException[];
  /**
   * All shifts of the day, even when the other figures are narrowed to one, because the shift
   * picker is built from this list.
   */
  shifts: Shift[];
}

/**
 * Works from full records. The date and the optional shift narrow everything except the shift
 * list, which follows the date alone.
 */
function figuresOf(source: PosState, date: string, shiftId: string | undefined): DayFigures {
  // The shift key is left out altogether when no shift is chosen, which makes the filter cover the
  // whole day.
  const filters: LedgerFilters = { businessDate: date, ...(shiftId ? { shiftId } : {}) };
  return {
    ledger: paymentLedger(source, filters),
    sellers: bestSellers(source, { from: date, to: date, shiftId }),
    hours: salesByHour(source, filters),
    exceptions: reportExceptions(source, filters),
    shifts: source.shifts.filter((shift) => shift.businessDate === date),
  };
}

/** A business day's figures for a manager: revenue, pictures of where it came from, and the exceptions. */
export function ReportsPage({ download = browserDownloadText }: { download?: DownloadText }) {
  const shell = useShell();
  const [date, setDate] = useState(shell.state.businessDate);
  // Empty means all shifts, matching the value of the picker's first entry.
  const [shiftId, setShiftId] = useState("");
  // The day and the six before it, for the week's chart: archived days by their summaries.
  const week = datesBetween(addDays(date, -6), date);
  const summaries = useDaySummaries(shell, week);
  const archived = archivedDates(shell.state).includes(date);
  // An archived day's records are read only to look at one of its shifts; its summary holds the rest.
  const detail = useHistory(shell, archived && shiftId !== "" ? [date] : []);
  // Undefined for a day that has no summary, such as one that is not archived or could not be
  // read.
  const summary = summaries.kind === "ready" ? summaries.summaries.get(date) : undefined;
  // The records to calculate from. A live day uses the shell state, an archived day with a chosen
  // shift uses the records just read, and an archived day without one has none, so its summary is
  // used instead.
  const source = archived ? (detail.kind === "ready" && shiftId !== "" ? detail.state : undefined) : shell.state;
  // Worked out once for the day, shift and records chosen, not on every redraw.
  const figures = useMemo((): DayFigures | undefined => {
    // Records come before the summary. The empty shift id is turned into undefined here so that it
    // does not act as a filter.
    if (source) return figuresOf(source, date, shiftId || undefined);
    // Neither records nor a summary: the page then explains that the day cannot be read and lists
    // no amounts.
    if (!summary) return undefined;
    return { ledger: { revenue: summary.revenue, byMethod: summary.byMethod }, sellers: summary.sellers, hours: summary.hours, exceptions: summary.exceptions, shifts: summary.shifts };
  }, [source, summary, date, shiftId]);
  // Checked after the hooks above, since hooks must run in the same order on every render and an
  // earlier return would skip some of them.
  if (!shell.can("report")) {
    return (
      <section class="card stack" aria-label="報表">
        <h2>報表</h2>
        <p>目前員工沒有報表權限</p>
      </section>
    );
  }
  // Holds whichever lookup is not ready, summaries first. That covers failure as well as waiting:
  // a kind other than loading shows its own message.
  const loading = summaries.kind !== "ready" ? summaries : detail.kind !== "ready" ? detail : undefined;
  if (loading) {
    return (
      <section class="card stack" aria-label="報表">
        <h2>報表 {date}</h2>
        <p role="status">{loading.kind === "loading" ? ARCHIVE_LOADING : loading.message}</p>
        {/* Another day can still be chosen when this one cannot be read. */}
        <label>
          營業日
          <input
            type="date"
            value={date}
            onChange={(event) => {
              const next = (event.currentTarget as HTMLInputElement).value;
              if (isBusinessDate(next)) setDate(next);
            }}
          />
        </label>
      </section>
    );
  }
  const state = shell.state;
  // The same day can be reported by both the summaries and the detail lookup. Keeping only the
  // first entry per date stops it from being named twice.
  const unreadable = [...(summaries.kind === "ready" ? summaries.unreadable : []), ...(detail.kind === "ready" ? detail.unreadable : [])].filter(
    (day, index, all) => all.findIndex((other) => other.businessDate === day.businessDate) === index,
  );
  const dayUnreadable = unreadable.find((day) => day.businessDate === date);
  const dateInput = (
    <label>
      營業日
      <input
        type="date"
        value={date}
        onChange={(event) => {
          const next = (event.currentTarget as HTMLInputElement).value;
          // A value that is not a business date, such as a cleared field, is ignored and the
          // current day stays. A valid one also resets the shift, because a shift id belongs to
          // the day it was picked from.
          if (isBusinessDate(next)) {
            setDate(next);
            setShiftId("");
          }
        }}
      />
    </label>
  );
  // A day that cannot be read is never shown as a day with smaller sums: it is named, and left out.
  const unreadableNote =
    unreadable.length > 0 ? (
      <p role="alert" class="report-unreadable">
        {ARCHIVE_UNREADABLE_NOTE}
        {unreadable.map(unreadableDayText).join("、")}
      </p>
    ) : null;
  const listed = new Set(archivedDates(state));
  // An archived day takes its revenue from its summary and gives undefined without one; other days
  // are added up from the live records. Undefined means unknown and must stay distinct from 0,
  // which is a real day without revenue.
  const dayRevenue = (day: string) => (listed.has(day) ? summaries.kind === "ready" ? summaries.summaries.get(day)?.revenue : undefined : paymentLedger(state, { businessDate: day }).revenue);
  // Returning an empty list drops the day from the chart, so an unknown day has no column, while a
  // day with revenue 0 keeps its place. Labels are the month and day, with a slash for the hyphen.
  const weekData: ChartDatum[] = week.flatMap((day) => {
    const revenue = dayRevenue(day);
    if (revenue === undefined || unreadable.some((entry) => entry.businessDate === day)) return [];
    return [{ label: day.slice(5).replace("-", "/"), value: revenue, valueText: formatMoney(revenue) }];
  });
  const weekChart = <ColumnChart id="chart-week" title="近 7 營業日營收" note={unreadable.length > 0 ? `${UNIT_NOTE}・不含無法讀取的營業日` : UNIT_NOTE} data={weekData} empty="近 7 營業日尚無營收" />;
  // Stops before any amounts are shown. The date field and the week's chart remain, so another day
  // can be chosen from here.
  if (dayUnreadable || !figures) {
    return (
      <section class="card stack report" aria-label="報表">
        <div class="report-head">
          <h2>報表 {date}</h2>
        </div>
        <div class="report-controls">{dateInput}</div>
        {unreadableNote}
        <p>{DAY_UNREADABLE_TEXT}</p>
        <div class="report-charts">{weekChart}</div>
      </section>
    );
  }
  const shifts = figures.shifts;
  // The empty id matches no shift, so the filters below then cover the whole day and the heading
  // names no shift.
  const shift = shifts.find((entry) => entry.id === shiftId);
  const filters: LedgerFilters = { businessDate: date, ...(shift ? { shiftId: shift.id } : {}) };
  const ledger = figures.ledger;
  const methods: ChartDatum[] = ledger.byMethod.map((entry) => ({ label: methodLabel(entry.method), value: entry.amount, valueText: formatMoney(entry.amount) }));
  // Bars are drawn by quantity, while the text beside each also gives the amount.
  const sellers: ChartDatum[] = figures.sellers
    .slice(0, TOP_SELLERS)
    .map((entry) => ({ label: entry.name, value: entry.quantity, valueText: `${quantityText(entry.quantity)}・${formatMoney(entry.amount)}` }));
  const hours = activeHours(figures.hours);
  // Hours are padded to two digits, so 9 reads as 09時. The chart below thins its labels by the
  // number of columns: 8 or fewer label each one, 9 to 12 every second, and 13 or more every
  // third.
  const hourData: ChartDatum[] = hours.map((entry) => ({ label: `${String(entry.hour).padStart(2, "0")}時`, value: entry.amount, valueText: formatMoney(entry.amount) }));
  const exceptions = figures.exceptions;

  // Uses the records already at hand when there are some: a live day, or an archived day with a
  // shift chosen. Otherwise the archived day is read first. The filters are applied when the CSV
  // is built, so a chosen shift limits the export as it limits the page.
  const exportCsv = async () => {
    const name = ledgerFileName(filters, shift);
    let records = source;
    if (!records) {
      // The ledger lists every record of the day: an archived day's are read for it.
      const read = await shell.runtime.readArchivedDays([date]);
      // Leaves before the download, so an unreadable day produces an error message and no file
      // that could pass for a complete ledger.
      if (read.unreadable.length > 0) return shell.notify(`${ARCHIVE_UNREADABLE_NOTE}${read.unreadable.map(unreadableDayText).join("、")}`, "error");
      // Joins the day's records to the current state, giving the ledger the same kind of input as
      // a live day.
      records = withArchivedDays(state, read.days);
    }
    download(name, ledgerCsv(records, filters), "text/csv;charset=utf-8");
    shell.notify(`已匯出 ${name}`, "success");
  };

  return (
    <section class="card stack report" aria-label="報表">
      <div class="report-head">
        <h2>報表 {date}</h2>
        {shift ? <span class="muted">班次 {shiftLabel(state, shift)}</span> : null}
      </div>
      <div class="report-controls">
        {dateInput}
        <label>
          班次
          <select value={shift ? shift.id : ""} onChange={(event) => setShiftId((event.currentTarget as HTMLSelectElement).value)}>
            <option value="">全部班次</option>
            {shifts.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {shiftLabel(state, entry)}
              </option>
            ))}
          </select>
        </label>
        <div class="row report-actions">
          <button type="button" class="primary" onClick={() => void exportCsv()}>
            匯出 CSV
          </button>
          <button type="button" onClick={() => window.print()}>
            列印報表
          </button>
        </div>
      </div>

      {unreadableNote}

      <div class="figures" aria-label="營收摘要">
        <Figure label="營收" accent>
          {formatMoney(ledger.revenue)}
        </Figure>
        {ledger.byMethod.map((entry) => (
          <Figure key={entry.method} label={methodLabel(entry.method)} {...(entry.method === "cash" ? { note: REPORT_CASH_NOTE } : {})}>
            {formatMoney(entry.amount)}
          </Figure>
        ))}
      </div>

      <div class="report-charts">
        <ColumnChart id="chart-methods" title="付款方式營收" note={UNIT_NOTE} data={methods} empty="本日尚無收款" />
        <BarChart id="chart-sellers" title={`熱銷商品 前 ${TOP_SELLERS} 名`} note="依份數排序" data={sellers} empty="本日尚無銷售" />
        <ColumnChart id="chart-hours" title="各時段銷售" note={UNIT_NOTE} data={hourData} empty="本日尚無銷售" labelEvery={hourData.length > 12 ? 3 : hourData.length > 8 ? 2 : 1} />
        {weekChart}
      </div>

      <section class="stack" aria-labelledby="report-exceptions">
        <h3 id="report-exceptions">異常紀錄</h3>
        {exceptions.length === 0 ? null : <p class="muted">{AMOUNT_BASIS_NOTE}</p>}
        {exceptions.length === 0 ? (
          <p class="empty">本日無異常紀錄</p>
        ) : (
          <ul class="list report-exceptions" aria-label="異常紀錄">
            {exceptions.map((entry, index) => (
              <li key={`${entry.at}-${index}`}>
                <div class="row report-exception-head">
                  <span class="tag">{entry.label}</span>
                  <strong>{entry.reference}</strong>
                  {entry.amount !== undefined ? <span>{formatMoney(entry.amount)}</span> : null}
                  <span class="muted">{clockText(entry.at)}</span>
                </div>
                <div class="muted">
                  經手 {entry.employee}
                  {entry.authorizer ? `・授權 ${entry.authorizer}` : ""}
                </div>
                <div>理由：{entry.reason || "未填"}</div>
              </li>
            ))}
          </ul>
        )}
      </section>
    </section>
  );
}
