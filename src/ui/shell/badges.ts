// The count badges of the bottom bar: counts, the one red tab, pulses and spoken labels.

import type { TabId } from "../../state/outcome";

export interface BadgeInputs {
  /** Σ of the kitchen alerts' unfinished servings over active sessions. */
  unservedServings: number;
  /** Active sessions whose kitchen alert is overdue (over 10 minutes). */
  overdueKitchenTables: number;
  /** Unsent servings over active sessions. */
  unsentServings: number;
  /** Active sessions with items, not counting those waiting for cleaning. */
  waitingCheckout: number;
  /** Of those, opened more than 30 minutes ago. */
  waitingOver30: number;
  partiallyPaid: number;
  paidNeedsCleaning: number;
  activeSessions: number;
  /** Takeout orders preparing, ready or reversed. */
  openTakeout: number;
  /** Sessions of the open business date closed as escaped. */
  escapedToday: number;
  pendingRefunds: number;
  /** Pending and conflicting operations. */
  syncWaiting: number;
  /** Day-close blockers other than an open shift and pending refund requests (0 once the day is closed). */
  dayCloseBlockers: number;
  /** Open clashes of the store's devices (a bill paid on two, a table seated on two) the server lists. */
  storeClashes: number;
}

export type BadgeTone = "red" | "orange" | "gray";

export interface TabBadge {
  count: number;
  /** The written count: "99+" above 99. */
  text: string;
  tone: BadgeTone;
  pulse: boolean;
}

export const emptyBadgeInputs = (): BadgeInputs => ({
  unservedServings: 0,
  overdueKitchenTables: 0,
  unsentServings: 0,
  waitingCheckout: 0,
  waitingOver30: 0,
  partiallyPaid: 0,
  paidNeedsCleaning: 0,
  activeSessions: 0,
  openTakeout: 0,
  escapedToday: 0,
  pendingRefunds: 0,
  syncWaiting: 0,
  dayCloseBlockers: 0,
  storeClashes: 0,
});

function tabCounts(inputs: BadgeInputs): Record<TabId, number> {
  return {
    tables: inputs.unservedServings,
    order: inputs.unsentServings,
    checkout: inputs.waitingCheckout,
    orders: inputs.activeSessions + inputs.openTakeout,
    management: inputs.pendingRefunds + inputs.syncWaiting + inputs.dayCloseBlockers + inputs.storeClashes,
  };
}

/** The one red tab: the first of these that applies. */
function redTab(inputs: BadgeInputs): TabId | undefined {
  // Money taken twice or a table seated twice outranks everything else a manager might look at.
  if (inputs.storeClashes > 0) return "management";
  if (inputs.overdueKitchenTables > 0) return "tables";
  if (inputs.escapedToday > 0) return "orders";
  if (inputs.waitingOver30 > 0) return "checkout";
  if (inputs.pendingRefunds > 0) return "management";
  return undefined;
}

/** Badges of the tabs that have one (a count above 0). */
export function tabBadges(inputs: BadgeInputs): Partial<Record<TabId, TabBadge>> {
  const counts = tabCounts(inputs);
  const red = redTab(inputs);
  const badges: Partial<Record<TabId, TabBadge>> = {};
  for (const tab of Object.keys(counts) as TabId[]) {
    const count = counts[tab];
    if (count <= 0) continue;
    let tone: BadgeTone = tab === red ? "red" : "orange";
    if (tab === "management" && tone !== "red" && inputs.pendingRefunds === 0 && inputs.dayCloseBlockers === 0) tone = "gray";
    badges[tab] = {
      count,
      text: count > 99 ? "99+" : String(count),
      tone,
      pulse: (tab === "tables" && inputs.overdueKitchenTables > 0) || (tab === "checkout" && inputs.waitingOver30 > 0),
    };
  }
  return badges;
}

/** The spoken label of a tab: its name alone without a badge. */
export function tabSpokenLabel(tab: TabId, label: string, inputs: BadgeInputs): string {
  const count = tabCounts(inputs)[tab];
  if (count <= 0) return label;
  let text: string;
  let more: string[] = [];
  switch (tab) {
    case "tables":
      text = `${label}，全店未出餐 ${count} 份`;
      more = inputs.overdueKitchenTables > 0 ? [`逾10分鐘未出餐 ${inputs.overdueKitchenTables} 桌`] : [];
      break;
    case "order":
      text = `${label}，未送單 ${count} 份`;
      break;
    case "checkout":
      text = `${label}，待處理未付 ${count} 桌`;
      more = [
        inputs.partiallyPaid > 0 ? `部分付款 ${inputs.partiallyPaid} 桌` : "",
        inputs.paidNeedsCleaning > 0 ? `待清桌 ${inputs.paidNeedsCleaning} 桌` : "",
        inputs.waitingOver30 > 0 ? `逾30分鐘未結 ${inputs.waitingOver30} 桌` : "",
      ];
      break;
    case "orders":
      text = `${label}，待處理 ${count} 筆`;
      more = [
        inputs.escapedToday > 0 ? `逃單 ${inputs.escapedToday} 筆` : "",
        inputs.paidNeedsCleaning > 0 ? `待清桌 ${inputs.paidNeedsCleaning} 桌` : "",
        inputs.partiallyPaid > 0 ? `部分付款 ${inputs.partiallyPaid} 桌` : "",
      ];
      break;
    case "management":
      text = `${label}，待處理 ${count} 項（退款申請 ${inputs.pendingRefunds}、日結阻擋 ${inputs.dayCloseBlockers}、離線待同步 ${inputs.syncWaiting}${inputs.storeClashes > 0 ? `、門市衝突 ${inputs.storeClashes}` : ""}）`;
      break;
  }
  const listed = more.filter(Boolean);
  return listed.length > 0 ? `${text}（${listed.join("、")}）` : text;
}
