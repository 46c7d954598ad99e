/*
 * Takes a shell from a finished shift through day close to the next business day, and checks the
 * record, the sync queue, the stored copy and the screen. The fixture supplies one closed shift
 * and one cash payment, and a PIN login then puts a manager at the screen. Each action goes
 * through dispatch; closing and starting a day take effect once the confirm is accepted, and a
 * flush comes before the results are read.
 */
import { describe, expect, it } from "vitest";
import { closeDay, startNewBusinessDay } from "../../day/dayClose";
import { createDefaultState } from "../../record/defaults";
import { fixedContext } from "../../state/testing";
import type { PosState } from "../../state/types";
import { MONEY_SAVE_GUARD } from "./shell";
import { startShell } from "./testing";

// 12:00 in Taipei on 2026-03-02; the default record's manager ming has PIN 3827.
const handedOver = (offlineMode: boolean): PosState => {
  // The shift and the payment below take their business date from this state, so both belong to
  // the day being closed.
  const state = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
  return {
    ...state,
    offlineMode,
    shifts: [{ id: "shift-1", employeeId: "ming", businessDate: state.businessDate, openedAt: "2026-03-02T01:00:00.000Z", openingCash: 1000, closedAt: "2026-03-02T03:00:00.000Z", countedCash: 1000, variance: 0 }],
    paymentEvents: [{ id: "p1", kind: "payment", amount: 300, method: "cash", at: "2026-03-02T02:00:00.000Z", reference: "外帶 A001", businessDate: state.businessDate }],
    takeoutSeq: 2,
  };
};

/**
 * Login adds an audit line without waiting for it to be saved; the flush settles that write before
 * a test starts its own changes.
 */
async function manager(offlineMode = false) {
  const harness = await startShell({ record: handedOver(offlineMode) });
  await harness.shell.login.submitPin("3827");
  await harness.shell.runtime.flush();
  return harness;
}

describe("closing the day through the shell", () => {
  it("closes with no shift open, queues the close while offline and then starts the next day", async () => {
    const { shell, storage, clock } = await manager(true);
    // Selected so that the null check at the end proves the new day cleared it.
    shell.selectSession("session-x");
    shell.dispatch(closeDay());
    expect(shell.confirmRequest?.title).toBe("確認執行 2026-03-02 日結？");
    shell.acceptConfirm();
    await shell.runtime.flush();
    expect(shell.state.dayCloses).toEqual([{ businessDate: "2026-03-02", closedAt: "2026-03-02T04:00:00.000Z", employee: "小明", revenue: 300, cash: 300 }]);
    expect(shell.state.syncQueue.map((op) => [op.type, op.label, op.payload])).toEqual([["day-close", "日結", { businessDate: "2026-03-02", revenue: 300, cash: 300 }]]);
    expect(shell.runtime.notice).toMatchObject({ text: "日結完成，原營業日不可再修改", tone: "success" });
    // Read back from storage, which shows that the close was saved and not just held in memory.
    expect(JSON.parse(storage.data.get("marlowen-pos-v1")!).dayCloses).toHaveLength(1);

    // A tap inside the confirmed close's double-tap window is ignored; a later one is refused.
    clock.advance(350);
    shell.dispatch(closeDay());
    expect(shell.runtime.notice?.text).toBe("今日已日結，重複日結不重算");

    shell.dispatch(startNewBusinessDay());
    shell.acceptConfirm();
    await shell.runtime.flush();
    // The counter started at 2 in the fixture, so 1 here is a real reset.
    expect(shell.state).toMatchObject({ businessDate: "2026-03-03", takeoutSeq: 1 });
    expect(shell.state.audit[0]).toMatch(/小明 開始新營業日 2026-03-03$/);
    expect(shell.screen.selectedSessionId).toBeNull();
  });

  it("refuses to close while the last save failed", async () => {
    const { shell } = await manager();
    shell.runtime.saveFailed = true;
    shell.dispatch(closeDay());
    expect(shell.runtime.notice?.text).toBe(MONEY_SAVE_GUARD);
    // The guard answers before a dialog opens, so there is nothing left to accept by mistake.
    expect(shell.confirmRequest).toBeUndefined();
    expect(shell.state.dayCloses).toEqual([]);
  });
});
