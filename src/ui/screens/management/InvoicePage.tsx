/*
 * Issues simulated invoices for paid sources that still lack one, and voids or reduces existing
 * ones. These actions go through keepResult, which dispatches the request and keeps its previews
 * for the panel above the records. The cards receive it as onChange, so their voids and allowances
 * appear in the same panel. The decryption check stays apart: a card runs it directly, without a
 * dispatch.
 */
import { useEffect, useState } from "preact/hooks";
import { amountFieldText } from "../../../pricing/money";
import { DEFAULT_INVOICE_CHOICE } from "../../../service/invoiceAtPayment";
import { allowInvoiceByHand, invoiceSources, issueInvoiceLater, storedEnvelopeCheck, voidInvoiceByHand } from "../../../service/invoiceSettings";
import { invoiceRemaining, invoiceStatusLabel, isVoided, type InvoiceChoice, type InvoiceOperationResult } from "../../../simulations";
import type { InvoiceSimulation } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { InvoicePanel } from "../payment/InvoicePanel";

/**
 * Rounding for display: 104.5 reads as 105 元.
 */
const money = (amount: number) => `${Math.round(amount)} 元`;

/** Settings → 電子發票: issuing later, the record cards with void and allowance, and the decryption check. */
export function InvoicePage() {
  const shell = useShell();
  const state = shell.state;
  // A store without the field counts as off. Issuing is then disabled, while the cards keep their
  // void and allowance forms.
  const enabled = state.store.invoiceEnabled === true;
  const sources = invoiceSources(state);
  const [sourceKey, setSourceKey] = useState("");
  const [choice, setChoice] = useState<InvoiceChoice>(DEFAULT_INVOICE_CHOICE);
  const [last, setLast] = useState<InvoiceOperationResult | undefined>(undefined);
  // Switching e-invoices off drops the last result with the choices.
  useEffect(() => {
    if (!enabled) setLast(undefined);
  }, [enabled]);
  // The chosen source can leave the list, for example once its invoice is issued. A key without a
  // match, like the empty starting key, falls back to the first source. An empty list gives
  // undefined, and the form is not drawn.
  const chosen = sources.find((source) => source.key === sourceKey) ?? sources[0];
  /** Runs an action whose previews are kept as the last result once it is committed. */
  const keepResult = (build: (sink: (result: InvoiceOperationResult) => void) => Parameters<typeof shell.dispatch>[0], after?: () => void) => {
    // A new variable for each call, filled through the sink and read in the completion callback,
    // so one action does not pick up the previews of another.
    let result: InvoiceOperationResult | undefined;
    shell.dispatch(
      build((r) => (result = r)),
      () => {
        setLast(result);
        // Callers clear their fields here and not after the dispatch call, so a refused action
        // leaves the typed reason and amount in place.
        after?.();
      },
    );
  };

  return (
    <div class="stack provider-page">
      <section class="card stack" aria-label="電子發票模擬">
        <h2>電子發票模擬（綠界 B2C 格式，不真送）</h2>
        <p class="muted">開立、作廢與折讓的 Data 皆依綠界格式在本機加密，再解密驗證後留紀錄，不會送出。</p>
        {!enabled ? <p class="warning">電子發票未啟用：結帳不開立發票，補開停用；既有發票仍可作廢與折讓。請至設定→營運規則開啟。</p> : null}
        <h3>補開發票</h3>
        {sources.length === 0 ? (
          <p class="muted">沒有待補開發票的已收款帳單或外帶單</p>
        ) : (
          <>
            <label>
              補開來源
              <select value={chosen?.key ?? ""} onChange={(event) => setSourceKey(event.currentTarget.value)}>
                {sources.map((source) => (
                  <option key={source.key} value={source.key}>
                    {source.label}
                  </option>
                ))}
              </select>
            </label>
            <InvoicePanel enabled={enabled} total={1} choice={choice} onChange={setChoice} />
            <button type="button" class="primary" disabled={!enabled || !chosen} onClick={() => chosen && keepResult((sink) => issueInvoiceLater(chosen.key, choice, sink), () => setChoice(DEFAULT_INVOICE_CHOICE))}>
              模擬補開發票（不送出）
            </button>
          </>
        )}
        {last ? (
          <div class="stack" aria-label="最近一次發票模擬">
            <strong>{last.message}</strong>
            <span class="muted">{last.endpoint}</span>
            <details>
              <summary>查看加密請求與回應（未送出）</summary>
              <pre data-no-translate>{JSON.stringify({ endpoint: last.endpoint, request: last.requestEnvelope, decryptedData: last.decryptedData, response: last.responseEnvelope, responseData: last.responseData, simulated: true, sent: false }, null, 2)}</pre>
            </details>
          </div>
        ) : null}
      </section>
      <section class="card stack" aria-label="發票紀錄（模擬）">
        <h3>發票紀錄（模擬）</h3>
        {state.invoiceSimulations.length === 0 ? <p class="muted">尚無發票紀錄</p> : null}
        <ul class="list">
          {state.invoiceSimulations.slice(0, 100).map((record) => (
            <InvoiceCard key={record.id} record={record} onChange={keepResult} />
          ))}
        </ul>
      </section>
    </div>
  );
}

