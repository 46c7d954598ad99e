import { useShell } from "../../hooks";
import { KitchenBoard } from "./KitchenBoard";
import "./kitchen.css";

export const KITCHEN_ROUTE = "#kitchen";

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
