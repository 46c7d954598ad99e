import { expect, type Page } from "@playwright/test";

export const RECORD_KEY = "marlowen-pos-v1";

/** Types a PIN on the pad the way staff tap it. */
export async function tapPin(page: Page, pin: string, submit: string) {
  for (const digit of pin) await page.getByRole("group", { name: /PIN/ }).last().getByRole("button", { name: digit, exact: true }).click();
  await page.getByRole("button", { name: submit, exact: true }).click();
}

/** A fresh demo device: log in with the demo PIN and set a new one. */
export async function loginFresh(page: Page, demoPin = "4817", newPin = "3958") {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "請輸入 PIN 登入" })).toBeVisible();
  await tapPin(page, demoPin, "登入");
  await expect(page.getByRole("heading", { name: "請設定新的 PIN" })).toBeVisible();
  await tapPin(page, newPin, "下一步");
  await tapPin(page, newPin, "設定並登入");
  // The working screens replace every loading placeholder, the page's own included.
  await expect(page.getByText("載入中…")).toHaveCount(0);
}

export async function openShift(page: Page, float = "2000") {
  await page.getByLabel("備用金").fill(float);
  await page.getByRole("button", { name: "開班", exact: true }).click();
  await expect(page.getByText("已開班", { exact: true })).toBeVisible();
}

/** The shell ignores a repeat of the same action within 350 ms (double taps); a person is slower than this test. */
export async function afterBusyWindow(page: Page) {
  await page.waitForTimeout(400);
}

/**
 * Reloads once every change on screen is kept on the device. A change shows at once and is saved a
 * frame later; the header says 保存中… from the change until the save, so a reload waits for that.
 */
export async function reloadWhenSaved(page: Page) {
  await expect(page.locator(".app-header")).not.toContainText(/保存中…|Saving…/);
  await page.reload();
}

/** The text the app keeps under `key` in its IndexedDB, or null. */
export async function readStored(page: Page, key = RECORD_KEY): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open("veloka-pos", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("entries");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction("entries").objectStore("entries").get(key);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === "string" ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/**
 * The list of a store's archived days as the app keeps it: in the store's own index entry, which
 * the record (or the store's snapshot in it) refers to; none before the record lists any.
 */
export async function readArchivedNotes(page: Page, storeId = "store-a"): Promise<{ businessDate: string; unreadable?: string }[]> {
  const record = JSON.parse((await readStored(page)) ?? "{}");
  const holder = record.multiStore?.activeStoreId && record.multiStore.activeStoreId !== storeId ? record.multiStore.stores?.find((entry: { id: string }) => entry.id === storeId)?.snapshot : record;
  if (!holder?.archiveIndex) return holder?.archivedDays ?? [];
  return JSON.parse((await readStored(page, `pos-day-index-v1:${storeId}`)) ?? '{"days":[]}').days;
}

/** Puts `text` under `key` in localStorage before the app's first start in this test, as an older version left it. */
export async function seedLegacyRecord(page: Page, text: string, key = RECORD_KEY) {
  await page.addInitScript(
    ([key, text]) => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key!, text!);
        sessionStorage.setItem("seeded", "1");
      }
    },
    [key, text],
  );
}

/**
 * Collects every Content-Security-Policy violation the page reports, across reloads: the
 * browser's own console errors and the `securitypolicyviolation` events, which the page passes on
 * to the console as well.
 */
export async function watchCspViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith("csp-violation ") || (message.type() === "error" && /Content Security Policy/i.test(text))) violations.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => console.error(`csp-violation ${event.effectiveDirective} ${event.blockedURI}`));
  });
  return violations;
}

/**
 * Writes `text` as the record the way a writer outside the shared commit lock would (an older
 * version of the app, a restored backup): the token beside it is not marked shared. Other windows
 * hear of it as they hear of any write.
 */
export async function writeAsOutsider(page: Page, text: string) {
  await page.evaluate(
    ([key, text]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("veloka-pos", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("entries", "readwrite");
          const store = tx.objectStore("entries");
          const token = JSON.stringify({ writer: "outsider", stateVersion: JSON.parse(text).stateVersion, length: text.length });
          store.put(text, key);
          store.put(token, `${key}-write-token`);
          tx.oncomplete = () => {
            db.close();
            new BroadcastChannel("veloka-pos-changes").postMessage([{ key: `${key}-write-token`, value: token }]);
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [RECORD_KEY, text] as const,
  );
}

/** Something else takes the app's database to a version this app cannot open: every save is refused. */
export async function takeDatabaseAway(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("veloka-pos", 2);
        open.onsuccess = () => {
          (window as unknown as { held: IDBDatabase }).held = open.result;
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

/** Lets go of the database taken away and deletes it, so the app can create it afresh on its next save. */
export async function giveDatabaseBack(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        (window as unknown as { held: IDBDatabase }).held.close();
        const removal = indexedDB.deleteDatabase("veloka-pos");
        removal.onsuccess = () => resolve();
        removal.onerror = () => reject(removal.error);
      }),
  );
}
