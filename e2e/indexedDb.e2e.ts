// The IndexedDB adapter in a real browser: Node has no IndexedDB, and a stand-in would not show
// what matters here (transaction durability, the channel between tabs, a refusing database).

import { expect, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";

/**
 * Both are set once before the tests and shared by them. The port is chosen at start, so the
 * origin is known only after the server listens.
 */
let server: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  // Port 0 takes any free port, so a running dev server is not in the way. The project's own Vite
  // config is left out, and modules are served without a search for dependencies to bundle first.
  server = await createServer({ configFile: false, root: process.cwd(), logLevel: "silent", server: { host: "127.0.0.1", port: 0 }, optimizeDeps: { noDiscovery: true } });
  await server.listen();
  // The trailing slash goes, because the paths appended to the origin begin with one.
  origin = server.resolvedUrls!.local[0]!.replace(/\/$/, "");
});

test.afterAll(async () => {
  // The hook also runs when the start failed, and then there may be no server to close.
  await server?.close();
});

// Any same-origin page will do: the module is imported from the dev server, not from the app.
test.beforeEach(async ({ page }) => {
  await page.goto(`${origin}/src/platform/indexedDb.ts`);
});

test("writes several keys at once or not at all, each in a strict-durability transaction", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const durabilities: string[] = [];
    const open = IDBDatabase.prototype.transaction;
    // Patched before the adapter opens any transaction, so every write is seen; reads are let
    // through unrecorded. It must be a `function`, since the original needs the database as
    // `this`.
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
      const tx = open.apply(this, args);
      if (tx.mode === "readwrite") durabilities.push(tx.durability);
      return tx;
    } as typeof open;
    const { createIndexedDbStorage } = await import("/src/platform/indexedDb.ts" as string);
    const storage = createIndexedDbStorage({ databaseName: "adapter-writes", channel: null });
    await storage.setItem("note", "桌號 T01：不要香菜");
    const note = await storage.getItem("note");
    await storage.writeItems([["x", "1"], ["y", "1"]]);
    // The second list holds the values that must be there now, with null for an absent key. Here x
    // is "1" and z is missing, so both writes go in.
    const matched = await storage.writeItems([["x", "2"], ["y", "2"]], [["x", "1"], ["z", null]]);
    // By now x is "2", so the condition fails, and y must stay "2" as well although nothing was
    // asked about it.
    const refused = await storage.writeItems([["x", "3"], ["y", "3"]], [["x", "1"]]);
    const after = await storage.getItems(["x", "y", "z"]);
    await storage.removeItem("note");
    return { note, matched, refused, after, removed: await storage.getItem("note"), durabilities };
  });
  // Five entries for five writing calls: one set, three batches and one removal. The refused batch
  // counts too, as its condition is checked inside a write transaction.
  expect(result).toEqual({ note: "桌號 T01：不要香菜", matched: true, refused: false, after: ["2", "2", null], removed: null, durabilities: ["strict", "strict", "strict", "strict", "strict"] });
});

test("another tab hears every write, large texts read back, only the keys it listens for", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { createIndexedDbStorage } = await import("/src/platform/indexedDb.ts" as string);
    const writer = createIndexedDbStorage({ databaseName: "adapter-tabs" });
    // Two adapters on one database play the two tabs. Unlike the other tests, no `channel: null`
    // is passed, so they can hear each other.
    const reader = createIndexedDbStorage({ databaseName: "adapter-tabs" });
    const own: string[] = [];
    const all: [string, number | null][] = [];
    const token: string[] = [];
    writer.subscribe((key: string) => own.push(key));
    // Keeps the length instead of the text, so the 100,000 characters need not be carried back in
    // the result.
    reader.subscribe((key: string, value: string | null) => all.push([key, value === null ? null : value.length]));
    reader.subscribe((key: string) => token.push(key), ["token"]);
    await writer.writeItems([["record", "紀".repeat(100_000)], ["token", "t1"]]);
    await writer.removeItem("token");
    // Polls for the three expected events for about two seconds at most, then goes on, so a
    // missing event shows up as a failed comparison and not as a hang.
    for (let i = 0; i < 100 && all.length < 3; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    // Sorted as texts: a large text arrives after it is read back, so arrival order is not fixed.
    return { own, all: all.sort(), token };
  });
  // The sort compares the pairs as joined texts, where null becomes empty: "token," comes before
  // "token,2", so the removal is listed ahead of the earlier write.
  expect(result).toEqual({ own: [], all: [["record", 100_000], ["token", null], ["token", 2]], token: ["token", "token"] });
});

test("a refused database fails the call and is opened again on the next one", async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { createIndexedDbStorage } = await import("/src/platform/indexedDb.ts" as string);
    let refuse = true;
    const factory = {
      open(name: string, version?: number) {
        // Throws at once, instead of failing through a request's error event; the adapter has to
        // turn that into a rejected call.
        if (refuse) throw new DOMException("site data blocked", "SecurityError");
        return indexedDB.open(name, version);
      },
    } as IDBFactory;
    const storage = createIndexedDbStorage({ databaseName: "adapter-refused", factory, channel: null });
    const first = await storage.setItem("k", "v").then(
      () => "written",
      (error: Error) => error.name,
    );
    refuse = false;
    // The same storage object is used on purpose: had it kept the failed opening, this call would
    // fail too.
    await storage.setItem("k", "v2");
    return { first, value: await storage.getItem("k") };
  });
  expect(result).toEqual({ first: "SecurityError", value: "v2" });
});

test("lists the keys that begin with a prefix, in key order", async ({ page }) => {
  const keys = await page.evaluate(async () => {
    const { createIndexedDbStorage } = await import("/src/platform/indexedDb.ts" as string);
    const storage = createIndexedDbStorage({ databaseName: "adapter-keys", channel: null });
    // The dates are written in reverse to show that the result is sorted. The last key lacks the
    // closing colon, so it does not begin with the prefix, and the store-b key differs before the
    // date.
    await storage.writeItems([["day:store-a:2026-03-02", "b"], ["day:store-a:2026-03-01", "a"], ["day:store-b:2026-03-01", "c"], ["day:store-a", "d"]]);
    return storage.keysWithPrefix("day:store-a:");
  });
  expect(keys).toEqual(["day:store-a:2026-03-01", "day:store-a:2026-03-02"]);
});
