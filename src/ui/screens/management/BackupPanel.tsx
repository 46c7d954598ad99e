import { useState } from "preact/hooks";
import { browserDownloadText, type DownloadText } from "../../../platform/download";
import { BACKUP_EXPORT_FAILED, backupFileName, backupPreview, backupText, exportBackup, exportBackupRequest, restoreBackupRequest, wholeRecord } from "../../../record/backup";
import { useShell } from "../../shell/hooks";
import { usePictures } from "../../pictures/hooks";
import type { UnreadableDay } from "../../../state/store";
import { unreadableDayText } from "./useArchivedDays";

const BACKUP_PICTURES_UNREADABLE = "備份未完成：圖片無法讀取，請再匯出一次";
export const BACKUP_WITH_UNREADABLE = "備份已匯出，但有已日結營業日無法讀取（備份附上其原始內容）：";

/**
 * The whole record as it is stored now. A day that does not read may only be one another window
 * filed more under a moment ago: the newer record is taken in and the days read once more.
 */
async function wholeRecordNow(shell: ReturnType<typeof useShell>) {
  const read = () => wholeRecord(shell.state, (storeId, notes) => shell.runtime.readStoreArchivedDays(storeId, notes));
  const first = await read();
  if (first.unreadable.length === 0) return first;
  const known = shell.state;
  await shell.runtime.refresh();
  return shell.state === known ? first : read();
}

/** Export and restore of the whole record, on the data page. */
export function BackupPanel({ download = browserDownloadText }: { download?: DownloadText }) {
  const shell = useShell();
  const pictures = usePictures();
  const [text, setText] = useState("");
  const [unreadable, setUnreadable] = useState<readonly UnreadableDay[]>([]);
  const blank = text.trim() === "";
  const exportNow = () =>
    shell.dispatch(exportBackupRequest(), () => {
      const state = shell.state;
      // The file carries the closed days kept in their own entries and the pictures written into
      // the record, as if neither had ever moved out: it restores on any device and an older app
      // reads it as it always did. A file without either would look complete and restore without them.
      void wholeRecordNow(shell)
        .then(
          (whole) =>
            (pictures ? pictures.inline(whole.state) : Promise.resolve(whole.state)).then(
              (full) => {
                const written = backupText(exportBackup(full, { now: () => shell.now() }));
                setText(written);
                setUnreadable(whole.unreadable);
                download(backupFileName(state), written, "application/json");
                if (whole.unreadable.length > 0) shell.notify(`${BACKUP_WITH_UNREADABLE}${whole.unreadable.map(unreadableDayText).join("、")}`, "warning");
              },
              () => shell.notify(BACKUP_PICTURES_UNREADABLE),
            ),
        )
        .catch((error: unknown) => shell.notify(error instanceof Error && error.message ? error.message : BACKUP_EXPORT_FAILED));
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
        <textarea
          rows={6}
          value={text}
          placeholder="匯出後顯示於此，或貼上備份 JSON 後還原"
          spellcheck={false}
          onInput={(event) => {
            setText(event.currentTarget.value);
            setUnreadable([]);
          }}
        />
      </label>
      {unreadable.length > 0 ? (
        <p role="alert">
          這份備份含其他營業日的完整資料；{unreadable.map(unreadableDayText).join("、")} 無法讀取，備份附上其保存時的原始內容，還原後仍標示為無法讀取。
        </p>
      ) : null}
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
