import { useEffect } from "preact/hooks";
import { useShell } from "../../shell/hooks";
import { KitchenBoard } from "./KitchenBoard";
import { KITCHEN_ROUTE } from "./route";
import "./kitchen.css";

export { KITCHEN_ROUTE };

/** The board as a view of its own, for a kitchen tablet or a second window beside the till. */
export function KitchenScreen() {
  const shell = useShell();
  const full = () => {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void document.documentElement.requestFullscreen?.().catch(() => shell.notify("此裝置不支援全螢幕"));
  };
  return (
    <section class="kitchen-screen stack">
      <div class="row kitchen-head">
        <h1 class="page-title">廚房看板</h1>
        <button type="button" onClick={full}>
          全螢幕
        </button>
        <button type="button" onClick={() => (location.hash = "")}>
          返回收銀
        </button>
      </div>
      <KitchenBoard />
    </section>
  );
}

/**
 * The board under the idle lock: the tickets keep following the orders, read-only, and the first
 * tap or key asks for the PIN. The tap that asks goes no further, so it never lands on the pad.
 */
export function LockedKitchenScreen() {
  const shell = useShell();
  const ask = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    shell.login.askPin();
  };
  useEffect(() => {
    document.addEventListener("keydown", ask, true);
    return () => document.removeEventListener("keydown", ask, true);
  });
  return (
    <div class="app kitchen-app kitchen-locked" onClickCapture={ask}>
      <main class="content" id="main">
        <section class="kitchen-screen stack">
          <div class="row kitchen-head">
            <h1 class="page-title">廚房看板</h1>
            <button type="button" class="primary">
              輸入 PIN 解鎖
            </button>
          </div>
          <p class="muted" role="status">
            閒置已鎖定，看板僅供查看；點一下畫面即可輸入 PIN
          </p>
          <KitchenBoard readOnly />
        </section>
      </main>
    </div>
  );
}
