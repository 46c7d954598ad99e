/*
 * Turns pointer events into one of two callbacks. A timer and a flag are shared by the handlers:
 * when the long action fires it raises the flag, and the click that follows the release is then
 * swallowed instead of counting as a tap.
 */
import { useRef } from "preact/hooks";

export const LONG_PRESS_MS = 550;

/** A tap, or a press held for 550 ms (or a context click) for the alternative. */
export function usePress(onTap: () => void, onLong: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longFired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // Clears a flag left by a long press that no click followed; otherwise the next real tap
      // would be lost.
      longFired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        longFired.current = true;
        timer.current = null;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: Event) => {
      event.preventDefault();
      // Stops a timer still running for this press, which would call onLong a second time.
      cancel();
      longFired.current = true;
      onLong();
    },
    onClick: () => {
      if (longFired.current) {
        longFired.current = false;
        return;
      }
      onTap();
    },
  };
}
