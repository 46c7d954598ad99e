import { useState } from "preact/hooks";
import { browserDownloadText, type DownloadText } from "../../../platform/download";
import { backupFileName, backupPreview, backupText, exportBackup, exportBackupRequest, restoreBackupRequest } from "../../../state/backup";
import { useShell } from "../../hooks";
import { usePictures } from "../../pictures/hooks";

const BACKUP_PICTURES_UNREADABLE = "備份未完成：圖片無法讀取，請再匯出一次";

/** Export and restore of the whole record, on the data page. */
export function BackupPanel({ download = browserDownloadText }: { download?: DownloadText }) {
  const shell = useShell();
  const pictures = usePictures();
  const [text, setText] = useState("");
  const blank = text.trim() === "";
  const exportNow = () =>
    shell.dispatch(exportBackupRequest(), () => {
      const state = shell.state;
      // The file carries the pictures written into the record, so it restores on any device and
      // an older app reads it as it always did.
      void (pictures ? pictures.inline(state) : Promise.resolve(state))
        .then((full) => {
          const written = backupText(exportBackup(full, { now: () => shell.now() }));
          setText(written);
          download(backupFileName(state), written, "application/json");
        })
        // A file without the pictures would look complete and restore without them.
        .catch(() => shell.notify(BACKUP_PICTURES_UNREADABLE));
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
