/*
 * Runs the payment and e-invoice simulations end to end: a frozen state and an action request go
 * in, and the finished outcome's state, audit text or refusal is compared. `table` builds one
 * billed table plus one takeout draft, and `run` carries a request to its last step. Longer tests
 * feed the state of one outcome into the next request, because the later rules depend on the
 * record the earlier step left. Where the request for authorization is itself the subject, a test
 * calls the request's own `run` with fewer permissions.
 */
import { describe, expect, it } from "vitest";
import { createSeededCrypto } from "../platform/crypto";
import { deepFreeze } from "../state/freeze";
import type { PaymentSimulation, PosState } from "../state/types";
import { createBills } from "./checkout";
import { DEFAULT_PAYMENT_FORM, paymentSources, queryGatewayRecord, refundGatewayRecord, simulateDemoCharge } from "./gatewaySettings";
import { allowInvoiceByHand, ENVELOPE_DIFFERS, ENVELOPE_MATCHES, invoiceSources, issueInvoiceLater, NO_ENVELOPE, storedEnvelopeCheck, voidInvoiceByHand } from "./invoiceSettings";
import { actionContext, expectDone, finished, floorState, item, refusal, session, staged } from "./testing";
import type { ActionContext, ActionRequest, Outcome } from "../state/outcome";

const env = { crypto: createSeededCrypto(11) };

/**
 * Bills are made first, then optionally marked paid, and the store overrides go in last, so a flag
 * such as `invoiceEnabled` plays no part in how the bill is calculated. The 100 item becomes a
 * bill of 110, of which 10 is service charge; the takeout draft stays at its plain 120.
 */
function table(store: Partial<PosState["store"]> = {}, paid = false): PosState {
  const order = session({ id: "s1", items: [staged("served", { name: "美式", unitPrice: 100 })] });
  let state = floorState([order], { takeoutDrafts: [{ id: "d1", name: "外帶單 1", items: [item({ name: "拿鐵", unitPrice: 120 })], revisionSnapshots: [] }] });
  state = expectDone(createBills("s1", { mode: "whole" }).run(actionContext(), state)).state;
  // Payment is written straight into the state instead of going through checkout, so this step
  // adds no gateway record that could get in the way of the refund and invoice tests.
  if (paid) state = { ...state, sessions: state.sessions.map((s) => ({ ...s, status: "paid_needs_cleaning", bills: s.bills.map((b) => ({ ...b, paid: true, paymentMethod: "card" as const })) })) };
  return deepFreeze({ ...state, store: { ...state.store, ...store } });
}

/**
 * The request's own `run` gets just the context and state; `finished` also gets `env` and takes it
 * from there to the final outcome. The cast affects types alone: an outcome that did carry `then`
 * would still be adopted by the promise.
 */
async function run(request: ActionRequest, state: PosState, ctx: ActionContext = actionContext()) {
  // A confirmation or authorization would look like a promise to `await`; these runs never end in one.
  return (await finished(request.run(ctx, state), state, ctx, env)).outcome as Exclude<Outcome, { then: unknown }>;
}

const ignore = () => undefined;

