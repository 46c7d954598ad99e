import { Fragment } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { formatMoney } from "../../../pricing/money";
import { netLineAmount } from "../../../pricing/lines";
import { computeOrderTotals } from "../../../pricing/totals";
import type { OrderTotals } from "../../../pricing/types";
import { changeGuests } from "../../../service/guests";
import { addSet, changeQuantity, quickAdd, tapProduct, tapSet } from "../../../service/ordering";
import { readLastSetSelections, LAST_SET_SELECTIONS_KEY } from "../../../service/preferences";
import { isActiveSession } from "../../../service/sessions";
import { itemStage, tableStatusText } from "../../../service/status";
import { toggleItemKitchen } from "../../../kitchen/actions";
import type { OrderItem, SetMenu, TableSession } from "../../../state/types";
import { setLine } from "../../../service/sets";
import { dayAndShiftProblem } from "../../../day/shifts";
import { readPaperWidth } from "../../../kitchen/layout";
import { sendOrder } from "../../../kitchen/send";
import { memo, useShell, useShellHandle } from "../../hooks";
import { useLocale } from "../../i18n/hooks";
import { openDangerDialog } from "../../dialogs/DangerDialog";
import { orderLockProblem } from "../../../service/orderGuard";
import { PAPER_WIDTH_KEY } from "../../shell/prefs";
import { keepShownOrder, menuEntries, menuSections, type MenuEntry } from "./menu";
import { usePress } from "./usePress";
import { usePictureUrl } from "../../pictures/hooks";
import { TakeoutOrderScreen } from "../takeout/TakeoutOrder";
import { clampText, OneLine } from "../OneLine";
import { AtCheckoutNote } from "../AtCheckoutNote";
import "./order.css";

const STAGE_TEXT = { unsent: "未送單", pending: "待製作", preparing: "製作中", served: "已出餐" } as const;

export function OrderTab() {
  const shell = useShell();
  const state = shell.state;
  const sessionId = shell.screen.selectedSessionId;
  const session = sessionId ? state.sessions.find((entry) => entry.id === sessionId) : undefined;
  const [section, setSection] = useState("frequent");
  const takeoutOpen = state.store.mode !== "只內用";

  // A takeout-only store has no tables to ring up.
  if ((shell.screen.orderMode === "takeout" && takeoutOpen) || state.store.mode === "只外帶") return <TakeoutOrderScreen />;

  if (!session || !isActiveSession(session)) {
    return (
      <section>
        <h1 class="page-title">點餐</h1>
        <div class="empty stack">
          <p>內用請先選桌開桌，避免掛錯桌。</p>
          <button type="button" class="primary" onClick={() => shell.chooseTab("tables")}>
            前往桌位
          </button>
          {takeoutOpen ? <TakeoutEntry /> : null}
        </div>
      </section>
    );
  }

  return (
    <section class="order-layout">
      <div class="menu-pane">
        <div class="row order-head">
          <h1 class="page-title">
            <OneLine text={`${session.tableIds.join("+")} 點餐`} />
          </h1>
          <span class="muted">{tableStatusText(session)}</span>
          <AtCheckoutNote names={shell.sync.atCheckout(session.tableIds)} />
          {takeoutOpen ? <TakeoutEntry /> : null}
        </div>
        <MenuBrowser section={section} onSection={setSection} />
      </div>
      <SelectedItems session={session} />
      <OrderSummaryBar session={session} />
    </section>
  );
}

/** On a phone the selected items sit below the menu; this bar keeps count and total in sight. */
function OrderSummaryBar({ session }: { session: TableSession }) {
  const totals = computeOrderTotals(session.items, session.serviceRate, session.discount);
  const units = session.items.reduce((sum, item) => sum + (Number.isFinite(item.qty) ? item.qty : 0), 0);
  return (
    <button type="button" class="order-summary-bar" onClick={() => document.querySelector(".selected-pane")?.scrollIntoView({ behavior: "smooth", block: "start" })}>
      <span>已選品項 {units} 份</span>
      <span>應付金額 {formatMoney(totals.total)}</span>
    </button>
  );
}

