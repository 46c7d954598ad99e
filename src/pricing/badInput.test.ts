// Stored records and typed fields can hold anything; no operation may throw on them.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { testContext } from "./fixtures";
import * as pricing from "./index";

/**
 * Arguments arrive as one array of unknown values. An entry destructures the positions it needs,
 * so an array that is too short passes undefined, and missing arguments are exercised along with
 * wrong ones.
 */
type Call = (args: unknown[]) => unknown;

/**
 * Keys are the exported names: the property test runs over them and the coverage test looks them
 * up, so a key must match its export exactly. Casting to never satisfies any parameter type, which
 * lets arbitrary values through the compiler. The context is the exception: entries that need one
 * build a proper one with testContext() on each call, so only the data arguments are fuzzed.
 */
const operations: Record<string, Call> = {
  formatMoney: ([a]) => pricing.formatMoney(a as never),
  allocateProportionally: ([a, b]) => pricing.allocateProportionally(a as never, b as never),
  lineAmount: ([a]) => pricing.lineAmount(a as never),
  discountAmount: ([a, b]) => pricing.discountAmount(a as never, b as never),
  itemDiscountAmount: ([a]) => pricing.itemDiscountAmount(a as never),
  netLineAmount: ([a]) => pricing.netLineAmount(a as never),
  serviceChargeFor: ([a, b]) => pricing.serviceChargeFor(a as never, b as never),
  hasItemDiscount: ([a]) => pricing.hasItemDiscount(a as never),
  computeOrderTotals: ([a, b, c]) => pricing.computeOrderTotals(a as never, b as never, c as never),
  effectiveOrderDiscount: ([a]) => pricing.effectiveOrderDiscount(a as never),
  fixedDiscount: ([a, b]) => pricing.fixedDiscount(a as never, b as never),
  splitItemDiscount: ([a, b]) => pricing.splitItemDiscount(a as never, b as never),
  discountForQuantity: ([a, b]) => pricing.discountForQuantity(a as never, b as never),
  resizeItemLine: ([a, b, c]) => pricing.resizeItemLine(a as never, b as never, c as never),
  sharedAmountVector: ([a, b, c]) => pricing.sharedAmountVector(a as never, b as never, c as never),
  computeBillBreakdown: ([a, b, c]) => pricing.computeBillBreakdown(a as never, b as never, c as never),
  buildWholeBill: ([a, b]) => pricing.buildWholeBill(a as never, b as never, testContext()),
  buildEqualSplit: ([a, b, c]) => pricing.buildEqualSplit(a as never, b as never, c as never, testContext()),
  previewItemSplit: ([a, b, c]) => pricing.previewItemSplit(a as never, b as never, c as never),
  buildItemSplit: ([a, b, c]) => pricing.buildItemSplit(a as never, b as never, c as never, testContext()),
  buildDeltaBill: ([a, b, c, d]) => pricing.buildDeltaBill(a as never, b as never, c as never, d as never, testContext()),
  paidQuantities: ([a]) => pricing.paidQuantities(a as never),
  remainingQuantities: ([a, b]) => pricing.remainingQuantities(a as never, b as never),
  unpaidBills: ([a]) => pricing.unpaidBills(a as never),
  unpaidBillsWarning: ([a, b]) => pricing.unpaidBillsWarning(a as never, b as never),
  cashStatus: ([a, b]) => pricing.cashStatus(a as never, b as never),
  checkCashReceived: ([a, b]) => pricing.checkCashReceived(a as never, b as never),
  validateMixedPayment: ([a, b, c]) => pricing.validateMixedPayment(a as never, b as never, c as never),
  normalizeTenders: ([a]) => pricing.normalizeTenders(a as never),
  checkTenders: ([a, b, c, d, e]) => pricing.checkTenders(a as never, b as never, c as never, d as never, e as never),
  checkRefundAmount: ([a, b, c]) => pricing.checkRefundAmount(a as never, b as never, c as never),
  refundableByMethod: ([a]) => pricing.refundableByMethod(a as never),
  checkRefund: ([a]) => pricing.checkRefund(a as never),
};

// Values shaped like the records, with every field possibly wrong.
const loose = fc.oneof(fc.integer({ min: -5, max: 500 }), fc.double(), fc.constantFrom(undefined, null, "", "12", "abc", true), fc.string());
/**
 * With no required keys, type or value can be absent. "other" is a type that is neither percent
 * nor fixed, and the second branch puts a bare value where the discount object belongs.
 */
const looseDiscount = fc.oneof(fc.record({ type: fc.constantFrom("percent", "fixed", "other"), value: loose }, { requiredKeys: [] }), loose);
/**
 * Keys come from three letters only, so arrays of these items often repeat a key, and an item may
 * also have no key at all.
 */
