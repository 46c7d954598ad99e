/*
 * Draws option groups without holding any state: the caller owns the chosen list and changes it
 * through `onToggle`. That list is flat and options are matched by their text alone, so a toggle
 * reports the option but not its group.
 */
import type { CustomGroup } from "../../state/types";

/** A product's option groups as toggle buttons, saying which are required and which take several. */
export function OptionGroupFields({ groups, chosen, onToggle }: { groups: readonly CustomGroup[]; chosen: readonly string[]; onToggle: (option: string) => void }) {
  return (
    <>
      {groups.map((group) => (
        <fieldset class="option-group" key={group.id}>
          <legend>
            {group.name}
            {group.required ? "（必選）" : ""}
            {group.multiple ? "（可複選）" : ""}
          </legend>
          <div class="row">
            {group.options.map((option) => (
              <button type="button" key={option} aria-pressed={chosen.includes(option)} onClick={() => onToggle(option)}>
                {option}
              </button>
            ))}
          </div>
        </fieldset>
      ))}
    </>
  );
}
