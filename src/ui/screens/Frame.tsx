/*
 * Draws the running app: a header, one content area, a notice bar and the dialog layer. The
 * content is chosen by the address hash first and by the shell's current tab second, so the
 * kitchen board replaces whatever tab is open. The parts pass no data to each other; each reads
 * the shell through a hook and acts by dispatching commands or calling the shell's methods.
 * Touches and keys anywhere inside bubble up to the root element, which reports them to the login
 * as activity.
 */
import { useEffect, useState } from "preact/hooks";
import { isDayClosed, openShiftOf } from "../../day/shifts";
import { pendingCount } from "../../sync/outbox";
import { switchStore } from "../../stores/multiStore";
import { useSaveStatus, useShell } from "../shell/hooks";
import { badgeInputs } from "../shell/badgeInputs";
import { stoppedByOtherWriter } from "../shell/saveProblem";
import { tabBadges, tabSpokenLabel } from "../shell/badges";
import { toggleOffline } from "../shell/offline";
import { TABS } from "../shell/screen";
import { DialogLayer } from "./DialogLayer";
import { clampText, OneLine } from "../widgets/OneLine";
import { ManagementTab } from "./management/ManagementTab";
import { OrderTab } from "./order/OrderTab";
import { TablesTab } from "./tables/TablesTab";
import { CheckoutTab } from "./checkout/CheckoutTab";
import { OrdersTab } from "./orders/OrdersTab";
import { KITCHEN_ROUTE, KitchenScreen, LockedKitchenScreen } from "./kitchen/KitchenScreen";
import "./frame.css";

/** The view the address asks for: a kitchen tablet keeps "#kitchen" open across reloads. */
function useRoute(): string {
  // Starts from the current hash, so the first drawing already shows the right view instead of
  // flashing the tabs before the kitchen board.
  const [route, setRoute] = useState(location.hash);
  useEffect(() => {
    const follow = () => setRoute(location.hash);
    window.addEventListener("hashchange", follow);
    // The listener is added once per mount and must be removed with the same function object, or
    // each remount would leave another one behind.
    return () => window.removeEventListener("hashchange", follow);
  }, []);
  return route;
}

export function Frame() {
  const shell = useShell();
  const tab = shell.screen.tab;
  // The route hook has to run before the login check below: hooks must be called in the same order
  // on every render, also when the early return is taken.
  const kitchen = useRoute() === KITCHEN_ROUTE;
  // Drawn without a login only for the board under the idle lock (see App).
  if (!shell.loggedIn()) return <LockedKitchenScreen />;
  // The kitchen view has no tab bar, and the shell's tab is left untouched, so clearing the hash
  // brings back the tab that was open before. The notice bar and dialogs are drawn here too,
  // because actions on the board may need them.
  if (kitchen) {
    return (
      <div class="app kitchen-app" onPointerDown={() => shell.login.noteActivity()} onKeyDown={() => shell.login.noteActivity()} onTouchStart={() => shell.login.noteActivity()}>
        <Header />
        <main class="content" id="main">
          <KitchenScreen />
        </main>
        <NoticeBar />
        <DialogLayer />
      </div>
    );
  }
  // Activity is noted by bubbling, so a child that stops one of these events also hides it from
  // the login. The wheel counts as well, which covers someone who only scrolls through a list with
  // a mouse.
  return (
    <div class="app" onPointerDown={() => shell.login.noteActivity()} onKeyDown={() => shell.login.noteActivity()} onTouchStart={() => shell.login.noteActivity()} onWheel={() => shell.login.noteActivity()}>
      <Header />
      <main class="content" id="main">
        {tab === "tables" ? <TablesTab /> : null}
        {tab === "order" ? <OrderTab /> : null}
        {tab === "checkout" ? <CheckoutTab /> : null}
        {tab === "orders" ? <OrdersTab /> : null}
        {tab === "management" ? <ManagementTab /> : null}
      </main>
      <TabBar />
      <NoticeBar />
      <DialogLayer />
    </div>
  );
}

function SaveStatusChip() {
  const shell = useSaveStatus();
  const status = shell.runtime.saveStatus;
  // There is no default branch: a new kind of status draws nothing until it gets a case here.
  switch (status.kind) {
    case "idle":
      return <span class="chip">尚未變更</span>;
    case "saving":
      return <span class="chip">保存中…</span>;
    case "saved":
      return <span class="chip ok">已保存 {status.timeText}</span>;
    case "error":
      // Retrying cannot get past another writer; the data page explains and offers the reload.
      if (stoppedByOtherWriter(status)) {
        return (
          <button type="button" class="chip bad" title={`${status.message}（前往資料頁重新整理）`} onClick={() => shell.showManagementPage("data")}>
            保存已停止：另一分頁／裝置已更新資料
          </button>
        );
      }
      // For other errors the chip itself is the retry button. The message is both its text and its
      // tooltip, which helps when the text is cut short.
      return (
        <button type="button" class="chip bad" title={status.message} onClick={() => void shell.runtime.retrySave()}>
          保存失敗：{status.message}
        </button>
      );
  }
}

