/**
 * Puts the time and timers behind one interface, either forwarded to the runtime or simulated by a
 * number. In the simulated clock, `advance` and `set` move that number and `runDue` then calls the
 * due timers synchronously, before either returns.
 */
export type TimerHandle = unknown;

export interface Clock {
  /** Now as an ISO-8601 UTC string. */
  now(): string;
  nowMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export function createSystemClock(): Clock {
  return {
    now: () => new Date().toISOString(),
    nowMs: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

/** A clock that only moves when told to; timers fire in time order as it advances. */
export interface ManualClock extends Clock {
  advance(ms: number): void;
  set(iso: string): void;
}

export function createManualClock(start = "2026-01-01T02:00:00.000Z"): ManualClock {
  let current = Date.parse(start);
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  // Looks through the map afresh after each callback, since a callback may add or clear timers.
  // Equal due times fire in order of creation.
  const runDue = () => {
    for (;;) {
      let dueId = -1;
      let dueAt = Infinity;
      for (const [id, timer] of timers) {
        if (timer.at <= current && timer.at < dueAt) {
          dueAt = timer.at;
          dueId = id;
        }
      }
      if (dueId < 0) return;
      const timer = timers.get(dueId)!;
      // Rescheduling comes before the callback, so an interval can clear itself from inside its
      // own callback.
      if (timer.every) timer.at += timer.every;
      else timers.delete(dueId);
      timer.fn();
    }
  };
  return {
    now: () => new Date(current).toISOString(),
    nowMs: () => current,
    setTimeout(fn, ms) {
      const id = nextId++;
      timers.set(id, { at: current + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    setInterval(fn, ms) {
      const id = nextId++;
      // At least 1 ms: an `every` of 0 would read as a one-shot timer in `runDue`.
      const every = Math.max(1, ms);
      timers.set(id, { at: current + every, fn, every });
      return id;
    },
    clearInterval(handle) {
      timers.delete(handle as number);
    },
    // With a 1000 ms interval, `advance(2500)` fires at 1000 and 2000, then rests at 2500.
    advance(ms) {
      const target = current + ms;
      // Step through due timers so each sees its own time as now.
      for (;;) {
        let nextAt = Infinity;
        for (const timer of timers.values()) nextAt = Math.min(nextAt, timer.at);
        if (nextAt > target) break;
        current = Math.max(current, nextAt);
        runDue();
      }
      current = target;
    },
    // Jumps in one step, so overdue callbacks all see the new time.
    set(iso) {
      current = Date.parse(iso);
      runDue();
    },
  };
}
