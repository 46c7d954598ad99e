// Two tills of one store through the real store server: bound with codes, unlocked with e-mail and
// PIN, an order on one seen in the other's floor plan and served there, and the server killed and restarted in the middle of
// service. The journey starts its own server on a free port with a data folder of its own, on the
// embedded database, or on the PostgreSQL of DATABASE_URL when it is set (in a store of its own).

import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { afterBusyWindow, loginFresh, openShift } from "./helpers";

let port = 0;
let origin = "";
let dataDir = "";
let appOrigin = "";
let server: ChildProcess | undefined;

const databaseUrl = process.env.DATABASE_URL ?? "";
// A database shared with earlier runs gets a store nobody else has used.
const store = databaseUrl ? `store-e2e-${randomBytes(4).toString("hex")}` : "store-a";
// The app's pages come from another port than the server, which answers only the origins it is told.
const serverEnv = (extra: Record<string, string> = {}) => ({ ...process.env, DATABASE_URL: databaseUrl, POS_SERVER_DATA: dataDir, POS_ALLOWED_ORIGINS: appOrigin, ...extra });

function admin(args: string[], extra: Record<string, string> = {}): string {
  return execFileSync(process.execPath, ["--import", "tsx", "server/main.ts", ...args], { env: serverEnv(extra), encoding: "utf8" });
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

async function startServer(): Promise<void> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { env: serverEnv({ PORT: String(port) }), stdio: ["ignore", "pipe", "inherit"] });
  server = child;
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout!.setEncoding("utf8");
    child.stdout!.on("data", (chunk: string) => {
      out += chunk;
      if (out.includes("listening")) resolve();
    });
    child.once("exit", () => reject(new Error(`the server stopped: ${out}`)));
  });
}

async function killServer(): Promise<void> {
  const child = server!;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await exited;
}

test.beforeAll(async ({ baseURL }) => {
  test.setTimeout(60_000);
  appOrigin = new URL(baseURL!).origin;
  dataDir = mkdtempSync(join(tmpdir(), "pos-e2e-server-"));
  port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  admin(["seed-store", "--org", "org-1", "--store", store, "--store-name", "本店"]);
  // The PINs come from the environment, out of the process list.
  admin(["add-staff", "--store", store, "--email", "mei@example.com", "--name", "小美", "--role", "店長"], { POS_STAFF_PIN: "2580" });
  admin(["add-staff", "--store", store, "--email", "hao@example.com", "--name", "阿豪", "--role", "服務員"], { POS_STAFF_PIN: "7391" });
  await startServer();
});

test.afterAll(async () => {
  if (server && server.exitCode === null && server.signalCode === null) await killServer();
  rmSync(dataDir, { recursive: true, force: true });
});

const bar = (page: Page) => page.getByRole("navigation", { name: "主要功能" });
const managementPage = async (page: Page, name: string) => {
  await bar(page).getByRole("button", { name: /^管理/ }).click();
  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name, exact: true }).click();
};
const serverRegion = (page: Page) => page.getByRole("region", { name: "伺服器" });
const remoteList = (page: Page) => serverRegion(page).getByRole("list", { name: "其他裝置的變更" });

async function bindTill(browser: Browser, name: string, email: string, pin: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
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
  const code = new RegExp(`binding code for ${store}: (\\S+)`).exec(admin(["create-binding-code", "--store", store]))![1]!;
  await page.getByLabel("綁定碼").fill(code.toLowerCase());
  await page.getByLabel("裝置名稱").fill(name);
  await page.getByRole("button", { name: "綁定這台 POS" }).click();
  await expect(page.getByText(`已綁定門市 ${store}，裝置名稱 ${name}`)).toBeVisible();

  await page.getByLabel("e-mail").fill(email);
  await page.getByLabel("PIN", { exact: true }).fill("0000");
  await page.getByRole("button", { name: "解鎖伺服器" }).click();
  await expect(page.getByText("e-mail 或 PIN 錯誤")).toBeVisible();
  await page.getByLabel("PIN", { exact: true }).fill(pin);
  await page.getByRole("button", { name: "解鎖伺服器" }).click();
  await expect(page.getByRole("region", { name: "伺服器解鎖" })).toContainText("已解鎖");
  return page;
}

async function seat(page: Page, table: string) {
  await bar(page).getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: `${table} 空桌` }).getByRole("button", { name: new RegExp(`^${table} 空桌`) }).click();
  await page.getByRole("dialog", { name: `${table} 開桌` }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: `${table} 點餐` })).toBeVisible();
}

