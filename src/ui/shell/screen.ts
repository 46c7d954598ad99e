// Screen state: what the person is looking at. It never goes into the record.

import type { ManagementPage, TabId } from "../../state/outcome";

export const TABS: readonly { id: TabId; label: string }[] = [
  { id: "tables", label: "桌位" },
  { id: "order", label: "點餐" },
  { id: "checkout", label: "結帳" },
  { id: "orders", label: "訂單" },
  { id: "management", label: "管理" },
];

/** Dialog kinds from the bottom of the stack to the top; the topmost open one takes the keys. */
export const DIALOG_ORDER = [
  "openTable",
  "productOptions",
  "set",
  "action",
  "employeeMenu",
  "switchEmployee",
  "changePin",
  "danger",
  "confirm",
  "note",
  "printPreview",
  "receiptPreview",
  "kitchen",
  "pin",
] as const;

export type DialogKind = (typeof DIALOG_ORDER)[number];

export interface ScreenState {
  tab: TabId;
  managementPage: ManagementPage;
  settingsUnlocked: boolean;
  selectedSessionId: string | null;
  selectedDraftId: string;
  /** Whether the order screen rings up the selected table or the selected takeout draft. */
  orderMode: "dinein" | "takeout";
  /** Open dialogs with whatever each needs to draw itself. */
  dialogs: Partial<Record<DialogKind, unknown>>;
}

export function initialScreen(): ScreenState {
  return {
    tab: "tables",
    managementPage: "shift",
    settingsUnlocked: false,
    selectedSessionId: null,
    selectedDraftId: "takeout-draft-1",
    orderMode: "dinein",
    dialogs: {},
  };
}

export function topDialog(screen: ScreenState): DialogKind | undefined {
  for (let i = DIALOG_ORDER.length - 1; i >= 0; i--) {
    const kind = DIALOG_ORDER[i]!;
    if (screen.dialogs[kind] !== undefined) return kind;
  }
  return undefined;
}

/** Choosing a tab other than management also leaves the unlocked settings page. */
export function chooseTab(screen: ScreenState, tab: TabId): ScreenState {
  if (tab === "management") return { ...screen, tab };
  return { ...screen, tab, settingsUnlocked: false, managementPage: screen.managementPage === "settings" ? "shift" : screen.managementPage };
}
