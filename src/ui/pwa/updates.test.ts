/*
 * Drives `AppUpdates` through a hand-made service worker registration, container and worker, whose
 * events fire only when a case calls for them. `found` and `become` play a new version arriving
 * and installing, and `takeOver` plays a new worker taking control of the page. Reloads are
 * counted and saves recorded instead of carried out, so a case can check what has happened after
 * each step.
 */
import { describe, expect, it } from "vitest";
import { AppUpdates, type RegistrationLike, type WorkerContainerLike, type WorkerLike } from "./updates";

type Listener = () => void;

function fakeWorker(state = "installing") {
  const listeners: Listener[] = [];
  const messages: unknown[] = [];
  const worker: WorkerLike & { messages: unknown[]; become(state: string): void } = {
    state,
    messages,
    postMessage: (message) => messages.push(message),
    // The event name is ignored: every listener added here is called by `become`.
    addEventListener: (_, listener) => listeners.push(listener),
    become(next) {
      // Set before the listeners run, so one that reads the worker's state sees the new one.
      worker.state = next;
      listeners.forEach((listener) => listener());
    },
  };
  return worker;
}

/**
 * `controlled` tells whether a worker already serves the page; without one, the install is the
 * app's first.
 */
function fakeBrowser(controlled: boolean) {
  const found: Listener[] = [];
  const changes: Listener[] = [];
  const registration: RegistrationLike & { found(worker: ReturnType<typeof fakeWorker>): void } = {
    waiting: null,
    installing: null,
    addEventListener: (_, listener) => found.push(listener),
    update: async () => undefined,
    found(worker) {
      // In place before the listeners run, since they are given no argument and can find the new
      // worker only through the registration.
      registration.installing = worker;
      found.forEach((listener) => listener());
    },
  };
  const container: WorkerContainerLike & { takeOver(): void; registered: string[] } = {
    controller: controlled ? {} : null,
    registered: [],
    register: async (url) => {
      container.registered.push(url);
      return registration;
    },
    addEventListener: (_, listener) => changes.push(listener),
    takeOver() {
      container.controller = {};
      changes.forEach((listener) => listener());
    },
  };
  let reloads = 0;
  const saves: string[] = [];
  const updates = new AppUpdates({ container, scriptUrl: "/sw.js", scope: "/", reload: () => reloads++, beforeReload: async () => void saves.push("flush") });
  return { registration, container, updates, saves, reloads: () => reloads };
}

/** A newer version installs while the app runs and waits. */
function install(browser: ReturnType<typeof fakeBrowser>) {
  const worker = fakeWorker();
  browser.registration.found(worker);
  // Announced while the worker is still in `installing`; it moves to `waiting` only afterwards, so
  // the offer must come from the state change itself.
  worker.become("installed");
  browser.registration.installing = null;
  browser.registration.waiting = worker;
  return worker;
}

describe("app updates", () => {
  it("offers nothing on the first install, which only caches the app", async () => {
    const browser = fakeBrowser(false);
    await browser.updates.start();
    expect(browser.container.registered).toEqual(["/sw.js"]);
    install(browser);
    expect(browser.updates.ready).toBe(false);
  });

  it("offers a waiting version and reloads only after the tap, once it is in charge", async () => {
    const browser = fakeBrowser(true);
    let shown = 0;
    browser.updates.subscribe(() => shown++);
    await browser.updates.start();
    const worker = install(browser);
    // One notification for the whole install, and no reload yet.
    expect([browser.updates.ready, shown, browser.reloads()]).toEqual([true, 1, 0]);
    expect(worker.messages).toEqual([]);

    await browser.updates.apply();
    expect(browser.saves).toEqual(["flush"]);
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }]);
    // The tap alone saves and messages the worker; the reload comes with the change of controller
    // below.
    expect(browser.reloads()).toBe(0);
    browser.container.takeOver();
    expect(browser.reloads()).toBe(1);
  });

  it("offers a version already waiting at start, and another tab's switch does not reload this one", async () => {
    const browser = fakeBrowser(true);
    // Waiting before `start`, so no `found` event will announce it.
    browser.registration.waiting = fakeWorker("installed");
    await browser.updates.start();
    expect(browser.updates.ready).toBe(true);
    // The controller changes without a tap here, so this page must stay as it is.
    browser.container.takeOver();
    expect(browser.reloads()).toBe(0);
    // The other tab's switch has used up the waiting worker; with none left to message, `apply`
    // reloads directly without another `takeOver`.
    browser.registration.waiting = null;
    await browser.updates.apply();
    expect(browser.reloads()).toBe(1);
  });
});
