import { done, type ActionRequest } from "../../state/outcome";

export const OFFLINE_NOTICE = "已切換離線模式，操作將進入 outbox，電子支付停用";
export const ONLINE_NOTICE = "已恢復連線，請執行同步";

/** The offline switch: while offline, operations also wait as SyncOps and only cash may be taken. */
export function toggleOffline(): ActionRequest {
  return {
    busyKey: "offline-switch",
    run: (_, state) =>
      state.offlineMode
        ? done({ state: { ...state, offlineMode: false }, audit: "恢復連線", notice: ONLINE_NOTICE })
        : done({ state: { ...state, offlineMode: true }, audit: "切換離線模式", notice: OFFLINE_NOTICE, noticeTone: "warning", effects: [{ kind: "reset-payment-methods" }] }),
  };
}
