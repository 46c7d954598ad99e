/*
 * Follows a payment from the typed cash field to the stored tenders. The cash entry tests cover
 * reading, denomination buttons, change and the question about unusually large sums;
 * validateMixedPayment judges finished tenders, normalizeTenders cleans them, and checkTenders
 * goes from the raw form to both a verdict and the tenders to keep. Except for the last test,
 * which lists enabled methods, the settings matter only to checkTenders.
 */
import { describe, expect, it } from "vitest";
import { addCashDenomination, cashStatus, checkCashReceived, largeCashReceived } from "./cash";
import { enabledPaymentMethods } from "./methods";
import { checkTenders, normalizeTenders, validateMixedPayment } from "./tender";

const gatewayOff = { paymentGatewayEnabled: false, linePayEnabled: false };
const allOn = { paymentGatewayEnabled: true, linePayEnabled: true };

describe("cash entry", () => {
  // difference is never negative: it is the change when enough was received and the missing sum
  // when short, with state telling which. A blank entry counts as 0 received and is short by the
  // full 368, while "12.5" is invalid and reports 0 for both numbers.
  it.each([
    ["500", { state: "change", amount: 500, difference: 132, canPay: true, message: "找零 132 元" }],
    ["368", { state: "exact", amount: 368, difference: 0, canPay: true, message: "剛好" }],
    ["", { state: "short", amount: 0, difference: 368, canPay: false, message: "尚未收款，還缺 368 元" }],
    ["200", { state: "short", amount: 200, difference: 168, canPay: false, message: "還缺 168 元" }],
    ["2000", { state: "change", amount: 2000, difference: 1632, canPay: true, message: "找零 1,632 元" }],
    ["12.5", { state: "invalid", amount: 0, difference: 0, canPay: false, message: "收款金額須為非負整數" }],
  ])("on 368 due reads %j", (entry, status) => {
    expect(cashStatus(368, entry)).toEqual(status);
  });

  // The entry stays text throughout, so a button press on blank starts from 0 and gives "100",
  // then "200". An unreadable entry comes back unchanged, which leaves the typing mistake visible.
  // A readable one is rewritten in plain digits, so full-width "１,０００" plus 500 becomes "1500".
  it("adds denomination buttons to the entry and ignores them on an entry that is no amount", () => {
    const twice = addCashDenomination(addCashDenomination("", 100), 100);
    expect(twice).toBe("200");
    expect(cashStatus(368, twice).message).toBe("還缺 168 元");
    expect(addCashDenomination("1000", 500)).toBe("1500");
    expect(addCashDenomination("1x", 100)).toBe("1x");
    expect(addCashDenomination("-1", 100)).toBe("-1");
    expect(addCashDenomination("１,０００", 500)).toBe("1500");
  });

  // Reading just the digits would turn "500.5" into 5005, which covers the 368 due and would
  // promise far too much change.
  it.each(["-1", "1e9", "10.5", "500.5", "1,00", "1,0a0 元"])("refuses %j as received cash instead of reading the digits in it", (entry) => {
    expect(cashStatus(368, entry)).toMatchObject({ state: "invalid", canPay: false, message: "收款金額須為非負整數" });
  });

  it("reads full-width digits and digit grouping as the amount they show", () => {
    expect(cashStatus(368, "５００")).toMatchObject({ state: "change", message: "找零 132 元" });
    expect(cashStatus(368, "1,000")).toMatchObject({ state: "change", message: "找零 632 元" });
  });

  // The limit is the larger of 100 times the cash part and 1000, and only a sum above it is
  // reported. For 341 that is 34,100, so 34,101 is the first to be asked about. In the mixed
  // payment the cash part of 41 gives a limit of 4,100, which 5,000 exceeds; measured against the
  // full 341 it would have passed.
  it("calls cash above 100 times what it pays, and above the largest note, too large to take unasked", () => {
    const cash = (amount: number, cashReceived: number) => [{ method: "cash" as const, amount, cashReceived }];
    expect(largeCashReceived(cash(341, 1_000_000_000))).toEqual({ amount: 341, received: 1_000_000_000, change: 999_999_659 });
    expect(largeCashReceived(cash(341, 34_100))).toBeUndefined();
    expect(largeCashReceived(cash(341, 34_101))).toMatchObject({ received: 34_101 });
    // A 1000 note for a 5 元 tea is ordinary.
    expect(largeCashReceived(cash(5, 1000))).toBeUndefined();
    // 100 times 5 is only 500, so the 1000 floor decides here and one 元 more is already too large.
    expect(largeCashReceived(cash(5, 1001))).toMatchObject({ change: 996 });
    // Only what the cash part pays counts, in a mixed payment too.
    expect(largeCashReceived([{ method: "card", amount: 300 }, ...cash(41, 5000)])).toMatchObject({ amount: 41, received: 5000 });
  });

  it("gives the change once enough was received", () => {
    expect(checkCashReceived(368, 500)).toEqual({ ok: true, change: 132 });
    expect(checkCashReceived(0, 0)).toEqual({ ok: true, change: 0 });
  });
});