describe("the payment simulation page", () => {
  it("lists the demo, the unpaid bill and the draft as sources", () => {
    // Keys are a kind, a colon and an id, so the part before the colon is compared and the bill's
    // id is left out. The sources are listed although the gateway is off in this state.
    expect(paymentSources(table()).map((source) => [source.key.split(":")[0], source.label, source.total])).toEqual([
      ["demo", "示範單 100 元", 100],
      ["bill", "T01 整桌帳單 110 元", 110],
      ["takeout", "外帶單 1 120 元", 120],
    ]);
  });

  // The second and third rows switch the gateway on; otherwise the first row's refusal could
  // answer for them and the LINE Pay and offline rules would go untested.
  it.each([
    ["the gateway off", {}, DEFAULT_PAYMENT_FORM, false, "金流未啟用，請至設定→營運規則開啟後再模擬付款"],
    ["LINE Pay off", { paymentGatewayEnabled: true }, { ...DEFAULT_PAYMENT_FORM, provider: "linepay" as const }, false, "LINE Pay 未啟用，請至設定→營運規則開啟後再模擬付款"],
    ["offline", { paymentGatewayEnabled: true }, DEFAULT_PAYMENT_FORM, true, "離線模式不可使用金流，請恢復連線後再模擬"],
  ])("refuses a demo charge with %s", async (_, store, form, offline, message) => {
    // `offlineMode` sits on the state itself and not in `store`, so `table` cannot set it through
    // its overrides.
    const state = { ...table(store), offlineMode: offline };
    expect(refusal(await run(simulateDemoCharge(form, ignore), state))).toBe(message);
  });

  it("a timed-out charge of a bill waits for its query, blocks a second charge, and the query makes it paid", async () => {
    const state = table({ paymentGatewayEnabled: true });
    // The bill's id is read from the state and prefixed with its kind to form the key that the
    // page would offer.
    const form = { provider: "ecpay" as const, sourceKey: `bill:${state.sessions[0]!.bills[0]!.id}`, scenario: "timeout" as const };
    const charged = expectDone(await run(simulateDemoCharge(form, ignore), state));
    const [record] = charged.state.paymentSimulations;
    expect(record).toMatchObject({ status: "pending", amount: 110, sourceKind: "bill" });
    expect(charged.audit).toBe(`金流模擬 綠界信用卡 T01 整桌帳單 110 元 ${record!.providerOrderId} 110 元 待確認（逾時）（未送出）`);
    // The repeat has to start from `charged.state`: the pending record there is what blocks it,
    // and the original `state` knows of no charge.
    expect(refusal(await run(simulateDemoCharge(form, ignore), charged.state))).toBe(`此來源已有有效金流交易 ${record!.providerOrderId}（待確認（逾時）），不可重複建立`);
    const queried = expectDone(await run(queryGatewayRecord(record!.id), charged.state));
    expect(queried.state.paymentSimulations[0]).toMatchObject({ status: "paid", callbackVerified: true });
  });

  it("refuses a manual refund of a charge a paid bill answers for, and refunds a demo charge under a manager", async () => {
    const paid = table({ paymentGatewayEnabled: true }, true);
    // Borrows a complete record from a demo charge and points it at the paid bill. The state that
    // charge produced is dropped, so `withLinked` holds this one record. `sourceId` is the bare
    // bill id, without the `bill:` prefix of a source key.
    const linked: PaymentSimulation = { ...(expectDone(await run(simulateDemoCharge(DEFAULT_PAYMENT_FORM, ignore), paid)).state.paymentSimulations[0]!), sourceKind: "bill", sourceId: paid.sessions[0]!.bills[0]!.id };
    const withLinked = { ...paid, paymentSimulations: [linked] };
    // Amount and reason are both acceptable here, which leaves the link to the paid bill as the
    // ground for refusal.
    expect(refusal(await run(refundGatewayRecord(linked.id, "10", "試退"), withLinked))).toBe("此金流交易已接結帳，請至訂單退款或反結帳，金流會自動連動退款，不可在設定頁重複退");

    const demo = expectDone(await run(simulateDemoCharge(DEFAULT_PAYMENT_FORM, ignore), table({ paymentGatewayEnabled: true }))).state;
    const id = demo.paymentSimulations[0]!.id;
    // Each row breaks one rule against a charge of 100: an empty amount, 101 as the first amount
    // over the balance, and a reason of nothing but a space next to a valid 10.
    for (const [amount, reason, message] of [["", "試退", "退款金額須為正整數"], ["101", "試退", "退款金額不可超過可退餘額"], ["10", " ", "請填寫退款理由"]] as const) {
      expect(refusal(await run(refundGatewayRecord(id, amount, reason), demo))).toBe(message);
    }
    // Called directly so that the outcome stops at the authorization, which `run` would carry
    // through. The context holds checkout but not refund permission.
    const asked = refundGatewayRecord(id, "30", "試退").run(actionContext(["checkout"]), demo);
    expect(asked).toMatchObject({ kind: "authorize", permissions: ["refund"], label: `金流退款 ${demo.paymentSimulations[0]!.providerOrderId} 需退款權限` });
    // Asking above left `demo` as it was, so the refund starts from the full 100. Taking 30 leaves
    // 70, hence the partial status.
    const refunded = expectDone(await run(refundGatewayRecord(id, "30", "試退"), demo));
    expect(refunded.state.paymentSimulations[0]).toMatchObject({ status: "partially_refunded", refundedAmount: 30 });
  });
});

describe("the e-invoice page", () => {
  it("issues later for a paid bill, refuses a void once an allowance exists, and its stored request decrypts to what the record says", async () => {
    const state = table({ invoiceEnabled: true }, true);
    const [source] = invoiceSources(state);
    expect(source!.label).toBe("T01 整桌帳單 110 元");
    const issued = expectDone(await run(issueInvoiceLater(source!.key, { mode: "print" }, ignore), state));
    expect(issued.state.invoiceSimulations[0]).toMatchObject({ salesAmount: 110, serviceCharge: 10, status: "issued" });
    // The paid bill was the sole source: once its invoice exists the list is empty, so neither the
    // demo nor the unpaid takeout draft is offered for invoicing.
    expect(invoiceSources(issued.state)).toEqual([]);
    const record = issued.state.invoiceSimulations[0]!;
    expect(await storedEnvelopeCheck(record, env)).toBe(ENVELOPE_MATCHES);
    // Altering the record while keeping its stored request makes the two disagree, 100 against the
    // 110 that was issued.
    expect(await storedEnvelopeCheck({ ...record, salesAmount: 100 }, env)).toBe(ENVELOPE_DIFFERS);
    // Rest destructuring removes the key altogether, giving a record that never stored a request.
    const { issueRequestData: _dropped, ...bare } = record;
    expect(await storedEnvelopeCheck(bare, env)).toBe(NO_ENVELOPE);

    const id = issued.state.invoiceSimulations[0]!.id;
    expect(voidInvoiceByHand(id, "開錯", ignore).run(actionContext(["checkout"]), issued.state)).toMatchObject({ kind: "authorize", label: "作廢發票需主管授權" });
    const allowed = expectDone(await run(allowInvoiceByHand(id, "40", "折價", ignore), issued.state));
    expect(allowed.state.invoiceSimulations[0]!.allowances).toEqual([expect.objectContaining({ amount: 40, source: "manual" })]);
    // The void is expected as a rejected promise, not as a refusal outcome. It must run on
    // `allowed.state`, where the allowance of 40 exists; from `issued.state` the same request got
    // as far as asking for authorization.
    await expect(run(voidInvoiceByHand(id, "開錯", ignore), allowed.state)).rejects.toThrow("已有折讓紀錄，不可直接作廢，請改折讓剩餘金額");
  });
});
