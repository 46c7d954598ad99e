/*
 * Collects a guest count and an opening time for one table and dispatches them as a single
 * request. Both fields start from the props the dialog was opened with and live in local state, so
 * cancelling leaves the order data untouched.
 */
import { useState } from "preact/hooks";
import { MAX_GUESTS, openTable, openTableForm, type OpenTableDialog as OpenTableProps } from "../../service/openTable";
import { useShell } from "../shell/hooks";
import { Stepper } from "../widgets/Stepper";
import { Dialog } from "./Dialog";
import { DialogActions } from "./DialogActions";
import type { DialogComponentProps } from "./dialogProps";

/** Seats guests: the guest count (2 unless changed) and the opening time, now unless back-dated. */
export function OpenTableDialog({ isTop, props, close }: DialogComponentProps) {
  const shell = useShell();
  const initial = props as OpenTableProps;
  const [guests, setGuests] = useState(initial.guests);
  const [openedAtText, setOpenedAtText] = useState(initial.openedAtText);
  // Needed only for the line with area and capacity. If no table matches the id, that line stays
  // blank and the form is still drawn.
  const table = shell.state.tables.find((entry) => entry.id === initial.tableId);
  // The edited count and time are combined with the original props here, at submit time, so the
  // table id still comes from the props.
  const submit = () => shell.dispatch(openTable(openTableForm(initial, guests, openedAtText)), close);
  return (
    <Dialog title={`${initial.tableId} 開桌`} isTop={isTop} onClose={close}>
      <p class="muted">
        {table ? `${table.area}・${table.capacity} 人桌` : ""}
      </p>
      <div class="stack">
        <span class="muted">人數</span>
        <Stepper label="開桌人數" value={guests} min={1} max={MAX_GUESTS} onChange={setGuests} />
        <div class="row">
          {[1, 2, 3, 4, 5, 6, 8, 10].map((n) => (
            <button type="button" key={n} aria-pressed={guests === n} onClick={() => setGuests(n)}>
              {n}
            </button>
          ))}
        </div>
      </div>
      <label>
        開桌時間
        <input type="datetime-local" value={openedAtText} onInput={(event) => setOpenedAtText(event.currentTarget.value)} />
      </label>
      <p class="muted">預設為現在；補登較早的開桌時間須在目前營業日內。</p>
      <DialogActions onCancel={close} confirmLabel="開桌" onConfirm={submit} />
    </Dialog>
  );
}
