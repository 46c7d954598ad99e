/*
 * Checks that a database folder on disk outlives the server using it: after a SIGKILL during a
 * push, after a clean close, and while another process still holds it. Each test creates its own
 * temporary folder and opens it in turn from this process or from a child process. One holder has
 * to be closed or dead before the next open can succeed, so the order of close, exit and open
 * matters throughout.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openPglite } from "./db";
import { loadMigrations, migrate } from "./migrate";
import { event, seed, STAFF, startTestServer } from "./testing/harness";

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "pos-server-"));
  folders.push(folder);
  return folder;
}

/** Opens the folder's database as a server of its own, with the real clock (the child process has no other). */
async function serverOn(folder: string) {
  const db = await openPglite(folder);
  // On a folder that is already migrated this applies nothing, so the same helper serves both the
  // first start and the restart.
  await migrate(db);
  return startTestServer({ db, now: Date.now });
}

/**
 * Resolves once the child prints its ready line with the port, and rejects if the child exits
 * first. A later exit cannot reject a promise that is already settled; it shows up through exited,
 * which gives the signal name, or null for an ordinary exit.
 */
function startCrashingServer(folder: string): Promise<{ port: number; exited: Promise<NodeJS.Signals | null>; kill: () => void }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "testing/crashingServer.ts"), folder], { stdio: ["ignore", "pipe", "inherit"] });
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once("exit", (_code, signal) => resolve(signal)));
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      out += chunk;
      const ready = /ready (\d+)/.exec(out);
      if (ready) resolve({ port: Number(ready[1]), exited, kill: () => child.kill("SIGKILL") });
    });
    child.once("exit", () => reject(new Error(`the server stopped before it was ready: ${out}`)));
  });
}

describe("a server killed in the middle of a push", () => {
  it("keeps every event it committed, and the retry after the restart stores none of them twice", { timeout: 60_000 }, async () => {
    const folder = tempFolder();
    const setup = await serverOn(folder);
    await seed(setup.db, Date.now);
    const token = await setup.unlock(await setup.bind("store-a"), STAFF.mei);
    // Releases the folder for the child process. The token has to outlive this server, because the
    // two later ones receive it.
    await setup.close();

    const batch = Array.from({ length: 20 }, () => event());
    const crashing = await startCrashingServer(folder);
    const lost = fetch(`http://127.0.0.1:${crashing.port}/v1/pos/offline/push`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ events: batch }),
    });
    // The connection drops without a response, so the client cannot tell whether its events were
    // stored and has to send the same batch again.
    await expect(lost).rejects.toThrow();
    expect(await crashing.exited).toBe("SIGKILL");

    const restarted = await serverOn(folder);
    expect(await restarted.count("SELECT count(*) AS n FROM events")).toBe(20);
    const retry = await restarted.call("POST", "/v1/pos/offline/push", { events: batch }, token);
    expect(retry.status).toBe(200);
    // The retry reports the numbers from the first storing: the first event has seq 1 and the last
    // seq 20, not 21 to 40.
    expect(retry.body.results).toEqual(batch.map((e, i) => ({ id: e.id, status: "accepted", seq: i + 1 })));
    expect(await restarted.count("SELECT count(*) AS n FROM events")).toBe(20);
    await restarted.close();
  });

  it("keeps the schema and data across a clean restart and applies no migration twice", { timeout: 60_000 }, async () => {
    const folder = tempFolder();
    const first = await openPglite(folder);
    expect(await migrate(first)).toEqual(loadMigrations().map((migration) => migration.version));
    await seed(first, Date.now);
    await first.close();
    const second = await openPglite(folder);
    expect(await migrate(second)).toEqual([]);
    const [row] = await second.query<{ n: unknown }>("SELECT count(*) AS n FROM stores");
    expect(Number(row!.n)).toBe(3);
    await second.close();
  });

  it("refuses to open a folder another live process holds", { timeout: 60_000 }, async () => {
    const folder = tempFolder();
    const crashing = await startCrashingServer(folder);
    await expect(openPglite(folder)).rejects.toThrow(/in use by process/);
    // Once that process is gone, its leftover lock is taken over.
    crashing.kill();
    // Waiting for the exit matters, since kill only sends the signal and the process may still
    // hold the folder.
    expect(await crashing.exited).toBe("SIGKILL");
    const db = await openPglite(folder);
    await db.close();
  });
});
