// Work that must not delay what the user just tapped (saving a large record) waits until the
// browser has painted the next frame.

/** Fallback for frames that never come (an occluded window, a throttled tab). */
export const PAINT_WAIT_LIMIT_MS = 200;

/** Runs `run` once, after the next paint, or at once when the page is hidden and paints nothing. */
export function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    run();
  };
  const limit = setTimeout(once, PAINT_WAIT_LIMIT_MS);
  if (typeof document === "undefined" || document.visibilityState === "hidden" || typeof requestAnimationFrame !== "function") {
    setTimeout(once, 0);
    return;
  }
  // The frame callback runs just before the paint; a task queued from it runs just after.
  requestAnimationFrame(() => setTimeout(once, 0));
}

/** Calls `listener` whenever the page is being hidden or left, when unsaved work must go out now. */
export function onPageHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === "hidden") listener();
  };
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", listener);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", listener);
  };
}
