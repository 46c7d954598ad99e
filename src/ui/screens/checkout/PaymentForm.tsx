/*
 * Collects how one bill is paid and turns it into a payBill request. Payment is either a single
 * method or a set of typed amounts per method, and both modes share one text for the cash
 * received. Two effects bring the form back to cash when the device goes offline or a method is
 * switched off. The hints on screen are worked out on each render but do not block the pay
 * buttons, which send the form as it stands.
 */
import { useEffect, useState } from "preact/hooks";
import { cashStatus, isMethodEnabled, methodLabel, PAYMENT_METHODS } from "../../../pricing";
import { PAYMENT_AMOUNT_MESSAGE } from "../../../pricing/messages";
import { amountFieldText, formatMoney, readAmount } from "../../../pricing/money";
import { payBill, type PayForm } from "../../../service/payment";
import { largeCashNote } from "../../../service/largeCash";
import { billKitchenStages } from "../../../service/status";
import type { Bill, PaymentMethod, TableSession } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { readPaperWidth } from "../../../printing/layout";
import { PAPER_WIDTH_KEY } from "../../shell/prefs";
import { CashPad } from "../payment/CashPad";
import { InvoicePanel } from "../payment/InvoicePanel";
import { DEFAULT_INVOICE_CHOICE } from "../../../service/invoiceAtPayment";
import type { InvoiceChoice } from "../../../simulations";

/**
 * Typed text rather than numbers, so an unreadable entry can stay in its field and be reported; a
 * missing key means nothing was entered.
 */
type Amounts = Partial<Record<PaymentMethod, string>>;

