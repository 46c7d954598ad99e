/*
 * Builds one set-menu order from two pieces of local state: how many of each product are picked in
 * each group, and the options chosen for each product. The picks decide which products show option
 * fields, and only the options of those products are validated and sent. Confirming dispatches the
 * selection with its quantity; the callback given to the dispatch stores it as the starting point
 * for next time and closes the dialog.
 */
import { useState } from "preact/hooks";
import { formatMoney } from "../../pricing/money";
import { addSet } from "../../service/ordering";
import { LAST_SET_SELECTIONS_KEY, readLastSetSelections, rememberSetSelection } from "../../service/preferences";
import { optionGroups, toggleOption } from "../../menu/options";
import { defaultSetChoice, isOptionAvailable, normalizeSetSelections, setUnitPrice, validateSetChoice, type SetChoice } from "../../menu/sets";
import type { Product, SetMenu } from "../../state/types";
import { useShell } from "../shell/hooks";
import { Stepper } from "../widgets/Stepper";
import { Dialog } from "./Dialog";
import { OptionGroupFields } from "./OptionGroupFields";
import { DialogActions } from "./DialogActions";
import type { DialogComponentProps } from "./dialogProps";

/**
 * The choices of a set menu, group by group, and the options of each chosen product (its ice, its
 * sugar) as it would be asked for on its own; starting from the last choice for that set.
 */
