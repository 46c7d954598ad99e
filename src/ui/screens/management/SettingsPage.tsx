/*
 * Hosts the settings tabs and shows one sub-page at a time, chosen by local state. The basic tab
 * is built here: the idle lock time, the offline switch and the demo reset. The reset is an action
 * request that passes through authorization and a confirmation before it emits an effect. The
 * other sub-pages get no props from here, and those shown in this document read what they need
 * from the shell themselves.
 */
import { confirm, done, withAuthorization, type ActionRequest } from "../../../state/outcome";
import { useState } from "preact/hooks";
import { IDLE_LOCK_CHOICES } from "../../../staff/session";
import { useShell } from "../../shell/hooks";
import { toggleOffline } from "../../shell/offline";
import { failedJobCount } from "../../../printing/jobs";
import { DevicesPage } from "./DevicesPage";
import { DisplayPage } from "./DisplayPage";
import { FloorSettingsPage } from "./FloorSettingsPage";
import { MenuPage } from "./MenuPage";
import { RulesPage } from "./RulesPage";
import { GatewayPage } from "./GatewayPage";
import { InvoicePage } from "./InvoicePage";
import { ServerPage } from "./ServerPage";
import { StorePage } from "./StorePage";

/** The danger-zone demo reset: behind a confirmation and `manage` (or a manager's authorization). */
export function demoReset(): ActionRequest {
  return {
    busyKey: "demo-reset",
    // The confirmation is created inside the authorization callback, so the question about
    // deleting data comes up only after the `manage` check has been met. Swapping the two would
    // let someone without the permission reach the confirmation first.
    run: (ctx, state) =>
      withAuthorization(ctx, state, ["manage"], "重置示範資料需管理權限", () =>
        confirm({
          title: "重置示範資料",
          details: ["將刪除本機所有訂單、班次、稽核與設定，回到示範資料；所有員工須以預設 PIN 登入並設定新 PIN。", "此動作無法復原，請先確認已匯出需要的資料。"],
          button: "確認重置",
          danger: true,
          // Uses the state passed in at the moment of confirming, not the `state` from when the
          // button was pressed, since other changes may have arrived while the dialog was open.
          // The state is returned as it is; the deletion itself is left to whatever handles the
          // `demo-reset` effect.
          then: (_, current) => done({ state: current, effects: [{ kind: "demo-reset" }] }),
        }),
      ),
  };
}

/**
 * A new tab needs three edits: a member here, a button in the navigation and a case in
 * `SettingsSubPage`.
 */
type SettingsTab = "basic" | "store" | "floor" | "menu" | "devices" | "rules" | "gateway" | "invoice" | "display" | "server";

export function SettingsPage() {
  const shell = useShell();
  // Held in the component only, so leaving the settings and coming back opens the basic tab again.
  const [page, setPage] = useState<SettingsTab>("basic");
  // Drives the red badge on the devices tab. The badge stops at 99+ to stay narrow, while the
  // `aria-label` reads out the full number: 120 failed jobs show as 99+ but are announced as 120.
  const failed = failedJobCount(shell.state.printJobs);
  return (
    <div class="stack">
      <nav class="sub-nav" aria-label="設定分頁">
        <button type="button" aria-current={page === "basic" ? "page" : undefined} onClick={() => setPage("basic")}>
          基本設定
        </button>
        <button type="button" aria-current={page === "store" ? "page" : undefined} onClick={() => setPage("store")}>
          店家
        </button>
        <button type="button" aria-current={page === "floor" ? "page" : undefined} onClick={() => setPage("floor")}>
          區域桌位
        </button>
        <button type="button" aria-current={page === "devices" ? "page" : undefined} onClick={() => setPage("devices")} aria-label={failed > 0 ? `設備與列印，列印失敗 ${failed} 筆` : "設備與列印"}>
          設備與列印
          {failed > 0 ? <span class="badge red">{failed > 99 ? "99+" : failed}</span> : null}
        </button>
        <button type="button" aria-current={page === "menu" ? "page" : undefined} onClick={() => setPage("menu")}>
          菜單
        </button>
        <button type="button" aria-current={page === "rules" ? "page" : undefined} onClick={() => setPage("rules")}>
          營運規則
        </button>
        <button type="button" aria-current={page === "gateway" ? "page" : undefined} onClick={() => setPage("gateway")}>
          金流模擬
        </button>
        <button type="button" aria-current={page === "invoice" ? "page" : undefined} onClick={() => setPage("invoice")}>
          電子發票
        </button>
        <button type="button" aria-current={page === "display" ? "page" : undefined} onClick={() => setPage("display")}>
          顯示
        </button>
        <button type="button" aria-current={page === "server" ? "page" : undefined} onClick={() => setPage("server")}>
          伺服器
        </button>
      </nav>
      <SettingsSubPage page={page} />
    </div>
  );
}

/**
 * The cases cover all members of `SettingsTab`, so there is no default. Switching tabs unmounts
 * the page shown before, and with it goes anything held in its `useState`, such as a half-typed
 * PIN on the server page.
 */
function SettingsSubPage({ page }: { page: SettingsTab }) {
  switch (page) {
    case "store":
      return <StorePage />;
    case "floor":
      return <FloorSettingsPage />;
    case "devices":
      return <DevicesPage />;
    case "menu":
      return <MenuPage />;
    case "rules":
      return <RulesPage />;
    case "gateway":
      return <GatewayPage />;
    case "invoice":
      return <InvoicePage />;
    case "display":
      return <DisplayPage />;
    case "server":
      return <ServerPage />;
    case "basic":
      return <BasicSettings />;
  }
}

/**
 * The choices here take effect at once, without a save button. An idle time of 0 minutes stands
 * for no locking and is therefore labelled 不鎖定. Going offline also disables the bind and unlock
 * buttons on the server page, which check `shell.online`.
 */
function BasicSettings() {
  const shell = useShell();
  return (
    <div class="stack">
      <section class="card stack" aria-label="基本設定">
        <h2>基本設定</h2>
        <div class="stack">
          <span class="muted">閒置自動鎖定</span>
          <div class="segmented" role="group" aria-label="閒置自動鎖定">
            {IDLE_LOCK_CHOICES.map((minutes) => (
              <button type="button" key={minutes} aria-pressed={shell.login.idleMinutes === minutes} onClick={() => void shell.login.setIdleMinutes(minutes)}>
                {minutes === 0 ? "不鎖定" : `${minutes} 分鐘`}
              </button>
            ))}
          </div>
        </div>
        <div class="row">
          <span>目前{shell.online ? "線上" : "離線"}</span>
          <button type="button" onClick={() => shell.dispatch(toggleOffline())}>
            {shell.online ? "切換離線模式" : "恢復連線"}
          </button>
        </div>
      </section>
      <section class="card stack danger-zone" aria-label="危險區">
        <h2>危險區</h2>
        <p class="muted">重置後本機資料回到示範狀態，所有員工須以預設 PIN 登入並設定新 PIN。</p>
        <button type="button" class="danger" onClick={() => shell.dispatch(demoReset())}>
          重置示範資料
        </button>
      </section>
    </div>
  );
}
