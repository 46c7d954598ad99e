/*
 * Shows the close of the current business day in one of three forms, chosen in a fixed order: a
 * day already closed, a store day shared by several tills, or the day of this till alone. The
 * closed form reads the figures stored in the close record, while the other two work theirs out
 * from the current state on each render. Live tills and recorded tills are both turned into the
 * same row shape, so one list draws either. Blockers are shown as information and do not disable
 * the close buttons; closing goes through the dispatched command.
 */
import { clockText } from "../../../day/businessDate";
import { closeDay, DAY_REPORT_TITLE, dayCloseBlockers, dayCloseOf, dayNetCash, dayRevenue, startNewBusinessDay } from "../../../day/dayClose";
import { localDateTimeText } from "../../../day/format";
import { DAY_NET_CASH_NOTE, DRAWER_CASH_NOTE } from "../../../day/shifts";
import { paymentLedger } from "../../../day/reports";
import { closeStoreDay, type StoreDayTill } from "../../../day/storeDay";
import { reprintJob } from "../../../kitchen/printing";
import { formatMoney } from "../../../pricing/money";
import type { DayCloseTill } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { Figure } from "../Figure";
import { ScrollingTicket } from "../../widgets/TicketPaper";

/** The day's close on the shift page: what still blocks it, the day's figures and the close itself. */
export function DayClosePanel() {
  // The one hook of this component, called before the early returns below. A further hook has to
  // go up here too, since hooks must run in the same order on every render.
  const shell = useShell();
  const state = shell.state;
  const date = state.businessDate;
  // A record for the current date is what makes the day count as closed here. Its revenue and cash
  // are shown as stored, not summed again from the state.
  const record = dayCloseOf(state, date);
  // Tested ahead of the store day, so a closed date keeps its stored figures and the button for a
  // new day even while a store server is active.
  if (record) {
    // The report printed with this close: same moment, same title.
    const report = state.printJobs.find((job) => job.title === DAY_REPORT_TITLE && job.at === record.closedAt);
    // When no print job matches, `report` is undefined: the ticket and the reprint button are left
    // out, but the figures still show because they come from the close record.
    return (
      <section class="card stack" aria-label="日結">
        <h2>日結</h2>
        <p>
          營業日 {date} 已日結・{localDateTimeText(record.closedAt)}・{record.employee}
          {record.store ? `・門市日結（${record.store.closedBy}）` : ""}
        </p>
        <div class="figures">
          <Figure label="營收">{formatMoney(record.revenue)}</Figure>
          <Figure label="現金淨額" note={DAY_NET_CASH_NOTE}>
            {formatMoney(record.cash)}
          </Figure>
        </div>
        {record.store ? <TillList tills={record.store.tills.map(closedRow)} /> : null}
        {report ? (
          <div class="stack">
            <ScrollingTicket text={report.content} paperWidth={58} label={`${DAY_REPORT_TITLE} 內容`} />
            <button type="button" onClick={() => shell.dispatch(reprintJob(report))}>
              重印日結報表（副本）
            </button>
          </div>
        ) : null}
        <button type="button" class="primary" onClick={() => shell.dispatch(startNewBusinessDay())}>
          開始新營業日
        </button>
      </section>
    );
  }
  // From here the store's figures replace this till's own. The local blockers below are not
  // computed in this case, as StoreDayPanel takes its blockers from the store view.
  if (shell.storeDay.active()) return <StoreDayPanel />;
  const blockers = dayCloseBlockers(state);
  return (
    <section class="card stack" aria-label="日結">
      <h2>日結</h2>
      <p class="muted">營業日 {date}</p>
      <div class="figures">
        <Figure label="營收">{formatMoney(dayRevenue(state, date))}</Figure>
        <Figure label="現金淨額" note={DAY_NET_CASH_NOTE}>
          {formatMoney(dayNetCash(state, date))}
        </Figure>
      </div>
      <Blockers blockers={blockers} />
      <button type="button" class="primary" onClick={() => shell.dispatch(closeDay())}>
        日結
      </button>
    </section>
  );
}

