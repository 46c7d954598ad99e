import { closeDay, DAY_REPORT_TITLE, dayCloseBlockers, dayCloseOf, dayNetCash, dayRevenue, startNewBusinessDay } from "../../../day/dayClose";
import { localDateTimeText } from "../../../day/format";
import { DAY_NET_CASH_NOTE } from "../../../day/shifts";
import { reprintJob } from "../../../kitchen/printing";
import { formatMoney } from "../../../pricing/money";
import { useShell } from "../../hooks";
import { Figure } from "../Figure";
import { ScrollingTicket } from "../print/TicketPaper";

/** The day's close on the shift page: what still blocks it, the day's figures and the close itself. */
export function DayClosePanel() {
  const shell = useShell();
  const state = shell.state;
  const date = state.businessDate;
  const record = dayCloseOf(state, date);
  if (record) {
    // The report printed with this close: same moment, same title.
    const report = state.printJobs.find((job) => job.title === DAY_REPORT_TITLE && job.at === record.closedAt);
    return (
      <section class="card stack" aria-label="日結">
        <h2>日結</h2>
        <p>
          營業日 {date} 已日結・{localDateTimeText(record.closedAt)}・{record.employee}
        </p>
        <div class="figures">
          <Figure label="營收">{formatMoney(record.revenue)}</Figure>
          <Figure label="現金淨額" note={DAY_NET_CASH_NOTE}>
            {formatMoney(record.cash)}
          </Figure>
        </div>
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
      {blockers.length === 0 ? (
        <p>無日結阻擋，可以日結</p>
      ) : (
        <div>
          <h3>日結阻擋</h3>
          <ul aria-label="日結阻擋">
            {blockers.map((blocker) => (
              <li key={blocker}>{blocker}</li>
            ))}
          </ul>
        </div>
      )}
      <button type="button" class="primary" onClick={() => shell.dispatch(closeDay())}>
        日結
      </button>
    </section>
  );
}
