// A real store server for a journey: its own port and data folder on the embedded database, or a
// store of its own on the PostgreSQL of DATABASE_URL; tills bound to it through the settings page.

import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type BrowserContext, type Page } from "@playwright/test";
import { loginFresh, openShift } from "./helpers";

export interface StoreServer {
  origin: string;
  store: string;
  start(): Promise<void>;
  kill(): Promise<void>;
  /** Kills it if it runs, and removes its data folder. */
  dispose(): Promise<void>;
  admin(args: string[], extra?: Record<string, string>): string;
}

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

/** Seeds a store with these members of staff (PINs through the environment, out of the process list) and starts the server. */
export async function startStoreServer(staff: { email: string; name: string; role: string; pin: string }[]): Promise<StoreServer> {
  const databaseUrl = process.env.DATABASE_URL ?? "";
  // A database shared with earlier runs gets a store nobody else has used.
  const store = databaseUrl ? `store-e2e-${randomBytes(4).toString("hex")}` : "store-a";
  const dataDir = mkdtempSync(join(tmpdir(), "pos-e2e-server-"));
  const port = await freePort();
  const env = (extra: Record<string, string> = {}) => ({ ...process.env, DATABASE_URL: databaseUrl, POS_SERVER_DATA: dataDir, ...extra });
  let child: ChildProcess | undefined;
  const running = () => child !== undefined && child.exitCode === null && child.signalCode === null;

  const server: StoreServer = {
    origin: `http://127.0.0.1:${port}`,
    store,
    admin: (args, extra = {}) => execFileSync(process.execPath, ["--import", "tsx", "server/main.ts", ...args], { env: env(extra), encoding: "utf8" }),
    async start() {
      const started = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { env: env({ PORT: String(port) }), stdio: ["ignore", "pipe", "inherit"] });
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
    },
    async kill() {
      if (!running()) return;
      const exited = new Promise((resolve) => child!.once("exit", resolve));
      child!.kill("SIGKILL");
      await exited;
    },
    async dispose() {
      await server.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  server.admin(["seed-store", "--org", "org-1", "--store", store, "--store-name", "本店"]);
  for (const member of staff) server.admin(["add-staff", "--store", store, "--email", member.email, "--name", member.name, "--role", member.role], { POS_STAFF_PIN: member.pin });
  await server.start();
  return server;
}

export const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
export const serverRegion = (page: Page) => page.getByRole("region", { name: "伺服器" });

export async function managementPage(page: Page, name: string) {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name, exact: true }).click();
}

/** A fresh till in a context of its own: logged in, a shift open, bound to the store and unlocked. */
export async function bindTill(context: BrowserContext, server: StoreServer, name: string, member: { email: string; pin: string }): Promise<Page> {
  const page = await context.newPage();
  await loginFresh(page);
  // Settings open once a shift is open.
  await managementPage(page, "班別日結");
  await openShift(page);
  await managementPage(page, "設定");
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "伺服器" }).click();
  await page.getByLabel("伺服器網址").fill(server.origin);
  await page.getByRole("button", { name: "儲存伺服器網址" }).click();
  await expect(page.getByText(`伺服器網址已設定：${server.origin}`)).toBeVisible();
  const code = new RegExp(`binding code for ${server.store}: (\\S+)`).exec(server.admin(["create-binding-code", "--store", server.store]))![1]!;
  await page.getByLabel("綁定碼").fill(code);
  await page.getByLabel("裝置名稱").fill(name);
  await page.getByRole("button", { name: "綁定這台 POS" }).click();
  await expect(page.getByText(`已綁定門市 ${server.store}，裝置名稱 ${name}`)).toBeVisible();
  await page.getByLabel("e-mail").fill(member.email);
  await page.getByLabel("PIN", { exact: true }).fill(member.pin);
  await page.getByRole("button", { name: "解鎖伺服器" }).click();
  await expect(page.getByRole("region", { name: "伺服器解鎖" })).toContainText("已解鎖");
  return page;
}
