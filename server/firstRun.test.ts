// The first run as a restaurant does it: `npm run server` on an empty folder, the one command it
// prints, and a till bound with the code that command prints. Runs `server/main.ts` as processes of
// their own, on the embedded database.

import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const MAIN = join(import.meta.dirname, "main.ts");
const folder = mkdtempSync(join(tmpdir(), "pos-first-run-"));
const data = join(folder, "data");
const env = (extra: Record<string, string> = {}) => ({ ...process.env, DATABASE_URL: "", POS_SERVER_DATA: data, POS_ALLOWED_ORIGINS: "", POS_STAFF_PIN: "", ...extra });
let server: ChildProcess | undefined;

afterAll(async () => {
  if (server && server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((resolve) => server!.once("exit", resolve));
    server.kill("SIGTERM");
    await exited;
  }
  rmSync(folder, { recursive: true, force: true });
});

/** Runs an admin command as a person would, with no terminal to type a PIN into. */
function admin(args: string[], extra: Record<string, string> = {}): Promise<{ ok: boolean; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, ["--import", "tsx", MAIN, ...args], { env: env(extra), encoding: "utf8" }, (error, out, err) => resolve({ ok: error === null, out, err }));
    child.stdin?.end();
  });
}

/** Starts the server and resolves with what it printed once it says what to do next. */
function startServer(): Promise<string> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], { env: env({ PORT: "0", POS_HOST: "127.0.0.1" }), stdio: ["ignore", "pipe", "inherit"] });
  server = child;
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      out += chunk;
      if (out.includes("prints what to type on the till")) resolve(out);
    });
    child.once("exit", () => reject(new Error(`the server stopped: ${out}`)));
  });
}

async function post(url: string, body: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

describe("the server's first run", () => {
  it("refuses an admin command where there is no database, and makes none", { timeout: 30_000 }, async () => {
    const result = await admin(["create-binding-code", "--store", "store-a"]);
    expect(result.ok).toBe(false);
    expect(result.err).toContain(`no server database in ${data}`);
    expect(existsSync(data)).toBe(false);
  });

  it("starts empty, says how to make the store, and the command it prints binds a till", { timeout: 90_000 }, async () => {
    const printed = await startServer();
    expect(printed).toMatch(/No page may call this server yet/);
    expect(printed).toMatch(/POS_ALLOWED_ORIGINS=http:\/\/127\.0\.0\.1:5173 npm run server/);
    expect(printed).toMatch(/No store yet/);
    const command = /npm run server -- (setup .+)$/m.exec(printed)![1]!.split(" ");
    expect(command).toContain("--email");
    const email = command[command.indexOf("--email") + 1]!;

    // The PIN never comes from the command line, and without a terminal nor POS_STAFF_PIN there is none to ask for.
    expect((await admin([...command, "--pin", "2580"])).err).toContain("setup takes no --pin");
    expect((await admin(command)).err).toContain("run the command in a terminal to be asked for it, or set POS_STAFF_PIN");
    // A weak PIN stops the setup before anything is made, so the next try starts clean.
    expect((await admin(command, { POS_STAFF_PIN: "1234" })).err).toContain("not easy to guess");

    const setup = await admin(command, { POS_STAFF_PIN: "2580" });
    expect(setup.err).toBe("");
    expect(setup.ok).toBe(true);
    const code = /binding code for store-a: (\S+)/.exec(setup.out)![1]!;
    const address = /伺服器網址\s+(\S+)/.exec(setup.out)![1]!;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(setup.out).toContain(`綁定碼      ${code}`);
    expect(setup.out).toContain(`e-mail      ${email}`);

    const bound = await post(`${address}/v1/pos/bind`, { code, deviceName: "櫃檯一" });
    expect(bound.status).toBe(201);
    const unlocked = await post(`${address}/v1/pos/unlock`, {
      organizationId: bound.body.organizationId,
      storeId: bound.body.storeId,
      deviceId: bound.body.device.id,
      deviceCredential: bound.body.device.deviceCredential,
      email,
      pin: "2580",
    });
    expect(unlocked.status).toBe(200);
    expect(unlocked.body.actor).toMatchObject({ email, role: "店長" });
    expect(unlocked.body.actor.permissions).toContain("manage");

    // Only once: a second setup would make a second store beside the first.
    const again = await admin(command, { POS_STAFF_PIN: "3691" });
    expect(again.ok).toBe(false);
    expect(again.err).toContain("this server has a store already (store-a");

    // With the server stopped, the commands open its database themselves.
    const exited = new Promise((resolve) => server!.once("exit", resolve));
    server!.kill("SIGTERM");
    await exited;
    const later = await admin(["create-binding-code", "--store", "store-a"]);
    expect(later.out).toMatch(/^binding code for store-a: \S+$/m);
  });
});
