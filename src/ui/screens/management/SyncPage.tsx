/*
 * Shows staff how this device stands with the server and lets them act on what is stuck. The local
 * operation queue comes from the shell's state, and its retry and discard buttons dispatch
 * actions; server events, live updates, clashes and other devices' changes come from the shell's
 * sync object, whose methods are called directly. The server part widens in steps: an address is
 * needed before the binding is shown, and a binding plus an unlocked session before the live
 * connection is. Lists of clashes, refused events and finished operations appear only when they
 * have entries.
 */
import { useEffect } from "preact/hooks";
import { clockText } from "../../../day/businessDate";
import { localDateTimeText } from "../../../day/format";
import type { SyncOp } from "../../../state/types";
import { discardSyncOp, retrySyncOp } from "../../../sync/actions";
import { conflictCount, pendingCount } from "../../../sync/outbox";
import { useShell } from "../../shell/hooks";
import { categoryText } from "../../shell/syncController";
import type { LiveState } from "../../shell/liveUpdates";

/**
 * Typing this by LiveState makes the compiler ask for a text when a state is added. The text is
 * drawn only with a server address, a binding and an unlocked session; otherwise the lines above
 * it already say why nothing is live.
 */
const LIVE_TEXT: Record<LiveState, string> = {
  live: "即時更新已連線：其他裝置的變更約一秒內送達",
  connecting: "即時更新連線中…",
  retrying: "即時更新已中斷，正在重新連線；期間每 5 秒同步一次",
  off: "即時更新未連線",
};
import { clashText } from "../../../sync/authority";
import { Figure } from "../Figure";

/**
 * Both lists draw from this table: the first two texts serve operations still open, the last two
 * those that are finished.
 */
const STATUS_TEXT: Record<SyncOp["status"], string> = { pending: "待同步", conflict: "衝突", synced: "已同步", discarded: "已捨棄" };

/**
 * Splits the queue by status into work still open and work finished, so an operation moves from
 * one list to the other as its status changes and is never in both.
 */
