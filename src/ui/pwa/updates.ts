// Keeps the installed app and tells the user when a newer version is ready. The new version
// never takes over by itself: reloading in the middle of an order would throw away what the
// person is doing on screen, so it waits until they tap to reload.

/** The parts of the browser's service worker objects this uses, so a test can hand in its own. */
export interface WorkerLike {
  state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

export interface RegistrationLike {
  waiting: WorkerLike | null;
  installing: WorkerLike | null;
  addEventListener(type: "updatefound", listener: () => void): void;
  update(): Promise<unknown>;
}

export interface WorkerContainerLike {
  controller: unknown;
  register(url: string, options: { scope: string; type?: "classic" | "module" }): Promise<RegistrationLike>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface UpdateDeps {
  container: WorkerContainerLike;
  scriptUrl: string;
  scope: string;
  reload: () => void;
  /** Saves what is pending before the page goes away. */
  beforeReload?: () => Promise<void>;
  /** How often an open app asks for a newer version, in milliseconds (0: only at start). */
  checkEveryMs?: number;
  setInterval?: (run: () => void, ms: number) => unknown;
}

export const UPDATE_READY = "有新版本，重新整理以更新";

export class AppUpdates {
  /** True while a newer version is installed and waits for the user's tap. */
  ready = false;
  private registration: RegistrationLike | undefined;
  private applying = false;
  private readonly listeners = new Set<() => void>();
  private readonly deps: UpdateDeps;

  constructor(deps: UpdateDeps) {
    this.deps = deps;
  }

  async start(): Promise<void> {
    const { container } = this.deps;
    // Only the tab whose user tapped reloads; others keep running until their user taps too.
    container.addEventListener("controllerchange", () => {
      if (this.applying) this.deps.reload();
    });
    const registration = await container.register(this.deps.scriptUrl, { scope: this.deps.scope, type: "classic" });
    this.registration = registration;
    // The very first install has nothing to replace: there is no controller yet, and nothing to offer.
    const watch = (worker: WorkerLike | null) => {
      if (!worker) return;
      const check = () => {
        if (worker.state === "installed" && container.controller) this.markReady();
      };
      worker.addEventListener("statechange", check);
      check();
    };
    if (registration.waiting && container.controller) this.markReady();
    watch(registration.installing);
    registration.addEventListener("updatefound", () => watch(registration.installing));
    const every = this.deps.checkEveryMs ?? 0;
    if (every > 0 && this.deps.setInterval) this.deps.setInterval(() => void registration.update().catch(() => undefined), every);
  }

  /** The user's tap: save, let the waiting version take over, and reload when it has. */
  async apply(): Promise<void> {
    if (!this.ready) return;
    this.applying = true;
    await this.deps.beforeReload?.().catch(() => undefined);
    const waiting = this.registration?.waiting;
    // Another tab's tap may already have put the new version in charge: then a reload is all it takes.
    if (waiting) waiting.postMessage({ type: "SKIP_WAITING" });
    else this.deps.reload();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private markReady() {
    if (this.ready) return;
    this.ready = true;
    for (const listener of this.listeners) listener();
  }
}
