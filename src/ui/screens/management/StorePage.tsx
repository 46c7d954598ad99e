/*
 * Lays out the store settings as a profile form, a panel from another module and an editable list
 * of gift reasons. The profile form and each reason hold what is typed in a local draft, so typing
 * and picking a mode leave the store record alone. Submitting a form dispatches an action built
 * from its draft, while deleting a reason dispatches straight away. The shell's state is read
 * again on each render, which is how a saved change reaches the forms.
 */
import { useState } from "preact/hooks";
import {
  addGiftReason,
  giftReasonList,
  MAX_CUTOFF_HOUR,
  MAX_GIFT_REASON,
  MAX_GIFT_REASON_EN,
  MAX_STORE_HOURS,
  MAX_STORE_NAME,
  MAX_STORE_NAME_EN,
  removeGiftReason,
  saveStoreSettings,
  STORE_MODES,
  storeForm,
  updateGiftReason,
  type GiftReason,
  type StoreForm,
} from "../../../service/storeSettings";
import { useDraft, useShell } from "../../shell/hooks";
import { MultiStorePanel } from "./MultiStorePanel";

/**
 * Button text for each store mode; only the first differs from its key, which has a half-width
 * plus where the text has a full-width one. The keys must match STORE_MODES exactly. Because the
 * type is keyed by plain string, the compiler does not report a missing mode, and its button would
 * be blank.
 */
const MODE_TEXT: Record<string, string> = { "內用+外帶": "內用＋外帶", 只內用: "只內用", 只外帶: "只外帶" };

/** Settings → 店家: the store's name, hours, mode, service rate, business-day cut-over and gift reasons. */
export function StorePage() {
  return (
    <div class="stack">
      <StoreSettingsForm />
      <MultiStorePanel />
      <GiftReasons />
    </div>
  );
}

function StoreSettingsForm() {
  const shell = useShell();
  const store = shell.state.store;
  // Another window or a save of this one: the form shows what the record now holds.
  const [form, setForm] = useDraft<StoreForm>(storeForm(store));
  // Builds the input handler for one field and copies the rest of the form from the current
  // render. The value is stored as text even for the two numeric fields: typing 10 as the service
  // rate puts "10" in the draft, and that text is what saveStoreSettings receives.
  const field = (key: keyof StoreForm) => (event: Event) => setForm({ ...form, [key]: (event.currentTarget as HTMLInputElement).value });
  return (
    <form
      class="card stack"
      aria-label="店家資料"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        shell.dispatch(saveStoreSettings(form));
      }}
    >
      <h2>店家資料</h2>
      <label>
        店名
        <input value={form.name} maxLength={MAX_STORE_NAME} onInput={field("name")} required />
      </label>
      <label>
        英文店名
        <input value={form.nameEn} maxLength={MAX_STORE_NAME_EN} onInput={field("nameEn")} />
      </label>
      <label>
        營業時間
        <input value={form.hours} maxLength={MAX_STORE_HOURS} placeholder="10:00-22:00" onInput={field("hours")} />
      </label>
      <div class="stack">
        <span class="muted">營業模式</span>
        <div class="segmented" role="group" aria-label="營業模式">
          {STORE_MODES.map((mode) => (
            <button type="button" key={mode} aria-pressed={form.mode === mode} onClick={() => setForm({ ...form, mode })}>
              {MODE_TEXT[mode]}
            </button>
          ))}
        </div>
      </div>
      <label>
        服務費率（%）
        <input inputMode="numeric" value={String(form.servicePercent)} onInput={field("servicePercent")} aria-describedby="service-rate-hint" />
      </label>
      <p class="muted" id="service-rate-hint">
        變更後新開的桌位適用，已開桌維持開桌時的費率；外帶不收服務費。
      </p>
      <label>
        營業日切換時間（0–{MAX_CUTOFF_HOUR} 點）
        <input inputMode="numeric" value={String(form.cutoffHour)} onInput={field("cutoffHour")} aria-describedby="cutoff-hint" />
      </label>
      <p class="muted" id="cutoff-hint">
        此時間前的營業算前一營業日；目前營業日 {shell.state.businessDate} 不受影響。
      </p>
      <button type="submit" class="primary">
        儲存店家設定
      </button>
    </form>
  );
}

function GiftReasons() {
  const shell = useShell();
  // Rows are keyed by reason name, so names have to be unique in this list. Renaming a reason
  // changes its key, and its row is then mounted afresh with a new draft.
  const reasons = giftReasonList(shell.state);
  const [draft, setDraft] = useState<GiftReason>({ name: "", nameEn: "" });
  return (
    <section class="card stack" aria-label="贈送原因">
      <h2>贈送原因</h2>
      <p class="muted">贈菜時可選的原因；修改不影響已贈送的品項。</p>
      <ul class="list">
        {reasons.map((reason) => (
          <GiftReasonRow key={reason.name} reason={reason} />
        ))}
      </ul>
      <form
        class="row wrap"
        aria-label="新增贈送原因"
        onSubmit={(event) => {
          event.preventDefault();
          // The reset is handed to dispatch as a callback instead of running right after it, so
          // dispatch decides when the typed reason is cleared.
          shell.dispatch(addGiftReason(draft), () => setDraft({ name: "", nameEn: "" }));
        }}
      >
        <input aria-label="新贈送原因" placeholder="贈送原因" value={draft.name} maxLength={MAX_GIFT_REASON} onInput={(event) => setDraft({ ...draft, name: event.currentTarget.value })} />
        <input aria-label="新贈送原因英文" placeholder="English" value={draft.nameEn} maxLength={MAX_GIFT_REASON_EN} onInput={(event) => setDraft({ ...draft, nameEn: event.currentTarget.value })} />
        <button type="submit">新增原因</button>
      </form>
    </section>
  );
}

function GiftReasonRow({ reason }: { reason: GiftReason }) {
  const shell = useShell();
  // The second argument is a text that differs whenever either name does. The line break keeps the
  // two apart: "ab" with "c" and "a" with "bc" would both join to "abc" without it. A single-line
  // input cannot hold a line break, so typed names cannot blur the boundary.
  const [draft, setDraft] = useDraft(reason, `${reason.name}\n${reason.nameEn}`);
  return (
    <li aria-label={`贈送原因 ${reason.name}`}>
      <form
        class="row wrap"
        onSubmit={(event) => {
          event.preventDefault();
          // The reason is looked up by the name it had when drawn, since the draft may already
          // carry a new one.
          shell.dispatch(updateGiftReason(reason.name, draft));
        }}
      >
        <input aria-label={`贈送原因 ${reason.name} 名稱`} value={draft.name} maxLength={MAX_GIFT_REASON} onInput={(event) => setDraft({ ...draft, name: event.currentTarget.value })} />
        <input aria-label={`贈送原因 ${reason.name} 英文`} value={draft.nameEn} maxLength={MAX_GIFT_REASON_EN} onInput={(event) => setDraft({ ...draft, nameEn: event.currentTarget.value })} />
        <button type="submit">儲存</button>
        <button type="button" class="danger" onClick={() => shell.dispatch(removeGiftReason(reason.name))}>
          刪除
        </button>
      </form>
    </li>
  );
}