/**
 * Voiding is offered while there is no allowance, and an allowance as long as an amount remains.
 * The first allowance therefore removes the void button, and a voided or fully reduced invoice
 * shows neither. The card passes onChange a function that takes the sink and returns the request,
 * so it does not handle the result itself.
 */
function InvoiceCard({ record, onChange }: { record: InvoiceSimulation; onChange: (build: (sink: (result: InvoiceOperationResult) => void) => ReturnType<typeof voidInvoiceByHand>, after?: () => void) => void }) {
  const shell = useShell();
  const [check, setCheck] = useState("");
  // Shows the text of the check, or the error's message in the same place. As the catch also
  // covers a rejected check, the click handler can drop the promise with void.
  const verify = async () => {
    try {
      setCheck(await storedEnvelopeCheck(record, { crypto: shell.crypto }));
    } catch (error) {
      setCheck(error instanceof Error ? error.message : String(error));
    }
  };
  // Shared by voiding and allowance, so both buttons send the same text. The handler cuts it at 50
  // as well, because maxLength limits typing and not values set by script.
  const [reason, setReason] = useState("");
  const [amount, setAmount] = useState("");
  const voided = isVoided(record);
  const remaining = invoiceRemaining(record);
  // A record without the list is treated as having no allowances, so it can still be voided.
  const allowances = record.allowances ?? [];
  return (
    <li class="card stack" aria-label={`發票 ${record.invoiceNo}`}>
      <div class="row">
        <strong>發票 {record.invoiceNo}</strong>
        <span class="tag">{invoiceStatusLabel(record)}</span>
      </div>
      <span>
        {record.sourceLabel}・{record.buyerMasked}・銷售額 {money(record.salesAmount)}・稅額 {money(record.taxAmount)}・隨機碼 {record.randomNumber}
      </span>
      <span class="muted">
        {record.invoiceDate}・{record.employee}・模擬未送出
      </span>
      {voided ? (
        <span class="muted">
          作廢：{record.invalidReason}・{record.invalidatedBy}
        </span>
      ) : null}
      {allowances.map((entry) => (
        <span key={entry.id} class="muted">
          折讓 {entry.allowanceNo} {money(entry.amount)}・{entry.reason}・{entry.source === "refund" ? "退款連動" : "手動"}・{entry.employee}
          {entry.authorizer ? `・授權 ${entry.authorizer}` : ""}（模擬，未送出）
        </span>
      ))}
      <div class="row">
        <button type="button" onClick={() => void verify()}>
          解密比對
        </button>
        {check ? <span role="status">{check}</span> : null}
      </div>
      {!voided && remaining > 0 ? (
        <div class="stack">
          <label>
            作廢或折讓理由
            <input value={reason} maxLength={50} onInput={(event) => setReason(event.currentTarget.value.slice(0, 50))} />
          </label>
          {allowances.length === 0 ? (
            <button type="button" onClick={() => onChange((sink) => voidInvoiceByHand(record.id, reason, sink), () => setReason(""))}>
              模擬作廢發票（不送出）
            </button>
          ) : null}
          <label>
            折讓金額
            <input inputMode="numeric" value={amount} onInput={(event) => setAmount(amountFieldText(event.currentTarget.value))} />
          </label>
          <button
            type="button"
            onClick={() =>
              onChange((sink) => allowInvoiceByHand(record.id, amount, reason, sink), () => {
                setReason("");
                setAmount("");
              })
            }
          >
            模擬折讓（不送出）
          </button>
          <span class="muted">作廢與折讓需主管授權；已有折讓的發票不可作廢，只能折讓剩餘金額 {money(remaining)}。</span>
        </div>
      ) : null}
    </li>
  );
}
