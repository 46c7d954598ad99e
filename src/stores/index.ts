export { normalizeMultiStore, readStoreLimit, isCompleteSnapshot, MAX_STORE_LIMIT, MAX_HQ_COMMANDS } from "./normalize";
