// Runs in headless Chromium: times loading, saving and whole actions on a synthetic record kept in
// IndexedDB exactly as the app keeps it.

import { createSystemClock } from "../src/platform/clock";
import { platformContext } from "../src/platform/context";
import { createIndexedDbStorage } from "../src/platform/indexedDb";
import { afterNextPaint } from "../src/platform/paint";
import { createMemoryStorage } from "../src/platform/storage";
import { checkIntegrity } from "../src/state/integrity";
import { normalizeState } from "../src/state/normalize";
import { done, type ActionRequest } from "../src/state/outcome";
import { PosStore } from "../src/state/store";
import type { PosState, TableSession } from "../src/state/types";
import { createServerOutbox } from "../src/sync/serverOutbox";
import { createOperationRecorder } from "../src/ui/shell/recorder";
import { Shell } from "../src/ui/shell/shell";
import { createDeviceLock } from "../src/platform/locks";
import { buildSyntheticState } from "./synthetic";

export interface Figures {
  days: number;
  ordersPerDay: number;
  characters: number;
  utf8Bytes: number;
  loadNormalizeMs: number;
  saveMs: number;
  bareMs: number;
  stringifyMs: number;
  integrityMs: number;
  actionMs: number;
  repaintMs: number;
  savedMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(runs: number, run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < runs; n++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** A typical tap: seat guests at a table, with its audit line and operation. */
function openTable(round: number): ActionRequest {
  return {
    run: (ctx, state) => {
      const session: TableSession = {
        id: ctx.newId(),
        tableId: "T01",
        tableIds: ["T01"],
        guests: 2,
        status: "open",
        items: [],
        bills: [],
        serviceRate: state.store.serviceRate,
        createdAt: ctx.now,
        openedAt: ctx.now,
        employeeId: ctx.actor?.id ?? "",
        businessDate: state.businessDate,
        revisionSnapshots: [],
      };
      return done({
        state: { ...state, sessions: [session, ...state.sessions] },
        audit: `開桌 T01（2 位）第 ${round} 次`,
        op: { type: "open-table", label: "開桌 T01", dedupeKey: `open:${session.id}`, payload: { sessionId: session.id } },
      });
    },
  };
}

function shellOn(store: PosStore, afterPaint?: (run: () => void) => void): Shell {
  const ctx = platformContext();
  const memory = createMemoryStorage();
  return new Shell({
    store,
    preferences: memory,
    sessionStorage: memory,
    clock: createSystemClock(),
    ctx,
    recorder: createOperationRecorder(createServerOutbox(memory), ctx),
    ...(afterPaint ? { afterPaint } : {}),
    // As the app runs: through the device-wide lock, and without the freezing of development builds.
    lock: createDeviceLock(),
    freeze: false,
  });
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

export async function measure(days: number, ordersPerDay: number): Promise<Figures> {
  const ctx = platformContext();
  const databaseName = `veloka-bench-${days}x${ordersPerDay}-${Date.now()}`;
  const storage = createIndexedDbStorage({ databaseName, channel: null });
  const seed = new PosStore(storage, undefined, { ctx });
  const built = buildSyntheticState(days, ordersPerDay, ctx);
  await seed.saveState(built, { force: true });
  const text = seed.lastRaw!;

  let loaded: PosState = built;
  const loadNormalizeMs = await timed(3, async () => {
    const store = new PosStore(storage, undefined, { ctx });
    loaded = normalizeState(await store.loadState(), 0, ctx);
  });

  const store = new PosStore(storage, undefined, { ctx });
  await store.loadState();
  let state = loaded;
  const saveMs = await timed(5, async () => {
    state = { ...state, takeoutSeq: state.takeoutSeq + 1 };
    await store.saveState(state);
  });
  const bareMs = await timed(5, () => storage.writeItems([["bench-bare", JSON.stringify(state)]]));
  const stringifyMs = await timed(5, () => JSON.stringify(state));
  const integrityMs = await timed(5, () => checkIntegrity({ ...state, takeoutSeq: state.takeoutSeq + 1 }, state));

  // Whole actions through the shell: commit (audit line, operation) and the save it starts.
  const shell = shellOn(store);
  await shell.start();
  let round = 0;
  const actionMs = await timed(5, async () => {
    shell.dispatch(openTable(++round));
    await shell.runtime.flush();
  });
  if (shell.runtime.saveStatus.kind !== "saved") throw new Error(`action save failed: ${JSON.stringify(shell.runtime.saveStatus)}`);
  shell.stop();

  // The same tap as the app runs it: the screen redraws, then the save starts after the paint.
  const painted = shellOn(new PosStore(storage, undefined, { ctx }), afterNextPaint);
  await painted.start();
  const screen = document.createElement("p");
  document.body.append(screen);
  painted.subscribe(() => (screen.textContent = `${painted.state.sessions.length} 桌次・${painted.runtime.saveStatus.kind}`));
  const repaints: number[] = [];
  const saves: number[] = [];
  for (let n = 0; n < 3; n++) {
    const saved = new Promise<number>((resolve) => {
      const stop = painted.subscribe(() => {
        if (painted.runtime.saveStatus.kind === "saved") {
          stop();
          resolve(performance.now());
        }
      });
    });
    const tap = performance.now();
    painted.dispatch(openTable(++round));
    repaints.push((await nextFrame()) - tap);
    saves.push((await saved) - tap);
  }
  painted.stop();
  storage.close();
  indexedDB.deleteDatabase(databaseName);

  return {
    days,
    ordersPerDay,
    characters: text.length,
    utf8Bytes: new TextEncoder().encode(text).length,
    loadNormalizeMs,
    saveMs,
    bareMs,
    stringifyMs,
    integrityMs,
    actionMs,
    repaintMs: median(repaints),
    savedMs: median(saves),
  };
}
