// A real store server for journeys: its own free port and data folder, on the embedded database,
// or on the PostgreSQL of DATABASE_URL when it is set (in a store nobody else has used), seeded
// with one store and two staff, and tills bound to it the way staff bind them.

import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { loginFresh, openShift } from "./helpers";

export const STAFF = {
  mei: { email: "mei@example.com", name: "小美", role: "店長", pin: "2580" },
  hao: { email: "hao@example.com", name: "阿豪", role: "服務員", pin: "7391" },
} as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface StoreServer {
  /** The server's address, as staff type it on the till. */
  origin: string;
  store: string;
  /** Seeds one more store with the same staff, so a journey starts on a free floor; its id. */
  newStore(): string;
  /** Runs an admin command (`seed-store`, `create-binding-code`, …) against the server's database. */
  admin(args: string[], extra?: Record<string, string>): string;
  start(): Promise<void>;
  /** Kills the process at once, as a power cut would. */
  kill(): Promise<void>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
  /**
   * A fresh till, in a new context of the browser or a page of the context given: logged in, a
   * shift open, bound and unlocked.
   * `asTyped`: the code typed in lower case and a wrong PIN tried first, as people do; `store`: one
   * of `newStore()`'s, else the first.
   */
  bindTill(where: Browser | BrowserContext, name: string, staff: { email: string; pin: string }, options?: { asTyped?: boolean; store?: string }): Promise<Page>;
}

/** `appOrigin`: where the journeys' app is served, the one origin the server lets call it from a page. */
export async function startStoreServer(appOrigin: string, env: Record<string, string> = {}): Promise<StoreServer> {
  const databaseUrl = process.env.DATABASE_URL ?? "";
  const store = databaseUrl ? `store-e2e-${randomBytes(4).toString("hex")}` : "store-a";
  const dataDir = mkdtempSync(join(tmpdir(), "pos-e2e-server-"));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const serverEnv = (extra: Record<string, string> = {}) => ({ ...process.env, DATABASE_URL: databaseUrl, POS_SERVER_DATA: dataDir, POS_ALLOWED_ORIGINS: appOrigin, ...env, ...extra });
  let child: ChildProcess | undefined;

  const admin = (args: string[], extra: Record<string, string> = {}) =>
    execFileSync(process.execPath, ["--import", "tsx", "server/main.ts", ...args], { env: serverEnv(extra), encoding: "utf8" });

  const start = async () => {
    const started = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { env: serverEnv({ PORT: String(port) }), stdio: ["ignore", "pipe", "inherit"] });
    child = started;
    await new Promise<void>((resolve, reject) => {
      let out = "";
      started.stdout!.setEncoding("utf8");
      started.stdout!.on("data", (chunk: string) => {
        out += chunk;
        if (out.includes("listening")) resolve();
      });
      started.once("exit", () => reject(new Error(`the server stopped: ${out}`)));
    });
  };

  const stop = async (signal: NodeJS.Signals) => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill(signal);
    await exited;
  };

  const seed = (id: string) => {
    admin(["seed-store", "--org", "org-1", "--store", id, "--store-name", "本店"]);
    // The PINs come from the environment, out of the process list.
    for (const member of Object.values(STAFF)) admin(["add-staff", "--store", id, "--email", member.email, "--name", member.name, "--role", member.role], { POS_STAFF_PIN: member.pin });
  };
  // The server makes its database on its first start; the commands then reach it through its socket.
  await start();
  seed(store);

  return {
    origin,
    store,
    admin,
    newStore() {
      const id = `store-${randomBytes(4).toString("hex")}`;
      seed(id);
      return id;
    },
    start,
    kill: () => stop("SIGKILL"),
    async close() {
      await stop("SIGTERM");
      rmSync(dataDir, { recursive: true, force: true });
    },
    async bindTill(where, name, staff, options = {}) {
      const bound = options.store ?? store;
      const page = "newContext" in where ? await (await where.newContext()).newPage() : await where.newPage();
      await loginFresh(page);
      // Settings open once a shift is open.
      await managementPage(page, "班別日結");
      await openShift(page);
      await managementPage(page, "設定");
      await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "伺服器" }).click();
      await page.getByLabel("伺服器網址").fill(origin);
      await page.getByRole("button", { name: "儲存伺服器網址" }).click();
      await expect(page.getByText(`伺服器網址已設定：${origin}`)).toBeVisible();
      // Headquarters makes the code while the server runs: the command reaches it through its socket.
      const code = new RegExp(`binding code for ${bound}: (\\S+)`).exec(admin(["create-binding-code", "--store", bound]))![1]!;
      await page.getByLabel("綁定碼").fill(options.asTyped ? code.toLowerCase() : code);
      await page.getByLabel("裝置名稱").fill(name);
      await page.getByRole("button", { name: "綁定這台 POS" }).click();
      await expect(page.getByText(`已綁定門市 ${bound}，裝置名稱 ${name}`)).toBeVisible();
      await page.getByLabel("e-mail").fill(staff.email);
      if (options.asTyped) {
        await page.getByLabel("PIN", { exact: true }).fill("0000");
        await page.getByRole("button", { name: "解鎖伺服器" }).click();
        await expect(page.getByText("e-mail 或 PIN 錯誤")).toBeVisible();
      }
      await page.getByLabel("PIN", { exact: true }).fill(staff.pin);
      await page.getByRole("button", { name: "解鎖伺服器" }).click();
      await expect(page.getByRole("region", { name: "伺服器解鎖" })).toContainText("已解鎖");
      return page;
    },
  };
}

export const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
export const serverRegion = (page: Page) => page.getByRole("region", { name: "伺服器" });

export async function managementPage(page: Page, name: string) {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name, exact: true }).click();
}

/** Taps a free table and fills in nothing: the open-table dialog's 開桌 button, for the last tap. */
export async function openDialogFor(page: Page, table: string) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  return page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true });
}

export async function seat(page: Page, table: string) {
  await (await openDialogFor(page, table)).click();
  await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
}
