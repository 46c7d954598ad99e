// Changing one's own PIN from the employee menu, without being thrown out of this window.

import { changeOwnPin, type OwnPinForm } from "../../staff/ownPin";
import type { Shell } from "./shell";

/**
 * Runs the change through the action cycle; true once the new PIN is the employee's. The new
 * credential revokes every session of the employee; this window takes a fresh one at once.
 */
export function changeOwnPinHere(shell: Shell, form: OwnPinForm): boolean {
  const employeeId = shell.actor()?.id;
  const digest = () => shell.state.employees.find((entry) => entry.id === employeeId)?.pinHash;
  const before = digest();
  let changed = false;
  shell.dispatch(changeOwnPin(form), () => {
    // A wrong current PIN also commits (it is counted), but leaves the digest as it was.
    if (digest() === before) return;
    changed = true;
    shell.closeDialog("changePin");
    shell.closeDialog("employeeMenu");
    void shell.login.renewSession();
  });
  return changed;
}
