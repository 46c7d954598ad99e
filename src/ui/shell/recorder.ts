import type { IdTimeContext } from "../../platform/context";
import { makeServerEvent, type ServerOutbox } from "../../sync/serverOutbox";
import { queueOfflineOp } from "../../sync/stateSync";
import type { OperationRecorder } from "./changeEvents";

/**
 * Server events go to the device outbox, which keeps them in order and holds any the storage
 * refuses in memory for the next try; a refusing storage never stops the action.
 */
export function createOperationRecorder(outbox: Pick<ServerOutbox, "append">, ctx: IdTimeContext): OperationRecorder {
  const appending = new Set<Promise<unknown>>();
  return {
    recordEvent(event) {
      const append = outbox.append(makeServerEvent(event, ctx)).catch(() => false);
      appending.add(append);
      void append.finally(() => appending.delete(append));
    },
    async recorded() {
      await Promise.all([...appending]);
    },
    queueOffline(state, op, actionCtx) {
      return queueOfflineOp(state, op, { now: () => actionCtx.now, newId: actionCtx.newId });
    },
  };
}
