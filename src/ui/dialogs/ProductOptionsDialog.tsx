/*
 * Lets the user customize one product and add it to the order. The choices start from the
 * remembered customization and live in local state; the price line and any validation message are
 * recomputed from them on each render. Confirming dispatches the line, and the callback given to
 * the dispatch remembers the choice and closes the dialog.
 */
import { useState } from "preact/hooks";
import { formatMoney } from "../../pricing/money";
import { addCustomized } from "../../service/ordering";
import { customizedLine, findSize, menuOrder, optionGroups, presetCustomization, toggleOption, validateOptions } from "../../menu/options";
import { LAST_CUSTOMIZATIONS_KEY, readLastCustomizations, rememberCustomization } from "../../service/preferences";
import { useShell } from "../shell/hooks";
import { Stepper } from "../widgets/Stepper";
import { Dialog } from "./Dialog";
import { OptionGroupFields } from "./OptionGroupFields";
import { DialogActions } from "./DialogActions";
import type { DialogComponentProps } from "./dialogProps";

/** Size, options and quantity of one product, starting from what was chosen for it last time. */
export function ProductOptionsDialog({ isTop, props, close }: DialogComponentProps) {
  const shell = useShell();
  const { productId } = props as { productId: string };
  const product = shell.state.products.find((entry) => entry.id === productId);
  // Computed before the null check because the state hooks below need starting values on every
  // render, even when the product is not found.
  const preset = product ? presetCustomization(product, readLastCustomizations(shell.prefs.get(LAST_CUSTOMIZATIONS_KEY))[productId]) : { options: [] };
  const [size, setSize] = useState(preset.size);
  const [options, setOptions] = useState<string[]>(preset.options);
  const [qty, setQty] = useState(1);
  if (!product) return null;
  const groups = optionGroups(product);
  // Both this preview and `confirm` pass the options through `menuOrder`, so the line shown and
  // the line sent list them alike, whatever order they were tapped in.
  const line = customizedLine(product, findSize(product, size), menuOrder(product, options));
  const problem = validateOptions(product, options);
  const confirm = () => {
    // The size key is left out altogether when none is chosen, rather than being present as
    // undefined. Quantity is not part of `choice`, so it is sent with the order but not
    // remembered.
    const choice = { ...(size !== undefined ? { size } : {}), options: menuOrder(product, options) };
    shell.dispatch(addCustomized(shell.orderTarget(), productId, { ...choice, qty }, { currentTarget: () => shell.orderTarget() }), () => {
      // The stored preferences are read again here, so the new choice is merged into their current
      // content and not into what was read when the dialog was drawn.
      shell.prefs.set(LAST_CUSTOMIZATIONS_KEY, rememberCustomization(shell.prefs.get(LAST_CUSTOMIZATIONS_KEY), productId, choice));
      close();
    });
  };
  return (
    <Dialog title={`${product.name} 客製`} isTop={isTop} onClose={close}>
      {product.sizes && product.sizes.length > 0 ? (
        <fieldset class="option-group">
          <legend>尺寸</legend>
          <div class="row">
            {product.sizes.map((entry) => (
              <button type="button" key={entry.name} aria-pressed={size === entry.name} onClick={() => setSize(entry.name)}>
                {entry.name}
                {entry.addPrice ? ` +${entry.addPrice}` : ""}
              </button>
            ))}
          </div>
        </fieldset>
      ) : null}
      <OptionGroupFields groups={groups} chosen={options} onToggle={(option) => setOptions(toggleOption(product, options, option))} />
      <Stepper caption="數量" label="數量" value={qty} min={1} max={99} onChange={setQty} />
      <p>
        {line.detail ? `${line.detail}・` : ""}單價 {formatMoney(line.unitPrice)}，合計 {formatMoney(line.unitPrice * qty)}
      </p>
      {problem ? <p class="pin-message">{problem}</p> : null}
      <DialogActions onCancel={close} confirmLabel="加入" onConfirm={confirm} />
    </Dialog>
  );
}
