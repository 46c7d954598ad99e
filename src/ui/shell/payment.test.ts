/*
 * Drives bill payments through a started shell, from login and bill creation to the committed
 * record, in cash and by card. The tests fire taps back to back without waiting between them, and
 * then count payments, drawer openings, receipts or charges to show that one bill is settled once.
 * Others set the runtime's save-failed flag and expect money actions to be refused with the state
 * untouched. An order with an unsent line brings up the kitchen reminder, which can be confirmed
 * as it is or through its alternative.
 */
import { describe, expect, it } from "vitest";
import { createBills } from "../../service/checkout";
import { payBill } from "../../service/payment";
import { DEFAULT_PAYMENT_FORM, simulateDemoCharge } from "../../service/gatewaySettings";
import { allowInvoiceByHand, issueInvoiceLater, voidInvoiceByHand } from "../../service/invoiceSettings";
import { session, staged } from "../../service/testing";
import { createDefaultState } from "../../record/defaults";
import { fixedContext } from "../../state/testing";
import type { PosState } from "../../state/types";
import { MONEY_SAVE_GUARD } from "./shell";
import { startShell } from "./testing";

// A served table of 95 + 178 = 368, service 36: 404, with a shift open.
function record(lastStage: "served" | "unsent" = "served"): PosState {
  const base = createDefaultState(fixedContext("2026-03-02T04:00:00.000Z"));
  // Two at 95 plus the latte at 178 make 368, and the service charge of 36 brings the bill to 404.
  // Only the latte follows lastStage, so "unsent" gives an order that is partly served and partly
  // not yet sent.
  const order = session({ id: "s1", businessDate: base.businessDate, items: [staged("served", { unitPrice: 95, qty: 2 }), staged(lastStage, { productId: "latte", name: "拿鐵", categorySnapshot: "咖啡", unitPrice: 178 })] });
  return {
    ...base,
    sessions: [order],
    shifts: [{ id: "shift-1", employeeId: "ming", businessDate: base.businessDate, openedAt: "2026-03-02T03:00:00.000Z", openingCash: 1000 }],
  };
}

async function billedShell(lastStage: "served" | "unsent" = "served") {
  const harness = await startShell({ record: record(lastStage) });
  await harness.shell.login.submitPin("3827");
  await harness.shell.runtime.flush();
  harness.shell.dispatch(createBills("s1", { mode: "whole" }));
  await harness.shell.runtime.flush();
  // The bill's id exists only once createBills has been committed, so it is read from the state
  // after the flush.
  const billId = harness.shell.state.sessions[0]!.bills[0]!.id;
  return { ...harness, billId };
}

