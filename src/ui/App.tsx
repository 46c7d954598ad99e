import { useEffect, useState } from "preact/hooks";
import { useShell } from "./shell/hooks";
import { LoadErrorScreen } from "./screens/LoadError";
import { LoginScreen } from "./screens/Login";
import { KITCHEN_ROUTE } from "./screens/kitchen/route";
import { FullTextViewer } from "./screens/FullTextViewer";

type FrameModule = typeof import("./screens/Frame");

// The working screens are most of the app's code and none of them is needed at the PIN pad, so
// they load in a chunk of their own: the PIN pad shows without waiting for them to be read, and
// they are fetched while staff type their PIN.
let frameModule: FrameModule | undefined;
let frameLoading: Promise<FrameModule> | undefined;

/** Starts loading the working screens (once); resolves when they are ready. */
export function loadFrame(): Promise<FrameModule> {
  frameLoading ??= import("./screens/Frame").then(
    (module) => (frameModule = module),
    (error: unknown) => {
      // A failed fetch is tried again by the next call.
      frameLoading = undefined;
      throw error;
    },
  );
  return frameLoading;
}

function LoadedFrame() {
  const [module, setModule] = useState(frameModule);
  useEffect(() => {
    if (module) return;
    let live = true;
    const attempt = () =>
      loadFrame().then(
        (loaded) => live && setModule(loaded),
        () => live && setTimeout(attempt, 1000),
      );
    void attempt();
    return () => {
      live = false;
    };
  }, [module]);
  if (!module) return <p class="boot">載入中…</p>;
  const { Frame } = module;
  return <Frame />;
}

/**
 * `pinPadEarly`: the PIN pad shows while the record is still being read (a PIN entered then waits
 * for it); a tab that may still hold a login waits instead, so it does not flash the PIN pad.
 */
export function App({ pinPadEarly = false }: { pinPadEarly?: boolean }) {
  return (
    <>
      <Screen pinPadEarly={pinPadEarly} />
      <FullTextViewer />
    </>
  );
}

function Screen({ pinPadEarly }: { pinPadEarly: boolean }) {
  const shell = useShell();
  const phase = shell.runtime.phase;
  if (phase.kind === "loading") return pinPadEarly ? <LoginScreen /> : <p class="boot">載入中…</p>;
  if (phase.kind === "failed") return <LoadErrorScreen message={phase.message} />;
  if (!shell.loggedIn()) return shell.login.idleLocked && location.hash === KITCHEN_ROUTE ? <LoadedFrame /> : <LoginScreen />;
  return <LoadedFrame />;
}
