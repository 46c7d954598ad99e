/*
 * Runs simulated card and LINE Pay payments and lists their records with query and refund actions.
 * The form picks provider, source and scenario, and charge turns it into a request for the shell.
 * The outcome comes back on two paths: the record through the shell state, the previews through a
 * local callback. The page owns the busy flag and shares it with the record cards, so a waiting
 * charge also disables the query buttons and the other way round.
 */
import { useEffect, useState } from "preact/hooks";
import { amountFieldText } from "../../../pricing/money";
import {
  activeRecordOf,
  DEFAULT_PAYMENT_FORM,
  GATEWAY_BUSY_KEY,
  paymentSources,
  queryGatewayRecord,
  refundGatewayRecord,
  simulateDemoCharge,
  type PaymentSimulationForm,
} from "../../../service/gatewaySettings";
import { GATEWAY_MODULE_VERSION, paymentStatusLabel, providerLabel, refundableAmount, type GatewaySimulationResult } from "../../../simulations";
import type { PaymentSimulation } from "../../../state/types";
import { useShell } from "../../shell/hooks";

/**
 * Rounds for display and leaves the stored amount alone: 99.6 reads as 100 元.
 */
const money = (amount: number) => `${Math.round(amount)} 元`;

/**
 * The select casts its string back to the form's scenario type without a check, so each value here
 * must be one that the form accepts.
 */
const SCENARIOS = [
  ["success", "付款成功（回呼驗證通過）"],
  ["failure", "付款失敗"],
  ["timeout", "回呼逾時（待查詢確認）"],
] as const;

