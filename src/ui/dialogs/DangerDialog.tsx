/*
 * Collects what a correction needs and hands it to applyCorrection. The starting values are built
 * once from the state at opening; the form then edits its own copy, while targets and amounts are
 * worked out again from the shell's current state on each render. That one copy feeds both the
 * preview from dangerContext and the confirm, so a value kept only in a text state would reach
 * neither. The kind decides which fields appear.
 */
import { useState } from "preact/hooks";
import { applyCorrection, dangerContext, fullRefundAmount, openDanger, type DangerDialog as DangerDialogState, type DangerIds, type DangerKind, type DangerScreen } from "../../corrections";
import { readPaperWidth } from "../../printing/layout";
import { methodLabel, PAYMENT_METHODS, refundableByMethod } from "../../pricing";
import { amountFieldText, formatMoney, isPositiveInteger, readAmount } from "../../pricing/money";
import { MAX_CORRECTION_REASON } from "../../state/textLimits";
import type { PaymentMethod, PosState } from "../../state/types";
import { useShell } from "../shell/hooks";
import type { Shell } from "../shell/shell";
import { PAPER_WIDTH_KEY } from "../shell/prefs";
import { Stepper } from "../widgets/Stepper";
import { Dialog } from "./Dialog";
import { DialogActions } from "./DialogActions";
import type { DialogComponentProps } from "./dialogProps";

/** What the screen hands over when it opens the dialog. */
export interface DangerDialogProps {
  /**
   * Starting values only: the form copies them when it mounts and later edits never come back
   * here.
   */
  dialog: DangerDialogState;
  /**
   * Goes to both dangerContext and applyCorrection, and decides whether an item is looked up among
   * takeout drafts or sessions.
   */
  screen: DangerScreen;
}

/** Opens the danger dialog on what a button acts on, with the entry fields at their defaults. */
export function openDangerDialog(shell: Shell, kind: DangerKind, ids: DangerIds, screen: DangerScreen) {
  const props: DangerDialogProps = { dialog: openDanger(shell.state, kind, ids), screen };
  shell.openDialog("danger", props);
}

/**
 * The Record type makes a new DangerKind fail to compile until it has a title and a button text
 * here.
 */
const TITLES: Record<DangerKind, { title: string; button: string }> = {
  "discount-order": { title: "整單折扣", button: "確認折扣" },
  "discount-item": { title: "單品折扣", button: "確認折扣" },
  "gift-item": { title: "贈送品項", button: "確認贈送" },
  "refund-bill": { title: "帳單退款", button: "確認退款" },
  "refund-takeout": { title: "外帶退款", button: "確認退款" },
  "reverse-bill": { title: "帳單反結帳", button: "確認反結帳" },
  "reverse-table": { title: "整桌反結帳", button: "確認反結帳" },
  "reverse-takeout": { title: "外帶反結帳修單", button: "確認反結帳" },
  escape: { title: "逃單", button: "確認逃單" },
  "cancel-takeout": { title: "取消外帶", button: "確認取消外帶" },
  "void-partial": { title: "退菜", button: "確認退菜" },
};

/**
 * These three groups switch the form's optional fields on. A kind in none of them, such as escape
 * or cancel-takeout, shows just the facts, the consequence and the reason, unless the form tests
 * for it by name as it does for gift-item and void-partial.
 */
const isDiscount = (kind: DangerKind) => kind === "discount-order" || kind === "discount-item";
const isRefund = (kind: DangerKind) => kind === "refund-bill" || kind === "refund-takeout";
const isReversal = (kind: DangerKind) => kind === "reverse-bill" || kind === "reverse-table" || kind === "reverse-takeout";

/** The methods a refund may go back through: those the record took, the chosen one first among equals. */
function refundMethods(state: PosState, dialog: DangerDialogState): { method: PaymentMethod; left: number }[] {
  const session = dialog.sessionId ? state.sessions.find((entry) => entry.id === dialog.sessionId) : undefined;
  // A bill is searched for only inside its own session, so refund-bill needs both sessionId and
  // billId; the other refund kind needs takeoutId alone.
  const record = dialog.kind === "refund-bill" ? session?.bills.find((entry) => entry.id === dialog.billId) : state.takeoutOrders.find((entry) => entry.id === dialog.takeoutId);
  const left = refundableByMethod(record);
  // Buttons keep the order of PAYMENT_METHODS. The chosen method stays listed even with nothing
  // left, so the pressed button does not vanish: with 300 left on one method and 0 on the chosen
  // one, both are shown.
  return PAYMENT_METHODS.filter((method) => left[method] > 0 || method === dialog.refundMethod).map((method) => ({ method, left: left[method] }));
}

