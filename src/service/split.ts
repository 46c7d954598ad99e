// Splitting part of a table's order onto a free table. Units moved out of a line take their
// share of its discount with them, and the order discount is shared by what each side keeps, so
// the two orders together still charge what the one did.

import {
  allocateProportionally,
  discountForQuantity,
  effectiveOrderDiscount,
  fixedDiscount,
  itemDiscountAmount,
  netLineAmount,
  paidQuantities,
  resizeItemLine,
  unpaidBills,
  unpaidBillsWarning,
} from "../pricing";
import { confirm, done, refuse, type ActionFn, type ActionRequest } from "../state/outcome";
import type { OrderItem, TableSession } from "../state/types";
import { replaceSession, withBillsCancelled } from "./sessions";
import { freeTargetProblem, nextVersion, transferCheck } from "./tables";

export interface SplitPlan {
  /** Guests who move to the new table. */
  guests: number;
  /** Line key → units that move; lines not named stay whole. */
  quantities: Record<string, number>;
}

/** The first broken rule of a split plan; nothing when it can go ahead. */
export function validateSplitPlan(session: TableSession, plan: SplitPlan): string | undefined {
  // At least one guest must stay and one must go, so a table with a single guest cannot be split.
  if (!Number.isInteger(plan.guests) || plan.guests < 1 || plan.guests >= session.guests) return "拆桌移動人數須為正整數且原桌至少保留 1 人";
  // A plan that arrives without quantities is treated as moving nothing and refused below, so
  // splitSession can read the field directly.
  const quantities = plan.quantities ?? {};
  // The loop after this one walks the order's own lines and would miss a key that matches none of
  // them. A stray key with 0 units is harmless and passes.
  for (const [key, qty] of Object.entries(quantities)) {
    const line = session.items.find((item) => item.key === key);
    if (!line && qty !== 0) return `品項「${key}」拆桌數量不正確`;
  }
  const moving = (item: OrderItem) => quantities[item.key] ?? 0;
  for (const item of session.items) {
    const qty = moving(item);
    if (!Number.isInteger(qty) || qty < 0 || qty > item.qty) return `品項「${item.name}」拆桌數量不正確`;
  }
  // One paid unit holds the whole line: with 1 of 3 paid, the other 2 cannot move either.
  const paid = paidQuantities(session.bills);
  for (const item of session.items) {
    if (moving(item) > 0 && (paid[item.key] ?? 0) > 0) return `品項「${item.name}」已有已付數量，請先反結帳再拆桌`;
  }
  // An order with no lines is refused here too, since every() is true for an empty list.
  if (session.items.every((item) => moving(item) === 0)) return "拆桌至少要移動一項品項";
  if (session.items.every((item) => moving(item) === item.qty)) return "拆桌原桌至少要保留一項品項；全部移動請用換桌";
  return undefined;
}

export interface SplitResult {
  source: TableSession;
  created: TableSession;
  moved: OrderItem[];
}

