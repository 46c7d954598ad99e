/*
 * Draws a modal panel and manages keyboard focus for a stack of them. The open count and the
 * remembered control are shared by all mounted dialogs, so each mount must be matched by its
 * cleanup. One effect handles focus on opening and closing; the other listens for keys only while
 * the dialog is on top.
 */
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { clampText, OneLine } from "../widgets/OneLine";
import "./dialogs.css";

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// The control that had focus before the first dialog opened gets it back when the last one closes.
let openCount = 0;
let returnFocus: HTMLElement | null = null;

interface DialogProps {
  title?: string;
  isTop: boolean;
  onClose: () => void;
  children: ComponentChildren;
  className?: string;
}

/**
 * A modal dialog: focus starts on its first enabled control and stays inside while it is on top.
 * Layout effects, so that a key pressed right after a dialog opens already reaches it.
 */
export function Dialog({ title, isTop, onClose, children, className }: DialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  // Refreshed on each render, so the key listener calls the latest onClose without being attached
  // again.
  closeRef.current = onClose;

  useLayoutEffect(() => {
    // Must run before focus moves. A second dialog finds the count at 1 and leaves the remembered
    // control alone; otherwise it would store a control inside the first dialog.
    if (openCount === 0) returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openCount += 1;
    const first = ref.current?.querySelector<HTMLElement>(FOCUSABLE);
    // With no enabled control, the panel itself takes focus, which its tabIndex of -1 permits.
    (first ?? ref.current)?.focus();
    return () => {
      openCount -= 1;
      // The remembered control may have left the page while the dialog was open.
      if (openCount === 0 && returnFocus && document.contains(returnFocus)) returnFocus.focus();
      if (openCount === 0) returnFocus = null;
    };
  }, []);

  useLayoutEffect(() => {
    if (!isTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        closeRef.current();
        return;
      }
      if (event.key !== "Tab" || !ref.current) return;
      // Queried on each Tab, since controls can appear or become disabled. Hidden ones have no
      // offsetParent and are skipped.
      const items = [...ref.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.offsetParent !== null || element === document.activeElement);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const inside = ref.current.contains(document.activeElement);
      // Only the edges are handled: with A, B, C, Tab on C goes to A and Shift+Tab on A goes to C,
      // while B is left to the browser. Focus that has slipped outside is brought back in.
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    // The capture phase runs before handlers inside the page; removal needs the same flag.
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [isTop]);

  return (
    <div class="dialog-backdrop" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div
        ref={ref}
        class={`dialog${className ? ` ${className}` : ""}`}
        role="dialog"
        aria-modal="true"
        aria-label={title ? clampText(title) : "對話框"}
        tabIndex={-1}
        inert={!isTop}
      >
        {title ? (
          <h2>
            <OneLine text={title} lines={2} />
          </h2>
        ) : null}
        {children}
      </div>
    </div>
  );
}
