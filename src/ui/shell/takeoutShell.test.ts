/*
 * Drives one takeout order through a shell on in-memory storage, from selecting a draft to the
 * paid order. The same checkout is dispatched twice, first while saves are flagged as failing and
 * then normally, so refusal and success are seen on one draft. The results of adding and paying
 * are read after a flush.
 */
import { describe, expect, it } from "vitest";
import { quickAdd } from "../../service/ordering";
import { checkoutTakeout } from "../../service/takeout";
import { createDefaultState } from "../../record/defaults";
import { fixedContext } from "../../state/testing";
import { MONEY_SAVE_GUARD } from "./shell";
import { startShell } from "./testing";

// The manager's seeded PIN in the default record is 3827.
async function counter() {
  const state = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
  const record = { ...state, shifts: [{ id: "shift-1", employeeId: "ming", businessDate: state.businessDate, openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }] };
  const harness = await startShell({ record });
  await harness.shell.login.submitPin("3827");
  await harness.shell.runtime.flush();
  return harness;
}

describe("takeout through the shell", () => {
  it("orders into the selected draft, is refused while saves fail, and once paid lands on the orders screen", async () => {
    const { shell, clock } = await counter();
    shell.selectDraft("takeout-draft-1", "order");
    expect(shell.orderTarget()).toEqual({ kind: "takeout", draftId: "takeout-draft-1" });
    shell.dispatch(quickAdd(shell.orderTarget(), "latte", { currentTarget: () => shell.orderTarget() }));
    await shell.runtime.flush();
    expect(shell.state.takeoutDrafts[0]!.items.map((line) => line.name)).toEqual(["拿鐵"]);
    expect(shell.undo).toBeDefined();
    expect(shell.state.sessions).toEqual([]);

    // Set by hand while the storage itself still works, so the refusal below comes from this flag
    // and not from a failed write.
    shell.runtime.saveFailed = true;
    const before = shell.state;
    shell.dispatch(checkoutTakeout("takeout-draft-1", { method: "cash", cashReceived: "200" }, { current: shell.state }));
    expect(shell.runtime.notice?.text).toBe(MONEY_SAVE_GUARD);
    // toBe compares identity, so a refused checkout must leave the very same state object, not an
    // equal copy.
    expect(shell.state).toBe(before);
    shell.runtime.saveFailed = false;
    clock.advance(400);

    shell.dispatch(checkoutTakeout("takeout-draft-1", { method: "cash", cashReceived: "200" }, { current: shell.state }));
    await shell.runtime.flush();
    // The one latte makes a total of 120, so 200 in cash leaves 200 - 120 = 80 change, the amount
    // the notice repeats.
    expect(shell.state.takeoutOrders.map((order) => [order.number, order.total, order.change])).toEqual([["A001", 120, 80]]);
    expect(shell.runtime.notice?.text).toBe("外帶 A001 已結帳，找零 80 元，請叫號取餐");
    expect(shell.screen.tab).toBe("orders");
    expect(shell.undo).toBeUndefined();
    expect(shell.orderTarget()).toEqual({ kind: "takeout", draftId: "takeout-draft-1" });

    shell.selectSession(null, "order");
    expect(shell.orderTarget()).toEqual({ kind: "dinein", sessionId: null });
  });
});
