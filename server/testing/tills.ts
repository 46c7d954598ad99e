// Tills of one store as the app runs them, bound to a test server through its application object:
// each is a whole shell (login, action cycle, outbox and sync) on in-memory storage.

import type { HttpClient } from "../../src/platform/http";
import { openTable, openTableForm, tapTable } from "../../src/service/openTable";
import { createDefaultState } from "../../src/record/defaults";
import { fixedContext } from "../../src/state/testing";
import type { PosState } from "../../src/state/types";
import { startShell } from "../../src/ui/shell/testing";
import { createBindingCode } from "../admin";
import type { TestServer } from "./harness";

export type Till = Awaited<ReturnType<typeof startShell>>;

/** Requests go straight to the server's application; `offline` tills get no answer, as with the network gone. */
export function appHttp(server: TestServer, offline: () => boolean = () => false): HttpClient {
  return {
    async send({ method, url, headers, body }) {
      if (offline()) throw new TypeError("Failed to fetch");
      const target = new URL(url);
      const response = await server.app.request(target.pathname + target.search, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
      return { status: response.status, text: await response.text() };
    },
  };
}

/** The default record's manager ming (PIN 3827) with a shift open: the same menu and floor on every till. */
export const tillRecord = (): PosState => ({
  ...createDefaultState(fixedContext("2026-03-02T04:00:00.000Z")),
  shifts: [{ id: "shift-1", employeeId: "ming", businessDate: "2026-03-02", openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }],
});

export interface TillOptions {
  /** When true, the till's requests fail as if the network were gone. */
  offline?: () => boolean;
  storeId?: string;
}

/** A till logged in as ming, bound to the store and unlocked on the server by `staff`, caught up with the store. */
export async function startTill(server: TestServer, name: string, staff: { email: string; pin: string }, options: TillOptions = {}): Promise<Till> {
  const till = await startShell({ http: appHttp(server, options.offline), idPrefix: name, record: tillRecord() });
  await till.shell.login.submitPin("3827");
  await till.shell.sync.setBaseUrl("http://pos-server.test");
  const { code } = await createBindingCode({ db: server.db, now: server.clock.now }, options.storeId ?? "store-a");
  await till.shell.sync.bindDevice(code, name);
  if (!(await till.shell.sync.unlock(staff.email, staff.pin))) throw new Error(`${name} could not unlock`);
  await till.shell.sync.autoSync();
  return till;
}

/** The same till opened again on its stored record, logged in: what its window held in memory is gone. */
export async function restartShell(till: Till, server: TestServer, name: string): Promise<Till> {
  till.shell.stop();
  const again = await startShell({ http: appHttp(server), idPrefix: `${name}-again`, storage: till.storage });
  await again.shell.login.submitPin("3827");
  return again;
}

/** Runs an action through the shell and waits until it is decided, saved and in the outbox. */
export async function act(till: Till, request: Parameters<Till["shell"]["dispatch"]>[0]): Promise<void> {
  till.shell.dispatch(request);
  if (till.shell.confirmRequest) till.shell.acceptConfirm();
  await till.shell.settled();
}

/** One pass on each till, twice, as the automatic sync does every few seconds. */
export async function syncAll(...tills: Till[]): Promise<void> {
  for (let round = 0; round < 2; round++) for (const till of tills) await till.shell.sync.autoSync();
}

/** The open-table request for `tableId` with 2 guests, as the dialog confirms it. */
export function seat(till: Till, tableId: string) {
  const tap = tapTable(till.shell.state, tableId, till.shell.now(), () => true);
  if (tap.kind !== "open-dialog") throw new Error(`table ${tableId} cannot be opened: ${JSON.stringify(tap)}`);
  return openTable(openTableForm(tap.dialog, 2, tap.dialog.openedAtText));
}

export const activeAt = (till: Till, tableId: string) =>
  till.shell.state.sessions.filter((session) => (session.tableIds.includes(tableId) || session.tableId === tableId) && ["open", "prechecked", "partially_paid", "paid_needs_cleaning"].includes(session.status));