describe("validateMixedPayment", () => {
  it("takes cash 200 received 300 plus card 168 on 368, cash being the larger part", () => {
    const check = validateMixedPayment(
      368,
      [
        { method: "cash", amount: 200, cashReceived: 300 },
        { method: "card", amount: 168 },
      ],
      { online: true },
    );
    // Change is counted against the cash part, 300 - 200 = 100, and not against the full 368 due.
    expect(check).toEqual({ ok: true, change: 100, cashReceived: 300, primaryMethod: "cash" });
  });

  it("names the first listed method primary on equal amounts", () => {
    // Card comes before transfer in PAYMENT_METHODS, so the tie is settled by the order of the
    // tenders passed in and not by that list.
    const check = validateMixedPayment(200, [
      { method: "transfer", amount: 100 },
      { method: "card", amount: 100 },
    ]);
    expect(check).toMatchObject({ ok: true, primaryMethod: "transfer", change: 0, cashReceived: 0 });
  });

  it("lets a zero transfer pass offline but not a transfer of 1", () => {
    expect(validateMixedPayment(368, [{ method: "cash", amount: 368 }, { method: "transfer", amount: 0 }], { online: false }).ok).toBe(true);
    // 367 + 1 meets the due exactly, so the connection is the only reason left to refuse. The zero
    // transfer above does not count as using the method.
    expect(validateMixedPayment(368, [{ method: "cash", amount: 367 }, { method: "transfer", amount: 1 }], { online: false })).toMatchObject({
      ok: false,
      message: "離線時不可使用信用卡、LINE Pay 或轉帳，請改現金",
    });
  });

  it("accepts anything on a due of 0", () => {
    // With a due above 0, a list without a positive tender is refused; here there is nothing to
    // collect, and cash is the fallback primary method.
    expect(validateMixedPayment(0, [])).toEqual({ ok: true, change: 0, cashReceived: 0, primaryMethod: "cash" });
  });
});

describe("normalizeTenders", () => {
  // Cash without a received sum is taken as paid exactly, so 200 gives 200 received and no change.
  // Received and change are dropped from card, where they have no meaning. Cash of 80 against 100
  // keeps the 80 but gets change 0 instead of -20, and the two cash tenders stay separate.
  it("keeps positive tenders, with what cash received and its change", () => {
    expect(
      normalizeTenders([
        { method: "cash", amount: 200 },
        { method: "card", amount: 168, cashReceived: 500, change: 3 },
        { method: "transfer", amount: 0 },
        { method: "linepay", amount: -5 },
        { method: "cash", amount: 100, cashReceived: 80 },
      ]),
    ).toEqual([
      { method: "cash", amount: 200, cashReceived: 200, change: 0 },
      { method: "card", amount: 168 },
      { method: "cash", amount: 100, cashReceived: 80, change: 0 },
    ]);
    expect(normalizeTenders(undefined as never)).toEqual([]);
  });
});

describe("checkTenders", () => {
  it("pays cash with the received field and its change", () => {
    // The tender's amount is the 368 due and not the 500 handed over, so the tenders add up to the
    // bill.
    expect(checkTenders({ cashReceived: "500" }, 368, "cash", gatewayOff, true)).toEqual({
      ok: true,
      change: 132,
      cashReceived: 500,
      primaryMethod: "cash",
      tenders: [{ method: "cash", amount: 368, cashReceived: 500, change: 132 }],
    });
  });

  it("pays the whole due with one non-cash method", () => {
    expect(checkTenders({}, 368, "transfer", gatewayOff, true)).toMatchObject({ ok: true, primaryMethod: "transfer", tenders: [{ method: "transfer", amount: 368 }] });
  });

  it("builds one tender per method from the mixed fields", () => {
    // The blank LINE Pay field makes no tender, and the blank received field means that exactly
    // the cash part of 200 was handed over.
    const form = { mixed: true, cashReceived: "", mixedAmounts: { cash: "200", card: "168", linepay: "" } };
    expect(checkTenders(form, 368, "cash", allOn, true)).toEqual({
      ok: true,
      change: 0,
      cashReceived: 200,
      primaryMethod: "cash",
      tenders: [
        { method: "cash", amount: 200, cashReceived: 200, change: 0 },
        { method: "card", amount: 168 },
      ],
    });
    const withReceived = checkTenders({ ...form, cashReceived: "1000" }, 368, "cash", allOn, true);
    // The change is 1000 - 200 = 800, since card covers the other 168.
    expect(withReceived).toMatchObject({ ok: true, change: 800, cashReceived: 1000 });
  });

  it("needs no tender on a due of 0", () => {
    // Card is switched off and the till is offline, yet a due of 0 passes even without a form, and
    // the primary method comes back as cash, not the chosen card.
    expect(checkTenders(undefined, 0, "card", gatewayOff, false)).toEqual({ ok: true, change: 0, cashReceived: 0, primaryMethod: "cash", tenders: [] });
  });

  it("knows which methods the store has switched on", () => {
    expect(enabledPaymentMethods(gatewayOff)).toEqual(["cash", "transfer"]);
    expect(enabledPaymentMethods({ paymentGatewayEnabled: true, linePayEnabled: false })).toEqual(["cash", "card", "transfer"]);
    expect(enabledPaymentMethods({ paymentGatewayEnabled: false, linePayEnabled: true })).toEqual(["cash", "transfer"]);
    expect(enabledPaymentMethods(allOn)).toEqual(["cash", "card", "linepay", "transfer"]);
  });
});
