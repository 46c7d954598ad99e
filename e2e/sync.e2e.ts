/*
 * Tests the two queues that hold work until it can be sent: the list of operations recorded
 * offline, and the device outbox of server events. The first test uses the app's simulated server,
 * the second answers the push request itself, and the third takes the database away to show that
 * an event follows the save of its change. Each one reads the pending count before and after the
 * step that should alter it, so the order of steps is part of the proof.
 */
import { expect, test } from "@playwright/test";
import { afterBusyWindow, giveDatabaseBack, loginFresh, openShift, seedLegacyRecord, takeDatabaseAway } from "./helpers";

test("an operation recorded offline waits on the sync page and syncs by itself back online, or waits there with a button to sync again", async ({ page }) => {
  await loginFresh(page);
  const header = page.locator(".app-header");
  // The button is named after the current state and a tap flips it: 線上 goes offline here, and 離線
  // goes back online further down.
  await header.getByRole("button", { name: "線上" }).click();
  await expect(page.getByText("已切換離線模式，操作將進入 outbox，電子支付停用")).toBeVisible();
  await expect(header.getByRole("button", { name: "離線" })).toBeVisible();

  await openShift(page);
  await expect(header).toContainText("待同步 1");
  const bar = page.getByRole("navigation", { name: "主要功能" });
  // The badge is the sum of its three parts, here 0 + 0 + 1 = 1.
  await expect(bar.getByRole("button", { name: "管理，待處理 1 項（退款申請 0、日結阻擋 0、離線待同步 1）" })).toBeVisible();

  await page.getByRole("navigation", { name: "管理頁面" }).getByRole("button", { name: "同步" }).click();
  const waiting = page.getByRole("region", { name: "待處理操作" }).getByRole("listitem", { name: "開班" });
  await expect(waiting).toContainText("待同步");
  await expect(waiting).toContainText("尚未重試");
  // Syncing by hand is not offered while offline; the operation can only wait.
  await expect(page.getByRole("button", { name: "立即同步" })).toBeDisabled();

  // Back online the pass runs by itself; the simulated server refuses it once, so it stays pending
  // with its reason and a retry count, and the notice says where it waits.
  await waiting.getByRole("button", { name: "模擬同步失敗" }).click();
  await afterBusyWindow(page);
  await header.getByRole("button", { name: "離線" }).click();
  // Finds the notice by its instruction text and keeps the locator, because the retry below is
  // pressed inside this same notice.
  const notice = page.getByRole("status").filter({ hasText: "已恢復連線，請執行同步（管理 → 同步）" });
  await expect(notice).toContainText("同步未完成，請注意：成功 0 筆，待重試 1 筆");
  await expect(waiting).toContainText("重試 1 次");
  await expect(waiting).toContainText("模擬同步失敗，待重試");

  // The simulated failure is lifted before the second pass, so that pass can report 1 success and
  // empty the list.
  await waiting.getByRole("button", { name: "取消模擬失敗" }).click();
  await afterBusyWindow(page);
  await notice.getByRole("button", { name: "立即同步" }).click();
  await expect(page.getByText("同步完成：成功 1 筆")).toBeVisible();
  await expect(page.getByText("沒有待同步的操作")).toBeVisible();
  await expect(page.getByRole("region", { name: "最近完成" })).toContainText("開班 已同步");
  await expect(header).toContainText("待同步 0");
  await expect(page.getByRole("region", { name: "離線同步" })).toContainText("v1");

  // Nothing in the way: going back online is all it takes.
  await header.getByRole("button", { name: "線上" }).click();
  // Seating a table is the second kind of operation tried offline. With no failure simulated, the
  // pass started by reconnecting finishes it, and no sync button is pressed.
  await bar.getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(header).toContainText("待同步 1");
  await afterBusyWindow(page);
  await header.getByRole("button", { name: "離線" }).click();
  // Reconnecting and the sync result arrive in one message, unlike the first round, where the
  // notice asked for another sync.
  await expect(page.getByText("已恢復連線，同步完成：成功 1 筆")).toBeVisible();
  await expect(header).toContainText("待同步 0");
});

