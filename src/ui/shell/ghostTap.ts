// A double tap on a button that goes away (a dialog's confirm, a split button replaced by the new
// bills) spends its first tap on the button; the second then lands on whatever now lies beneath
// (on a phone, often the tab bar or another bill's payment controls). A tap that comes within the
// double-tap window at the same spot as a tap whose element has left the page, and that the browser
// counts as the second of a double tap, is dropped. A tap repeated on an element still there (a
// stepper's ＋) passes, and the action's own busy key handles it; two single taps pass as well.

const WINDOW_MS = 350;
const RADIUS_PX = 24;

export interface Tap {
  x: number;
  y: number;
  at: number;
  /** The browser's count of taps in a row at this spot (`MouseEvent.detail`). */
  count: number;
}

/** Whether `tap` is the stray second half of a double tap on `previous`, whose element is gone. */
export function isGhostTap(previous: Tap | undefined, tap: Tap, previousGone: boolean): boolean {
  if (!previous || !previousGone || tap.count < 2) return false;
  if (tap.at < previous.at || tap.at - previous.at > WINDOW_MS) return false;
  return Math.hypot(tap.x - previous.x, tap.y - previous.y) <= RADIUS_PX;
}

let last: (Tap & { target: Node | null }) | undefined;

function onClick(event: MouseEvent) {
  // Keyboard activation has no position and is never a stray tap.
  if (event.detail === 0) return;
  const tap = { x: event.clientX, y: event.clientY, at: event.timeStamp, count: event.detail };
  if (last && isGhostTap(last, tap, !last.target?.isConnected)) {
    event.preventDefault();
    event.stopPropagation();
    last = undefined;
    return;
  }
  last = { ...tap, target: event.target instanceof Node ? event.target : null };
}

/** Listens for the whole document, once, before the screens' own handlers. */
export function dropGhostTaps(target: Document) {
  target.addEventListener("click", onClick, true);
}
