/*
 * Runs the cash side of a shift: opening it with a float, recording cash in and out, and closing
 * it with a count. The open shift found in the shell's state decides whether the opening form or
 * the running panel is shown, and the day-close panel and recent history follow below. The forms
 * keep amounts as typed text and hand them to the functions in `day/shifts` through `dispatch`.
 * The totals are worked out from state on each render, so a committed change shows up without any
 * extra refresh.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { clockText } from "../../../day/businessDate";
import { closeShift, DRAWER_CASH_NOTE, drawerSummary, handoverChecklist, isDayClosed, openShift, openShiftOf, parseWholeAmount, recordCashMovement } from "../../../day/shifts";
import { formatMoney } from "../../../pricing/money";
import { MAX_CASH_REASON } from "../../../state/textLimits";
import { useShell } from "../../shell/hooks";
import { Figure } from "../Figure";
import { DayClosePanel } from "./DayClosePanel";

export function ShiftPage() {
  const shell = useShell();
  const state = shell.state;
  const shift = openShiftOf(state);
  // A closed business day blocks only the opening form. A shift that is still open keeps its
  // panel, whatever this flag says.
  const closed = isDayClosed(state);
  return (
    <div class="stack">
      {closed ? (
        <p class="card" role="status">
          今日 {state.businessDate} 已日結，不可修改原營業日；請先開始新營業日。
        </p>
      ) : null}
      {shift ? <OpenShiftPanel /> : <OpenShiftForm disabled={closed} />}
      <DayClosePanel />
      <ShiftHistory />
    </div>
  );
}

function OpenShiftForm({ disabled }: { disabled: boolean }) {
  const shell = useShell();
  // Kept as text, so an empty field stays different from a float of 0; `openShift` receives
  // exactly what was typed.
  const [float, setFloat] = useState("");
  return (
    <form
      class="card stack"
      onSubmit={(event) => {
        event.preventDefault();
        shell.dispatch(openShift(float));
      }}
    >
      <h2>開班</h2>
      <p class="muted">尚未開班，請先到管理頁開班。輸入錢箱備用金後開班，才能點餐與收款。</p>
      <label>
        備用金
        <input inputMode="numeric" value={float} onInput={(event) => setFloat(event.currentTarget.value)} placeholder="例如 2000" disabled={disabled} />
      </label>
      <button type="submit" class="primary" disabled={disabled}>
        開班
      </button>
    </form>
  );
}

function OpenShiftPanel() {
  const shell = useShell();
  const state = shell.state;
  // The `!` relies on `ShiftPage`, which renders this panel only when `openShiftOf` has found a
  // shift in the same state. Rendering the panel anywhere else needs the same check first.
  const shift = openShiftOf(state)!;
  const summary = drawerSummary(state, shift, shell.now());
  // Falls back to a general word when the employee who opened the shift is not in the list.
  const opener = state.employees.find((employee) => employee.id === shift.employeeId)?.name ?? "員工";
  const [kind, setKind] = useState<"in" | "out">("out");
  const [amount, setAmount] = useState("");
  const [reason, setReason] = useState("");
  const [counted, setCounted] = useState("");
  // Used only for the difference shown before closing. It is undefined when the text cannot be
  // read as an amount, and the difference is then left out. With 5000 expected and 4900 counted
  // the difference is -100, so a negative figure means cash is short.
  const countedValue = parseWholeAmount(counted);
  // The lines also serve as list keys below, so they need to differ from one another.
  const checklist = handoverChecklist(state);
  const movements = state.cashMovements.filter((movement) => movement.shiftId === shift.id);
  // The form starts again at a pay-out once a movement is recorded (also after an authorization).
  const recorded = state.cashMovements.length;
  // Starts at the present count, so movements recorded before the panel appeared do not trigger a
  // reset. A ref fits because changing it must not cause another render.
  const seen = useRef(recorded);
  useEffect(() => {
    // Clearing on growth of the list, not on submit, keeps the typed amount and reason when a
    // request is refused or still waiting. Going from 3 to 4 movements clears the form; an
    // unchanged or smaller count leaves it alone.
    if (recorded > seen.current) {
      setKind("out");
      setAmount("");
      setReason("");
    }
    // Updated even when the count drops; otherwise a shorter list would have to grow past the old
    // number before the form cleared again.
    seen.current = recorded;
  }, [recorded]);

  return (
    <div class="grid-2">
      <section class="card stack" aria-label="目前班次">
        <h2>班次進行中</h2>
        <p class="muted">
          {opener} 於 {clockText(shift.openedAt)} 開班・營業日 {shift.businessDate}
        </p>
        <div class="figures">
          <Money label="備用金" value={summary.openingCash} />
          <Money label="現金收款" value={summary.cashTaken} />
          <Money label="現金退款" value={summary.cashRefunded} negative />
          <Money label="現金收入" value={summary.cashIn} />
          <Money label="現金支出" value={summary.cashOut} negative />
          <Money label="錢箱應有" value={summary.expected} strong note={DRAWER_CASH_NOTE} />
        </div>
      </section>

      <form
        class="card stack"
        aria-label="現金收支"
        onSubmit={(event) => {
          event.preventDefault();
          shell.dispatch(recordCashMovement({ kind, amount, reason }));
        }}
      >
        <h2>現金收支</h2>
        <div class="segmented" role="group" aria-label="收支類型">
          <button type="button" aria-pressed={kind === "out"} onClick={() => setKind("out")}>
            現金支出
          </button>
          <button type="button" aria-pressed={kind === "in"} onClick={() => setKind("in")}>
            現金收入
          </button>
        </div>
        <label>
          金額
          <input inputMode="numeric" value={amount} onInput={(event) => setAmount(event.currentTarget.value)} />
        </label>
        <label>
          理由
          <input value={reason} maxLength={MAX_CASH_REASON} onInput={(event) => setReason(event.currentTarget.value)} placeholder="例如 買冰塊、找零金補充" />
        </label>
        <button type="submit" class="primary">
          記錄{kind === "in" ? "現金收入" : "現金支出"}
        </button>
        {movements.length > 0 ? (
          <ul class="list" aria-label="本班現金收支">
            {movements.map((movement) => (
              <li key={movement.id}>
                {clockText(movement.at)} {movement.kind === "in" ? "現金收入" : "現金支出"} {formatMoney(movement.amount)}：{movement.reason}
                <span class="muted">（{movement.employee}{movement.authorizer && movement.authorizer !== movement.employee ? `，授權 ${movement.authorizer}` : ""}）</span>
              </li>
            ))}
          </ul>
        ) : null}
      </form>

      <form
        class="card stack"
        aria-label="交班"
        onSubmit={(event) => {
          event.preventDefault();
          // Sends the typed text, not `countedValue`, so `closeShift` gets the raw input even when
          // no difference could be shown. Once the shift is closed this panel gives way to the
          // opening form, which also discards the count.
          shell.dispatch(closeShift(counted));
        }}
      >
        <h2>交班盤點</h2>
        <label>
          盤點現金
          <input inputMode="numeric" value={counted} onInput={(event) => setCounted(event.currentTarget.value)} />
        </label>
        <p>
          錢箱應有 {formatMoney(summary.expected)}
          {countedValue !== undefined ? `，差異 ${formatMoney(countedValue - summary.expected)}` : ""}
        </p>
        <div>
          <h3>交接事項</h3>
          {checklist.length === 0 ? (
            <p class="muted">無待交接事項</p>
          ) : (
            <ul>
              {checklist.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          )}
        </div>
        <button type="submit" class="primary">
          交班
        </button>
      </form>
    </div>
  );
}

/**
 * Shows an outflow with a leading minus although the summary holds it as a positive number: 300
 * refunded appears as a minus before the formatted 300. Zero gets no sign. `note` is passed on
 * only when it has text, so otherwise `Figure` receives no such property.
 */
