// A shell wired to in-memory platform doubles, for tests of the action cycle and login.

import { createManualClock } from "../../platform/clock";
import { createMemoryStorage } from "../../platform/storage";
import { PosStore } from "../../state/store";
import { fixedContext } from "../../state/testing";
import type { PosState } from "../../state/types";
import { createServerOutbox } from "../../sync/serverOutbox";
import { createOperationRecorder } from "./recorder";
import { Shell } from "./shell";

export async function startShell(options: { record?: PosState; start?: string; session?: string; afterPaint?: (run: () => void) => void } = {}) {
  const clock = createManualClock(options.start ?? "2026-03-02T04:00:00.000Z");
  let n = 0;
  const ctx = { ...fixedContext(), now: () => clock.now(), newId: () => `id-${++n}` };
  const storage = createMemoryStorage(options.record ? { "marlowen-pos-v1": JSON.stringify(options.record) } : {});
  const sessionStorage = createMemoryStorage(options.session ? { "pos-auth-session-v1": options.session } : {});
  const outbox = createServerOutbox(storage);
  const shell = new Shell({
    store: new PosStore(storage, undefined, { ctx }),
    preferences: storage,
    sessionStorage,
    clock,
    ctx,
    recorder: createOperationRecorder(outbox, ctx),
    ...(options.afterPaint ? { afterPaint: options.afterPaint } : {}),
  });
  shell.sync.useOutbox(outbox);
  await shell.start();
  return { shell, clock, storage, sessionStorage, outbox };
}
