/*
 * Shows refund requests waiting for a decision, those already decided, and the list of
 * adjustments. The days named by the requests are looked up through useHistory, and once that is
 * ready its state replaces the shell's for everything listed here. The loaded days are also handed
 * down to each pending row, which passes them on when it dispatches an approval or a rejection.
 * Until they are ready the page still lists what the shell state holds, with approval disabled.
 */
import { useState } from "preact/hooks";
import { approveRefundRequest, rejectRefundRequest } from "../../../corrections";
import { localDateTimeText } from "../../../day/format";
import { ADJUSTMENT_LABELS, AMOUNT_BASIS_NOTE } from "../../../day/reports";
import { methodLabel } from "../../../pricing/methods";
import { formatMoney } from "../../../pricing/money";
import { MAX_CORRECTION_REASON } from "../../../state/textLimits";
import type { Adjustment, PosState, RefundRequest } from "../../../state/types";
import { useShell } from "../../shell/hooks";
import { unreadableDayText, useHistory } from "./useArchivedDays";
import type { ArchivedDay } from "../../../state/archivedDay";

export const REQUESTS_DAY_UNREADABLE = "這些營業日的已日結資料無法讀取，其訂單的退款申請暫時無法核准（仍可駁回）：";

/**
 * Keyed by plain text, so a status without an entry here is shown as its raw value by the caller.
 */
const REQUEST_STATUS_TEXT: Record<string, string> = { pending: "待核准", approved: "已核准", rejected: "已駁回" };

/** The most recent adjustments shown at first; the rest are one tap away. */
const RECENT_ADJUSTMENTS = 50;

/** What a request is for, as the counter calls it: the table and bill, or the takeout's call number. */
function requestSubject(state: PosState, request: RefundRequest): string {
  if (request.kind === "takeout") {
    const order = state.takeoutOrders.find((entry) => entry.id === request.takeoutId);
    // The order may not be found while its day is still loading or could not be read, so a general
    // name stands in for the number.
    return order ? `外帶 ${order.number}` : "外帶訂單";
  }
  const session = state.sessions.find((entry) => entry.id === request.sessionId);
  const bill = session?.bills.find((entry) => entry.id === request.billId);
  // A session spread over several tables names them all: A1 and A2 read as "A1+A2". A session that
  // is not found gives 內用, and the bill label is then left out as well.
  const table = session ? (session.tableIds.length > 1 ? session.tableIds.join("+") : session.tableId) : "內用";
  return `${table} 桌${bill ? ` ${bill.label}` : ""}`;
}

/** Who decided the request and when; a rejection also says why. */
function decisionText(request: RefundRequest): string {
  // Accepts any value and gives an empty text unless it is a non-empty string. The leading space
  // is part of the result, so a missing time leaves no gap behind the name.
  const when = (at: unknown) => (typeof at === "string" && at ? ` ${localDateTimeText(at)}` : "");
  // The business date named here is the one the refund counts towards, which can differ from the
  // request's own business date shown on the line above.
  if (request.status === "approved") return `核准：${request.approvedBy ?? "主管"}${when(request.approvedAt)}${request.approvedBusinessDate ? `，退款計入營業日 ${request.approvedBusinessDate}` : ""}`;
  if (request.status === "rejected") return `駁回：${request.rejectedBy ?? "主管"}${when(request.rejectedAt)}${request.rejectReason ? `，理由：${request.rejectReason}` : ""}`;
  // A pending request has no decision to describe.
  return "";
}

