import { elapsedText, sessionReferenceStart } from "../../../day/businessDate";
import { deriveTableStatus, kitchenAlert, nextActionBadge, nextActionDestination, nextTableAction, tableStatusLabels, tableStatusText } from "../../../service/status";
import type { Table, TableSession } from "../../../state/types";
import type { NextTableAction } from "../../../service/status";
import { OneLine } from "../../widgets/OneLine";
import { AtCheckoutNote } from "../AtCheckoutNote";
import "./tables.css";

interface TableCardProps {
  table: Table;
  session: TableSession | undefined;
  now: string;
  onTap: () => void;
  onActions: () => void;
  /** Opens the kitchen handling of the table's order. */
  onKitchen: () => void;
  compact?: boolean;
  /** Other devices of the store with this table's checkout open. */
  atCheckout?: readonly string[];
}

/** One table at a glance: shown status, guests and time, what the kitchen still owes and what to do next. */
export function TableCard({ table, session, now, onTap, onActions, onKitchen, compact = false, atCheckout = [] }: TableCardProps) {
  const status = deriveTableStatus(session);
  const label = tableStatusLabels[status];
  const text = tableStatusText(session);
  const alert = session ? kitchenAlert(session, now) : undefined;
  const next = session ? nextTableAction(session, now) : undefined;
  const start = sessionReferenceStart(session);
  const unavailable = !session && (table.active === false || table.reserved);
  const nextToKitchen = next !== undefined && nextActionDestination(next.kind) === "kitchen";
  const showNext = next !== undefined && (!compact || next.overdue);
  const free = !session ? (table.active === false ? "已停用" : table.reserved ? `已保留${table.reservedNote ? `・${table.reservedNote}` : ""}` : "空桌") : undefined;
  return (
    <article class={`table-card status-${status}${unavailable ? " unavailable" : ""}${next?.overdue ? " overdue" : ""}`} aria-label={`${table.id} ${label}`}>
      <button type="button" class="table-main" onClick={onTap}>
        <OneLine class="table-id" text={session && session.tableIds.length > 1 ? session.tableIds.join("+") : table.id} />
        <OneLine class="table-status" text={(session ? label : free) ?? ""} />
        {session && session.tableIds.length > 1 ? <OneLine class="table-meta" text={`併桌：${session.tableIds.join("、")}`} /> : null}
        {session ? (
          <span class="table-meta">
            {session.guests} 人・{elapsedText(start, now)}
          </span>
        ) : (
          <span class="table-meta">{table.capacity} 人桌</span>
        )}
        {/* The kitchen button below says what the kitchen still owes; the line would only repeat it. */}
        {session && text !== label && !compact && !alert ? <span class="table-text">{text}</span> : null}
        {showNext && !nextToKitchen ? (
          <span class={`next-step${next.overdue ? " overdue" : ""}`}>
            <NextStepText next={next} compact={compact} />
          </span>
        ) : null}
      </button>
      {alert || (showNext && nextToKitchen) ? (
        <div class="table-kitchen">
          {alert ? (
            // Named by what it shows, after the table it belongs to; the whole alert is its description.
            <button
              type="button"
              class={`table-alert${alert.overdue ? " overdue" : ""}`}
              title={alert.label}
              aria-label={`${table.id} ${alert.unfinished} ${compact ? "未出餐" : alert.cardText}`}
              onClick={onKitchen}
            >
              <b>{alert.unfinished}</b> {compact ? "未出餐" : alert.cardText}
            </button>
          ) : null}
          {showNext && nextToKitchen ? (
            <button type="button" class={`next-step${next.overdue ? " overdue" : ""}`} onClick={onKitchen}>
              <NextStepText next={next} compact={compact} />
            </button>
          ) : null}
        </div>
      ) : null}
      <AtCheckoutNote names={atCheckout} />
      <button type="button" class="table-more" aria-label={`${table.id} 桌位操作`} onClick={onActions}>
        ⋯
      </button>
    </article>
  );
}

/**
 * The next-step text in two phrases that never break inside: on a narrow card the waiting time
 * moves below the step as a whole instead of the words wrapping wherever the edge falls.
 */
function NextStepText({ next, compact }: { next: NextTableAction; compact: boolean }) {
  const text = nextActionBadge(next, compact);
  const what = `下一步 ${next.label}`;
  if (next.kind === "visit" || !text.startsWith(`${what} `)) return <span class="next-part">{text}</span>;
  return (
    <>
      <span class="next-part">{what}</span> <span class="next-part">{text.slice(what.length + 1)}</span>
    </>
  );
}