function Money({ label, value, strong = false, negative = false, note }: { label: string; value: number; strong?: boolean; negative?: boolean; note?: string }) {
  return (
    <Figure label={label} accent={strong} {...(note ? { note } : {})}>
      {negative && value > 0 ? "-" : ""}
      {formatMoney(value)}
    </Figure>
  );
}

function ShiftHistory() {
  const shell = useShell();
  // Takes the last five closed shifts in stored order and turns them round: with closed shifts 1
  // to 7 the list reads 7, 6, 5, 4, 3. `filter` and `slice` return new arrays, so `reverse` does
  // not reorder the shell's state.
  const closedShifts = shell.state.shifts.filter((shift) => shift.closedAt).slice(-5).reverse();
  if (closedShifts.length === 0) return null;
  return (
    <section class="card stack">
      <h2>最近交班</h2>
      <ul class="list">
        {closedShifts.map((shift) => (
          <li key={shift.id}>
            {shift.businessDate} {clockText(shift.openedAt)}–{clockText(shift.closedAt)}・盤點 {formatMoney(shift.countedCash ?? 0)}・差異 {formatMoney(shift.variance ?? 0)}
            {shift.handoverChecklist && shift.handoverChecklist.length > 0 ? <div class="muted">交接：{shift.handoverChecklist.join("、")}</div> : null}
          </li>
        ))}
      </ul>
    </section>
  );
}
