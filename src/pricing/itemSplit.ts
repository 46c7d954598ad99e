/*
 * Splits an order into bills by placing units of its lines on them, or by dividing a line into
 * fixed sums per bill. The preview collects errors and clamps what was entered so that it can
 * still show amounts; the builder stops at the first broken rule and returns its message instead
 * of bills. Both clean their input the same way, share the checks on fixed sums and get their
 * amounts from computeBillBreakdown, which keeps a valid preview equal to the built bills.
 */
import type { IdTimeContext } from "../platform/context";
import type { Allocation, Bill, OrderItem } from "../state/types";
import { computeBillBreakdown, quantityIn } from "./breakdown";
import { netLineAmount, orderLines, quantityOf } from "./lines";
import {
  NOTHING_TO_SPLIT_MESSAGE,
  SPLIT_COUNT_MESSAGE,
  SPLIT_QUANTITY_MESSAGE,
  UNKNOWN_SHARED_ITEM_MESSAGE,
  UNKNOWN_SPLIT_ITEM_MESSAGE,
} from "./messages";
import { formatMoney, isNonNegativeInteger, sumOf, wholeAmount, wholeCount } from "./money";
import { billLabel, breakdownAmounts, newBill } from "./newBill";
import { sharedAmountVector } from "./splitLines";
import { effectiveRate } from "./totals";
import type { BillPreview, ItemSplitPreview, QuantityMap, ReceiptLine, SharedAmounts, SplitOptions } from "./types";

const validCount = (n: number) => n >= 2 && n <= 10;

const nameOf = (item: OrderItem) => (typeof item.name === "string" ? item.name : "");

/**
 * Unreadable maps become empty ones instead of being dropped, so the bill count and the positions
 * that shared sums refer to stay the same.
 */
function billMaps(maps: readonly QuantityMap[]): QuantityMap[] {
  return Array.isArray(maps) ? maps.map((map) => (typeof map === "object" && map !== null ? map : {})) : [];
}

/**
 * Looks at own properties only, so a key such as "constructor" can't pick up an inherited value.
 * An entry that is not an array counts as absent, and the line is then split by units.
 */
function sharedEntry(shared: SharedAmounts | undefined, item: OrderItem): readonly unknown[] | undefined {
  const entry = shared && Object.hasOwn(shared, item.key) ? shared[item.key] : undefined;
  return Array.isArray(entry) ? entry : undefined;
}

/**
 * A key counts even when its quantity is 0.
 */
function hasUnknownKey(records: readonly object[], keys: ReadonlySet<string>): boolean {
  return records.some((record) => Object.keys(record).some((key) => !keys.has(key)));
}

/** What is wrong with the fixed sums of one shared line, in the order the staff should fix them. */
function sharedProblems(item: OrderItem, entry: readonly unknown[], n: number): string[] {
  const problems: string[] = [];
  const net = netLineAmount(item);
  if (net <= 0) problems.push(`品項「${nameOf(item)}」折後金額為 0，不可共享指定金額`);
  if (entry.length !== n) problems.push(`品項「${nameOf(item)}」共享金額須填滿 ${n} 張帳單`);
  // The sum is compared only once all entries are known to be whole numbers, which is what makes
  // the casts below hold.
  if (!entry.every(isNonNegativeInteger)) problems.push(`品項「${nameOf(item)}」共享金額須為非負整數`);
  else if (sumOf(entry as number[]) !== net) {
    problems.push(`品項「${nameOf(item)}」共享金額合計 ${formatMoney(sumOf(entry as number[]))}，須等於折後金額 ${formatMoney(net)}`);
  }
  return problems;
}

/** The checks of a split by items while it is being edited: it reports every problem and never fails. */
export function previewItemSplit(items: readonly OrderItem[], maps: readonly QuantityMap[], opts?: SplitOptions | null): ItemSplitPreview {
  const options = opts ?? {};
  const lines = orderLines(items);
  const bills = billMaps(maps);
  const n = bills.length;
  const keys = new Set(lines.map((item) => item.key));
  // A Set drops repeated messages and keeps the order in which they were first found.
  const errors = new Set<string>();
  if (!validCount(n)) errors.add(SPLIT_COUNT_MESSAGE);
  if (hasUnknownKey(bills, keys)) errors.add(UNKNOWN_SPLIT_ITEM_MESSAGE);
  if (options.sharedAmounts && hasUnknownKey([options.sharedAmounts], keys)) errors.add(UNKNOWN_SHARED_ITEM_MESSAGE);

  const taken: Record<string, number>[] = bills.map(() => ({}));
  const unallocatedMap: Record<string, number> = {};
  for (const item of lines) {
    const entry = sharedEntry(options.sharedAmounts, item);
    if (entry) {
      sharedProblems(item, entry, n).forEach((problem) => errors.add(problem));
      // Shared lines take no part in the unit count; what their sums leave open comes back through
      // the priced rest.
      continue;
    }
    // Bills claim units in order, so earlier ones win. With 5 units and entries of 4 and 3, the
    // second bill gets 1 and an error is added. Without this cap more units would be priced than
    // the order has.
    let left = quantityOf(item);
    bills.forEach((map, b) => {
      if (!Object.hasOwn(map, item.key)) return;
      const entered = map[item.key];
      if (!isNonNegativeInteger(entered)) errors.add(SPLIT_QUANTITY_MESSAGE);
      const wanted = wholeCount(entered);
      if (wanted > left) errors.add(`品項「${nameOf(item)}」分配數量超過總數量 ${quantityOf(item)}`);
      const quantity = Math.min(left, wanted);
      taken[b]![item.key] = quantity;
      left -= quantity;
    });
    unallocatedMap[item.key] = left;
  }

  // The unallocated rest is priced as one more bill, so it carries its part of the order discount
  // and the service charge and the bills shown never claim more than their share.
  const breakdowns = computeBillBreakdown(lines, [...taken, unallocatedMap], options);
  const previews: BillPreview[] = taken.map((map, b) => {
    const breakdown = breakdowns[b]!;
    const units = sumOf(Object.values(map));
    // The length is n + 1 to match the breakdown, whose last part is the unallocated rest. A
    // positive share counts as one item on the bill that pays it.
    const sharedPaid = lines.filter((item) => wholeAmount(sharedAmountVector(item, n + 1, options.sharedAmounts)?.[b]) > 0).length;
    const qty = units + sharedPaid;
    return { index: b, label: billLabel(b), qty, ...breakdown, discount: breakdown.itemDiscount + breakdown.wholeDiscount, empty: qty === 0 };
  });
  const rest = breakdowns[n]!;
  // A shared line has a text in place of its quantity; turning it into 1 lets an underpaid share
  // count as one open item and keeps the split from being complete.
  const unallocated: ReceiptLine[] = rest.receiptItems.map((line) => (line.qty === "共享" ? { ...line, qty: 1 } : line));
  const unallocatedQty = sumOf(unallocated.map((line) => (typeof line.qty === "number" ? line.qty : 0)));
  if (unallocatedQty > 0) errors.add(`尚有 ${unallocatedQty} 項未分配`);
  for (const bill of previews) if (bill.empty) errors.add(`${bill.label}尚無品項`);

  return {
    bills: previews,
    unallocated,
    unallocatedQty,
    unallocatedSubtotal: rest.subtotal,
    unallocatedTotal: rest.total,
    complete: unallocatedQty === 0,
    valid: errors.size === 0,
    errors: [...errors],
  };
}

