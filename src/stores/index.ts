export { normalizeMultiStore, readStoreLimit, isCompleteSnapshot, MAX_STORE_LIMIT, MAX_HQ_COMMANDS } from "./normalize";
export {
  nextStoreId,
  storeSuffix,
  baseStoreName,
  storeName,
  englishStoreName,
  createStoreSnapshot,
  enableStores,
  disableStores,
  addStoreTo,
  setLimitOf,
  storeLimitProblem,
  switchProblem,
  enableMultiStore,
  disableMultiStore,
  addStore,
  setStoreLimit,
  switchStore,
  DEFAULT_STORE_NAME,
  FIRST_STORE_ID,
} from "./multiStore";
export type { StoreChange, StoreContext } from "./multiStore";
export { parseHqCommand, executeHqCommand, runHqCommand, hqStatusSummary, HQ_LAYERS, HQ_EXAMPLES } from "./hqConsole";
export type { HqCommand, HqRefusal, HqLayer, HqIntent, HqResult, ModuleKey } from "./hqConsole";
