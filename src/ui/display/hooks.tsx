import { createContext, type ComponentChildren } from "preact";
import { useContext, useEffect, useReducer } from "preact/hooks";
import type { DisplayController } from "./controller";

export const DisplayContext = createContext<DisplayController | null>(null);

/** This device's display preferences, with a redraw of the calling screen after each change. */
export function useDisplay(): DisplayController {
  const display = useContext(DisplayContext);
  if (!display) throw new Error("DisplayContext missing");
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => display.subscribe(() => redraw(undefined as never)), [display]);
  return display;
}

/** A section that folds and stays as the user left it on this device, under `section`. */
export function FoldSection(props: { section: string; title: string; extra?: ComponentChildren; openByDefault?: boolean; class?: string; children: ComponentChildren }) {
  const display = useDisplay();
  const open = display.isOpen(props.section, props.openByDefault ?? true);
  return (
    <details
      class={`fold ${props.class ?? ""}`.trim()}
      open={open}
      onToggle={(event) => {
        const now = (event.currentTarget as HTMLDetailsElement).open;
        if (now !== open) display.setOpen(props.section, now);
      }}
    >
      <summary>
        <span class="fold-title">{props.title}</span>
        {props.extra}
      </summary>
      {open ? props.children : null}
    </details>
  );
}
