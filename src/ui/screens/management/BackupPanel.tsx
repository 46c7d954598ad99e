import { useState } from "preact/hooks";
import { browserDownloadText, type DownloadText } from "../../../platform/download";
import { BACKUP_EXPORT_FAILED, backupFileName, backupPreview, backupText, exportBackup, exportBackupRequest, restoreBackupRequest, wholeRecord } from "../../../state/backup";
import { useShell } from "../../hooks";

/** Export and restore of the whole record, on the data page. */
export function BackupPanel({ download = browserDownloadText }: { download?: DownloadText }) {
  const shell = useShell();
  const [text, setText] = useState("");
  const blank = text.trim() === "";
  const exportNow = () =>
    shell.dispatch(exportBackupRequest(), () => {
      // Closed days kept in their own entries go into the file as if they had never moved.
      const state = shell.state;
      wholeRecord(state, (storeId, dates) => shell.runtime.readStoreArchivedDays(storeId, dates)).then(
        (whole) => {
          const written = backupText(exportBackup(whole, { now: () => shell.now() }));
          setText(written);
          download(backupFileName(state), written, "application/json");
        },
        (error: unknown) => shell.notify(error instanceof Error ? error.message : BACKUP_EXPORT_FAILED),
      );
    });
  return (
    <section class="card stack" aria-label="備份匯出／還原">
      <h2>備份匯出／還原</h2>
      <div class="row">
        <button type="button" onClick={exportNow}>
          匯出備份 JSON
        </button>
        <button type="button" class="danger" disabled={blank} onClick={() => shell.dispatch(restoreBackupRequest(text))}>
          還原備份 JSON
        </button>
      </div>
      <label class="stack">
        備份 JSON
        <textarea rows={6} value={text} placeholder="匯出後顯示於此，或貼上備份 JSON 後還原" spellcheck={false} onInput={(event) => setText(event.currentTarget.value)} />
      </label>
      {blank
        ? null
        : backupPreview(text).map((line, index) => (
            <p key={index} class="muted" role={index === 0 ? "status" : undefined}>
              {line}
            </p>
          ))}
    </section>
  );
}
