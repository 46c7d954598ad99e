// The server as an operator starts it: HTTPS from a certificate, and a data folder only its own
// user may enter. Runs `server/main.ts` as a process of its own, on the embedded database.

import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { request as plainRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPglite } from "./db";
import { originsFromEnv, tlsFromEnv } from "./listen";
import { migrate } from "./migrate";

/**
 * Created while the module loads, because the describe bodies below already build paths from it
 * during collection, before hooks run. This file-level afterAll runs after the one inside
 * "starting the server", so the child process has exited by the time its data folder is deleted.
 */
const folder = mkdtempSync(join(tmpdir(), "pos-deploy-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Entries under `path` that the group or others may read, write or enter, the folder itself included. */
function openToOthers(path: string): string[] {
  // The mask 0o077 keeps the group and other bits: 0o700 gives 0 and is left out, 0o755 gives
  // 0o055 and is listed. lstat looks at a link itself, so the walk does not follow links out of
  // the tree.
  const found = (lstatSync(path).mode & 0o077) !== 0 ? [path] : [];
  if (!lstatSync(path).isDirectory()) return found;
  return [...found, ...readdirSync(path).flatMap((entry) => openToOthers(join(path, entry)))];
}

describe("the data folder", () => {
  it("is closed to everyone but the server's user, a folder left open by an older version included", async () => {
    const data = join(folder, "old-data");
    mkdirSync(join(data, "pgdata"), { recursive: true });
    chmodSync(data, 0o777);
    writeFileSync(join(data, "pgdata", "left-over"), "x", { mode: 0o666 });
    // The mode passed on creation is cut by the process umask (0o666 becomes 0o644 under 022), so
    // chmod sets the wide-open mode whatever the umask is.
    chmodSync(join(data, "pgdata", "left-over"), 0o666);
    const db = await openPglite(data);
    await migrate(db);
    expect(lstatSync(data).mode & 0o777).toBe(0o700);
    await db.close();
    // The whole tree is checked only after close, since migrating and closing may write files
    // after the sweep done on opening; close sweeps once more when the database has stopped
    // writing.
    expect(openToOthers(data)).toEqual([]);
  });
});

describe("starting the server", () => {
  let child: ChildProcess;
  let port = 0;
  let cert = "";
  const data = join(folder, "data");

  beforeAll(async () => {
    execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", join(folder, "key.pem"), "-out", join(folder, "cert.pem"), "-days", "3650", "-subj", "/CN=localhost", "-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1"], { stdio: "ignore" });
    cert = readFileSync(join(folder, "cert.pem"), "utf8");
    // Port 0 lets the system pick a free port, so the real one has to be read from standard
    // output, which is piped for that reason. Standard error goes straight to the test run's own
    // output.
    child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
      env: { ...process.env, DATABASE_URL: "", PORT: "0", POS_HOST: "127.0.0.1", POS_SERVER_DATA: data, POS_TLS_CERT: join(folder, "cert.pem"), POS_TLS_KEY: join(folder, "key.pem"), POS_ALLOWED_ORIGINS: "https://pos.example.test" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    port = await new Promise<number>((resolve, reject) => {
      let out = "";
      child.stdout!.setEncoding("utf8");
      child.stdout!.on("data", (chunk: string) => {
        // A chunk may end in the middle of a line, so the search runs over everything received so
        // far.
        out += chunk;
        const listening = /listening on https:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (listening) resolve(Number(listening[1]));
      });
      // A server that dies on startup fails the hook at once, with its output, instead of using up
      // the 60 seconds. The exit at the end of the tests also lands here, but the promise is
      // settled by then and ignores it.
      child.once("exit", () => reject(new Error(`the server stopped: ${out}`)));
    });
  }, 60_000);

  afterAll(async () => {
    // Once the exit event has fired, waiting for it would hang, hence the check. The listener is
    // attached before the signal is sent so the event cannot be missed.
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
  });

  it("speaks HTTPS with the given certificate, and nothing in clear", async () => {
    const health = await new Promise<{ status: number; body: string; origin: string | undefined }>((resolve, reject) => {
      // Certificate checking stays on: `ca` accepts just this certificate, and a mismatch would
      // surface as an error and reject.
      const sent = request({ host: "127.0.0.1", port, path: "/health", ca: cert, servername: "localhost", headers: { origin: "https://pos.example.test" } }, (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body, origin: response.headers["access-control-allow-origin"] as string | undefined }));
      });
      sent.on("error", reject);
      sent.end();
    });
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body)).toMatchObject({ ok: true });
    expect(health.origin).toBe("https://pos.example.test");
    // Plain HTTP to the same port gets no answer from the app.
    const plain = await new Promise<number | string>((resolve) => {
      // Either outcome resolves, a status or an error code such as ECONNRESET, because the test
      // only rules out a 200.
      const sent = plainRequest({ host: "127.0.0.1", port, path: "/health" }, (response) => resolve(response.statusCode ?? 0));
      sent.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
      sent.end();
    });
    expect(plain).not.toBe(200);
  });

  it("keeps its data folder to its own user while it runs", () => {
    expect(lstatSync(data).mode & 0o777).toBe(0o700);
    // The lock and the admin socket lie beside pgdata, outside this walk; the 0o700 on the folder
    // above keeps others from reaching them.
    expect(openToOthers(join(data, "pgdata"))).toEqual([]);
  });
});

describe("reading the operator's settings", () => {
  it("takes both certificate files or neither, and origins only as origins", () => {
    expect(tlsFromEnv({})).toBeUndefined();
    expect(() => tlsFromEnv({ POS_TLS_CERT: "cert.pem" })).toThrow("set both POS_TLS_CERT and POS_TLS_KEY");
    // Blanks around each entry and a bare trailing slash are dropped, so the result can be
    // compared with an Origin header, which carries neither.
    expect(originsFromEnv({ POS_ALLOWED_ORIGINS: " http://localhost:5173 , https://pos.example.com/ " })).toEqual(["http://localhost:5173", "https://pos.example.com"]);
    // One value has no scheme, one has a path, and one is a wildcard; each must throw instead of
    // being skipped.
    for (const bad of ["localhost:5173", "https://pos.example.com/app", "*"]) expect(() => originsFromEnv({ POS_ALLOWED_ORIGINS: bad })).toThrow(/is not an origin/);
  });
});
