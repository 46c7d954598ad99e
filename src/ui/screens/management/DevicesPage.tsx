/*
 * Lets the user set up kitchen stations, the receipt printer and the station for each menu
 * category, and reprint stored jobs. Stations and routes are read from the shell's state and
 * changed by dispatched commands, so a section redraws from the state instead of keeping its own
 * copy. The receipt printer is the exception: its setup lives in `shell.printer` and is changed by
 * calling that directly. Test prints are dispatched for both kinds of printer, and their latest
 * result is looked up among the state's print jobs.
 */
import { MAX_STATION_NAME_EN, menuCategories, setCategoryStation, setStationActive, setStationFailure, setStationNameEn } from "../../../kitchen/settings";
import { reprintJob } from "../../../kitchen/printing";
import { jobListing } from "../../../printing/jobs";
import { lastTestJob, RECEIPT_PRINTER_NAME, RECEIPT_TEST, setStationPrinter, testPrint } from "../../../kitchen/printerSettings";
import { mayHavePrinted, printerAddressText } from "../../../printing/printers";
import { LOCAL_MESSAGES } from "../../../platform/localPrinter";
import { PrinterEditor } from "./PrinterEditor";
import { normalizeStations, resolveCategoryStations } from "../../../kitchen/stations";
import type { PrintJob, PrintStation } from "../../../state/types";
import { useDraft, useShell } from "../../shell/hooks";
import { ScrollingTicket } from "../../widgets/TicketPaper";
import { displayWidth, paperColumns } from "../../../printing/layout";

/** Settings → 設備與列印: print stations, category routing and the print job list. */
export function DevicesPage() {
  const shell = useShell();
  // Normalized once and handed to both the station rows and the category selects, so the two
  // sections work from the same list. Reading `printStations` again further down could offer a
  // station in one place and not in the other.
  const stations = normalizeStations(shell.state.printStations);
  return (
    <div class="stack">
      <section class="card stack" aria-label="出餐站別">
        <h2>出餐站別</h2>
        <p class="muted">依菜品分類自動分站列印出餐單；套餐依子菜品分類拆到各站。停用站別或模擬印表機離線時，該站列印會失敗並提示站別。</p>
        <ul class="list">
          {stations.map((station) => (
            <StationRow key={station.id} station={station} />
          ))}
        </ul>
      </section>
      <ReceiptPrinter />
      <CategoryStations stations={stations} />
      <JobList />
    </div>
  );
}

function StationRow({ station }: { station: PrintStation }) {
  const shell = useShell();
  // Typing changes only this draft; the name is dispatched from `onChange`, once the edit is
  // committed. Dispatching from `onInput` instead would send a command for each keystroke.
  const [nameEn, setNameEn] = useDraft(station.nameEn);
  // Only an explicit false means stopped: a station without the field counts as active. For such a
  // station the tag reads 啟用 and the button sends false, so the first press stops it.
  const active = station.active !== false;
  return (
    <li class="stack" aria-label={`${station.name}出餐單`}>
      <div class="row">
        <strong style="flex: 1">{station.name}出餐單</strong>
        <span class="tag">{station.printerName}</span>
        <span class={`tag ${active ? "ok" : "bad"}`}>{active ? "啟用" : "已停用"}</span>
        {station.simulateFailure ? <span class="tag bad">模擬列印失敗</span> : null}
      </div>
      <div class="row">
        <label style="flex: 1">
          <span class="visually-hidden">站別英文名稱 {station.name}</span>
          <input
            aria-label={`站別英文名稱 ${station.name}`}
            value={nameEn}
            maxLength={MAX_STATION_NAME_EN}
            onInput={(event) => setNameEn(event.currentTarget.value)}
            onChange={() => shell.dispatch(setStationNameEn(station.id, nameEn))}
          />
        </label>
        <button type="button" onClick={() => shell.dispatch(setStationActive(station.id, !active))}>
          {active ? "停用" : "啟用"}
        </button>
        <button type="button" onClick={() => shell.dispatch(setStationFailure(station.id, !station.simulateFailure))}>
          {station.simulateFailure ? "取消模擬失敗" : "模擬列印失敗"}
        </button>
      </div>
      <PrinterEditor
        name={`${station.name}印表機`}
        setup={station.printer}
        kinds={["simulated", "network"]}
        onSave={(setup) => {
          // Saving takes two calls: the command puts the setup on the station in the state, and
          // `register` then passes the same setup to `shell.printer` under the name of the
          // station's ticket. The command alone would leave the second side without it.
          shell.dispatch(setStationPrinter(station.id, setup));
          // Registered even when unchanged here: saving again is how a printer set up earlier reaches the server.
          shell.printer.register(setup, `${station.name}出餐單`);
        }}
        onTest={() => shell.dispatch(testPrint(station.id))}
        lastTest={lastTestJob(shell.state.printJobs, station.id)}
      />
    </li>
  );
}