describe("paying through the shell", () => {
  it("pays a bill once however often pay is tapped: one payment, one drawer opening, one receipt", async () => {
    const { shell, billId } = await billedShell();
    const before = shell.state;
    shell.dispatch(payBill("s1", billId, { cashReceived: "500" }));
    // Dispatched before the first payment is flushed, as a quick double tap would be.
    shell.dispatch(payBill("s1", billId, { cashReceived: "500" }));
    await shell.runtime.flush();
    expect(shell.state.sessions[0]!.status).toBe("paid_needs_cleaning");
    // Counted against the earlier state, so entries already in the default record do not matter.
    expect(shell.state.paymentEvents).toHaveLength(before.paymentEvents.length + 1);
    expect(shell.state.drawerEvents).toHaveLength(before.drawerEvents.length + 1);
    expect(shell.state.printJobs).toHaveLength(before.printJobs.length + 1);
  });

  it("charges a card once however often pay is tapped while the gateway is working", async () => {
    const record0 = record();
    // The gateway is switched on in the record before the shell starts; billedShell takes no store
    // settings, so login and billing are repeated here.
    const harness = await startShell({ record: { ...record0, store: { ...record0.store, paymentGatewayEnabled: true } } });
    const { shell } = harness;
    await shell.login.submitPin("3827");
    await shell.runtime.flush();
    shell.dispatch(createBills("s1", { mode: "whole" }));
    await shell.runtime.flush();
    const billId = shell.state.sessions[0]!.bills[0]!.id;
    shell.dispatch(payBill("s1", billId, { method: "card" }));
    shell.dispatch(payBill("s1", billId, { method: "card" }));
    // The charge goes on after dispatch returns, so the bill is read only once the shell has
    // settled.
    await shell.settled();
    expect(shell.state.sessions[0]!.bills[0]).toMatchObject({ paid: true, paymentMethod: "card" });
    // Matching the whole list also rules out a second charge, which a check of the first entry
    // alone would miss.
    expect(shell.state.paymentSimulations).toEqual([expect.objectContaining({ amount: 404, status: "paid", sourceId: billId })]);
    expect(shell.runtime.notice?.text).toMatch(/^整桌帳單 已收款 404 元（信用卡 404 元），找零 0 元；金流 綠界信用卡 \S+ 模擬授權成功 404 元（未送出）$/);
  });

  it("charges a card once when pay is tapped again after the kitchen reminder was confirmed", async () => {
    const record0 = record("unsent");
    const harness = await startShell({ record: { ...record0, store: { ...record0.store, paymentGatewayEnabled: true } } });
    const { shell } = harness;
    await shell.login.submitPin("3827");
    await shell.runtime.flush();
    shell.dispatch(createBills("s1", { mode: "whole" }));
    await shell.runtime.flush();
    const billId = shell.state.sessions[0]!.bills[0]!.id;
    shell.dispatch(payBill("s1", billId, { method: "card" }));
    expect(shell.confirmRequest?.button).toBe("仍要收款");
    // Without an argument this takes the reminder's main button, which pays although the latte is
    // unsent.
    shell.acceptConfirm();
    // A second tap while the gateway works; were its reminder to open, it would be confirmed too.
    shell.dispatch(payBill("s1", billId, { method: "card" }));
    expect(shell.confirmRequest).toBeUndefined();
    shell.acceptConfirm();
    await shell.settled();
    expect(shell.state.sessions[0]!.bills[0]).toMatchObject({ paid: true, paymentMethod: "card" });
    expect(shell.state.paymentSimulations).toHaveLength(1);
  });

  it("refuses payment while saves fail and records nothing", async () => {
    const { shell, billId } = await billedShell();
    const before = shell.state;
    // Set only after login and billing, so the payment is the one action that meets the failing
    // saves.
    shell.runtime.saveFailed = true;
    shell.dispatch(payBill("s1", billId, { cashReceived: "500" }));
    expect(shell.runtime.notice?.text).toBe(MONEY_SAVE_GUARD);
    // Compares the object itself, not its contents: a refused payment commits no new state at all,
    // not even an audit entry.
    expect(shell.state).toBe(before);
  });

  it("refuses the gateway and invoice settings actions while saves fail", async () => {
    const record0 = record();
    const harness = await startShell({ record: { ...record0, store: { ...record0.store, paymentGatewayEnabled: true, invoiceEnabled: true } } });
    const { shell } = harness;
    await shell.login.submitPin("3827");
    await shell.runtime.flush();
    shell.runtime.saveFailed = true;
    const before = shell.state;
    const ignore = () => undefined;
    // record() adds neither a bill b1 nor an invoice inv-1, yet the expected notice is the save
    // guard's and not one about a missing record.
    for (const request of [simulateDemoCharge(DEFAULT_PAYMENT_FORM, ignore), issueInvoiceLater("bill:b1", { mode: "print" }, ignore), voidInvoiceByHand("inv-1", "開錯", ignore), allowInvoiceByHand("inv-1", "10", "折價", ignore)]) {
      shell.dispatch(request);
      expect(shell.runtime.notice?.text).toBe(MONEY_SAVE_GUARD);
    }
    expect(shell.state).toBe(before);
  });

  it("sends the unsent latte and pays when 先送單再收款 is chosen in the kitchen reminder", async () => {
    const { shell, billId } = await billedShell("unsent");
    // Cash for exactly the 404 due, so no change is given.
    shell.dispatch(payBill("s1", billId, { cashReceived: "404" }));
    expect(shell.confirmRequest?.alternative?.button).toBe("先送單再收款");
    // Passing true takes the alternative button; this single confirmation both sends the latte and
    // takes the payment.
    shell.acceptConfirm(true);
    await shell.runtime.flush();
    const order = shell.state.sessions[0]!;
    expect(order.items.every((line) => line.sent)).toBe(true);
    expect(order.status).toBe("paid_needs_cleaning");
    // Looks for the receipt among all titles, since sending the order may add print jobs of its
    // own.
    expect(shell.state.printJobs.map((job) => job.title)).toContain("T01 收據");
  });
});