export function RefundsPage() {
  const shell = useShell();
  // Requests of a closed day name orders that may have moved to that day's archive; requests are
  // few and most days have none, so this reads few days.
  const history = useHistory(shell, [...new Set(shell.state.refundRequests.map((request) => request.businessDate))]);
  // An empty list while loading; the rows then also get ready as false, which keeps approval off.
  const days = history.kind === "ready" ? history.days : [];
  // Falls back to the live state until the history is ready, so requests are visible at once,
  // though some may carry only a general subject at first.
  const state = history.kind === "ready" ? history.state : shell.state;
  const pending = state.refundRequests.filter((request) => request.status === "pending");
  // Takes in each status other than pending, so no request drops out of both lists.
  const decided = state.refundRequests.filter((request) => request.status !== "pending");
  const [showAll, setShowAll] = useState(false);
  // Copied before reversing because reverse works in place and would otherwise reorder the array
  // held in the shared state. The reversal puts the last recorded adjustment first, which makes
  // the cut below keep the most recent ones.
  const adjustments = state.adjustments.slice().reverse();
  // With 70 adjustments, 50 are shown and the button offers all 70; with 50 or fewer both lengths
  // match and no button appears.
  const shown = showAll ? adjustments : adjustments.slice(0, RECENT_ADJUSTMENTS);

  return (
    <div class="stack">
      <section class="card stack" aria-label="退款申請">
        <h2>退款申請</h2>
        <p class="muted">日結後的退款會先成為申請，核准後以主管授權在目前營業日退款；駁回須填寫理由。</p>
        {history.kind === "ready" && history.unreadable.length > 0 ? (
          <p role="alert">
            {REQUESTS_DAY_UNREADABLE}
            {history.unreadable.map(unreadableDayText).join("、")}
          </p>
        ) : null}
        {pending.length === 0 ? <p class="empty">沒有待核准的退款申請</p> : null}
        <ul class="list">
          {pending.map((request) => (
            <PendingRequest key={request.id} request={request} subject={requestSubject(state, request)} days={days} ready={history.kind === "ready"} />
          ))}
        </ul>
        {decided.length > 0 ? (
          <>
            <h3>已處理</h3>
            <ul class="list" aria-label="已處理退款申請">
              {decided.map((request) => (
                <li key={request.id} class="stack">
                  <div class="row">
                    <strong style="flex: 1">
                      {requestSubject(state, request)}・{formatMoney(request.amount)}・{methodLabel(request.method)}
                    </strong>
                    <span class={`tag ${request.status === "approved" ? "ok" : "bad"}`}>{REQUEST_STATUS_TEXT[request.status] ?? request.status}</span>
                  </div>
                  <div class="muted">
                    理由：{request.reason}・申請人 {request.requestedBy}・{localDateTimeText(request.requestedAt)}・營業日 {request.businessDate}
                  </div>
                  <div class="muted">{decisionText(request)}</div>
                </li>
              ))}
            </ul>
          </>
        ) : null}
      </section>

      <section class="card stack" aria-label="調整紀錄">
        <h2>調整紀錄</h2>
        {adjustments.length === 0 ? <p class="empty">尚無調整紀錄</p> : <p class="muted">{AMOUNT_BASIS_NOTE}</p>}
        <ul class="list">
          {shown.map((adjustment) => (
            <AdjustmentLine key={adjustment.id} adjustment={adjustment} />
          ))}
        </ul>
        {adjustments.length > shown.length ? (
          <button type="button" onClick={() => setShowAll(true)}>
            顯示全部 {adjustments.length} 筆
          </button>
        ) : null}
      </section>
    </div>
  );
}

/**
 * One pending request with its own rejection form, so several rows can be open independently. Only
 * approval waits for ready: a rejection stays possible while days are loading. The reject button
 * needs a reason that is more than spaces, and the trimmed text is what gets sent. The form closes
 * through dispatch's callback, not on the click itself.
 */
function PendingRequest({ request, subject, days, ready }: { request: RefundRequest; subject: string; days: readonly ArchivedDay[]; ready: boolean }) {
  const shell = useShell();
  const [rejecting, setRejecting] = useState(false);
  // Cancelling only hides the form, so a reason already typed is there again when it is reopened.
  const [reason, setReason] = useState("");
  return (
    <li class="stack" aria-label={`${subject} 退款申請`}>
      <div class="row">
        <strong style="flex: 1">
          {request.kind === "takeout" ? "外帶退款" : "帳單退款"}・{subject}・{formatMoney(request.amount)}・{methodLabel(request.method)}
        </strong>
        <span class="tag bad">待核准</span>
      </div>
      <div class="muted">
        理由：{request.reason}・申請人 {request.requestedBy}・{localDateTimeText(request.requestedAt)}・營業日 {request.businessDate}
      </div>
      {rejecting ? (
        <div class="stack">
          <label>
            駁回理由
            <input maxLength={MAX_CORRECTION_REASON} value={reason} placeholder="必填" onInput={(event) => setReason(event.currentTarget.value)} />
          </label>
          <div class="row">
            <button type="button" onClick={() => setRejecting(false)}>
              取消
            </button>
            <button type="button" class="danger" disabled={reason.trim() === ""} onClick={() => shell.dispatch(rejectRefundRequest(request.id, reason.trim(), days), () => setRejecting(false))}>
              確認駁回
            </button>
          </div>
        </div>
      ) : (
        <div class="row">
          <button type="button" class="primary" disabled={!ready} onClick={() => shell.dispatch(approveRefundRequest(request.id, days))}>
            核准
          </button>
          <button type="button" onClick={() => setRejecting(true)}>
            駁回
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * A type without a label is shown as its raw value, and the authorizer is mentioned only when one
 * is recorded.
 */
function AdjustmentLine({ adjustment }: { adjustment: Adjustment }) {
  return (
    <li class="stack">
      <div class="row">
        <strong style="flex: 1">
          {ADJUSTMENT_LABELS[adjustment.type] ?? adjustment.type}・{adjustment.reference}・{formatMoney(adjustment.amount)}
        </strong>
        <span class="muted">{localDateTimeText(adjustment.at)}</span>
      </div>
      <div class="muted">
        理由：{adjustment.reason}・經手 {adjustment.employee}
        {adjustment.authorizer ? `・授權 ${adjustment.authorizer}` : ""}・營業日 {adjustment.businessDate}
      </div>
    </li>
  );
}
