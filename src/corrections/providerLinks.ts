// Money that goes back in the POS goes back at the providers too: a refund, reversal or cancel
// refunds the source's gateway records and voids or allows its e-invoice. The gateway side is a
// plain change of records; the invoice side is encrypted, so it waits for the platform's crypto.

import { awaitTask, type ActionContext, type ActionFn, type Done, type Outcome } from "../state/outcome";
import type { InvoiceSimulation, PaymentMethod, PosState } from "../state/types";
import { applyGatewayChanges, findActiveInvoice, linkGatewayRefund, linkInvoiceRefund, type SimulationEnv } from "../simulations";
import { authorizerName, employeeName } from "./adjustments";

export interface SourceLink {
  /** The bill or takeout order the payment was taken for. */
  sourceId: string;
  /** Absent for a reversal or cancel: everything still refundable goes back. */
  amount?: number;
  /** The refund's method; absent for a reversal or cancel, which reach every provider. */
  method?: PaymentMethod;
}

/** Our own: the invoice list changed while its void or allowance was being built. */
export const INVOICE_LINK_STALE = "電子發票未連動：發票紀錄已變更，請至設定→電子發票處理";

const asLines = (audit: Done["audit"]): string[] => (audit === undefined ? [] : typeof audit === "string" ? [audit] : [...audit]);

/** `failed`: the money moved but a provider could not follow, which the notice's tone tells. */
function withNote(outcome: Done, lines: readonly string[], note: string, failed = false): Done {
  const noted: Done = { ...outcome, audit: [...asLines(outcome.audit), ...lines], notice: note ? `${outcome.notice ?? ""}；${note}` : outcome.notice };
  return failed ? { ...noted, noticeTone: "warning" } : noted;
}

/** The gateway refunds for the links, in the same state as the correction that moved the money. */
function withGatewayLinks(ctx: ActionContext, outcome: Outcome, links: readonly SourceLink[], reason: string): Outcome {
  if (outcome.kind !== "done" || links.length === 0) return outcome;
  const employee = employeeName(ctx);
  const authorizer = authorizerName(ctx);
  const changed = applyGatewayChanges(
    links.map((link) => (records) =>
      linkGatewayRefund(records, link.sourceId, {
        reason,
        employee,
        ...(authorizer ? { authorizer } : {}),
        ...(link.method ? { method: link.method } : {}),
        ...(link.amount !== undefined ? { amount: link.amount } : {}),
        idFactory: ctx.newId,
        now: ctx.now,
      }),
    ),
    outcome.state.paymentSimulations,
  );
  if (!changed.message) return outcome;
  return withNote({ ...outcome, state: { ...outcome.state, paymentSimulations: [...changed.records] } }, changed.audit, changed.message);
}

interface InvoiceLinked {
  records: readonly InvoiceSimulation[];
  messages: string[];
  failed: boolean;
}

async function linkInvoices(records: readonly InvoiceSimulation[], links: readonly SourceLink[], ctx: ActionContext, reason: string, env: SimulationEnv): Promise<InvoiceLinked> {
  let running = records;
  const messages: string[] = [];
  let failed = false;
  const authorizer = authorizerName(ctx);
  for (const link of links) {
    try {
      const result = await linkInvoiceRefund(
        running,
        link.sourceId,
        { ...(link.amount !== undefined ? { amount: link.amount } : {}), reason, employee: employeeName(ctx), ...(authorizer ? { authorizer } : {}), idFactory: ctx.newId, now: ctx.now },
        env,
      );
      running = result.records;
      if (result.message) messages.push(result.message);
    } catch (error) {
      // The money has gone back; an invoice that could not follow is said, never a reason to keep the money.
      messages.push(`電子發票連動失敗：${error instanceof Error ? error.message : String(error)}，可至設定處理`);
      failed = true;
    }
  }
  return { records: running, messages, failed };
}

/**
 * The correction `run`, followed by the provider links that `links` names on the state it met.
 * With an active invoice among the sources, the void or allowance is built first and the
 * correction runs again on the state of that moment, so both are committed together.
 */
export function linkedToProviders(run: ActionFn, links: (state: PosState) => readonly SourceLink[], reason: (state: PosState) => string): ActionFn {
  const once: ActionFn = (ctx, state) => withGatewayLinks(ctx, run(ctx, state), links(state), reason(state));
  return (ctx, state) => {
    const outcome = once(ctx, state);
    if (outcome.kind !== "done") return outcome;
    const snapshot = state.invoiceSimulations;
    const invoiceLinks = links(state).filter((link) => findActiveInvoice(snapshot, link.sourceId) && (link.amount === undefined || link.amount > 0));
    if (invoiceLinks.length === 0) return outcome;
    const why = reason(state);
    return awaitTask(async (env) => {
      const linked = await linkInvoices(snapshot, invoiceLinks, ctx, why, env);
      return (c, s) => {
        const again = once(c, s);
        if (again.kind !== "done") return again;
        if (s.invoiceSimulations !== snapshot) return withNote(again, [], INVOICE_LINK_STALE, true);
        const state2: PosState = { ...again.state, invoiceSimulations: [...linked.records] };
        return withNote({ ...again, state: state2 }, linked.messages, linked.messages.join("；"), linked.failed);
      };
    }, "電子發票連動失敗");
  };
}
