import { useEffect, useState } from "preact/hooks";
import { Dialog } from "../dialogs/Dialog";
import { clippedAt } from "../widgets/OneLine";

export const FULL_TEXT_TITLE = "完整文字";

/** Shows the whole of a clipped one-line text on demand; mounted once for every screen. */
export function FullTextViewer() {
  const [text, setText] = useState<string | undefined>(undefined);
  useEffect(() => {
    const onContextMenu = (event: MouseEvent) => {
      // A control with a long press of its own (a menu card) keeps it.
      if (event.defaultPrevented) return;
      const found = clippedAt(event.target);
      if (!found) return;
      event.preventDefault();
      setText(found.text);
    };
    // A plain text opens on a tap; one inside a control keeps the tap for the control.
    const onClick = (event: MouseEvent) => {
      if (event.defaultPrevented) return;
      const found = clippedAt(event.target);
      if (!found || found.element.closest("button, a, select, label, input, textarea, [role='button']")) return;
      setText(found.text);
    };
    document.addEventListener("contextmenu", onContextMenu);
    document.addEventListener("click", onClick);
    return () => {
      document.removeEventListener("contextmenu", onContextMenu);
      document.removeEventListener("click", onClick);
    };
  }, []);
  if (text === undefined) return null;
  return (
    <Dialog title={FULL_TEXT_TITLE} isTop onClose={() => setText(undefined)} className="full-text">
      <textarea readOnly rows={8} value={text} aria-label={FULL_TEXT_TITLE} />
      <p class="muted">字數 {Array.from(text).length.toLocaleString("zh-TW")}</p>
      <div class="row">
        <button type="button" class="primary" onClick={() => setText(undefined)}>
          關閉
        </button>
      </div>
    </Dialog>
  );
}