/** The section tabs and the menu cards under them; the dine-in and takeout screens each keep their own chosen section. */
export function MenuBrowser({ section, onSection }: { section: string; onSection: (section: string) => void }) {
  const state = useShell().state;
  const sections = menuSections(state);
  const shown = useRef<{ section: string; ids: string[] }>({ section: "", ids: [] });
  const listed = menuEntries(state, section);
  const entries = shown.current.section === section ? keepShownOrder(shown.current.ids, listed) : listed;
  shown.current = { section, ids: entries.map((entry) => entry.item.id) };
  const choose = (id: string) => {
    // Choosing a tab, even the one open, shows it in its current order.
    shown.current = { section: "", ids: [] };
    onSection(id);
  };
  return (
    <>
      <nav class="sub-nav" aria-label="菜單分類">
        {sections.map((entry) => (
          <button type="button" key={entry.id} aria-current={section === entry.id ? "page" : undefined} onClick={() => choose(entry.id)}>
            <OneLine text={entry.label} />
          </button>
        ))}
      </nav>
      {entries.length === 0 ? <p class="empty">{section === "recent" ? "尚無最近點過的品項" : "此分類沒有品項"}</p> : null}
      <div class="menu-grid">
        {entries.map((entry) => (
          <MenuCard key={`${entry.kind}:${entry.item.id}`} entry={entry} />
        ))}
      </div>
    </>
  );
}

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

/**
 * A product card draws from its entry alone and reads the shell only when tapped, so a tap that
 * adds a line does not draw every card again; a set card also tells what a tap adds (the choice
 * remembered on this device), so it follows every change.
 */
export function MenuCard({ entry }: { entry: MenuEntry }) {
  return entry.kind === "set" ? <FollowingMenuCard entry={entry} /> : <QuietMenuCard entry={entry} />;
}

const QuietMenuCard = memo(MenuCardView, (before, after) => before.entry.kind === after.entry.kind && before.entry.item === after.entry.item);

function FollowingMenuCard({ entry }: { entry: MenuEntry }) {
  useShell();
  return <MenuCardView entry={entry} />;
}

function MenuCardView({ entry }: { entry: MenuEntry }) {
  const shell = useShellHandle();
  const item = entry.item;
  const withdrawn = item.active === false;
  const soldOut = Boolean(item.soldOut);
  const target = () => shell.orderTarget();
  const options = { currentTarget: target };
  const tap = () => {
    if (entry.kind === "product") {
      if (tapProduct(shell.state, item.id).kind === "dialog") return shell.openDialog("productOptions", { productId: item.id });
      return shell.dispatch(quickAdd(target(), item.id, options));
    }
    const last = readLastSetSelections(shell.prefs.get(LAST_SET_SELECTIONS_KEY))[item.id];
    const result = tapSet(shell.state, item.id, last);
    if (result.kind === "refuse") return shell.notify(result.message);
    if (result.kind === "dialog") return shell.openDialog("set", { setId: item.id });
    shell.dispatch(addSet(target(), item.id, result.choice, 1, options));
  };
  const long = () => {
    if (withdrawn || soldOut) return tap();
    shell.openDialog(entry.kind === "product" ? "productOptions" : "set", entry.kind === "product" ? { productId: item.id } : { setId: item.id });
  };
  const press = usePress(tap, long);
  const choosable = !withdrawn && !soldOut && (entry.kind === "set" || (entry.item.sizes?.length ?? 0) > 0 || (entry.item.customGroups?.length ?? 0) > 0);
  const tapAdds = entry.kind === "set" && !withdrawn && !soldOut ? setTapText(shell, entry.item) : undefined;
  const picture = usePictureUrl(item);
  // The page translation rewrites whole names but not a name's first character on its own.
  const initialOf = useLocale().locale === "en" && item.nameEn.trim() ? item.nameEn.trim() : item.name;
  const tags = [soldOut ? { text: "售完", tone: "tag bad" } : null, withdrawn ? { text: "下架", tone: "tag bad" } : null, entry.kind === "set" ? { text: "套餐", tone: "tag" } : null].filter((tag) => tag !== null);
  // The name says what the card shows, in the order it shows it, so a voice command of the words on
  // the card finds it. The initial is drawn from its attribute: a picture of a letter, not a word.
  const spoken = [clampText(item.name), formatMoney(item.price), ...tags.map((tag) => tag.text), ...(tapAdds ? [tapAdds] : [])].join(" ");
  return (
    <div class="menu-card-wrap">
      <button type="button" class={`menu-card${withdrawn || soldOut ? " unavailable" : ""}`} {...press} aria-label={spoken}>
        {picture ? <img src={picture} alt="" loading="lazy" /> : <span class="menu-initial" data-initial={initialOf.slice(0, 1)} aria-hidden="true" />}
        {/* Spaces between the card's lines are not drawn, but keep the words apart wherever its text is read as one. */}
        <OneLine class="menu-name" lines={2} text={item.name} />{" "}
        <span class="menu-price">{formatMoney(item.price)}</span>
        {tags.length > 0 ? (
          <>
            {" "}
            <span class="menu-tags">
              {tags.map((tag, index) => (
                <Fragment key={tag.text}>
                  {index > 0 ? " " : null}
                  <span class={tag.tone}>{tag.text}</span>
                </Fragment>
              ))}
            </span>
          </>
        ) : null}
        {tapAdds ? (
          <>
            {" "}
            <span class="menu-tap-adds">{tapAdds}</span>
          </>
        ) : null}
      </button>
      {/* The long press stays as a shortcut; this is the way in that anyone can see. */}
      {choosable ? (
        <button type="button" class="menu-options" aria-label={`${item.name} 選項`} onClick={long}>
          選項
        </button>
      ) : null}
    </div>
  );
}

