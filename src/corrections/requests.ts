// Refund requests left from a closed day: a manager approves one (the refund then runs into the
// current business day, checked against the record as it is now) or rejects it with a reason.

import { formatMoney } from "../pricing/money";
import { methodLabel } from "../pricing";
import { MAX_CORRECTION_REASON, tooLong } from "../state/textLimits";
import { actingName, done, refuse, withAuthorization, type ActionContext, type ActionRequest, type Outcome } from "../state/outcome";
import { withArchivedDays, type ArchivedDay } from "../state/archivedDay";
import type { PosState, RefundRequest } from "../state/types";
import { handledBy } from "./adjustments";
import { applyRefund, auditOf, locateRefund, opsOf, refundLinks, refundProblem, type RefundEntry } from "./refunds";
import { linkedToProviders } from "./providerLinks";

/**
 * These texts double as results: a helper below returns one in place of a request, and its caller
 * passes it to `refuse`.
 */
export const REQUEST_GONE = "找不到此退款申請，畫面已更新";
export const REQUEST_HANDLED = "此退款申請已處理，不可重複核准或駁回";
export const NO_REJECT_REASON = "請填寫駁回理由";

const findRequest = (state: PosState, requestId: string) => state.refundRequests.find((request) => request.id === requestId);

/**
 * Returns either the request or the refusal text, so callers must test for a string before using
 * it. Only "pending" passes, which keeps an approved or rejected request from being settled a
 * second time.
 */
function pendingRequest(state: PosState, requestId: string): RefundRequest | string {
  const request = findRequest(state, requestId);
  if (!request) return REQUEST_GONE;
  if (request.status !== "pending") return REQUEST_HANDLED;
  return request;
}

/**
 * Rebuilds the refund from what the request stored. `requestRefund` saved the method already
 * resolved, so approval does not fall back to the record's primary method.
 */
function entryOf(request: RefundRequest): RefundEntry {
  const target = request.kind === "bill" ? { kind: "bill" as const, sessionId: request.sessionId ?? "", billId: request.billId ?? "" } : { kind: "takeout" as const, takeoutId: request.takeoutId ?? "" };
  return { target, amount: request.amount, method: request.method, reason: request.reason };
}

/** How people read the request's record; the ids when the record is gone. */
function referenceOf(state: PosState, request: RefundRequest): string {
  // `locateRefund` also returns a string for a record that is there but not refundable, such as a
  // fully refunded bill, so the ids are shown in that case too.
  const found = locateRefund(state, entryOf(request).target);
  if (typeof found !== "string") return found.reference;
  return request.kind === "bill" ? `帳單 ${request.billId ?? ""}` : `外帶單 ${request.takeoutId ?? ""}`;
}

/**
 * Swaps by id into a new array and leaves the order of the list as it was; an id that is not in
 * the list adds nothing.
 */
const replaceRequest = (state: PosState, request: RefundRequest): PosState => ({ ...state, refundRequests: state.refundRequests.map((entry) => (entry.id === request.id ? request : entry)) });

function approve(ctx: ActionContext, state: PosState, requestId: string): Outcome {
  const request = pendingRequest(state, requestId);
  if (typeof request === "string") return refuse(request);
  // `requestId` is kept on the refund record, and `refundId` goes on the request below, so each
  // can be traced to the other.
  const refunded = applyRefund(ctx, state, entryOf(request), { requestId: request.id });
  if (refunded.kind !== "done") return refunded;
  // `applyRefund` creates the refund's id internally and returns it only in the payload of its
  // "refund" op, so that op's type and payload must stay in step with this lookup.
  const refundId = opsOf(refunded).find((op) => op.type === "refund")?.payload?.refundId as string;
  const approved: RefundRequest = { ...request, status: "approved", approvedBy: actingName(ctx), approvedAt: ctx.now, refundId, approvedBusinessDate: state.businessDate };
  // Read from the state before the refund. With a bill of 500 refunded by 500, `refunded.state`
  // marks it refunded, `locateRefund` would refuse it, and the text would fall back to the bill
  // id.
  const reference = referenceOf(state, request);
  // Builds on `refunded.state`, because starting from `state` would drop the refund, its payment
  // event and its adjustment. The refund's audit lines and ops are carried along in the same
  // outcome.
  return done({
    state: replaceRequest(refunded.state, approved),
    audit: [`核准退款申請 ${reference} ${formatMoney(request.amount)} ${methodLabel(request.method)}（申請人 ${request.requestedBy}，${request.businessDate}）${handledBy(ctx)}`, ...auditOf(refunded)],
    op: [
      ...opsOf(refunded),
      { type: "refund-request-approve", label: `核准退款申請 ${reference}`, dedupeKey: `refund-request-approve:${request.id}`, payload: { requestId: request.id, refundId, amount: request.amount, method: request.method } },
    ],
    notice: `已核准退款申請：${reference} 退款 ${formatMoney(request.amount)}（${methodLabel(request.method)}），計入 ${state.businessDate} 營業日`,
  });
}

