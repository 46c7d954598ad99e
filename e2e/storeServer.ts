// A real store server for journeys with several tills: started on a free port with a data folder of
// its own (the embedded database, or the PostgreSQL of DATABASE_URL in stores nobody else uses),
// and tills bound to it through their own settings screens.

import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { loginFresh, openShift } from "./helpers";

export interface StoreServer {
  origin: string;
  admin(args: string[], extra?: Record<string, string>): string;
  stop(): Promise<void>;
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

export async function startStoreServer(): Promise<StoreServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "pos-e2e-store-"));
  const port = await freePort();
  const env = (extra: Record<string, string> = {}) => ({ ...process.env, DATABASE_URL: process.env.DATABASE_URL ?? "", POS_SERVER_DATA: dataDir, ...extra });
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { env: env({ PORT: String(port) }), stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (chunk: string) => {
      out += chunk;
      if (out.includes("listening")) resolve();
    });
    child.once("exit", () => reject(new Error(`the server stopped: ${out}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    admin: (args, extra = {}) => execFileSync(process.execPath, ["--import", "tsx", "server/main.ts", ...args], { env: env(extra), encoding: "utf8" }),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGKILL");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const MANAGER = { email: "mei@example.com", pin: "2580" };
export const WAITER = { email: "hao@example.com", pin: "7391" };

/** A store of its own on the server, with a manager and a waiter: every journey starts on a free floor. */
export function newStore(server: StoreServer): string {
  const store = `store-${randomBytes(4).toString("hex")}`;
  server.admin(["seed-store", "--org", "org-1", "--store", store, "--store-name", "本店"]);
  // The PINs come from the environment, out of the process list.
  server.admin(["add-staff", "--store", store, "--email", MANAGER.email, "--name", "小美", "--role", "店長"], { POS_STAFF_PIN: MANAGER.pin });
  server.admin(["add-staff", "--store", store, "--email", WAITER.email, "--name", "阿豪", "--role", "服務員"], { POS_STAFF_PIN: WAITER.pin });
  return store;
}

export const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });

export async function managementPage(page: Page, name: string) {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name, exact: true }).click();
}

export interface Till {
  page: Page;
  context: BrowserContext;
}

/** A fresh device: the demo manager logs in and opens a shift, then binds it to `store` and unlocks it for `staff`. */
export async function bindTill(browser: Browser, server: StoreServer, store: string, name: string, staff: { email: string; pin: string }): Promise<Till> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await loginFresh(page);
  await managementPage(page, "班別日結");
  await openShift(page);
  await managementPage(page, "設定");
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "伺服器" }).click();
  await page.getByLabel("伺服器網址").fill(server.origin);
  await page.getByRole("button", { name: "儲存伺服器網址" }).click();
  await expect(page.getByText(`伺服器網址已設定：${server.origin}`)).toBeVisible();
  const code = new RegExp(`binding code for ${store}: (\\S+)`).exec(server.admin(["create-binding-code", "--store", store]))![1]!;
  await page.getByLabel("綁定碼").fill(code);
  await page.getByLabel("裝置名稱").fill(name);
  await page.getByRole("button", { name: "綁定這台 POS" }).click();
  await expect(page.getByText(`已綁定門市 ${store}，裝置名稱 ${name}`)).toBeVisible();
  await page.getByLabel("e-mail").fill(staff.email);
  await page.getByLabel("PIN", { exact: true }).fill(staff.pin);
  await page.getByRole("button", { name: "解鎖伺服器" }).click();
  await expect(page.getByRole("region", { name: "伺服器解鎖" })).toContainText("已解鎖");
  return { page, context };
}

/** Taps a free table and confirms the open-table dialog, up to the last tap. */
export async function openDialogFor(page: Page, table: string) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  return page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true });
}

export async function seat(page: Page, table: string) {
  await (await openDialogFor(page, table)).click();
  await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
}
