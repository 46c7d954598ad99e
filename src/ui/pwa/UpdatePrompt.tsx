import { useEffect, useReducer } from "preact/hooks";
import { UPDATE_READY, type AppUpdates } from "./updates";

/** A standing offer to reload into the new version; it waits for the tap, however long that takes. */
export function UpdatePrompt(props: { updates: AppUpdates | null }) {
  const { updates } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => updates?.subscribe(() => redraw(undefined as never)), [updates]);
  if (!updates?.ready) return null;
  return (
    <div class="update-prompt" role="status">
      <p>{UPDATE_READY}</p>
      <button type="button" class="primary" onClick={() => void updates.apply()}>
        重新整理
      </button>
    </div>
  );
}
