import { done, type ActionRequest } from "../../state/outcome";
import { ONLINE_NOTICE, SYNC_PAGE_PLACE } from "../../sync/actions";

export const OFFLINE_NOTICE = "已切換離線模式，操作將進入 outbox，電子支付停用";
export { ONLINE_NOTICE };

/**
 * The offline switch: while offline, operations also wait as SyncOps and only cash may be taken.
 * Back online the sync pass runs at once; its notice then says how it went.
 */
export function toggleOffline(): ActionRequest {
  return {
    busyKey: "offline-switch",
    run: (_, state) =>
      state.offlineMode
        ? done({
            state: { ...state, offlineMode: false },
            audit: "恢復連線",
            notice: `${ONLINE_NOTICE}${SYNC_PAGE_PLACE}`,
            noticeTone: "warning",
            noticeAction: "sync-now",
            effects: [{ kind: "sync" }],
          })
        : done({ state: { ...state, offlineMode: true }, audit: "切換離線模式", notice: OFFLINE_NOTICE, noticeTone: "warning", effects: [{ kind: "reset-payment-methods" }] }),
  };
}
