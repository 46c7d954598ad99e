import { addCashDenomination } from "../../../pricing/cash";
import { amountFieldText } from "../../../pricing/money";
import { CASH_DENOMINATIONS } from "../../../pricing/methods";

interface CashPadProps {
  /** The field's name on screen; it also names the field for the reader. */
  label: string;
  entry: string;
  onEntry: (entry: string) => void;
  /** What 剛好 fills in: the amount the cash has to cover. */
  exact: number;
  /** The takeout counter shows its note buttons as additions (+100), the table checkout as plain notes. */
  plusSign?: boolean;
}

/**
 * Cash handed over: a field for the amount (its reader refuses anything but whole 元), a button per note that adds its value, 剛好 and 清除.
 * The line saying what was received and the change stays with each screen, which words it its own way.
 */
export function CashPad({ label, entry, onEntry, exact, plusSign = false }: CashPadProps) {
  return (
    <>
      <label class="row">
        <span>{label}</span>
        <input inputMode="numeric" aria-label={label} value={entry} onInput={(event) => onEntry(amountFieldText(event.currentTarget.value))} />
      </label>
      <div class="row">
        {CASH_DENOMINATIONS.map((value) => (
          <button key={value} type="button" onClick={() => onEntry(addCashDenomination(entry, value))}>
            {plusSign ? `+${value}` : value}
          </button>
        ))}
        <button type="button" onClick={() => onEntry(String(exact))}>
          剛好
        </button>
        <button type="button" onClick={() => onEntry("")}>
          清除
        </button>
      </div>
    </>
  );
}