/** The one confirmation every correction of money goes through: what, how much, what follows, and why. */
export function DangerDialog(props: DialogComponentProps) {
  // Opened again on something else, the form starts over instead of keeping the last entries.
  const { dialog } = props.props as DangerDialogProps;
  // Absent ids join as empty text, so each id keeps its place: bill b2 of session s1 gives
  // "refund-bill:s1:b2:::". A new id that tells targets apart must be added here, or two targets
  // would share one form and its entries.
  const key = [dialog.kind, dialog.sessionId, dialog.billId, dialog.takeoutId, dialog.draftId, dialog.itemKey].join(":");
  return <DangerForm key={key} {...props} />;
}

function DangerForm({ isTop, props, close }: DialogComponentProps) {
  const shell = useShell();
  const opened = props as DangerDialogProps;
  // useState reads its argument on the first render only, so changed props do not reach a mounted
  // form; the key given by DangerDialog is what brings new starting values in.
  const [dialog, setDialog] = useState<DangerDialogState>(opened.dialog);
  // The typed text is held apart from the parsed number, because a field may be empty or hold text
  // that readAmount gives no amount for.
  const [discountText, setDiscountText] = useState(opened.dialog.discountValue === undefined ? "" : String(opened.dialog.discountValue));
  const [refundText, setRefundText] = useState(opened.dialog.refundAmount === undefined ? "" : String(opened.dialog.refundAmount));
  const { kind } = dialog;
  const state = shell.state;
  // Worked out from the edited copy, not from the opening props, so the amount and consequence
  // follow the entries. Its partialRefund also decides whether a reversal shows the guest-present
  // checkbox.
  const context = dangerContext(state, dialog, opened.screen);
  const labels = TITLES[kind];
  // Merges into the latest copy, so two changes before a redraw both survive. Fields outside the
  // patch stay: switching from percent to fixed keeps a typed 10, which then means 10 元 instead of
  // 10 %.
  const change = (patch: Partial<DangerDialogState>) => setDialog((current) => ({ ...current, ...patch }));
  // The dialog keeps what the reader makes of the field, so its preview and its confirm read one amount.
  const setRefundAmount = (text: string) => {
    setRefundText(text);
    const amount = readAmount(text);
    setDialog((current) => {
      const next = { ...current };
      // Removing the field keeps an earlier amount from staying behind a cleared input: after 120
      // is typed and deleted, no amount is left to preview or confirm.
      if (amount === undefined) delete next.refundAmount;
      else next.refundAmount = amount;
      return next;
    });
  };
  // The paper width is read at confirm time, not when the dialog opened. Closing is left to
  // dispatch, which receives close as its second argument; the form does not close itself after a
  // confirm.
  const submit = () => shell.dispatch(applyCorrection(dialog, opened.screen, { paperWidth: readPaperWidth(shell.prefs.get(PAPER_WIDTH_KEY)) }), close);

  // Needed only for the upper limit of the void stepper: an item with a quantity of 3 allows 1 to
  // 3. When no item is found the limit falls back to 1, so the range is never empty.
  const line = dialog.itemKey
    ? (opened.screen === "takeout" ? state.takeoutDrafts.find((entry) => entry.id === dialog.draftId)?.items : state.sessions.find((entry) => entry.id === dialog.sessionId)?.items)?.find((entry) => entry.key === dialog.itemKey)
    : undefined;
  // The default reason comes first and the Set drops a repeat of it: 招待 and 贈菜 in the state give
  // 贈菜, 招待. With the default alone, the form offers a free text field instead of a list.
  const giftReasons = [...new Set(["贈菜", ...(state.giftReasons ?? [])])];

  return (
    <Dialog title={labels.title} isTop={isTop} onClose={close} className="danger-dialog">
      <dl class="danger-facts">
        <div>
          <dt>對象</dt>
          <dd>{context.target}</dd>
        </div>
        {context.billLabel ? (
          <div>
            <dt>帳單</dt>
            <dd>{context.billLabel}</dd>
          </div>
        ) : null}
        {context.itemName ? (
          <div>
            <dt>品項</dt>
            <dd>{context.itemName}</dd>
          </div>
        ) : null}
        {/* A refund has no amount until one is typed that the confirm would take. */}
        {!isRefund(kind) || isPositiveInteger(dialog.refundAmount) ? (
          <div>
            <dt>金額</dt>
            <dd>{formatMoney(context.amount)}</dd>
          </div>
        ) : null}
        {context.partialRefund > 0 ? (
          <div>
            <dt>已部分退款</dt>
            <dd>{formatMoney(context.partialRefund)}</dd>
          </div>
        ) : null}
      </dl>
      <p class="danger-consequence" role="status" aria-label="後續影響">
        {context.consequence}
      </p>

      {isDiscount(kind) ? (
        <>
          <div class="segmented" role="group" aria-label="折扣方式">
            {(
              [
                ["percent", "百分比 %"],
                ["fixed", "固定金額"],
              ] as const
            ).map(([type, label]) => (
              <button type="button" key={type} aria-pressed={(dialog.discountType ?? "percent") === type} onClick={() => change({ discountType: type })}>
                {label}
              </button>
            ))}
          </div>
          <label>
            {(dialog.discountType ?? "percent") === "percent" ? "折扣 %（1–100）" : "折扣金額（元）"}
            <input
              inputMode="numeric"
              value={discountText}
              placeholder={(dialog.discountType ?? "percent") === "percent" ? "例如 10" : "例如 50"}
              onInput={(event) => {
                const text = amountFieldText(event.currentTarget.value);
                // The cleaned text is written straight to the input as well. If it equals the text
                // already in state, setting the state causes no redraw, and the rejected
                // characters would stay visible.
                event.currentTarget.value = text;
                setDiscountText(text);
                const value = readAmount(text);
                setDialog((current) => {
                  const next = { ...current };
                  // As with refunds, text without a readable amount removes the value, so the last
                  // valid discount is not applied by mistake.
                  if (value === undefined) delete next.discountValue;
                  else next.discountValue = value;
                  return next;
                });
              }}
            />
          </label>
        </>
      ) : null}

      {kind === "gift-item" ? (
        <label>
          贈送理由
          {giftReasons.length > 1 ? (
            <select value={dialog.giftReason ?? "贈菜"} onChange={(event) => change({ giftReason: event.currentTarget.value })}>
              {giftReasons.map((reason) => (
                <option key={reason} value={reason}>
                  {reason}
                </option>
              ))}
            </select>
          ) : (
            <input maxLength={MAX_CORRECTION_REASON} value={dialog.giftReason ?? ""} placeholder="贈菜" onInput={(event) => change({ giftReason: event.currentTarget.value })} />
          )}
        </label>
      ) : null}

      {isRefund(kind) ? (
        <>
          <div class="row refund-amount">
            <label>
              退款金額（元）
              <input
                inputMode="numeric"
                value={refundText}
                onInput={(event) => {
                  // Typing is cleaned here before it reaches setRefundAmount; the full-amount
                  // button calls the same setter with its number as text, so both ways update the
                  // field and the dialog's amount together.
                  const text = amountFieldText(event.currentTarget.value);
                  event.currentTarget.value = text;
                  setRefundAmount(text);
                }}
              />
            </label>
            <button type="button" onClick={() => setRefundAmount(String(fullRefundAmount(state, dialog)))}>
              全額
            </button>
          </div>
          <div class="segmented" role="group" aria-label="退款方式">
            {refundMethods(state, dialog).map(({ method, left }) => (
              <button type="button" key={method} aria-pressed={dialog.refundMethod === method} onClick={() => change({ refundMethod: method })}>
                {methodLabel(method)}（可退 {formatMoney(left)}）
              </button>
            ))}
          </div>
        </>
      ) : null}

      {kind === "void-partial" ? (
        <Stepper label="退菜數量" caption="退菜數量" value={dialog.voidQty ?? 1} min={1} max={Math.max(1, line?.qty ?? 1)} display={`${dialog.voidQty ?? 1} 份`} onChange={(voidQty) => change({ voidQty })} />
      ) : null}

      {isReversal(kind) && context.partialRefund > 0 ? (
        <label class="check-row">
          <input type="checkbox" checked={dialog.guestPresent === true} onChange={(event) => change({ guestPresent: event.currentTarget.checked })} />
          客人在場並交回退款
        </label>
      ) : null}

      <label>
        {isRefund(kind) ? "退款理由" : "理由"}
        <input
          maxLength={MAX_CORRECTION_REASON}
          value={dialog.reason ?? ""}
          placeholder={kind === "gift-item" ? "可留空，以贈送理由記錄" : "必填，會寫入調整紀錄"}
          onInput={(event) => change({ reason: event.currentTarget.value })}
        />
      </label>

      <DialogActions onCancel={close} confirmLabel={labels.button} danger onConfirm={submit} />
    </Dialog>
  );
}
