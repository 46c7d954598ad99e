export type * from "./types";
export { createDefaultState, createDemoState, STORAGE_KEY, DEFAULT_CUTOFF_HOUR, DEFAULT_SERVICE_RATE, DEFAULT_GIFT_REASONS, DEFAULT_GIFT_REASONS_EN } from "./defaults";
export type { StateContext } from "./defaults";