/** One bill's payment: method, the cash pad or the mixed fields, the kitchen reminder and pay. */
export function PaymentForm({ session, bill }: { session: TableSession; bill: Bill }) {
  const shell = useShell();
  const offline = shell.state.offlineMode === true;
  const [method, setMethod] = useState<PaymentMethod>("cash");
  const [cash, setCash] = useState("");
  const [mixed, setMixed] = useState(false);
  const [amounts, setAmounts] = useState<Amounts>({});
  const [invoice, setInvoice] = useState<InvoiceChoice>(DEFAULT_INVOICE_CHOICE);
  // Going offline leaves only cash, so a chosen electronic method must not linger on screen.
  useEffect(() => {
    // Coming back online changes nothing, so cash stays chosen until someone picks another method.
    if (!offline) return;
    setMethod("cash");
    setMixed(false);
  }, [offline]);

  const settings = shell.state.store;
  // Gives the reason a method cannot be used, or undefined when it can, so callers use it both as
  // a test and as a label. Being switched off in the settings is reported ahead of being offline.
  const unavailable = (m: PaymentMethod) => (!isMethodEnabled(m, settings) ? "未啟用" : offline && m !== "cash" ? "離線停用" : undefined);
  // A method switched off in the settings goes back to cash, and its mixed amount is cleared.
  useEffect(() => {
    if (unavailable(method)) setMethod("cash");
    // The field of an unavailable method is disabled, so its amount could not be removed by hand
    // yet would still count in the sum and be sent. With 200 in cash and 100 in a method just
    // switched off, only the 200 remains.
    const stale = PAYMENT_METHODS.filter((m) => unavailable(m) && amounts[m]);
    if (stale.length > 0) setAmounts(Object.fromEntries(Object.entries(amounts).filter(([m]) => !stale.includes(m as PaymentMethod))));
  }, [settings.paymentGatewayEnabled, settings.linePayEnabled]);
  const due = bill.total;
  // Measured against the whole bill, so it is shown only outside mixed mode, where cash covers the
  // full amount.
  const status = cashStatus(due, cash);
  const stages = billKitchenStages(session, bill);
  const strict = settings.checkoutRequiresKitchenComplete === true;
  // Repeats the starting values of the state above; a field added there needs a line here, or its
  // value would survive the reset.
  const reset = () => {
    setMethod("cash");
    setCash("");
    setMixed(false);
    setAmounts({});
    setInvoice(DEFAULT_INVOICE_CHOICE);
  };
  // Mixed mode sends the amounts without a method; single mode leaves out amounts that may still
  // sit in state from an earlier mixed attempt.
  const form = (): PayForm => ({ ...(mixed ? { mixed: true, mixedAmounts: amounts, cashReceived: cash } : { method, cashReceived: cash }), invoice });
  const pay = (options: { quick?: boolean } = {}) =>
    shell.dispatch(payBill(session.id, bill.id, form(), { ...options, paperWidth: readPaperWidth(shell.prefs.get(PAPER_WIDTH_KEY)) }), reset);

  // Only finite amounts above zero are added: with 500 due, 300 and 150 give 450 and the text
  // reports 50 missing.
  const allocated = PAYMENT_METHODS.reduce((sum, m) => {
    const value = readAmount(amounts[m]) ?? 0;
    return Number.isFinite(value) && value > 0 ? sum + value : sum;
  }, 0);
  const unreadable = PAYMENT_METHODS.some((m) => Number.isNaN(readAmount(amounts[m])));
  // The unreadable case comes first because the sum skips such entries: 500 typed beside an
  // unreadable field would otherwise be reported as exact for a bill of 500.
  const allocatedText = unreadable ? PAYMENT_AMOUNT_MESSAGE : allocated === due ? "剛好" : allocated < due ? `還缺 ${formatMoney(due - allocated)}` : `超過 ${formatMoney(allocated - due)}`;
  const mixedCash = readAmount(amounts.cash) ?? 0;
  // NaN > 0 is false, so an unreadable cash share hides the pad just as a blank one does.
  const showCashPad = mixed ? mixedCash > 0 : method === "cash";
  const cashNote = showCashPad ? largeCashNote(mixed ? mixedCash : due, readAmount(cash) ?? 0) : undefined;

  return (
    <div class="payment-form" aria-label={`${bill.label} 收款`}>
      <div class="row" role="radiogroup" aria-label="付款方式">
        {PAYMENT_METHODS.map((m) => {
          const note = unavailable(m);
          return (
            <button key={m} type="button" role="radio" aria-checked={!mixed && method === m} class={!mixed && method === m ? "chosen" : ""} disabled={note !== undefined} onClick={() => {
              // The typed mixed amounts are kept, so returning to mixed payment shows them again.
              setMixed(false);
              setMethod(m);
            }}>
              {methodLabel(m)}
              {note ? `（${note}）` : ""}
            </button>
          );
        })}
        <button type="button" aria-pressed={mixed} class={mixed ? "chosen" : ""} onClick={() => setMixed(!mixed)}>
          混合付款
        </button>
      </div>

      {mixed ? (
        <div class="mixed-form">
          <p class="muted">混合付款：各方式金額合計須等於應付 {formatMoney(due)}；現金分攤另填實收找零。</p>
          {PAYMENT_METHODS.map((m) => {
            const note = unavailable(m);
            return (
              <label key={m} class="row">
                <span>
                  {methodLabel(m)}金額{note ? <span class="muted">（{note}）</span> : null}
                </span>
                <input
                  inputMode="numeric"
                  value={amounts[m] ?? ""}
                  disabled={note !== undefined}
                  onInput={(event) => setAmounts({ ...amounts, [m]: amountFieldText((event.target as HTMLInputElement).value) })}
                />
              </label>
            );
          })}
          <p role="status">
            已分配 {formatMoney(allocated)}，{allocatedText}
          </p>
        </div>
      ) : null}

      {showCashPad ? (
        <div class="cash-pad">
          <CashPad label="現金實收" entry={cash} onEntry={setCash} exact={mixed ? mixedCash : due} />
          {!mixed ? (
            <p role="status">
              已收 {formatMoney(status.amount)}，{status.message}
            </p>
          ) : null}
          {cashNote ? <p class="muted">{cashNote}</p> : null}
        </div>
      ) : null}

      {stages.unfinished > 0 ? (
        <div class="kitchen-reminder" role="note">
          <p>
            {strict ? "嚴格模式：" : "出餐提醒："}尚有未完成菜品 {stages.short}
          </p>
          <div class="row">
            <button type="button" onClick={() => pay({ quick: true })}>
              快速結帳
            </button>
          </div>
        </div>
      ) : null}

      <InvoicePanel enabled={settings.invoiceEnabled === true} total={due} choice={invoice} onChange={setInvoice} />

      <button type="button" class="primary" onClick={() => pay()}>
        收款 {formatMoney(due)}
      </button>
    </div>
  );
}
