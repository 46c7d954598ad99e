/*
 * Runs the admin functions against databases from freshDatabase: by command name, through the Unix
 * socket, and by calling setupStore directly. The first two tests share one database, and the
 * socket test needs the store-9 that the first one seeds, so their order matters. The setup test
 * opens an empty database of its own, because setupStore refuses once a store exists.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AdminError, setupStore } from "./admin";
import { sendAdminCommand, startAdminSocket } from "./adminSocket";
import { executeCommand } from "./commands";
import { STARTUP_TIMEOUT_MS, freshDatabase, TEST_SCRYPT } from "./testing/harness";
import type { Database } from "./db";

let db: Database;
const folder = mkdtempSync(join(tmpdir(), "pos-admin-"));
beforeAll(async () => {
  db = await freshDatabase();
}, STARTUP_TIMEOUT_MS);
afterAll(async () => {
  await db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function, since db is assigned in beforeAll and an object built at load time would hold
 * undefined.
 */
const ctx = () => ({ db, now: Date.now, scryptCost: TEST_SCRYPT });

describe("admin commands", () => {
  it("sets up a store and its staff, refusing weak PINs and unknown roles", async () => {
    expect(await executeCommand(ctx(), "seed-store", { org: "org-9", store: "store-9" })).toEqual(["organization org-9: created; store store-9: created"]);
    // The repeated inserts hit ON CONFLICT DO NOTHING and return no row, which is how seedStore
    // tells exists from created.
    expect(await executeCommand(ctx(), "seed-store", { org: "org-9", store: "store-9" })).toEqual(["organization org-9: exists; store store-9: exists"]);
    await expect(executeCommand(ctx(), "seed-store", { org: "org-8", store: "store-9" })).rejects.toThrow("belongs to organization org-9");
    const staff = { store: "store-9", email: "a@example.com", name: "阿", role: "櫃檯" };
    // checkStaff looks at the PIN last, so the e-mail and role must be valid for the PIN to be
    // what is refused.
    for (const pin of ["1234", "0000", "4817", "12a4", ""]) await expect(executeCommand(ctx(), "add-staff", { ...staff, pin })).rejects.toThrow(AdminError);
    await expect(executeCommand(ctx(), "add-staff", { ...staff, role: "boss", pin: "2580" })).rejects.toThrow(/role must be one of/);
    expect((await executeCommand(ctx(), "add-staff", { ...staff, pin: "2580" }))[0]).toMatch(/ added$/);
    expect((await executeCommand(ctx(), "add-staff", { ...staff, pin: "3691" }))[0]).toMatch(/ updated$/);
  });

  it("reach a running server through its socket, and report when none is listening", async () => {
    const path = join(folder, "admin.sock");
    expect(await sendAdminCommand(path, "create-binding-code", { store: "store-9" })).toBeNull();
    const socket = await startAdminSocket(path, ctx());
    try {
      // The minutes travel as text, yet createBindingCode accepts only an integer, so they must be
      // converted on the way.
      const lines = await sendAdminCommand(path, "create-binding-code", { store: "store-9", minutes: "30" });
      expect(lines![0]).toMatch(/^binding code for store-9: [A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      await expect(sendAdminCommand(path, "create-binding-code", { store: "no-such-store" })).rejects.toThrow("no store no-such-store");
    } finally {
      await new Promise((resolve) => socket.close(resolve));
    }
  });

  it("set up one store from two first runs at once, its first member able to run it", { timeout: 30_000 }, async () => {
    const empty = await freshDatabase();
    try {
      const first = { db: empty, now: Date.now, scryptCost: TEST_SCRYPT };
      const input = { organizationId: "org-1", storeId: "store-a", storeName: "本店", email: "Ming@Example.com", name: "小明", role: "店長", pin: "2580" };
      // 櫃檯 passes checkStaff as a known role but is not in RUNNING_ROLES; the refusal comes before
      // the transaction, leaving the database empty for the race.
      await expect(setupStore(first, { ...input, role: "櫃檯" })).rejects.toThrow("role 老闆 or 店長");
      // Different store ids, so a clash of ids cannot be what stops the loser: it waits for the
      // table lock, then finds the winner's store.
      const results = await Promise.allSettled([setupStore(first, input), setupStore(first, { ...input, storeId: "store-b" })]);
      expect(results.map((result) => result.status).sort()).toEqual(["fulfilled", "rejected"]);
      const [stores] = await empty.query<{ n: unknown }>("SELECT count(*) AS n FROM stores");
      expect(Number(stores!.n)).toBe(1);
      const [staff] = await empty.query<{ email: string; role: string }>("SELECT email, role FROM staff");
      expect(staff).toEqual({ email: "ming@example.com", role: "店長" });
    } finally {
      await empty.close();
    }
  });
});
