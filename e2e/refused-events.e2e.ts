// A till bound to a real store server whose push carries one event the database cannot keep: the
// server refuses that one, stores the rest, and the till shows the refused event on its sync page
// and goes on, until staff send it again.

import { serve, type ServerType } from "@hono/node-server";
import { expect, test } from "@playwright/test";
import { createBindingCode } from "../server/admin";
import { createApp } from "../server/app";
import type { Database } from "../server/db";
import { freshDatabase, seed, STAFF, TEST_SCRYPT } from "../server/testing/harness";
import { loginFresh, openShift } from "./helpers";
import { managementPage, seat, serverRegion } from "./storeServer";

let origin = "";
let db: Database;
let server: ServerType;

test.beforeAll(async ({ baseURL }) => {
  db = await freshDatabase();
  await seed(db, Date.now);
  const app = createApp({ db, scryptCost: TEST_SCRYPT, allowedOrigins: [new URL(baseURL!).origin] });
  server = await new Promise<ServerType>((resolve) => {
    const started = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info) => {
      origin = `http://127.0.0.1:${info.port}`;
      resolve(started);
    });
  });
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await db.close();
});

const storedLabels = async () => (await db.query<{ label: string }>("SELECT payload->>'label' AS label FROM events ORDER BY seq")).map((row) => row.label);

test("an event the server refuses stays visible on the sync page while the events after it go up", async ({ page }) => {
  await loginFresh(page);
  await managementPage(page, "班別日結");
  await openShift(page);
  await managementPage(page, "設定");
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "伺服器" }).click();
  await page.getByLabel("伺服器網址").fill(origin);
  await page.getByRole("button", { name: "儲存伺服器網址" }).click();
  const { code } = await createBindingCode({ db, now: Date.now }, "store-a");
  await page.getByLabel("綁定碼").fill(code);
  await page.getByLabel("裝置名稱").fill("櫃檯一");
  await page.getByRole("button", { name: "綁定這台 POS" }).click();
  await expect(page.getByText("已綁定門市 store-a，裝置名稱 櫃檯一")).toBeVisible();
  await page.getByLabel("e-mail").fill(STAFF.mei.email);
  await page.getByLabel("PIN", { exact: true }).fill(STAFF.mei.pin);
  await page.getByRole("button", { name: "解鎖伺服器" }).click();
  await expect(page.getByText(`伺服器已解鎖：${STAFF.mei.name}`)).toBeVisible();
  await managementPage(page, "同步");
  await expect(serverRegion(page)).toContainText("待上傳事件 0 筆", { timeout: 20_000 });

  // On its way to the server, the event of T02 picks up a NUL character, as a damaged text would.
  await page.route(`${origin}/v1/pos/offline/push`, async (route) => {
    const body = route.request().postDataJSON() as { events: { payload: { label?: string } }[] };
    for (const event of body.events) if (event.payload.label === "開桌 T02") event.payload.label += "\u0000";
    await route.continue({ postData: JSON.stringify(body) });
  });
  await seat(page, "T02");
  await seat(page, "T03");

  await managementPage(page, "同步");
  const refused = serverRegion(page).getByRole("list", { name: "伺服器拒收的事件" });
  await expect(refused.getByRole("listitem", { name: "開桌 T02" })).toContainText("事件含有無法儲存的字元", { timeout: 20_000 });
  await expect(serverRegion(page)).toContainText("伺服器拒收的事件 1 筆，保留在這台裝置，其他事件照常上傳");
  await expect(serverRegion(page)).toContainText("待上傳事件 0 筆", { timeout: 20_000 });
  expect(await storedLabels()).toContain("開桌 T03");
  expect(await storedLabels()).not.toContain("開桌 T02");

  // The damage was on the way; sent again as the till keeps it, the server takes it.
  await page.unroute(`${origin}/v1/pos/offline/push`);
  await refused.getByRole("listitem", { name: "開桌 T02" }).getByRole("button", { name: "再送一次" }).click();
  await expect(page.getByText("已將事件放回待上傳，下次同步會再送出")).toBeVisible();
  await expect(refused).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(storedLabels, { timeout: 20_000 }).toContain("開桌 T02");
});