const looseItem = fc.record(
  { key: fc.constantFrom("a", "b", "c"), name: fc.oneof(fc.string(), fc.anything()), unitPrice: loose, qty: loose, discount: looseDiscount, giftReason: fc.oneof(fc.string(), loose) },
  { requiredKeys: [] },
);
/**
 * Both lists can be wrong at two levels: a bare value among the records, or no array at all. That
 * reaches code that iterates the list as well as code that reads a field of an entry.
 */
const looseBill = fc.record(
  {
    paid: fc.boolean(),
    refunded: fc.oneof(fc.boolean(), loose),
    allocations: fc.oneof(fc.array(fc.oneof(fc.record({ itemKey: fc.constantFrom("a", "b"), qty: loose }), loose)), loose),
    receiptItems: fc.oneof(fc.array(fc.oneof(fc.record({ itemKey: fc.constantFrom("a", "b"), amount: loose }), loose)), loose),
    total: loose,
    subtotal: loose,
  },
  { requiredKeys: [] },
);
/**
 * One generator serves every position, because the property doesn't know which parameter an
 * operation expects. The branches resemble items, quantity maps, pricing options, bills, a table
 * with its bills, a payment entry and tenders. The map key "z" matches no generated item, so maps
 * can also name a line the order lacks.
 */
const argument = fc.oneof(
  fc.anything(),
  loose,
  looseItem,
  fc.array(fc.oneof(looseItem, loose)),
  fc.array(fc.dictionary(fc.constantFrom("a", "b", "z"), loose)),
  fc.record({ rate: loose, orderDiscount: looseDiscount, sharedAmounts: fc.dictionary(fc.constantFrom("a", "z"), fc.oneof(fc.array(loose), loose)), items: fc.array(looseItem), paidBills: fc.array(looseBill) }, { requiredKeys: [] }),
  fc.array(looseBill),
  fc.record({ tableId: fc.oneof(fc.string(), fc.anything()), bills: fc.oneof(fc.array(looseBill), loose) }, { requiredKeys: [] }),
  fc.record({ mixed: fc.boolean(), cashReceived: loose, mixedAmounts: fc.dictionary(fc.constantFrom("cash", "card", "linepay", "x"), loose) }, { requiredKeys: [] }),
  fc.array(fc.record({ method: fc.constantFrom("cash", "card", "linepay", "transfer", "x"), amount: loose, cashReceived: loose }, { requiredKeys: [] })),
);

describe("bad input", () => {
  // Each operation becomes a test of its own, so a failure names the operation and the others
  // still run.
  it.each(Object.keys(operations))("never makes %s throw", (name) => {
    // Every operation gets 300 argument lists of zero to five values. On a failure fast-check
    // shrinks the list and reports the smallest one it found, with the seed to replay it.
    fc.assert(
      fc.property(fc.array(argument, { maxLength: 5 }), (args) => {
        // Only throwing counts as failure here. The returned value is ignored, so an undefined or
        // a message string passes too; results are checked in the tests of the individual modules.
        expect(() => operations[name]!(args)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  // The total is 500 - 100 = 400, taken from the two amounts passed in, so the bill's unreadable
  // total of "x" has no influence on it. The allocation's quantity "2" is text and isn't counted
  // as paid units, which is why all 5 units appear on the new bill.
  it("reads damaged paid bills behind a difference bill", () => {
    const damaged = { paid: true, receiptItems: [null, 3], allocations: [null, { itemKey: "a", qty: "2" }], total: "x" };
    const items = [{ key: "a", name: "拿鐵", unitPrice: 100, qty: 5 }];
    const bill = pricing.buildDeltaBill(500, 100, undefined, { items: items as never, paidBills: [damaged as never] }, testContext());
    expect(bill).toMatchObject({ total: 400, allocations: [{ itemKey: "a", qty: 5 }] });
  });

  // The names are written out instead of being read from the module, so an export that disappears
  // fails the function check and a dropped table entry fails the property check. A new operation
  // needs both its name here and an entry in operations.
  it("covers every operation the pricing module offers", () => {
    const required =
      "lineAmount discountAmount itemDiscountAmount netLineAmount serviceChargeFor hasItemDiscount computeOrderTotals effectiveOrderDiscount fixedDiscount allocateProportionally splitItemDiscount discountForQuantity resizeItemLine sharedAmountVector computeBillBreakdown buildWholeBill buildEqualSplit previewItemSplit buildItemSplit buildDeltaBill paidQuantities remainingQuantities unpaidBills unpaidBillsWarning cashStatus checkCashReceived validateMixedPayment normalizeTenders checkTenders checkRefundAmount refundableByMethod checkRefund formatMoney";
    for (const name of required.split(" ")) {
      // The second argument to expect is the failure message; without it a failure inside the loop
      // wouldn't tell which name was missing.
      expect(typeof (pricing as Record<string, unknown>)[name], name).toBe("function");
      expect(operations, name).toHaveProperty(name);
    }
  });
});
