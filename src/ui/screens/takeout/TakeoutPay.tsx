/*
 * Takes payment for one takeout draft: a method, the cash handed over when it applies, and the
 * invoice choice. These three are local state until the button sends them together to the checkout
 * through the shell. The change message and the blocking problem are recomputed on every render,
 * so they follow the cart, the settings and the offline switch.
 */
import { useEffect, useState } from "preact/hooks";
import { cashStatus } from "../../../pricing/cash";
import { isMethodEnabled, methodLabel, PAYMENT_METHODS } from "../../../pricing";
import type { PaymentMethod } from "../../../state/types";
import { formatMoney } from "../../../pricing/money";
import { readPaperWidth } from "../../../printing/layout";
import { largeCashNote } from "../../../service/largeCash";
import { checkoutTakeout, takeoutCheckoutProblem } from "../../../service/takeout";
import type { TakeoutDraft } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { PAPER_WIDTH_KEY } from "../../shell/prefs";
import { CashPad } from "../payment/CashPad";
import { InvoicePanel } from "../payment/InvoicePanel";
import { DEFAULT_INVOICE_CHOICE } from "../../../service/invoiceAtPayment";
import type { InvoiceChoice } from "../../../simulations";
import "../payment/payment.css";

type Method = PaymentMethod;

/** The takeout counter's payment: cash with what was handed over and the change, or one other method for the whole amount. */
export function TakeoutPay({ draft, total }: { draft: TakeoutDraft; total: number }) {
  const shell = useShell();
  const [method, setMethod] = useState<Method>("cash");
  const [entry, setEntry] = useState("");
  const [invoice, setInvoice] = useState<InvoiceChoice>(DEFAULT_INVOICE_CHOICE);
  const offline = shell.state.offlineMode;
  const settings = shell.state.store;
  // Gives the reason a method cannot be used, or undefined when it can. A method not enabled says
  // so even when offline; going offline rules out everything but cash.
  const unavailable = (m: PaymentMethod) => (!isMethodEnabled(m, settings) ? "未啟用" : offline && m !== "cash" ? "離線停用" : undefined);
  // Takes effect in the same render, so neither the buttons nor the payment use an unavailable
  // method while the effect below has yet to update the state.
  const chosen: Method = unavailable(method) ? "cash" : method;
  // A method switched off or taken away by going offline does not stay chosen.
  useEffect(() => {
    // Runs after every render because settings and the offline switch can change at any time.
    // Setting cash when it is already cash changes nothing, so this does not loop.
    if (unavailable(method)) setMethod("cash");
  });
  const status = cashStatus(total, entry);
  const cashNote = largeCashNote(total, status.amount);
  // One text serves twice: it is shown above the button and, while present, disables it.
  const problem = takeoutCheckoutProblem(shell.state, draft);
  // Sends the corrected method, not the raw state. The typed cash goes along as text whichever
  // method is chosen.
  const pay = () =>
    shell.dispatch(
      checkoutTakeout(draft.id, { method: chosen, cashReceived: entry, invoice }, { current: shell.state, paperWidth: readPaperWidth(shell.prefs.get(PAPER_WIDTH_KEY)) }),
      () => {
        // Clearing sits in the callback given to dispatch rather than after the call, so the form
        // is not emptied merely because the button was pressed.
        setEntry("");
        setInvoice(DEFAULT_INVOICE_CHOICE);
      },
    );
  return (
    <div class="stack takeout-pay" aria-label="外帶收款">
      <div class="segmented" role="group" aria-label="付款方式">
        {PAYMENT_METHODS.map((m) => {
          // The reason both disables the button and is added to its label.
          const note = unavailable(m);
          return (
            <button key={m} type="button" aria-pressed={chosen === m} disabled={note !== undefined} onClick={() => setMethod(m)}>
              {methodLabel(m)}
              {note ? `（${note}）` : ""}
            </button>
          );
        })}
      </div>
      {chosen === "cash" && total > 0 ? (
        <div class="stack">
          <CashPad label="實收現金" entry={entry} onEntry={setEntry} exact={total} plusSign />
          <p class={status.canPay ? "" : "muted"} role="status">
            已收 {formatMoney(status.amount)}・{status.message}
          </p>
          {cashNote ? <p class="muted">{cashNote}</p> : null}
        </div>
      ) : null}
      <InvoicePanel enabled={shell.state.store.invoiceEnabled === true} total={total} choice={invoice} onChange={setInvoice} />
      {problem ? <p class="muted">{problem}</p> : null}
      <button type="button" class="primary" disabled={problem !== undefined} onClick={pay}>
        外帶結帳 {formatMoney(total)}
      </button>
    </div>
  );
}