/** The first rule a split by items breaks, or undefined when it can be built. */
function itemSplitRefusal(lines: readonly OrderItem[], bills: readonly QuantityMap[], shared: SharedAmounts | undefined): string | undefined {
  // The order of the checks decides which message is shown, and later steps rely on earlier ones:
  // quantities are summed only after they are known to be whole numbers.
  const n = bills.length;
  if (!validCount(n)) return SPLIT_COUNT_MESSAGE;
  if (!lines.some((item) => quantityOf(item) > 0)) return NOTHING_TO_SPLIT_MESSAGE;
  const keys = new Set(lines.map((item) => item.key));
  if (hasUnknownKey(bills, keys)) return UNKNOWN_SPLIT_ITEM_MESSAGE;
  if (shared && hasUnknownKey([shared], keys)) return UNKNOWN_SHARED_ITEM_MESSAGE;
  const byUnits = lines.filter((item) => !sharedEntry(shared, item));
  for (const item of lines) {
    const entry = sharedEntry(shared, item);
    const problem = entry && sharedProblems(item, entry, n)[0];
    if (problem) return problem;
  }
  const entries = (item: OrderItem) => bills.filter((map) => Object.hasOwn(map, item.key)).map((map) => map[item.key]);
  if (byUnits.some((item) => !entries(item).every(isNonNegativeInteger))) return SPLIT_QUANTITY_MESSAGE;
  for (const item of byUnits) {
    const sum = sumOf(entries(item) as number[]);
    // A line placed on no bill sums to 0 and is refused here, gifts included.
    if (sum !== quantityOf(item)) return `品項「${nameOf(item)}」分配數量 ${sum} 不等於總數量 ${quantityOf(item)}`;
  }
  // Units count even when they are free, while a shared line counts only with a sum above 0.
  const pays = (b: number) =>
    byUnits.some((item) => quantityIn(bills[b], item.key) > 0) || lines.some((item) => (sharedAmountVector(item, n, shared)?.[b] ?? 0) > 0);
  if (!bills.every((_, b) => pays(b))) return "每張帳單都要有品項";
  return undefined;
}

export function buildItemSplit(items: readonly OrderItem[], maps: readonly QuantityMap[], options: SplitOptions | undefined, ctx: Pick<IdTimeContext, "newId">): Bill[] | string {
  const lines = orderLines(items);
  const bills = billMaps(maps);
  const opts = options ?? {};
  const refusal = itemSplitRefusal(lines, bills, opts.sharedAmounts);
  if (refusal) return refusal;
  // The same resolved rate prices the bills and is stored on them, so a bill's serviceRate matches
  // its charge.
  const rate = effectiveRate(opts.rate);
  const breakdowns = computeBillBreakdown(lines, bills, { ...opts, rate });
  return breakdowns.map((breakdown, b) => {
    const allocations: Allocation[] = [];
    const sharedAllocations: Allocation[] = [];
    for (const item of lines) {
      const amount = sharedAmountVector(item, bills.length, opts.sharedAmounts)?.[b];
      // No amount means the line is split by units. A share of 0 is different: it leaves no
      // allocation on this bill.
      if (amount === undefined) {
        const qty = quantityIn(bills[b], item.key);
        if (qty > 0) allocations.push({ itemKey: item.key, qty });
      } else if (amount > 0) {
        // Converts money into a fraction of the units: 200 of a net 300 for one unit gives 2/3.
        // The fractions add up to the line's quantity because the sums were checked against the
        // net amount, and that check also refuses a net of 0, which would divide by zero here.
        sharedAllocations.push({ itemKey: item.key, qty: (amount * quantityOf(item)) / netLineAmount(item), amount, shared: true });
      }
    }
    return newBill(ctx, {
      label: billLabel(b),
      kind: "items",
      ...breakdownAmounts(breakdown),
      serviceRate: rate,
      allocations: [...allocations, ...sharedAllocations],
    });
  });
}
