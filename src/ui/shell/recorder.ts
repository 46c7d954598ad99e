import type { IdTimeContext } from "../../platform/context";
import type { KeyValueStorage } from "../../platform/storage";
import { appendServerEvent, makeServerEvent } from "../../sync/serverOutbox";
import { queueOfflineOp } from "../../sync/stateSync";
import type { OperationRecorder } from "./shell";

/**
 * Server events go to the device outbox one after another (each append reads and rewrites the
 * list, so two at once could lose one); a refusing storage drops the event, never the action.
 */
export function createOperationRecorder(storage: KeyValueStorage, ctx: IdTimeContext): OperationRecorder {
  let chain: Promise<unknown> = Promise.resolve();
  return {
    recordEvent(event) {
      const record = makeServerEvent(event, ctx);
      chain = chain.then(() => appendServerEvent(storage, record)).catch(() => false);
    },
    queueOffline(state, op, actionCtx) {
      return queueOfflineOp(state, op, { now: () => actionCtx.now, newId: actionCtx.newId });
    },
  };
}
