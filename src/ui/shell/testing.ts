// A shell wired to in-memory platform doubles, for tests of the action cycle and login.

import { createManualClock } from "../../platform/clock";
import type { HttpClient } from "../../platform/http";
import type { LocalPrinters } from "../../platform/localPrinter";
import type { DeviceLock } from "../../platform/locks";
import { createMemoryStorage, type MemoryStorage } from "../../platform/storage";
import { PosStore } from "../../record/store";
import { fixedContext } from "../../state/testing";
import type { PosState } from "../../state/types";
import { createServerOutbox } from "../../sync/serverOutbox";
import { createOperationRecorder } from "./recorder";
import { Shell } from "./shell";

export interface ShellOptions {
  record?: PosState;
  start?: string;
  session?: string;
  afterPaint?: (run: () => void) => void;
  /** Another window's storage handle (`storage.otherTab()`) and the lock the windows share. */
  storage?: MemoryStorage;
  lock?: DeviceLock;
  /** Tells the ids of this window apart from another's. */
  idPrefix?: string;
  /** For a shell that talks to a POS server. */
  http?: HttpClient;
  localPrinters?: LocalPrinters;
}

export async function startShell(options: ShellOptions = {}) {
  const clock = createManualClock(options.start ?? "2026-03-02T04:00:00.000Z");
  let n = 0;
  const prefix = options.idPrefix ?? "id";
  const ctx = { ...fixedContext(), now: () => clock.now(), newId: () => `${prefix}-${++n}` };
  const storage = options.storage ?? createMemoryStorage(options.record ? { "marlowen-pos-v1": JSON.stringify(options.record) } : {});
  const sessionStorage = createMemoryStorage(options.session ? { "pos-auth-session-v1": options.session } : {});
  const outbox = createServerOutbox(storage);
  const shell = new Shell({
    store: new PosStore(storage, undefined, { ctx }),
    preferences: storage,
    sessionStorage,
    clock,
    ctx,
    recorder: createOperationRecorder(outbox, ctx),
    outbox,
    ...(options.afterPaint ? { afterPaint: options.afterPaint } : {}),
    ...(options.lock ? { lock: options.lock } : {}),
    ...(options.http ? { http: options.http } : {}),
    ...(options.localPrinters ? { localPrinters: options.localPrinters } : {}),
  });
  await shell.start();
  return { shell, clock, storage, sessionStorage, outbox };
}