/** Settings → 金流模擬: a demo charge, the record list, the query of a pending record and manual refunds. */
export function GatewayPage() {
  const shell = useShell();
  const state = shell.state;
  const store = state.store;
  const offline = state.offlineMode === true;
  const [form, setForm] = useState<PaymentSimulationForm>(DEFAULT_PAYMENT_FORM);
  // Set by a charge or a query and cleared by the effect below when the shell's notice changes. An
  // action without a new notice would leave the buttons disabled, which is why both callers test
  // busyWith first.
  const [busy, setBusy] = useState(false);
  // Held in this component alone, so the previews are gone after leaving the page, while the
  // records come from the shell state.
  const [last, setLast] = useState<GatewaySimulationResult | undefined>(undefined);
  // Whatever the action said ends the wait: a result, a refusal or an error.
  useEffect(() => setBusy(false), [shell.runtime.notice]);
  // Switching the gateway off drops the last result; switching LINE Pay off, only while LINE Pay is chosen.
  useEffect(() => {
    // The provider is read but is not a dependency, so picking another one does not rerun this.
    // With the card provider chosen, switching LINE Pay off keeps the result on screen.
    if (!store.paymentGatewayEnabled || (form.provider === "linepay" && !store.linePayEnabled)) setLast(undefined);
  }, [store.paymentGatewayEnabled, store.linePayEnabled]);

  // LINE Pay needs both switches, the card provider just the gateway switch. With the gateway on
  // and LINE Pay off, ecpay gives false and linepay true, which marks that option and disables
  // charging for it.
  const providerOff = (provider: PaymentSimulationForm["provider"]) => !store.paymentGatewayEnabled || (provider === "linepay" && !store.linePayEnabled);
  const sources = paymentSources(state);
  // A record found here blocks another charge for the chosen source: the warning names it and the
  // button is disabled.
  const active = activeRecordOf(state, form);
  const charge = () => {
    // A tap inside the last action's double-tap window is ignored by the shell and says nothing.
    if (shell.busyWith(GATEWAY_BUSY_KEY)) return;
    // The sink leaves the result here and the completion callback moves it into state, so previews
    // do not appear for an action that was refused.
    let result: GatewaySimulationResult | undefined;
    setBusy(true);
    shell.dispatch(
      simulateDemoCharge(form, (r) => (result = r)),
      () => setLast(result),
    );
  };

  return (
    <div class="stack provider-page">
      <section class="card stack" aria-label="金流模擬">
        <h2>金流模擬（獨立模組，不真送）</h2>
        <p class="muted">信用卡與 LINE Pay 的請求、簽章與回呼驗證皆在本機依供應商格式產生並留紀錄，不會送出。模組版本 {GATEWAY_MODULE_VERSION}</p>
        {!store.paymentGatewayEnabled ? (
          <p class="warning" role="alert">金流未啟用：信用卡與 LINE Pay 付款、模擬付款停用；既有交易仍可查詢與退款。請至設定→營運規則開啟。</p>
        ) : !store.linePayEnabled ? (
          <p class="warning">LINE Pay 未啟用：目前只能使用信用卡金流；請至設定→營運規則開啟 LINE Pay。</p>
        ) : null}
        <label>
          金流供應商
          <select value={form.provider} onChange={(event) => setForm({ ...form, provider: event.currentTarget.value as PaymentSimulationForm["provider"] })}>
            <option value="ecpay">綠界信用卡（AioCheckOut 測試）{providerOff("ecpay") ? "（未啟用）" : ""}</option>
            <option value="linepay">LINE Pay（sandbox 格式）{providerOff("linepay") ? "（未啟用）" : ""}</option>
          </select>
        </label>
        <label>
          金流來源
          <select value={sources.some((source) => source.key === form.sourceKey) ? form.sourceKey : "demo"} onChange={(event) => setForm({ ...form, sourceKey: event.currentTarget.value })}>
            {sources.map((source) => (
              <option key={source.key} value={source.key}>
                {source.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          模擬情境
          <select value={form.scenario} onChange={(event) => setForm({ ...form, scenario: event.currentTarget.value as PaymentSimulationForm["scenario"] })}>
            {SCENARIOS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        {offline ? <p class="warning">離線模式不可使用金流，請恢復連線後再模擬。</p> : null}
        {active ? <p class="warning">此來源已有有效金流交易 {active.providerOrderId}（{paymentStatusLabel(active)}），不可重複建立</p> : null}
        <button type="button" class="primary" disabled={providerOff(form.provider) || busy || offline || active !== undefined} onClick={charge}>
          {busy ? "金流模擬中" : "模擬金流付款（不送出）"}
        </button>
        {last ? <LastResult result={last} /> : null}
      </section>
      <section class="card stack" aria-label="金流紀錄（模擬）">
        <h3>金流紀錄（模擬）</h3>
        {state.paymentSimulations.length === 0 ? <p class="muted">尚無金流紀錄</p> : null}
        <ul class="list">
          {state.paymentSimulations.slice(0, 100).map((record) => (
            <RecordCard key={record.id} record={record} busy={busy} offline={offline} onBusy={() => setBusy(true)} />
          ))}
        </ul>
      </section>
    </div>
  );
}

function LastResult({ result }: { result: GatewaySimulationResult }) {
  const record = result.record;
  // A status other than paid or pending gets the failure title.
  const title = record.status === "paid" ? "模擬收款成功（未送出）" : record.status === "pending" ? "模擬待確認（未送出）" : "模擬付款失敗（未送出）";
  // The last two fields are fixed here and not read from the result, so the preview says simulated
  // and not sent in every scenario.
  const preview = { endpoint: result.endpoint, request: result.requestPreview, callback: result.callbackPreview, simulated: true, sent: false };
  return (
    <div class="stack" aria-label="最近一次金流模擬">
      <strong>{title}</strong>
      <span>{providerLabel(record.provider)}</span>
      <span>交易單號 {record.providerOrderId}</span>
      <span>交易序號 {record.transactionId}</span>
      <span>{money(record.amount)}</span>
      <span>{result.callbackVerified ? "回呼驗證通過" : "回呼未驗證"}</span>
      <span class="muted">{result.endpoint}</span>
      <details>
        <summary>查看金流請求與回呼預覽（簽章已遮罩）</summary>
        <pre data-no-translate>{JSON.stringify(preview, null, 2)}</pre>
      </details>
    </div>
  );
}

/**
 * Amount and reason are local to one card, so text typed for one record does not show up on
 * another. The query button appears for a pending record, the refund form while something is left
 * to refund.
 */
function RecordCard({ record, busy, offline, onBusy }: { record: PaymentSimulation; busy: boolean; offline: boolean; onBusy: () => void }) {
  const shell = useShell();
  const [amount, setAmount] = useState("");
  const [reason, setReason] = useState("");
  const refundable = refundableAmount(record);
  return (
    <li class="card stack" aria-label={`${providerLabel(record.provider)} ${record.providerOrderId}`}>
      <div class="row">
        <strong>
          {providerLabel(record.provider)} {record.providerOrderId}
        </strong>
        <span class="tag">{paymentStatusLabel(record)}</span>
      </div>
      <span>
        {record.sourceLabel}・{money(record.amount)}・已退 {money(record.refundedAmount)}・可退 {money(refundable)}
        {record.callbackVerified ? "・回呼驗證通過" : ""}・模擬未送出
      </span>
      {record.refunds.map((refund) => (
        <span key={refund.id} class="muted">
          退款 {money(refund.amount)}・{refund.reason}・{refund.employee}
          {refund.authorizer ? `・授權 ${refund.authorizer}` : ""}（模擬，未送出）
        </span>
      ))}
      {record.status === "pending" ? (
        <button
          type="button"
          disabled={busy || offline}
          onClick={() => {
            // Must come before onBusy: the shell ignores a tap inside this window without a
            // notice, and nothing would then clear the busy flag.
            if (shell.busyWith(GATEWAY_BUSY_KEY)) return;
            onBusy();
            shell.dispatch(queryGatewayRecord(record.id));
          }}
        >
          模擬查詢交易狀態（不送出）
        </button>
      ) : null}
      {refundable > 0 ? (
        <div class="stack">
          <label>
            金流退款金額
            <input inputMode="numeric" value={amount} onInput={(event) => setAmount(amountFieldText(event.currentTarget.value))} />
          </label>
          <label>
            金流退款理由
            <input value={reason} maxLength={100} onInput={(event) => setReason(event.currentTarget.value.slice(0, 100))} />
          </label>
          <button
            type="button"
            disabled={offline}
            onClick={() =>
              shell.dispatch(refundGatewayRecord(record.id, amount, reason), () => {
                // Runs once the refund has gone through, so a refused amount or reason stays for
                // correction. After a partial refund the form remains, with empty fields for the
                // next one.
                setAmount("");
                setReason("");
              })
            }
          >
            模擬金流退款（不送出）
          </button>
          <span class="muted">金流退款需退款權限；部分退款可多次，合計不可超過可退餘額。</span>
        </div>
      ) : null}
    </li>
  );
}