function SelectedItems({ session }: { session: TableSession }) {
  const shell = useShell();
  const totals = computeOrderTotals(session.items, session.serviceRate, session.discount);
  const percent = Math.round(session.serviceRate * 10000) / 100;
  return (
    <aside class="card selected-pane" aria-label="已選品項">
      <div class="row">
        <h2 style="flex: 1">已選品項</h2>
        <div class="row stepper">
          <button type="button" aria-label="減少人數" onClick={() => shell.dispatch(changeGuests(session.id, -1))}>
            －
          </button>
          <span aria-label="人數">{session.guests} 人</span>
          <button type="button" aria-label="增加人數" onClick={() => shell.dispatch(changeGuests(session.id, 1))}>
            ＋
          </button>
        </div>
      </div>
      <CartLines items={session.items} totals={totals} serviceLabel={`服務費 ${percent}%`} />
      {session.items.length > 0 && !orderLockProblem(session) ? (
        <div class="row">
          <button type="button" onClick={() => openDangerDialog(shell, "discount-order", { sessionId: session.id }, "dinein")}>
            整單折扣
          </button>
        </div>
      ) : null}
      <KitchenActions session={session} />
    </aside>
  );
}

/** Sending and the ticket preview; disabled where the action would only refuse. */
function KitchenActions({ session }: { session: TableSession }) {
  const shell = useShell();
  const blocked = dayAndShiftProblem(shell.state) !== undefined;
  const hasItems = session.items.length > 0;
  const hasUnsent = session.items.some((item) => !item.sent);
  const canSend = !blocked && shell.can("order") && hasItems && hasUnsent;
  const canPreview = !blocked && hasItems && (shell.can("order") || shell.can("kitchen"));
  const send = () => {
    const target = shell.orderTarget();
    shell.dispatch(sendOrder(target, { current: shell.state, paperWidth: readPaperWidth(shell.prefs.get(PAPER_WIDTH_KEY)) }));
  };
  return (
    <div class="row kitchen-actions">
      <button type="button" class="primary" disabled={!canSend} onClick={send}>
        送單並列印出餐單
      </button>
      <button type="button" disabled={!canPreview} onClick={() => shell.openDialog("printPreview", true)}>
        列印出餐單
      </button>
    </div>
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

/** Switches the order screen to the selected takeout draft. */
function TakeoutEntry() {
  const shell = useShell();
  return (
    <button type="button" onClick={() => shell.selectDraft(shell.screen.selectedDraftId)}>
      外帶點餐
    </button>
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

/**
 * What a tap on a set card adds when that costs more than the card's price (the remembered or
 * default choice carries add-on prices), so the price on the card is not a surprise on the bill.
 */
function setTapText(shell: ReturnType<typeof useShell>, set: SetMenu): string | undefined {
  const last = readLastSetSelections(shell.prefs.get(LAST_SET_SELECTIONS_KEY))[set.id];
  const result = tapSet(shell.state, set.id, last);
  if (result.kind !== "add") return undefined;
  const line = setLine(set, shell.state.products, result.choice.selections, result.choice.customizations);
  if (line.unitPrice <= set.price) return undefined;
  return `點一下加入${line.detail ? `：${line.detail}` : ""}，${formatMoney(line.unitPrice)}`;
}