export function SyncPage() {
  const shell = useShell();
  const state = shell.state;
  const queue = state.syncQueue;
  // Lowest sequence number first, so operations numbered 7 and 3 are listed as 3, 7. The filter
  // has already made a new array; sorting the queue itself would reorder the shell's state in
  // place.
  const open = queue.filter((op) => op.status === "pending" || op.status === "conflict").sort((a, b) => a.seq - b.seq);
  // Cuts before reversing, to take the ten entries nearest the end of the queue and show the last
  // one first. With 12 finished operations, the 12th down to the 3rd are shown; reversing first
  // would keep the 10th down to the 1st.
  const finished = queue.filter((op) => op.status === "synced" || op.status === "discarded").slice(-10).reverse();
  const sync = shell.sync;
  // A stored count of null means the events on the device could not be read, which differs from 0,
  // none waiting. Unsaved events are counted apart because they live only in this window and are
  // lost when it closes.
  const events = sync.serverEvents;
  // Asks for the event counts on mount and again whenever the number of audit entries changes,
  // rather than on every render. The void matters: an effect may return only a cleanup function or
  // nothing, and this call would otherwise hand back its result.
  useEffect(() => void sync.refreshServerEvents(), [sync, state.audit.length]);

  return (
    <div class="stack">
      {sync.clashes.length > 0 ? <StoreClashes /> : null}
      <section class="card stack" aria-label="離線同步">
        <h2>離線同步</h2>
        <p class="muted">離線時的操作會排入這裡，恢復連線後依序同步；失敗會自動重試，衝突需人工確認後重試或捨棄。{sync.baseUrl ? "" : "目前使用本機模擬伺服器。"}</p>
        <div class="figures">
          <Figure label="待同步">{pendingCount(queue)}</Figure>
          <Figure label="衝突">{conflictCount(queue)}</Figure>
          <Figure label="最後同步">{state.lastSyncedAt ? clockText(state.lastSyncedAt) : "尚未同步"}</Figure>
        </div>
        <details class="tech-details">
          <summary>詳細</summary>
          <p class="muted">資料版本 v{state.stateVersion}・裝置 {state.deviceId}</p>
        </details>
        <button type="button" class="primary" disabled={!shell.online} onClick={() => sync.syncNow()}>
          立即同步
        </button>
        {!shell.online ? <p class="muted">離線模式中不可同步，請先恢復連線。</p> : null}
      </section>

      <section class="card stack" aria-label="待處理操作">
        <h2>待處理操作</h2>
        {open.length === 0 ? <p class="empty">沒有待同步的操作</p> : null}
        <ul class="list">
          {open.map((op) => (
            <li key={op.id} class="stack" aria-label={op.label}>
              <div class="row">
                <strong>{op.label}</strong>
                <span class={`tag ${op.status === "conflict" ? "bad" : ""}`}>{STATUS_TEXT[op.status]}</span>
                {sync.isFailing(op) ? <span class="tag bad">模擬失敗中</span> : null}
              </div>
              <div class="muted">
                {localDateTimeText(op.at)}・{op.retryCount > 0 ? `已重試 ${op.retryCount} 次` : "尚未重試"}
              </div>
              <details class="tech-details">
                <summary>詳細</summary>
                <p class="muted">
                  序號 #{op.seq}・類型 {op.type}・資料版本 v{op.baseVersion}・識別碼 {op.id}
                </p>
              </details>
              {op.lastError ? <div>{op.lastError}</div> : null}
              <div class="row">
                <button type="button" onClick={() => shell.dispatch(retrySyncOp(op.id))}>
                  重試
                </button>
                <button type="button" onClick={() => shell.dispatch(discardSyncOp(op.id))}>
                  捨棄
                </button>
                <button type="button" aria-pressed={sync.isFailing(op)} onClick={() => sync.toggleFailing(op)}>
                  {sync.isFailing(op) ? "取消模擬失敗" : "模擬同步失敗"}
                </button>
              </div>
            </li>
          ))}
        </ul>
      </section>

      {finished.length > 0 ? (
        <section class="card stack" aria-label="最近完成">
          <h2>最近完成</h2>
          <ul class="list">
            {finished.map((op) => (
              <li key={op.id}>
                {op.label} <span class="tag">{STATUS_TEXT[op.status]}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <section class="card stack" aria-label="伺服器">
        <h2>伺服器</h2>
        <p>{sync.baseUrl ? `伺服器網址 ${sync.baseUrl}` : "尚未設定伺服器網址（同步使用本機模擬伺服器）"}</p>
        {sync.baseUrl ? (
          <p>
            {sync.binding ? `已綁定門市 ${sync.binding.storeId}，裝置 ${sync.binding.deviceName}` : "尚未綁定門市（設定 → 伺服器）"}
            {sync.binding ? (sync.unlocked ? "・已解鎖，自動同步中" : "・尚未解鎖，自動同步暫停") : ""}
          </p>
        ) : null}
        {sync.baseUrl && sync.binding && sync.unlocked ? (
          <p>{LIVE_TEXT[sync.live.state]}</p>
        ) : null}
        {sync.binding && sync.remote.bindingKey !== "" ? <RemoteChangesList /> : null}
        {sync.refusals.length > 0 ? (
          <ul class="list" aria-label="伺服器未接受的變更">
            {sync.refusals.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        ) : null}
        <p>{events.stored === null ? "無法讀取裝置上的待上傳事件，請確認瀏覽器儲存空間" : `待上傳事件 ${events.stored} 筆`}</p>
        {events.unsaved > 0 ? (
          <p role="alert">
            另有 {events.unsaved} 筆事件無法存入裝置（儲存空間拒絕寫入），目前只暫留在這個視窗並會自動重試；關閉或重新整理前請先處理儲存問題，否則這些事件將遺失。
            <button type="button" onClick={() => void sync.refreshServerEvents()}>
              重試保存事件
            </button>
          </p>
        ) : null}
        <button type="button" disabled={!sync.baseUrl || !shell.online} onClick={() => void sync.pushEvents()}>
          推送伺服器事件
        </button>
        {sync.refusedEvents.length > 0 ? <RefusedEventsList /> : null}
      </section>
    </div>
  );
}

/** Events the server refused: kept here with its reason, never dropped without a person's word. */
function RefusedEventsList() {
  // Resending and dismissing both name the event by its id, so each button touches one event and
  // leaves the rest of the list as it is.
  const sync = useShell().sync;
  return (
    <div class="stack">
      <p role="status">伺服器拒收的事件 {sync.refusedEvents.length} 筆，保留在這台裝置，其他事件照常上傳</p>
      <ul class="list" aria-label="伺服器拒收的事件">
        {sync.refusedEvents.map(({ event, reason }) => {
          // The payload's label is used only if it is a non-empty string; a missing label, a
          // number or "" falls back to the event type, so the row and its accessible name have
          // text to show.
          const label = typeof event.payload.label === "string" && event.payload.label !== "" ? event.payload.label : event.type;
          return (
            <li key={event.id} class="stack" aria-label={label}>
              <div class="row">
                <strong>{label}</strong>
                <span class="tag bad">伺服器拒收</span>
              </div>
              <div class="muted">{localDateTimeText(event.at)}</div>
              <div>{reason}</div>
              <details class="tech-details">
                <summary>詳細</summary>
                <p class="muted">
                  類型 {event.type}・識別碼 {event.id}
                </p>
              </details>
              <div class="row">
                <button type="button" onClick={() => void sync.resendRefused(event.id)}>
                  再送一次
                </button>
                <button type="button" onClick={() => void sync.dismissRefused(event.id)}>
                  捨棄
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * What the store's devices did that cannot both stand, as the server lists it: both devices, the
 * table or number, the amounts, and the way out. A manager closes each once it is dealt with.
 */
function StoreClashes() {
  // The whole shell is kept, not just its sync part, because closing a clash also needs the
  // permission check: without "manage" the clashes can be read but the button is disabled. A clash
  // with no time still gets its row, with an empty tag.
  const shell = useShell();
  const sync = shell.sync;
  return (
    <section class="card stack" aria-label="門市衝突">
      <h2>門市衝突</h2>
      <p class="muted">兩台 POS 做了不能同時成立的事。兩邊的紀錄與收款都已保留，請依說明退款或併桌，處理後按「已處理」。</p>
      <ul class="list" aria-label="門市衝突清單">
        {sync.clashes.map((clash) => (
          <li key={clash.id} class="row">
            <span class="tag bad">{clash.at ? clockText(clash.at) : ""}</span>
            <span>{clashText(clash)}</span>
            <button type="button" disabled={!shell.can("manage")} onClick={() => void sync.resolveClash(clash.id)}>
              已處理
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** What the other tills of the store changed, newest first, as this device took it in. */
function RemoteChangesList() {
  const remote = useShell().sync.remote;
  // Joins the counts per category into one phrase: two categories with 2 and 1 changes read as the
  // first name and 2, then the second name and 1. With nothing received the phrase is empty, and
  // the line below shows its own text instead of empty brackets.
  const counts = Object.entries(remote.byCategory)
    .map(([category, count]) => `${categoryText(category)} ${count}`)
    .join("、");
  // The applied and refused counts share one paragraph, shown once either is above zero, so a
  // device that refused 2 changes and applied none still reports 0 applied. Only the first 20
  // recent changes are drawn, which are the newest as long as the list stays newest first.
  return (
    <div class="stack">
      <p>
        {remote.received === 0 ? "尚未收到其他裝置的變更" : `已收到其他裝置的變更 ${remote.received} 筆（${counts}）`}
        {remote.error ? `・${remote.error}` : ""}
      </p>
      {remote.applied > 0 || remote.refused > 0 ? (
        <p>
          {`本次開啟後已套用到本機桌況與訂單 ${remote.applied} 筆`}
          {remote.refused > 0 ? `・與本機紀錄衝突未套用 ${remote.refused} 筆，請到資料頁查看衝突紀錄` : ""}
        </p>
      ) : null}
      {remote.recent.length > 0 ? (
        <ul class="list" aria-label="其他裝置的變更">
          {remote.recent.slice(0, 20).map((change) => (
            <li key={change.id}>
              {clockText(change.at)} {change.deviceName}：{change.label}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
