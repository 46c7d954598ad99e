// Every ordering change replaces the whole item list through one step, so the limits, the paid
// floor, the cancelling of unpaid bills and the undo offer hold the same way for all of them.

import { momentMs } from "../day/businessDate";
import { paidQuantities, unpaidBills, unpaidBillsWarning } from "../pricing";
import { sameRecord } from "../state/integrity";
import { confirm, done, refuse, type ActionContext, type ActionFn, type ActionRequest, type Ignore, type Outcome, type Refuse, type UndoOffer } from "../state/outcome";
import type { OrderItem, PosState } from "../state/types";
import { canOrder, sameTarget, targetItems, targetLabel, type OrderTarget, type ResolvedTarget } from "./orderGuard";
import { replaceSession, withBillsCancelled } from "./sessions";

export const MAX_LINE_QTY = 99;
export const MAX_ORDER_QTY = 999;
export const UNDO_MS = 5000;
export const MAX_RECENT = 12;

/** A paid quantity as the user reads it: equal splits leave thirds, shown to two places. */
const quantityText = (qty: number) => String(Math.round(qty * 100) / 100);

/** The first broken quantity rule of an item list; nothing when it may be stored. */
export function checkCartLimits(items: readonly OrderItem[]): string | undefined {
  let sum = 0;
  for (const item of items) {
    if (!Number.isInteger(item.qty) || item.qty < 1) return `品項「${item.name}」數量須為正整數`;
    if (item.qty > MAX_LINE_QTY) return `品項「${item.name}」數量 ${item.qty} 超過單品上限 ${MAX_LINE_QTY} 份，請拆分或確認是否誤觸`;
    sum += item.qty;
  }
  if (sum > MAX_ORDER_QTY) return `訂單合計 ${sum} 份超過上限 ${MAX_ORDER_QTY} 份，請拆單處理`;
  return undefined;
}

/** What was paid stays ordered: no line may drop below its paid quantity, nor disappear. */
export function checkPaidFloor(before: readonly OrderItem[], after: readonly OrderItem[], paid: Record<string, number>): string | undefined {
  for (const [key, qty] of Object.entries(paid)) {
    if (!(qty > 0)) continue;
    const kept = after.find((item) => item.key === key);
    if (kept && kept.qty >= qty) continue;
    const name = kept?.name ?? before.find((item) => item.key === key)?.name;
    if (name === undefined) continue;
    return `品項「${name}」已有已付數量 ${quantityText(qty)}，不可減到已付數量以下`;
  }
  return undefined;
}

export interface CartChange {
  /** What the change is, for the question before unpaid bills are cancelled ("確認{action}？"). */
  action: string;
  notice: string;
  /** Offered for undo under this label; no offer without it. */
  undoLabel?: string;
  /** A product or set id to put in front of the recently ordered list. */
  recentId?: string;
}

export function withRecent(recent: readonly string[], id: string): string[] {
  return [id, ...recent.filter((entry) => entry !== id)].slice(0, MAX_RECENT);
}

function installItems(state: PosState, target: ResolvedTarget, items: OrderItem[], now: string): PosState {
  if (target.kind === "takeout") {
    return { ...state, takeoutDrafts: state.takeoutDrafts.map((draft) => (draft.id === target.draft.id ? { ...draft, items } : draft)) };
  }
  return replaceSession(state, withBillsCancelled({ ...target.session, items }, now));
}

/** The record an undo checks against: what the change replaced and what it left. */
export interface OrderUndo {
  target: OrderTarget;
  label: string;
  before: OrderItem[];
  after: OrderItem[];
  offeredAt: string;
  version?: number;
  tableIds?: string[];
  guests?: number;
}

/**
 * Applies a new item list to the target. With unpaid bills on the order it first asks, and on
 * confirmation runs `again` against the state of that moment; without `again` it goes ahead.
 */
