// Builders for the service tests: fixed defaults overlaid by what a case cares about.

import { createDefaultState } from "../record/defaults";
import type { ActionContext, AwaitEnv, Outcome } from "../state/outcome";
import { fixedContext } from "../state/testing";
import type { Bill, OrderItem, PermissionId, PosState, TableSession } from "../state/types";
import type { OrderTarget } from "./orderGuard";

export const NOW = "2026-03-02T06:00:00.000Z"; // 14:00 in Taipei, business date 2026-03-02

export const minutesBefore = (minutes: number, from = NOW): string => new Date(Date.parse(from) - minutes * 60000).toISOString();
export const msBefore = (ms: number, from = NOW): string => new Date(Date.parse(from) - ms).toISOString();

/** The screen's selection as an ordering change reads it when its undo is tapped: here, never switched. */
export const onScreen = (target: OrderTarget) => ({ currentTarget: () => target });

let keySeq = 0;

export function item(partial: Partial<OrderItem> = {}): OrderItem {
  keySeq += 1;
  return {
    key: `item-${keySeq}`,
    productId: "americano",
    name: "美式",
    categorySnapshot: "咖啡",
    unitPrice: 95,
    qty: 1,
    sent: false,
    addedAt: minutesBefore(5),
    ...partial,
  };
}

/** A line at a kitchen stage: "unsent", "pending", "preparing", "served" or "delivered". */
export function staged(stage: "unsent" | "pending" | "preparing" | "served" | "delivered", partial: Partial<OrderItem> = {}): OrderItem {
  const sent = stage !== "unsent";
  const served = stage === "served" || stage === "delivered";
  return item({
    sent,
    ...(sent ? { kitchenSinceAt: minutesBefore(4) } : {}),
    ...(sent ? { kitchenStatus: served ? "served" : stage === "preparing" ? "preparing" : "pending" } : {}),
    ...(served ? { prepared: true, kitchenServedAt: minutesBefore(2) } : {}),
    ...(stage === "delivered" ? { kitchenDeliveredAt: minutesBefore(1) } : {}),
    ...partial,
  });
}

export function bill(partial: Partial<Bill> = {}): Bill {
  return {
    id: `bill-${++keySeq}`,
    label: "整桌帳單",
    kind: "whole",
    subtotal: 0,
    discount: 0,
    serviceCharge: 0,
    total: 0,
    serviceRate: 0.1,
    allocations: [],
    receiptItems: [],
    paid: false,
    refunded: false,
    ...partial,
  };
}

export function session(partial: Partial<TableSession> = {}): TableSession {
  const tableId = partial.tableId ?? "T01";
  return {
    id: `session-${++keySeq}`,
    tableId,
    tableIds: [tableId],
    guests: 2,
    status: "open",
    items: [],
    bills: [],
    serviceRate: 0.1,
    createdAt: minutesBefore(30),
    openedAt: minutesBefore(30),
    employeeId: "ming",
    businessDate: "2026-03-02",
    revisionSnapshots: [],
    ...partial,
  };
}

/** The default record on 2026-03-02 with a shift open, plus the given sessions. */
export function floorState(sessions: TableSession[] = [], partial: Partial<PosState> = {}): PosState {
  const base = createDefaultState(fixedContext(NOW));
  return {
    ...base,
    businessDate: "2026-03-02",
    shifts: [{ id: "shift-1", employeeId: "ming", businessDate: "2026-03-02", openedAt: minutesBefore(120), openingCash: 1000 }],
    sessions,
    ...partial,
  };
}

const ALL: PermissionId[] = ["open", "order", "checkout", "void", "discount", "refund", "reverse", "refund-reversal", "dayclose", "report", "manage", "kitchen"];

/** An action context at NOW for an actor holding `permissions` (all of a manager's by default). */
export function actionContext(permissions: PermissionId[] = ALL, now = NOW): ActionContext & { ids: string[] } {
  const ids = fixedContext(now);
  return {
    ids: ids.ids,
    now,
    newId: ids.newId,
    actor: { id: "ming", name: "小明", nameEn: "Ming", role: "店長", roleEn: "Manager", permissions, mustChangePin: false, authVersion: 0 },
    can: (permission) => permissions.includes(permission),
    online: true,
  };
}

export function expectDone(outcome: Outcome) {
  if (outcome.kind !== "done") throw new Error(`expected done, got ${outcome.kind}${outcome.kind === "refuse" ? `: ${outcome.message}` : ""}`);
  return outcome;
}

export function expectConfirm(outcome: Outcome) {
  if (outcome.kind !== "confirm") throw new Error(`expected confirm, got ${outcome.kind}${outcome.kind === "refuse" ? `: ${outcome.message}` : ""}`);
  return outcome;
}

/** The message of a refusal, or the outcome's kind when it was not one. */
export const refusal = (outcome: Outcome): string => (outcome.kind === "refuse" ? outcome.message : `(${outcome.kind})`);

/**
 * Runs an action's asynchronous steps (the gateway, the e-invoice) to the end, as the shell would.
 * Wrapped, because a confirmation's `then` would make the outcome look like a promise to `await`.
 */
export async function finished(outcome: Outcome, state: PosState, ctx: ActionContext, env: AwaitEnv): Promise<{ outcome: Outcome }> {
  let current = outcome;
  while (current.kind === "await") current = (await current.task(env))(ctx, state);
  return { outcome: current };
}