test("two tills share a store through the server, and a kill mid-service loses and doubles nothing", async ({ browser }) => {
  test.setTimeout(120_000);
  const one = await bindTill(browser, "櫃檯一", "mei@example.com", "2580");
  const two = await bindTill(browser, "櫃檯二", "hao@example.com", "7391");
  await managementPage(two, "同步");
  await expect(serverRegion(two)).toContainText(`已綁定門市 ${store}，裝置 櫃檯二・已解鎖，自動同步中`);

  // Till one opens T03 and sends a latte; till two hears of both within a few passes.
  await seat(one, "T03");
  await one.getByRole("button", { name: /^拿鐵 120 元/ }).click();
  await expect(one.getByText("拿鐵 已加入")).toBeVisible();
  await afterBusyWindow(one);
  await one.getByRole("button", { name: "送單並列印出餐單" }).click();
  await expect(one.getByText("已送單並列印出餐單")).toBeVisible();

  await expect(remoteList(two).getByText("櫃檯一：開桌 T03")).toHaveCount(1, { timeout: 20_000 });
  await expect(remoteList(two).getByText("櫃檯一：送單 T03")).toHaveCount(1, { timeout: 20_000 });

  // Till two's own floor plan has T03 taken, with till one's latte on it; the bar serves it there.
  await bar(two).getByRole("button", { name: /^桌位/ }).click();
  await expect(two.getByRole("article", { name: "T03 空桌" })).toHaveCount(0);
  await two.getByRole("article", { name: /^T03 / }).getByRole("button", { name: /^T03/ }).first().click();
  await expect(two.getByRole("heading", { name: "T03 點餐" })).toBeVisible();
  const picked = (page: Page) => page.getByRole("complementary", { name: "已選品項" });
  await expect(picked(two).getByRole("listitem", { name: "拿鐵 ×1" })).toBeVisible();
  await picked(two).getByRole("button", { name: "拿鐵 出餐" }).click();
  await expect(two.getByText("拿鐵 已出餐")).toBeVisible();
  // Till one hears of it on the order it has open.
  await expect(picked(one).getByRole("button", { name: "拿鐵 改製作中" })).toBeVisible({ timeout: 20_000 });
  await managementPage(two, "同步");
  await expect(serverRegion(two)).toContainText(/已套用到本機桌況與訂單 [1-9]\d* 筆/);
  await managementPage(one, "同步");
  await expect(serverRegion(one)).toContainText("待上傳事件 0 筆", { timeout: 20_000 });
  // The other way round too, and a till does not hear of its own changes.
  await expect(remoteList(one).getByText("櫃檯二：開班")).toHaveCount(1, { timeout: 20_000 });
  await expect(remoteList(one).getByText(/櫃檯一：/)).toHaveCount(0);

  // The server dies in the middle of service; till one goes on and its events wait on the device.
  await killServer();
  await seat(one, "T01");
  await managementPage(one, "同步");
  await expect(serverRegion(one)).toContainText(/待上傳事件 [1-9]\d* 筆/);
  await expect(serverRegion(one)).toContainText(/連線失敗|無法連線/, { timeout: 20_000 });
  await expect(serverRegion(one)).toContainText(/待上傳事件 [1-9]\d* 筆/);

  // Back up: the waiting events go once, and till two sees the new table once beside the earlier ones.
  await startServer();
  await expect(serverRegion(one)).toContainText("待上傳事件 0 筆", { timeout: 20_000 });
  await expect(remoteList(two).getByText("櫃檯一：開桌 T01")).toHaveCount(1, { timeout: 20_000 });
  const received = Number(/已收到其他裝置的變更 (\d+) 筆/.exec((await serverRegion(two).textContent()) ?? "")![1]);
  // Every event is on the server once: a change made after the retry reaches till two next, with
  // nothing before it. A copy stored twice by the retry would be in the server's order before it.
  await seat(one, "T02");
  await expect(remoteList(two).getByText("櫃檯一：開桌 T02")).toHaveCount(1, { timeout: 20_000 });
  await expect(serverRegion(two)).toContainText(`已收到其他裝置的變更 ${received + 1} 筆`);
  await expect(remoteList(two).getByRole("listitem")).toHaveCount(received + 1);
  await expect(remoteList(two).getByText("櫃檯一：開桌 T03")).toHaveCount(1);

  // Till two's view survives a reload of its page.
  await two.reload();
  await managementPage(two, "同步");
  await expect(remoteList(two).getByText("櫃檯一：開桌 T01")).toHaveCount(1);
});
