// The built app carries a strict Content-Security-Policy. A journey through the screens must not
// trip it, and what it deliberately allows must still work: product pictures from data URLs and
// from another web address, and requests to the server address set on the settings page.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { createDefaultState } from "../src/record/defaults";
import { openShift, seedLegacyRecord, tapPin, watchCspViolations } from "./helpers";

/**
 * One image serves both ways of setting a product picture: as the body of /pic.png and inside a
 * data URL. It is one pixel wide, which is the width the picture check further down waits for.
 */
const PIXEL = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

// Another origin: a picture host and a POS server in one.
let server: Server;
/**
 * Known only once the server listens, so read it inside the test and not while the module loads.
 */
let origin: string;
/**
 * Holds one "METHOD path" text for each request that reached the server, preflights included.
 */
const requests: string[] = [];

test.beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    // Set before any branch, so the preflight, the picture and the push answer all carry these
    // headers. The app is on another origin, and without them the browser would withhold the push
    // answer from it. The authorization header has to be listed by name, because a wildcard does
    // not cover it.
    response.setHeader("access-control-allow-origin", "*");
    response.setHeader("access-control-allow-headers", "content-type, authorization");
    if (request.method === "OPTIONS") return response.writeHead(204).end();
    if (request.url === "/pic.png") return response.writeHead(200, { "content-type": "image/png" }).end(Buffer.from(PIXEL, "base64"));
    // Whatever is neither a preflight nor the picture is treated as a push. A body of
    // {"events":[{"id":"e1"}]} is answered with {"results":[{"id":"e1","status":"accepted"}]}; an
    // empty body gives an empty results list.
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      const events = (JSON.parse(body || "{}").events ?? []) as { id: string }[];
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ results: events.map((event) => ({ id: event.id, status: "accepted" })) }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

test("a journey through the screens reports no policy violation, and the policy is in force", async ({ page }) => {
  // Watching has to start before the first navigation, or violations during page load would be
  // missed.
  const violations = await watchCspViolations(page);
  const record = createDefaultState();
  const pictures: Record<string, string> = { latte: `${origin}/pic.png`, americano: `data:image/png;base64,${PIXEL}` };
  // Products without an entry in the pictures map keep their stored form unchanged.
  await seedLegacyRecord(page, JSON.stringify({ ...record, products: record.products.map((product) => (pictures[product.id] ? { ...product, imageUrl: pictures[product.id] } : product)) }));
  await page.goto("/");
  // The default record's manager PIN needs no change.
  await tapPin(page, "3827", "登入");
  await openShift(page);

  const bar = page.getByRole("navigation", { name: "主要功能" });
  await bar.getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("article", { name: "T01 空桌" }).getByRole("button", { name: /^T01 空桌/ }).click();
  await page.getByRole("dialog", { name: "T01 開桌" }).getByRole("button", { name: "開桌", exact: true }).click();
  await expect(page.getByRole("heading", { name: "T01 點餐" })).toBeVisible();

  for (const name of [/^拿鐵 120 元/, /^美式 95 元/]) {
    const picture = page.getByRole("button", { name }).locator("img");
    // The expression is false while the picture loads, 0 when it finished without usable data, and
    // 1 once it is decoded, so a blocked picture cannot pass.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
  }
  expect(requests).toContain("GET /pic.png");

  await page.getByRole("button", { name: /^美式 95 元/ }).click();
  await expect(page.getByText("美式 已加入")).toBeVisible();
  await page.getByRole("complementary", { name: "已選品項" }).getByRole("button", { name: "備註" }).click();
  await page.getByRole("dialog", { name: "美式 備註" }).getByRole("textbox").fill("不要冰塊");
  await page.getByRole("button", { name: "儲存備註" }).click();
  await expect(page.getByText("備註已更新")).toBeVisible();

  // The floor plan places its tables with style attributes, which Preact sets through the CSSOM.
  await bar.getByRole("button", { name: /^桌位/ }).click();
  await page.getByRole("group", { name: "桌位檢視" }).getByRole("button", { name: "平面圖" }).click();
  const placed = page.locator(".floor-table").nth(1);
  await expect(placed).toBeVisible();
  // The first half rules out an empty match: with no inline left at all, there would be nothing
  // placed to compare.
  expect(await placed.evaluate((element: HTMLElement) => element.style.left !== "" && getComputedStyle(element).left === element.style.left)).toBe(true);

  await page.locator(".app-header").getByRole("button", { name: "小明" }).click();
  await page.getByRole("button", { name: "變更我的 PIN" }).click();
  await expect(page.getByRole("dialog", { name: "變更 PIN" })).toBeVisible();
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // A server on another origin, as the settings page allows.
  await bar.getByRole("button", { name: /^管理/ }).click();
  const pages = page.getByRole("navigation", { name: "管理頁面" });
  await pages.getByRole("button", { name: "設定" }).click();
  await page.getByRole("navigation", { name: "設定分頁" }).getByRole("button", { name: "伺服器" }).click();
  await page.getByLabel("伺服器網址").fill(origin);
  await page.getByRole("button", { name: "儲存伺服器網址" }).click();
  await expect(page.getByText(`伺服器網址已設定：${origin}`)).toBeVisible();
  await pages.getByRole("button", { name: "同步" }).click();
  await page.getByRole("button", { name: "推送伺服器事件" }).click();
  // The pattern wants at least one event pushed and none left waiting, so a push with nothing to
  // send does not pass.
  await expect(page.getByText(/^已推送伺服器事件：[1-9]\d* 筆完成，0 筆待上傳$/)).toBeVisible();
  // A preflight would be logged as OPTIONS, so this entry shows that the browser let the real
  // request through.
  expect(requests).toContain("POST /v1/pos/offline/push");
  await pages.getByRole("button", { name: "資料" }).click();
  await expect(page.getByRole("region", { name: "本機資料" })).toContainText("IndexedDB");

  // Has to stand before the block below, which causes two violations on purpose.
  expect(violations).toEqual([]);

  // The policy is really there: an inline script and an inline style sheet are refused, and reported.
  const refused = await page.evaluate(async () => {
    const script = document.createElement("script");
    script.textContent = "document.body.dataset.inline = 'ran'";
    document.head.append(script);
    const sheet = document.createElement("style");
    sheet.textContent = "body { outline: 7px solid red; }";
    document.head.append(sheet);
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { script: document.body.dataset.inline ?? "refused", outline: getComputedStyle(document.body).outlineStyle };
  });
  expect(refused).toEqual({ script: "refused", outline: "none" });
  // Reports may arrive late and in either order, hence the polling and the sort. The second word
  // of each text is the directive, so exactly one refusal of each kind is expected.
  await expect.poll(() => violations.filter((text) => text.startsWith("csp-violation ")).map((text) => text.split(" ")[1]).sort()).toEqual(["script-src-elem", "style-src-elem"]);
});
