import { useEffect, useReducer, useState } from "preact/hooks";
import { UPDATE_READY, type AppUpdates } from "./updates";
import "./update-prompt.css";

/**
 * A standing offer to reload into the new version; it waits for the tap, however long that takes.
 * In a rush it can be put aside: the next start of the app offers it again.
 */
export function UpdatePrompt(props: { updates: AppUpdates | null }) {
  const { updates } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [later, setLater] = useState(false);
  useEffect(() => {
    const unsubscribe = updates?.subscribe(() => redraw(undefined as never));
    // A version found waiting before this subscription (at start, when one is already installed) shows too.
    redraw(undefined as never);
    return unsubscribe;
  }, [updates]);
  if (!updates?.ready || later) return null;
  return (
    <div class="update-prompt" role="status">
      <p>{UPDATE_READY}</p>
      <button type="button" class="primary" onClick={() => void updates.apply()}>
        重新整理
      </button>
      <button type="button" onClick={() => setLater(true)}>
        稍後
      </button>
    </div>
  );
}
