/*
 * Draws the management navigation and the one page it points to. The chosen page lives in the
 * shell's screen state: a button asks the shell to switch, and the next render mounts the matching
 * component. The other pages are not mounted, so their local state is lost on leaving.
 */
import { useShell } from "../../shell/hooks";
import type { ManagementPage } from "../../../state/outcome";
import { DataPage } from "./DataPage";
import { HqConsolePage } from "./HqConsolePage";
import { RefundsPage } from "./RefundsPage";
import { ReportsPage } from "./ReportsPage";
import { SettingsPage } from "./SettingsPage";
import { ShiftPage } from "./ShiftPage";
import { StaffPage } from "./StaffPage";
import { SyncPage } from "./SyncPage";
import "./management.css";

/**
 * Array order is button order. A new entry also needs its own branch in ManagementTab, or nothing
 * would appear below the navigation.
 */
const PAGES: readonly { id: ManagementPage; label: string }[] = [
  { id: "shift", label: "班別日結" },
  { id: "refunds", label: "退款申請" },
  { id: "reports", label: "報表" },
  { id: "staff", label: "員工" },
  { id: "data", label: "資料" },
  { id: "sync", label: "同步" },
  { id: "hq", label: "總部" },
  { id: "settings", label: "設定" },
];

export function ManagementTab() {
  const shell = useShell();
  // Locked settings fall back to the shift page: settings with settingsUnlocked false gives shift,
  // and the navigation marks shift too.
  const current = shell.screen.managementPage === "settings" && !shell.screen.settingsUnlocked ? "shift" : shell.screen.managementPage;
  return (
    <section>
      <h1 class="page-title">管理</h1>
      <nav class="sub-nav" aria-label="管理頁面">
        {PAGES.map((page) => (
          <button type="button" key={page.id} aria-current={current === page.id ? "page" : undefined} onClick={() => shell.showManagementPage(page.id)}>
            {page.label}
          </button>
        ))}
      </nav>
      {current === "shift" ? <ShiftPage /> : null}
      {current === "refunds" ? <RefundsPage /> : null}
      {current === "reports" ? <ReportsPage /> : null}
      {current === "staff" ? <StaffPage /> : null}
      {current === "data" ? <DataPage /> : null}
      {current === "sync" ? <SyncPage /> : null}
      {current === "hq" ? <HqConsolePage /> : null}
      {current === "settings" ? <SettingsPage /> : null}
    </section>
  );
}
