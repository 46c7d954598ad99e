import { useShell } from "./hooks";
import { Frame } from "./screens/Frame";
import { LoadErrorScreen } from "./screens/LoadError";
import { LoginScreen } from "./screens/Login";

export function App() {
  const shell = useShell();
  const phase = shell.runtime.phase;
  if (phase.kind === "loading") return <p class="boot">載入中…</p>;
  if (phase.kind === "failed") return <LoadErrorScreen message={phase.message} />;
  if (!shell.loggedIn()) return <LoginScreen />;
  return <Frame />;
}
