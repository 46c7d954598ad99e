/*
 * Renders the settings card for running several stores on one device. It reads the current store
 * and the multi-store record from the shell state, and each button dispatches an action from the
 * multiStore module, so the panel keeps no state of its own. While the feature is off, only the
 * button to turn it on is offered and the store list is left out.
 */
import { addStore, disableMultiStore, enableMultiStore, switchStore } from "../../../stores/multiStore";
import { useShell } from "../../shell/hooks";
import { OneLine } from "../../widgets/OneLine";

/** Settings → 店家: several stores on this device, and the way between them. */
export function MultiStorePanel() {
  const shell = useShell();
  const { store, multiStore } = shell.state;
  const count = multiStore.stores.length;
  return (
    <section class="card stack" aria-label="多門市管理">
      <h2>多門市管理</h2>
      <p>
        {multiStore.enabled ? "多門市管理已開啟" : "多門市管理未開啟"}：門市 {count} 家／上限 {multiStore.storeLimit} 家
      </p>
      <p class="muted">新門市複製目前店的菜品、桌位與員工設定，營運資料分開。門市上限由平台核准，門市端只能讀、不能改；請在管理→總部向平台申請。</p>
      <div class="row wrap">
        {multiStore.enabled ? (
          <>
            <button type="button" class="primary" onClick={() => shell.dispatch(addStore())}>
              新增門市
            </button>
            <button type="button" onClick={() => shell.dispatch(disableMultiStore())}>
              關閉多門市管理
            </button>
          </>
        ) : (
          <button type="button" class="primary" onClick={() => shell.dispatch(enableMultiStore())}>
            開啟多門市管理
          </button>
        )}
      </div>
      {multiStore.enabled ? (
        <ul class="list" aria-label="門市列表">
          {multiStore.stores.map((entry) => {
            // The active store's name is read from the live store settings and not from its list
            // entry. The other stores have only their entry to go by. The active row shows a tag
            // where the others show the switch button.
            const active = entry.id === multiStore.activeStoreId;
            const name = active ? store.name : entry.name;
            return (
              <li key={entry.id} aria-label={`門市 ${name}`} class="row wrap">
                <span style="min-width: 0">
                  <OneLine text={name} /> <span class="muted">{entry.id}</span>
                </span>
                {active ? (
                  <span class="tag ok">目前門市</span>
                ) : (
                  <button type="button" onClick={() => shell.dispatch(switchStore(entry.id))}>
                    切換到此店
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
