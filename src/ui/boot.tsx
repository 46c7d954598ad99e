import { render } from "preact";
import { platformContext } from "../platform/context";
import { createSystemClock } from "../platform/clock";
import { createFetchHttpClient } from "../platform/http";
import { createIndexedDbStorage } from "../platform/indexedDb";
import { createDeviceLock } from "../platform/locks";
import { afterNextPaint, onPageHidden } from "../platform/paint";
import { requestPersistentStorage } from "../platform/persistence";
import { createBrowserLocalStorage, createBrowserSessionStorage } from "../platform/storage";
import { PosStore } from "../state/store";
import { createServerOutbox } from "../sync/serverOutbox";
import { App } from "./App";
import { ShellContext } from "./hooks";
import { LocaleContext } from "./i18n/hooks";
import { LocaleController } from "./i18n/locale";
import { createOperationRecorder } from "./shell/recorder";
import { Shell } from "./shell/shell";
import "./styles.css";

/** Wires the browser's platform into the shell and draws the app into `root`. */
export function boot(root: HTMLElement): Shell {
  const ctx = platformContext();
  // The record and the server event outbox live in IndexedDB; device preferences stay small in localStorage.
  const local = createBrowserLocalStorage();
  const durable = createIndexedDbStorage();
  const outbox = createServerOutbox(durable, { legacy: local });
  const shell = new Shell({
    store: new PosStore(durable, undefined, { ctx, legacy: local }),
    preferences: local,
    sessionStorage: createBrowserSessionStorage(),
    clock: createSystemClock(),
    ctx,
    recorder: createOperationRecorder(outbox, ctx),
    vibrate: (ms) => navigator.vibrate?.(ms),
    http: createFetchHttpClient(globalThis.fetch.bind(globalThis)),
    afterPaint: afterNextPaint,
    lock: createDeviceLock(),
  });
  shell.sync.useOutbox(outbox);
  const locale = new LocaleController(local, document);
  // Only a loaded record has names; the rescue screen of a damaged one has none to offer.
  shell.subscribe(() => {
    if (shell.runtime.phase.kind === "ready") locale.useNamesOf(shell.state);
  });
  void locale.load();
  onPageHidden(() => void shell.runtime.flush());
  void requestPersistentStorage().then((granted) => shell.runtime.notePersistence(granted));
  render(
    <ShellContext.Provider value={shell}>
      <LocaleContext.Provider value={locale}>
        <App />
      </LocaleContext.Provider>
    </ShellContext.Provider>,
    root,
  );
  void shell.start();
  return shell;
}
