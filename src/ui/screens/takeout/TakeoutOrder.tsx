import { useState } from "preact/hooks";
import { formatMoney } from "../../../pricing/money";
import { computeOrderTotals } from "../../../pricing/totals";
import { addTakeoutDraft, removeTakeoutDraft, setTakeoutNote } from "../../../service/takeout";
import { MAX_CUSTOMER_NOTE } from "../../../state/textLimits";
import type { TakeoutDraft } from "../../../state/types";
import { useShell } from "../../hooks";
import { menuEntries, menuSections } from "../order/menu";
import { MenuCard, SelectedLine } from "../order/OrderTab";
import { TakeoutPay } from "./TakeoutPay";

/** The order screen for a takeout draft: the drafts side by side, the menu, the cart and its payment. */
export function TakeoutOrderScreen() {
  const shell = useShell();
  const state = shell.state;
  const [section, setSection] = useState("frequent");
  const drafts = state.takeoutDrafts;
  const draft = drafts.find((entry) => entry.id === shell.screen.selectedDraftId) ?? drafts[0];
  const sections = menuSections(state);
  const entries = menuEntries(state, section);
  return (
    <section class="order-layout">
      <div class="menu-pane">
        <div class="row order-head">
          <h1 class="page-title">外帶點餐</h1>
          {state.store.mode === "只外帶" ? null : (
            <button type="button" onClick={() => shell.orderDineIn()}>
              內用點餐
            </button>
          )}
        </div>
        <nav class="sub-nav" aria-label="外帶單">
          {drafts.map((entry) => (
            <button type="button" key={entry.id} aria-current={draft?.id === entry.id ? "page" : undefined} onClick={() => shell.selectDraft(entry.id)}>
              {entry.name}
              {entry.items.length > 0 ? `（${entry.items.reduce((sum, line) => sum + line.qty, 0)}）` : ""}
            </button>
          ))}
          <button type="button" onClick={() => shell.dispatch(addTakeoutDraft())}>
            ＋ 新增外帶單
          </button>
        </nav>
        <nav class="sub-nav" aria-label="菜單分類">
          {sections.map((entry) => (
            <button type="button" key={entry.id} aria-current={section === entry.id ? "page" : undefined} onClick={() => setSection(entry.id)}>
              {entry.label}
            </button>
          ))}
        </nav>
        {entries.length === 0 ? <p class="empty">{section === "recent" ? "尚無最近點過的品項" : "此分類沒有品項"}</p> : null}
        <div class="menu-grid">
          {entries.map((entry) => (
            <MenuCard key={`${entry.kind}:${entry.item.id}`} entry={entry} />
          ))}
        </div>
      </div>
      {draft ? <TakeoutCart draft={draft} /> : <p class="empty">尚無外帶單</p>}
    </section>
  );
}

function TakeoutCart({ draft }: { draft: TakeoutDraft }) {
  const shell = useShell();
  const totals = computeOrderTotals(draft.items, 0, draft.discount);
  const removable = draft.items.length === 0 && !draft.editingTakeoutId && shell.state.takeoutDrafts.length > 1;
  return (
    <aside class="card selected-pane" aria-label="已選品項">
      <div class="row">
        <h2 style="flex: 1">{draft.name}</h2>
        {removable ? (
          <button type="button" onClick={() => shell.dispatch(removeTakeoutDraft(draft.id))}>
            刪除此外帶單
          </button>
        ) : null}
      </div>
      {draft.items.length === 0 ? <p class="empty">尚未點餐，點選左側菜品加入。</p> : null}
      <ul class="list selected-list">
        {draft.items.map((item) => (
          <SelectedLine key={item.key} item={item} />
        ))}
      </ul>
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
        <div class="grand">
          <dt>應付金額</dt>
          <dd>{formatMoney(totals.total)}</dd>
        </div>
      </dl>
      <label>
        外帶備註
        <input
          key={`${draft.id}:${draft.customerNote ?? ""}`}
          maxLength={MAX_CUSTOMER_NOTE}
          defaultValue={draft.customerNote ?? ""}
          placeholder="例如 取餐姓名、電話"
          onChange={(event) => shell.dispatch(setTakeoutNote(draft.id, event.currentTarget.value))}
        />
      </label>
      <TakeoutPay key={draft.id} draft={draft} total={totals.total} />
    </aside>
  );
}