test("server events wait in the device outbox, older ones carried over, until a push hands them to the server", async ({ page }) => {
  const older = { id: "ev-older-1", type: "audit_event", businessDate: "2026-03-01", payload: { label: "舊版事件" }, employeeId: "ming", at: "2026-03-01T04:00:00.000Z", deviceId: "d1" };
  // Seeded before the page first loads, under the outbox's own localStorage key rather than the
  // record's.
  await seedLegacyRecord(page, JSON.stringify([older]), "pos-offline-outbox-v1");
  const received: string[] = [];
  // Answers the push in place of a server and has to be registered before the app sends anything.
  // Each event is accepted under its own id, and the ids are collected so the test can tell what
  // really left the till.
  await page.route("https://pos.example.test/v1/pos/offline/push", async (route) => {
    const { events } = route.request().postDataJSON() as { events: { id: string }[] };
    received.push(...events.map((event) => event.id));
    await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ results: events.map((event) => ({ eventId: event.id, status: "accepted" })) }) });
  });

  await loginFresh(page);
  await openShift(page);
  const management = page.getByRole("navigation", { name: "管理頁面" });
  await management.getByRole("button", { name: "同步" }).click();
  const server = page.getByRole("region", { name: "伺服器" });
  // The older event and the shift's own, which is written once the shift is saved.
  await expect(server).toContainText("待上傳事件 2 筆");
  // Read from the page after the count has settled at 2: the older event plus the shift's. The
  // later checks use this number for the success message and for the events received.
  const waiting = Number(/待上傳事件 (\d+) 筆/.exec((await server.textContent()) ?? "")![1]);
  // The evaluate call does not retry, so it follows the check that the older event is already
  // counted in the new outbox.
  expect(await page.evaluate(() => localStorage.getItem("pos-offline-outbox-v1"))).toBeNull();

  await management.getByRole("button", { name: "設定" }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "伺服器" }).click();
  // The address must have the same origin as the route above, or the push would miss the prepared
  // answer.
  await page.getByLabel("伺服器網址").fill("https://pos.example.test");
  await page.getByRole("button", { name: "儲存伺服器網址" }).click();
  await expect(page.getByText("伺服器網址已設定：https://pos.example.test")).toBeVisible();
  await management.getByRole("button", { name: "同步" }).click();
  await page.getByRole("button", { name: "推送伺服器事件" }).click();
  await expect(page.getByText(`已推送伺服器事件：${waiting} 筆完成，0 筆待上傳`)).toBeVisible();
  await expect(server).toContainText("待上傳事件 0 筆");
  // Equal lengths show that nothing was left out or sent twice; the id below shows that the older
  // event kept its identity through the carry-over.
  expect(received).toHaveLength(waiting);
  expect(received).toContain("ev-older-1");
});

test("an event waits for the save of its change: none while the database refuses, one once it is saved", async ({ page }) => {
  await loginFresh(page);
  await openShift(page);
  const management = page.getByRole("navigation", { name: "管理頁面" });
  await management.getByRole("button", { name: "同步" }).click();
  const server = page.getByRole("region", { name: "伺服器" });
  // Waits for a count that does not start with zero, because the shift's event is written only
  // after the shift is saved and reading at once could find 0.
  await expect(server).toContainText(/待上傳事件 [1-9]\d* 筆/);
  const before = Number(/待上傳事件 (\d+) 筆/.exec((await server.textContent()) ?? "")![1]);

  // From here on the app can neither save the record nor read its outbox, so seating T01 changes
  // only what is on screen.
  await takeDatabaseAway(page);
  const bar = page.getByRole("navigation", { name: "主要功能" });
  await bar.getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.locator(".app-header")).toContainText("保存失敗");
  await expect(page.getByText(/^無法使用本機儲存，這次變更未保存（畫面上的資料仍在）/)).toBeVisible();

  await bar.getByRole("button", { name: /^管理/ }).click();
  await management.getByRole("button", { name: "同步" }).click();
  // The table is not saved yet, so the server must not hear of it yet either.
  await expect(server).toContainText("無法讀取裝置上的待上傳事件");
  // The unreadable outbox is told as plain text in the region, not as an alert. Checked after that
  // text is visible, since a count of zero would also pass on a page still loading.
  await expect(server.getByRole("alert")).toHaveCount(0);

  // The database has to be back before the header's failure button is pressed, as that tap is the
  // retry.
  await giveDatabaseBack(page);
  await page.locator(".app-header").getByRole("button", { name: /^保存失敗/ }).click();
  await expect(page.locator(".app-header")).toContainText(/已保存 \d\d:\d\d:\d\d/);
  // Leaves the sync page and opens it again, so the count below is read on a newly opened page.
  await management.getByRole("button", { name: "資料" }).click();
  await management.getByRole("button", { name: "同步" }).click();
  // The database was taken away with its earlier events; what the retry saved brings its own.
  expect(before).toBeGreaterThan(0);
  // Exactly one event, for the seated table. The earlier ones went with the database, so the count
  // is not the old number plus one, and an event queued both at the failure and at the retry would
  // show 2.
  await expect(server).toContainText("待上傳事件 1 筆");
});
