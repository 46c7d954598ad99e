/*
 * Draws the on/off switches from MODULE_SWITCHES; a change is dispatched through the shell, and
 * the store state then decides how the switches are drawn.
 */
import { LINE_PAY_HINT, LINE_PAY_NEEDS_GATEWAY, MODULE_SWITCHES, setModuleSwitch } from "../../../service/moduleSwitches";
import { useShell } from "../../shell/hooks";

/** Settings → 營運規則: the store's module switches, each a labelled on/off switch. */
export function RulesPage() {
  const shell = useShell();
  const store = shell.state.store;
  return (
    <section class="card stack" aria-label="營運規則">
      <h2>營運規則</h2>
      {MODULE_SWITCHES.map(({ field, label }) => {
        // A missing field counts as off, so the first click on it sends true.
        const on = store[field] === true;
        // LINE Pay can be changed only while the payment gateway is on; the text below the switch
        // gives the reason.
        const locked = field === "linePayEnabled" && !store.paymentGatewayEnabled;
        return (
          <div class="stack" key={field}>
            <label class="check-field">
              <input type="checkbox" role="switch" checked={on} disabled={locked} onChange={() => shell.dispatch(setModuleSwitch(field, !on))} />
              <span>{label}</span>
            </label>
            {field === "linePayEnabled" ? <span class="muted">{locked ? LINE_PAY_NEEDS_GATEWAY : LINE_PAY_HINT}</span> : null}
          </div>
        );
      })}
    </section>
  );
}