function Header() {
  const shell = useShell();
  const state = shell.state;
  const closed = isDayClosed(state);
  const shift = openShiftOf(state);
  // Counted once and shown twice, in the chip and in the offline banner, so the two figures agree.
  const pending = pendingCount(state.syncQueue);
  const actor = shell.actor();
  return (
    <header class="app-header">
      <StoreName />
      <div class="header-actions">
        {/* The state is said in words and a mark, not only by colour. */}
        <button type="button" class={`online-switch ${shell.online ? "is-online" : "is-offline"}`} aria-pressed={!shell.online} onClick={() => shell.dispatch(toggleOffline())} title={shell.online ? "切換為離線模式" : "恢復連線"}>
          <span aria-hidden="true">{shell.online ? "●" : "⚠"}</span> {shell.online ? "線上" : "離線"}
        </button>
        <button type="button" onClick={() => (location.hash = KITCHEN_ROUTE)}>
          廚房看板
        </button>
        <button type="button" onClick={() => shell.openDialog("employeeMenu")}>
          <OneLine text={actor?.name ?? "員工"} />
        </button>
      </div>
      <div class="header-chips">
        <span class="chip">營業日 {state.businessDate}</span>
        <span class={`chip ${closed ? "bad" : ""}`}>{closed ? "已日結" : "營業中"}</span>
        <span class={`chip ${shift ? "" : "warn"}`}>{shift ? "班次進行中" : "尚未開班"}</span>
        <span class={`chip ${pending > 0 ? "warn" : ""}`}>待同步 {pending}</span>
        <SaveStatusChip />
      </div>
      {shell.online ? null : (
        <p class="offline-banner" role="status">
          <span aria-hidden="true">⚠</span> 離線模式：操作先存在本機，待同步 {pending} 筆；恢復連線後自動同步，期間只收現金
        </p>
      )}
    </header>
  );
}

/** The store's name; with several stores, the switcher between them. */
function StoreName() {
  const shell = useShell();
  const { store, multiStore } = shell.state;
  // A select needs something to choose from: with the feature on but a single store in the list,
  // the plain name is drawn.
  if (!multiStore.enabled || multiStore.stores.length < 2) return <OneLine class="store" text={store.name} />;
  return (
    <span class="store">
      <select
        class="store-switcher"
        aria-label="切換門市"
        value={multiStore.activeStoreId}
        onChange={(event) => {
          // Read the choice before the next line resets the select; the other way round, chosen
          // would be the active store's id and the switch would lead nowhere.
          const chosen = event.currentTarget.value;
          // The list shows the open store until the switch is done, also when it is refused.
          event.currentTarget.value = multiStore.activeStoreId;
          // Once the switch has changed activeStoreId, the next drawing moves the select to the
          // new store.
          shell.dispatch(switchStore(chosen));
        }}
      >
        {multiStore.stores.map((entry) => (
          <option key={entry.id} value={entry.id}>
            {clampText(entry.id === multiStore.activeStoreId ? store.name : entry.name, 40)}
          </option>
        ))}
      </select>
    </span>
  );
}

function TabBar() {
  const shell = useShell();
  // The clash count comes from the sync object, not from the saved state, so it is added to the
  // inputs here. The drawn badge and the spoken label both use this one object and therefore count
  // the same things.
  const inputs = { ...badgeInputs(shell.state, shell.now()), storeClashes: shell.sync.clashes.length };
  const badges = tabBadges(inputs);
  return (
    <nav class="tab-bar" aria-label="主要功能">
      {TABS.map(({ id, label }) => {
        const badge = badges[id];
        return (
          <button
            type="button"
            key={id}
            aria-current={shell.screen.tab === id ? "page" : undefined}
            aria-label={tabSpokenLabel(id, label, inputs)}
            onClick={() => shell.chooseTab(id)}
          >
            {label}
            {/* The spoken label says the count in words; the figure is drawn from its attribute, so the
                tab's text is its label alone, the words voice control matches against the name. */}
            {badge ? <span class={`badge ${badge.tone}${badge.pulse ? " pulse" : ""}`} data-count={badge.text} aria-hidden="true" /> : null}
          </button>
        );
      })}
    </nav>
  );
}

function NoticeBar() {
  const shell = useShell();
  const notice = shell.runtime.notice;
  const undo = shell.undoOffer();
  // A notice and an undo offer come and go independently, and either is enough to show the bar.
  // With only an undo, the bar takes the success tone, shows the undo's label as its text and has
  // no close button, since there is no notice to dismiss. With an error notice of a different
  // text, the role becomes alert and the undo button adds its own label.
  if (!notice && !undo) return null;
  return (
    <div class={`notice ${notice?.tone ?? "success"}`} role={notice?.tone === "error" ? "alert" : "status"}>
      <p>{notice?.text ?? undo?.label}</p>
      {notice?.action ? (
        <button type="button" onClick={notice.action.run}>
          {notice.action.label}
        </button>
      ) : null}
      {undo ? (
        <button type="button" onClick={() => shell.runUndo()}>
          {/* Under another action's notice (a refused payment) the button says what it takes back. */}
          {notice && notice.text !== undo.label ? `復原：${undo.label}` : "復原"}
        </button>
      ) : null}
      {notice ? (
        <button type="button" aria-label="關閉提示" onClick={() => shell.dismissNotice()}>
          ✕
        </button>
      ) : null}
    </div>
  );
}
