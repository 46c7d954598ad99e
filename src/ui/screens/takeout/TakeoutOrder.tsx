/*
 * Puts the takeout drafts, the menu and the chosen draft's cart on one screen. The drafts and the
 * selected id live in the shell, so switching, adding, removing and noting all go through it, and
 * the screen redraws from the new state. The cart works out the totals once and hands them to both
 * the lines and the payment, so the two show the same amount.
 */
import { useState } from "preact/hooks";
import { computeOrderTotals } from "../../../pricing/totals";
import { addTakeoutDraft, removeTakeoutDraft, setTakeoutNote } from "../../../service/takeout";
import { MAX_CUSTOMER_NOTE } from "../../../state/textLimits";
import type { TakeoutDraft } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { openDangerDialog } from "../../dialogs/DangerDialog";
import { CartLines } from "../order/CartLines";
import { MenuBrowser } from "../order/MenuBrowser";
import { TakeoutPay } from "./TakeoutPay";
import { OneLine } from "../../widgets/OneLine";
import "../order/order.css";

/** The order screen for a takeout draft: the drafts side by side, the menu, the cart and its payment. */
export function TakeoutOrderScreen() {
  const shell = useShell();
  const state = shell.state;
  // Held above the cart, so the menu stays on the same section when another draft is selected.
  const [section, setSection] = useState("frequent");
  const drafts = state.takeoutDrafts;
  // Falls back to the first draft when nothing is selected or the selected one is gone, for
  // instance after its removal. With no drafts at all it is undefined, and the empty text takes
  // the cart's place.
  const draft = drafts.find((entry) => entry.id === shell.screen.selectedDraftId) ?? drafts[0];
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
              <OneLine text={`${entry.name}${entry.items.length > 0 ? `（${entry.items.reduce((sum, line) => sum + line.qty, 0)}）` : ""}`} />
            </button>
          ))}
          <button type="button" onClick={() => shell.dispatch(addTakeoutDraft())}>
            ＋ 新增外帶單
          </button>
        </nav>
        <MenuBrowser section={section} onSection={setSection} />
      </div>
      {draft ? <TakeoutCart draft={draft} /> : <p class="empty">尚無外帶單</p>}
    </section>
  );
}

/**
 * The note field is uncontrolled and dispatches on change; its key holds the draft id and the
 * stored note, so a switch of draft or a note changed elsewhere rebuilds it with the right text.
 * The payment is keyed by draft id, so cash typed for one draft, its method and its invoice choice
 * do not carry over to the next.
 */
function TakeoutCart({ draft }: { draft: TakeoutDraft }) {
  const shell = useShell();
  const totals = computeOrderTotals(draft.items, 0, draft.discount);
  // The button appears only for an empty draft that is not an edit of an existing takeout order,
  // and only while another draft remains. A draft with lines must be emptied first, and the last
  // draft cannot be removed from here.
  const removable = draft.items.length === 0 && !draft.editingTakeoutId && shell.state.takeoutDrafts.length > 1;
  return (
    <aside class="card selected-pane" aria-label="已選品項">
      <div class="row">
        <h2 style="flex: 1; min-width: 0">
          <OneLine text={draft.name} />
        </h2>
        {removable ? (
          <button type="button" onClick={() => shell.dispatch(removeTakeoutDraft(draft.id))}>
            刪除此外帶單
          </button>
        ) : null}
      </div>
      <CartLines items={draft.items} totals={totals} />
      {draft.items.length > 0 ? (
        <div class="row">
          <button type="button" onClick={() => openDangerDialog(shell, "discount-order", { draftId: draft.id }, "takeout")}>
            整單折扣
          </button>
        </div>
      ) : null}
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
