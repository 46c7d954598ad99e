import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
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
  const { list, hidden, measure } = useLinesBelow(items);
  return (
    <>
      {items.length === 0 ? <p class="empty">尚未點餐，點選左側菜品加入。</p> : null}
      <ul class="list selected-list" ref={list} onScroll={measure}>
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
 * say that more follow instead of cutting a line in half without a word.
 */
function useLinesBelow(items: readonly OrderItem[]) {
  const list = useRef<HTMLUListElement>(null);
  const [hidden, setHidden] = useState(0);
  const measure = () => {
    const element = list.current;
    if (!element) return;
    const bottom = element.getBoundingClientRect().bottom;
    let below = 0;
    for (const child of element.children) if (child.getBoundingClientRect().bottom > bottom + 1) below += 1;
    setHidden(below);
  };
  useLayoutEffect(measure, [items]);
  useEffect(() => {
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  return { list, hidden, measure };
}
