export * from "./businessDate";
export * from "./format";
export * from "./shifts";
export {
  blockerList,
  dayCloseBlockers,
  badgeBlockerCount,
  dayRevenue,
  dayNetCash,
  dayCloseOf,
  closeDay,
  startNewBusinessDay,
  newBusinessDate,
  BLOCKER_OPEN_SHIFT,
  BLOCKER_PENDING_REFUNDS,
  ALREADY_CLOSED,
  DAY_CLOSE_DONE,
  DAY_CLOSE_AUTH,
  DAY_REPORT_TITLE,
  NO_NEW_DAY_PERMISSION,
  NOT_CLOSED_YET,
} from "./dayClose";
export type { Blocker, BlockerKind } from "./dayClose";
export * from "./storeDay";
export * from "./reports";
export * from "./reportData";
