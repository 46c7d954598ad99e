/*
 * Checks that refunds, reversals and cancellations of paid orders are followed on the simulated
 * gateway records and on the e-invoices. The tests pay through the real bill and takeout actions,
 * carry the returned state by hand from step to step, and then finish the correction, whose
 * asynchronous part needs `env`. A refund gives back part of the payment and adds an allowance to
 * the invoice. A full reversal gives back the rest, and it voids an invoice without allowances but
 * adds a further allowance to one that already has some.
 */
import { describe, expect, it } from "vitest";
import { createSeededCrypto } from "../platform/crypto";
import { createBills } from "../service/checkout";
import { payBill, type PayForm } from "../service/payment";
import { payTakeout } from "../service/takeout";
import { approveRefundRequest } from "./requests";
import { actionContext, expectDone, finished, floorState, item, session, staged } from "../service/testing";
import { issueInvoice, refundableAmount } from "../simulations";
import type { Outcome } from "../state/outcome";
import { deepFreeze } from "../state/testing";
import type { PosState, RefundRequest } from "../state/types";
import { applyCorrection } from "./apply";
import { INVOICE_LINK_STALE } from "./providerLinks";
import type { DangerDialog } from "./types";

/**
 * The numbers this produces are matched below with \S+ and not spelled out, so the assertions hold
 * whatever it yields.
 */
const env = { crypto: createSeededCrypto(5) };
const ctx = actionContext();
/**
 * The state passed in serves both for running the action and for finishing it, so nothing changes
 * in between; the last test takes these two steps apart.
 */
const done = async (outcome: Outcome, state: PosState) => expectDone((await finished(outcome, state, ctx, env)).outcome);

/** T01: 150 × 2 served plus 30 service, 330 paid by `form` with both gateway switches on, and its e-invoice issued. */
async function paidTable(form: PayForm) {
  const order = session({ id: "s1", items: [staged("served", { name: "牛排", unitPrice: 150, qty: 2 })] });
  let state = floorState([order]);
  // The switches are set before the bill is paid, because the gateway records are made as part of
  // the payment.
  state = { ...state, store: { ...state.store, paymentGatewayEnabled: true, linePayEnabled: true } };
  state = expectDone(createBills("s1", { mode: "whole" }).run(ctx, state)).state;
  const billId = state.sessions[0]!.bills[0]!.id;
  state = (await done(payBill("s1", billId, form).run(ctx, state), state)).state;
  // The invoice is issued by a direct call here, while the later tests let the payment issue it
  // with `invoiceEnabled`. `sourceId` is the bill's id, which is how a correction finds the
  // invoice again, and 300 of goods plus 30 of service match the 330 paid.
  const issued = await issueInvoice(
    state.invoiceSimulations,
    { sourceKind: "bill", sourceId: billId, sourceLabel: "T01 整桌帳單", mode: "print", lines: [{ name: "牛排", qty: 2, amount: 300 }], serviceCharge: 30 },
    { recordId: "inv-1", employee: "小明", now: ctx.now, relaxedBuyerContact: true },
    env,
  );
  return { state: deepFreeze({ ...state, invoiceSimulations: issued.records }), billId };
}

const correct = (state: PosState, dialog: DangerDialog) => done(applyCorrection(dialog, "dinein").run(ctx, state), state);
/**
 * Without a method the key is left out of the dialog, and the refund then goes back the way the
 * bill was paid: the card test's notice names 信用卡.
 */
const refund = (billId: string, refundAmount: number, refundMethod?: DangerDialog["refundMethod"]): DangerDialog => ({ kind: "refund-bill", sessionId: "s1", billId, refundAmount, ...(refundMethod ? { refundMethod } : {}), reason: "少送一道" });