/** This till's receipt printer: simulated, on the network, or on its own USB or serial port. */
function ReceiptPrinter() {
  // The shell is needed here only for test prints: RECEIPT_TEST takes the place of a station id,
  // both when dispatching the test and when finding its last job.
  const shell = useShell();
  const printer = shell.printer;
  // One remembered choice serves both local kinds, so it is shown only when its kind matches the
  // one being edited. With a USB printer chosen, the serial option still reads 尚未選擇印表機. A choice
  // without a name falls back to a general word for its kind.
  const choice = printer.receipt.choice;
  return (
    <section class="card stack" aria-label="收據印表機（本機）">
      <h2>收據印表機（本機）</h2>
      <p class="muted">收據、預結單與日結報表印在這台裝置的收據印表機。網路印表機由門市伺服器列印；USB 與序列埠印表機由瀏覽器直接列印，選擇一次後會記住。</p>
      <PrinterEditor
        name={RECEIPT_PRINTER_NAME}
        setup={printer.receipt.setup}
        kinds={["simulated", "network", "usb", "serial"]}
        onSave={(setup) => void printer.setReceiptPrinter(setup)}
        onTest={() => shell.dispatch(testPrint(RECEIPT_TEST))}
        lastTest={lastTestJob(shell.state.printJobs, RECEIPT_TEST)}
        local={(kind) =>
          printer.supported(kind) ? (
            <span class="row">
              <span class="muted">{choice && choice.kind === kind ? `已選擇：${choice.name ?? (kind === "usb" ? "USB 印表機" : "序列埠印表機")}` : "尚未選擇印表機"}</span>
              <button type="button" onClick={() => void printer.chooseLocal(kind)}>
                {kind === "usb" ? "選擇 USB 印表機" : "選擇序列埠印表機"}
              </button>
            </span>
          ) : (
            <span class="tag bad">{LOCAL_MESSAGES.unsupported(kind)}</span>
          )
        }
      />
    </section>
  );
}

/**
 * The select's options are the stations and its values their ids, so a change dispatches the
 * category together with the id of the picked station. Only that one category is sent; the other
 * routes are not touched by it.
 */
function CategoryStations({ stations }: { stations: PrintStation[] }) {
  const shell = useShell();
  const categories = menuCategories(shell.state);
  // Looked up per category as the select's value, so what shows is the resolved route and not the
  // raw entry in `categoryStations`. Rendering stores nothing; a route is dispatched only when the
  // user picks one.
  const routes = resolveCategoryStations(shell.state.categoryStations, categories, stations);
  return (
    <section class="card stack" aria-label="菜品分類指派站別">
      <h2>菜品分類指派站別</h2>
      {categories.map((category) => (
        <label key={category} class="inline-field">
          {category}
          <select aria-label={`${category}出餐站別`} value={routes[category]} onChange={(event) => shell.dispatch(setCategoryStation(category, event.currentTarget.value))}>
            {stations.map((station) => (
              <option key={station.id} value={station.id}>
                {station.name}
              </option>
            ))}
          </select>
        </label>
      ))}
    </section>
  );
}

function JobList() {
  const shell = useShell();
  // The empty text and the rows both follow this listing, not the raw `printJobs`, so the section
  // cannot announce an empty list while showing rows.
  const jobs = jobListing(shell.state.printJobs);
  return (
    <section class="card stack" aria-label="印單紀錄／重印">
      <h2>印單紀錄／重印</h2>
      {jobs.length === 0 ? <p class="empty">尚無印單</p> : null}
      <ul class="list">
        {jobs.map((job) => (
          <JobRow key={job.id} job={job} />
        ))}
      </ul>
    </section>
  );
}

/** The paper a stored job was wrapped for: its widest line tells 58 from 80 mm. */
const jobPaper = (job: PrintJob): 58 | 80 => (job.content.split("\n").some((line) => displayWidth(line) > paperColumns(58)) ? 80 : 58);

/**
 * The status tags exclude one another, but 可能已印出 is decided apart from them by `mayHavePrinted`
 * with the current time, so it can stand beside one of them. The time is read on render, so the
 * tag changes only when the row is drawn again. The ticket's width is judged from its text: a
 * single line wider than the 58 mm columns makes it 80, and a job with only short lines is drawn
 * at 58.
 */
function JobRow({ job }: { job: PrintJob }) {
  const shell = useShell();
  return (
    <li class={`stack print-job ${job.status}`} aria-label={job.title}>
      <div class="row">
        <strong style="flex: 1">{job.title}</strong>
        <span class="tag">{job.copies} 份</span>
        {job.status === "failed" ? <span class="tag bad">{job.failReason ? `列印失敗：${job.failReason}` : "列印失敗"}</span> : null}
        {job.status === "reprinted" ? <span class="tag ok">重印副本</span> : null}
        {job.status === "sending" ? <span class="tag">送印中</span> : null}
        {mayHavePrinted(job, shell.now()) ? <span class="tag bad">可能已印出</span> : null}
        {job.target ? <span class="tag">{printerAddressText(job.target)}</span> : null}
      </div>
      <ScrollingTicket text={job.content} paperWidth={jobPaper(job)} label={`${job.title} 內容`} />
      <button type="button" onClick={() => shell.dispatch(reprintJob(job))}>
        {job.stationId ? "重印出餐單（副本）" : "重印（副本）"}
      </button>
    </li>
  );
}
