/*
 * Runs a whole shell against test storage and a test clock to check what switching stores does to
 * the saved record, the screen and the login. Both tests start from a manager logged in on a
 * record with one shift and one payment, with multi-store turned on. Each then dispatches a switch
 * and flushes before asserting, since the record reaches storage only through that save.
 */
import { describe, expect, it } from "vitest";
import { createDefaultState } from "../../record/defaults";
import { fixedContext } from "../../state/testing";
import type { PosState } from "../../state/types";
import { enableMultiStore, switchStore } from "../../stores/multiStore";
import { startShell } from "./testing";

// 12:00 in Taipei on 2026-03-02; the default record's manager ming has PIN 3827.
function openStore(): PosState {
  const state = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
  // The shift opens at 09:00 and the payment falls at 10:00 Taipei time, both before the fixed
  // noon and on the state's own business date.
  return {
    ...state,
    shifts: [{ id: "shift-1", employeeId: "ming", businessDate: state.businessDate, openedAt: "2026-03-02T01:00:00.000Z", openingCash: 1000 }],
    paymentEvents: [{ id: "p1", kind: "payment", amount: 300, method: "cash", at: "2026-03-02T02:00:00.000Z", reference: "外帶 A001", businessDate: state.businessDate }],
  };
}

async function managerWithTwoStores() {
  const harness = await startShell({ record: openStore() });
  await harness.shell.login.submitPin("3827");
  harness.shell.dispatch(enableMultiStore());
  await harness.shell.runtime.flush();
  harness.clock.advance(1000);
  return harness;
}

/**
 * Parses the text in storage rather than shell.state, so it proves what was written; with nothing
 * saved under the key, JSON.parse throws.
 */
const saved = (storage: { data: Map<string, string> }): PosState => JSON.parse(storage.data.get("marlowen-pos-v1")!);

describe("switching stores through the shell", () => {
  it("saves the outgoing store as a snapshot, starts the screen over and keeps the login", async () => {
    const { shell, storage, clock } = await managerWithTwoStores();
    // Moves the screen off the values expected below, so that check passes only if the switch
    // resets them.
    shell.chooseTab("orders");
    shell.selectSession("session-x");
    shell.dispatch(switchStore("store-b"));
    await shell.runtime.flush();
    expect(shell.runtime.saveStatus.kind).toBe("saved");
    const record = saved(storage);
    expect(record.multiStore.activeStoreId).toBe("store-b");
    expect(record.store.name).toBe("我的餐廳 二店");
    // p1 now sits in the first store's snapshot, while the top-level list belongs to store-b and
    // is empty.
    expect(record.multiStore.stores[0]!.snapshot!.paymentEvents.map((event) => event.id)).toEqual(["p1"]);
    expect(record.paymentEvents).toEqual([]);
    expect(shell.screen).toMatchObject({ tab: "tables", selectedSessionId: null, selectedDraftId: "takeout-draft-1" });
    expect(shell.login.isValid()).toBe(true);
    expect(shell.runtime.notice?.text).toBe("已切換到我的餐廳 二店");

    clock.advance(400);
    shell.dispatch(switchStore("store-a"));
    await shell.runtime.flush();
    // Switching back brings p1 out of the snapshot to the top level again.
    expect(saved(storage).paymentEvents.map((event) => event.id)).toEqual(["p1"]);
  });

  it("ends the login where the employee's PIN differs in the other store", async () => {
    const { shell } = await managerWithTwoStores();
    // Changes ming only inside stored snapshots; the open record's employees stay as they were, so
    // one id has different PIN data in the two stores.
    shell.runtime.change((state) => ({
      ...state,
      multiStore: {
        ...state.multiStore,
        stores: state.multiStore.stores.map((entry) =>
          entry.snapshot ? { ...entry, snapshot: { ...entry.snapshot, employees: entry.snapshot.employees.map((e) => (e.id === "ming" ? { ...e, pinSalt: "b", pinHash: "b" } : e)) } } : entry,
        ),
      },
    }));
    await shell.runtime.flush();
    shell.dispatch(switchStore("store-b"));
    await shell.runtime.flush();
    expect(shell.state.multiStore.activeStoreId).toBe("store-b");
    expect(shell.login.isValid()).toBe(false);
    expect(shell.login.step).toEqual({ kind: "pin", message: "已切換到我的餐廳 二店，該店員工 PIN／權限與原店不同，請重新登入" });
  });
});