describe("refunds and reversals follow at the gateway and on the e-invoice", () => {
  it("a card refund of 30 leaves the rest refundable and allows 30 on the invoice; the reversal then refunds the rest and allows what is left", async () => {
    const { state, billId } = await paidTable({ method: "card" });
    const refunded = await correct(state, refund(billId, 30));
    const [record] = refunded.state.paymentSimulations;
    expect(record).toMatchObject({ status: "partially_refunded", refundedAmount: 30 });
    expect(refundableAmount(record!)).toBe(300);
    const [invoice] = refunded.state.invoiceSimulations;
    expect(invoice!.allowances).toEqual([expect.objectContaining({ amount: 30, source: "refund", reason: "少送一道" })]);
    expect(refunded.notice).toMatch(/^T01 整桌帳單 已退款 30 元（信用卡）；金流 綠界信用卡 \S+ 已模擬退款 30 元（未送出）；發票 \S+ 已模擬折讓 30 元（未送出）$/);

    // This starts from the refunded state, so 300 of the 330 is left on both sides. The invoice
    // already has an allowance of 30 and is therefore not voided; a second one of 300 brings it to
    // the full 330. `guestPresent` is set in the two reversals that follow an allowance and left
    // out where the invoice is untouched.
    const reversed = await correct(refunded.state, { kind: "reverse-bill", sessionId: "s1", billId, reason: "改單", guestPresent: true });
    expect(reversed.state.paymentSimulations[0]).toMatchObject({ status: "refunded", refundedAmount: 330 });
    expect(reversed.state.invoiceSimulations[0]!.allowances.map((entry) => entry.amount)).toEqual([30, 300]);
  });

  it("a reversal of a card + LINE Pay payment refunds both records and voids the untouched invoice", async () => {
    const { state, billId } = await paidTable({ mixed: true, mixedAmounts: { card: "200", linepay: "130" } });
    // Sorted because the test does not depend on the order in which the two payment records were
    // made.
    expect(state.paymentSimulations.map((entry) => entry.provider).sort()).toEqual(["ecpay", "linepay"]);
    const reversed = await correct(state, { kind: "reverse-bill", sessionId: "s1", billId, reason: "改單" });
    expect(reversed.state.paymentSimulations.map((entry) => [entry.provider, entry.status, entry.refundedAmount]).sort()).toEqual([
      ["ecpay", "refunded", 200],
      ["linepay", "refunded", 130],
    ]);
    expect(reversed.state.invoiceSimulations[0]).toMatchObject({ status: "invalidated", invalidReason: "改單" });
    // Both gateway refunds share one audit line, joined by ；, while the voided invoice gets a line
    // of its own.
    expect(reversed.audit).toEqual(expect.arrayContaining([expect.stringMatching(/^金流 LINE Pay \S+ 已模擬退款 130 元（未送出）；金流 綠界信用卡 \S+ 已模擬退款 200 元（未送出）$/), expect.stringMatching(/^發票 \S+ 已模擬作廢（未送出）$/)]));
  });

  it("a cash refund of a card payment leaves the gateway alone and is allowed on the invoice", async () => {
    const { state, billId } = await paidTable({ mixed: true, mixedAmounts: { cash: "100", card: "230" }, cashReceived: "100" });
    const refunded = await correct(state, refund(billId, 100, "cash"));
    // The same array, not an equal copy: money handed back from the drawer must not touch the card
    // record of 230.
    expect(refunded.state.paymentSimulations).toBe(state.paymentSimulations);
    // The invoice covers the whole 330 whatever it was paid with, so a refund in cash lowers it
    // just as a card refund would.
    expect(refunded.state.invoiceSimulations[0]!.allowances.map((entry) => entry.amount)).toEqual([100]);
  });

  it("cancelling a card takeout refunds its record in full and voids its invoice; an approved request refunds its amount", async () => {
    const items = [item({ key: "latte", name: "拿鐵", unitPrice: 120, qty: 2 })];
    const base = floorState([], { takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶單 1", items, revisionSnapshots: [] }] });
    const start = { ...base, store: { ...base.store, paymentGatewayEnabled: true, invoiceEnabled: true } };
    const paid = (await done(payTakeout(ctx, start, "takeout-draft-1", { method: "card" }), start)).state;
    const order = paid.takeoutOrders.at(-1)!;
    // The invoice's source is the takeout order's id, which exists only once the draft is paid.
    // Two lattes make 240, with no service charge.
    expect(paid.invoiceSimulations[0]).toMatchObject({ sourceId: order.id, salesAmount: 240 });

    const cancelled = await done(applyCorrection({ kind: "cancel-takeout", takeoutId: order.id, reason: "客人不要了" }, "takeout").run(ctx, paid), paid);
    expect(cancelled.state.paymentSimulations[0]).toMatchObject({ status: "refunded", refundedAmount: 240 });
    expect(cancelled.state.invoiceSimulations[0]).toMatchObject({ status: "invalidated" });

    const request: RefundRequest = { id: "req-1", kind: "takeout", takeoutId: order.id, amount: 40, method: "card", reason: "少糖", requestedBy: "小美", requestedAt: ctx.now, businessDate: paid.businessDate, status: "pending", dedupeKey: "req-1" };
    // Built from `paid`, not from the cancelled state, so the request meets a payment with its
    // full 240 still refundable.
    const asked: PosState = { ...paid, refundRequests: [request] };
    // Approving a request ends in the same follow-up as a refund made directly: 40 back at the
    // gateway and an allowance of 40.
    const approved = await done(approveRefundRequest("req-1").run(ctx, asked), asked);
    expect(approved.state.paymentSimulations[0]).toMatchObject({ status: "partially_refunded", refundedAmount: 40 });
    expect(approved.state.invoiceSimulations[0]!.allowances.map((entry) => entry.amount)).toEqual([40]);
  });

  it("a whole-table reversal refunds each paid bill at its own provider and voids each bill's invoice", async () => {
    const order = session({ id: "s1", items: [staged("served", { name: "牛排", unitPrice: 150, qty: 2 })] });
    const base = floorState([order]);
    let state: PosState = { ...base, store: { ...base.store, paymentGatewayEnabled: true, linePayEnabled: true, invoiceEnabled: true } };
    state = expectDone(createBills("s1", { mode: "equal", people: 2 }).run(ctx, state)).state;
    // The ids are read before paying and still name the same bills afterwards, so the records can
    // be matched to them below.
    const [first, second] = state.sessions[0]!.bills;
    state = (await done(payBill("s1", first!.id, { method: "card" }).run(ctx, state), state)).state;
    state = (await done(payBill("s1", second!.id, { method: "linepay" }).run(ctx, state), state)).state;
    expect(state.invoiceSimulations).toHaveLength(2);

    const reversed = await correct(deepFreeze(state), { kind: "reverse-table", sessionId: "s1", reason: "整桌改單" });
    // Filtering by source shows that neither provider was asked for the other bill's money: each
    // bill has one record, refunded by exactly its own total.
    const bySource = (id: string) => reversed.state.paymentSimulations.filter((entry) => entry.sourceId === id).map((entry) => [entry.provider, entry.status, entry.refundedAmount]);
    expect(bySource(first!.id)).toEqual([["ecpay", "refunded", first!.total]]);
    expect(bySource(second!.id)).toEqual([["linepay", "refunded", second!.total]]);
    // Both sides are sorted, since the generated bill ids give no fixed order.
    expect(reversed.state.invoiceSimulations.map((entry) => [entry.sourceId, entry.status]).sort()).toEqual([
      [first!.id, "invalidated"],
      [second!.id, "invalidated"],
    ].sort());
  });

  it("a takeout reversal after a partial refund refunds the rest and allows what is left of the invoice", async () => {
    const items = [item({ key: "latte", name: "拿鐵", unitPrice: 120, qty: 2 })];
    const base = floorState([], { takeoutDrafts: [{ id: "takeout-draft-1", name: "外帶單 1", items, revisionSnapshots: [] }] });
    const start = { ...base, store: { ...base.store, paymentGatewayEnabled: true, invoiceEnabled: true } };
    const paid = (await done(payTakeout(ctx, start, "takeout-draft-1", { method: "card" }), start)).state;
    const orderId = paid.takeoutOrders.at(-1)!.id;
    const refunded = await done(applyCorrection({ kind: "refund-takeout", takeoutId: orderId, refundAmount: 40, reason: "少糖" }, "takeout").run(ctx, paid), paid);
    expect(refunded.state.paymentSimulations[0]).toMatchObject({ status: "partially_refunded", refundedAmount: 40 });

    const reversed = await done(applyCorrection({ kind: "reverse-takeout", takeoutId: orderId, reason: "重做", guestPresent: true }, "takeout").run(ctx, refunded.state), refunded.state);
    expect(reversed.state.paymentSimulations[0]).toMatchObject({ status: "refunded", refundedAmount: 240 });
    // The invoice stays issued because the refund of 40 left an allowance on it. The remaining 200
    // is allowed as well, which accounts for the full 240.
    expect(reversed.state.invoiceSimulations[0]).toMatchObject({ status: "issued" });
    expect(reversed.state.invoiceSimulations[0]!.allowances.map((entry) => entry.amount)).toEqual([40, 200]);
  });

  it("still refunds at the gateway when the invoices changed while the allowance was built, and says the invoice did not follow", async () => {
    const { state, billId } = await paidTable({ method: "card" });
    const outcome = applyCorrection(refund(billId, 30), "dinein").run(ctx, state);
    // Narrows the type for the next line and fails with the actual kind if the correction was
    // refused or finished at once.
    if (outcome.kind !== "await") throw new Error(`expected await, got ${outcome.kind}`);
    // The task builds the allowance from the invoices as they were when the correction ran;
    // nothing is installed until `finish` is called with the state of that moment.
    const finish = await outcome.task(env);
    // The copy holds the same invoices in a new array, which is enough to count as changed: the
    // check goes by identity, not by content.
    const meanwhile: PosState = { ...state, invoiceSimulations: [...state.invoiceSimulations] };
    const out = expectDone(finish(ctx, meanwhile));
    expect(out.state.paymentSimulations[0]).toMatchObject({ status: "partially_refunded", refundedAmount: 30 });
    // The newer invoices are kept exactly as they are. Installing the allowance built from the
    // older array would overwrite whatever had been added meanwhile, so that step is dropped and
    // the notice ends by saying so, while the gateway refund stands.
    expect(out.state.invoiceSimulations).toBe(meanwhile.invoiceSimulations);
    expect(out.notice).toMatch(new RegExp(`；${INVOICE_LINK_STALE}$`));
  });
});
