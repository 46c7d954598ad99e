export { classifyOp, isOrderOp, isMoneySensitiveOp, opTarget, ORDER_OP_TYPES, MONEY_SENSITIVE_OP_TYPES } from "./classify";
export type { ClassifiableOp } from "./classify";
export { enqueue, retryOp, discardOp, pendingCount, conflictCount, highestSeq, UNKNOWN_DEVICE, DISCARDED_MESSAGE } from "./outbox";
export type { SyncOpInput } from "./outbox";
export {
  syncPass,
  RETRY_LIMIT,
  RETRY_MESSAGE,
  HELD_MESSAGE,
  PAID_ELSEWHERE_MESSAGE,
  STALE_MONEY_MESSAGE,
  STALE_MESSAGE,
  retryLimitMessage,
} from "./syncPass";
export type { ServerView, SyncPassResult } from "./syncPass";
export {
  createSimulatedServer,
  isOpFailing,
  markOpFailing,
  clearOpFailing,
  runSimulatedSync,
  syncNotice,
  NOTHING_TO_SYNC_NOTICE,
} from "./simulatedServer";
export type { SimulatedSyncResult } from "./simulatedServer";
export { queueOfflineOp, installSyncResult } from "./stateSync";
export type { OfflineOpInput } from "./stateSync";
export { SERVER_OUTBOX_KEY, LEGACY_SERVER_OUTBOX_KEY, serverEventType, makeServerEvent, createServerOutbox } from "./serverOutbox";
export type { ServerEvent, ServerEventInput, ServerOutbox, OutboxCounts, StoredEvent } from "./serverOutbox";
export { PUSH_BATCH, acceptedEventIds, pushServerOutbox, byPushSize, PUSH_BYTES } from "./serverPush";
export type { PushOutcome } from "./serverPush";
export {
  API_BASE_URL_KEY,
  API_TOKEN_KEY,
  API_BINDING_KEY,
  DEFAULT_API_BASE_URL,
  normalizeBaseUrl,
  bindingSummary,
  parseBinding,
  createApiSettings,
} from "./apiSettings";
export type { DeviceBinding, BindingSummary, ApiSettings } from "./apiSettings";
export {
  createServerClient,
  ServerError,
  connectionFailedMessage,
  NETWORK_FAILURE_MESSAGE,
  MISSING_CREDENTIAL_MESSAGE,
  NOT_BOUND_MESSAGE,
} from "./serverClient";
export type { ServerClient, GuideUpdate } from "./serverClient";
export { applySyncPass, retrySyncOp, discardSyncOp, syncPassNotice, ONLINE_NOTICE, SYNC_PAGE_PLACE, SYNC_OFFLINE, SYNC_QUEUE_CHANGED } from "./actions";
export {
  REMOTE_CHANGES_KEY,
  REMOTE_CHANGES_KEPT,
  bindingKey,
  emptyRemoteFeed,
  parseSyncDifference,
  withRemoteChanges,
  parseRemoteFeed,
} from "./remoteChanges";
export type { RemoteChange, RemoteFeed, SyncDifference } from "./remoteChanges";
export { recordChanges, readRecordWrites, applyRecordWrites, RECORDS_OP_TYPE, RECORDS_EVENT_TYPE } from "./replication";
export type { RecordWrite, UnitPath } from "./replication";
export { chooseRemoteWrites, mergeRemoteWrites, withOwnEvents, withAcknowledged, parseLedger, emptyLedger, REPLICA_LEDGER_KEY } from "./remoteWrites";
export type { ReplicaLedger, RemoteEvent, ChosenWrites } from "./remoteWrites";
export { createStreamReader, readNotice, atCheckoutOn, reconnectDelay, RECONNECT_FIRST_MS, RECONNECT_CAP_MS } from "./liveStream";
export type { StreamMessage, LiveNotice, AtCheckout } from "./liveStream";
