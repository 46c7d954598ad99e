// Sending through the shell: the double-tap key, the audit lines and the queued operation.

import { describe, expect, it } from "vitest";
import { sendOrder } from "../../../service/send";
import { createDefaultState } from "../../../record/defaults";
import { fixedContext } from "../../../state/testing";
import type { PosState } from "../../../state/types";
import { item, session } from "../../../service/testing";
import { startShell } from "../../shell/testing";

/**
 * One open shift and one table with a single latte line, the least these sends need. The flag
 * decides whether a send goes straight through or is queued.
 */
function record(offline: boolean): PosState {
  const base = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
  return {
    ...base,
    offlineMode: offline,
    shifts: [{ id: "shift-1", employeeId: "ming", businessDate: base.businessDate, openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }],
    sessions: [session({ id: "s1", tableId: "T01", businessDate: base.businessDate, items: [item({ key: "a", productId: "latte", name: "拿鐵", categorySnapshot: "咖啡" })] })],
  };
}

/**
 * Signs in and lets the runtime settle before handing over the harness, so the tests start with a
 * user who may send and with no start-up work pending.
 */
async function shellWith(offline: boolean) {
  const harness = await startShell({ record: record(offline) });
  await harness.shell.login.submitPin("3827");
  await harness.shell.runtime.flush();
  return harness;
}

describe("send order through the shell", () => {
  it("ignores a double tap on the same lines, then refuses a send with nothing new", async () => {
    const { shell, clock } = await shellWith(false);
    const target = { kind: "dinein", sessionId: "s1" } as const;
    shell.dispatch(sendOrder(target, { current: shell.state }));
    // Built from a fresh record in which the line is still unsent, this stands for a second tap
    // made before the screen caught up with the first.
    const tap = sendOrder(target, { current: record(false) });
    shell.dispatch(tap);
    expect(shell.state.printJobs).toHaveLength(1);
    expect(shell.runtime.notice?.text).toBe("已送單並列印出餐單");
    // The audit line shows local time: the fixed clock's 04:00 UTC appears as 12:00.
    expect(shell.state.audit[0]).toMatch(/^2026\/03\/02 12:00:00 小明 印單 T01 吧台出餐單$/);
    // The same tap object is dispatched again, so only the clock differs. After 350 ms it no
    // longer counts as a double tap and is judged on the lines, which are already sent; the print
    // job count stays at 1.
    clock.advance(350);
    shell.dispatch(tap);
    expect(shell.runtime.notice?.text).toBe("品項已送單，沒有新增品項可送");
    expect(shell.state.printJobs).toHaveLength(1);
  });

  it("queues the send as an add-items operation while offline", async () => {
    const { shell } = await shellWith(true);
    shell.dispatch(sendOrder({ kind: "dinein", sessionId: "s1" }, { current: shell.state }));
    // The dedupe key is built from the session id and the line key, so it identifies these lines
    // and not just the table.
    expect(shell.state.syncQueue.map((op) => [op.type, op.label, op.dedupeKey])).toEqual([["add-items", "送單 T01", "send:s1:ax1"]]);
  });
});
