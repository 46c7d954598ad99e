import { render } from "preact";
import { platformContext } from "../platform/context";
import { createSystemClock } from "../platform/clock";
import { createFetchHttpClient } from "../platform/http";
import { createBrowserLocalStorage, createBrowserSessionStorage } from "../platform/storage";
import { PosStore } from "../state/store";
import { App } from "./App";
import { ShellContext } from "./hooks";
import { createOperationRecorder } from "./shell/recorder";
import { Shell } from "./shell/shell";
import "./styles.css";

/** Wires the browser's platform into the shell and draws the app into `root`. */
export function boot(root: HTMLElement): Shell {
  const ctx = platformContext();
  const storage = createBrowserLocalStorage();
  const shell = new Shell({
    store: new PosStore(storage, undefined, { ctx }),
    storage,
    preferences: storage,
    sessionStorage: createBrowserSessionStorage(),
    clock: createSystemClock(),
    ctx,
    recorder: createOperationRecorder(storage, ctx),
    vibrate: (ms) => navigator.vibrate?.(ms),
    http: createFetchHttpClient(globalThis.fetch.bind(globalThis)),
  });
  render(
    <ShellContext.Provider value={shell}>
      <App />
    </ShellContext.Provider>,
    root,
  );
  void shell.start();
  return shell;
}
