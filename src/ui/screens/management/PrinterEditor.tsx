/*
 * Edits one printer's setup as a local draft and hands it to the parent only when the save button
 * is pressed. The saved setup is turned into a draft of form values, the fields change that draft,
 * and saving converts it back into a setup holding just what its kind needs. Saving and test
 * printing are both left to the parent's callbacks. The tags at the top show the saved setup,
 * while the fields below show the draft, so the two can differ until a save.
 */
import type { ComponentChildren } from "preact";
import { useDraft } from "../../shell/hooks";
import { localDateTimeText } from "../../../day/format";
import { DEFAULT_PRINTER_PORT, ENCODING_LABELS, PRINTER_ENCODINGS, PRINTER_KIND_LABELS, encodingText, isRealPrinter, printerAddressText } from "../../../printing/printers";
import type { PrinterEncoding, PrinterSetup, PrintJob } from "../../../state/types";

type Kind = PrinterSetup["kind"];

/**
 * Holds every field whatever the kind, so a host typed for a network printer is still there after
 * switching to another kind and back.
 */
interface Draft {
  kind: Kind;
  host: string;
  /**
   * Kept as text so that an empty or half-typed port can stay in the field; setupOf turns it into
   * a number.
   */
  port: string;
  encoding: PrinterEncoding;
  paperWidth: 58 | 80;
}

/**
 * Fills the gaps with defaults: no setup gives a simulated printer, and a real one without an
 * encoding or paper width gets big5 and 80. Host and port are taken from network setups only.
 */
const draftOf = (setup: PrinterSetup | undefined): Draft => ({
  kind: setup?.kind ?? "simulated",
  host: setup?.kind === "network" ? setup.host : "",
  port: String(setup?.kind === "network" ? setup.port : DEFAULT_PRINTER_PORT),
  encoding: (isRealPrinter(setup) && setup.encoding) || "big5",
  paperWidth: (isRealPrinter(setup) && setup.paperWidth) || 80,
});

/**
 * The inverse of draftOf, dropping fields the chosen kind does not use. For a network printer the
 * port " 9100 " is trimmed and becomes 9100, while "91a" or an empty field becomes NaN. No range
 * is checked here.
 */
function setupOf(draft: Draft): PrinterSetup {
  const extras = { encoding: draft.encoding, paperWidth: draft.paperWidth };
  // A simulated printer carries nothing but its kind, so encoding and paper width are not saved
  // for it.
  if (draft.kind === "simulated") return { kind: "simulated" };
  // A port typed as text that is not a whole number is passed on as such, so the check names it.
  if (draft.kind === "network") return { kind: "network", host: draft.host.trim(), port: /^\d+$/.test(draft.port.trim()) ? Number(draft.port.trim()) : Number.NaN, ...extras };
  return { kind: draft.kind, ...extras };
}

/** The last test page's result as staff read it. */
export function testResultText(job: PrintJob | undefined): string {
  if (!job) return "尚未測試";
  // The sending time is preferred; a job without one shows the time of the job itself.
  const at = localDateTimeText(job.sentAt ?? job.at);
  if (job.status === "sending") return `送印中（${at}）`;
  if (job.status === "failed") return `失敗：${job.failReason ?? "列印失敗"}（${at}）`;
  // Reached by each status other than sending and failed. A job without a target is marked 模擬.
  return `成功（${at}${job.target ? "" : "，模擬"}）`;
}

export interface PrinterEditorProps {
  /** Names the fields for the screen reader and the tests: "廚房印表機", "收據印表機". */
  name: string;
  setup: PrinterSetup | undefined;
  kinds: readonly Kind[];
  onSave: (setup: PrinterSetup) => void;
  /**
   * Takes no argument, so the draft is not passed along: unsaved edits do not reach the test
   * through this call.
   */
  onTest: () => void;
  lastTest: PrintJob | undefined;
  /** Extra controls for a local printer (choosing the device). */
  local?: (kind: "usb" | "serial") => ComponentChildren;
}

/** A printer's kind, address, encoding and paper, its 測試列印 button and its last result. */
export function PrinterEditor({ name, setup, kinds, onSave, onTest, lastTest, local }: PrinterEditorProps) {
  // The second argument is a text key made from the saved setup. It stays the same when an equal
  // setup arrives as a new object, and a missing setup gives the same key as a plain simulated
  // one.
  const [draft, setDraft] = useDraft<Draft>(draftOf(setup), JSON.stringify(setup ?? { kind: "simulated" }));
  const change = (patch: Partial<Draft>) => setDraft({ ...draft, ...patch });
  return (
    <div class="stack printer-editor" role="group" aria-label={`${name}設定`}>
      <div class="row">
        <span class="tag">{printerAddressText(setup)}</span>
        {isRealPrinter(setup) ? <span class="tag">{encodingText(setup)}</span> : null}
        <span class="muted" aria-label={`${name}測試結果`}>
          測試結果：{testResultText(lastTest)}
        </span>
      </div>
      <div class="row wrap">
        <label class="inline-field">
          印表機類型
          <select aria-label={`${name}類型`} value={draft.kind} onChange={(event) => change({ kind: event.currentTarget.value as Kind })}>
            {kinds.map((kind) => (
              <option key={kind} value={kind}>
                {PRINTER_KIND_LABELS[kind]}
              </option>
            ))}
          </select>
        </label>
        {draft.kind === "network" ? (
          <>
            <label class="inline-field">
              IP 或主機名稱
              <input aria-label={`${name} IP 或主機名稱`} value={draft.host} inputMode="url" autoComplete="off" placeholder="192.168.1.50" onInput={(event) => change({ host: event.currentTarget.value })} />
            </label>
            <label class="inline-field">
              連接埠
              <input aria-label={`${name}連接埠`} value={draft.port} inputMode="numeric" style="width: 6em" onInput={(event) => change({ port: event.currentTarget.value })} />
            </label>
          </>
        ) : null}
        {draft.kind === "usb" || draft.kind === "serial" ? local?.(draft.kind) : null}
        {draft.kind !== "simulated" ? (
          <>
            <label class="inline-field">
              編碼
              <select aria-label={`${name}編碼`} value={draft.encoding} onChange={(event) => change({ encoding: event.currentTarget.value as PrinterEncoding })}>
                {PRINTER_ENCODINGS.map((encoding) => (
                  <option key={encoding} value={encoding}>
                    {ENCODING_LABELS[encoding]}
                  </option>
                ))}
              </select>
            </label>
            <label class="inline-field">
              紙寬
              <select aria-label={`${name}紙寬`} value={String(draft.paperWidth)} onChange={(event) => change({ paperWidth: event.currentTarget.value === "58" ? 58 : 80 })}>
                <option value="80">80mm</option>
                <option value="58">58mm</option>
              </select>
            </label>
          </>
        ) : null}
      </div>
      <div class="row">
        <button type="button" onClick={() => onSave(setupOf(draft))}>
          儲存{name}
        </button>
        <button type="button" onClick={onTest}>
          測試列印
        </button>
      </div>
    </div>
  );
}
