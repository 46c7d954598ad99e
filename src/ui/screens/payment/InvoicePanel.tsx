/*
 * Lets the cashier pick how a payment's e-invoice reaches the buyer and fill in what that way
 * needs. The panel holds no state of its own: it draws from the choice it is given and reports
 * every edit through onChange as a whole new choice. Typed text is cut to shape first, then the
 * new choice comes back on the next render and is validated again. Problems are only displayed
 * here; the panel blocks nothing itself.
 */
import { useEffect } from "preact/hooks";
import { chooseInvoiceMode, validateInvoiceChoice, type InvoiceBuyerMode, type InvoiceChoice } from "../../../simulations";
import { DEFAULT_INVOICE_CHOICE } from "../../../service/invoiceAtPayment";
import "./payment.css";

const MODES: readonly [InvoiceBuyerMode, string][] = [
  ["print", "列印證明聯"],
  ["carrier", "手機條碼載具"],
  ["donation", "捐贈發票"],
  ["identifier", "統一編號"],
];

/**
 * Strips before cutting, so separators in pasted text use up no places: "12-34-56" with max 4
 * gives "1234", not "123".
 */
const digits = (text: string, max: number) => text.replace(/\D/g, "").slice(0, max);
/**
 * Undefined, empty and blank text all count as not filled in.
 */
const has = (text: string | undefined) => (text ?? "").trim() !== "";

/**
 * How the buyer receives the e-invoice of one payment. Shown only while e-invoices are on; the
 * choice lives with the payment form and is cleared when the module is switched off.
 */
export function InvoicePanel({ enabled, total, choice, onChange }: { enabled: boolean; total: number; choice: InvoiceChoice; onChange: (choice: InvoiceChoice) => void }) {
  // The effect stands above the early returns because hooks must run in the same order on every
  // render, including while the panel draws nothing.
  useEffect(() => {
    // Compares by reference: any object other than the shared default is reset, even one with
    // equal contents. Once the default is back the test fails, so onChange is not called again.
    if (!enabled && choice !== DEFAULT_INVOICE_CHOICE) onChange(DEFAULT_INVOICE_CHOICE);
  }, [enabled]);
  if (!enabled) return null;
  // A zero total hides the fields but leaves the choice as it is, so it shows again if the total
  // rises.
  if (total <= 0) return <p class="muted">0 元不開立電子發票</p>;
  // Merges over the current choice, so a field of another mode stays filled until something clears
  // it. That is what the two clear buttons at the bottom are for.
  const set = (patch: Partial<InvoiceChoice>) => onChange({ ...choice, ...patch });
  const problems = validateInvoiceChoice(choice);
  return (
    <section class="stack invoice-panel" aria-label="電子發票">
      <h4>
        電子發票 <span class="tag">綠界測試格式模擬開立，不真送</span>
      </h4>
      <div class="segmented" role="group" aria-label="發票開立方式">
        {MODES.map(([mode, label]) => (
          <button key={mode} type="button" aria-pressed={choice.mode === mode} onClick={() => onChange(chooseInvoiceMode(choice, mode))}>
            {label}
          </button>
        ))}
      </div>
      {choice.mode === "carrier" ? (
        <label>
          手機條碼載具
          <input value={choice.carrierNum ?? ""} maxLength={8} placeholder="/ABC1234" autoCapitalize="characters" onInput={(event) => set({ carrierNum: event.currentTarget.value.toUpperCase().slice(0, 8) })} />
        </label>
      ) : null}
      {choice.mode === "donation" ? (
        <label>
          捐贈碼
          <input value={choice.loveCode ?? ""} inputMode="numeric" maxLength={7} onInput={(event) => set({ loveCode: digits(event.currentTarget.value, 7) })} />
        </label>
      ) : null}
      {choice.mode === "identifier" ? (
        <>
          <label>
            統一編號
            <input value={choice.customerIdentifier ?? ""} inputMode="numeric" maxLength={8} onInput={(event) => set({ customerIdentifier: digits(event.currentTarget.value, 8) })} />
          </label>
          <label>
            公司名稱
            <input value={choice.customerName ?? ""} maxLength={60} onInput={(event) => set({ customerName: event.currentTarget.value.slice(0, 60) })} />
          </label>
        </>
      ) : null}
      <label>
        客戶 Email（選填，不保存）
        <input type="email" value={choice.customerEmail ?? ""} maxLength={80} onInput={(event) => set({ customerEmail: event.currentTarget.value.slice(0, 80) })} />
      </label>
      {problems.length > 0 ? (
        <p class="warning" role="alert">
          {problems.join("；")}
        </p>
      ) : null}
      {choice.mode !== "identifier" && has(choice.customerIdentifier) ? (
        <button type="button" onClick={() => set({ customerIdentifier: "", customerName: "" })}>
          清除統一編號
        </button>
      ) : null}
      {choice.mode === "identifier" && has(choice.loveCode) ? (
        <button type="button" onClick={() => set({ loveCode: "" })}>
          清除捐贈碼
        </button>
      ) : null}
    </section>
  );
}