/** Both orders after a checked split; `newId` is the new session's id. */
export function splitSession(session: TableSession, plan: SplitPlan, targetTableId: string, newId: string, now: string): SplitResult {
  const kept: OrderItem[] = [];
  const moved: OrderItem[] = [];
  for (const item of session.items) {
    const qty = plan.quantities[item.key] ?? 0;
    // The new session's id keeps the keys of the two orders apart when one line is divided between
    // them.
    const key = `${item.key}-split-${newId}`;
    if (qty <= 0) kept.push(item);
    else if (qty >= item.qty) moved.push({ ...item, key });
    else {
      // The kept part gets what is left after the leaving share instead of being rounded by
      // itself. A discount of 10 on 3 units with 2 moving gives 7 and 10 − 7 = 3, so no yuan is
      // lost or doubled.
      const leaving = discountForQuantity(item, qty);
      kept.push(resizeItemLine(item, item.qty - qty, itemDiscountAmount(item) - leaving));
      moved.push({ ...resizeItemLine(item, qty, leaving), key });
    }
  }

  // Taken as a sum on the undivided order. When it is 0, the source keeps its discount entry as it
  // was and the new order gets none.
  const orderDiscount = effectiveOrderDiscount(session);
  let sourceDiscount = session.discount;
  let createdDiscount = undefined;
  if (orderDiscount > 0) {
    const sum = (items: OrderItem[]) => items.reduce((total, item) => total + netLineAmount(item), 0);
    // Weighted by the net amount of each side's lines: 50 yuan over 300 and 200 gives 30 and 20.
    // Keeping a percentage on both sides could round differently from the single order.
    const [stays = 0, leaves = 0] = allocateProportionally(orderDiscount, [sum(kept), sum(moved)]);
    sourceDiscount = fixedDiscount(stays, session.discount?.reason);
    createdDiscount = fixedDiscount(leaves, session.discount?.reason);
  }

  // The old discount is left out of the spread so that it cannot survive when the source's share
  // comes to nothing.
  const { discount: _discount, ...rest } = session;
  const source = withBillsCancelled(
    { ...rest, items: kept, guests: session.guests - plan.guests, ...(sourceDiscount ? { discount: sourceDiscount } : {}), version: nextVersion(session) },
    now,
  );
  // Keeps the original opening time, service rate, employee and business day, while createdAt is
  // the moment of the split. It starts without bills, because lines with paid units were refused
  // earlier.
  const created: TableSession = {
    id: newId,
    tableId: targetTableId,
    tableIds: [targetTableId],
    guests: plan.guests,
    status: "open",
    items: moved,
    bills: [],
    ...(createdDiscount ? { discount: createdDiscount } : {}),
    serviceRate: session.serviceRate,
    createdAt: now,
    openedAt: session.openedAt,
    employeeId: session.employeeId,
    businessDate: session.businessDate,
    splitFrom: session.id,
    revisionSnapshots: [],
  };
  return { source, created, moved };
}

export function splitTable(sessionId: string | null | undefined, targetTableId: string | null | undefined, plan: SplitPlan): ActionRequest {
  // The first run and the confirmed run share this code. Confirming goes through every check again
  // with the state of that moment, so a target taken in the meantime is still refused.
  const attempt =
    (confirmed: boolean): ActionFn =>
    (ctx, state) => {
      const check = transferCheck(ctx, state, sessionId, targetTableId, "split");
      if (!check.ok) return check.refusal;
      const { session, target } = check;
      const occupied = freeTargetProblem(state, target, `${target.id} 已有客人，拆桌請選空桌`);
      if (occupied) return refuse(occupied);
      const invalid = validateSplitPlan(session, plan);
      if (invalid) return refuse(invalid);
      const a = session.tableId;
      // Comes after the refusals, so nobody is asked to confirm a split that would then be turned
      // down.
      if (!confirmed && unpaidBills(session).length > 0) {
        return confirm({
          title: `拆桌將取消未付帳單，確認拆桌 ${a} -> ${target.id}？`,
          details: unpaidBillsWarning([session], "品項變更"),
          button: "確認拆桌",
          then: attempt(true),
        });
      }
      // The new id is drawn only here, once checks and confirmation are past.
      const { source, created, moved } = splitSession(session, plan, target.id, ctx.newId(), ctx.now);
      const next = replaceSession(state, source);
      return done({
        state: { ...next, sessions: [...next.sessions, created] },
        audit: `拆桌 ${a} -> ${target.id}`,
        op: {
          label: `拆桌 ${a} -> ${target.id}`,
          dedupeKey: `split:${session.id}:${created.id}`,
          type: "table-split",
          payload: { sessionId: session.id, newSessionId: created.id, targetTableId: target.id, guests: plan.guests, items: moved.map((item) => ({ itemKey: item.key, qty: item.qty })) },
        },
        notice: `已拆桌到 ${target.id}，新桌 ${moved.length} 項`,
      });
    };
  // The busy key names the source session and not the target, so splits of one session to
  // different tables share it.
  return { guards: { day: true, shift: true }, busyKey: `split-${sessionId}`, run: attempt(false) };
}
