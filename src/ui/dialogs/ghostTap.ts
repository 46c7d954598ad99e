// A double tap on a dialog's button closes the dialog with the first tap; the second then lands on
// whatever lay beneath it (on a phone, often the tab bar or another bill's pay button). A tap that
// comes within the double-tap window at the same spot as the tap that closed a dialog is dropped.

const WINDOW_MS = 350;
const RADIUS_PX = 24;

interface Tap {
  x: number;
  y: number;
  at: number;
  inDialog: boolean;
}

let lastTap: Tap | undefined;
let dialogClosedAt = Number.NEGATIVE_INFINITY;
let installed = false;

/** Whether `tap` repeats `previous`, a tap in a dialog that has closed since. */
export function isGhostTap(previous: Tap | undefined, tap: Omit<Tap, "inDialog">, closedAt: number): boolean {
  if (!previous?.inDialog || closedAt < previous.at) return false;
  if (tap.at - previous.at > WINDOW_MS) return false;
  return Math.hypot(tap.x - previous.x, tap.y - previous.y) <= RADIUS_PX;
}

function onClick(event: MouseEvent) {
  // Keyboard activation has no position and is never a stray tap.
  if (event.detail === 0) return;
  const tap = { x: event.clientX, y: event.clientY, at: event.timeStamp };
  if (isGhostTap(lastTap, tap, dialogClosedAt)) {
    event.preventDefault();
    event.stopPropagation();
    lastTap = undefined;
    return;
  }
  const target = event.target instanceof Element ? event.target : null;
  lastTap = { ...tap, inDialog: Boolean(target?.closest('[role="dialog"]')) };
}

/** Called as a dialog opens: listens once, for the whole document. */
export function watchGhostTaps() {
  if (installed || typeof document === "undefined") return;
  installed = true;
  document.addEventListener("click", onClick, true);
}

/** Called as a dialog closes. */
export function noteDialogClosed(at: number) {
  dialogClosedAt = at;
}
