export * from "./businessDate";
export * from "./format";
export * from "./shifts";
export { dayCloseBlockers, badgeBlockerCount, BLOCKER_OPEN_SHIFT, BLOCKER_PENDING_REFUNDS } from "./dayClose";
