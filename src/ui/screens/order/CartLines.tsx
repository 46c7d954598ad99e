import { useEffect, useRef, useState } from "preact/hooks";
import { formatMoney } from "../../../pricing/money";
import { netLineAmount } from "../../../pricing/lines";
import type { OrderTotals } from "../../../pricing/types";
import { changeQuantity } from "../../../service/ordering";
import { itemStage } from "../../../service/status";
import { toggleItemKitchen } from "../../../kitchen/actions";
import type { OrderItem } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { openDangerDialog } from "../../dialogs/DangerDialog";
import { orderLockProblem } from "../../../service/orderGuard";
import { OneLine } from "../../widgets/OneLine";
import "./order.css";

const STAGE_TEXT = { unsent: "未送單", pending: "待製作", preparing: "製作中", served: "已出餐" } as const;

/** The chosen lines and their totals; a takeout has no service charge, so its row only shows when labelled. */
export function CartLines({ items, totals, serviceLabel }: { items: readonly OrderItem[]; totals: OrderTotals; serviceLabel?: string }) {
  const { list, hidden } = useLinesBelow(items);
  return (
    <>
      {items.length === 0 ? <p class="empty">尚未點餐，點選左側菜品加入。</p> : null}
      <ul class="list selected-list" ref={list}>
        {items.map((item) => (
          <SelectedLine key={item.key} item={item} />
        ))}
      </ul>
      {hidden > 0 ? (
        <p class="more-hint" role="status">
          還有 {hidden} 項在下方，向下捲動查看
        </p>
      ) : null}
      <dl class="totals">
        <div>
          <dt>小計</dt>
          <dd>{formatMoney(totals.gross)}</dd>
        </div>
        {totals.discount > 0 ? (
          <div>
            <dt>折扣</dt>
            <dd>-{formatMoney(totals.discount)}</dd>
          </div>
        ) : null}
        {serviceLabel !== undefined ? (
          <div>
            <dt>{serviceLabel}</dt>
            <dd>{formatMoney(totals.serviceCharge)}</dd>
          </div>
        ) : null}
        <div class="grand">
          <dt>應付金額</dt>
          <dd>{formatMoney(totals.total)}</dd>
        </div>
      </dl>
    </>
  );
}

export function SelectedLine({ item }: { item: OrderItem }) {
  const shell = useShell();
  const target = () => shell.orderTarget();
  const options = { currentTarget: target };
  const stage = itemStage(item);
  const takeout = shell.screen.orderMode === "takeout";
  const sessionId = shell.screen.selectedSessionId;
  const session = !takeout && sessionId ? shell.state.sessions.find((entry) => entry.id === sessionId) : undefined;
  // A paid order takes no correction of its lines until it is reversed.
  const correctable = takeout || (session !== undefined && !orderLockProblem(session));
  const ids = takeout ? { draftId: shell.screen.selectedDraftId, itemKey: item.key } : { sessionId: sessionId ?? "", itemKey: item.key };
  const screen = takeout ? "takeout" : "dinein";
  // Units already sent to the kitchen come off through a void, which prints a ticket and leaves an
  // adjustment; on a paid order the change itself says why it cannot be made.
  const decrease = () =>
    item.sent && !takeout && session && !orderLockProblem(session) ? openDangerDialog(shell, "void-partial", ids, "dinein") : shell.dispatch(changeQuantity(target(), item.key, -1, options));
  return (
    <li class="selected-line" aria-label={`${item.name} ×${item.qty}`}>
      <div class="row">
        <strong style="flex: 1; min-width: 0">
          <OneLine text={item.name} />
          {item.giftReason ? <span class="tag">招待</span> : null}
        </strong>
        <span>{formatMoney(netLineAmount(item))}</span>
      </div>
      {item.detail ? <div class="muted">{item.detail}</div> : null}
      {item.note ? <div class="muted">備註：{item.note}</div> : null}
      <div class="row">
        <span class={`tag ${stage === "unsent" ? "" : "ok"}`}>{STAGE_TEXT[stage]}</span>
        <span class="muted unit-price" style="flex: 1">
          {formatMoney(item.unitPrice)} / 份
        </span>
        <button type="button" aria-label={`${item.name} 減少一份`} onClick={decrease}>
          －
        </button>
        <span class="qty" aria-label={`${item.name} 數量`}>
          {item.qty}
        </span>
        <button type="button" aria-label={`${item.name} 增加一份`} onClick={() => shell.dispatch(changeQuantity(target(), item.key, 1, options))}>
          ＋
        </button>
        <button type="button" onClick={() => shell.openDialog("note", { itemKey: item.key })}>
          備註
        </button>
        {correctable ? (
          <>
            <button type="button" aria-label={`${item.name} 折扣`} onClick={() => openDangerDialog(shell, "discount-item", ids, screen)}>
              折扣
            </button>
            {item.giftReason ? null : (
              <button type="button" aria-label={`${item.name} 贈送`} onClick={() => openDangerDialog(shell, "gift-item", ids, screen)}>
                贈送
              </button>
            )}
          </>
        ) : null}
        {item.sent && shell.screen.orderMode === "dinein" && shell.screen.selectedSessionId ? (
          <button
            type="button"
            aria-label={`${item.name} ${stage === "served" ? "改製作中" : "出餐"}`}
            onClick={() => shell.dispatch(toggleItemKitchen({ kind: "dinein", sessionId: shell.screen.selectedSessionId! }, item.key))}
          >
            {stage === "served" ? "改製作中" : "出餐"}
          </button>
        ) : null}
      </div>
    </li>
  );
}

/**
 * How many lines of a scrolling list lie wholly or partly below its visible part, so the list can
 * say that more follow instead of cutting a line in half without a word. The browser reports each
 * line's place as it lays the page out anyway, so a tap that adds a line forces no extra layout.
 */
function useLinesBelow(items: readonly OrderItem[]) {
  const list = useRef<HTMLUListElement>(null);
  const [hidden, setHidden] = useState(0);
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  const below = useRef(new Map<Element, boolean>());
  const count = () => {
    let lines = 0;
    for (const isBelow of below.current.values()) if (isBelow) lines += 1;
    setHidden(lines);
  };
  useEffect(() => {
    const root = list.current;
    if (!root || typeof IntersectionObserver === "undefined") return;
    const seen = below.current;
    const watching = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!seen.has(entry.target)) continue;
          const bottom = entry.rootBounds?.bottom ?? Infinity;
          seen.set(entry.target, entry.intersectionRatio < 1 && entry.boundingClientRect.bottom > bottom + 1);
        }
        count();
      },
      // Crossing half way too, so a line taller than the list still reports as it scrolls past.
      { root, threshold: [0, 0.5, 1] },
    );
    observer.current = watching;
    return () => {
      watching.disconnect();
      observer.current = undefined;
      seen.clear();
    };
  }, []);
  useEffect(() => {
    const root = list.current;
    const watching = observer.current;
    if (!root || !watching) return;
    const seen = below.current;
    let removed = false;
    for (const element of [...seen.keys()]) {
      if (element.parentNode === root) continue;
      watching.unobserve(element);
      seen.delete(element);
      removed = true;
    }
    for (const element of root.children) {
      if (seen.has(element)) continue;
      seen.set(element, false);
      watching.observe(element);
    }
    if (removed) count();
  }, [items]);
  return { list, hidden };
}
