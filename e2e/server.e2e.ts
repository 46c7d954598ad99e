// Two tills of one store through the real store server: bound with codes, unlocked with e-mail and
// PIN, an order on one seen in the other's floor plan and served there, and the server killed and restarted in the middle of
// service. The journey starts its own server on a free port with a data folder of its own, on the
// embedded database, or on the PostgreSQL of DATABASE_URL when it is set (in a store of its own).

import { expect, test, type Page } from "@playwright/test";
import { afterBusyWindow } from "./helpers";
import { bar, managementPage, seat, serverRegion, STAFF, startStoreServer, type StoreServer } from "./storeServer";

let server: StoreServer;

test.beforeAll(async ({ baseURL }) => {
  test.setTimeout(60_000);
  server = await startStoreServer(new URL(baseURL!).origin);
});

test.afterAll(() => server.close());

const remoteList = (page: Page) => serverRegion(page).getByRole("list", { name: "其他裝置的變更" });

test("two tills share a store through the server, and a kill mid-service loses and doubles nothing", async ({ browser }) => {
  test.setTimeout(120_000);
  const one = await server.bindTill(browser, "櫃檯一", STAFF.mei, { asTyped: true });
  const two = await server.bindTill(browser, "櫃檯二", STAFF.hao, { asTyped: true });
  await managementPage(two, "同步");
  await expect(serverRegion(two)).toContainText(`已綁定門市 ${server.store}，裝置 櫃檯二・已解鎖，自動同步中`);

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
  await server.kill();
  await seat(one, "T01");
  await managementPage(one, "同步");
  await expect(serverRegion(one)).toContainText(/待上傳事件 [1-9]\d* 筆/);
  await expect(serverRegion(one)).toContainText(/連線失敗|無法連線/, { timeout: 20_000 });
  await expect(serverRegion(one)).toContainText(/待上傳事件 [1-9]\d* 筆/);

  // Back up: the waiting events go once, and till two sees the new table once beside the earlier ones.
  await server.start();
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
