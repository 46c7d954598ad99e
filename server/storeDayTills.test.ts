// Two tills of one store close their day once, through this server: each takes a payment, the
// store's figures are both tills' and equal the report's, and the till that did not close moves on
// to the next business day by itself.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DAY_CLOSE_DONE } from "../src/day/dayClose";
import { paymentLedger } from "../src/day/reports";
import { closeShift } from "../src/day/shifts";
import { closeStoreDay } from "../src/day/storeDay";
import { clearTable } from "../src/service/closing";
import { createBills } from "../src/service/checkout";
import { payBill } from "../src/service/payment";
import { openTable, openTableForm, tapTable } from "../src/service/openTable";
import { quickAdd } from "../src/service/ordering";
import type { ActionRequest } from "../src/state/outcome";
import type { Shell } from "../src/ui/shell/shell";
import { STARTUP_TIMEOUT_MS, STAFF, startTestServer, type TestServer } from "./testing/harness";
import { startTill, syncAll, type Till } from "./testing/tills";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, STARTUP_TIMEOUT_MS);
afterAll(() => server.close());

const till = (name: string, staff: { email: string; pin: string }): Promise<Till> => startTill(server, name, staff);

/** Runs an action as staff tap it, accepting every confirmation it asks for. */
async function act(t: Till, request: ActionRequest) {
  t.shell.dispatch(request);
  while (t.shell.confirmRequest) t.shell.acceptConfirm();
  await t.shell.settled();
}

/** Every notice the shell shows from now on, in order. */
function noticesOf(shell: Shell): string[] {
  const seen: string[] = [];
  let last = shell.runtime.lastNoticeId;
  shell.subscribe(() => {
    if (shell.runtime.lastNoticeId === last || !shell.runtime.notice) return;
    last = shell.runtime.lastNoticeId;
    seen.push(shell.runtime.notice.text);
  });
  return seen;
}

/** Resolves once the shell shows a notice matching `text`. */
const untilNotice = (shell: Shell, text: RegExp | string) =>
  new Promise<string>((resolve) => {
    const stop = shell.subscribe(() => {
      const shown = shell.runtime.notice?.text;
      if (shown === undefined || (typeof text === "string" ? shown !== text : !text.test(shown))) return;
      stop();
      resolve(shown);
    });
  });

/** Seats `tableId`, rings up a latte and takes the bill in cash, then clears the table. */
async function sellLatte(t: Till, tableId: string) {
  const tap = tapTable(t.shell.state, tableId, t.shell.now(), () => true);
  if (tap.kind !== "open-dialog") throw new Error(`${tableId} cannot be opened`);
  await act(t, openTable(openTableForm(tap.dialog, 2, tap.dialog.openedAtText)));
  const seated = () => t.shell.state.sessions.find((entry) => entry.tableId === tableId && entry.status !== "closed")!;
  await act(t, quickAdd({ kind: "dinein", sessionId: seated().id }, "latte", { currentTarget: () => ({ kind: "dinein", sessionId: seated().id }) }));
  await act(t, createBills(seated().id, { mode: "whole" }));
  await act(t, payBill(seated().id, seated().bills[0]!.id, { cashReceived: "1000" }));
  expect(seated().status).toBe("paid_needs_cleaning");
  await act(t, clearTable(seated().id));
}

/** Taps 日結 and confirms; resolves with the last thing the till then says. */
async function closeStore(t: Till, expected: string): Promise<void> {
  const said = untilNotice(t.shell, expected);
  t.shell.dispatch(closeStoreDay(t.shell.storeDay));
  if (t.shell.confirmRequest) t.shell.acceptConfirm();
  await said;
  await t.shell.settled();
}

describe("the store's day on two tills", () => {
  it("is closed once from one till with both tills' figures, and the other till moves to the next day", async () => {
    const one = await till("櫃檯一", STAFF.mei);
    const two = await till("櫃檯二", STAFF.mei);
    await sellLatte(one, "T01");
    await sellLatte(two, "T02");
    await syncAll(one, two);

    // Till two still has its shift open: the store's day names it, and one cannot close.
    await act(one, closeShift("1132"));
    await syncAll(one, two);
    expect(one.shell.storeDay.view(one.shell.state, one.shell.now())?.blockers).toEqual(["櫃檯二：班次未交班"]);
    await closeStore(one, "日結阻擋：櫃檯二：班次未交班");

    await act(two, closeShift("1132"));
    await syncAll(two, one);
    const view = one.shell.storeDay.view(one.shell.state, one.shell.now())!;
    expect(view.blockers).toEqual([]);
    expect(view.tills.map((row) => [row.deviceName, row.shift.state, row.shift.expected, row.revenue])).toEqual([
      ["櫃檯一", "closed", 1132, 132],
      ["櫃檯二", "closed", 1132, 132],
    ]);

    await closeStore(one, DAY_CLOSE_DONE);
    const [closed] = one.shell.state.dayCloses;
    expect(closed).toMatchObject({ businessDate: "2026-03-02", revenue: 264, cash: 264, store: { closedBy: "櫃檯一" } });
    // The store's revenue is the report's: the ledger is built from the orders both tills share.
    expect(paymentLedger(one.shell.state, { businessDate: "2026-03-02" }).revenue).toBe(264);
    expect(one.shell.state.businessDate).toBe("2026-03-02");
    expect(await server.count("SELECT count(*) AS n FROM store_day_closes WHERE store_id = 'store-a'")).toBe(1);

    // A manager at till two, which has not heard yet, taps 日結 too: it is told who closed, and moves on.
    const seen = noticesOf(two.shell);
    two.shell.dispatch(closeStoreDay(two.shell.storeDay));
    two.shell.acceptConfirm();
    await untilNotice(two.shell, /重複日結不重算$/);
    await two.shell.settled();
    expect(seen).toEqual([
      "門市 2026-03-02 已由 櫃檯一 日結，已開始新營業日 2026-03-03",
      expect.stringMatching(/^門市 2026-03-02 已由 櫃檯一（小明）於 .+ 日結，重複日結不重算$/),
    ]);
    expect(two.shell.state).toMatchObject({ businessDate: "2026-03-03", takeoutSeq: 1 });
    // The close went with the closed day's records into its archived day.
    const closedDay = (await two.shell.runtime.readArchivedDays(["2026-03-02"])).days;
    expect(closedDay.flatMap((day) => day.dayCloses)).toEqual([expect.objectContaining({ businessDate: "2026-03-02", revenue: 264, cash: 264, employee: "小明" })]);
    expect(two.shell.state.audit.slice(0, 2)).toEqual([
      expect.stringMatching(/小明 門市日結 2026-03-02（櫃檯一）營收 264 元 現金 264 元$/),
      expect.stringMatching(/小明 開始新營業日 2026-03-03$/),
    ]);
    expect(await server.count("SELECT count(*) AS n FROM store_day_closes WHERE store_id = 'store-a'")).toBe(1);
    // The closed day's records moved out of the open record, as after any close.
    expect(two.shell.state.archivedDays).toEqual([{ businessDate: "2026-03-02", digest: expect.stringMatching(/^[0-9a-f]{64}$/), closedAt: expect.any(String) }]);

    // A till whose server address is cleared works alone again and closes its own day.
    await two.shell.sync.setBaseUrl("");
    expect(two.shell.storeDay.active()).toBe(false);
  });
});
