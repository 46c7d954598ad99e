/*
 * Divides a session's items among two to ten bills and sends the split. One draft holds the bill
 * count, the column being filled, a quantity map per bill and the fixed sums of shared items, and
 * each render works out the preview from it again. Unit steps and the shared toggle go through
 * service functions that return a draft, while resizing and typing build one here. The preview and
 * the final request both take their shared sums from lastFilled, so they work with the same
 * amounts.
 */
import { useState } from "preact/hooks";
import { netLineAmount, previewItemSplit, sessionServiceRate } from "../../../pricing";
import { amountFieldText, formatMoney, readAmount } from "../../../pricing/money";
import { createBills } from "../../../service/checkout";
import { placeUnit, toggleShared, type SplitDraft } from "../../../service/splitEditor";
import type { TableSession } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { Stepper } from "../../widgets/Stepper";

/** Split by items: units go to the bill column being filled; shared items take fixed sums per bill. */
export function ItemSplitEditor({ session }: { session: TableSession }) {
  const shell = useShell();
  const [draft, setDraft] = useState<SplitDraft>({ count: 2, column: 0, maps: [{}, {}], shared: {} });
  // Lines with no quantity left get no row and stay out of the preview; lastFilled then drops
  // their shared sums as well.
  const items = session.items.filter((item) => item.qty > 0);
  const options = { rate: sessionServiceRate(session, shell.state.store), orderDiscount: session.discount ?? null, sharedAmounts: lastFilled(draft, items) };
  // Its `valid` flag decides whether the split button can be pressed; its errors and unallocated
  // rest are shown above that button.
  const preview = previewItemSplit(items, draft.maps, options);

  // Keeps one map per bill and one shared sum per bill. Growing pads with empty maps and zeros;
  // shrinking cuts the tail along with whatever was placed there. Going from 4 bills to 2 with
  // column 3 chosen gives min(3, 1) = 1, so the chosen column still exists.
  const resize = (count: number) =>
    setDraft({
      count,
      column: Math.min(draft.column, count - 1),
      maps: Array.from({ length: count }, (_, i) => draft.maps[i] ?? {}),
      shared: Object.fromEntries(Object.entries(draft.shared).map(([key, amounts]) => [key, Array.from({ length: count }, (_, i) => amounts[i] ?? 0)])),
    });
  // `draft` is the very object the button handed to the service function, which is why comparing
  // by identity can tell a refusal from a change.
  const apply = (result: { draft: SplitDraft; notice?: string }) => {
    setDraft(result.draft);
    // A draft left as it was means the step was refused.
    if (result.notice) shell.notify(result.notice, result.draft === draft ? "error" : "success");
  };
  // What each shared field shows as typed; the split reads it, and refuses what is not whole 元.
  const [sharedTexts, setSharedTexts] = useState<Record<string, string>>({});
  // Keeps the typed text and the number read from it side by side. `??` turns only a missing
  // amount into 0; a NaN from readAmount stays in the draft and reaches the preview. The array is
  // copied first, so the previous draft is not altered.
  const setShared = (key: string, index: number, typed: string) => {
    const text = amountFieldText(typed);
    setSharedTexts({ ...sharedTexts, [`${key}:${index}`]: text });
    const amounts = [...(draft.shared[key] ?? [])];
    amounts[index] = readAmount(text) ?? 0;
    setDraft({ ...draft, shared: { ...draft.shared, [key]: amounts } });
  };
  // The typed text stands while it still says the amount the split holds (not after a reset or resize).
  const sharedText = (key: string, index: number, amount: number) => {
    const text = sharedTexts[`${key}:${index}`];
    // Object.is treats NaN as equal to NaN, so unreadable text stays in the field while it is
    // being corrected. If the text says 5 but a reset made the amount 0, the field shows 0.
    return text !== undefined && Object.is(readAmount(text) ?? 0, amount) ? text : String(amount);
  };

  return (
    <div class="item-split">
      <Stepper label="帳單數" caption="帳單數" value={draft.count} min={2} max={10} onChange={resize} display={`${draft.count} 張`} />
      <div class="row" role="radiogroup" aria-label="分配到帳單">
        {draft.maps.map((_, i) => (
          <button key={i} type="button" role="radio" aria-checked={draft.column === i} class={draft.column === i ? "chosen" : ""} onClick={() => setDraft({ ...draft, column: i })}>
            帳單 {i + 1}
          </button>
        ))}
      </div>
      <table class="split-grid">
        <thead>
          <tr>
            <th>品項</th>
            {draft.maps.map((_, i) => (
              <th key={i}>帳單 {i + 1}</th>
            ))}
            <th>共享</th>
          </tr>
        </thead>
        <tbody>
          {items.map((item) => {
            // An entry here turns the row from unit counts into sums. The last column has no
            // field: with a net amount of 100 and 30 typed for the first of two bills, it shows
            // 70.
            const shared = draft.shared[item.key];
            return (
              <tr key={item.key}>
                <td>
                  {item.name} x{item.qty}
                  <span class="row">
                    <button type="button" aria-label={`${item.name} 帳單 ${draft.column + 1} 減少`} onClick={() => apply(placeUnit(draft, item, -1))}>
                      －
                    </button>
                    <button type="button" aria-label={`${item.name} 帳單 ${draft.column + 1} 增加`} onClick={() => apply(placeUnit(draft, item, 1))}>
                      ＋
                    </button>
                  </span>
                </td>
                {draft.maps.map((map, i) => (
                  <td key={i}>
                    {shared ? (
                      i === draft.count - 1 ? (
                        formatMoney(netLineAmount(item) - shared.slice(0, -1).reduce((sum, amount) => sum + amount, 0))
                      ) : (
                        <input inputMode="numeric" aria-label={`${item.name} 帳單 ${i + 1} 金額`} value={sharedText(item.key, i, shared[i] ?? 0)} onInput={(event) => setShared(item.key, i, (event.target as HTMLInputElement).value)} />
                      )
                    ) : (
                      map[item.key] ?? 0
                    )}
                  </td>
                ))}
                <td>
                  <input type="checkbox" aria-label={`${item.name} 共享指定金額`} checked={Boolean(shared)} onChange={() => apply(toggleShared(draft, item))} />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <ul class="list">
        {preview.bills.map((bill) => (
          <li key={bill.index}>
            {bill.label}：小計 {formatMoney(bill.subtotal)}，應付 {formatMoney(bill.total)}
          </li>
        ))}
      </ul>
      {preview.unallocatedQty > 0 ? <p class="muted">未分配 {preview.unallocatedQty} 份，{formatMoney(preview.unallocatedTotal)}</p> : null}
      {preview.errors.length > 0 ? <p class="muted">{preview.errors.join("；")}</p> : null}
      <button
        type="button"
        class="primary"
        disabled={!preview.valid}
        onClick={() => shell.dispatch(createBills(session.id, { mode: "items", maps: draft.maps, sharedAmounts: lastFilled(draft, items) }))}
      >
        依品項拆成 {draft.count} 張
      </button>
    </div>
  );
}

/** The last bill's shared amount is always what the others leave of the line's net amount. */
function lastFilled(draft: SplitDraft, items: TableSession["items"]): SplitDraft["shared"] {
  // Collected in a new object: the draft keeps its own last amount, which is ignored here and
  // replaced.
  const out: Record<string, number[]> = {};
  for (const [key, amounts] of Object.entries(draft.shared)) {
    const item = items.find((entry) => entry.key === key);
    if (!item) continue;
    // With 3 bills, a net amount of 300 and stored sums [100, 50, 0], the head is [100, 50] and
    // the last bill gets 150. Heads adding up to 320 leave -20, which is passed on as it is, and a
    // NaN in the head makes the last sum NaN too.
    const head = amounts.slice(0, draft.count - 1);
    out[key] = [...head, netLineAmount(item) - head.reduce((sum, amount) => sum + amount, 0)];
  }
  return out;
}
