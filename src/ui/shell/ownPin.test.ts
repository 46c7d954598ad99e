/*
 * Runs changeOwnPinHere inside a started shell and checks what a PIN change does to the window
 * that made it. Both tests log in with 3827 and open the two dialogs a success must close. They
 * then move the clock past the periodic session check, so a session that had become invalid would
 * show as a logout.
 */
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../../record/defaults";
import { fixedContext } from "../../state/testing";
import { pinMatches } from "../../staff/pin";
import { parseSession, sessionProblem } from "../../staff/session";
import { changeOwnPinHere } from "./ownPin";
import { startShell } from "./testing";

async function loggedInAsMing() {
  const harness = await startShell({ record: createDefaultState(fixedContext("2026-03-02T04:00:00.000Z")) });
  await harness.shell.login.submitPin("3827");
  await harness.shell.runtime.flush();
  harness.shell.openDialog("employeeMenu");
  harness.shell.openDialog("changePin");
  return harness;
}

describe("changing one's own PIN from the employee menu", () => {
  it("keeps this window logged in under a fresh session and ends the one it held", async () => {
    const { shell, clock, sessionStorage } = await loggedInAsMing();
    // Read before the change, because the renewed session is stored under the same key and this
    // copy is needed later to show that it was revoked.
    const old = parseSession(await sessionStorage.getItem("pos-auth-session-v1"));
    expect(changeOwnPinHere(shell, { current: "3827", next: "5861", again: "5861" })).toBe(true);
    // changeOwnPinHere starts the session renewal without waiting for it, so its result is read
    // only after this flush.
    await shell.runtime.flush();
    clock.advance(2000); // the session check runs every second
    expect(shell.loggedIn()).toBe(true);
    expect(shell.screen.dialogs).toEqual({});
    const stored = parseSession(await sessionStorage.getItem("pos-auth-session-v1"));
    expect(sessionProblem(stored, shell.state.employees, shell.now())).toBeUndefined();
    expect(sessionProblem(old, shell.state.employees, shell.now())).toBe("revoked");
    // The clock stands at 04:00 UTC, which the audit line shows as 12:00 store time.
    expect(shell.state.audit[0]).toBe("2026/03/02 12:00:00 小明 變更自己的 PIN");
    expect(pinMatches(shell.state.employees.find((e) => e.id === "ming")!, "5861")).toBe(true);
  });

  it("leaves the dialog open and the session as it was after a wrong current PIN", async () => {
    const { shell, clock } = await loggedInAsMing();
    expect(changeOwnPinHere(shell, { current: "1000", next: "5861", again: "5861" })).toBe(false);
    clock.advance(2000);
    expect(shell.loggedIn()).toBe(true);
    // The failed attempt is itself a committed change; the return value is false because the PIN
    // digest stayed the same.
    expect(shell.state.pinFailures).toBe(1);
    expect(shell.screen.dialogs.changePin).toBeDefined();
    expect(shell.runtime.notice?.text).toBe("目前 PIN 不正確，請再試一次");
  });
});
