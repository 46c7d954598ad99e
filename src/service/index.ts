export {
  tableStatusLabels,
  deriveTableStatus,
  kitchenCounts,
  kitchenSummaryParts,
  tableStatusText,
  clearBlocker,
  kitchenAlert,
  billKitchenStages,
  billStageLabels,
  strictCheckoutMessage,
  nextTableAction,
  nextActionBadge,
  nextActionDestination,
  undeliveredUnits,
  unfinishedParts,
} from "./status";
export type { ShownStatus, KitchenCounts, KitchenAlert, BillStage, BillKitchenStages, NextActionKind, NextTableAction } from "./status";
export { overdueActions, matchesStatusFilter, activeCheckoutOrders, serviceBadges } from "./floor";
export type { StatusFilter, ServiceBadges } from "./floor";
export { ACTIVE_STATUSES, isActiveSession, activeSessionForTable, activeSessions, findSession, findTable } from "./sessions";
