/*
 * Shows how the locally kept record stands and offers a way on when saving or reading went wrong.
 * Everything is read from the shell on each render and the page holds no state of its own. A save
 * error takes one of two paths: one caused by another writer offers a page reload, which drops
 * what this tab changed since, while other errors offer another try at saving. Export and restore
 * are left to BackupPanel, and the conflict and audit lists stop at 20 lines so that a long record
 * does not swamp the page.
 */
import { useSaveStatus } from "../../shell/hooks";
import { Figure } from "../Figure";
import type { PosRuntime } from "../../shell/runtime";
import { stoppedByOtherWriter } from "../../shell/saveProblem";
import { BackupPanel } from "./BackupPanel";
import { archivedDates } from "../../../state/archivedDay";
import { unreadableDayText } from "./useArchivedDays";
import { OneLine } from "../../widgets/OneLine";

/**
 * Printed once under the whole list of unreadable days, so the wording has to hold for every kind
 * of problem a day in that list can have.
 */
export const UNREADABLE_DAYS_KEPT =
  "這些營業日的原始內容保留在本機、不會被覆寫，報表會標示為無法讀取而不計入金額；日結後仍屬於這些營業日的紀錄改存在目前的資料中，兩者都不會遺失。匯出備份時會附上原始內容。";

/**
 * Keyed by the runtime's own type: a new persistence answer does not compile until it has a text
 * here. The case of no answer yet is left out of the table, and the page shows 確認中… for it.
 */
const PERSISTENCE_TEXT: Record<NonNullable<PosRuntime["persistence"]>, string> = {
  granted: "已取得（瀏覽器不會自動清除本機資料）",
  refused: "未取得（裝置空間不足時瀏覽器可能清除本機資料，請定期匯出備份）",
  unsupported: "此瀏覽器無法確認（請定期匯出備份）",
};

export function DataPage() {
  const shell = useSaveStatus();
  const state = shell.state;
  // Both the figure and the alert below ask stoppedByOtherWriter before treating an error as an
  // ordinary failure. In the other order the general branch would catch that case too and offer a
  // retry in place of the reload.
  const status = shell.runtime.saveStatus;
  // A record without archivedDays counts as having none. Keeping only notes with `unreadable` set
  // is what makes the non-null assertion in the list below hold, so the filter and the assertion
  // must change together.
  const unreadable = (state.archivedDays ?? []).filter((note) => note.unreadable);
  return (
    <section class="card stack" aria-label="本機資料">
      <h2>本機資料</h2>
      <div class="figures">
        <Figure label="保存狀態">{status.kind === "saved" ? `已保存 ${status.timeText}` : status.kind === "saving" ? "保存中…" : status.kind === "error" ? (stoppedByOtherWriter(status) ? "已停止（另一分頁／裝置已更新）" : "保存失敗") : "尚未變更"}</Figure>
        <Figure label="持久儲存">{shell.runtime.persistence ? PERSISTENCE_TEXT[shell.runtime.persistence] : "確認中…"}</Figure>
        <Figure label="桌次紀錄">{state.sessions.length}</Figure>
        <Figure label="稽核紀錄">{state.audit.length}</Figure>
        <Figure label="已日結營業日">{archivedDates(state).length}</Figure>
      </div>
      {unreadable.length > 0 ? (
        <div class="stack" role="alert" aria-label="無法讀取的已日結營業日">
          <h3>無法讀取的已日結營業日</h3>
          <ul class="list">
            {unreadable.map((note) => (
              <li key={note.businessDate}>
                {unreadableDayText({ businessDate: note.businessDate, problem: note.unreadable! })}
                {note.detail ? <span class="muted">：{note.detail}</span> : null}
              </li>
            ))}
          </ul>
          <p>{UNREADABLE_DAYS_KEPT}</p>
        </div>
      ) : null}
      {status.kind === "error" && stoppedByOtherWriter(status) ? (
        <div class="stack" role="alert">
          <p>{status.message}</p>
          <p class="muted">重新整理會載入另一分頁／裝置保存的資料；本分頁在那之後的變更沒有保存，重新整理後不會保留。</p>
          <div class="row">
            <button type="button" class="primary" onClick={() => location.reload()}>
              重新整理
            </button>
          </div>
        </div>
      ) : status.kind === "error" ? (
        <p role="alert">
          保存失敗：{status.message}
          <button type="button" onClick={() => void shell.runtime.retrySave()}>
            重試保存
          </button>
        </p>
      ) : null}
      {state.conflictLog.length > 0 ? (
        <>
          <h3>版本衝突</h3>
          <ul class="list" aria-label="版本衝突">
            {state.conflictLog.slice(0, 20).map((line, index) => (
              <li key={index}>
                <OneLine text={line} lines={2} />
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <BackupPanel />
      <details class="tech-details">
        <summary>詳細</summary>
        <p class="muted">
          儲存方式 {shell.runtime.storageKind}・裝置 {state.deviceId}・資料版本 v{state.stateVersion}
        </p>
      </details>
      <h3>最近稽核</h3>
      <ul class="list">
        {state.audit.slice(0, 20).map((line, index) => (
          <li key={index}>
            <OneLine text={line} lines={2} />
          </li>
        ))}
      </ul>
    </section>
  );
}