/**
 * Management's "核准": the refund runs now, under a manager, into the open business day. `history`
 * holds the archived days the request's order may be kept in: the action sees them as if they had
 * never moved, and the save files the refunded order back under its own day.
 */
export function approveRefundRequest(requestId: string, history: readonly ArchivedDay[] = []): ActionRequest {
  return {
    guards: { day: true, shift: true, money: true },
    waitForSave: true,
    busyKey: `refund-request:${requestId}`,
    run: (ctx, hot) => {
      const state = withArchivedDays(hot, history);
      const request = pendingRequest(state, requestId);
      if (typeof request === "string") return refuse(request);
      // Checked before authorization is asked for, against the sum refunded by now rather than at
      // the time of the request. `true` adds the offline and cash drawer rules, which were skipped
      // when the request was made.
      const problem = refundProblem(ctx, state, entryOf(request), true);
      if (problem) return refuse(problem);
      // Each callback looks the request up again in the state it is given instead of reusing
      // `request` from above, so one settled in between yields a refusal, no links or an empty
      // reason.
      const linked = linkedToProviders(
        (c, s) => approve(c, withArchivedDays(s, history), requestId),
        (s) => {
          // The archived days are merged in here as well, since `refundLinks` returns no links
          // when it cannot locate the order.
          const view = withArchivedDays(s, history);
          const current = pendingRequest(view, requestId);
          return typeof current === "string" ? [] : refundLinks(view, entryOf(current));
        },
        (s) => {
          const current = pendingRequest(s, requestId);
          return typeof current === "string" ? "" : current.reason;
        },
      );
      return withAuthorization(ctx, state, ["refund"], "核准退款申請需主管授權", linked);
    },
  };
}

/** Management's "駁回": nothing moves; the request keeps who turned it down and why. */
export function rejectRefundRequest(requestId: string, reason: string, history: readonly ArchivedDay[] = []): ActionRequest {
  // Uses the same `busyKey` as approval of this request. It declares no money guard because a
  // rejection writes no refund or payment event.
  return {
    busyKey: `refund-request:${requestId}`,
    run: (ctx, hot) => {
      const state = withArchivedDays(hot, history);
      const request = pendingRequest(state, requestId);
      if (typeof request === "string") return refuse(request);
      // Trimmed first, so a reason of spaces alone counts as missing and the length limit applies
      // to the text that is stored.
      const text = (reason ?? "").trim();
      if (!text) return refuse(NO_REJECT_REASON);
      const long = tooLong(text, MAX_CORRECTION_REASON, "駁回理由");
      if (long) return refuse(long);
      return withAuthorization(ctx, state, ["refund"], "駁回退款申請需主管授權", (c, shown) => {
        const s = withArchivedDays(shown, history);
        // Looked up again in the state handed to this callback, so a request settled since the
        // first check is refused and not overwritten.
        const current = pendingRequest(s, requestId);
        if (typeof current === "string") return refuse(current);
        const rejected: RefundRequest = { ...current, status: "rejected", rejectedBy: actingName(c), rejectedAt: c.now, rejectReason: text };
        const reference = referenceOf(s, current);
        return done({
          state: replaceRequest(s, rejected),
          audit: `駁回退款申請 ${reference} ${formatMoney(current.amount)}（申請人 ${current.requestedBy}）：${text}${handledBy(c)}`,
          op: { type: "refund-request-reject", label: `駁回退款申請 ${reference}`, dedupeKey: `refund-request-reject:${current.id}`, payload: { requestId: current.id, reason: text } },
          notice: `已駁回退款申請：${reference} ${formatMoney(current.amount)}`,
        });
      });
    },
  };
}
