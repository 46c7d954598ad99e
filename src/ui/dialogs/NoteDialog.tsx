/*
 * Edits the kitchen note of one order line. The line is looked up by its key in the current order
 * target on each render, while the typed text stays in local state until confirming dispatches it.
 */
import { useState } from "preact/hooks";
import { setItemNote } from "../../service/ordering";
import { resolveTarget, targetItems } from "../../service/orderGuard";
import { MAX_ITEM_NOTE } from "../../state/textLimits";
import { useShell } from "../shell/hooks";
import { Dialog } from "./Dialog";
import { DialogActions } from "./DialogActions";
import type { DialogComponentProps } from "./dialogProps";

/** A free note for the kitchen on one line; an empty note removes it. */
export function NoteDialog({ isTop, props, close }: DialogComponentProps) {
  const shell = useShell();
  const { itemKey } = props as { itemKey: string };
  const resolved = resolveTarget(shell.state, shell.orderTarget());
  const item = resolved ? targetItems(resolved).find((entry) => entry.key === itemKey) : undefined;
  // The stored note seeds this state on the first render only, so later redraws don't overwrite
  // what is being typed. The hook must stay above the early return, because hooks have to run in
  // the same order on every render.
  const [note, setNote] = useState(item?.note ?? "");
  if (!item) return null;
  return (
    <Dialog title={`${item.name} 備註`} isTop={isTop} onClose={close}>
      <label>
        備註（給廚房）
        <textarea rows={3} maxLength={MAX_ITEM_NOTE} value={note} placeholder="例如 不要香菜、先上" onInput={(event) => setNote(event.currentTarget.value)} />
      </label>
      <DialogActions
        onCancel={close}
        confirmLabel="儲存備註"
        onConfirm={() => shell.dispatch(setItemNote(shell.orderTarget(), itemKey, note, { currentTarget: () => shell.orderTarget() }), close)}
      />
    </Dialog>
  );
}