export function SetDialog({ isTop, props, close }: DialogComponentProps) {
  const shell = useShell();
  const { setId } = props as { setId: string };
  const state = shell.state;
  const set = state.sets.find((entry) => entry.id === setId);
  const last = readLastSetSelections(shell.prefs.get(LAST_SET_SELECTIONS_KEY))[setId];
  // The initializer runs on the first render only. A remembered selection wins over the set's
  // default, and an unknown set starts with no picks so that the hooks can still run before the
  // null check.
  const [choice, setChoice] = useState<SetChoice>(() => (last ? normalizeSetSelections(last.selections) : set ? defaultSetChoice(set, state.products) : {}));
  // Keyed by product id. Entries stay here when a product is deselected, so picking it again while
  // the dialog is open brings its options back.
  const [customizations, setCustomizations] = useState<Record<string, string[]>>(() => last?.customizations ?? {});
  const [qty, setQty] = useState(1);
  if (!set) return null;
  const children = chosenProducts(set, state.products, choice);
  // Only the options of products still chosen go with the order.
  const kept = Object.fromEntries(children.flatMap((product) => ((customizations[product.id] ?? []).length > 0 ? [[product.id, customizations[product.id]!] as const] : [])));
  // Starts from the current state inside the updater, so quick taps in a row build on each other
  // instead of on the values of one render.
  const toggle = (product: Product, option: string) => setCustomizations((current) => ({ ...current, [product.id]: toggleOption(product, current[product.id] ?? [], option) }));
  // A missing group or product counts as zero, so the state needs no entries for options never
  // touched.
  const count = (groupId: string, productId: string) => choice[groupId]?.[productId] ?? 0;
  const change = (groupId: string, productId: string, delta: number) =>
    setChoice((current) => {
      // The group is copied before it is changed, since state objects must not be altered in
      // place.
      const group = { ...(current[groupId] ?? {}) };
      const next = Math.max(0, (group[productId] ?? 0) + delta);
      // Zero is stored as an absent key: a group holding 2 of a product goes to 1 on the first
      // minus and loses the key on the second. There is no upper limit here; the plus button
      // enforces it by being disabled.
      if (next === 0) delete group[productId];
      else group[productId] = next;
      return { ...current, [groupId]: group };
    });
  // Replaces the whole group, so a former pick is dropped in the same step. Tapping the picked
  // option again leaves it at 1; its minus button is what removes it.
  const pick = (groupId: string, productId: string) => setChoice((current) => ({ ...current, [groupId]: { [productId]: 1 } }));
  const problem = validateSetChoice(set, state.products, choice, qty, kept);
  // Worked out from the set and the picks alone; the product options are not passed in. The total
  // shown is this price times the quantity.
  const unit = setUnitPrice(set, choice);
  const confirm = () => {
    // The customizations key is added only when a chosen product has options selected, so a plain
    // set carries its picks alone.
    const selection = Object.keys(kept).length > 0 ? { selections: choice, customizations: kept } : { selections: choice };
    shell.dispatch(addSet(shell.orderTarget(), setId, selection, qty, { currentTarget: () => shell.orderTarget() }), () => {
      shell.prefs.set(LAST_SET_SELECTIONS_KEY, rememberSetSelection(shell.prefs.get(LAST_SET_SELECTIONS_KEY), setId, selection));
      close();
    });
  };
  return (
    <Dialog title={`${set.name} 選擇`} isTop={isTop} onClose={close}>
      {set.groups.map((group) => {
        // Adds up all picks of the group: 1 of one product and 2 of another make 3, which at a
        // group quantity of 3 disables every plus button in that group.
        const chosen = Object.values(choice[group.id] ?? {}).reduce((sum, n) => sum + n, 0);
        return (
          <fieldset class="option-group" key={group.id}>
            <legend>
              {group.name}（{group.required ? `必選 ${group.quantity} 項` : `最多 ${group.quantity} 項`}，已選 {chosen}）
            </legend>
            <ul class="list">
              {group.options.map((option) => {
                // A sold-out option can't be picked or increased, but its minus button depends
                // only on the count, so one already chosen can still be taken off.
                const available = isOptionAvailable(option, state.products);
                const n = count(group.id, option.productId);
                return (
                  <li key={option.productId} class="row">
                    {/* A group of one choice swaps in one tap: the option itself is the button. */}
                    {group.quantity === 1 ? (
                      <button type="button" class="set-pick" aria-pressed={n > 0} disabled={!available} onClick={() => pick(group.id, option.productId)}>
                        {optionText(option.name, option.addPrice, available)}
                      </button>
                    ) : (
                      <span style="flex: 1">{optionText(option.name, option.addPrice, available)}</span>
                    )}
                    <button type="button" aria-label={`${group.name} ${option.name} 減少`} disabled={n === 0} onClick={() => change(group.id, option.productId, -1)}>
                      －
                    </button>
                    <output class="stepper-value" aria-label={`${group.name} ${option.name} 份數`}>
                      {n}
                    </output>
                    <button type="button" aria-label={`${group.name} ${option.name} 增加`} disabled={!available || chosen >= group.quantity} onClick={() => change(group.id, option.productId, 1)}>
                      ＋
                    </button>
                  </li>
                );
              })}
            </ul>
          </fieldset>
        );
      })}
      {children.map((product) => (
        <fieldset class="option-group" key={`options:${product.id}`}>
          <legend>{product.name} 客製</legend>
          <OptionGroupFields groups={optionGroups(product)} chosen={customizations[product.id] ?? []} onToggle={(option) => toggle(product, option)} />
        </fieldset>
      ))}
      <Stepper caption="份數" label="套餐份數" value={qty} min={1} max={99} onChange={setQty} />
      <p>
        單價 {formatMoney(unit)}，合計 {formatMoney(unit * qty)}
      </p>
      {problem ? <p class="pin-message">{problem}</p> : null}
      <DialogActions onCancel={close} confirmLabel="加入套餐" onConfirm={confirm} />
    </Dialog>
  );
}

/**
 * A zero surcharge is left out, so the name gets a suffix only for a nonzero price or when the
 * option is sold out.
 */
const optionText = (name: string, addPrice: number, available: boolean) => `${name}${addPrice ? ` +${addPrice}` : ""}${available ? "" : "（售完）"}`;

/** The chosen products that have options of their own, once each, in the set's order. */
function chosenProducts(set: SetMenu, products: readonly Product[], choice: SetChoice): Product[] {
  const chosen: Product[] = [];
  for (const group of set.groups) {
    for (const option of group.options) {
      // Absent and zero counts are both skipped, so it doesn't matter how an unpicked option is
      // stored.
      if ((choice[group.id]?.[option.productId] ?? 0) <= 0) continue;
      const product = products.find((entry) => entry.id === option.productId);
      // A product picked in two groups is listed once, and since options are kept by product id,
      // both picks share them. The identity check works because `find` returns the same object for
      // the same id.
      if (product && optionGroups(product).length > 0 && !chosen.includes(product)) chosen.push(product);
    }
  }
  return chosen;
}
