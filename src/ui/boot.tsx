import "./tokens.css";
import "./base.css";
import { render } from "preact";
import { platformContext } from "../platform/context";
import { createSystemClock } from "../platform/clock";
import { createFetchHttpClient } from "../platform/http";
import { createIndexedDbStorage } from "../platform/indexedDb";
import { createDeviceLock } from "../platform/locks";
import { createBrowserLocalPrinters } from "../platform/localPrinter";
import { afterNextPaint, onPageHidden } from "../platform/paint";
import { requestPersistentStorage } from "../platform/persistence";
import { createBrowserLocalStorage, createBrowserSessionStorage } from "../platform/storage";
import { PictureStore } from "../state/pictureStore";
import { PosStore } from "../record/store";
import { createServerOutbox } from "../sync/serverOutbox";
import { AUTH_SESSION_KEY } from "../staff/session";
import { App, loadFrame } from "./App";
import { DisplayController } from "./display/controller";
import { DisplayContext } from "./display/hooks";
import { PicturesContext } from "./pictures/hooks";
import { PictureKeeper } from "./pictures/keeper";
import { UpdatePrompt } from "./pwa/UpdatePrompt";
import { AppUpdates } from "./pwa/updates";
import { ShellContext } from "./shell/hooks";
import { LocaleContext } from "./i18n/hooks";
import { LocaleController } from "./i18n/locale";
import { dropGhostTaps } from "./shell/ghostTap";
import { createOperationRecorder } from "./shell/recorder";
import { Shell } from "./shell/shell";

/** Wires the browser's platform into the shell and draws the app into `root`. */
export function boot(root: HTMLElement): Shell {
  const ctx = platformContext();
  // The record and the server event outbox live in IndexedDB; device preferences stay small in localStorage.
  const local = createBrowserLocalStorage();
  const durable = createIndexedDbStorage();
  const outbox = createServerOutbox(durable, { legacy: local });
  // Display classes go on <html> so the login screen, dialogs and the page background follow them too.
  const display = new DisplayController(local, document.documentElement);
  // The installed app's title bar follows dark mode too.
  const theme = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  const lightTheme = theme?.content ?? "";
  display.subscribe(() => theme?.setAttribute("content", display.display.darkMode ? "#0f1c2e" : lightTheme));
  void display.load();
  display.follow();
  const shell = new Shell({
    store: new PosStore(durable, undefined, { ctx, legacy: local }),
    preferences: local,
    sessionStorage: createBrowserSessionStorage(),
    clock: createSystemClock(),
    ctx,
    recorder: createOperationRecorder(outbox, ctx),
    outbox,
    vibrate: (ms) => navigator.vibrate?.(ms),
    http: createFetchHttpClient(globalThis.fetch.bind(globalThis)),
    afterPaint: afterNextPaint,
    lock: createDeviceLock(),
    localPrinters: createBrowserLocalPrinters(),
  });
  const locale = new LocaleController(local, document);
  // Only a loaded record has names; the rescue screen of a damaged one has none to offer.
  shell.subscribe(() => {
    if (shell.runtime.phase.kind === "ready") locale.useNamesOf(shell.state);
  });
  void locale.load();
  // Product pictures are entries of their own beside the record, read only when shown.
  const pictures = new PictureKeeper(shell.runtime, new PictureStore(durable, () => ctx.now()));
  pictures.follow();
  onPageHidden(() => void shell.runtime.flush());
  // The installed app's window and the task switcher name the restaurant, not only the app.
  const appTitle = document.title;
  const nameTitle = () => {
    const store = shell.runtime.phase.kind === "ready" ? shell.runtime.state.store : undefined;
    // The title lies outside the translated page, so it takes the store's English name itself.
    const name = (locale.locale === "en" && store?.nameEn.trim() ? store.nameEn : (store?.name ?? "")).trim();
    const title = name ? `${name} - ${appTitle}` : appTitle;
    if (document.title !== title) document.title = title;
  };
  shell.subscribe(nameTitle);
  locale.subscribe(nameTitle);
  void requestPersistentStorage().then((granted) => shell.runtime.notePersistence(granted));
  dropGhostTaps(document);
  const updates = startAppUpdates(shell);
  // The page's own "載入中…" placeholder goes before the first draw: the PIN pad may be drawn first,
  // and a placeholder left beside it would stay above the working screens for good.
  root.replaceChildren();
  render(
    <ShellContext.Provider value={shell}>
      <LocaleContext.Provider value={locale}>
        <DisplayContext.Provider value={display}>
          <PicturesContext.Provider value={pictures}>
            <App pinPadEarly={!holdsLogin()} />
            <UpdatePrompt updates={updates} />
          </PicturesContext.Provider>
        </DisplayContext.Provider>
      </LocaleContext.Provider>
    </ShellContext.Provider>,
    root,
  );
  // Once the PIN pad is up, the working screens load while the PIN is typed.
  void shell.start().then(() => setTimeout(() => void loadFrame().catch(() => undefined), 0));
  return shell;
}

/** Whether this tab kept a login from before a reload (it is checked once the record is read). */
function holdsLogin(): boolean {
  try {
    return window.sessionStorage.getItem(AUTH_SESSION_KEY) !== null;
  } catch {
    return true;
  }
}

/**
 * The built app installs its service worker, which keeps every file of this version so the app
 * starts with no network; the development server has none, so hot reloading stays as it is.
 */
function startAppUpdates(shell: Shell): AppUpdates | null {
  const env = (import.meta as { env?: { PROD?: boolean; BASE_URL?: string } }).env;
  if (!env?.PROD || !("serviceWorker" in navigator)) return null;
  const base = env.BASE_URL ?? "/";
  const updates = new AppUpdates({
    container: navigator.serviceWorker,
    scriptUrl: `${base}sw.js`,
    scope: base,
    reload: () => location.reload(),
    beforeReload: () => shell.runtime.flush(),
    checkEveryMs: 60 * 60 * 1000,
    setInterval: (run, ms) => window.setInterval(run, ms),
  });
  updates.start().catch(() => undefined);
  return updates;
}
