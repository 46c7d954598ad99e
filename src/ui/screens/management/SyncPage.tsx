import { conflictCount, pendingCount } from "../../../sync/outbox";
import { useShell } from "../../hooks";

export function SyncPage() {
  const shell = useShell();
  const queue = shell.state.syncQueue;
  return (
    <section class="card stack" aria-label="離線同步">
      <h2>離線同步</h2>
      <p>
        待同步 {pendingCount(queue)} 筆・衝突 {conflictCount(queue)} 筆
      </p>
      <ul class="list">
        {queue
          .filter((op) => op.status === "pending" || op.status === "conflict")
          .map((op) => (
            <li key={op.id}>
              {op.label} <span class="tag">{op.status === "conflict" ? "衝突" : "待同步"}</span>
            </li>
          ))}
      </ul>
    </section>
  );
}
