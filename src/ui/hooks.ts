import { createContext } from "preact";
import { useContext, useEffect, useReducer } from "preact/hooks";
import type { Shell } from "./shell/shell";

export const ShellContext = createContext<Shell | null>(null);

/** The shell, with a redraw of the calling screen after every change it announces. */
export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error("ShellContext missing");
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = shell.subscribe(() => redraw(undefined as never));
    // A change announced between the first draw and this subscription would otherwise be missed.
    redraw(undefined as never);
    return unsubscribe;
  }, [shell]);
  return shell;
}