/** With a store server: the day of every till of the store, closed once for all of them. */
function StoreDayPanel() {
  const shell = useShell();
  const state = shell.state;
  const date = state.businessDate;
  // `unavailable()` and `error` are shown independently of the view. Figures already received can
  // therefore stay on screen next to an error, with the time they were last heard telling how old
  // they are.
  const storeDay = shell.storeDay;
  // Without a view there are no figures to draw: the panel then shows either the waiting text or,
  // if the store day is unavailable, that reason alone, never both.
  const view = storeDay.view(state, shell.now());
  // The revenue by this till's payment ledger, held against the sum of the tills. The comparison
  // is exact: 12000 in the ledger and 11500 from the tills shows both amounts in a warning, and so
  // does a difference of 1. The close button stays usable either way.
  const reported = paymentLedger(state, { businessDate: date }).revenue;
  return (
    <section class="card stack" aria-label="日結">
      <h2>日結</h2>
      <p class="muted">營業日 {date}・門市日結（各台 POS 合計）</p>
      {view ? (
        <>
          <div class="figures">
            <Figure label="營收">{formatMoney(view.totals.revenue)}</Figure>
            <Figure label="現金淨額" note={DAY_NET_CASH_NOTE}>
              {formatMoney(view.totals.cash)}
            </Figure>
            <Figure label="錢箱應有合計" note={DRAWER_CASH_NOTE}>
              {formatMoney(view.totals.drawerExpected)}
            </Figure>
          </div>
          {reported !== view.totals.revenue ? (
            <p class="warning" role="status">
              報表營收 {formatMoney(reported)}，各台收款合計 {formatMoney(view.totals.revenue)}，兩者不符
            </p>
          ) : null}
          <TillList tills={view.tills.map(liveRow)} />
          <Blockers blockers={view.blockers} />
        </>
      ) : storeDay.unavailable() ? null : (
        <p class="muted">正在取得各台 POS 的營業狀態…</p>
      )}
      {storeDay.unavailable() ? (
        <p class="warning" role="status">
          {storeDay.unavailable()}
        </p>
      ) : null}
      {storeDay.error ? (
        <p class="warning" role="status">
          {storeDay.heardAt ? `各台狀態最後更新 ${clockText(storeDay.heardAt)}；` : ""}
          {storeDay.error}
        </p>
      ) : null}
      <button type="button" class="primary" onClick={() => shell.dispatch(closeStoreDay(storeDay))}>
        日結
      </button>
    </section>
  );
}

/**
 * The text of a blocker doubles as its list key, so the texts within one list need to differ.
 */
function Blockers({ blockers }: { blockers: readonly string[] }) {
  if (blockers.length === 0) return <p>無日結阻擋，可以日結</p>;
  return (
    <div>
      <h3>日結阻擋</h3>
      <ul aria-label="日結阻擋">
        {blockers.map((blocker) => (
          <li key={blocker}>{blocker}</li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The common shape of a till's row, filled by liveRow from the store view or by closedRow from a
 * close record. TillList knows only this shape, so a new field must be given by both.
 */
interface TillRow {
  /**
   * Has to be unique within the list, which the name alone does not promise.
   */
  key: string;
  name: string;
  self: boolean;
  shift: string;
  drawerExpected: number;
  revenue: number;
  cash: number;
  /** Out of reach: when it last reported. */
  lastReport?: string | undefined;
  /**
   * Set for a live till whose figures are marked outdated; rows from a close record never carry
   * it.
   */
  updating: boolean;
}

/**
 * The shift state is tested before the closed day, so a till with a closed shift reads 已交班 with
 * employee and time even when its day is closed. 已日結 appears only for a till that has no shift to
 * show.
 */
function shiftText(till: StoreDayTill): string {
  const { shift } = till;
  if (shift.state === "open") return `班次進行中・${shift.employee}・開班 ${clockText(shift.openedAt)}`;
  if (shift.state === "closed") return `已交班・${shift.employee}・交班 ${clockText(shift.closedAt)}`;
  return till.dayClosed ? "已日結" : "未開班";
}

/**
 * An online till gets no `lastReport` even though it has reported, because TillList takes the
 * presence of that time as the sign for the offline tag.
 */
const liveRow = (till: StoreDayTill): TillRow => ({
  key: till.deviceId,
  name: till.deviceName,
  self: till.self,
  shift: shiftText(till),
  drawerExpected: till.shift.expected,
  revenue: till.revenue,
  cash: till.cash,
  lastReport: till.offline ? till.reportedAt : undefined,
  updating: till.outdated,
});

/**
 * A close record keeps the shift as a bare state word, so these texts carry no employee or time,
 * unlike those of shiftText.
 */
const SHIFT_STATE: Record<DayCloseTill["shift"], string> = { open: "班次進行中", closed: "已交班", none: "未開班" };

/**
 * `index` comes from `map` and goes into the key because a record identifies a till by name: two
 * tills both called A become 0:A and 1:A. No row is marked as this device, and none as updating,
 * since these are stored figures.
 */
const closedRow = (till: DayCloseTill, index: number): TillRow => ({
  key: `${index}:${till.device}`,
  name: till.device,
  self: false,
  shift: SHIFT_STATE[till.shift],
  drawerExpected: till.drawerExpected,
  revenue: till.revenue,
  cash: till.cash,
  lastReport: till.offline ? till.reportedAt : undefined,
  updating: false,
});

function TillList({ tills }: { tills: readonly TillRow[] }) {
  return (
    <ul class="list" aria-label="各台 POS">
      {tills.map((till) => (
        <li key={till.key} aria-label={till.name}>
          <div class="row">
            <strong>{till.name}</strong>
            {till.self ? <span class="tag">本機</span> : null}
            {till.lastReport ? <span class="tag bad">離線・最後回報 {clockText(till.lastReport)}</span> : null}
            {till.updating ? <span class="tag">更新中</span> : null}
          </div>
          <div class="muted">{till.shift}</div>
          <div>
            錢箱應有 {formatMoney(till.drawerExpected)}・營收 {formatMoney(till.revenue)}・現金淨額 {formatMoney(till.cash)}
          </div>
        </li>
      ))}
    </ul>
  );
}
