import { Component, createContext, h, type FunctionComponent } from "preact";
import { useContext, useEffect, useReducer, useRef } from "preact/hooks";
import type { Shell } from "./shell";

export const ShellContext = createContext<Shell | null>(null);

/** The shell, with a redraw of the calling screen after every change it announces. */
export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error("ShellContext missing");
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = shell.runtime.subscribeRedraw(() => redraw(undefined as never));
    // A change announced between the first draw and this subscription would otherwise be missed.
    redraw(undefined as never);
    return unsubscribe;
  }, [shell]);
  return shell;
}

/** The shell, with a redraw of the calling component whenever the save status changes too. */
export function useSaveStatus(): Shell {
  const shell = useShell();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => shell.runtime.subscribeStatus(() => redraw(undefined as never)), [shell]);
  return shell;
}

/**
 * The shell without the redraws: for a component that reads it only when tapped, so that a change
 * elsewhere does not draw it again (its parent decides when its props changed).
 */
export function useShellHandle(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error("ShellContext missing");
  return shell;
}

/**
 * `render` drawn again only when `same` says its props changed: a parent redrawn on every change
 * then leaves such a child as it was.
 */
export function memo<P extends object>(render: FunctionComponent<P>, same: (before: P, after: P) => boolean): FunctionComponent<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !same(this.props, next);
    }
    override render() {
      return h(render, this.props);
    }
  }
  return Memo as unknown as FunctionComponent<P>;
}

/**
 * A form's own copy of a stored value. The copy follows the stored value only when that value
 * really changes (a save of this form, another window, another device); a mount or a redraw never
 * resets it, so what is typed or auto-filled in the very first frame stays. `basis` says when the
 * stored value changed: by default its JSON text, so a new object with the same fields is no change.
 */
export function useDraft<T>(stored: T, basis: string = JSON.stringify(stored)): [T, (next: T) => void] {
  const draft = useRef({ basis, value: stored });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (draft.current.basis !== basis) draft.current = { basis, value: stored };
  const set = (next: T) => {
    draft.current = { basis: draft.current.basis, value: next };
    redraw(undefined as never);
  };
  return [draft.current.value, set];
}
