// One lock for all windows of the device, held while a change is checked against the stored record
// and written. The Web Locks API grants it across tabs and windows of the same origin; where a
// browser lacks it, a lock inside this window still keeps its own saves in order, and the write
// token beside the record catches a window that slipped in between.

export type DeviceLock = <T>(run: () => Promise<T>) => Promise<T>;

export const COMMIT_LOCK_NAME = "veloka-commit";

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** A lock shared by whoever holds this object: the fallback, and the double for tests of several windows. */
export function createLocalLock(): DeviceLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(run: () => Promise<T>): Promise<T> => {
    const result = tail.then(run);
    tail = result.catch(() => undefined);
    return result;
  };
}

export function createDeviceLock(name: string = COMMIT_LOCK_NAME, locks: LockManagerLike | undefined = browserLocks()): DeviceLock {
  if (!locks) return createLocalLock();
  return <T>(run: () => Promise<T>) => locks.request(name, run);
}

function browserLocks(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === "function" ? nav.locks : undefined;
}