export function applyCart(
  ctx: ActionContext,
  state: PosState,
  target: ResolvedTarget,
  items: OrderItem[],
  change: CartChange,
  again?: ActionFn,
  currentTarget?: () => OrderTarget,
): Outcome {
  const limit = checkCartLimits(items);
  if (limit) return refuse(limit);
  const before = targetItems(target);
  if (target.kind === "dinein") {
    const floor = checkPaidFloor(before, items, paidQuantities(target.session.bills));
    if (floor) return refuse(floor);
    if (again && unpaidBills(target.session).length > 0) {
      return confirm({
        title: `確認${change.action}？已拆單／已產生帳單將被取消`,
        details: unpaidBillsWarning([target.session], "品項變更"),
        button: `確認${change.action}`,
        then: again,
      });
    }
  }
  let next = installItems(state, target, items, ctx.now);
  if (change.recentId) next = { ...next, recentProductIds: withRecent(state.recentProductIds, change.recentId) };
  const identity: OrderTarget = target.kind === "dinein" ? { kind: "dinein", sessionId: target.session.id } : { kind: "takeout", draftId: target.draft.id };
  // Without the screen's selection to check against, an undo could land on another table's order.
  const undo: OrderUndo | undefined = change.undoLabel && currentTarget
    ? {
        target: identity,
        label: change.undoLabel,
        before,
        after: items,
        offeredAt: ctx.now,
        ...(target.kind === "dinein" ? { version: target.session.version, tableIds: target.session.tableIds, guests: target.session.guests } : {}),
      }
    : undefined;
  return done({
    state: next,
    audit: `${targetLabel(target)} ${change.notice}`,
    notice: change.notice,
    ...(undo && currentTarget ? { undo: undoOffer(undo, currentTarget) } : {}),
  });
}

export type CartBuild = { items: OrderItem[]; change: CartChange } | Refuse | Ignore;

export interface CartOptions {
  /** The guard's permission refusal for this kind of change. */
  permissionMessage?: string;
  /**
   * The screen's selection when the undo is tapped, so an undo after switching tables is refused.
   * Required: the undo button stays on screen across tables, and every change offers an undo.
   */
  currentTarget: () => OrderTarget;
}

/** An ordering change as a shell action: guard, build the new list from the current one, apply. */
export function cartRequest(target: OrderTarget, build: (ctx: ActionContext, state: PosState, resolved: ResolvedTarget) => CartBuild, options: CartOptions): ActionRequest {
  const attempt =
    (confirmed: boolean): ActionFn =>
    (ctx, state) => {
      const check = canOrder(ctx, state, target, options.permissionMessage);
      if (!check.ok) return check.refusal;
      const built = build(ctx, state, check.target);
      if ("kind" in built) return built;
      return applyCart(ctx, state, check.target, built.items, built.change, confirmed ? undefined : attempt(true), options.currentTarget);
    };
  return { guards: { day: true, shift: true }, run: attempt(false) };
}

const sameList = (a: readonly string[] | undefined, b: readonly string[] | undefined) => sameRecord(a ?? [], b ?? []);

/** Putting back the items an ordering change replaced, while nothing else has moved since. */
export function undoOrderChange(undo: OrderUndo, current: OrderTarget): ActionFn {
  const attempt =
    (confirmed: boolean): ActionFn =>
    (ctx, state) => {
      if (momentMs(ctx.now) - momentMs(undo.offeredAt) > UNDO_MS) return refuse("復原時間已過，無法復原");
      const check = canOrder(ctx, state, undo.target);
      if (!check.ok) return refuse("目前狀態或權限不可復原點餐");
      if (!sameTarget(current, undo.target)) return refuse("已切換桌位或外帶單，無法復原上一筆點餐");
      const items = targetItems(check.target);
      const sentSince = items.some((item) => item.sent && !undo.after.some((entry) => entry.key === item.key && entry.sent));
      if (sentSince) return refuse("品項已送單，無法復原；請走退菜流程");
      if (check.target.kind === "dinein") {
        const session = check.target.session;
        if (session.version !== undo.version || !sameList(session.tableIds, undo.tableIds) || session.guests !== undo.guests) {
          return refuse("桌位已併桌／拆桌／換桌或人數已改變，無法復原上一筆點餐");
        }
      }
      // A discount, gift or other edit since would be lost silently by putting the old list back.
      if (!sameRecord(items, undo.after)) return refuse("目前狀態或權限不可復原點餐");
      return applyCart(ctx, state, check.target, undo.before, { action: "復原點餐", notice: `已復原：${undo.label}` }, confirmed ? undefined : attempt(true));
    };
  return attempt(false);
}

export function undoOffer(undo: OrderUndo, currentTarget: () => OrderTarget): UndoOffer & { order: OrderUndo } {
  return { label: undo.label, ms: UNDO_MS, run: (ctx, state) => undoOrderChange(undo, currentTarget())(ctx, state), order: undo };
}
